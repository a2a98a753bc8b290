// Finished replies of sequential practice, kept per user and bank, least recently used
// first out, within a number of bytes. A reply is megabytes; the user asks for it again
// after every few answers at most, and most calls find nothing changed. An entry holds
// what it was made from (the bank's newest question, the version of the user's practice,
// the title): a call compares those, read from the database, so a change made through any
// instance on the database is seen by the next call of every instance.

/** What a kept reply was made from; the reply is used only while all of it is the same. */
export interface ReplyStamp {
  /** The id of the bank's newest question: banks only grow by appending, and ids are never reused. */
  newestQuestion: number
  practiceVersion: number
  title: string
}

interface Entry {
  stamp: ReplyStamp
  body: Buffer
  /** The reply compressed, by encoding, made when first asked for. */
  encoded: Map<string, Buffer>
  bytes: number
}

const sameStamp = (a: ReplyStamp, b: ReplyStamp) => a.newestQuestion === b.newestQuestion && a.practiceVersion === b.practiceVersion && a.title === b.title

export interface KeptReply {
  body: Buffer
  /** The reply in `encoding`, made by `encode` the first time and kept with it. */
  encoded(encoding: string, encode: (body: Buffer) => Promise<Buffer>): Promise<Buffer>
}

export class OrderReplies {
  private readonly entries = new Map<string, Entry>()
  private bytes = 0

  /** `maxBytes` 0 keeps nothing. */
  constructor(private readonly maxBytes: number) {}

  /** The bytes the kept replies take, compressed forms included. */
  get size(): number {
    return this.bytes
  }

  /** The reply kept under `key` when it was made from `stamp`; a reply of another stamp is dropped. */
  get(key: string, stamp: ReplyStamp): KeptReply | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    this.drop(key, entry)
    if (!sameStamp(entry.stamp, stamp)) return undefined
    // Put back last: the most recently used.
    this.entries.set(key, entry)
    this.bytes += entry.bytes
    return this.kept(key, entry)
  }

  /** Keeps `body` under `key`, made from `stamp`, in place of what was there. */
  set(key: string, stamp: ReplyStamp, body: Buffer): KeptReply {
    const old = this.entries.get(key)
    if (old) this.drop(key, old)
    const entry: Entry = { stamp, body, encoded: new Map(), bytes: body.length }
    if (entry.bytes <= this.maxBytes) {
      this.entries.set(key, entry)
      this.bytes += entry.bytes
      this.trim()
    }
    return this.kept(key, entry)
  }

  private kept(key: string, entry: Entry): KeptReply {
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

  private drop(key: string, entry: Entry) {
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
