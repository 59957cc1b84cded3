/**
 * The list page: the items of the page's data source as a paged list (its grid and
 * photos forms are in the grids chunk, src/features/grids.ts). The page
 * resolves its data source, makes the provider and an item factory of its item
 * descriptors and hands both to a list component, which fetches, pages, searches and
 * renders. Around the list the page adds an optional header, and below it a separator
 * and a banner ad; pull to refresh and the refresh button reload the list; a remote
 * search row is scrolled out of view until the user pulls the list down to it.
 */
import { ProviderFactory } from "../data/data-source";
import { getApp } from "../shell/running-app";
import type { PageDescriptor } from "../shell/configuration-types";
import { log } from "../shell/log";
import type { Component, ContentOptions } from "../ui/component";
import { componentFactoryHooks } from "../ui/component-factory";
import { PVSeparator } from "../ui/controls";
import { type ListOptions, type ListProvider, PVList } from "../ui/list";
import { createPageItemFactory, type ItemDescriptor } from "../ui/list-items";
import { PageBase, type PageOptions, pvPages } from "./pages";
import { screenManagerRef } from "../shell/hooks";
import { off, on } from "../shell/dom";
import { askLogInAfterRefusal, sourceRealmOf } from "./refused-session";
import { isRecord } from "../shell/records";

/** The search type that turns the list's remote search on. */
export const REMOTE_SEARCH = "Remote";

/** What the pages ask of their list component. */
export interface PageListComponent extends Component {
  reload(success: () => void, error: () => void): void;
  getSearchFormHeight(): number;
  getSearchText?(): string;
  restoreSearch?(text: string): void;
}

/** The group of the page's own handler on its provider's events. */
const REFUSAL_GROUP = "listPageRefusal";

/** Where a page keeps its search text in its history item while its screen is rebuilt. */
const SEARCH_TEXT_KEY = "searchText";

export type ListComponentOptions = ListOptions & Record<string, unknown>;

function isSearchField(element: Element | null): boolean {
  return (
    element instanceof HTMLInputElement &&
    (element.type === "search" || element.classList.contains("pv-search-input"))
  );
}

/** Tells a banner, or the banner a waiting place holds, that its reference was taken out. */
function forgetBannerReference(banner: unknown): void {
  if (!isRecord(banner)) return;
  if (typeof banner.forgetReference === "function") (banner.forgetReference as () => void)();
  if (Array.isArray(banner.children)) for (const child of banner.children) forgetBannerReference(child);
}

export class PVListPage extends PageBase {
  static {
    PVListPage.prototype.scrollable = true;
    PVListPage.prototype.refreshable = true;
  }

  /** The provider of the page's data source; other pages may share it. */
  declare listFeedProvider: ListProvider | undefined;
  declare hasSearch: boolean;
  declare listComponent: PageListComponent | undefined;
  /** The banner the page adds below its list. */
  declare bannerAd: Component | undefined;
  /** The member realm of the data source, whose log-in a refused first page asks for. */
  declare sourceRealm: string | undefined;
  /** The first page was refused for the member's session: the way back builds the page anew. */
  declare sessionRefused: boolean;
  /** The page is on view again by a step back (from a log-in the member did not take, among others). */
  declare cameBack: boolean;

  constructor(page?: PageDescriptor | false | null, options?: PageOptions) {
    super(page, options);
  }

  override init(
    page?: PageDescriptor | false | null,
    options?: PageOptions,
    contentOptions?: ContentOptions,
  ): void {
    super.init(page, options, contentOptions);
    this.listComponent = undefined;
    this.sessionRefused = false;
    this.cameBack = false;
    // The screen parameters reach the data source's bindings (`dsParams` among them).
    const dataSource = getApp()?.getDatasourceByRef(this.page.dataSource);
    this.sourceRealm = sourceRealmOf(dataSource, this.pageParams);
    if (dataSource) {
      this.listFeedProvider = ProviderFactory.createFromDataSource(
        dataSource,
        this.pageParams,
      ) as unknown as ListProvider;
    } else {
      this.listFeedProvider = undefined;
      log.error(`The list page "${String(this.page.id)}" has no data source`);
    }
    const search = this.page.search;
    this.hasSearch = isRecord(search) && search.type === REMOTE_SEARCH;
  }

  /** Pull to refresh and the refresh button reload the list. */
  override refreshCallback(success: () => void, error: () => void): void {
    const list = this.listComponent;
    if (!list) {
      log.error("listPage.listComponent not defined when accessed in listPage.refreshCallback()");
      // Nothing reloads: the refresh ends at once, so its loading bar does not stay.
      error();
      return;
    }
    log.log("reloading listPage.listComponent");
    list.reload(success, error);
  }

  /** The list component's options; a field the page does not have keeps the list's default. */
  getBasicListComponentOptions(): ListComponentOptions {
    const page = this.page;
    const options: ListComponentOptions = {
      itemFactory: createPageItemFactory(
        Array.isArray(page.items) ? (page.items as ItemDescriptor[]) : undefined,
        this.getContext(),
      ),
      listProvider: this.listFeedProvider,
      hasSearch: this.hasSearch,
      hasPullToRefresh: this.pullsToRefresh(),
    };
    const fromPage: Array<[string, unknown]> = [
      ["sections", page.sectionGroups],
      ["header", page.listHeader],
      ["footer", page.listFooter],
      ["itemsPerPage", page.itemsPerPage],
    ];
    for (const [name, value] of fromPage) if (value !== undefined && value !== null) options[name] = value;
    return options;
  }

  createListComponent(): PageListComponent {
    return new PVList(this.getBasicListComponentOptions());
  }

  override willAppear(options?: unknown): void {
    this.cameBack = isRecord(options) && !!options.isBack;
    super.willAppear(options);
  }

  override load(anchor?: unknown, options?: unknown): void {
    if (this.listFeedProvider) {
      this.listComponent = this.createListComponent();
      this.askLogInWhenRefused(this.listFeedProvider);
    } else this.addNotice("locPageContentMissing", options);
    const headerDescriptor = this.page.header;
    if (headerDescriptor) {
      const header = componentFactoryHooks.createComponent(headerDescriptor, undefined, { parent: this });
      if (header) this.addChild(header, options);
    }
    if (this.listComponent) this.addChild(this.listComponent, options);
    this.addChild(new PVSeparator(), options);
    this.bannerAd = this.addBannerAd(options);
    super.load(anchor, options);
  }

  /**
   * A first page refused for the member's session asks for the log-in to the source, while
   * the page is on view (the list alone would only say to try again later, which never
   * helps); the list keeps its message under it.
   */
  private askLogInWhenRefused(provider: ListProvider): void {
    off(provider.statusObject, `.${REFUSAL_GROUP}`);
    on(provider.statusObject, `findError.${REFUSAL_GROUP}`, (_event, request) => {
      if (askLogInAfterRefusal(this, this.sourceRealm, request, this.cameBack)) this.sessionRefused = true;
      return undefined;
    });
  }

  override isContentValid(): boolean {
    return !this.sessionRefused && super.isContentValid();
  }

  /**
   * For a screen that must show no banner: takes one reference out of the screen manager's
   * banner count, and the banner this page added forgets its own, so that it does not
   * take a second one (the next screen's) when the screen is left.
   */
  takeBannerAway(): void {
    (screenManagerRef.current as { showAds?(show: boolean): void } | null)?.showAds?.(false);
    forgetBannerReference(this.bannerAd);
  }

  override onDOMChanged(size?: { width: number; height: number }): void {
    super.onDOMChanged(size);
    if (!this.hasSearch) return;
    setTimeout(() => {
      if (this._shouldHideSearchForm()) this.hideSearchForm();
    }, 0);
  }

  /** A page rebuilt under the user (a turn drops the cached screens) keeps its search. */
  override onSaveScreenState(historyItem: unknown): void {
    super.onSaveScreenState(historyItem);
    if (!isRecord(historyItem)) return;
    const text = this.hasSearch ? (this.listComponent?.getSearchText?.() ?? "") : "";
    if (text.trim() !== "") historyItem[SEARCH_TEXT_KEY] = text;
    else delete historyItem[SEARCH_TEXT_KEY];
  }

  override onRestoreScreenState(historyItem: unknown): void {
    const text = isRecord(historyItem) ? historyItem[SEARCH_TEXT_KEY] : undefined;
    if (this.hasSearch && typeof text === "string") this.listComponent?.restoreSearch?.(text);
    super.onRestoreScreenState(historyItem);
  }

  /** Scrolls the list so that it starts just below the search row. */
  hideSearchForm(): void {
    const list = this.listComponent;
    if (!list || !this.scroller) return;
    this.scroller.setPosition({ x: 0, y: list.getSearchFormHeight() }, true);
  }

  _shouldHideSearchForm(): boolean {
    const scroller = this.scroller;
    if (!this.listComponent || !scroller) return false;
    // Above a page's header, the search row is not the scroller's top: scrolled out of
    // view, it would take the header (a button, a banner) with it.
    if (this.page.header) return false;
    if ((scroller.getPosition().y ?? 0) > 0) return false;
    if (this._loadScrollPosition()) return false;
    return !isSearchField(document.activeElement);
  }
}

pvPages.set("ListPage", PVListPage);

/** The list page class by its global name. */
export function publishListPages(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, { PVListPage });
}
