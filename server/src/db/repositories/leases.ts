// Leases of the periodic sweeps: every instance ticks, and the one that holds the
// lease of a sweep runs it. The holder moves the lease on at each tick; one that
// stops (a crash, a lost machine) lets another take over when its lease ends.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export function leasesRepository(db: Kysely<Database>, now: () => Date) {
  return {
    /**
     * Takes or renews the lease `name` for `holder` until `ms` from now: true when it
     * is the holder's, false while another holds a live one. One statement, so two
     * instances asking at once cannot both get it.
     */
    async take(name: string, holder: string, ms: number): Promise<boolean> {
      const at = now()
      const row = await db
        .insertInto('leases')
        .values({ name, holder, expires_at: new Date(at.getTime() + ms).toISOString() })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), expires_at: eb.ref('excluded.expires_at') }))
            .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<=', at.toISOString())])),
        )
        .returning('holder')
        .executeTakeFirst()
      return row?.holder === holder
    },

    /** Gives the lease up at once, when `holder` has it, so that another instance need not wait for its end. */
    async release(name: string, holder: string): Promise<void> {
      await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
    },
  }
}

export type LeasesRepository = ReturnType<typeof leasesRepository>
