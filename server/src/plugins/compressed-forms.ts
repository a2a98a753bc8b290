// The compressed forms of replies sent lately, kept by a hash of the bytes they were made
// from. Replies that every phone gets alike (an article, the banners) are compressed
// once, where compressing costs several times what reading and sending them do (the
// news list keeps its own pages with their compressed forms: see routes/articles.ts).
// A body that changed in any way hashes to another key, so what a client gets is always
// the compression of exactly what the route answered.

import { createHash } from 'node:crypto'
import zlib from 'node:zlib'

type Compress = (body: Buffer, options?: object) => Buffer

interface Kept {
  bytes: Buffer
  /** Counted against the budget: the compressed bytes and the key. */
  cost: number
}

/** Room for the key, the map entry and the buffer's own object beside its bytes. */
const ENTRY_OVERHEAD = 256

export class CompressedForms {
  private readonly entries = new Map<string, Kept>()
  private bytes = 0
  /** Each options object compressing through here, told apart in the keys. */
  private readonly optionIds = new WeakMap<object, number>()
  private nextOptionId = 0

  /** `maxBytes` 0 keeps nothing. */
  constructor(private readonly maxBytes: number) {}

  /** The bytes kept, keys and overhead included. */
  get size(): number {
    return this.bytes
  }

  /** `compress(body, options)`, from what was kept when this body was compressed so before. */
  compressed(method: string, compress: Compress, body: Buffer, options: object | undefined): Buffer {
    if (this.maxBytes === 0) return compress(body, options)
    const key = `${method}:${this.optionId(options)}:${body.length}:${createHash('sha256').update(body).digest('base64')}`
    const kept = this.entries.get(key)
    if (kept) {
      // Most recently used last: the first entry is the next to go.
      this.entries.delete(key)
      this.entries.set(key, kept)
      return kept.bytes
    }
    const bytes = compress(body, options)
    const cost = bytes.length + key.length + ENTRY_OVERHEAD
    if (cost <= this.maxBytes) {
      this.entries.set(key, { bytes, cost })
      this.bytes += cost
      for (const [oldest, entry] of this.entries) {
        if (this.bytes <= this.maxBytes) break
        this.entries.delete(oldest)
        this.bytes -= entry.cost
      }
    }
    return bytes
  }

  private optionId(options: object | undefined): number {
    if (options === undefined) return -1
    let id = this.optionIds.get(options)
    if (id === undefined) {
      id = this.nextOptionId++
      this.optionIds.set(options, id)
    }
    return id
  }

  /**
   * zlib with its one-call brotli and gzip going through here, for @fastify/compress's
   * `zlib` option (it compresses replies below its sync threshold in one call, larger
   * ones through zlib's streams, which stay as they are).
   */
  zlib(): typeof zlib {
    return {
      ...zlib,
      brotliCompressSync: (body: Buffer, options?: object) => this.compressed('br', zlib.brotliCompressSync as Compress, body, options),
      gzipSync: (body: Buffer, options?: object) => this.compressed('gzip', zlib.gzipSync as Compress, body, options),
    } as typeof zlib
  }
}
