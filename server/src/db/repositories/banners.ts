// The pictures of the app's carousels.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export interface Banner {
  id: number
  imgUrl: string
  background: string
  viewPosition: number
  /**
   * Lower values come first in `list`; two banners of a place may share a value, and then the
   * lower id leads.
   */
  sort: number
}

export function bannersRepository(db: Kysely<Database>) {
  return {
    /** Page `page` (from 1) of `size` banners of a place, in their order. */
    async list(viewPosition: number, page: number, size: number): Promise<Banner[]> {
      // Ordering by id after `sort` keeps ties in a fixed order, so that consecutive pages neither
      // repeat nor skip a banner. Page 3 of size 10 skips (3 - 1) * 10 = 20 rows.
      const rows = await db
        .selectFrom('banners')
        .select(['id', 'img_url', 'background', 'view_position', 'sort'])
        .where('view_position', '=', viewPosition)
        .orderBy('sort')
        .orderBy('id')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return rows.map((row) => ({
        id: row.id,
        imgUrl: row.img_url,
        background: row.background,
        viewPosition: row.view_position,
        sort: row.sort,
      }))
    },

    async add(banner: Omit<Banner, 'id'>): Promise<Banner> {
      const { id } = await db
        .insertInto('banners')
        .values({ img_url: banner.imgUrl, background: banner.background, view_position: banner.viewPosition, sort: banner.sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Only the id comes from the database; the other fields are the caller's own values, not
      // read back from the row.
      return { id, ...banner }
    },
  }
}

export type BannersRepository = ReturnType<typeof bannersRepository>
