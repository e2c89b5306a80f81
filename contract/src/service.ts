// The import service.

import { Type } from 'typebox'
import { catalogue as c } from './catalogue.js'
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
