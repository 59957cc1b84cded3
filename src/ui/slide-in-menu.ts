/**
 * The slide-in menu: the side menu on every platform but Android. A panel 90 % of the
 * window wide slides in from the left over the current screen and lists the home
 * page's shortcuts through a navigation menu. The navigation bar's home button opens
 * it on a root screen, and so does a swipe to the right that starts on the left half
 * of the main panel. A tap anywhere on the panel (or on the dim layer beside it)
 * closes it; a tap on a row also runs that shortcut's action.
 *
 * The application object builds one per loaded application and keeps it as the global
 * `slideInMenu`, its root beside the main panel "main-panel".
 */
import { ELEMENT_IDS } from "../shell/element-ids";
import { deviceHooks } from "../shell/device";
import { off, on, onPassive } from "../shell/dom";
import { pvx } from "../shell/namespace";
import { isRecord } from "../shell/records";
import { screenManagerRef } from "../shell/hooks";
import { letGoWhenInterrupted, swipeController } from "../shell/touch";
import { viewportWidth } from "../shell/viewport";
import type { ComponentOptions, ViewportSize } from "./component";
import { NavigationMenu } from "./navigation-menu";
import { Slidable } from "./slidable";

export interface SlideInMenuOptions extends ComponentOptions {
  /** The home page's shortcut list as its provider gave it. */
  shortcuts?: readonly unknown[];
}

/** The panel's share of the window width. */
export const SLIDE_IN_MENU_WIDTH_SHARE = 0.9;
/** How far the first swipe after the menu is built must go before the panel follows. */
export const FIRST_SWIPE_THRESHOLD = 40;
/** How far every later swipe must go. */
export const LATER_SWIPE_THRESHOLD = 50;

/** The panel's move (300 ms) and a little more. */
const CLOSE_MOVE_MS = 350;
const SWIPE_GROUP = ".slideInMenuSwipe";
const MAIN_PANEL_ID = ELEMENT_IDS.mainPanel;
/** Until the menu first opens, its rows' icons are not fetched (see the style sheet). */
const ICONS_HELD_CLASS = "menu-icons-held";
/** While open: Escape and a change of screen (the browser's back, say) close the menu. */
const OPEN_GROUP = ".slideInMenuOpen";

/** The transition options a page opened from the menu gets unless its shortcut says otherwise. */
const MENU_TRANSITION_DEFAULTS = { clearHistory: true, animated: false };

function statusBarHeight(): number {
  const manager = screenManagerRef.current;
  return typeof manager?.getStatusBarHeight === "function" ? manager.getStatusBarHeight() : 0;
}

function firstTouchX(event: Event): number | undefined {
  return (event as TouchEvent).touches?.[0]?.pageX;
}

/**
 * The shortcuts with the menu's default transition options on their page-opening
 * actions: new shortcut and action records, so the configuration's stay unchanged.
 * Values that a shortcut already gives win.
 */
export function withMenuTransitionOptions(shortcuts: readonly unknown[]): unknown[] {
  return shortcuts.map((shortcut) => {
    if (!isRecord(shortcut) || !isRecord(shortcut.action) || shortcut.action.type !== "OpenPageAction")
      return shortcut;
    const given = isRecord(shortcut.action.transitionOptions) ? shortcut.action.transitionOptions : {};
    const transitionOptions: Record<string, unknown> = { ...MENU_TRANSITION_DEFAULTS };
    for (const key of Object.keys(given)) if (given[key] !== undefined) transitionOptions[key] = given[key];
    return { ...shortcut, action: { ...shortcut.action, transitionOptions } };
  });
}

export class SlideInMenu extends Slidable {
  declare shortcuts: unknown[];
  declare navigationMenu: NavigationMenu | undefined;
  declare swipeTarget: HTMLElement | null;
  declare swipeStartX: number;
  declare swipeSliding: boolean;
  declare swipeThreshold: number;
  /** Ends the watch for a hidden page or a lost focus over the swipe now followed. */
  declare stopWatchingSwipe: (() => void) | undefined;
  declare private swipeBound: boolean;
  declare private hideTimer: ReturnType<typeof setTimeout> | undefined;
  /** What held the focus before the menu took it; it gets it back when the menu closes. */
  declare private focusBeforeOpen: HTMLElement | undefined;

  constructor(options?: SlideInMenuOptions) {
    super({
      ...options,
      width: SlideInMenu.determineWidth(),
      height: SlideInMenu.determineHeight(),
      dimmedBackground: true,
      closeOnTap: true,
    });
  }

  static determineWidth(): number {
    return Math.round(viewportWidth() * SLIDE_IN_MENU_WIDTH_SHARE);
  }

  /** The menu covers the status bar too. */
  static determineHeight(): number {
    return deviceHooks.windowHeight() + statusBarHeight();
  }

  determineWidth(): number {
    return SlideInMenu.determineWidth();
  }

  determineHeight(): number {
    return SlideInMenu.determineHeight();
  }

  override init(options?: SlideInMenuOptions & { width: number; height: number }): void {
    super.init(options as never);
    this.addClass("slide-in-menu");
    const given = options?.shortcuts;
    this.shortcuts = Array.isArray(given) ? [...given] : [];
    this.navigationMenu = undefined;
    this.swipeTarget = document.getElementById(MAIN_PANEL_ID);
    // A menu made anew (another app's) starts closed: nothing is out of reach behind it.
    this.swipeTarget?.removeAttribute("inert");
    this.swipeStartX = 0;
    this.swipeSliding = false;
    this.swipeThreshold = FIRST_SWIPE_THRESHOLD;
    this.swipeBound = false;
    this.hideTimer = undefined;
    this.focusBeforeOpen = undefined;
    // Closed, the panel lies beyond the left edge: out of reach of taps, keys and screen readers.
    this.jContent.style.visibility = "hidden";
    // A closed menu is built at start, but the icons of a long one would be fetched ahead
    // of the first screen's own pictures: they wait for the menu's first opening.
    this.addClass(ICONS_HELD_CLASS);
  }

  override beforeOpenStart(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.jContent.style.visibility = "";
    this.jContent.style.pointerEvents = "";
    this.removeClass(ICONS_HELD_CLASS);
    const closings = this.closings;
    super.beforeOpenStart();
    if (this.closings !== closings) return;
    this.unbindWhileOpen();
    on(document, `keydown${OPEN_GROUP}`, (event) => {
      if ((event as KeyboardEvent).key === "Escape" && this.isOpened()) this.close();
      return undefined;
    });
    on(window, `hashchange${OPEN_GROUP}`, () => {
      if (this.isOpened()) this.close();
      return undefined;
    });
  }

  /**
   * Open, the menu holds the focus, on its selected row or else its first one, and the
   * screen behind it is out of reach of keys and screen readers.
   */
  override open(): void {
    super.open();
    // Closed again by a listener of its opening: the screen stays within reach.
    if (!this.isOpened()) return;
    this.swipeTarget?.toggleAttribute("inert", true);
    const focused = document.activeElement;
    if (focused && this.jContent.contains(focused)) return;
    this.focusBeforeOpen = focused instanceof HTMLElement && focused !== document.body ? focused : undefined;
    const row =
      this.jContent.querySelector<HTMLElement>(".menu-li.selected") ??
      this.jContent.querySelector<HTMLElement>(".menu-li");
    row?.focus({ preventScroll: true });
    if (row) this.revealRow(row);
  }

  /**
   * Scrolls the rows, and only the rows, so that `row` is on view: in a long menu the
   * current page's row may lie far below the first ones. (Focusing with scrolling would
   * move the sliding panel itself.)
   */
  private revealRow(row: HTMLElement): void {
    let scroller = row.parentElement;
    while (
      scroller &&
      scroller !== this.jContent &&
      !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)
    )
      scroller = scroller.parentElement;
    if (!scroller || scroller === this.jContent) return;
    const view = scroller.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    if (box.top < view.top) scroller.scrollTop -= view.top - box.top;
    else if (box.bottom > view.bottom)
      scroller.scrollTop += Math.min(box.bottom - view.bottom, box.top - view.top);
  }

  /** The screen behind comes back within reach, and the focus goes back where it was. */
  private giveBackFocus(): void {
    this.swipeTarget?.toggleAttribute("inert", false);
    const before = this.focusBeforeOpen;
    this.focusBeforeOpen = undefined;
    const focused = document.activeElement;
    if (focused && focused !== document.body && !this.jContent.contains(focused)) return;
    if (before?.isConnected && before.getClientRects().length > 0) {
      before.focus({ preventScroll: true });
      return;
    }
    // What had the focus went with the screen that a row replaced: the screen on view takes it.
    if (before) screenManagerRef.current?.focusScreen?.();
    if (focused instanceof HTMLElement && focused !== document.body && document.activeElement === focused)
      focused.blur();
  }

  /** The panel is hidden once its closing move has ended. */
  override afterCloseStart(): void {
    // Its rows take no further tap while it slides away: a second choice right after the
    // first would open another screen on top of the one just chosen.
    this.jContent.style.pointerEvents = "none";
    this.unbindWhileOpen();
    this.giveBackFocus();
    super.afterCloseStart();
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (this.isClosed()) this.jContent.style.visibility = "hidden";
    }, CLOSE_MOVE_MS);
  }

  private unbindWhileOpen(): void {
    off(document, OPEN_GROUP);
    off(window, OPEN_GROUP);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    this.shortcuts = withMenuTransitionOptions(this.shortcuts);
    this.navigationMenu = new NavigationMenu({ shortcuts: this.shortcuts });
    this.addChild(this.navigationMenu);
    this.bindSwipeForSlideInMenu();
  }

  override unload(options?: unknown): void {
    super.unload(options);
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.unbindWhileOpen();
    this.swipeTarget?.toggleAttribute("inert", false);
    this.focusBeforeOpen = undefined;
    this.unbindSwipeForSlideInMenu();
  }

  override onDOMChanged(size?: ViewportSize): void {
    this.initLayout({ width: this.determineWidth(), height: this.determineHeight() });
    super.onDOMChanged(size);
  }

  markShortcutSelected(itemId: unknown): void {
    this.navigationMenu?.markShortcutSelected(itemId);
  }

  selectedShortcutId(): string | undefined {
    return this.navigationMenu?.selectedShortcutId();
  }

  bindSwipeForSlideInMenu(): void {
    const target = this.swipeTarget;
    if (!target || this.swipeBound) return;
    this.swipeBound = true;
    onPassive(target, `touchstart${SWIPE_GROUP}`, (event) => this.onSwipeStart(event));
    onPassive(target, `touchmove${SWIPE_GROUP}`, (event) => this.onSwipeMove(event));
    on(target, `touchend${SWIPE_GROUP} touchcancel${SWIPE_GROUP}`, () => this.onSwipeEnd());
  }

  unbindSwipeForSlideInMenu(): void {
    if (this.swipeTarget) off(this.swipeTarget, SWIPE_GROUP);
    this.swipeBound = false;
  }

  private onSwipeStart(event: Event): void {
    const x = firstTouchX(event);
    if (x === undefined) return;
    swipeController.registerHorizontalHandler(this.swipeTarget, event);
    this.swipeStartX = x;
    if (x < window.innerWidth / 2) {
      // The panel's right edge follows the finger.
      this.beforeSliding(0);
      this.swipeSliding = true;
      this.stopWatchingSwipe?.();
      this.stopWatchingSwipe = letGoWhenInterrupted(() => this.onSwipeEnd());
    }
  }

  private onSwipeMove(event: Event): void {
    const x = firstTouchX(event);
    if (x === undefined) return;
    const delta = x - this.swipeStartX;
    if (!swipeController.grantsPermissionTo(this.swipeTarget, event)) return;
    if (!this.swipeSliding || delta <= 0 || delta <= this.swipeThreshold) return;
    this.swipeThreshold = 0;
    this.slide(x);
  }

  private onSwipeEnd(): void {
    this.stopWatchingSwipe?.();
    this.stopWatchingSwipe = undefined;
    if (this.swipeSliding) {
      this.afterSliding();
      this.swipeSliding = false;
    }
    this.swipeThreshold = LATER_SWIPE_THRESHOLD;
  }
}

pvx.views.set("SlideInMenu", SlideInMenu);

/** The menu class by its global name. */
export function publishSlideInMenu(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).SlideInMenu = SlideInMenu;
}
