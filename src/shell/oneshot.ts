import { log } from "./log";

type Continuation<A extends unknown[]> = (...args: A) => void;

/**
 * A promise that resolves once and runs continuations synchronously: a continuation
 * attached after resolution runs at once, before `done` returns. Continuations run in
 * the order they were attached; one that throws is logged and the next still runs.
 */
export class OneShot<A extends unknown[] = []> {
  private resolvedWith: A | null = null;
  private waiting: Continuation<A>[] = [];

  get isResolved(): boolean {
    return this.resolvedWith !== null;
  }

  /** The arguments it resolved with, or null while unresolved. */
  get value(): A | null {
    return this.resolvedWith;
  }

  resolve(...args: A): void {
    if (this.resolvedWith) return;
    this.resolvedWith = args;
    const waiting = this.waiting;
    this.waiting = [];
    for (const cb of waiting) runSafely(cb, args);
  }

  done(cb: Continuation<A>): this {
    if (this.resolvedWith) runSafely(cb, this.resolvedWith);
    else this.waiting.push(cb);
    return this;
  }
}

function runSafely<A extends unknown[]>(cb: Continuation<A>, args: A): void {
  try {
    cb(...args);
  } catch (e) {
    log.error("Error in continuation:", e);
  }
}

/** Resolves once every given promise has resolved (at once when all already have). */
export function when(...promises: OneShot<any>[]): OneShot<[]> {
  const joined = new OneShot<[]>();
  let left = promises.length;
  if (left === 0) joined.resolve();
  for (const p of promises) {
    p.done(() => {
      left -= 1;
      if (left === 0) joined.resolve();
    });
  }
  return joined;
}

/**
 * The handlers of one question, of which only the first answer runs, whichever handler
 * it comes to: an answer given twice, or a success and a failure both, make one outcome.
 * A handler left out stays out.
 */
export function firstAnswer<H extends Array<((...args: any[]) => void) | undefined>>(...handlers: H): H {
  let answered = false;
  return handlers.map((handler) =>
    handler
      ? (...args: unknown[]) => {
          if (answered) return;
          answered = true;
          handler(...args);
        }
      : undefined,
  ) as H;
}
