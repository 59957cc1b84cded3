/**
 * A panel that lies just outside the left edge of the screen and slides in over the
 * content, animated by `open` and `close` or following the finger. While it is open a
 * dim layer may cover the rest of the screen. Its opening and closing are announced on
 * the application event bus ("slidein:opening", "slidein:opened", "slidein:closing",
 * "slidein:closed").
 *
 * Subclasses drive a drag that starts elsewhere by calling `beforeSliding`, `slide`
 * and `afterSliding` themselves, and resize the panel with `initLayout`.
 */
import { ELEMENT_IDS } from "../shell/element-ids";
import { animate, style } from "../shell/animate";
import { ui } from "../shell/dialogs";
import { off, onPassive, one } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { letGoWhenInterrupted, swipeController, touch } from "../shell/touch";
import { ComponentBase, type ComponentOptions, mergeOptions, type ViewportSize } from "./component";

export interface SlidableOptions extends ComponentOptions {
  /** Panel width in px; also the fully open position. */
  width: number;
  /** Panel height in px. */
  height: number;
  /** A dim layer covers the screen while the panel is open. */
  dimmedBackground?: boolean;
  /** A tap on the panel closes it. */
  closeOnTap?: boolean;
  /** Duration of an animated move (a CSS time). */
  transitionDuration?: string;
  /** Timing function of an animated move. */
  timingFunction?: string;
  baseCls?: string;
}

const SLIDABLE_DEFAULTS = {
  dimmedBackground: false,
  closeOnTap: false,
  transitionDuration: "300ms",
  timingFunction: "ease-out",
  baseCls: "sliding-panel",
};

/** A drag that moved the panel this far or less settles back where it started. */
const SETTLE_DISTANCE = 3;

const DIM_LAYER_ID = "slidable-background";
const DIM_LAYER_PARENT_ID = ELEMENT_IDS.masterContent;
const DIM_FADE_EVENTS = "webkitTransitionEnd.slidableDim transitionend.slidableDim";
/**
 * The dim layer's fade takes 0.3 s (theme sheet). When no transition runs (shown and
 * hidden within one frame, or no transitions at all) no end event comes, so the layer
 * is taken out of display after this long all the same.
 */
const DIM_FADE_FALLBACK_MS = 400;
const DRAG_EVENTS = "touchmove.slidableDrag touchend.slidableDrag touchcancel.slidableDrag";

const NO_DIM_LAYER_TO_SHOW =
  "Can't show dimmedBackground because it wasn't rendered or it was already destroyed.";
const NO_DIM_LAYER_TO_HIDE =
  "Can't hide dimmedBackground because it wasn't rendered or it was already destroyed.";

function setPrefixedStyle(element: HTMLElement, name: string, value: string): void {
  const key = style.browserPrefixed(name) ?? name;
  (element.style as unknown as Record<string, string>)[key] = value;
}

function firstTouchX(event: Event): number | undefined {
  return (event as TouchEvent).touches?.[0]?.pageX;
}

export class Slidable extends ComponentBase {
  declare width: number;
  declare height: number;
  declare dimmedBackground: boolean;
  declare closeOnTap: boolean;
  declare transitionDuration: string;
  declare timingFunction: string;

  /** The root element: touch listeners and transforms go on it. */
  declare content: HTMLElement;
  /** The current horizontal translation in px: 0 is closed, `openedPosition` fully open. */
  declare pos: number;
  declare openedPosition: number;
  declare background: HTMLElement | undefined;
  /** Counts the dim layer's fades, so the end of a superseded one changes nothing. */
  declare dimFades: number | undefined;

  // Per drag.
  declare wasOpenedAtSlidingStart: boolean;
  declare startPosition: number;
  declare startDelta: number;
  declare slidingActivated: boolean;
  declare sliding: boolean;
  /** Ends the watch for a hidden page or a lost focus over the drag now followed. */
  declare stopWatchingDrag: (() => void) | undefined;
  /** `beforeOpenStart` runs at most once per drag. */
  declare openingStepArmed: boolean;
  /** Counts the closes, so an opening that a handler of its own events closed goes no further. */
  declare closings: number;

  constructor(options: SlidableOptions) {
    super(options);
  }

  override init(options?: SlidableOptions): void {
    const merged = mergeOptions({ ...SLIDABLE_DEFAULTS, width: 0, height: 0 }, options);
    this.width = merged.width;
    this.height = merged.height;
    this.dimmedBackground = merged.dimmedBackground;
    this.closeOnTap = merged.closeOnTap;
    this.transitionDuration = merged.transitionDuration;
    this.timingFunction = merged.timingFunction;
    this.baseCls = merged.baseCls;
    super.init(options);

    this.content = this.jContent;
    this.pos = 0;
    this.slidingActivated = false;
    this.sliding = false;
    this.openingStepArmed = false;
    this.closings = 0;
    this.initLayout({ width: this.width, height: this.height });
    this.initAnimationProperties();
    if (this.closeOnTap) touch(this.content, (event) => this.closeForTap(event), { control: false });
    onPassive(this.content, "touchstart.slidable", (event) => this.handleEvent(event));
  }

  /**
   * A tap on the panel closes it once, after the row tapped has acted: a tap that finds it
   * closed already (by the row's own action) leaves it, since a second close would
   * announce the closing again.
   */
  private closeForTap(event: Event): void {
    if (this.isClosed()) return;
    this.close(event);
  }

  /** Positions set without animation apply at once. */
  initAnimationProperties(): void {
    setPrefixedStyle(this.content, "transitionTimingFunction", this.timingFunction);
    setPrefixedStyle(this.content, "transitionDuration", "0s");
  }

  /** Sizes the panel; a fully open panel stays fully open at its new width. */
  initLayout(size: { width: number; height: number }): void {
    const { width, height } = size;
    this.content.style.width = `${width}px`;
    this.content.style.height = `${height}px`;
    this.content.style.left = `${-width}px`;
    this.setPosition(this.isOpened() ? width : 0, false);
    this.openedPosition = width;
    this.width = width;
    this.height = height;
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (this.dimmedBackground) this.renderDimmedBackground();
  }

  override unload(options?: unknown): void {
    super.unload(options);
    if (this.dimmedBackground) this.removeDimmedBackground();
  }

  /** The panel's own touch events. */
  handleEvent(event: Event): void {
    switch (event.type) {
      case "touchstart":
        this.touchStart(event);
        break;
      case "touchmove":
        this.touchMove(event);
        break;
      case "touchend":
      case "touchcancel":
        this.touchEnd(event);
        break;
    }
  }

  setPosition(pos: number, animated?: boolean, callback?: () => void): void {
    this.pos = pos;
    const transform = `translate3d(${pos}px, 0, 0)`;
    if (animated) {
      animate(this.content, {
        properties: { transform },
        transitionDuration: this.transitionDuration,
        timingFunction: this.timingFunction,
        callback,
      });
    } else {
      setPrefixedStyle(this.content, "transform", transform);
    }
  }

  getPosition(): number {
    return this.pos;
  }

  beforeSliding(touchX: number): void {
    this.wasOpenedAtSlidingStart = this.isOpened();
    this.startPosition = this.pos;
    this.startDelta = touchX - this.pos;
    this.slidingActivated = true;
    this.openingStepArmed = true;
  }

  /** A drag of the panel; `surface` is where the touch began (the panel or its dim layer). */
  touchStart(event: Event, surface: HTMLElement = this.content): void {
    const x = firstTouchX(event);
    if (x === undefined) return;
    swipeController.registerHorizontalHandler(this, event);
    this.beforeSliding(x);
    // A touch cancelled elsewhere may have left the listeners of an earlier drag.
    this.endDragListening();
    onPassive(surface, DRAG_EVENTS, (e) => this.handleEvent(e));
    this.stopWatchingDrag = letGoWhenInterrupted(() => this.touchEnd(new Event("touchcancel")));
  }

  private endDragListening(): void {
    this.stopWatchingDrag?.();
    this.stopWatchingDrag = undefined;
    off(this.content, ".slidableDrag");
    if (this.background) off(this.background, ".slidableDrag");
  }

  /** Follows the finger strictly between the two ends. */
  slide(touchX: number): void {
    if (!this.slidingActivated) return;
    const position = touchX - this.startDelta;
    if (position <= 0 || position >= this.openedPosition) return;
    if (this.openingStepArmed) {
      this.openingStepArmed = false;
      this.beforeOpenStart();
    }
    this.setPosition(position, false);
    this.sliding = true;
  }

  touchMove(event: Event): void {
    if (!swipeController.grantsPermissionTo(this, event)) return;
    const x = firstTouchX(event);
    if (x !== undefined) this.slide(x);
  }

  /** Settles a drag at one end. */
  afterSliding(): void {
    if (this.slidingActivated && this.sliding) {
      const distance = Math.abs(this.pos - this.startPosition);
      let opens: boolean;
      if (distance <= SETTLE_DISTANCE) opens = this.wasOpenedAtSlidingStart;
      else if (this.wasOpenedAtSlidingStart) opens = this.pos > (this.openedPosition * 3) / 4;
      else opens = !(this.pos < this.openedPosition / 3);
      if (opens) this.open();
      else this.close();
    }
    this.slidingActivated = false;
    this.sliding = false;
  }

  touchEnd(_event: Event): void {
    this.afterSliding();
    this.endDragListening();
  }

  /** Overrides call the base member. */
  beforeOpenStart(): void {
    const closings = this.closings;
    this.willAppear();
    pvx.eventDispatcher.trigger(pvx.events.onSlideInOpening);
    if (this.closings !== closings) return;
    this.addClass("open");
    if (this.dimmedBackground) this.showDimmedBackground();
  }

  /**
   * "slidein:opened" fires as the move starts. A listener of "slidein:opening" that
   * closes the panel (a script keeping the menu shut) has the last word: it stays closed.
   */
  open(): void {
    const closings = this.closings;
    this.beforeOpenStart();
    if (this.closings !== closings) return;
    this.setPosition(this.openedPosition, true);
    this.didAppear();
    pvx.eventDispatcher.trigger(pvx.events.onSlideInOpened);
  }

  /**
   * "slidein:closed" fires as the move starts; the callback, when it is a function,
   * runs when the move has ended (a tap handler passes its event, which is ignored).
   */
  close(callback?: unknown): void {
    this.closings += 1;
    this.willDisappear();
    pvx.eventDispatcher.trigger(pvx.events.onSlideInClosing);
    this.setPosition(0, true, typeof callback === "function" ? (callback as () => void) : undefined);
    this.afterCloseStart();
  }

  /** Overrides call the base member. */
  afterCloseStart(): void {
    this.removeClass("open");
    if (this.dimmedBackground) this.hideDimmedBackground();
    this.didDisappear();
    pvx.eventDispatcher.trigger(pvx.events.onSlideInClosed);
  }

  isOpened(): boolean {
    return this.pos === this.openedPosition;
  }

  isClosed(): boolean {
    return this.pos === 0;
  }

  renderDimmedBackground(): void {
    const layer = document.createElement("div");
    layer.id = DIM_LAYER_ID;
    layer.className = "dim-background";
    layer.style.display = "none";
    touch(layer, () => this.close(), { control: false });
    // A swipe that starts beside the open panel drags it as one on the panel does.
    onPassive(layer, "touchstart.slidable", (event) => {
      if (this.isOpened()) this.touchStart(event, layer);
    });
    ui.fillScreen(layer);
    document.getElementById(DIM_LAYER_PARENT_ID)?.appendChild(layer);
    this.background = layer;
  }

  removeDimmedBackground(): void {
    this.background?.remove();
    this.background = undefined;
  }

  showDimmedBackground(): void {
    const layer = this.background;
    if (!layer) {
      log.error(NO_DIM_LAYER_TO_SHOW);
      return;
    }
    // The end of an earlier fade-out (event or timer) must not hide the layer again.
    off(layer, ".slidableDim");
    this.dimFades = (this.dimFades ?? 0) + 1;
    layer.style.display = "block";
    // Let the layer be laid out transparent first, so the dimming fades in.
    void layer.offsetWidth;
    layer.classList.add("visible");
  }

  /** The layer stops being displayed once its fade-out has ended. */
  hideDimmedBackground(): void {
    const layer = this.background;
    if (!layer) {
      log.error(NO_DIM_LAYER_TO_HIDE);
      return;
    }
    off(layer, ".slidableDim");
    this.dimFades = (this.dimFades ?? 0) + 1;
    const fade = this.dimFades;
    const end = (): void => {
      if (fade !== this.dimFades) return;
      off(layer, ".slidableDim");
      layer.style.display = "none";
    };
    one(layer, DIM_FADE_EVENTS, end);
    setTimeout(end, DIM_FADE_FALLBACK_MS);
    layer.classList.remove("visible");
  }

  override onDOMChanged(size?: ViewportSize): void {
    super.onDOMChanged(size);
    if (this.background) ui.fillScreen(this.background);
  }
}
