// The review history: every answer of the phone, kept on the server per user,
// bank and question, and the study statistics drawn from it.

import { Type, type TSchema } from 'typebox'
import { catalogue as c } from './catalogue.js'
import { endpoint } from './endpoint.js'
import { Form, Id, Json, Text, UserId, type AppInput } from './fields.js'

/** What the phone may pass for a field (a type only, as in fields.ts). */
const input =
  <Input>() =>
  <S extends TSchema>(schema: S): S & AppInput<Input> =>
    schema as S & AppInput<Input>

/** Most events of one `/uploadreviews` batch; a larger batch is refused whole (400). */
export const REVIEW_BATCH_MAX = 500
/** Longest `events` text: 500 events of the longest form fit with room to spare. */
export const REVIEW_EVENTS_MAX_LENGTH = 100_000
/** Most events of one `/getreviews` page. */
export const REVIEW_PAGE_SIZE = 1000
/** The windows `/getstudystats` counts over, in days. */
export const STUDY_WINDOWS = [7, 30, 90] as const

/** An event id, made on the phone: 16 to 40 letters, digits, "_" or "-". */
export const REVIEW_ID_PATTERN = '^[A-Za-z0-9_-]{16,40}$'

/**
 * Where the answer was given: the practice modes by their `witch` (without "getby"),
 * the section practice, 智能精选 and the mock exam.
 */
export const REVIEW_MODES = ['inline', 'random', 'collect', 'wrong', 'hard', 'keyword', 'section', 'recommend', 'exam'] as const
export type ReviewMode = (typeof REVIEW_MODES)[number]

/** One answer, as the phone logs it and the server gives it back. */
export const ReviewEvent = Type.Object({
  id: Type.String({ pattern: REVIEW_ID_PATTERN }),
  baseid: Type.Integer({ minimum: 0 }),
  subid: Type.Integer({ minimum: 0 }),
  /** 1 right, 0 wrong */
  right: Type.Union([Type.Literal(0), Type.Literal(1)]),
  mode: Type.Enum(REVIEW_MODES),
  /** when it was answered: ms since the epoch, the phone's clock */
  at: Type.Integer({ minimum: 0 }),
})

/** A time in ms since the epoch, as digits. */
const Millis = input<number | string>()(Type.String({ pattern: '^[0-9]{1,15}$' }))

/** Minutes east of UTC (China: 480; the phone sends `-new Date().getTimezoneOffset()`), -840 to 840. */
const Offset = input<number | string>()(Type.String({ pattern: '^-?[0-9]{1,3}$' }))

/** 7, 30 or 90. */
const Window = input<7 | 30 | 90 | '7' | '30' | '90'>()(Type.Enum(['7', '30', '90']))

/** One day of `/getstudystats`: the answers given on it and how many were right. */
export const StudyDay = Type.Object({
  /** the day in the phone's time zone, "2027-01-03" */
  day: Type.String(),
  answers: Type.Integer(),
  right: Type.Integer(),
})

export const history = {
  /**
   * Stores a batch of answers. `events` is JSON text of a list of at most 500
   * `ReviewEvent`s. An event id the user's history holds already is not stored
   * again (a retry, a second tab): it counts as a duplicate. The shared guest
   * stores nothing and is answered `stored` 0, `duplicates` 0. A batch with an
   * event that is not an event is refused whole with a 400 and its message.
   */
  uploadReviews: endpoint(
    c.uploadReviews,
    Form({ userid: UserId, events: Json(REVIEW_EVENTS_MAX_LENGTH) }),
    Type.Object({ code: Type.Literal(0), stored: Type.Integer(), duplicates: Type.Integer() }),
  ),

  /**
   * The user's events from `since` on (ms, 0 when left out), in the order of
   * the phone's time (equal times by id), of one bank or of all; at most 1000
   * a page. `next` is the `cursor` of the following page, null on the last.
   */
  getReviews: endpoint(
    c.getReviews,
    Form({
      userid: UserId,
      baseid: Type.Optional(Id),
      since: Type.Optional(Millis),
      cursor: Type.Optional(Text(80)),
    }),
    Type.Object({ events: Type.Array(ReviewEvent), next: Type.Union([Type.String(), Type.Null()]) }),
  ),

  /**
   * Answers per day over the last `days` days (today the last, every day
   * listed, oldest first), in the time zone `tz`, of one bank or of all; and
   * how many questions the memory model has due: `today` by the end of today
   * (overdue ones included), `next7` in the seven days after today. Today is
   * the day of `now`, the phone's clock (ms), the server's when left out: the
   * answers carry the phone's time, so the phone's day is the one they fall in.
   */
  getStudyStats: endpoint(
    c.getStudyStats,
    Form({ userid: UserId, baseid: Type.Optional(Id), days: Window, tz: Offset, now: Type.Optional(Millis) }),
    Type.Object({
      days: Type.Array(StudyDay),
      due: Type.Object({ today: Type.Integer(), next7: Type.Integer() }),
    }),
  ),
}
