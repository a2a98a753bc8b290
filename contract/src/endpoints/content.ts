// What the app shows before and outside a sign-in: the version check, the guide texts,
// the news, the banners and the pictures of these; the learning site's check; and the
// service's own OpenAPI document. Plain calls.

import * as Type from 'typebox/type'
import { endpoint } from '../endpoint.js'
import { DataReply, FileParams, FileReply, IntegerEnum, NullableString, okFields, WithDefaults } from '../schema.js'

/** The most seconds one report of the learning site may count: an hour. */
export const STUDY_REPORT_MAX_SECONDS = 3600

/** An article, as the list and the detail answer it. */
export const Article = Type.Object({
  articleId: Type.Integer(),
  articleColumn: Type.Integer({ description: '1: the news of the app' }),
  createDate: Type.String({ description: 'When it was published, "YYYY-MM-DD HH:mm" in China time' }),
  title: Type.String(),
  imgUrl: NullableString({ description: 'Address of the picture shown above the article; null for none' }),
  source: Type.String({ description: 'Where it comes from; may be empty' }),
  author: Type.String({ description: 'May be empty' }),
  content: Type.String({ description: 'The body, HTML' }),
})

/** The most articles one list page holds, whatever size is asked for. */
export const MAX_ARTICLE_PAGE_SIZE = 50

/**
 * The element of the banners reply. viewPosition has no bounds here, while the request for banners
 * accepts 0 to 1000 only, so a banner stored outside that range could not be asked for.
 */
export const Banner = Type.Object({
  id: Type.Integer(),
  imgUrl: Type.String({ description: 'Address of the picture' }),
  background: Type.String({ description: 'Colour behind the carousel while the banner shows, e.g. "#2F85FC"' }),
  viewPosition: Type.Integer({ description: 'Where the banner shows; 2 is the home page' }),
  sort: Type.Integer(),
})

/** A picture drawn by the service, under its file name. */
const picture = <const P extends string>(path: P) =>
  endpoint({ method: 'GET', path, session: false, schema: () => ({ hide: true, params: FileParams, response: { 200: FileReply } }) })

/**
 * No entry requires a session, but the three learning calls still identify their caller: the check
 * and the studying call by a bearer token, the progress report by a signature. The picture entries
 * come from one helper whose const type parameter keeps each path as a literal type, as if it were
 * written out in place.
 */
export const contentEndpoints = {
  lastVersion: endpoint({
    method: 'POST',
    path: 'app/index/getLastVersion',
    session: false,
    // The note and both addresses are required in the reply whatever the status, so a client must
    // decide by status and not by whether an address is there. With "1.1.3" installed and "1.1.3"
    // the latest, status is 0 and the other fields are still filled.
    schema: () => ({
      summary: 'Whether a newer app exists, with its note and download addresses',
      body: Type.Object({ version: Type.String({ description: 'The installed version, e.g. "1.1.3"' }) }),
      response: {
        200: DataReply(
          Type.Object({
            status: IntegerEnum([0, 1], { description: '1 when the installed version is older than the latest' }),
            version: Type.String({ description: 'The latest version' }),
            note: Type.String({ description: 'Release note of the latest version' }),
            url: Type.String({ description: 'Download address for Android' }),
            url2: Type.String({ description: 'Download address for iOS' }),
          }),
        ),
      },
    }),
  }),

  guide: endpoint({
    method: 'GET',
    path: 'app/guide/getContent/:id',
    session: false,
    // An id of 0 or one above 2147483647, the largest signed 32-bit integer, fails the schema. The
    // HTML is the data value itself, not a field of an object.
    schema: () => ({
      summary: 'A guide text as HTML (3 is the user agreement and privacy policy)',
      params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }),
      response: { 200: DataReply(Type.String({ description: 'HTML text' })) },
    }),
  }),

  articleList: endpoint({
    method: 'POST',
    path: 'app/article/list',
    session: false,
    // A size above MAX_ARTICLE_PAGE_SIZE is lowered rather than refused: asking for 200 gives at
    // most 50 articles and size 50 in the reply, while 10001 fails the schema. Pages must
    // therefore be counted with the size answered: 120 articles at 50 make three pages.
    // WithDefaults names page and size because they carry defaults; time is optional without one.
    schema: () => ({
      summary: 'The articles of a column, newest first, a page at a time (numbers may come as text)',
      body: WithDefaults(
        Type.Object({
          articleColumn: Type.Integer({ minimum: 0, maximum: 2147483647, description: '1: the news of the app' }),
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1, description: 'From 1; "1" or 1' })),
          size: Type.Optional(
            Type.Integer({ minimum: 1, maximum: 10000, default: 10, description: `"10" or 10; at most ${MAX_ARTICLE_PAGE_SIZE} are answered` }),
          ),
          time: Type.Optional(
            Type.Union([Type.String({ maxLength: 32 }), Type.Number()], {
              description: 'The time of the request, text or number; accepted and not used',
            }),
          ),
        }),
        'page',
        'size',
      ),
      response: {
        200: DataReply(
          Type.Object({
            list: Type.Array(Article),
            page: Type.Integer(),
            size: Type.Integer({ description: 'The size answered, after the cap' }),
            total: Type.Integer({ description: 'How many articles the column holds' }),
          }),
        ),
      },
    }),
  }),

  article: endpoint({
    method: 'GET',
    path: 'app/article/detail/:id',
    session: false,
    // The id is text of at most 32 characters, so an articleId of 12 from the list is sent as
    // "12". List and detail share the Article schema, so the list already carries the full body of
    // each article.
    schema: () => ({
      summary: 'One article',
      params: Type.Object({ id: Type.String({ maxLength: 32 }) }),
      response: { 200: DataReply(Article) },
    }),
  }),

  newsPicture: picture('static/news/:file'),

  banners: endpoint({
    method: 'POST',
    path: 'app/banner/list',
    session: false,
    // Here the limit of 50 is part of the schema, so a size of 51 is refused and not lowered as in
    // articleList. The reply is a bare array without a total: with size 10, a page of seven
    // banners is the last, while a full page leaves open whether more follow.
    schema: () => ({
      summary: 'The banners of a place in the app, a page at a time (page and size may come as text)',
      body: WithDefaults(
        Type.Object({
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1, description: 'From 1; "1" or 1' })),
          size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10, description: '"10" or 10' })),
          viewPosition: Type.Integer({ minimum: 0, maximum: 1000, description: '2: the home page' }),
        }),
        'page',
        'size',
      ),
      response: { 200: DataReply(Type.Array(Banner)) },
    }),
  }),

  bannerPicture: picture('static/:file'),

  questionPicture: picture('static/q/:file'),

  learningCheck: endpoint({
    method: 'GET',
    path: 'learning/check',
    // The learning site's page reads the token from the address and sends it itself;
    // a refusal is an answer for the page to show, not a 401.
    session: false,
    // Three things have to agree: the token must be a session, that session must belong to `user`,
    // and that user must have joined `course`. Both query fields are required, so a call without
    // one fails the schema. On a refusal data may be absent, and the page has only msg to show.
    schema: () => ({
      summary:
        "The lessons of a course for the learning site's page, when the bearer token is a session of the user and the user has joined the course",
      querystring: Type.Object({ course: Type.String({ maxLength: 32 }), user: Type.String({ maxLength: 32 }) }),
      response: {
        200: Type.Object({
          code: Type.Integer({ description: '0; 1 refused, with `msg` to show' }),
          msg: Type.String(),
          data: Type.Optional(
            Type.Object({
              courseId: Type.Integer(),
              courseName: Type.String(),
              lessons: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
            }),
          ),
        }),
      },
    }),
  }),

  learningStudying: endpoint({
    method: 'POST',
    path: 'learning/studying',
    // As the check: the page sends the token from its address, and a refusal is for the page to show.
    session: false,
    // The body carries no duration, because the time is measured between calls and not stated by
    // the page. `every` sets the rhythm: with 60, the page calls again after a minute and that
    // minute is counted. The resulting report is the one described under learningProgress.
    schema: () => ({
      summary:
        "The learning site's page, while a lesson is open: the time since the last call counts as studied by the bearer token's user (the site signs and sends the report)",
      body: Type.Object({ course: Type.String({ maxLength: 32 }), user: Type.String({ maxLength: 32 }) }),
      response: {
        200: Type.Object({
          code: Type.Integer({ description: '0; 1 refused, with `msg` to show' }),
          msg: Type.String(),
          data: Type.Optional(
            Type.Object({
              every: Type.Integer({ description: 'Seconds until the page calls again' }),
            }),
          ),
        }),
      },
    }),
  }),

  learningProgress: endpoint({
    method: 'POST',
    path: 'learning/progress',
    // Called by the learning site's server, which signs the call instead of holding a session.
    session: false,
    // A report can be sent again after a lost reply, since a reportId already counted adds
    // nothing. The signature covers the raw body, so it must be checked against the bytes
    // received; JSON written out anew may differ in spacing. The reply gives the total and not
    // this report: from 86000 seconds, a report of 3600 ends at 86400, the 24 hours. Hours are
    // whole, so 5400 seconds show as 1.
    schema: () => ({
      summary:
        'Time studied, reported by the learning site: signed with the shared secret (X-Learning-Timestamp: Unix seconds; ' +
        'X-Learning-Signature: hex HMAC-SHA256 of the timestamp, ".", and the raw body). Each reportId counts once; the hours stop at 24',
      body: Type.Object({
        userId: Type.Integer({ minimum: 1 }),
        courseId: Type.Integer({ minimum: 1 }),
        seconds: Type.Integer({ minimum: 1, maximum: STUDY_REPORT_MAX_SECONDS, description: 'Seconds studied since the last report' }),
        reportId: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$', description: "The site's own id of the report" }),
      }),
      response: {
        200: Type.Object({
          ...okFields,
          data: Type.Object({
            seconds: Type.Integer({ description: 'Seconds of the course studied in all, at most 24 hours of them' }),
            hours: Type.Integer({ description: 'Whole hours of them, as the pages show' }),
          }),
        }),
      },
    }),
  }),

  openapi: endpoint({
    method: 'GET',
    path: 'openapi.json',
    session: false,
    errorEnvelope: false,
    // The reply is the OpenAPI document itself, without the okFields around it. No property is
    // listed, so additionalProperties states that any field of the document may appear.
    schema: () => ({ hide: true, response: { 200: Type.Unsafe<object>({ type: 'object', additionalProperties: true }) } }),
  }),
}
