// The account calls: sign-in (password, first face, face), registration, password
// reset and phone change. Refusals of the sign-in are { code: 1, msg } with HTTP 200;
// the others answer a flag record or a bare number.

import * as Type from 'typebox/type'
import { endpoint } from '../endpoint.js'
import { accountFields, BareNumber, FlagReply, IntegerEnum, NullableString, OkReply, refusalFields, StringEnum } from '../schema.js'

/** The session record of a face sign-in. */
export const SessionRecord = Type.Object({
  token: Type.String({ description: 'Session token: "Authorization: Bearer <token>" on calls under user/' }),
  user: Type.Object({
    userId: Type.Integer(),
    status: Type.Integer({ minimum: 0, maximum: 4 }),
    realName: NullableString(),
    phone: Type.String(),
    headImg: Type.String(),
  }),
  certremarks: Type.String(),
})

/** A phone number and the code sent to it. */
const numberWithCode = Type.Object({ phone: accountFields.phone, captcha: accountFields.captcha })

/**
 * None of these paths starts with "user/" ("userLogin/appLogin" doesn't), so the rule that calls
 * under that prefix need a session never reaches them: `session` has to be chosen by hand for each
 * entry. Flag names such as `isOk`, `flag` and `faceCode` differ from call to call and are part of
 * the reply, so they can't be unified here alone.
 */
export const accountEndpoints = {
  passwordSignIn: endpoint({
    method: 'POST',
    path: 'userLogin/appLogin',
    session: false,
    // `data` is the string "0" or the number 1, so a strict comparison with the number 0 never
    // matches. It is optional because a refusal carries `code` and `msg` instead. The field is
    // called `phone`, but an identity-card number is accepted in it too.
    schema: () => ({
      summary: 'Password check of an account (phone or identity-card number); a face step from the same client follows within 5 minutes',
      body: Type.Object({ phone: accountFields.account, password: accountFields.password }),
      response: {
        200: Type.Object({
          ...refusalFields,
          data: Type.Optional(
            Type.Union([
              StringEnum(['0'], { description: 'no face on record yet' }),
              IntegerEnum([1], { description: 'a face is on record' }),
            ]),
          ),
        }),
      },
    }),
  }),

  saveFace: endpoint({
    method: 'POST',
    path: 'userLogin/saveFace',
    session: false,
    // Comes after `passwordSignIn` has answered "0", and from the same client. A refusal is
    // `faceCode` 0 in a normal 200 reply, not the `code` and `msg` pair of the two sign-in calls.
    schema: () => ({
      summary: "Collects an account's first face, right after a password check from the same client that found none on record",
      body: Type.Object({ phone: accountFields.account, detectImg: accountFields.picture }),
      response: { 200: FlagReply('faceCode', '1 collected, 0 refused') },
    }),
  }),

  faceSignIn: endpoint({
    method: 'POST',
    path: 'userLogin/faceLogin',
    session: false,
    // The account goes in `mobile` and the picture in `loginFace` here, where `saveFace` takes
    // `phone` and `detectImg`. A refusal has no `data`, so callers must check for it before they
    // read the token.
    schema: () => ({
      summary: 'Face sign-in: answers the session record',
      body: Type.Object({ mobile: accountFields.account, loginFace: accountFields.picture }),
      response: { 200: Type.Object({ ...refusalFields, data: Type.Optional(SessionRecord) }) },
    }),
  }),

  registerCheck: endpoint({
    method: 'POST',
    path: 'userReg/check',
    session: false,
    // 1 means the number is free, whereas in `passwordCheck` 1 means it is registered; in both, 1
    // is the answer that comes with a code. 2 covers two causes that the caller can't tell apart.
    schema: () => ({
      summary: 'Whether a number is free; a free one is sent a code for registration or a phone change',
      body: Type.Object({ phone: accountFields.phone }),
      response: { 200: BareNumber([0, 1, 2], '1 free, a code is sent; 0 registered already; 2 malformed number or too many codes') },
    }),
  }),

  register: endpoint({
    method: 'POST',
    path: 'userReg/register',
    session: false,
    // The third argument lists the flag's values, to allow -1 beside 0 and 1, and the fourth adds
    // `msg` to the record. `msg` is optional because it belongs to the -1 answer. The 200
    // characters of `city` include the joining commas.
    schema: () => ({
      summary: 'Registers a number with a password, its code and a face picture',
      body: Type.Object({
        city: Type.String({ maxLength: 200, description: 'Region names joined with ","' }),
        phone: accountFields.phone,
        password: accountFields.password,
        captcha: accountFields.captcha,
        detectImg: accountFields.picture,
      }),
      response: {
        200: FlagReply('isOk', '1 registered; 0 wrong, expired or used code; -1 refused, see msg', [-1, 0, 1], {
          msg: Type.Optional(Type.String()),
        }),
      },
    }),
  }),

  sendCode: endpoint({
    method: 'POST',
    path: 'userReg/sendCode',
    // Only sends a code to the number, which proves nothing by itself.
    session: false,
    // The reply is no sign that a code is on its way, so a caller can only go on to ask for one.
    // In a phone change this call comes first, then `proveCurrentNumber`, then `registerCheck` for
    // the new number, and `changePhone` last.
    schema: () => ({
      summary: "Sends a code to an account's current number (the reply doesn't tell whether the number has an account)",
      body: Type.Object({ phone: accountFields.phone }),
      response: { 200: OkReply },
    }),
  }),

  proveCurrentNumber: endpoint({
    method: 'POST',
    path: 'userReg/toUpdatePhone',
    // The phone change keeps its paths outside user/, but both of its steps need the session.
    session: true,
    // `phone` is the current number here, while the same `numberWithCode` body in `changePhone`
    // holds the new one. A change to that shared object alters both steps.
    schema: () => ({
      summary:
        "Proves the current number with its code, from a session of the number's account, which may then change the number for 10 minutes",
      body: numberWithCode,
      response: { 200: FlagReply('isOk', '1 code right') },
    }),
  }),

  changePhone: endpoint({
    method: 'POST',
    path: 'userReg/updatePhone/:oldPhone',
    session: true,
    // The old number travels in the path and the new one in the body. The spread copies the shared
    // phone field's options into a new string schema, so `minLength: 1` applies to this parameter
    // alone and wins over any `minLength` copied with them. The call has to come within the 10
    // minutes that `proveCurrentNumber` opens, and after a 1 the client must sign in again.
    schema: () => ({
      summary:
        "Moves the account to a new number with the new number's code, from the session that proved the current number; ends the account's sessions",
      params: Type.Object({ oldPhone: Type.String({ ...accountFields.phone, minLength: 1 }) }),
      body: numberWithCode,
      response: { 200: FlagReply('flag', '1 changed, 0 refused') },
    }),
  }),

  passwordCheck: endpoint({
    method: 'POST',
    path: 'userPsd/check',
    session: false,
    // The first step of a password reset: the code sent on a 1 is the `captcha` that
    // `passwordReset` takes. On 0 or 2 there is no new code to go on with.
    schema: () => ({
      summary: 'Whether a number is registered; a registered one is sent a code for a password reset',
      body: Type.Object({ phone: accountFields.phone }),
      response: { 200: BareNumber([0, 1, 2], '1 registered, a code is sent; 0 not registered; 2 malformed number or too many codes') },
    }),
  }),

  passwordReset: endpoint({
    method: 'POST',
    path: 'userPsd/update',
    session: false,
    // Needs no session, since the code stands in for the forgotten password. The 6 to 11 in the
    // summary is only text; the check itself comes from `accountFields.password`, which sign-in
    // and registration use too, so a change to that field reaches all three.
    schema: () => ({
      summary: "Sets a new password (6 to 11 characters) with the number's code; ends the account's sessions",
      body: Type.Object({ phone: accountFields.phone, password: accountFields.password, captcha: accountFields.captcha }),
      response: { 200: FlagReply('isOk', '1 changed, 0 refused') },
    }),
  }),
}
