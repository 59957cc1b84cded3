/**
 * Scroll views: areas that scroll inside a fixed viewport instead of the document.
 *
 * `PVScrollView` scrolls natively (overflow scrolling with the browser's momentum, CSS
 * scroll snap for pages, `overscroll-behavior` for the edges) behind the interface of
 * a scripted scroller: scroll start, move and end callbacks, page changes, programmatic
 * scrolling to a point or a page (a short animation-frame tween). Native scrolling never
 * reports an offset above the top, so a pull past the top edge is a drag gesture of the
 * view's own: the content follows the finger down (by half its travel) and `getPosition`
 * gives the negative offset that pull to refresh reads.
 *
 * Nested scrollers follow the drag arbiter (`swipeController`): a view runs its move
 * step only when the arbiter grants it the move. Native scrolling cannot be stopped once
 * it runs, so the veto works before: the browser may only pan inside a view
 * (`touch-action`), the first move of a gesture is left unclaimed so the browser can
 * start scrolling, and a move that the arbiter grants to a component that follows drags
 * itself (not another scroll view) is cancelled, which keeps the browser from scrolling.
 *
 * A mouse has no native drag scrolling: on a desktop a drag with the left button moves
 * the content as a finger would (along the axis of its first move, by the innermost
 * view that scrolls that way), a paged view then settles on the page the drag aimed at,
 * and the click that ends a drag reaches nothing.
 *
 * `PVIOSNativeScrollView` is the plain native scroller of iPhones with iOS 6 or later.
 */
import { prefersReducedMotion } from "../shell/animate";
import { device } from "../shell/device";
import { createEventTarget, off, on, onPassive, trigger } from "../shell/dom";
import { NATIVE_SCROLLER_CLASS, type SwipeEvent, swipeController } from "../shell/touch";
import { F } from "../shell/utils";
import {
  ComponentBase,
  type ComponentOptions,
  type ContentOptions,
  mergeOptions,
  type RefreshCallback,
  type ScrollerClass,
  type ScrollerOptions,
  scrollerHooks,
} from "./component";
import { LoadingAnimation } from "./loading-animation";
import { type PullToRefreshHandlers, pullToRefresh } from "./pull-to-refresh";

// ---- Scrolling mode, fixed for the device ----

export type ScrollingMode = "native" | "scripted" | "document";

export interface ScrollingTraits {
  isNativeScrollingSupported: boolean;
  isPC: boolean;
  isWebkit: boolean;
  isIPhone: boolean;
}

/**
 * "native": iPhones with iOS 6 or later; "scripted": desktop WebKit browsers and iPhones
 * without native scrolling; "document": everything else (the whole document scrolls).
 */
export function scrollingModeFor(traits: ScrollingTraits): ScrollingMode {
  if (traits.isNativeScrollingSupported) return "native";
  if ((traits.isPC && traits.isWebkit) || traits.isIPhone) return "scripted";
  return "document";
}

export const scrollingMode: ScrollingMode = scrollingModeFor(device);

/** Whether screens scroll by `PVScrollView` (the scroll library of the old client). */
export function isScriptedScrollingUsed(): boolean {
  return scrollingMode === "scripted";
}

export function isNativeScrollingUsed(): boolean {
  return scrollingMode === "native";
}

/** Late-bound: the screen manager puts its own `scrollWindowToTop` here. */
export const scrollViewHooks: { scrollWindowToTop: () => void } = {
  scrollWindowToTop: () => {
    if (window.scrollY !== 0 || window.scrollX !== 0) window.scrollTo(0, 0);
  },
};

// ---- PVScrollView ----

export interface ScrollViewSettings {
  vScroll: boolean;
  hScroll: boolean;
  vScrollbar: boolean;
  hScrollbar: boolean;
  snap: boolean;
  momentum: boolean;
  /** ms of a programmatic page switch and of an animated `setPosition`. */
  pageScrollDuration: number;
  baseCls: string;
  jScrollContent: HTMLElement | undefined;
  /** px the content may move before the touch counts as a scroll and its click is swallowed. */
  scrollTouchPreventThreshold: number;
  scrollWindowWhenScrolling: boolean;
  refreshable: boolean;
  refreshCallback: RefreshCallback;
}

export type ScrollViewOptions = ComponentOptions & Partial<ScrollViewSettings>;

export const SCROLL_VIEW_DEFAULTS: Readonly<ScrollViewSettings> = Object.freeze({
  vScroll: true,
  hScroll: false,
  vScrollbar: true,
  hScrollbar: false,
  snap: false,
  momentum: true,
  pageScrollDuration: 200,
  baseCls: "pv-scroll-area",
  jScrollContent: undefined,
  scrollTouchPreventThreshold: 4,
  scrollWindowWhenScrolling: false,
  refreshable: false,
  refreshCallback: () => {},
});

const SETTING_KEYS = Object.keys(SCROLL_VIEW_DEFAULTS) as Array<keyof ScrollViewSettings>;

/** The native scrolling styles of a view: a pure function of its settings and the device. */
export function engineStyle(
  view: Pick<ScrollViewSettings, "vScroll" | "hScroll" | "vScrollbar" | "hScrollbar" | "snap" | "momentum">,
  traits: { isPC: boolean; isIPhone: boolean },
) {
  // The edges give (the browser's own bounce) only on a PC or an iPhone; nowhere does an
  // overscroll pass on to what lies around the view.
  const bounce = traits.isPC || traits.isIPhone;
  const edge = bounce ? "contain" : "none";
  const snapAxes = view.hScroll && view.vScroll ? "both" : view.hScroll ? "x" : "y";
  return {
    overflowX: view.hScroll ? "auto" : "hidden",
    overflowY: view.vScroll ? "auto" : "hidden",
    overscrollBehaviorX: view.hScroll ? edge : "auto",
    overscrollBehaviorY: view.vScroll ? edge : "auto",
    bounce,
    /** Scroll bars kept thin where the old scroller hid them when idle. */
    fadeScrollbars: bounce,
    scrollbars: (view.vScroll && view.vScrollbar) || (view.hScroll && view.hScrollbar),
    scrollSnapType: view.snap ? `${snapAxes} mandatory` : "",
    /** Without momentum a swipe moves one page at most. */
    snapStop: view.snap && !view.momentum,
    touchAction: "pan-x pan-y",
  };
}

/** Handlers of scroll views: the arbiter may grant a move to these without a veto. */
const scrollViewHandlers = new WeakSet<object>();

const PULL_RESISTANCE = 0.5;
const PULL_RETURN_MS = 300;
/** Scroll events quiet this long count as the end of a scroll where "scrollend" is missing. */
const SCROLL_SETTLE_MS = 120;
/** Mouse events this soon after a touch are the browser's compatibility events. */
const TOUCH_MOUSE_GAP_MS = 1000;

let engineCount = 0;

interface Point {
  x: number;
  y: number;
}

function touchPoint(event: Event): Point | null {
  const t = (event as TouchEvent).touches?.[0] ?? (event as TouchEvent).changedTouches?.[0];
  if (t) return { x: t.pageX, y: t.pageY };
  const m = event as MouseEvent;
  return typeof m.pageX === "number" ? { x: m.pageX, y: m.pageY } : null;
}

const easeOut = (t: number): number => 1 - (1 - t) ** 3;

/** A drag past this share of a page, or a flick, turns to the next page. */
const PAGE_TURN_SHARE = 0.2;
/** px/ms: a release at this speed or more is a flick. */
const FLICK_SPEED = 0.3;
/** ms of the glide that follows a flick of a view with momentum, and how far it looks ahead. */
const GLIDE_MS = 400;
const GLIDE_LOOKAHEAD_MS = 250;

type Axis = "x" | "y";

/** Which view follows a mouse drag along each axis: the innermost one that scrolls that way. */
interface MouseClaims {
  x?: ScrollEngine;
  y?: ScrollEngine;
}

const mouseClaims = new WeakMap<Event, MouseClaims>();

function claimsOf(event: Event): MouseClaims {
  let claims = mouseClaims.get(event);
  if (!claims) {
    claims = {};
    mouseClaims.set(event, claims);
  }
  return claims;
}

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])") !== null
  );
}

/** Swallows the click that the browser sends after the mouse button went up at the end of a drag. */
function swallowNextClick(): void {
  const swallow = (event: Event): void => {
    event.stopPropagation();
    event.preventDefault();
    window.removeEventListener("click", swallow, true);
  };
  window.addEventListener("click", swallow, true);
  setTimeout(() => window.removeEventListener("click", swallow, true), 0);
}

interface MouseDrag {
  claims: MouseClaims;
  start: Point;
  origin: Point;
  axis: Axis | null;
  last: { at: Point; time: number };
  velocity: Point;
  page: number;
}

/** The scrolling engine of one `PVScrollView`, from `createScroller` to `unload`. */
class ScrollEngine {
  readonly group = `.pvScrollView${++engineCount}`;
  destroyed = false;
  private touching = false;
  private pull = 0;
  private pullState: "off" | "candidate" | "pulling" = "off";
  private gestureStart: Point | null = null;
  private lastTouch = Number.NEGATIVE_INFINITY;
  private tween = 0;
  private tweening = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private returnTimer: ReturnType<typeof setTimeout> | undefined;
  /** The mouse drag under way, from its button press to its release. */
  private drag: MouseDrag | null = null;
  page = 0;

  constructor(
    private readonly view: PVScrollView,
    private readonly root: HTMLElement,
    private readonly content: HTMLElement,
    private readonly canPull: boolean,
  ) {
    scrollViewHandlers.add(this);
    // A tap that lands while the area still moves is no tap (the tap recogniser looks for it).
    root.classList.add(NATIVE_SCROLLER_CLASS);
    const style = engineStyle(view, device);
    const s = root.style;
    s.overflowX = style.overflowX;
    s.overflowY = style.overflowY;
    s.setProperty("overscroll-behavior-x", style.overscrollBehaviorX);
    s.setProperty("overscroll-behavior-y", style.overscrollBehaviorY);
    s.setProperty("-webkit-overflow-scrolling", "touch");
    s.touchAction = style.touchAction;
    s.setProperty("scroll-snap-type", style.scrollSnapType);
    root.classList.toggle("pv-scroll-snap", view.snap);
    root.classList.toggle("pv-scroll-snap-stop", style.snapStop);
    root.classList.toggle("pv-scroll-no-bars", !style.scrollbars);
    root.classList.toggle("pv-scroll-thin-bars", style.scrollbars && style.fadeScrollbars);

    const g = this.group;
    onPassive(root, `touchstart${g}`, (e) => this.begin(e, true));
    // The moves are cancelled where a pull or another component takes the gesture.
    on(root, `touchmove${g}`, (e) => this.move(e));
    on(root, `touchend${g} touchcancel${g}`, (e) => this.end(e));
    on(root, `mousedown${g}`, (e) => this.mouseDown(e as MouseEvent));
    // Pictures and links would start the browser's own drag and take the mouse moves.
    on(root, `dragstart${g}`, (e) => {
      if (this.drag) e.preventDefault();
    });
    on(root, `scroll${g}`, () => this.onScroll());
    on(root, `scrollend${g}`, () => this.settle());
    // A paged view shown again (its screen back from the history, or un-hidden) has lost its
    // offset to the browser, and one whose size changed stands between pages: either way it
    // goes back to its page.
    if (view.snap && typeof ResizeObserver !== "undefined") {
      this.resized = new ResizeObserver(() => this.refresh());
      this.resized.observe(root);
    }
  }

  private resized: ResizeObserver | undefined;

  position(): Point {
    return { x: this.root.scrollLeft, y: this.root.scrollTop - this.pull };
  }

  private mouseDown(event: MouseEvent): void {
    if (event.button !== 0 || Date.now() - this.lastTouch < TOUCH_MOUSE_GAP_MS || isEditable(event.target))
      return;
    const at = touchPoint(event);
    if (!at) return;
    const claims = claimsOf(event);
    if (this.view.hScroll && !claims.x) claims.x = this;
    if (this.view.vScroll && !claims.y) claims.y = this;
    this.stopTween();
    const { root } = this;
    this.drag = {
      claims,
      start: at,
      origin: { x: root.scrollLeft, y: root.scrollTop },
      axis: null,
      last: { at, time: event.timeStamp },
      velocity: { x: 0, y: 0 },
      page: this.currentPage(),
    };
    this.begin(event, false);
    const g = this.group;
    on(document, `mousemove${g}`, (m) => this.mouseMove(m as MouseEvent));
    on(document, `mouseup${g}`, (m) => {
      off(document, g);
      this.mouseUp(m as MouseEvent);
    });
  }

  private mouseMove(event: MouseEvent): void {
    const drag = this.drag;
    const at = touchPoint(event);
    if (!drag || !at) return;
    // The button was let go outside the window.
    if (event.buttons === 0) {
      off(document, this.group);
      this.mouseUp(event);
      return;
    }
    const dx = at.x - drag.start.x;
    const dy = at.y - drag.start.y;
    if (!drag.axis) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= this.view.scrollTouchPreventThreshold) return;
      drag.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
      if (drag.claims[drag.axis] === this) {
        // Snapping would pull every step of the drag back to a page.
        this.root.style.setProperty("scroll-snap-type", "none");
        this.root.classList.add("pv-mouse-dragging");
        window.getSelection()?.removeAllRanges();
      }
    }
    if (drag.claims[drag.axis] !== this) return;
    event.preventDefault();
    const elapsed = event.timeStamp - drag.last.time;
    if (elapsed > 0) {
      drag.velocity = { x: (at.x - drag.last.at.x) / elapsed, y: (at.y - drag.last.at.y) / elapsed };
      drag.last = { at, time: event.timeStamp };
    }
    this.move(event);
    if (this.pullState === "pulling") return;
    if (drag.axis === "x") this.root.scrollLeft = drag.origin.x - dx;
    else this.root.scrollTop = drag.origin.y - dy;
    this.view.trackScrolled();
  }

  private mouseUp(event: MouseEvent): void {
    const drag = this.drag;
    this.drag = null;
    if (!drag) return;
    const followed = drag.axis !== null && drag.claims[drag.axis] === this;
    // A drag is no click, whichever view followed it.
    if (drag.axis !== null) swallowNextClick();
    this.root.classList.remove("pv-mouse-dragging");
    this.end(event);
    if (!followed || !drag.axis) return;
    // A pause before the release leaves no speed.
    const speed = event.timeStamp - drag.last.time > 100 ? 0 : drag.velocity[drag.axis];
    const { root } = this;
    if (this.view.snap) {
      const size = drag.axis === "x" ? root.clientWidth : root.clientHeight;
      const moved = drag.axis === "x" ? drag.origin.x - root.scrollLeft : drag.origin.y - root.scrollTop;
      let page = drag.page;
      if (moved < -size * PAGE_TURN_SHARE || speed < -FLICK_SPEED) page += 1;
      else if (moved > size * PAGE_TURN_SHARE || speed > FLICK_SPEED) page -= 1;
      const scrollSize = drag.axis === "x" ? root.scrollWidth : root.scrollHeight;
      const last = size > 0 ? Math.max(0, Math.round(scrollSize / size) - 1) : 0;
      page = Math.min(Math.max(page, 0), last);
      const x = drag.axis === "x" ? page * size : root.scrollLeft;
      const y = drag.axis === "y" ? page * size : root.scrollTop;
      this.scrollTo(x, y, this.view.pageScrollDuration);
      return;
    }
    this.root.style.setProperty("scroll-snap-type", engineStyle(this.view, device).scrollSnapType);
    if (this.view.momentum && Math.abs(speed) >= FLICK_SPEED) {
      const glide = -speed * GLIDE_LOOKAHEAD_MS;
      if (drag.axis === "x") this.scrollTo(root.scrollLeft + glide, root.scrollTop, GLIDE_MS);
      else this.scrollTo(root.scrollLeft, root.scrollTop + glide, GLIDE_MS);
    }
  }

  private stopTween(): void {
    if (!this.tweening) return;
    cancelAnimationFrame(this.tween);
    this.tweening = false;
    this.root.style.setProperty("scroll-snap-type", engineStyle(this.view, device).scrollSnapType);
  }

  private begin(event: Event, isTouch: boolean): void {
    if (isTouch) this.lastTouch = Date.now();
    this.touching = true;
    this.gestureStart = touchPoint(event);
    this.pullState = this.canPull && this.view.vScroll && this.root.scrollTop <= 0 ? "candidate" : "off";
    this.view.onScrollStart(event);
  }

  private move(event: Event): void {
    if (!this.touching) return;
    if (event.type === "touchmove") this.lastTouch = Date.now();
    if (!swipeController.grantsPermissionTo(this, event)) {
      const approved = (event as SwipeEvent).approvedMovementHandler;
      if (approved !== undefined && !scrollViewHandlers.has(approved as object) && event.cancelable) {
        event.preventDefault();
      }
      return;
    }
    const at = touchPoint(event);
    if (this.pullState !== "off" && at && this.gestureStart) {
      const dy = at.y - this.gestureStart.y;
      if (this.pullState === "candidate") {
        // Only a first move downwards starts a pull; any other one leaves the gesture to the browser.
        this.pullState = dy > Math.abs(at.x - this.gestureStart.x) && event.cancelable ? "pulling" : "off";
      }
      if (this.pullState === "pulling") {
        if (event.cancelable) event.preventDefault();
        this.setPull(Math.max(0, dy) * PULL_RESISTANCE);
      }
    }
    // Where the document must not scroll, the screen manager cancels the moves nobody allowed.
    if (this.pullState !== "pulling") (event as Event & { allowDefault?: boolean }).allowDefault = true;
    this.view.onScrollMove(event);
  }

  private end(event: Event): void {
    if (!this.touching) return;
    this.touching = false;
    this.view.onScrollEnd(event);
    if (this.pullState === "pulling") this.releasePull();
    this.pullState = "off";
  }

  private setPull(offset: number): void {
    clearTimeout(this.returnTimer);
    this.pull = offset;
    this.content.style.transition = "";
    this.content.style.transform = offset ? `translate3d(0px, ${offset}px, 0px)` : "";
  }

  /** The content bounces back to the top. */
  private releasePull(): void {
    if (!this.pull) return;
    this.pull = 0;
    const s = this.content.style;
    if (prefersReducedMotion()) {
      s.transition = "";
      s.transform = "";
      return;
    }
    s.transition = `transform ${PULL_RETURN_MS}ms ease-out`;
    s.transform = "translate3d(0px, 0px, 0px)";
    this.returnTimer = setTimeout(() => {
      s.transition = "";
      s.transform = "";
    }, PULL_RETURN_MS);
  }

  private onScroll(): void {
    if (this.touching) this.view.trackScrolled();
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settle(), SCROLL_SETTLE_MS);
  }

  currentPage(): number {
    const { root } = this;
    if (this.view.hScroll) return root.clientWidth ? Math.round(root.scrollLeft / root.clientWidth) : 0;
    return root.clientHeight ? Math.round(root.scrollTop / root.clientHeight) : 0;
  }

  /** Once a scroll has come to rest, reports a change of page. */
  settle(): void {
    if (this.destroyed || this.touching || this.tweening || !this.view.snap) return;
    // Out of the page (a screen kept in the history) the view has no size and reads as
    // the first page: it keeps its own until it is shown again.
    const { root } = this;
    if (!root.isConnected || (this.view.hScroll ? root.clientWidth : root.clientHeight) === 0) return;
    const page = this.currentPage();
    if (page === this.page) return;
    const previous = this.page;
    this.page = page;
    this.view.onPageChange(page, previous);
  }

  /** Where the user asked for less motion, every scroll of the app's own lands at once. */
  scrollTo(x: number, y: number, duration: number): void {
    cancelAnimationFrame(this.tween);
    const { root } = this;
    if (!(duration > 0) || prefersReducedMotion()) {
      // A tween cut short gives the snapping back.
      if (this.tweening)
        root.style.setProperty("scroll-snap-type", engineStyle(this.view, device).scrollSnapType);
      this.tweening = false;
      root.scrollLeft = x;
      root.scrollTop = y;
      this.settle();
      return;
    }
    // Snapping would pull every step of the tween to a page: it is off meanwhile.
    const from = { x: root.scrollLeft, y: root.scrollTop };
    const start = performance.now();
    this.tweening = true;
    root.style.setProperty("scroll-snap-type", "none");
    const step = (): void => {
      if (this.destroyed) return;
      const t = Math.min(1, (performance.now() - start) / duration);
      const k = easeOut(t);
      root.scrollLeft = from.x + (x - from.x) * k;
      root.scrollTop = from.y + (y - from.y) * k;
      if (t < 1) {
        this.tween = requestAnimationFrame(step);
        return;
      }
      this.tweening = false;
      root.style.setProperty("scroll-snap-type", engineStyle(this.view, device).scrollSnapType);
      this.settle();
    };
    this.tween = requestAnimationFrame(step);
  }

  /** Keeps a paged view on its page after its size changed. */
  refresh(): void {
    if (this.destroyed || this.touching || this.tweening || !this.view.snap) return;
    const { root } = this;
    if (this.view.hScroll) {
      const target = this.page * root.clientWidth;
      if (root.scrollLeft !== target) root.scrollLeft = target;
    } else {
      const target = this.page * root.clientHeight;
      if (root.scrollTop !== target) root.scrollTop = target;
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.root.classList.remove(NATIVE_SCROLLER_CLASS);
    this.resized?.disconnect();
    off(this.root, this.group);
    off(document, this.group);
    cancelAnimationFrame(this.tween);
    clearTimeout(this.settleTimer);
    clearTimeout(this.returnTimer);
    this.root.style.setProperty("scroll-snap-type", engineStyle(this.view, device).scrollSnapType);
  }
}

export class PVScrollView extends ComponentBase implements ScrollViewSettings {
  declare vScroll: boolean;
  declare hScroll: boolean;
  declare vScrollbar: boolean;
  declare hScrollbar: boolean;
  declare snap: boolean;
  declare momentum: boolean;
  declare pageScrollDuration: number;
  declare jScrollContent: HTMLElement | undefined;
  declare scrollTouchPreventThreshold: number;
  declare scrollWindowWhenScrolling: boolean;
  declare refreshCallback: RefreshCallback;
  declare refreshable: boolean;

  /** The scrolled element; children added to the view go into it. */
  declare jScrollerContent: HTMLElement;
  /** Fires "onScrollEnd" [view, scrolled] and "onPageChange" [current page, previous page, view]. */
  declare statusObject: HTMLElement;
  declare loadingAnimation: LoadingAnimation;
  /** The current touch has moved the content past the threshold. */
  declare scrolled: boolean;
  declare startScrollPos: { x?: number; y?: number } | undefined;
  declare removeClickBlocker: (() => void) | undefined;
  declare pullToRefreshHandlers: PullToRefreshHandlers | undefined;
  declare private engine: ScrollEngine | undefined;
  declare private unloaded: boolean;

  constructor(options?: ScrollViewOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ScrollViewOptions, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    const settings = mergeOptions(SCROLL_VIEW_DEFAULTS, options);
    for (const key of SETTING_KEYS) Object.assign(this, { [key]: settings[key] });
    this.scrolled = false;
    this.unloaded = false;
    this.loadingAnimation = new LoadingAnimation();
    this.addClass(this.baseCls);
    this.statusObject = createEventTarget();
    this.jScrollerContent = this.jScrollContent ?? document.createElement("div");
    if (!this.jScrollContent) this.jScrollerContent.className = "touch-scroller";
    this.jContent.appendChild(this.jScrollerContent);
    this.layout.setJContentAnchor(this.jScrollerContent);
    this.jContent.style.overflow = "hidden";
  }

  override unload(options?: unknown): void {
    super.unload(options);
    this.unloaded = true;
    this.engine?.destroy();
    this.engine = undefined;
    this.removeClickBlocker?.();
    this.removeClickBlocker = undefined;
  }

  override load(anchor?: unknown, _options?: unknown): void {
    this.anchorContent(anchor instanceof Element ? anchor : undefined);
    this.createScroller();
    this.loadingAnimation.load();
    const bar = this.loadingAnimation.getBaseNode();
    if (bar) this.jContent.prepend(bar);
  }

  append(element: Element): void {
    this.jScrollerContent.appendChild(element);
  }

  /** Builds the scrolling engine (again); pull to refresh is set up once per view. */
  createScroller(): void {
    this.engine?.destroy();
    this.engine = new ScrollEngine(this, this.jContent, this.jScrollerContent, this.refreshable === true);
    if (this.refreshable === true) {
      const handlers = pullToRefresh.init({
        jContentWrapper: this.jScrollerContent,
        jScrollable: this.jContent,
        loadingAnimation: this.loadingAnimation,
        scroller: this,
        // A refresh that comes due after the view was unloaded does nothing.
        callback: (success, error) => {
          if (!this.unloaded) this.refreshCallback(success, error);
        },
      });
      if (handlers) this.pullToRefreshHandlers = handlers;
    }
  }

  onScrollStart(event?: Event): void {
    this.scrolled = false;
    this.startScrollPos = this.getPosition();
    if (!event || !this.engine) return;
    if (this.hScroll) swipeController.registerHorizontalHandler(this.engine, event);
    if (this.vScroll) swipeController.registerVerticalHandler(this.engine, event);
  }

  onScrollMove(event?: Event): void {
    this.pullToRefreshHandlers?.onScrollMove(event);
    if (this.scrollWindowWhenScrolling && !device.isPC) scrollViewHooks.scrollWindowToTop();
    this.trackScrolled();
  }

  /** Once the content has moved past the threshold during a touch, its clicks are swallowed. */
  trackScrolled(): void {
    if (this.scrolled) return;
    const now = this.getPosition();
    const start = this.startScrollPos ?? now;
    const distance = Math.abs((start.x ?? 0) - (now.x ?? 0)) + Math.abs((start.y ?? 0) - (now.y ?? 0));
    if (distance <= this.scrollTouchPreventThreshold) return;
    this.scrolled = true;
    if (this.removeClickBlocker) return;
    const root = this.jContent;
    const blocker = (event: Event): void => {
      event.stopPropagation();
      event.preventDefault();
    };
    root.addEventListener("click", blocker, true);
    this.removeClickBlocker = () => root.removeEventListener("click", blocker, true);
  }

  onScrollEnd(event?: Event): void {
    this.pullToRefreshHandlers?.onScrollEnd(event);
    if (this.scrolled && this.removeClickBlocker) {
      // Later, so the click that the lifting finger produces is still swallowed.
      F.defer(this.removeClickBlocker);
      this.removeClickBlocker = undefined;
    }
    trigger(this.statusObject, "onScrollEnd", this, this.scrolled);
  }

  onPageChange(current: number, previous: number): void {
    trigger(this.statusObject, "onPageChange", current, previous, this);
  }

  /** Re-measures after the current changes to the page (a 0 ms timer). */
  refresh(): void {
    const engine = this.engine;
    if (!engine) return;
    setTimeout(() => engine.refresh(), 0);
  }

  /** Puts a paged view back on its page at once, after its pages were given a new size. */
  keepPage(): void {
    this.engine?.refresh();
  }

  /** Scrolls to horizontal page `page` in `pageScrollDuration` ms. */
  switchToPage(page: number): void {
    this.engine?.scrollTo(page * this.jContent.clientWidth, 0, this.pageScrollDuration);
  }

  setHeight(height: number): void {
    this.jContent.style.height = `${height}px`;
  }

  /** Width of the scrolled element, any style length (a number is px). */
  setContentWidth(width: string | number): void {
    this.jScrollerContent.style.width = typeof width === "number" ? `${width}px` : width;
  }

  /** The scroll offsets; y is negative while the content is pulled down past its top. */
  getPosition(): { x?: number; y?: number } {
    if (this.engine) return this.engine.position();
    return { x: this.jContent.scrollLeft, y: this.jContent.scrollTop };
  }

  setPosition(position?: { x: number; y: number } | null, animated?: boolean): void {
    if (!position) return;
    if (this.engine) this.engine.scrollTo(position.x, position.y, animated ? this.pageScrollDuration : 0);
    else {
      this.jContent.scrollLeft = position.x;
      this.jContent.scrollTop = position.y;
    }
  }
}

// ---- PVIOSNativeScrollView ----

export type NativeScrollViewOptions = ComponentOptions & ScrollerOptions;

/** The plain native scroller: two nested wrappers of class "ios-scrolling-wrapper" around the content. */
export class PVIOSNativeScrollView extends ComponentBase {
  declare jScrollerContent: HTMLElement;
  declare jOuterWrapper: HTMLElement;
  declare jInnerWrapper: HTMLElement;
  declare loadingAnimation: LoadingAnimation;
  declare refreshable: boolean;
  declare refreshCallback: RefreshCallback | undefined;
  declare private unloaded: boolean;

  constructor(options?: NativeScrollViewOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: NativeScrollViewOptions, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    const root = this.jContent;
    this.unloaded = false;
    if (options?.baseCls) this.addClass(options.baseCls);
    this.jScrollerContent = options?.jScrollContent ?? document.createElement("div");
    this.loadingAnimation = new LoadingAnimation();
    this.loadingAnimation.load();
    const bar = this.loadingAnimation.getBaseNode();
    if (bar) root.appendChild(bar);
    this.jOuterWrapper = document.createElement("div");
    this.jInnerWrapper = document.createElement("div");
    this.jOuterWrapper.className = "ios-scrolling-wrapper";
    this.jInnerWrapper.className = "ios-scrolling-wrapper";
    root.appendChild(this.jOuterWrapper);
    this.jOuterWrapper.appendChild(this.jInnerWrapper);
    this.jInnerWrapper.appendChild(this.jScrollerContent);
    this.layout.setJContentAnchor(this.jScrollerContent);

    scrollViewHandlers.add(root);
    onPassive(root, "touchstart.pvNativeScroll", (e) => swipeController.registerVerticalHandler(root, e));
    onPassive(root, "touchmove.pvNativeScroll", (e) => {
      // The screen manager cancels the moves nobody allowed where the document must not scroll.
      if (swipeController.grantsPermissionTo(root, e))
        (e as Event & { allowDefault?: boolean }).allowDefault = true;
    });

    this.refreshable = options?.refreshable === true;
    this.refreshCallback = options?.refreshCallback;
    if (this.refreshable) {
      pullToRefresh.init({
        jContentWrapper: this.jInnerWrapper,
        jScrollable: this.jInnerWrapper,
        loadingAnimation: this.loadingAnimation,
        scroller: this,
        callback: (success, error) => {
          if (!this.unloaded) this.refreshCallback?.(success, error);
        },
        attachToScrollable: true,
      });
    }
  }

  override unload(options?: unknown): void {
    super.unload(options);
    this.unloaded = true;
  }

  /** The browser keeps native scrolling current. */
  refresh(): void {}

  /**
   * Both wrappers `height` px high; content no taller than that becomes 1 px taller, so
   * the area always scrolls. A minimum height does that without measuring the content
   * (a measure here would force a layout on every screen change).
   */
  setHeight(height: number): void {
    this.jOuterWrapper.style.height = `${height}px`;
    this.jInnerWrapper.style.height = `${height}px`;
    this.jScrollerContent.style.minHeight = `${height + 1}px`;
  }

  getPosition(): { x: number; y: number } {
    return { x: this.jInnerWrapper.scrollLeft, y: this.jInnerWrapper.scrollTop };
  }

  /** A coordinate of 0 leaves that axis where it is; never animated. */
  setPosition(position?: { x: number; y: number } | null): void {
    if (!position) return;
    if (position.x !== 0) this.jInnerWrapper.scrollLeft = position.x;
    if (position.y !== 0) this.jInnerWrapper.scrollTop = position.y;
  }
}

scrollerHooks.defaultScrollerClass = (): ScrollerClass | undefined =>
  scrollingMode === "native"
    ? (PVIOSNativeScrollView as unknown as ScrollerClass)
    : scrollingMode === "scripted"
      ? (PVScrollView as unknown as ScrollerClass)
      : undefined;
