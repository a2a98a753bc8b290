// Invoices of paid orders: at most one per order, asked for by the order's buyer.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export type TitleType = 1 | 2

export interface NewInvoice {
  orderId: number
  userId: number
  titleType: TitleType
  title: string
  /** "" for title type 2. */
  taxId: string
  content: string
  amountCents: number
  email: string
}

export function invoicesRepository(db: Kysely<Database>, now: () => Date) {
  return {
    async hasInvoice(orderId: number): Promise<boolean> {
      const row = await db.selectFrom('invoices').select('id').where('order_id', '=', orderId).executeTakeFirst()
      return row !== undefined
    },

    /** Adds the invoice of an order that has none; answers false when the order has one already. */
    async create(invoice: NewInvoice): Promise<boolean> {
      const result = await db
        .insertInto('invoices')
        .values({
          order_id: invoice.orderId,
          user_id: invoice.userId,
          title_type: invoice.titleType,
          title: invoice.title,
          tax_id: invoice.taxId,
          content: invoice.content,
          amount_cents: invoice.amountCents,
          email: invoice.email,
          created_at: now().toISOString(),
        })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },
  }
}

export type InvoicesRepository = ReturnType<typeof invoicesRepository>
