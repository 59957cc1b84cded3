/*
 * Checks how the Android bridge talks to its shell in both directions: device-call addresses
 * written into a frame, methods called on injected objects, and answers that come back through
 * numbered global functions. The first groups drive the address encoder, the queue and the
 * callback maker directly. The later ones build the whole API over a fake window, call an
 * operation, then play the shell by calling `win.globalCallbackN` by name. Names count from 0 for
 * each fake window, so the order of calls inside a test decides the numbers it expects. The
 * document and the hook objects are shared by the tests, so what a test adds to them can reach the
 * next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createAndroidBridgeApi,
  DeviceCallQueue,
  deviceCallUrl,
  GlobalCallbacks,
  startDeviceCallQueue,
} from "./android-bridge";
import { device, deviceCallHooks } from "./device";
import { nativeHooks } from "./hooks";
import { isOperationConnected } from "./nwapi";

// `error` is left out on purpose of the list, so unexpected errors still show; a test that
// provokes one silences it itself.
beforeEach(() => {
  for (const quiet of ["log", "info", "debug", "warn"] as const)
    vi.spyOn(console, quiet).mockImplementation(() => {});
});
// The queue finds its frame in the shared document, so a frame left over from one test would be
// filled in the next, and the test that starts without a frame would fail. Fake timers are
// likewise undone here even when a test throws.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("device-call addresses", () => {
  // Parameters become one percent-encoded JSON segment after the method. No parameters means no
  // segment, while an empty record still sends `%7B%7D`. JSON drops a property whose value is
  // undefined, so `options` vanishes from the second address. The last row pins the characters
  // that `encodeURIComponent` leaves as they are, such as the apostrophe and the brackets.
  it.each([
    ["ui/hideKeyboard", undefined, "device://ui/hideKeyboard"],
    ["m", {}, "device://m/%7B%7D"],
    [
      "load/url",
      { url: "https://a.example/?q=1&r=ü", options: undefined },
      "device://load/url/%7B%22url%22%3A%22https%3A%2F%2Fa.example%2F%3Fq%3D1%26r%3D%C3%BC%22%7D",
    ],
    ["x/y", { text: "it's (ok) *-_.!~" }, "device://x/y/%7B%22text%22%3A%22it's%20(ok)%20*-_.!~%22%7D"],
  ])("%s with %j", (method, parameters, expected) => {
    expect(deviceCallUrl(`device://${method}`, parameters)).toBe(expected);
  });

  it("a record that cannot become JSON sends the method alone", () => {
    const loop: Record<string, unknown> = {};
    // A record that contains itself makes `JSON.stringify` throw. The call still goes out, without
    // a trailing slash or an empty segment.
    loop.self = loop;
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(deviceCallUrl("device://a/b", loop)).toBe("device://a/b");
  });

  it("a list among the parameters reaches the shell as a list when the page gave arrays a toJSON", () => {
    const arrays = Array.prototype as { toJSON?: () => string };
    // `JSON.stringify` asks a value's `toJSON` first, so with this in place a plain stringify
    // would send the list as the text "[a, b]" instead of a JSON array.
    arrays.toJSON = function (this: unknown[]) {
      return `[${this.join(", ")}]`;
    };
    try {
      const url = deviceCallUrl("device://share/items", { items: ["a", "b"] });
      // Slashes inside the JSON are percent-encoded, so the piece after the last "/" is the
      // complete parameter record.
      expect(JSON.parse(decodeURIComponent(url.split("/").pop()!))).toEqual({ items: ["a", "b"] });
    } finally {
      // The prototype is shared by every array in the run, so the method has to go even when the
      // expectation throws.
      delete arrays.toJSON;
    }
  });
});

describe("the device-call queue", () => {
  // A stand-in element: happy-dom refuses to load frame addresses.
  function frame() {
    // On a div, `src` is a plain attribute: it loads nothing, reads as null until the queue first
    // writes it, and then holds the last address sent.
    const element = document.createElement("div");
    element.id = "deviceUrl";
    document.body.appendChild(element);
    return { element };
  }

  it("sends one address per tick, in call order", () => {
    const { element } = frame();
    const queue = new DeviceCallQueue(document);
    for (const a of ["device://a/1", "device://a/2", "device://a/3"]) queue.open(a);
    const sent: (string | null)[] = [];
    // Four ticks for three addresses: the last one finds the queue empty and leaves `src` at a/3
    // rather than clearing it.
    for (let i = 0; i < 4; i += 1) {
      queue.tick();
      sent.push(element.getAttribute("src"));
    }
    expect(sent).toEqual(["device://a/1", "device://a/2", "device://a/3", "device://a/3"]);
    expect(queue.size).toBe(0);
  });

  it("keeps an address queued while the frame does not exist", () => {
    const queue = new DeviceCallQueue(document);
    queue.open("device://ui/hideSplashScreen");
    // A tick takes an address off the queue only when there is a frame to put it in. Two ticks
    // without a frame leave the size at 1, and the first tick after the frame appears delivers the
    // address.
    queue.tick();
    queue.tick();
    expect(queue.size).toBe(1);
    const { element } = frame();
    queue.tick();
    expect(element.getAttribute("src")).toBe("device://ui/hideSplashScreen");
    expect(queue.size).toBe(0);
  });

  it("started once, it takes device.call and ticks every 200 ms", () => {
    vi.useFakeTimers();
    const { element } = frame();
    const queue = startDeviceCallQueue(document);
    // A second start on the same document gives back the running queue instead of adding another
    // beside it.
    expect(startDeviceCallQueue(document)).toBe(queue);
    device.call("system/pageChange", {});
    device.pavonix("a/b");
    vi.advanceTimersByTime(199);
    expect(element.getAttribute("src")).toBeNull();
    vi.advanceTimersByTime(1);
    expect(element.getAttribute("src")).toBe("device://system/pageChange/%7B%7D");
    vi.advanceTimersByTime(200);
    expect(element.getAttribute("src")).toBe("pavonix://a/b");
  });
  it("runs no timer while nothing waits, and a call after a rest leaves one interval after it was made", () => {
    vi.useFakeTimers();
    const { element } = frame();
    const queue = new DeviceCallQueue(document);
    queue.start();
    // Starting an empty queue arms no timer; it is `open` that sets one going.
    expect(vi.getTimerCount()).toBe(0);
    queue.open("device://a/1");
    queue.open("device://a/2");
    // Two intervals: a/1 leaves at 200 ms and a/2 at 400 ms. The timer then ends with the last
    // address rather than one idle tick later.
    vi.advanceTimersByTime(400);
    expect(element.getAttribute("src")).toBe("device://a/2");
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    // Even after ten idle seconds the address is not sent at once; it waits a full 200 ms from the
    // moment of this call.
    queue.open("device://a/3");
    vi.advanceTimersByTime(199);
    expect(element.getAttribute("src")).toBe("device://a/2");
    vi.advanceTimersByTime(1);
    expect(element.getAttribute("src")).toBe("device://a/3");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("global callbacks", () => {
  it("are named from globalCallback0 on, call through once, and stay only when asked", () => {
    const scope: Record<string, any> = {};
    const callbacks = new GlobalCallbacks(scope);
    const once = vi.fn();
    const stays = vi.fn();
    expect(callbacks.create(once)).toBe("globalCallback0");
    expect(callbacks.create(stays, false)).toBe("globalCallback1");
    // Without a callback a name is still made, since the shell expects something to call. Calling
    // it only removes it.
    expect(callbacks.create()).toBe("globalCallback2");
    scope.globalCallback0("a", 1);
    expect(once).toHaveBeenCalledWith("a", 1);
    // The property is deleted, not set to undefined, so used names do not pile up on the scope.
    // The counter does not go back, so the name is not given out again.
    expect(scope).not.toHaveProperty("globalCallback0");
    scope.globalCallback1("x");
    scope.globalCallback1("y");
    expect(stays).toHaveBeenCalledTimes(2);
    scope.globalCallback2();
    expect(scope).not.toHaveProperty("globalCallback2");
  });
});

/** A bridge over a fake window with recording injected objects; device calls are captured. */
function bridge(injected: Record<string, unknown> = {}) {
  const calls: [string, unknown][] = [];
  // This replaces a module-wide hook and is not undone afterwards. Each new bridge redirects it to
  // its own list, so device calls land in the `calls` of the bridge built last.
  deviceCallHooks.send = (scheme, method, parameters) => calls.push([scheme + method, parameters]);
  const record = (names: string[]) => Object.fromEntries(names.map((n) => [n, vi.fn()]));
  // `injected` is spread last, so a test can swap an object for a poorer one or pass undefined to
  // take it away. The document is the real one, because the host events are dispatched on it.
  const win: Record<string, any> = {
    document,
    pvDialog: record(["show"]),
    pvMedia: record(["showCamera", "showGallery", "startScanner"]),
    pvPush: record(["setAlias"]),
    pvAdvertisement: record(["show", "hide", "reload"]),
    pvAudioPlayer: record([
      "setStreamUrl",
      "play",
      "stop",
      "getStreamState",
      "getStreamMetadata",
      "registerStreamStateCallback",
      "registerStreamMetadataCallback",
    ]),
    ...injected,
  };
  // The callback counter carries on only for the same window. A fresh `win` for each bridge is
  // what lets the tests count on `globalCallback0` as the first name.
  const api = createAndroidBridgeApi(win as unknown as Window);
  return { api, win, calls };
}

describe("the Android bridge", () => {
  it("confirmation: names stand with their labels, the first negative, the last positive", () => {
    const { api, win } = bridge();
    const success = vi.fn();
    const error = vi.fn();
    api.showConfirmationDialog("Sure?", success, error);
    expect(win.pvDialog.show).toHaveBeenCalledWith(
      "Confirm",
      "Sure?",
      ["globalCallback0", "globalCallback1"],
      ["Cancel", "OK"],
    );
    // The shell answers by calling the name at the pressed button's place. Place 0 is "Cancel"
    // here, so the error callback runs.
    win.globalCallback0();
    expect(error).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    // One answer takes the other buttons' callbacks away with its own.
    expect(win.globalCallback0).toBeUndefined();
    expect(win.globalCallback1).toBeUndefined();

    // Names 0 and 1 are used up, so three labels take 2, 3 and 4. Only the last place gets
    // `success`; "A" and "B" would both answer `error`.
    api.showConfirmationDialog("Pick", success, error, "T", ["A", "B", "C"]);
    const [, , names] = win.pvDialog.show.mock.calls[1];
    expect(names).toEqual(["globalCallback2", "globalCallback3", "globalCallback4"]);
    win.globalCallback4();
    expect(success).toHaveBeenCalledTimes(1);
    expect([win.globalCallback2, win.globalCallback3, win.globalCallback4]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Still the single call from the first dialog: the positive answer did not also run the
    // negative callback.
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("an alert has one name and the OK label; empty texts stand for missing ones", () => {
    const { api, win } = bridge();
    // An alert's title falls back to an empty text, unlike a confirmation's, which falls back to
    // "Confirm". The button gets a callback name although no callback was given.
    api.showAlertDialog(undefined as unknown as string);
    expect(win.pvDialog.show).toHaveBeenCalledWith("", "", ["globalCallback0"], ["OK"]);
  });

  it("a photo answer is rebuilt from its data; the shell's own address is ignored", () => {
    const { api, win } = bridge();
    const taken = vi.fn();
    api.showPhotoDialog("choosePhoto", taken);
    expect(win.pvMedia.showGallery).toHaveBeenCalledWith("globalCallback0", "Choose Existing Photo");
    win.globalCallback0(true, "QUJD", "content://cloud/1");
    expect(taken).toHaveBeenCalledWith(true, "QUJD", "data:image/jpeg;base64,QUJD");
    api.showPhotoDialog("takePhoto", taken);
    expect(win.pvMedia.showCamera).toHaveBeenCalledWith("globalCallback1");
    // A source other than the two known ones returns before an operation is looked up or a name is
    // made, so the camera count stays at 1.
    api.showPhotoDialog("other" as "takePhoto", taken);
    expect(win.pvMedia.showCamera).toHaveBeenCalledTimes(1);
  });

  // Success counts only as `true` or the text "true", and only together with a non-empty text as
  // picture. The last row has a picture, but its "false" is a non-empty text that a plain truth
  // test would take for success.
  it.each([
    [true, null],
    [true, ""],
    [true, undefined],
    [true, { uri: "content://cloud/1" }],
    ["false", "QUJD"],
  ])("a photo answer (%j, %j) is a failed choice", (success, data) => {
    const { api, win } = bridge();
    const taken = vi.fn();
    api.showPhotoDialog("choosePhoto", taken);
    win.globalCallback0(success, data, "content://cloud/1");
    expect(taken.mock.calls).toHaveLength(1);
    expect(taken.mock.calls[0]![0]).toBe(false);
    // A refused answer still carries whatever picture came with it, so the data part may be `QUJD`
    // or empty, but not "null" or "[object Object]".
    expect(String(taken.mock.calls[0]![2])).toMatch(/^data:image\/jpeg;base64,(QUJD)?$/);
  });

  it("a scanned code reaches the configured action as the binding's result", () => {
    const run = vi.fn();
    nativeHooks.executeAction = run;
    const { api, win } = bridge();
    const action = { type: "OpenUrlAction" };
    api.showQRCodeReader({ callbackAction: action }, "bg.png");
    expect(win.pvMedia.startScanner).toHaveBeenCalledWith("globalCallback0");
    win.globalCallback0("javascript:alert(1)");
    // The scanned text is handed on unchanged as the value `result`; what becomes of it is up to
    // the configured action.
    expect(run).toHaveBeenCalledWith(action, { result: "javascript:alert(1)" });
    nativeHooks.executeAction = null;
  });

  it.each([[undefined], [null], [""], [{ text: "CODE" }]])(
    "a scanner answering %j runs nothing",
    (answer) => {
      const run = vi.fn();
      nativeHooks.executeAction = run;
      const { api, win } = bridge();
      api.showQRCodeReader({ callbackAction: { type: "OpenPageAction" } });
      win.globalCallback0(answer);
      // The hook is shared, so it is cleared before the expectation, which would otherwise leave
      // it set when it fails.
      nativeHooks.executeAction = null;
      expect(run).not.toHaveBeenCalled();
    },
  );

  it("device calls carry their records and callback names", () => {
    const { api, calls } = bridge();
    api.hideSplashScreen();
    // Only calls that pass a callback use up a number: this one takes 0 and `urlForResource` takes
    // 1. `loadSystemInfo` names a fixed handler instead.
    api.getPosition(() => {});
    // The last argument says whether to hide the navigation, and the shell is told whether to show
    // it, so `true` arrives as `showNavigation: false`.
    api.openUrlInChildBrowser("https://a.example/", "bar.png", false, true);
    api.nativeStorage.urlForResource(() => {}, "https://a.example/p.mp3");
    api.appirater.setNumberOfDaysBeforePrompt(3);
    api.appirater.setNumberOfStartsBeforePrompt(5);
    // This operation does nothing on this bridge, which is why eight calls give seven entries
    // below.
    api.appirater.setMarketApplicationId("123");
    api.loadSystemInfo();
    expect(calls).toEqual([
      ["device://ui/hideSplashScreen", undefined],
      ["device://geo/getPosition", { complete: "globalCallback0" }],
      [
        "device://load/url",
        {
          url: "https://a.example/",
          options: {
            childBrowser: true,
            navigationBarBackground: "bar.png",
            backButton: false,
            showNavigation: false,
          },
        },
      ],
      ["device://storage/urlForResource", { complete: "globalCallback1", url: "https://a.example/p.mp3" }],
      ["device://ui/checkAppirater", { days_before_prompt: 3 }],
      ["device://ui/checkAppirater", { appirater_starts_before_prompt: 5 }],
      ["device://system/getSysInfo", { complete: "setSystemInfoHandler" }],
    ]);
  });

  it("sharing cuts the text to the room the link leaves", () => {
    const { api, calls } = bridge();
    // The prefix has 18 characters, and 119 more make 137. Beside a link of that length only three
    // characters of text remain, so the title shrinks to "..." alone.
    const link = `https://a.example/${"x".repeat(119)}`;
    expect(link).toHaveLength(137);
    api.sharing.shareOnAndroid("A title longer than three characters", link);
    // A missing title is replaced by a standard sentence.
    api.sharing.shareOnAndroid(undefined, "https://a.example/");
    // The link is written out in full: a recipient's app would cut it at a space.
    api.sharing.shareOnAndroid("Fish", " https://news.example/fish?id=1&x=é ü ");
    expect(calls).toEqual([
      ["device://ui/showShareMenu", { title: "Share", text: "...", sharedUrl: link }],
      [
        "device://ui/showShareMenu",
        { title: "Share", text: "Check this article at:", sharedUrl: "https://a.example/" },
      ],
      [
        "device://ui/showShareMenu",
        { title: "Share", text: "Fish", sharedUrl: "https://news.example/fish?id=1&x=%C3%A9%20%C3%BC" },
      ],
    ]);
  });

  it("stream listeners stay registered; other stream callbacks go after one call", () => {
    const { api, win } = bridge();
    const state = vi.fn();
    api.audioStreamer.registerStreamStateCallback(state);
    api.audioStreamer.play(
      () => {},
      () => {},
    );
    expect(win.pvAudioPlayer.registerStreamStateCallback).toHaveBeenCalledWith("globalCallback0");
    expect(win.pvAudioPlayer.play).toHaveBeenCalledWith("globalCallback1", "globalCallback2");
    win.globalCallback0("STATE_PLAYING");
    win.globalCallback0("STATE_STOPPED");
    expect(state.mock.calls).toEqual([["STATE_PLAYING"], ["STATE_STOPPED"]]);
    // The success callback removes only itself. Unlike the buttons of a dialog, the matching error
    // callback stays registered under its own name.
    win.globalCallback1();
    expect(win).not.toHaveProperty("globalCallback1");
    expect(win.globalCallback2).toBeTypeOf("function");
  });

  it("ads and the push alias go to the injected objects", () => {
    const { api, win } = bridge();
    api.ads.show({ providerType: "MoPub", androidUnitCode: "u-1" });
    api.ads.reload({ providerType: "MoPub" });
    // The alias is turned into text before it reaches the shell. A callback name is passed even
    // though none was given.
    api.setPushNotificationsAlias(42);
    expect(win.pvAdvertisement.show).toHaveBeenCalledWith("MoPub", "u-1");
    expect(win.pvAdvertisement.reload).toHaveBeenCalledWith("MoPub");
    expect(win.pvPush.setAlias).toHaveBeenCalledWith("42", "globalCallback0");
  });

  it("onResume and onPause fire the host events on the document", () => {
    const { win } = bridge();
    const heard: string[] = [];
    const listener = (event: Event) => heard.push(`${event.type}:${event.bubbles}:${event.cancelable}`);
    document.addEventListener("resume", listener);
    document.addEventListener("pause", listener);
    win.onResume();
    win.onPause();
    // The listeners sit on the shared document, so they come off before the expectation can throw.
    document.removeEventListener("resume", listener);
    document.removeEventListener("pause", listener);
    expect(heard).toEqual(["resume:true:true", "pause:true:true"]);
  });

  describe("a shell older than the client, whose object lacks an operation", () => {
    type Api = ReturnType<typeof bridge>["api"];
    // Each row gives the object, the operation taken from it and a use that needs it. The player's
    // `play` and `stop` are not listed because they report to the error callback instead, as
    // checked further down.
    const uses: Array<[string, string, (api: Api) => void]> = [
      ["pvDialog", "show", (api) => api.showAlertDialog("x")],
      ["pvDialog", "show", (api) => api.showConfirmationDialog("x")],
      ["pvPush", "setAlias", (api) => api.setPushNotificationsAlias(7)],
      ["pvMedia", "showCamera", (api) => api.showPhotoDialog("takePhoto", () => {})],
      ["pvMedia", "showGallery", (api) => api.showPhotoDialog("choosePhoto", () => {})],
      ["pvMedia", "startScanner", (api) => api.showQRCodeReader({})],
      ["pvAdvertisement", "show", (api) => api.ads.show({ providerType: "MoPub" })],
      ["pvAdvertisement", "hide", (api) => api.ads.hide({ providerType: "MoPub" })],
      ["pvAdvertisement", "reload", (api) => api.ads.reload({ providerType: "MoPub" })],
      ["pvAudioPlayer", "setStreamUrl", (api) => api.audioStreamer.setStreamUrl("https://r.example/")],
      ["pvAudioPlayer", "getStreamState", (api) => api.audioStreamer.getStreamState(() => {})],
      ["pvAudioPlayer", "getStreamMetadata", (api) => api.audioStreamer.getStreamMetadata(() => {})],
      [
        "pvAudioPlayer",
        "registerStreamStateCallback",
        (api) => api.audioStreamer.registerStreamStateCallback(() => {}),
      ],
      [
        "pvAudioPlayer",
        "registerStreamMetadataCallback",
        (api) => api.audioStreamer.registerStreamMetadataCallback(() => {}),
      ],
    ];
    it.each(uses)("without %s.%s: logged, nothing thrown, no callback left behind", (object, method, use) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      // The operation is removed from a copy of a complete object, so the object itself is still
      // there. That is why the warning names both object and operation; without the object it
      // would name the object alone.
      const older = { ...bridge().win[object] };
      delete older[method];
      const { api, win } = bridge({ [object]: older });
      expect(() => use(api)).not.toThrow();
      // The operation has to be looked up before a callback name is made. In the other order a
      // function would stay on the window that the shell has no way to call.
      expect(Object.keys(win).filter((key) => key.startsWith("globalCallback"))).toEqual([]);
      expect(warn.mock.calls.flat().join(" ")).toContain(`The Android shell has no ${object}.${method}`);
    });

    it("a media object that cannot scan leaves the code reader unconnected", () => {
      const { pvMedia } = bridge().win;
      // A key that is present but undefined counts as lacking, because the check asks for a
      // function.
      expect(
        isOperationConnected(
          bridge({ pvMedia: { ...pvMedia, startScanner: undefined } }).api.showQRCodeReader,
        ),
      ).toBe(false);
      expect(isOperationConnected(bridge({ pvMedia: undefined }).api.showQRCodeReader)).toBe(false);
      expect(isOperationConnected(bridge().api.showQRCodeReader)).toBe(true);
    });

    it("a shell without its media object takes no photo; one that only chooses still does", () => {
      const { pvMedia } = bridge().win;
      expect(isOperationConnected(bridge({ pvMedia: undefined }).api.showPhotoDialog)).toBe(false);
      // Either of the two photo operations is enough to count as connected, so a page can offer
      // photos even when only the gallery exists.
      const galleryOnly = bridge({ pvMedia: { showGallery: pvMedia.showGallery } }).api.showPhotoDialog;
      expect(isOperationConnected(galleryOnly)).toBe(true);
    });

    it.each([
      ["a player without the operation", { play: undefined, stop: undefined }],
      ["no player at all", undefined],
    ])("play and stop with %s answer the error callback, as the plugin wrapper does", (_what, player) => {
      // `player &&` keeps undefined as it is, so the second row has no player object at all rather
      // than a complete one.
      const { api } = bridge({
        pvAudioPlayer: player && { ...bridge().win.pvAudioPlayer, ...player },
      });
      const success = vi.fn();
      const error = vi.fn();
      api.audioStreamer.play(success, error);
      api.audioStreamer.stop(success, error);
      // One entry for `play` and one for `stop`, each given directly to the callback without a
      // global name.
      expect(error.mock.calls).toEqual([["Not implemented"], ["Not implemented"]]);
      expect(success).not.toHaveBeenCalled();
    });
  });

  it("a shell without an injected object logs and does not throw; without pvDialog no dialog is connected", () => {
    const { api } = bridge({ pvDialog: undefined, pvMedia: undefined, pvAudioPlayer: undefined });
    expect(isOperationConnected(api.showAlertDialog)).toBe(false);
    expect(isOperationConnected(api.showConfirmationDialog)).toBe(false);
    expect(isOperationConnected(bridge().api.showConfirmationDialog)).toBe(true);
    expect(() => {
      api.showAlertDialog("x");
      api.showQRCodeReader({});
      // With neither a player nor callbacks there is nobody to tell, and the call must still end
      // quietly.
      api.audioStreamer.play();
    }).not.toThrow();
  });
});
