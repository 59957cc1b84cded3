/**
 * Taps without the browser's click delay, the document's guard against late and
 * unwanted clicks, and the drag arbiter that decides which of several nested
 * components may follow a drag.
 *
 * A bound element fires the synthetic, bubbling event "fastClick" at the end of a touch
 * that neither moved nor scrolled, and carries "pv-active" while it is pressed. Where
 * bound elements nest, the innermost under the finger fires it, and the ones around it
 * get it as it bubbles, once. A bound
 * control is also one for the keyboard and assistive technology: it is a button (or
 * keeps its native role), takes the focus, and Enter or Space on it is a tap.
 */
import { TouchSuppressor } from "./animate";
import { device } from "./device";
import { type DomHandler, off, on, onPassive, one, trigger } from "./dom";
import { log } from "./log";
import { pvx } from "./namespace";

export const FAST_CLICK = "fastClick";
export const ACTIVE_CLASS = "pv-active";
/** The class of a scroll view's area that the browser scrolls (and lets glide after a flick). */
export const NATIVE_SCROLLER_CLASS = "pv-native-scroller";
/** The app's natively scrolled areas: the wrappers of the native iPhone scroll view and the scroll views' areas. */
export const NATIVE_SCROLLERS = `.ios-scrolling-wrapper, .${NATIVE_SCROLLER_CLASS}`;
const LATE_CLICK_WINDOW_MS = 2000;
/**
 * How long a control that has just acted takes no further tap where a double tap's second
 * tap would land on what it brought (rows after Load More, the arrow of the screen below).
 */
export const DOUBLE_TAP_MS = 350;

/** The input (touch end, click, key) whose tap is being handled now. */
let tapInput: Event | undefined;
/** A longer wait than this is no tap that waited behind work, but a clock gone wrong. */
const LONGEST_TAP_WAIT_MS = 60_000;

/**
 * When the member made the tap that a tap handler was given as `event`, on the clock of
 * `Date.now()`. On a slow phone a tap waits behind the work that the one before it
 * started, and is handled long after it was made: the time between two taps is the
 * member's, not the handling's. Where the browser gives no usable time, it is the time now.
 */
export function tapTime(event?: Event): number {
  const now = Date.now();
  const input = event && event.type !== FAST_CLICK ? event : tapInput;
  const stamp = input?.timeStamp;
  if (typeof stamp !== "number" || !Number.isFinite(stamp) || stamp <= 0) return now;
  const waited = performance.now() - stamp;
  // Old engines count the time from the epoch, which gives no wait here.
  return waited > 0 && waited < LONGEST_TAP_WAIT_MS ? now - waited : now;
}

/** Whether the tap that a tap handler was given as `event` was made by a finger. */
export function tapByFinger(event?: Event): boolean {
  const input = event && event.type !== FAST_CLICK ? event : tapInput;
  return input?.type === "touchend";
}

/** What the input of the tap that a tap handler was given as `event` landed on. */
export function tapTarget(event?: Event): EventTarget | null {
  const input = event && event.type !== FAST_CLICK ? event : tapInput;
  return input?.target ?? null;
}

/** Taps `element` for the input `event`. */
function tapFor(event: Event, element: Element): void {
  const outer = tapInput;
  tapInput = event;
  try {
    trigger(element, FAST_CLICK);
  } finally {
    tapInput = outer;
  }
}

/** Desktop browsers deliver mouse clicks, and their touch emulation the synthetic event too. */
export function tapEventsFor(isTouch: boolean): readonly string[] {
  return isTouch ? [FAST_CLICK] : [FAST_CLICK, "click"];
}

export const TAP_EVENTS: readonly string[] = tapEventsFor(device.isTouch);

/**
 * On a touch device a click that no touch made (a mouse, a trackpad, a screen reader's
 * activation) is a tap too: the click that follows a touch is swallowed by the document's
 * click guard before it reaches any element.
 */
const CLICK_TAPS = device.isTouch;
/**
 * The touch ends and clicks already turned into a tap: one input makes one tap, on the
 * innermost element that takes taps, and its tap bubbles to the elements around it. The
 * recognisers of those elements see the same input after it and leave it alone, or a
 * row around a button would act twice for one tap.
 */
const inputsTapped = new WeakSet<Event>();

/** Whether this input is still to be turned into a tap (and counts it as turned from now on). */
function firstTapOf(event: Event): boolean {
  if (inputsTapped.has(event)) return false;
  inputsTapped.add(event);
  return true;
}
export const TOUCH_EVENTS: readonly string[] = ["touchstart", "touchmove", "touchend", "touchcancel"];

export interface TapOptions {
  /** Wait, in ms, before a touched element is marked pressed (0: at once). */
  delayActive?: number;
  /** How long, in ms, the element stays marked after a tap. */
  activeDuration?: number;
  /** A touch that travelled this many screen pixels or more is not a tap. */
  minDistanceToMove?: number;
  /**
   * False for an area that is no control of its own (a list that handles its rows'
   * taps, a dimmed layer, a panel): it takes no role, focus or keys.
   */
  control?: boolean;
}

export const TAP_DEFAULTS: Readonly<Required<TapOptions>> = Object.freeze({
  delayActive: 20,
  activeDuration: 100,
  minDistanceToMove: 18,
  control: true,
});

function tapOptions(options: TapOptions | undefined): Required<TapOptions> {
  return {
    delayActive: options?.delayActive ?? TAP_DEFAULTS.delayActive,
    activeDuration: options?.activeDuration ?? TAP_DEFAULTS.activeDuration,
    minDistanceToMove: options?.minDistanceToMove ?? TAP_DEFAULTS.minDistanceToMove,
    control: options?.control ?? TAP_DEFAULTS.control,
  };
}

/** Elements that are controls by themselves, with their own role and focus. */
const NATIVE_CONTROLS = "button, a[href], input, select, textarea, summary";
const ACTIVATION_KEYS = new Set(["Enter", " "]);

/**
 * Makes the element a control: a button unless it has a role of its own or is a native
 * control, in the tab order, and tapped by Enter and Space pressed on it (the keys'
 * own effects, a page scroll or a native click, do not happen as well).
 */
function exposeAsControl(element: Element): void {
  if (!(element instanceof HTMLElement)) return;
  if (!element.matches(NATIVE_CONTROLS)) {
    if (!element.hasAttribute("role")) element.setAttribute("role", "button");
    if (!element.hasAttribute("tabindex")) element.tabIndex = 0;
  }
  off(element, "keydown.tapKeys keyup.tapKeys");
  on(element, "keydown.tapKeys", (event) => {
    const { key, repeat } = event as KeyboardEvent;
    if (event.target !== element || !ACTIVATION_KEYS.has(key)) return;
    event.preventDefault();
    if (!repeat && !isClickDisabledGlobally) tapFor(event, element);
  });
  on(element, "keyup.tapKeys", (event) => {
    if (event.target === element && (event as KeyboardEvent).key === " ") event.preventDefault();
  });
}

export interface Point {
  x: number;
  y: number;
}

/** Straight-line distance between two positions. */
export function distanceBetweenPoints(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** Screen position of the event's first changed touch; {0, 0} without one. */
function touchPosition(event: Event): Point {
  const first = (event as TouchEvent).changedTouches?.[0];
  return first ? { x: first.screenX, y: first.screenY } : { x: 0, y: 0 };
}

interface ScrollerAt {
  element: Element;
  scrollTop: number;
}

// One touch gesture at a time: its start, and the native scrollers under it with their offsets then.
const gesture: { start: Point; scrollers: ScrollerAt[] } = {
  start: { x: 0, y: 0 },
  scrollers: [],
};

let shouldIgnoreLateClick = false;
let isClickDisabledGlobally = false;
let clickBlockTimer: ReturnType<typeof setTimeout> | undefined;
let clickBlockUntil = 0;

/**
 * What lets go each touch gesture under way, as a touch cancel would. The page hidden or
 * the window losing the focus while a finger is down (a call, the app switcher, a system
 * box) may end the touch without a touch end or a cancel reaching the page: nothing is
 * left pressed, and no timer of the gesture runs on.
 */
const gesturesUnderWay = new Set<() => void>();

/**
 * Has `letGo` end a drag under way as its touch cancel would, should the page be hidden or
 * the window lose the focus before the touch ends; the function returned stops the watch.
 */
export function letGoWhenInterrupted(letGo: () => void): () => void {
  gesturesUnderWay.add(letGo);
  return () => gesturesUnderWay.delete(letGo);
}

function letGoOfGestures(): void {
  for (const letGo of [...gesturesUnderWay]) letGo();
  gesturesUnderWay.clear();
}

function noteTouchEnd(): void {
  shouldIgnoreLateClick = true;
  setTimeout(() => {
    shouldIgnoreLateClick = false;
  }, LATE_CLICK_WINDOW_MS);
}

/** Every native scroller around the target, innermost first, with its vertical offset now. */
function scrollersAround(target: EventTarget | null): ScrollerAt[] {
  const found: ScrollerAt[] = [];
  let at = target instanceof Element ? target.closest(NATIVE_SCROLLERS) : null;
  while (at) {
    found.push({ element: at, scrollTop: at.scrollTop });
    at = at.parentElement?.closest(NATIVE_SCROLLERS) ?? null;
  }
  return found;
}

/**
 * Whether a scroller under the touch has moved since it started: a touch that stops a
 * list still gliding from a flick is no tap on the row it lands on.
 */
function scrolledDuringTouch(): boolean {
  return gesture.scrollers.some((at) => at.element.scrollTop !== at.scrollTop);
}

/** One element, or a set of them (array, node list). */
export type TouchTargets = Element | ArrayLike<Element> | Iterable<Element>;

function elementsOf(targets: TouchTargets): Element[] {
  if ((targets as Node).nodeType === Node.ELEMENT_NODE) return [targets as Element];
  return Array.from(targets as ArrayLike<Element>);
}

function installRecogniser(element: Element, options: Required<TapOptions>): void {
  let moved = false;
  let touched = false;
  let markTimer: ReturnType<typeof setTimeout> | undefined;

  const cancelMark = (): void => {
    if (markTimer === undefined) return;
    clearTimeout(markTimer);
    markTimer = undefined;
  };
  const testMove = (event: Event): void => {
    if (!moved && distanceBetweenPoints(gesture.start, touchPosition(event)) >= options.minDistanceToMove)
      moved = true;
  };
  const reset = (): void => {
    cancelMark();
    moved = false;
    touched = false;
    gesturesUnderWay.delete(letGo);
  };
  const letGo = (): void => {
    element.classList.remove(ACTIVE_CLASS);
    reset();
  };

  // Neither start nor move cancels the touch: a scroll begun on the element never waits for them.
  onPassive(element, "touchstart.touch", (event) => {
    touched = true;
    gesturesUnderWay.add(letGo);
    gesture.start = touchPosition(event);
    gesture.scrollers = scrollersAround(event.target);
    if (options.delayActive !== 0) {
      cancelMark();
      markTimer = setTimeout(() => {
        markTimer = undefined;
        if (!moved) element.classList.add(ACTIVE_CLASS);
      }, options.delayActive);
    } else {
      element.classList.add(ACTIVE_CLASS);
    }
  });

  onPassive(element, "touchmove.touch", (event) => {
    if (!touched) return;
    testMove(event);
    if (moved) element.classList.remove(ACTIVE_CLASS);
  });

  on(element, "touchend.touch", (event) => {
    if (!touched) return;
    // Tested again at the end: a choice made in a context menu opened during the
    // touch must not count as a tap.
    testMove(event);
    noteTouchEnd();
    const scrolled = scrolledDuringTouch();
    if (!moved && !isClickDisabledGlobally && !scrolled && !rowTakesTouch(element) && firstTapOf(event)) {
      tapFor(event, element);
      element.classList.add(ACTIVE_CLASS);
      setTimeout(() => element.classList.remove(ACTIVE_CLASS), options.activeDuration);
    } else {
      element.classList.remove(ACTIVE_CLASS);
    }
    reset();
  });

  on(element, "touchcancel.touch", letGo);

  if (CLICK_TAPS)
    on(element, "click.touch", (event) => {
      // As with a touch, a container that delegates its rows' taps leaves a click on a row
      // to the row; its own tap comes as the row's bubbles up.
      if (followedRows.has(element) && delegatedTargetOf(event.target, element)) return;
      if (firstTapOf(event)) tapFor(event, element);
    });
}

/** Installs the tap recogniser on each element, with the options over the defaults. */
export function touchEvents<T extends TouchTargets>(targets: T, options?: TapOptions): T {
  const merged = tapOptions(options);
  for (const element of elementsOf(targets)) {
    if (delegating > 0) {
      registerDelegated(element, merged);
      continue;
    }
    installRecogniser(element, merged);
    if (merged.control) exposeAsControl(element);
  }
  return targets;
}

/** Runs the callback on every tap of each element (receiver: the element). */
export function touch<T extends TouchTargets>(targets: T, callback: DomHandler, options?: TapOptions): T {
  touchEvents(targets, options);
  for (const element of elementsOf(targets)) {
    const delegated = delegating > 0 ? delegatedTaps.get(element) : undefined;
    if (delegated) delegated.callbacks.push(callback);
    else on(element, TAP_EVENTS.map((t) => `${t}.touch`).join(" "), callback);
  }
  return targets;
}

// ---- Delegated taps ----
//
// A long list would otherwise bind a recogniser, its tap handlers and its keys on every
// row. Rows built inside `withDelegatedTaps` only register here (and take their role and
// focus as controls); one recogniser on the list's container serves them all, with the
// same rules: pressed state after the row's delay, a move or a scroll is no tap, the late
// click and the global click block apply, and Enter or Space on a focused row taps it.

interface DelegatedTap {
  options: Required<TapOptions>;
  callbacks: DomHandler[];
}

const delegatedTaps = new WeakMap<Element, DelegatedTap>();
let delegating = 0;
/** The row each delegating container's recogniser is following in the touch now, if any. */
const followedRows = new WeakMap<Element, () => Element | null>();

/**
 * Whether the touch now ending on a container that delegates its rows' taps is a row's:
 * the container's own recogniser runs before the delegated one, and leaves the tap to
 * the row inside it.
 */
function rowTakesTouch(container: Element): boolean {
  return followedRows.get(container)?.()?.isConnected === true;
}

function registerDelegated(element: Element, options: Required<TapOptions>): void {
  const known = delegatedTaps.get(element);
  if (known) known.options = options;
  else delegatedTaps.set(element, { options, callbacks: [] });
  if (options.control && element instanceof HTMLElement && !element.matches(NATIVE_CONTROLS)) {
    if (!element.hasAttribute("role")) element.setAttribute("role", "button");
    if (!element.hasAttribute("tabindex")) element.tabIndex = 0;
  }
}

/**
 * Runs `build` with the taps bound by `touch` and `touchEvents` registered for a
 * container's delegated recogniser (`delegateTaps`) instead of on each element.
 */
export function withDelegatedTaps<T>(build: () => T): T {
  delegating += 1;
  try {
    return build();
  } finally {
    delegating -= 1;
  }
}

/** The innermost element with a delegated tap from the node up to (not including) the container. */
function delegatedTargetOf(node: EventTarget | null, container: Element): Element | null {
  let at = node instanceof Node ? node : null;
  while (at && at !== container) {
    if (at instanceof Element && delegatedTaps.has(at)) return at;
    at = at.parentNode;
  }
  return null;
}

const DELEGATE_GROUP = ".tapDelegate";

/**
 * One tap recogniser on the container for every element below it built inside
 * `withDelegatedTaps`; a second call on the same container replaces the first.
 */
export function delegateTaps(container: Element): void {
  off(container, DELEGATE_GROUP);
  let target: Element | null = null;
  followedRows.set(container, () => target);
  let moved = false;
  let markTimer: ReturnType<typeof setTimeout> | undefined;

  const cancelMark = (): void => {
    if (markTimer === undefined) return;
    clearTimeout(markTimer);
    markTimer = undefined;
  };
  const reset = (): void => {
    cancelMark();
    target = null;
    moved = false;
    gesturesUnderWay.delete(letGo);
  };
  const letGo = (): void => {
    target?.classList.remove(ACTIVE_CLASS);
    reset();
  };
  const testMove = (event: Event, options: Required<TapOptions>): void => {
    if (!moved && distanceBetweenPoints(gesture.start, touchPosition(event)) >= options.minDistanceToMove)
      moved = true;
  };
  const g = DELEGATE_GROUP;

  // As on a single element, start and move are passive: a list scrolls under the finger at once.
  onPassive(container, `touchstart${g}`, (event) => {
    // A second finger takes the list's one tap over: the row the first one pressed is let go.
    target?.classList.remove(ACTIVE_CLASS);
    reset();
    const hit = delegatedTargetOf(event.target, container);
    if (!hit) return;
    const { options } = delegatedTaps.get(hit) as DelegatedTap;
    target = hit;
    gesturesUnderWay.add(letGo);
    gesture.start = touchPosition(event);
    gesture.scrollers = scrollersAround(event.target);
    if (options.delayActive !== 0) {
      markTimer = setTimeout(() => {
        markTimer = undefined;
        if (!moved) hit.classList.add(ACTIVE_CLASS);
      }, options.delayActive);
    } else {
      hit.classList.add(ACTIVE_CLASS);
    }
  });

  onPassive(container, `touchmove${g}`, (event) => {
    const hit = target;
    const tap = hit ? delegatedTaps.get(hit) : undefined;
    if (!hit || !tap) return;
    testMove(event, tap.options);
    if (moved) hit.classList.remove(ACTIVE_CLASS);
  });

  on(container, `touchend${g}`, (event) => {
    const hit = target;
    const tap = hit ? delegatedTaps.get(hit) : undefined;
    if (!hit || !tap) return;
    testMove(event, tap.options);
    noteTouchEnd();
    const scrolled = scrolledDuringTouch();
    const isTap = !moved && !isClickDisabledGlobally && !scrolled && hit.isConnected && firstTapOf(event);
    reset();
    if (isTap) {
      tapFor(event, hit);
      hit.classList.add(ACTIVE_CLASS);
      setTimeout(() => hit.classList.remove(ACTIVE_CLASS), tap.options.activeDuration);
    } else {
      hit.classList.remove(ACTIVE_CLASS);
    }
  });

  on(container, `touchcancel${g}`, letGo);

  if (CLICK_TAPS) {
    on(container, `click${g}`, (event) => {
      const hit = delegatedTargetOf(event.target, container);
      if (hit && firstTapOf(event)) tapFor(event, hit);
    });
  }

  // Taps (and, on desktops, clicks) run the callbacks of every delegated element from
  // the one tapped up to the container, as handlers bound on each would: one that
  // returns false keeps the tap from the elements around it.
  on(container, TAP_EVENTS.map((type) => `${type}${g}`).join(" "), (event) => {
    for (let at: Element | null = delegatedTargetOf(event.target, container); at; ) {
      let stopped = false;
      for (const callback of [...(delegatedTaps.get(at)?.callbacks ?? [])]) {
        // One that throws is logged and keeps the tap from none of the others.
        try {
          if (callback.call(at, event) === false) stopped = true;
        } catch (error) {
          log.error("Error in a tap handler:", error);
        }
      }
      if (stopped) return false;
      at = delegatedTargetOf(at.parentNode, container);
    }
    return undefined;
  });

  on(container, `keydown${g}`, (event) => {
    const { key, repeat } = event as KeyboardEvent;
    const hit = event.target;
    if (!(hit instanceof Element) || !ACTIVATION_KEYS.has(key)) return;
    if (!delegatedTaps.get(hit)?.options.control || !container.contains(hit)) return;
    event.preventDefault();
    if (!repeat && !isClickDisabledGlobally) tapFor(event, hit);
  });
  on(container, `keyup${g}`, (event) => {
    const hit = event.target;
    if (
      hit instanceof Element &&
      (event as KeyboardEvent).key === " " &&
      delegatedTaps.get(hit)?.options.control
    )
      event.preventDefault();
  });
}

/** Like `touch`, for one delivery of each tap event. */
export function oneTouch<T extends TouchTargets>(targets: T, callback: DomHandler, options?: TapOptions): T {
  touchEvents(targets, options);
  for (const element of elementsOf(targets))
    one(element, TAP_EVENTS.map((t) => `${t}.touch`).join(" "), callback);
  return targets;
}

/**
 * Removes every handler of the tap events and the touch events from the elements,
 * whoever bound them; on touch devices "click" is not a tap event and stays.
 */
export function unbindTouch<T extends TouchTargets>(targets: T, _callback?: unknown): T {
  const types = [...TAP_EVENTS, ...TOUCH_EVENTS].join(" ");
  for (const element of elementsOf(targets)) {
    off(element, types);
    off(element, "click.touch");
    delegatedTaps.delete(element);
  }
  return targets;
}

/** Binds the callback as the elements' only tap handler. */
export function rebindTouch<T extends TouchTargets>(
  targets: T,
  callback: DomHandler,
  options?: TapOptions,
): T {
  unbindTouch(targets);
  return touch(targets, callback, options);
}

/**
 * Swallows every click and lets no touch produce a tap for the time-out. A call during
 * an earlier block extends it when its own time-out ends later.
 */
export function disableClickGlobally(timeout = 2000): void {
  const until = Date.now() + timeout;
  isClickDisabledGlobally = true;
  if (clickBlockTimer !== undefined) {
    if (until <= clickBlockUntil) return;
    clearTimeout(clickBlockTimer);
  }
  clickBlockUntil = until;
  clickBlockTimer = setTimeout(() => {
    clickBlockTimer = undefined;
    isClickDisabledGlobally = false;
  }, timeout);
}

/** Keeps touches from reaching the target for the time-out. */
export function disableTouch(target: Element | string, timeout = 500): void {
  const suppressor = new TouchSuppressor({ target });
  suppressor.activate();
  setTimeout(() => suppressor.deactivate(), timeout);
}

function swallow(event: Event): void {
  event.stopPropagation();
  event.preventDefault();
}

function guardClick(event: Event): void {
  if (shouldIgnoreLateClick) {
    shouldIgnoreLateClick = false;
    swallow(event);
  } else if (isClickDisabledGlobally) {
    swallow(event);
  }
}

function isTextField(node: unknown): node is HTMLElement {
  return node instanceof Element && (node.tagName === "INPUT" || node.tagName === "TEXTAREA");
}

/** On iOS the caret of a focused field would otherwise stay above other elements. */
function blurOnTouch(event: Event): void {
  if (isTextField(event.target)) return;
  const focused = (event.currentTarget as Document).activeElement;
  if (isTextField(focused) && focused !== event.target) focused.blur();
}

// ---- Drag arbitration ----

type SwipeAxis = "h" | "v";

/** Per-gesture state that the arbiter keeps on the events themselves. */
export interface SwipeEvent extends Event {
  PVHorizontalSwipeHandlers?: unknown[];
  PVVerticalSwipeHandlers?: unknown[];
  approvedMovementHandler?: unknown;
}

let grantedHorizontal: unknown;
let grantedVertical: unknown;
let swipeStart: Point | null = null;
let swipeAxis: SwipeAxis | null = null;

function registerHandler(handler: unknown, event: Event, axis: string, _direction?: string): void {
  if (event.type !== "touchstart") return;
  const swipe = event as SwipeEvent;
  if (axis === "h") {
    swipe.PVHorizontalSwipeHandlers ??= [];
    swipe.PVHorizontalSwipeHandlers.push(handler);
  } else if (axis === "v") {
    swipe.PVVerticalSwipeHandlers ??= [];
    swipe.PVVerticalSwipeHandlers.push(handler);
  } else {
    log.error(`Unknown swipe axis: ${axis}`);
  }
}

export const swipeController = {
  registerHandler,
  /** Called from a component's own touchstart handler to follow horizontal drags. */
  registerHorizontalHandler(handler: unknown, event: Event, direction?: string): void {
    registerHandler(handler, event, "h", direction);
  },
  /** Called from a component's own touchstart handler to follow vertical drags. */
  registerVerticalHandler(handler: unknown, event: Event, direction?: string): void {
    registerHandler(handler, event, "v", direction);
  },
  /** Whether the handler may follow this move; mouse moves are always granted. */
  grantsPermissionTo(handler: unknown, event: Event): boolean {
    if (event.type !== "touchmove") return true;
    const approved = (event as SwipeEvent).approvedMovementHandler;
    return approved !== undefined && approved === handler;
  },
  logEvent(_event: Event, _message?: string): void {},
};

function pagePosition(event: Event): Point | null {
  const first = (event as TouchEvent).touches?.[0];
  return first ? { x: first.pageX, y: first.pageY } : null;
}

function openSwipeLists(event: Event): void {
  const swipe = event as SwipeEvent;
  swipe.PVHorizontalSwipeHandlers = [];
  swipe.PVVerticalSwipeHandlers = [];
  grantedHorizontal = undefined;
  grantedVertical = undefined;
  swipeStart = null;
  swipeAxis = null;
}

function grantAxes(event: Event): void {
  const swipe = event as SwipeEvent;
  // The innermost interested component registered first.
  grantedHorizontal = swipe.PVHorizontalSwipeHandlers?.[0];
  grantedVertical = swipe.PVVerticalSwipeHandlers?.[0];
  swipeStart = pagePosition(event);
}

function approveMove(event: Event): void {
  const position = pagePosition(event);
  if (!position) {
    log.warn("unexpected touch event");
    return;
  }
  if (!swipeStart) return;
  const dx = Math.abs(position.x - swipeStart.x);
  const dy = Math.abs(position.y - swipeStart.y);
  if (!swipeAxis && dx !== dy) swipeAxis = dx > dy ? "h" : "v";
  if (swipeAxis)
    (event as SwipeEvent).approvedMovementHandler = swipeAxis === "h" ? grantedHorizontal : grantedVertical;
}

/**
 * The app's own controls, whose text the theme keeps unselected and whose long press
 * brings up no callout on an iPhone. A long press by a finger on them opens no browser
 * menu either (Android's "Open in new tab" or "Download image"); fields in them keep
 * theirs for pasting, and a mouse's right click keeps its menu everywhere.
 */
export const APP_CONTROLS =
  "#top-toolbar, .pv-toolbar-btn, .pv-tappable, .list-view .pv-li, .pv-home-screen-item, .page-indicator, .boxTabs .tabLinks, .pv-map-item, .pv-static-map-item, .pv-gallery-disclosure-li";

export function keepMenuOffControls(event: Event): void {
  const target = event.target as Element | null;
  if (typeof target?.closest !== "function") return;
  const pointer = (event as PointerEvent).pointerType;
  if (pointer ? pointer !== "touch" : !device.isTouch) return;
  if (target.closest("input, textarea, [contenteditable]:not([contenteditable='false'])")) return;
  if (target.closest(APP_CONTROLS)) event.preventDefault();
}

const installedOn = new WeakSet<Document>();

/**
 * The document's own listeners: the click guard and the arbiter's capture listeners
 * run before any element, the arbiter's grant after every component's touchstart.
 */
export function installTouchListeners(doc: Document = document): void {
  if (installedOn.has(doc)) return;
  installedOn.add(doc);
  doc.addEventListener("click", guardClick, true);
  doc.addEventListener("touchstart", openSwipeLists, true);
  doc.addEventListener("touchstart", grantAxes);
  doc.addEventListener("touchstart", blurOnTouch);
  doc.addEventListener("touchmove", approveMove, true);
  doc.addEventListener("contextmenu", keepMenuOffControls);
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") letGoOfGestures();
  });
  doc.defaultView?.addEventListener("blur", letGoOfGestures);
  doc.defaultView?.addEventListener("pagehide", letGoOfGestures);
}

if (typeof document !== "undefined") installTouchListeners(document);

export function publishTouch(win: Window & typeof globalThis = window): void {
  pvx.swipeController = swipeController;
  const w = win as unknown as Record<string, unknown>;
  w.disableClickGlobally = disableClickGlobally;
  w.disableTouch = disableTouch;
}
