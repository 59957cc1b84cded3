import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/running-app", () => ({ getApp: vi.fn(() => null) }));
vi.mock("../data/data-source", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../data/data-source")>()),
  ProviderFactory: { createFromDataSource: vi.fn() },
}));
vi.mock("../ui/list-items", () => ({ createPageItemFactory: vi.fn(() => ({ factory: true })) }));
vi.mock("./routes", () => ({
  LOGIN_SCREEN: "network_login",
  pageFactoryRef: { current: null },
  reloadScreen: vi.fn(),
  screenManagerRef: { current: null },
}));
vi.mock("../ui/list", async () => {
  const { ComponentBase } = await import("../ui/component");
  class PVList extends ComponentBase {
    declare settings: Record<string, unknown>;
    reload = vi.fn();
    getSearchFormHeight = vi.fn(() => 44);
    constructor(options: Record<string, unknown>) {
      super();
      this.settings = options;
    }
  }
  return { PVList };
});
vi.mock("../ui/grid-list", async () => {
  const { PVList } = await import("../ui/list");
  class PVGridList extends PVList {}
  return { PVGridList };
});

import { ProviderFactory } from "../data/data-source";
import { getApp } from "../shell/running-app";
import { device } from "../shell/device";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { ComponentBase, type Scroller, scrollerHooks } from "../ui/component";
import { componentFactoryHooks } from "../ui/component-factory";
import { PVSeparator } from "../ui/controls";
import { PVList } from "../ui/list";
import { PVGridList } from "../ui/grid-list";
import { createPageItemFactory } from "../ui/list-items";
import { PVGridPage, PVPhotosPage, publishGridPages } from "../features/grids";
import { PVListPage } from "./list-pages";
import { createPage, type PageOptions, SCROLL_POSITION_KEY } from "./pages";
import { reloadScreen } from "./routes";

type FakeList = InstanceType<typeof PVList> & {
  settings: Record<string, unknown>;
  reload: ReturnType<typeof vi.fn>;
};

class FakeScroller implements Scroller {
  static last: FakeScroller | undefined;
  node = document.createElement("div");
  position = { x: 0, y: 0 };
  setPosition = vi.fn((position?: { x: number; y: number }, _animated?: boolean) => {
    if (position) this.position = { ...position };
  });
  constructor() {
    FakeScroller.last = this;
  }
  load(): void {}
  unload(): void {}
  refresh(): void {}
  setHeight(): void {}
  getBaseNode(): HTMLElement {
    return this.node;
  }
  getPosition(): { x: number; y: number } {
    return this.position;
  }
}

const provider = { statusObject: document.createElement("div") };
const dataSource = { id: "harbour-landmarks", type: "RestDataSource" };
const getDatasourceByRef = vi.fn(() => dataSource as unknown);

const settings = (params: Record<string, unknown> = {}): PageOptions => ({
  params: { _: "GenericScreen", page: "landmarks", ...params },
  hash: "#_=GenericScreen&page=landmarks",
  isBack: false,
  isReload: false,
});

function listOf(page: PVListPage): FakeList {
  return page.listComponent as unknown as FakeList;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(getApp).mockReturnValue({ getDatasourceByRef, getIsNetworkPrivate: () => false } as never);
  getDatasourceByRef.mockReturnValue(dataSource);
  vi.mocked(ProviderFactory.createFromDataSource).mockReturnValue(provider as never);
  scrollerHooks.defaultScrollerClass = () => FakeScroller;
});

afterEach(() => {
  vi.useRealTimers();
  scrollerHooks.defaultScrollerClass = () => undefined;
  pvx.views.delete("PVBannerAd");
  document.body.replaceChildren();
});

describe("construction", () => {
  it("makes the provider of the page's data source with the screen parameters", () => {
    const ref = { $ref: "harbour-landmarks" };
    const options = settings({ category: "7", dsParams: { id: "3" } });
    const page = new PVListPage({ type: "ListPage", dataSource: ref }, options);
    expect(getDatasourceByRef).toHaveBeenCalledWith(ref);
    expect(ProviderFactory.createFromDataSource).toHaveBeenCalledWith(dataSource, options.params);
    expect(page.listFeedProvider).toBe(provider);
  });

  it("without a data source there is no provider and no list: the page says its content is missing", () => {
    getDatasourceByRef.mockReturnValue(false);
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    const page = new PVListPage({ id: "broken", type: "ListPage" }, settings());
    page.load(undefined, settings());
    expect(ProviderFactory.createFromDataSource).not.toHaveBeenCalledWith(false, expect.anything());
    expect(page.listComponent).toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.stringContaining("broken"));
    const notice = page.jContent.querySelector(".pv-notice[role=alert]");
    expect(notice?.textContent).toBe(
      "This page can't be shown because its content is missing from the app's setup.",
    );
    error.mockRestore();
  });

  it.each([
    [{ type: "Remote" }, true],
    [{ type: "Local" }, false],
    ["Remote", false],
    [undefined, false],
  ])("search %j turns the remote search on: %s", (search, on) => {
    expect(new PVListPage({ type: "ListPage", search }, settings()).hasSearch).toBe(on);
  });

  it("registers the list page type, and the grid chunk its two", () => {
    publishGridPages();
    expect(createPage({ type: "ListPage" }, settings())).toBeInstanceOf(PVListPage);
    expect(createPage({ type: "GridListPage" }, settings())).toBeInstanceOf(PVGridPage);
    expect(createPage({ type: "PhotosPage" }, settings())).toBeInstanceOf(PVPhotosPage);
  });
});

describe("list component options", () => {
  it("passes the page's fields, its item factory and the device's pull to refresh", () => {
    const items = [{ type: "NewsItem" }];
    const descriptor = {
      type: "ListPage",
      items,
      search: { type: "Remote" },
      sectionGroups: { groupBy: { path: "letter" }, separatorItem: { type: "SeparatorLabel" } },
      listHeader: { type: "Header" },
      listFooter: { type: "Footer" },
      itemsPerPage: 25,
    };
    const page = new PVListPage(descriptor, settings({ dsParams: { id: "9" } }));
    const options = page.getBasicListComponentOptions();
    expect(createPageItemFactory).toHaveBeenCalledWith(items, page.getContext());
    expect(options).toEqual({
      itemFactory: { factory: true },
      listProvider: provider,
      hasSearch: true,
      hasPullToRefresh: device.supports.pullToRefresh,
      sections: descriptor.sectionGroups,
      header: descriptor.listHeader,
      footer: descriptor.listFooter,
      itemsPerPage: 25,
    });
  });

  it("leaves the list's defaults where the page has no field", () => {
    const options = new PVListPage({ type: "ListPage" }, settings()).getBasicListComponentOptions();
    expect(Object.keys(options).sort()).toEqual([
      "hasPullToRefresh",
      "hasSearch",
      "itemFactory",
      "listProvider",
    ]);
  });

  it("a list page shows a plain list, a grid page its columns", () => {
    const list = new PVListPage(
      { type: "ListPage" },
      settings(),
    ).createListComponent() as unknown as FakeList;
    expect(list).toBeInstanceOf(PVList);
    expect(list).not.toBeInstanceOf(PVGridList);
    const grid = new PVGridPage({ type: "GridListPage", columns: 2 }, settings()).createListComponent();
    expect(grid).toBeInstanceOf(PVGridList);
    expect((grid as unknown as FakeList).settings.cols).toBe(2);
  });

  it("a photos page shows three square columns of 30, and writes both into its descriptor", () => {
    const descriptor = { type: "PhotosPage", columns: 5, itemsPerPage: 10 };
    const page = new PVPhotosPage(descriptor, settings());
    const grid = page.createListComponent() as unknown as FakeList;
    expect(grid).toBeInstanceOf(PVGridList);
    expect(grid.settings).toMatchObject({ cols: 3, height: window.innerWidth / 3, itemsPerPage: 30 });
    expect(descriptor).toMatchObject({ columns: 3, itemsPerPage: 30 });
  });

  it("a photos page is rebuilt when the orientation changes", () => {
    new PVPhotosPage({ type: "PhotosPage" }, settings()).onOrientationChange();
    expect(reloadScreen).toHaveBeenCalledTimes(1);
  });
});

describe("loading", () => {
  it("adds the header, the list, a separator and the banner, then the widgets", () => {
    class Banner extends ComponentBase {}
    pvx.views.set("PVBannerAd", Banner);
    const header = new ComponentBase();
    const widget = new ComponentBase();
    const create = vi
      .spyOn(componentFactoryHooks, "createComponent")
      .mockImplementation((descriptor) =>
        (descriptor as { type: string }).type === "Header" ? header : widget,
      );
    const page = new PVListPage(
      { type: "ListPage", header: { type: "Header" }, widgets: [{ type: "Widget" }] },
      settings(),
    );
    page.load(undefined, settings());
    expect(create.mock.calls[0]).toEqual([{ type: "Header" }, undefined, { parent: page }]);
    const [first, list, separator, banner, last] = page.children;
    expect(first).toBe(header);
    expect(list).toBe(page.listComponent);
    expect(separator).toBeInstanceOf(PVSeparator);
    expect(banner).toBeInstanceOf(Banner);
    expect(last).toBe(widget);
    create.mockRestore();
  });

  it("a header the factory refuses adds nothing; without a banner form none is added", () => {
    const create = vi.spyOn(componentFactoryHooks, "createComponent").mockReturnValue(false);
    const page = new PVListPage({ type: "ListPage", header: { type: "Hidden" } }, settings());
    page.load(undefined, settings());
    expect(page.children).toHaveLength(2);
    expect(page.children[0]).toBe(page.listComponent);
    create.mockRestore();
  });
});

describe("refresh", () => {
  it("reloads the list with the two callbacks; before the list exists it logs and fails at once", () => {
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    const page = new PVListPage({ type: "ListPage" }, settings());
    const ok = vi.fn();
    const fail = vi.fn();
    page.refreshCallback(ok, fail);
    expect(error).toHaveBeenCalledWith(
      "listPage.listComponent not defined when accessed in listPage.refreshCallback()",
    );
    expect([ok.mock.calls.length, fail.mock.calls.length]).toEqual([0, 1]);
    page.load(undefined, settings());
    page.refreshCallback(ok, fail);
    expect(listOf(page).reload).toHaveBeenCalledWith(ok, fail);
    error.mockRestore();
  });

  it("the page's scroller takes the refresh callback for pull to refresh", () => {
    let given: ((ok: () => void, fail: () => void) => void) | undefined;
    scrollerHooks.defaultScrollerClass = () =>
      class extends FakeScroller {
        constructor(options: { refreshable?: boolean; refreshCallback?: typeof given }) {
          super();
          expect(options.refreshable).toBe(true);
          given = options.refreshCallback;
        }
      };
    const page = new PVListPage({ type: "ListPage" }, settings());
    page.load(undefined, settings());
    const ok = vi.fn();
    given?.(ok, vi.fn());
    expect(listOf(page).reload).toHaveBeenCalledWith(ok, expect.any(Function));
  });
});

describe("hiding the search row", () => {
  function shownPage(search: unknown = { type: "Remote" }): PVListPage {
    const page = new PVListPage({ type: "ListPage", search }, settings());
    page.willAppear(settings());
    page.load(undefined, settings());
    page.didAppear(settings());
    vi.runAllTimers();
    FakeScroller.last!.setPosition.mockClear();
    return page;
  }

  const domChange = (page: PVListPage) => {
    page.onDOMChanged({ width: 320, height: 400 });
    vi.runAllTimers();
  };

  it("scrolls the list to just below the search row after a DOM change", () => {
    const page = shownPage();
    page.onDOMChanged({ width: 320, height: 400 });
    expect(FakeScroller.last!.setPosition).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(FakeScroller.last!.setPosition).toHaveBeenCalledWith({ x: 0, y: 44 }, true);
  });

  it.each([
    ["the page has no remote search", () => shownPage({ type: "Local" })],
    [
      "the list is scrolled down already",
      () => {
        const page = shownPage();
        FakeScroller.last!.position = { x: 0, y: 120 };
        return page;
      },
    ],
    [
      "a scroll position waits to be restored",
      () => {
        const page = shownPage();
        page.setData(SCROLL_POSITION_KEY, { x: 0, y: 5000 });
        return page;
      },
    ],
    [
      "the user is typing in the search field",
      () => {
        const page = shownPage();
        const input = document.createElement("input");
        input.type = "search";
        input.className = "pv-search-input";
        document.body.appendChild(input);
        input.focus();
        return page;
      },
    ],
  ])("leaves the row alone when %s", (_label, make) => {
    const page = make();
    const scroller = FakeScroller.last!;
    const before = scroller.setPosition.mock.calls.length;
    domChange(page);
    const hides = scroller.setPosition.mock.calls.slice(before).filter((call) => call[1] === true);
    expect(hides).toEqual([]);
  });

  it("a page without a scroller never hides the row", () => {
    scrollerHooks.defaultScrollerClass = () => undefined;
    const page = new PVListPage({ type: "ListPage", search: { type: "Remote" } }, settings());
    page.load(undefined, settings());
    expect(page._shouldHideSearchForm()).toBe(false);
  });
});
