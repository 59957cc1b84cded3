/*
 * Drives UsersListProvider against a fake transport: a test calls the provider, reads the request
 * recorded in `calls`, and where the outcome matters answers it with `reply(index, body)`. What a
 * reply leaves behind is checked through the callbacks and through `providerCaches.users`, a cache
 * shared by all instances and so emptied before each test. The mocks have to be in place before
 * the provider modules load, which is why those come in by `await import`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useFakeTransport } from "./fake-transport";

vi.mock("../shell/dialogs", () => ({ standardErrorHandler: vi.fn() }));
// The 77 given here is the `nid` that the request checks below expect.
vi.mock("../shell/running-app", () => ({ getApp: () => ({ getNid: () => 77 }) }));

const { ServiceClient } = await import("./service-client");
const { providerCaches } = await import("./caches");
const { ProviderFactory } = await import("./data-source");
/**
 * Loading this module also registers the factory's creator and the log-in and log-out listeners on
 * `document`; the first two tests rest on those side effects.
 */
const { UsersListProvider } = await import("./users-provider");
const { trigger } = await import("../shell/dom");

const API = "https://api.pavonix.com/api";
const fake = useFakeTransport(ServiceClient, ["debug"]);
const { calls, reply, query, form, address } = fake;

beforeEach(() => {
  // A list kept by one test could otherwise answer `find({ fromCache: true })` in another.
  providerCaches.users.clear();
});

describe("UsersListProvider", () => {
  it.each(["userLogIn", "userLogOut"])(
    "forgets the members it kept on %s, whose records were the former viewer's",
    (name) => {
      providerCaches.users.set("users/all", { data: [{ id: 8, pavonix_following: false }] });
      // The provider listens under the `.usersCache` namespace; the bare event name reaches it
      // too.
      trigger(document, name);
      expect(providerCaches.users.get("users/all")).toBeFalsy();
    },
  );

  // `listType` is tested before `user_id`, so 42 with "followers" gives the followers path. In the
  // last row the id is encoded, so its "?" stays in the path and cannot start a query string.
  it.each([
    { params: { user_id: 42 }, path: "statuses/friends/42" },
    { params: { user_id: 42, listType: "followers" }, path: "statuses/followers/42" },
    { params: {}, path: "users/all" },
    { params: { user_id: "7?x=1" }, path: "statuses/friends/7%3Fx%3D1" },
  ])("lists $path for $params", ({ params, path }) => {
    new UsersListProvider(params).find({ limit: 15 });
    expect(address(calls[0]!)).toBe(`${API}/${path}.json`);
    // One member more than the page shows, from the first cursor.
    expect(query(calls[0]!)).toMatchObject({
      count: "16",
      cursor: "0",
      nid: "77",
      include_pavonix_fields: "true",
    });
  });

  it("is what the factory makes of the members data sources, with the data source's member", () => {
    const provider = ProviderFactory.createFromDataSource(
      { id: "PavonIxDataSource:Users:Friends", queryParameters: { id: { value: 5 } } },
      {},
    ) as InstanceType<typeof UsersListProvider>;
    expect(provider).toBeInstanceOf(UsersListProvider);
    // The `id` query parameter arrives as `user_id`, so `init` picks the friends path; without
    // one, below, it falls through to users/all.
    expect(provider.category).toBe("statuses/friends/5");
    const all = ProviderFactory.createFromDataSource({ id: "PavonixDataSource:Users:All" }, {});
    expect((all as InstanceType<typeof UsersListProvider>).category).toBe("users/all");
  });

  it.each([
    { users: [{ id: 1 }], next_cursor: 1234, next: 1234 },
    { users: [], next_cursor: 1234, next: null },
    { users: [{ id: 1 }], next_cursor: undefined, next: null },
  ])("a page of $users.length member(s) with cursor $next_cursor offers next $next", async (page) => {
    const provider = new UsersListProvider();
    // Starts as neither null nor a cursor, so an expected null proves that `success` ran.
    let next: unknown = "unset";
    provider.find({ limit: 15, success: (result) => (next = result.paging.next) });
    await reply(0, { users: page.users, next_cursor: page.next_cursor });
    expect(next).toBe(page.next);
  });

  // The list is missing in the first row, and a string in the second. With a search term the reply
  // itself must be the array, so the object in the third row fails too.
  it.each([
    { reply: { status: "login" }, query: "" },
    { reply: { users: "x" }, query: "" },
    { reply: { status: "login" }, query: "mara" },
  ])("takes $reply for a failed load and caches nothing (search: $query)", async ({ reply: body, query }) => {
    const provider = new UsersListProvider({ user_id: 3 });
    // `query` is the row's search term here and hides the transport helper of the same name.
    if (query) provider.setQuery(query);
    const failures: unknown[] = [];
    provider.find({ limit: 15, error: (_r, type) => failures.push(type) });
    await reply(0, body);
    expect(failures).toEqual(["empty"]);
    expect(provider.find({ fromCache: true })).toBe(false);
  });

  it("follows the cursor on the same path, asking the contract's default page size + 1", async () => {
    const provider = new UsersListProvider();
    // No limit is passed, so `getFindParams` falls back to 20 and asks for 20 + 1 = 21.
    provider.findNext({ next: 1234 });
    expect(address(calls[0]!)).toBe(`${API}/users/all.json`);
    expect(query(calls[0]!)).toMatchObject({ cursor: "1234", count: "21", nid: "77" });
  });

  it("searches users/search with the term and takes the array reply as one page", async () => {
    const provider = new UsersListProvider({ user_id: 3 });
    provider.setQuery("mara");
    let result: any;
    provider.find({ limit: 15, success: (r) => (result = r) });
    expect(address(calls[0]!)).toBe(`${API}/users/search.json`);
    expect(query(calls[0]!)).toMatchObject({ term: "mara", cursor: "0", count: "16" });
    await reply(0, [{ id: 9, name: "Mara" }]);
    expect(result.data).toEqual([{ id: 9, name: "Mara" }]);
    expect(result.paging.next).toBeNull();
    // The cache key ignores the search: the result lies under the friends path of member 3, with
    // the term stored beside it.
    expect(providerCaches.users.get("statuses/friends/3")).toMatchObject({ query: "mara" });
  });

  it("fetches one member by id, or the logged-in member, and reports a member", () => {
    const provider = new UsersListProvider();
    provider.get({ postId: 7 });
    provider.get({});
    expect(calls.map(address)).toEqual([`${API}/users/show/7.json`, `${API}/users/show.json`]);
    expect(query(calls[0]!)).toMatchObject({ include_pavonix_fields: "true" });

    // The two `get` calls above took indexes 0 and 1, so this request is `calls[2]`.
    provider.reportUser({ id: 8 });
    expect(calls[2]!.init.method).toBe("POST");
    expect(address(calls[2]!)).toBe(`${API}/users/report.json`);
    expect(form(calls[2]!)).toMatchObject({ id: "8", nid: "77" });
  });

  it("puts a fetched member into every kept list of members", async () => {
    providerCaches.users.set("users/all", { data: [{ id: 8, pavonix_following: false }] });
    providerCaches.users.set("statuses/friends/3", { data: [{ id: 8, pavonix_following: false }] });
    // This provider's own key would be statuses/friends/8, which is neither seeded list. Both are
    // updated because `holdsOwnItems` answers true whatever the key.
    new UsersListProvider({ user_id: 8 }).get({ postId: 8 });
    await reply(0, { id: 8, pavonix_following: true });
    for (const key of ["users/all", "statuses/friends/3"]) {
      expect(providerCaches.users.get(key).data).toEqual([{ id: 8, pavonix_following: true }]);
    }
  });
});
