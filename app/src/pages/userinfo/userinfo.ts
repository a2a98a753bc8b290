// The profile: the learner's record as the service holds it. The avatar and eight
// work-related fields can be changed; every change goes to the service at once as the
// whole record, and the page then reads the record back, so what it shows is always
// the service's version. No failure here shows a message.

import { endpoints, ENTRY_TIME_RANGE, PROFILE_FIELDS, type ProfileField } from '@tarnwick/contract'
import { reactive } from 'vue'
import { localDate } from '../../components/form/formKit'
import type { PageContext } from '../../shell/context'
import { okReplyWith, replyWith } from '../../shell/reply'

export const DEFAULT_AVATAR = '/static/missing-face.png'

/** A value as the service sent it (0 stays 0); absent and null values are empty text. */
export type ProfileValue = string | number | boolean
export type ProfileRecord = Record<ProfileField, ProfileValue>

export type EditType = 1 | 2 | 3 | 4 | 5 | 6 | 7

export interface Editor {
  field: ProfileField
  title: string
  placeholder: string
  maxlength: number
  keyboard: 'text' | 'digits'
}

export const EDITORS: Readonly<Record<EditType, Editor>> = {
  1: { field: 'level', title: '星级', placeholder: '请输入星级', maxlength: 20, keyboard: 'text' },
  2: { field: 'fleet', title: '车队', placeholder: '请输入车队名称', maxlength: 25, keyboard: 'text' },
  3: { field: 'lines', title: '线路', placeholder: '请输入线路', maxlength: 25, keyboard: 'text' },
  4: { field: 'wechat', title: '微信号', placeholder: '请输入微信号', maxlength: 25, keyboard: 'text' },
  5: { field: 'drivingAge', title: '驾龄', placeholder: '请输入驾龄', maxlength: 25, keyboard: 'digits' },
  6: { field: 'deductPoints', title: '驾照扣分', placeholder: '请输入驾照扣分情况', maxlength: 25, keyboard: 'digits' },
  7: { field: 'coName', title: '单位名称', placeholder: '请输入单位名称', maxlength: 25, keyboard: 'text' },
}

export type RowKind = 'avatar' | 'plain' | 'gender' | 'editor' | 'date'

export interface ProfileRow {
  label: string
  field: ProfileField
  kind: RowKind
  editType?: EditType
}

/** The two groups of rows, set apart by a gap. */
export const PROFILE_GROUPS: readonly (readonly ProfileRow[])[] = [
  [
    { label: '头像', field: 'headImg', kind: 'avatar' },
    { label: '名称', field: 'realName', kind: 'plain' },
    { label: '身份证', field: 'idCard', kind: 'plain' },
    { label: '手机号', field: 'phone', kind: 'plain' },
    { label: '性别', field: 'gender', kind: 'gender' },
    { label: '生日', field: 'birthdate', kind: 'plain' },
  ],
  [
    { label: '星级', field: 'level', kind: 'editor', editType: 1 },
    { label: '车队', field: 'fleet', kind: 'editor', editType: 2 },
    { label: '线路', field: 'lines', kind: 'editor', editType: 3 },
    { label: '微信号', field: 'wechat', kind: 'editor', editType: 4 },
    { label: '驾龄', field: 'drivingAge', kind: 'editor', editType: 5 },
    { label: '驾照扣分', field: 'deductPoints', kind: 'editor', editType: 6 },
    { label: '入职时间', field: 'entryTime', kind: 'date' },
    { label: '单位名称', field: 'coName', kind: 'editor', editType: 7 },
  ],
]

export function emptyProfile(): ProfileRecord {
  const record = Object.fromEntries(PROFILE_FIELDS.map((field) => [field, ''])) as ProfileRecord
  record.gender = '0'
  return record
}

/** The service's `userInfor` field by field: absent or null is empty text, anything else as sent; gender as text. */
export function profileFrom(userInfor: Record<string, unknown>): ProfileRecord {
  const record = emptyProfile()
  for (const field of PROFILE_FIELDS) {
    const value = userInfor[field]
    record[field] = value === null || value === undefined ? '' : typeof value === 'object' ? String(value) : (value as ProfileValue)
  }
  record.gender = String(record.gender)
  return record
}

/** Whether a value counts as not filled in: empty text only (0 is a value). */
function isBlank(value: ProfileValue): boolean {
  return value === ''
}

export function createUserinfoPage(ctx: PageContext) {
  const state = reactive({
    userInfor: emptyProfile(),
    /** The editor sheet is open, with editor `editType`. */
    coEdit: false,
    editType: 1 as EditType,
    /** The entry-date picker is open, standing on `entryDraft`. */
    dateOpen: false,
    entryDraft: '',
  })
  let saving = false
  let uploading = false

  /** The record as the service takes it: all fourteen fields, in order. */
  function wholeRecord(): Record<ProfileField, ProfileValue> {
    return Object.fromEntries(PROFILE_FIELDS.map((field) => [field, state.userInfor[field]])) as ProfileRecord
  }

  async function getUserInfo(): Promise<void> {
    const ok = okReplyWith(endpoints.profile, await ctx.service.call(endpoints.profile), 'userInfor')
    if (!ok) return
    state.userInfor = profileFrom(ok.userInfor)
  }

  /** What a row shows. */
  function rowValue(row: ProfileRow): string {
    const value = state.userInfor[row.field]
    switch (row.kind) {
      case 'avatar':
        return isBlank(value) ? DEFAULT_AVATAR : String(value)
      case 'gender':
        return value === '0' || isBlank(value) ? '男' : '女'
      case 'editor':
        return isBlank(value) ? '未填写' : String(value)
      case 'date':
        return isBlank(value) ? '未设置' : String(value)
      default:
        return String(value)
    }
  }

  function editor(): Editor {
    return EDITORS[state.editType]
  }

  function openEditor(type: EditType): void {
    state.editType = type
    state.coEdit = true
  }

  /** A keystroke: the input's text goes straight into the record, so the row behind the sheet follows. */
  function editValue(text: string | null | undefined): void {
    const { field, maxlength } = editor()
    state.userInfor[field] = [...(text ?? '')].slice(0, maxlength).join('')
  }

  /** Saves the whole record; when that has finished, closes the sheet and reads the record back. */
  async function saveEdit(): Promise<void> {
    if (saving) return
    saving = true
    ctx.platform.keyboard.hide()
    try {
      await ctx.service.call(endpoints.saveProfile, { record: wholeRecord() })
    } finally {
      saving = false
      state.coEdit = false
    }
    await getUserInfo()
  }

  /** The sheet closed otherwise than by "确定" (a tap on the dimmed background): it saves as well. */
  async function closeEditor(): Promise<void> {
    if (!state.coEdit) return
    ctx.platform.keyboard.hide()
    state.coEdit = false
    await saveEdit()
  }

  /** The entry-date picker opens at the current entry date (today when there is none). */
  function openEntryDate(): void {
    const current = String(state.userInfor.entryTime)
    const today = localDate(ctx.clock.now())
    const fallback = today < ENTRY_TIME_RANGE.min ? ENTRY_TIME_RANGE.min : today > ENTRY_TIME_RANGE.max ? ENTRY_TIME_RANGE.max : today
    state.entryDraft = /^\d{4}-\d{2}-\d{2}$/.test(current) && current >= ENTRY_TIME_RANGE.min && current <= ENTRY_TIME_RANGE.max ? current : fallback
    state.dateOpen = true
  }

  function moveEntryDate(value: string | null | undefined): void {
    if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value)) state.entryDraft = value.slice(0, 10)
  }

  function cancelEntryDate(): void {
    state.dateOpen = false
  }

  /** A confirmed date is saved at once, without "确定" of an editor. */
  async function confirmEntryDate(): Promise<void> {
    if (!state.dateOpen) return
    state.dateOpen = false
    state.userInfor.entryTime = state.entryDraft
    await saveEdit()
  }

  /** A new avatar from the album: uploaded, shown, handed to the session and saved with the record. */
  async function chooseImg(): Promise<void> {
    if (uploading) return
    uploading = true
    try {
      const picked = await ctx.platform.imagePicker.pick({ source: 'album', count: 1 })
      if (!picked) return
      const outcome = await ctx.service.upload(ctx.settings.imageUploadPath, picked.blob, picked.name)
      const url = replyWith(endpoints.uploadPicture, outcome)?.url
      if (typeof url !== 'string' || url === '') {
        ctx.log.error('avatar not uploaded', outcome.noReply ? outcome.reason : outcome.reply)
        return
      }
      state.userInfor.headImg = url
      ctx.session.setHeadImg(url)
      await ctx.service.call(endpoints.saveProfile, { record: wholeRecord() })
      await getUserInfo()
    } finally {
      uploading = false
    }
  }

  /** Rows with a pressed highlight and an arrow: the avatar, the editors and the entry date. */
  function isTappable(row: ProfileRow): boolean {
    return row.kind === 'avatar' || row.kind === 'editor' || row.kind === 'date'
  }

  function tapRow(row: ProfileRow): void {
    if (row.kind === 'avatar') void chooseImg()
    else if (row.kind === 'editor' && row.editType) openEditor(row.editType)
    else if (row.kind === 'date') openEntryDate()
  }

  const loaded = getUserInfo()

  return {
    state,
    loaded,
    groups: PROFILE_GROUPS,
    entryRange: ENTRY_TIME_RANGE,
    rowValue,
    isTappable,
    tapRow,
    editor,
    getUserInfo,
    openEditor,
    editValue,
    saveEdit,
    closeEditor,
    openEntryDate,
    moveEntryDate,
    cancelEntryDate,
    confirmEntryDate,
    chooseImg,
  }
}
