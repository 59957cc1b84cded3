/**
 * A row of panels paged horizontally by dragging or by previous and next buttons.
 * Superseded by the horizontally paged scroll view; kept for pages that still use it.
 *
 * The container holds the panel strip ("pv-content-panel", whose child elements are
 * the pages), the previous button ("pv-left-button") and the next button
 * ("pv-right-button").
 */
import { style } from "../shell/animate";
import { device } from "../shell/device";
import { off, on, onPassive, trigger } from "../shell/dom";
import { touch } from "../shell/touch";

const ANIMATE_CLASS = "pv-animate";
const ACTIVE_CLASS = "active";
/** How far, in px, the last move of a drag must go to count as a flick. */
export const FLICK_THRESHOLD = 20;
export const DESKTOP_FLICK_THRESHOLD = 5;
/** After a plain tap, clicks reach the content for this long. */
const CLICK_WINDOW_MS = 500;

function pageX(event: Event): number {
  const touches = (event as TouchEvent).touches;
  if (touches && touches.length > 0) return touches[0]!.pageX;
  const changed = (event as TouchEvent).changedTouches;
  if (changed && changed.length > 0) return changed[0]!.pageX;
  return (event as MouseEvent).pageX ?? 0;
}

export class Carousel {
  readonly container: HTMLElement;
  readonly strip: HTMLElement | null;
  readonly previousButton: HTMLElement | null;
  readonly nextButton: HTMLElement | null;
  /** The strip's horizontal offset, in px (0 or negative). */
  offset = 0;
  page = 0;
  private readonly flickThreshold: number;
  private dragging = false;
  private dragged = false;
  private startX = 0;
  private startOffset = 0;
  private lastX = 0;
  private lastMove = 0;
  private clicksAllowed = false;
  private clickTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly guardClicks = (event: Event): void => {
    if (this.clicksAllowed) return;
    event.stopPropagation();
    event.preventDefault();
  };

  constructor(container: HTMLElement) {
    this.container = container;
    this.strip = container.querySelector<HTMLElement>(".pv-content-panel");
    this.previousButton = container.querySelector<HTMLElement>(".pv-left-button");
    this.nextButton = container.querySelector<HTMLElement>(".pv-right-button");
    this.flickThreshold = device.isPC ? DESKTOP_FLICK_THRESHOLD : FLICK_THRESHOLD;
    if (this.previousButton) touch(this.previousButton, () => this.moveTo(this.offset + this.pageWidth()));
    if (this.nextButton) touch(this.nextButton, () => this.moveTo(this.offset - this.pageWidth()));
    onPassive(container, "touchstart.carousel", (event) => this.dragStart(event));
    onPassive(container, "touchmove.carousel", (event) => this.dragMove(event));
    on(container, "mousedown.carousel", (event) => this.dragStart(event));
    on(container, "mousemove.carousel", (event) => this.dragMove(event));
    on(container, "touchend.carousel touchcancel.carousel mouseup.carousel", () => this.dragEnd());
    // A mouse drag on a picture or a link turns the pages: the browser's own drag would take
    // the moves and the release, and leave the strip following the pointer afterwards.
    on(container, "dragstart.carousel", (event) => event.preventDefault());
    // Before the content sees them: a drag never counts as a tap.
    container.addEventListener("click", this.guardClicks, true);
    this.setButtons();
  }

  pageWidth(): number {
    return this.container.offsetWidth;
  }

  pageCount(): number {
    return this.strip?.children.length ?? 0;
  }

  /** Moves the strip to the offset (animated by the theme) and announces a page change. */
  moveTo(offset: number): void {
    const width = this.pageWidth();
    const page = width > 0 ? Math.max(0, Math.round(offset / -width)) : 0;
    this.offset = offset;
    this.setButtons();
    if (this.strip) {
      this.strip.classList.add(ANIMATE_CLASS);
      this.translate(offset);
    }
    if (page !== this.page) {
      this.page = page;
      trigger(this.container, "pageChange", page);
    }
  }

  moveToPage(page: number): void {
    this.moveTo(-page * this.pageWidth());
  }

  /** "active" marks the button whose move stays within the pages. */
  setButtons(): void {
    const pages = this.pageCount();
    const width = this.pageWidth();
    const offset = this.offset;
    this.previousButton?.classList.toggle(ACTIVE_CLASS, pages > 1 && offset < 0);
    this.nextButton?.classList.toggle(
      ACTIVE_CLASS,
      pages > 1 && (offset > -(pages - 1) * width || offset === 0),
    );
  }

  private translate(offset: number): void {
    if (!this.strip) return;
    const name = style.browserPrefixed("transform") ?? "transform";
    (this.strip.style as unknown as Record<string, string>)[name] = `translate3d(${offset}px, 0, 0)`;
  }

  private dragStart(event: Event): void {
    this.dragging = true;
    this.dragged = false;
    this.strip?.classList.remove(ANIMATE_CLASS);
    this.startX = pageX(event);
    this.lastX = this.startX;
    this.startOffset = this.offset;
    this.lastMove = 0;
  }

  private dragMove(event: Event): void {
    if (!this.dragging) return;
    // The mouse button went up outside the carousel: the drag ended there, and the
    // strip no longer follows a mouse that only passes over it.
    if (event.type === "mousemove" && (event as MouseEvent).buttons === 0) {
      this.dragEnd();
      return;
    }
    const x = pageX(event);
    this.lastMove = x - this.lastX;
    this.lastX = x;
    if (this.lastMove !== 0 || x !== this.startX) this.dragged = true;
    this.offset = this.startOffset + (x - this.startX);
    this.translate(this.offset);
  }

  private dragEnd(): void {
    if (!this.dragging) return;
    this.dragging = false;
    const pages = this.pageCount();
    const width = this.pageWidth();
    const current = this.page;
    if (Math.abs(this.lastMove) > this.flickThreshold) {
      // Moved left: one page on; moved right: one page back; at either end it stays.
      const next = this.lastMove < 0 ? current + 1 : current - 1;
      this.moveToPage(Math.min(Math.max(next, 0), Math.max(pages - 1, 0)));
    } else if (this.dragged) {
      const nearest = width > 0 ? Math.round(-this.offset / width) : 0;
      this.moveToPage(Math.min(Math.max(nearest, 0), Math.max(pages - 1, 0)));
    } else {
      this.allowClicks();
    }
  }

  private allowClicks(): void {
    this.clicksAllowed = true;
    if (this.clickTimer !== undefined) clearTimeout(this.clickTimer);
    this.clickTimer = setTimeout(() => {
      this.clickTimer = undefined;
      this.clicksAllowed = false;
    }, CLICK_WINDOW_MS);
  }

  /** Removes the carousel's handlers from its elements. */
  destroy(): void {
    off(this.container, ".carousel");
    this.container.removeEventListener("click", this.guardClicks, true);
    if (this.clickTimer !== undefined) clearTimeout(this.clickTimer);
  }
}

export function publishCarousel(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).Carousel = Carousel;
}
