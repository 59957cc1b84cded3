/**
 * The page factory and the base of every configured page. Each configured screen is a
 * page descriptor of the configuration's `pages`; `createPage` turns one into a screen
 * object: a factory function registered for its type wins, else the page class
 * registered in `pvPages`, else there is no page.
 *
 * `PageBase` does what every page type shares: the page-level member log-in, the
 * navigation-bar buttons of `menuItems`, a refresh button where the page cannot be pulled
 * to refresh, the page's `widgets`, and keeping the scroll position across a step away
 * and back (in the screen's data while the page object lives, in the history item
 * across a rebuild). Data sources and content are the page types' own business.
 */
import { PLATFORM_REALM, user } from "../data/user";
import { chunkFor } from "../shell/chunks";
import { device } from "../shell/device";
import type { DataSourceDescriptor, PageDescriptor } from "../shell/configuration-types";
import { type DomHandler, off, on, onPassive } from "../shell/dom";
import { log } from "../shell/log";
import { getFromObjectList } from "../shell/utils";
import type { Component, ContentOptions } from "../ui/component";
import { type ComponentClass, classNamed, componentFactoryHooks } from "../ui/component-factory";
import { PVNotice } from "../ui/controls";
import { getMessage } from "../shell/messages";
import { RefreshNavButton } from "../ui/nav-buttons";
import {
  ScreenBase,
  type ScreenSettings,
  screenBaseHooks,
  signInRequiredNotice,
  standInLoginSettings,
} from "../ui/screen-base";
import { LOGIN_SCREEN, pageFactoryRef, reloadScreen } from "./routes";
import { isPresent, isRecord } from "../shell/records";

export { getFromObjectList };

/** What a page is built with: the screen settings of the screen manager, or a tabbed page's tab options. */
export type PageOptions = ScreenSettings;

/** A page descriptor as pages keep it: always a record. */
export type PageRecord = PageDescriptor;

/** A configured page class, built with the page descriptor and the options. */
export type PageClass = new (page: PageDescriptor, options?: PageOptions) => Component;

/** A page factory function of a page type: gives the screen object, or nothing. */
export type PageFactoryFunction = (
  page: PageDescriptor,
  options?: PageOptions,
) => Component | null | undefined | false;

/** The context record that bindings of rows, widgets and tabs read as "page" and "datasourceParameters". */
export type PageContext = {
  page: Record<string, unknown>;
  datasourceParameters: unknown;
};

/** A scroller position. */
export interface ScrollPosition {
  x: number;
  y: number;
}

/** The key of the saved scroll position in the screen's data and the history item. */
export const SCROLL_POSITION_KEY = "scrollPosition";

/** The realm value that asks for no page-level log-in. */
export const NO_REALM = "None";

/** Page classes by page type; each page module registers its own. */
export const pvPages = new Map<string, PageClass>();

/** Page factory functions by page type; they win over a class of the same type. */
export const pageFactories = new Map<string, PageFactoryFunction>();

/** Clean-up functions by page type, run by `unloadPage`. */
export const pageUnloaders = new Map<string, (page: PageDescriptor) => void>();

export function registerPageFactory(type: string, factory: PageFactoryFunction): void {
  pageFactories.set(type, factory);
}

function pageType(page: unknown): string | undefined {
  if (!isRecord(page)) return undefined;
  const type = page.type;
  return typeof type === "string" && type !== "" ? type : undefined;
}

/**
 * The screen object of a page descriptor: the factory function of its type when there
 * is one, else a new object of the class registered for it; nothing for an unknown type.
 */
export function createPage(
  page: PageDescriptor | false | null | undefined,
  options?: PageOptions,
): Component | undefined {
  const type = pageType(page);
  if (!type || !page) {
    if (page) log.warn("A page without a type cannot be built");
    return undefined;
  }
  const factory = pageFactories.get(type);
  if (factory) return factory(page, options) || undefined;
  const pageClass = pvPages.get(type);
  if (pageClass) return new pageClass(page, options);
  log.warn(`No page type "${type}"`);
  return undefined;
}

/** Runs the clean-up registered for the page's type, when there is one. */
export function unloadPage(page: PageDescriptor | false | null | undefined): void {
  const type = pageType(page);
  if (!type || !page) return;
  pageUnloaders.get(type)?.(page);
}

function isPosition(value: unknown): value is ScrollPosition {
  return isRecord(value) && typeof value.x === "number" && typeof value.y === "number";
}

/** Scroller offsets can be fractional on dense screens; a restore within a pixel counts as reached. */
function samePosition(a: { x?: number; y?: number }, b: ScrollPosition): boolean {
  return Math.abs((a.x ?? 0) - b.x) < 1 && Math.abs((a.y ?? 0) - b.y) < 1;
}

const USER_SCROLL_GROUP = "pageScrollPosition";

function noop(): void {}

export class PageBase extends ScreenBase {
  /** The page descriptor, shared with the configuration. */
  declare page: PageRecord;
  /** The screen parameters (`_` and `page` among them). */
  declare pageParams: Record<string, unknown>;
  declare menuItemsAdded: boolean;
  declare refreshButtonAdded: boolean;
  /** The resolved data source, for the page types that have one (handed to the widgets). */
  declare dataSource: DataSourceDescriptor | false | undefined;
  /** The member realm of the data source, for the page types that have one. */
  declare authServer: string | undefined;
  /** The element whose user scrolling drops a saved position that was not reached yet. */
  declare private scrollWatchNode: HTMLElement | undefined;
  declare private userScrollHandler: DomHandler | undefined;
  /** The position was kept by `noteScrollPositionBeforeLeaving` for the coming disappearance. */
  declare private positionNoted: boolean;
  /** The banner form of content that came while the page was away, added on its return. */
  declare private waitingBanner: ComponentClass | undefined;

  constructor(page?: PageDescriptor | false | null, options?: PageOptions) {
    // The component base runs `init` with these two.
    super(page as unknown as ScreenSettings, options as ContentOptions);
  }

  // @ts-expect-error A page is initialised with its descriptor first, then the screen's options.
  override init(
    page?: PageDescriptor | false | null,
    options?: PageOptions,
    contentOptions?: ContentOptions,
  ): void {
    super.init(options, contentOptions);
    this.pageParams = isRecord(options?.params) ? options.params : {};
    this.page = isRecord(page) ? page : {};
    // The page's configured title shows in the navigation bar.
    const title = this.page.title;
    if (typeof title === "string" && title.trim() !== "") this.title = title;
    this.menuItemsAdded = false;
    this.refreshButtonAdded = false;
    this.scrollWatchNode = undefined;
    this.userScrollHandler = undefined;
  }

  /** Builds the widgets; page types build their content first and end with this. */
  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const widgets = this.page.widgets;
    if (!Array.isArray(widgets)) return;
    for (const descriptor of widgets) {
      const widget = componentFactoryHooks.createComponent(
        descriptor,
        undefined,
        this.getContext(),
        this.authServer,
        this.dataSource,
      );
      if (widget) this.addChild(widget);
    }
  }

  /** Says, where the content would be, why it cannot be shown. */
  addNotice(messageKey: string, options?: unknown): void {
    this.addChild(new PVNotice({ text: getMessage(messageKey) }), options);
  }

  /** The route names an item (`itemId`) whose row had no id to give: there is nothing to ask for. */
  hasEmptyItemId(): boolean {
    return Object.hasOwn(this.pageParams, "itemId") && !isPresent(this.pageParams.itemId);
  }

  /** Builds one navigation-bar button; the button places itself in the bar when it appears. */
  addMenuItem(descriptor: unknown, bindEnv?: unknown): void {
    const button = componentFactoryHooks.createComponent(descriptor, bindEnv, { parent: this });
    if (button) this.addChild(button);
  }

  /** Page types that must wait for their data before the buttons override this. */
  addMenuItems(menuItems: unknown, bindEnv?: unknown): void {
    this.doAddMenuItems(menuItems, bindEnv);
  }

  doAddMenuItems(menuItems: unknown, bindEnv?: unknown): void {
    if (!Array.isArray(menuItems) || menuItems.length === 0) return;
    for (const descriptor of menuItems) this.addMenuItem(descriptor, bindEnv);
  }

  /**
   * Whether the user can pull this page to refresh it: the device has pull to refresh and
   * the page scrolls in a view of its own, which carries it. Where the whole document
   * scrolls there is nothing to pull, and a refreshable page gets the refresh button.
   */
  pullsToRefresh(): boolean {
    return device.supports.pullToRefresh && !!this.scroller;
  }

  addRefreshNavButton(): void {
    const refresh = this.refreshCallback;
    const onClick = refresh ? () => refresh.call(this, noop, noop) : undefined;
    this.addChild(new RefreshNavButton({ onClick }));
  }

  override willAppear(options?: unknown): void {
    if (!this.menuItemsAdded) {
      this.menuItemsAdded = true;
      this.addMenuItems(this.page.menuItems);
    }
    if (!this.refreshButtonAdded && this.refreshable && !this.pullsToRefresh()) {
      this.refreshButtonAdded = true;
      this.addRefreshNavButton();
    }
    super.willAppear(options);
    const Banner = this.waitingBanner;
    this.waitingBanner = undefined;
    if (Banner) this.addChild(new Banner());
  }

  /**
   * Adds the banner form in force as the page's last child. Content that comes while the
   * page is put away keeps its banner for the page's return: the banner would count itself in
   * for, or join the navigation bar of, the screen on view.
   */
  addBannerAd(options?: unknown): Component | undefined {
    // The banner form in force is registered anew at every configuration load.
    const Banner = classNamed("PVBannerAd");
    if (!Banner) return undefined;
    if (this.putAway) {
      this.waitingBanner = Banner;
      return undefined;
    }
    return this.addChild(new Banner(), options) || undefined;
  }

  /** A page with a realm (other than "None") needs a platform member; else the screen base's rule. */
  override authentication(settings?: ScreenSettings): Component | false {
    const realm = this.page.realm;
    if (typeof realm === "string" && realm !== NO_REALM && !user.authenticated(PLATFORM_REALM)) {
      const login = screenBaseHooks.createScreen?.(
        LOGIN_SCREEN,
        standInLoginSettings(PLATFORM_REALM, () => reloadScreen(), settings),
      );
      if (login) return login;
      log.error(`No log-in screen "${LOGIN_SCREEN}" to show for the page's realm`);
      return signInRequiredNotice();
    }
    return super.authentication(settings);
  }

  getContext(): PageContext {
    return { page: this.pageParams, datasourceParameters: this.pageParams.dsParams };
  }

  override willDisappear(options?: unknown, element?: unknown): void {
    super.willDisappear(options, element);
    const noted = this.positionNoted;
    this.positionNoted = false;
    if (this.isVisible() && this.scroller && !noted) this._saveScrollPosition();
  }

  /**
   * Keeps the scroller's position before the next screen is built, while the page is
   * still laid out: read during the coming `willDisappear`, it would lay the whole
   * page out again in the middle of the screen change.
   */
  noteScrollPositionBeforeLeaving(): void {
    if (!this.isVisible() || !this.scroller) return;
    this._saveScrollPosition();
    this.positionNoted = true;
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    this.positionNoted = false;
    this._restoreScrollPosition();
  }

  override onDOMChanged(size?: { width: number; height: number }): void {
    super.onDOMChanged(size);
    if (this.isVisible()) this._restoreScrollPosition();
  }

  /**
   * Scrolls to the saved position on the next turn; once the scroller reports it, the
   * position is forgotten, otherwise the next DOM change tries again. The user's first
   * scroll drops a position not reached yet, so content arriving later (load more) does
   * not pull the user back.
   */
  _restoreScrollPosition(): void {
    const saved = this._loadScrollPosition();
    const scroller = this.scroller;
    if (!saved || !scroller || !device.supports.programmaticScroll) return;
    this.watchUserScroll();
    setTimeout(() => {
      // Reached, dropped or replaced meanwhile.
      if (this._loadScrollPosition() !== saved || this.scroller !== scroller) return;
      scroller.setPosition(saved);
      if (samePosition(scroller.getPosition(), saved)) this.clearSavedScrollPosition();
    }, 0);
  }

  _loadScrollPosition(): ScrollPosition | undefined {
    const saved = this.getData(SCROLL_POSITION_KEY);
    return isPosition(saved) ? saved : undefined;
  }

  /** Keeps the given position, by default the scroller's current one. */
  _saveScrollPosition(position?: { x?: number; y?: number }): void {
    const at = position ?? this.scroller?.getPosition();
    if (!at) return;
    this.setData(SCROLL_POSITION_KEY, { x: Number(at.x) || 0, y: Number(at.y) || 0 });
  }

  saveCurrentScrollPosition(): void {
    if (this.scroller) this._saveScrollPosition();
  }

  clearSavedScrollPosition(): void {
    this._screenData.delete(SCROLL_POSITION_KEY);
    this.unwatchUserScroll();
  }

  override onSaveScreenState(historyItem: unknown): void {
    super.onSaveScreenState(historyItem);
    if (!isRecord(historyItem)) return;
    const saved = this._loadScrollPosition();
    if (saved) historyItem[SCROLL_POSITION_KEY] = { ...saved };
    else delete historyItem[SCROLL_POSITION_KEY];
  }

  /**
   * Takes the position saved in the history item. The screen manager hands the item
   * over after the rebuilt page appeared, so a visible page tries to restore at once
   * (content rendered from a cache brings no later DOM change).
   */
  override onRestoreScreenState(historyItem: unknown): void {
    super.onRestoreScreenState(historyItem);
    if (!isRecord(historyItem)) return;
    const position = historyItem[SCROLL_POSITION_KEY];
    if (!isPosition(position)) return;
    this._saveScrollPosition(position);
    if (this.isVisible()) this._restoreScrollPosition();
  }

  private watchUserScroll(): void {
    const node = this.scroller?.getBaseNode();
    if (!node || this.scrollWatchNode === node) return;
    this.unwatchUserScroll();
    const drop: DomHandler = (event) => {
      // A press counts only on the scroller itself (its scroll bar), not on a row.
      if (event.type === "mousedown" && event.target !== node) return undefined;
      this.clearSavedScrollPosition();
      return undefined;
    };
    this.scrollWatchNode = node;
    this.userScrollHandler = drop;
    const g = USER_SCROLL_GROUP;
    onPassive(node, `wheel.${g} touchmove.${g}`, drop);
    on(node, `keydown.${g} mousedown.${g}`, drop);
  }

  private unwatchUserScroll(): void {
    const node = this.scrollWatchNode;
    if (node && this.userScrollHandler) off(node, `.${USER_SCROLL_GROUP}`, this.userScrollHandler);
    this.scrollWatchNode = undefined;
    this.userScrollHandler = undefined;
  }
}

pageFactoryRef.current = {
  createPage: (page, options) => createPage(page, options),
  knowsType: (type) =>
    pageFactories.has(type) || pvPages.has(type) || chunkFor("pageType", type) !== undefined,
};

/** The page factory and the page base by their global names. */
export function publishPages(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, {
    createPage,
    unloadPage,
    PageBase,
    pvPages,
  });
}
