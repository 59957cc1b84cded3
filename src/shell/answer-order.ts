/**
 * Numbers requests as they leave, so that an answer overtaken by that of a later request
 * is told apart and set aside: a slow first answer must not undo what a later one showed.
 */
export class AnswerOrder {
  private sent = 0;
  private taken = 0;

  /** The number of a request about to leave. */
  next(): number {
    this.sent += 1;
    return this.sent;
  }

  /** Whether the answer of request `request` is to be used: no later request's answer was used before it. */
  take(request: number): boolean {
    if (request < this.taken) return false;
    this.taken = request;
    return true;
  }
}
