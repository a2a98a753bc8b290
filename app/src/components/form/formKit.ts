// The form kit: a form drawn and checked from a list of field descriptions, with photo
// slots that are uploaded on submission. This module is the whole of its behaviour
// (values, pickers, checks, uploads, the values record); FormKit.vue only draws it.
//
// Checking runs field by field in the order of the descriptions: first whether a
// required field (each slot of a photo field, in slot order) is empty, then a filled
// field's pattern; the first failure is shown and stops the submission. Then the
// agreement switch. Then all photos are uploaded together, and the values record goes
// to the page, after which the switch is off again.

import { EMAIL_PATTERN, endpoints } from '@tarnwick/contract'
import { reactive, toRaw } from 'vue'
import type { PickedImage } from '../../platform/imagePicker/definitions'
import type { PageContext } from '../../shell/context'
import { replyWith } from '../../shell/reply'
import type { Outcome } from '../../shell/service'

export interface Choice {
  label: string
  value: string
}

/** An entry of a list picker; the values record carries the whole entry. */
export interface PickerOption {
  label: string
  value: string
}

/** A pattern of a text field: a check and the text shown when a filled field fails it. */
export interface TextPattern {
  test(text: string): boolean
  message: string
}

interface FieldBase {
  /** The key under which the values record carries the field. */
  name: string
  title: string
  /** A section heading that starts with this field (drawn with a thin border above). */
  section?: string
  /** Required fields carry a red "*" before their title and may not be empty. */
  required?: boolean
}

export interface InputField extends FieldBase {
  kind: 'input'
  clearable?: boolean
  /** "email" is the e-mail pattern, whose failure reads title + "电子邮箱格式校验错误". */
  pattern?: TextPattern | 'email'
  /** The on-screen keyboard: text (the default) or e-mail. */
  inputmode?: 'text' | 'email'
  /** The most characters the field may hold (blanks at either end aside), as the service allows. */
  maxChars?: number
  /** A further check of a filled field that passed its pattern; answers the problem or null. `today` is YYYY-MM-DD. */
  check?(text: string, today: string): string | null
}

export interface ChoiceField extends FieldBase {
  kind: 'radio'
  choices: readonly Choice[]
  /** The choice made on a fresh form. */
  initial: string
}

export interface PickerField extends FieldBase {
  kind: 'picker'
  /** The entries of the one column, loaded when the picker first opens. */
  options: () => Promise<readonly PickerOption[]>
}

export interface DateField extends FieldBase {
  kind: 'date'
  startYear: number
  endYear: number
}

export interface PhotoField extends FieldBase {
  kind: 'photos'
  /** The slots' titles, in order; every slot is required and carries a red "*". */
  slots: readonly string[]
}

export type FormField = InputField | ChoiceField | PickerField | DateField | PhotoField

/** The values record handed to the page: fields by name, in field order. */
export type FormValues = Record<string, string | { result: PickerOption[] }>

export const TEXT_MAX_LENGTH = 140
export const UPLOADING_TEXT = '上传文件中'
export const SUBMIT_TEXT = '提交'
export const AGREE_TEXT = '我已阅读并同意'
export const CHOOSE_PLACEHOLDER = '请选择'

export interface FormKitOptions {
  /** The name of the agreement the switch stands for, e.g. "用户协议". */
  ruleName: string
  /** Where photos are uploaded (field "file"). */
  uploadPath: string
  /** Receives the values record once all checks passed and all photos are uploaded. */
  onSubmit(values: FormValues): unknown
  /** A check across fields, after each field's own checks; answers the problem or null. */
  crossCheck?(values: Readonly<Record<string, string>>): string | null
}

export type FormContext = Pick<PageContext, 'ui' | 'service' | 'platform' | 'log' | 'clock'>

export function placeholderOf(field: FormField): string {
  return field.kind === 'input' ? `请输入${field.title}` : CHOOSE_PLACEHOLDER
}

/** The local calendar date of a moment, YYYY-MM-DD. */
export function localDate(ms: number): string {
  const date = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** 2020-03-01 (as a date picker gives it, possibly with a time) → 2020/03/01. */
export function slashDate(iso: string): string {
  return iso.slice(0, 10).replace(/-/g, '/')
}

function isEmpty(text: string): boolean {
  return text.trim() === ''
}

export function createForm(fields: readonly FormField[], options: FormKitOptions, ctx: FormContext) {
  const initialText = (field: FormField) => (field.kind === 'radio' ? field.initial : '')
  const state = reactive({
    /** Text fields, choices (their code) and dates (YYYY-MM-DD, or empty). */
    values: Object.fromEntries(fields.filter((field) => field.kind !== 'picker' && field.kind !== 'photos').map((field) => [field.name, initialText(field)])) as Record<string, string>,
    /** The entry chosen in each list picker. */
    picked: Object.fromEntries(fields.filter((field) => field.kind === 'picker').map((field) => [field.name, null])) as Record<string, PickerOption | null>,
    /** The pictures of each photo field, one per slot. */
    photos: Object.fromEntries(fields.filter((field): field is PhotoField => field.kind === 'photos').map((field) => [field.name, field.slots.map(() => null)])) as Record<
      string,
      Array<PickedImage | null>
    >,
    /** The entries each list picker offers, once loaded. */
    options: {} as Record<string, readonly PickerOption[]>,
    /** The list picker or date picker that is open, and the entry or date it stands on. */
    openPicker: null as string | null,
    pickerDraft: '',
    openDate: null as string | null,
    dateDraft: '',
    agreed: false,
    busy: false,
  })

  const byName = new Map(fields.map((field) => [field.name, field]))

  function setText(name: string, text: string | null | undefined): void {
    if (!(name in state.values)) return
    state.values[name] = [...(text ?? '')].slice(0, TEXT_MAX_LENGTH).join('')
  }

  function clearText(name: string): void {
    setText(name, '')
  }

  function choose(name: string, value: string): void {
    const field = byName.get(name)
    if (field?.kind === 'radio' && field.choices.some((choice) => choice.value === value)) state.values[name] = value
  }

  /** The text a picker or date field shows: its value, or "请选择". */
  function shownValue(name: string): string {
    const field = byName.get(name)
    if (field?.kind === 'picker') return state.picked[name]?.label ?? CHOOSE_PLACEHOLDER
    return state.values[name] || CHOOSE_PLACEHOLDER
  }

  async function openPicker(name: string): Promise<void> {
    const field = byName.get(name)
    if (field?.kind !== 'picker') return
    if (!state.options[name]) {
      try {
        state.options[name] = await field.options()
      } catch (error) {
        ctx.log.error('picker entries not loaded', name, error)
        return
      }
    }
    state.pickerDraft = state.picked[name]?.value ?? state.options[name][0]?.value ?? ''
    state.openPicker = name
  }

  function movePicker(value: string): void {
    state.pickerDraft = value
  }

  function confirmPicker(): void {
    const name = state.openPicker
    if (name === null) return
    const entry = state.options[name]?.find((option) => option.value === state.pickerDraft)
    if (entry) state.picked[name] = entry
    state.openPicker = null
  }

  function closePicker(): void {
    state.openPicker = null
  }

  /** Opens the date picker on the chosen date, or on today (within the field's years). */
  function openDatePicker(name: string): void {
    if (byName.get(name)?.kind !== 'date') return
    const { min, max } = dateRange(name)
    const today = localDate(ctx.clock.now())
    state.dateDraft = state.values[name] || (today < min ? min : today > max ? max : today)
    state.openDate = name
  }

  function moveDate(iso: string | null | undefined): void {
    if (typeof iso === 'string') state.dateDraft = iso.slice(0, 10)
  }

  function confirmDate(): void {
    if (state.openDate !== null) setDate(state.openDate, state.dateDraft)
  }

  /** The picker's answer (YYYY-MM-DD, a time may follow); outside the field's years it is not taken. */
  function setDate(name: string, iso: string | null | undefined): void {
    const field = byName.get(name)
    state.openDate = null
    if (field?.kind !== 'date' || typeof iso !== 'string') return
    const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso)
    if (!match) return
    const year = Number(match[1])
    if (year < field.startYear || year > field.endYear) return
    state.values[name] = `${match[1]}-${match[2]}-${match[3]}`
  }

  function closeDatePicker(): void {
    state.openDate = null
  }

  /** The first and the last day the date picker offers. */
  function dateRange(name: string): { min: string; max: string } {
    const field = byName.get(name)
    if (field?.kind !== 'date') return { min: '', max: '' }
    return { min: `${field.startYear}-01-01`, max: `${field.endYear}-12-31` }
  }

  /** An empty slot asks the image picker (camera or album) and keeps the first picture chosen. */
  async function pickPhoto(name: string, slot: number): Promise<void> {
    const photos = state.photos[name]
    if (!photos || slot < 0 || slot >= photos.length || photos[slot]) return
    const picked = await ctx.platform.imagePicker.pick({ source: 'either', count: 1 })
    if (picked && !state.photos[name][slot]) state.photos[name][slot] = picked
  }

  async function previewPhoto(name: string, slot: number): Promise<void> {
    const picture = state.photos[name]?.[slot]
    if (picture) await ctx.platform.imagePreview.show(picture.previewUrl)
  }

  function clearPhoto(name: string, slot: number): void {
    const photos = state.photos[name]
    if (photos && slot >= 0 && slot < photos.length) photos[slot] = null
  }

  function toggleAgreement(): void {
    state.agreed = !state.agreed
  }

  function setAgreed(checked: boolean): void {
    state.agreed = checked
  }

  /** A tap on a list or date field opens its picker. */
  function openSelect(name: string): Promise<void> | void {
    return byName.get(name)?.kind === 'picker' ? openPicker(name) : openDatePicker(name)
  }

  /** Whether a list or date field still shows "请选择". */
  function isUnset(name: string): boolean {
    return byName.get(name)?.kind === 'picker' ? state.picked[name] === null : !state.values[name]
  }

  function patternFailure(field: InputField, text: string): string | null {
    if (field.maxChars !== undefined && [...text.trim()].length > field.maxChars) return `${field.title}不能超过 ${field.maxChars} 个字`
    if (!field.pattern) return field.check?.(text, localDate(ctx.clock.now())) ?? null
    if (field.pattern === 'email') return EMAIL_PATTERN.test(text) ? null : `${field.title}电子邮箱格式校验错误`
    if (!field.pattern.test(text)) return field.pattern.message
    return field.check?.(text, localDate(ctx.clock.now())) ?? null
  }

  /** The text of the first failed check, in field order, then the agreement; null when all pass. */
  function check(): string | null {
    for (const field of fields) {
      switch (field.kind) {
        case 'input': {
          const text = state.values[field.name]
          if (isEmpty(text)) {
            if (field.required) return `${field.title}不能为空`
            continue
          }
          const failure = patternFailure(field, text)
          if (failure) return failure
          continue
        }
        case 'radio':
        case 'date':
          if (field.required && isEmpty(state.values[field.name])) return `${field.title}不能为空`
          continue
        case 'picker':
          if (field.required && !state.picked[field.name]) return `${field.title}不能为空`
          continue
        case 'photos': {
          const empty = state.photos[field.name].findIndex((picture) => !picture)
          if (empty >= 0) return `${field.slots[empty]}不能为空`
          continue
        }
      }
    }
    const across = options.crossCheck?.(state.values) ?? null
    if (across) return across
    return state.agreed ? null : `请先阅读并勾选${options.ruleName}`
  }

  /** The reply body of an upload as text, when it names the stored picture; else null. */
  function uploadBody(outcome: Outcome): string | null {
    const reply = replyWith(endpoints.uploadPicture, outcome, 'url')
    return reply && reply.url !== '' ? JSON.stringify(reply) : null
  }

  /**
   * The reply bodies of pictures already uploaded: a picture goes up once, and a later
   * submission (after a refusal, or a failed upload of another slot) reuses its address.
   * A picture taken out of its slot is forgotten with it.
   */
  const uploaded = new WeakMap<PickedImage, string>()

  /** Uploads the photos not uploaded yet, together; answers the bodies by field, or shows which slot failed. */
  async function uploadPhotos(): Promise<Record<string, string[]> | null> {
    const jobs = fields
      .filter((field): field is PhotoField => field.kind === 'photos')
      .flatMap((field) =>
        state.photos[field.name].map((shown, slot) => {
          const picture = toRaw(shown) as PickedImage
          const kept = uploaded.get(picture)
          return { field, slot, picture, outcome: kept === undefined ? ctx.service.upload(options.uploadPath, picture.blob, picture.name) : null }
        }),
      )
    if (jobs.length === 0) return {}
    const sending = jobs.some((job) => job.outcome !== null)
    if (sending) ctx.ui.showLoading({ title: UPLOADING_TEXT, mask: true })
    let outcomes
    try {
      outcomes = await Promise.all(jobs.map((job) => job.outcome))
    } finally {
      if (sending) ctx.ui.hideLoading()
    }
    for (const [at, job] of jobs.entries()) {
      const outcome = outcomes[at]
      const body = outcome && uploadBody(outcome)
      if (body) uploaded.set(job.picture, body)
    }
    const bodies: Record<string, string[]> = {}
    for (const [at, job] of jobs.entries()) {
      const body = uploaded.get(job.picture) ?? null
      if (body === null) {
        const outcome = outcomes[at]
        ctx.log.error('photo upload failed', job.field.slots[job.slot], outcome?.noReply ? outcome.reason : outcome?.reply)
        ctx.ui.msg(`${job.field.slots[job.slot]}上传失败`)
        return null
      }
      ;(bodies[job.field.name] ??= []).push(body)
    }
    return bodies
  }

  function valuesRecord(bodies: Record<string, string[]>): FormValues {
    const record: FormValues = {}
    for (const field of fields) {
      switch (field.kind) {
        case 'input':
        case 'radio':
          record[field.name] = state.values[field.name]
          break
        case 'date':
          record[field.name] = slashDate(state.values[field.name])
          break
        case 'picker': {
          const entry = state.picked[field.name]
          record[field.name] = { result: entry ? [{ ...entry }] : [] }
          break
        }
        case 'photos':
          record[field.name] = (bodies[field.name] ?? []).join('|')
          break
      }
    }
    return record
  }

  /** "提交": checks, uploads, hands the values record over, and turns the switch off again. */
  async function submit(): Promise<void> {
    if (state.busy) return
    const failure = check()
    if (failure) {
      ctx.ui.msg(failure)
      return
    }
    state.busy = true
    try {
      const bodies = await uploadPhotos()
      if (!bodies) return
      const handled = options.onSubmit(valuesRecord(bodies))
      state.agreed = false
      await handled
    } finally {
      state.busy = false
    }
  }

  return {
    fields,
    ruleName: options.ruleName,
    state,
    placeholderOf,
    setText,
    clearText,
    choose,
    shownValue,
    openPicker,
    movePicker,
    confirmPicker,
    closePicker,
    openDatePicker,
    moveDate,
    confirmDate,
    setDate,
    closeDatePicker,
    dateRange,
    pickPhoto,
    previewPhoto,
    clearPhoto,
    toggleAgreement,
    setAgreed,
    openSelect,
    isUnset,
    check,
    submit,
  }
}

export type FormModel = ReturnType<typeof createForm>
