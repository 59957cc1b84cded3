/**
 * Small containers: a row of columns in percent (`PVHLayout`), a stack of cards of
 * which one is shown (`PVCardLayout`), the page dots of a paged scroll view
 * (`PageIndicator`), a horizontal pager of configured pages with overlays and a tap
 * action (`HorizontalPager`), its image variant (`ImageGallery`) and the two overlays
 * used on pagers (`FeedInfoOverlayItem`, `PVInfoBadgeOverlayItem`).
 *
 * Pager pages and overlays are made by the item factory (`createComponent` of
 * `componentFactoryHooks`): a page with the page record as binding environment, an
 * overlay with the pager itself; both with the context {parent: the pager}.
 */
import { hasHandlers, off, on, onPassive } from "../shell/dom";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { delegateTaps, FAST_CLICK, touch, withDelegatedTaps } from "../shell/touch";
import {
  type Component,
  ComponentBase,
  type ComponentOptions,
  type ContentOptions,
  mergeOptions,
} from "./component";
import { componentFactoryHooks, registerComponentClasses } from "./component-factory";
import { PVScrollView } from "./scroll-view";
import { renderTemplate } from "./templates";

/** Filled by the list-item module: fills an info-bar element from an item; false when it shows nothing. */
export const layoutHooks: {
  createInfoBar: ((element: HTMLElement, item: Record<string, unknown>) => boolean) | null;
} = {
  createInfoBar: null,
};

// ---- Static layout ----

function elementFromTemplate(id: string, data: Record<string, unknown>, fallbackClass: string): HTMLElement {
  const holder = document.createElement("template");
  holder.innerHTML = renderTemplate(id, data).trim();
  const root = holder.content.firstElementChild;
  if (root instanceof HTMLElement) return document.importNode(root, true);
  const fallback = document.createElement("div");
  fallback.className = fallbackClass;
  return fallback;
}

function toList<T>(value: T | readonly T[] | null | undefined): T[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? [...value] : [value as T];
}

// ---- PVHLayout ----

export interface HLayoutOptions extends ComponentOptions {
  /** Widths of the columns in percent. */
  percentages?: number[];
}

/** Children side by side, as inline blocks whose widths come from `percentages` in turn. */
export class PVHLayout extends ComponentBase {
  static {
    PVHLayout.prototype.baseCls = "pv-h-layout";
  }

  declare percentages: number[];

  constructor(options?: HLayoutOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: HLayoutOptions, contentOptions?: ContentOptions): void {
    // Before the base init, which adds the `items` through `addChild`.
    this.percentages =
      Array.isArray(options?.percentages) && options.percentages.length > 0
        ? [...options.percentages]
        : [50, 50];
    super.init(options, contentOptions);
  }

  /** Adds the child in the given column, else in the next one (wrapping to the first). */
  override addChild(
    child: Component | false | null | undefined,
    options?: unknown,
    column?: unknown,
  ): Component | false {
    if (!child) return false;
    const index = typeof column === "number" ? column : this.children.length % this.percentages.length;
    const node = child.getBaseNode?.();
    if (node) {
      node.style.display = "inline-block";
      const percentage = this.percentages[index];
      if (percentage !== undefined) node.style.width = `${percentage}%`;
    }
    return super.addChild(child, options);
  }
}

// ---- PVCardLayout ----

export interface CardLayoutOptions extends ComponentOptions {
  /** A card's component is loaded when the card is first shown (default true). */
  lazyLoad?: boolean;
  /** The card shown first (default 0). */
  activeCardNum?: number;
}

export interface Card {
  loaded: boolean;
  component: Component;
  /** The element the card's component is loaded into. */
  jAnchor: HTMLElement;
  /** The element that was put into the layout while the card is shown. */
  shownAnchor?: Element;
}

/**
 * One of several components at a time. Cards that were shown stay loaded and are only
 * detached (their handlers kept) while another one is shown; `unload` unloads them all.
 * A card's component places its content into the anchor given to its `load`.
 */
export class PVCardLayout extends ComponentBase {
  declare lazyLoad: boolean;
  declare activeCardNum: number;
  declare cards: Card[];
  declare activeCard: Card | undefined;

  constructor(options?: CardLayoutOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: CardLayoutOptions, contentOptions?: ContentOptions): void {
    const settings = mergeOptions({ lazyLoad: true, activeCardNum: 0 }, options);
    this.lazyLoad = settings.lazyLoad !== false;
    this.activeCardNum = Number(settings.activeCardNum) || 0;
    this.cards = [];
    this.activeCard = undefined;
    super.init(options, contentOptions);
  }

  override unload(options?: unknown): void {
    for (const card of this.cards) card.component.unload?.(options);
    this.cards = [];
    this.activeCard = undefined;
    this.children = [];
    super.unload(options);
  }

  addCard(component: Component, options?: unknown): Card {
    const card: Card = { loaded: false, component, jAnchor: document.createElement("div") };
    this.cards.push(card);
    if (!this.lazyLoad) {
      component.load?.(card.jAnchor, options);
      card.loaded = true;
    }
    return card;
  }

  /** Keeps the options for the cards' hooks and shows the active card. */
  override load(anchor?: unknown, options?: unknown): void {
    this.options = options;
    if (!this.activeCard) this.setCard(this.activeCardNum);
    this.anchorContent(anchor instanceof Element ? anchor : undefined);
  }

  setCard(cardNum: number): void {
    const card = this.cards[cardNum];
    if (!card) {
      log.warn(`No card ${cardNum} in the card layout`);
      return;
    }
    this.activeCardNum = cardNum;
    if (this.activeCard) this.unloadCard(this.activeCard);
    this.activeCard = card;
    this.loadCard(card);
  }

  unloadCard(card: Card): void {
    const { component } = card;
    component.willDisappear?.(this.options);
    // Detached, not removed: the element and its handlers come back with the card.
    (card.shownAnchor ?? card.jAnchor).remove();
    component.didDisappear?.(this.options);
  }

  loadCard(card: Card): void {
    const { component } = card;
    component.willAppear?.(this.options);
    if (!card.loaded) {
      component.load?.(card.jAnchor, this.options);
      card.loaded = true;
    }
    const kept = (component as { jAnchor?: unknown }).jAnchor;
    card.shownAnchor = kept instanceof Element ? kept : card.jAnchor;
    this.jContent.replaceChildren(card.shownAnchor);
    component.didAppear?.(this.options);
    this.children = [component];
  }
}

// ---- PageIndicator ----

/** What the indicator needs of the paged scroll view it follows. */
export type Carousel = Pick<PVScrollView, "statusObject" | "switchToPage">;

export interface PageIndicatorOptions extends ComponentOptions {
  pages?: number;
  carousel?: Carousel;
}

/** One dot per page of a paged scroll view; the dot of the current page is "selected". */
export class PageIndicator extends ComponentBase {
  static {
    PageIndicator.prototype.baseCls = "page-indicator overlay";
  }

  declare pages: number;
  declare carousel: Carousel | undefined;
  declare jItems: HTMLElement[];
  declare private pageChangeHandler: (event: Event, current: number, previous: number) => void;

  constructor(options?: PageIndicatorOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: PageIndicatorOptions, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.pages = Math.max(0, Math.floor(Number(options?.pages) || 0));
    this.carousel = options?.carousel;
    this.jItems = [];
    this.pageChangeHandler = (event, current, previous) => this.onPageChange(event, current, previous);
    if (this.carousel) on(this.carousel.statusObject, "onPageChange.pageIndicator", this.pageChangeHandler);
  }

  override unload(options?: unknown): void {
    super.unload(options);
    if (this.carousel) off(this.carousel.statusObject, "onPageChange.pageIndicator", this.pageChangeHandler);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const root = this.jContent;
    // One recogniser on the indicator serves all its dots, however many pages there are.
    withDelegatedTaps(() => {
      for (let i = 0; i < this.pages; i++) {
        const dot = document.createElement("span");
        dot.id = `item${i}`;
        dot.className = `item ${i === 0 ? "selected" : "unselected"}`;
        dot.dataset.page = String(i);
        dot.setAttribute("aria-label", getMessage("locPageIndicatorItem", i + 1, this.pages));
        if (i === 0) dot.setAttribute("aria-current", "true");
        touch(dot, () => {
          this.onPageIndicatorItem(i);
          return false;
        });
        this.jItems.push(dot);
        root.appendChild(dot);
      }
    });
    delegateTaps(root);
    // A tap on a dot turns the page and is not also a tap on what lies below it
    // (the pager's own tap action).
    onPassive(root, "touchstart.pageIndicator", (event) => {
      if (event.target instanceof Element && event.target !== root && root.contains(event.target))
        event.stopPropagation();
    });
  }

  onPageChange(_event: Event | undefined, current: number, _previous?: number): void {
    for (const dot of this.jItems) {
      dot.classList.remove("selected");
      dot.removeAttribute("aria-current");
    }
    this.jItems[current]?.classList.add("selected");
    this.jItems[current]?.setAttribute("aria-current", "true");
  }

  onPageIndicatorItem(page: number): void {
    this.carousel?.switchToPage(page);
  }
}

// ---- HorizontalPager ----

type TapHandler = (event?: Event) => unknown;

export interface PagerSettings {
  vScroll: boolean;
  hScroll: boolean;
  vScrollbar: boolean;
  hScrollbar: boolean;
  snap: boolean;
  momentum: boolean;
  /** The component descriptor of every page. */
  pageItem: unknown;
  /** The page records; a single record counts as a list of one. */
  pageData: unknown;
  /** Component descriptors of the overlays. */
  overlayItems: unknown;
  /** A style map applied to the root. */
  css: Record<string, unknown> | undefined;
  /** Tap on the whole pager. */
  onClick: TapHandler;
}

export type PagerOptions = Partial<PagerSettings> & { cls?: string; [field: string]: unknown };

function pagerDefaults(): PagerSettings {
  return {
    vScroll: false,
    hScroll: true,
    vScrollbar: false,
    hScrollbar: false,
    snap: true,
    momentum: false,
    pageItem: {},
    pageData: [],
    overlayItems: [],
    css: undefined,
    onClick: () => {},
  };
}

/** Pages made on each side of the page on view; the others wait until the member comes near. */
const PAGES_AROUND = 2;

const SCROLL_KEYS = ["vScroll", "hScroll", "vScrollbar", "hScrollbar", "snap", "momentum"] as const;

/**
 * Pages side by side that the user swipes through one at a time, with page dots when
 * there are two or more, overlays above them and a tap action on the whole pager.
 * Every page is there from the load, so the page count, the width and the dots stay right;
 * a page gets its component when it comes within two pages of the one on view (a pager
 * that does not snap to pages makes them all at once), and keeps it. A page record for
 * which the item factory makes no component keeps its empty page.
 *
 * The tap handling is that of a tap area: pressed state and taps on the root, bound
 * again in `didAppear` when the root lost its handlers, switched off for good by
 * `disableClickHandler`.
 */
export class HorizontalPager extends ComponentBase {
  static {
    HorizontalPager.prototype.baseCls = "horizontal-pager";
  }

  declare vScroll: boolean;
  declare hScroll: boolean;
  declare vScrollbar: boolean;
  declare hScrollbar: boolean;
  declare snap: boolean;
  declare momentum: boolean;
  declare pageItem: unknown;
  declare pageData: unknown[];
  declare overlayItems: unknown;
  declare onClick: TapHandler;
  /** The style map of the `css` option. */
  declare pagerCss: Record<string, unknown> | undefined;

  declare scrollView: PVScrollView | undefined;
  declare pageIndicator: PageIndicator | undefined;
  /** The page elements, in page order. */
  declare pageElements: HTMLElement[];
  /** Whether each page has its component yet. */
  declare private pagesBuilt: boolean[];
  declare clickDisabled: boolean;
  declare private tapBound: boolean;
  /** Whether the pager has a tap action of its own, and so is a control. */
  declare private tappable: boolean;
  declare private tapHandler: (event: Event) => unknown;

  constructor(options?: PagerOptions) {
    super(options as ComponentOptions);
  }

  override init(options?: PagerOptions): void {
    const settings = mergeOptions(pagerDefaults(), options);
    for (const key of SCROLL_KEYS) this[key] = settings[key] === true;
    this.pageItem = settings.pageItem;
    this.pageData = toList(settings.pageData);
    this.overlayItems = settings.overlayItems;
    this.onClick = typeof settings.onClick === "function" ? settings.onClick : () => {};
    this.tappable = typeof options?.onClick === "function";
    this.pagerCss = settings.css && typeof settings.css === "object" ? settings.css : undefined;
    this.pageElements = [];
    this.pagesBuilt = [];
    this.scrollView = undefined;
    this.pageIndicator = undefined;
    this.clickDisabled = false;
    this.tapBound = false;
    this.tapHandler = (event) => this.onTap(event);
    // The base reads only the classes: the bound item's own fields stay out of it.
    super.init({ cls: typeof options?.cls === "string" ? options.cls : undefined });
    if (this.pagerCss) this.css(this.pagerCss);
  }

  override load(anchor?: unknown, options?: unknown): void {
    const count = this.pageData.length;
    if (count === 0) {
      this.addClass("empty");
      this.disableClickHandler();
    } else {
      const scrollOptions: Record<string, boolean> = {};
      for (const key of SCROLL_KEYS) scrollOptions[key] = this[key];
      this.scrollView = new PVScrollView(scrollOptions);
      this.addChild(this.scrollView);
      if (count >= 2) {
        this.pageIndicator = new PageIndicator({ pages: count, carousel: this.scrollView });
        this.addChild(this.pageIndicator);
      }
    }
    this.createPages();
    this.createOverlayItems();
    super.load(anchor, options);
    this.bindTap();
    this.scrollView?.refresh();
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    // An element taken out of the page and put back may have lost its handlers, and the
    // browser has put its scroll offset back to the first page.
    if (this.tapBound && !hasHandlers(this.jContent, FAST_CLICK)) {
      this.tapBound = false;
      this.bindTap();
    }
    this.scrollView?.refresh();
  }

  /** From now on taps on the pager do nothing. */
  disableClickHandler(): void {
    this.clickDisabled = true;
  }

  private bindTap(): void {
    if (this.tapBound) return;
    this.tapBound = true;
    touch(this.jContent, this.tapHandler, { control: this.tappable });
  }

  private onTap(event: Event): void {
    if (!this.clickDisabled) this.onClick(event);
  }

  createOverlayItems(): void {
    for (const descriptor of toList(this.overlayItems)) this.createOverlayItem(descriptor);
  }

  createOverlayItem(descriptor: unknown): Component | undefined {
    const component = componentFactoryHooks.createComponent(descriptor, this, { parent: this });
    if (!component) return undefined;
    this.addChild(component);
    return component;
  }

  createPages(): void {
    this.pageElements = this.pageData.map(() => {
      const page = document.createElement("div");
      page.className = "page";
      this.scrollView?.append(page);
      return page;
    });
    this.pagesBuilt = this.pageData.map(() => false);
    this.scrollView?.setContentWidth(`${this.pageData.length * 100}%`);
    const view = this.scrollView;
    // A pager that does not stop on pages cannot tell which one is on view: it builds them all.
    if (!view?.snap) {
      for (let index = 0; index < this.pageData.length; index++) this.createPage(index);
      return;
    }
    this.createPagesAround(0);
    on(view.statusObject, "onPageChange.horizontalPager", (_event, current) =>
      this.createPagesAround(Number(current)),
    );
  }

  /**
   * Makes the pages on each side of the page on view that are not made yet, nearest first,
   * so that the pictures of a long gallery are asked for as the member comes near them.
   */
  createPagesAround(current: number): void {
    this.createPage(current);
    for (let distance = 1; distance <= PAGES_AROUND; distance++) {
      this.createPage(current + distance);
      this.createPage(current - distance);
    }
  }

  /** Makes the component of the page at `index`, once; it stays empty when the item factory makes none. */
  createPage(index: number): void {
    const page = this.pageElements[index];
    if (!page || this.pagesBuilt[index]) return;
    this.pagesBuilt[index] = true;
    const component = componentFactoryHooks.createComponent(this.pageItem, this.pageData[index], {
      parent: this,
    });
    const node = component ? component.getBaseNode?.() : undefined;
    if (node) page.appendChild(node);
  }

  /** Every page takes the pager's current size. */
  override onDOMChanged(size?: { width: number; height: number }): void {
    super.onDOMChanged(size);
    // Without pages there is nothing to size, and nothing to lay the page out for.
    if (this.pageElements.length === 0) return;
    const width = `${this.jContent.clientWidth}px`;
    const height = `${this.jContent.clientHeight}px`;
    for (const page of this.pageElements) {
      page.style.width = width;
      page.style.height = height;
    }
    // Narrower pages would otherwise leave the browser to snap to whichever page it likes.
    this.scrollView?.keepPage();
  }
}

// ---- ImageGallery ----

export interface GalleryImage {
  src?: string;
  width?: number | string;
  height?: number | string;
  [field: string]: unknown;
}

export interface GalleryOptions extends PagerOptions {
  /** Images this wide or narrower... */
  minImageWidth?: number;
  /** ...and this high or lower are dropped. */
  minImageHeight?: number;
  /** The gallery is no higher than this, nor than its highest image. */
  maxHeight?: number | string;
}

/** A pager of images: drops tiny images and can cap its height at the tallest image. */
export class ImageGallery extends HorizontalPager {
  declare minImageWidth: number;
  declare minImageHeight: number;
  declare maxHeight: number | string | undefined;

  constructor(options?: GalleryOptions) {
    super(options);
  }

  override init(options?: GalleryOptions): void {
    const settings = mergeOptions(
      { minImageWidth: 70, minImageHeight: 70, css: {} as Record<string, unknown> } as GalleryOptions,
      options,
    );
    const records = toList(settings.pageData) as Array<GalleryImage | null | undefined>;
    const css = { ...(settings.css ?? {}) };
    if (settings.maxHeight !== undefined && settings.maxHeight !== null) {
      // The highest image counts before the small ones are dropped.
      const heights = records.map((image) => Number(image?.height)).filter(Number.isFinite);
      if (heights.length > 0) {
        const height = Math.min(Math.max(...heights), Number(settings.maxHeight));
        if (Number.isFinite(height)) css.height = `${Math.floor(height)}px`;
      }
    }
    super.init({ ...settings, css, pageData: records });
    this.minImageWidth = Number(settings.minImageWidth);
    this.minImageHeight = Number(settings.minImageHeight);
    this.maxHeight = settings.maxHeight;
    this.pageData = records.filter(
      (image) => Number(image?.width) > this.minImageWidth || Number(image?.height) > this.minImageHeight,
    );
  }
}

// ---- Overlays ----

/** The title and info bar laid over a gallery; made with the bound overlay item. */
export class FeedInfoOverlayItem extends ComponentBase {
  declare record: Record<string, unknown>;
  declare jInfoBar: HTMLElement | null;

  constructor(record?: Record<string, unknown>) {
    super(record as ComponentOptions);
  }

  override init(record?: Record<string, unknown>): void {
    this.record = record && typeof record === "object" ? record : {};
    const root = elementFromTemplate(
      "feed_info_overlay_item",
      { data: this.record },
      "feed-info-overlay-item overlay",
    );
    super.init(undefined, { jContent: root });
    // An item without a title leaves no empty heading for screen readers to stop at.
    const title = root.querySelector(".title");
    if (title && !title.textContent?.trim())
      for (const name of ["role", "aria-level"]) title.removeAttribute(name);
    this.jInfoBar = root.querySelector<HTMLElement>(".pv-info-bar-grid");
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const bar = this.jInfoBar;
    if (!bar) return;
    const createInfoBar = layoutHooks.createInfoBar;
    if (!createInfoBar) log.error("No info bar builder for the overlay's info bar");
    if (createInfoBar?.(bar, this.record)) this.addClass("with-infobar");
    else bar.style.display = "none";
  }
}

/** A text badge laid over a pager. */
export class PVInfoBadgeOverlayItem extends ComponentBase {
  declare settings: Record<string, unknown>;

  constructor(options?: Record<string, unknown>) {
    super(options as ComponentOptions);
  }

  override init(options?: Record<string, unknown>): void {
    this.settings = mergeOptions({}, options);
    const root = elementFromTemplate(
      "info_badge_overlay_item",
      { data: this.settings },
      "pv-info-badge overlay",
    );
    super.init(undefined, { jContent: root });
  }
}

registerComponentClasses({
  PVHLayout,
  PVCardLayout,
  PageIndicator,
  HorizontalPager,
  ImageGallery,
  FeedInfoOverlayItem,
  PVInfoBadgeOverlayItem,
});
