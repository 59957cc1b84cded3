import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appRef } from "../shell/app-ref";
import { buildSettings } from "../shell/build-settings";
import { device } from "../shell/device";
import { ui } from "../shell/dialogs";
import { off, on } from "../shell/dom";
import { routeHooks, screenManagerRef } from "../shell/hooks";
import { log } from "../shell/log";
import { setNwapi } from "../shell/nwapi";
import { runningAppRef } from "../shell/running-app";
import { pageLocation } from "../shell/utils";
import { network } from "./network";
import {
  emailShareAddress,
  facebookConnectAssociateWithCurrentUser,
  facebookConnectLogin,
  loadFacebookCommentsComponent,
  navigateToFacebookConnect,
  navigateToJanRainConnect,
  navigateToTwitterConnect,
  setTermsOfServiceAccepted,
  sharing,
  showTermsOfServiceDialog,
  termsOfServiceAccepted,
  janRainConnectLogin,
  twitterConnectAssociateWithCurrentUser,
  twitterConnectAssociateWithCurrentUserReverseAuth,
  twitterConnectLogin,
  twitterConnectLoginReverseAuth,
} from "./social-logins";
import { PLATFORM_REALM, user } from "./user";

type Loose = Record<string, any>;

/**
 * The same object as `device`, only typed loosely, so that a test can switch the platform flags in
 * place and the code under test sees the change.
 */
const d = device as unknown as Loose;
/**
 * Read once while the module loads, before a hook or test changes a flag; `afterEach` puts these
 * values back.
 */
const savedDevice = { isPC: d.isPC, isNative: d.isNative, isNativeIPhone: d.isNativeIPhone };
/**
 * A copy, not a reference: `beforeEach` overwrites the hooks in place, and a reference would then
 * hold the mocks instead of the originals.
 */
const savedRoutes = { ...routeHooks };
/**
 * `getScreenUrl` turns a key into a recognizable address, so opening the terms screen shows up as
 * "#_=tos". `getHashParams` reads `routeOnView` when it is called, which lets a test choose the
 * route on view by a plain assignment beforehand.
 */
const routes = {
  navigateTo: vi.fn(),
  getScreenUrl: vi.fn((key: string) => `#_=${key}`),
  navigateBack: vi.fn(() => true),
  reloadScreen: vi.fn(),
  getHashParams: vi.fn(() => ({ _: routeOnView })),
};
/** The screen key of the route on view. */
let routeOnView = "network_login";
/**
 * Serves as both the running application and the one in `appRef`. Its values come back in the
 * expectations: the nid 4711 in the state "n4711", and "fb-app" as the client id of the Facebook
 * address and the `appId` of the SDK.
 */
const app: Loose = { termsOfService: undefined, getNid: () => 4711, getFacebookAppId: () => "fb-app" };
const manager: Loose = { showToast: vi.fn(), authenticationScreenObject: null, DOMChanged: vi.fn() };

/**
 * Replies of `network` operations by name: a reply record, or a failed request with `fail`
 * (of the error type `type`, "error" unless given).
 */
function answer(name: keyof typeof network, ...replies: Array<Loose | { fail: Loose; type?: string }>) {
  // The cast drops the operation's own signature, because one helper stands in for operations with
  // different parameters.
  const spy = vi.spyOn(network, name as never) as unknown as ReturnType<typeof vi.fn>;
  spy.mockImplementation((...args: unknown[]) => {
    // Callbacks are found by type, not position, since the operations take different numbers of
    // leading arguments. The first function among the arguments is taken as the success callback
    // and the second as the error callback.
    const callbacks = args.filter((a) => typeof a === "function") as Array<(...x: unknown[]) => void>;
    // Replies are used up in order, but the last one stays and answers every further call. With a
    // 404 followed by a session, call one fails and calls two, three and so on succeed; a single
    // reply answers each call.
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    if (reply && "fail" in reply) callbacks[1]?.(reply.fail, reply.type ?? "error");
    else callbacks[0]?.(reply);
  });
  // The spy is handed back so that a test can count the calls and look at the leading arguments,
  // which it cuts off from the callbacks with `slice(0, 2)`.
  return spy;
}

// Sets the web case as the starting point: no desktop, no native shell, no hosting-site settings
// and nobody signed in. A test then changes just what its case is about.
beforeEach(() => {
  Object.assign(d, { isPC: false, isNative: false, isNativeIPhone: false });
  Object.assign(routeHooks, routes);
  runningAppRef.current = app as never;
  appRef.current = app as never;
  screenManagerRef.current = manager as never;
  manager.authenticationScreenObject = null;
  routeOnView = "network_login";
  user.identities.clear();
  (globalThis as Loose).serverConfig = undefined;
  // The callback waiting for the terms answer is module state; one left by an earlier test would
  // otherwise receive this test's answer.
  setTermsOfServiceAccepted(null);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The route mocks are created once for the whole module, so their recorded calls must be dropped
  // here, or a `not.toHaveBeenCalled` in a later test would see them.
  for (const fn of Object.values(routes)) fn.mockClear();
  manager.showToast.mockClear();
  Object.assign(d, savedDevice);
  Object.assign(routeHooks, savedRoutes);
  runningAppRef.current = null;
  appRef.current = null;
  screenManagerRef.current = null;
  user.identities.clear();
});

describe("the terms step", () => {
  // These cases settle the question without a terms screen. An empty text or a signed-in member
  // counts as acceptance, even when the network has terms, as in the second row. A failure with an
  // HTTP status counts as a refusal, with a message shown.
  it.each([
    { name: "no terms of the network", tos: { tos: "" }, member: false, answer: true, told: [] },
    {
      name: "a member logged in",
      tos: { tos: "<p>Rules</p>" },
      member: true,
      answer: true,
      told: [],
    },
    {
      name: "a server failure, told",
      tos: { fail: { status: 500, responseText: "" } },
      member: false,
      answer: false,
      told: ["Server error"],
    },
    {
      name: "a refusal, told with its reason and nobody signed out",
      tos: { fail: { status: 401, responseText: '{"error":"Closed network"}' } },
      member: false,
      answer: false,
      told: ["Closed network"],
    },
  ])("answers at once with $name", ({ tos, member, answer: expected, told }) => {
    // Must come before the dialog is asked for, because the session decides whether the terms are
    // put to the user.
    if (member) user.identities.set({ authServer: PLATFORM_REALM, sessionId: "s1", userId: 1 });
    answer("termsOfService", tos);
    const error = vi.spyOn(ui, "error").mockImplementation(() => {});
    const answered = vi.fn();
    setTermsOfServiceAccepted(answered);
    showTermsOfServiceDialog();
    expect(answered).toHaveBeenCalledWith(expected);
    // Compares just the first argument of each error, so an empty `told` also proves that no
    // message was shown.
    expect(error.mock.calls.map(([text]) => text)).toEqual(told);
    expect(routes.navigateTo).not.toHaveBeenCalled();
    expect(routes.navigateBack).not.toHaveBeenCalled();
  });

  it("keeps the network's terms and opens the terms screen, which answers later", () => {
    answer("termsOfService", { tos: "<p>Rules</p>" });
    const answered = vi.fn();
    setTermsOfServiceAccepted(answered);
    showTermsOfServiceDialog();
    expect(app.termsOfService).toBe("<p>Rules</p>");
    expect(routes.navigateTo).toHaveBeenCalledWith("#_=tos");
    expect(answered).not.toHaveBeenCalled();
    // Plays the part of the terms screen: the answer given here reaches the callback registered
    // above.
    termsOfServiceAccepted(true);
    expect(answered).toHaveBeenCalledWith(true);
  });

  // Both rows have status 0, so the error type alone separates them: "error" reads as offline and
  // "timeout" as a slow connection. Unlike a failure with an HTTP status, neither produces an
  // answer, so the pending log-in is not treated as declined.
  it.each([
    ["offline", "error", /^You're offline!/],
    ["timed out", "timeout", /^This is taking longer than expected/],
  ])("%s, says so and steps back without an answer", (_case, type, text) => {
    answer("termsOfService", { fail: { status: 0 }, type });
    const error = vi.spyOn(ui, "error").mockImplementation(() => {});
    const answered = vi.fn();
    setTermsOfServiceAccepted(answered);
    showTermsOfServiceDialog();
    // The nested list demands exactly one error with exactly one argument.
    expect(error.mock.calls).toEqual([[expect.stringMatching(text)]]);
    expect(routes.navigateBack).toHaveBeenCalledWith(1);
    expect(answered).not.toHaveBeenCalled();
  });
});

describe("Facebook log-in of a user who is not a member yet", () => {
  // Brings the flow to the point where it waits for the terms. The first verification fails with
  // 404, which leads to the terms; their text is not empty, so nothing goes on until the test
  // calls `termsOfServiceAccepted`. The second reply, with the session, is used only after
  // acceptance.
  function start() {
    const verify = answer(
      "verifyFacebookAccessToken",
      { fail: { status: 404 } },
      { session_id: "s-new", user: { id: 42 } },
    );
    answer("termsOfService", { tos: "<p>Rules</p>" });
    facebookConnectLogin("token-1");
    return verify;
  }

  it("declining the terms registers nobody and changes nothing", () => {
    const verify = start();
    termsOfServiceAccepted(false);
    expect(verify).toHaveBeenCalledTimes(1);
    // The second argument tells whether to register: false on the first try, and true once the
    // terms are accepted.
    expect(verify.mock.calls[0]!.slice(0, 2)).toEqual(["token-1", false]);
    expect(user.authenticated(PLATFORM_REALM)).toBe(false);
    expect(routes.navigateBack).not.toHaveBeenCalled();
  });

  // The route on view decides how the flow ends. On "tos" or "network_login" the page itself
  // belongs to the log-in, so it steps back. On another route the log-in merely covers the
  // content, so the screen is reloaded, whether or not an authentication screen object is set.
  it.each([
    { over: "the terms opened by route", route: "tos", standingIn: false, next: "navigateBack" },
    { over: "the log-in opened by route", route: "network_login", standingIn: false, next: "navigateBack" },
    {
      over: "a log-in standing in for the screen",
      route: "GenericScreen",
      standingIn: true,
      next: "reloadScreen",
    },
    {
      over: "a log-in standing in for a tab",
      route: "GenericScreen",
      standingIn: false,
      next: "reloadScreen",
    },
  ] as const)("accepting registers and logs in, then on $over: $next", ({ route, standingIn, next }) => {
    // The route and the screen object are set before the flow starts, so they hold at whatever
    // point the code reads them.
    manager.authenticationScreenObject = standingIn ? {} : null;
    routeOnView = route;
    const verify = start();
    const loggedIn = vi.fn();
    on(document, "userLogIn.test", loggedIn);
    termsOfServiceAccepted(true);
    // The listener is removed before the expectations, so a failing one does not leave it on the
    // document for later tests.
    off(document, ".test");
    expect(verify.mock.calls[1]!.slice(0, 2)).toEqual(["token-1", true]);
    expect(user.identityFor(PLATFORM_REALM)).toMatchObject({
      sessionId: "s-new",
      userId: 42,
      authType: "url",
    });
    expect(loggedIn).toHaveBeenCalled();
    expect(routes[next]).toHaveBeenCalled();
  });

  // The request succeeds and even names a user, but without `session_id` there is nothing to sign
  // later requests with, so no identity may be stored.
  it("a reply without a session logs nobody in", () => {
    answer("verifyFacebookAccessToken", { user: { id: 42 } });
    vi.spyOn(ui, "error").mockImplementation(() => {});
    facebookConnectLogin("token-1");
    expect(user.authenticated(PLATFORM_REALM)).toBe(false);
    expect(routes.navigateBack).not.toHaveBeenCalled();
  });
});

describe("Twitter verification", () => {
  it("a reply with a session key asks for the terms, then registers with that key", () => {
    answer("verifyTwitterCredentials", { twitter_session_key: "tk" });
    const withKey = answer("verifyTwitterCredentialsWithSessionKey", { session_id: "s-tw", user: { id: 5 } });
    // An empty text accepts the terms at once, so `twitterConnectLogin` below runs through
    // verification, terms and registration in a single call.
    answer("termsOfService", { tos: "" });
    twitterConnectLogin("tok", "ver");
    expect(withKey.mock.calls[0]!.slice(0, 2)).toEqual(["tk", true]);
    // `authenticated` gives the session id itself when signed in, and false otherwise.
    expect(user.authenticated(PLATFORM_REALM)).toBe("s-tw");
  });

  it.each([
    ["Twitter account", "verifyTwitterCredentials", () => twitterConnectLogin("tok", "ver")],
    [
      "Twitter account by reverse authorization",
      "verifyTwitterCredentialsWithSessionKey",
      () => twitterConnectLoginReverseAuth("tok", "s"),
    ],
    ["JanRain identity", "verifyJanRainCredentials", () => janRainConnectLogin("jr")],
  ] as const)(
    "a %s the platform refuses with 401 is told why, and no log-in is opened again",
    (_name, operation, logIn) => {
      // A 401 could be mistaken for an expired session, which would send the user to the log-in
      // again. Here it is the platform's verdict on the account, so its reason must be shown and
      // no navigation may follow.
      answer(operation, {
        fail: { status: 401, responseText: '{"error":"Your account is not approved yet"}' },
      });
      const error = vi.spyOn(ui, "error").mockImplementation(() => {});
      logIn();
      expect(error).toHaveBeenCalledWith("Your account is not approved yet");
      expect(routes.navigateTo).not.toHaveBeenCalled();
      expect(user.authenticated(PLATFORM_REALM)).toBe(false);
    },
  );

  it("reverse authorization sends token and secret joined as the session key", () => {
    const withKey = answer("verifyTwitterCredentialsWithSessionKey", { session_id: "s-tw", user: { id: 5 } });
    twitterConnectLoginReverseAuth("tok", "secret");
    // The two parts are joined with a bar, "tok" and "secret" giving "tok|secret", and false marks
    // a first try that does not register yet.
    expect(withKey.mock.calls[0]!.slice(0, 2)).toEqual(["tok|secret", false]);
  });
});

describe("a social dialog closed or failed", () => {
  const verifications = [
    "verifyFacebookAccessToken",
    "associateFacebookAccessTokenWithCurrentUser",
    "verifyTwitterCredentials",
    "verifyTwitterCredentialsWithSessionKey",
    "associateTwitterCredentialsWithCurrentUser",
    "associateTwitterCredentialsWithCurrentUserWithSessionKey",
    "verifyJanRainCredentials",
    "termsOfService",
  ] as const;
  // Values a closed or failed dialog may pass in place of a token. The empty object is truthy, so
  // a plain truthiness test would let it through.
  const absent = [undefined, null, "", {}, 0];

  it.each([
    { name: "Facebook log-in", run: (v: any) => facebookConnectLogin(v) },
    { name: "Facebook link", run: (v: any) => facebookConnectAssociateWithCurrentUser(v) },
    { name: "Twitter log-in", run: (v: any) => twitterConnectLogin(v, v) },
    { name: "Twitter log-in, token only", run: (v: any) => twitterConnectLogin("tok", v) },
    { name: "Twitter reverse log-in", run: (v: any) => twitterConnectLoginReverseAuth("tok", v) },
    { name: "Twitter link", run: (v: any) => twitterConnectAssociateWithCurrentUser(v, "ver") },
    {
      name: "Twitter reverse link",
      run: (v: any) => twitterConnectAssociateWithCurrentUserReverseAuth(v, "s"),
    },
    { name: "JanRain log-in", run: (v: any) => janRainConnectLogin(v) },
  ])("$name without credentials verifies nothing and asks for no terms", ({ run }) => {
    // Every listed operation is replaced, so a request sent by mistake is counted, whichever step
    // of the flow it belongs to.
    const spies = verifications.map((name) => answer(name, {}));
    const error = vi.spyOn(ui, "error").mockImplementation(() => {});
    for (const value of absent) run(value);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(routes.navigateTo).not.toHaveBeenCalled();
    expect(routes.reloadScreen).not.toHaveBeenCalled();
  });
});

describe("a shell that answers a social dialog twice", () => {
  // Removes the fake shell again; the device flag is restored by the outer `afterEach`.
  afterEach(() => setNwapi(undefined as never));

  it("verifies once", () => {
    // The native flag and the shell object are both set, so that the log-ins go through the
    // shell's dialogs instead of leaving the page.
    d.isNative = true;
    setNwapi({
      kind: "customAndroid",
      facebookLogin: (callback: (token: string) => void) => {
        callback("token-1");
        callback("token-1");
      },
      twitterLogin: (callback: (token: string, verifier: string) => void) => {
        callback("tok", "ver");
        callback("tok", "ver");
      },
      jrEngageLogin: (_app: string, _provider: string, callback: (token: string) => void) => {
        callback("jr");
        callback("jr");
      },
    } as never);
    // Replies come synchronously, so the first log-in has already finished when the shell calls
    // back a second time. The repeat must therefore be ignored even when no request is pending any
    // more.
    const facebook = answer("verifyFacebookAccessToken", { session_id: "s1", user: { id: 1 } });
    const twitter = answer("verifyTwitterCredentials", { session_id: "s2", user: { id: 1 } });
    const janRain = answer("verifyJanRainCredentials", { session_id: "s3", user: { id: 1 } });
    navigateToFacebookConnect(true);
    navigateToTwitterConnect(true);
    navigateToJanRainConnect("app", "Google");
    expect([facebook, twitter, janRain].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
  });
});

describe("linking an account", () => {
  it("announces the link and reloads; a refusal goes to the verification error", () => {
    const event = vi.fn();
    on(document, "associateFacebookWithCurrentUser.test", event);
    answer("associateFacebookAccessTokenWithCurrentUser", {});
    facebookConnectAssociateWithCurrentUser("t");
    expect(event).toHaveBeenCalled();
    expect(routes.reloadScreen).toHaveBeenCalled();

    const error = vi.spyOn(ui, "error").mockImplementation(() => {});
    // Replaces the success reply given above, so the second attempt with the same token is
    // refused.
    answer("associateFacebookAccessTokenWithCurrentUser", {
      fail: { status: 409, responseText: JSON.stringify({ error: "Linked to another member" }) },
    });
    facebookConnectAssociateWithCurrentUser("t");
    off(document, ".test");
    expect(error).toHaveBeenCalledWith("Linked to another member");
  });
});

describe("social log-ins on the web", () => {
  // Keeps the test page from really navigating. The returned function is called after the
  // navigation and gives the first address assigned, or undefined when the page stayed. `new URL`
  // throws on a relative address, so it also proves that the address is whole.
  function leaving() {
    const assign = vi.spyOn(pageLocation, "assign").mockImplementation(() => {});
    return () => (assign.mock.calls.length ? new URL(assign.mock.calls[0]![0]) : undefined);
  }

  // The state carries the session only when linking: "s" followed by "s-9" gives "ss-9". A log-in,
  // or linking without a session, sends "n" followed by the nid, "n4711", even when a session
  // exists, as in the third row.
  it.each([
    { login: false, session: "s-9", state: "ss-9", path: "https://site.example/fb/return" },
    { login: false, session: undefined, state: "n4711", path: "https://site.example/fb/return" },
    { login: true, session: "s-9", state: "n4711", path: "https://site.example/fb/return" },
    // A path is taken on the hosting page's own site: Facebook returns to whole addresses only.
    { login: true, session: undefined, state: "n4711", path: "/fb/return" },
  ])(
    "Facebook: login $login with session $session sends the state $state",
    ({ login, session, state, path }) => {
      if (session) user.identities.set({ authServer: PLATFORM_REALM, sessionId: session, userId: 1 });
      (globalThis as Loose).serverConfig = { fbConnectPath: path };
      // Set before the navigation so that whatever it logs is recorded.
      const logged = vi.spyOn(log, "info");
      const target = leaving();
      navigateToFacebookConnect(login);
      const url = target()!;
      expect(url.origin + url.pathname).toBe(buildSettings.facebookOAuthDialogUrl);
      // Compares the complete query, so an extra parameter would fail as well as a missing one.
      expect(Object.fromEntries(url.searchParams)).toEqual({
        client_id: "fb-app",
        display: "touch",
        redirect_uri: new URL(path, window.location.href).href,
        state,
      });
      // The state and the addresses are never logged.
      expect(JSON.stringify(logged.mock.calls)).not.toContain(state);
    },
  );

  it("Twitter linking adds the session to the return address handed to the hosting site", () => {
    user.identities.set({ authServer: PLATFORM_REALM, sessionId: "s-9", userId: 1 });
    (globalThis as Loose).serverConfig = {
      twitterConnectPath: "https://site.example/tw/return",
      twitterEndpointPath: "https://site.example/tw/authorize",
    };
    const target = leaving();
    navigateToTwitterConnect(false);
    const url = target()!;
    expect(url.href.startsWith("https://site.example/tw/authorize?")).toBe(true);
    // `get` decodes one level, so the session is seen to sit inside the nested return address and
    // not beside `rurl` in the outer query.
    expect(url.searchParams.get("rurl")).toBe("https://site.example/tw/return?session_id=s-9");
  });

  it.each([
    { name: "without the hosting site's settings", pc: false, settings: undefined, toast: false },
    {
      name: "with a javascript: return address",
      pc: false,
      settings: {
        fbConnectPath: "javascript:x",
        twitterConnectPath: "javascript:x",
        twitterEndpointPath: "/tw",
      },
      toast: false,
    },
    {
      name: "in a desktop browser",
      pc: true,
      settings: { fbConnectPath: "/fb", twitterConnectPath: "/r", twitterEndpointPath: "/e" },
      toast: true,
    },
  ])("the page stays where it is $name", ({ pc, settings, toast }) => {
    d.isPC = pc;
    (globalThis as Loose).serverConfig = settings;
    const target = leaving();
    navigateToFacebookConnect(true);
    navigateToTwitterConnect(true);
    expect(target()).toBeUndefined();
    // Only the desktop case tells the user something; the other two stay on the page without a
    // toast.
    expect(manager.showToast.mock.calls.length > 0).toBe(toast);
  });
});

describe("sharing", () => {
  it.each([
    {
      title: "Café & co",
      url: "https://x.example/a?b=1",
      subject: "Caf%C3%A9%20%26%20co",
      body: "Caf%C3%A9%20%26%20co%20https%3A%2F%2Fx.example%2Fa%3Fb%3D1",
    },
    { title: "", url: "https://x.example/", subject: "", body: "https%3A%2F%2Fx.example%2F" },
    { title: "Sun \ud83c", url: "", subject: "Sun%20%EF%BF%BD", body: "Sun%20%EF%BF%BD" },
  ])("by e-mail: subject $subject", ({ title, url, subject, body }) => {
    // In the last row the title ends in half of a surrogate pair, on which `encodeURIComponent`
    // alone would throw; it becomes the replacement character, "%EF%BF%BD". The empty url adds no
    // trailing space, so body and subject are equal there.
    expect(emailShareAddress(title, url)).toBe(`mailto:?subject=${subject}&body=${body}`);
  });

  it("on the web opens the share pages with the given parameters only", () => {
    const opened: string[] = [];
    // Share pages open through an event dispatched on a link. Catching it records the address
    // without opening anything; a normal function is needed because `this` is that link.
    vi.spyOn(HTMLAnchorElement.prototype, "dispatchEvent").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      opened.push(this.href);
      return true;
    });
    sharing.shareOnFacebook("", "https://x.example/a");
    sharing.shareOnTwitter("News", "https://x.example/a");
    const [facebook, twitter] = opened.map((href) => new URL(href));
    // The empty title leaves no `t` parameter at all, rather than an empty one.
    expect(Object.fromEntries(facebook!.searchParams)).toEqual({ u: "https://x.example/a" });
    expect(twitter!.searchParams.get("status")).toBe("News https://x.example/a");
  });
});

describe("the Facebook comments plug-in on the web", () => {
  // Both tests look at the same element ids and window globals, so leftovers of one would change
  // what the other finds.
  afterEach(() => {
    for (const id of ["facebook-jssdk", "fb-root"]) document.getElementById(id)?.remove();
    delete (window as Loose).fbAsyncInit;
    delete (window as Loose).FB;
  });

  it("appends the comments element and loads the SDK once, from its https address", () => {
    // Must come before the first load, so that the timers it starts are the fake ones advanced
    // below.
    vi.useFakeTimers();
    const first = document.createElement("div");
    loadFacebookCommentsComponent(first, "https://x.example/article");
    const box = first.querySelector(".fb-comments")!;
    expect([
      box.getAttribute("data-href"),
      box.getAttribute("data-mobile"),
      box.getAttribute("data-num-posts"),
    ]).toEqual(["https://x.example/article", "true", "10"]);
    loadFacebookCommentsComponent(document.createElement("div"), "https://x.example/other");
    const scripts = document.querySelectorAll("script#facebook-jssdk");
    expect(scripts).toHaveLength(1);
    expect((scripts[0] as HTMLScriptElement).src).toBe(buildSettings.facebookSdkUrl);
    const init = vi.fn();
    // Follows the SDK's own order: the script defines `FB` first and then calls `fbAsyncInit`,
    // which the loader has to have left on the window.
    (window as Loose).FB = { init };
    (window as Loose).fbAsyncInit();
    expect(init).toHaveBeenCalledWith({ appId: "fb-app", status: true, cookie: true, xfbml: true });
    // The plug-in changes its size while it renders, so the screen manager is told repeatedly; ten
    // seconds must bring at least ten notices.
    vi.advanceTimersByTime(10_000);
    expect(manager.DOMChanged.mock.calls.length).toBeGreaterThanOrEqual(10);
    vi.useRealTimers();
  });

  it("renders again through the SDK once it is there, and never loads it from a plain http address", () => {
    // An `fb-root` element together with `fbAsyncInit` stands for a page where the SDK has been
    // set up; a further component then has to call that function again to be rendered.
    const root = document.createElement("div");
    root.id = "fb-root";
    document.body.appendChild(root);
    (window as Loose).fbAsyncInit = vi.fn();
    loadFacebookCommentsComponent(document.createElement("div"), "https://x.example/a");
    expect((window as Loose).fbAsyncInit).toHaveBeenCalled();
    // Taken out so that the refusal below does not depend on an element already in the page.
    root.remove();

    const saved = buildSettings.facebookSdkUrl;
    buildSettings.facebookSdkUrl = "http://connect.example/sdk.js";
    loadFacebookCommentsComponent(document.createElement("div"), "https://x.example/a");
    // `buildSettings` is shared, so the address is put back before the expectation, which may
    // throw.
    buildSettings.facebookSdkUrl = saved;
    expect(document.getElementById("facebook-jssdk")).toBeNull();
  });
});
