/*
 * Drives the analytics facade through a fresh event bus and checks which calls reach the outside
 * libraries, in what order and with what arguments. A test builds the facade, triggers a
 * configuration load to pick a tracker, then triggers application events and compares the recorded
 * calls. Some cases trigger events before the load, or while the document is prerendering, to
 * check that they are kept and replayed once. The last Netratings cases build that tracker
 * directly, because they need the native switch or a page without its library. Console spies and
 * the running app are shared by the tests and set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Analytics, type AnalyticsEnvironment, type HostingPage, NetratingsTracker } from "./analytics";
import { runningAppRef } from "./running-app";
import { EventBus } from "./eventbus";
import { events } from "./namespace";
import { nativeHooks } from "./hooks";
import { device } from "./device";

let warnings: ReturnType<typeof vi.spyOn>;
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Restoring has to come first: run after the spies below, it would undo them and leave console
  // output unrecorded.
  vi.restoreAllMocks();
  // The Google tracker takes its name from the running app when its options give none. The number
  // 4711 is turned into text, hence "4711" in the expected _createTracker calls.
  runningAppRef.current = { getNid: () => 4711 } as never;
  warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});

/** A page with recording `_gat` and `_rsEvent` stubs. */
function hostingPage() {
  // Both libraries record into this one list, so an assertion on it checks the order across them
  // and also fails when the library that was not configured is called.
  const calls: unknown[][] = [];
  const page: HostingPage = {
    _gat: {
      _createTracker: (...args: unknown[]) => {
        calls.push(["_createTracker", ...args]);
        return {
          _trackEvent: (...a: unknown[]) => calls.push(["_trackEvent", ...a]),
          _trackPageview: (...a: unknown[]) => calls.push(["_trackPageview", ...a]),
        };
      },
    },
    _rsEvent: (...args: unknown[]) => calls.push(["_rsEvent", ...args]),
    _rsCG: "news",
  };
  return { page, calls };
}

/**
 * Builds an initialised facade on its own bus, so subscriptions never carry over between tests.
 * The defaults describe the web with no analytics library on the page; the options are spread last
 * and replace them. init() runs before load is handed out, because the facade must already be
 * listening when the configuration is announced.
 */
function facade(options: Partial<AnalyticsEnvironment> = {}) {
  const bus = new EventBus();
  const env: AnalyticsEnvironment = {
    bus,
    designMode: () => false,
    flurry: () => undefined,
    page: () => ({}),
    ...options,
  };
  const analytics = new Analytics(env).init();
  const load = (analyticsConfig?: unknown) =>
    bus.trigger(events.configurationLoaded, { application: { id: 4711, analyticsConfig } });
  return { analytics, bus, load };
}

/** The application events of a short session, as the screens and features trigger them. */
function session(bus: EventBus) {
  bus.trigger(events.pageOpened, "/home", {});
  bus.trigger(events.audioPlaybackStarted, { title: "Harbour Radio" });
  bus.trigger(events.greltSent, { type: "grelt", text: "hi" });
  bus.trigger(events.greltSent, { type: "checkin", place: { name: "Pier 4" }, placeId: "p-4" });
  bus.trigger(events.greltSent, { type: "news_comment", url_id: "101" });
  // This type matches no case in the facade's switch, so it must add nothing to the expected
  // lists.
  bus.trigger(events.greltSent, { type: "photo" });
  // The facade's own handlers do not cover article pages; only a Netratings tracker subscribes to
  // this event. It shows up in Netratings results and must be absent from the Google and Flurry
  // ones.
  bus.trigger(events.articlePageOpened, { readOriginalUrl: "https://news.example/a/101" });
}

describe("the event table through Google Analytics", () => {
  it("reports page views and the four events with their labels and values", () => {
    const { page, calls } = hostingPage();
    const { bus, load } = facade({ page: () => page });
    load({ type: "googleanalytics", code: "UA-1" });
    session(bus);
    // The label is the title or else the place name, and the value is the post id or else the
    // place id. The song therefore has a label but no value, the check-in has "Pier 4" and "p-4",
    // and the comment has only the value "101".
    expect(calls).toEqual([
      ["_createTracker", "UA-1", "4711"],
      ["_trackPageview", "/home"],
      ["_trackEvent", "SongPlayed", "play", "Harbour Radio", undefined],
      ["_trackEvent", "PostPublishedToWall", "post", undefined, undefined],
      ["_trackEvent", "UserCheckedIn", "checkIn", "Pier 4", "p-4"],
      ["_trackEvent", "PostCommented", "comment", undefined, "101"],
    ]);
  });

  it("without _gat or without a code warns at each call and reports nothing", () => {
    const { bus, load } = facade({ page: () => ({}) });
    load({ type: "googleanalytics", code: "UA-1" });
    bus.trigger(events.pageOpened, "/home");
    bus.trigger(events.audioPlaybackStarted, { title: "x" });
    expect(warnings.mock.calls).toEqual([
      ["GoogleAnalyticsTracker.trackPageView: tracker is not initialized"],
      ["GoogleAnalyticsTracker.trackEvent: tracker is not initialized"],
    ]);
  });

  it("a library that comes late gets what waited in its queue, then reports at once", () => {
    const { page: loaded, calls } = hostingPage();
    const queued: unknown[] = [];
    // Spreading into the list keeps the commands without running them, as a queue does before its
    // library has arrived.
    const page: HostingPage = { _gaq: { push: (...commands) => queued.push(...commands) } };
    const { bus, load } = facade({ page: () => page });
    load({ type: "googleanalytics", code: "UA-1" });
    bus.trigger(events.pageOpened, "/home");
    bus.trigger(events.audioPlaybackStarted, { title: "Harbour Radio" });
    expect(calls).toEqual([]);
    // The library defines _gat and runs the queue.
    page._gat = loaded._gat;
    // The first queued function creates the outside tracker and stores it; the second finds it
    // stored. That is why _createTracker is expected once although two reports waited.
    for (const command of queued) if (typeof command === "function") command();
    bus.trigger(events.pageOpened, "/GenericScreen");
    expect(calls).toEqual([
      ["_createTracker", "UA-1", "4711"],
      ["_trackPageview", "/home"],
      ["_trackEvent", "SongPlayed", "play", "Harbour Radio", undefined],
      ["_trackPageview", "/GenericScreen"],
    ]);
    // Still two: the page view sent after the library came went straight to the tracker and was
    // not queued.
    expect(queued).toHaveLength(2);
    expect(warnings).not.toHaveBeenCalled();
  });

  it("a second configuration load keeps one tracker and one subscription", () => {
    const { page, calls } = hostingPage();
    const { bus, load } = facade({ page: () => page });
    load({ type: "googleanalytics", code: "UA-1" });
    // The facade already holds a tracker, so this section is ignored and "UA-2" never appears. The
    // handlers are not subscribed again either, which would count "/home" twice.
    load({ type: "googleanalytics", code: "UA-2" });
    bus.trigger(events.pageOpened, "/home");
    expect(calls).toEqual([
      ["_createTracker", "UA-1", "4711"],
      ["_trackPageview", "/home"],
    ]);
  });
});

describe("screens shown before the configuration load is announced", () => {
  // A hosting page that embeds the configuration, the style template and the texts has the
  // first screen up before "app:configurationLoaded" is triggered.
  it.each([
    [
      "Google Analytics",
      { type: "googleanalytics", code: "UA-1" },
      false,
      [
        ["_createTracker", "UA-1", "4711"],
        ["_trackPageview", "/GenericScreen"],
        ["_trackPageview", "/home"],
      ],
    ],
    [
      "Netratings",
      { type: "netratings" },
      false,
      [
        ["_rsEvent", "https://news.example/a/1", "news"],
        ["_rsEvent", "https://news.example/a/101", "news"],
      ],
    ],
    ["design mode", { type: "googleanalytics", code: "UA-1" }, true, []],
  ])("%s reports them once, before what follows", (_name, section, designMode, expected) => {
    const { page, calls } = hostingPage();
    const { bus, load } = facade({ page: () => page, designMode: () => designMode });
    // Both events are kept until the first load, whichever tracker it will name. On replay Google
    // Analytics takes the page and drops the article, and Netratings does the reverse. In design
    // mode the kept events are discarded.
    bus.trigger(events.pageOpened, "/GenericScreen", {});
    bus.trigger(events.articlePageOpened, { readOriginalUrl: "https://news.example/a/1" });
    load(section);
    // The first load emptied the kept list and removed its listeners, so a repeated load has
    // nothing to replay.
    load(section);
    bus.trigger(events.pageOpened, "/home", {});
    bus.trigger(events.articlePageOpened, { readOriginalUrl: "https://news.example/a/101" });
    expect(calls).toEqual(expected);
  });
});

describe("a page the browser rendered ahead of a visit", () => {
  /** Marks the document as rendered ahead; the returned call shows it, as the browser does. */
  function renderAhead(): () => void {
    // The property must be configurable, or it could be neither redefined when the page is shown
    // nor deleted after the test.
    Object.defineProperty(document, "prerendering", { configurable: true, get: () => true });
    return () => {
      // The getter changes before the event is sent, because the facade's start checks the
      // prerendering state again when it reruns and would go on waiting if it were still true.
      Object.defineProperty(document, "prerendering", { configurable: true, get: () => false });
      document.dispatchEvent(new Event("prerenderingchange"));
    };
  }
  afterEach(() => {
    // Runs even when a test fails before showing the page, so the following tests do not start in
    // a prerendered document.
    Reflect.deleteProperty(document, "prerendering");
  });

  it.each([
    [
      "Google Analytics",
      { type: "googleanalytics", code: "UA-1" },
      [
        ["_createTracker", "UA-1", "4711"],
        ["_trackPageview", "/home"],
        ["_trackPageview", "/GenericScreen"],
      ],
    ],
    [
      "Netratings",
      { type: "netratings" },
      [
        ["_rsEvent", "https://news.example/a/1", "news"],
        ["_rsEvent", "https://news.example/a/2", "news"],
      ],
    ],
  ])(
    "%s counts nothing while it is unseen, then its screens once it is shown",
    (_name, section, expected) => {
      const show = renderAhead();
      const { page, calls } = hostingPage();
      const { bus, load } = facade({ page: () => page });
      // Start is put off here before it touches the kept list, so the page and article opened next
      // are still collected. Showing the page reruns start with this same configuration and
      // replays them.
      load(section);
      bus.trigger(events.pageOpened, "/home", {});
      bus.trigger(events.articlePageOpened, { readOriginalUrl: "https://news.example/a/1" });
      expect(calls).toEqual([]);
      show();
      bus.trigger(events.pageOpened, "/GenericScreen", {});
      bus.trigger(events.articlePageOpened, { readOriginalUrl: "https://news.example/a/2" });
      expect(calls).toEqual(expected);
    },
  );
});

describe("other trackers and none", () => {
  it("design mode makes no tracker and subscribes nothing", () => {
    const { page, calls } = hostingPage();
    const { analytics, bus, load } = facade({ page: () => page, designMode: () => true });
    load({ type: "googleanalytics", code: "UA-1" });
    load({ type: "netratings", ci: "c" });
    session(bus);
    expect(calls).toEqual([]);
    expect(analytics.tracker).toBeUndefined();
  });

  // Covers a missing section, one without a type, an unknown type, and a plain string where an
  // object is expected.
  it.each([[undefined], [{}], [{ type: "omniture", code: "x" }], ["flurry"]])(
    "the section %j starts without analytics and without an error",
    (section) => {
      const { analytics, bus, load } = facade();
      expect(() => load(section)).not.toThrow();
      session(bus);
      expect(analytics.tracker).toBeUndefined();
      // Start catches a failure while making the tracker and logs it, so the absence of a throw
      // alone would not show that the section was handled cleanly.
      expect(errors).not.toHaveBeenCalled();
    },
  );

  it("Flurry goes through the wrapper; on the web there is no tracker", () => {
    const flurry = {
      setAppVersion: vi.fn(),
      startSession: vi.fn(),
      trackEvent: vi.fn(),
      trackPageView: vi.fn(),
    };
    const native = facade({ flurry: () => flurry });
    native.load({ type: "flurry", code: "FLURRY-KEY" });
    session(native.bus);
    expect(flurry.startSession).toHaveBeenCalledWith("FLURRY-KEY");
    expect(flurry.trackPageView.mock.calls).toEqual([["/home"]]);
    expect(flurry.trackEvent.mock.calls.map(([name]) => name)).toEqual([
      "SongPlayed",
      "PostPublishedToWall",
      "UserCheckedIn",
      "PostCommented",
    ]);

    const web = facade();
    expect(() => web.load({ type: "flurry", code: "FLURRY-KEY" })).not.toThrow();
    expect(web.analytics.tracker).toBeUndefined();
  });

  it("Netratings on the web reports article pages only, through _rsEvent", () => {
    const { page, calls } = hostingPage();
    const { analytics, bus, load } = facade({ page: () => page });
    load({ type: "netratings", ci: "client", cg: "group" });
    session(bus);
    // The second argument comes from the page's _rsCG, not from the section's cg, so "news" is
    // expected and "group" is not.
    expect(calls).toEqual([["_rsEvent", "https://news.example/a/101", "news"]]);
    expect(analytics.tracker).toBeUndefined();
  });

  it("Netratings on the web without _rsEvent logs one error and stays silent", () => {
    const bus = new EventBus();
    const tracker = new NetratingsTracker({}, bus, false, {});
    tracker.start();
    bus.trigger(events.articlePageOpened, { readOriginalUrl: "https://news.example/a/1" });
    // The error is logged once, in the constructor, which then installs a reporting function that
    // does nothing. The article event adds no second error.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it("Netratings inside a shell counts each article at its address", () => {
    const sent = vi.fn();
    nativeHooks.sendGet = sent;
    const bus = new EventBus();
    const tracker = new NetratingsTracker(
      { ci: "client", cg: "group", url: "https://count.example/c" },
      bus,
      true,
      {},
    );
    tracker.start();
    bus.trigger(events.articlePageOpened, { readOriginalUrl: "https://news.example/a/1" });
    bus.trigger(events.pageOpened, "/home");
    // The hook is shared module state set by plain assignment, which restoring mocks does not
    // undo. Clearing it before the assertion keeps it from leaking into later tests even if the
    // assertion fails.
    nativeHooks.sendGet = null;
    expect(sent.mock.calls).toEqual([
      [
        "https://count.example/c",
        { id: tracker.deviceId, ci: "client", cg: "group", si: "https://news.example/a/1" },
      ],
    ]);
  });

  it("Netratings inside the iPhone shell sends the device id that the shell gave after the tracker was made", () => {
    const sent = vi.fn();
    nativeHooks.sendGet = sent;
    // The device gives no id while the constructor runs, so the tracker has to ask again at its
    // first report.
    const answers = vi.spyOn(device, "getDeviceId").mockReturnValue(undefined);
    const bus = new EventBus();
    new NetratingsTracker({ url: "https://count.example/c" }, bus, true, {}).start();
    answers.mockReturnValue("ios-device-1");
    bus.trigger(events.articlePageOpened, { readOriginalUrl: "https://news.example/a/1" });
    bus.trigger(events.articlePageOpened, { readOriginalUrl: "https://news.example/a/2" });
    nativeHooks.sendGet = null;
    expect(sent.mock.calls.map(([, query]) => query.id)).toEqual(["ios-device-1", "ios-device-1"]);
    // One call comes from the constructor and one from the first article. The second article
    // reuses the id stored by then.
    expect(answers).toHaveBeenCalledTimes(2);
  });
});
