/*
 * Drives the grelt providers end to end against a fake transport. A test starts a call on a
 * provider, inspects the request recorded in `calls`, answers it with `reply(index, body,
 * status)`, and then checks callbacks, document events and the cached lists. The signed-in member
 * and the grelt cache are module-wide state shared by all providers, so both are reset before each
 * test. The replies are settled by hand, which lets a test put an event, a refresh or a cache
 * write between a request and its answer, where most of the cache rules apply.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { on, trigger } from "../shell/dom";
import { useFakeTransport } from "./fake-transport";

vi.mock("../shell/dialogs", () => ({ standardErrorHandler: vi.fn() }));
// `platformApiClient` copies this id into the client's default parameters, so requests are
// expected to carry `nid` as the text "77".
vi.mock("../shell/running-app", () => ({ getApp: () => ({ getNid: () => 77 }) }));

const { ServiceClient } = await import("./service-client");
const { user } = await import("./user");
const { providerCaches } = await import("./caches");
const { ProviderFactory } = await import("./data-source");
const { newsCommentsProviderFactory, newsLikesProviderFactory } = await import("./article-providers");
/**
 * Loading this module has effects the tests depend on: it registers the provider creators and the
 * document listener that empties the grelt cache.
 */
const { GreltsListProvider, GreltsLikesProvider, GreltsCommentsProvider, getDeviceSource } = await import(
  "./grelt-providers"
);

const API = "https://api.pavonix.com/api";

/**
 * `calls` fills in the order requests are sent, and `reply` takes that index. A later request can
 * therefore be answered before an earlier one, as the refresh test does.
 */
const fake = useFakeTransport(ServiceClient);
const { calls, reply, query, form, address } = fake;

// Providers share one class-wide cache, so a list left by one test would be found by the next. The
// identity set here is where the expected `session_id` "s-7" comes from.
beforeEach(() => {
  user.identities.clear();
  user.identities.set({ authServer: "PavonixNetwork", userId: 7, sessionId: "s-7", authType: "url" });
  providerCaches.grelts.clear();
});

function listFromDataSource(parameters: Record<string, unknown>) {
  return ProviderFactory.createFromDataSource(
    { id: "feed", type: "ActivityDataSource", parameters },
    {},
  ) as InstanceType<typeof GreltsListProvider>;
}

describe("the grelt feeds", () => {
  // The last row holds an id with slashes and dots: `pathId` turns each slash into %2F, so
  // "a/../b" stays one path segment and cannot climb to another endpoint.
  it.each([
    { parameters: {}, path: "/api/statuses/public_timeline.json" },
    { parameters: { type: "FriendsGrelts" }, path: "/api/statuses/friends_timeline.json" },
    { parameters: { type: "MemberGrelts", memberId: 42 }, path: "/api/statuses/user_timeline/42.json" },
    {
      parameters: { type: "MemberGrelts", memberId: "a/../b" },
      path: "/api/statuses/user_timeline/a%2F..%2Fb.json",
    },
  ])("an ActivityDataSource of $parameters.type lists $path", ({ parameters, path }) => {
    const provider = listFromDataSource(parameters);
    expect(provider).toBeInstanceOf(GreltsListProvider);
    provider.find({ limit: 15 });
    expect(calls[0]!.url.pathname).toBe(path);
    // Values are compared as text because they are read back from the query string; the `limit` of
    // 15 is sent as `count`.
    expect(query(calls[0]!)).toMatchObject({
      nid: "77",
      count: "15",
      include_pavonix_fields: "true",
      include_anonymous_grelts: "true",
      standard_response: "true",
      session_id: "s-7",
    });
    // `getFindParams` always names `q`, but without a query its value is unset and the client
    // leaves it out.
    expect(query(calls[0]!)).not.toHaveProperty("q");
  });

  it("searches with q, keeps the result under the feed's key with its query, and a cleared query empties the cache", async () => {
    const provider = listFromDataSource({ type: "FriendsGrelts" });
    provider.setQuery("boat");
    provider.find({ limit: 15 });
    expect(address(calls[0]!)).toBe(`${API}/search.json`);
    expect(query(calls[0]!)).toMatchObject({ q: "boat", nid: "77" });
    await reply(0, { data: [{ id: 1 }], paging: {} });
    // The cache key is the feed's method name whether or not a query is set, so search results
    // take the timeline's place. The stored `query` tells the two apart, and clearing the query
    // must drop the entry, or "boat" hits would pass for the friends' timeline.
    expect(providerCaches.grelts.get("statuses/friends_timeline")).toMatchObject({ query: "boat" });

    provider.setQuery("");
    expect(providerCaches.grelts.get("statuses/friends_timeline")).toBeNull();
  });

  it("marks every grelt it delivers, listed or fetched, as commented through its replies", async () => {
    const provider = new GreltsListProvider();
    const listed: unknown[] = [];
    provider.find({ success: (result) => listed.push(...result.data) });
    // One grelt arrives with `commentable` set and one without it: the mark overwrites the first
    // and is added to the second.
    await reply(0, { data: [{ id: 1, commentable: "yes" }, { id: 2 }], paging: { next: null } });
    expect(listed).toEqual([
      { id: 1, commentable: "denied" },
      { id: 2, commentable: "denied" },
    ]);

    let fetched: unknown;
    // `getGetParams` falls back to `postId` when no `id` is given, hence the `id` of "9" in the
    // query.
    provider.get({ postId: 9, success: (grelt) => (fetched = grelt) });
    expect(address(calls[1]!)).toBe(`${API}/statuses/show.json`);
    expect(query(calls[1]!)).toMatchObject({ id: "9", include_pavonix_fields: "true" });
    await reply(1, { id: 9, commentable: "allowed" });
    expect(fetched).toEqual({ id: 9, commentable: "denied" });
  });

  // The rows are the API's own origin, a foreign host, and the API's host under another scheme.
  // The session goes along only in the first case, since an origin includes the scheme as well as
  // the host.
  it.each([
    { next: `${API}/statuses/public_timeline.json?max_id=5`, signed: true },
    { next: "https://elsewhere.example.com/api/statuses/public_timeline.json?max_id=5", signed: false },
    { next: "http://api.pavonix.com/api/statuses/public_timeline.json?max_id=5", signed: false },
  ])("asks a next page at the reply's address exactly (signed: $signed)", async ({ next, signed }) => {
    const provider = new GreltsListProvider();
    const pages: unknown[] = [];
    // `findNext` is called without a success callback below, so the page is observed through the
    // event on the status object.
    on(provider.statusObject, "findNextSuccess", (_e, result) => void pages.push(result.data));
    provider.find({});
    await reply(0, { data: [{ id: 9 }, { id: 8 }], paging: { next } });
    const first = providerCaches.grelts.get("statuses/public_timeline");
    expect(first.paging.next).toBe(next);

    provider.findNext({ next: first.paging.next });
    const sent = query(calls[1]!);
    expect(calls[1]!.url.origin + calls[1]!.url.pathname).toBe(next.split("?")[0]);
    expect(sent).toMatchObject({ max_id: "5" });
    // The reply's address already holds its own parameters; adding defaults or a `count` would
    // alter the page the server described.
    for (const name of ["nid", "version", "device_id", "count"]) expect(sent).not.toHaveProperty(name);
    if (signed) expect(sent.session_id).toBe("s-7");
    else expect(sent).not.toHaveProperty("session_id");
    await reply(1, { data: [{ id: 7 }], paging: { next: null } });
    expect(pages).toEqual([[{ id: 7, commentable: "denied" }]]);
    // The next page is appended to the cached first page: [9, 8] followed by [7].
    expect(
      providerCaches.grelts.get("statuses/public_timeline").data.map((g: { id: number }) => g.id),
    ).toEqual([9, 8, 7]);
  });

  it("on a page served over https, signs a next page its API host names over plain http, asked over https", async () => {
    // `location` is read at the time of each call, so stubbing it after the modules are loaded
    // still takes effect.
    vi.stubGlobal("location", { href: "https://harbour.pavonix.com/", protocol: "https:" });
    try {
      const provider = new GreltsListProvider();
      provider.find({});
      const next = "http://api.pavonix.com/api/statuses/public_timeline.json?max_id=5";
      await reply(0, { data: [{ id: 9 }], paging: { next } });
      provider.findNext({ next });
      expect(calls[1]!.url.origin).toBe("https://api.pavonix.com");
      expect(query(calls[1]!).session_id).toBe("s-7");
    } finally {
      // Runs even when an expectation fails; otherwise later tests would believe they are on an
      // https page and judge origins differently.
      vi.unstubAllGlobals();
    }
  });

  it("keeps a next page asked for before a refresh out of the refreshed cached list", async () => {
    const provider = new GreltsListProvider();
    const next = `${API}/statuses/public_timeline.json?max_id=5`;
    provider.find({});
    await reply(0, { data: [{ id: 9 }], paging: { next } });
    // Three requests are now in play: 0 is the first page, 1 this next page, 2 the refresh below.
    // The refresh is answered first, so the old next page arrives when its list has already been
    // replaced.
    provider.findNext({ next });
    provider.find({});
    await reply(2, { data: [{ id: 12 }], paging: { next: null } });
    await reply(1, { data: [{ id: 7 }], paging: { next: `${next}&page=3` } });
    const cached = providerCaches.grelts.get("statuses/public_timeline");
    // Appending the late page would give [12, 7] and a `next` belonging to the former list, mixing
    // two states of the timeline.
    expect(cached.data.map((g: { id: number }) => g.id)).toEqual([12]);
    expect(cached.paging.next).toBeNull();
  });

  it("takes a reply without a list, first page or next, for a failed load and keeps the cached list as it was", async () => {
    const provider = new GreltsListProvider();
    const failures: unknown[] = [];
    provider.find({ error: (_r, type) => failures.push(type) });
    // An object without a list reaches the caller as error type "empty", not as a page with no
    // grelts, and nothing is cached for it.
    await reply(0, { status: "login" });
    expect(failures).toEqual(["empty"]);
    expect(providerCaches.grelts.get("statuses/public_timeline")).toBeNull();

    const next = `${API}/statuses/public_timeline.json?max_id=5`;
    provider.find({});
    await reply(1, { data: [{ id: 9 }], paging: { next } });
    provider.findNext({ next, error: (_r, type) => failures.push(type) });
    await reply(2, { status: "login" });
    expect(failures).toEqual(["empty", "empty"]);
    const cached = providerCaches.grelts.get("statuses/public_timeline");
    // Both the list and its `next` survive the failed page, so the same page can be asked for
    // again.
    expect([cached.data.map((g: { id: number }) => g.id), cached.paging.next]).toEqual([[9], next]);
  });

  it("refuses a next page that is no web address", () => {
    const provider = new GreltsListProvider();
    const failures: unknown[] = [];
    // This text parses as a URL, so it is the protocol check in `nextPage` that rejects it. The
    // error callback runs synchronously, before `findNext` returns.
    provider.findNext({ next: "javascript:alert(1)", error: (_r, type) => failures.push(type) });
    expect(calls).toHaveLength(0);
    expect(failures).toEqual(["error"]);
  });
});

describe("posting, deleting and reporting grelts", () => {
  it("posts a grelt with unset shares as false, no unset fields, the device label and the network id", async () => {
    // Seeds an entry so that the null at the end proves `create` emptied the cache from its own
    // success callback; no event is fired here.
    providerCaches.grelts.set("statuses/public_timeline", { data: [] });
    const provider = new GreltsListProvider();
    let created: unknown;
    provider.create({ text: "Fresh fish", latitude: 54.3, longitude: 10.1, success: (g) => (created = g) });
    const call = calls[0]!;
    expect(call.init.method).toBe("POST");
    expect(address(call)).toBe(`${API}/statuses/update.json`);
    const sent = form(call);
    expect(sent).toMatchObject({
      status: "Fresh fish",
      lat: "54.3",
      long: "10.1",
      source: getDeviceSource(),
      share_facebook: "false",
      share_twitter: "false",
      nid: "77",
      session_id: "s-7",
    });
    // Facebook and Twitter shares default to false, but `share_foursquare` has no default and
    // stays unset, like the other fields dropped here.
    for (const name of ["pavonix_place_id", "in_reply_to_status_id", "share_foursquare", "file_attachment"])
      expect(sent).not.toHaveProperty(name);
    await reply(0, { id: 31, approved: true });
    expect(created).toEqual({ id: 31, approved: true });
    expect(providerCaches.grelts.get("statuses/public_timeline")).toBeNull();
  });

  it("removes a grelt, announces it, then calls back; reports one by id", async () => {
    const provider = new GreltsListProvider();
    const order: unknown[] = [];
    on(document, "greltDeleted.test", (_e, id) => void order.push(["greltDeleted", id]));
    provider.remove({ id: 5, success: () => order.push("success") });
    expect(address(calls[0]!)).toBe(`${API}/statuses/destroy.json`);
    expect(form(calls[0]!)).toMatchObject({ id: "5", nid: "77" });
    await reply(0, {});
    // The event comes first, so the cache is already empty by the time the callback runs and may
    // fetch the list again.
    expect(order).toEqual([["greltDeleted", 5], "success"]);

    provider.reportGrelt({ id: 6 });
    expect(address(calls[1]!)).toBe(`${API}/statuses/report.json`);
    expect(form(calls[1]!)).toMatchObject({ id: "6" });
  });

  it.each(["greltSent", "greltDeleted", "greltLikeToggled", "profileUpdated", "userLogIn", "userLogOut"])(
    "%s empties the grelt cache",
    (event) => {
      providerCaches.grelts.set("statuses/public_timeline", { data: [{ id: 1 }] });
      trigger(document, event);
      expect(providerCaches.grelts.get("statuses/public_timeline")).toBeNull();
    },
  );

  it.each(["greltSent", "greltLikeToggled", "profileUpdated"])(
    "a timeline asked for before %s is shown but not kept, so the next visit asks again",
    async (event) => {
      const provider = listFromDataSource({});
      const shown: unknown[] = [];
      provider.find({ success: (result) => shown.push(...result.data) });
      // The event falls between request and reply. The cache is empty at that point, so what
      // matters is that the late reply, possibly older than the change, is not stored afterwards.
      trigger(document, event);
      await reply(0, { data: [{ id: 1 }], paging: { next: null } });
      expect(shown).toEqual([expect.objectContaining({ id: 1 })]);
      // `find` with `fromCache` returns false when there is no cached list to show.
      expect(provider.find({ fromCache: true })).toBe(false);
    },
  );

  // The "pc" row stands for the default branch: a name outside the four known ones is labelled
  // "Mobile".
  it.each([
    ["iphone", "iPhone"],
    ["android", "Android"],
    ["nokia", "Nokia"],
    ["opera mobi", "Opera Mobile"],
    ["pc", "Mobile"],
  ])("labels the source of a device named %s %s", (name, label) => {
    expect(getDeviceSource(name)).toBe(label);
  });
});

describe("grelt likes and comments", () => {
  it("the factories pick the grelt providers for an ActivityDataSource", () => {
    const ds = { id: "feed", type: "ActivityDataSource" };
    expect(newsLikesProviderFactory.createFromDataSource(ds)).toBeInstanceOf(GreltsLikesProvider);
    expect(newsCommentsProviderFactory.createFromDataSource(ds)).toBeInstanceOf(GreltsCommentsProvider);
    // "GreltsProvider" is the type that `GreltsListProvider` carries on its prototype, so the
    // likes factory must recognise the list provider's type as well as the data source's.
    expect(newsLikesProviderFactory.create({ type: "GreltsProvider" })).toBeInstanceOf(GreltsLikesProvider);
  });

  it("reads the likes from the grelt itself, without a request", () => {
    let summary: unknown;
    new GreltsLikesProvider().get({
      item: {
        id: 1,
        pavonix_favorited_by: {
          count: 3,
          users: [
            { id: 1, name: "Ana" },
            { id: 2, name: "Bo" },
          ],
        },
      },
      success: (s) => (summary = s),
    });
    expect(summary).toEqual({
      count: 3,
      data: [
        { id: 1, name: "Ana" },
        { id: 2, name: "Bo" },
      ],
    });
    expect(calls).toHaveLength(0);
  });

  it.each([
    ["like", "favorites/create", 12, "12"],
    ["unlike", "favorites/destroy", 12, "12"],
    ["like", "favorites/create", "7/../../account/x?y", "7%2F..%2F..%2Faccount%2Fx%3Fy"],
  ] as const)(
    "%s announces the toggle before it posts to %s/%s with the session",
    (operation, path, id, inPath) => {
      providerCaches.grelts.set("statuses/public_timeline", { data: [] });
      const seen: number[] = [];
      // Records how many requests had been sent when the event fired; 0 means the announcement
      // came before the POST.
      on(document, "greltLikeToggled.test", () => void seen.push(calls.length));
      new GreltsLikesProvider()[operation]({ articleId: id });
      expect(seen).toEqual([0]);
      expect(calls[0]!.init.method).toBe("POST");
      expect(address(calls[0]!)).toBe(`${API}/${path}/${inPath}.json`);
      expect(form(calls[0]!)).toMatchObject({ nid: "77", session_id: "s-7" });
      // No reply has been given yet: the toggle event alone empties the cache, and the success
      // callback clears it a second time.
      expect(providerCaches.grelts.get("statuses/public_timeline")).toBeNull();
    },
  );

  it.each([
    { answer: 200, kept: null },
    { answer: 500, kept: { data: [{ id: 12 }] } },
  ])(
    "a like answered $answer forgets the lists fetched while it was on its way only once it went through",
    async ({ answer, kept }) => {
      const done = vi.fn();
      // `like` empties the cache at once through its event, so the entry set below can only be
      // removed by the second clearing, which runs on success. After a 500 the grelt is unchanged,
      // and the list fetched meanwhile remains valid.
      new GreltsLikesProvider().like({ articleId: 12, success: done, error: () => {} });
      // The timeline asked for meanwhile shows the grelt as it was before the like.
      providerCaches.grelts.set("statuses/public_timeline", { data: [{ id: 12 }] });
      await reply(0, { id: 12 }, answer);
      expect(providerCaches.grelts.get("statuses/public_timeline")).toEqual(kept);
      expect(done).toHaveBeenCalledTimes(answer === 200 ? 1 : 0);
    },
  );

  it("lists the replies of a grelt, an empty answer being an empty page", async () => {
    const provider = new GreltsCommentsProvider();
    const results: unknown[] = [];
    provider.find({ articleId: 12, offset: 0, limit: 6, success: (r) => results.push(r) });
    expect(address(calls[0]!)).toBe(`${API}/statuses/replies.json`);
    expect(query(calls[0]!)).toMatchObject({
      in_reply_to_status_id: "12",
      offset: "0",
      limit: "6",
      include_pavonix_fields: "true",
      nid: "77",
    });
    // An answer without a body reaches `find` as error type "empty", which it turns into a
    // successful page with no replies. A grelt nobody has answered is thus not shown as a failure.
    await reply(0, undefined);
    expect(results).toEqual([{ data: [] }]);
  });

  it("posts a comment as a reply to the grelt and removes one with its announcement", async () => {
    const provider = new GreltsCommentsProvider();
    // `articleId` becomes `inReplyTo` and then `in_reply_to_status_id`: a comment is an ordinary
    // grelt posted to the same endpoint.
    provider.create({ articleId: 12, text: "Nice catch" });
    expect(address(calls[0]!)).toBe(`${API}/statuses/update.json`);
    expect(form(calls[0]!)).toMatchObject({
      in_reply_to_status_id: "12",
      status: "Nice catch",
      share_facebook: "false",
      session_id: "s-7",
    });

    const deleted: unknown[] = [];
    on(document, "greltDeleted.test", (_e, id) => void deleted.push(id));
    provider.remove({ commentId: 40 });
    expect(form(calls[1]!)).toMatchObject({ id: "40" });
    // Answers the removal while the comment's POST is still open, so the deletion event depends on
    // the removal's own reply.
    await reply(1, {});
    expect(deleted).toEqual([40]);
  });
});
