// Progress data and scores.

import { Type } from 'typebox'
import { catalogue as c } from './catalogue.js'
import { endpoint } from './endpoint.js'
import { Form, Id, IdList, Json, Ok, Percent, UserId } from './fields.js'
import { SnapshotEntry } from './records.js'

/** Longest snapshot text: 10,000 questions with long notes fit several times over. */
export const SNAPSHOT_MAX_LENGTH = 12_000_000
/** Most entries of one snapshot or change list, and most ids of one wrong-question list. */
export const SNAPSHOT_MAX_ENTRIES = 50_000
export const ID_LIST_MAX = 50_000
/** Longest note of one question. */
export const NOTE_MAX_LENGTH = 10_000

export const data = {
  /** The two rates (0 to 100) and the ids newly answered wrong; "ok" when taken. */
  uploadData: endpoint(
    c.uploadData,
    Form({ userid: UserId, baseid: Id, completerate: Percent, rightrate: Percent, errors: IdList(1_000_000) }),
    Ok,
  ),

  /**
   * Stores the progress snapshot, given either whole in `info` or as `changes`:
   * the changed entries only, merged by `id` into the stored snapshot (which is
   * created when absent). Both are JSON text of a list of snapshot entries;
   * exactly one of the two is sent.
   */
  dataUpload: endpoint(
    c.dataUpload,
    Form({
      userid: UserId,
      baseid: Id,
      info: Type.Optional(Json(SNAPSHOT_MAX_LENGTH)),
      changes: Type.Optional(Json(SNAPSHOT_MAX_LENGTH)),
    }),
    Ok,
  ),

  /** The whole stored snapshot of this user and bank; empty when there is none. */
  dataDownload: endpoint(c.dataDownload, Form({ userid: UserId, baseid: Id }), Type.Array(SnapshotEntry)),

  /** A mock exam's score, 0 to 100. */
  recordScore: endpoint(c.recordScore, Form({ userid: UserId, baseid: Id, score: Percent }), Ok),
}
