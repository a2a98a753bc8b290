// "开发票": the invoice form of one paid order. The form is checked, confirmed in a
// dialog over it, and sent to the service; after a success the user is led back to
// the "me" tab.

import { endpoints } from '@tarnwick/contract'
import { computed, reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { okEnvelope, refusalMsg } from '../../shell/reply'

export const USER_TAB = '/pages/user/user'
export const CHECK_TOAST_MS = 1000
export const SUCCESS_TEXT = '发票提交成功,将在7个工作日内发往您的电子邮箱，请注意查收!'

/** The kinds of invoice title, by the radio value: 1 a company, 2 a person or non-company body. */
export const titleTypes = [
  { value: '1', label: '企业单位' },
  { value: '2', label: '个人/非企业单位' },
] as const

export type TitleType = (typeof titleTypes)[number]['value']

/** The body of "user/invoice/apply", fields in the service's order. */
export type InvoiceRequest = {
  orderId: string
  type: number
  invoiceRise: string
  payId: string
  remarks: string
  money: string
  email: string
}

export function createInvoicePage(ctx: PageContext) {
  const state = reactive({
    orderId: ctx.query.orderId ?? '',
    money: ctx.query.price ?? '',
    type: '1' as TitleType,
    invoiceRise: '',
    payId: '',
    remarks: '',
    email: '',
    /** The confirmation over the form. */
    invoiceModal: false,
    /** A request is under way: "确定" waits for its reply. */
    sending: false,
    typeLabel: computed((): string => titleTypes.find((kind) => kind.value === state.type)?.label ?? ''),
  })

  function radioChange(value: unknown): void {
    const kind = titleTypes.find((entry) => entry.value === String(value))
    if (kind) state.type = kind.value
  }

  /** The first rule the form breaks, as its message; `null` when it may be confirmed. Blanks count as filled. */
  function formProblem(): string | null {
    if (state.invoiceRise === '') return '发票抬头不可为空'
    if (state.email === '') return '邮箱不可为空'
    if (state.type === '1' && state.payId === '') return '税号不可为空'
    return null
  }

  /** "提交": the checks, then the confirmation. */
  function checkSub(): void {
    const problem = formProblem()
    if (problem) {
      ctx.ui.msg(problem, CHECK_TOAST_MS)
      return
    }
    state.invoiceModal = true
  }

  function hideModal(): void {
    state.invoiceModal = false
  }

  function request(): InvoiceRequest {
    return {
      orderId: state.orderId,
      type: Number(state.type),
      invoiceRise: state.invoiceRise,
      // Sent as the field holds it, also while kind 2 hides it.
      payId: state.payId,
      remarks: state.remarks,
      money: state.money,
      email: state.email,
    }
  }

  /** "确定" in the confirmation: sends the request. */
  async function subInvoice(): Promise<void> {
    if (state.sending) return
    state.sending = true
    try {
      const outcome = await ctx.service.call(endpoints.applyInvoice, { record: request() })
      if (okEnvelope(outcome)) {
        state.invoiceModal = false
        await ctx.ui.modal({ title: '提示', content: SUCCESS_TEXT, showCancel: false })
        // Also when the dialog was closed otherwise: the request is made, the form is done with.
        ctx.nav.switchTab(USER_TAB)
        return
      }
      // The confirmation stays open; the service's reason is shown, so that the user knows why.
      if (outcome.noReply) ctx.log.log('invoice request not answered')
      else ctx.ui.msg(refusalMsg(outcome))
    } finally {
      state.sending = false
    }
  }

  return { state, titleTypes, radioChange, checkSub, hideModal, subInvoice }
}
