// The import service.

import { Type } from 'typebox'
import { catalogue as c } from './catalogue.js'
import { AnswerItem } from './records.js'
import { endpoint } from './endpoint.js'
import { Bool, Failure, Form, Id, NoFields, Ok, Text, UserId, Whole } from './fields.js'

export const ServiceOrder = Type.Object({
  /** the order number */
  id: Type.Integer(),
  /** the target bank's name */
  base: Type.String(),
  filename: Type.String(),
  /** "0" done, "1" in progress, anything else cancelled */
  status: Type.String(),
})

/** One question of a file as the bank will store it. */
export const PreviewQuestion = Type.Object({
  /** "s", "m", "d", "f", "a" */
  kinds: Type.String(),
  content: Type.String(),
  answers: Type.Array(AnswerItem),
  rightanswer: Type.String(),
  section: Type.String(),
  explanation: Type.String(),
  /** the question has a picture */
  picture: Type.Boolean(),
})

/** What an uploaded file gives, before an order is paid for it. */
export const ServicePreview = Type.Object({
  /** questions found in the file */
  found: Type.Integer(),
  /** questions a bank would store */
  stored: Type.Integer(),
  /** stored questions per type ("单选", "多选", "判断", "填空", "简答") */
  byType: Type.Record(Type.String(), Type.Integer()),
  /** the file would not become a bank */
  refused: Type.Boolean(),
  /** the report about the file, at most 10 lines */
  lines: Type.Array(Type.String()),
  /** the first questions as they will be stored */
  questions: Type.Array(PreviewQuestion),
})

export const service = {
  getuserfileList: endpoint(c.getuserfileList, Form({ userid: UserId }), Type.Array(ServiceOrder)),

  /**
   * The whole order form; 1 when the order was taken, 0 when the balance is
   * too low. The server computes the cost from `subjectnumber` itself (`prize`
   * is not trusted) and takes only a `fileurl` that the user's own upload wrote.
   */
  createService: endpoint(
    c.createService,
    Form({
      userid: UserId,
      /** the new bank's name, 1 to 15 characters */
      name: Text(15, 1),
      /** its introduction, 1 to 30 characters */
      info: Text(30, 1),
      /** its price in points, at least 5 */
      jifen: Whole(6),
      /** "" for no password */
      password: Text(64),
      dpassword: Bool,
      public: Bool,
      subjectnumber: Whole(6),
      /** the order's cost in points */
      prize: Whole(9),
      filename: Text(256, 1),
      fileurl: Text(2048, 1),
    }),
    Type.Union([Type.Literal(1), Type.Literal(0)]),
  ),

  /**
   * What the file of `fileurl` (an upload of the user's, complete) gives:
   * read as an order would read it, nothing paid and nothing stored.
   */
  previewService: endpoint(c.previewService, Form({ userid: UserId, fileurl: Text(2048, 1) }), ServicePreview),

  /** "ok" once the order is deleted. */
  delService: endpoint(c.delService, Form({ id: Id }), Type.Union([Ok, Failure])),

  /**
   * Temporary credentials of the upload client, for one upload of the
   * session's user (not the tourist); times as the object storage counts them
   * (seconds). They may write one object in `folder` ("files/<upload id>/"):
   * the file's key is the folder followed by the file name.
   */
  getSign: endpoint(
    c.getSign,
    NoFields,
    Type.Object({
      credentials: Type.Object({ tmpSecretId: Type.String(), tmpSecretKey: Type.String(), sessionToken: Type.String() }),
      startTime: Type.Integer(),
      expiredTime: Type.Integer(),
      folder: Type.String(),
    }),
  ),
}
