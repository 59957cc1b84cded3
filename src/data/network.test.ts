import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appRef } from "../shell/app-ref";
import { config } from "../shell/config";
import { device } from "../shell/device";
import { off, on } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { createFakeTransport, textReplies, type FakeCall } from "./fake-transport";

const dialogs = vi.hoisted(() => ({ standardErrorHandler: vi.fn() }));
const clock = vi.hoisted(() => ({ passed: false }));
vi.mock("../shell/dialogs", () => dialogs);
vi.mock("../shell/utils", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/utils")>()),
  secondsHadPassed: () => clock.passed,
}));

// The platform API is always addressed over HTTPS (a plain-http base is upgraded).
const API = "https://api.example.net/api";
config.pavonixApi = API;

const { network, publishNetwork, resolveNetworkApiAddress, PlatformNetwork } = await import("./network");
const { PLATFORM_REALM, user } = await import("./user");

const fake = createFakeTransport({ ...textReplies, settle: null });
const { calls, reply } = fake;
const flush = () => new Promise((r) => setTimeout(r, 0));

/** What one request carried, without the standard default parameters. */
function sent(call: FakeCall) {
  const defaults = network.client.defaultParams;
  const strip = (params: URLSearchParams) => {
    const out: Record<string, string> = {};
    for (const [key, value] of params) {
      if (key === "version" || key === "device_type") continue;
      if (key === "device_id" && value === String(defaults.device_id)) continue;
      out[key] = value;
    }
    return out;
  };
  const headers = call.init.headers as Record<string, string>;
  const body = call.init.body ? strip(new URLSearchParams(call.init.body as string)) : undefined;
  return {
    method: call.init.method,
    scheme: call.url.protocol,
    path:
      call.url.pathname.replace(/^\/api\//, "") + (call.url.searchParams.has("nid") && body ? "?nid" : ""),
    params: body ?? strip(call.url.searchParams),
    query: strip(call.url.searchParams),
    signed: headers.Authorization === "Basic sess-1",
  };
}

const signIn = () =>
  user.identities.replaceAll([
    [PLATFORM_REALM, { authServer: PLATFORM_REALM, userId: 7, sessionId: "sess-1", authType: "basic" }],
  ]);

beforeEach(() => {
  fake.reset();
  vi.stubGlobal("fetch", fake.transport);
  clock.passed = false;
  dialogs.standardErrorHandler.mockReset();
  config.pavonixApi = API;
  network.setPavonixApiUrl(API);
  network.clearCache();
  appRef.current = { getNid: () => 42, getSkin: () => ({}) };
  signIn();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  off(document, ".test");
  user.identities.clear();
  appRef.current = null;
});

type Net = typeof network;
const T = "true";
const F = "false";

describe("endpoint catalogue", () => {
  // [call, method, path (with "?nid" when the address carries the network id), own parameters, signed, scheme]
  const cases: Array<[string, (n: Net) => void, string, string, Record<string, string>, boolean, string?]> = [
    [
      "getSharingInfo",
      (n) => n.getSharingInfo(5),
      "GET",
      "users/sharing_info.json",
      { output_as_boolean: T },
      true,
    ],
    [
      "getUserInfo id",
      (n) => n.getUserInfo("a/b"),
      "GET",
      "users/show/a%2Fb.json",
      { include_pavonix_fields: T },
      true,
    ],
    [
      "getUserInfo no id",
      (n) => n.getUserInfo(undefined),
      "GET",
      "users/show.json",
      { include_pavonix_fields: T },
      true,
    ],
    [
      "verifyNingCredentials",
      (n) => n.verifyNingCredentials("u@x.org", "pw"),
      "GET",
      "account/verify_ning_credentials.json",
      { email: "u@x.org", password: "pw", auto_register: T },
      false,
      "https:",
    ],
    [
      "verifyJanRainCredentials",
      (n) => n.verifyJanRainCredentials("tok"),
      "GET",
      "account/verify_ning_credentials.json",
      { request_token: "tok", auto_register: T },
      false,
    ],
    ["termsOfService", (n) => n.termsOfService(), "GET", "networks/custom_tos.json", {}, false],
    [
      "verifyNetworkCredentials",
      (n) => n.verifyNetworkCredentials("u", "pw"),
      "GET",
      "account/verify_credentials.json",
      { email: "u", password: "pw" },
      false,
      "https:",
    ],
    [
      "verifyFacebookCredentials",
      (n) => n.verifyFacebookCredentials("sk", true),
      "GET",
      "account/verify_facebook_credentials.json",
      { session_key: "sk", auto_register: T },
      false,
    ],
    [
      "verifyFacebookAccessToken",
      (n) => n.verifyFacebookAccessToken("at", false),
      "GET",
      "account/verify_facebook_credentials.json",
      { access_token: "at", auto_register: F, nid: "42" },
      false,
    ],
    [
      "associateFacebookAccessTokenWithCurrentUser",
      (n) => n.associateFacebookAccessTokenWithCurrentUser("at"),
      "GET",
      "account/verify_facebook_credentials.json",
      { access_token: "at", nid: "42", auto_register: T },
      true,
    ],
    [
      "verifyTwitterCredentials",
      (n) => n.verifyTwitterCredentials("ot", "ov", true),
      "GET",
      "account/verify_twitter_credentials.json",
      { oauth_token: "ot", oauth_verifier: "ov", auto_register: T },
      false,
    ],
    [
      "verifyTwitterCredentialsWithSessionKey",
      (n) => n.verifyTwitterCredentialsWithSessionKey("tsk", false),
      "GET",
      "account/verify_twitter_credentials.json",
      { twitter_session_key: "tsk", auto_register: F },
      false,
    ],
    [
      "associateTwitterCredentialsWithCurrentUser",
      (n) => n.associateTwitterCredentialsWithCurrentUser("ot", "ov"),
      "GET",
      "account/verify_twitter_credentials.json",
      { oauth_token: "ot", oauth_verifier: "ov", auto_register: T },
      true,
    ],
    [
      "associateTwitterCredentialsWithCurrentUserWithSessionKey",
      (n) => n.associateTwitterCredentialsWithCurrentUserWithSessionKey("tsk"),
      "GET",
      "account/verify_twitter_credentials.json",
      { twitter_session_key: "tsk", auto_register: T },
      true,
    ],
    ["getPlace", (n) => n.getPlace("9 9"), "GET", "places/show/9%209.json", {}, true],
    [
      "postPlace",
      (n) => n.postPlace({ name: "Café", latitude: 1.5 }),
      "POST",
      "places/new.json?nid",
      { name: "Café", latitude: "1.5" },
      true,
    ],
    [
      "updatePlace",
      (n) => n.updatePlace(3, { name: "Bar" }),
      "POST",
      "places/update/3.json?nid",
      { name: "Bar" },
      true,
    ],
    ["deletePlace", (n) => n.deletePlace(3), "POST", "places/destroy/3.json?nid", {}, true],
    // The emptied url goes too, so that it clears the stored one.
    [
      "updateProfile",
      (n) => n.updateProfile("Ann", "", "Oslo", "hi"),
      "POST",
      "account/update_profile.json",
      { name: "Ann", url: "", location: "Oslo", description: "hi" },
      true,
    ],
    [
      "updateProfileImage",
      (n) => n.updateProfileImage("img"),
      "POST",
      "account/update_profile_image.json",
      { file_attachment: "img" },
      true,
    ],
    ["endSession", (n) => n.endSession(), "GET", "account/end_session.json", {}, true],
    [
      "signUp",
      (n) => n.signUp("e@x.org", "ann", "pw"),
      "POST",
      "account/signup.json?nid",
      { email: "e@x.org", password: "pw", username: "ann" },
      true,
      "https:",
    ],
    ["createFriendship", (n) => n.createFriendship("7/8"), "POST", "friendships/create/7%2F8.json", {}, true],
    ["deleteFriendship", (n) => n.deleteFriendship(7), "POST", "friendships/destroy/7.json", {}, true],
    [
      "getNewsLikesSummary",
      (n) => n.getNewsLikesSummary("u1"),
      "GET",
      "news_likes/url_summary.json",
      { url_id: "u1" },
      true,
    ],
    [
      "addNewsLike",
      (n) => n.addNewsLike("u1", "http://a.org/1"),
      "POST",
      "news_likes/insert.json",
      { url_id: "u1", url: "http://a.org/1" },
      true,
    ],
    [
      "deleteNewsLike",
      (n) => n.deleteNewsLike("u1", "l?1"),
      "POST",
      "news_likes/delete/l%3F1.json",
      {},
      true,
    ],
    [
      "getNewsComments",
      (n) => n.getNewsComments("u1"),
      "GET",
      "news_comments/collection.json",
      { url_id: "u1" },
      true,
    ],
    [
      "addNewsComment",
      (n) => n.addNewsComment("u1", "http://a.org/1", "Nice", false),
      "POST",
      "news_comments/insert.json",
      { url_id: "u1", url: "http://a.org/1", text: "Nice", create_grelt: F },
      true,
    ],
    [
      "deleteNewsComment",
      (n) => n.deleteNewsComment("u1", "c1"),
      "POST",
      "news_comments/delete/c1.json",
      {},
      true,
    ],
    ["getPlaceCategories", (n) => n.getPlaceCategories(), "GET", "categories/select/root.json", {}, true],
    [
      "sendMessage",
      (n) => n.sendMessage("bob", "hi"),
      "POST",
      "direct_messages/new.json",
      { screen_name: "bob", text: "hi" },
      true,
    ],
    [
      "postMessage",
      (n) => n.postMessage(12, "hi"),
      "POST",
      "direct_messages/new.json",
      { user: "12", text: "hi" },
      true,
    ],
    ["getMessages", (n) => n.getMessages(), "GET", "direct_messages.json", {}, true],
    ["getInboxMessages", (n) => n.getInboxMessages(), "GET", "direct_messages.json", {}, true],
    ["getSentMessages", (n) => n.getSentMessages(), "GET", "direct_messages/sent.json", {}, true],
    [
      "deleteDirectMessage",
      (n) => n.deleteDirectMessage(4),
      "POST",
      "direct_messages/destroy/4.json?nid",
      {},
      true,
    ],
    ["search", (n) => n.search("jazz", 2), "GET", "search.json", { q: "jazz", page: "2" }, true],
    [
      "getPublicTimeline",
      (n) => n.getPublicTimeline(10, null),
      "GET",
      "statuses/public_timeline.json",
      { include_pavonix_fields: T, since_id: "10", fetch_replies: F },
      true,
    ],
    [
      "getFriendsTimeline",
      (n) => n.getFriendsTimeline(null, 20),
      "GET",
      "statuses/friends_timeline.json",
      { include_pavonix_fields: T, max_id: "20", fetch_replies: F },
      true,
    ],
    ["getMentions", (n) => n.getMentions(), "GET", "statuses/mentions.json", {}, true],
    ["getGrelt", (n) => n.getGrelt(77), "GET", "statuses/show.json", { id: "77" }, true],
    ["getUserGrelts", (n) => n.getUserGrelts(7), "GET", "statuses/user_timeline/7.json", {}, true],
    ["getUserFriends", (n) => n.getUserFriends(7), "GET", "statuses/friends/7.json", {}, true],
    ["getUserFollowers", (n) => n.getUserFollowers(7), "GET", "statuses/followers/7.json", {}, true],
    [
      "getUserFriendsOnFacebook",
      (n) => n.getUserFriendsOnFacebook(),
      "GET",
      "friends/facebook.json",
      {},
      true,
    ],
    ["getUserFriendsOnTwitter", (n) => n.getUserFriendsOnTwitter(), "GET", "friends/twitter.json", {}, true],
    [
      "getUserFriendsOnFoursquare",
      (n) => n.getUserFriendsOnFoursquare(),
      "GET",
      "friends/foursquare.json",
      {},
      true,
    ],
    [
      "getGreltReplies",
      (n) => n.getGreltReplies(77),
      "GET",
      "statuses/replies.json",
      { in_reply_to_status_id: "77" },
      true,
    ],
    [
      "getNearbyPlaces with category",
      (n) => n.getNearbyPlaces(59.9, 10.7, [1, 2], 1, "ab"),
      "GET",
      "places/nearby.json",
      { latitude: "59.9", longitude: "10.7", category_ids: "1,2", page: "1", radius: "10000000" },
      true,
    ],
    [
      "getNearbyPlaces by name",
      (n) => n.getNearbyPlaces(59.9, 10.7, null, null, "pizza"),
      "GET",
      "places/nearby.json",
      { latitude: "59.9", longitude: "10.7", name: "pizza" },
      true,
    ],
    ["getPlaceGrelts", (n) => n.getPlaceGrelts(3), "GET", "statuses/at_place/3.json", {}, true],
    ["getUsersAtPlace", (n) => n.getUsersAtPlace(3), "GET", "users/at_place/3.json", {}, true],
    ["getNearbyUsers", (n) => n.getNearbyUsers(), "GET", "users/nearby.json", {}, true],
    ["getUsers", (n) => n.getUsers("c5"), "GET", "users/all.json", { cursor: "c5", count: "20" }, true],
    ["getEvents", (n) => n.getEvents(), "GET", "events/at_location.json", {}, true],
    ["getEvent", (n) => n.getEvent(8), "GET", "events/select/8.json", {}, true],
    [
      "postGrelt",
      (n) => n.postGrelt({ status: "Hello" }),
      "POST",
      "statuses/update.json?nid",
      { status: "Hello" },
      true,
    ],
    ["postFavorite", (n) => n.postFavorite(77), "POST", "favorites/create/77.json?nid", {}, true],
    ["deleteFavorite", (n) => n.deleteFavorite(77), "POST", "favorites/destroy/77.json?nid", {}, true],
    ["deleteGrelt", (n) => n.deleteGrelt(77), "POST", "statuses/destroy.json", { nid: "42", id: "77" }, true],
    [
      "getNotifications",
      (n) => n.getNotifications(10, 2),
      "GET",
      "notifications/select.json",
      { count: "10", page: "2" },
      true,
    ],
    [
      "markNotificationsAsRead",
      (n) => n.markNotificationsAsRead([1, 2, 3]),
      "GET",
      "notifications/mark_as_read.json",
      { ids: "1,2,3" },
      true,
    ],
    ["countNotifications", (n) => n.countNotifications(), "GET", "notifications/unread_count.json", {}, true],
    ["searchMembers", (n) => n.searchMembers("an"), "GET", "users/search.json", { term: "an" }, true],
  ];

  it.each(cases)("%s", (_name, call, method, path, params, signed, scheme = "https:") => {
    call(network);
    expect(calls).toHaveLength(1);
    expect(sent(calls[0]!)).toMatchObject({ method, path, params, signed, scheme });
  });

  it("puts the network id of the running app into the addresses that name it", () => {
    network.postPlace({});
    const address = calls[0]!.url;
    expect(address.pathname).toBe("/api/places/new.json");
    expect(address.search).toBe("?nid=42");
  });

  it("a failure without an error callback goes to the standard error handler, else only to the caller", async () => {
    const error = vi.fn();
    network.getPlace(1);
    network.getPlace(2, undefined, error);
    reply(0, '{"error":"nope"}', 500);
    reply(1, '{"error":"nope"}', 500);
    await flush();
    expect(dialogs.standardErrorHandler).toHaveBeenCalledOnce();
    expect(dialogs.standardErrorHandler.mock.calls[0]![1]).toBe("error");
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 500 }), "error");
  });

  it("getUsers and search hand on the member list and the results", async () => {
    const users = vi.fn();
    const results = vi.fn();
    network.getUsers(null, users);
    network.search("x", null, results);
    reply(0, '{"users":[{"id":1}],"next_cursor":2}');
    reply(1, '{"results":["r"]}');
    await flush();
    expect(users).toHaveBeenCalledWith([{ id: 1 }]);
    expect(results).toHaveBeenCalledWith(["r"]);
  });

  it("getGreltReplies takes an empty reply for an empty list", async () => {
    const success = vi.fn();
    network.getGreltReplies(77, success);
    reply(0, "");
    await flush();
    expect(success).toHaveBeenCalledWith([]);
    expect(dialogs.standardErrorHandler).not.toHaveBeenCalled();
  });

  it("getPostGreltUrl is on the current base", () => {
    network.setPavonixApiUrl("https://api.example.org/api");
    expect(network.getPostGreltUrl()).toBe("https://api.example.org/api/statuses/update.json");
  });

  it("knows the customer network mirel", () => {
    expect(network.knownNetworks.has("mirel")).toBe(true);
    expect(network.knownNetworks.get("constructor")).toBeUndefined();
  });
});

describe("profile callbacks", () => {
  function order() {
    const seen: string[] = [];
    on(document, "profileUpdated.test", () => void seen.push("profileUpdated"));
    return seen;
  }

  it("updateProfile: success (no argument) then profileUpdated", async () => {
    const seen = order();
    const success = vi.fn(() => void seen.push("success"));
    network.updateProfile("Ann", "", "", "", success);
    reply(0, '{"id":7}');
    await flush();
    expect(seen).toEqual(["success", "profileUpdated"]);
    expect(success).toHaveBeenCalledWith();
  });

  it("updateProfileImage: an empty reply counts; profileUpdated then success", async () => {
    const seen = order();
    network.updateProfileImage("img", () => void seen.push("success"));
    reply(0, "");
    await flush();
    expect(seen).toEqual(["profileUpdated", "success"]);
  });

  it.each([
    [
      "an avatar upload runs on to its answer",
      (done: () => void) => network.updateProfileImage("img", done),
      1,
    ],
    ["a profile save is cut short", (done: () => void) => network.updateProfile("Ann", "", "", "", done), 0],
  ])("when the next screen loads, %s", async (_name, send, answered) => {
    const done = vi.fn();
    send(done);
    network.abortRequests();
    reply(0, "");
    await flush();
    expect(done).toHaveBeenCalledTimes(answered);
  });

  it("a failed update announces nothing", async () => {
    const seen = order();
    const error = vi.fn();
    network.updateProfile("Ann", "", "", "", undefined, error);
    reply(0, "{}", 500);
    await flush();
    expect(seen).toEqual([]);
    expect(error).toHaveBeenCalled();
  });
});

describe("sessions", () => {
  const sessionOfNextRequest = () => {
    const before = calls.length;
    // A different path each time: an equal pending request would be dropped as a duplicate.
    network.getPlace(before);
    return calls[before]!.url.searchParams.get("session_id");
  };

  beforeEach(() => {
    user.identities.replaceAll([
      [PLATFORM_REALM, { authServer: PLATFORM_REALM, userId: 7, sessionId: "p-1", authType: "basic" }],
      ["https://blog.example.org/api", { authServer: "https://blog.example.org/api", sessionId: "b-1" }],
    ]);
  });

  it("takes the platform session on userAuthenticated for the platform realm only", () => {
    pvx.eventDispatcher.trigger(pvx.events.userAuthenticated, "https://blog.example.org/api");
    expect(network.client.defaultParams.session_id).toBeUndefined();
    pvx.eventDispatcher.trigger(pvx.events.userAuthenticated, PLATFORM_REALM);
    // Sent whatever the identity's authentication type.
    expect(sessionOfNextRequest()).toBe("p-1");
  });

  it("takes the platform session on userIdentitiesLoaded, and drops it when there is none", () => {
    pvx.eventDispatcher.trigger(pvx.events.userIdentitiesLoaded);
    expect(sessionOfNextRequest()).toBe("p-1");
    user.identities.clear();
    pvx.eventDispatcher.trigger(pvx.events.userIdentitiesLoaded);
    expect(sessionOfNextRequest()).toBeNull();
    expect("session_id" in network.client.defaultParams).toBe(false);
  });

  it("an anonymous request still carries the session default parameter, but no header", () => {
    network.setSessionId("p-1");
    network.termsOfService();
    expect(calls[0]!.url.searchParams.get("session_id")).toBe("p-1");
    expect((calls[0]!.init.headers as Record<string, string>).Authorization).toBeUndefined();
  });

  it("endSession sends the session, drops it at once and completes on success or failure alike", async () => {
    network.setSessionId("p-1");
    const complete = vi.fn();
    network.endSession(complete);
    expect(calls[0]!.url.searchParams.get("session_id")).toBe("p-1");
    expect(sessionOfNextRequest()).toBeNull();
    // A log-in while the request is pending keeps its session.
    network.setSessionId("p-2");
    reply(0, "", 500);
    await flush();
    expect(complete).toHaveBeenCalledOnce();
    expect(network.client.defaultParams.session_id).toBe("p-2");
    expect(dialogs.standardErrorHandler).not.toHaveBeenCalled();

    network.endSession(complete);
    reply(2, '{"result":"ok"}');
    await flush();
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it("endSession is not cut short by abortRequests (the screen reloaded after a log-out)", async () => {
    network.setSessionId("p-1");
    const complete = vi.fn();
    network.endSession(complete);
    network.abortRequests();
    reply(0, '{"result":"ok"}');
    await flush();
    expect(complete).toHaveBeenCalledOnce();
  });

  it("logout of user ends the platform session through network", async () => {
    network.setSessionId("p-1");
    const complete = vi.fn();
    user.logout(complete);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url.pathname).toBe("/api/account/end_session.json");
    expect(calls[0]!.url.searchParams.get("session_id")).toBe("p-1");
    reply(0, '{"result":"ok"}');
    await flush();
    expect(complete).toHaveBeenCalledOnce();
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    "endSessions with send_device_id %s: device id sent %s; an empty reply is success",
    async (send, present) => {
      const success = vi.fn();
      network.endSessions("ann", success, undefined, send);
      const query = calls[0]!.url.searchParams;
      expect(calls[0]!.url.pathname).toBe("/api/account/end_kvo_session.json");
      expect(query.get("nid")).toBe("42");
      expect(query.get("username")).toBe("ann");
      expect(query.has("device_id")).toBe(present);
      if (present) expect(query.get("device_id")).toBe(String(device.getDeviceId()));
      reply(0, "");
      await flush();
      expect(success).toHaveBeenCalledOnce();
    },
  );
});

describe("network id and API address", () => {
  it("takes the network id on configurationLoaded", () => {
    appRef.current = { getNid: () => 4711, getSkin: () => ({}) };
    pvx.eventDispatcher.trigger(pvx.events.configurationLoaded);
    network.getPlaceCategories();
    expect(calls[0]!.url.searchParams.get("nid")).toBe("4711");
  });

  it("setPavonixApiUrl starts a fresh client: standard defaults only until the events add nid and session", () => {
    network.setSessionId("p-1");
    network.client.defaultParams.nid = 42;
    network.setPavonixApiUrl("https://api.example.org/api");
    network.getPlaceCategories();
    expect(calls[0]!.url.origin + calls[0]!.url.pathname).toBe(
      "https://api.example.org/api/categories/select/root.json",
    );
    expect([...calls[0]!.url.searchParams.keys()].sort()).toEqual(["device_id", "device_type", "version"]);
  });

  it.each([
    ["no override allowed", false, { pavonixApi: "https://api.example.org/api" }, API],
    [
      "allowed and valid",
      true,
      { pavonixApi: "https://api.example.org/api/" },
      "https://api.example.org/api",
    ],
    ["allowed, not http(s)", true, { pavonixApi: "javascript:alert(1)//x.com" }, API],
    ["allowed, with credentials", true, { pavonixApi: "https://u:p@api.example.org/api" }, API],
    ["allowed, not text", true, { pavonixApi: ["https://api.example.org/api"] }, API],
    ["allowed, absent", true, {}, API],
  ])("hash override: %s", (_name, allow, hash, expected) => {
    vi.spyOn(log, "error").mockImplementation(() => {});
    expect(resolveNetworkApiAddress(API, hash as never, allow)).toBe(expected);
  });

  it("applies the hash override when the module loads, for network alone", async () => {
    const before = location.hash;
    location.hash = `#_=home&pavonixApi=${encodeURIComponent("https://api.example.org/api")}`;
    try {
      vi.resetModules();
      const settings = (await import("../shell/build-settings")).buildSettings;
      const freshConfig = (await import("../shell/config")).config;
      freshConfig.pavonixApi = API;
      settings.allowApiEndpointOverride = false;
      expect((await import("./network")).network.apiUrl).toBe(API);
      vi.resetModules();
      (await import("../shell/build-settings")).buildSettings.allowApiEndpointOverride = true;
      const againConfig = (await import("../shell/config")).config;
      againConfig.pavonixApi = API;
      await import("../app/wiring");
      expect((await import("./network")).network.apiUrl).toBe("https://api.example.org/api");
      expect(againConfig.pavonixApi).toBe(API);
    } finally {
      location.hash = before;
      vi.resetModules();
    }
  });
});

describe("memory cache", () => {
  it("answers a fresh likes summary from memory; adding a like makes the next call fetch", async () => {
    const success = vi.fn();
    network.getNewsLikesSummary("u1", success);
    reply(0, '{"count":1,"data":[{"id":7,"name":"Ann"}]}');
    await flush();
    network.getNewsLikesSummary("u1", success);
    expect(calls).toHaveLength(1);
    expect(success).toHaveBeenNthCalledWith(2, { count: 1, data: [{ id: 7, name: "Ann" }] });

    network.addNewsLike("u1", "http://a.org/1");
    network.getNewsLikesSummary("u1", success);
    expect(calls).toHaveLength(3);
  });

  it("a summary is not served once the cache clock has run out", async () => {
    network.getNewsLikesSummary("u1");
    reply(0, '{"count":0}');
    await flush();
    clock.passed = true;
    network.getNewsLikesSummary("u1");
    expect(calls).toHaveLength(2);
  });

  it("getGrelt serves a grelt the timelines stored, whatever its age", async () => {
    network.getPublicTimeline();
    reply(0, '[{"id":77,"text":"hi"}]');
    await flush();
    clock.passed = true;
    const success = vi.fn();
    network.getGrelt("77", success);
    expect(calls).toHaveLength(1);
    expect(success).toHaveBeenCalledWith({ id: 77, text: "hi" });
  });

  it("clearCache empties the memory cache and the client's response cache", async () => {
    network.getNearbyPlaces(1, 2, null, null, "");
    reply(0, '[{"id":1}]');
    network.getNewsLikesSummary("u1");
    reply(1, '{"count":2}');
    await flush();
    network.getNearbyPlaces(1, 2, null, null, "");
    network.getNewsLikesSummary("u1");
    expect(calls).toHaveLength(2);

    network.clearCache();
    network.getNearbyPlaces(1, 2, null, null, "");
    network.getNewsLikesSummary("u1");
    expect(calls).toHaveLength(4);
  });

  it("abortRequests cancels every pending request without callbacks", async () => {
    const success = vi.fn();
    const error = vi.fn();
    network.getPlace(1, success, error);
    network.getPlace(2, success, error);
    network.abortRequests();
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(network.client.pendingCount).toBe(0);
  });
});

describe("getPlaceCategory", () => {
  const tree = JSON.stringify([
    { id: 1, name: "Food", categories: [{ id: 12, name: "Pizza", categories: [] }] },
    { id: 2, name: "Drinks", categories: [{ id: "12", name: "Bars" }] },
  ]);

  it("calls success for every match, depth-first, comparing ids as text", async () => {
    const success = vi.fn();
    network.getPlaceCategory("12", success);
    reply(0, tree);
    await flush();
    expect(success.mock.calls.map((c) => c[0].name)).toEqual(["Pizza", "Bars"]);
  });

  it("nothing found: logs and calls the error callback with no arguments, else the standard handler", async () => {
    const logged = vi.spyOn(log, "error").mockImplementation(() => {});
    const error = vi.fn();
    network.getPlaceCategory(99, undefined, error);
    reply(0, tree);
    await flush();
    expect(logged).toHaveBeenCalledWith("Didn't find category 99");
    expect(error).toHaveBeenCalledWith();

    network.getPlaceCategory(98);
    reply(1, tree);
    await flush();
    expect(dialogs.standardErrorHandler).toHaveBeenCalledWith();
  });

  it("a failed tree request goes to the caller's error callback", async () => {
    const error = vi.fn();
    network.getPlaceCategory(1, undefined, error);
    reply(0, "{}", 503);
    await flush();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 503 }), "error");
  });
});

describe("publishNetwork", () => {
  it("sets window.network", () => {
    const win = {} as Window & typeof globalThis;
    publishNetwork(win);
    expect((win as unknown as { network: unknown }).network).toBe(network);
    expect(network).toBeInstanceOf(PlatformNetwork);
  });
});
