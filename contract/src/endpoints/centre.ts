// The signed-in user's centre: status, sign-out, profile, certification, certificates,
// messages, exams, courses with their study hours, and picture uploads. Session calls,
// each answering for the session's user only.

import * as Type from 'typebox/type'
import { endpoint } from '../endpoint.js'
import {
  DataReply,
  FileParams,
  FileReply,
  IntegerEnum,
  NullableInteger,
  NullableString,
  okFields,
  OkReply,
  RefusalReply,
  StringEnum,
  WithDefaults,
} from '../schema.js'

/**
 * Caps the length at 200 characters and nothing more: the empty string passes, and a format named
 * in the description, such as YYYY-MM-DD, is documentation that the schema does not check.
 */
const text = (description: string) => Type.String({ maxLength: 200, description })

/** The profile record: identity fields, avatar and the work-related fields. */
export const Profile = Type.Object({
  realName: NullableString(),
  headImg: Type.String({ description: 'Address of the avatar, or empty' }),
  phone: Type.String(),
  idCard: NullableString(),
  birthdate: Type.String({ description: 'YYYY-MM-DD, or empty' }),
  gender: StringEnum(['', '0', '1'], { description: '"0" male, "1" female, "" not known' }),
  level: Type.String({ description: 'Star level' }),
  lines: Type.String({ description: 'Route(s) driven' }),
  fleet: Type.String(),
  wechat: Type.String(),
  drivingAge: NullableInteger({ description: 'Years of driving; null when not given' }),
  deductPoints: NullableInteger({ description: 'Penalty points; null when not given' }),
  entryTime: Type.String({ description: 'YYYY-MM-DD, or empty' }),
  coName: Type.String({ description: "The employer's name" }),
})

/** A value of the profile record as the app may hold it: text, a number (0 included) or null. */
const looseValue = Type.Union([Type.String({ maxLength: 200 }), Type.Number(), Type.Null()])

/**
 * All entries need a session except the two picture reads, certificatePicture and uploadedFile.
 * Every schema sits in a function, so its objects are built when that is called, while Profile and
 * looseValue exist once, from module load, and are shared.
 */
export const centreEndpoints = {
  userStatus: endpoint({
    method: 'GET',
    path: 'user/center/userStatus',
    session: true,
    // The status stands beside the spread okFields, not under a data field. The range 0 to 4
    // matches the five states of the summary, so a sixth state needs a higher maximum here.
    schema: () => ({
      summary: "The user's status: 0 certified, 1 not enrolled, 2 not certified, 3 rejected, 4 awaiting review",
      response: { 200: Type.Object({ ...okFields, status: Type.Integer({ minimum: 0, maximum: 4 }) }) },
    }),
  }),

  signOut: endpoint({
    method: 'POST',
    path: 'user/center/logout',
    session: true,
    // No body is declared, because the token alone says which session ends. A user signed in on
    // two devices stays signed in on the other.
    schema: () => ({
      summary: 'Sign-out: ends the session whose token the call carries (the other sessions of the user stay)',
      response: { 200: OkReply },
    }),
  }),

  profile: endpoint({
    method: 'GET',
    path: 'user/center/info',
    session: true,
    // Absent values come in two forms: realName, idCard, drivingAge and deductPoints can be null,
    // while the dates and the avatar are empty strings. A reader of userInfor has to handle both.
    schema: () => ({
      summary: "The user's profile: identity fields, avatar and the work-related fields",
      response: { 200: Type.Object({ ...okFields, userInfor: Profile }) },
    }),
  }),

  saveProfile: endpoint({
    method: 'POST',
    path: 'user/center/updateApp',
    session: true,
    // The accepted fields are derived from the keys of Profile, so a field added there is accepted
    // here too. None is required, and the static type leaves values unknown, so a handler must
    // narrow each one: a driving age may arrive as 5, "5" or null. Of the fourteen fields, five
    // (realName, phone, idCard, birthdate, gender) are accepted without being changed.
    schema: () => ({
      summary:
        'Saves the profile record (all fourteen fields, as the page holds them). Only the eight work-related fields and the avatar ' +
        'change; the avatar must be a picture this user uploaded',
      body: Type.Unsafe<Record<string, unknown>>({
        type: 'object',
        properties: Object.fromEntries(Object.keys(Profile.properties).map((field) => [field, looseValue])),
      }),
      response: { 200: RefusalReply },
    }),
  }),

  certification: endpoint({
    method: 'POST',
    path: 'user/center/verifyInfoApp',
    session: true,
    // Only email may be left out; it is the one field with a default, and so the one named to
    // WithDefaults. The limit of 8 bounds the pics array but does not enforce the four pictures
    // described, so five would still pass the schema. A refusal is an ordinary 200 reply with code
    // 1.
    schema: () => ({
      summary: 'Submits the identity certification for review; the user then awaits it (status 4)',
      body: WithDefaults(
        Type.Object({
          name: text('Full name'),
          idCard: text('Identity card number: 15 digits, or 17 digits and a check digit or X'),
          gender: text('"0" male, "1" female; must agree with the identity card'),
          email: Type.Optional(Type.String({ maxLength: 200, description: 'E-mail address, or empty', default: '' })),
          certType: text('Kind of qualification certificate: "34", "35", "22" or "33" (the course ids)'),
          certId: text('Number of the qualification certificate'),
          province: text('Province of the certificate'),
          authority: text('Issuing authority'),
          expiration: text('Expiry of the certificate, YYYY-MM-DD'),
          startDate: text('Start of this education, YYYY-MM-DD'),
          pics: Type.Array(Type.String({ maxLength: 300 }), {
            maxItems: 8,
            description: 'Addresses of four pictures this user uploaded: identity card front, back, qualification certificate (twice)',
          }),
        }),
        'email',
      ),
      response: {
        200: Type.Object({
          code: Type.Integer({ description: '0 submitted; 1 refused, with `msg` for the user' }),
          msg: Type.String(),
        }),
      },
    }),
  }),

  certificateList: endpoint({
    method: 'POST',
    path: 'user/center/certificateList',
    session: true,
    // Each address can be opened through certificatePicture without a session, which is why the
    // list that hands the addresses out does require one.
    schema: () => ({
      summary:
        "The addresses of the user's certificate pictures, oldest first; a certificate is issued once a course's 24 hours are done",
      response: {
        200: DataReply(Type.Array(Type.String({ description: 'Address of the certificate picture (SVG); known to its holder only' }))),
      },
    }),
  }),

  certificatePicture: endpoint({
    method: 'GET',
    path: 'certificates/:file',
    // Shown in an <img> and downloaded, neither of which can carry the session: the
    // name holds a key that only the certificate list tells its holder.
    session: false,
    // FileParams describes the `:file` segment of the path, so the two must keep the same
    // parameter name.
    schema: () => ({
      summary: 'A certificate picture (SVG), under the name the certificate list gave',
      params: FileParams,
      response: { 200: FileReply },
    }),
  }),

  messages: endpoint({
    method: 'POST',
    path: 'user/message/list',
    session: true,
    // createTime stops at the minute, so two messages can carry the same text; the order of the
    // list, not that field, tells which is newer. messageId is the value that readMessage takes in
    // its path.
    schema: () => ({
      summary: "The user's messages, newest first",
      response: {
        200: DataReply(
          Type.Object({
            list: Type.Array(
              Type.Object({
                messageId: Type.Integer(),
                title: Type.String(),
                message: Type.String(),
                status: IntegerEnum([0, 1], { description: '0 unread, 1 read' }),
                createTime: Type.String({ description: '"YYYY-MM-DD HH:mm" (China Standard Time)' }),
              }),
            ),
          }),
        ),
      },
    }),
  }),

  readMessage: endpoint({
    method: 'GET',
    path: 'user/message/read/:id',
    session: true,
    // The id is a path segment kept as text, "12" for messageId 12, and the schema limits only its
    // length. Another user's message and one that does not exist both answer code 1, so the reply
    // does not reveal which it was. Although a GET, the call changes state, so a reply served from
    // a cache marks nothing.
    schema: () => ({
      summary: "Marks the user's message read; another user's message, or none, is refused",
      params: Type.Object({ id: Type.String({ maxLength: 32 }) }),
      response: {
        200: Type.Object({
          code: IntegerEnum([0, 1], { description: '0 marked read; 1 no such message of the user, with `msg`' }),
          msg: Type.String(),
        }),
      },
    }),
  }),

  examRecords: endpoint({
    method: 'GET',
    path: 'user/exam/examRecord',
    session: true,
    // The list stands in examRecord beside the okFields, and a user without exams fits the schema
    // with an empty array. The schema sets no range for score.
    schema: () => ({
      summary: "The user's exams, newest first",
      response: {
        200: Type.Object({
          ...okFields,
          examRecord: Type.Array(
            Type.Object({
              title: Type.String(),
              createTime: Type.String({ description: '"YYYY-MM-DD HH:mm" (China Standard Time)' }),
              courseId: Type.Integer({ description: 'The course of the exam' }),
              score: Type.Integer(),
            }),
          ),
        }),
      },
    }),
  }),

  studyCourses: endpoint({
    method: 'GET',
    path: 'user/learn/getAppCourseList',
    session: true,
    // The values are ready for display: time carries its unit, so "12学时" has to be parsed before
    // it can be used as a number. endTime limits the study, while expiration belongs to the
    // qualification certificate; the two are independent, and only the second may be "".
    schema: () => ({
      summary:
        "The courses the user has joined, in the app's order, with study hours, last study, study validity and qualification expiry",
      response: {
        200: Type.Object({
          ...okFields,
          courseList: Type.Array(
            Type.Object({
              id: Type.Integer({ description: 'The course id' }),
              title: Type.String({ description: 'e.g. "旅客运输驾驶员继续教育课程"' }),
              time: Type.String({ description: 'Study hours done, e.g. "12学时" (of 24)' }),
              lastDate: Type.String({ description: 'Last study, "YYYY-MM-DD HH:mm" (China Standard Time); "" before any' }),
              endTime: Type.String({ description: 'Last day of study, YYYY-MM-DD: two years from the purchase' }),
              expiration: Type.String({
                description:
                  'Expiry of the qualification certificate of the approved certification, YYYY-MM-DD; "" while the user is not certified',
              }),
            }),
          ),
        }),
      },
    }),
  }),

  joinedCourse: endpoint({
    method: 'GET',
    path: 'user/learn/getJoinCourse/:courseId',
    session: true,
    // Two answers are layered here: code says whether the course is known, status whether it was
    // joined. A known course that was not bought gives code 0 with status 0; an unknown one gives
    // code 1, and courseInfor may then be absent.
    schema: () => ({
      summary: 'Whether the user has joined (bought) a course',
      params: Type.Object({ courseId: Type.String({ maxLength: 32 }) }),
      response: {
        200: Type.Object({
          code: Type.Integer({ description: '0; 1 for an unknown course, with `msg`' }),
          msg: Type.String(),
          courseInfor: Type.Optional(
            Type.Object({
              status: IntegerEnum([0, 1], { description: '1 joined, 0 not' }),
              courseId: Type.Integer(),
            }),
          ),
        }),
      },
    }),
  }),

  uploadPicture: endpoint({
    method: 'POST',
    path: 'manage/upload/image',
    // Outside user/, as the app names it, but an upload belongs to the token's user.
    session: true,
    // This call comes before saveProfile and certification, whose headImg and pics must name
    // pictures the user uploaded; the url answered here is the address of such a picture. The file
    // travels as multipart, so no body schema is declared, only the content type.
    schema: () => ({
      summary:
        'Uploads one picture (JPEG, PNG or WebP, at most 5 MiB) as multipart field "file"; needs "Authorization: Bearer <token>". ' +
        'Metadata is removed; the reply names the stored picture',
      consumes: ['multipart/form-data'],
      response: { 200: Type.Object({ ...okFields, url: Type.String({ description: 'Address of the stored picture' }) }) },
    }),
  }),

  uploadedFile: endpoint({
    method: 'GET',
    path: 'files/:name',
    // Shown in an <img>, which carries no session.
    session: false,
    // The path names its segment `:name`, so the parameters are written out here instead of taken
    // from FileParams, which goes with the `:file` routes.
    schema: () => ({
      hide: true,
      params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
      response: { 200: FileReply },
    }),
  }),
}
