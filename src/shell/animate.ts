/**
 * Motion and touch shielding shared by the components: vendor-prefixed style names,
 * CSS-transition animations with a completion callback, fades, and touch blockers.
 */
import { off, on, qs } from "./dom";
import { log } from "./log";
import { pvx } from "./namespace";

const VENDOR_PREFIXES = ["Webkit", "Moz", "O", "ms"];

/** Standard style property names to the names this browser knows them by. */
const prefixedNames = new Map<string, string>();

function camelCase(name: string): string {
  return name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

function probeStyle(): CSSStyleDeclaration | undefined {
  return typeof document === "undefined" ? undefined : document.documentElement.style;
}

/**
 * The name under which the browser knows a style property ("transform" may come back
 * as "WebkitTransform"); undefined when it knows none, which is asked again next time.
 */
function browserPrefixed(name: string): string | undefined {
  const kept = prefixedNames.get(name);
  if (kept) return kept;
  const probe = probeStyle();
  if (!probe) return undefined;
  const standard = camelCase(name);
  const capital = standard.charAt(0).toUpperCase() + standard.slice(1);
  const candidates = [standard, ...VENDOR_PREFIXES.map((prefix) => prefix + capital)];
  const found = candidates.find((candidate) => candidate in probe);
  if (found) prefixedNames.set(name, found);
  return found;
}

export const style = { browserPrefixed };

const TRANSITION_END_EVENTS: ReadonlyMap<string, string> = new Map([
  ["WebkitTransition", "webkitTransitionEnd"],
  ["MozTransition", "transitionend"],
  ["OTransition", "oTransitionEnd"],
  ["msTransition", "MSTransitionEnd"],
  ["transition", "transitionend"],
]);

/** The transition-end event of this browser, chosen once. */
export const transitionEndEvent: string =
  TRANSITION_END_EVENTS.get(browserPrefixed("transition") ?? "") ?? "transitionend";

function setStyle(element: HTMLElement, name: string, value: string): void {
  const key = browserPrefixed(name) ?? camelCase(name);
  (element.style as unknown as Record<string, string>)[key] = value;
}

export interface AnimationOptions {
  /** Standard style property names and their target values. */
  properties?: Record<string, string | number>;
  timingFunction?: string;
  transitionDuration?: string;
  callback?: () => void;
}

const ANIMATION_DEFAULTS = { timingFunction: "ease", transitionDuration: "200ms" };

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

/**
 * The user asked the system for less motion. Read at each move, as the setting can
 * change while the app runs.
 */
export function prefersReducedMotion(): boolean {
  if (typeof matchMedia !== "function") return false;
  // One query list, whose answer follows the setting: scrolls and transitions ask often.
  if (reducedMotion?.source !== matchMedia)
    reducedMotion = { source: matchMedia, list: matchMedia(REDUCED_MOTION) };
  return reducedMotion.list.matches;
}

let reducedMotion: { source: typeof matchMedia; list: MediaQueryList } | undefined;

interface AnimationUnderWay {
  /** The style properties it moves, by their unprefixed names (`unprefixedKey`). */
  names: ReadonlySet<string>;
  /** Drops its end: its callback never runs. */
  drop: () => void;
  /** Listens again for its transition's end, after another animation's end unbound it. */
  listen?: () => void;
}

/** The animations still under way on each element. */
const underWay = new WeakMap<HTMLElement, AnimationUnderWay[]>();

/** Drops the animations of the element that move any of `names`: the element now heads elsewhere. */
function dropAnimationsOf(element: HTMLElement, names: ReadonlySet<string>): void {
  const list = underWay.get(element);
  if (!list) return;
  for (const animation of [...list]) {
    if (![...animation.names].some((name) => names.has(name))) continue;
    animation.drop();
    forget(element, animation);
  }
}

function forget(element: HTMLElement, animation: AnimationUnderWay): void {
  const list = underWay.get(element);
  const at = list?.indexOf(animation) ?? -1;
  if (!list || at < 0) return;
  list.splice(at, 1);
  if (list.length === 0) underWay.delete(element);
}

function keep(element: HTMLElement, animation: AnimationUnderWay): void {
  const list = underWay.get(element);
  if (list) list.push(animation);
  else underWay.set(element, [animation]);
}

/** A style property's name in camel case without a vendor's prefix: "-webkit-transform" is "transform". */
function unprefixedKey(name: string): string {
  const key = camelCase(name).replace(/^(Webkit|Moz|O|ms)(?=[A-Z])/, "");
  return key.charAt(0).toLowerCase() + key.slice(1);
}

/**
 * Whether the property whose transition ended is one of those moved (a shorthand's
 * "margin" is moved by the end of "margin-top"); an event that names none counts.
 */
function movesProperty(moved: ReadonlySet<string>, propertyName: string | undefined): boolean {
  if (!propertyName) return true;
  const ended = unprefixedKey(propertyName);
  return [...moved].some(
    (name) => ended === name || (ended.startsWith(name) && /[A-Z]/.test(ended.charAt(name.length))),
  );
}

/**
 * How long after its duration an animation whose transition-end event has not come is
 * ended all the same: a busy phone may start the transition a little late.
 */
export const ANIMATION_END_MARGIN_MS = 100;

/** The longest time of a CSS time list ("200ms", "0.3s, 1s") in milliseconds; 0 for none. */
export function longestCssTime(value: string): number {
  let longest = 0;
  for (const part of value.split(",")) {
    const match = /^\s*(\d*\.?\d+)(m?s)\s*$/i.exec(part);
    if (!match) continue;
    const amount = Number(match[1]) * (match[2]!.toLowerCase() === "s" ? 1000 : 1);
    if (amount > longest) longest = amount;
  }
  return longest;
}

/**
 * Moves the element's style properties to their targets by a CSS transition. The
 * callback runs once, at the first transition-end event on the element. No such event
 * comes where no transition runs (the properties already hold their targets, a
 * transition turned back to the values it started from, an element out of display), so
 * the animation also ends a little after its duration, as if the event had come.
 *
 * A new animation of the element takes the place of one still under way that moves any of
 * the same properties: the earlier callback never runs, as the element now heads for other
 * values (a fade-in turned into a fade-out must not end as a fade-in would). One that moves
 * other properties (a page's script fading an element as it slides it) goes on to its end.
 *
 * Where the user asked for less motion the properties take their targets at once and
 * the callback runs right after, as no transition will end.
 */
export function animate(element: HTMLElement, options: AnimationOptions): void {
  const names = new Set(Object.keys(options.properties ?? {}).map(unprefixedKey));
  dropAnimationsOf(element, names);
  if (prefersReducedMotion()) {
    setStyle(element, "transitionDuration", "0s");
    for (const [name, value] of Object.entries(options.properties ?? {})) {
      setStyle(element, name, String(value));
    }
    // The browser takes the new values under the zero duration before it is cleared,
    // so that a transition of the style sheet's does not run them after all.
    void getComputedStyle(element).opacity;
    setStyle(element, "transitionDuration", "");
    const timer = setTimeout(() => {
      forget(element, animation);
      options.callback?.();
    }, 0);
    const animation: AnimationUnderWay = { names, drop: () => clearTimeout(timer) };
    keep(element, animation);
    return;
  }
  const timingFunction = options.timingFunction ?? ANIMATION_DEFAULTS.timingFunction;
  // A page's script may give a bare number, which is no CSS time: it moves nothing, and ends.
  const transitionDuration = String(options.transitionDuration ?? ANIMATION_DEFAULTS.transitionDuration);
  setStyle(element, "transitionTimingFunction", timingFunction);
  setStyle(element, "transitionDuration", transitionDuration);
  const end = (): void => {
    clearTimeout(timer);
    off(element, transitionEndEvent);
    forget(element, animation);
    // The element's other animations under way (of other properties) still wait for theirs.
    for (const other of underWay.get(element) ?? []) other.listen?.();
    setStyle(element, "transitionTimingFunction", "");
    setStyle(element, "transitionDuration", "");
    options.callback?.();
  };
  const ended = (event: Event): void => {
    // A child's own transition (a row's pressed colour, say) ends there and bubbles up, and
    // another animation of the element (a fade shorter than this slide) ends on its own.
    if (event.target === element && movesProperty(names, (event as TransitionEvent).propertyName)) end();
  };
  const timer = setTimeout(end, longestCssTime(transitionDuration) + ANIMATION_END_MARGIN_MS);
  on(element, transitionEndEvent, ended);
  const animation: AnimationUnderWay = {
    names,
    drop: () => {
      clearTimeout(timer);
      off(element, transitionEndEvent, ended);
    },
    listen: () => on(element, transitionEndEvent, ended),
  };
  keep(element, animation);
  // Let the browser take the current values (an element just shown has none yet),
  // so the new ones below animate from them: a style read is enough, without laying
  // the page out.
  void getComputedStyle(element).opacity;
  for (const [name, value] of Object.entries(options.properties ?? {})) {
    setStyle(element, name, String(value));
  }
}

function showElement(element: HTMLElement): void {
  if (element.style.display === "none") element.style.display = "";
  if (getComputedStyle(element).display === "none") element.style.display = "block";
}

function hideElement(element: HTMLElement): void {
  element.style.display = "none";
}

export interface FadeOptions {
  duration?: string;
  callback?: () => void;
  /** Shows the element in place of making it visible (fade-in). */
  onShow?: (element: HTMLElement) => void;
  /** Hides the element in place of setting it out of display (fade-out). */
  onHide?: (element: HTMLElement) => void;
}

const FADE_DURATION = "150ms";

/** Fades the element in; at the end its own opacity value is cleared again. */
export function animatedShow(element: HTMLElement, options: FadeOptions = {}): void {
  element.style.opacity = "0";
  if (options.onShow) options.onShow(element);
  else showElement(element);
  animate(element, {
    properties: { opacity: 1 },
    transitionDuration: options.duration ?? FADE_DURATION,
    callback: () => {
      element.style.opacity = "";
      options.callback?.();
    },
  });
}

/** Fades the element out, then hides it and clears its own opacity value. */
export function animatedHide(element: HTMLElement, options: FadeOptions = {}): void {
  animate(element, {
    properties: { opacity: 0 },
    transitionDuration: options.duration ?? FADE_DURATION,
    callback: () => {
      if (options.onHide) options.onHide(element);
      else hideElement(element);
      element.style.opacity = "";
      options.callback?.();
    },
  });
}

const SUPPRESSED_EVENTS = "touchstart touchmove touchend";

/** Blocks the given touch events on the target; gives the handler so it can be unbound. */
function suppress(target: EventTarget, events: string = SUPPRESSED_EVENTS): (event: Event) => void {
  const handler = (event: Event): void => {
    log.debug(`Touch event suppressed: ${event.type}`);
    event.stopPropagation();
    event.preventDefault();
  };
  on(target, events, handler);
  return handler;
}

export interface TouchSuppressorOptions {
  /** The element to shield, or a selector for it. */
  target: Element | string;
}

/**
 * A layer placed right before its target, which the style sheet stretches over their
 * positioned container, so touches meant for the target land on the layer.
 */
export class TouchSuppressor {
  declare target: Element | string;
  declare layer: HTMLElement;

  constructor(options: TouchSuppressorOptions) {
    this.init(options);
  }

  init(options: TouchSuppressorOptions): void {
    this.target = options.target;
    this.layer = document.createElement("div");
    this.layer.className = "touch-suppressor";
    suppress(this.layer);
  }

  activate(): void {
    const target = typeof this.target === "string" ? qs(this.target) : this.target;
    if (!target?.parentNode) {
      log.warn("Touch suppressor has no target in the page");
      return;
    }
    target.parentNode.insertBefore(this.layer, target);
  }

  deactivate(): void {
    this.layer.remove();
  }
}

export const touch = { suppress, TouchSuppressor };

export function publishAnimate(_win: Window & typeof globalThis = window): void {
  pvx.style = style;
  pvx.animate = animate;
  pvx.animatedShow = animatedShow;
  pvx.animatedHide = animatedHide;
  pvx.touch = touch;
}
