// A rule refusing its input. It carries the status of the answer, so the
// server's one error handler sends its message to the client as it is
// (it answers every error with a 4xx `statusCode` that way); routes do not
// catch it to say the same again.

export class RuleError extends Error {
  readonly statusCode: number

  constructor(message: string, statusCode = 400) {
    super(message)
    this.name = new.target.name
    this.statusCode = statusCode
  }
}
