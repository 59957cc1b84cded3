/*
 * Checks how tabbed pages pick, build, show, switch and unload their tab pages, with the running
 * app and the screen manager replaced by small stubs. Tab references are looked up in `pages`, and
 * those of type "Recording" become pages that note their life-cycle calls, so a test can read
 * order and count. Tests build a page, drive willAppear and load by hand, then choose tabs through
 * document events, clicks or the tabs component. A choice made on the screen itself shows up in
 * the window's hash, while one in a nested strip shows up as a replaced page object. The rebuild
 * suites add a record store to the stubbed manager, which carries the tab on view from one build
 * to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { trigger } from "../shell/dom";
import { runningAppRef } from "../shell/running-app";
import { CategoriesNavButton } from "../ui/nav-buttons";
import type { PageOptions } from "./pages";
import { PageBase, pvPages } from "./pages";
import { screen, screenManagerRef } from "./routes";
import {
  createTabbedPage,
  createTabOptions,
  NO_TABS_ERROR,
  PVSegmentedTabPage,
  PVTabStripPage,
  publishTabbedPages,
} from "./tabbed-pages";

/** A tab page that records its life. */
class RecordingPage extends PageBase {
  static made: RecordingPage[] = [];
  /**
   * `declare` emits no field. The base constructor runs `init`, so a real field, defined after
   * `super()` returns, could reset what `init` stored.
   */
  declare calls: string[];
  declare options: PageOptions | undefined;
  override init(page?: never, options?: PageOptions): void {
    super.init(page, options);
    this.calls = [];
    this.options = options;
    // Pages are pushed in the order they are built, so for segmented tabs the index in `made` is
    // the tab's position.
    RecordingPage.made.push(this);
  }
  override load(anchor?: unknown, options?: unknown): void {
    this.calls.push("load");
    super.load(anchor, options);
  }
  override willAppear(options?: unknown): void {
    this.calls.push("willAppear");
    super.willAppear(options);
  }
  override didAppear(options?: unknown, element?: unknown): void {
    this.calls.push("didAppear");
    super.didAppear(options, element);
  }
  override unload(options?: unknown): void {
    this.calls.push("unload");
    super.unload(options);
  }
}

/**
 * Keyed by the `$ref` a tab uses. Each id equals its key, so comparing ids tells which tab is
 * showing.
 */
const pages: Record<string, Record<string, unknown>> = {
  a: { id: "a", type: "Recording" },
  b: { id: "b", type: "Recording" },
  web: { id: "web", type: "WebPage" },
};

const bar = { clear: vi.fn(), addButton: vi.fn(), addAddition: vi.fn() };

beforeEach(() => {
  // Registers the strip and segmented classes that createTabbedPage looks up by name; without them
  // it would return undefined.
  publishTabbedPages();
  pvPages.set("Recording", RecordingPage as never);
  RecordingPage.made = [];
  runningAppRef.current = {
    getPageByRef: (ref: unknown) => {
      const id = (ref as { $ref?: string } | undefined)?.$ref;
      // An unknown reference gives false, which buildTabPage treats as a tab that names no page.
      return (id && pages[id]) || false;
    },
    getDatasourceByRef: () => false,
    getIsNetworkPrivate: () => false,
  } as never;
  // There is no `currentScreen` here, so a strip does not count as on view until a test sets one.
  // There is no `getPersistantData` either, so no tab is remembered unless a suite adds it.
  screenManagerRef.current = {
    hashChange: () => {},
    navigationBar: bar,
    activityIndicator: { clear: vi.fn() },
    DOMChanged: vi.fn(),
  } as never;
  // A category choice merges its replace and animated flags into this shared object; a fresh one
  // keeps them out of the next test.
  screen.transitionOptions = {};
});

afterEach(() => {
  runningAppRef.current = null;
  screenManagerRef.current = null;
  // Several tests take an empty hash as proof that nothing navigated, so an address left behind
  // would break them.
  window.location.hash = "";
});

/**
 * `extra` is spread last, so it can replace the defaults, the id included.
 */
const tabbed = (tabs: unknown[], extra: Record<string, unknown> = {}) => ({
  id: "tp",
  type: "TabbedPage",
  title: "Guide",
  tabs,
  ...extra,
});

describe("createTabOptions", () => {
  it("gives the tab page only its mapped parameters, the screen key and the data-source parameters", () => {
    // With `false` for the page, init stops before building tabs; the object only supplies the
    // screen's parameters and binding context.
    const page = new PVSegmentedTabPage(
      false as never,
      {
        params: { _: "GenericScreen", page: "tp", other: "x", dsParams: { category_id: "7" } },
      } as never,
    );
    // The path `link` is read from the tab itself, because the tab is the binding environment for
    // its parameters.
    const tab = { id: "t", link: "https://example.com/a", parameters: { url: { path: "link" } } };
    const options = createTabOptions({ params: {}, isBack: false } as never, tab, page);
    // The screen's `page` and `other` are absent: the result starts from the tab's bound
    // parameters, and only `_` and `dsParams` are added.
    expect(options.params).toEqual({
      url: "https://example.com/a",
      _: "GenericScreen",
      dsParams: { category_id: "7" },
    });
    // Options other than `params` pass through unchanged.
    expect((options as { isBack?: unknown }).isBack).toBe(false);
  });

  it("lays the screen's own data-source parameters over the tab's", () => {
    const page = new PVSegmentedTabPage(
      false as never,
      { params: { _: "s", dsParams: { q: "screen" } } } as never,
    );
    // Both sides name `q` and only the tab names `r`. The screen's values are spread last, so `q`
    // becomes "screen" and `r` stays "tab".
    const tab = { id: "t", dataSourceParameters: { q: { value: "tab" }, r: { value: "tab" } } };
    expect(createTabOptions(undefined, tab, page).params?.dsParams).toEqual({ q: "screen", r: "tab" });
  });
});

describe("createTabbedPage", () => {
  it("refuses a page without tabs", () => {
    expect(() => createTabbedPage(tabbed([]) as never)).toThrow(NO_TABS_ERROR);
    // A missing `tabs` is read as an empty list, so it meets the same error.
    expect(() => createTabbedPage({ id: "x", type: "TabbedPage" } as never)).toThrow(NO_TABS_ERROR);
  });

  // Only the exact value "Strip" selects the strip; a missing type falls to segmented tabs.
  it.each([
    ["Strip", PVTabStripPage],
    ["Segmented", PVSegmentedTabPage],
    [undefined, PVSegmentedTabPage],
  ])("a tab bar type %s builds its page", (tabBarType, pageClass) => {
    const page = createTabbedPage(
      tabbed([{ id: "1", page: { $ref: "a" } }], { tabBarType }) as never,
      { params: {} } as never,
    );
    expect(page).toBeInstanceOf(pageClass);
  });

  // The type of the first tab's page is tested before `tabBarType` is read, so "Strip" has no
  // effect here.
  it("a first tab that is a web page makes a list of the tabs' addresses, even for a strip", () => {
    const tabs = [
      {
        id: "1",
        title: "Site",
        page: { $ref: "web" },
        parameters: { url: "https://example.com", hideNavigation: true },
      },
      { id: "2", title: "Other", page: { $ref: "web" }, parameters: { url: "https://example.org" } },
    ];
    const page = createTabbedPage(
      tabbed(tabs, { tabBarType: "Strip" }) as never,
      { params: {} } as never,
    ) as unknown as {
      page: { id: string; type: string; dataSource: { data: unknown[] } };
    };
    expect(page.page.id).toBe("tp_tabs_page");
    expect(page.page.type).toBe("ListPage");
    expect(page.page.dataSource.data).toEqual([
      { title: "Site", url: "https://example.com", hideNavigation: true },
      { title: "Other", url: "https://example.org", hideNavigation: undefined },
    ]);
  });
});

describe("PVTabStripPage", () => {
  const twoTabs = [
    { id: "one", title: "One", page: { $ref: "a" } },
    { id: "two", title: "Two", page: { $ref: "b" } },
  ];
  // The button joins `children` in willAppear, so this finds none before that call.
  const buttons = (page: PVTabStripPage) => page.children.filter((c) => c instanceof CategoriesNavButton);

  // The button needs at least two tabs, and a non-empty `hideCategories` removes it.
  it.each([
    ["two tabs", twoTabs, {}, 1],
    ["one tab", twoTabs.slice(0, 1), {}, 0],
    ["hideCategories", twoTabs, { hideCategories: "1" }, 0],
  ])("with %s shows %i categories button", (_name, tabs, params, count) => {
    const page = new PVTabStripPage(
      tabbed(tabs) as never,
      { params: { _: "GenericScreen", page: "tp", ...params } } as never,
    );
    page.willAppear({});
    expect(buttons(page)).toHaveLength(count);
  });

  it("shows the active tab's page, the first for an unknown tab; the page is its only content", () => {
    const page = new PVTabStripPage(tabbed(twoTabs) as never, { params: { activeTab: "nope" } } as never);
    page.willAppear({});
    // willAppear has to come first: it builds the active tab page, and load only passes the call
    // on to it.
    page.load(undefined, {});
    expect(page.activeTabPage?.page?.id).toBe("a");
    expect(page.getBaseNode()).toBe(page.activeTabPage?.getBaseNode?.());
    expect((page.activeTabPage as RecordingPage).calls).toEqual(["willAppear", "load"]);
  });

  it("opened on an unknown tab, the categories mark the first tab that shows, and choosing it changes nothing", () => {
    const params = { _: "GenericScreen", page: "tp", activeTab: "nope" };
    const page = new PVTabStripPage(tabbed(twoTabs) as never, { params } as never);
    page.willAppear({});
    page.load(undefined, {});
    // willAppear replaced the unknown "nope" with the id of the first tab, so the popup marks what
    // is really showing.
    expect((buttons(page)[0] as CategoriesNavButton).getPopupOptions().selectedItemId).toBe("one");
    // Makes the strip the one on view; otherwise the empty hash below would prove nothing about
    // choosing the active tab.
    (screenManagerRef.current as { currentScreen?: unknown }).currentScreen = page;
    trigger(document, "categorySelected", "one");
    expect(window.location.hash).toBe("");
    // The listener sits on `document`, so a strip left loaded would go on hearing choices made in
    // later tests.
    page.unload();
  });

  it("a chosen category reopens the page on it in place, without animation; only when the strip is on view", () => {
    const params = { _: "GenericScreen", page: "tp", dsParams: { q: "x" } };
    const page = new PVTabStripPage(tabbed(twoTabs) as never, { params } as never);
    page.willAppear({});
    page.load(undefined, {});
    // No screen is current and the strip has no holder, so the choice is dropped.
    trigger(document, "categorySelected", "two");
    expect(window.location.hash).toBe("");

    (screenManagerRef.current as { currentScreen?: unknown }).currentScreen = page;
    // "one" is already the active tab, so this stops at the first check.
    trigger(document, "categorySelected", "one");
    expect(window.location.hash).toBe("");
    // A choice in the button of another tabbed page in the same bar (a strip inside this one).
    trigger(document, "categorySelected", "two", "other-page");
    expect(window.location.hash).toBe("");
    trigger(document, "categorySelected", "two", "tp");
    // The parameters are copied and `activeTab` is added to the copy, hence its place at the end.
    // Decoding makes the comparison independent of how the brackets are escaped.
    expect(decodeURIComponent(window.location.hash)).toBe(
      "#_=GenericScreen&page=tp&dsParams[q]=x&activeTab=two",
    );
    expect(screen.transitionOptions).toMatchObject({ replace: true, animated: false });
    // The screen's own parameters stay as they were because the choice edits a deep copy.
    expect(params).not.toHaveProperty("activeTab");

    page.unload();
    window.location.hash = "";
    // The strip is still the current screen and "two" is still not its active tab, so only the
    // listener removed by unload keeps the hash empty.
    trigger(document, "categorySelected", "two");
    expect(window.location.hash).toBe("");
  });
});

describe("a tab strip shown as a tab, built again for the same screen", () => {
  const twoTabs = [
    { id: "one", title: "One", page: { $ref: "a" } },
    { id: "two", title: "Two", page: { $ref: "b" } },
  ];
  const records = new Map<string, Record<string, unknown>>();
  /** The tab a strip shows, built with `options` as a tab of another strip, or as the screen. */
  const shownBy = (options: Record<string, unknown>, asTab = true) => {
    // `options` is spread after the empty `params`, so a case can bring its own.
    const strip = new PVTabStripPage(tabbed(twoTabs) as never, { params: {}, ...options } as never);
    if (asTab)
      strip.parent = new PVTabStripPage(tabbed(twoTabs, { id: "holder" }) as never, { params: {} } as never);
    // The parent must be set by now: willAppear asks for the record, and only a strip held by
    // another tabbed page gets one.
    strip.willAppear({});
    return strip.activeTabPage?.page?.id;
  };
  beforeEach(() => {
    records.clear();
    // Runs after the outer beforeEach, which has just made a new manager object, so the method has
    // to be added for each test.
    Object.assign(screenManagerRef.current as object, {
      getPersistantData: (id: string, _defaults: null, compartment: string) => {
        const key = `${id} ${compartment}`;
        // The same object is returned for a key each time, so what one build writes is there for
        // the next to read.
        if (!records.has(key)) records.set(key, {});
        return records.get(key);
      },
    });
  });

  // The first build stores "two" under "#s". A second build reads it back only with `isBack` or
  // `isReload`, under the same hash and as a held tab; otherwise `activeTab` or the first tab
  // decides.
  it.each([
    ["a step back shows the tab on view", { hash: "#s", isBack: true }, true, "b"],
    ["a reload in place too", { hash: "#s", isReload: true }, true, "b"],
    ["a new visit opens on its first tab", { hash: "#s" }, true, "a"],
    ["a new choice in its button wins", { hash: "#s", params: { activeTab: "one" } }, true, "a"],
    ["another screen URL keeps its own", { hash: "#other", isBack: true }, true, "a"],
    ["a strip that is the screen goes by its address", { hash: "#s", isBack: true }, false, "a"],
  ])("%s", (_case, options, asTab, expected) => {
    expect(shownBy({ hash: "#s", params: { activeTab: "two" } })).toBe("b");
    expect(shownBy(options, asTab)).toBe(expected);
  });
});

describe("a tab strip three deep", () => {
  beforeEach(() => {
    Object.assign(pages, {
      inner: {
        id: "inner",
        type: "TabbedPage",
        tabBarType: "Strip",
        tabs: [
          { id: "one", title: "One", page: { $ref: "a" } },
          { id: "two", title: "Two", page: { $ref: "b" } },
        ],
      },
      middle: {
        id: "middle",
        type: "TabbedPage",
        tabBarType: "Strip",
        tabs: [{ id: "in", page: { $ref: "inner" } }],
      },
    });
  });
  afterEach(() => {
    // `pages` is shared by the whole file, so the nested entries are taken out again.
    delete pages.inner;
    delete pages.middle;
  });
  /** Segmented tabs "outer" holding the strip "middle" (first tab) that holds the strip "inner". */
  const built = () => {
    const outer = new PVSegmentedTabPage(
      tabbed([
        { id: "m", title: "M", page: { $ref: "middle" } },
        { id: "b", title: "B", page: { $ref: "b" } },
      ]) as never,
      { params: {} } as never,
    );
    // Selects the first tab, and its willAppear makes the middle strip build the inner one. Until
    // then `middle.activeTabPage` is undefined.
    outer.load(undefined, {});
    document.body.appendChild(outer.jContent);
    (screenManagerRef.current as { currentScreen?: unknown }).currentScreen = outer;
    const middle = outer.tabPages[0]!.page as PVTabStripPage;
    // `inner` is a function because a switch puts a new strip in `middle.activeTabPage`; a stored
    // reference would go stale.
    return { outer, middle, inner: () => middle.activeTabPage as PVTabStripPage };
  };

  it("switches in place when every page holding it is on view, and only then", () => {
    const { outer, middle, inner } = built();
    const first = inner();
    expect(first.activeTabPage?.page?.id).toBe("a");
    // The inner strip is not the screen, so its holders are checked from `outer` down. All are on
    // view, and `middle` rebuilds the strip on "two", leaving the address alone.
    trigger(document, "categorySelected", "two", "inner");
    expect(inner()).not.toBe(first);
    expect(inner().activeTabPage?.page?.id).toBe("b");
    expect(middle.activeTabPage).toBe(inner());

    // Its holder's tab is not on view: the choice waits for none.
    outer.tabsComponent!.select(1);
    const hidden = inner();
    trigger(document, "categorySelected", "one", "inner");
    expect(inner()).toBe(hidden);
    expect(hidden.activeTabPage?.page?.id).toBe("b");
    outer.jContent.remove();
  });
});

describe("PVSegmentedTabPage", () => {
  it("builds every tab page at once, opens on the named tab and loads each tab page only once", () => {
    const tabs = [
      { id: "one", title: { path: "label" }, page: { $ref: "a" } },
      { id: "two", title: "Two", page: { $ref: "b" } },
    ];
    const page = new PVSegmentedTabPage(
      tabbed(tabs) as never,
      { params: { activeTab: "two", label: "From the screen" } } as never,
    );
    // Both pages exist before load is called, since init builds them.
    expect(RecordingPage.made).toHaveLength(2);
    // The first title is a binding, resolved against the screen's parameters, where `label` is
    // "From the screen".
    expect(page.tabPages.map((t) => t.tabParams.title)).toEqual(["From the screen", "Two"]);
    page.load(undefined, {});
    const [first, second] = RecordingPage.made as [RecordingPage, RecordingPage];
    // Only the named tab has been shown; the first is built but has had no life-cycle call.
    expect([first.calls, second.calls]).toEqual([[], ["willAppear", "load", "didAppear"]]);
    const links = page.jContent.querySelectorAll<HTMLElement>(".tabLinks li");
    document.body.appendChild(page.jContent);
    links[0]!.click();
    links[1]!.click();
    links[0]!.click();
    expect(first.calls.filter((c) => c === "load")).toHaveLength(1);
    expect(second.calls.filter((c) => c === "load")).toHaveLength(1);
    expect(page.children).toEqual([first]);
    // The opening selection has no tab to leave and clears nothing; each of the three clicks
    // leaves one tab and clears the bar once.
    expect(bar.clear).toHaveBeenCalledTimes(3);
    page.jContent.remove();
  });

  it("unloads with every tab page that was shown, once each, and none that never was", () => {
    // Three tabs, of which the first is shown by load, the second by `select(1)` and the third not
    // at all.
    const tabs = ["a", "b", "a"].map((ref, i) => ({ id: `t${i}`, title: `T${i}`, page: { $ref: ref } }));
    const page = new PVSegmentedTabPage(tabbed(tabs) as never, { params: {} } as never);
    page.load(undefined, {});
    page.tabsComponent!.select(1);
    page.unload();
    // The first tab is unloaded by the page's own loop and the second as its current child. The
    // loop skips the current tab, which prevents a second unload.
    const unloads = RecordingPage.made.map((made) => made.calls.filter((c) => c === "unload").length);
    expect(unloads).toEqual([1, 1, 0]);
  });

  describe("built again for the same screen", () => {
    const tabs = [
      { id: "one", title: "One", page: { $ref: "a" } },
      { id: "two", title: "Two", page: { $ref: "b" } },
      { title: "Three", page: { $ref: "a" } },
    ];
    const records = new Map<string, Record<string, unknown>>();
    const selectedAfter = (options: Record<string, unknown>) => {
      const page = new PVSegmentedTabPage(tabbed(tabs) as never, { params: {}, ...options } as never);
      page.load(undefined, options);
      // The position is returned rather than an id, because the third tab has none.
      return page.tabPages.indexOf(page.currentTabPage!);
    };
    beforeEach(() => {
      records.clear();
      Object.assign(screenManagerRef.current as object, {
        getPersistantData: (id: string, _defaults: null, compartment: string) => {
          const key = `${id} ${compartment}`;
          if (!records.has(key)) records.set(key, {});
          return records.get(key);
        },
      });
    });

    // Selecting the second tab stores position 1 under "#s". A reload or step back restores it, a
    // plain visit starts at 0 unless `activeTab` names a tab, and "#other" has an empty record.
    it.each([
      ["a reload shows the tab on view", { hash: "#s", isReload: true }, 1],
      ["a rebuild on the way back too", { hash: "#s", isBack: true }, 1],
      ["a new visit opens on the first tab", { hash: "#s" }, 0],
      ["a new visit with activeTab opens on it", { hash: "#s", params: { activeTab: "two" } }, 1],
      ["another screen URL keeps its own", { hash: "#other", isReload: true }, 0],
    ])("%s", (_case, options, expected) => {
      const page = new PVSegmentedTabPage(tabbed(tabs) as never, { params: {}, hash: "#s" } as never);
      page.load(undefined, {});
      page.tabsComponent!.select(1);
      expect(selectedAfter(options)).toBe(expected);
    });

    it("a tab without an id is found again by its position", () => {
      const page = new PVSegmentedTabPage(tabbed(tabs) as never, { params: {}, hash: "#s" } as never);
      page.load(undefined, {});
      page.tabsComponent!.select(2);
      // The stored position is 2 and that tab has no id, so the tabs component is given the number
      // 2 itself.
      expect(selectedAfter({ hash: "#s", isReload: true })).toBe(2);
    });
  });
});
