/*
 * Drives PVList through whole exchanges with a provider that answers only when a test tells it to.
 * A test builds a list with `makeList`, calls `load`, then settles the waiting request with
 * `succeed` or `fail`; the list reacts to the events and callbacks, and the checks read its rows,
 * messages and buttons from the document. Because requests wait in a queue, a test can let several
 * overlap and answer them in any order. The screen manager is replaced before each test and the
 * document emptied after it, so counts and rows start afresh. Loading stays a separate step so
 * that a test can fill the provider's cache first.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import type { FindResult } from "../data/provider-base";
import type { RequestErrorType, RequestRecord } from "../data/request";
import { screenManagerRef } from "../navigation/routes";
import { createEventTarget, trigger } from "../shell/dom";
import { M } from "../shell/messages";
import { FAST_CLICK } from "../shell/touch";
import { ANNOUNCE_DELAY_MS, ANNOUNCER_ID } from "./announce";
import { ComponentBase } from "./component";
import { componentFactoryHooks } from "./component-factory";
import { type ListItemFactory, type ListOptions, PVList } from "./list";

type Options = Record<string, any>;

/** A request the fake provider has sent and not yet answered. */
interface Pending {
  /**
   * Picks the event names of the answer: "find" ends in findSuccess or findError, "findNext" in
   * findNextSuccess or findNextError.
   */
  kind: "find" | "findNext";
  /**
   * The very object the list passed in, so answering this entry calls the callbacks of this
   * request and not those of a newer one. That is what lets the tests tell a late reply from a
   * current one.
   */
  options: Options;
}

/**
 * The provider contract as the list sees it: "apiAjaxStart" inside `find`/`findNext`,
 * the result event before the success callback, the failure event after the error
 * callback, "apiAjaxComplete" last.
 */
class FakeProvider {
  /**
   * The list listens here for the start and end of requests. Some tests trigger events on it
   * directly, without a request behind them, such as a background start or "findDropped".
   */
  statusObject = createEventTarget();
  /**
   * What a `fromCache` call gets back; false stands for no cache. Answers given through `succeed`
   * are not stored here, so a test that needs a cached list sets this itself.
   */
  cached: FindResult | false = false;
  query = "";
  /**
   * Oldest first. With a first page still open, a reload's request is entry 1, and answering it
   * before entry 0 plays a reply that overtakes an older one.
   */
  pending: Pending[] = [];
  /**
   * A call with `fromCache` is answered on the spot and leaves no pending entry or event. Any
   * other call returns undefined and its result comes later through `succeed` or `fail`.
   */
  find = vi.fn((options: Options) => {
    if (options.fromCache) return this.cached;
    this.send("find", options);
    return undefined;
  });
  findNext = vi.fn((options: Options) => {
    this.send("findNext", options);
  });
  /**
   * Returns whether the text differs from the current query. A new text also drops the cache,
   * since those rows belong to the former query; the same text changes nothing and gives false,
   * which the repeated searches below rely on.
   */
  setQuery = vi.fn((text: string) => {
    if (text === this.query) return false;
    this.query = text;
    this.cached = false;
    return true;
  });

  private send(kind: Pending["kind"], options: Options): void {
    // Queued before the event fires, so a listener of "apiAjaxStart" already finds the request
    // among the pending ones.
    this.pending.push({ kind, options });
    trigger(this.statusObject, "apiAjaxStart", !!options.inBackground);
  }

  /** Answers the oldest (or the given) pending request. */
  succeed(result: Partial<FindResult>, request = this.pending[0]!): void {
    // Taken out of the queue before any listener runs: a request sent from within a callback then
    // stands in a queue that no longer holds the answered one.
    this.pending.splice(this.pending.indexOf(request), 1);
    // A result without `paging` means the last page. The spread replaces `paging` as a whole, so
    // `{ data, paging: { next: "c2" } }` leaves a cursor and `{ data }` alone leaves null.
    const full = { paging: { next: null }, ...result } as FindResult;
    trigger(
      this.statusObject,
      request.kind === "find" ? "findSuccess" : "findNextSuccess",
      full,
      request.options,
    );
    // Comes after the result event, so the list has heard the event by the time the caller's
    // success function runs. A failure goes the other way round: callback first, then event.
    request.options.success?.(full);
    trigger(this.statusObject, "apiAjaxComplete", !!request.options.inBackground);
  }

  /**
   * The status and the type together select the list's message: 0 with "timeout" is a time-out, 0
   * with "error" is no answer at all, and 500 is a failure of the server.
   */
  fail(status: number, type: RequestErrorType = "error", request = this.pending[0]!): void {
    this.pending.splice(this.pending.indexOf(request), 1);
    const record: RequestRecord = { status, statusText: "", responseText: "" };
    request.options.error?.(record, type);
    trigger(this.statusObject, request.kind === "find" ? "findError" : "findNextError", record, type);
    trigger(this.statusObject, "apiAjaxComplete", false);
  }
}

/** Rows as plain elements that show what the factory was given. */
function fakeFactory(): ListItemFactory & { createItemElement: ReturnType<typeof vi.fn> } {
  // A call with a descriptor is for a separator and yields the group in brackets; one without
  // yields the item's name. The order of rows and separators can therefore be checked as plain
  // text, for example "[A]", "1", "2". The function is a mock, so tests also count how many rows
  // were built and look at the item handed over.
  return {
    createItemElement: vi.fn((item: any, descriptor?: any) => {
      const row = document.createElement("div");
      row.className = descriptor ? "separator" : "row";
      row.textContent = descriptor ? `[${item.group}]` : String(item.name);
      row.dataset.listIndex = String(item.clientContext?.listIndex);
      return row;
    }),
  };
}

/**
 * The records carry no id, so the check for items already shown does not leave any of them out of
 * a further page.
 */
const items = (...names: string[]) => names.map((name) => ({ name }));

/**
 * The few members of the screen manager these tests need. `count` is the number of holds on the
 * global indicator not yet released, so 0 after an exchange means that shows and hides were
 * balanced.
 */
let manager: {
  activityIndicator: { show: Mock<() => void>; hide: Mock<() => void>; count: number };
  DOMChanged: Mock<() => void>;
  scrollTo: Mock<(x: number, y: number) => void>;
  hashChange: () => void;
};

beforeEach(() => {
  const indicator = {
    count: 0,
    show: vi.fn(() => {
      indicator.count += 1;
    }),
    hide: vi.fn(() => {
      // The count stops at 0, so one release too many would not show in it at that point. A test
      // after such a release has to keep another hold open or count the calls of `hide`.
      indicator.count = Math.max(0, indicator.count - 1);
    }),
  };
  manager = { activityIndicator: indicator, DOMChanged: vi.fn(), scrollTo: vi.fn(), hashChange: () => {} };
  screenManagerRef.current = manager as unknown as typeof screenManagerRef.current;
});

afterEach(() => {
  // Emptying the body also disconnects the feeds. Frames and idle tasks that a row window still
  // has waiting check `feed.isConnected` and end there, so they do not render into the next test.
  screenManagerRef.current = null;
  document.body.replaceChildren();
});

/**
 * Given options are spread last and win over the defaults. The returned factory is the fake one
 * even when a test passes its own `itemFactory`, so its calls say nothing in that case. The base
 * node goes into the document because the row window follows the view only while its feed is
 * connected, and because a search field can take focus only there.
 */
function makeList(options: Partial<ListOptions> = {}) {
  const provider = (options.listProvider as FakeProvider | undefined) ?? new FakeProvider();
  const factory = fakeFactory();
  const list = new PVList({ listProvider: provider, itemFactory: factory, ...options });
  document.body.appendChild(list.getBaseNode() as HTMLElement);
  return { list, provider, factory };
}

/**
 * The spacers stand before and after the feed, not in it, so they are not counted. For a long list
 * this gives only the rows now in the document, not the whole list.
 */
const rows = (list: PVList) => Array.from(list.jFeed.children, (row) => row.textContent);
/**
 * Looks at the element's own inline style and not at its ancestors, so a section and the button
 * container inside it can be checked apart from each other.
 */
const shown = (element: HTMLElement) => element.style.display !== "none";
/**
 * Null means the message is hidden, whatever text it may still hold.
 */
const message = (list: PVList) => (shown(list.jMessage) ? list.jMessage.textContent : null);
/**
 * Calls that only look into the cache are left out. Answered requests stay in the count, so a list
 * loaded from the network once already stands at 1.
 */
const firstPageCalls = (provider: FakeProvider) =>
  provider.find.mock.calls.filter(([options]) => !options.fromCache);

/** What screen readers were last told, once the announcement's delay has passed (fake timers). */
function said(): string | null {
  // Needs fake timers in place. The text stays in the announcer until the next announcement, so an
  // unchanged answer means that nothing new was said, and null that nothing has been said yet.
  vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
  return document.getElementById(ANNOUNCER_ID)?.textContent ?? null;
}

describe("first page", () => {
  it("renders the provider's cached list without a request", () => {
    const { list, provider } = makeList();
    provider.cached = { data: items("a", "b"), paging: { next: null } };
    list.load(undefined, { isReload: false });
    expect(rows(list)).toEqual(["a", "b"]);
    expect(firstPageCalls(provider)).toHaveLength(0);
  });

  it("gives no row to entries of a reply that are no records", () => {
    const { list, provider } = makeList();
    list.load(undefined, { isReload: false });
    // The two records stand between null, a text, a number and undefined: a bad entry must neither
    // take a row nor stop the rows after it.
    provider.succeed({ data: [null, "text", 5, ...items("a"), undefined, ...items("b")] });
    expect(rows(list)).toEqual(["a", "b"]);
  });

  it("asks the network without a cache, and on a reload of the screen even with one", () => {
    const { list, provider } = makeList();
    list.load(undefined, { isReload: false });
    expect(firstPageCalls(provider)[0]?.[0]).toMatchObject({ offset: 0, limit: 15 });
    provider.succeed({ data: items("n1") });
    expect(rows(list)).toEqual(["n1"]);

    // A second list with a filled cache: `isReload` passes the cache by, scrolls to the top and
    // leaves the feed empty while the request is open, so "old" must not appear.
    const again = makeList({ itemsPerPage: 30 });
    again.provider.cached = { data: items("old"), paging: { next: null } };
    again.list.load(undefined, { isReload: true });
    expect(manager.scrollTo).toHaveBeenCalledWith(0, 0);
    expect(firstPageCalls(again.provider)[0]?.[0]).toMatchObject({ offset: 0, limit: 30 });
    expect(rows(again.list)).toEqual([]);
  });

  it("rebuilt for a new layout only, shows the cached list and asks nothing", () => {
    const { list, provider } = makeList();
    provider.cached = { data: items("a", "b"), paging: { next: "c2" } };
    // `layoutOnly` outweighs `isReload`: with `isReload` alone this same cache would be passed
    // over and a request sent.
    list.load(undefined, { isReload: true, layoutOnly: true });
    expect(rows(list)).toEqual(["a", "b"]);
    expect(firstPageCalls(provider)).toHaveLength(0);
  });

  // Numeric text counts as a number and a fraction is cut: "25" asks for 25 and 12.7 for 12. What
  // leaves no whole positive count falls back to 15, so 0.5 gets 15 and not 0, as do text, null
  // and infinity.
  it.each([
    ["25", 25],
    [12.7, 12],
    [0.5, 15],
    [0, 15],
    [-3, 15],
    ["abc", 15],
    [null, 15],
    ["", 15],
    [Number.POSITIVE_INFINITY, 15],
  ])("a configured page size of %j asks for %i items", (itemsPerPage, limit) => {
    const { list, provider } = makeList({ itemsPerPage: itemsPerPage as number });
    list.load(undefined, { isReload: false });
    expect(firstPageCalls(provider)[0]?.[0]).toMatchObject({ offset: 0, limit });
  });

  it("an empty page shows the no-results message, builds header and footer, keeps the search row hidden", () => {
    const header = new ComponentBase({ cls: "my-header" });
    // False is the factory's way to say that a descriptor yields no component: the "Hidden" footer
    // then leaves its container without children, while the header's node is placed.
    const createComponent = vi.fn((descriptor: any) => (descriptor.type === "Header" ? header : false));
    const saved = componentFactoryHooks.createComponent;
    componentFactoryHooks.createComponent = createComponent as typeof saved;
    try {
      const { list, provider } = makeList({
        hasSearch: true,
        header: { type: "Header" },
        footer: { type: "Hidden" },
      });
      list.load(undefined, {});
      const result = { data: [], paging: { next: null }, total: 0 };
      provider.succeed(result);
      expect(message(list)).toBe("There are no results");
      expect(list.jMessage.querySelectorAll("p")).toHaveLength(1);
      expect(createComponent).toHaveBeenCalledWith(
        { type: "Header" },
        expect.objectContaining({ total: 0 }),
        {
          parent: list,
        },
      );
      expect(list.jHeader.querySelector(".my-header")).not.toBeNull();
      expect(list.jFooter.children).toHaveLength(0);
      expect(shown(list.jSearchRow)).toBe(false);
    } finally {
      // The hook is shared by the whole module, so it is put back even when a check above throws;
      // otherwise later tests would build their components with this mock.
      componentFactoryHooks.createComponent = saved;
    }
  });

  it.each<[string, number, RequestErrorType, string]>([
    [
      "a time-out",
      0,
      "timeout",
      "This is taking longer than expected. Please check your internet connection.",
    ],
    [
      "no answer",
      0,
      "error",
      "You're offline! Sorry, it looks like you lost your Internet connection. Please reconnect and try again.",
    ],
    [
      "a server failure",
      500,
      "error",
      "We're sorry, the feed cannot be loaded at this time. Please try again later.",
    ],
  ])("%s empties the list and says so", (_name, status, type, text) => {
    const { list, provider } = makeList();
    // The cached row is on view before the reload fails, so the empty feed checked below is the
    // work of the failure and not of a list that never had rows.
    provider.cached = { data: items("a"), paging: { next: null } };
    list.load(undefined, {});
    list.reload();
    provider.fail(status, type);
    expect(rows(list)).toEqual([]);
    expect(message(list)).toBe(text);
    expect(list.reloading).toBe(false);
  });

  it("a failed reload takes the former answer's Load More away with its rows", () => {
    const { list, provider } = makeList();
    list.load(undefined, {});
    provider.succeed({ data: items("a"), paging: { next: "page-2" } });
    expect(shown(list.jLoadMoreSection)).toBe(true);
    list.reload();
    provider.fail(500);
    expect(rows(list)).toEqual([]);
    expect(shown(list.jLoadMoreSection)).toBe(false);
  });
});

describe("load more", () => {
  it("follows paging.next, appending rows counted from 0, until there is no cursor", () => {
    const { list, provider, factory } = makeList();
    list.load(undefined, {});
    provider.succeed({ data: items("a", "b"), paging: { next: "cursor-2" } });
    expect(shown(list.jLoadMoreSection)).toBe(true);

    trigger(list.jLoadMoreContainer, FAST_CLICK);
    expect(provider.findNext).toHaveBeenCalledWith(expect.objectContaining({ next: "cursor-2" }));
    expect(list.loadingMore).toBe(true);
    // Only the button's container hides while the page loads; the section around it stays. The
    // section goes once an answer brings no cursor.
    expect(shown(list.jLoadMoreContainer)).toBe(false);
    expect(shown(list.jLoadMoreSection)).toBe(true);

    provider.succeed({ data: items("c"), paging: { next: null } });
    expect(rows(list)).toEqual(["a", "b", "c"]);
    // "c" is the third row of the list but the first of its page, and `listIndex` counts within
    // the page, hence 0.
    expect(factory.createItemElement.mock.lastCall?.[0]).toEqual({
      name: "c",
      clientContext: { listIndex: 0 },
    });
    expect(shown(list.jLoadMoreSection)).toBe(false);
  });

  it("a failed page says so and brings the button back with the same cursor; an empty page adds nothing", () => {
    const { list, provider } = makeList();
    list.load(undefined, {});
    provider.succeed({ data: items("a"), paging: { next: "c2" } });
    trigger(list.jLoadMoreContainer, FAST_CLICK);
    provider.fail(500);
    expect(list.loadingMore).toBe(false);
    expect(shown(list.jLoadMoreContainer)).toBe(true);
    expect(rows(list)).toEqual(["a"]);
    expect(message(list)).toBe(
      "We're sorry, more items cannot be loaded at this time. Tap Load More to try again.",
    );

    // The second tap clears the failure message at once, before any answer, and sends the cursor
    // "c2" again because the failed page did not use it up.
    trigger(list.jLoadMoreContainer, FAST_CLICK);
    expect(message(list)).toBeNull();
    expect(provider.findNext).toHaveBeenCalledTimes(2);
    expect(provider.findNext.mock.calls[1]?.[0]).toMatchObject({ next: "c2" });
    provider.succeed({ data: [] });
    expect(rows(list)).toEqual(["a"]);
    expect(message(list)).toBeNull();
  });

  it("leaves out the items a row shows already, by the provider's id and the item's schema", () => {
    const provider = Object.assign(new FakeProvider(), { idProperty: "post_id" });
    const { list } = makeList({ listProvider: provider as unknown as ListOptions["listProvider"] });
    list.load(undefined, {});
    const row = (name: string, post_id?: unknown, schema_id?: unknown) => ({ name, post_id, schema_id });
    provider.succeed({ data: [row("a", 1), row("b", 2, "news"), row("c")], paging: { next: "c2" } });
    trigger(list.jLoadMoreContainer, FAST_CLICK);
    // Against the first page, id 1 without a schema and id 2 of "news" are repeats and get no row.
    // Id 2 of "event" is another record since its schema differs, and "d" has no id to compare, so
    // both stay. On the next page the number 3 matches the text "3" of "e", so only "f" is added.
    provider.succeed({
      data: [
        row("a again", 1),
        row("b again", 2, "news"),
        row("b as event", 2, "event"),
        row("d"),
        row("e", "3"),
      ],
      paging: { next: "c3" },
    });
    expect(rows(list)).toEqual(["a", "b", "c", "b as event", "d", "e"]);
    trigger(list.jLoadMoreContainer, FAST_CLICK);
    provider.succeed({ data: [row("e again", 3), row("f", 4)] });
    expect(rows(list)).toEqual(["a", "b", "c", "b as event", "d", "e", "f"]);
  });

  // These names exist on every plain object through its prototype. Reading `item.constructor`
  // gives the same function for each item, so a lookup that took inherited values for ids would
  // see the whole second page as repeats of the first.
  it.each(["constructor", "toString", "hasOwnProperty"])(
    "a provider whose id name is %s, which no item carries, leaves out nothing of a further page",
    (idProperty) => {
      const provider = Object.assign(new FakeProvider(), { idProperty });
      const { list } = makeList({ listProvider: provider as unknown as ListOptions["listProvider"] });
      list.load(undefined, {});
      provider.succeed({ data: [{ name: "a" }, { name: "b" }], paging: { next: "c2" } });
      trigger(list.jLoadMoreContainer, FAST_CLICK);
      provider.succeed({ data: [{ name: "c" }, { name: "d" }] });
      expect(rows(list)).toEqual(["a", "b", "c", "d"]);
    },
  );

  it("tells screen readers how many rows a further page brought; a first page and an empty page tell nothing", () => {
    vi.useFakeTimers();
    try {
      const { list, provider } = makeList();
      list.load(undefined, {});
      provider.succeed({ data: items("a", "b"), paging: { next: "c2" } });
      expect(said()).toBeNull();
      trigger(list.jLoadMoreContainer, FAST_CLICK);
      provider.succeed({ data: items("c", "d", "e"), paging: { next: "c3" } });
      expect(said()).toBe("3 more items loaded.");
      trigger(list.jLoadMoreContainer, FAST_CLICK);
      provider.succeed({ data: items("f"), paging: { next: "c4" } });
      expect(said()).toBe("One more item loaded.");
      trigger(list.jLoadMoreContainer, FAST_CLICK);
      provider.succeed({ data: [] });
      // The empty page leaves the former announcement standing; had it spoken, the text would now
      // be another.
      expect(said()).toBe("One more item loaded.");
      expect(document.querySelectorAll(`#${ANNOUNCER_ID}`)).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a further page that comes after its screen was put away tells nothing over the screen on view", () => {
    vi.useFakeTimers();
    try {
      const { list, provider } = makeList();
      list.load(undefined, {});
      provider.succeed({ data: items("a", "b"), paging: { next: "c2" } });
      trigger(list.jLoadMoreContainer, FAST_CLICK);
      // From here on the list is off the screen. The page still under way is appended all the
      // same, as the rows below show, but it is not announced.
      list.willDisappear();
      provider.succeed({ data: items("c", "d"), paging: { next: "c3" } });
      expect(said()).toBeNull();
      expect(rows(list)).toEqual(["a", "b", "c", "d"]);
      // Back on the screen, as the provider keeps the list.
      provider.cached = { data: items("a", "b", "c", "d"), paging: { next: "c3" } } as FindResult;
      // The cache set just above matters: with none, `willAppear` would ask for the first page
      // again instead of keeping these rows and their cursor for the tap that follows.
      list.willAppear();
      trigger(list.jLoadMoreContainer, FAST_CLICK);
      provider.succeed({ data: items("e") });
      expect(said()).toBe("One more item loaded.");
    } finally {
      vi.useRealTimers();
    }
  });

  it("an item's own clientContext wins", () => {
    const { list, provider, factory } = makeList();
    list.load(undefined, {});
    provider.succeed({ data: [{ name: "a", clientContext: "mine" }] });
    expect(factory.createItemElement.mock.lastCall?.[0].clientContext).toBe("mine");
  });
});

describe("sections", () => {
  it("a separator before each change to a non-empty key, continuing across pages", () => {
    const { list, provider } = makeList({
      sections: { groupBy: { path: "group" }, separatorItem: { type: "SeparatorLabel" } },
    });
    list.load(undefined, {});
    const data = [
      { name: "1", group: "A" },
      { name: "2", group: "A" },
      { name: "3", group: "B" },
      { name: "4", group: "" },
      { name: "5", group: "B" },
    ];
    provider.succeed({ data, paging: { next: "n" } });
    // The empty group of "4" gets no separator but still ends the run of B, so "5" begins a new
    // one and B is announced a second time.
    expect(rows(list)).toEqual(["[A]", "1", "2", "[B]", "3", "4", "[B]", "5"]);
    trigger(list.jLoadMoreContainer, FAST_CLICK);
    provider.succeed({
      data: [
        { name: "6", group: "B" },
        { name: "7", group: "C" },
      ],
    });
    // The first eight rows are those of the first page. "6" follows "5" in group B without a
    // separator because the last key is carried over to the next page; only "7" opens a new
    // section.
    expect(rows(list).slice(8)).toEqual(["6", "[C]", "7"]);
  });

  it("without a separator descriptor no separator rows", () => {
    const { list, provider } = makeList({ sections: { groupBy: { path: "group" }, separatorItem: false } });
    list.load(undefined, {});
    provider.succeed({
      data: [
        { name: "1", group: "A" },
        { name: "2", group: "B" },
      ],
    });
    expect(rows(list)).toEqual(["1", "2"]);
  });
});

describe("search", () => {
  // The list starts with two rows, a further page and one first-page request already made. In the
  // tests below a count of 2 therefore means one more request, and 3 means two more.
  function searchable() {
    const made = makeList({ hasSearch: true });
    made.list.load(undefined, {});
    made.provider.succeed({ data: items("a", "b"), paging: { next: "n" } });
    return made;
  }

  // Sets the value without an input event, as only the text at submit time matters. The event is
  // cancelable so that a handler can keep the form from being sent by the browser.
  function submit(list: PVList, text: string): void {
    list.jSearchInput.value = text;
    list.jSearchForm.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  }

  it("the field has a placeholder only when a localization gives one, and is named either way", () => {
    const bare = makeList({ hasSearch: true }).list.jSearchInput;
    expect(bare.hasAttribute("placeholder")).toBe(false);
    expect(bare.getAttribute("aria-label")).toBe("Search");
    // The messages are shared and read when a list is built, so the text is set before the second
    // list is made and deleted afterwards for the other tests.
    M.locSearchPlaceholder = "Suchen";
    try {
      const localized = makeList({ hasSearch: true }).list.jSearchInput;
      expect(localized.placeholder).toBe("Suchen");
      // The placeholder names the field in the app's own words.
      expect(localized.hasAttribute("aria-label")).toBe(false);
    } finally {
      delete M.locSearchPlaceholder;
    }
  });

  it("asks for the first page again when the provider dropped one that nobody re-asked for", () => {
    const { list, provider } = searchable();
    // The query changes at the provider without a submit, so the new request can only come from
    // the list's answer to "findDropped".
    provider.query = "pier";
    trigger(provider.statusObject, "findDropped", {});
    expect(firstPageCalls(provider)).toHaveLength(2);
    provider.succeed({ data: items("pier") });
    expect(rows(list)).toEqual(["pier"]);
  });

  it("shows the search row once a page has items and runs each new query once", () => {
    const { list, provider } = searchable();
    expect(shown(list.jSearchRow)).toBe(true);
    submit(list, "pizza");
    expect(provider.setQuery).toHaveBeenCalledWith("pizza");
    expect(rows(list)).toEqual([]);
    expect(shown(list.jLoadMoreSection)).toBe(false);
    // The same text again while its request is open: the provider reports no change, and the list
    // must not send a second request. The two calls are the first load and one search.
    submit(list, "pizza");
    expect(firstPageCalls(provider)).toHaveLength(2);
    provider.succeed({ data: items("pizzeria") });
    expect(rows(list)).toEqual(["pizzeria"]);
  });

  it("after a failed search the same text is sent again, once it has an answer it is not", () => {
    const { list, provider } = searchable();
    submit(list, "pizza");
    provider.fail(500);
    submit(list, "pizza");
    // Load, failed search, repeated search: three calls. The provider still holds "pizza" and
    // reports no change on the repeat, so the list itself has to remember that the query has no
    // answer yet. After the answer a further submit leaves the count at 3.
    expect(firstPageCalls(provider)).toHaveLength(3);
    provider.succeed({ data: items("pizzeria") });
    submit(list, "pizza");
    expect(firstPageCalls(provider)).toHaveLength(3);
    expect(rows(list)).toEqual(["pizzeria"]);
  });

  it("searches for the text without the blanks around it", () => {
    const { list, provider } = searchable();
    submit(list, "  pizza ");
    expect(provider.setQuery).toHaveBeenLastCalledWith("pizza");
    submit(list, "pizza");
    expect(firstPageCalls(provider)).toHaveLength(2);
  });

  it("shows the clear icon for text that arrives without a key", () => {
    const { list } = searchable();
    list.jSearchInput.value = "pasted";
    list.jSearchInput.dispatchEvent(new Event("input", { bubbles: true }));
    expect(shown(list.jCancelIcon)).toBe(true);
  });

  it("the cancel icon empties a focused field only; unfocused it also brings the full list back", () => {
    const { list, provider } = searchable();
    submit(list, "pizza");
    provider.succeed({ data: items("pizzeria") });

    list.jSearchInput.value = "pi";
    // With the field focused the user is still typing, so clearing it must not touch the rows.
    // Without focus the same icon also drops the query: the provider goes from "pizza" to no text,
    // which counts as a change and brings the third request.
    list.jSearchInput.focus();
    list.jCancelIcon.dispatchEvent(new Event("touchstart", { bubbles: true }));
    expect(list.jSearchInput.value).toBe("");
    expect(firstPageCalls(provider)).toHaveLength(2);

    list.jSearchInput.value = "pi";
    list.jSearchInput.blur();
    list.jCancelIcon.dispatchEvent(new Event("click", { bubbles: true }));
    expect(provider.setQuery).toHaveBeenLastCalledWith("");
    expect(firstPageCalls(provider)).toHaveLength(3);
  });
});

describe("busy display", () => {
  it("holds the global indicator for a first page and releases it at the end", () => {
    const { list, provider } = makeList();
    list.load(undefined, {});
    expect(manager.activityIndicator.count).toBe(1);
    provider.succeed({ data: items("a"), paging: { next: "n" } });
    expect(manager.activityIndicator.count).toBe(0);
  });

  it("a search sent while a further page loads holds the global indicator over the emptied list", () => {
    const { list, provider } = makeList({ hasSearch: true });
    list.load(undefined, {});
    provider.succeed({ data: items("a"), paging: { next: "n" } });
    trigger(list.jLoadMoreContainer, FAST_CLICK);
    expect(manager.activityIndicator.count).toBe(0);
    list.jSearchInput.value = "pier";
    list.jSearchForm.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    // The page request is still open and took no global hold. The search empties the list, so it
    // needs a hold of its own instead of being treated as part of the load already running.
    expect(manager.activityIndicator.count).toBe(1);
  });

  it("load more uses the inline indicator and releases no global count it did not take", () => {
    const { list, provider } = makeList();
    list.load(undefined, {});
    provider.succeed({ data: items("a"), paging: { next: "n" } });
    // Somebody else holds the indicator meanwhile.
    manager.activityIndicator.show();
    const show = vi.spyOn(list.loadingIndicator, "show");
    trigger(list.jLoadMoreContainer, FAST_CLICK);
    expect(show).toHaveBeenCalled();
    provider.succeed({ data: items("b") });
    expect(manager.activityIndicator.count).toBe(1);
    // The single call is the first page's release. The count alone stands for the other holder,
    // which must not lose its hold when the further page ends.
    expect(manager.activityIndicator.hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a reload with pull to refresh shows nothing", true, 0],
    ["a reload from the refresh button holds the indicator", false, 1],
  ])("%s", (_case, hasPullToRefresh, held) => {
    const { list, provider } = makeList({ hasPullToRefresh });
    provider.cached = { data: items("a"), paging: { next: null } };
    // Served from the cache, so no hold is taken here and the count checked after the reload comes
    // from the reload alone.
    list.load(undefined, {});
    list.reload();
    expect(manager.activityIndicator.count).toBe(held);
    provider.succeed({ data: items("b") });
    expect(manager.activityIndicator.count).toBe(0);
  });

  it("requests in background change nothing", () => {
    const { list, provider } = makeList();
    provider.cached = { data: items("a"), paging: { next: null } };
    list.load(undefined, {});
    trigger(provider.statusObject, "apiAjaxStart", true);
    trigger(provider.statusObject, "apiAjaxComplete", true);
    expect(manager.activityIndicator.show).not.toHaveBeenCalled();
    expect(manager.activityIndicator.hide).not.toHaveBeenCalled();
  });

  it("stays balanced when another list takes over the provider while a request runs", () => {
    const provider = new FakeProvider();
    const first = makeList({ listProvider: provider as never });
    first.list.load(undefined, {});
    const second = makeList({ listProvider: provider as never });
    second.list.load(undefined, {});
    // Two lists, two open requests, two holds. The second load takes the provider over, yet the
    // hold taken for the first list must also be given back once both replies are in.
    expect(manager.activityIndicator.count).toBe(2);
    provider.succeed({ data: items("a") });
    provider.succeed({ data: items("b") });
    expect(manager.activityIndicator.count).toBe(0);
  });
});

describe("replies and listeners", () => {
  it("a reload ignores the reply of the request it replaced, also when it comes last", () => {
    const { list, provider } = makeList();
    const success = vi.fn();
    list.load(undefined, {});
    // Kept by reference because its place in the queue is not fixed: once the other request is
    // answered, positions no longer tell which one is meant.
    const older = provider.pending[0]!;
    list.reload(success);
    provider.succeed({ data: items("new") }, provider.pending[1]);
    expect(rows(list)).toEqual(["new"]);
    expect(success).toHaveBeenCalledTimes(1);
    provider.succeed({ data: items("old") }, older);
    expect(rows(list)).toEqual(["new"]);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it("a reload merged into the request still running takes that request's reply", () => {
    const { list, provider } = makeList();
    const success = vi.fn();
    list.load(undefined, {});
    // Like the service client, which drops a request equal to one in flight.
    provider.find.mockImplementationOnce(() => undefined);
    list.reload(success);
    expect(provider.pending).toHaveLength(1);
    // The reload's own `find` sent nothing, so the only reply is that of the first load. The list
    // has to accept it for the reload too, or `reloading` would stay true and the caller would
    // never hear back.
    provider.succeed({ data: items("a") });
    expect(rows(list)).toEqual(["a"]);
    expect(success).toHaveBeenCalledTimes(1);
    expect(list.reloading).toBe(false);
  });

  it("a late failure of a replaced request leaves the newer rows alone", () => {
    const { list, provider } = makeList();
    const error = vi.fn();
    list.load(undefined, {});
    const older = provider.pending[0]!;
    list.reload(undefined, error);
    provider.succeed({ data: items("new") }, provider.pending[1]);
    provider.fail(500, "error", older);
    expect(rows(list)).toEqual(["new"]);
    expect(message(list)).toBeNull();
    expect(error).not.toHaveBeenCalled();
  });

  it("a page loaded before a reload is not appended to the reloaded list", () => {
    const { list, provider } = makeList();
    list.load(undefined, {});
    provider.succeed({ data: items("a"), paging: { next: "n" } });
    trigger(list.jLoadMoreContainer, FAST_CLICK);
    // The further page is asked for before the reload and answered after it. Its rows continue a
    // list that is no longer shown, so they must not follow "fresh".
    const nextPage = provider.pending[0]!;
    list.reload();
    provider.succeed({ data: items("fresh") }, provider.pending[1]);
    provider.succeed({ data: items("stale") }, nextPage);
    expect(rows(list)).toEqual(["fresh"]);
  });

  it("reload calls its functions for its result and its failure", () => {
    const { list, provider } = makeList();
    provider.cached = { data: items("a"), paging: { next: null } };
    list.load(undefined, {});
    const success = vi.fn();
    const error = vi.fn();
    list.reload(success, error);
    expect(list.reloading).toBe(true);
    provider.succeed({ data: items("b") });
    expect(success).toHaveBeenCalledTimes(1);
    list.reload(success, error);
    provider.fail(0);
    expect(error).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it("a reload asked for again while its page is under way sends nothing more; both callers hear the result", () => {
    const { list, provider } = makeList();
    const pendingFind = () => provider.pending.some((request) => request.kind === "find");
    // `FakeProvider` has no `isFindPending` of its own, so the other tests run without it. With it
    // the list can tell that a first page is under way and lets the second reload join the first.
    Object.assign(provider, { isFindPending: pendingFind });
    provider.cached = { data: items("a"), paging: { next: null } };
    list.load(undefined, {});
    const first = vi.fn();
    const second = vi.fn();
    list.reload(first);
    list.reload(second);
    expect(provider.pending).toHaveLength(1);
    provider.succeed({ data: items("b") });
    expect(rows(list)).toEqual(["b"]);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    // Once it has come, a reload asks again.
    list.reload(first);
    expect(provider.pending).toHaveLength(1);
  });

  it("of two lists on one provider only the one loaded last reacts", () => {
    const provider = new FakeProvider();
    provider.cached = { data: items("cached"), paging: { next: null } };
    const first = makeList({ listProvider: provider as never });
    first.list.load(undefined, {});
    const second = makeList({ listProvider: provider as never });
    second.list.load(undefined, {});
    second.list.reload();
    provider.succeed({ data: items("b") });
    expect(rows(first.list)).toEqual(["cached"]);
    expect(rows(second.list)).toEqual(["b"]);
  });
});

describe("return to the screen", () => {
  // The 400 ms matter: `toUTCString` has whole seconds only, so the cache's `updated` reads
  // 12:00:00.000 while the list was rendered at 12:00:00.400. The cache counts as older than the
  // rows, hence unchanged.
  const T0 = Date.UTC(2024, 0, 1, 12, 0, 0, 400);

  function rendered() {
    vi.spyOn(Date, "now").mockReturnValue(T0);
    const made = makeList();
    made.provider.cached = { data: items("a"), paging: { next: null }, updated: new Date(T0).toUTCString() };
    made.list.load(undefined, {});
    return made;
  }

  it("does nothing before anything was rendered", () => {
    const { list, provider } = makeList();
    list.willAppear({});
    expect(provider.find).not.toHaveBeenCalled();
  });

  it("asks again when the provider dropped its cache", () => {
    const { list, provider } = rendered();
    provider.cached = false;
    list.willAppear({});
    expect(manager.scrollTo).toHaveBeenCalledWith(0, 0);
    expect(firstPageCalls(provider)).toHaveLength(1);
  });

  it("renders the cache again when it changed since, without a request", () => {
    const { list, provider } = rendered();
    // One second later the text reads 12:00:01.000, which is 600 ms after the rendering, so the
    // list takes the cache as newer and draws it again.
    provider.cached = {
      data: items("a", "changed"),
      paging: { next: null },
      updated: new Date(T0 + 1000).toUTCString(),
    };
    list.willAppear({});
    expect(rows(list)).toEqual(["a", "changed"]);
    expect(firstPageCalls(provider)).toHaveLength(0);
  });

  it("leaves an unchanged cache alone", () => {
    const { list, provider, factory } = rendered();
    // Forgets the row built by the first rendering, so that any call counted afterwards comes from
    // `willAppear`.
    factory.createItemElement.mockClear();
    list.willAppear({});
    expect(factory.createItemElement).not.toHaveBeenCalled();
    expect(firstPageCalls(provider)).toHaveLength(0);
  });
});

describe("a long list", () => {
  const many = (count: number, from = 1) =>
    Array.from({ length: count }, (_, i) => ({ name: `n${from + i}` }));

  it("builds only the rows near the view, and the rest once they come near, each once", () => {
    const { list, provider, factory } = makeList();
    list.load(undefined, {});
    provider.succeed({ data: many(500), paging: { next: "p2" } });
    expect(list.rows.length).toBe(500);
    const built = factory.createItemElement.mock.calls.length;
    expect(built).toBeGreaterThan(5);
    // Unmeasured rows are taken as 72 px high, so a view of 800 px takes 12 of them (11 × 72 = 792
    // is still above its lower edge). The bounds leave room for other view heights but not for
    // building all 500.
    expect(built).toBeLessThan(60);
    expect(rows(list)).toEqual(many(built).map((item) => item.name));
    // The rows further down are stood in for by the spacer below.
    expect(Number.parseFloat(list.rows.bottom.style.height)).toBeGreaterThan(400 * 50);

    // A page added by load more at the far end builds nothing yet.
    list.onNext("p2");
    provider.succeed({ data: many(20, 501) });
    expect(list.rows.length).toBe(520);
    // Checked in the same task as the append, before a frame or an idle task can run: what is
    // counted is the append alone, whose rows all lie far below the window.
    expect(factory.createItemElement.mock.calls.length).toBe(built);
  });

  it("appends a page without reading the layout or telling the screen, which would", () => {
    const { list, provider } = makeList();
    list.load(undefined, {});
    provider.succeed({ data: many(3), paging: { next: "p2" } });
    expect(manager.DOMChanged).toHaveBeenCalled();
    // The first page may tell the screen and read the layout; the calls are cleared and the spies
    // set only after it, so that just the appended page is watched.
    manager.DOMChanged.mockClear();
    const proto = HTMLElement.prototype;
    const reads = [
      vi.spyOn(proto, "getBoundingClientRect"),
      vi.spyOn(proto, "getClientRects"),
      vi.spyOn(proto, "offsetHeight", "get"),
      vi.spyOn(window, "getComputedStyle"),
    ];
    list.onNext("p2");
    provider.succeed({ data: many(3, 4) });
    // Six rows at the estimated 72 px take 432 px, so the new ones fall into the view and are
    // placed at once, without waiting for idle time.
    expect(rows(list)).toEqual(many(6).map((item) => item.name));
    expect(manager.DOMChanged).not.toHaveBeenCalled();
    for (const read of reads) expect(read).not.toHaveBeenCalled();
  });

  it("serves the taps of all its rows from the feed: no row has a handler of its own", async () => {
    const { hasHandlers } = await import("../shell/dom");
    const { touch } = await import("../shell/touch");
    const tapped: string[] = [];
    const factory: ListItemFactory = {
      createItemElement: (item: any) => {
        const row = document.createElement("div");
        row.textContent = item.name;
        // Registers the tap on the row as an app's factory would. Once the row is in the feed the
        // handler is served from there, which is why the row reports none while a tap on it still
        // reaches this function with its own item.
        touch(row, () => tapped.push(item.name));
        return row;
      },
    };
    const { list, provider } = makeList({ itemFactory: factory });
    list.load(undefined, {});
    provider.succeed({ data: items("a", "b", "c") });
    const row = list.jFeed.children[1] as HTMLElement;
    expect(hasHandlers(row)).toBe(false);
    expect(row.getAttribute("role")).toBe("button");
    trigger(row, FAST_CLICK);
    expect(tapped).toEqual(["b"]);
  });
});
