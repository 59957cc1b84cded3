/**
 * The full-screen photo gallery: the pictures of a configured data source one at a
 * time, with a counter, the title, previous and next controls, swipes, and a details
 * control that runs the route's action on the picture's item. Runs in the gallery chunk.
 */
import type { FindResult } from "../data/provider-base";
import { executeAction } from "../navigation/actions";
import { type LoadOptions, registerScreen, reloadScreen } from "../navigation/routes";
import { applicationHooks, screenManagerRef } from "../shell/hooks";
import type { DataSourceDescriptor } from "../shell/configuration-types";
import { off, on, onPassive } from "../shell/dom";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { displayText, isRecord } from "../shell/records";
import { getApp } from "../shell/running-app";
import { sanitizeHtml } from "../shell/text";
import { swipeController } from "../shell/touch";
import { toBool } from "../shell/utils";
import { viewportWidth } from "../shell/viewport";
import { safeImageAddress } from "../ui/images";
import { centerImage, pvImageLoaded, pvImageLoadError } from "../ui/markup-helpers";
import { markHeading, ScreenBase } from "../ui/screen-base";
import { openLinksOutside } from "../ui/views";

export const GALLERY_SCREEN = "gallery_screen";
export const GALLERY_LIMIT = 30;
/** Pixels a finger must travel sideways before a swipe counts. */
export const SWIPE_THRESHOLD = 10;

type Loose = Record<string, unknown>;

interface GalleryProvider {
  find(options: Loose): unknown;
}

interface ScreenManagerView {
  getWindowHeight?(): number;
  navigationBar?: { height?(): number };
  DOMChanged?(): void;
}

const manager = (): ScreenManagerView | null => screenManagerRef.current as ScreenManagerView | null;

/** The picture address of an item: its first attached image, else its image. */
export function pictureOf(item: unknown): string {
  if (!isRecord(item)) return "";
  const attachments = item.attachments;
  const images = isRecord(attachments) ? attachments.images : undefined;
  const first = Array.isArray(images) ? images[0] : undefined;
  if (isRecord(first) && typeof first.src === "string" && first.src !== "") return first.src;
  const image = item.image;
  return isRecord(image) && typeof image.url === "string" ? image.url : "";
}

/** The place of the item whose id, as text, is `itemId`; -1 for none. */
function indexOfItem(items: readonly unknown[], itemId: unknown): number {
  if (itemId === undefined || itemId === null) return -1;
  const wanted = String(itemId);
  return items.findIndex((item) => isRecord(item) && item.id !== undefined && String(item.id) === wanted);
}

/** Where the gallery starts: the item whose id, as text, is `itemId`; else the first. */
export function startIndex(items: readonly unknown[], itemId: unknown): number {
  return Math.max(indexOfItem(items, itemId), 0);
}

/**
 * The items the gallery shows: the first `GALLERY_LIMIT` of the list. A list that holds
 * more (the further pages a list of the same data source has loaded) shows as many
 * around the item asked for when that item lies beyond them, so the picture tapped is
 * the one shown.
 */
export function galleryItems(items: readonly unknown[], itemId: unknown): unknown[] {
  const at = indexOfItem(items, itemId);
  if (at < GALLERY_LIMIT) return items.slice(0, GALLERY_LIMIT);
  const start = Math.max(0, Math.min(at - Math.floor(GALLERY_LIMIT / 2), items.length - GALLERY_LIMIT));
  return items.slice(start, start + GALLERY_LIMIT);
}

/** `commentable` missing counts as true. */
export function isCommentable(item: unknown): boolean {
  return !!toBool({ val: isRecord(item) ? item.commentable : undefined, defaultVal: true });
}

/** Leaves of a record as text, keys sorted: a route's text parameters compare with configured values. */
function textForm(value: unknown, depth = 0): unknown {
  if (depth > 20) return null;
  if (Array.isArray(value)) return value.map((v) => textForm(v, depth + 1));
  if (isRecord(value)) {
    const out: Loose = {};
    for (const key of Object.keys(value).sort()) out[key] = textForm(value[key], depth + 1);
    return out;
  }
  return value === undefined || value === null ? "" : String(value);
}

/** Every `action` record in the loaded configuration, in text form. */
function configuredActions(): Set<string> {
  const app = getApp() as unknown as { pages?: unknown; dataSources?: unknown; modules?: unknown } | null;
  const found = new Set<string>();
  const seen = new Set<unknown>();
  const walk = (value: unknown, depth: number): void => {
    if (depth > 40 || value === null || typeof value !== "object" || seen.has(value)) return;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const entry of value) walk(entry, depth + 1);
      return;
    }
    for (const [key, member] of Object.entries(value as Loose)) {
      if (key === "action" && isRecord(member)) {
        found.add(JSON.stringify(textForm(member)));
        // An action handed on as a literal parameter ({"value": action}).
        if (isRecord(member.value)) found.add(JSON.stringify(textForm(member.value)));
      }
      walk(member, depth + 1);
    }
  };
  walk([app?.pages, app?.dataSources, app?.modules], 0);
  return found;
}

/**
 * The route's action when it is one the loaded configuration holds; otherwise none. A
 * link can carry any action in its address, so only the app's own are run.
 */
export function trustedAction(action: unknown): unknown {
  if (!isRecord(action)) return undefined;
  if (configuredActions().has(JSON.stringify(textForm(action)))) return action;
  log.warn("The gallery's action is not one of the app's: it is not run");
  return undefined;
}

const ARROW_KEYS_GROUP = ".galleryKeys";

/** How many photos on each side of the one on view are kept at hand. */
const NEAR = 2;

export class PVGalleryScreen extends ScreenBase {
  declare params: Loose;
  declare provider: GalleryProvider | undefined;
  declare items: unknown[];
  declare index: number;
  declare action: unknown;
  declare isReload: boolean;
  declare box: HTMLElement;
  declare image: HTMLImageElement;
  declare description: HTMLElement;
  declare count: HTMLElement;
  declare details: HTMLElement;
  declare previous: HTMLElement;
  declare next: HTMLElement;
  declare displayed: boolean;
  /**
   * The photos near the one on view, by place: asked for ahead of a swipe, or kept from
   * their turn on view, so that the browser has them when the member swipes to them.
   */
  declare private near: Map<number, HTMLImageElement>;
  declare swipeStart: { x: number; y: number } | null;
  declare pinching: boolean;
  /** The window's width the gallery was built for. */
  declare private laidOutWidth: number | undefined;
  /** The photo on view when the gallery was let go of, found again once it is built anew. */
  declare private photoToRegain: { index: number; id: unknown } | undefined;

  static {
    PVGalleryScreen.prototype.baseCls = "pv-gallery-screen";
    PVGalleryScreen.prototype.scrollable = false;
  }

  constructor(options?: LoadOptions) {
    super(options);
  }

  override init(options?: LoadOptions): void {
    super.init(options);
    this.params = { ...((options?.params ?? {}) as Loose) };
    this.isReload = !!options?.isReload;
    this.items = [];
    this.index = 0;
    this.displayed = false;
    this.swipeStart = null;
    this.pinching = false;
    this.laidOutWidth = undefined;
    this.photoToRegain = undefined;
    this.action = trustedAction(this.params.action);
    const app = getApp();
    const dataSource = app?.getDatasourceByRef(this.params.dataSource);
    this.provider = dataSource ? createProvider(dataSource, this.params) : undefined;
    this.buildContent();
  }

  private buildContent(): void {
    const root = this.jContent;
    root.classList.add("pv-gallery-black");
    const button = (id: string, label: string, icon: string): HTMLElement => {
      const control = document.createElement("div");
      control.id = id;
      control.className = `pv-gallery-control ${icon}`;
      control.setAttribute("role", "button");
      control.setAttribute("aria-label", label);
      control.tabIndex = 0;
      // Enter and Space work it as a tap does.
      on(control, "keydown.galleryControl", (event) => {
        const key = (event as KeyboardEvent).key;
        if (key !== "Enter" && key !== " ") return undefined;
        event.preventDefault();
        event.stopPropagation();
        control.click();
        return undefined;
      });
      return control;
    };
    this.box = document.createElement("div");
    this.box.className = "pv-screen-holder img-loading pv-crop pv-gallery-box";
    const spinner = document.createElement("div");
    spinner.className = "pv-loading-spinner";
    this.image = document.createElement("img");
    this.image.id = "image";
    this.image.alt = "";
    this.image.style.maxWidth = "100%";
    this.image.style.display = "none";
    this.box.append(spinner, this.image);
    const header = document.createElement("div");
    header.className = "pv-gallery-header";
    this.description = document.createElement("div");
    this.description.id = "description";
    this.description.className = "pv-single-line";
    this.description.dir = "auto";
    this.count = document.createElement("div");
    this.count.id = "count";
    header.append(this.description, this.count);
    // The photo turned to is read out: its title and where it stands.
    header.setAttribute("aria-live", "polite");
    header.setAttribute("aria-atomic", "true");
    const controls = document.createElement("div");
    controls.className = "pv-gallery-controls";
    this.previous = button("previous", getMessage("locPrevious"), "pv-previous-icon");
    this.details = button("details", getMessage("locComment"), "pv-comment-icon");
    this.next = button("next", getMessage("locNext"), "pv-next-icon");
    controls.append(this.previous, this.details, this.next);
    root.append(this.box, header, controls);
    this.near = new Map();
    on(this.image, "load.gallery", (event) => {
      // Shown first: a picture still hidden from the step before measures nothing.
      pvImageLoaded(event);
      centerImage(event);
      this.askAhead();
    });
    on(this.image, "error.gallery", (event) => {
      pvImageLoadError(event);
      this.askAhead();
    });
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const provider = this.provider;
    if (!provider) {
      this.showNoPhotos();
      return;
    }
    const cached = provider.find({ ...this.params, fromCache: true }) as FindResult | false | undefined;
    if (cached && !this.isReload) {
      this.render(cached);
      return;
    }
    // Photos that wait for the phone's position are asked for while the gallery is on view.
    this.askWhileOnView((stillWanted) =>
      provider.find({
        ...this.params,
        offset: 0,
        limit: GALLERY_LIMIT,
        stillWanted,
        // A fresh first page lacks a photo that a longer list behind (its further pages)
        // holds: that list still shows the photo asked for.
        success: (result: FindResult) => this.render(this.listWithItem(result, cached)),
        error: () => this.showNoPhotos(),
      }),
    );
  }

  private listWithItem(fresh: FindResult, cached: FindResult | false | undefined): FindResult {
    const itemId = this.params.itemId;
    if (!cached || !Array.isArray(cached.data) || itemId === undefined || itemId === null) return fresh;
    if (Array.isArray(fresh?.data) && indexOfItem(fresh.data, itemId) >= 0) return fresh;
    return indexOfItem(cached.data, itemId) >= 0 ? cached : fresh;
  }

  render(result: FindResult | undefined): void {
    const data = Array.isArray(result?.data) ? galleryItems(result.data, this.params.itemId) : [];
    this.items = data;
    this.near = new Map();
    if (data.length === 0) {
      this.showNoPhotos();
      return;
    }
    // A turn (a new width) builds the gallery again; a change of height alone only fits it.
    this.laidOutWidth = viewportWidth();
    this.fitBox();
    this.select(this.regainedIndex() ?? startIndex(data, this.params.itemId));
    this.bindMoves();
    manager()?.DOMChanged?.();
  }

  /** Gives the picture's box the window's height below the bar, and centres the picture in it again. */
  private fitBox(): void {
    const view = manager();
    // The bar's own height leaves the status bar out: the window height does so already.
    const height = (view?.getWindowHeight?.() ?? window.innerHeight) - (view?.navigationBar?.height?.() ?? 0);
    const fitted = `${Math.max(0, height)}px`;
    if (this.box.style.height === fitted) return;
    this.box.style.height = fitted;
    if (this.image.style.display !== "none" && this.image.complete) centerImage(this.image);
  }

  /**
   * The gallery does not scroll: a window that only got shorter or taller (the browser's
   * bars, a split screen) keeps the controls at its foot, on the photo on view.
   */
  override onDOMChanged(size?: Parameters<ScreenBase["onDOMChanged"]>[0]): void {
    super.onDOMChanged(size);
    if (this.items.length > 0 && this.box.isConnected) this.fitBox();
  }

  private bindMoves(): void {
    off(this.box, ".gallerySwipe");
    onPassive(this.box, "touchstart.gallerySwipe", (event) => {
      // The picture box follows sideways drags itself: the slide-in menu's swipe, further
      // out, does not take them.
      swipeController.registerHorizontalHandler(this.box, event);
      // A second finger makes the gesture a pinch: no swipe until every finger has lifted.
      if (fingersOn(event) > 1) this.pinching = true;
      this.startSwipe(this.pinching ? null : pointOf(event));
    });
    on(this.box, "touchcancel.gallerySwipe", (event) => {
      this.swipeStart = null;
      this.pinching = fingersOn(event) > 0;
    });
    on(this.box, "touchend.gallerySwipe", (event) => {
      if (this.pinching) {
        this.swipeStart = null;
        if (fingersOn(event) === 0) this.pinching = false;
        return;
      }
      this.endSwipe(pointOf(event));
    });
    on(this.box, "mousedown.gallerySwipe", (event) => this.startSwipe(pointOf(event)));
    on(this.box, "mouseup.gallerySwipe", (event) => this.endSwipe(pointOf(event)));
    // A mouse drag on the photo turns it: the browser does not drag the picture away instead.
    on(this.box, "dragstart.gallerySwipe", (event) => event.preventDefault());
    off(this.previous, ".galleryMove");
    off(this.next, ".galleryMove");
    on(this.previous, "click.galleryMove", () => this.showPrevious());
    on(this.next, "click.galleryMove", () => this.showNext());
  }

  private startSwipe(point: { x: number; y: number } | null): void {
    this.swipeStart = point;
  }

  /** Whether the gesture was a swipe (so the tap that follows it is not a tap on the picture). */
  private endSwipe(point: { x: number; y: number } | null): void {
    const start = this.swipeStart;
    this.swipeStart = null;
    if (!start || !point) return;
    const dx = point.x - start.x;
    if (Math.abs(dx) < SWIPE_THRESHOLD || Math.abs(dx) < Math.abs(point.y - start.y)) return;
    this.swipedAt = Date.now();
    if (dx > 0) this.showPrevious();
    else this.showNext();
  }

  declare swipedAt: number;

  showPrevious(): void {
    if (this.index <= 0) return;
    this.select(this.index - 1);
  }

  showNext(): void {
    if (this.index >= this.items.length - 1) return;
    this.select(this.index + 1);
  }

  /**
   * Once the photo on view is in (or has failed), asks for the next one and the one before
   * it; it waits for it, so it never holds up the photo on view.
   */
  private askAhead(): void {
    for (const index of [this.index + 1, this.index - 1]) {
      if (index >= 0 && index < this.items.length) this.keepNear(index);
    }
  }

  /** Holds the photo at `index` (asked for at once unless the browser has it already). */
  private keepNear(index: number): void {
    if (this.near.has(index)) return;
    const address = safeImageAddress(pictureOf(this.items[index]));
    if (!address) return;
    const probe = new Image();
    probe.src = address;
    this.near.set(index, probe);
  }

  select(index: number): void {
    const item = this.items[index];
    // The photo leaving the view stays at hand for a swipe back; those further away are let go.
    const leaving = this.displayed && this.index !== index;
    if (leaving && !this.image.classList.contains("img-loading-failed")) this.keepNear(this.index);
    for (const place of this.near.keys()) if (Math.abs(place - index) > NEAR) this.near.delete(place);
    this.index = index;
    const address = safeImageAddress(pictureOf(item));
    if (this.displayed) {
      this.image.style.display = "none";
      this.box.classList.add("img-loading");
    } else {
      this.box.classList.remove("img-loading");
      this.image.style.display = "";
    }
    this.count.textContent = `${index + 1}/${this.items.length}`;
    // A title that is no text (a record, say) shows none, not "[object Object]".
    this.description.innerHTML = String(sanitizeHtml(isRecord(item) ? displayText(item.title) : ""));
    // A link in a photo's title (a credit, say) opens outside the app.
    openLinksOutside(this.description, "gallery");
    // The photo's title heads the screen, which has no bar; a photo without one leaves no empty heading.
    if (this.description.textContent?.trim()) markHeading(this.description);
    else for (const name of ["role", "aria-level"]) this.description.removeAttribute(name);
    if (!address) {
      this.box.classList.remove("img-loading");
      this.box.classList.add("img-loading-failed");
      this.image.removeAttribute("src");
      this.displayed = false;
      this.askAhead();
    } else {
      this.box.classList.remove("img-loading-failed");
      this.image.classList.remove("img-loading-failed");
      this.image.src = address;
      this.displayed = true;
    }
    off(this.details, ".galleryDetails");
    off(this.image, ".galleryDetails");
    const commentable = isCommentable(item);
    this.details.style.opacity = commentable ? "1" : "0.2";
    this.details.setAttribute("aria-disabled", commentable ? "false" : "true");
    if (commentable) {
      const run = (): void => this.runAction(item);
      on(this.details, "click.galleryDetails", run);
      on(this.image, "click.galleryDetails", () => {
        // The click that ends a swipe is no tap on the picture.
        if (Date.now() - (this.swipedAt ?? 0) > 300) run();
      });
    }
  }

  private runAction(item: unknown): void {
    if (this.action === undefined) {
      log.warn("The gallery has no action of the app's to run");
      return;
    }
    executeAction(this.action, item);
  }

  showNoPhotos(): void {
    const message = document.createElement("div");
    message.className = "pv-load-message";
    message.textContent = getMessage("locNewsLoadErrorMessage");
    this.jContent.replaceChildren(message);
  }

  /** The photo on view goes with the screen's history item: a turn or a rebuild shows it again. */
  override onSaveScreenState(historyItem: unknown): void {
    super.onSaveScreenState(historyItem);
    if (!isRecord(historyItem) || this.items.length === 0) return;
    const item = this.items[this.index];
    historyItem.galleryPhoto = { index: this.index, id: isRecord(item) ? item.id : undefined };
  }

  override onRestoreScreenState(historyItem: unknown): void {
    super.onRestoreScreenState(historyItem);
    const kept = isRecord(historyItem) ? historyItem.galleryPhoto : undefined;
    if (!isRecord(kept) || !Number.isInteger(kept.index)) return;
    this.photoToRegain = { index: Number(kept.index), id: kept.id };
    // Built from answers already at hand, the gallery shows its first photo already.
    const at = this.items.length > 0 ? this.regainedIndex() : undefined;
    if (at !== undefined && at !== this.index) this.select(at);
  }

  /** The place of the photo to show again among the items, taken once; undefined for none. */
  private regainedIndex(): number | undefined {
    const kept = this.photoToRegain;
    this.photoToRegain = undefined;
    if (!kept) return undefined;
    const byId = indexOfItem(this.items, kept.id);
    if (byId >= 0) return byId;
    return kept.index < this.items.length ? kept.index : undefined;
  }

  /**
   * A turn builds the gallery again for the new width. A window that only got shorter or
   * taller (where every resize counts as a turn) keeps the photo on view, fitted to it.
   */
  override onOrientationChange(): void {
    if (this.items.length > 0 && this.box.isConnected && viewportWidth() === this.laidOutWidth) {
      this.fitBox();
      return;
    }
    reloadScreen();
  }

  /** On view, the arrow keys step through the photos as the arrows on screen do. */
  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    off(document, ARROW_KEYS_GROUP);
    on(document, `keydown${ARROW_KEYS_GROUP}`, (event) => {
      const key = (event as KeyboardEvent).key;
      const target = event.target;
      if (target instanceof HTMLElement && target.matches("input, textarea, select")) return undefined;
      if (key === "ArrowLeft") this.showPrevious();
      else if (key === "ArrowRight") this.showNext();
      return undefined;
    });
  }

  override willDisappear(options?: unknown, element?: unknown): void {
    off(document, ARROW_KEYS_GROUP);
    super.willDisappear(options, element);
  }

  override unload(options?: unknown): void {
    off(document, ARROW_KEYS_GROUP);
    super.unload(options);
  }
}

/** The fingers still on the screen during a touch event. */
function fingersOn(event: Event): number {
  return (event as TouchEvent).touches?.length ?? 0;
}

function pointOf(event: Event): { x: number; y: number } | null {
  const touches = (event as TouchEvent).changedTouches;
  if (touches && touches.length > 0) {
    const t = touches[0] as Touch;
    return { x: t.clientX, y: t.clientY };
  }
  const mouse = event as MouseEvent;
  return typeof mouse.clientX === "number" ? { x: mouse.clientX, y: mouse.clientY } : null;
}

function createProvider(dataSource: DataSourceDescriptor, params: Loose): GalleryProvider | undefined {
  try {
    return applicationHooks.createFromDataSource?.(dataSource, params) as GalleryProvider | undefined;
  } catch (error) {
    log.error("The gallery's data source has no provider:", error);
    return undefined;
  }
}

export function publishGalleryScreen(win: Window & typeof globalThis = window): void {
  registerScreen(GALLERY_SCREEN, PVGalleryScreen);
  pvx.screens.set("PVGalleryScreen", PVGalleryScreen);
  (win as unknown as Record<string, unknown>).PVGalleryScreen = PVGalleryScreen;
}
