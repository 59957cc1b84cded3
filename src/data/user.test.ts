import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appRef } from "../shell/app-ref";
import { off, on } from "../shell/dom";
import { pvx } from "../shell/namespace";
import { PVPermanentStorage } from "../shell/storage";
import {
  AUTHENTICATION_PROVIDER_FACTORY,
  type AuthenticationProvider,
  authenticateUser,
  getAuthServerForFeed,
  IDENTITIES_KEY,
  type Identity,
  isPlatformAddress,
  requireAuthentication,
  User,
  user,
  userHooks,
} from "./user";

const routes = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  getScreenUrl: vi.fn((key: string, params: Record<string, unknown>) => `#${key}?${JSON.stringify(params)}`),
}));
vi.mock("../shell/hooks", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/hooks")>()),
  routeHooks: routes,
}));

const store = () => PVPermanentStorage();
const stored = () => store().getValue(IDENTITIES_KEY);
const identity = (realm: string, sessionId: string, userId = "u1"): Identity => ({
  authServer: realm,
  userId,
  sessionId,
  authType: "url",
  email: "",
});

/** Records document and bus events, and calls made from callbacks, in one order. */
function recorder() {
  const seen: string[] = [];
  on(document, "userLogIn.test", (_e, id: Identity) => seen.push(`userLogIn:${id.authServer}`));
  on(document, "userLogOut.test", () => seen.push("userLogOut"));
  const bus = pvx.eventDispatcher;
  const onAuth = (realm: string) => seen.push(`userAuthenticated:${realm}`);
  const onLoaded = () => seen.push("userIdentitiesLoaded");
  bus.on(pvx.events.userAuthenticated, onAuth);
  bus.on(pvx.events.userIdentitiesLoaded, onLoaded);
  return {
    seen,
    stop() {
      off(document, ".test");
      bus.off(pvx.events.userAuthenticated, onAuth);
      bus.off(pvx.events.userIdentitiesLoaded, onLoaded);
    },
  };
}

/** Registers an authentication factory whose provider answers with `answer`. */
function withProvider(answer: (options: Parameters<AuthenticationProvider["authenticate"]>[0]) => void) {
  const create = vi.fn(() => ({ authenticate: vi.fn(answer) }));
  pvx.providers.set(AUTHENTICATION_PROVIDER_FACTORY, { create });
  return create;
}

let events: ReturnType<typeof recorder>;

beforeEach(() => {
  localStorage.clear();
  appRef.current = { getNid: () => 42, getSkin: () => ({}) };
  user.identities.clear();
  events = recorder();
});

afterEach(() => {
  events.stop();
  appRef.current = null;
  pvx.providers.delete(AUTHENTICATION_PROVIDER_FACTORY);
  userHooks.endSession = null;
  userHooks.hideActivityIndicator = () => {};
  userHooks.memberChangedElsewhere = () => {};
  userHooks.loggedInElsewhere = () => {};
  routes.navigateTo.mockClear();
  routes.getScreenUrl.mockClear();
});

describe("log-in", () => {
  it("saves, announces, saves again, runs success and complete, and last tells the bus", () => {
    const create = withProvider((o) => {
      expect(o).toMatchObject({ username: "ann@example.com", password: "pw" });
      o.success({ authType: "url", sessionId: "s-1", userId: 7 });
    });
    // The stored copy must already hold the identity when "userLogIn" listeners run.
    on(document, "userLogIn.test", () =>
      events.seen.push(`stored:${stored()["42"]?.PavonixNetwork?.sessionId}`),
    );
    user.authenticate({
      authServer: "PavonixNetwork",
      username: "ann@example.com",
      password: "pw",
      success: () => events.seen.push(`success:${user.authenticated("PavonixNetwork")}`),
      complete: () => events.seen.push("complete"),
    });
    expect(create).toHaveBeenCalledWith({ type: "PavonixNetwork" });
    expect(events.seen).toEqual([
      "userLogIn:PavonixNetwork",
      "stored:s-1",
      "success:s-1",
      "complete",
      "userAuthenticated:PavonixNetwork",
    ]);
    expect(user.identityFor("PavonixNetwork")).toEqual({
      authServer: "PavonixNetwork",
      userId: 7,
      sessionId: "s-1",
      authType: "url",
      email: "ann@example.com",
    });
  });

  it("keeps the empty text as e-mail when the user name is not an address", () => {
    withProvider((o) => o.success({ authType: "basic", sessionId: "s", userId: "m" }));
    user.authenticate({ authServer: "https://blog.example.org/api", username: "ann", password: "pw" });
    expect(user.identityFor("https://blog.example.org/api").email).toBe("");
    expect(user.getUserId("https://blog.example.org/api")).toBe("m");
    expect(user.getUserId("PavonixNetwork")).toBe(false);
  });

  it("on failure forgets the realm, saves, then runs error and complete; nothing is announced", () => {
    user.identities.set(identity("PavonixNetwork", "stale"));
    events.seen.length = 0;
    withProvider((o) => o.error({ status: 401 }, "error"));
    const calls: unknown[] = [];
    user.authenticate({
      authServer: "PavonixNetwork",
      username: "ann",
      password: "bad",
      error: (request, type) => calls.push(["error", request, type, stored()["42"]]),
      complete: () => calls.push("complete"),
    });
    expect(calls).toEqual([["error", { status: 401 }, "error", {}], "complete"]);
    expect(user.authenticated("PavonixNetwork")).toBe(false);
    expect(events.seen).toEqual([]);
  });

  it("fails through error when no authentication provider is registered", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const error = vi.fn();
    user.authenticate({ authServer: "PavonixNetwork", username: "a", password: "b", error });
    expect(error).toHaveBeenCalledWith(undefined, "error");
  });

  it("authenticateUser stores a url identity, hides the indicator, runs success, then tells the bus", () => {
    userHooks.hideActivityIndicator = () => events.seen.push("hide");
    authenticateUser(user, "PavonixNetwork", { session_id: "fb-s", user: { id: 9 } }, () =>
      events.seen.push("success"),
    );
    expect(events.seen).toEqual([
      "userLogIn:PavonixNetwork",
      "hide",
      "success",
      "userAuthenticated:PavonixNetwork",
    ]);
    expect(stored()["42"].PavonixNetwork).toEqual({
      authServer: "PavonixNetwork",
      userId: 9,
      sessionId: "fb-s",
      authType: "url",
    });
  });
});

describe("log-out", () => {
  it("empties and saves this network only, ends the session, and announces at once", () => {
    store().setValue(IDENTITIES_KEY, { "7": { PavonixNetwork: identity("PavonixNetwork", "other") } });
    user.identities.set(identity("PavonixNetwork", "s"));
    user.identities.set(identity("https://blog.example.org/api", "b"));
    events.seen.length = 0;
    let pendingComplete: (() => void) | undefined;
    userHooks.endSession = (complete) => {
      events.seen.push(`endSession:${JSON.stringify(stored()["42"])}`);
      pendingComplete = complete;
    };
    const complete = vi.fn();
    user.logout(complete);
    // "userLogOut" does not wait for the end-session reply.
    expect(events.seen).toEqual(["endSession:{}", "userLogOut"]);
    expect(complete).not.toHaveBeenCalled();
    pendingComplete?.();
    expect(complete).toHaveBeenCalledOnce();
    expect(stored()).toEqual({ "7": { PavonixNetwork: identity("PavonixNetwork", "other") }, "42": {} });
    expect(user.authenticated("PavonixNetwork")).toBe(false);
  });
});

describe("the sessions a log-out ended", () => {
  it("are known as logged out of, here or in another tab; a session only let go is not", () => {
    user.load();
    user.identities.set(identity("PavonixNetwork", "here"));
    user.identities.set(identity("https://blog.example.org/api", "blog"));
    user.logout();
    user.identities.set(identity("PavonixNetwork", "there"));
    localStorage.setItem("js_main_networkIdentities", JSON.stringify({ "42": {} }));
    window.dispatchEvent(new StorageEvent("storage", { key: "js_main_networkIdentities" }));
    user.identities.set(identity("PavonixNetwork", "refused"));
    user.removeIdentity("PavonixNetwork");
    expect(
      [
        ["PavonixNetwork", "here"],
        ["https://blog.example.org/api", "blog"],
        ["PavonixNetwork", "there"],
        ["PavonixNetwork", "refused"],
        ["https://blog.example.org/api", "here"],
      ].map(([realm, session]) => user.loggedOutOf(realm!, session!)),
    ).toEqual([true, true, true, false, false]);
  });
});

describe("another member after an ended session", () => {
  it("says whether the member logging in differs from the one last known in the realm", () => {
    const flags: unknown[] = [];
    on(document, "userLogIn.flag", (_e, _id, otherMember) => flags.push(otherMember));
    const realm = "PavonixNetwork";
    user.identities.set(identity(realm, "s1", "u1")); // first log-in: nobody known before
    user.removeIdentity(realm); // the server refused the session
    user.identities.set(identity(realm, "s2", "u1")); // the same member again
    user.identities.set(identity("https://blog.example.org/api", "b", "u9")); // another realm
    user.removeIdentity(realm);
    user.identities.set(identity(realm, "s3", "u2")); // somebody else
    user.logout();
    user.identities.set(identity(realm, "s4", "u3")); // after a log-out, nobody is known
    off(document, ".flag");
    expect(flags).toEqual([false, false, false, true, false]);
  });

  it("knows the member of a stored identity read at start-up", () => {
    user.identities.replaceAll([["PavonixNetwork", identity("PavonixNetwork", "s1", "u1")]]);
    user.removeIdentity("PavonixNetwork");
    let other: unknown;
    on(document, "userLogIn.flag", (_e, _id, otherMember) => {
      other = otherMember;
    });
    user.identities.set(identity("PavonixNetwork", "s2", "u2"));
    off(document, ".flag");
    expect(other).toBe(true);
  });
});

describe("persistence", () => {
  it("round-trips the identities of each network separately", () => {
    user.identities.set(identity("PavonixNetwork", "s42"));
    user.identities.set(identity("https://blog.example.org/api", "b42", "u2"));

    appRef.current = { getNid: () => "7", getSkin: () => ({}) };
    user.load();
    expect(user.authenticated("PavonixNetwork")).toBe(false);
    user.identities.set(identity("PavonixNetwork", "s7"));

    const fresh = new User();
    appRef.current = { getNid: () => 42, getSkin: () => ({}) };
    events.seen.length = 0;
    fresh.load();
    expect(events.seen).toEqual(["userIdentitiesLoaded"]);
    expect(fresh.authenticated("PavonixNetwork")).toBe("s42");
    expect(fresh.identityFor("https://blog.example.org/api")).toEqual(
      identity("https://blog.example.org/api", "b42", "u2"),
    );
    expect(stored()["7"]).toEqual({ PavonixNetwork: identity("PavonixNetwork", "s7") });
  });

  it("removeIdentity saves, so a refused session does not come back at the next start", () => {
    user.identities.set(identity("PavonixNetwork", "s"));
    user.identities.set(identity("https://blog.example.org/api", "b"));
    user.removeIdentity("PavonixNetwork");
    const next = new User();
    next.load();
    expect(next.authenticated("PavonixNetwork")).toBe(false);
    expect(next.authenticated("https://blog.example.org/api")).toBe("b");
  });

  it("loads an empty map from a missing, corrupt or foreign store, and finds no inherited realm", () => {
    for (const value of [undefined, "garbage", [1, 2], { "42": "x" }, { "7": {} }]) {
      if (value === undefined) store().removeKey(IDENTITIES_KEY);
      else store().setValue(IDENTITIES_KEY, value);
      user.load();
      expect(user.identityFor("PavonixNetwork")).toEqual({});
    }
    expect(user.authenticated("constructor")).toBe(false);
    expect(user.getUserId("__proto__")).toBe(false);
    expect(user.identityFor("toString")).toEqual({});
  });

  it("takes the network id from the hosting page when no application exists, else from the settings", async () => {
    const { config } = await import("../shell/config");
    appRef.current = null;
    expect(user.getNid()).toBe(String(config.networkId));
    (globalThis as { serverConfig?: unknown }).serverConfig = { networkId: 99 };
    try {
      expect(user.getNid()).toBe("99");
      // Read as the settings read it: without white space, and the settings' own when it gives none.
      (globalThis as { serverConfig?: unknown }).serverConfig = { networkId: " 99 " };
      expect(user.getNid()).toBe("99");
      (globalThis as { serverConfig?: unknown }).serverConfig = { networkId: "" };
      expect(user.getNid()).toBe(String(config.networkId));
    } finally {
      delete (globalThis as { serverConfig?: unknown }).serverConfig;
    }
  });
});

describe("identities stored by another tab", () => {
  const WEB_KEY = "js_main_networkIdentities";
  /** What another tab of the app writes, and the event this tab gets for it. */
  const otherTabStores = (record: unknown, key: string | null = WEB_KEY) => {
    localStorage.setItem(WEB_KEY, JSON.stringify(record));
    window.dispatchEvent(new StorageEvent("storage", { key }));
  };
  const blog = identity("https://blog.example.org/api", "b", "u2");

  beforeEach(() => user.load());

  it("logs this tab out when the other logged out, without writing anything back", () => {
    user.identities.set(identity("PavonixNetwork", "s1"));
    events.seen.length = 0;
    otherTabStores({ "42": {}, "7": { PavonixNetwork: identity("PavonixNetwork", "s7") } });
    expect(user.authenticated("PavonixNetwork")).toBe(false);
    expect(events.seen).toEqual(["userIdentitiesLoaded", "userLogOut"]);
    expect(stored()).toEqual({ "42": {}, "7": { PavonixNetwork: identity("PavonixNetwork", "s7") } });
  });

  it("signs with the other tab's new log-in, and a later save here keeps it", () => {
    user.identities.set(identity("PavonixNetwork", "ended"));
    events.seen.length = 0;
    otherTabStores({ "42": { PavonixNetwork: identity("PavonixNetwork", "renewed") } });
    expect(user.authenticated("PavonixNetwork")).toBe("renewed");
    expect(events.seen).toEqual(["userIdentitiesLoaded", "userLogIn:PavonixNetwork"]);

    user.identities.set(blog);
    expect(stored()["42"]).toEqual({
      PavonixNetwork: identity("PavonixNetwork", "renewed"),
      "https://blog.example.org/api": blog,
    });
  });

  it("takes an identity stored without its realm as the realm it is stored under", () => {
    const { authServer: _left, ...withoutRealm } = identity("PavonixNetwork", "s1");
    const record = { "42": { PavonixNetwork: withoutRealm } };
    localStorage.setItem(WEB_KEY, JSON.stringify(record));
    user.load();
    expect(user.identityFor("PavonixNetwork")).toEqual(identity("PavonixNetwork", "s1"));
    events.seen.length = 0;
    // Another tab writes the same: nothing has changed here.
    otherTabStores(record);
    expect(events.seen).toEqual([]);
    user.identities.set(blog);
    expect(Object.keys(stored()["42"])).toEqual(["PavonixNetwork", "https://blog.example.org/api"]);
  });

  it("drops a realm the other tab forgot, and keeps the rest", () => {
    user.identities.set(identity("PavonixNetwork", "s1"));
    user.identities.set(blog);
    events.seen.length = 0;
    otherTabStores({ "42": { PavonixNetwork: identity("PavonixNetwork", "s1") } });
    expect(user.authenticated("https://blog.example.org/api")).toBe(false);
    expect(user.authenticated("PavonixNetwork")).toBe("s1");
    expect(events.seen).toEqual(["userIdentitiesLoaded"]);
  });

  it.each([
    ["another key", "js_main_cartId", { "42": {} }],
    [
      "another network's change",
      WEB_KEY,
      { "42": { PavonixNetwork: identity("PavonixNetwork", "s1") }, "7": {} },
    ],
  ])("changes nothing for %s", (_what, key, record) => {
    user.identities.set(identity("PavonixNetwork", "s1"));
    events.seen.length = 0;
    otherTabStores(record, key);
    expect(user.authenticated("PavonixNetwork")).toBe("s1");
    expect(events.seen).toEqual([]);
  });

  it.each([
    ["a log-out", { "42": {} }, true],
    ["another member's log-in", { "42": { PavonixNetwork: identity("PavonixNetwork", "s8", "u8") } }, true],
    ["the same member's new session", { "42": { PavonixNetwork: identity("PavonixNetwork", "s2") } }, false],
    ["a realm forgotten", { "42": { PavonixNetwork: identity("PavonixNetwork", "s1") } }, false],
  ])("after %s there, shows the screen on view afresh or leaves it (%#)", (_what, record, afresh) => {
    user.identities.set(identity("PavonixNetwork", "s1"));
    user.identities.set(blog);
    const shown = vi.fn();
    userHooks.memberChangedElsewhere = shown;
    otherTabStores(record);
    expect(shown).toHaveBeenCalledTimes(afresh ? 1 : 0);
  });

  it.each([
    [
      "a log-in where this tab had none",
      {},
      { "42": { PavonixNetwork: identity("PavonixNetwork", "s1") } },
      1,
    ],
    [
      "a log-in to a realm this tab had none in",
      { blog },
      { "42": { PavonixNetwork: identity("PavonixNetwork", "s1"), "https://blog.example.org/api": blog } },
      1,
    ],
    [
      "the same member's new session",
      { PavonixNetwork: identity("PavonixNetwork", "s1") },
      { "42": { PavonixNetwork: identity("PavonixNetwork", "s2") } },
      0,
    ],
    [
      "another member's log-in",
      { PavonixNetwork: identity("PavonixNetwork", "s1") },
      { "42": { PavonixNetwork: identity("PavonixNetwork", "s8", "u8") } },
      0,
    ],
  ])("tells the log-in screen standing in after %s there (%#)", (_what, here, record, told) => {
    for (const known of Object.values(here)) user.identities.set(known);
    const loggedIn = vi.fn();
    userHooks.loggedInElsewhere = loggedIn;
    otherTabStores(record);
    expect(loggedIn).toHaveBeenCalledTimes(told);
  });

  it("reads the store again when the page comes back from the browser's cache", () => {
    user.identities.set(identity("PavonixNetwork", "s1"));
    localStorage.setItem(WEB_KEY, JSON.stringify({ "42": {} }));
    const pageshow = (persisted: boolean) =>
      window.dispatchEvent(Object.assign(new Event("pageshow"), { persisted }));
    pageshow(false);
    expect(user.authenticated("PavonixNetwork")).toBe("s1");
    pageshow(true);
    expect(user.authenticated("PavonixNetwork")).toBe(false);
  });
});

describe("requireAuthentication", () => {
  it("runs success at once for a member with a session in the realm", () => {
    user.identities.set(identity("https://blog.example.org/api", "b"));
    const success = vi.fn();
    requireAuthentication(success, {}, "https://blog.example.org/api");
    expect(success).toHaveBeenCalledOnce();
    expect(routes.navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ["no realm: the platform", undefined, "PavonixNetwork"],
    ["a content endpoint", "https://blog.example.org/api", "https://blog.example.org/api"],
  ])(
    "without a session (%s) hides the indicator and opens the log-in screen",
    async (_case, realm, expected) => {
      // A platform session does not open an endpoint's realm, nor the other way round.
      user.identities.set(identity(realm ? "PavonixNetwork" : "https://blog.example.org/api", "x"));
      const hide = vi.fn();
      userHooks.hideActivityIndicator = hide;
      const success = vi.fn();
      requireAuthentication(success, { onAuthenticate: "reload", autoOpened: "overridden" }, realm);
      expect(success).not.toHaveBeenCalled();
      expect(hide).toHaveBeenCalledOnce();
      expect(routes.getScreenUrl).toHaveBeenCalledWith("network_login", {
        autoOpened: "overridden",
        authServer: expected,
        onAuthenticate: "reload",
      });
      expect(routes.navigateTo).toHaveBeenCalledWith(routes.getScreenUrl.mock.results[0]?.value);
      // The action is not kept: the member repeats it after logging in.
      user.identities.set(identity(expected, "s"));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(success).not.toHaveBeenCalled();
    },
  );
});

describe("realms by host", () => {
  it.each([
    ["https://pavonix.com/feed", true],
    ["https://blog.pavonix.com/feed", true],
    ["http://API.PAVONIX.COM/api", true],
    ["https://pavonix.com:8443/x", true],
    ["https://api.pavonix.com.evil.net/feed", false],
    ["https://evilpavonix.com/feed", false],
    ["https://evil.net/?u=https://api.pavonix.com", false],
    ["https://pavonix.com@evil.net/feed", false],
    ["javascript://pavonix.com/%0Aalert(1)", false],
    ["not an address pavonix.com", false],
    ["", false],
  ])("%s is a platform address: %s", (address, expected) => {
    expect(isPlatformAddress(address)).toBe(expected);
  });

  it.each([
    [{ provider_type: "PavonixNingApi", rss_url: "https://x.example/feed" }, "PavonixNetwork"],
    [{ provider_type: "WebFeed", rss_url: "https://x.example/feed" }, "PavonixNetwork"],
    [{ provider_type: "SomethingElse", rss_url: "https://x.example/feed" }, "PavonixNetwork"],
    [{ provider_type: "PavonixWordpressApi", rss_url: "https://blog.pavonix.com/feed" }, "PavonixNetwork"],
    [
      { provider_type: "PavonixWordpressApi", rss_url: "https://news.example.org/wp" },
      "https://news.example.org/wp",
    ],
    [
      { provider_type: "PavonixWordpressApi", rss_url: "https://api.pavonix.com.evil.net/wp" },
      "https://api.pavonix.com.evil.net/wp",
    ],
    [{ provider_type: "PavonixWordpressApi" }, "PavonixNetwork"],
  ])("feed %o belongs to %s", (feed, realm) => {
    expect(getAuthServerForFeed(feed)).toBe(realm);
  });
});
