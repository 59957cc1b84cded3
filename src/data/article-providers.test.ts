/*
 * Runs the likes, comments, tags and log-in providers over a fake transport that records each
 * request and lets a test send the reply. Most tests call a provider, read the query or form of
 * the recorded request and, where the result matters, reply and look at the callback. The user's
 * identity store is real, so signing in under a realm decides which requests carry a session. The
 * running app, the geo position and the error dialog are mocked.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { pvx } from "../shell/namespace";
import { useFakeTransport } from "./fake-transport";

/** The community module the app's configuration has, if any. */
const app = vi.hoisted(() => ({ community: false as false | Record<string, unknown> }));

// Calls back at once, so code that waits for a position continues within the same call and its
// request can be inspected straight away.
vi.mock("../navigation/position", () => ({ requireGeoPosition: (success: () => void) => success() }));
vi.mock("../shell/dialogs", () => ({ standardErrorHandler: vi.fn() }));
vi.mock("../shell/running-app", () => ({
  MODULES: { COMMUNITY: "CommunityModule" },
  getApp: () => ({
    getNid: () => 77,
    getGeoPosition: () => undefined,
    // Reads the community module at every call, so a test switches it by assigning app.community.
    getModule: (type: string) => (type === "CommunityModule" ? app.community : false),
  }),
}));

const { ServiceClient } = await import("./service-client");
const { user, AUTHENTICATION_PROVIDER_FACTORY } = await import("./user");
const { network } = await import("./network");
const { registerProviderCreator } = await import("./data-source");
const providers = await import("./article-providers");
const {
  newsLikesProviderFactory,
  newsCommentsProviderFactory,
  authenticationProviderFactory,
  PavonixApiNewsLikesProvider,
  PavonixApiNewsCommentsProvider,
  PavonixNetworkNewsCommentsProvider,
  PavonixNetworkAuthenticationProvider,
  TagsProvider,
} = providers;

const ENDPOINT = "https://content.example.com/api/feed.php";

const fake = useFakeTransport(ServiceClient);
const { calls, reply, query, form, address } = fake;

function signIn(realm: string, sessionId: string): void {
  // Replaces the whole store, so exactly one realm has a session afterwards and a session id in a
  // request can only come from that realm.
  user.identities.replaceAll([[realm, { authServer: realm, userId: 5, sessionId, authType: "url" }]]);
}

/** Grelt providers as their module registers them; each records that it was made. */
const greltsMade: string[] = [];
// The factories look these creators up by kind, so the recorded names show which one was chosen
// without loading the real grelt providers.
for (const kind of ["GreltsLikesProvider", "GreltsCommentsProvider"]) {
  registerProviderCreator(kind, () => {
    greltsMade.push(kind);
    return { kind, find: () => undefined, get: () => undefined };
  });
}

beforeEach(() => {
  // Emptied in place, because the registered creators keep pushing to this same array.
  greltsMade.length = 0;
  app.community = false;
  user.identities.clear();
});

describe("the likes and comments factories", () => {
  const content = {
    type: "ArticlesDataSource",
    endpointUrl: ENDPOINT,
    parameters: { method_prefix: "events" },
  };

  it("give the grelt providers for an activity data source", () => {
    newsLikesProviderFactory.createFromDataSource({ type: "ActivityDataSource" });
    newsCommentsProviderFactory.createFromDataSource({ type: "ActivityDataSource" });
    newsLikesProviderFactory.create({ type: "GreltsProvider" });
    expect(greltsMade).toEqual(["GreltsLikesProvider", "GreltsCommentsProvider", "GreltsLikesProvider"]);
  });

  it("give the content-endpoint providers in the data source's realm otherwise", () => {
    // The endpoint address doubles as the realm: a data source with this endpointUrl must pick up
    // the session stored under it, which both requests below show.
    signIn(ENDPOINT, "s-endpoint");
    const likes = newsLikesProviderFactory.createFromDataSource(content);
    const comments = newsCommentsProviderFactory.createFromDataSource(content);
    expect(likes).toBeInstanceOf(PavonixApiNewsLikesProvider);
    expect(comments).toBeInstanceOf(PavonixApiNewsCommentsProvider);
    likes?.get({ articleId: 7 });
    comments?.find({ articleId: 7 });
    // Likes keep the prefix "posts"; comments take the data source's.
    expect(query(calls[0]!)).toMatchObject({ method: "posts/likes", post_id: "7", session_id: "s-endpoint" });
    expect(query(calls[1]!)).toMatchObject({
      method: "events/comments",
      post_id: "7",
      session_id: "s-endpoint",
    });
  });

  it("give the platform store's providers for web feeds", () => {
    expect(newsCommentsProviderFactory.create({ type: "WebFeed" })).toBeInstanceOf(
      PavonixNetworkNewsCommentsProvider,
    );
    // The type decides before the address does: a web feed needs no url, while another type with a
    // url gets a provider for that endpoint.
    expect(newsCommentsProviderFactory.create({ type: "Other", url: ENDPOINT })).toBeInstanceOf(
      PavonixApiNewsCommentsProvider,
    );
  });

  it("are published in the providers registry", () => {
    expect(pvx.providers.get("newsLikesProviderFactory")).toBe(newsLikesProviderFactory);
    expect(pvx.providers.get("newsCommentsProviderFactory")).toBe(newsCommentsProviderFactory);
    // The key is a constant of the user module, so the registration and the user's log-in share
    // one name.
    expect(pvx.providers.get(AUTHENTICATION_PROVIDER_FACTORY)).toBe(authenticationProviderFactory);
  });
});

describe("content-endpoint likes", () => {
  it("hands the likes summary {count, data} to success", async () => {
    const success = vi.fn();
    new PavonixApiNewsLikesProvider({ apiUrl: ENDPOINT }).get({ articleId: 7, success });
    expect(address(calls[0]!)).toBe(ENDPOINT);
    const summary = {
      count: 3,
      data: [
        { id: 1, name: "Ana" },
        { id: 2, name: "Bo" },
      ],
    };
    await reply(0, summary);
    // The summary arrives whole. Its count of 3 is larger than the two entries in data, so a count
    // worked out from the list would fail here.
    expect(success).toHaveBeenCalledWith(summary);
  });

  it.each([
    ["like", "posts/likes/new"],
    ["unlike", "posts/likes/delete"],
  ] as const)("%s posts %s with post_id", (operation, method) => {
    new PavonixApiNewsLikesProvider({ apiUrl: ENDPOINT })[operation]({ articleId: 7 });
    expect(calls[0]!.init.method).toBe("POST");
    expect(address(calls[0]!)).toBe(ENDPOINT);
    expect(form(calls[0]!)).toMatchObject({ method, post_id: "7", version: "7" });
  });
});

describe("content-endpoint comments", () => {
  // authServer is the same realm that signIn stores the session under, so a signed-in test sees it
  // sent. Options given by a test come last and win.
  const provider = (params = {}) =>
    new PavonixApiNewsCommentsProvider({ apiUrl: ENDPOINT, authServer: ENDPOINT, ...params });

  it("lists with offset, limit and the id parameter, and keeps no cache", async () => {
    const comments = provider({ idParam: "event_id", useCaching: true });
    const success = vi.fn();
    comments.find({ articleId: 9, offset: 0, limit: 5, success });
    // An exact comparison: event_id has to replace post_id instead of joining it, the offset 0
    // must be sent although it is falsy, and no session may appear since nobody is signed in.
    expect(query(calls[0]!)).toEqual({
      method: "posts/comments",
      event_id: "9",
      offset: "0",
      limit: "5",
      version: "7",
      device_id: expect.any(String),
      device_type: expect.any(String),
    });
    await reply(0, { data: [{ id: 1, message: "Nice" }], paging: { next: "/api/more?c=2" } });
    expect(success).toHaveBeenCalledWith(
      expect.objectContaining({ data: [{ id: 1, message: "Nice" }], paging: { next: "/api/more?c=2" } }),
    );
    // False even though useCaching was set and a list has just arrived, so the option has no
    // effect on this provider.
    expect(comments.find({ fromCache: true })).toBe(false);
  });

  it.each([
    { next: "/api/more?c=2", href: "https://content.example.com/api/more?c=2", signed: true },
    { next: "https://other.example.org/c/3", href: "https://other.example.org/c/3", signed: false },
  ])("follows the next page $next at $href without the protocol's parameters", ({ next, href, signed }) => {
    signIn(ENDPOINT, "s-endpoint");
    provider().findNext({ next });
    // A path beginning with a slash is resolved against the endpoint's host, not its folder:
    // "/api/more?c=2" leads to content.example.com/api/more, not to a path below feed.php. The
    // query is left out of this comparison and checked separately.
    expect(calls[0]!.url.origin + calls[0]!.url.pathname).toBe(new URL(href).origin + new URL(href).pathname);
    const sent = query(calls[0]!);
    expect(sent.method).toBeUndefined();
    expect(sent.version).toBeUndefined();
    // The session belongs to the endpoint's realm and goes along only while the next page stays on
    // that host; a full address elsewhere gets none.
    expect(sent.session_id).toBe(signed ? "s-endpoint" : undefined);
  });

  it("posts a new comment with the author fields and the id parameter", () => {
    provider({ methodPrefix: "events" }).create({
      articleId: 9,
      author: "Ana",
      authorEmail: "ana@example.com",
      authorUrl: "https://ana.example.com",
      text: "See you there",
    });
    expect(calls[0]!.init.method).toBe("POST");
    expect(address(calls[0]!)).toBe(ENDPOINT);
    // The method prefix and the id parameter are independent: "events" changes the method, while
    // the article id stays in post_id because no idParam was given.
    expect(form(calls[0]!)).toMatchObject({
      method: "events/comments/new",
      author_nickname: "Ana",
      author_email: "ana@example.com",
      author_url: "https://ana.example.com",
      message: "See you there",
      post_id: "9",
    });
  });

  it("sends a member's comment without empty author fields, signed with the session", () => {
    signIn(ENDPOINT, "s-endpoint");
    provider().create({ articleId: 9, text: "Hello" });
    const sent = form(calls[0]!);
    expect(sent).toMatchObject({ method: "posts/comments/new", message: "Hello", session_id: "s-endpoint" });
    // toMatchObject ignores additional fields, so the absence of one has to be checked on the
    // keys.
    expect(Object.keys(sent)).not.toContain("author_nickname");
  });

  it("deletes a comment by comment_id and the id parameter", async () => {
    const success = vi.fn();
    provider().remove({ articleId: 9, commentId: 31, success });
    // Both ids are sent: the comment's own and, under the id parameter, that of the article it
    // belongs to.
    expect(form(calls[0]!)).toMatchObject({
      method: "posts/comments/delete",
      comment_id: "31",
      post_id: "9",
    });
    await reply(0, { ok: true });
    expect(success).toHaveBeenCalledWith({ ok: true });
  });
});

describe("the platform store's comments", () => {
  it("lists news_comments/collection and posts through network", () => {
    const comments = new PavonixNetworkNewsCommentsProvider();
    comments.find({ articleId: 4 });
    expect(address(calls[0]!)).toBe("https://api.pavonix.com/api/news_comments/collection.json");
    expect(query(calls[0]!).url_id).toBe("4");

    // Creating a comment goes through the network object instead of the provider's own client, so
    // the spy catches it and no second request is sent.
    const add = vi.spyOn(network, "addNewsComment").mockImplementation(() => {});
    const success = vi.fn();
    comments.create({ articleId: 4, articleUrl: "https://news.example.com/a", text: "Hi", success });
    // Fixes the position of each argument, including the false and the null that the provider adds
    // itself.
    expect(add).toHaveBeenCalledWith(4, "https://news.example.com/a", "Hi", false, success, null);
  });
});

describe("TagsProvider", () => {
  it.each([
    ["add", "places/tags/new"],
    ["remove", "places/tags/delete"],
  ] as const)("%s posts %s with the tag, the id parameter and nid", (operation, method) => {
    new TagsProvider({ apiUrl: ENDPOINT, methodPrefix: "places", idParam: "place_id" })[operation]({
      id: 3,
      tag: "favourite",
    });
    // The nid is not an option of the call: 77 comes from the running app, here the mocked one.
    expect(form(calls[0]!)).toMatchObject({ method, tag: "favourite", place_id: "3", nid: "77" });
  });

  it("signs with the platform session on the platform's hosts only", () => {
    signIn("PavonixNetwork", "s-platform");
    // Both providers get no realm of their own and differ only in host, so the address alone
    // decides whether the platform session is sent.
    new TagsProvider({ apiUrl: "https://api.pavonix.com/content" }).add({ id: 1, tag: "t" });
    new TagsProvider({ apiUrl: ENDPOINT }).add({ id: 1, tag: "t" });
    expect(form(calls[0]!).session_id).toBe("s-platform");
    expect(form(calls[1]!).session_id).toBeUndefined();
  });
});

describe("content-endpoint log-in", () => {
  it("posts the credentials over HTTPS without a session and yields a url session", async () => {
    // An older session of the same realm is present on purpose: the log-in request must go out
    // without it.
    signIn("http://shop.example.com/api", "old-session");
    const provider = authenticationProviderFactory.create({ type: "http://shop.example.com/api" });
    const success = vi.fn();
    const error = vi.fn();
    provider.authenticate({ username: "ana", password: "pw", success, error });
    const call = calls[0]!;
    // The realm is given with http, but the credentials travel over https. Only the scheme
    // changes; host and path stay.
    expect(call.url.href.startsWith("https://shop.example.com/api")).toBe(true);
    const sent = form(call);
    expect(sent).toMatchObject({ method: "users/authenticate", username: "ana", password: "pw" });
    expect(sent.session_id).toBeUndefined();
    await reply(0, { session_id: "s-new", user_id: 42 });
    // The reply's session_id and user_id are renamed to the fields of a stored identity, and the
    // type "url" is added.
    expect(success).toHaveBeenCalledWith({ authType: "url", sessionId: "s-new", userId: 42 });
    expect(error).not.toHaveBeenCalled();
  });

  it("refuses a log-in with only one of the two fields without a request", () => {
    const provider = authenticationProviderFactory.create({ type: ENDPOINT });
    const error = vi.fn();
    const success = vi.fn();
    provider.authenticate({ username: "ana", password: "", success, error });
    provider.authenticate({ username: "", password: "pw", success, error });
    expect(calls).toHaveLength(0);
    // One error for each incomplete pair, while no request is recorded: the check comes before
    // anything is sent.
    expect(error).toHaveBeenCalledTimes(2);
    expect(success).not.toHaveBeenCalled();
  });

  it("stores the identity through user.authenticate", async () => {
    const done = vi.fn();
    // Takes the whole way: the user module finds the factory in the registry, the provider posts
    // the credentials, and the session it returns is stored under the realm that was passed in.
    user.authenticate({ authServer: ENDPOINT, username: "ana", password: "pw", success: done });
    await reply(0, { session_id: "s-new", user_id: 42 });
    expect(done).toHaveBeenCalled();
    expect(user.identityFor(ENDPOINT)).toMatchObject({ sessionId: "s-new", userId: 42, authType: "url" });
  });

  it("counts a reply without a session as a failed log-in", async () => {
    const failed = vi.fn();
    user.authenticate({ authServer: ENDPOINT, username: "ana", password: "bad", error: failed });
    await reply(0, { error: "Wrong password" });
    // The request itself succeeded with status 200, so the failure is decided by the reply having
    // no session_id. The error callback still gets the request and the usual "error" text, and no
    // identity is stored.
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ status: 200 }), "error");
    expect(user.authenticated(ENDPOINT)).toBe(false);
  });
});

describe("platform log-in", () => {
  // Each network call answers at once with a user id of its own (8, 9 or 10), so a wrong choice of
  // call would show in the resulting session as well as in the spies.
  function spies() {
    return {
      ning: vi.spyOn(network, "verifyNingCredentials").mockImplementation((_u, _p, ok) => {
        ok?.({ session_id: "s-ning", user: { id: 8 } });
      }),
      credentials: vi.spyOn(network, "verifyNetworkCredentials").mockImplementation((_u, _p, ok) => {
        ok?.({ session_id: "s-net", user: { id: 9 } });
      }),
      userInfo: vi.spyOn(network, "getUserInfo").mockImplementation((_id, ok) => {
        ok?.({ id: 10, name: "Ana" });
      }),
    };
  }

  it.each([
    { community: { communityType: "Ning" }, called: "ning", session: { sessionId: "s-ning", userId: 8 } },
    { community: false, called: "credentials", session: { sessionId: "s-net", userId: 9 } },
  ] as const)("with both fields asks $called", ({ community, called, session }) => {
    // Set before the log-in because the provider chooses by the app's community module: type
    // "Ning" asks verifyNingCredentials, and an app without the module asks
    // verifyNetworkCredentials.
    app.community = community;
    const asked = spies();
    const success = vi.fn();
    new PavonixNetworkAuthenticationProvider().authenticate({
      username: "ana@example.com",
      password: "pw",
      success,
      error: vi.fn(),
    });
    expect(asked[called]).toHaveBeenCalledWith(
      "ana@example.com",
      "pw",
      expect.any(Function),
      expect.any(Function),
    );
    expect(success).toHaveBeenCalledWith({ authType: "url", ...session });
  });

  it.each([
    { username: "", password: "" },
    { username: "ana", password: "" },
    { username: "", password: "pw" },
    { username: undefined, password: "pw" },
  ])("refuses $username/$password without a request and without a session", (fields) => {
    // The same rule has to hold with a Ning community configured, where a complete pair would have
    // gone to verifyNingCredentials.
    app.community = { communityType: "Ning" };
    const asked = spies();
    const error = vi.fn();
    const success = vi.fn();
    new PavonixNetworkAuthenticationProvider().authenticate({ ...fields, success, error });
    // The error callback gets no arguments, as there is no failed request to pass on.
    expect(error).toHaveBeenCalledWith();
    expect(success).not.toHaveBeenCalled();
    // Covers all three network calls, so incomplete fields must not fall through to getUserInfo
    // and count as a log-in either.
    expect(Object.values(asked).some((spy) => spy.mock.calls.length > 0)).toBe(false);
  });
});
