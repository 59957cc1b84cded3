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

import { newsCommentsProviderFactory, newsLikesProviderFactory } from "../data/article-providers";
import { ProviderFactory } from "../data/data-source";
import { getApp } from "../shell/running-app";
import { standardErrorHandler } from "../shell/dialogs";
import { createEventTarget } from "../shell/dom";
import { pvx } from "../shell/namespace";
import { PVCommentsList, PVFacebookCommentsList } from "../ui/comments-list";
import { ComponentBase } from "../ui/component";
import { componentFactoryHooks } from "../ui/component-factory";
import { PVLikeButton, PVSeparator, PVShareButton } from "../ui/controls";
import { ImageGallery } from "../ui/layouts";
import { PVAudio, PVVideo } from "../ui/media";
import { BylineComponent, PVHtml } from "../ui/views";
import { LazyComponent } from "../ui/lazy-part";
import { markBuiltMarkup } from "../ui/built-markup";
import {
  BOX_CLASSES,
  buildGallery,
  collectBodyAddresses,
  cssUrlAddress,
  GALLERY_PAGE_ITEM,
  isEmptyBody,
  PVDetailsPage,
} from "./details-page";
import { createPage, type PageOptions, pvPages } from "./pages";
import { screenManagerRef } from "./routes";
import { installSanitizer } from "../shell/sanitizer";

// The sanitiser chunk has run, as it has for every screen but the first.
installSanitizer();

type Loose = Record<string, unknown>;

const dataSource = { id: "harbour-news", type: "ArticlesDataSource", endpointUrl: "/content/feed" };

const BINDINGS = {
  title: { path: "title" },
  body: { path: "description" },
  byline: { path: "author" },
  leadImageUrl: { path: "image.url" },
  leadImageWidth: { path: "image.width" },
  leadImageHeight: { path: "image.height" },
  gallery: { path: "pictures" },
  leadVideoUrl: { path: "video" },
  leadAudioUrl: { path: "audio" },
  leadMapLatitude: { path: "lat" },
  leadMapLongitude: { path: "lng" },
  infoBarType: { value: "OneSegment" },
  info1Text: { path: "place" },
};

const PAGE = {
  id: "harbour-article",
  type: "DetailsPage",
  dataSource: { $ref: "harbour-news" },
  bindings: BINDINGS,
  items: [{ type: "CommentItem", bindings: { message: { path: "message" } } }],
  commentsOrder: "asc",
  menuItems: [{ type: "ShareNavButton", bindings: { shareUrl: { path: "link" } } }],
  customItems: [{ type: "ButtonItem" }, { type: "Hidden" }],
};

/** The page without navigation-bar buttons and custom items. */
const PLAIN_PAGE = { ...PAGE, menuItems: undefined, customItems: undefined };

function fullItem(): Loose {
  return {
    post_id: 101,
    id: 1,
    title: "Harbour opens",
    description: '<p>Terrace open.</p><img src="https://img.example/body.jpg">',
    author: "Mara",
    image: { url: "https://img.example/lead.jpg", width: 640, height: 480 },
    pictures: [{ src: "https://img.example/second.jpg", width: 640, height: 400 }],
    video: "https://video.example/clip.mp4",
    audio: "https://audio.example/clip.mp3",
    lat: 54.3,
    lng: 10.1,
    place: "Pier 3",
    link: "https://harbour.example/news/101",
    likeable: "yes",
    commentable: "yes",
    fb_commentable: "yes",
  };
}

class FakeStaticMap extends ComponentBase {
  declare settings: Loose;
  constructor(options: Loose) {
    super();
    this.settings = options;
  }
}
class FakeBanner extends ComponentBase {}
class CustomItem extends ComponentBase {}
class MenuButton extends ComponentBase {}

let itemProvider: { get: ReturnType<typeof vi.fn> };
const likesProvider = { get: vi.fn(), like: vi.fn(), unlike: vi.fn() };
let commentsProvider: Loose;
let manager: { currentScreen: unknown; back: ReturnType<typeof vi.fn>; DOMChanged: ReturnType<typeof vi.fn> };
let articleOpened: ReturnType<typeof vi.fn<(details: unknown) => void>>;
const createComponent = vi.fn();

function settings(params: Loose = {}): PageOptions {
  return {
    params: { _: "GenericScreen", page: "harbour-article", itemId: "101", ...params },
    hash: "#_=GenericScreen&page=harbour-article&itemId=101",
    isBack: false,
    isReload: false,
  };
}

/** Builds the page the way the screen manager does, with the provider's cache giving `cached`. */
function open(page: Loose = PAGE, cached?: Loose, options: PageOptions = settings()): PVDetailsPage {
  itemProvider.get.mockImplementation((options: Loose) => (options.fromCache ? cached : undefined));
  const screen = createPage(structuredClone(page), options) as PVDetailsPage;
  manager.currentScreen = screen;
  screen.willAppear(options);
  screen.load(undefined, options);
  screen.didAppear(options);
  return screen;
}

/** Answers the fetch by id. */
function reply(item: Loose): void {
  const call = itemProvider.get.mock.calls.find(([options]) => !(options as Loose).fromCache);
  (call![0] as { success: (item: unknown) => void }).success(item);
}

/** The text of the notice the page shows in place of its content, if any. */
function notice(page: PVDetailsPage): string | null | undefined {
  return page.jContent.querySelector(".pv-notice[role=alert]")?.textContent;
}

function fail(request: unknown, errorType: string): void {
  const call = itemProvider.get.mock.calls.find(([options]) => !(options as Loose).fromCache);
  (call![0] as { error: (r: unknown, t: string) => void }).error(request, errorType);
}

const KINDS: Array<[new (...args: never[]) => unknown, string]> = [
  [ImageGallery, "gallery"],
  [PVVideo, "video"],
  [PVAudio, "audio"],
  [FakeStaticMap, "map"],
  [BylineComponent, "byline"],
  [PVHtml, "body"],
  [PVShareButton, "share"],
  [PVLikeButton, "like"],
  [CustomItem, "custom"],
  [MenuButton, "menu"],
  [PVCommentsList, "comments"],
  [PVFacebookCommentsList, "facebook"],
  [FakeBanner, "banner"],
];

/** The page's children by kind; separators by style and box. */
/** The page's children, a part that holds the place of a chunk's component as that component. */
function placed(page: PVDetailsPage): unknown[] {
  return page.children.map((child) => (child instanceof LazyComponent ? (child.part ?? child) : child));
}

function kinds(page: PVDetailsPage): string[] {
  return placed(page).map((child) => {
    if (child instanceof PVSeparator) {
      const style = String(child.settings.style);
      return `sep:${style}${child.hasClass("details-box") ? "+box" : ""}`;
    }
    return KINDS.find(([cls]) => child instanceof cls)?.[1] ?? "other";
  });
}

beforeEach(() => {
  itemProvider = { get: vi.fn() };
  commentsProvider = { statusObject: createEventTarget(), find: vi.fn(), findNext: vi.fn(), remove: vi.fn() };
  manager = { currentScreen: null, back: vi.fn(() => true), DOMChanged: vi.fn() };
  screenManagerRef.current = manager as never;
  vi.mocked(getApp).mockReturnValue({
    getDatasourceByRef: vi.fn((ref: Loose) => (ref?.$ref === "harbour-news" ? dataSource : false)),
    getIsNetworkPrivate: () => false,
    getModule: () => false,
  } as never);
  vi.spyOn(ProviderFactory, "createFromDataSource").mockReturnValue(itemProvider as never);
  vi.spyOn(newsLikesProviderFactory, "createFromDataSource").mockReturnValue(likesProvider as never);
  vi.spyOn(newsCommentsProviderFactory, "createFromDataSource").mockReturnValue(commentsProvider as never);
  createComponent.mockReset();
  createComponent.mockImplementation((descriptor: Loose) => {
    if (descriptor?.type === "ButtonItem") return new CustomItem();
    if (descriptor?.type === "ShareNavButton") return new MenuButton();
    return descriptor?.type === "Hidden" ? false : null;
  });
  componentFactoryHooks.createComponent = createComponent;
  pvx.views.set("PVStaticMap", FakeStaticMap);
  pvx.views.set("PVBannerAd", FakeBanner);
  articleOpened = vi.fn<(details: unknown) => void>();
  pvx.eventDispatcher.on(pvx.events.articlePageOpened, articleOpened);
});

afterEach(() => {
  pvx.eventDispatcher.off(pvx.events.articlePageOpened, articleOpened);
  pvx.views.delete("PVStaticMap");
  pvx.views.delete("PVBannerAd");
  screenManagerRef.current = null;
  vi.mocked(standardErrorHandler).mockClear();
});

describe("the page and its providers", () => {
  it("is the page type DetailsPage, with the style class article-page", () => {
    expect(pvPages.get("DetailsPage")).toBe(PVDetailsPage);
    expect(open().hasClass("article-page")).toBe(true);
  });

  it("makes the item, likes and comments providers of the data source once, the realm from its endpoint", () => {
    const page = open();
    expect(ProviderFactory.createFromDataSource).toHaveBeenCalledTimes(1);
    expect(ProviderFactory.createFromDataSource).toHaveBeenCalledWith(dataSource, page.pageParams);
    // Likes and comments get the data source as the screen resolves it, at its own address.
    const resolved = { ...dataSource, parameters: {}, queryParameters: {} };
    expect(newsLikesProviderFactory.createFromDataSource).toHaveBeenCalledWith(resolved);
    expect(newsCommentsProviderFactory.createFromDataSource).toHaveBeenCalledWith(resolved);
    expect(page.authServer).toBe("/content/feed");
    expect(page.dataSource).toEqual(resolved);
  });

  it("without a data source there is nothing to fetch: the page says its content is missing", () => {
    const page = open({ ...PAGE, dataSource: { $ref: "missing" } });
    expect(ProviderFactory.createFromDataSource).not.toHaveBeenCalled();
    expect(notice(page)).toBe(
      "This page can't be shown because its content is missing from the app's setup.",
    );
    expect(page.children).toHaveLength(1);
  });
});

describe("getting the item", () => {
  it("a cached item is rendered during load, without a request", () => {
    const item = fullItem();
    const page = open(PAGE, item);
    expect(itemProvider.get).toHaveBeenCalledTimes(1);
    expect(itemProvider.get.mock.calls[0]![0]).toMatchObject({ postId: "101", fromCache: true });
    expect(page.item).toBe(item);
    expect(page.children.length).toBeGreaterThan(0);
    expect(articleOpened).toHaveBeenCalledTimes(1);
  });

  it("an uncached item is fetched by itemId and rendered when the reply arrives", () => {
    const page = open();
    expect(itemProvider.get).toHaveBeenCalledTimes(2);
    expect(itemProvider.get.mock.calls[1]![0]).toMatchObject({ postId: "101" });
    expect(itemProvider.get.mock.calls[1]![0]).not.toHaveProperty("fromCache");
    expect(page.children).toEqual([]);
    expect(articleOpened).not.toHaveBeenCalled();
    reply(fullItem());
    expect(kinds(page).slice(0, 2)).toEqual(["menu", "gallery"]);
    expect(articleOpened).toHaveBeenCalledTimes(1);
    // Built once per page object.
    page.renderPage(fullItem());
    expect(articleOpened).toHaveBeenCalledTimes(1);
  });

  it("opened from a row that had no id to give, it asks for nothing and says the item can't be opened", () => {
    const page = open(PAGE, undefined, settings({ itemId: "" }));
    expect(itemProvider.get).not.toHaveBeenCalled();
    expect(notice(page)).toBe("This item can't be opened.");
    expect(standardErrorHandler).not.toHaveBeenCalled();
    expect(manager.back).not.toHaveBeenCalled();
    expect(articleOpened).not.toHaveBeenCalled();
  });

  it("opened without any itemId (a fixed item), it still asks the provider", () => {
    const options = settings();
    delete options.params!.itemId;
    open(PAGE, undefined, options);
    expect(itemProvider.get).toHaveBeenCalledTimes(2);
    expect(itemProvider.get.mock.calls[1]![0]).toMatchObject({ postId: undefined });
  });

  it("a failed fetch shows the error and steps back while the page is on view", () => {
    open();
    const request = { status: 500, statusText: "error", responseText: "" };
    fail(request, "error");
    expect(standardErrorHandler).toHaveBeenCalledWith(request, "error");
    expect(manager.back).toHaveBeenCalledWith(1, undefined);
  });

  it("a failed fetch does not step back from a screen the user went on to; the way back builds it anew", () => {
    const page = open();
    manager.currentScreen = { other: true };
    fail({ status: 500 }, "error");
    expect(standardErrorHandler).toHaveBeenCalledTimes(1);
    expect(manager.back).not.toHaveBeenCalled();
    expect(page.isContentValid()).toBe(false);
  });

  it("a reply that is an empty record (a server's not found) is a failure, not a blank page", () => {
    const page = open();
    reply({});
    expect(page.children).toEqual([]);
    expect(standardErrorHandler).toHaveBeenCalledWith(undefined, "empty");
    expect(manager.back).toHaveBeenCalledWith(1, undefined);
  });

  it("replies that arrive after unload are ignored", () => {
    const page = open();
    page.unload();
    reply(fullItem());
    fail({ status: 500 }, "error");
    expect(page.children).toEqual([]);
    expect(articleOpened).not.toHaveBeenCalled();
    expect(standardErrorHandler).not.toHaveBeenCalled();
    expect(manager.back).not.toHaveBeenCalled();
  });
});

describe("building the content", () => {
  it("adds everything in its order", () => {
    const page = open(PAGE, fullItem());
    expect(kinds(page)).toEqual([
      "menu",
      "gallery",
      "sep:separatorEmpty",
      "video",
      "audio",
      "map",
      "byline",
      "body",
      "sep:separatorEmpty+box",
      "share",
      "like",
      "custom",
      "sep:separatorLine+box",
      "sep:separatorEmpty",
      "comments",
      "sep:separatorEmpty",
      "facebook",
      "banner",
    ]);
    const audio = page.children.find((c) => c instanceof PVAudio) as PVAudio;
    expect(audio.hasClass("top-border")).toBe(true);
    for (const cls of BOX_CLASSES.split(" ")) expect(audio.hasClass(cls)).toBe(true);
    expect(page.bylineComponent?.hasClass("details-box")).toBe(true);
    const map = page.children.find((c) => c instanceof FakeStaticMap) as FakeStaticMap;
    // Its tap opens the map page on the position, under the item's title.
    expect(map.settings).toEqual({ latitude: 54.3, longitude: 10.1, name: "Harbour opens" });
    expect(manager.DOMChanged).toHaveBeenCalled();
  });

  it.each([
    ["numbers", 54.3, 10.1, true],
    ["texts", "54.3", " 10.1", true],
    ["the edge of the earth", -90, 180, true],
    ["a word", "north", 10.1, false],
    ["no place on earth", 954.3, 10.1, false],
    ["a longitude past 180", 54.3, 190, false],
    ["blank text", " ", 10.1, false],
    ["a flag", true, 10.1, false],
  ])("a lead map at %s (%s, %s): shown %s", (_case, lat, lng, shown) => {
    const page = open(PAGE, { ...fullItem(), lat, lng });
    expect(kinds(page).includes("map")).toBe(shown);
  });

  it("leaves out what the item lacks; with no lead item a separator line stands in", () => {
    const page = open(PLAIN_PAGE, { post_id: 7, title: "Bare" });
    expect(kinds(page)).toEqual([
      "gallery",
      "sep:separatorEmpty",
      "sep:separatorLine+box",
      "sep:separatorLine+box",
      "sep:separatorEmpty",
      "banner",
    ]);
  });

  it.each([
    ["blanks", "  ", false],
    ["a record", { name: "Mara" }, false],
    ["false", false, false],
    ["the number 0", 0, true],
    ["a name", "Mara", true],
  ])("a byline of %s shows a byline row: %s", (_case, author, shown) => {
    const page = open(PAGE, { post_id: 7, author });
    expect(kinds(page).includes("byline")).toBe(shown);
  });

  it("a lead video that the body shows too is no lead item", () => {
    const item = {
      post_id: 7,
      video: "https://v.example/a.mp4",
      description: '<video src="https://v.example/a.mp4"></video>',
    };
    const page = open(PLAIN_PAGE, item);
    expect(kinds(page).slice(0, 4)).toEqual([
      "gallery",
      "sep:separatorEmpty",
      "sep:separatorLine+box",
      "body",
    ]);
  });

  it.each([
    [{ commentable: "yes" }, true],
    [{ commentable: "no" }, false],
    [{}, false],
    // Feeds that keep flags as numbers.
    [{ commentable: 1 }, true],
    [{ commentable: 0 }, false],
  ])("commentable %j shows the comments list: %s", (flags, expected) => {
    const page = open(PAGE, { post_id: 7, ...flags });
    expect(kinds(page).includes("comments")).toBe(expected);
  });

  it.each([
    [{ fb_commentable: "yes", link: "https://h.example/1" }, true],
    [{ fb_commentable: "yes" }, false],
    [{ fb_commentable: "no", link: "https://h.example/1" }, false],
  ])("Facebook comments for %j: %s", (flags, expected) => {
    expect(kinds(open(PAGE, { post_id: 7, ...flags })).includes("facebook")).toBe(expected);
  });

  it.each([
    [{ likeable: true }, true],
    [{ likable: "yes" }, true],
    [{}, false],
    [{ likeable: 0 }, false],
  ])("likeable flags %j show the like button: %s", (flags, expected) => {
    const page = open(PAGE, { post_id: 7, ...flags });
    const like = page.children.find((c) => c instanceof PVLikeButton) as PVLikeButton | undefined;
    expect(!!like).toBe(expected);
    // The button shows its control, whichever spelling the item uses.
    if (like) expect(like.button).toBeDefined();
  });

  it("an item known only by event_id gets that id before the like button and the comments list use it", () => {
    const page = open(PAGE, { event_id: "e-5", id: 3, likeable: true, commentable: "yes" });
    expect(page.item!.id).toBe("e-5");
    const like = page.children.find((c) => c instanceof PVLikeButton) as PVLikeButton;
    expect(like.articleId).toBe("e-5");
    const comments = placed(page).find((c) => c instanceof PVCommentsList) as PVCommentsList;
    expect(comments.articleId).toBe("e-5");
    expect(comments.order).toBe("asc");
    expect(comments.dataSourceId).toBe("harbour-news");
    expect(comments.authServer).toBe("/content/feed");
    expect((commentsProvider.find as ReturnType<typeof vi.fn>).mock.calls[0]![0]).toMatchObject({
      articleId: "e-5",
    });
    expect(likesProvider.get).toHaveBeenCalledWith(expect.objectContaining({ articleId: "e-5" }));
  });

  it("menu items and custom items are built with the shown item", () => {
    const item = { post_id: 7, link: "https://h.example/7" };
    const page = open(PAGE, item);
    const [menu, ...custom] = createComponent.mock.calls.filter(([d]) =>
      ["ShareNavButton", "ButtonItem", "Hidden"].includes((d as Loose).type as string),
    );
    expect(menu).toEqual([PAGE.menuItems[0], item, { parent: page }]);
    expect(page.dataSource).toEqual({ ...dataSource, parameters: {}, queryParameters: {} });
    expect(custom).toEqual([
      [PAGE.customItems[0], item, { parent: page }, "/content/feed", page.dataSource],
      [PAGE.customItems[1], item, { parent: page }, "/content/feed", page.dataSource],
    ]);
    // The refused custom item adds nothing.
    expect(kinds(page).filter((k) => k === "custom")).toHaveLength(1);
  });

  it("the gallery gets its pages, the image page item and the title overlay", () => {
    const page = open(PAGE, fullItem());
    const gallery = page.children.find((c) => c instanceof ImageGallery) as ImageGallery;
    expect(gallery.hasClass("article-gallery")).toBe(true);
    expect(gallery.pageItem).toEqual(GALLERY_PAGE_ITEM);
    // The body's picture is not among them; the lead image comes first.
    expect(gallery.pageData.map((e) => (e as Loose).src)).toEqual([
      "https://img.example/lead.jpg",
      "https://img.example/second.jpg",
    ]);
    const overlay = (gallery.overlayItems as Loose[])[0] as { type: string; bindings: Loose };
    expect(overlay.type).toBe("FeedInfoOverlayItem");
    expect(overlay.bindings).toMatchObject({
      title: { value: "Harbour opens" },
      infoBarType: { value: "OneSegment" },
      info1Text: { value: "Pier 3" },
      info2Text: { value: "" },
    });
  });

  it("triggers app:pageOpened:article with the bound details", () => {
    open(PAGE, fullItem());
    expect(articleOpened).toHaveBeenCalledWith(
      expect.objectContaining({ title: "Harbour opens", byline: "Mara", info1Text: "Pier 3" }),
    );
  });

  it("announces the article of a forward opening, not again on a rebuild in place or a way back", () => {
    const at = (how: Partial<PageOptions>) => ({ ...settings({ itemId: "201" }), ...how });
    open(PAGE, fullItem(), at({}));
    open(PAGE, fullItem(), at({ isReload: true }));
    open(PAGE, fullItem(), at({ isBack: true }));
    expect(articleOpened).toHaveBeenCalledTimes(1);
    // Opened forwards again, it counts again, also when its item comes in a reply.
    open(PAGE, undefined, at({}));
    reply(fullItem());
    expect(articleOpened).toHaveBeenCalledTimes(2);
  });

  it("announces an article first shown by a rebuild in place (a log-in stood in for it), once", () => {
    const rebuilt = { ...settings({ itemId: "202" }), isReload: true };
    open(PAGE, undefined, rebuilt);
    reply(fullItem());
    open(PAGE, fullItem(), rebuilt);
    expect(articleOpened).toHaveBeenCalledTimes(1);
  });

  it("the body reaches the page sanitised", () => {
    const item = {
      post_id: 7,
      description: '<p onclick="steal()">Hi</p><script>steal()</script><b>there</b>',
    };
    const page = open(PAGE, item);
    const body = page.bodyComponent!.jContent;
    expect(body.querySelector("script")).toBeNull();
    expect(body.querySelector("[onclick]")).toBeNull();
    expect(body.textContent).toContain("Hi");
    expect(body.querySelector("b")?.textContent).toBe("there");
  });
});

describe("an empty body", () => {
  const tree = (markup: string) => {
    const holder = document.createElement("div");
    holder.innerHTML = markup;
    return holder;
  };
  it.each([
    ["no text", true, ""],
    ["blank text", true, " \n\t "],
    ["text with markup", false, "<p>Hi</p>"],
    ["an empty tree", true, tree("")],
    // A body of blanks that a converter gave back as a tree, or one whose placeholders all went.
    ["a tree of blanks", true, tree(" \n ")],
    ["a tree of a comment and a no-break space", true, tree("<!-- gone --> &nbsp;")],
    ["a tree of text", false, tree("Hi")],
    ["a tree of a picture", false, tree('<img src="a.jpg">')],
  ])("%s is empty: %s", (_label, expected, body) => {
    expect(isEmptyBody(body)).toBe(expected);
  });
});

describe("body addresses and the gallery", () => {
  const entry = (src: string) => ({ src, width: 640, height: 480 });

  it("finds src attributes and .image backgrounds in markup text and in element trees", () => {
    const markup =
      '<p><img src="a.jpg"><video src="b.mp4"></video></p>' +
      '<div class="image" style="background-image: url(\'c.jpg\')"></div>' +
      '<div class="other" style="background-image: url(d.jpg)"></div>';
    expect([...collectBodyAddresses(markup)].sort()).toEqual(["a.jpg", "b.mp4", "c.jpg"]);
    const tree = document.createElement("div");
    tree.innerHTML = markup;
    expect([...collectBodyAddresses(tree)].sort()).toEqual(["a.jpg", "b.mp4", "c.jpg"]);
    expect(collectBodyAddresses(undefined).size).toBe(0);
  });

  it("finds the media that the attachment builder put in a tree by the addresses they were given", () => {
    const watch = "https://www.youtube.com/watch?v=dQw4w9WgXcQ";
    const tree = document.createElement("div");
    tree.innerHTML = '<iframe src="https://www.youtube.com/embed/dQw4w9WgXcQ"></iframe>';
    expect([...collectBodyAddresses(tree)]).toEqual(["https://www.youtube.com/embed/dQw4w9WgXcQ"]);
    markBuiltMarkup(tree, [watch]);
    expect([...collectBodyAddresses(tree)].sort()).toEqual([
      "https://www.youtube.com/embed/dQw4w9WgXcQ",
      watch,
    ]);
  });

  it.each([
    ['url("a.jpg")', "a.jpg"],
    ["url('a.jpg')", "a.jpg"],
    ["url(a.jpg)", "a.jpg"],
  ])("cssUrlAddress(%s) = %s", (value, expected) => {
    expect(cssUrlAddress(value)).toBe(expected);
  });

  it.each([
    [
      "a lead image that a gallery entry has already leaves the gallery unchanged",
      { leadImageUrl: "b.jpg", gallery: [entry("a.jpg"), entry("b.jpg")] },
      [],
      ["a.jpg", "b.jpg"],
    ],
    [
      "a new lead image goes first with its sizes",
      { leadImageUrl: "l.jpg", leadImageWidth: 300, leadImageHeight: 200, gallery: [entry("a.jpg")] },
      [],
      ["l.jpg", "a.jpg"],
    ],
    [
      "entries the body shows are dropped, the lead image too",
      { leadImageUrl: "l.jpg", gallery: [entry("a.jpg"), entry("b.jpg")] },
      ["a.jpg", "l.jpg"],
      ["b.jpg"],
    ],
    ["no gallery and no lead image", { gallery: "none" }, [], []],
  ])("%s", (_label, details, body, expected) => {
    const gallery = buildGallery(details as Loose, new Set(body));
    expect(gallery.map((e) => e.src)).toEqual(expected);
    if (expected[0] === "l.jpg") expect(gallery[0]).toMatchObject({ src: "l.jpg" });
  });

  it("the lead image entry carries the lead sizes", () => {
    const [first] = buildGallery(
      { leadImageUrl: "l.jpg", leadImageWidth: 300, leadImageHeight: 200 },
      new Set(),
    );
    expect(first).toEqual({ src: "l.jpg", width: 300, height: 200 });
  });
});
