/*
 * Drives the content provider against a fake transport, so that requests can be read and answered
 * in a chosen order without a network. A test builds a provider, calls `find`, `get` or
 * `findNext`, inspects the recorded request by its index in `calls`, and answers it with
 * `reply(index, body)`, awaited before results are checked. What was kept is then read back
 * synchronously through `fromCache`. The identities by realm and the news list cache are shared by
 * the whole module, so both are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { on, trigger } from "../shell/dom";
import { useFakeTransport } from "./fake-transport";

/** Member identities by realm, as `user.identityFor` answers them. */
const identities = vi.hoisted(() => new Map<string, Record<string, unknown>>());

// Calls back at once and passes no position: code that waits for one goes on in the same tick,
// which lets tests read `calls[0]` right after `find`, and no latitude of its own turns up in the
// parameters.
vi.mock("../navigation/position", () => ({ requireGeoPosition: (success: () => void) => success() }));
vi.mock("../shell/dialogs", () => ({ standardErrorHandler: vi.fn() }));
// Vitest moves mock factories above the imports, which is why `identities` is created with
// `vi.hoisted`. The map is read at each call, so a test may set an identity after the modules are
// loaded; an unknown realm yields an empty identity.
vi.mock("./user", () => ({ user: { identityFor: (realm: string) => identities.get(realm) ?? {} } }));
vi.mock("../shell/running-app", () => ({ getApp: () => ({ getNid: () => 77 }) }));

/**
 * Loaded after the mocks are registered, so that these modules and their own imports receive the
 * mocked user, app, position and dialogs.
 */
const { ServiceClient } = await import("./service-client");
const { providerCaches } = await import("./caches");
const { PavonixApiNewsProvider, normalizeItem } = await import("./content-provider");
type Provider = InstanceType<typeof PavonixApiNewsProvider>;

/**
 * Serves as the realm too: `provider` passes it as `authServer`, so an identity stored under this
 * address is the one that signs.
 */
const ENDPOINT = "https://content.example.com/api/feed.php";

/**
 * Indexes start at 0 in each test although `calls` is destructured once for the file, so the array
 * has to be emptied in place between tests; a replaced array would leave this reference stale.
 */
const fake = useFakeTransport(ServiceClient);
const { calls, reply, query, address } = fake;

function provider(params: Record<string, unknown> = {}): Provider {
  // The given parameters come last, so a test can replace the endpoint and the realm as well as
  // add its own.
  return new PavonixApiNewsProvider({ apiUrl: ENDPOINT, authServer: ENDPOINT, ...params });
}

/** The names of the status events and callbacks a provider ran, with their arguments. */
function recorder(p: Provider) {
  // Each entry is the event name followed by the arguments without the event object: index 1 holds
  // a page's result on success, index 2 the error type on failure. The list fills as events fire,
  // so attach it before the request is made.
  const seen: unknown[][] = [];
  for (const name of ["findSuccess", "findError", "findNextSuccess", "findNextError"]) {
    on(p.statusObject, `${name}.test`, (_event, ...args) => void seen.push([name, ...args]));
  }
  return seen;
}

beforeEach(() => {
  identities.clear();
  // Lists are cached across provider instances; without this, a list from an earlier test could
  // answer a `fromCache` call here.
  providerCaches.news.clear();
});

describe("the first page", () => {
  it("goes to the endpoint unchanged with exactly the protocol's parameters", () => {
    provider({ categoryId: 12, dsParams: { lang: "en" } }).find({ limit: 15, offset: 0 });
    expect(address(calls[0]!)).toBe(ENDPOINT);
    const sent = query(calls[0]!);
    // The whole key list is compared because `toMatchObject` below ignores extra keys: a network
    // id, for one, would only be noticed here.
    expect(Object.keys(sent).sort()).toEqual(
      [
        "category_id",
        "device_id",
        "device_type",
        "lang",
        "limit",
        "method",
        "offset",
        "radius",
        "version",
      ].sort(),
    );
    // Values are read back from the address, so numbers appear as text. The offset 0 must be sent
    // too, not dropped as if it were unset.
    expect(sent).toMatchObject({
      method: "posts/find",
      version: "7",
      lang: "en",
      category_id: "12",
      limit: "15",
      offset: "0",
      radius: "50000",
    });
  });

  it("keeps a category and a position of the data-source parameters when the source binds none", () => {
    const p = provider({ dsParams: { category_id: 5, latitude: 43.1 } });
    p.find({ limit: 3, offset: 0 });
    p.get({ postId: 9 });
    expect(calls.map((c) => query(c))).toEqual([
      expect.objectContaining({ method: "posts/find", category_id: "5", latitude: "43.1", limit: "3" }),
      expect.objectContaining({ method: "posts/get", category_id: "5", post_id: "9" }),
    ]);
    // A category the source binds itself still wins over the one passed on.
    provider({ categoryId: 12, dsParams: { category_id: 5 } }).find({});
    // Index 2, since the provider above already made two requests, one for `find` and one for
    // `get`.
    expect(query(calls[2]!).category_id).toBe("12");
  });

  it("adds the session of a url identity of the endpoint's realm", () => {
    identities.set(ENDPOINT, { userId: 3, sessionId: "s-1", authType: "url" });
    provider().find({ offset: 0 });
    // The limit was not given to `find`, so 20 is the default page size.
    expect(query(calls[0]!)).toMatchObject({ session_id: "s-1", limit: "20" });
  });

  // The last row configures empty names and expects the same operations and parameter names as the
  // first, which configures none.
  it.each([
    { params: {}, find: "posts/find", get: "posts/get" },
    { params: { methodPrefix: "places" }, find: "places/find", get: "places/get" },
    { params: { methodPrefix: "", idParam: "", searchParam: "" }, find: "posts/find", get: "posts/get" },
  ])("names its operations with the prefix $find", ({ params, find, get }) => {
    const p = provider(params);
    p.setQuery("mill");
    p.find({});
    p.get({ postId: 5 });
    expect(calls.map((c) => query(c).method)).toEqual([find, get]);
    // Names left empty in the configuration are the default ones.
    expect(query(calls[0]!).query).toBe("mill");
    expect(query(calls[1]!).post_id).toBe("5");
  });

  it.each([
    { searchParam: undefined, text: "", sent: {} },
    { searchParam: undefined, text: "harbour", sent: { query: "harbour" } },
    { searchParam: "q", text: "harbour", sent: { q: "harbour" } },
  ])("sends the query $text as $sent", ({ searchParam, text, sent }) => {
    const p = provider({ searchParam });
    p.setQuery(text);
    p.find({});
    const params = query(calls[0]!);
    // Both names are expected undefined unless the row overrides one. With `searchParam` "q", the
    // text must arrive as `q` and `query` must stay absent, so sending it under both names fails.
    expect({ query: params.query, q: params.q }).toEqual({ query: undefined, q: undefined, ...sent });
  });

  it("reports a reply without a data array as the error empty", async () => {
    const p = provider();
    const seen = recorder(p);
    const error = vi.fn();
    p.find({ error });
    await reply(0, { paging: { next: "/p/2" } });
    // The HTTP request itself succeeded, hence status 200 beside an error type.
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 200 }), "empty");
    expect(seen.map((s) => [s[0], s[2]])).toEqual([["findError", "empty"]]);
    // A failed reply must leave no list behind, not even one holding the cursor it carried.
    expect(p.find({ fromCache: true })).toBe(false);
  });
});

describe("the next page", () => {
  async function afterFirstPage(p: Provider, next: unknown) {
    p.find({});
    await reply(calls.length - 1, { data: [{ post_id: 1 }], paging: { next } });
    // Returns the cursor as the cached list holds it rather than as sent, so callers see what the
    // provider made of it.
    return (p.find({ fromCache: true }) as { paging: { next: unknown } }).paging.next;
  }

  it.each([
    {
      endpoint: ENDPOINT,
      next: "/api/feed.php?page=2",
      at: "https://content.example.com/api/feed.php?page=2",
    },
    { endpoint: "http://my-host.example:8081/feed", next: "/p/2", at: "http://my-host.example:8081/p/2" },
    { endpoint: ENDPOINT, next: "https://cdn.example.org/p/2?c=x", at: "https://cdn.example.org/p/2?c=x" },
  ])("is requested at $at, without method or default parameters", async ({ endpoint, next, at }) => {
    const p = provider({ apiUrl: endpoint, authServer: endpoint, dsParams: { lang: "en" }, categoryId: 4 });
    const cursor = await afterFirstPage(p, next);
    expect(cursor).toBe(next);
    p.findNext({ next: cursor });
    // Comparing the full address also proves that `lang`, the category and the device parameters
    // were not appended.
    expect(calls[1]!.url.href).toBe(at);
  });

  // `addNextToResult` turns both booleans into null, since String(true) would otherwise resolve as
  // a relative path "true". An empty cursor must end as null too.
  it.each([false, true, "", null])("is none after a last page whose cursor is %j", async (next) => {
    expect(await afterFirstPage(provider(), next)).toBeNull();
  });

  it("carries the session on the endpoint's origin only", async () => {
    identities.set(ENDPOINT, { userId: 3, sessionId: "s-1", authType: "url" });
    const p = provider();
    p.findNext({ next: "/api/feed.php?page=2" });
    p.findNext({ next: "https://content.example.com.evil.org/p/2" });
    p.findNext({ next: "http://content.example.com/p/2" });
    // Scheme, host and port must all match. The second address merely begins with the endpoint's
    // host name and the third differs in scheme, so both go out without a session.
    expect(calls.map((c) => c.url.searchParams.get("session_id"))).toEqual(["s-1", null, null]);
  });

  it("on the platform's realm, keeps the session off a next page on another platform host", () => {
    identities.set("PavonixNetwork", { userId: 3, sessionId: "p-1", authType: "url" });
    const p = provider({ apiUrl: "https://api.pavonix.com/content/feed", authServer: "PavonixNetwork" });
    p.findNext({ next: "/content/feed?page=2" });
    // Sharing the parent domain and the realm is not enough: the host differs from the endpoint's,
    // so the origin does too.
    p.findNext({ next: "https://media.pavonix.com/feed?page=2" });
    expect(calls.map((c) => c.url.searchParams.get("session_id"))).toEqual(["p-1", null]);
  });

  it("appends the next page to the cached list and reports that page alone", async () => {
    const p = provider();
    const seen = recorder(p);
    await afterFirstPage(p, "/p/2");
    p.findNext({ next: "/p/2" });
    await reply(1, { data: [{ post_id: 2 }], paging: { next: null } });
    expect(seen.at(-1)![0]).toBe("findNextSuccess");
    expect((seen.at(-1)![1] as { data: unknown[] }).data).toMatchObject([{ id: 2 }]);
    const cached = p.find({ fromCache: true }) as { data: unknown[]; paging: { next: unknown } };
    expect(cached.data).toMatchObject([{ id: 1 }, { id: 2 }]);
    // The cached cursor moves on with the appended page; keeping "/p/2" would request the same
    // page again.
    expect(cached.paging.next).toBeNull();
  });

  it("keeps a further page asked for before a refresh out of the refreshed cached list, but reports it", async () => {
    const p = provider();
    const seen = recorder(p);
    await afterFirstPage(p, "/p/2");
    p.findNext({ next: "/p/2" });
    // The refresh is call 2 and is answered before call 1, the further page still pending.
    // `findNext` sets up its `formerTest` check before sending and evaluates it on reply, so the
    // late page can be told to belong to the former list.
    p.find({});
    await reply(2, { data: [{ post_id: 9 }], paging: { next: null } });
    await reply(1, { data: [{ post_id: 2 }], paging: { next: "/p/3" } });
    expect(seen.map((s) => s[0])).toEqual(["findSuccess", "findSuccess", "findNextSuccess"]);
    const cached = p.find({ fromCache: true }) as { data: unknown[]; paging: { next: unknown } };
    // Had the late page been merged, the list would hold 9 and 2 and its cursor would be "/p/3".
    expect(cached.data).toMatchObject([{ id: 9 }]);
    expect(cached.data).toHaveLength(1);
    expect(cached.paging.next).toBeNull();
  });

  it("refuses a cursor that is no web address", () => {
    const p = provider();
    const seen = recorder(p);
    p.findNext({ next: "javascript:alert(1)" });
    // `resolveNext` accepts only http and https, and `findNext` reports the refusal before it
    // reaches the service client, so the error is there without awaiting anything.
    expect(calls).toHaveLength(0);
    expect(seen.map((s) => [s[0], s[2]])).toEqual([["findNextError", "error"]]);
  });
});

describe("items", () => {
  const long = "x".repeat(200);
  // `post_id` wins over `id`. The summary is taken from `summary`, `description`, then `body`,
  // passing over objects and turning a number into text. It is cut after 160 characters, where an
  // emoji or an entity such as &amp; counts as one and is not split: 159 letters plus the emoji
  // make 160, and "tail" goes. With 150 letters, " Q&amp;A time" adds 9, giving 159, so nothing is
  // cut.
  it.each([
    { item: { post_id: 7, id: 3, summary: "s" }, expected: { id: 7, post_id: 7 } },
    { item: { id: 3, summary: "s" }, expected: { id: 3 } },
    { item: { description: long }, expected: { summary: `${"x".repeat(160)}...` } },
    { item: { summary: long, description: "short" }, expected: { summary: `${"x".repeat(160)}...` } },
    { item: { body: "<p>Hello<br/>there <b>friend</b></p>" }, expected: { summary: "Hello\nthere friend" } },
    { item: { description: "", body: "" }, expected: { summary: "" } },
    { item: { body: 'one<br class="x">two<BR data-a="1"/>three' }, expected: { summary: "one\ntwo\nthree" } },
    {
      item: { description: `${"x".repeat(159)}😀tail` },
      expected: { summary: `${"x".repeat(159)}😀...` },
    },
    {
      item: { description: `<p>${"x".repeat(159)}&amp;tail</p>` },
      expected: { summary: `${"x".repeat(159)}&amp;...` },
    },
    {
      item: { description: `<p>${"x".repeat(150)} Q&amp;A time</p>` },
      expected: { summary: `${"x".repeat(150)} Q&amp;A time` },
    },
    {
      item: { summary: { rendered: "Hi" }, description: "<p>Terrace</p>" },
      expected: { summary: "Terrace" },
    },
    { item: { summary: { rendered: "Hi" }, description: { rendered: "x" } }, expected: { summary: "" } },
    { item: { description: { rendered: "x" }, body: "<b>Body</b>" }, expected: { summary: "Body" } },
    { item: { summary: 42 }, expected: { summary: "42" } },
    { item: { image_url: "a.jpg" }, expected: { thumbnail: "a.jpg", attachments: {} } },
    {
      item: { image_url: "a.jpg", thumbnail: "t.jpg", attachments: { p: 1 } },
      expected: { thumbnail: "t.jpg", attachments: { p: 1 } },
    },
  ])("normalises $item", ({ item, expected }) => {
    expect(normalizeItem(item)).toMatchObject(expected);
  });

  it("makes a summary of 163 characters from a long description", () => {
    // 160 characters kept plus the three dots.
    expect((normalizeItem({ description: "y".repeat(200) }) as { summary: string }).summary).toHaveLength(
      163,
    );
  });

  it("lists normalised items but passes a fetched item on as sent", async () => {
    const p = provider({ categoryId: 4 });
    const success = vi.fn();
    p.find({ success });
    await reply(0, { data: [{ post_id: 7, id: 3, title: "A" }], paging: {} });
    expect(success.mock.calls[0]![0].data[0]).toMatchObject({ id: 7, summary: "" });

    const got = vi.fn();
    p.get({ id: 9, success: got });
    expect(query(calls[1]!)).toMatchObject({ method: "posts/get", post_id: "9", category_id: "4" });
    await reply(1, { post_id: 9, id: 1 });
    // The reply's own `id` of 1 stays, where a list would have replaced it with the `post_id` 9.
    expect(got).toHaveBeenCalledWith({ post_id: 9, id: 1 });
  });

  it("keeps a fetched item in the cached lists in the lists' normalised form", async () => {
    const p = provider();
    p.find({});
    await reply(0, { data: [{ post_id: 7, id: 3, title: "A", image_url: "a.jpg", description: "Old" }] });
    const got = vi.fn();
    p.get({ postId: 7, success: got });
    await reply(1, { post_id: 7, id: 3, title: "B", image_url: "b.jpg", description: "New" });
    // The mock holds a reference to the reply, so this also fails if normalising for the cache
    // alters that object instead of a copy.
    expect(got).toHaveBeenCalledWith({
      post_id: 7,
      id: 3,
      title: "B",
      image_url: "b.jpg",
      description: "New",
    });
    expect(p.find({ fromCache: true })).toMatchObject({
      data: [{ id: 7, title: "B", thumbnail: "b.jpg", summary: "New", attachments: {} }],
    });
  });

  it("names the item by its id parameter and finds cached items by idName", async () => {
    const p = provider({ idParam: "event_id", idName: "uid" });
    p.find({});
    await reply(0, { data: [{ uid: "e1", title: "Fair" }] });
    // Found by `idName` in the cached list and returned directly without a request, which is why
    // the next `get` is call 1.
    expect(p.get({ postId: "e1", fromCache: true })).toMatchObject({ title: "Fair" });
    p.get({ postId: "e2" });
    expect(query(calls[1]!)).toMatchObject({ event_id: "e2" });
  });
});

describe("the shared list cache", () => {
  async function cachedList(params: Record<string, unknown>) {
    const p = provider(params);
    p.find({});
    await reply(calls.length - 1, { data: [{ post_id: 1 }] });
    return p;
  }

  it("is shared by providers of the same endpoint, prefix, category and query parameters", async () => {
    await cachedList({ categoryId: 3, dsParams: { b: 2, a: { y: 1, x: [1] } } });
    const same = provider({ categoryId: 3, dsParams: { a: { x: [1], y: 1 }, b: 2 } });
    const other = provider({ categoryId: 4, dsParams: { a: { x: [1], y: 1 }, b: 2 } });
    expect(same.find({ fromCache: true })).toMatchObject({ data: [{ id: 1 }] });
    expect(other.find({ fromCache: true })).toBe(false);
    // Parameter names are sorted at both levels, so the order in which they were written does not
    // matter. Each name=value pair ends with "|", and the part after the last comma is empty here.
    expect(same.getCacheKey()).toBe(`${ENDPOINT},posts,3,a={"x":[1],"y":1}|b=2|,`);
  });

  // Joined without escaping, the first pair would both give "q=boats|sort=new|" and the second
  // both "q=boats=|". The third shows that the percent sign must be escaped as well, or a literal
  // "%7C" would equal an escaped "|".
  it.each([
    [
      "a value holding the separator and a further name",
      { q: "boats|sort=new" },
      { q: "boats", sort: "new" },
    ],
    ["a value holding the name-value mark", { "q=boats": "" }, { q: "boats=" }],
    ["a value holding what a mark is written as", { q: "%7C" }, { q: "|" }],
  ])("keeps lists apart whose query parameters differ only in %s", async (_case, stored, asked) => {
    await cachedList({ dsParams: stored });
    expect(provider({ dsParams: asked }).find({ fromCache: true })).toBe(false);
    // A copy of the stored parameters must still find the list; otherwise the check above would
    // also pass if nothing had been cached.
    expect(provider({ dsParams: { ...stored } }).find({ fromCache: true })).toMatchObject({
      data: [{ id: 1 }],
    });
  });

  it("drops the place lists after a check-in and every list at log-in or log-out", async () => {
    const places = await cachedList({ methodPrefix: "places" });
    const posts = await cachedList({});
    trigger(document, "greltSent", { type: "grelt" });
    expect(places.find({ fromCache: true })).not.toBe(false);
    trigger(document, "greltSent", { type: "checkin" });
    expect(places.find({ fromCache: true })).toBe(false);
    expect(posts.find({ fromCache: true })).not.toBe(false);

    trigger(document, "userLogIn");
    expect(posts.find({ fromCache: true })).toBe(false);
    // Log-in emptied the cache, so the list is filled again before log-out. The new provider has
    // the same key as `posts`, which therefore sees it.
    await cachedList({});
    trigger(document, "userLogOut");
    expect(posts.find({ fromCache: true })).toBe(false);
  });

  it("takes a fetched item without a schema into its own prefix's lists only, of every category", async () => {
    // `find` returns false when no list is cached, hence the empty stand-by list.
    const listed = (p: Provider) => (p.find({ fromCache: true }) || { data: [] }).data.map((i) => i.title);
    const deals = await cachedList({ methodPrefix: "deals", categoryId: 2 });
    const sounds = await cachedList({ methodPrefix: "sounds" });
    const allDeals = provider({ methodPrefix: "deals" });
    allDeals.get({ postId: 1 });
    await reply(calls.length - 1, { post_id: 1, title: "Two coffees for one" });
    expect(listed(deals)).toEqual(["Two coffees for one"]);
    // All lists hold an item with id 1. The deals list of category 2 takes the title though
    // `allDeals` has no category, while the sounds item keeps its missing title.
    expect(listed(sounds)).toEqual([undefined]);
  });
});
