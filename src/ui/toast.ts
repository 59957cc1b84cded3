/**
 * The toast: a short notice over the screen that hides itself after a while. The
 * screen manager makes one and places it into its global components area.
 */
import { deviceHooks } from "../shell/device";
import { type DomHandler, elementFromHtml, off, on } from "../shell/dom";
import { log } from "../shell/log";
import { sanitizeHtml } from "../shell/text";
import { ComponentBase, type ComponentOptions, type ContentOptions, mergeOptions } from "./component";
import { renderTemplate } from "./templates";

export const TOAST_DURATION_MS = 3000;
/** Distance of the toast's top from the bottom of the visible area, once the window scrolled. */
const BOTTOM_OFFSET = 80;
const SHOW_CLASS = "pv-show";

/** Whether the markup shows anything: some text, or a picture. */
function hasContent(markup: string): boolean {
  const holder = document.createElement("template");
  holder.innerHTML = markup;
  return (holder.content.textContent ?? "").trim() !== "" || holder.content.querySelector("img") !== null;
}

export interface ToastOptions extends ComponentOptions {
  toastDurationMs?: number;
}

export class PVToast extends ComponentBase {
  declare toastDurationMs: number;
  declare toastVisible: boolean;
  declare jMessage: HTMLElement;
  declare hideTimer: ReturnType<typeof setTimeout> | undefined;
  /** The time of a toast shown while the page was out of sight, counted once it is back. */
  declare unseenDuration: number | undefined;
  declare onVisibilityChange: DomHandler;
  declare onWindowScroll: DomHandler;
  declare onWindowResize: DomHandler;

  constructor(options?: ToastOptions) {
    super(options, { jContent: elementFromHtml(renderTemplate("toast_item", {})) });
  }

  override init(options?: ToastOptions, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    Object.assign(this, mergeOptions({ toastDurationMs: TOAST_DURATION_MS }, options));
    this.toastVisible = false;
    this.hideTimer = undefined;
    this.unseenDuration = undefined;
    this.jMessage = this.jContent.querySelector<HTMLElement>("#message") ?? this.jContent;
    this.onWindowScroll = () => {
      this.placeAboveBottom();
      return undefined;
    };
    this.onWindowResize = () => {
      // A turned or resized window moves the bottom of the visible area without a scroll.
      if (this.placedFromTop()) this.placeAboveBottom();
      return undefined;
    };
    this.onVisibilityChange = () => {
      const duration = this.unseenDuration;
      if (duration === undefined || document.visibilityState === "hidden") return undefined;
      this.unseenDuration = undefined;
      this.hideTimer = setTimeout(() => this.hideToast(), duration);
      return undefined;
    };
    on(window, "scroll.pvToast", this.onWindowScroll);
    on(window, "resize.pvToast", this.onWindowResize);
    on(document, "visibilitychange.pvToast", this.onVisibilityChange);
  }

  /** Whether a scroll has placed the toast (before one, the style sheet places it). */
  private placedFromTop(): boolean {
    return this.jContent.style.top !== "";
  }

  /** Whether the shown toast lies within the visible area. */
  private onView(): boolean {
    const box = this.jContent.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= deviceHooks.windowHeight();
  }

  private placeAboveBottom(): void {
    // Placed from the top while the document scrolls: the sheet's bottom offset must not stretch it.
    this.jContent.style.bottom = "auto";
    this.jContent.style.top = `${window.scrollY + deviceHooks.windowHeight() - BOTTOM_OFFSET}px`;
  }

  /** Places the toast into the element. */
  override load(anchor?: unknown): void {
    if (anchor instanceof Element) anchor.appendChild(this.jContent);
  }

  /**
   * Shows the message (markup: texts of the message table may hold character entities)
   * for `toastDurationMs`, or for the given duration when it is not 0. A new toast
   * replaces the text and restarts the timer.
   */
  showToast(message: unknown, toastDurationMs?: number): void {
    const markup = String(sanitizeHtml(String(message ?? "")));
    if (!hasContent(markup)) {
      // A blank text (a publisher's emptied message) would show an empty box.
      log.info("A toast without text is not shown");
      return;
    }
    const duration = toastDurationMs ? toastDurationMs : this.toastDurationMs;
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    // On a page out of sight (opened in a background tab, or left for another) nobody
    // could read it: its time starts when the page is back on view.
    if (document.visibilityState === "hidden") this.unseenDuration = duration;
    else {
      this.unseenDuration = undefined;
      this.hideTimer = setTimeout(() => this.hideToast(), duration);
    }
    this.jMessage.innerHTML = markup;
    this.jContent.classList.add(SHOW_CLASS);
    // The window may have turned since the last scroll placed it, and where the whole
    // document scrolls the sheet's place is at the foot of a long page: placed from the
    // top of the visible area, it is on view.
    if (this.placedFromTop() || !this.onView()) this.placeAboveBottom();
    this.toastVisible = true;
  }

  hideToast(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.unseenDuration = undefined;
    this.toastVisible = false;
    this.jContent.classList.remove(SHOW_CLASS);
  }

  override unload(options?: unknown): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    off(window, "scroll.pvToast", this.onWindowScroll);
    off(window, "resize.pvToast", this.onWindowResize);
    off(document, "visibilitychange.pvToast", this.onVisibilityChange);
    this.jContent.remove();
    super.unload(options);
  }
}
