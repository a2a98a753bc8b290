// Finished replies kept in memory, each under a key and the stamp of what it was made
// from, least recently used first out, within a number of bytes (compressed forms
// included). A call reads the stamp from the database and compares it: a change made
// through any instance on the database is seen by the next call of every instance.

interface Entry<Stamp> {
  stamp: Stamp
  body: Buffer
  /** The reply compressed, by encoding, made when first asked for. */
  encoded: Map<string, Buffer>
  bytes: number
}

export interface KeptReply {
  body: Buffer
  /** The reply in `encoding`, made by `encode` the first time and kept with it. */
  encoded(encoding: string, encode: (body: Buffer) => Promise<Buffer>): Promise<Buffer>
}

export interface KeptRepliesOptions<Stamp> {
  /** Whether a reply made from `kept` may answer a call that read `now`. */
  same?: (kept: Stamp, now: Stamp) => boolean
  /** Bytes an entry takes beside its reply and compressed forms (its key, the map entry). */
  overhead?: (key: string) => number
}

export class KeptReplies<Stamp> {
  private readonly entries = new Map<string, Entry<Stamp>>()
  private bytes = 0
  private readonly same: (kept: Stamp, now: Stamp) => boolean
  private readonly overhead: (key: string) => number

  /** `maxBytes` 0 keeps nothing. */
  constructor(
    private readonly maxBytes: number,
    options: KeptRepliesOptions<Stamp> = {},
  ) {
    this.same = options.same ?? Object.is
    this.overhead = options.overhead ?? (() => 0)
  }

  /** The bytes the kept replies take, compressed forms included. */
  get size(): number {
    return this.bytes
  }

  /** The reply kept under `key` when it was made from `stamp`; a reply of another stamp is dropped. */
  get(key: string, stamp: Stamp): KeptReply | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    this.drop(key, entry)
    if (!this.same(entry.stamp, stamp)) return undefined
    // Put back last: the most recently used.
    this.entries.set(key, entry)
    this.bytes += entry.bytes
    return this.kept(key, entry)
  }

  /** Keeps `body` under `key`, made from `stamp`, in place of what was there. */
  set(key: string, stamp: Stamp, body: Buffer): KeptReply {
    const old = this.entries.get(key)
    if (old) this.drop(key, old)
    const entry: Entry<Stamp> = { stamp, body, encoded: new Map(), bytes: body.length + this.overhead(key) }
    if (entry.bytes <= this.maxBytes) {
      this.entries.set(key, entry)
      this.bytes += entry.bytes
      this.trim()
    }
    return this.kept(key, entry)
  }

  private kept(key: string, entry: Entry<Stamp>): KeptReply {
    return {
      body: entry.body,
      encoded: async (encoding, encode) => {
        const known = entry.encoded.get(encoding)
        if (known) return known
        const bytes = await encode(entry.body)
        // Counted only while the entry is still kept as it was.
        if (this.entries.get(key) === entry && !entry.encoded.has(encoding)) {
          entry.encoded.set(encoding, bytes)
          entry.bytes += bytes.length
          this.bytes += bytes.length
          this.trim()
        }
        return bytes
      },
    }
  }

  private drop(key: string, entry: Entry<Stamp>) {
    this.entries.delete(key)
    this.bytes -= entry.bytes
  }

  /** Drops the least recently used until the kept bytes fit. */
  private trim() {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.drop(key, entry)
    }
  }
}
