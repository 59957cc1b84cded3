/*
 * Checks which separately loaded code chunks a route is said to need before its screen can be
 * built. The tests put a hand-made app into runningAppRef so that page and data source references
 * resolve from local tables, register chunks with defineChunk, and ask routeChunk for the next
 * chunk or routeChunks for the whole list. A chunk that has been loaded drops out of the answer,
 * so loading one and asking again walks through the order. The chunk registry and runningAppRef
 * are shared by the whole module, so both are cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defineChunk, loadChunk, resetChunks } from "../shell/chunks";
import { HOME_SCREEN, runningAppRef } from "../shell/running-app";
import { SANITIZER_SERVICE } from "../shell/text";
import { routeChunk, routeChunks } from "./routes";

/**
 * The map page sits two levels down, guide to inner to map, so it is found only if tabs inside
 * tabs are followed.
 */
const pages: Record<string, Record<string, unknown>> = {
  guide: { id: "guide", type: "TabbedPage", tabs: [{ page: { $ref: "list" } }, { page: { $ref: "inner" } }] },
  inner: { id: "inner", type: "TabbedPage", tabs: [{ page: { $ref: "map" } }] },
  list: { id: "list", type: "ListPage" },
  map: { id: "map", type: "MapPage" },
};

afterEach(() => {
  resetChunks();
  runningAppRef.current = null;
});

describe("routeChunk", () => {
  it("names the chunks of a tabbed page, then those its tabs' pages need, one after the other", async () => {
    runningAppRef.current = {
      // A reference with no entry gives false rather than undefined, so the code under test also
      // meets a page that cannot be found.
      getPageByRef: (ref: unknown) => pages[(ref as { $ref?: string })?.$ref ?? ""] ?? false,
    } as never;
    defineChunk("tabs", () => Promise.resolve(), { pageType: ["TabbedPage"] });
    defineChunk("maps", () => Promise.resolve(), { pageType: ["MapPage"] });
    const params = { _: "GenericScreen", page: "guide" };
    expect(routeChunk("GenericScreen", params)).toBe("tabs");
    // The load reports through a done callback, which is wrapped in a promise here. Only ok is
    // listened to, so the test goes on only once that callback has run.
    await new Promise<void>((done) => loadChunk("tabs").ok.done(() => done()));
    // With "tabs" loaded, neither guide nor inner needs anything of its own, and the search
    // reaches map and gives "maps".
    expect(routeChunk("GenericScreen", params)).toBe("maps");
    await new Promise<void>((done) => loadChunk("maps").ok.done(() => done()));
    expect(routeChunk("GenericScreen", params)).toBeUndefined();
    expect(routeChunk("GenericScreen", { page: "list" })).toBeUndefined();
  });

  it("names the chunk that a page's data source or one of its components needs, after the page's own", async () => {
    // Each page hides its need in another spot: the data source, an item inside a section,
    // customItems, a header or footer, or the style of a row.
    const own: Record<string, Record<string, unknown>> = {
      realm: { id: "realm", type: "DetailsPage", dataSource: { $ref: "RestDataSource:LoyaltyRealms" } },
      deal: {
        id: "deal",
        type: "CustomPage",
        sections: [{ type: "Custom", items: [{ type: "RedeemRewardView" }] }],
      },
      share: { id: "share", type: "DetailsPage", customItems: [{ type: "PointsEarnedView" }] },
      talk: { id: "talk", type: "ListPage", dataSource: { $ref: "talk" } },
      place: {
        id: "place",
        type: "DetailsPage",
        dataSource: { $ref: "news" },
        customItems: [{ type: "ListItem", dataSource: { $ref: "talk" } }],
      },
      plain: {
        id: "plain",
        type: "DetailsPage",
        dataSource: { $ref: "news" },
        customItems: [{ type: "toString" }],
      },
      points: { id: "points", type: "ListPage", header: { type: "PointsEarnedView" } },
      headed: { id: "headed", type: "ListPage", listHeader: { type: "UserFullNameView" } },
      footed: { id: "footed", type: "ListPage", listFooter: { type: "RedeemRewardView" } },
      // Place rows draw the loyalty progress bar of a place that carries loyalty information.
      places: { id: "places", type: "ListPage", items: [{ type: "SimpleItem", style: "placeItem" }] },
      people: { id: "people", type: "ListPage", items: [{ type: "SimpleItem", style: "peopleItem" }] },
    };
    // The name "talk" is both a page and a data source. The two tables are asked through different
    // methods, so the names do not collide.
    const sources: Record<string, Record<string, unknown>> = {
      "RestDataSource:LoyaltyRealms": { id: "RestDataSource:LoyaltyRealms", type: "RestDataSource" },
      news: { id: "news", type: "ArticlesDataSource" },
      talk: { id: "talk", type: "ActivityDataSource" },
    };
    runningAppRef.current = {
      getPageByRef: (ref: unknown) => own[(ref as { $ref?: string })?.$ref ?? ""] ?? false,
      getDatasourceByRef: (ref: unknown) => sources[(ref as { $ref?: string })?.$ref ?? ""] ?? false,
    } as never;
    defineChunk("custom", () => Promise.resolve(), { pageType: ["CustomPage"] });
    // The provider list names a data source by its id here, because its type, RestDataSource,
    // would be too general. The next chunk names its provider by type instead, and both ways must
    // match.
    defineChunk("loyalty", () => Promise.resolve(), {
      componentType: ["RedeemRewardView", "PointsEarnedView", "UserFullNameView", "ProgressBarView"],
      provider: ["RestDataSource:LoyaltyRealms"],
    });
    defineChunk("grelts", () => Promise.resolve(), { provider: ["ActivityDataSource"] });
    const route = (page: string) => routeChunk("GenericScreen", { _: "GenericScreen", page });
    const pages = [
      "realm",
      "share",
      "plain",
      "talk",
      "place",
      "points",
      "headed",
      "footed",
      "places",
      "people",
    ];
    // Answers pair with the names above by position. "place" gives "grelts" through the data
    // source of a list item, since its own source is claimed by no chunk. "plain" has a component
    // type called toString, a name found on every ordinary object, and must still give undefined.
    // "places" and "people" differ only in row style, and only placeItem needs a chunk.
    expect(pages.map(route)).toEqual([
      "loyalty",
      "loyalty",
      undefined,
      "grelts",
      "grelts",
      "loyalty",
      "loyalty",
      "loyalty",
      "loyalty",
      undefined,
    ]);
    // This page needs two chunks: its type gives "custom" first, and the component inside its
    // section gives "loyalty" once that is loaded.
    expect(route("deal")).toBe("custom");
    await new Promise<void>((done) => loadChunk("custom").ok.done(() => done()));
    expect(route("deal")).toBe("loyalty");
  });

  it("names the sanitiser's chunk, after the page's own, for every screen that may show outside markup", async () => {
    const own: Record<string, Record<string, unknown>> = {
      news: { id: "news", type: "ListPage", items: [{ type: "NewsItem" }], widgets: [] },
      headed: { id: "headed", type: "ListPage", header: { type: "HtmlView" } },
      footed: { id: "footed", type: "ListPage", listFooter: [{ type: "ButtonItem" }] },
      article: { id: "article", type: "DetailsPage" },
      map: { id: "map", type: "MapPage" },
    };
    runningAppRef.current = {
      getPageByRef: (ref: unknown) => own[(ref as { $ref?: string })?.$ref ?? ""] ?? false,
    } as never;
    defineChunk("maps", () => Promise.resolve(), { pageType: ["MapPage"] });
    defineChunk("sanitizer", () => Promise.resolve(), { service: [SANITIZER_SERVICE] });
    const route = (page: string) => routeChunk("GenericScreen", { _: "GenericScreen", page });
    // A page that cannot be found still needs the sanitiser, because nothing is known about what
    // it will show. A list of NewsItem rows needs none, while an HtmlView header or a ButtonItem
    // footer does. The map names its own chunk first.
    expect(["news", "headed", "footed", "article", "map", "missing"].map(route)).toEqual([
      undefined,
      "sanitizer",
      "sanitizer",
      "sanitizer",
      "maps",
      "sanitizer",
    ]);
    // These screens have no page in their parameters, so the screen key alone decides.
    expect([HOME_SCREEN, "users_details"].map((key) => routeChunk(key, {}))).toEqual([
      undefined,
      "sanitizer",
    ]);
    await new Promise<void>((done) => loadChunk("sanitizer").ok.done(() => done()));
    // Loading the sanitiser clears the article, but the map still waits for its own chunk, which
    // was never loaded.
    expect(["article", "map"].map(route)).toEqual([undefined, "maps"]);
  });

  it("routeChunks names every chunk a route still needs, in that order, each once", async () => {
    const own: Record<string, Record<string, unknown>> = {
      guide: {
        id: "guide",
        type: "TabbedPage",
        tabs: [{ page: { $ref: "map" } }, { page: { $ref: "deal" } }],
      },
      map: { id: "map", type: "MapPage" },
      deal: { id: "deal", type: "CustomPage", sections: [{ items: [{ type: "RedeemRewardView" }] }] },
      news: { id: "news", type: "ListPage" },
    };
    runningAppRef.current = {
      getPageByRef: (ref: unknown) => own[(ref as { $ref?: string })?.$ref ?? ""] ?? false,
    } as never;
    defineChunk("tabs", () => Promise.resolve(), { pageType: ["TabbedPage"] });
    defineChunk("maps", () => Promise.resolve(), { pageType: ["MapPage"] });
    defineChunk("custom", () => Promise.resolve(), { pageType: ["CustomPage"] });
    defineChunk("loyalty", () => Promise.resolve(), { componentType: ["RedeemRewardView"] });
    defineChunk("sanitizer", () => Promise.resolve(), { service: [SANITIZER_SERVICE] });
    const route = (page: string) => routeChunks("GenericScreen", { _: "GenericScreen", page });
    // Traced for guide: its own type gives "tabs", the first tab "maps", the second tab's type
    // "custom" and that page's component "loyalty". The sanitiser comes last and once, however
    // many pages are involved.
    expect(route("guide")).toEqual(["tabs", "maps", "custom", "loyalty", "sanitizer"]);
    expect(route("news")).toEqual([]);
    expect(routeChunks(HOME_SCREEN, {})).toEqual([]);
    // Loading a chunk out of turn removes just that one and leaves the order of the others
    // unchanged.
    await new Promise<void>((done) => loadChunk("maps").ok.done(() => done()));
    expect(route("guide")).toEqual(["tabs", "custom", "loyalty", "sanitizer"]);
    // routeChunk agrees with the first entry of the routeChunks list.
    expect(routeChunk("GenericScreen", { _: "GenericScreen", page: "guide" })).toBe("tabs");
  });
});
