// Questions of a bank.

import { Type } from 'typebox'
import { catalogue as c } from './catalogue.js'
import { endpoint } from './endpoint.js'
import { Count, Form, Id, Whole } from './fields.js'
import { QuestionRecord } from './records.js'

export const RecommendEntry = Type.Object({ subid: Type.Integer() })

export const subjects = {
  /** At most 500 questions in bank order from position `cursor` (0 when left out). */
  getSubjects: endpoint(c.getSubjects, Form({ baseid: Id, cursor: Type.Optional(Count) }), Type.Array(QuestionRecord)),

  /** Up to `num` (1 to 500) question ids in the order to practise them. */
  getRecommend: endpoint(c.getRecommend, Form({ baseid: Id, num: Whole(4) }), Type.Array(RecommendEntry)),
}
