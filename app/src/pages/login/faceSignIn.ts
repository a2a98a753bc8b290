// The face half of signing in, shared by the sign-in page and the face sign-in page:
// the pictures of a successful capture go to the service with the account.

import { endpoints, SessionRecord } from '@tarnwick/contract'
import type { PageContext } from '../../shell/context'
import { okEnvelope, okReplyWith, recordWith, replyWith } from '../../shell/reply'
import type { UserInfo } from '../../shell/session'

export type FaceSignInOutcome =
  | { kind: 'signedIn'; data: UserInfo }
  | { kind: 'refused'; msg: string }
  | { kind: 'noReply' }

function isUserInfo(value: unknown): value is UserInfo {
  return recordWith(SessionRecord, value, 'user') !== null
}

/** POSTs the face sign-in: the account as typed and the first picture of the capture. */
export async function sendFaceSignIn(ctx: PageContext, mobile: string, loginFace: string | undefined): Promise<FaceSignInOutcome> {
  const outcome = await ctx.service.call(endpoints.faceSignIn, { record: { mobile, loginFace: loginFace ?? '' } })
  if (outcome.noReply) return { kind: 'noReply' }
  const ok = okEnvelope(outcome)
  const record = okReplyWith(endpoints.faceSignIn, outcome, 'data')?.data
  if (record && isUserInfo(record)) return { kind: 'signedIn', data: record }
  // A refusal shows the service's text; a success without a session record is no sign-in either.
  const msg = String(replyWith(endpoints.faceSignIn, outcome, 'msg')?.msg ?? '')
  return { kind: 'refused', msg: ok ? msg || '登录失败' : msg }
}
