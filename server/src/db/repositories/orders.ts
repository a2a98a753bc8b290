// Course orders. An order is made unpaid, gets WeChat Pay's prepayment id when its
// payment is prepared, and is marked paid once, by the payment's settlement.

import type { Kysely, Selectable } from 'kysely'
import type { Database, OrdersTable, OrderStatus } from '../schema.js'

export interface Order {
  id: number
  userId: number
  courseId: number
  courseType: number
  amountCents: number
  status: OrderStatus
  prepayId: string | null
  transactionId: string | null
  createdAt: string
  paidAt: string | null
}

/** A paid order as the user's payment records list it. */
export interface PaidOrder {
  id: number
  courseId: number
  /** The course's short title, e.g. "旅客运输". */
  courseName: string
  amountCents: number
  paidAt: string
  /** Whether an invoice was asked for. */
  invoiced: boolean
}

const orderColumns = [
  'id',
  'user_id',
  'course_id',
  'course_type',
  'amount_cents',
  'status',
  'prepay_id',
  'transaction_id',
  'created_at',
  'paid_at',
] as const

function toOrder(row: Pick<Selectable<OrdersTable>, (typeof orderColumns)[number]>): Order {
  return {
    id: row.id,
    userId: row.user_id,
    courseId: row.course_id,
    courseType: row.course_type,
    amountCents: row.amount_cents,
    status: row.status,
    prepayId: row.prepay_id,
    transactionId: row.transaction_id,
    createdAt: row.created_at,
    paidAt: row.paid_at,
  }
}

export function ordersRepository(db: Kysely<Database>, now: () => Date) {
  async function findBy(column: 'id' | 'prepay_id', value: number | string): Promise<Order | undefined> {
    const row = await db.selectFrom('orders').select(orderColumns).where(column, '=', value).executeTakeFirst()
    return row && toOrder(row)
  }

  return {
    async create(order: { userId: number; courseId: number; courseType: number; amountCents: number }): Promise<Order> {
      const row = await db
        .insertInto('orders')
        .values({
          user_id: order.userId,
          course_id: order.courseId,
          course_type: order.courseType,
          amount_cents: order.amountCents,
          status: 'unpaid',
          prepay_id: null,
          created_at: now().toISOString(),
        })
        .returning(orderColumns)
        .executeTakeFirstOrThrow()
      return toOrder(row)
    },

    findById: (id: number) => findBy('id', id),
    findByPrepayId: (prepayId: string) => findBy('prepay_id', prepayId),

    /** The order only when it is the user's. */
    async findOfUser(userId: number, id: number): Promise<Order | undefined> {
      const row = await db.selectFrom('orders').select(orderColumns).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return row && toOrder(row)
    },

    /** The user's paid orders, newest payment first, with the course's name and whether an invoice was asked for. */
    async paidOfUser(userId: number): Promise<PaidOrder[]> {
      const rows = await db
        .selectFrom('orders')
        .innerJoin('courses', 'courses.id', 'orders.course_id')
        .leftJoin('invoices', 'invoices.order_id', 'orders.id')
        .select([
          'orders.id as id',
          'orders.course_id as courseId',
          'courses.name as courseName',
          'orders.amount_cents as amountCents',
          'orders.paid_at as paidAt',
          'orders.created_at as createdAt',
          'invoices.id as invoiceId',
        ])
        .where('orders.user_id', '=', userId)
        .where('orders.status', '=', 'paid')
        .orderBy('orders.paid_at', 'desc')
        .orderBy('orders.id', 'desc')
        .execute()
      return rows.map((row) => ({
        id: row.id,
        courseId: row.courseId,
        courseName: row.courseName,
        amountCents: row.amountCents,
        // Settlement sets the time of payment; the order's own time stands in should it lack one.
        paidAt: row.paidAt ?? row.createdAt,
        invoiced: row.invoiceId !== null,
      }))
    },

    /**
     * Unpaid orders whose payment was prepared, made between the two times (ISO), oldest
     * first: those whose notification may have been lost.
     */
    async preparedUnpaid(from: string, to: string, limit: number): Promise<Order[]> {
      const rows = await db
        .selectFrom('orders')
        .select(orderColumns)
        .where('status', '=', 'unpaid')
        .where('prepay_id', 'is not', null)
        .where('created_at', '>=', from)
        .where('created_at', '<=', to)
        .orderBy('created_at')
        .orderBy('id')
        .limit(limit)
        .execute()
      return rows.map(toOrder)
    },

    /** Keeps the prepayment id of an unpaid order that has none yet; answers whether it did. */
    async setPrepayId(id: number, prepayId: string): Promise<boolean> {
      const result = await db
        .updateTable('orders')
        .set({ prepay_id: prepayId })
        .where('id', '=', id)
        .where('status', '=', 'unpaid')
        .where('prepay_id', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },

    /** Marks an unpaid order paid, now; answers false when it was not unpaid. */
    async markPaid(id: number, transactionId: string | null): Promise<boolean> {
      const result = await db
        .updateTable('orders')
        .set({ status: 'paid', paid_at: now().toISOString(), transaction_id: transactionId })
        .where('id', '=', id)
        .where('status', '=', 'unpaid')
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
  }
}

export type OrdersRepository = ReturnType<typeof ordersRepository>
