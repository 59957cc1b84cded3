import { log } from "./log";

export type Handler = (...args: any[]) => void;

interface Subscription {
  handler: Handler;
  context: unknown;
  once: boolean;
  /** Taken off: a dispatch under way that still holds it in its snapshot passes it by. */
  removed?: boolean;
}

/**
 * Application-wide publish and subscribe. `trigger` calls every current subscriber
 * synchronously, in subscription order, before it returns.
 */
export class EventBus {
  private readonly subs = new Map<string, Subscription[]>();

  on(name: string, handler: Handler, context?: unknown): this {
    this.add(name, { handler, context, once: false });
    return this;
  }

  once(name: string, handler: Handler, context?: unknown): this {
    this.add(name, { handler, context, once: true });
    return this;
  }

  /**
   * Removes the subscriptions of `handler` (and `context`, when given) for `name`; with a
   * context and no handler, all of that context's. Given neither, it removes nothing: the
   * app's own subscribers share these names with the page's scripts, and a script that
   * takes off a handler it never kept must not take theirs.
   */
  off(name: string, handler?: Handler | null, context?: unknown): this {
    if (!handler && context === undefined) {
      log.warn(`No handler given to take off "${name}": nothing was taken off`);
      return this;
    }
    const list = this.subs.get(name);
    if (!list) return this;
    const kept = list.filter((s) => {
      const hit = (!handler || s.handler === handler) && (context === undefined || s.context === context);
      if (hit) s.removed = true;
      return !hit;
    });
    if (kept.length) this.subs.set(name, kept);
    else this.subs.delete(name);
    return this;
  }

  trigger(name: string, ...args: unknown[]): this {
    const list = this.subs.get(name);
    if (!list) return this;
    // Work on a snapshot: handlers may subscribe or unsubscribe while we run. One taken off
    // meanwhile (by an earlier handler, or a once handler run by a trigger from inside a
    // handler) is not called.
    for (const s of [...list]) {
      if (s.removed) continue;
      if (s.once) this.removeOne(name, s);
      try {
        s.handler.apply(s.context, args);
      } catch (e) {
        log.error(`Error in handler of "${name}":`, e);
      }
    }
    return this;
  }

  private add(name: string, sub: Subscription): void {
    const list = this.subs.get(name);
    if (list) list.push(sub);
    else this.subs.set(name, [sub]);
  }

  private removeOne(name: string, sub: Subscription): void {
    sub.removed = true;
    const list = this.subs.get(name);
    if (!list) return;
    const i = list.indexOf(sub);
    if (i >= 0) list.splice(i, 1);
  }
}
