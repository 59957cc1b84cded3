/*
 * Checks how a data source descriptor turns into a list provider. `DataSource.resolve` binds
 * parameters and fills address placeholders on a copy, `getAuthServer` derives the realm, and
 * `ProviderFactory.createFromDataSource` picks a creator and passes it options taken from the
 * resolved descriptor. Recording creators push their kind and options into the shared `made`
 * array, which is emptied before each case, while the content provider is the real class and is
 * recognised with `instanceof`. The closing group covers finding a descriptor that the app's
 * configuration already holds.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";

// The position request succeeds at once, so nothing here waits for a device's location.
vi.mock("../navigation/position", () => ({ requireGeoPosition: (success: () => void) => success() }));
vi.mock("../shell/dialogs", () => ({ standardErrorHandler: vi.fn() }));
vi.mock("../shell/running-app", () => ({
  getApp: () => null,
}));

const { applicationHooks } = await import("../shell/hooks");
const { configuredDataSource, DataSource, ProviderFactory, registerProviderCreator, publishDataSources } =
  await import("./data-source");
const { PavonixApiNewsProvider } = await import("./content-provider");
type Descriptor = import("./data-source").DataSourceDescriptor;

/** Creators of the kinds registered here: each records its kind and options. */
const made: Array<{ kind: string; options: Record<string, unknown> }> = [];
// These registrations last for the whole file. The provider for ShopCartDataSource is left out
// because a fallback case below depends on that kind having no creator.
for (const kind of ["RESTProvider", "UsersListProvider", "GreltsListProvider", "MessagesListProvider"]) {
  registerProviderCreator(kind, (options) => {
    made.push({ kind, options });
    return { kind, find: () => undefined, get: () => undefined };
  });
}

beforeEach(() => {
  // Emptied in place, because the creators registered above hold on to this same array.
  made.length = 0;
  vi.spyOn(log, "warn").mockImplementation(() => {});
});

describe("resolve", () => {
  const rest: Descriptor = {
    id: "items",
    type: "RestDataSource",
    endpointUrl: "https://rest.example.com/items/[category]/[lang]",
    endpointParameters: { category: 5, lang: "en" },
  };

  it("fills the REST placeholders on a copy; values passed by the action win", () => {
    // The snapshot is compared after resolving, so a change at any depth of the shared descriptor
    // would show. `structuredClone` works here only because `rest` holds no functions.
    const before = structuredClone(rest);
    const resolved = DataSource.resolve(rest, { dsParams: { category: 7 } });
    expect(resolved.endpointUrl).toBe("https://rest.example.com/items/7/en");
    expect(rest).toEqual(before);
    // Resolving again without screen values gives the configured 5, so the 7 passed before has
    // left no trace.
    expect(DataSource.resolve(rest).endpointUrl).toBe("https://rest.example.com/items/5/en");
  });

  // Encoding keeps a value inside its own path segment: the slash and question mark in "a b/c?d"
  // become %2F and %3F. "$&x" must appear literally, though `$&` in a replacement string would
  // insert the matched text. A null value leaves its placeholder standing. Dots need more, since
  // `encodeURIComponent` leaves them alone and URL parsers read even %2E%2E as a parent step; the
  // percent sign is therefore encoded too, giving %252E%252E. The last row has one placeholder
  // twice, and both must be filled.
  it.each([
    { values: { category: "a b/c?d", lang: "en" }, url: "https://rest.example.com/items/a%20b%2Fc%3Fd/en" },
    { values: { category: "$&x" }, url: "https://rest.example.com/items/%24%26x/[lang]" },
    { values: { lang: null }, url: "https://rest.example.com/items/[category]/[lang]" },
    { values: { category: "..", lang: "." }, url: "https://rest.example.com/items/%252E%252E/%252E" },
    {
      endpointUrl: "https://rest.example.com/realms/[realm_id]/checkins?realm=[realm_id]",
      values: { realm_id: "r/1" },
      url: "https://rest.example.com/realms/r%2F1/checkins?realm=r%2F1",
    },
  ])(
    "encodes placeholder values, fills every one, and leaves unfilled ones: $url",
    ({ endpointUrl, values, url }) => {
      const address = endpointUrl ?? rest.endpointUrl;
      // `values` replaces the whole `endpointParameters` map rather than merging with it, which is
      // why a row without `lang` keeps [lang] in its address.
      expect(
        DataSource.resolve({ ...rest, endpointUrl: address, endpointParameters: values }).endpointUrl,
      ).toBe(url);
    },
  );

  it("copies a descriptor that holds operations, at any depth, and never changes it", () => {
    // Functions cannot go through `structuredClone`, which throws on them, so the copy has to
    // carry them over by reference while still copying the objects and arrays around them.
    const createListProvider = vi.fn();
    const sortBy = () => 0;
    const descriptor = {
      id: "custom",
      type: "CustomDataSource",
      createListProvider,
      extra: { sortBy, tags: ["a"] },
    } as unknown as Descriptor;
    const copy = DataSource.resolve(descriptor) as Descriptor & {
      extra: { sortBy: unknown; tags: string[] };
    };
    expect(copy.createListProvider).toBe(createListProvider);
    expect(copy.extra.sortBy).toBe(sortBy);
    // Pushing to the copy's array shows that the nested array is a separate one, not shared with
    // the descriptor.
    copy.extra.tags.push("b");
    expect((descriptor as unknown as { extra: { tags: string[] } }).extra.tags).toEqual(["a"]);
  });

  it("fills placeholders only for the type RestDataSource", () => {
    // The type is compared as a whole: with the suffix the address keeps its placeholders, even
    // though a value for `category` is passed.
    const realms = { ...rest, type: "RestDataSource:LoyaltyRealms" };
    expect(DataSource.resolve(realms, { dsParams: { category: 7 } }).endpointUrl).toBe(rest.endpointUrl);
  });

  it("binds parameters and query parameters with their own context names", () => {
    // A binding without a context reads the screen parameters, as does "page", while
    // "datasourceParameters" and "dataSourceParams" both read `dsParams`. A plain string such as
    // "posts" is kept as it is.
    const descriptor: Descriptor = {
      parameters: {
        category_id: { context: "datasourceParameters", path: "cat" },
        memberId: { path: "member" },
        fixed: "posts",
      },
      queryParameters: {
        limit: { value: 10 },
        from: { context: "dataSourceParams", path: "from" },
        page: { context: "page", path: "member" },
      },
    };
    const resolved = DataSource.resolve(descriptor, { member: 9, dsParams: { cat: 3, from: "x", limit: 5 } });
    expect(resolved.parameters).toEqual({ category_id: 3, memberId: 9, fixed: "posts" });
    // The `limit` of 5 from `dsParams` replaces the configured 10. The key `cat` is added to the
    // query as well, although `category_id` has already used its value.
    expect(resolved.queryParameters).toEqual({ limit: 5, from: "x", page: 9, cat: 3 });
    // The descriptor must keep its bindings unevaluated, or the next screen would get the values
    // of this one.
    expect(descriptor.queryParameters).toEqual({
      limit: { value: 10 },
      from: { context: "dataSourceParams", path: "from" },
      page: { context: "page", path: "member" },
    });
  });

  it("lets dsParams win over configured query parameters but refuses prototype keys", () => {
    // `JSON.parse` creates "__proto__" as an ordinary own key, which an object literal would not
    // do, so the merge really meets it.
    const dsParams = JSON.parse('{"limit": 5, "q": "x", "__proto__": {"polluted": true}}');
    const resolved = DataSource.resolve({ queryParameters: { limit: { value: 10 } } }, { dsParams });
    expect(resolved.queryParameters).toEqual({ limit: 5, q: "x" });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("leaves bindings unevaluated without screen parameters and carries operations over", () => {
    const createListProvider = vi.fn();
    const descriptor: Descriptor = {
      type: "CustomDataSource",
      parameters: { a: { path: "x" } },
      createListProvider,
    };
    // Without a second argument the binding objects stay as written, yet they are still copied, as
    // the identity checks below show.
    const resolved = DataSource.resolve(descriptor);
    expect(resolved).not.toBe(descriptor);
    expect(resolved.parameters).toEqual({ a: { path: "x" } });
    expect(resolved.parameters).not.toBe(descriptor.parameters);
    expect(resolved.createListProvider).toBe(createListProvider);
  });
});

describe("getAuthServer", () => {
  // A missing address, the API host and localhost on port 8080 give the platform realm; otherwise
  // the address itself is the realm. The host must match exactly: a sibling subdomain, a longer
  // host that merely starts with pavonix.com and another local port each count as foreign.
  it.each([
    { endpointUrl: undefined, realm: "PavonixNetwork" },
    { endpointUrl: "https://api.pavonix.com/wp/feed", realm: "PavonixNetwork" },
    { endpointUrl: "http://localhost:8080/api/feed", realm: "PavonixNetwork" },
    { endpointUrl: "https://blog.pavonix.com/api/feed", realm: "https://blog.pavonix.com/api/feed" },
    { endpointUrl: "https://news.example.com/feed", realm: "https://news.example.com/feed" },
    { endpointUrl: "https://pavonix.com.evil.org/feed", realm: "https://pavonix.com.evil.org/feed" },
    { endpointUrl: "http://localhost:9090/feed", realm: "http://localhost:9090/feed" },
    { endpointUrl: "/content/feed", realm: "/content/feed" },
  ])("of $endpointUrl is $realm", ({ endpointUrl, realm }) => {
    expect(DataSource.getAuthServer({ endpointUrl })).toBe(realm);
  });
});

describe("createFromDataSource", () => {
  // In the first row the id decides, although the type alone would lead to a RESTProvider.
  it.each([
    { ds: { id: "PavonixDataSource:Users:All", type: "RestDataSource" }, kind: "UsersListProvider" },
    { ds: { id: "x", type: "RestDataSource", endpointUrl: "https://r.example.com/a" }, kind: "RESTProvider" },
    { ds: { id: "x", type: "ActivityDataSource" }, kind: "GreltsListProvider" },
    { ds: { type: "MessagesInboxDataSource" }, kind: "MessagesListProvider" },
  ])("gives $ds a $kind", ({ ds, kind }) => {
    const provider = ProviderFactory.createFromDataSource(ds as Descriptor) as unknown as { kind: string };
    expect(provider.kind).toBe(kind);
  });

  // "constructor" and "__proto__" exist on every plain object, so a lookup that followed inherited
  // members would find something for them; they have to count as unknown names.
  it.each([
    { ds: { type: "ArticlesDataSource", endpointUrl: "https://news.example.com/feed" } },
    { ds: { id: "constructor", type: "__proto__" } },
    { ds: {} },
    // A kind whose provider is not registered falls back like an unknown type.
    { ds: { type: "ShopCartDataSource" } },
  ])("gives $ds the content provider", ({ ds }) => {
    expect(ProviderFactory.createFromDataSource(ds as Descriptor)).toBeInstanceOf(PavonixApiNewsProvider);
  });

  it("passes each provider the options its descriptor gives", () => {
    // The bound `memberId` of 12 arrives as `user_id`, and the literal `type` as `feedType`.
    ProviderFactory.createFromDataSource(
      {
        id: "feed",
        type: "ActivityDataSource",
        parameters: { memberId: { path: "who" }, type: "PublicGrelts" },
      },
      { who: 12 },
    );
    ProviderFactory.createFromDataSource({ type: "MessagesOutboxDataSource" });
    ProviderFactory.createFromDataSource(
      { type: "PavonIxDataSource:Users:Friends", queryParameters: { id: { path: "member" } } },
      { member: 4 },
    );
    const rest = { type: "RestDataSource", endpointUrl: "https://r.example.com/[x]", cache: false };
    // The placeholder is filled before the options are built, so the address and the realm both
    // contain a%20b. The descriptor's `cache: false` becomes `useCaching: false`.
    ProviderFactory.createFromDataSource(rest, { dsParams: { x: "a b" } });
    // The order follows the four calls above. `toEqual` ignores properties that are undefined, so
    // a creator may also receive unset options.
    expect(made).toEqual([
      { kind: "GreltsListProvider", options: { user_id: 12, feedType: "PublicGrelts" } },
      { kind: "MessagesListProvider", options: { method: "sent" } },
      { kind: "UsersListProvider", options: { user_id: 4 } },
      {
        kind: "RESTProvider",
        options: {
          apiUrl: "https://r.example.com/a%20b",
          authServer: "https://r.example.com/a%20b",
          useCaching: false,
        },
      },
    ]);
  });

  it("builds the content provider from the resolved descriptor", () => {
    // Two id settings are kept apart: `idName` ends up in `idProperty`, and the parameter
    // `id_param` in `idParamName`. The configured query parameter `lang` and the screen's `region`
    // are merged into `dsParams`.
    const provider = ProviderFactory.createFromDataSource(
      {
        id: "news",
        type: "ArticlesDataSource",
        endpointUrl: "https://news.example.com/feed",
        idName: "uid",
        parameters: {
          category_id: { path: "cat" },
          method_prefix: "events",
          search_param: "q",
          id_param: "eid",
        },
        queryParameters: { lang: "en" },
      },
      { cat: 8, dsParams: { region: "n" } },
    ) as InstanceType<typeof PavonixApiNewsProvider>;
    expect(provider).toMatchObject({
      apiUrl: "https://news.example.com/feed",
      categoryId: 8,
      methodPrefix: "events",
      searchParam: "q",
      idProperty: "uid",
      idParamName: "eid",
      dsParams: { lang: "en", region: "n" },
      useCaching: true,
      locationRequired: false,
    });
    // With only an address given, the method prefix, search parameter and id property fall back to
    // their defaults.
    const defaults = ProviderFactory.createApiNewsProvider({ endpointUrl: "https://news.example.com/feed" });
    expect(defaults).toMatchObject({ methodPrefix: "posts", searchParam: "query", idProperty: "post_id" });
  });

  it("calls a custom descriptor's createListProvider with the bound parameters", () => {
    const custom = { find: vi.fn(), get: vi.fn() };
    const createListProvider = vi.fn(() => custom);
    const provider = ProviderFactory.createFromDataSource(
      { type: "CustomDataSource", parameters: { folder: { path: "box" } }, createListProvider },
      { box: "sent" },
    );
    // The object comes back as the descriptor's own function made it, without a wrapper, and the
    // function sees the bound value "sent" instead of the binding.
    expect(provider).toBe(custom);
    expect(createListProvider).toHaveBeenCalledWith({ folder: "sent" });
  });

  it("is the application's provider factory and published by its global names", () => {
    // Nothing in this case sets the hook; it has to be in place once the modules at the top are
    // loaded.
    const provider = applicationHooks.createFromDataSource!({ type: "RestDataSource" }) as unknown as {
      kind: string;
    };
    expect(provider.kind).toBe("RESTProvider");
    // Publishing into an empty object keeps the global names off the real window.
    const win = {} as Window & typeof globalThis;
    publishDataSources(win);
    expect(win).toMatchObject({ DataSource, ProviderFactory, PavonixApiNewsProvider });
    expect(pvx.providers.get("PavonixApiNewsProvider")).toBe(PavonixApiNewsProvider);
  });
});

describe("configuredDataSource", () => {
  // `listed` and `shadowed` share the id "news" but have different addresses, so the result shows
  // which of the two was chosen.
  const listed = { id: "news", type: "ArticlesDataSource", endpointUrl: "https://a.example/api" };
  const written = { id: "edition", type: "ArticlesDataSource", endpointUrl: "https://b.example/api" };
  const shadowed = { id: "news", type: "ArticlesDataSource", endpointUrl: "https://c.example/api" };
  const app = {
    dataSources: [listed],
    pages: [
      { id: "article", type: "DetailsPage", dataSource: written },
      { id: "other", type: "DetailsPage", dataSource: shadowed },
      { id: "list", type: "ListPage", dataSource: { $ref: "news" } },
    ],
    // A miss gives `false` here, and the lookup must then go on to the descriptors written into
    // pages, finally returning undefined instead of `false`.
    getDatasourceByRef: (ref: Record<string, unknown>) => [listed].find((ds) => ds.id === ref.$ref) ?? false,
  };

  // "news" has to give the list's entry although the page "other" holds a descriptor with that id;
  // "edition" exists only inside a page. A descriptor passed in directly is not accepted on its
  // own word: its id "crafted" is configured nowhere, so the result is undefined.
  it.each([
    ["a reference to the list's", { $ref: "news" }, listed],
    ["the id of the list's, before one written into a page with that id", "news", listed],
    ["a reference to one written into a page", { $ref: "edition" }, written],
    ["an id that none has", "missing", undefined],
    ["a descriptor handed in itself", { id: "crafted", endpointUrl: "https://evil.example/api" }, undefined],
    ["nothing", undefined, undefined],
  ])("%s", (_case, ref, expected) => {
    // `toBe` compares identity, so the result must be the configured object itself and not an
    // equal copy.
    expect(configuredDataSource(ref, app as never)).toBe(expected);
  });
});
