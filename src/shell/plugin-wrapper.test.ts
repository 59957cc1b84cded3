import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runningAppRef } from "./running-app";
import { systemInfoRef } from "./system-info";
import { M } from "./messages";
import { nativeHooks } from "./hooks";
import { isOperationConnected } from "./nwapi";
import { confirmResult, createPluginWrapperApi, pluginWrapperHooks, setUpPush } from "./plugin-wrapper";

type Calls = [string, unknown[]][];

/** A fake shell: every plug-in operation records its call; `answers` run instead when given. */
function shell(options: { missing?: string[]; answers?: Record<string, (...args: any[]) => unknown> } = {}) {
  const calls: Calls = [];
  const service = (name: string) =>
    new Proxy(
      {},
      {
        get(_target, op) {
          if (typeof op !== "string") return undefined;
          return (...args: unknown[]) => {
            calls.push([`${name}.${op}`, args]);
            return options.answers?.[`${name}.${op}`]?.(...args);
          };
        },
      },
    );
  const table = (names: string[]) =>
    Object.fromEntries(names.filter((n) => !options.missing?.includes(n)).map((n) => [n, service(n)]));
  const win = {
    document,
    navigator: table(["notification", "splashscreen", "camera", "globalization", "geolocation"]),
    plugins: table([
      "facebookConnect",
      "facebookNative",
      "twitter",
      "jrEngage",
      "pushNotification",
      "childBrowser",
      "nativeActions",
      "flurry",
      "mopub",
      "barcodeScanner",
      "audioStreamer",
      "offlineStorage",
      "appirater",
    ]),
  };
  return { api: createPluginWrapperApi(win as unknown as Window), calls };
}

let logged: string[];
beforeEach(() => {
  logged = [];
  for (const level of ["log", "info", "debug", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(" "));
    });
  }
});
afterEach(() => {
  runningAppRef.current = null;
});

describe("confirmation dialogs", () => {
  it.each([
    { labels: ["Cancel", "OK"], button: 2, outcome: "success" },
    { labels: ["Cancel", "OK"], button: 1, outcome: "error" },
    { labels: ["Cancel", "OK"], button: 0, outcome: "error" },
    { labels: ["A", "B", "C"], button: 2, outcome: "error" },
    { labels: ["A", "B", "C"], button: 3, outcome: "success" },
  ])("button $button of $labels runs $outcome", ({ labels, button, outcome }) => {
    const success = vi.fn();
    const error = vi.fn();
    confirmResult(button, labels, success, error);
    expect(success).toHaveBeenCalledTimes(outcome === "success" ? 1 : 0);
    expect(error).toHaveBeenCalledTimes(outcome === "error" ? 1 : 0);
  });

  it("asks the native confirm with the default title and labels joined, commas kept inside labels", () => {
    const { api, calls } = shell();
    api.showConfirmationDialog("Sure?");
    api.showConfirmationDialog("Delete?", undefined, undefined, "Mail", ["No, keep it", "Delete"]);
    expect(
      calls.map(([name, [message, handler, title, labels]]) => [
        name,
        message,
        typeof handler,
        title,
        labels,
      ]),
    ).toEqual([
      ["notification.confirm", "Sure?", "function", "Confirm", "Cancel,OK"],
      ["notification.confirm", "Delete?", "function", "Mail", "No\u201a keep it,Delete"],
    ]);
    // No error callback given: the negative button runs nothing and throws nothing.
    expect(isOperationConnected(api.showConfirmationDialog)).toBe(true);
    expect(() => (calls[0]![1][1] as (n: number) => void)(1)).not.toThrow();
  });
});

it("a shell without its dialog service has no dialog connected", () => {
  const { api } = shell({ missing: ["notification"] });
  expect(isOperationConnected(api.showAlertDialog)).toBe(false);
  expect(isOperationConnected(api.showConfirmationDialog)).toBe(false);
  expect(isOperationConnected(api.hideKeyboard)).toBe(true);
});

it.each([
  ["barcodeScanner", "showQRCodeReader"],
  ["nativeActions", "showRouteTo"],
  ["nativeActions", "addToCalendar"],
  ["camera", "showPhotoDialog"],
] as const)("a shell without %s has no %s connected", (plugin, operation) => {
  expect(isOperationConnected(shell({ missing: [plugin] }).api[operation])).toBe(false);
  expect(isOperationConnected(shell().api[operation])).toBe(true);
});

describe("sharing", () => {
  it.each([
    { link: `https://a.example/${"x".repeat(119)}`, title: "Longer than the room", text: "..." },
    { link: "https://a.example/", title: undefined, text: "Check this article at:" },
    { link: "https://a.example/", title: "t".repeat(200), text: `${"t".repeat(119)}...` },
  ])("a $link.length-character link leaves the text $text.length characters", ({ link, title, text }) => {
    const { api, calls } = shell();
    api.sharing.shareOnTwitter(title, link);
    expect(calls).toEqual([
      ["twitter.composeTweet", [expect.any(Function), expect.any(Function), text, { urlAttach: link }]],
    ]);
  });

  it("shares the short address when the shortener gives one", () => {
    const shortener = nativeHooks.shortenUrl;
    nativeHooks.shortenUrl = (_address, callback) => callback("https://sho.rt/1");
    const { api, calls } = shell();
    api.sharing.shareOnFacebook("", "https://a.example/long");
    nativeHooks.shortenUrl = shortener;
    expect(calls[0]).toEqual([
      "facebookConnect.dialog",
      [
        { method: "feed", link: "https://sho.rt/1", description: "Check this article at:" },
        expect.any(Function),
      ],
    ]);
  });
});

describe("device services", () => {
  it("position: W3C options, coordinates on success, no arguments at all on failure", () => {
    const { api, calls } = shell({
      answers: {
        "geolocation.getCurrentPosition": (success, failure) => {
          success({ coords: { latitude: 45.8, longitude: 15.9 } });
          failure({ code: 3 });
          // A success without a position is no position either.
          success(undefined);
        },
      },
    });
    const callback = vi.fn();
    api.getPosition(callback);
    expect(calls[0]![1][2]).toEqual({ maximumAge: 30000, timeout: 5000, enableHighAccuracy: true });
    expect(callback.mock.calls).toEqual([[45.8, 15.9], [], []]);
  });

  it("camera: quality 50, Base64 data, the source by choice, and the data address rebuilt", () => {
    const { api, calls } = shell({ answers: { "camera.getPicture": (success) => success("QUJD") } });
    const taken = vi.fn();
    api.showPhotoDialog("takePhoto", taken);
    api.showPhotoDialog("choosePhoto", taken);
    expect(calls.map(([, args]) => args[2])).toEqual([
      { quality: 50, destinationType: 0, sourceType: 1, correctOrientation: true },
      { quality: 50, destinationType: 0, sourceType: 0, correctOrientation: true },
    ]);
    expect(taken).toHaveBeenCalledWith(true, "QUJD", "data:image/jpeg;base64,QUJD");
  });

  it("camera: an answer without a picture is no photo, and a second answer no second photo", () => {
    const { api } = shell({
      answers: {
        "camera.getPicture": (success) => {
          for (const data of [null, "", {}, "QUJD", "REVG"]) success(data);
        },
      },
    });
    const taken = vi.fn();
    api.showPhotoDialog("choosePhoto", taken);
    expect(taken.mock.calls).toEqual([[true, "QUJD", "data:image/jpeg;base64,QUJD"]]);
  });

  it("system information joins the three answers in any order", () => {
    const pending: (() => void)[] = [];
    const { api } = shell({
      answers: {
        "globalization.getDatePattern": (success, _failure, options) =>
          pending.push(() => success({ pattern: options.selector === "date" ? "EEEE, d MMMM y" : "HH:mm" })),
        "globalization.getLocaleName": (success) => pending.push(() => success({ value: "en_us" })),
      },
    });
    const done = vi.fn();
    const before = systemInfoRef.current;
    api.loadSystemInfo(done);
    pending[2]!();
    pending[0]!();
    expect(systemInfoRef.current).toBe(before);
    pending[1]!();
    expect(systemInfoRef.current).toEqual({
      isPositionFixedSupported: false,
      dateFormat: "EEEE, d MMMM y",
      timeFormat: "HH:mm",
      locale: "en_us",
      measurementSystem: "Imperial",
    });
    expect(M.dateFormat).toBe("EEEE, d MMMM y");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["en_US", "Imperial"],
    ["es-us", "Imperial"],
    ["en_GB", "Metric"],
    ["de_DE", "Metric"],
  ])("locale %s measures in %s", (locale, system) => {
    const { api } = shell({
      answers: {
        "globalization.getDatePattern": (success) => success({ pattern: "p" }),
        "globalization.getLocaleName": (success) => success({ value: locale }),
      },
    });
    api.loadSystemInfo();
    expect(systemInfoRef.current.measurementSystem).toBe(system);
  });

  it("a failed locale query keeps the earlier information and calls nothing", () => {
    const { api } = shell({
      answers: {
        "globalization.getDatePattern": (success) => success({ pattern: "p" }),
        "globalization.getLocaleName": (_success, failure) => failure({ code: 1 }),
      },
    });
    const before = systemInfoRef.current;
    const done = vi.fn();
    api.loadSystemInfo(done);
    expect(systemInfoRef.current).toBe(before);
    expect(done).not.toHaveBeenCalled();
    expect(logged.some((line) => line.startsWith("Error while loading system info: "))).toBe(true);
  });
});

describe("optional plug-ins", () => {
  it("without offline storage and audio streamer: unknown state, the same address, Not implemented", () => {
    const { api, calls } = shell({ missing: ["offlineStorage", "audioStreamer"] });
    const status = vi.fn();
    const url = vi.fn();
    const download = vi.fn();
    const error = vi.fn();
    api.nativeStorage.statusForResource(status, "https://a.example/p.mp3");
    api.nativeStorage.urlForResource(url, "https://a.example/p.mp3");
    api.nativeStorage.downloadResource(download, "https://a.example/p.mp3");
    api.audioStreamer.play(undefined, error);
    api.audioStreamer.stop(undefined, error);
    api.audioStreamer.getStreamState(status);
    expect(status.mock.calls).toEqual([["STATE_UNKNOWN"]]);
    expect(url).toHaveBeenCalledWith("https://a.example/p.mp3");
    expect(download).not.toHaveBeenCalled();
    // Nothing would ever report back: the download counts as not connected.
    expect(isOperationConnected(api.nativeStorage.downloadResource)).toBe(false);
    expect(isOperationConnected(shell().api.nativeStorage.downloadResource)).toBe(true);
    expect(error.mock.calls).toEqual([["Not implemented"], ["Not implemented"]]);
    expect(calls).toEqual([]);
  });

  it("the stream address goes to the plug-in after its two callbacks", () => {
    const { api, calls } = shell();
    const ok = () => {};
    const fail = () => {};
    api.audioStreamer.setStreamUrl("https://radio.example/live", ok, fail);
    expect(calls).toEqual([["audioStreamer.setStreamUrl", [ok, fail, "https://radio.example/live"]]]);
  });
});

describe("ads", () => {
  it.each([
    [true, "MoPub", [["mopub.showBanner", [{ unitId: "ip-1" }]]]],
    [false, "MoPub", [["mopub.hideBanner", []]]],
    [true, "Unknown", []],
    [true, undefined, []],
  ])("show %s for %s", (flag, providerType, expected) => {
    const { api, calls } = shell();
    api.ads.show(flag, { providerType, iPhoneUnitCode: "ip-1" });
    expect(calls).toEqual(expected);
  });
});

describe("social log-ins", () => {
  const twitter = (answer: unknown, hasAccount = true) => {
    runningAppRef.current = {
      getSkin: () => ({}),
      getNid: () => 1,
      getTwitterCredentials: () => ({ twitterConsumerKey: "ck", twitterConsumerSecret: "very-secret" }),
    } as never;
    const { api, calls } = shell({
      answers: {
        "twitter.isTwitterSetup": (callback) => callback(hasAccount),
        "twitter.getReverseAuthToken": (success) => success(answer),
      },
    });
    const callback = vi.fn();
    api.twitterLogin(callback);
    return { callback, calls };
  };

  it.each([
    ["oauth_token=tok&oauth_token_secret=sec&user_id=1", [["tok", "sec"]]],
    ["oauth_token=tok", []],
    ["<!DOCTYPE html><html>oauth_token=tok&oauth_token_secret=sec", []],
    ["<!doctype HTML>oauth_token=tok&oauth_token_secret=sec", []],
  ])("Twitter answer %s", (answer, expected) => {
    const { callback } = twitter(answer);
    expect(callback.mock.calls).toEqual(expected);
  });

  it("Twitter logs the keys of a failed answer, never a token or the consumer secret", () => {
    const { calls } = twitter("oauth_token=tok-value-123&denied=1");
    expect(calls[1]![1][2]).toEqual({ twitterConsumerKey: "ck", twitterConsumerSecret: "very-secret" });
    const text = logged.join("\n");
    expect(text).toContain("error with twitterLogin: ");
    expect(text).toContain("oauth_token (13)");
    expect(text).not.toContain("tok-value-123");
    expect(text).not.toContain("very-secret");
  });

  it("Twitter without a device account shows the alert and stops", () => {
    const { callback, calls } = twitter("", false);
    expect(calls.map(([name]) => name)).toEqual(["twitter.isTwitterSetup", "notification.alert"]);
    expect(calls[1]![1].slice(2)).toEqual(["Twitter", "OK"]);
    expect(callback).not.toHaveBeenCalled();
  });

  it("Facebook: the scope, the token of the answer, nothing for a cancelled log-in", () => {
    const answers: unknown[] = [{ authResponse: { accessToken: "fb-token" } }, { status: "unknown" }];
    const { api, calls } = shell({
      answers: { "facebookConnect.login": (callback) => callback(answers.shift()) },
    });
    const callback = vi.fn();
    api.facebookLogin(callback);
    api.facebookLogin(callback);
    expect(calls[0]![1][1]).toEqual({ scope: "publish_stream, email" });
    expect(callback.mock.calls).toEqual([["fb-token"]]);
  });

  it("JanRain: lower-case provider, the token of a JSON answer, a logged error otherwise", () => {
    const answers = [JSON.stringify({ auth_info: { token: "jr-token" } }), "not json {secret-ish}"];
    const { api, calls } = shell({
      answers: { "jrEngage.authenticate": (_p, success) => success(answers.shift()) },
    });
    const callback = vi.fn();
    api.jrEngageLogin("app-1", "Google", callback);
    api.jrEngageLogin("app-1", "Google", callback);
    expect(calls[0]).toEqual([
      "jrEngage.initialize",
      ["app-1", null, expect.any(Function), expect.any(Function)],
    ]);
    expect(calls[1]![1][0]).toBe("google");
    expect(callback.mock.calls).toEqual([["jr-token"]]);
    expect(logged.join("\n")).not.toContain("secret-ish");
  });
});

describe("the code reader", () => {
  it("runs the configured action with the scanned text; a cancelled scan runs nothing", () => {
    const run = vi.fn();
    nativeHooks.executeAction = run;
    const answers: unknown[] = [{ text: "https://a.example/", cancelled: false }, { cancelled: true }];
    const { api, calls } = shell({
      answers: { "barcodeScanner.scan": (success) => success(answers.shift()) },
    });
    const action = { type: "OpenUrlAction" };
    api.showQRCodeReader({ callbackAction: action }, "bar.png");
    api.showQRCodeReader({ callbackAction: action }, "bar.png");
    nativeHooks.executeAction = null;
    expect(calls[0]![1][2]).toEqual({ navigationBarBackground: "bar.png" });
    expect(run.mock.calls).toEqual([[action, { result: "https://a.example/" }]]);
  });

  it("a scan that read nothing runs nothing, and a second result of one scan does not run it again", () => {
    const run = vi.fn();
    nativeHooks.executeAction = run;
    const { api } = shell({
      answers: {
        "barcodeScanner.scan": (success) => {
          for (const answer of [null, "", { text: null }, {}, { text: "  " }, "CODE-1", { text: "CODE-2" }])
            success(answer);
        },
      },
    });
    const action = { type: "OpenPageAction" };
    api.showQRCodeReader({ callbackAction: action });
    nativeHooks.executeAction = null;
    expect(run.mock.calls).toEqual([[action, { result: "CODE-1" }]]);
  });
});

describe("initialize and the push set-up", () => {
  it("initialises Facebook, then sets push up in order with the push handler", () => {
    runningAppRef.current = {
      getSkin: () => ({}),
      getNid: () => 1,
      getFacebookAppId: () => "fb-app",
    } as never;
    const handler = vi.fn();
    pluginWrapperHooks.notificationReceived = handler;
    const { api, calls } = shell({
      answers: {
        "pushNotification.isPushEnabled": (callback) => callback(false),
        "pushNotification.getIncoming": (callback) => callback({ notification: {} }),
      },
    });
    api.initialize();
    pluginWrapperHooks.notificationReceived = null;
    expect(
      calls.map(([name, args]) => [name, args.map((a) => (typeof a === "function" ? "fn" : a))]),
    ).toEqual([
      [
        "facebookConnect.init",
        [{ appId: "fb-app", nativeInterface: expect.anything(), useCachedDialogs: false }],
      ],
      ["pushNotification.registerEvent", ["registration", "fn"]],
      ["pushNotification.registerEvent", ["push", "fn"]],
      ["pushNotification.registerForNotificationTypes", [7, "fn"]],
      ["pushNotification.isPushEnabled", ["fn"]],
      ["pushNotification.enablePush", ["fn"]],
      ["pushNotification.setAutobadgeEnabled", [true]],
      ["pushNotification.getIncoming", ["fn"]],
      ["pushNotification.setApplicationIconBadgeNumber", [0]],
    ]);
    expect(calls[2]![1][1]).toBe(handler);
    expect(handler).toHaveBeenCalledWith({ notification: {} });
    expect(logged).toContain("Push not enabled!");
  });

  it("a shell without the push plug-in is logged, not thrown", () => {
    expect(() => setUpPush(undefined, () => {})).not.toThrow();
  });
});
