/*
 * Drives the REST, inline and places providers through a fake transport and checks what they send,
 * deliver, announce and cache. A typical test calls `find`, `get` or `create`, reads the request
 * out of `calls` by its index, answers it with `reply(index, body)` and then looks at callbacks,
 * at events on `statusObject` or at a `find` with `fromCache`. Caches and user identities live in
 * modules shared by all providers, so they are emptied before each test. The inline provider has
 * its data already and is checked without any reply.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { on, trigger } from "../shell/dom";
import { useFakeTransport } from "./fake-transport";

// Calls back at once, so that a request that waits for a position still goes out during `find`;
// the tests read `calls[0]` on the next line without awaiting anything.
vi.mock("../navigation/position", () => ({ requireGeoPosition: (success: () => void) => success() }));
vi.mock("../shell/dialogs", () => ({ standardErrorHandler: vi.fn() }));
// The number 77 comes back as `nid: "77"` in the category request of the last test. The undefined
// position goes with the exact query checks, which list no position parameters.
vi.mock("../shell/running-app", () => ({
  getApp: () => ({ getNid: () => 77, getGeoPosition: () => undefined }),
}));

const { ServiceClient } = await import("./service-client");
const { providerCaches } = await import("./caches");
const { user } = await import("./user");
const { ProviderFactory } = await import("./data-source");
const { RESTProvider, InlineDataProvider, PVPlacesProvider } = await import("./rest-provider");

const A = "https://rest.example.com/v1/items";

/**
 * Requests are numbered from 0 within a test, in the order they were sent. `reply(i, body)`
 * answers the request at that index, so a test can leave an earlier one pending or answer it late.
 */
const fake = useFakeTransport(ServiceClient);
const { calls, reply, query, address } = fake;

// Lists are cached by address and outlive the provider that loaded them, and nearly all tests use
// the address `A`. Without this, a `fromCache` check could be answered by the list of the test
// before, and a leftover identity would add `session_id` to queries that are compared exactly.
beforeEach(() => {
  user.identities.clear();
  providerCaches.rest.clear();
  providerCaches.places.clear();
});

describe("RESTProvider searches", () => {
  it.each([
    { searchParameter: undefined, sent: "q" },
    { searchParameter: "name", sent: "name" },
  ])(
    "sends the search text in the data source's $sent parameter, and none without a search",
    ({ searchParameter, sent }) => {
      // With `searchParameter` undefined the text travels as "q"; with "name" it travels as
      // "name". The descriptor goes through the factory, so this also covers the handing over of
      // that setting.
      const descriptor = { id: "r", type: "RestDataSource", endpointUrl: A, searchParameter };
      const provider = ProviderFactory.createFromDataSource(descriptor, {}) as InstanceType<
        typeof RESTProvider
      >;
      provider.find({ limit: 5, offset: 0 });
      expect(query(calls[0]!)).not.toHaveProperty(sent);
      expect(provider.setQuery("pier")).toBe(true);
      provider.find({ limit: 5, offset: 0 });
      // Values are read back from the address, so the numbers 5 and 0 appear as the texts "5" and
      // "0".
      expect(query(calls[1]!)).toMatchObject({ [sent]: "pier", limit: "5", offset: "0" });
    },
  );

  it.each([
    { name: "a search", first: "", next: "pier" },
    { name: "a clear", first: "pier", next: "" },
  ])(
    "$name submitted while the first page is pending goes out, and its answer is the one shown",
    async ({ first, next }) => {
      // An endpoint that takes no search parameter still gets the second request.
      const provider = new RESTProvider({ apiUrl: A, searchParameter: "__proto__" });
      // `encodeParams` leaves the key "__proto__" out, so the search text cannot make the two
      // requests differ. The provider has to notice the changed query itself instead of comparing
      // what it would send.
      const shown: unknown[] = [];
      on(provider.statusObject, "findSuccess", (_e, result) => shown.push(result.data));
      provider.setQuery(first);
      provider.find({ limit: 5, offset: 0 });
      provider.setQuery(next);
      provider.find({ limit: 5, offset: 0 });
      expect(calls).toHaveLength(2);
      // The outdated answer arrives first and must not be shown: its query was replaced while it
      // was pending. Showing it would put unfiltered items under a search, or the reverse in the
      // second row.
      await reply(0, { data: [{ id: "old" }] });
      await reply(1, { data: [{ id: "new" }] });
      expect(shown).toEqual([[{ id: "new" }]]);
    },
  );

  // Two rounds that differ in one step. In the first, the query changes with no new `find`, so the
  // late answer is dropped with nothing to follow and "findDropped" fires once. In the second, a
  // new `find` is already pending as `calls[2]`; that one will report, so dropping `calls[1]`
  // stays silent and the count remains 1.
  it("a first page dropped for a former query that nobody asked again for is announced", async () => {
    const provider = new RESTProvider({ apiUrl: A });
    const dropped = vi.fn();
    on(provider.statusObject, "findDropped", dropped);
    provider.find({ limit: 5, offset: 0 });
    provider.setQuery("pier");
    await reply(0, { data: [{ id: "old" }] });
    expect(dropped).toHaveBeenCalledTimes(1);
    provider.find({ limit: 5, offset: 0 });
    provider.setQuery("");
    provider.find({ limit: 5, offset: 0 });
    await reply(1, { data: [] });
    expect(dropped).toHaveBeenCalledTimes(1);
  });
});

describe("RESTProvider lists", () => {
  it("asks the address + '/' with paging and default parameters, then follows next exactly", async () => {
    const provider = new RESTProvider({ apiUrl: A, authServer: A });
    const pages: unknown[] = [];
    provider.find({ limit: 2, offset: 0, success: (result) => pages.push(result) });
    expect(address(calls[0]!)).toBe(`${A}/`);
    // An exact comparison: no `session_id` appears although an `authServer` is set, because no
    // identity is stored for it.
    expect(query(calls[0]!)).toEqual({
      limit: "2",
      offset: "0",
      version: "7",
      device_id: expect.any(String),
      device_type: expect.any(String),
    });
    const next = "https://rest.example.com/v1/items?page=2&token=x";
    await reply(0, { data: [{ id: 1 }, { id: 2 }], paging: { next } });
    expect(pages[0]).toMatchObject({ data: [{ id: 1 }, { id: 2 }], paging: { next } });

    // The server's next address is taken as complete. Comparing the whole `href` proves that
    // neither paging nor default parameters are added to it, which could break an address that
    // carries its own token.
    provider.findNext({ next, limit: 2, success: (result) => pages.push(result) });
    expect(calls[1]!.url.href).toBe(next);
    await reply(1, [{ id: 3 }]);
    // A bare array is accepted as well as a record with `data`; it is delivered in the same shape,
    // with `next` null for the last page. The cached list grows by appending: [1, 2] and then [3]
    // give [1, 2, 3].
    expect(pages[1]).toMatchObject({ data: [{ id: 3 }], paging: { next: null } });
    expect(provider.getFromCache()?.data.map((item: { id: number }) => item.id)).toEqual([1, 2, 3]);
  });

  it("shares one list per address; a provider with caching off reads it but stores none", async () => {
    const first = new RESTProvider({ apiUrl: A });
    first.find({});
    await reply(0, [{ id: 1 }]);
    const second = new RESTProvider({ apiUrl: A, useCaching: false });
    // `useCaching: false` stops storing, not reading: the list found here was stored by `first`. A
    // longer address has an entry of its own, so it gives false.
    expect(second.find({ fromCache: true })).toMatchObject({ data: [{ id: 1 }] });
    expect(new RESTProvider({ apiUrl: `${A}/other` }).find({ fromCache: true })).toBe(false);

    // The shared entry is removed first; otherwise the last check would find the list of `first`
    // and say nothing about what `second` stores.
    providerCaches.rest.clear();
    second.find({});
    await reply(1, [{ id: 9 }]);
    expect(second.find({ fromCache: true })).toBe(false);
  });

  it.each([
    { answer: "a log-in portal's record", body: { status: "login" } },
    { answer: "a record whose data is no list", body: { data: "x" } },
    { answer: "a text", body: "Login to Wi-Fi" },
  ])("takes $answer for a failed load and caches nothing; an empty list is a list", async ({ body }) => {
    const provider = new RESTProvider({ apiUrl: A });
    const failed: unknown[] = [];
    const found: unknown[] = [];
    provider.find({ error: (_request, type) => failed.push(type), success: (result) => found.push(result) });
    await reply(0, body);
    // An answer that is no list ends in `error` with the type "empty" and never reaches `success`.
    // The row with `data: "x"` shows that having a `data` member is not enough; it must be an
    // array.
    expect([failed, found]).toEqual([["empty"], []]);
    expect(provider.find({ fromCache: true })).toBe(false);

    provider.find({ success: (result) => found.push(result) });
    // The counterpart: zero items are a valid answer, delivered and cached, so an empty list must
    // not be tested for by its length.
    await reply(1, { data: [] });
    expect(found).toMatchObject([{ data: [] }]);
    expect(provider.find({ fromCache: true })).toMatchObject({ data: [] });
  });

  it.each(["userLogIn", "userLogOut"])(
    "after %s, a list and a realm's rewards signed for the former member are fetched anew",
    async (event) => {
      const provider = new RESTProvider({ apiUrl: A });
      provider.find({});
      await reply(0, [{ id: 1, loyaltyInfo: { points: 40 } }]);
      // Put in by hand, since no request here loads rewards. Both entries hold values of one
      // member (points, what can be redeemed), which is why a log-in has to drop them just as a
      // log-out does.
      providerCaches.realmRewards.set(A, { data: [{ id: "r1", isRedeemable: true }] });
      trigger(document, event);
      expect(provider.find({ fromCache: true })).toBe(false);
      expect(providerCaches.realmRewards.get(A)).toBeNull();
    },
  );

  it("signs with a url session of its realm only", () => {
    // The identity is stored under the realm `A`. Both providers ask the same `apiUrl`, so the
    // `authServer` alone decides: the first request carries "s-rest", the second none, and the
    // session does not reach a foreign realm.
    user.identities.replaceAll([[A, { authServer: A, userId: 4, sessionId: "s-rest", authType: "url" }]]);
    new RESTProvider({ apiUrl: A, authServer: A }).find({});
    new RESTProvider({ apiUrl: A, authServer: "https://elsewhere.example.com/" }).find({ limit: 3 });
    expect(query(calls[0]!).session_id).toBe("s-rest");
    expect(query(calls[1]!).session_id).toBeUndefined();
  });
});

describe("RESTProvider items", () => {
  it.each([
    { options: { id: 12 }, path: "/12" },
    { options: { postId: 12 }, path: "/12" },
    { options: { id: 5, postId: 12 }, path: "/5" },
    { options: { id: "a/b?c" }, path: "/a%2Fb%3Fc" },
    // Dots alone would step to the collection or its parent.
    { options: { id: ".." }, path: "/%252E%252E" },
    { options: { id: "." }, path: "/%252E" },
    { options: { id: "..." }, path: "/..." },
  ])("get $options asks $path", ({ options, path }) => {
    // `id` wins over `postId`, as 5 does over 12. A single encoding of ".." as "%2E%2E" would not
    // help, because URL parsing treats that as dots too and steps up; hence the percent sign is
    // encoded again, giving "%252E%252E". Three dots have no such meaning and stay.
    new RESTProvider({ apiUrl: A }).get(options);
    expect(address(calls[0]!)).toBe(A + path);
    expect(Object.keys(query(calls[0]!)).sort()).toEqual(["device_id", "device_type", "version"]);
  });

  it("puts a fetched item in place of its copy in the cached lists", async () => {
    const provider = new RESTProvider({ apiUrl: A, idName: "key" });
    provider.find({});
    await reply(0, [
      { key: 1, name: "old" },
      { key: 2, name: "two" },
    ]);
    const got = vi.fn();
    provider.get({ id: 1, success: got });
    // The match goes by the member that `idName` names, here "key". The new record takes the
    // position of the old one, so the order of the list and the item with key 2 stay as they were.
    await reply(1, { key: 1, name: "new" });
    expect(got).toHaveBeenCalledWith({ key: 1, name: "new" });
    expect(provider.getFromCache()?.data).toEqual([
      { key: 1, name: "new" },
      { key: 2, name: "two" },
    ]);
  });

  // Ids are unique within one address only. Both lists hold an item with id 1, and fetching the
  // story must replace the story while the landmark with the same id keeps its name.
  it("leaves the item of equal id at another address alone", async () => {
    const stories = new RESTProvider({ apiUrl: `${A}/stories` });
    const landmarks = new RESTProvider({ apiUrl: `${A}/landmarks` });
    landmarks.find({});
    await reply(0, [{ id: 1, name: "Lighthouse" }]);
    stories.find({});
    await reply(1, [{ id: 1, name: "Story 1" }]);
    stories.get({ id: 1 });
    await reply(2, { id: 1, name: "Story 1, told again" });
    expect(landmarks.getFromCache()?.data).toEqual([{ id: 1, name: "Lighthouse" }]);
    expect(stories.getFromCache()?.data).toEqual([{ id: 1, name: "Story 1, told again" }]);
  });
});

describe("RESTProvider create", () => {
  it("posts the data as JSON with the default parameters and a url session in the query", async () => {
    user.identities.replaceAll([[A, { authServer: A, userId: 4, sessionId: "s-rest", authType: "url" }]]);
    const provider = new RESTProvider({ apiUrl: A, authServer: A });
    provider.find({});
    await reply(0, [{ id: 1 }]);
    const success = vi.fn();
    provider.create({ data: { name: "Pier", stars: 4 }, success });
    const call = calls[1]!;
    expect(call.init.method).toBe("POST");
    expect(address(call)).toBe(`${A}/`);
    expect(new Headers(call.init.headers).get("Content-Type")).toContain("application/json");
    // The body holds the caller's data and nothing else; version and session travel in the query.
    // A default parameter put into the body would end up in the created record.
    expect(JSON.parse(String(call.init.body))).toEqual({ name: "Pier", stars: 4 });
    expect(query(call)).toMatchObject({ version: "7", session_id: "s-rest" });
    expect(query(call).nid).toBeUndefined();
    await reply(1, { id: 8, name: "Pier" });
    expect(success).toHaveBeenCalledWith({ id: 8, name: "Pier" });
    // Creating leaves the cached list alone: item 8 is handed to `success` but does not appear
    // beside item 1.
    expect(provider.getFromCache()?.data).toEqual([{ id: 1 }]);
  });
});

describe("RESTProvider on an endpoint with a query or a last slash", () => {
  const KEYED = `${A}?key=k1&lang=fr`;

  it.each([
    { endpoint: `${KEYED}#top`, kept: { key: "k1", lang: "fr" } },
    { endpoint: `${A}/?key=k1&lang=fr`, kept: { key: "k1", lang: "fr" } },
    { endpoint: `${A}/`, kept: {} },
  ])("$endpoint: asks each path once below the address, with the address's query", ({ endpoint, kept }) => {
    const provider = new RESTProvider({ apiUrl: endpoint });
    provider.find({ limit: 5, offset: 0 });
    provider.get({ id: 12 });
    provider.create({ data: { name: "Pier" } });
    // The path is joined before the query and the fragment, and a last slash is not doubled.
    // `A/?key=k1&lang=fr` with id 12 thus becomes `A/12` with key and lang behind it, not
    // `A/?key=k1&lang=fr/12`.
    expect(calls.map((call) => address(call))).toEqual([`${A}/`, `${A}/12`, `${A}/`]);
    for (const call of calls) expect(query(call)).toMatchObject({ ...kept, version: "7" });
    expect(query(calls[0]!)).toMatchObject({ limit: "5", offset: "0" });
  });

  it.each([
    { next: "/v1/items?page=2", asked: "https://rest.example.com/v1/items?page=2" },
    { next: "items?page=2", asked: "https://rest.example.com/v1/items?page=2" },
    { next: "//cdn.example.com/p2", asked: "https://cdn.example.com/p2" },
    { next: "https://cdn.example.com/p2?q=a b", asked: "https://cdn.example.com/p2?q=a b" },
  ])("follows a next page $next on the endpoint's host, exactly", async ({ next, asked }) => {
    const provider = new RESTProvider({ apiUrl: KEYED });
    provider.findNext({ next });
    // Compares the text as sent, because a parsed address would turn the space in "q=a b" into
    // "%20". "items?page=2" replaces the last segment of "/v1/items"; resolved against
    // "/v1/items/" it would give "/v1/items/items". The endpoint's own key and lang are not added.
    expect(calls[0]!.raw).toBe(asked);
  });
});

describe("the factory's REST data sources", () => {
  it("fills the address from endpointParameters and the action's dsParams, encoded", () => {
    const provider = ProviderFactory.createFromDataSource(
      {
        id: "landmarks",
        type: "RestDataSource",
        endpointUrl: "https://rest.example.com/[region]/[kind]",
        endpointParameters: { region: "north", kind: "all" },
      },
      { dsParams: { region: "south west" } },
    );
    expect(provider).toBeInstanceOf(RESTProvider);
    provider.find({});
    // The action's `dsParams` override the descriptor's region, while kind falls back to "all".
    // The space is encoded as part of a path, "%20" rather than "+".
    expect(address(calls[0]!)).toBe("https://rest.example.com/south%20west/all/");
  });

  it("builds an inline provider from the descriptor's data", () => {
    const provider = ProviderFactory.createFromDataSource({ type: "InlineDataSource", data: [{ id: "a" }] });
    expect(provider).toBeInstanceOf(InlineDataProvider);
    expect(provider.get({})).toEqual({ id: "a" });
  });
});

describe("InlineDataProvider", () => {
  // One id is a text among numbers on purpose: ids from a route are texts, so `get` has to match
  // "3" with 3 and 7 with "7".
  const items = [
    { id: 3, title: "Harbour" },
    { id: "7", title: "Market" },
    { id: 9, title: "Old town" },
  ];

  it("delivers its items as a one-page list, firing findSuccess also when empty", () => {
    for (const data of [items, []]) {
      const provider = new InlineDataProvider({ data });
      const seen: unknown[] = [];
      on(provider.statusObject, "findSuccess", (_event, result) => void seen.push(result));
      const success = vi.fn();
      provider.find({ success });
      // Checked without awaiting: the inline provider delivers during `find` itself, so listeners
      // must be attached before the call.
      expect(seen).toEqual([{ data, paging: { next: null, previous: null } }]);
      expect(success).toHaveBeenCalledWith(seen[0]);
      expect(provider.find({ fromCache: true })).not.toBe(seen[0]);
    }
  });

  it.each([
    { options: { id: 9 }, expected: items[2] },
    { options: { id: "3" }, expected: items[0] },
    { options: { id: 404 }, expected: items[0] },
    { options: { postId: "9" }, expected: items[2] },
    { options: { postId: 7 }, expected: items[1] },
    // An item taken out of the list since the route was made: nothing, not another item.
    { options: { postId: "missing" }, expected: undefined },
    { options: { id: 404, postId: "missing" }, expected: undefined },
    { options: {}, expected: items[0] },
    // Items without ids cannot be told apart: the first one stands for any.
    { data: [{ title: "Only" }], options: { postId: "1" }, expected: { title: "Only" } },
  ])("get $options", ({ data, options, expected }) => {
    const provider = new InlineDataProvider({ data: data ?? items });
    // An unknown `id` falls back to the first item, but an unknown `postId` gives undefined, even
    // beside an `id`. The cached reading returns the value, and the call below must hand the same
    // value to `success`, undefined included.
    expect(provider.get({ ...options, fromCache: true })).toEqual(expected);
    const success = vi.fn();
    provider.get({ ...options, success });
    expect(success).toHaveBeenCalledWith(expected);
  });

  it("gives nothing from an empty list", () => {
    expect(new InlineDataProvider({ data: [] }).get({ id: 1, fromCache: true })).toBeUndefined();
  });

  it("narrows its list to a search query", () => {
    const provider = new InlineDataProvider({ data: items });
    expect(provider.setQuery("TOWN")).toBe(true);
    // "TOWN" finds "Old town", so letter case does not count. The query narrows the result and not
    // the stored items, which is why an empty query brings all three back.
    expect(provider.find({ fromCache: true })?.data).toEqual([items[2]]);
    provider.setQuery("");
    expect(provider.find({ fromCache: true })?.data).toEqual(items);
  });

  it.each([
    { query: "cafe", found: ["Café du Port"] },
    { query: "CAFÉ", found: ["Café du Port"] },
    // The same letters composed otherwise: "e" followed by the combining acute accent.
    { query: "cafe\u0301", found: ["Café du Port"] },
    { query: "hotel", found: ["Ho\u0302tel Sjøsiden"] },
    { query: "smorgas", found: ["Smörgås bar"] },
    { query: "port", found: ["Café du Port"] },
    { query: "sjosiden", found: ["Ho\u0302tel Sjøsiden"] },
    { query: "lodz", found: ["Łódź\u00a0Pier"] },
    { query: "strasse", found: ["Große Straße"] },
    { query: "lodz pier", found: ["Łódź\u00a0Pier"] },
    { query: "ｃａｆｅ", found: ["Café du Port"] },
    { query: "port ", found: ["Café du Port"] },
    { query: "grosse  strasse", found: ["Große Straße"] },
    { query: "fishmarket", found: ["Fish\u00admarket"] },
    { query: "tom’s", found: ["Tom's diner"] },
  ])("a search for $query ignores accents", ({ query, found }) => {
    // Titles are stored in mixed forms, so both title and query need folding. Removing combining
    // marks is not enough: ø and ł do not decompose, ß becomes two letters, wide letters need
    // compatibility forms, the soft hyphen has to vanish and the no-break space has to count as a
    // space.
    const places = [
      "Café du Port",
      "Ho\u0302tel Sjøsiden",
      "Smörgås bar",
      "Łódź\u00a0Pier",
      "Große Straße",
      "Fish\u00admarket",
      "Tom's diner",
    ].map((title) => ({ title }));
    const provider = new InlineDataProvider({ data: places });
    provider.setQuery(query);
    expect(provider.find({ fromCache: true })?.data.map((item) => item.title)).toEqual(found);
  });
});

describe("PVPlacesProvider", () => {
  // Coffee sits two levels deep under Drinks, and Pizza under Food, so a path can be tested both
  // inside and outside its own branch.
  const coffee = { id: 21, name: "Coffee", categories: [] };
  const drinks = { id: 2, name: "Drinks", categories: [coffee, { id: 22, name: "Tea", categories: [] }] };
  const pizza = { id: 12, name: "Pizza", categories: [] };
  const food = { id: 1, name: "Food", categories: [pizza] };
  const tree = [food, drinks];

  it.each([
    { path: [], expected: tree },
    { path: ["2"], expected: [drinks, ...drinks.categories] },
    { path: [2, 21], expected: [coffee] },
    { path: ["21"], expected: [coffee] },
    { path: ["1", "21"], expected: false },
    { path: ["99"], expected: false },
  ])("path $path", ({ path, expected }) => {
    // A found category comes first, followed by its direct children; a leaf comes alone. ["21"]
    // finds Coffee without naming its parent, but ["1", "21"] gives false, because every step must
    // lie below the one before and Coffee is not under Food.
    expect(new PVPlacesProvider().findCategory(tree, path)).toEqual(expected);
  });

  it("searches a single root category too", () => {
    const root = { id: 0, name: "All", categories: tree };
    const provider = new PVPlacesProvider();
    // The id 0 has to be matched as a real id, not taken for a missing one.
    expect(provider.findCategory(root, ["0"])).toEqual([root, food, drinks]);
    expect(provider.findCategory(root, ["12"])).toEqual([pizza]);
  });

  it("offers a tree given as one root category as a level of that category, fetched or cached", async () => {
    const root = { id: 0, name: "All", categories: tree };
    const delivered = vi.fn();
    new PVPlacesProvider().find({ success: delivered });
    await reply(0, root);
    // Without a path, a single root is wrapped as a list of one and its children are not spread
    // beside it. With the path ["0"] the level opens, giving the root and then Food and Drinks.
    expect(delivered).toHaveBeenCalledWith({ data: [root], paging: { next: null } });
    expect(new PVPlacesProvider().find({ fromCache: true })).toEqual({
      data: [root],
      paging: { next: null },
    });
    expect(new PVPlacesProvider({ categoryPath: ["0"] }).find({ fromCache: true })).toEqual({
      data: [root, food, drinks],
      paging: { next: null },
    });
  });

  it.each([
    { answer: "a log-in portal's record", body: { status: "login" } },
    { answer: "a server's error record", body: { error: "busy" } },
    { answer: "a text", body: "Login to Wi-Fi" },
  ])("takes $answer for a failed load and keeps nothing; an empty tree is a tree", async ({ body }) => {
    const provider = new PVPlacesProvider();
    const failed: unknown[] = [];
    const found: unknown[] = [];
    const announced: unknown[] = [];
    on(provider.statusObject, "findError", (_event, _request, type) => void announced.push(type));
    provider.find({ error: (_request, type) => failed.push(type), success: (result) => found.push(result) });
    await reply(0, body);
    // A lone root category is also a plain object, so the provider has to tell a tree from a
    // portal's or a server's record by more than its type. The failure goes both to the callback
    // and to "findError".
    expect([failed, announced, found]).toEqual([["empty"], ["empty"], []]);
    expect(new PVPlacesProvider().find({ fromCache: true })).toBeFalsy();

    provider.find({ success: (result) => found.push(result) });
    await reply(1, []);
    expect(found).toEqual([{ data: [], paging: { next: null } }]);
  });

  it("asks the platform for the tree and serves every path from the cached whole tree", async () => {
    const sub = new PVPlacesProvider({ categoryPath: ["2"] });
    const delivered = vi.fn();
    sub.find({ success: delivered });
    expect(address(calls[0]!)).toBe("https://api.pavonix.com/api/categories/select/root.json");
    // The exact query names no category although the provider has the path ["2"]: the whole tree
    // is fetched and the path is applied to the answer.
    expect(query(calls[0]!)).toEqual({
      nid: "77",
      version: "7",
      device_id: expect.any(String),
      device_type: expect.any(String),
    });
    await reply(0, tree);
    expect(delivered).toHaveBeenCalledWith({ data: [drinks, ...drinks.categories], paging: { next: null } });

    expect(new PVPlacesProvider().find({ fromCache: true })).toEqual({ data: tree, paging: { next: null } });
    expect(new PVPlacesProvider({ categoryPath: ["1"] }).find({ fromCache: true })).toEqual({
      data: [food, pizza],
      paging: { next: null },
    });
    // The tree is cached whole, not cut down to the path that caused the request. The root level
    // and path ["1"] are therefore served from the load made for ["2"], with no second request.
    expect(calls).toHaveLength(1);
  });
});
