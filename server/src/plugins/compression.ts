// Compressed replies: brotli or gzip, as the client accepts (brotli first), for replies
// of at least `minBytes`; smaller ones and clients that accept neither get the bytes as
// they are. The levels favour speed, and the cheap levels already shrink JSON and HTML
// many times over; a reply whose very bytes were compressed lately is sent in the
// compressed form kept then (see compressed-forms.ts). The app's built files come
// compressed ahead of time (see the web-app plugin). Request bodies are not
// decompressed: the app sends plain JSON.

import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import compress, { type FastifyCompressOptions } from '@fastify/compress'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { KeptReply } from '../kept-replies.js'
import { CompressedForms } from './compressed-forms.js'
import { globalPlugin } from './global.js'

export interface CompressionOptions {
  /** Replies smaller than this many bytes are sent as they are. */
  minBytes: number
}

/** What the compressed forms of recent replies may take: some thousands of news pages. */
export const COMPRESSED_FORMS_BYTES = 16 * 1024 * 1024

type Levels = Pick<FastifyCompressOptions, 'brotliOptions' | 'zlibOptions'>

function levels(brotliQuality: number, gzipLevel: number): Levels {
  return {
    brotliOptions: {
      params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality },
    },
    zlibOptions: { level: gzipLevel },
  }
}

/** Replies of kilobytes: brotli 4 takes some 60 µs for a 12 KiB news page and makes it a quarter of that. */
export const DEFAULT_LEVELS = levels(4, 6)

/**
 * Replies of megabytes (a whole question bank), each compressed once and kept for every
 * call until its user's practice changes (practice/order-replies.ts). Brotli 5 makes the
 * 1.35 MB of a 5000-question bank 20 KB where 1 made it 32 KB (68 and 42 times smaller than
 * the JSON), at some 10 ms on the thread pool against 2–3 ms: a phone downloads a third less
 * each time it opens practice, and every kept call writes that much less. Gzip, for the web
 * views without brotli, stays at its fastest level (50 KB; 9 gives 38 KB at five times the cost).
 */
export const LARGE_REPLY_LEVELS = levels(5, 1)

const ENCODINGS = ['br', 'gzip'] as const
export type Encoding = (typeof ENCODINGS)[number]

/**
 * The encoding the plugin would compress a reply to this request with, for a route that
 * compresses (and keeps) its replies itself; undefined for none. Read as the plugin
 * reads it: "*" and "x-gzip" stand for gzip, and x-no-compression asks for none.
 */
export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding']
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return undefined
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS])
  return ENCODINGS.find((encoding) => encoding === chosen)
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** `body` compressed at `chosen` levels, on the thread pool. */
function compressOnPool(chosen: Levels, encoding: Encoding, body: Buffer): Promise<Buffer> {
  return encoding === 'br' ? brotli(body, chosen.brotliOptions) : gzip(body, chosen.zlibOptions)
}

/** `body` compressed at the levels of large replies, on the thread pool. */
export function compressLarge(encoding: Encoding, body: Buffer): Promise<Buffer> {
  return compressOnPool(LARGE_REPLY_LEVELS, encoding, body)
}

/**
 * `body` compressed at the default levels, as the plugin compresses it: in one call up to
 * SYNC_COMPRESS_MAX_BYTES, larger on the thread pool.
 */
export async function compressReply(encoding: Encoding, body: Buffer): Promise<Buffer> {
  if (body.length > SYNC_COMPRESS_MAX_BYTES) return compressOnPool(DEFAULT_LEVELS, encoding, body)
  return encoding === 'br' ? zlib.brotliCompressSync(body, DEFAULT_LEVELS.brotliOptions) : zlib.gzipSync(body, DEFAULT_LEVELS.zlibOptions)
}

/**
 * Sends a kept reply's JSON bytes past the schema's serialiser, compressed as the plugin
 * would compress them, in the form kept with the reply (made by `encode` on first use).
 */
export async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  kept: KeptReply,
  settings: { compression: boolean; compressMinBytes: number },
  encode: (encoding: Encoding, body: Buffer) => Promise<Buffer>,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8')
  const encoding = settings.compression && kept.body.length >= settings.compressMinBytes ? acceptedEncoding(request) : undefined
  if (encoding === undefined) return reply.send(kept.body)
  const compressed = await kept.encoded(encoding, (body) => encode(encoding, body))
  markCompressed(reply, encoding)
  return reply.send(compressed)
}

/** The headers of a reply compressed to `encoding`, as the plugin sets them. */
export function markCompressed(reply: FastifyReply, encoding: Encoding): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) reply.header('vary', 'accept-encoding')
  else {
    const values = Array.isArray(vary) ? vary : [String(vary)]
    if (!values.some((value) => value.includes('accept-encoding'))) reply.header('vary', [...values, 'accept-encoding'].join(', '))
  }
  reply.header('content-encoding', encoding)
}

export const SYNC_COMPRESS_MAX_BYTES = 64 * 1024

/**
 * The whole set of options, for the plugin and for a route of its own levels (a route's
 * options replace the plugin's rather than add to them).
 */
export function compressOptions(minBytes: number, chosen: Levels = DEFAULT_LEVELS) {
  return {
    encodings: [...ENCODINGS],
    threshold: minBytes,
    // Replies up to this size are compressed in one call: a compression stream costs
    // more to set up than compressing tens of kilobytes (a news page) takes. Larger
    // ones stream, compressed on the thread pool.
    syncThreshold: SYNC_COMPRESS_MAX_BYTES,
    ...chosen,
  }
}

export const compressionPlugin = globalPlugin<CompressionOptions>('tarnwick-compression', async (app, options) => {
  const forms = new CompressedForms(COMPRESSED_FORMS_BYTES)
  await app.register(compress, { ...compressOptions(options.minBytes), zlib: forms.zlib(), globalDecompression: false })
})
