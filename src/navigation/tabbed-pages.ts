/**
 * Tabbed pages: several configured pages under one screen. A "TabbedPage" shows them
 * as a list of links when its first tab is a web page, as a tab strip (one tab page
 * fills the screen; a categories button opens the same screen on another tab), or as
 * segmented tabs (a row of tab links over the content; each tab page loads the first
 * time its tab is chosen). The categories screen "tabstrip_categories" lists the tabs
 * of a tabbed page and opens the one chosen.
 */
import { createObject } from "../data/binding";
import type { PageDescriptor } from "../shell/configuration-types";
import { type DomHandler, off, on } from "../shell/dom";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { isPresent, isRecord, own } from "../shell/records";
import { getApp } from "../shell/running-app";
import { I, openExternalUrl, toBool } from "../shell/utils";
import type { Component, ContentOptions, ViewportSize } from "../ui/component";
import { restVideos, wakeVideos } from "../ui/media";
import { CATEGORY_SELECTED_EVENT, CategoriesNavButton } from "../ui/nav-buttons";
import { TabsComponent, type TabsResult } from "../ui/tabs";
import { executeAction } from "./actions";
import { PVListPage } from "./list-pages";
import { createPage, PageBase, type PageOptions, pageFactories, pvPages } from "./pages";
import {
  isPageTypeUnknown,
  type LoadOptions,
  navigateTo,
  registerScreen,
  screen,
  screenManagerRef,
} from "./routes";

type Loose = Record<string, unknown>;

/** The error of a tabbed page without tabs. */
export const NO_TABS_ERROR = "Page should contain tabs. Please add content.";

export const TABSTRIP_CATEGORIES_SCREEN = "tabstrip_categories";

/** A tab of a tabbed page's `tabs`. */
export interface TabDescriptor {
  id?: unknown;
  title?: unknown;
  page?: unknown;
  parameters?: unknown;
  dataSourceParameters?: unknown;
  datasourceParameters?: unknown;
  [key: string]: unknown;
}

/** A page object as the tabbed pages drive it. */
type TabPage = Component & {
  page?: PageDescriptor;
  authentication?(settings?: PageOptions): Component | false;
  onOrientationChange?(): void;
  onSaveScreenState?(historyItem: unknown): void;
  onRestoreScreenState?(historyItem: unknown): void;
  parent?: unknown;
  parentPage?: unknown;
};

interface ScreenManagerParts {
  navigationBar?: { clear?(): void };
  activityIndicator?: { clear?(): void };
  DOMChanged?(): void;
  showAds?(show: boolean): void;
  currentScreen?: unknown;
  getPersistantData?(id: unknown, defaultData: null, compartmentId: unknown): Record<string, unknown>;
}

function manager(): ScreenManagerParts | null {
  return screenManagerRef.current as ScreenManagerParts | null;
}

function tabsOf(page: unknown): TabDescriptor[] {
  const tabs = own(page, "tabs");
  return Array.isArray(tabs) ? tabs.filter(isRecord) : [];
}

/**
 * A deep copy. The web views that stopped updating before `structuredClone` (Android 5's
 * last one among them) copy through JSON: the values of a screen's address survive it.
 */
function deepCopy<T>(value: T): T {
  return typeof structuredClone === "function" ? structuredClone(value) : JSON.parse(JSON.stringify(value));
}

/**
 * The options a tab page is built with: the tabbed page's options whose `params` are the
 * tab's bound `parameters`, the tabbed page's screen key as `_`, and `dsParams`: the
 * tab's bound data-source parameters under the screen's own `dsParams`.
 */
export function createTabOptions(
  options: PageOptions | undefined,
  tab: TabDescriptor,
  tabbedPage: PageBase,
): PageOptions {
  const context = tabbedPage.getContext();
  const params = createObject({
    bindDesc: isRecord(tab.parameters) ? tab.parameters : {},
    bindEnv: tab,
    context,
  });
  params._ = tabbedPage.pageParams._;
  const dsDescriptor = tab.dataSourceParameters ?? tab.datasourceParameters;
  const own = tabbedPage.pageParams.dsParams;
  params.dsParams = {
    ...createObject({ bindDesc: isRecord(dsDescriptor) ? dsDescriptor : {}, bindEnv: tab, context }),
    ...(isRecord(own) ? own : {}),
  };
  return { ...(options ?? {}), params };
}

/** Stands in for a tab page of a type this build does not know (made for a newer platform). */
class UnknownTypeTabPage extends PageBase {
  override load(anchor?: unknown, options?: unknown): void {
    this.addNotice("locFeatureNotSupportedInMobileWeb", options);
    super.load(anchor, options);
  }
}

/** Stands in for a tab page the app's setup lacks: the tab names no page, or one that cannot be built. */
class MissingTabPage extends PageBase {
  override load(anchor?: unknown, options?: unknown): void {
    this.addNotice("locPageContentMissing", options);
    super.load(anchor, options);
  }
}

/** The tabbed pages whose tab pages are being built now (a segmented page builds them as it is made). */
const tabbedPagesBuilding: unknown[] = [];

/**
 * Whether the descriptor is that of the tabbed page, of one that holds it, or of one being
 * built: a tab naming it would build tabbed pages inside each other without end.
 */
function holdsItself(descriptor: unknown, tabbedPage: PageBase): boolean {
  if (!isRecord(descriptor)) return false;
  const same = (other: unknown) =>
    other === descriptor ||
    (isRecord(other) && isPresent(other.id) && String(other.id) === String(descriptor.id ?? ""));
  if (tabbedPagesBuilding.some(same)) return true;
  const seen = new Set<unknown>();
  let holder: unknown = tabbedPage;
  while (isRecord(holder) && !seen.has(holder)) {
    seen.add(holder);
    if (same(holder.page)) return true;
    holder = holder.parent ?? holder.parentPage;
  }
  return false;
}

/** The tab page of a tab, or the log-in screen that stands in for it. */
function buildTabPage(
  tab: TabDescriptor,
  tabOptions: PageOptions,
  tabbedPage: PageBase,
): TabPage | undefined {
  const descriptor = getApp()?.getPageByRef(tab.page);
  if (holdsItself(descriptor, tabbedPage)) {
    log.error(`The tab "${String(tab.id)}" names its own tabbed page`);
    return new MissingTabPage({ title: tab.title }, tabOptions) as TabPage;
  }
  const type = isRecord(descriptor) ? descriptor.type : undefined;
  if (isRecord(descriptor) && typeof type === "string" && isPageTypeUnknown(type)) {
    log.error(`The tab "${String(tab.id)}" names a page of a type this build does not know: ${type}`);
    // Only what every page has: the rest of it is in a form this build cannot read.
    return new UnknownTypeTabPage({ id: descriptor.id, title: descriptor.title }, tabOptions) as TabPage;
  }
  tabbedPagesBuilding.push(tabbedPage.page);
  let page: TabPage | undefined;
  try {
    page = createPage(descriptor || undefined, tabOptions) as TabPage | undefined;
  } finally {
    tabbedPagesBuilding.pop();
  }
  if (!page) {
    log.error(`The tab "${String(tab.id)}" names no page that can be shown`);
    return new MissingTabPage({ title: tab.title }, tabOptions) as TabPage;
  }
  const login = page.authentication?.(tabOptions);
  return login ? (login as TabPage) : page;
}

// ---------------------------------------------------------------------------
// A list of links

/** A list page with one row per tab; a tap opens the tab's address outside the app. */
export function createUrlFeedPage(page: PageDescriptor, options?: PageOptions): Component | undefined {
  const data = tabsOf(page).map((tab) => {
    const parameters = isRecord(tab.parameters) ? tab.parameters : {};
    return { title: tab.title, url: parameters.url, hideNavigation: parameters.hideNavigation };
  });
  const id = String(page.id ?? "");
  const descriptor: PageDescriptor = {
    id: `${id}_tabs_page`,
    type: "ListPage",
    title: page.title,
    dataSource: { id: `${id}_tabs`, type: "InlineDataSource", data },
    items: [
      {
        type: "CategoryItem",
        bindings: { title: { path: "title" }, url: { path: "url" } },
        action: {
          type: "DelegateAction",
          parameters: { url: { path: "url" }, hideNavigation: { path: "hideNavigation" } },
          delegate: (parameters: Loose) => {
            const url = parameters.url;
            if (typeof url === "string" && url !== "")
              openExternalUrl(url, toBool(parameters.hideNavigation) === true);
          },
        },
      },
    ],
  };
  return createPage(descriptor, options);
}

// ---------------------------------------------------------------------------
// The tabbed page

export function createTabbedPage(page: PageDescriptor, options?: PageOptions): Component | undefined {
  const tabs = tabsOf(page);
  if (tabs.length === 0) throw new Error(NO_TABS_ERROR);
  const first = getApp()?.getPageByRef(tabs[0]!.page);
  if (isRecord(first) && first.type === "WebPage") return createUrlFeedPage(page, options);
  const type = page.tabBarType === "Strip" ? "TabStripPage" : "SegmentedTabPage";
  const pageClass = pvPages.get(type);
  return pageClass ? new pageClass(page, options) : undefined;
}

// ---------------------------------------------------------------------------
// Tab strip

/**
 * The options of a strip shown as a tab, built again on the tab chosen in its button: a new
 * choice, which no tab kept from before overrides.
 */
function chosenTabOptions(options: PageOptions, tabId: unknown): PageOptions {
  return { ...options, isBack: false, isReload: false, params: { ...options.params, activeTab: tabId } };
}

export class PVTabStripPage extends PageBase {
  static {
    PVTabStripPage.prototype.scrollable = false;
  }

  declare tabs: TabDescriptor[];
  declare activeTabId: unknown;
  declare activeTab: TabDescriptor | undefined;
  declare activeTabPage: TabPage | undefined;
  declare categoriesBtn: CategoriesNavButton | undefined;
  /** The tabbed page that shows the strip as one of its tabs: segmented tabs, or a strip. */
  declare parentPage: unknown;
  declare parent: unknown;
  declare private categoryListener: DomHandler | undefined;
  /** The options the strip was built with: its tab pages are built from them. */
  declare private pageOptions: PageOptions | undefined;
  /** The screen URL the strip was built under, and whether it was built again for it (reload, back). */
  declare private screenUrl: string | undefined;
  declare private rebuilt: boolean;

  constructor(page?: PageDescriptor | false | null, options?: PageOptions) {
    super(page, options);
  }

  override init(
    page?: PageDescriptor | false | null,
    options?: PageOptions,
    contentOptions?: ContentOptions,
  ): void {
    super.init(page, options, contentOptions);
    this.pageOptions = options;
    this.screenUrl = typeof options?.hash === "string" ? options.hash : undefined;
    this.rebuilt = options?.isReload === true || options?.isBack === true;
    this.tabs = tabsOf(this.page);
    this.activeTabId = undefined;
    this.activeTab = undefined;
    this.activeTabPage = undefined;
    this.categoriesBtn = undefined;
    this.categoryListener = (_event, tabId, pageId) => {
      this.onCategorySelected(tabId, pageId);
      return undefined;
    };
  }

  /**
   * Opens the same page on the chosen tab in place of this screen, without animation. The
   * choice names the tabbed page whose button made it: a strip inside another one has a
   * button of its own in the same bar.
   */
  onCategorySelected(tabId: unknown, pageId?: unknown): void {
    if (tabId === undefined || tabId === null || String(tabId) === String(this.activeTabId)) return;
    if (isPresent(pageId) && isPresent(this.page.id) && String(pageId) !== String(this.page.id)) return;
    // Only the strip on view answers: one cached below it keeps its tab. A strip shown as a
    // tab of the screen on view has no address of its own: that screen builds it again.
    const shown = manager()?.currentScreen;
    if (shown !== this) {
      const holders = holdersOf(this);
      const holder = holders[holders.length - 1];
      if (holder && holders[0] === shown && tabsOnView(this, holders)) holder.showStripOnTab(this, tabId);
      return;
    }
    screen.transitionOptions = { ...screen.transitionOptions, replace: true, animated: false };
    const params = deepCopy(this.pageParams);
    params.activeTab = tabId;
    const key = params._;
    navigateTo(typeof key === "string" && key ? key : "GenericScreen", params);
  }

  override unload(options?: unknown): void {
    if (this.categoryListener) off(document, CATEGORY_SELECTED_EVENT, this.categoryListener);
    super.unload(options);
  }

  override isCacheable(): boolean {
    return true;
  }

  override onOrientationChange(): void {
    this.activeTabPage?.onOrientationChange?.();
  }

  override willAppear(options?: unknown): void {
    this.children = [];
    const record = this.tabRecord();
    if (this.activeTabId === undefined) {
      // A strip shown as a tab keeps its choice out of the address: built again for the same
      // screen (a step back to a screen that was dropped, a reload in place), it shows the tab
      // that was on view.
      const kept = this.rebuilt ? record?.activeTab : undefined;
      const wanted = isPresent(kept) ? kept : this.pageParams.activeTab;
      this.activeTabId = wanted !== undefined && wanted !== null && wanted !== "" ? wanted : this.tabs[0]?.id;
    }
    let tab = this.tabs.find((t) => String(t.id) === String(this.activeTabId));
    if (!tab) {
      // An address naming no tab (one since removed) shows the first: the categories mark it.
      tab = this.tabs[0];
      this.activeTabId = tab?.id;
    }
    if (record) record.activeTab = this.activeTabId;
    this.activeTab = tab ? createObject({ bindDesc: tab, bindEnv: {} }) : undefined;
    if (this.activeTab) {
      const descriptor = getApp()?.getPageByRef(this.activeTab.page);
      const shown = this.activeTabPage?.page;
      if (!this.activeTabPage || !isRecord(descriptor) || shown?.id !== descriptor.id) {
        const tabPage = buildTabPage(
          this.activeTab,
          createTabOptions(this.pageOptions, this.activeTab, this),
          this,
        );
        if (tabPage) tabPage.parent = this;
        this.activeTabPage = tabPage;
      }
    }
    if (this.activeTabPage) this.children.push(this.activeTabPage);
    super.willAppear(options);
    this.addCategoriesButton();
  }

  private addCategoriesButton(): void {
    const hidden = this.pageParams.hideCategories;
    if (this.tabs.length <= 1 || (hidden !== undefined && hidden !== null && hidden !== "")) {
      this.categoriesBtn = undefined;
      return;
    }
    const title = this.activeTab?.title;
    this.categoriesBtn = new CategoriesNavButton({
      cls: "categories-btn",
      title: typeof title === "string" && title !== "" ? title : getMessage("locCategories"),
      icon: I.menuDownArrow,
      pageId: this.page.id,
      activeTabId: this.activeTabId,
    });
    this.addChild(this.categoriesBtn);
  }

  override load(anchor?: unknown, options?: unknown): void {
    if (this.categoryListener) {
      off(document, CATEGORY_SELECTED_EVENT, this.categoryListener);
      on(document, CATEGORY_SELECTED_EVENT, this.categoryListener);
    }
    this.activeTabPage?.load?.(undefined, options);
    super.load(anchor, options);
  }

  override getBaseNode(): HTMLElement | false {
    return this.activeTabPage?.getBaseNode?.() ?? false;
  }

  /**
   * The in-memory record of the screen URL that keeps the tab on view of a strip shown as a
   * tab of another tabbed page; none for a strip that is the screen (its address holds it).
   */
  private tabRecord(): Record<string, unknown> | undefined {
    const holder = this.parentPage ?? this.parent;
    if (
      this.screenUrl === undefined ||
      !(holder instanceof PVSegmentedTabPage || holder instanceof PVTabStripPage)
    )
      return undefined;
    return manager()?.getPersistantData?.(this.screenUrl, null, `tabStrip:${String(this.page.id ?? "")}`);
  }

  /**
   * The strip that is this strip's tab page, built again on the chosen tab of its own: its
   * content takes the old one's place on the screen.
   */
  showStripOnTab(strip: PVTabStripPage, tabId: unknown): void {
    const tab = this.activeTab;
    const oldNode = strip.getBaseNode();
    const place = oldNode ? oldNode.parentNode : null;
    if (this.activeTabPage !== strip || !tab || !oldNode || !place) return;
    strip.willDisappear?.(this.appearOptions);
    strip.didDisappear?.(this.appearOptions);
    strip.unload?.(this.pageOptions);
    // Its popup lies in the bar's header, which stays: it goes with the strip.
    strip.categoriesBtn?.popup?.jContent.remove();
    const tabOptions = chosenTabOptions(createTabOptions(this.pageOptions, tab, this), tabId);
    const page = buildTabPage(tab, tabOptions, this);
    if (page) page.parent = this;
    this.activeTabPage = page;
    this.children = page ? [page] : [];
    if (this.categoriesBtn) this.children.push(this.categoriesBtn);
    const pv = manager();
    pv?.navigationBar?.clear?.();
    pv?.activityIndicator?.clear?.();
    putBackBarAbove(this);
    if (this.title) this.setTitle(this.title);
    page?.willAppear?.(this.appearOptions);
    page?.load?.(undefined, this.pageOptions);
    const node = page?.getBaseNode?.();
    if (node) place.replaceChild(node, oldNode);
    else oldNode.remove();
    this.categoriesBtn?.willAppear(this.appearOptions);
    page?.didAppear?.(this.appearOptions, node);
    pv?.DOMChanged?.();
  }

  /** Puts the page's title and categories button back after a tab page cleared the navigation bar. */
  onNavigationBarCleared(): void {
    if (this.title) this.setTitle(this.title);
    this.categoriesBtn?.willAppear(this.appearOptions);
  }

  override onSaveScreenState(historyItem: unknown): void {
    super.onSaveScreenState(historyItem);
    this.activeTabPage?.onSaveScreenState?.(historyItem);
  }

  override onRestoreScreenState(historyItem: unknown): void {
    super.onRestoreScreenState(historyItem);
    this.activeTabPage?.onRestoreScreenState?.(historyItem);
  }
}

// ---------------------------------------------------------------------------
// Segmented tabs

export interface SegmentedTab {
  page: TabPage | undefined;
  loaded: boolean;
  tabOptions: PageOptions;
  tabParams: { title: unknown };
  jTabAnchor?: HTMLElement;
}

export class PVSegmentedTabPage extends PageBase {
  static {
    PVSegmentedTabPage.prototype.scrollable = false;
  }

  declare tabs: TabDescriptor[];
  declare tabPages: SegmentedTab[];
  declare currentTabPage: SegmentedTab | undefined;
  declare tabsComponent: TabsResult | undefined;
  /** The tabbed page that shows these tabs as one of its own: segmented tabs, or a strip. */
  declare parentPage: unknown;
  declare parent: unknown;
  /** The screen URL the page was built for, and whether it was built again for it (reload, back). */
  declare private screenUrl: string | undefined;
  declare private rebuilt: boolean;

  constructor(page?: PageDescriptor | false | null, options?: PageOptions) {
    super(page, options);
  }

  override init(
    page?: PageDescriptor | false | null,
    options?: PageOptions,
    contentOptions?: ContentOptions,
  ): void {
    this.tabs = [];
    this.tabPages = [];
    this.currentTabPage = undefined;
    this.tabsComponent = undefined;
    this.screenUrl = typeof options?.hash === "string" ? options.hash : undefined;
    this.rebuilt = options?.isReload === true || options?.isBack === true;
    super.init(page, options, contentOptions);
    if (!page) return;
    this.tabs = tabsOf(this.page);
    for (const tab of this.tabs) {
      const tabOptions = createTabOptions(options, tab, this);
      const tabPage = buildTabPage(tab, tabOptions, this);
      if (tabPage) tabPage.parentPage = this;
      const title = createObject({ bindDesc: { title: tab.title }, bindEnv: this.pageParams }).title;
      this.tabPages.push({ page: tabPage, loaded: false, tabOptions, tabParams: { title } });
    }
  }

  override load(anchor?: unknown, options?: unknown): void {
    const entries = this.tabs.map((tab, i) => ({
      id: tab.id,
      title: this.tabPages[i]?.tabParams.title,
      select: (_entry: unknown, content: HTMLElement) => this.selectTab(i, content),
    }));
    let wanted = this.pageParams.activeTab;
    // Built again for the same screen (after a log-in in a tab, a reload, a step back to a
    // screen that was dropped), the page shows the tab that was on view.
    const kept = this.rebuilt ? this.tabRecord()?.position : undefined;
    if (typeof kept === "number" && this.tabs[kept]) wanted = this.tabName(kept);
    this.tabsComponent = TabsComponent.create({
      tabs: entries,
      activeTab: wanted !== undefined && wanted !== null && wanted !== "" ? wanted : 0,
    });
    this.jContent.appendChild(this.tabsComponent.jContent);
    super.load(anchor, options);
  }

  selectTab(position: number, content: HTMLElement): void {
    const chosen = this.tabPages[position];
    if (!chosen?.page) return;
    const current = this.currentTabPage;
    if (current && current !== chosen && current.page) {
      current.page.willDisappear?.(current.tabOptions, current.jTabAnchor);
      current.page.didDisappear?.(current.tabOptions);
      // A video of the tab left stays in the page, out of sight: it does not play on.
      if (current.jTabAnchor) restVideos(current.jTabAnchor);
      const pv = manager();
      pv?.navigationBar?.clear?.();
      pv?.activityIndicator?.clear?.();
      // The leaving tab's title and buttons are gone; the screen's own title stays.
      putBackBarAbove(this);
      if (this.title) this.setTitle(this.title);
    }
    this.currentTabPage = chosen;
    const record = this.tabRecord();
    if (record) record.position = position;
    try {
      chosen.page.willAppear?.(chosen.tabOptions);
      if (!chosen.loaded) {
        chosen.page.load?.(undefined, chosen.tabOptions);
        chosen.loaded = true;
        const node = chosen.page.getBaseNode?.();
        if (node) content.appendChild(node);
        chosen.jTabAnchor = content;
      }
      chosen.page.didAppear?.(chosen.tabOptions, content);
      wakeVideos(content);
    } catch (error) {
      // The tab shows what it could build (nothing, when it failed before it was placed);
      // the other tabs and the page go on.
      log.error(`The tab "${String(chosen.tabParams.title ?? position)}" could not be shown:`, error);
      chosen.loaded = true;
      chosen.jTabAnchor ??= content;
    }
    this.children = [chosen.page];
    manager()?.DOMChanged?.();
  }

  /**
   * A tab strip on view as one of these tabs, built again on the chosen tab of its own in
   * the same place: the new strip takes the old one's record and content element.
   */
  showStripOnTab(strip: PVTabStripPage, tabId: unknown): void {
    const position = this.tabPages.findIndex((tab) => tab.page === strip);
    const record = this.tabPages[position];
    const content = record?.jTabAnchor;
    const tab = this.tabs[position];
    if (!record || !content || !tab || this.currentTabPage !== record) return;
    strip.willDisappear?.(record.tabOptions, content);
    strip.didDisappear?.(record.tabOptions);
    strip.unload?.(record.tabOptions);
    // Its popup lies in the bar's header, which stays: it goes with the strip.
    strip.categoriesBtn?.popup?.jContent.remove();
    content.replaceChildren();
    const tabOptions = chosenTabOptions(record.tabOptions, tabId);
    const page = buildTabPage(tab, tabOptions, this);
    if (page) page.parentPage = this;
    const rebuilt: SegmentedTab = { page, loaded: false, tabOptions, tabParams: record.tabParams };
    this.tabPages[position] = rebuilt;
    // The strip's title and buttons go with it; the screen's own title stays.
    const pv = manager();
    pv?.navigationBar?.clear?.();
    pv?.activityIndicator?.clear?.();
    putBackBarAbove(this);
    if (this.title) this.setTitle(this.title);
    this.currentTabPage = undefined;
    this.selectTab(position, content);
  }

  /** Puts the page's title back after a tab page inside it cleared the navigation bar. */
  onNavigationBarCleared(): void {
    if (this.title) this.setTitle(this.title);
  }

  /**
   * The tabs shown before go with the page as well as the one on view: their lists stop
   * listening, and keep what they had loaded for the page built again.
   */
  override unload(options?: unknown): void {
    for (const tab of this.tabPages)
      if (tab.loaded && tab !== this.currentTabPage) tab.page?.unload?.(tab.tabOptions);
    super.unload(options);
  }

  /** A turn reaches every tab page built so far: a hidden one is shown again at the new width. */
  override onOrientationChange(): void {
    for (const tab of this.tabPages) if (tab.loaded) tab.page?.onOrientationChange?.();
  }

  /** The in-memory record of the page's screen URL that keeps the tab on view. */
  private tabRecord(): Record<string, unknown> | undefined {
    if (this.screenUrl === undefined) return undefined;
    return manager()?.getPersistantData?.(this.screenUrl, null, `segmentedTab:${String(this.page.id ?? "")}`);
  }

  /** How the tabs component is told the tab at `position`: its id, else the position. */
  private tabName(position: number): unknown {
    const id = this.tabs[position]?.id;
    return (typeof id === "string" && id !== "") || typeof id === "number" ? String(id) : position;
  }

  override onDOMChanged(size?: ViewportSize): void {
    const tabsHeight = this.tabsComponent?.getTabsHeight() ?? 0;
    super.onDOMChanged(size ? { width: size.width, height: size.height - tabsHeight } : size);
  }

  override onSaveScreenState(historyItem: unknown): void {
    super.onSaveScreenState(historyItem);
    this.currentTabPage?.page?.onSaveScreenState?.(historyItem);
  }

  override onRestoreScreenState(historyItem: unknown): void {
    super.onRestoreScreenState(historyItem);
    this.currentTabPage?.page?.onRestoreScreenState?.(historyItem);
  }
}

// ---------------------------------------------------------------------------
// Tabbed pages inside each other

type TabbedHolder = PVTabStripPage | PVSegmentedTabPage;

/** The tabbed pages that hold `page` as a tab, at any depth, the outermost first. */
function holdersOf(page: unknown): TabbedHolder[] {
  const holders: TabbedHolder[] = [];
  let holder = isRecord(page) ? (page.parentPage ?? page.parent) : undefined;
  while (
    (holder instanceof PVTabStripPage || holder instanceof PVSegmentedTabPage) &&
    !holders.includes(holder)
  ) {
    holders.unshift(holder);
    holder = holder.parentPage ?? holder.parent;
  }
  return holders;
}

/** Whether `page` and every holder below the outermost are the tabs on view of their holders. */
function tabsOnView(page: unknown, holders: TabbedHolder[]): boolean {
  return holders.every((holder, i) => {
    const tab = holders[i + 1] ?? page;
    return holder instanceof PVTabStripPage
      ? holder.activeTabPage === tab
      : holder.currentTabPage?.page === tab;
  });
}

/** After a tab page inside `page` cleared the bar: the pages holding `page` put their titles and buttons back. */
function putBackBarAbove(page: unknown): void {
  for (const holder of holdersOf(page)) holder.onNavigationBarCleared();
}

// ---------------------------------------------------------------------------
// The categories screen

function categoriesDescriptor(params: Loose | undefined): PageDescriptor {
  const tabbed = getApp()?.getPageByRef({ $ref: params?.pageId });
  const page = isRecord(tabbed) ? tabbed : {};
  const id = String(page.id ?? "");
  const data = tabsOf(page).map((tab) => createObject({ bindDesc: tab, bindEnv: {} }));
  return {
    id: `${id}_tabs_page`,
    type: "ListPage",
    title: page.title,
    dataSource: { id: `${id}_tabs`, type: "InlineDataSource", data },
    items: [
      {
        type: "CategoryItem",
        bindings: { title: { path: "title" }, tabId: { path: "id" } },
        action: {
          type: "DelegateAction",
          parameters: { activeTab: { path: "id" } },
          delegate: (parameters: Loose) => {
            executeAction({
              type: "OpenPageAction",
              page: { $ref: page.id },
              parameters: { activeTab: { value: parameters.activeTab }, hideCategories: { value: true } },
            });
          },
        },
      },
    ],
  };
}

/** The tabs of a tabbed page as a full-screen list; a choice opens the page on that tab. */
export class PVTabstripCategories extends PVListPage {
  constructor(options?: LoadOptions) {
    super(categoriesDescriptor(options?.params), options as PageOptions);
  }

  override init(
    page?: PageDescriptor | false | null,
    options?: PageOptions,
    contentOptions?: ContentOptions,
  ): void {
    super.init(page, options, contentOptions);
    const title = isRecord(page) ? page.title : undefined;
    this.title = typeof title === "string" && title !== "" ? title : undefined;
  }

  override willAppear(options?: unknown): void {
    this.setTitle(getMessage("locCategories"));
    super.willAppear(options);
  }

  override didAppear(options?: unknown, element?: unknown): void {
    this.takeBannerAway();
    super.didAppear(options, element);
  }
}

/** Registers the page types and the categories screen, and the globals page scripts reach. */
export function publishTabbedPages(win: Window & typeof globalThis = window): void {
  pageFactories.set("TabbedPage", createTabbedPage);
  pageFactories.set("UrlFeedPage", createUrlFeedPage);
  pvPages.set("TabStripPage", PVTabStripPage);
  pvPages.set("SegmentedTabPage", PVSegmentedTabPage);
  registerScreen(TABSTRIP_CATEGORIES_SCREEN, PVTabstripCategories as never);
  Object.assign(win as unknown as Record<string, unknown>, {
    createTabbedPage,
    createUrlFeedPage,
    createTabOptions,
    PVTabStripPage,
    PVSegmentedTabPage,
    PVTabstripCategories,
  });
}
