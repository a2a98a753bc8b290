// News articles: the list of a column, newest first, a page at a time, and one article.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { reusable, slot } from './reusable.js'

export interface Article {
  id: number
  /** The column the article appears in; the app's news list shows column 1. */
  column: number
  title: string
  /** Address of the article's picture, or null. */
  imgUrl: string | null
  source: string
  author: string
  /** The body, HTML. */
  content: string
  /** ISO 8601, UTC. */
  createdAt: string
}

export type NewArticle = Omit<Article, 'id'> & { id?: number }

const COLUMNS = ['id', 'column_id', 'title', 'img_url', 'source', 'author', 'content', 'created_at'] as const

function toArticle(row: {
  id: number
  column_id: number
  title: string
  img_url: string | null
  source: string
  author: string
  content: string
  created_at: string
}): Article {
  return {
    id: row.id,
    column: row.column_id,
    title: row.title,
    imgUrl: row.img_url,
    source: row.source,
    author: row.author,
    content: row.content,
    createdAt: row.created_at,
  }
}

export function articlesRepository(db: Kysely<Database>) {
  // The news list is read on every showing of the news tab: its queries are built once, and
  // a page's rows carry the column's count, so that a page with articles is one read.
  const pageOf = reusable<Parameters<typeof toArticle>[0] & { total: number | string }, [column: number, limit: number, offset: number]>(db, () =>
    db
      .selectFrom('articles')
      .select(COLUMNS)
      .select((eb) => eb.selectFrom('articles as counted').select((inner) => inner.fn.countAll<number | string>().as('total')).where('counted.column_id', '=', slot<number>(0)).as('total'))
      .where('articles.column_id', '=', slot<number>(0))
      .orderBy('articles.created_at', 'desc')
      .orderBy('articles.id', 'desc')
      .limit(slot<number>(1))
      .offset(slot<number>(2)),
  )
  const countOf = reusable<{ total: number | string }, [column: number]>(db, () =>
    db.selectFrom('articles').select((eb) => eb.fn.countAll<number | string>().as('total')).where('column_id', '=', slot<number>(0)),
  )
  const versionOf = reusable<{ version: number | string }, []>(db, () => db.selectFrom('articles_version').select('version'))

  return {
    /**
     * A number the database raises with every change to the articles, by any writer: what
     * is read after it is at least as new as it.
     */
    async version(): Promise<number> {
      const [row] = await versionOf()
      return Number(row?.version ?? 0)
    },

    /** Page `page` (from 1) of `size` articles of a column, newest first, and how many the column holds. */
    async list(column: number, page: number, size: number): Promise<{ articles: Article[]; total: number }> {
      const rows = await pageOf(column, size, (page - 1) * size)
      // A page past the end has no rows to carry the count.
      const total = rows.length > 0 ? rows[0].total : ((await countOf(column))[0]?.total ?? 0)
      return { articles: rows.map(toArticle), total: Number(total) }
    },

    async find(id: number): Promise<Article | undefined> {
      const row = await db.selectFrom('articles').select(COLUMNS).where('id', '=', id).executeTakeFirst()
      return row ? toArticle(row) : undefined
    },

    async add(article: NewArticle): Promise<Article> {
      const { id } = await db
        .insertInto('articles')
        .values({
          ...(article.id === undefined ? {} : { id: article.id }),
          column_id: article.column,
          title: article.title,
          img_url: article.imgUrl,
          source: article.source,
          author: article.author,
          content: article.content,
          created_at: article.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { ...article, id }
    },
  }
}

export type ArticlesRepository = ReturnType<typeof articlesRepository>
