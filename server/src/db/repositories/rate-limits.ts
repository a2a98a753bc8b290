// Counters of the rate limits, in the database so that every instance counts the
// same requests. A key's window starts with its first request and ends `windowMs`
// later; the next request after that starts a new one.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export function rateLimitsRepository(db: Kysely<Database>, now: () => Date) {
  return {
    /**
     * Counts a request of `key` and answers the count in its window and the
     * milliseconds left of it. One statement (an upsert), so that requests counted at
     * once on several instances are each counted.
     */
    async hit(key: string, windowMs: number): Promise<{ hits: number; msLeft: number }> {
      const at = now()
      const time = at.toISOString()
      const row = await db
        .insertInto('rate_limit_hits')
        .values({ key, hits: 1, resets_at: new Date(at.getTime() + windowMs).toISOString() })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const ended = eb('rate_limit_hits.resets_at', '<=', time)
            return {
              hits: eb.case().when(ended).then(eb.lit(1)).else(eb('rate_limit_hits.hits', '+', eb.lit(1))).end(),
              resets_at: eb.case().when(ended).then(eb.ref('excluded.resets_at')).else(eb.ref('rate_limit_hits.resets_at')).end(),
            }
          }),
        )
        .returning(['hits', 'resets_at'])
        .executeTakeFirstOrThrow()
      return { hits: Number(row.hits), msLeft: Math.max(0, Date.parse(row.resets_at) - at.getTime()) }
    },

    /** Drops the counters whose window has ended; answers how many. */
    async sweep(): Promise<number> {
      const result = await db.deleteFrom('rate_limit_hits').where('resets_at', '<=', now().toISOString()).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type RateLimitsRepository = ReturnType<typeof rateLimitsRepository>
