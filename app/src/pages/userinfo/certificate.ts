// Identity certification: personal data, the driver's qualification certificate and
// four photos, drawn, checked and uploaded by the form kit; the page turns the form's
// values into the certification record and sends it for review.

import {
  CERTIFICATION_DATE_RANGE,
  CERTIFICATION_TEXT_MAX,
  endpoints,
  ID_CARD_PATTERN,
  idCardGender,
  idCardProblem,
  type CertificationRecord,
} from '@tarnwick/contract'
import { reactive } from 'vue'
import { createForm, type FormField, type FormValues } from '../../components/form/formKit'
import { loadProvinces } from '../../components/form/provinces'
import type { PageContext } from '../../shell/context'
import { okEnvelope, recordWith, refusalMsg, replyData } from '../../shell/reply'
import { AGREEMENT_GUIDE } from '../user/privacy'

export const RULE_NAME = '用户协议'
export const HOME_TAB = '/pages/index/index'

export const PHOTO_SLOTS = ['身份证正面', '身份证反面', '从业资格证', '从业资格证'] as const

/** The years of the date pickers: the dates the service accepts. */
const START_YEAR = Number(CERTIFICATION_DATE_RANGE.min.slice(0, 4))
const END_YEAR = Number(CERTIFICATION_DATE_RANGE.max.slice(0, 4))

/** The identity card number as the service reads it. */
const idCardOf = (text: string) => text.trim().toUpperCase()

/** The service refuses a gender that the identity card number contradicts; the form says so first. */
export function genderProblem(values: Readonly<Record<string, string>>): string | null {
  const idCard = idCardOf(values.idCard ?? '')
  if (!ID_CARD_PATTERN.test(idCard) || (values.gender !== '0' && values.gender !== '1')) return null
  return idCardGender(idCard) === values.gender ? null : '性别与身份证号码不符'
}

/**
 * The form, in the order shown. The qualification types are the course ids; 34 is preselected.
 * The lengths and the identity card's rules are the service's own, so that it rarely refuses.
 */
export const CERTIFICATION_FIELDS: readonly FormField[] = [
  { kind: 'input', name: 'name', title: '姓名', required: true, clearable: true, maxChars: CERTIFICATION_TEXT_MAX },
  {
    kind: 'input',
    name: 'idCard',
    title: '身份证',
    required: true,
    clearable: false,
    pattern: { test: (text) => ID_CARD_PATTERN.test(text), message: '身份证号码格式输入错误' },
    check: (text, today) => idCardProblem(idCardOf(text), today),
  },
  { kind: 'radio', name: 'gender', title: '性别', required: true, choices: [{ label: '男', value: '0' }, { label: '女', value: '1' }], initial: '0' },
  { kind: 'input', name: 'email', title: '邮箱', clearable: true, pattern: 'email', inputmode: 'email' },
  {
    kind: 'radio',
    name: 'certType',
    title: '从业资格证类型',
    required: true,
    section: '从业资格证信息',
    choices: [
      { label: '\t出租车', value: '33' },
      { label: '旅客运输', value: '34' },
      { label: '普货运输', value: '35' },
      { label: '危货运输', value: '22' },
    ],
    initial: '34',
  },
  { kind: 'input', name: 'certId', title: '从业资格证号', required: true, clearable: true, maxChars: CERTIFICATION_TEXT_MAX },
  { kind: 'picker', name: 'province', title: '所属省', required: true, options: loadProvinces },
  { kind: 'input', name: 'authority', title: '发证机关', required: true, clearable: true, maxChars: CERTIFICATION_TEXT_MAX },
  { kind: 'date', name: 'expiration', title: '从业资格证到期时间', required: true, startYear: START_YEAR, endYear: END_YEAR },
  { kind: 'date', name: 'startDate', title: '本次教育开始时间', required: true, startYear: START_YEAR, endYear: END_YEAR },
  { kind: 'photos', name: 'pics', title: '上传照片', section: '证件照采集', slots: PHOTO_SLOTS },
]

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The address in one upload reply body, or empty text when the body names none. */
function uploadedUrl(body: string): string {
  try {
    const url = recordWith(endpoints.uploadPicture.schema.response[200], JSON.parse(body), 'url')?.url
    return typeof url === 'string' ? url : ''
  } catch {
    return ''
  }
}

/** The form's values record as the certification record: dates with "-", the province's name, the photos' addresses. */
export function certificationRecord(values: FormValues): CertificationRecord {
  const province = values.province
  const entry = typeof province === 'object' ? province.result[0] : undefined
  return {
    name: text(values.name),
    idCard: text(values.idCard),
    gender: text(values.gender),
    email: text(values.email),
    certType: text(values.certType),
    certId: text(values.certId),
    province: entry?.label ?? '',
    authority: text(values.authority),
    expiration: text(values.expiration).replace(/\//g, '-'),
    startDate: text(values.startDate).replace(/\//g, '-'),
    pics: text(values.pics).split('|').map(uploadedUrl),
  }
}

export function createCertificatePage(ctx: PageContext) {
  const state = reactive({
    /** The user agreement, rich text; empty until it arrives. */
    declarationText: '',
    modalCard: false,
  })

  async function getText(): Promise<void> {
    const data = replyData(await ctx.service.call(endpoints.guide, { params: { id: AGREEMENT_GUIDE } }))
    // Without a reply the dialog opens empty.
    if (typeof data === 'string') state.declarationText = data
    else ctx.log.log('agreement not received')
  }

  function showCardModal(): void {
    state.modalCard = true
  }

  function hideCardModal(): void {
    state.modalCard = false
  }

  /** The rule name "用户协议" was tapped. */
  function openWin(): void {
    showCardModal()
  }

  /** The form's values, all checked and the photos uploaded: the record goes for review. */
  async function activeFc(values: FormValues): Promise<void> {
    const outcome = await ctx.service.call(endpoints.certification, { record: { ...certificationRecord(values) } })
    if (outcome.noReply) return
    if (okEnvelope(outcome)) {
      if (await ctx.ui.modal({ title: '成功', content: '提交成功，请等待审核。', showCancel: false })) ctx.nav.switchTab(HOME_TAB)
      return
    }
    const msg = refusalMsg(outcome)
    if (msg !== null) await ctx.ui.modal({ title: '提示', content: msg, showCancel: false })
    else ctx.log.error('certification reply not understood', outcome.reply)
  }

  const form = createForm(CERTIFICATION_FIELDS, { ruleName: RULE_NAME, uploadPath: ctx.settings.imageUploadPath, onSubmit: activeFc, crossCheck: genderProblem }, ctx)

  const loaded = getText()

  return { state, form, loaded, getText, openWin, showCardModal, hideCardModal, activeFc }
}
