/**
 * The bar at the top of every screen that wants one: a home button with the app's logo
 * and an arrow at its left, the screen's buttons at its right, and below it a strip of
 * additions (title bar, grelt list header, web banner) that adds to its height. The
 * total height sizes the screen holder's header spacer, so the content starts below.
 *
 * The screen manager makes a new bar for every screen it shows; while the screen is
 * current its components reach the bar as `navigationBar` of `pv`.
 */
import { routeHooks, screen, type ScreenManagerLike, screenManagerRef } from "../shell/hooks";
import { getApp, slideInMenuHooks, slideInMenuRef } from "../shell/running-app";
import { config } from "../shell/config";
import { device } from "../shell/device";
import { elementFromHtml, onPassive } from "../shell/dom";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { DOUBLE_TAP_MS, FAST_CLICK, rebindTouch, tapByFinger, tapTime, unbindTouch } from "../shell/touch";
import { viewportWidth } from "../shell/viewport";
import { ComponentBase, mergeOptions } from "./component";
import { renderTemplate } from "./templates";

/** Height of the bar itself, without status bar and additions. */
export const NAVIGATION_BAR_CONTENT_HEIGHT = 45;
/** The screen key of the navigation-menu screen (the side menu on Android). */
export const NAVIGATION_MENU_SCREEN = "navigation_menu";
/** History mark of the velantrix preview screens. */
const VELANTRIX_MARK = "velantrix";

/** On the navigation-menu screen's own bar. */
export const NAVIGATION_MENU_SCREEN_CLASS = "navigation-menu-screen";
/** On the arrow when the home button opens the navigation menu (it shows the home icon). */
export const NAVIGATION_MENU_BUTTON_CLASS = "navigation-menu-btn";

/** What the bar asks of a button that attaches itself. */
export interface NavigationBarButtonLike {
  id?: unknown;
  /** Loads the button (once) and gives its element. */
  getBaseNodeForNavigationBar(): Element | false | null | undefined;
  /** The bar has taken the window's new width. */
  onOrientationChange?(): void;
}

export interface AddButtonOptions {
  /** "prepend" puts the button first; any other value ("append", "right") last. Default "prepend". */
  position?: string;
}

export interface NavigationBarOptions {
  /** The header spacer of the screen's holder; the bar sets its height. */
  jHeaderSpacer?: HTMLElement | null;
  [name: string]: unknown;
}

interface HistoryItemLike {
  mark?: unknown;
}

interface ScreenManagerWithFrame extends ScreenManagerLike {
  history?: readonly HistoryItemLike[];
  getStatusBarHeight?(): number;
  getNavigationBarContentHeight?(): number;
}

function screenManager(): ScreenManagerWithFrame | null {
  return screenManagerRef.current as ScreenManagerWithFrame | null;
}

/** 20 px inside the native iPhone shell on iOS 7 or later (the app draws under the status bar), else 0. */
export function deviceStatusBarHeight(traits: {
  isNativeIPhone: boolean;
  iOSVersion: readonly number[];
}): number {
  return traits.isNativeIPhone && (traits.iOSVersion[0] ?? 0) >= 7 ? 20 : 0;
}

/** The screen manager's status-bar height; the device's own while there is no screen manager. */
function statusBarHeight(): number {
  const manager = screenManager();
  if (typeof manager?.getStatusBarHeight === "function") return manager.getStatusBarHeight();
  return deviceStatusBarHeight(device);
}

function barContentHeight(): number {
  const manager = screenManager();
  if (typeof manager?.getNavigationBarContentHeight === "function")
    return manager.getNavigationBarContentHeight();
  return NAVIGATION_BAR_CONTENT_HEIGHT;
}

// ---------------------------------------------------------------------------
// Navigation-menu rule and menu opener: chosen once, when the page starts.

/** On a single screen the home button opens the menu. */
export function singleScreenRule(history: readonly HistoryItemLike[]): boolean {
  return history.length <= 1;
}

/**
 * Velantrix preview: the velantrix screens never open the menu; the first screen of an
 * application opened from them (the one right above a velantrix item) counts as a root.
 */
export function previewRule(history: readonly HistoryItemLike[]): boolean {
  if (history.length <= 1) return false;
  if (history[history.length - 1]?.mark === VELANTRIX_MARK) return false;
  return history[history.length - 2]?.mark === VELANTRIX_MARK;
}

export function chooseNavigationMenuRule(
  velantrix: boolean,
): (history: readonly HistoryItemLike[]) => boolean {
  return velantrix ? previewRule : singleScreenRule;
}

const navigationMenuRule = chooseNavigationMenuRule(!!config.velantrix);

/** Whether the home button of the current screen opens the navigation menu. */
export function hasNavigationMenu(): boolean {
  return navigationMenuRule(screenManager()?.history ?? []);
}

interface OpenableMenu {
  open(): void;
}

/** The navigation-menu screen, sliding in from the left as a back step would. */
function openNavigationMenuScreen(): void {
  screen.transitionOptions = { animated: true, reverse: true };
  routeHooks.navigateTo(routeHooks.getScreenUrl(NAVIGATION_MENU_SCREEN));
}

/** The slide-in menu, looked up at tap time: it is built after the bar's behaviour is chosen. */
function openSlideInMenu(): void {
  if (!slideInMenuRef.current) slideInMenuHooks.buildNow?.();
  const menu = slideInMenuRef.current as Partial<OpenableMenu> | null;
  if (typeof menu?.open === "function") menu.open();
  else log.warn("No slide-in menu to open");
}

export function chooseMenuOpener(isAndroid: boolean): () => void {
  return isAndroid ? openNavigationMenuScreen : openSlideInMenu;
}

/** Opens the navigation menu: the menu screen on Android (shell or browser), the slide-in menu elsewhere. */
export const openNavigationMenuHandler: () => void = chooseMenuOpener(!!device.isAndroid);

/**
 * The last step back by a bar's arrow: when, and by which bar. For a moment after it the
 * arrow of the screen below takes no tap: where screens change without a slide it shows at
 * once, under the finger, and a double tap's second tap would step back again.
 */
let lastStepBack: { at: number; bar: object } | undefined;

// ---------------------------------------------------------------------------

export class PVNavigationBar extends ComponentBase {
  /** The construction options over their defaults. */
  declare settings: NavigationBarOptions;
  declare jHeaderSpacer: HTMLElement | null;
  declare jHeader: HTMLElement;
  declare jAdditions: HTMLElement;
  declare jRightButtonList: HTMLElement;
  declare jHomeButton: HTMLElement;
  declare jBackButton: HTMLElement;
  /** The attached buttons, left to right. */
  declare buttons: NavigationBarButtonLike[];
  /** Bar, status bar and additions, in CSS pixels. */
  declare totalHeight: number;
  /** Whether the touch now under way started on the arrow (its own tap handles it). */
  declare private touchOnArrow: boolean;

  constructor(options?: NavigationBarOptions) {
    super(options);
  }

  override init(options?: NavigationBarOptions): void {
    const merged = mergeOptions<NavigationBarOptions>({ jHeaderSpacer: null }, options);
    const root = elementFromHtml(renderTemplate("navigation_bar_item", {}));
    super.init({}, { jContent: root });
    this.settings = merged;
    root.style.width = `${viewportWidth()}px`;
    this.jHeaderSpacer = merged.jHeaderSpacer ?? null;
    this.jHeader = root.querySelector<HTMLElement>(".navigation-bar")!;
    this.jAdditions = root.querySelector<HTMLElement>("#additions")!;
    this.jRightButtonList = root.querySelector<HTMLElement>(".right-btn-list")!;
    this.jHomeButton = root.querySelector<HTMLElement>(".home-btn")!;
    this.jBackButton = root.querySelector<HTMLElement>(".pv-back-btn")!;
    this.buttons = [];
    this.touchOnArrow = false;
    if (this.jHeaderSpacer) this.jHeaderSpacer.style.display = "";
    this.totalHeight = this.navbarHeight();
    this.applyHeight();
  }

  /** The bar with the status bar, without additions. */
  navbarHeight(): number {
    return barContentHeight() + statusBarHeight();
  }

  getTotalHeight(): number {
    return this.totalHeight;
  }

  /** The total height without the status bar: what the bar takes off the viewport. */
  height(): number {
    return this.totalHeight - statusBarHeight();
  }

  private applyHeight(): void {
    if (this.jHeaderSpacer) this.jHeaderSpacer.style.height = `${this.getTotalHeight()}px`;
  }

  /** Adds a strip below the bar; `height` is what it adds to the total (the bar never measures). */
  addAddition(jElement: Element, height: number): void {
    this.jAdditions.appendChild(jElement);
    this.totalHeight += Number(height) || 0;
    this.applyHeight();
  }

  /** Takes one strip added with `height` away again; a strip of another bar changes nothing. */
  removeAddition(jElement: Element, height: number): void {
    if (jElement.parentElement !== this.jAdditions) return;
    jElement.remove();
    this.totalHeight -= Number(height) || 0;
    this.applyHeight();
  }

  removeAdditions(): void {
    this.jAdditions.replaceChildren();
    this.totalHeight = this.navbarHeight();
    this.applyHeight();
  }

  removeButtons(): void {
    this.jRightButtonList.replaceChildren();
    this.buttons = [];
  }

  clear(): void {
    this.removeAdditions();
    this.removeButtons();
  }

  addButton(button: NavigationBarButtonLike, options?: AddButtonOptions): true {
    const position = options?.position ?? "prepend";
    const element = button.getBaseNodeForNavigationBar();
    if (position === "prepend") {
      this.buttons.unshift(button);
      if (element) this.jRightButtonList.prepend(element);
    } else {
      this.buttons.push(button);
      if (element) this.jRightButtonList.appendChild(element);
    }
    return true;
  }

  getButtonById(id: unknown): NavigationBarButtonLike | undefined {
    return this.buttons.find((button) => button.id === id);
  }

  /** A turned window: the bar takes the window's new width, as at its construction, then its buttons are told. */
  onOrientationChange(): void {
    this.jContent.style.width = `${window.innerWidth}px`;
    for (const button of this.buttons) button.onOrientationChange?.();
  }

  /** Binds the home and arrow taps; the screen manager calls it after `willAppear`. */
  override load(_anchor?: unknown, _options?: unknown): void {
    const app = getApp();
    const withMenu = !!app?.isSlideInMenuEnabled();
    if (withMenu && hasNavigationMenu()) this.jBackButton.classList.add(NAVIGATION_MENU_BUTTON_CLASS);
    const homeAction = withMenu
      ? (event: Event) => this.menuHomeAction(event)
      : (event: Event) => this.stepBack(event);

    // The home area is the arrow's larger hit area: the arrow is the control.
    rebindTouch(
      this.jHomeButton,
      (event) => {
        // A finger's tap that began on the arrow was the arrow's own. A click (a mouse, a
        // trackpad) says nothing about where an earlier touch began.
        if (event.type === FAST_CLICK && tapByFinger(event) && this.touchOnArrow) return undefined;
        homeAction(event);
        return undefined;
      },
      { control: false },
    );
    onPassive(this.jHomeButton, "touchstart.navigationBar", (event) => {
      this.touchOnArrow = event.target instanceof Node && this.jBackButton.contains(event.target);
    });
    const opensMenu = this.jBackButton.classList.contains(NAVIGATION_MENU_BUTTON_CLASS);
    this.jBackButton.setAttribute("aria-label", getMessage(opensMenu ? "locHome" : "locBackButtonTitle"));
    // It opens the slide-in menu, and says so.
    if (opensMenu) this.jBackButton.setAttribute("aria-haspopup", "true");
    else this.jBackButton.removeAttribute("aria-haspopup");
    rebindTouch(this.jBackButton, (event) => {
      if (this.hasClass(NAVIGATION_MENU_SCREEN_CLASS)) {
        screen.transitionOptions = { animated: true, reverse: false };
        routeHooks.navigateBack(1);
      } else {
        homeAction(event);
      }
      // One action per tap: the home button must not see it.
      return false;
    });
  }

  /** The home action while the slide-in menu is enabled, decided at tap time. */
  private menuHomeAction(event: Event): void {
    if (this.hasClass(NAVIGATION_MENU_SCREEN_CLASS)) {
      if (config.velantrix) getApp()?.returnToVelantrix();
      return;
    }
    if (hasNavigationMenu()) {
      // The second tap of a double tap on Back lands where the screen below has its menu button.
      if (!this.cameWithStepBack(event)) openNavigationMenuHandler();
    } else this.stepBack(event);
  }

  /** One step back, unless this bar came with a step back by another bar's arrow just now. */
  private stepBack(event: Event): void {
    if (this.cameWithStepBack(event)) return;
    lastStepBack = { at: tapTime(event), bar: this };
    routeHooks.navigateBack(1);
  }

  /**
   * Whether another bar's arrow has stepped back onto this bar's screen just now, by the
   * taps' own times: on a slow phone the second tap of the double tap is handled only once
   * the screen below is built, long after the member made it.
   */
  private cameWithStepBack(event: Event): boolean {
    if (!lastStepBack || lastStepBack.bar === this) return false;
    return tapTime(event) - lastStepBack.at < DOUBLE_TAP_MS;
  }

  private unbindTaps(): void {
    unbindTouch(this.jHomeButton);
    unbindTouch(this.jBackButton);
  }

  override didDisappear(options?: unknown): void {
    super.didDisappear(options);
    this.unbindTaps();
  }

  override unload(options?: unknown): void {
    this.unbindTaps();
    this.clear();
    super.unload(options);
  }
}

export function publishNavigationBar(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, { PVNavigationBar });
}
