// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/running-app", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/running-app")>()),
  getApp: vi.fn(() => null),
}));
vi.mock("../shell/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/dialogs")>()),
  standardErrorHandler: vi.fn(),
}));
vi.mock("./actions", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./actions")>()),
  executeAction: vi.fn(),
}));

import { newsCommentsProviderFactory } from "../data/article-providers";
import { ProviderFactory } from "../data/data-source";
import { standardErrorHandler } from "../shell/dialogs";
import { createEventTarget } from "../shell/dom";
import { pvx } from "../shell/namespace";
import { getApp } from "../shell/running-app";
import { PVCommentsList } from "../ui/comments-list";
import { ComponentBase } from "../ui/component";
import { componentFactoryHooks } from "../ui/component-factory";
import { ViewMoreListView } from "../ui/list-views";
import { PVCheckboxInput } from "../ui/form-basics";
import { executeAction, getFormDataFromChildren } from "./actions";
import { CUSTOM_PAGE_TYPE, checkInsId, itemAsListed, loadedTimeText, PVCustomPage } from "./custom-page";
import { createPage, type PageOptions, pvPages } from "./pages";
import { screenManagerRef } from "./routes";

type Loose = Record<string, unknown>;

const dataSource = { id: "harbour-deals", type: "ArticlesDataSource", endpointUrl: "/content/feed" };

const PAGE = {
  id: "harbour-deal",
  type: "CustomPage",
  dataSource: { $ref: "harbour-deals" },
  cssClassName: "deal-page",
  sections: [
    { type: "Custom", items: [{ type: "Shown" }, { type: "Hidden" }, { type: "Unknown" }] },
    { type: "Comments", items: [{ type: "CommentItem" }], order: "desc", hideButton: "yes" },
    {
      type: "CheckIns",
      items: [{ type: "CheckInItem" }],
      viewMoreAction: { type: "OpenPageAction", page: { $ref: "all-check-ins" } },
    },
  ],
};

class Shown extends ComponentBase {}
class FakeBanner extends ComponentBase {}

let itemProvider: { get: ReturnType<typeof vi.fn>; find: ReturnType<typeof vi.fn> };
let checkInsProvider: Loose;
let manager: { currentScreen: unknown; back: ReturnType<typeof vi.fn>; DOMChanged: ReturnType<typeof vi.fn> };

function settings(extra: Partial<PageOptions> = {}): PageOptions {
  return {
    params: { _: "GenericScreen", page: "harbour-deal", itemId: "7" },
    hash: location.hash,
    isBack: false,
    isReload: false,
    ...extra,
  };
}

/** Builds the page the way the screen manager does; the provider's cache gives `cached`. */
function open(page: Loose = PAGE, cached?: Loose, extra: Partial<PageOptions> = {}): PVCustomPage {
  itemProvider.get.mockImplementation((options: Loose) => (options.fromCache ? cached : undefined));
  const options = settings(extra);
  const screen = createPage(structuredClone(page), options) as PVCustomPage;
  manager.currentScreen = screen;
  screen.willAppear(options);
  screen.load(undefined, options);
  screen.didAppear(options);
  return screen;
}

function fetchCall(): Loose | undefined {
  return itemProvider.get.mock.calls.map(([options]) => options as Loose).find((o) => !o.fromCache);
}

function sectionKinds(page: PVCustomPage): { custom: string[]; comments: string[] } {
  const kind = (child: unknown) =>
    child instanceof Shown
      ? "shown"
      : child instanceof PVCommentsList
        ? "comments"
        : child instanceof ViewMoreListView
          ? "check-ins"
          : "other";
  return {
    // The Custom section's components are the page's own children, placed in its block.
    custom: page.children
      .filter((child) => {
        const node = child.getBaseNode?.();
        return child !== page.customSection && !!node && page.customSection.jContent.contains(node);
      })
      .map(kind),
    comments: page.commentsSection.children.map(kind),
  };
}

beforeEach(() => {
  location.hash = "#itemId=7&_=GenericScreen&page=harbour-deal";
  itemProvider = { get: vi.fn(), find: vi.fn() };
  checkInsProvider = { statusObject: createEventTarget(), find: vi.fn() };
  manager = { currentScreen: null, back: vi.fn(() => true), DOMChanged: vi.fn() };
  screenManagerRef.current = manager as never;
  vi.mocked(getApp).mockReturnValue({
    getDatasourceByRef: vi.fn((ref: Loose) => (ref?.$ref === "harbour-deals" ? dataSource : false)),
    getIsNetworkPrivate: () => false,
    getModule: () => false,
  } as never);
  vi.spyOn(ProviderFactory, "createFromDataSource").mockReturnValue(itemProvider as never);
  vi.spyOn(ProviderFactory, "createCheckInsProvider").mockReturnValue(checkInsProvider as never);
  vi.spyOn(newsCommentsProviderFactory, "createFromDataSource").mockReturnValue({
    statusObject: createEventTarget(),
    find: vi.fn(),
    findNext: vi.fn(),
    remove: vi.fn(),
  } as never);
  componentFactoryHooks.createComponent = vi.fn((descriptor: unknown) => {
    const type = (descriptor as Loose | undefined)?.type;
    if (type === "Shown") return new Shown();
    return type === "Hidden" ? false : null;
  });
  pvx.views.set("PVBannerAd", FakeBanner);
});

afterEach(() => {
  pvx.views.delete("PVBannerAd");
  screenManagerRef.current = null;
  vi.mocked(standardErrorHandler).mockClear();
  vi.mocked(executeAction).mockClear();
  vi.useRealTimers();
});

describe("building the page", () => {
  it("is the page type CustomPage with its two section blocks and the configured style class", () => {
    expect(pvPages.get(CUSTOM_PAGE_TYPE)).toBe(PVCustomPage);
    const page = open(PAGE);
    const ids = Array.from(page.jContent.querySelectorAll("[id$='-section']")).map((e) => e.id);
    expect(ids).toEqual(["custom-section", "comments-section"]);
    expect(page.hasClass("deal-page")).toBe(true);
  });

  it("a cached item builds the sections during load, without a request; a reload fetches it", () => {
    const item = { id: "7", commentable: "yes" };
    const page = open(PAGE, item);
    expect(itemProvider.get).toHaveBeenCalledTimes(1);
    expect(itemProvider.get.mock.calls[0]![0]).toMatchObject({ postId: "7", fromCache: true });
    expect(page.loadedItem).toBe(item);
    expect(sectionKinds(page)).toEqual({ custom: ["shown"], comments: ["comments", "check-ins"] });
    expect(page.children.at(-1)).toBeInstanceOf(FakeBanner);
    expect(componentFactoryHooks.createComponent).toHaveBeenCalledWith(
      { type: "Shown" },
      item,
      { parent: page },
      "/content/feed",
      expect.objectContaining({ id: "harbour-deals" }),
    );

    itemProvider.get.mockClear();
    const reloaded = open(PAGE, item, { isReload: true });
    expect(itemProvider.get).toHaveBeenCalledTimes(1);
    expect(fetchCall()).toMatchObject({ postId: "7" });
    expect(reloaded.loadedItem).toBeUndefined();
    (fetchCall()!.success as (item: unknown) => void)({ id: "7" });
    expect(reloaded.loadedItem).toEqual({ id: "7" });
  });

  it.each([
    ["NO", true, []],
    [undefined, true, []],
    ["yes", true, ["comments"]],
    ["yes", false, ["comments"]],
    // Feeds that keep flags as numbers: 1 is on, 0 off.
    [1, true, ["comments"]],
    [0, true, []],
  ])("commentable %s (Comments section: %s) shows comments %j", (commentable, withSection, expected) => {
    const sections = PAGE.sections.filter(
      (s) => s.type === "Custom" || (withSection && s.type === "Comments"),
    );
    const page = open({ ...PAGE, sections }, { id: "7", commentable });
    expect(sectionKinds(page).comments).toEqual(expected);
    const list = page.commentsSection.children[0] as PVCommentsList | undefined;
    if (list) expect(Boolean(list.hideCommentButton)).toBe(withSection);
  });

  it.each([
    [{ id: "p1", place_id: "p3" }, "p1"],
    [{ post_id: "p2", place_id: "p3" }, "p2"],
    [{ place_id: "p3" }, "p3"],
    // An item fetched as a content endpoint sent it: its list row names it by its post id.
    [{ id: "p1", post_id: "p2", place_id: "p3" }, "p2"],
  ])("check-ins of %j are listed under %s", (item, id) => {
    expect(checkInsId(itemAsListed(item))).toBe(id);
    const page = open(PAGE, item);
    const list = page.commentsSection.children.at(-1) as ViewMoreListView;
    expect(list.settings).toMatchObject({ id, limit: 3, scrollable: false, title: "Latest check-ins" });
    expect(list.settings.provider).toBe(checkInsProvider);
  });

  it("the check-ins' view-more row runs the section's action with the item", () => {
    const item = { id: "7" };
    const page = open(PAGE, item);
    (page.commentsSection.children.at(-1) as ViewMoreListView).settings.viewMoreHandler();
    expect(executeAction).toHaveBeenCalledWith(PAGE.sections[2]!.viewMoreAction, item, { parent: page });
  });

  it("a form of the Custom section is the page's: its button sends the values of its fields", () => {
    const fields = [
      new PVCheckboxInput({ name: "news", initialValue: true }),
      new PVCheckboxInput({ name: "terms", initialValue: false }),
    ];
    const nodes = fields.map((field) => field.getBaseNode());
    componentFactoryHooks.createComponent = vi.fn(() => fields.shift() ?? null);
    const page = open(
      {
        ...PAGE,
        sections: [{ type: "Custom", items: [{ type: "CheckboxItem" }, { type: "CheckboxItem" }] }],
      },
      { id: "7" },
    );
    // What a FormSubmitAction of a button on the page (context {parent: page}) sends.
    expect(getFormDataFromChildren(page.children)).toEqual({ news: true, terms: false });
    expect([...page.customSection.jContent.children]).toEqual(nodes);
  });

  it("a page without sections builds no components but still its banner", () => {
    const page = open({ ...PAGE, sections: undefined }, { id: "7" });
    expect(sectionKinds(page)).toEqual({ custom: [], comments: [] });
    expect(page.children.at(-1)).toBeInstanceOf(FakeBanner);
  });
});

describe("nothing to ask for", () => {
  it.each([
    [
      "its data source is missing",
      { ...PAGE, dataSource: { $ref: "missing" } },
      "7",
      "This page can't be shown because its content is missing from the app's setup.",
    ],
    ["its row gave no item id", PAGE, "", "This item can't be opened."],
  ])("when %s, the page asks for nothing and says why", (_case, page, itemId, text) => {
    const built = open(page, undefined, {
      params: { _: "GenericScreen", page: "harbour-deal", itemId },
    });
    expect(itemProvider.get).not.toHaveBeenCalled();
    expect(built.jContent.querySelector(".pv-notice[role=alert]")?.textContent).toBe(text);
    expect(standardErrorHandler).not.toHaveBeenCalled();
    expect(manager.back).not.toHaveBeenCalled();
  });
});

describe("a failed or late fetch", () => {
  it("a failure goes to the standard handling, then back one screen while the page is on view", () => {
    open();
    const request = { status: 500, statusText: "error", responseText: "" };
    (fetchCall()!.error as (r: unknown, t: string) => void)(request, "error");
    expect(standardErrorHandler).toHaveBeenCalledWith(request, "error");
    expect(manager.back).toHaveBeenCalledWith(1, undefined);
  });

  it("does not step back when the handling moved the app on (a 401 opening the log-in)", () => {
    open();
    vi.mocked(standardErrorHandler).mockImplementationOnce(() => {
      location.hash = "#_=network_login";
    });
    (fetchCall()!.error as (r: unknown, t: string) => void)({ status: 401 }, "error");
    expect(manager.back).not.toHaveBeenCalled();
  });

  it("ignores answers that arrive after the page was unloaded", () => {
    const page = open();
    page.unload();
    (fetchCall()!.success as (item: unknown) => void)({ id: "7" });
    (fetchCall()!.error as (r: unknown, t: string) => void)({ status: 0 }, "timeout");
    expect(page.loadedItem).toBeUndefined();
    expect(standardErrorHandler).not.toHaveBeenCalled();
    expect(manager.back).not.toHaveBeenCalled();
  });
});

describe("showing the cached page again", () => {
  const BUILT = new Date("2027-01-01T12:00:00.400Z");

  it.each([
    ["the list cache is gone", null, false],
    ["the list was refreshed in the same second", { updated: "Fri, 01 Jan 2027 12:00:00 GMT" }, true],
    ["the list was refreshed a second later", { updated: "Fri, 01 Jan 2027 12:00:01 GMT" }, false],
    ["the list is older than the page", { updated: "Fri, 01 Jan 2027 11:59:00 GMT" }, true],
  ])("when %s the page is valid: %s", (_case, cachedList, valid) => {
    vi.useFakeTimers({ now: BUILT, toFake: ["Date"] });
    const page = open(PAGE, { id: "7" });
    expect(page.dataLoadedTime).toBe(loadedTimeText(BUILT));
    itemProvider.find.mockReturnValue(cachedList ? { data: [], paging: {}, ...cachedList } : false);
    expect(page.isContentValid()).toBe(valid);
    expect(itemProvider.find).toHaveBeenCalledWith({ fromCache: true });
  });

  it("a page whose item is still on its way stays while its list is cached", () => {
    const page = open();
    itemProvider.find.mockReturnValue({
      data: [],
      paging: {},
      updated: new Date(Date.now() + 60_000).toUTCString(),
    });
    expect(page.isContentValid()).toBe(true);
  });
});
