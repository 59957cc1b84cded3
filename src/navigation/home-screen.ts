/**
 * The home screen: the configured "HomePage" lays its shortcuts over a full-window
 * background picture, as a vertical column, one horizontal line or a grid that
 * scrolls freely or page by page. All geometry of the configuration is relative: the
 * shortcut area in percent of the window, the shortcut pictures in pixels of the
 * retina iPhone design size (640 × 960, or 640 × 1136 for wide backgrounds). It is
 * turned into CSS pixels at every render; in landscape the portrait configuration is
 * recomputed first (`landscapeCalculations`) and a rotation rebuilds the screen.
 *
 * The screen resolves `initialScreenReady` itself, once its background picture has
 * loaded or failed, so that the native splash screen stays up until the picture is
 * there; a picture still on its way after `BACKGROUND_WAIT_MS` does not hold it longer.
 */
import { ProviderFactory } from "../data/data-source";
import { getApp, HOME_SCREEN } from "../shell/running-app";
import { config } from "../shell/config";
import type { DataSourceDescriptor, PageDescriptor } from "../shell/configuration-types";
import { device, deviceHooks } from "../shell/device";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { screenManagerRef } from "../shell/hooks";
import { pvx } from "../shell/namespace";
import { on } from "../shell/dom";
import { delegateTaps, rebindTouch, touch, withDelegatedTaps } from "../shell/touch";
import { toBool } from "../shell/utils";
import { PVNotice } from "../ui/controls";
import { PVBackgroundImage, PVImgLoader, ScaleAspectFit } from "../ui/images";
import { setHiddenName } from "../ui/hidden-name";
import { addIconBadgeToShortcut, type BadgeParent } from "../ui/overlays";
import { PageIndicator } from "../ui/layouts";
import { ScreenBase, type ScreenSettings } from "../ui/screen-base";
import { PVScrollView } from "../ui/scroll-view";
import { renderTemplate } from "../ui/templates";
import { AudioPlayerWidget } from "../ui/widgets";
import { executeAction } from "./actions";
import { markCurrentScreen, registerScreen, reloadScreen } from "./routes";
import { ORIENTATION_QUIET_MS } from "./screen-frame";
import { getHomeUrl, HOME_MARK } from "./url-builders";
import { isRecord } from "../shell/records";

export { getHomeUrl, HOME_MARK };

// ---- Types ----

export interface Size {
  width: number;
  height: number;
}

/** Sizes of one shortcut, in CSS pixels: its cell, the button area in it, the drawn picture. */
export interface ItemSize {
  boxSize: Size;
  btnSize: Size;
  imgSize: Size;
}

export interface BoundingBox {
  origin: { x: number; y: number };
  size: { width: number; height: number };
}

/** The keys of a "HomePage" descriptor that the home screen reads. */
export interface HomePageDescriptor extends PageDescriptor {
  boundingBox?: { origin?: { x?: unknown; y?: unknown }; size?: { width?: unknown; height?: unknown } };
  scrollType?: string;
  scrollDirection?: string;
  columnCount?: unknown;
  rowCount?: unknown;
  backgroundImageAspectRatio?: string;
  backgroundImageUrl?: string;
  backgroundImageWideUrl?: string;
  shortcutImageWidth?: unknown;
  shortcutImageHeight?: unknown;
  showPageIndicator?: unknown;
}

/** One element of the shortcut list; a spacer has only `type` "spacer". */
export interface Shortcut {
  type?: string;
  index?: unknown;
  id?: unknown;
  title?: unknown;
  buttonImageUrl?: unknown;
  buttonImageHighlightedUrl?: unknown;
  badge?: unknown;
  action?: unknown;
  [key: string]: unknown;
}

export const SPACER_TYPE = "spacer";

export type AspectRatio = "standard" | "wide" | "all";
export type Orientation = "portrait" | "landscape";

/** The pager takes 18 design pixels at the bottom: a strip of 36 / 640 × 100 percent of the height. */
const PAGER_HEIGHT_PX = 18;
const PAGER_STRIP_PERCENT = (36 / 640) * 100;

/**
 * The page dots' strip: the room the shortcut area leaves at the bottom of the window,
 * up to the height of the dots' tap squares. Where the area leaves less than the least
 * strip (it reaches the bottom edge), the dots keep that strip over the shortcuts.
 */
const DOTS_STRIP_MAX_PX = 44;
const DOTS_STRIP_MIN_PX = 12;

/** A cell whose picture is this wide or narrower gets the class "small-icon". */
const SMALL_ICON_MAX_WIDTH = 64;

/**
 * How long the splash screen waits for the background picture: one that neither comes
 * nor fails (a stalled network) would otherwise keep the app behind it for good.
 */
export const BACKGROUND_WAIT_MS = 10_000;

// ---- Static layout ----

// ---- Geometry ----

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A cell count of the configuration: a whole number, at least 1. */
function cellCount(value: unknown): number {
  const n = Math.floor(numberOr(value, 1));
  return Math.max(n, 1);
}

/** The shortcut area of a page in percent; a page without one uses the whole window. */
export function boundingBoxOf(page: HomePageDescriptor): BoundingBox {
  const box = isRecord(page.boundingBox) ? page.boundingBox : {};
  const origin = isRecord(box.origin) ? box.origin : {};
  const size = isRecord(box.size) ? box.size : {};
  return {
    origin: { x: numberOr(origin.x, 0), y: numberOr(origin.y, 0) },
    size: { width: numberOr(size.width, 100), height: numberOr(size.height, 100) },
  };
}

/**
 * The design size the configuration's pixels refer to: 640 × 960, or 640 × 1136 for
 * "wide" ("all" is wide on a 4-inch iPhone, standard elsewhere); swapped in landscape.
 */
export function getIPhoneRetinaSize(
  aspectRatio: string = "standard",
  orientation: string = "portrait",
): Size {
  const ratio = aspectRatio === "all" ? (device.is4InchIPhone() ? "wide" : "standard") : aspectRatio;
  const height = ratio === "wide" ? 1136 : 960;
  return orientation === "landscape" ? { width: height, height: 640 } : { width: 640, height };
}

function configuredHomePage(): HomePageDescriptor {
  const page = getApp()?.getHomePage();
  return page ? (page as HomePageDescriptor) : {};
}

/**
 * A copy of the (portrait) home page with `boundingBox`, `rowCount` and `columnCount`
 * recomputed for landscape: as many configured cells as fit the turned area, the area
 * centred (paged: above the pager strip; horizontal: on the bottom edge) or, for
 * vertical pages, the full height at the left edge or flush right.
 */
export function landscapeCalculations(page: HomePageDescriptor = configuredHomePage()): HomePageDescriptor {
  const { origin, size } = boundingBoxOf(page);
  const c = cellCount(page.columnCount);
  const r = cellCount(page.rowCount);
  const D = getIPhoneRetinaSize(page.backgroundImageAspectRatio ?? "standard", "portrait");
  const Dw = D.width;
  const Dh = D.height;
  const iw = (size.width * Dw) / 100 / c;
  const ih = (size.height * Dh) / 100 / r;

  let columns: number;
  let rows: number;
  let w: number;
  let h: number;
  let x: number;
  let y: number;
  const paged = page.scrollType === "paged";
  if (paged || page.scrollDirection === "horizontal") {
    const lw = (size.width * Dh) / 100;
    const lh = (size.height * Dw) / 100;
    columns = Math.floor(lw / iw);
    rows = Math.max(1, Math.floor(lh / ih));
    const bw = Math.min(Dh, columns * iw);
    const strip = paged ? PAGER_STRIP_PERCENT : 0;
    const bh = Math.min(Dw - (paged ? PAGER_HEIGHT_PX : 0), rows * ih);
    w = Math.min(100, (bw / Dh) * 100);
    h = Math.min(100 - strip, (bh / Dw) * 100);
    x = (100 - w) / 2;
    y = 100 - h - strip;
  } else {
    const lw = (size.width * Dh) / 100;
    const lh = Dw;
    columns = Math.max(1, Math.floor(lw / iw));
    // A configured cell taller than the landscape height still gets one row.
    rows = Math.max(1, Math.floor(lh / ih));
    const bw = Math.min(Dh, columns * iw);
    w = Math.min(100, (bw / Dh) * 100);
    h = 100;
    x = origin.x === 0 ? 0 : 100 - w;
    y = 0;
  }
  return {
    ...page,
    boundingBox: { origin: { x, y }, size: { width: w, height: h } },
    rowCount: rows,
    columnCount: columns,
  };
}

/**
 * The shortcut list with an empty cell (a spacer) for every index that is missing
 * between two numbered shortcuts, and before the first one.
 */
export function insertEmptyShortcuts(list: readonly Shortcut[] | null | undefined): Shortcut[] {
  const result: Shortcut[] = [];
  let previous: unknown = -1;
  for (const shortcut of list ?? []) {
    const index = isRecord(shortcut) ? shortcut.index : undefined;
    if (isNumber(index) && isNumber(previous) && index - previous > 1) {
      for (let i = 0; i < index - previous - 1; i++) result.push({ type: SPACER_TYPE });
    }
    result.push(shortcut);
    previous = index;
  }
  return result;
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * The shortcut pictures' size in design pixels. A side the page leaves out (or gives as
 * nothing positive) takes the other side's value: the picture is square. Null when the
 * page gives neither: the pictures then fill their cells.
 */
function pictureDesignSize(page: HomePageDescriptor): Size | null {
  const side = (value: unknown) => {
    const n = numberOr(value, 0);
    return n > 0 ? n : undefined;
  };
  const width = side(page.shortcutImageWidth);
  const height = side(page.shortcutImageHeight);
  if (width === undefined && height === undefined) return null;
  return { width: width ?? (height as number), height: height ?? (width as number) };
}

/**
 * The drawn size of a shortcut picture: half its design size, fitted into a square as
 * large as the larger side of the button area; never enlarged. Without a configured
 * size, the largest square the button area holds.
 */
export function itemImageSize(page: HomePageDescriptor, btnSize: Size): Size {
  const picture = pictureDesignSize(page);
  if (!picture) {
    const fill = Math.round(Math.min(btnSize.width, btnSize.height));
    return { width: fill, height: fill };
  }
  const side = Math.round(Math.max(btnSize.width, btnSize.height));
  return ScaleAspectFit()({
    width: picture.width / 2,
    height: picture.height / 2,
    maxWidth: side,
    maxHeight: side,
  });
}

/** The item size record of a page for a window of width W and height H. */
export function computeItemSize(
  page: HomePageDescriptor,
  W: number,
  H: number,
  orientation: Orientation,
): ItemSize {
  const { size } = boundingBoxOf(page);
  const c = cellCount(page.columnCount);
  const r = cellCount(page.rowCount);
  const D = getIPhoneRetinaSize(page.backgroundImageAspectRatio ?? "standard", orientation);
  const boxSize = { width: ((size.width / c) * W) / 100, height: ((size.height / r) * H) / 100 };
  const picture = pictureDesignSize(page);
  // Without a picture size the button area is the whole cell.
  const btnSize = picture
    ? {
        width: Math.min((picture.width / D.width) * W, boxSize.width),
        height: Math.min((picture.height / D.height) * H, boxSize.height),
      }
    : { ...boxSize };
  return { boxSize, btnSize, imgSize: itemImageSize(page, btnSize) };
}

/** Pages of the area: cells (spacers included) over cells per page, rounded up. */
export function pageCount(page: HomePageDescriptor, itemCount: number): number {
  return Math.ceil(itemCount / (cellCount(page.rowCount) * cellCount(page.columnCount)));
}

function windowSize(): Size {
  return { width: window.innerWidth, height: deviceHooks.windowHeight() };
}

function currentOrientation(): Orientation {
  return device.orientation() === "landscape" ? "landscape" : "portrait";
}

// ---- Layout builders ----

/** What every layout builder is made with. */
export interface LayoutBuilderOptions {
  scroller: PVScrollView;
  pages: number;
  itemSize: ItemSize;
  itemCount: number;
  pageWidth: number;
}

/** Puts shortcut cells into the scroll view; the base places nothing. */
export class PVLayoutBuilder {
  declare scroller: PVScrollView;
  declare options: LayoutBuilderOptions;

  constructor(options: LayoutBuilderOptions) {
    this.scroller = options.scroller;
    this.options = options;
  }

  newPage(): void {}

  addItem(_item: HTMLElement, _row: number, _col: number): void {}
}

/** Cells stacked as blocks. */
export class PVVerticalLayoutBuilder extends PVLayoutBuilder {
  override addItem(item: HTMLElement): void {
    this.scroller.append(item);
  }
}

/** Cells side by side in one line as wide as all of them. */
export class PVHorizontalLayoutBuilder extends PVLayoutBuilder {
  constructor(options: LayoutBuilderOptions) {
    super(options);
    this.scroller.setContentWidth(Math.ceil(options.itemSize.boxSize.width * options.itemCount));
    this.scroller.jScrollerContent.classList.add("pv-single-line");
  }

  override addItem(item: HTMLElement): void {
    item.classList.add("pv-horizontal");
    this.scroller.append(item);
  }
}

/**
 * Pages of rows of cells. Pages stand side by side in one line; where the area scrolls
 * only vertically they are stacked instead, so that every page can be reached.
 */
export class PVGridLayoutBuilder extends PVLayoutBuilder {
  declare pageWidth: number;
  /** Pages are stacked (the area scrolls vertically only). */
  declare stacked: boolean;
  declare currentPage: HTMLElement | undefined;
  declare currentRow: HTMLElement | undefined;
  declare currentRowIndex: number | undefined;

  constructor(options: LayoutBuilderOptions) {
    super(options);
    this.pageWidth = options.pageWidth;
    this.stacked = options.scroller.vScroll && !options.scroller.hScroll;
    this.currentPage = undefined;
    this.currentRow = undefined;
    this.currentRowIndex = undefined;
    const content = this.scroller.jScrollerContent;
    if (this.stacked) {
      this.scroller.setContentWidth(Math.ceil(this.pageWidth));
    } else {
      this.scroller.setContentWidth(Math.ceil(options.pages * this.pageWidth));
      content.classList.add("pv-single-line");
    }
    this.scroller.addClass("grid");
  }

  override newPage(): void {
    const page = document.createElement("div");
    page.className = "pv-home-grid-page";
    if (this.stacked) page.classList.add("pv-home-grid-page-stacked");
    page.style.width = `${this.pageWidth}px`;
    this.scroller.append(page);
    this.currentPage = page;
    this.currentRow = undefined;
    this.currentRowIndex = undefined;
  }

  override addItem(item: HTMLElement, row: number): void {
    if (!this.currentPage) this.newPage();
    if (!this.currentRow || row !== this.currentRowIndex) {
      const rowElement = document.createElement("div");
      rowElement.className = "pv-home-grid-row";
      (this.currentPage as HTMLElement).appendChild(rowElement);
      this.currentRow = rowElement;
      this.currentRowIndex = row;
    }
    item.classList.add("pv-horizontal");
    this.currentRow.appendChild(item);
  }
}

/**
 * The builder for a page: vertical for one column scrolling vertically, horizontal for
 * one free-scrolling row, a grid for everything else.
 */
export function chooseLayoutBuilder(page: HomePageDescriptor): typeof PVLayoutBuilder {
  const columns = cellCount(page.columnCount);
  const rows = cellCount(page.rowCount);
  if (page.scrollDirection === "vertical" && columns === 1) return PVVerticalLayoutBuilder;
  if (page.scrollDirection === "horizontal" && page.scrollType !== "paged" && rows === 1)
    return PVHorizontalLayoutBuilder;
  return PVGridLayoutBuilder;
}

// ---- Badges ----

export { addIconBadgeToShortcut, type BadgeParent };

// ---- The screen ----

interface ShortcutProvider {
  find(options: {
    stillWanted?: () => boolean;
    success?: (result: { data?: unknown } | null | undefined) => void;
    /** The list the provider holds, given back at once (false or nothing without one). */
    fromCache?: boolean;
  }): unknown;
}

export class PVHomeScreen extends ScreenBase {
  static {
    PVHomeScreen.prototype.baseCls = "pv-home-screen";
    PVHomeScreen.prototype.showNavigationBar = false;
    PVHomeScreen.prototype.scrollable = false;
    PVHomeScreen.prototype.autoResolveInitialScreenReady = false;
  }

  /** The home page in use: the configured one, or its landscape recomputation. */
  declare page: HomePageDescriptor;
  declare provider: ShortcutProvider | undefined;
  /** The message shown in place of the shortcuts when there are none to ask for. */
  declare noticeKey: string | undefined;
  declare imgLoader: PVImgLoader;
  declare params: Record<string, unknown>;
  declare scrollView: PVScrollView | undefined;
  declare backgroundImage: PVBackgroundImage | undefined;
  declare pageIndicator: PageIndicator | undefined;
  /** The loaded list, spacers included. */
  declare shortcuts: Shortcut[];
  declare itemSize: ItemSize | undefined;
  /** The cell made for each list element. */
  declare private cells: WeakMap<object, HTMLElement>;
  /** While the cells are made: their pressed pictures, queued after every normal one. */
  declare private pressedPictures: HTMLImageElement[] | null;
  /** The cells were made and their taps bound since the screen last appeared or went away. */
  declare private tapsJustBound: boolean;
  /** The window the board was laid out for. */
  declare private laidOutFor: { width: number; height: number; orientation: Orientation } | undefined;
  /** A rebuild for a window that changed its height alone is on its way. */
  declare private refitting: ReturnType<typeof setTimeout> | undefined;
  /** The board has asked to be built again for the window's new height. */
  declare private refitAsked: boolean;
  /** The page a paged board shows. */
  declare private pageOnView: number;

  constructor(options?: ScreenSettings) {
    super(options);
  }

  override init(options?: ScreenSettings): void {
    super.init(options);
    this.imgLoader = config.loadLocalResources ? new PVImgLoader({ maxConcurentReq: 20 }) : new PVImgLoader();
    const configured = configuredHomePage();
    const hasHomePage = !!getApp()?.getHomePage();
    if (!hasHomePage) log.warn("The configuration has no home page");
    this.page = device.orientation() === "landscape" ? landscapeCalculations(configured) : configured;
    this.provider = this.createProvider(this.page);
    this.noticeKey = !hasHomePage ? "locNoStartPage" : this.provider ? undefined : "locPageContentMissing";
    this.params = isRecord(options?.params) ? options.params : {};
    this.scrollView = undefined;
    this.backgroundImage = undefined;
    this.pageIndicator = undefined;
    this.shortcuts = [];
    this.itemSize = undefined;
    this.cells = new WeakMap();
    this.pressedPictures = null;
    this.tapsJustBound = false;
    this.laidOutFor = undefined;
    this.refitting = undefined;
    this.refitAsked = false;
    this.pageOnView = 0;
  }

  private createProvider(page: HomePageDescriptor): ShortcutProvider | undefined {
    const dataSource = getApp()?.getDatasourceByRef(page.dataSource);
    if (!dataSource) {
      log.warn("The home page has no data source for its shortcuts");
      return undefined;
    }
    return ProviderFactory.createFromDataSource(dataSource as DataSourceDescriptor) as ShortcutProvider;
  }

  /** The background address: the wide picture on a 4-inch iPhone when there is one. */
  backgroundImageUrl(): string | undefined {
    const page = this.page;
    const wide = device.is4InchIPhone() ? page.backgroundImageWideUrl : undefined;
    return wide || page.backgroundImageUrl || undefined;
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const { width: W, height: H } = windowSize();
    this.laidOutFor = { width: W, height: H, orientation: currentOrientation() };
    const page = this.page;
    this.jContent.style.height = `${H}px`;
    // Without a bar of its own, the board starts below the status bar that the shell draws
    // under: the window height already leaves that strip out.
    this.jContent.style.marginTop = `${screenManagerRef.current?.getStatusBarHeight?.() ?? 0}px`;

    // The home screen shows no title: screen readers find the app's name as its heading.
    const name = getApp()?.getName();
    if (name) {
      const heading = document.createElement("div");
      heading.className = "pv-visually-hidden";
      heading.setAttribute("role", "heading");
      heading.setAttribute("aria-level", "1");
      heading.textContent = name;
      this.jContent.appendChild(heading);
    }

    const ready = (): void => pvx.startup.initialScreenReady.resolve();
    this.backgroundImage = new PVBackgroundImage({
      cls: "hardware-accelerated",
      src: this.backgroundImageUrl(),
      onLoad: ready,
      onError: ready,
      onClick: config.velantrix ? () => getApp()?.returnToVelantrix() : undefined,
    });
    if (this.backgroundImage.jProbe) window.setTimeout(ready, BACKGROUND_WAIT_MS);
    this.addChild(this.backgroundImage);

    const { origin, size } = boundingBoxOf(page);
    const paged = page.scrollType === "paged";
    const scrollView = new PVScrollView({
      vScroll: page.scrollDirection === "vertical",
      hScroll: page.scrollDirection === "horizontal",
      vScrollbar: false,
      hScrollbar: false,
      snap: paged,
      momentum: !paged,
      scrollWindowWhenScrolling: true,
    });
    scrollView.css({
      position: "absolute",
      left: `${origin.x}%`,
      top: (origin.y * H) / 100,
      height: (size.height * H) / 100,
      width: (size.width * W) / 100,
    });
    this.scrollView = scrollView;
    on(scrollView.statusObject, "onPageChange.homeScreen", (_event: Event, current: number) => {
      this.pageOnView = current;
    });
    this.addChild(scrollView);
    // The shortcuts' area lies over the background: where it shows the background (between
    // and around the shortcuts), a tap there is a tap on the background.
    if (config.velantrix) {
      touch(
        scrollView.jContent,
        (event) => {
          const target = event?.target;
          if (
            target instanceof Element &&
            target.closest(".pv-home-screen-item[data-shortcut-index], .page-indicator")
          )
            return undefined;
          getApp()?.returnToVelantrix();
          return undefined;
        },
        { control: false },
      );
    }

    if (this.noticeKey) this.addChild(new PVNotice({ text: getMessage(this.noticeKey) }));
    const provider = this.provider;
    // Built again for a turn, the board lays out the shortcuts it was shown with.
    const kept =
      (options as { layoutOnly?: unknown } | undefined)?.layoutOnly === true
        ? provider?.find({ fromCache: true })
        : undefined;
    if (kept && typeof kept === "object") this.onShortcutsLoaded(kept);
    // Shortcuts that wait for the phone's position are asked for while the home screen is on view.
    else
      this.askWhileOnView((stillWanted) =>
        provider?.find({ stillWanted, success: (result) => this.onShortcutsLoaded(result) }),
      );

    this.addChild(new AudioPlayerWidget({ position: { left: 0, top: "10%" } }));
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    // Without a picture nothing would ever resolve it.
    if (this.backgroundImage && !this.backgroundImage.jProbe) pvx.startup.initialScreenReady.resolve();
    this.scrollView?.refresh();
    markCurrentScreen(HOME_MARK);
    // On the first appearance the cells were bound a moment ago, while they were made.
    if (this.tapsJustBound) this.tapsJustBound = false;
    else this._bindClickHandlers();
    // Back on view after the window's height changed (while it was away, or just as it left).
    // A rebuild asked before would have replaced this board: it was not done.
    this.refitAsked = false;
    this.fitHeightOnceSettled();
  }

  override willDisappear(options?: unknown, element?: unknown): void {
    super.willDisappear(options, element);
    this.tapsJustBound = false;
    // The fit would rebuild the screen opened over the board: the board is fitted once it is back.
    if (this.refitting !== undefined) clearTimeout(this.refitting);
    this.refitting = undefined;
  }

  /**
   * The board is laid out on the window's height, and does not scroll: a window that only
   * got shorter or taller (the browser's bars back, a call's status bar, a split view made
   * shorter) has it built again for its height once the change has settled, as a turn
   * does. Where the window has no orientation event, every resize already counts as a
   * turn.
   */
  override onDOMChanged(size?: Parameters<ScreenBase["onDOMChanged"]>[0]): void {
    super.onDOMChanged(size);
    this.fitHeightOnceSettled();
  }

  /** Builds the board again once a window of the same width but another height has settled. */
  private fitHeightOnceSettled(): void {
    const was = this.laidOutFor;
    if (!was || this.refitAsked || !("onorientationchange" in window)) return;
    const now = windowSize();
    if (now.width !== was.width || now.height === was.height) return;
    if (this.refitting !== undefined) clearTimeout(this.refitting);
    this.refitting = setTimeout(() => {
      this.refitting = undefined;
      const settled = windowSize();
      if (!this.jContent.isConnected || settled.width !== was.width || settled.height === was.height) return;
      if (settled.height === 0) return;
      // A screen on its way (its code still coming) would have the rebuild refused: the
      // board waits on, until that screen puts it away or it stays on view.
      if (screenManagerRef.current?.loading) {
        this.fitHeightOnceSettled();
        return;
      }
      this.refitAsked = true;
      reloadScreen({ layoutOnly: true });
    }, ORIENTATION_QUIET_MS);
  }

  /** The page of a paged board, found again when it is built anew for the same orientation. */
  override onSaveScreenState(historyItem: unknown): void {
    super.onSaveScreenState(historyItem);
    if (!isRecord(historyItem) || !this.scrollView?.snap || !this.laidOutFor) return;
    historyItem.homePage = { page: this.pageOnView, orientation: this.laidOutFor.orientation };
  }

  override onRestoreScreenState(historyItem: unknown): void {
    super.onRestoreScreenState(historyItem);
    const kept = isRecord(historyItem) ? historyItem.homePage : undefined;
    const view = this.scrollView;
    if (!isRecord(kept) || !view?.snap || kept.orientation !== this.laidOutFor?.orientation) return;
    const page = Number(kept.page);
    const pages = pageCount(this.page, this.shortcuts.length);
    if (!Number.isInteger(page) || page <= 0 || page >= pages) return;
    const root = view.jContent;
    view.setPosition(
      view.hScroll ? { x: page * root.clientWidth, y: 0 } : { x: 0, y: page * root.clientHeight },
    );
  }

  override unload(options?: unknown): void {
    if (this.refitting !== undefined) clearTimeout(this.refitting);
    this.refitting = undefined;
    // Pictures of cells no longer shown would otherwise still be asked for, one after the other.
    this.imgLoader.clear();
    super.unload(options);
  }

  /** The geometry follows the window: a turn builds the board anew, of the shortcuts it has. */
  override onOrientationChange(): void {
    reloadScreen({ layoutOnly: true });
  }

  onShortcutsLoaded(result: { data?: unknown } | null | undefined): void {
    const data = Array.isArray(result?.data) ? (result.data as Shortcut[]) : [];
    this.shortcuts = this.insertEmptyShortcuts(data);
    this.renderShortcuts(this.shortcuts);
  }

  insertEmptyShortcuts(list: readonly Shortcut[]): Shortcut[] {
    return insertEmptyShortcuts(list);
  }

  itemImageSize(itemSize: Pick<ItemSize, "btnSize">): Size {
    return itemImageSize(this.page, itemSize.btnSize);
  }

  createLayoutBuilder(
    page: HomePageDescriptor,
    list: readonly Shortcut[],
    options: { pageWidth: number; itemSize: ItemSize },
  ): PVLayoutBuilder {
    const Builder = chooseLayoutBuilder(page);
    return new Builder({
      scroller: this.scrollView as PVScrollView,
      pages: pageCount(page, list.length),
      itemSize: options.itemSize,
      itemCount: list.length,
      pageWidth: options.pageWidth,
    });
  }

  renderShortcuts(list: readonly Shortcut[]): void {
    const scrollView = this.scrollView;
    if (!scrollView) return;
    const page = this.page;
    const { width: W, height: H } = windowSize();
    const { size } = boundingBoxOf(page);
    const c = cellCount(page.columnCount);
    const r = cellCount(page.rowCount);
    const pages = pageCount(page, list.length);

    const sizes = computeItemSize(page, W, H, currentOrientation());
    const itemSize: ItemSize = { ...sizes, imgSize: this.itemImageSize(sizes) };
    this.itemSize = itemSize;
    const pageWidth = (size.width * W) / 100;
    const builder = this.createLayoutBuilder(page, list, { pageWidth, itemSize });

    if (page.scrollType === "paged" && pages > 1 && toBool(page.showPageIndicator)) {
      this.pageIndicator = new PageIndicator({ pages, carousel: scrollView });
      this.addChild(this.pageIndicator);
      // The dots take the strip below the shortcuts, so that a tap low on a shortcut is the shortcut's.
      const { origin } = boundingBoxOf(page);
      const room = Math.floor(H - ((origin.y + size.height) * H) / 100);
      if (room < DOTS_STRIP_MAX_PX && room >= DOTS_STRIP_MIN_PX)
        this.pageIndicator.jContent.style.height = `${room}px`;
    }

    let row = 0;
    let col = 0;
    // Every shortcut's own picture loads before any pressed one: those show only under a finger.
    const pressed: HTMLImageElement[] = [];
    this.pressedPictures = pressed;
    try {
      for (const shortcut of list) {
        if (row === 0 && col === 0) builder.newPage();
        const cell = this.createShortcutItem(shortcut, itemSize);
        builder.addItem(cell, row, col);
        col = (col + 1) % c;
        if (col === 0) row = (row + 1) % r;
      }
    } finally {
      this.pressedPictures = null;
      for (const image of pressed) this.imgLoader.loadImg(image);
    }
    this._bindClickHandlers();
    this.tapsJustBound = true;
  }

  /** The cell of one list element (an empty cell for a spacer). */
  createShortcutItem(shortcut: Shortcut, itemSize: ItemSize): HTMLElement {
    const { boxSize, imgSize } = itemSize;
    const isSpacer = !isRecord(shortcut) || shortcut.type === SPACER_TYPE;
    // The picture sits in the middle of its cell, whatever share of it the button takes.
    const item = {
      origin: {
        x: Math.round((boxSize.width - imgSize.width) / 2),
        y: Math.round((boxSize.height - imgSize.height) / 2),
      },
      size: itemSize,
      btnImage: isSpacer ? undefined : shortcut.buttonImageUrl,
      btnImagePressed: isSpacer ? undefined : shortcut.buttonImageHighlightedUrl,
      index: isSpacer ? undefined : shortcut.index,
    };
    const cell = elementFromMarkup(renderTemplate("home_screen_item", item));
    if (imgSize.width <= SMALL_ICON_MAX_WIDTH) cell.classList.add("small-icon");
    const normal = cell.querySelector<HTMLImageElement>("img.btn-normal");
    if (normal) this.imgLoader.loadImg(normal);
    const pressed = cell.querySelector<HTMLImageElement>("img.btn-pressed");
    if (pressed) {
      if (this.pressedPictures) this.pressedPictures.push(pressed);
      else this.imgLoader.loadImg(pressed);
    }
    if (!isSpacer) {
      this.cells.set(shortcut, cell);
      if (shortcut.badge) addIconBadgeToShortcut(shortcut.badge, this, cell);
    }
    return cell;
  }

  /**
   * Every shortcut with an action runs it on a tap of its cell (replacing earlier handlers).
   * One recogniser on the shortcuts' area serves all the cells: a home page of hundreds of
   * shortcuts binds no handlers on each of them, at every appearance.
   */
  _bindClickHandlers(): void {
    const list = this.shortcuts;
    const area = this.scrollView?.jContent;
    if (!list || list.length === 0 || !area) return;
    withDelegatedTaps(() => {
      for (const shortcut of list) {
        if (!isRecord(shortcut) || !shortcut.action) continue;
        const cell = this._getItemForShortcut(shortcut);
        if (!cell) continue;
        const action = shortcut.action;
        // The cell shows only the shortcut's image: its title names it, read before a badge's count.
        if (typeof shortcut.title === "string" && shortcut.title !== "") setHiddenName(cell, shortcut.title);
        rebindTouch(cell, () => {
          this.onItemClick(action);
        });
      }
    });
    delegateTaps(area);
  }

  /** The cell of a shortcut: the one made for it, else the cell with its index. */
  _getItemForShortcut(shortcut: Shortcut): HTMLElement | null {
    const made = this.cells.get(shortcut);
    if (made) return made;
    if (shortcut.index === undefined || shortcut.index === null) return null;
    const index = CSS.escape(String(shortcut.index));
    return this.jContent.querySelector<HTMLElement>(`.pv-home-screen-item[data-shortcut-index="${index}"]`);
  }

  onItemClick(action: unknown): void {
    executeAction(action, {});
  }
}

function elementFromMarkup(markup: string): HTMLElement {
  const holder = document.createElement("template");
  holder.innerHTML = markup.trim();
  const root = holder.content.firstElementChild;
  if (root instanceof HTMLElement) return document.importNode(root, true);
  const fallback = document.createElement("div");
  fallback.className = "pv-home-screen-item";
  return fallback;
}

registerScreen(HOME_SCREEN, PVHomeScreen);

export const HOME_SCREEN_CLASSES = {
  PVHomeScreen,
  PVLayoutBuilder,
  PVVerticalLayoutBuilder,
  PVHorizontalLayoutBuilder,
  PVGridLayoutBuilder,
} as const;

/** The home screen's class, builders and helpers by their global names. */
export function publishHomeScreen(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, HOME_SCREEN_CLASSES, {
    getIPhoneRetinaSize,
    landscapeCalculations,
    addIconBadgeToShortcut,
  });
}
