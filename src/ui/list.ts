/**
 * The provider-fed list: the items of one data provider as a paged vertical list. It
 * shows the provider's cached list or asks for the first page, offers "Load More..."
 * while the provider reports a further page, runs remote searches, inserts section
 * separators, builds a header and a footer from component descriptors, says when the
 * list is empty or failed to load, and decides the busy display of its requests.
 *
 * Rows come from the owner's item factory; the list never looks into items. While the
 * list listens on the provider's status object (handler group "listComponent") the
 * provider's request events reach it and not the document.
 *
 * Replies are matched to the requests that asked for them: a first page that answers an
 * older request than the first page already shown (a reload, a search or a refresh on
 * return overtook it), and a further page that follows such an older first page, are
 * dropped.
 */
import { createObject } from "../data/binding";
import type { FindResult } from "../data/provider-base";
import type { RequestErrorType, RequestRecord } from "../data/request";
import { screenManagerRef } from "../shell/hooks";
import { animatedHide, animatedShow } from "../shell/animate";
import { device } from "../shell/device";
import { elementFromHtml, off, on } from "../shell/dom";
import { noAnswerText } from "../shell/failures";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { own } from "../shell/records";
import { DOUBLE_TAP_MS, delegateTaps, TAP_EVENTS, touchEvents, withDelegatedTaps } from "../shell/touch";
import {
  type Component,
  ComponentBase,
  type ComponentOptions,
  mergeOptions,
  pvComponents,
} from "./component";
import { componentFactoryHooks } from "./component-factory";
import { announce, clearAnnouncement, moreItemsText } from "./announce";
import { RowWindow, type WindowSlot } from "./list-window";
import { scrollingMode, scrollViewHooks } from "./scroll-view";
import { renderTemplate } from "./templates";
import { PVLoadingIndicator } from "./views";

type Loose = Record<string, unknown>;

/** What the list asks of its provider. */
export interface ListProvider {
  find(options: Loose): unknown;
  findNext(options: Loose): void;
  setQuery(query: string): boolean;
  /** Whether a first page is under way. */
  isFindPending?(): boolean;
  /** The member of an item that identifies it ("id" when not given). */
  idProperty?: string;
  statusObject: EventTarget;
}

/** What the list asks of its item factory. */
export interface ListItemFactory {
  createItemElement(item: unknown, descriptor?: unknown): HTMLElement | null | undefined;
}

export interface ListSections {
  /** Binding mapping that gives an item's section key. */
  groupBy?: unknown;
  /** Item descriptor of separator rows; false for none. */
  separatorItem?: unknown;
}

export interface ListSettings {
  itemsPerPage: number;
  listProvider: ListProvider;
  itemFactory: ListItemFactory;
  hasSearch: boolean;
  sections: ListSections;
  header: unknown;
  footer: unknown;
  hasPullToRefresh: boolean;
}

export type ListOptions = ComponentOptions & Partial<ListSettings>;

/** The group of the list's own handlers on a provider's status object. */
export const LIST_EVENT_GROUP = "listComponent";
/** The group of the handlers `reload` binds. */
export const RELOAD_EVENT_GROUP = "listComponentReload";

export const LIST_DEFAULTS: Readonly<Omit<ListSettings, "listProvider" | "itemFactory">> = Object.freeze({
  itemsPerPage: 15,
  hasSearch: false,
  sections: { groupBy: { value: "" }, separatorItem: false },
  header: false,
  footer: false,
  hasPullToRefresh: false,
});

interface BusyIndicator {
  show(): void;
  hide(): void;
  /** A hold that a later clear of the indicator voids. */
  hold?(): () => void;
}

interface ScreenManagerView {
  activityIndicator?: BusyIndicator;
  DOMChanged?(): void;
  scrollTo?(x: number, y: number): void;
}

function screenManager(): ScreenManagerView | null {
  return screenManagerRef.current as ScreenManagerView | null;
}

function globalIndicator(): BusyIndicator | undefined {
  const indicator = screenManager()?.activityIndicator;
  return indicator && typeof indicator.show === "function" && typeof indicator.hide === "function"
    ? indicator
    : undefined;
}

/**
 * Holds of the global indicator taken for the requests of each status object, oldest
 * first: whichever list handles the end of a request releases a hold only when one was
 * taken. A hold voided by a screen change releases nothing.
 */
const busyHolds = new WeakMap<EventTarget, Array<() => void>>();

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** Now, in whole seconds (ms). */
function nowToSecond(): number {
  return Math.floor(Date.now() / 1000) * 1000;
}

/** An HTTP date text in whole seconds (ms); NaN when it cannot be read. */
function timeToSecond(text: unknown): number {
  const time = typeof text === "string" ? Date.parse(text) : Number.NaN;
  return Number.isNaN(time) ? Number.NaN : Math.floor(time / 1000) * 1000;
}

/** An item's identity (its schema and id as text), or null for an item without an id. */
function itemIdentity(idName: string): (item: unknown) => string | null {
  return (item) => {
    if (item === null || typeof item !== "object") return null;
    const record = item as Loose;
    const id = own(record, idName);
    if (!isPresent(id)) return null;
    const schema = record.schema_id;
    return `${isPresent(schema) ? String(schema) : ""}\u0000${String(id)}`;
  };
}

function required<T extends Element>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`The list template has no "${selector}"`);
  return element;
}

function show(element: HTMLElement): void {
  element.style.display = "";
}

function hide(element: HTMLElement): void {
  element.style.display = "none";
}

/** The text of a failed request: time-out, no answer, or `serverKey` when the server failed. */
function failureText(
  request: RequestRecord | undefined,
  errorType: RequestErrorType | undefined,
  serverKey: string,
): string {
  return noAnswerText(request, errorType) ?? getMessage(serverKey);
}

function paragraph(text: string): HTMLParagraphElement {
  const p = document.createElement("p");
  p.textContent = text;
  return p;
}

/** An item of a page being appended: its section key, the item, and its place in its page. */
export interface Entry {
  group: unknown;
  item: unknown;
  index: number;
}

/** A mark passed as a request's callbacks, telling the list's own requests apart. */
interface RequestMark {
  /** A first-page request's number; for a further page, the number of the first page it follows. */
  seq: number;
}

export class CollectionComponentBase extends ComponentBase {
  declare settings: ListSettings;
  /** The rows of the feed, of which the window near the view is in the document. */
  declare rows: RowWindow;
  declare listProvider: ListProvider;
  declare itemFactory: ListItemFactory;
  declare itemsPerPage: number;
  declare hasSearch: boolean;
  declare hasPullToRefresh: boolean;

  /** When a result was last rendered (ms, whole seconds); absent before the first. */
  declare dataLoadedTime: number | undefined;
  declare loadingMore: boolean;
  declare reloading: boolean;
  /** The last first page failed: the same search text may be sent again. */
  declare firstPageFailed: boolean;
  /** Asks for the first page once more (one put off while the screen was left). */
  declare askFirstPageAgain: () => void;
  declare lastSeparatorGroup: unknown;
  declare loadingIndicator: InstanceType<typeof PVLoadingIndicator>;
  /** The options `load` was given (screen-load options). */
  declare loadOptions: unknown;

  declare jListContent: HTMLElement;
  declare jSearchRow: HTMLElement;
  declare jSearchForm: HTMLFormElement;
  declare jSearchIcon: HTMLElement;
  declare jSearchInput: HTMLInputElement;
  declare jCancelIcon: HTMLElement;
  /** Whether the clear icon is shown or fading in, rather than hidden or fading out. */
  declare cancelIconShown: boolean;
  declare jHeader: HTMLElement;
  declare jFeed: HTMLElement;
  declare jFeedWrapper: HTMLElement;
  declare jMessage: HTMLElement;
  declare jLoadMoreSection: HTMLElement;
  declare jLoadMoreContainer: HTMLElement;
  declare jLoadMoreButton: HTMLElement;
  declare jFooter: HTMLElement;
  declare headerComponent: Component | undefined;
  declare private loadMoreTapsOn: boolean;
  /** Where the rows of a page asked for from the keyboard begin, until it has come. */
  declare private focusFromSlot: number | undefined;
  /** When Load More was last tapped. */
  declare private nextTappedAt: number | undefined;
  declare footerComponent: Component | undefined;

  /** Numbers the first-page requests of this list. */
  declare private requestSeq: number;
  /** The number of the newest first-page request whose answer the list has shown. */
  declare private shownSeq: number;
  declare private marks: WeakMap<Function, RequestMark>;
  declare private failures: WeakMap<object, RequestMark>;

  constructor(options?: ListOptions) {
    super(options);
  }

  /** The defaults the options merge over; subclasses add theirs. */
  static listDefaults(): Loose {
    return { ...LIST_DEFAULTS, sections: { ...LIST_DEFAULTS.sections } };
  }

  override init(options?: ListOptions): void {
    const defaults = (this.constructor as typeof CollectionComponentBase).listDefaults();
    const settings = mergeOptions(defaults, options) as unknown as ListSettings;
    this.settings = settings;
    this.listProvider = settings.listProvider;
    this.itemFactory = settings.itemFactory;
    // A page size is a whole count of at least one; anything else asks for the default.
    const perPage = Math.floor(Number(settings.itemsPerPage));
    this.itemsPerPage = Number.isFinite(perPage) && perPage > 0 ? perPage : LIST_DEFAULTS.itemsPerPage;
    this.hasSearch = settings.hasSearch === true;
    this.hasPullToRefresh = settings.hasPullToRefresh === true;
    this.loadingMore = false;
    this.reloading = false;
    this.firstPageFailed = false;
    this.askFirstPageAgain = () => this.requestFirstPage();
    this.lastSeparatorGroup = false;
    this.dataLoadedTime = undefined;
    this.requestSeq = 0;
    this.shownSeq = 0;
    this.marks = new WeakMap();
    this.failures = new WeakMap();

    const root = elementFromHtml<HTMLElement>(renderTemplate("list_component", {}));
    super.init(options, { jContent: document.importNode(root, true) });
    const content = this.jContent;
    this.jListContent = required(content, ".list-content");
    this.jSearchRow = required(content, ".pv-search-li");
    this.jSearchForm = required(content, ".search-form");
    this.jSearchIcon = required(content, ".pv-search-icon");
    this.jSearchInput = required(content, ".pv-search-input");
    this.jCancelIcon = required(content, ".pv-cancel-icon");
    this.cancelIconShown = this.jCancelIcon.style.display !== "none";
    this.jHeader = required(content, ".list-header");
    this.jFeed = required(content, "#newsFeed");
    this.jFeedWrapper = this.jFeed.parentElement as HTMLElement;
    this.jMessage = required(content, "#newsFeedLoadMessage");
    this.jLoadMoreSection = required(content, ".load-more-section");
    this.jLoadMoreContainer = required(content, "#loadMoreButtonContainer");
    this.jLoadMoreButton = required(content, "#loadMoreButton");
    this.jFooter = required(content, ".list-footer");
    this.loadingIndicator = new PVLoadingIndicator();
    this.rows = new RowWindow(this.jFeed, { columns: this.rowColumns() });
    // One recogniser on the feed serves the taps of all its rows.
    delegateTaps(this.jFeed);
  }

  // ---- Requests ---------------------------------------------------------------------

  /** Callbacks that mark a request as this list's, with the given number. */
  private markRequest(seq: number): { success: () => void; error: (request: unknown) => void } {
    const mark: RequestMark = { seq };
    const success = (): void => {};
    const error = (request: unknown): void => {
      if (request && typeof request === "object") this.failures.set(request, mark);
    };
    this.marks.set(success, mark);
    return { success, error };
  }

  /**
   * Asks the provider for the first page. Its answer is shown unless the answer of a
   * later first-page request was shown first. (The service client may merge a request
   * into a like one still running: the running one's answer then serves both.)
   */
  requestFirstPage(): void {
    // A first page takes the place of a further page still under way: the busy sign is
    // the first page's, not the load-more button's, whose section may be hidden.
    this.loadingMore = false;
    this.requestSeq += 1;
    const seq = this.requestSeq;
    // A list that waits for the phone's position sends nothing once its screen is left;
    // it asks again when it is on view once more.
    this.askWhileOnView(
      (stillWanted) =>
        this.listProvider.find({
          offset: 0,
          limit: this.itemsPerPage,
          ...this.markRequest(seq),
          stillWanted,
        }),
      this.askFirstPageAgain,
    );
  }

  /**
   * Whether a reply (by the options it came back with) is outdated: its first-page
   * request, or the first page a further page follows, is older than the one shown.
   */
  isStaleReply(options: unknown): boolean {
    const mark = this.markOfOptions(options);
    return mark !== undefined && mark.seq < this.shownSeq;
  }

  /** The same for a failure, by its request record. */
  isStaleFailure(request: unknown): boolean {
    const mark = request && typeof request === "object" ? this.failures.get(request) : undefined;
    return mark !== undefined && mark.seq < this.shownSeq;
  }

  /** Notes that the answer of this list's first-page request (by its options or record) is shown. */
  private noteShown(mark: RequestMark | undefined): void {
    if (mark && mark.seq > this.shownSeq) this.shownSeq = mark.seq;
  }

  private markOfOptions(options: unknown): RequestMark | undefined {
    const success = (options as { success?: unknown } | null | undefined)?.success;
    return typeof success === "function" ? this.marks.get(success) : undefined;
  }

  // ---- Failures and messages --------------------------------------------------------

  /** "findError": the first page failed. */
  onListItemsLoadError(
    _event: Event | undefined,
    request?: RequestRecord,
    errorType?: RequestErrorType,
  ): void {
    if (this.isStaleFailure(request)) return;
    this.noteShown(request && typeof request === "object" ? this.failures.get(request) : undefined);
    this.reloading = false;
    this.loadingMore = false;
    this.firstPageFailed = true;
    this.rows.clear();
    clearAnnouncement();
    // The rows are gone: a next page of the former answer would stand alone.
    hide(this.jLoadMoreSection);
    this.showFailureMessage(failureText(request, errorType, "locNewsLoadErrorMessage"));
  }

  /**
   * "findNextError": a further page failed. The rows stay, the failure is told under
   * them, and the button comes back with the same cursor for a retry.
   */
  onNextLoadError(_event: Event | undefined, request?: RequestRecord, errorType?: RequestErrorType): void {
    if (this.isStaleFailure(request)) return;
    this.loadingMore = false;
    this.showFailureMessage(failureText(request, errorType, "locLoadMoreErrorMessage"));
    show(this.jLoadMoreContainer);
    // The button that had the focus is back for a retry: so is the focus.
    if (this.focusFromSlot !== undefined && this.jLoadMoreContainer.isConnected)
      this.jLoadMoreContainer.focus({ preventScroll: true });
    this.focusFromSlot = undefined;
  }

  private showFailureMessage(text: string): void {
    this.jMessage.replaceChildren(paragraph(text));
    show(this.jMessage);
    this.domChanged();
  }

  showNoListItemsMessage(): void {
    if (!this.putAway) screenManager()?.scrollTo?.(0, 0);
    this.rows.clear();
    this.jMessage.replaceChildren(paragraph(getMessage("locNoResults")));
    show(this.jMessage);
    pvx.dom.forceItemRedraw(this.jMessage);
    this.domChanged();
  }

  hideNoListItemsMessage(): void {
    this.jMessage.replaceChildren();
    hide(this.jMessage);
  }

  // ---- Paging -----------------------------------------------------------------------

  /** Load more: the inline indicator takes the button's place while the page is asked for. */
  onNext(next: unknown): void {
    this.nextTappedAt = Date.now();
    // Chosen from the keyboard: the focus goes on to the page's first row once it has come.
    this.focusFromSlot = this.jLoadMoreContainer.contains(document.activeElement)
      ? this.rows.length
      : undefined;
    this.loadingMore = true;
    this.hideNoListItemsMessage();
    hide(this.jLoadMoreContainer);
    this.listProvider.findNext({ next, ...this.markRequest(this.shownSeq) });
  }

  private bindNext(next: unknown): void {
    const types = TAP_EVENTS.map((type) => `${type}.listNext`).join(" ");
    off(this.jLoadMoreContainer, ".listNext");
    on(this.jLoadMoreContainer, types, () => {
      this.onNext(next);
    });
  }

  // ---- Rendering --------------------------------------------------------------------

  /** A separator row for the item, or nothing when there is no separator descriptor. */
  createSectionSeparator(_index: number, separatorItem: unknown, item: unknown): HTMLElement | null {
    if (!separatorItem) return null;
    return this.itemFactory.createItemElement(item, separatorItem) ?? null;
  }

  /** Rows to a line of the feed: 1, one below the other. */
  rowColumns(): number {
    return 1;
  }

  /**
   * One item's row; the item's members win over {clientContext: {listIndex}}. An entry
   * that is no record (a null or a bare text in a feed's list) has nothing to show and
   * gets no row, rather than an empty one that opens nothing.
   */
  createItem(index: number, item: unknown): HTMLElement | null {
    if (item === null || typeof item !== "object") return null;
    return this.itemFactory.createItemElement({ clientContext: { listIndex: index }, ...item }) ?? null;
  }

  private groupOf(item: unknown): unknown {
    const bound = createObject({ bindDesc: { group: this.settings.sections?.groupBy }, bindEnv: item });
    return bound.group;
  }

  /**
   * Renders one page into the feed. The rows are built when they first come near the
   * view; those that do now are placed in one step, and no layout is read meanwhile.
   */
  createItems(items: readonly unknown[], append: boolean): void {
    const entries: Entry[] = items.map((item, index) => ({ group: this.groupOf(item), item, index }));
    if (!append) this.rows.clear();
    this.appendAll(this.rows, entries);
  }

  /** Appends the rows, with a separator before each change to a non-empty section key. */
  appendAll(rows: RowWindow, entries: readonly Entry[]): void {
    const separatorItem = this.settings.sections?.separatorItem;
    const slots: WindowSlot[] = [];
    for (const entry of entries) {
      if (isPresent(entry.group) && entry.group !== this.lastSeparatorGroup && separatorItem) {
        slots.push({
          kind: "separator",
          key: entry.item,
          build: () =>
            withDelegatedTaps(() => this.createSectionSeparator(entry.index, separatorItem, entry.item)),
        });
      }
      slots.push({
        kind: "row",
        key: entry.item,
        build: () => withDelegatedTaps(() => this.createItem(entry.index, entry.item)),
      });
      this.lastSeparatorGroup = entry.group;
    }
    rows.append(slots);
  }

  /** Builds header and footer anew from their descriptors, with the whole result as binding environment. */
  addHeaderAndFooter(result: unknown): void {
    this.headerComponent = this.replaceHolderContent(
      this.jHeader,
      this.headerComponent,
      this.settings.header,
      result,
    );
    this.footerComponent = this.replaceHolderContent(
      this.jFooter,
      this.footerComponent,
      this.settings.footer,
      result,
    );
  }

  private replaceHolderContent(
    holder: HTMLElement,
    old: Component | undefined,
    descriptor: unknown,
    result: unknown,
  ): Component | undefined {
    if (old) {
      old.unload?.();
      const at = this.children.indexOf(old);
      if (at >= 0) this.children.splice(at, 1);
    }
    holder.replaceChildren();
    if (!descriptor || typeof descriptor !== "object") return undefined;
    const component = componentFactoryHooks.createComponent(descriptor, result, { parent: this });
    if (!component) return undefined;
    this.add({ child: component, to: holder });
    return component;
  }

  /** Renders a result: a first page (append false) or a further one; `event` is absent for a cached list. */
  listItemsLoaded(append: boolean, event?: Event, result?: FindResult | null, options?: unknown): void {
    if (event && this.isStaleReply(options)) return;
    if (event && !append) this.noteShown(this.markOfOptions(options));
    this.dataLoadedTime = nowToSecond();
    this.loadingMore = false;
    this.reloading = false;
    if (!append) {
      // The rows a further page brought, which screen readers were told of, are gone.
      clearAnnouncement();
      this.firstPageFailed = false;
      this.lastSeparatorGroup = false;
      this.addHeaderAndFooter(result);
    }

    const next = result?.paging?.next;
    if (isPresent(next)) {
      show(this.jLoadMoreSection);
      show(this.jLoadMoreContainer);
      this.bindNext(next);
    } else {
      hide(this.jLoadMoreSection);
    }

    const items = Array.isArray(result?.data) ? (result?.data as unknown[]) : [];
    if (!append && items.length === 0) {
      this.showNoListItemsMessage();
      return;
    }
    this.hideNoListItemsMessage();
    // A list that moved on the server since the page before repeats some of its rows.
    const fresh = append ? this.notShownYet(items) : items;
    this.createItems(fresh, append);
    if (append) {
      this.holdRowTapsAfterLoadMore();
      this.focusNewRows();
      // The rows came under those shown, where a screen reader does not look: it is told,
      // unless the member has gone on to another screen meanwhile.
      if (fresh.length > 0 && !this.putAway) announce(moreItemsText(fresh.length));
    }
    if (items.length > 0 && this.hasSearch) this.showSearchField();
    // Rows added under those shown change no viewport: the screen is told of first pages
    // only, as its handlers read the layout.
    if (!append) this.domChanged();
    // Some web views paint the first content put into a list only after a redraw; the
    // pages that load more are left alone, so an append forces no layout.
    if (event && !append) pvx.dom.forceItemRedraw(this.jLoadMoreSection);
  }

  /** The items of a further page that no row shows yet, told apart by id and schema. */
  private notShownYet(items: readonly unknown[]): unknown[] {
    const idName = this.listProvider.idProperty;
    const identity = itemIdentity(typeof idName === "string" && idName !== "" ? idName : "id");
    const shown = new Set<string>();
    for (const key of this.rows.rowKeys()) {
      const id = identity(key);
      if (id !== null) shown.add(id);
    }
    if (shown.size === 0) return [...items];
    return items.filter((item) => {
      const id = identity(item);
      return id === null || !shown.has(id);
    });
  }

  private focusNewRows(): void {
    const from = this.focusFromSlot;
    this.focusFromSlot = undefined;
    if (from === undefined) return;
    // The rows are built as the window comes to them: tried again for a few frames.
    const attempt = (framesLeft: number): void => {
      const active = document.activeElement;
      if (active && active !== document.body && !this.jLoadMoreContainer.contains(active)) return;
      if (!this.rows.firstBuiltRowFrom(from)?.isConnected) this.rows.update();
      const row = this.rows.firstBuiltRowFrom(from);
      if (row?.isConnected) row.focus({ preventScroll: true });
      else if (framesLeft > 0) requestAnimationFrame(() => attempt(framesLeft - 1));
    };
    attempt(10);
  }

  /**
   * A fast next page puts its first row where Load More was, under the finger: the second
   * tap of a double tap must not open it. The rows take no taps until the double tap is
   * over; Load More and the rest of the screen still do.
   */
  private holdRowTapsAfterLoadMore(): void {
    const left = (this.nextTappedAt ?? 0) + DOUBLE_TAP_MS - Date.now();
    if (left <= 0) return;
    const feed = this.jFeed;
    feed.style.pointerEvents = "none";
    setTimeout(() => {
      feed.style.pointerEvents = "";
    }, left);
  }

  // ---- Busy display -----------------------------------------------------------------

  showActivityIndicator(): void {
    const indicator = globalIndicator();
    if (!indicator) return;
    const status = this.listProvider.statusObject;
    let holds = busyHolds.get(status);
    if (!holds) {
      holds = [];
      busyHolds.set(status, holds);
    }
    if (indicator.hold) {
      holds.push(indicator.hold());
    } else {
      indicator.show();
      holds.push(() => indicator.hide());
    }
  }

  /** Releases one hold of the global indicator, when one was taken for this provider's requests. */
  hideActivityIndicator(): void {
    busyHolds.get(this.listProvider.statusObject)?.shift()?.();
  }

  onAjaxStart(_event?: Event, inBackground?: unknown): false {
    if (inBackground) return false;
    if (this.loadingMore) {
      // Shown and hidden without a fade: a fade would lay the page out in the tap and in
      // the append.
      if (device.isNativeAndroid) this.showActivityIndicator();
      else this.loadingIndicator.show();
    } else if (!this.reloading || !this.hasPullToRefresh) {
      this.showActivityIndicator();
    }
    return false;
  }

  onAjaxEnd(_event?: Event, inBackground?: unknown): false {
    if (inBackground) return false;
    if (!device.isNativeAndroid) this.loadingIndicator.hide();
    this.hideActivityIndicator();
    return false;
  }

  // ---- Search -----------------------------------------------------------------------

  showSearchField(): void {
    show(this.jSearchRow);
  }

  hideSearchField(): void {
    hide(this.jSearchRow);
  }

  /** Runs the search in the field; true when it asked for a first page. */
  doSearch(): boolean {
    // Phone keyboards leave a blank after a completed word; it is no part of the search.
    const text = this.jSearchInput.value.trim();
    this.jSearchInput.blur();
    // The same text again changes nothing, unless its first page failed: then it is a retry.
    if (!this.listProvider.setQuery(text) && !this.firstPageFailed) return false;
    this.hideNoListItemsMessage();
    this.rows.clear();
    hide(this.jLoadMoreSection);
    this.requestFirstPage();
    this.domChanged();
    return true;
  }

  /** The text in the search field, as typed. */
  getSearchText(): string {
    return this.jSearchInput.value;
  }

  /** Puts a search back (a page rebuilt under the user): the text in its field, and its results. */
  restoreSearch(text: string): void {
    if (text.trim() === "" || this.jSearchInput.value === text) return;
    this.jSearchInput.value = text;
    this.refreshSearchForm();
    this.doSearch();
  }

  clearSearchField(event?: Event): void {
    const previous = this.jSearchInput.value;
    event?.stopPropagation();
    this.jSearchInput.value = "";
    if (document.activeElement !== this.jSearchInput || previous === "") this.doSearch();
    this.refreshSearchForm();
  }

  refreshSearchForm(): void {
    // A fade-out under way still displays the icon: what counts is where it is heading.
    const wanted = this.jSearchInput.value !== "";
    if (wanted === this.cancelIconShown) return;
    this.cancelIconShown = wanted;
    if (wanted) animatedShow(this.jCancelIcon);
    else animatedHide(this.jCancelIcon);
  }

  /** The search row's outer height, margins included. */
  getSearchFormHeight(): number {
    const row = this.jSearchRow;
    const style = row.isConnected ? getComputedStyle(row) : null;
    const margins = style
      ? (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0)
      : 0;
    return row.offsetHeight + margins;
  }

  private bindSearch(): void {
    const group = `.${LIST_EVENT_GROUP}`;
    off(this.jSearchForm, group);
    on(this.jSearchForm, `submit${group}`, () => {
      this.doSearch();
      return false;
    });
    off(this.jSearchIcon, "click");
    on(this.jSearchIcon, `click${group}`, () => {
      // The magnifier lies in the field: with nothing to search, a tap on it is one on the field.
      if (!this.doSearch() && this.jSearchInput.value.trim() === "") this.jSearchInput.focus();
    });
    off(this.jCancelIcon, group);
    on(this.jCancelIcon, `click${group} touchstart${group}`, (event) => {
      // A touch is the whole tap: the click that would follow would search again, and the
      // focus it moves would close the keyboard of a field that was only emptied.
      if (event.type === "touchstart" && event.cancelable) event.preventDefault();
      this.clearSearchField(event);
    });
    on(this.jCancelIcon, `keydown${group}`, (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== "Enter" && key !== " ") return undefined;
      event.preventDefault();
      this.clearSearchField(event);
      // The icon hides: the keys go on in the field.
      this.jSearchInput.focus({ preventScroll: true });
      return undefined;
    });
    off(this.jSearchInput, group);
    // Pasted, filled-in or dictated text shows the clear icon as typed text does.
    on(this.jSearchInput, `keyup${group} input${group}`, () => {
      this.refreshSearchForm();
    });
  }

  // ---- Life cycle -------------------------------------------------------------------

  private bindProvider(): void {
    const status = this.listProvider.statusObject;
    off(status, `.${LIST_EVENT_GROUP}`);
    off(status, `.${RELOAD_EVENT_GROUP}`);
    const g = LIST_EVENT_GROUP;
    on(status, `apiAjaxStart.${g}`, (event, inBackground) => this.onAjaxStart(event, inBackground));
    on(status, `apiAjaxComplete.${g}`, (event, inBackground) => this.onAjaxEnd(event, inBackground));
    on(status, `findSuccess.${g}`, (event, result, options) => {
      this.listItemsLoaded(false, event, result, options);
    });
    on(status, `findError.${g}`, (event, request, errorType) => {
      this.onListItemsLoadError(event, request, errorType);
    });
    on(status, `findNextSuccess.${g}`, (event, result, options) => {
      this.listItemsLoaded(true, event, result, options);
    });
    on(status, `findNextError.${g}`, (event, request, errorType) => {
      this.onNextLoadError(event, request, errorType);
    });
    // The provider dropped a first page of a former query and nobody has asked for the
    // current one: ask, so the list does not stay blank with nothing pending.
    on(status, `findDropped.${g}`, () => {
      this.requestFirstPage();
    });
  }

  private cachedList(): FindResult | null {
    const cached = this.listProvider.find({ fromCache: true });
    return cached && typeof cached === "object" ? (cached as FindResult) : null;
  }

  /** First loading: the provider's cached list, else the first page. */
  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    this.options = options;
    this.loadOptions = options;
    if (!this.loadMoreTapsOn) {
      touchEvents(this.jLoadMoreContainer);
      this.loadMoreTapsOn = true;
    }
    this.add({ child: this.loadingIndicator, before: this.jLoadMoreContainer }, options);
    this.bindProvider();
    if (this.hasSearch) this.bindSearch();

    const cached = this.cachedList();
    const how = options as { isReload?: unknown; layoutOnly?: unknown } | null | undefined;
    // A screen rebuilt for a new layout (a turn) shows the list it has; a reload asks anew.
    const fresh = !!how?.isReload && how?.layoutOnly !== true;
    if (cached && options && !fresh) {
      this.listItemsLoaded(false, undefined, cached);
    } else {
      screenManager()?.scrollTo?.(0, 0);
      this.requestFirstPage();
    }
  }

  /** On every appearance: shows what changed in the provider's cache since the last rendering. */
  override willAppear(options?: unknown): void {
    // On view again before the rows it may show: they may scroll and speak.
    this.putAway = false;
    const loadedAt = this.dataLoadedTime;
    // A first page put off while the screen was left is asked for first.
    if (!this.askAgainIfLeft() && loadedAt !== undefined) {
      const cached = this.cachedList();
      if (!cached) {
        screenManager()?.scrollTo?.(0, 0);
        this.requestFirstPage();
      } else if (timeToSecond(cached.updated) > loadedAt) {
        this.listItemsLoaded(false, undefined, cached);
      }
    }
    super.willAppear(options);
  }

  /** The first page again; `success` or `error` when it ends (and for later first pages too). */
  reload(success?: () => void, error?: () => void): void {
    // A reload asked for again while its first page is under way waits for that page,
    // and its callbacks run with the first one's.
    const again = this.reloading && this.listProvider.isFindPending?.() === true;
    this.reloading = true;
    const status = this.listProvider.statusObject;
    const g = RELOAD_EVENT_GROUP;
    if (!again) off(status, `.${g}`);
    if (!again && scrollingMode === "document") {
      on(status, `findSuccess.${g}`, (_event, _result, options) => {
        if (!this.isStaleReply(options) && !this.putAway) scrollViewHooks.scrollWindowToTop();
      });
    }
    on(status, `findSuccess.${g}`, (_event, _result, options) => {
      if (!this.isStaleReply(options)) success?.();
    });
    on(status, `findError.${g}`, (_event, request) => {
      if (!this.isStaleFailure(request)) error?.();
    });
    if (!again) this.requestFirstPage();
  }

  override unload(options?: unknown): void {
    super.unload(options);
    this.rows.destroy();
  }

  private domChanged(): void {
    screenManager()?.DOMChanged?.();
  }
}

/** The provider-fed list by its published name. */
export const PVList = CollectionComponentBase;
export type PVList = CollectionComponentBase;

pvComponents.set("ListComponent", PVList);

/** Puts the list class where page scripts reach it by name. */
export function publishList(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Loose, { PVList, CollectionComponentBase });
}
