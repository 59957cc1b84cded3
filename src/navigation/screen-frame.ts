/**
 * The frame in which the screen manager shows screens: a layout rendered once on the
 * main panel with a fixed top toolbar for the navigation bars, the container of the
 * screen holders, the activity indicator and the global components (the toast). It
 * gives each shown screen a navigation bar of its own, measures and announces the
 * viewport, knows the window and bar sizes, follows orientation and resize, and keeps
 * the count that decides whether banner ads show.
 */
import { ELEMENT_IDS } from "../shell/element-ids";
import { getApp, MODULES, slideInMenuRef } from "../shell/running-app";
import { createDeviceFrame, isDeviceFrameNeeded } from "../shell/device-calls";
import { device } from "../shell/device";
import { elementFromHtml, on, onPassive, qs, qsa } from "../shell/dom";
import { log } from "../shell/log";
import { OneShot } from "../shell/oneshot";
import { pvx } from "../shell/namespace";
import { viewportHeight, viewportWidth } from "../shell/viewport";
import { ActivityIndicator } from "../ui/activity-indicator";
import type { Component, ViewportSize } from "../ui/component";
import { PVNavigationBar } from "../ui/navigation-bar";
import { isNativeScrollingUsed, isScriptedScrollingUsed } from "../ui/scroll-view";
import { renderTemplate } from "../ui/templates";
import { PVToast } from "../ui/toast";
import {
  createNavigationBarTransition,
  createScreenTransition,
  isScreenTransitionAnimated,
  type TransitionBase,
  type TransitionOptions,
} from "../ui/transitions";

/** What the frame and the screen manager ask of a screen (the screen base answers all of it). */
export interface ManagedScreen extends Component {
  needsNavigationBar?(): boolean;
  authentication?(options?: unknown): ManagedScreen | false | null | undefined;
  attachWidgets?(canvas: HTMLElement): void;
  getScreenUrl?(options?: unknown): string | undefined;
  isCacheable?(): boolean;
  isContentValid?(): boolean;
  onSaveScreenState?(historyItem: unknown): void;
  onRestoreScreenState?(historyItem: unknown): void;
  /** Keeps what it must read from the laid-out page before the next screen is built. */
  noteScrollPositionBeforeLeaving?(): void;
  onOrientationChange?(): void;
  /** An own reload replaces the manager's rebuild of the screen. */
  reload?(): void;
  backAllowed?: boolean;
  /** The realm of a screen that belongs to one. */
  authServer?: unknown;
}

/** The navigation bar as the frame and the screens use it. */
export interface NavigationBarLike {
  getTotalHeight(): number;
  height(): number;
  onOrientationChange(): void;
  addAddition(element: HTMLElement, height: number): void;
  removeAddition?(element: HTMLElement, height: number): void;
  addButton(button: unknown, options?: unknown): unknown;
  clear(): void;
  getBaseNode?(): HTMLElement | false;
}

/** The bar of screens that have none: it takes titles, buttons and additions without effect. */
export const emptyNavigationBar: NavigationBarLike = Object.freeze({
  getTotalHeight: () => 0,
  height: () => 0,
  onOrientationChange: () => {},
  addAddition: () => {},
  addButton: () => {},
  clear: () => {},
  getBaseNode: () => false as const,
});

export const NAVIGATION_BAR_CONTENT_HEIGHT = 45;
export const STATUS_BAR_HEIGHT = 20;
/** A resize that is left alone this long counts as an orientation change. */
export const ORIENTATION_QUIET_MS = 300;
/** How long a turn waits for the window's new size before it goes ahead with the old. */
export const TURN_RESIZE_WAIT_MS = 500;
export const MARKED_FOR_DISPOSAL = "marked-for-disposal";
const TRANSITIONS_CLASS = "supports-transitions";

// ---- Device choices, fixed when the scripts load ----

const nativeScrolling = isNativeScrollingUsed();
const scriptedScrolling = isScriptedScrollingUsed();
const documentScrolling = !nativeScrolling && !scriptedScrolling;

/** Safari on iOS below 7, outside a home-screen app, with screens that scroll by themselves. */
export function displacesForSafari(): boolean {
  return device.isSafariOniOS && device.iOSVersion[0] < 7 && !device.isStandalone() && !documentScrolling;
}

// ---- Static layout ----

// ---- Orientation, resize and touch moves: window listeners installed once ----

/** The frame the window listeners serve: the one made last (`pv`). */
let activeFrame: ScreenFrame | null = null;
const installedOn = new WeakSet<object>();

/**
 * Where the window has an orientation event it drives `onOrientationChange` (once the
 * window has its new size, or once a width changed without it has settled), and every
 * resize `onScreenHeightSlightlyChanged`; elsewhere
 * every resize does the latter at once and, once resizing has stopped for 300 ms, the
 * former.
 *
 * A window without size (a frame the hosting page keeps hidden, a web view not attached
 * yet) takes no turn: the screens keep the layout they have until it has one again. The
 * size it gets then is a turn, in which a screen on view that was laid out without room
 * (the app started hidden) is built again.
 */
export function installOrientationHandling(win: Window = window): void {
  if (installedOn.has(win)) return;
  installedOn.add(win);
  const sized = () => win.innerWidth !== 0 && win.innerHeight !== 0;
  /** The window has been without size since the last turn (or since the start). */
  let roomLost = !sized();
  /** Takes the turn unless the window has no size; true when it was taken. */
  const takeTurn = (): boolean => {
    if (!sized()) return false;
    const roomRegained = roomLost;
    roomLost = false;
    activeFrame?.onOrientationChange(roomRegained);
    return true;
  };
  if ("onorientationchange" in win) {
    // Some browsers fire the orientation event before the window takes its new size: a
    // turn that finds the size of the last turn waits for the resize that follows, or
    // for a short while.
    const size = () => `${win.innerWidth}x${win.innerHeight}`;
    let turnedAt = size();
    let turnedWidth = win.innerWidth;
    let waiting: ReturnType<typeof setTimeout> | undefined;
    let settling: ReturnType<typeof setTimeout> | undefined;
    const turn = () => {
      if (waiting !== undefined) clearTimeout(waiting);
      if (settling !== undefined) clearTimeout(settling);
      waiting = undefined;
      settling = undefined;
      if (!takeTurn()) return;
      turnedAt = size();
      turnedWidth = win.innerWidth;
    };
    on(win, "orientationchange.screenFrame", () => {
      if (size() !== turnedAt) return turn();
      if (waiting !== undefined) clearTimeout(waiting);
      waiting = setTimeout(turn, TURN_RESIZE_WAIT_MS);
    });
    on(win, "resize.screenFrame", () => {
      if (!sized()) roomLost = true;
      activeFrame?.onScreenHeightSlightlyChanged();
      if (waiting !== undefined && size() !== turnedAt) return turn();
      // A window that became narrower or wider without turning (the browser's page zoom,
      // a split screen) is laid out as after a turn once it has settled: the navigation
      // bar would otherwise keep its old width. A change of height alone (a banner, the
      // keyboard) stays a slight change.
      if (settling !== undefined) clearTimeout(settling);
      settling =
        win.innerWidth !== turnedWidth || (roomLost && sized())
          ? setTimeout(turn, ORIENTATION_QUIET_MS)
          : undefined;
    });
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  on(win, "resize.screenFrame", () => {
    // Nothing laid out yet is laid out without room.
    roomLost = activeFrame ? roomLost || !sized() : !sized();
    if (!activeFrame) return;
    activeFrame.onScreenHeightSlightlyChanged();
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      takeTurn();
    }, ORIENTATION_QUIET_MS);
  });
}

/**
 * On an iPhone whose document does not scroll, touch moves do not pan the page unless
 * a natively scrolling component flags them with `allowDefault`.
 */
export function installTouchMoveGuard(doc: Document = document): void {
  if (installedOn.has(doc)) return;
  installedOn.add(doc);
  // A passive listener (the document default for touch moves) could not cancel them.
  doc.addEventListener(
    "touchmove",
    (event) => {
      if (!(event as Event & { allowDefault?: boolean }).allowDefault) event.preventDefault();
    },
    { passive: false },
  );
}

if (typeof window !== "undefined") {
  installOrientationHandling(window);
  if (device.isIPhone && documentScrolling === false) installTouchMoveGuard(document);
}

export interface SetNavigationBarOptions {
  /** The screen being shown. */
  screen: ManagedScreen;
  /** The new holder's header spacer, which the bar sizes. */
  jHeaderSpacer: HTMLElement | null;
  /** The bar comes in as a step back. */
  isBack?: boolean;
}

function element(root: ParentNode, selector: string): HTMLElement {
  const found = qs<HTMLElement>(selector, root);
  if (!found) throw new Error(`The screen layout has no ${selector}`);
  return found;
}

function isRealBar(bar: NavigationBarLike | PVNavigationBar | null | undefined): bar is PVNavigationBar {
  return bar instanceof PVNavigationBar;
}

/** The frame part of the screen manager; `ScreenManager` adds the history. */
export abstract class ScreenFrame {
  static isNativeScrollingUsed(): boolean {
    return nativeScrolling;
  }

  /** Screens scroll with the scroll views (desktop WebKit browsers, iPhones without native scrolling). */
  static isScrollLibraryUsed(): boolean {
    return scriptedScrolling;
  }

  static isScriptedScrollingUsed(): boolean {
    return scriptedScrolling;
  }

  /** Neither native nor scripted scrolling: the whole document scrolls. */
  static isDocumentScrollingUsed(): boolean {
    return documentScrolling;
  }

  /** On an iPhone and in a desktop WebKit browser. */
  static isScreenTransitionAnimated(): boolean {
    return isScreenTransitionAnimated;
  }

  readonly jAnchor: HTMLElement;
  readonly jScreen: HTMLElement;
  readonly jScreenContainerHolder: HTMLElement;
  readonly jScreenContainer: HTMLElement;
  readonly jTopToolbar: HTMLElement;
  readonly jNavigationBarAnchor: HTMLElement;
  readonly jGlobalComponents: HTMLElement;
  /** The holder on view. */
  jScreenHolder: HTMLElement;
  /** The content element of the holder on view. */
  jContent: HTMLElement;
  jHeaderBarSpacer: HTMLElement | null;
  readonly toast: PVToast;
  readonly activityIndicator: ActivityIndicator;
  /** The bar of the shown screen, or `emptyNavigationBar`. */
  navigationBar: NavigationBarLike | PVNavigationBar = emptyNavigationBar;
  readonly displaceForSafari: boolean;
  shouldShowAds = false;
  /** The ads reference count. */
  adsCount = 0;
  firstScreenLoaded = false;
  /** From the start to the end of a load or of a step back. */
  loading = false;
  /** The screen built for the top history item's route. */
  currentScreen: ManagedScreen | null = null;
  /** The log-in screen shown in place of the current screen. */
  authenticationScreenObject: ManagedScreen | null = null;
  /** The viewport each screen was last told of. */
  private readonly viewportTold = new WeakMap<object, ViewportSize>();

  constructor(anchor: HTMLElement) {
    this.jAnchor = anchor;
    this.jScreen = elementFromHtml(renderTemplate("screen_item", {}));
    this.jScreenContainerHolder = element(this.jScreen, "#screen-container-holder");
    this.jScreenContainer = element(this.jScreen, "#screenContainer");
    this.displaceForSafari = displacesForSafari();
    this.jGlobalComponents = element(this.jScreen, "#globalComponents");
    if (isDeviceFrameNeeded()) {
      this.jScreen.insertBefore(createDeviceFrame(anchor.ownerDocument), this.jGlobalComponents);
    }
    this.toast = new PVToast();
    this.toast.load(this.jGlobalComponents);
    this.jTopToolbar = element(this.jScreen, "#top-toolbar");
    this.jNavigationBarAnchor = element(this.jTopToolbar, "#animation-container");
    if (isScreenTransitionAnimated) {
      this.jTopToolbar.classList.add(TRANSITIONS_CLASS);
      this.jScreenContainerHolder.classList.add(TRANSITIONS_CLASS);
    }
    // The theme lets the page grow with the screen where the whole document scrolls.
    anchor.ownerDocument.documentElement.classList.toggle("pv-document-scrolling", documentScrolling);
    if (this.displaceForSafari) {
      const height = `${this.getWindowHeight()}px`;
      this.jScreenContainer.style.minHeight = height;
      this.jScreenContainerHolder.style.height = height;
    }
    this.jScreenHolder = element(this.jScreenContainer, "#screen");
    this.jContent = element(this.jScreenHolder, "#content");
    this.jHeaderBarSpacer = qs<HTMLElement>("#top-toolbar-spacer", this.jScreenHolder);
    anchor.appendChild(this.jScreen);
    this.activityIndicator = new ActivityIndicator(anchor);
    if (device.isWeb && !documentScrolling) {
      // Keeps the browser's address bar out of view.
      const master = anchor.ownerDocument.getElementById(ELEMENT_IDS.masterContent);
      if (master) onPassive(master, "touchstart.screenManager", () => window.scrollTo(0, 0));
    }
    activeFrame = this;
  }

  /** Drops the canvases of up to `depth` cached screens; the history is the manager's. */
  abstract deleteCachedCanvases(depth?: number): void;

  // ---- Navigation bars ----

  /** Gives the shown screen its navigation bar, which becomes `navigationBar` before the screen appears. */
  /** Resolves once the last change of navigation bar has ended (taps are held back while it fades). */
  protected navigationBarSettled = new OneShot();

  setNavigationBar(options: SetNavigationBarOptions): void {
    const oldBar = this.navigationBar;
    const oldReal = isRealBar(oldBar) ? oldBar : null;
    oldReal?.willDisappear();
    const screen = options.screen;
    const needsBar = typeof screen.needsNavigationBar === "function" ? screen.needsNavigationBar() : true;
    let newBar: NavigationBarLike | PVNavigationBar = emptyNavigationBar;
    if (needsBar) {
      if (device.isNativeAndroid) this.jNavigationBarAnchor.style.display = "";
      const bar = new PVNavigationBar({ jHeaderSpacer: options.jHeaderSpacer });
      bar.willAppear();
      bar.load();
      newBar = bar;
    }
    this.navigationBar = newBar;
    const barSettled = new OneShot();
    this.navigationBarSettled = barSettled;
    const newReal = isRealBar(newBar) ? newBar : null;
    // Only a bar that comes or goes fades. Between two real bars a cross-fade flickers;
    // between two empty ones there is nothing to fade, and the fade would hold back taps
    // on a screen that does not move (the first screen of the page, a reload).
    const animated = !oldReal !== !newReal;
    const oldRoot = oldBar.getBaseNode?.() || null;
    const newRoot = newBar.getBaseNode?.() || null;
    this.crateNavBarTransition({
      jContainer: this.jNavigationBarAnchor,
      jOldContent: oldRoot,
      jNewContent: newRoot,
      reverse: !!options.isBack,
      animated,
      onComplete: () => {
        oldReal?.didDisappear();
        newReal?.didAppear();
        if (oldRoot && oldRoot !== newRoot) oldRoot.remove();
        barSettled.resolve();
        if (device.isNativeAndroid && !needsBar) {
          setTimeout(() => {
            if (this.navigationBar === emptyNavigationBar) this.jNavigationBarAnchor.style.display = "none";
          }, 0);
        }
      },
    }).run();
  }

  // ---- Viewport and sizes ----

  /** Announces the viewport to the slide-in menu, the current screen and a log-in screen in its place. */
  DOMChanged(): void {
    if (this.loading) return;
    const viewport = this.getScreenViewportSize();
    (slideInMenuRef.current as { onDOMChanged?: (size: ViewportSize) => void } | null)?.onDOMChanged?.(
      viewport,
    );
    for (const screen of [this.currentScreen, this.authenticationScreenObject]) {
      if (!screen) continue;
      this.viewportTold.set(screen, viewport);
      screen.onDOMChanged?.(viewport);
    }
  }

  /**
   * Whether the viewport has changed since the screen was last told of it: the window grew
   * or shrank a little (a banner came or went) while the screen waited in the history.
   */
  protected viewportChangedFor(screen: ManagedScreen): boolean {
    const told = this.viewportTold.get(screen);
    if (!told) return false;
    const now = this.getScreenViewportSize();
    return told.width !== now.width || told.height !== now.height;
  }

  getScreenViewportSize(): ViewportSize {
    return { width: viewportWidth(), height: this.getWindowHeight() - this.navigationBar.height() };
  }

  getWindowHeight(): number {
    return this.displaceForSafari
      ? viewportHeight() + device.getSafariNavBarHeight()
      : viewportHeight() - this.getStatusBarHeight();
  }

  /** 20 inside the iPhone shell on iOS 7 or later, where the app draws under the status bar. */
  getStatusBarHeight(): number {
    return device.isNativeIPhone && device.iOSVersion[0] >= 7 ? STATUS_BAR_HEIGHT : 0;
  }

  getNavigationBarContentHeight(): number {
    return NAVIGATION_BAR_CONTENT_HEIGHT;
  }

  getNavigationBarHeight(): number {
    return this.getNavigationBarContentHeight() + this.getStatusBarHeight();
  }

  // ---- Orientation and resize ----

  /** `roomRegained`: the window had no size until now (a hidden frame shown). */
  onOrientationChange(roomRegained = false): void {
    this.deleteCachedCanvases();
    if (this.displaceForSafari) this.jScreenContainer.style.minHeight = `${this.getWindowHeight()}px`;
    this.navigationBar.onOrientationChange();
    if (!(roomRegained && this.rebuildScreenLaidOutWithoutRoom()))
      this.screenTakingTurns()?.onOrientationChange?.();
    // The window is left where the browser kept it at the new width: the member stays on
    // the rows or the paragraph they were reading, as in a screen that scrolls by itself.
    this.DOMChanged();
  }

  /**
   * Builds the screen on view again when it was placed while the window had no size:
   * what it measured of the window (cells, pictures, maps, its bar) it measured as 0.
   * False when there is no such screen: it is told of the turn instead.
   */
  protected rebuildScreenLaidOutWithoutRoom(): boolean {
    return false;
  }

  /** The screen told of a turn: the one on view. */
  protected screenTakingTurns(): ManagedScreen | null {
    return this.currentScreen;
  }

  /** The web view grew or shrank a little (a banner came or went). */
  onScreenHeightSlightlyChanged(): void {
    if (this.displaceForSafari) this.jScreenContainer.style.minHeight = `${this.getWindowHeight()}px`;
    this.DOMChanged();
  }

  // ---- Scrolling ----

  /** Scrolls the window where the whole document scrolls, or anywhere when forced. */
  scrollTo(x: number, y: number, force?: boolean): void {
    if (documentScrolling || force) window.scrollTo(x, y);
  }

  /** Scrolls the window to the top of the frame (below the Safari bar when displaced). */
  scrollWindowToTop(): void {
    const top = this.displaceForSafari ? device.getSafariNavBarHeight() : 0;
    if (window.scrollY !== top) window.scrollTo(0, top);
  }

  /** Shows the element in the content element on view, until the first screen replaces it. */
  showSplash(splash: Element): void {
    this.jContent.replaceChildren(splash);
  }

  // ---- Toast and ads ----

  showToast(text: string): void {
    if (!device.isNativeAndroid) this.toast.showToast(text);
    // The shell's toast would show an empty bubble for a blank text.
    else if (String(text ?? "").trim() !== "") device.call("ui/showToast", { text });
  }

  /** Counts banner holders in (true) and out (false); ads show while the count is above 0. */
  showAds(show: boolean): void {
    this.adsCount += show ? 1 : -1;
    if (this.adsCount < 0) this.adsCount = 0;
    log.log(`ads count: ${this.adsCount}`);
    this.shouldShowAds = this.adsCount > 0;
    const provider = pvx.adsProvider as { showAds?: (show: boolean, module: unknown) => void } | undefined;
    if (typeof provider?.showAds === "function") provider.showAds(this.shouldShowAds, this.adsModule());
  }

  reloadAds(): void {
    if (device.isAndroid) {
      const provider = pvx.adsProvider as { reload?: (module: unknown) => void } | undefined;
      if (typeof provider?.reload === "function") provider.reload(this.adsModule());
      return;
    }
    this.showAds(false);
    this.showAds(true);
  }

  private adsModule(): unknown {
    return getApp()?.getModule(MODULES.ADS) ?? false;
  }

  // ---- Holders and transitions ----

  createScreenHolder(): HTMLElement {
    return elementFromHtml(renderTemplate("screen_holder", {}));
  }

  /**
   * Removes every holder already marked, then marks the given one. The screen it holds
   * slides away: keys and screen readers no longer reach it.
   */
  markScreenHolderForDisposal(holder?: HTMLElement | null): void {
    for (const marked of qsa(`[${MARKED_FOR_DISPOSAL}]`, this.jScreenContainer)) {
      if (marked.parentElement === this.jScreenContainer) marked.remove();
    }
    holder?.setAttribute(MARKED_FOR_DISPOSAL, "true");
    holder?.toggleAttribute("inert", true);
  }

  /** The transition between screen holders: a slide where transitions are animated, else instant. */
  crateScreenTransition(options: TransitionOptions): TransitionBase {
    return createScreenTransition(options);
  }

  /** A cross-fade when asked for and transitions are animated, else instant. */
  crateNavBarTransition(options: TransitionOptions): TransitionBase {
    return createNavigationBarTransition(options, !!options.animated);
  }
}
