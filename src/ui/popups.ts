/**
 * Popups: a small floating box whose arrow points at the element it belongs to (its
 * origin), shown over a dimmed screen; the popup menu, a popup holding a list of menu
 * rows with a limited number of visible rows; and the photo dialog, a popup menu that
 * asks the native wrapper to take or choose a photo.
 */
import { screenManagerRef } from "../shell/hooks";
import { device } from "../shell/device";
import { elementFromHtml, moveFocusByArrows, off, on } from "../shell/dom";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { getNwapi, type PhotoCallback, type PhotoSource } from "../shell/nwapi";
import { disableTouch, touch } from "../shell/touch";
import { viewportHeight } from "../shell/viewport";
import {
  type AddOptions,
  ComponentBase,
  type ComponentOptions,
  mergeOptions,
  type ViewportSize,
} from "./component";
import { mediaHooks } from "./media";
import { ListView, type ListViewOptions } from "./list-views";
import { DimmedBackground } from "./overlays";
import { scrollingMode } from "./scroll-view";
import { renderTemplate } from "./templates";

import { type Offset, POPUP_TOUCH_SUPPRESSION_MS, resolveElement, screenContent } from "./popup-place";

export { type Offset, POPUP_TOUCH_SUPPRESSION_MS, resolveElement, screenContent };

function pageOffset(element: Element | null | undefined): Offset {
  if (!element) return { top: 0, left: 0 };
  const rect = element.getBoundingClientRect();
  return { top: rect.top + window.scrollY, left: rect.left + window.scrollX };
}

// ---------------------------------------------------------------------------
// Popup

export interface PopupOptions extends ComponentOptions {
  /** The element the popup points at. */
  origin?: HTMLElement | null;
  /** Dims the screen content while the popup is shown; a tap on the dimmed layer hides the popup. */
  dimmedBackground?: boolean;
  /** The dimmed layer leaves the origin clear. */
  originAlwaysVisible?: boolean;
  /** "left" puts the arrow near the left edge, anything else near the right edge. */
  arrowPosition?: string;
  offset?: Offset;
  /** The offset when the popup is shown; wins over `offset`. */
  getOffset?: (origin: HTMLElement, popup: HTMLElement) => Offset;
  width?: number;
  onShow?: () => void;
  onHide?: () => void;
}

export interface PopupSettings {
  origin: HTMLElement | null;
  dimmedBackground: boolean;
  originAlwaysVisible: boolean;
  arrowPosition: string;
  offset: Offset;
  getOffset: ((origin: HTMLElement, popup: HTMLElement) => Offset) | null;
  width: number;
  onShow: () => void;
  onHide: () => void;
}

const noop = (): void => {};

function popupDefaults(): PopupSettings {
  return {
    origin: null,
    dimmedBackground: true,
    originAlwaysVisible: false,
    arrowPosition: "right",
    offset: { top: 0, left: 0 },
    getOffset: null,
    width: 200,
    onShow: noop,
    onHide: noop,
  };
}

/** The key and focus listeners of the popup on view (one at a time). */
const ESCAPE_GROUP = ".popupEscape";
const FOCUS_GROUP = ".popupFocus";
/** The popup whose listeners are bound on the document now. */
let listeningPopup: Popup | null = null;

/** A floating box with an arrow pointing at its origin. */
export class Popup extends ComponentBase {
  declare settings: PopupSettings;
  declare jArrow: HTMLElement;
  declare jPopupContent: HTMLElement;
  /** The dimmed layer of the current showing (made again at each showing, over the screen then on view). */
  declare dimmedBackground: DimmedBackground | null;
  declare shown: boolean;
  declare touchMoveBlocker: ((event: Event) => void) | null;
  /** What held the focus when the popup was shown; it gets it back when the popup hides. */
  declare focusBefore: HTMLElement | null;

  constructor(options?: PopupOptions) {
    super(options);
  }

  override init(options?: PopupOptions): void {
    const settings = mergeOptions(popupDefaults(), options);
    this.settings = settings;
    const root = elementFromHtml(renderTemplate("popup_item", {}));
    // Only the class is the component's: the other options are the popup's own.
    super.init({ cls: options?.cls }, { jContent: root });
    root.classList.add(settings.arrowPosition === "left" ? "left-arrow" : "right-arrow");
    root.style.width = `${Number(settings.width) || 0}px`;
    this.jArrow = root.querySelector<HTMLElement>(".arrow") ?? root;
    this.jPopupContent = root.querySelector<HTMLElement>(".popup-content") ?? root;
    this.dimmedBackground = null;
    this.shown = false;
    this.touchMoveBlocker = null;
    this.focusBefore = null;
    settings.origin?.setAttribute("aria-haspopup", "true");
  }

  /** The dimmed layer over the screen content; a tap on it hides the popup. */
  createDimmedBackground(): DimmedBackground {
    const { settings } = this;
    return new DimmedBackground({
      target: screenContent() ?? "#content",
      visibleElement: settings.originAlwaysVisible && settings.origin ? settings.origin : undefined,
      onClick: () => this.hide(),
    });
  }

  /** The offset for this showing: `getOffset` when given (and there is an origin), else `offset`. */
  currentOffset(): Offset {
    const { settings } = this;
    const offset =
      settings.getOffset && settings.origin
        ? settings.getOffset(settings.origin, this.jContent)
        : settings.offset;
    return { top: Number(offset?.top) || 0, left: Number(offset?.left) || 0 };
  }

  /** Places the root: the arrow's tip at the origin's top plus the offset's top. */
  _positionPopup(): void {
    // The arrow is measured at every showing: only in the page does it have a size.
    const arrowHeight = this.jArrow === this.jContent ? 0 : this.jArrow.offsetHeight;
    const origin = pageOffset(this.settings.origin);
    const offset = this.currentOffset();
    this.jContent.style.top = `${origin.top + arrowHeight + offset.top}px`;
    this.jContent.style.left = `${origin.left + offset.left}px`;
  }

  /** Points the popup at its origin and dims what lies around it (again). */
  private place(): void {
    this._positionPopup();
    this.dimmedBackground?.hide();
    this.dimmedBackground = null;
    if (this.settings.dimmedBackground) {
      this.dimmedBackground = this.createDimmedBackground();
      this.dimmedBackground.show();
    }
  }

  override show(): void {
    // Shown before it is measured: a hidden root has no sizes.
    super.show();
    this.place();
    if (scrollingMode === "document") this.blockTouchMove();
    // Escape leaves a popup, as a tap beside it does.
    off(document, ESCAPE_GROUP);
    on(document, `keydown${ESCAPE_GROUP}`, (event) => {
      if ((event as KeyboardEvent).key === "Escape" && this.shown) this.hide();
      return undefined;
    });
    this.shown = true;
    this.takeFocus();
    // The focus moved on past the popup (Tab from its last row) leaves it, as a tap beside
    // it does, rather than walking on behind its dim layer with the popup still drawn.
    off(document, FOCUS_GROUP);
    on(document, `focusin${FOCUS_GROUP}`, (event) => {
      const target = event.target;
      if (!this.shown || !(target instanceof Node)) return undefined;
      if (this.jContent.contains(target) || this.settings.origin?.contains(target)) return undefined;
      this.hide();
      return undefined;
    });
    listeningPopup = this;
    this.settings.onShow();
  }

  /**
   * A turn of the phone or a resized window moves the origin (and sizes the screen anew):
   * an open popup follows it, and its dimmed layer's clear window with it.
   */
  override onDOMChanged(size?: ViewportSize): void {
    super.onDOMChanged(size);
    if (this.shown) this.place();
  }

  /**
   * Opened from its origin (by a key, say), the popup takes the focus on its first
   * control, and the origin tells that it is open.
   */
  private takeFocus(): void {
    const origin = this.settings.origin;
    origin?.setAttribute("aria-expanded", "true");
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || !origin?.contains(focused)) return;
    this.focusBefore = focused;
    this.jPopupContent
      .querySelector<HTMLElement>('[tabindex="0"], button, a[href], input, select, textarea')
      ?.focus({ preventScroll: true });
  }

  private giveBackFocus(): void {
    this.settings.origin?.setAttribute("aria-expanded", "false");
    const before = this.focusBefore;
    this.focusBefore = null;
    const focused = document.activeElement;
    const lost = !focused || focused === document.body || this.jContent.contains(focused);
    if (lost && before?.isConnected) before.focus({ preventScroll: true });
  }

  override hide(): void {
    super.hide();
    off(document, FOCUS_GROUP);
    if (this.shown) this.giveBackFocus();
    off(document, ESCAPE_GROUP);
    if (listeningPopup === this) listeningPopup = null;
    this.dimmedBackground?.hide();
    this.unblockTouchMove();
    this.shown = false;
    this.settings.onHide();
  }

  isShown(): boolean {
    return this.shown;
  }

  /** A screen that goes away (another one opened over it) takes its open popup with it. */
  override willDisappear(options?: unknown, element?: unknown): void {
    if (this.shown) this.hide();
    super.willDisappear(options, element);
  }

  /** Where the whole document scrolls, the page must not scroll under the popup. */
  private blockTouchMove(): void {
    if (this.touchMoveBlocker) return;
    const blocker = (event: Event): void => event.preventDefault();
    this.touchMoveBlocker = blocker;
    // Touch moves on the window are passive unless asked otherwise; a passive
    // listener could not cancel them.
    window.addEventListener("touchmove", blocker, { passive: false });
  }

  private unblockTouchMove(): void {
    if (!this.touchMoveBlocker) return;
    window.removeEventListener("touchmove", this.touchMoveBlocker);
    this.touchMoveBlocker = null;
  }

  override unload(options?: unknown): void {
    this.dimmedBackground?.hide();
    this.unblockTouchMove();
    // Unloaded while open (its screen left): its document listeners go with it, but not
    // those of another popup opened since.
    if (listeningPopup === this) {
      off(document, FOCUS_GROUP);
      off(document, ESCAPE_GROUP);
      listeningPopup = null;
    }
    this.shown = false;
    super.unload(options);
  }
}

// ---------------------------------------------------------------------------
// PopupMenu

export interface PopupMenuOptions extends PopupOptions {
  itemDescriptors?: unknown[];
  data?: unknown[];
  markSelected?: boolean;
  selectedItemId?: unknown;
  itemFactory?: unknown;
  /** Rows shown without scrolling; default all of them. */
  visibleItemsCount?: number;
}

/**
 * The height of a menu of `rows` rows of `rowHeight` px showing `visible` of them: all
 * rows when they fit, else the visible ones less half a row, so the list visibly scrolls.
 */
export function popupMenuHeight(rowHeight: number, rows: number, visible: number): number {
  return rows <= visible ? rows * rowHeight : visible * rowHeight - rowHeight / 2;
}

/** The room a menu leaves below it in a window too short for all its rows, in px. */
const POPUP_WINDOW_MARGIN = 8;

/** A popup holding a list of menu rows. */
export class PopupMenu extends Popup {
  declare listView: ListView;
  declare visibleItemsCount: number;
  /** The height set by `_setPopupHeight`, in px. */
  declare popupHeight: number | undefined;

  constructor(options?: PopupMenuOptions) {
    super(options);
  }

  override init(options?: PopupMenuOptions): void {
    super.init(options);
    const rows = Array.isArray(options?.data) ? options.data.length : 0;
    const visible = Number(options?.visibleItemsCount);
    this.visibleItemsCount =
      options?.visibleItemsCount !== undefined && Number.isFinite(visible) ? visible : rows;
    this.popupHeight = undefined;
    // The same options, its class included.
    this.listView = new ListView({ ...(options ?? {}) } as ListViewOptions);
    this.add({ child: this.listView, to: this.jPopupContent });
    // The arrow keys move between the rows, as in any menu; Enter or Space chooses.
    moveFocusByArrows(this.jPopupContent, () => this.listView.getJItems(), "ArrowUp", "ArrowDown");
  }

  /** Limits the popup to the visible rows; nothing while the rows have no height. */
  _setPopupHeight(): number | undefined {
    const rows = this.listView.getJItems();
    const rowHeight = rows[0]?.offsetHeight ?? 0;
    if (rows.length === 0 || !rowHeight) return undefined;
    // All rows showing: their own heights, so a row whose text wraps is not cut.
    const height =
      rows.length <= this.visibleItemsCount
        ? rows.reduce((sum, row) => sum + row.offsetHeight, 0)
        : popupMenuHeight(rowHeight, rows.length, this.visibleItemsCount);
    this.jContent.style.minHeight = `${height}px`;
    this.jContent.style.maxHeight = `${height}px`;
    this.popupHeight = height;
    return height;
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    const height = this._setPopupHeight();
    if (height !== undefined) this.listView.setScrollerHeight(height);
    this.onDOMChanged();
  }

  override show(): void {
    super.show();
    this.fitWindow();
  }

  override onDOMChanged(size?: ViewportSize): void {
    super.onDOMChanged(size);
    if (this.shown) this.fitWindow();
  }

  /**
   * In a short window (a landscape phone, split screen, the keyboard up) the menu ends
   * above the window's bottom and its rows scroll within it: its last rows stay within reach.
   */
  fitWindow(): void {
    const full = this.popupHeight;
    if (full === undefined) return;
    const top = this.jContent.getBoundingClientRect().top;
    const rowHeight = this.listView.getJItems()[0]?.offsetHeight ?? 0;
    const room = Math.floor(viewportHeight() - top - POPUP_WINDOW_MARGIN);
    const height = Math.min(full, Math.max(room, rowHeight));
    this.jContent.style.minHeight = `${height}px`;
    this.jContent.style.maxHeight = `${height}px`;
    this.listView.setScrollerHeight(height);
  }

  /** Marks the row of that id selected. */
  selectMenuItem(itemId: unknown): void {
    this.listView.markSelected(itemId as Parameters<ListView["markSelected"]>[0]);
  }
}

// ---------------------------------------------------------------------------
// PhotoDialog

interface ParentComponent {
  add(addOptions: AddOptions, options?: unknown): unknown;
}

function isParentComponent(value: unknown): value is ParentComponent {
  return (
    value !== null && typeof value === "object" && typeof (value as { add?: unknown }).add === "function"
  );
}

export interface PhotoDialogOptions {
  /** Becomes the popup's parent; default the screen on view. */
  parentComponent?: unknown;
  /** Where the popup goes (outside the parent component's own element); default "#content". */
  parentElement?: string | Element;
  /** Opens the dialog when tapped; the popup points at it. */
  origin?: HTMLElement | null;
  /** Laid over the popup menu's own options. */
  popupOptions?: PopupMenuOptions;
  /** (success, the JPEG in Base64, its "data:image/jpeg;base64," address). */
  onPhotoTaken?: PhotoCallback;
}

interface PhotoDialogSettings {
  parentComponent: unknown;
  parentElement: string | Element;
  origin: HTMLElement | null;
  popupOptions: PopupMenuOptions;
  onPhotoTaken: PhotoCallback;
}

/** The rows of the photo dialog: message key of the title, and the native dialog's source. */
export const PHOTO_ROWS: ReadonlyArray<{ titleKey: string; action: PhotoSource }> = [
  { titleKey: "locConfirmTakePhotoTitle", action: "takePhoto" },
  { titleKey: "locConfirmChooseTitle", action: "choosePhoto" },
];

const PHOTO_SOURCES: ReadonlySet<unknown> = new Set(PHOTO_ROWS.map((row) => row.action));

/** Asks the native wrapper for a new or an existing photo. Offered inside a native shell only. */
export class PhotoDialog {
  declare settings: PhotoDialogSettings;
  declare popup: PopupMenu | null;

  constructor(options?: PhotoDialogOptions) {
    this.init(options);
  }

  init(options?: PhotoDialogOptions): void {
    this.settings = mergeOptions<PhotoDialogSettings>(
      {
        parentComponent:
          (screenManagerRef.current as { currentScreen?: unknown } | null)?.currentScreen ?? null,
        parentElement: "#content",
        origin: null,
        popupOptions: {},
        onPhotoTaken: noop,
      },
      options,
    );
    this.popup = null;
    const origin = this.settings.origin;
    if (origin) {
      touch(origin, () => {
        this.show();
        return undefined;
      });
    }
  }

  /** The popup menu, made and placed on first use. */
  getPopup(): PopupMenu {
    if (this.popup) return this.popup;
    const popup = this.createPopup();
    this.popup = popup;
    const anchor = resolveElement(this.settings.parentElement);
    const parent = this.settings.parentComponent;
    if (isParentComponent(parent) && anchor) {
      parent.add({ child: popup, to: anchor });
    } else {
      if (!anchor) log.warn("PhotoDialog: its parent element is not in the page");
      popup.willAppear();
      popup.load();
      anchor?.appendChild(popup.jContent);
      popup.didAppear();
    }
    return popup;
  }

  createPopup(): PopupMenu {
    const origin = this.settings.origin;
    const own: PopupMenuOptions = {
      itemDescriptors: [
        {
          type: "MenuItem",
          bindings: { title: { path: "title" }, iconName: { path: "iconName" } },
          action: {
            type: "DelegateAction",
            delegate: (params: unknown) => this.onMenuItemClicked(params),
            parameters: { action: { path: "action" } },
          },
        },
      ],
      data: PHOTO_ROWS.map((row) => ({ title: getMessage(row.titleKey), action: row.action })),
      origin,
      // A clear window in the dimmed layer renders poorly in the Android shell.
      originAlwaysVisible: !device.isNativeAndroid,
      offset: { left: 0, top: origin?.offsetHeight ?? 0 },
      width: 180,
      arrowPosition: "left",
    };
    return new PopupMenu(mergeOptions(own, this.settings.popupOptions));
  }

  show(): void {
    const popup = this.getPopup();
    // Its screen came back in a new holder: the popup goes into the one on view.
    if (!popup.jContent.isConnected) resolveElement(this.settings.parentElement)?.appendChild(popup.jContent);
    popup.show();
  }

  hide(): void {
    this.popup?.hide();
  }

  /** A row's tap: hides the popup, then opens the native dialog for the row's source. */
  onMenuItemClicked(params: unknown): void {
    this.hide();
    const anchor = resolveElement(this.settings.parentElement);
    // The tap must not reach what lies under the popup.
    if (anchor) disableTouch(anchor, POPUP_TOUCH_SUPPRESSION_MS);
    const action =
      params !== null && typeof params === "object" ? (params as { action?: unknown }).action : undefined;
    if (!PHOTO_SOURCES.has(action)) {
      log.warn("PhotoDialog: a row without a photo source");
      return;
    }
    const callback = this.settings.onPhotoTaken;
    // The native side answers through this global slot.
    (window as unknown as { onPhotoTaken?: PhotoCallback }).onPhotoTaken = callback;
    const api = getNwapi();
    if (!api) {
      log.warn("PhotoDialog: no native wrapper to take a photo with");
      return;
    }
    api.showPhotoDialog(action as PhotoSource, callback);
  }
}

mediaHooks.PhotoDialog = PhotoDialog;
for (const [name, cls] of Object.entries({ Popup, PopupMenu, PhotoDialog })) pvx.views.set(name, cls);

/** The popup classes as globals, by their names. */
export function publishPopups(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, { Popup, PopupMenu, PhotoDialog });
}
