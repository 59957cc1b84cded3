/**
 * The one DOM layer: grouped events ("click.listComponent"), removal by group or
 * type, triggers that carry arguments, delegated handlers, and a few element helpers.
 * Works the same on elements, on `document`, on `window` and on detached elements
 * used as event buses.
 */

export type DomHandler = (event: Event, ...args: any[]) => unknown;

interface Registration {
  type: string;
  groups: string[];
  handler: DomHandler;
  selector: string | undefined;
  once: boolean;
  /** The handler never cancels the event, so the browser need not wait for it to scroll. */
  passive: boolean;
  listener: (event: Event) => void;
}

/** Arguments and group restriction of an event raised by `trigger`. */
interface TriggerDetail {
  __pvTrigger: true;
  args: unknown[];
  groups: string[];
}

const registry = new WeakMap<EventTarget, Registration[]>();

function parseType(spec: string): { type: string; groups: string[] } {
  const [type = "", ...groups] = spec.split(".");
  return { type, groups: groups.filter(Boolean) };
}

function splitSpecs(specs: string): string[] {
  return specs.split(/\s+/).filter(Boolean);
}

function triggerDetail(event: Event): TriggerDetail | null {
  const detail = (event as CustomEvent).detail;
  return detail && typeof detail === "object" && (detail as TriggerDetail).__pvTrigger ? detail : null;
}

function closestMatch(event: Event, root: EventTarget, selector: string): Element | null {
  let node = event.target as Node | null;
  while (node && node !== root) {
    if (node instanceof Element && node.matches(selector)) return node;
    node = node.parentNode;
  }
  return null;
}

function add(
  target: EventTarget,
  specs: string,
  selectorOrHandler: string | DomHandler,
  maybeHandler: DomHandler | undefined,
  once: boolean,
  passive = false,
): void {
  const selector = typeof selectorOrHandler === "string" ? selectorOrHandler : undefined;
  const handler = (typeof selectorOrHandler === "function" ? selectorOrHandler : maybeHandler) as DomHandler;
  let list = registry.get(target);
  if (!list) {
    list = [];
    registry.set(target, list);
  }
  for (const spec of splitSpecs(specs)) {
    const { type, groups } = parseType(spec);
    const reg: Registration = {
      type,
      groups,
      handler,
      selector,
      once,
      passive,
      listener: (event: Event) => {
        const detail = triggerDetail(event);
        if (detail?.groups.length && !detail.groups.every((g) => reg.groups.includes(g))) return;
        let thisArg: EventTarget = target;
        if (selector) {
          const match = closestMatch(event, target, selector);
          if (!match) return;
          thisArg = match;
        }
        if (reg.once) removeRegistration(target, reg);
        const result = handler.apply(thisArg, [event, ...(detail ? detail.args : [])]);
        if (result === false) {
          if (!reg.passive) event.preventDefault();
          event.stopPropagation();
        }
      },
    };
    list.push(reg);
    target.addEventListener(type, reg.listener, passive ? { passive } : undefined);
  }
}

function removeRegistration(target: EventTarget, reg: Registration): void {
  target.removeEventListener(reg.type, reg.listener);
  const list = registry.get(target);
  if (!list) return;
  const i = list.indexOf(reg);
  if (i >= 0) list.splice(i, 1);
}

/** Adds a handler for one or more space-separated "type.group" specs, optionally delegated to `selector`. */
export function on(target: EventTarget, specs: string, handler: DomHandler): void;
export function on(target: EventTarget, specs: string, selector: string, handler: DomHandler): void;
export function on(
  target: EventTarget,
  specs: string,
  selectorOrHandler: string | DomHandler,
  handler?: DomHandler,
): void {
  add(target, specs, selectorOrHandler, handler, false);
}

/**
 * Like `on`, for a handler that never cancels its event. A touch or wheel handler bound so
 * lets the page scroll at once, without waiting for the handler to run; returning false
 * only stops the event from going further.
 */
export function onPassive(target: EventTarget, specs: string, handler: DomHandler): void {
  add(target, specs, handler, undefined, false, true);
}

/** Like `on`, for the next matching event only. */
export function one(target: EventTarget, specs: string, handler: DomHandler): void {
  add(target, specs, handler, undefined, true);
}

/**
 * Removes handlers: all of them without specs; by type ("click"), by group
 * (".listComponent") or both ("click.listComponent"); only `handler` when given.
 */
export function off(target: EventTarget, specs?: string, handler?: DomHandler): void {
  const list = registry.get(target);
  if (!list) return;
  const wanted = specs ? splitSpecs(specs).map(parseType) : [{ type: "", groups: [] as string[] }];
  for (const reg of [...list]) {
    const hit = wanted.some(
      (w) =>
        (!w.type || w.type === reg.type) &&
        w.groups.every((g) => reg.groups.includes(g)) &&
        (!handler || handler === reg.handler),
    );
    if (hit) removeRegistration(target, reg);
  }
}

/**
 * Raises `spec` ("type" or "type.group") on the target with extra arguments for the
 * handlers. The event bubbles, so delegated handlers above the target see it.
 */
export function trigger(target: EventTarget, spec: string, ...args: unknown[]): void {
  const { type, groups } = parseType(spec);
  const detail: TriggerDetail = { __pvTrigger: true, args, groups };
  target.dispatchEvent(new CustomEvent(type, { bubbles: true, cancelable: true, detail }));
}

/** A detached element that serves as an event bus. */
export function createEventTarget(): HTMLElement {
  return document.createElement("div");
}

/** Whether any handler registered through this layer listens for `type` on the target. */
export function hasHandlers(target: EventTarget, type?: string): boolean {
  const list = registry.get(target);
  return !!list && list.some((r) => !type || r.type === type);
}

export function qs<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(selector as any) as T | null;
}

export function qsa<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll(selector)) as T[];
}

/**
 * Parses markup that the client itself produced (rendered templates) into nodes,
 * inertly through a `<template>`, so nothing runs while it is parsed.
 */
export function parseHtml(markup: string): DocumentFragment {
  const tpl = document.createElement("template");
  tpl.innerHTML = markup;
  return tpl.content;
}

/** The first element of parsed markup. */
export function elementFromHtml<T extends Element = HTMLElement>(markup: string): T {
  const el = parseHtml(markup.trim()).firstElementChild;
  if (!el) throw new Error("Markup holds no element");
  return el as T;
}

/** Calls `cb` once the document has been parsed (at once when it already has). */
export function onDocumentReady(cb: () => void): void {
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", () => cb(), { once: true });
  else cb();
}

/**
 * The arrow keys `back` and `forward` move the focus between the elements that `items`
 * gives, round at either end, from the one the key was pressed in: a tab row, a menu.
 */
export function moveFocusByArrows(
  container: HTMLElement,
  items: () => readonly HTMLElement[],
  back: string,
  forward: string,
): void {
  container.addEventListener("keydown", (event) => {
    const step = event.key === forward ? 1 : event.key === back ? -1 : 0;
    if (step === 0) return;
    const list = items();
    const at = list.findIndex((item) => item.contains(event.target as Node));
    if (at < 0) return;
    event.preventDefault();
    list[(at + step + list.length) % list.length]?.focus();
  });
}
