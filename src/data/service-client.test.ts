/*
 * Checks what a service client puts on the wire and how it treats what comes back: addresses and
 * parameters, signing, dropped duplicates, replies, busy events, abort, the response cache and
 * masked logs. A test makes a client on a fake transport, sends GET or POST, reads the recorded
 * request from t.calls, and where the outcome matters answers it by index with t.reply. Identities
 * come from a map shared with the mocked user module, so a test signs someone in by writing to
 * that map before or between requests. After t.reply a test must let the promises run, by flush or
 * by advancing fake timers, before it looks at callbacks or complete events. The hooks reset the
 * transport, identities, clock and config around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../shell/config";
import { device } from "../shell/device";
import { createEventTarget, off, on } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { createFakeTransport, form, headers, query, textReplies } from "./fake-transport";

/**
 * The vi.mock factories are moved above the imports, so the state they use has to be created by
 * vi.hoisted. This map goes from realm to identity; the mock reads it at the time of each call, so
 * a change made halfway through a test is seen by the next request.
 */
const identities = vi.hoisted(() => ({ byRealm: new Map<string, Record<string, unknown>>() }));
const dialogs = vi.hoisted(() => ({ standardErrorHandler: vi.fn() }));
/**
 * Time of the last call for each key of the mocked secondsHadPassed. It outlives a single test,
 * which is why beforeEach empties it.
 */
const clock = vi.hoisted(() => ({ last: new Map<string, number>() }));

vi.mock("./user", () => ({
  user: {
    identityFor: (realm: string) => identities.byRealm.get(realm) ?? {},
    // Gives the session id itself when there is one and false otherwise, not a plain true.
    authenticated: (realm: string) => identities.byRealm.get(realm)?.sessionId ?? false,
    // Deletes from the same map the tests read, so a test can see whether a session was really let
    // go.
    removeIdentity: (realm: string) => identities.byRealm.delete(realm),
  },
}));
vi.mock("../shell/dialogs", () => dialogs);
vi.mock("../shell/utils", () => ({
  // The first call for a key gives false, because there is no earlier time to compare with. Each
  // call also moves the mark, even one that gives false: asked for 30 seconds at 0 s, 20 s and 40
  // s, it gives false all three times, since each gap is at most 20 s.
  secondsHadPassed: (key: string, seconds: number) => {
    const now = Date.now();
    const previous = clock.last.get(key);
    clock.last.set(key, now);
    return previous !== undefined && now - previous >= seconds * 1000;
  },
}));

/**
 * Imported dynamically, so that the module is loaded with the user, dialogs and utils mocks above
 * already in place.
 */
const { forgetRefusedSession, getServiceClient, realmThatSigned, ServiceClient, signerOf } = await import(
  "./service-client"
);

const API = "https://api.pavonix.com/api";
const BLOG = "https://blog.example.org/wp/api";

/**
 * Requests stay open until a test calls t.reply(index, body, status). The duplicate, abort and
 * time-out tests depend on this, since they need a request that is still under way.
 */
const fakeTransport = () => createFakeTransport({ ...textReplies, settle: null });
/**
 * Waits one timer turn, by which time the promise callbacks already queued have run. Under fake
 * timers it would never resolve by itself, so those tests advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Returns a live list that fills as events arrive, so it must be called before the request is
 * made. The flag after the colon tells background work from foreground work. The .test suffix is a
 * namespace that lets afterEach remove these listeners from the document without touching others.
 */
function busyEvents(target: EventTarget = document) {
  const seen: string[] = [];
  on(target, "apiAjaxStart.test", (_e, bg) => void seen.push(`start:${bg}`));
  on(target, "apiAjaxComplete.test", (_e, bg) => void seen.push(`complete:${bg}`));
  return seen;
}

/**
 * Replaced before each test, so t.calls starts empty and the index given to t.reply counts from 0
 * within the test.
 */
let t: ReturnType<typeof fakeTransport>;
/**
 * A copy of the settings taken before the first test changes them; afterEach puts them back from
 * here.
 */
const saved = { ...config };

beforeEach(() => {
  t = fakeTransport();
  // Emptied in place rather than replaced, because the mock factories hold on to these very
  // objects.
  identities.byRealm.clear();
  clock.last.clear();
  dialogs.standardErrorHandler.mockReset();
  // Fixes the settings the expectations rely on; apiVersion 7, for instance, is what appears as
  // version=7 in the queries.
  Object.assign(config, { pavonixApi: API, debug: false, apiVersion: 7, networkTimeout: 30000 });
});

afterEach(() => {
  Object.assign(config, saved);
  // Object.assign can overwrite a key but not remove one, so a header name added by a test has to
  // be deleted first and is set again only if it was there at the start.
  delete config.authorizationHeader;
  if (saved.authorizationHeader !== undefined) config.authorizationHeader = saved.authorizationHeader;
  off(document, ".test");
  // Also runs when a test with fake timers fails halfway; without it the next flush would hang.
  vi.useRealTimers();
});

/**
 * A client on the PavonixNetwork realm whose address is a template: the path takes the place of
 * %s. The extra options are spread last, so they win over the ones given here.
 */
function platformClient(extra: Record<string, unknown> = {}) {
  return new ServiceClient({ url: `${API}/%s`, authServer: "PavonixNetwork", fetch: t.transport, ...extra });
}

describe("addresses and parameters", () => {
  // .json is added to a path that lacks it, left alone where it is already present, even before a
  // query, and not added at all when appendTypeToUrl is false.
  it.each([
    [{}, "users/show/5", `${API}/users/show/5.json`],
    [{}, "places/new.json?nid=9", `${API}/places/new.json?nid=9`],
    [{ appendTypeToUrl: false }, "notifications/unread/count", `${API}/notifications/unread/count`],
  ])("%j %s", (options, path, address) => {
    getServiceClient(API, { fetch: t.transport, ...options }).GET(path);
    // The dots and question marks of the address are escaped to match literally. [?&] allows for a
    // path with its own query: users/show/5 goes on with ?version=7, while places/new.json?nid=9
    // goes on with &version=7.
    expect(t.calls[0]!.url.href).toMatch(new RegExp(`^${address.replace(/[.?]/g, "\\$&")}[?&]version=7&`));
  });

  it("a parameter of the caller wins over the default of the same name", () => {
    const client = getServiceClient(API, { fetch: t.transport });
    client.defaultParams.nid = 1;
    // Both kinds of default are overridden: nid 1, set on the client, gives way to 2, and the
    // built-in version 7 gives way to 9. A form POST works the other way round, as tested further
    // down.
    client.GET("a", { nid: 2, version: 9 });
    expect(query(t.calls[0]!)).toMatchObject({ nid: "2", version: "9" });
  });

  it("sends the defaults with every request", () => {
    getServiceClient(API, { fetch: t.transport }).GET("a", { q: "x" });
    // toEqual demands exactly these keys, so a default added to the client later fails here and
    // has to be listed.
    expect(query(t.calls[0]!)).toEqual({
      version: "7",
      device_id: String(device.getDeviceId()),
      device_type: device.getDeviceType(),
      q: "x",
    });
  });

  it("a client made before the shell told the device id sends it once it is known, unless its owner emptied it", () => {
    const deviceId = vi.spyOn(device, "getDeviceId").mockReturnValue(undefined);
    try {
      const early = getServiceClient(API, { fetch: t.transport });
      const emptied = getServiceClient(API, { fetch: t.transport });
      // An empty string counts as a choice of the owner, unlike a missing value: it is not filled
      // in later, and being empty it is not sent either.
      emptied.defaultParams.device_id = "";
      early.GET("before");
      // The id changes after both clients exist, so the client has to look it up when it sends,
      // not just once in its constructor.
      deviceId.mockReturnValue("phone-id");
      early.GET("after");
      early.POST("posted");
      emptied.GET("emptied");
      // A GET carries the id in the query and a POST in the form body, so both places are tried.
      expect(
        t.calls.map((call) => [call.url.pathname, query(call).device_id ?? form(call).device_id]),
      ).toEqual([
        ["/api/before.json", undefined],
        ["/api/after.json", "phone-id"],
        ["/api/posted.json", "phone-id"],
        ["/api/emptied.json", undefined],
      ]);
    } finally {
      // The device object is shared by all tests here, so the spy must go even when an expectation
      // throws.
      deviceId.mockRestore();
    }
  });

  it("a method-parameter client requests its template address with the path as a parameter", () => {
    const client = getServiceClient(BLOG, {
      methodParameterName: "method",
      appendTypeToUrl: false,
      fetch: t.transport,
    });
    const data: Record<string, unknown> = { limit: 10 };
    client.GET("posts/find", data);
    expect(t.calls[0]!.url.origin + t.calls[0]!.url.pathname).toBe(BLOG);
    expect(query(t.calls[0]!)).toMatchObject({ method: "posts/find", limit: "10" });
    // The path is written into the caller's own object, not into a copy, so a caller that keeps
    // the object finds the extra method key in it afterwards.
    expect(data.method).toBe("posts/find");
    client.POST("users/authenticate", { username: "u" });
    expect(form(t.calls[1]!)).toMatchObject({ method: "users/authenticate", username: "u" });
  });

  it("drops missing and empty values, keeps 0 and false as text", () => {
    const client = getServiceClient(API, { fetch: t.transport });
    client.defaultParams.nid = undefined;
    // Zero and false are falsy like the dropped values but carry meaning, so a plain truthiness
    // check in the client would lose them. Only undefined, null and the empty string are left out.
    client.GET("a", { empty: "", none: null, zero: 0, no: false, yes: true });
    const q = query(t.calls[0]!);
    expect(q).toMatchObject({ zero: "0", no: "false", yes: "true" });
    expect(q).not.toHaveProperty("empty");
    expect(q).not.toHaveProperty("none");
    expect(q).not.toHaveProperty("nid");
  });

  it("absoluteUrl with ignoreDefaultParams sends exactly the caller's parameters to the caller's address", () => {
    // GET takes path, data, success, error, cached, authData and options in that order. POST has
    // no cached argument, so its authData and options come one place earlier.
    getServiceClient(API, { fetch: t.transport }).GET(
      "https://other.test/next?page=2",
      { a: 1 },
      null,
      null,
      false,
      null,
      {
        absoluteUrl: true,
        ignoreDefaultParams: true,
      },
    );
    // The address already has a query, so the parameter is joined with & and page=2 stays as it
    // was. No .json, version or device value is added.
    expect(t.calls[0]!.url.href).toBe("https://other.test/next?page=2&a=1");
  });

  it("a form POST lays the defaults over the body", () => {
    const client = getServiceClient(API, { fetch: t.transport });
    // The caller's version 1 loses to the default 7 here, the reverse of a GET, while name has no
    // default and passes through.
    client.POST("account/update_profile", { name: "N", version: 1 });
    expect(t.calls[0]!.init.method).toBe("POST");
    expect(t.calls[0]!.url.search).toBe("");
    expect(form(t.calls[0]!)).toMatchObject({ name: "N", version: "7", device_type: device.getDeviceType() });
  });

  it("a JSON POST puts the defaults and the session in the query and only the data in the body", () => {
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "S1", authType: "url" });
    platformClient().POST("items", { title: "T", n: [1] }, null, null, null, {
      contentType: "application/json",
    });
    const call = t.calls[0]!;
    // The exact match proves that title and n do not leak into the query; the body check below
    // proves that the defaults and session_id do not leak into the body.
    expect(query(call)).toEqual({
      version: "7",
      device_id: String(device.getDeviceId()),
      device_type: device.getDeviceType(),
      session_id: "S1",
    });
    expect(JSON.parse(call.init.body as string)).toEqual({ title: "T", n: [1] });
    expect(headers(call)["Content-Type"]).toBe("application/json");
  });

  it("a JSON POST's lists stay lists when the page gave arrays a toJSON", () => {
    const arrays = Array.prototype as { toJSON?: () => string };
    // JSON.stringify calls toJSON wherever it finds one, so with this in place ["a", "b"] would be
    // written as the text "[a, b]" instead of a list. The client has to get round that for nested
    // arrays too, such as n inside rows.
    arrays.toJSON = function (this: unknown[]) {
      return `[${this.join(", ")}]`;
    };
    try {
      platformClient().POST("items", { tags: ["a", "b"], rows: [{ n: [1] }] }, null, null, null, {
        contentType: "application/json",
      });
    } finally {
      // Every array shares this prototype, so the method is removed before anything else runs.
      delete arrays.toJSON;
    }
    expect(JSON.parse(t.calls[0]!.init.body as string)).toEqual({ tags: ["a", "b"], rows: [{ n: [1] }] });
  });

  it("the protocol setting replaces the scheme; a password never leaves over plain HTTP", () => {
    const client = getServiceClient("http://api.pavonix.com/api", { fetch: t.transport });
    // The client's own address is plain http, so each https below has a cause: the protocol option
    // here, a password field in the second request, and new_password with Password_Confirmation in
    // the fourth. The third has neither and stays on http. The check is therefore not limited to a
    // field named exactly password.
    client.GET("account/verify_credentials", { email: "e" }, null, null, false, null, { protocol: "https" });
    client.GET("account/verify_ning_credentials", { email: "e", password: "p" });
    client.GET("plain", {});
    client.POST("account/settings", { new_password: "p2", Password_Confirmation: "p2" });
    expect(t.calls.map((c) => c.url.protocol)).toEqual(["https:", "https:", "http:", "https:"]);
  });

  it("loopback development hosts keep their scheme", () => {
    const client = getServiceClient("http://127.0.0.1:8080/api", { fetch: t.transport });
    // Both reasons to move to https are present, the option and a password, and the loopback
    // address still overrides them.
    client.GET("account/verify_credentials", { email: "e", password: "p" }, null, null, false, null, {
      protocol: "https",
    });
    expect(t.calls.map((c) => c.url.protocol)).toEqual(["http:"]);
  });

  it("is registered as ServiceClient among the services, with the program's settings", () => {
    expect(pvx.services.get("ServiceClient")).toBe(ServiceClient);
    expect(platformClient().error).toBe(dialogs.standardErrorHandler);
    // The two ways of making a client differ: one made with the constructor falls back on the
    // standard error dialog, while one from getServiceClient has no default error handler.
    expect(getServiceClient(API).error).toBeUndefined();
  });
});

describe("signing", () => {
  // A url identity travels as a query parameter and a basic one as a header. The session id
  // follows the word Basic as it stands, without encoding.
  it.each([
    [
      "a url identity sends session_id",
      { userId: 1, sessionId: "S1", authType: "url" },
      { session_id: "S1" },
      null,
    ],
    ["a basic identity sends the header", { userId: 1, sessionId: "S1", authType: "basic" }, {}, "Basic S1"],
    ["an identity without a type counts as basic", { userId: 1, sessionId: "S1" }, {}, "Basic S1"],
    ["a basic identity without a session sends nothing", { userId: 1, authType: "basic" }, {}, null],
    ["no identity sends nothing", undefined, {}, null],
  ])("%s", (_name, identity, expectedQuery, expectedHeader) => {
    if (identity) identities.byRealm.set("PavonixNetwork", identity);
    platformClient().GET("users/show");
    const call = t.calls[0]!;
    // Checked for the basic cases as well, where undefined is expected: a session must go out one
    // way and not both.
    expect(query(call).session_id).toBe((expectedQuery as { session_id?: string }).session_id);
    expect(headers(call).Authorization).toBe(expectedHeader ?? undefined);
  });

  it("uses the authorization-header name of config", () => {
    config.authorizationHeader = "X-Authorization";
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "S1", authType: "basic" });
    platformClient().GET("users/show");
    expect(headers(t.calls[0]!)).toMatchObject({ "X-Authorization": "Basic S1" });
    // The configured name replaces Authorization; the session is not sent under both names.
    expect(headers(t.calls[0]!).Authorization).toBeUndefined();
  });

  it("an address that holds session_id= gets no second session", () => {
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "S1", authType: "url" });
    platformClient().GET("x.json?session_id=OWN");
    // getAll would show a second value that a plain lookup hides. The caller's OWN wins over the
    // stored S1.
    expect(t.calls[0]!.url.searchParams.getAll("session_id")).toEqual(["OWN"]);
  });

  it("signs with the identity of the client's own realm only", () => {
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "PLATFORM", authType: "url" });
    identities.byRealm.set(BLOG, { userId: 2, sessionId: "BLOG", authType: "url" });
    getServiceClient(BLOG, { authServer: BLOG, appendTypeToUrl: false, fetch: t.transport }).GET("posts");
    expect(query(t.calls[0]!).session_id).toBe("BLOG");
  });

  // Each address would pass a careless text search for the platform domain. The host has to be
  // compared by itself, and as a suffix only after a dot: files.pavonix.com belongs to the
  // platform, evilpavonix.com does not.
  it.each([
    ["a host that merely contains the platform domain", "https://api.pavonix.com.evil.test/api/%s"],
    ["a path that contains the platform domain", "https://evil.test/api.pavonix.com/%s"],
    ["a host that ends in the platform domain without a dot before it", "https://evilpavonix.com/api/%s"],
  ])("never sends the platform session to %s", (_name, url) => {
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "S1", authType: "url" });
    const client = new ServiceClient({ url, authServer: "PavonixNetwork", fetch: t.transport });
    client.GET("a");
    // The same request is tried with both kinds of identity, because the query and the header are
    // separate ways for a session to get out.
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "S1", authType: "basic" });
    client.GET("b");
    for (const call of t.calls) {
      expect(query(call).session_id).toBeUndefined();
      expect(headers(call).Authorization).toBeUndefined();
    }
  });

  // The realms differ in reach: the platform realm covers its subdomains, while a realm named by
  // an endpoint address covers that endpoint alone, so the second client sends its request to
  // elsewhere.test unsigned.
  it("platform subdomains are on the platform realm; an endpoint realm is its own host only", () => {
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "P", authType: "url" });
    identities.byRealm.set(BLOG, { userId: 2, sessionId: "B", authType: "url" });
    new ServiceClient({
      url: "https://files.pavonix.com/%s",
      authServer: "PavonixNetwork",
      fetch: t.transport,
    }).GET("a");
    new ServiceClient({ url: "https://elsewhere.test/%s", authServer: BLOG, fetch: t.transport }).GET("a");
    expect(query(t.calls[0]!).session_id).toBe("P");
    expect(query(t.calls[1]!).session_id).toBeUndefined();
  });

  it.each([
    ["another port of the endpoint's host", "https://blog.example.org:8080/wp/api/posts?page=2", false],
    ["port 8443 of the endpoint's host", "https://blog.example.org:8443/next", false],
    ["plain http of the endpoint's host (a downgrade)", "http://blog.example.org/wp/api/posts?page=2", false],
    ["the endpoint's own origin, default port written out", "https://blog.example.org:443/wp/next", true],
  ])("an endpoint realm signs a cursor to %s: %s", (_name, cursor, signed) => {
    identities.byRealm.set(BLOG, { userId: 2, sessionId: "B", authType: "basic" });
    const client = getServiceClient(BLOG, { authServer: BLOG, appendTypeToUrl: false, fetch: t.transport });
    client.GET(cursor, null, null, null, false, null, { absoluteUrl: true, ignoreDefaultParams: true });
    // The cursor is tried as a POST too, so that both methods are held to the same rule.
    client.POST(cursor, { message: "m" }, null, null, null, { absoluteUrl: true });
    for (const call of t.calls) expect(headers(call).Authorization).toBe(signed ? "Basic B" : undefined);
  });

  it.each([
    ["another port of the API host", "https://api.pavonix.com:8443/api/x", false],
    ["plain http of the API host", "http://api.pavonix.com/api/x", false],
    ["a platform subdomain over http", "http://files.pavonix.com/x", false],
    ["a platform subdomain over https on another port", "https://files.pavonix.com:8443/x", false],
    ["a platform subdomain over https", "https://files.pavonix.com/x", true],
  ])("the platform realm signs %s: %s", (_name, address, signed) => {
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "P", authType: "url" });
    const client = platformClient();
    // The session is also set as a default parameter, so the test covers both sources: neither the
    // stored identity nor the default may reach an address outside the realm.
    client.defaultParams.session_id = "P";
    client.GET(address, {}, null, null, false, null, { absoluteUrl: true });
    expect(query(t.calls[0]!).session_id).toBe(signed ? "P" : undefined);
  });

  describe("as the page reaches the address", () => {
    // Stands inside this block because only these tests replace the global location.
    afterEach(() => vi.unstubAllGlobals());
    const HTTP_BLOG = "http://blog.example.org/wp/api";
    const BARE_BLOG = "//blog.example.org/wp/api";

    it.each([
      // A page served over https asks plain http over https: the realm and the cursor meet there.
      ["https://app.example/", HTTP_BLOG, "https://blog.example.org/wp/next", true],
      ["https://app.example/", BLOG, "http://blog.example.org/wp/next", true],
      ["https://app.example/", HTTP_BLOG, "https://elsewhere.example/wp/next", false],
      ["https://app.example/", HTTP_BLOG, "http://blog.example.org:8080/wp/next", false],
      // A plain-http page sends plain http as it stands: an https realm never signs it.
      ["http://app.example/", BLOG, "http://blog.example.org/wp/next", false],
      // A local file asks an address without its scheme over https, and plain http as it stands.
      ["file:///app/index.html", BARE_BLOG, `${BARE_BLOG}/posts`, true],
      ["file:///app/index.html", BARE_BLOG, "https://blog.example.org/wp/next", true],
      ["file:///app/index.html", BARE_BLOG, "http://blog.example.org/wp/next", false],
      ["file:///app/index.html", HTTP_BLOG, "https://blog.example.org/wp/next", false],
    ])("on %s the realm %s signs %s: %s", (href, realm, cursor, signed) => {
      // The protocol is derived from href, so the two can't disagree whichever one the client
      // reads.
      vi.stubGlobal("location", { href, protocol: new URL(href).protocol });
      identities.byRealm.set(realm, { userId: 2, sessionId: "B", authType: "basic" });
      const client = getServiceClient(realm, {
        authServer: realm,
        appendTypeToUrl: false,
        fetch: t.transport,
      });
      client.GET(cursor, null, null, null, false, null, { absoluteUrl: true, ignoreDefaultParams: true });
      expect(headers(t.calls[0]!).Authorization).toBe(signed ? "Basic B" : undefined);
    });

    // The same page rule for the platform realm: an http address of the API host is signed only
    // where the page turns it into https.
    it.each([
      ["https://app.example/", true],
      ["http://app.example/", false],
    ])("on %s the platform realm signs its API host named over plain http: %s", (href, signed) => {
      vi.stubGlobal("location", { href, protocol: new URL(href).protocol });
      identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "P", authType: "url" });
      platformClient().GET("http://api.pavonix.com/api/x", {}, null, null, false, null, {
        absoluteUrl: true,
      });
      expect(query(t.calls[0]!).session_id).toBe(signed ? "P" : undefined);
    });
  });

  it("a default session_id stays on the realm's hosts", () => {
    const client = platformClient();
    client.defaultParams.session_id = "DEFAULT";
    client.GET("a");
    client.GET("https://cdn.other.test/page", {}, null, null, false, null, { absoluteUrl: true });
    expect(query(t.calls[0]!).session_id).toBe("DEFAULT");
    expect(query(t.calls[1]!).session_id).toBeUndefined();
    // Only the session is held back from the other host; harmless defaults such as version still
    // go.
    expect(query(t.calls[1]!).version).toBe("7");
  });

  it("an explicit empty authData sends no session, but the client's own session_id default still goes", () => {
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "S1", authType: "basic" });
    const client = platformClient();
    client.defaultParams.session_id = "DEFAULT";
    // An empty object means send this without an identity, while null leaves the choice to the
    // realm. It switches off the stored identity only, so the client's session_id default is not
    // affected.
    client.GET("users/show", {}, null, null, false, {});
    expect(headers(t.calls[0]!).Authorization).toBeUndefined();
    expect(query(t.calls[0]!).session_id).toBe("DEFAULT");
  });

  it("an explicit authData overrides the realm's identity", () => {
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "STORED", authType: "url" });
    platformClient().GET("users/show", {}, null, null, false, {
      authenticated: true,
      id: 1,
      sessionId: "CHECKED",
      authType: "url",
    });
    expect(query(t.calls[0]!).session_id).toBe("CHECKED");
  });
});

describe("the realm that signed a failed request", () => {
  // A realm is named only if the session came from the realm's stored identity and was really
  // sent. A session passed in by the caller says nothing about the stored one, so its refusal
  // gives undefined.
  it.each([
    [
      "a url session of the client's realm",
      { userId: 1, sessionId: "S1", authType: "url" },
      undefined,
      "PavonixNetwork",
    ],
    ["a basic session of the client's realm", { userId: 1, sessionId: "S1" }, undefined, "PavonixNetwork"],
    ["no identity", undefined, undefined, undefined],
    ["an identity without a session", { userId: 1, authType: "url" }, undefined, undefined],
    [
      "an explicit session given by the caller",
      undefined,
      { authenticated: true, sessionId: "C", authType: "url" },
      undefined,
    ],
    [
      "a request made anonymous by the caller",
      { userId: 1, sessionId: "S1", authType: "url" },
      {},
      undefined,
    ],
  ])("with %s: %s", async (_name, identity, authData, realm) => {
    if (identity) identities.byRealm.set("PavonixNetwork", identity);
    const error = vi.fn();
    platformClient().GET("a", {}, null, error, false, authData);
    t.reply(0, '{"error":"expired"}', 401);
    await flush();
    // The signer is looked up from the very object given to the error callback, so callers have to
    // hand that object on and not a copy of its fields.
    expect(realmThatSigned(error.mock.calls[0]![0])).toBe(realm);
  });

  it("is not the realm's when its session stayed off the address", async () => {
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "S1", authType: "url" });
    const error = vi.fn();
    // The client has an identity, but the address lies outside the realm and the request went
    // unsigned, so the 401 can't be blamed on the stored session.
    platformClient().GET("https://cdn.other.test/x", {}, null, error, false, null, { absoluteUrl: true });
    t.reply(0, "", 401);
    await flush();
    expect(realmThatSigned(error.mock.calls[0]![0])).toBeUndefined();
    expect(realmThatSigned(undefined)).toBeUndefined();
  });

  it("names the session that signed it, as it was when the request left", async () => {
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "S1", authType: "url" });
    const error = vi.fn();
    platformClient().POST("favorites/create/1", {}, null, error);
    // A new log-in while the request is on its way.
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "S2", authType: "url" });
    t.reply(0, '{"error":"expired"}', 401);
    await flush();
    // The signer is fixed when the request is sent. Read at the time of the reply it would be S2,
    // and a fresh log-in would be taken for the refused one.
    expect(signerOf(error.mock.calls[0]![0])).toEqual({ realm: "PavonixNetwork", sessionId: "S1" });
  });
});

describe("a refused session let go", () => {
  /** A request signed with "S1" of the platform, refused after the realm came to hold `now`. */
  async function refusedWhileHolding(now: Record<string, unknown> | undefined) {
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "S1", authType: "url" });
    const error = vi.fn();
    platformClient().POST("newsletter/subscribe", {}, null, error);
    // Deleted first, so that an undefined argument leaves the realm with no identity at all.
    identities.byRealm.delete("PavonixNetwork");
    if (now) identities.byRealm.set("PavonixNetwork", now);
    t.reply(0, '{"error":"expired"}', 401);
    await flush();
    return error.mock.calls[0]![0];
  }

  // The result tells whether the realm is now without a session: true when S1 was removed and also
  // when there was nothing to remove, false when a newer S2 is held, which must survive the late
  // refusal of S1.
  it.each([
    ["still holds the refused session", { userId: 1, sessionId: "S1" }, true, undefined],
    ["holds that of a log-in made meanwhile", { userId: 2, sessionId: "S2" }, false, "S2"],
    ["holds none", undefined, true, undefined],
  ])("when the realm %s", async (_name, now, gone, after) => {
    const refused = await refusedWhileHolding(now);
    expect(forgetRefusedSession("PavonixNetwork", refused)).toBe(gone);
    expect(identities.byRealm.get("PavonixNetwork")?.sessionId).toBe(after);
  });

  it("lets the realm's session go for a refusal of a request it did not sign", () => {
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "S1" });
    // With no record of a signer there is nothing to compare, so the stored session is removed
    // whatever it is.
    expect(forgetRefusedSession("PavonixNetwork", { status: 401 })).toBe(true);
    expect(identities.byRealm.has("PavonixNetwork")).toBe(false);
  });
});

describe("duplicates", () => {
  it("drops a request equal to the one just started, without callbacks or events", async () => {
    const seen = busyEvents();
    const client = platformClient();
    const success = vi.fn();
    // The second call is made before any reply, so it is dropped whole: one success call and one
    // start and complete pair for two GETs. After the reply the same GET goes out again as the
    // second call.
    client.GET("a", { x: 1 }, success);
    client.GET("a", { x: 1 }, success);
    expect(t.calls).toHaveLength(1);
    t.reply(0, '{"ok":1}');
    await flush();
    expect(success).toHaveBeenCalledOnce();
    expect(seen).toEqual(["start:false", "complete:false"]);
    client.GET("a", { x: 1 }, success);
    expect(t.calls).toHaveLength(2);
  });

  // There is a single remembered request, not a set: B takes the place of A, so the second A is
  // sent although the first is still under way. Of the two equal POSTs at the end only one goes,
  // which makes four calls out of five.
  it("remembers only the last request: A, B, A all go out", () => {
    const client = platformClient();
    client.GET("a", { x: 1 });
    client.GET("b", { x: 1 });
    client.GET("a", { x: 1 });
    client.POST("a", { x: 2 });
    client.POST("a", { x: 2 });
    expect(t.calls.map((c) => c.url.pathname)).toEqual([
      "/api/a.json",
      "/api/b.json",
      "/api/a.json",
      "/api/a.json",
    ]);
  });

  // The method is part of what makes two requests equal; without it the POST would be lost in
  // silence.
  it("a POST is never taken for the GET of the same path just started", () => {
    const client = platformClient();
    client.GET("shop/cart/create", {});
    client.POST("shop/cart/create", {});
    expect(t.calls.map((c) => c.init.method)).toEqual(["GET", "POST"]);
  });

  const member = (sessionId: string) => ({ userId: 5, sessionId, authType: "url" });
  // Returns a function so that it can stand in the table as a later change; the test calls it at
  // once to set up the first session.
  const signIn = (sessionId: string) => () =>
    void identities.byRealm.set("PavonixNetwork", member(sessionId));
  // The session belongs to the comparison, so a change of member, a log-out or a new default
  // session makes an otherwise equal request a new one. The last column counts the requests sent:
  // 1 means that the second was dropped.
  it.each<[string, string | null, (client: InstanceType<typeof ServiceClient>) => void, number]>([
    ["the same member's session", "s1", signIn("s1"), 1],
    ["a visitor, then a member", null, signIn("s1"), 2],
    ["one member, then another", "s1", signIn("s2"), 2],
    ["a member who logged out", "s1", () => void identities.byRealm.delete("PavonixNetwork"), 2],
    ["a new default session", null, (client) => void (client.defaultParams.session_id = "s9"), 2],
  ])("a request made while an equal one is on its way, for %s", (_label, session, change, sent) => {
    if (session) signIn(session)();
    const client = platformClient();
    client.GET("notifications/unread/count");
    change(client);
    client.GET("notifications/unread/count");
    expect(t.calls).toHaveLength(sent);
  });

  it("a request signed by the caller's own session is no duplicate of one signed by another", () => {
    const client = platformClient();
    client.POST("a", { x: 1 }, null, null, { authenticated: true, sessionId: "s1", authType: "url" });
    client.POST("a", { x: 1 }, null, null, { authenticated: true, sessionId: "s1", authType: "url" });
    client.POST("a", { x: 1 }, null, null, { authenticated: true, sessionId: "s2", authType: "url" });
    // Three calls give two requests: the second repeats s1 and is dropped, the third differs only
    // in its session and goes out.
    expect(t.calls.map((c) => form(c).session_id)).toEqual(["s1", "s2"]);
  });

  it("a failure forgets the remembered request too", async () => {
    const client = platformClient();
    client.GET("a", {}, null, vi.fn());
    t.reply(0, "{}", 500);
    await flush();
    // If a failure left the request remembered, a retry would be swallowed here.
    client.GET("a", {}, null, vi.fn());
    expect(t.calls).toHaveLength(2);
  });
});

describe("replies", () => {
  // These replies arrive with status 200, and three of them are valid JSON, but they hold no
  // usable value. By default they go to the error callback with the reason empty.
  it.each([["null"], ["0"], ["false"], [""]])("a body of %j is the failure empty", async (body) => {
    const success = vi.fn();
    const error = vi.fn();
    platformClient().GET("a", {}, success, error);
    t.reply(0, body);
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 200 }), "empty");
  });

  it("status 0 is empty even when empty replies are allowed", async () => {
    const error = vi.fn();
    platformClient().GET("a", {}, vi.fn(), error, false, null, { isEmptyResponseError: false });
    // The body is full and would parse, yet status 0 alone makes the reply empty, and
    // isEmptyResponseError does not change that.
    t.reply(0, '{"a":1}', 0);
    await flush();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }), "empty");
  });

  it("with empty replies allowed, null reaches the success callback", async () => {
    const success = vi.fn();
    platformClient().GET("a", {}, success, vi.fn(), false, null, { isEmptyResponseError: false });
    t.reply(0, "null");
    await flush();
    expect(success).toHaveBeenCalledWith(null);
  });

  it("failures without an error callback go to the standard error handler", async () => {
    platformClient().GET("a");
    t.reply(0, '{"code":"X"}', 401);
    await flush();
    // The handler gets a plain object whose responseText is still the unparsed body, so reading
    // the code from it is the handler's task.
    expect(dialogs.standardErrorHandler).toHaveBeenCalledWith(
      { status: 401, statusText: "Error", responseText: '{"code":"X"}' },
      "error",
    );
  });

  it("an exception in a success callback is dropped and the request still completes", async () => {
    const seen = busyEvents();
    platformClient().GET("a", {}, () => {
      throw new Error("boom");
    });
    t.reply(0, '{"a":1}');
    await flush();
    // Each start needs its complete, even when the caller's code throws; otherwise whoever shows a
    // busy state would never be told to end it.
    expect(seen).toEqual(["start:false", "complete:false"]);
  });

  it("a time-out reaches the error handler as timeout, after config's networkTimeout", async () => {
    // Must come before the request, so that the client's time-out timer is a fake one.
    vi.useFakeTimers();
    config.networkTimeout = 5000;
    const seen = busyEvents();
    platformClient().GET("a");
    // One millisecond short of 5000 nothing may have happened; the single millisecond after it
    // reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(4999);
    expect(dialogs.standardErrorHandler).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.standardErrorHandler).toHaveBeenCalledWith(
      expect.objectContaining({ status: 0 }),
      "timeout",
    );
    expect(seen).toEqual(["start:false", "complete:false"]);
  });
});

describe("busy events and abort", () => {
  // The second status object has no listeners, so the events of its request go to the document
  // instead of being lost. Each list gets one pair and no event appears in both.
  it("go to a status object with listeners, else to the document", async () => {
    const doc = busyEvents();
    const status = createEventTarget();
    const own = busyEvents(status);
    platformClient({ status }).GET("a");
    platformClient({ status: createEventTarget() }).GET("b");
    expect(own).toEqual(["start:false"]);
    expect(doc).toEqual(["start:false"]);
    t.reply(0, '{"a":1}');
    t.reply(1, '{"a":1}');
    await flush();
    expect(own).toEqual(["start:false", "complete:false"]);
    expect(doc).toEqual(["start:false", "complete:false"]);
  });

  it("count.json and inBackground requests are background work; the hooks get the flag too", () => {
    const seen = busyEvents();
    const onAjaxStart = vi.fn();
    const client = getServiceClient(API, { fetch: t.transport, onAjaxStart });
    // An address ending in count.json is background work without being told so; the second request
    // needs the inBackground option, and the third has neither and counts as foreground.
    client.GET("notifications/unread_count.json");
    client.GET("poll", {}, null, null, false, null, { inBackground: true });
    client.GET("screen");
    expect(seen).toEqual(["start:true", "start:true", "start:false"]);
    expect(onAjaxStart.mock.calls).toEqual([[true], [true], [false]]);
  });

  it("abort runs no callback but still completes every pending request", async () => {
    const seen = busyEvents();
    const client = platformClient();
    const success = vi.fn();
    const error = vi.fn();
    client.GET("a", {}, success, error);
    client.GET("b", {}, success);
    client.abort();
    // A reply that comes in after the abort must be ignored: neither success nor error runs, and
    // no second complete event follows the one the abort has already caused.
    t.reply(0, '{"a":1}');
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(dialogs.standardErrorHandler).not.toHaveBeenCalled();
    expect(seen).toEqual(["start:false", "start:false", "complete:false", "complete:false"]);
    client.GET("a", {}, success);
    expect(t.calls).toHaveLength(3);
    // The last request asked for before the abort is no duplicate of one under way.
    client.abort();
    client.GET("a", {}, success);
    expect(t.calls).toHaveLength(4);
  });

  it("abort leaves a request sent with outlivesAbort to finish and run its callbacks", async () => {
    const client = platformClient();
    const kept = vi.fn();
    const cut = vi.fn();
    client.GET("account/end_session", {}, kept, null, false, null, { outlivesAbort: true });
    client.GET("screen", {}, cut);
    client.abort();
    // The signal may be missing or just not aborted; either way the request was left alone.
    expect((t.calls[0]!.init.signal as AbortSignal | undefined)?.aborted ?? false).toBe(false);
    t.reply(0, '{"a":1}');
    t.reply(1, '{"a":1}');
    await flush();
    expect(kept).toHaveBeenCalledOnce();
    expect(cut).not.toHaveBeenCalled();
  });

  it("a finished request leaves the pending list", async () => {
    const seen = busyEvents();
    const client = platformClient();
    client.GET("a");
    client.GET("b", {}, null, vi.fn());
    // Counts requests under way. One then succeeds and the other fails, and both have to leave the
    // list.
    expect(client.pendingCount).toBe(2);
    t.reply(0, '{"a":1}');
    t.reply(1, "{}", 500);
    await flush();
    expect(client.pendingCount).toBe(0);
    // With nothing pending the abort has no effect; a request left in the list would get a second
    // complete event.
    client.abort();
    expect(seen).toEqual(["start:false", "start:false", "complete:false", "complete:false"]);
  });
});

describe("response cache", () => {
  it("answers within the lifetime, at once and without events, and asks again after it", async () => {
    vi.useFakeTimers();
    const seen = busyEvents();
    const client = platformClient();
    const success = vi.fn();
    // The fifth argument turns the cache on for this request.
    client.GET("places/nearby", { page: 1 }, success, null, true);
    t.reply(0, '{"places":[1]}');
    await vi.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(10_000);
    client.GET("places/nearby", { page: 1 }, success, null, true);
    // Checked without waiting in between: a cached answer calls success before GET returns.
    expect(success).toHaveBeenCalledTimes(2);
    expect(success).toHaveBeenLastCalledWith({ places: [1] });
    client.GET("places/nearby", { page: 1 }, success, null, true);
    expect(success).toHaveBeenCalledTimes(3);
    expect(t.calls).toHaveLength(1);
    expect(seen).toEqual(["start:false", "complete:false"]);

    // Other parameters make another entry, so page 2 has to be fetched although page 1 is still
    // cached.
    client.GET("places/nearby", { page: 2 }, success, null, true);
    expect(t.calls).toHaveLength(2);

    // Together with the 10 seconds above this is 31 seconds after the reply was stored, past the
    // lifetime, so page 1 is asked for again as the third call.
    await vi.advanceTimersByTimeAsync(21_000);
    client.GET("places/nearby", { page: 1 }, success, null, true);
    expect(t.calls).toHaveLength(3);
  });

  it("stores nothing on failure; clearCache forgets entries", async () => {
    const client = platformClient();
    client.GET("c", {}, vi.fn(), vi.fn(), true);
    t.reply(0, "{}", 500);
    await flush();
    // Reaches the transport because the failed reply left no entry. Its own success is stored, and
    // only clearCache makes the third GET go out as well.
    client.GET("c", {}, vi.fn(), vi.fn(), true);
    t.reply(1, '{"a":1}');
    await flush();
    client.clearCache();
    client.GET("c", {}, vi.fn(), vi.fn(), true);
    expect(t.calls).toHaveLength(3);
  });

  it("an entry belongs to the default parameters it was asked with: another member's session asks again", async () => {
    const client = platformClient();
    client.defaultParams.session_id = "MEMBER-A";
    client.GET("users/show", {}, vi.fn(), null, true);
    t.reply(0, '{"name":"A"}');
    await flush();
    // Path and data stay the same; only the default session changes. If the key left the defaults
    // out, the second member would be shown the reply with the name A.
    client.defaultParams.session_id = "MEMBER-B";
    const success = vi.fn();
    client.GET("users/show", {}, success, null, true);
    expect(t.calls).toHaveLength(2);
    expect(success).not.toHaveBeenCalled();
  });

  it("the key is the address followed by the JSON text of the parameters", () => {
    // The order of the keys in the parameters counts, since the JSON text is compared as it
    // stands: {"x":1,"y":2} and {"y":2,"x":1} would be two entries.
    expect(platformClient().cacheKeyFor("https://a/b.json", { x: 1 })).toBe('https://a/b.json{"x":1}');
  });
});

describe("logging", () => {
  it("masks passwords, sessions, tokens and authorization headers in requests, replies and failures", async () => {
    config.debug = true;
    const lines: string[] = [];
    vi.spyOn(log, "debug").mockImplementation((...args: unknown[]) => void lines.push(JSON.stringify(args)));
    // Each secret has its own place and its own text: header, default parameter, request data,
    // reply body, address and error body. A failure therefore shows which way one got through.
    identities.byRealm.set("PavonixNetwork", { userId: 1, sessionId: "SECRET-SESSION", authType: "basic" });
    const client = platformClient();
    client.defaultParams.session_id = "SECRET-DEFAULT";
    client.GET("account/verify_credentials", {
      email: "e@x.y",
      password: "SECRET-PW",
      access_token: "SECRET-TOK",
    });
    t.reply(0, '{"session_id":"SECRET-REPLY","user":{"id":1}}');
    client.GET("x.json?session_id=SECRET-ADDR", {}, null, vi.fn());
    t.reply(1, '{"error":"bad","token":"SECRET-ERR"}', 500);
    await flush();
    // Guards the checks below, which would prove little on an almost empty log. The email must
    // still be readable, so masking may not simply blank whole lines.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    const all = lines.join("\n");
    expect(all).toContain("e@x.y");
    expect(all).not.toMatch(/SECRET/);
  });
});
