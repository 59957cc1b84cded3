// Analytics on the main road: the hosting page's Google Analytics and Netratings objects
// (stubs that record their calls) receive exactly the page views and events of the
// event table; design mode reports nothing.
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import {
  clickUntilTaken,
  collectDialogs,
  embedConfiguration,
  expect,
  logInMember,
  logInOnLoginScreen,
  MEMBER_SESSION,
  renderAhead,
  test,
  userAgents,
  waitForScreen,
} from "./fixtures";

// Defaults for the whole file. The describe blocks below replace the user agent, and one also
// turns `isMobile` off, but `hasTouch` stays on throughout: `tap()` throws in a context without
// it, and the desktop browser case near the end taps too.
test.use({
  hasTouch: true,
  isMobile: true,
  viewport: { width: 360, height: 640 },
  userAgent: userAgents.mobileSafari,
});

const HOME = "#_=home";
const NEWS = "#_=GenericScreen&page=harbour-news";
const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
const GRELT = "#_=GenericScreen&page=harbour-grelt&itemId=505";
const SOUND = "#_=GenericScreen&page=harbour-sound&itemId=301";
const ORIGINAL = "https://news.example/harbour/101";
const LANDMARKS = "#_=GenericScreen&page=landmarks";

/** The hosting page's tracker objects, recording every call; and the page views the app announced. */
function hostingTrackers() {
  // Playwright sends this function to the browser as source text and runs it there, so it can use
  // nothing from the module around it. Constants such as `ORIGINAL` would be undefined here, which
  // is why `record` is defined inside.
  const w = window as any;
  w.__trackerCalls = [];
  // Takes the name first and the arguments later, so one helper makes every stub. The entry is
  // flat: a call `_rsEvent(a, b)` is stored as `["_rsEvent", a, b]`, the shape that the
  // expectations spell out.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      w.__trackerCalls.push([name, ...args]);
  w._gat = {
    // Creating a tracker is recorded like any other call, and the tracker's methods write to the
    // same list. A second tracker, or a page view sent before the tracker exists, would therefore
    // show up in the order of the entries.
    _createTracker: (...args: unknown[]) => {
      record("_createTracker")(...args);
      return { _trackEvent: record("_trackEvent"), _trackPageview: record("_trackPageview") };
    },
  };
  w._rsEvent = record("_rsEvent");
  // Deliberately different from the `cg: "news"` of the Netratings configurations below: the third
  // element of a recorded `_rsEvent` tells which of the two values was used, and the tests expect
  // this one.
  w._rsCG = "harbour";
  w.__opened = [];
  let namespace: any;
  // The setter runs at the moment the app assigns its global, so the listener is in place before
  // any page opened after that. It reads `eventDispatcher` and `events` at once, so both must
  // already be on the object when it is assigned. The getter hands the same object back, which the
  // first test needs to trigger events itself.
  Object.defineProperty(window, "pvx", {
    configurable: true,
    get: () => namespace,
    set(value) {
      namespace = value;
      value.eventDispatcher.on(value.events.pageOpened, (url: string) => w.__opened.push(url));
    },
  });
}

/** Home, the news list, its first article, and back to the list. */
async function mainRoad(page: Page, url: string): Promise<void> {
  // Has to come before `goto`, since an init script applies to documents loaded after it is added.
  // The hash is appended to `url`, so a caller may end `url` with a query, as the design mode
  // tests do.
  await page.addInitScript(hostingTrackers);
  await page.goto(`${url}${HOME}`);
  await waitForScreen(page, HOME);
  await page.locator('.pv-home-screen-item[data-shortcut-index="1"]').tap();
  await waitForScreen(page, NEWS);
  await page.locator(".list-component:visible .pv-li", { hasText: "Harbour opens for the season" }).tap();
  await waitForScreen(page, ARTICLE);
  await page.locator(".navigation-bar .pv-back-btn:visible").tap();
  await waitForScreen(page, NEWS);
}

const trackerCalls = (page: Page) => page.evaluate(() => (window as any).__trackerCalls as unknown[][]);
const opened = (page: Page) => page.evaluate(() => (window as any).__opened as string[]);

/** The article's original address, bound into the details page. */
function withOriginalAddress(configuration: any): void {
  // Changes the configuration object in place, so call it before the page loads. It throws if
  // there is no page with the id `harbour-article`.
  const article = configuration.pages.find((p: { id: string }) => p.id === "harbour-article");
  article.bindings.readOriginalUrl = { value: ORIGINAL };
}

test("Google Analytics gets one tracker and a page view per screen reached forwards, then the events", async ({
  page,
  platform,
}) => {
  platform.state.configuration.application.analyticsConfig = { type: "googleanalytics", code: "UA-4711-1" };
  withOriginalAddress(platform.state.configuration);
  await mainRoad(page, `${platform.url}/hosted/`);
  const views = await opened(page);
  // The expected page views are built from what the app announced, so an empty list would match an
  // empty report. Home, the list and the article make at least three, which rules that out.
  expect(views.length).toBeGreaterThanOrEqual(3);
  // Compares the whole list, so an extra call of any kind fails the test. The third argument is
  // the middle part of the account code: `UA-4711-1` gives `4711`.
  expect(await trackerCalls(page)).toEqual([
    ["_createTracker", "UA-4711-1", "4711"],
    ...views.map((view) => ["_trackPageview", view]),
  ]);

  // The events of the table, as the audio player and the posting screens announce them.
  await page.evaluate(() => {
    const { eventDispatcher, events } = (window as any).pvx;
    eventDispatcher.trigger(events.audioPlaybackStarted, { title: "Harbour Radio" });
    eventDispatcher.trigger(events.greltSent, { type: "checkin", place: { name: "Pier 4" }, placeId: "p-4" });
    eventDispatcher.trigger(events.greltSent, { type: "news_comment", url_id: "101" });
    eventDispatcher.trigger(events.greltSent, { type: "grelt" });
  });
  // Skips what was checked above: one `_createTracker` entry plus the page views. With three
  // views, `slice(4)` starts at the first event. The `undefined` entries must be written out,
  // because `toEqual` compares the lengths of arrays: an event is recorded with five elements even
  // when it has no label or value.
  expect((await trackerCalls(page)).slice(views.length + 1)).toEqual([
    ["_trackEvent", "SongPlayed", "play", "Harbour Radio", undefined],
    ["_trackEvent", "UserCheckedIn", "checkIn", "Pier 4", "p-4"],
    ["_trackEvent", "PostCommented", "comment", undefined, "101"],
    ["_trackEvent", "PostPublishedToWall", "post", undefined, undefined],
  ]);
});

/**
 * The hosting page loads Google Analytics as its own snippet does, asynchronously: until the
 * library has come there is only its command queue, `_gaq`, and no `_gat`. The library's
 * arrival (`__gaArrives`) defines `_gat` and runs the functions queued, then runs each one
 * pushed at once.
 */
function asyncGoogleAnalytics() {
  const w = window as any;
  w.__trackerCalls = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      w.__trackerCalls.push([name, ...args]);
  // An ordinary array at first, so anything pushed before the arrival simply waits in it. The
  // first command is an array, not a function, and the replay below passes over it.
  w._gaq = [["_setAccount", "UA-4711-1"]];
  w.__gaArrives = () => {
    w._gat = {
      _createTracker: (...args: unknown[]) => {
        record("_createTracker")(...args);
        return { _trackEvent: record("_trackEvent"), _trackPageview: record("_trackPageview") };
      },
    };
    // The old queue is kept before `_gaq` is replaced, and replayed last. By then `_gat` exists,
    // so a queued function finds the library, and the functions run in the order in which they
    // were pushed.
    const queued: unknown[] = w._gaq;
    w._gaq = {
      push: (...commands: unknown[]) => {
        for (const command of commands) if (typeof command === "function") command();
        return 0;
      },
    };
    w._gaq.push(...queued);
  };
}

test("a hosting page whose Google Analytics comes after the first screens has every screen counted, in order", async ({
  page,
  platform,
}) => {
  platform.state.configuration.application.analyticsConfig = { type: "googleanalytics", code: "UA-4711-1" };
  await embedConfiguration(page, platform);
  await page.addInitScript(asyncGoogleAnalytics);
  await page.goto(`${platform.url}/hosted/${HOME}`);
  await waitForScreen(page, HOME);
  await page.locator('.pv-home-screen-item[data-shortcut-index="1"]').tap();
  await waitForScreen(page, NEWS);
  // Two screens have been shown by now and neither could be reported. Their views must appear
  // after the arrival, ahead of the article's.
  expect(await trackerCalls(page)).toEqual([]);

  await page.evaluate(() => (window as any).__gaArrives());
  await page.locator(".list-component:visible .pv-li", { hasText: "Harbour opens for the season" }).tap();
  await waitForScreen(page, ARTICLE);
  // The paths are written out because this setup has no listener that fills `__opened`. The news
  // list and the article are both a `GenericScreen`, so their entries look the same: the check
  // proves the number of views and that home comes first.
  expect(await trackerCalls(page)).toEqual([
    ["_createTracker", "UA-4711-1", "4711"],
    ["_trackPageview", "/home"],
    ["_trackPageview", "/GenericScreen"],
    ["_trackPageview", "/GenericScreen"],
  ]);
});

test("a hosting page that embeds the whole configuration has its first screen counted too", async ({
  page,
  platform,
}) => {
  platform.state.configuration.application.analyticsConfig = { type: "googleanalytics", code: "UA-4711-1" };
  await embedConfiguration(page, platform);
  await mainRoad(page, `${platform.url}/hosted/`);
  // Shows that the embedded configuration was really used: the app never asked the server for one.
  expect(platform.requestsTo("/api/applications/configuration/")).toEqual([]);
  const views = await opened(page);
  // Without this line, a first screen missing from both the announcements and the report would go
  // unnoticed, as the two lists would still agree.
  expect(views[0]).toBe("/home");
  expect(await trackerCalls(page)).toEqual([
    ["_createTracker", "UA-4711-1", "4711"],
    ...views.map((view) => ["_trackPageview", view]),
  ]);
});

test("a page the browser rendered ahead of a visit counts its first screen only once it is shown", async ({
  page,
  platform,
}) => {
  platform.state.configuration.application.analyticsConfig = { type: "googleanalytics", code: "UA-4711-1" };
  const show = await renderAhead(page);
  await page.addInitScript(hostingTrackers);
  await page.goto(`${platform.url}/hosted/${HOME}`);
  await waitForScreen(page, HOME);
  // The app announces the screen even while the page is hidden, so the empty report on the next
  // line means that the view is held back, not that no screen was opened.
  expect(await opened(page)).toEqual(["/home"]);
  expect(await trackerCalls(page)).toEqual([]);

  await show();
  expect(await trackerCalls(page)).toEqual([
    ["_createTracker", "UA-4711-1", "4711"],
    ["_trackPageview", "/home"],
  ]);
});

test("Netratings reports the article page once, by its original address, and nothing else", async ({
  page,
  platform,
}) => {
  platform.state.configuration.application.analyticsConfig = { type: "netratings", ci: "c-1", cg: "news" };
  withOriginalAddress(platform.state.configuration);
  await mainRoad(page, `${platform.url}/hosted/`);
  // The road passes home, the list twice and the article, yet one entry is expected: the screens
  // without an original address leave no trace.
  expect(await trackerCalls(page)).toEqual([["_rsEvent", ORIGINAL, "harbour"]]);
});

test("Netratings counts an article once when the member's like rebuilds it", async ({ page, platform }) => {
  platform.state.configuration.application.analyticsConfig = { type: "netratings", ci: "c-1", cg: "news" };
  const grelt = platform.state.configuration.pages.find((p: { id: string }) => p.id === "harbour-grelt");
  grelt.bindings.readOriginalUrl = { value: ORIGINAL };
  await page.addInitScript(logInMember, MEMBER_SESSION);
  await page.addInitScript(hostingTrackers);
  await page.goto(`${platform.url}/hosted/${HOME}`);
  await waitForScreen(page, HOME);
  // Changing the hash keeps the same document, and with it the recorded calls. The hash is passed
  // as an argument because the browser cannot see `GRELT`.
  await page.evaluate((hash) => {
    location.hash = hash;
  }, GRELT);
  await waitForScreen(page, GRELT);
  const likeButton = page.locator(".article-page:visible .like-btn .pv-btn");
  await expect(likeButton).toHaveText("Like");
  await clickUntilTaken(likeButton, () => platform.requestsTo("/api/favorites/").length > 0);
  // The page is built again to show the like: the member has not opened it a second time.
  await expect(page.locator(".article-page:visible .like-btn .pv-btn")).toHaveText("Unlike");
  // Read after the button says "Unlike", so the rebuilt page is already showing and a second count
  // made on the way would be in the list.
  expect(await trackerCalls(page)).toEqual([["_rsEvent", ORIGINAL, "harbour"]]);
});

test("Netratings counts a members' article once the member has logged in on the log-in that stood in for it", async ({
  page,
  platform,
}) => {
  platform.state.configuration.application.analyticsConfig = { type: "netratings", ci: "c-1", cg: "news" };
  withOriginalAddress(platform.state.configuration);
  const article = platform.state.configuration.pages.find((p: { id: string }) => p.id === "harbour-article");
  article.realm = "PavonixNetwork";
  await page.addInitScript(hostingTrackers);
  await page.goto(`${platform.url}/hosted/${ARTICLE}`);
  await logInOnLoginScreen(page, undefined, { tap: true });
  await expect(page.locator(".article-page:visible .pv-html-item")).toContainText("opens its terrace");
  await expect.poll(() => trackerCalls(page)).toEqual([["_rsEvent", ORIGINAL, "harbour"]]);
});

// The hosting page's own design-mode setting replaces the address switch; a builder's
// preview and a velantrix app are previews all the same.
for (const switched of ["designMode=true", "builderPreview=true", "velantrix=true"]) {
  test(`design mode reports nothing (${switched})`, async ({ page, platform }) => {
    platform.state.configuration.application.analyticsConfig = { type: "googleanalytics", code: "UA-4711-1" };
    await mainRoad(page, `${platform.url}/hosted/?${switched}`);
    // An app that failed to start would report nothing either. This shows that the screens were
    // opened and announced.
    expect((await opened(page)).length).toBeGreaterThanOrEqual(3);
    expect(await trackerCalls(page)).toEqual([]);
  });
}

test.describe("inside the iPhone shell", () => {
  test.use({ userAgent: userAgents.iPhoneWebView });

  test("Netratings counts the article with the device id that the shell gave late", async ({
    page,
    platform,
  }) => {
    platform.state.configuration.application.analyticsConfig = {
      type: "netratings",
      ci: "c-1",
      cg: "news",
      url: `${platform.url}/netratings/count`,
    };
    withOriginalAddress(platform.state.configuration);
    // The shell keeps its answer to the device-id query until the test gives it.
    await page.addInitScript(() => {
      (window as any).__nativeAnswers = {
        "plugins.nativeActions.getOpenUDID": (answer: (id: string) => void) => {
          (window as any).__giveDeviceId = answer;
          return null;
        },
      };
    });
    await page.addInitScript({ path: fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url)) });
    await page.goto(`${platform.url}/hosted/?native=1${HOME}`);
    await waitForScreen(page, HOME);
    // The callback exists once the app has asked for the id; calling it sooner would throw.
    await page.waitForFunction(() => typeof (window as any).__giveDeviceId === "function");
    await page.evaluate(() => (window as any).__giveDeviceId("ios-device-1"));
    await page.evaluate((hash) => {
      location.hash = hash;
    }, ARTICLE);
    await waitForScreen(page, ARTICLE);
    // No stub objects are installed here, so the count is looked for among the requests that
    // reached the test platform. The group is the configured `news` this time, not the hosting
    // page's `harbour`.
    await expect
      .poll(() => platform.requestsTo("/netratings/count").map((r) => r.query))
      .toEqual([{ id: "ios-device-1", ci: "c-1", cg: "news", si: ORIGINAL }]);
  });
});

test.describe("a song played in an article's in-page player", () => {
  test.use({ userAgent: userAgents.desktopChrome, isMobile: false });

  test("counts the start the browser made, not the one it refused", async ({ page, platform }) => {
    platform.state.configuration.application.analyticsConfig = { type: "googleanalytics", code: "UA-4711-1" };
    await page.addInitScript(hostingTrackers);
    // The browser refuses the first start, as a media setting of the phone may.
    await page.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      let refused = false;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // The flag lives as long as the document, so exactly one start is refused and later ones
        // reach the real `play` with the right element as `this`.
        if (refused) return play.call(this);
        refused = true;
        return Promise.reject(new DOMException("Not allowed", "NotAllowedError"));
      };
    });
    const dialogs = collectDialogs(page);
    await page.goto(`${platform.url}/hosted/${SOUND}`);
    await waitForScreen(page, SOUND);
    const button = page.locator(".article-page:visible .pv-player .pv-play-pause-btn").first();
    await expect(button).toHaveClass(/\bplay\b/);
    const songs = async () => (await trackerCalls(page)).filter((call) => call[1] === "SongPlayed");

    await button.click();
    // Waits until the refusal has reached the user as a dialog, so that the empty list of songs
    // below is not simply read too early.
    await expect.poll(() => dialogs.length).toBe(1);
    await expect(button).toHaveClass(/\bplay\b/);
    expect(await songs()).toEqual([]);

    await button.click();
    await expect(button).toHaveClass(/\bpause\b/);
    await expect.poll(songs).toHaveLength(1);
    expect((await songs())[0]?.slice(0, 3)).toEqual(["_trackEvent", "SongPlayed", "play"]);
  });
});

test.describe("a song played in the browser's own control, on an iPhone", () => {
  test("counts each start from the beginning, not a resume after a pause", async ({ page, platform }) => {
    platform.state.configuration.application.analyticsConfig = { type: "googleanalytics", code: "UA-4711-1" };
    await page.addInitScript(hostingTrackers);
    await page.goto(`${platform.url}/hosted/${SOUND}`);
    await waitForScreen(page, SOUND);
    const control = page.locator(".article-page:visible audio.pv-audio").first();
    const songs = async () => (await trackerCalls(page)).filter((call) => call[1] === "SongPlayed");
    // `evaluate` waits for the promise that `play()` returns, so the next step begins once
    // playback has started.
    const play = () => control.evaluate((audio: HTMLAudioElement) => audio.play());

    await play();
    await expect.poll(songs).toHaveLength(1);
    // Paused and taken up again, as the control's button or the lock screen does.
    await control.evaluate((audio: HTMLAudioElement) => audio.pause());
    await play();
    await expect.poll(() => control.evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(false);
    expect(await songs()).toHaveLength(1);

    // Played to its end, then started again: a second play.
    await control.evaluate(
      (audio: HTMLAudioElement) =>
        new Promise((ended) => {
          audio.addEventListener("ended", ended, { once: true });
          // Jumps to just before the end, for example to 29.8 in a clip of 30 seconds, so that the
          // real `ended` event fires soon. The listener is added first so that the event cannot be
          // missed.
          audio.currentTime = audio.duration - 0.2;
        }),
    );
    await play();
    await expect.poll(songs).toHaveLength(2);
    expect((await songs())[1]?.slice(0, 3)).toEqual(["_trackEvent", "SongPlayed", "play"]);
  });
});

// Where the app keeps its own history (a desktop browser, the Android shell), a menu choice
// starts a fresh one: the back key then opens the start page anew, which was counted already.
for (const { where, userAgent, shell, openMenu, menuRow } of [
  {
    where: "a desktop browser",
    userAgent: userAgents.desktopChrome,
    shell: undefined,
    openMenu: ".navigation-bar-item .home-btn:visible",
    menuRow: ".slide-in-menu .menu-li",
  },
  {
    where: "the Android shell",
    userAgent: userAgents.androidShell,
    shell: fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url)),
    openMenu: ".navigation-bar-item .home-btn:visible",
    menuRow: ".navigation-menu .menu-li:visible",
  },
]) {
  test.describe(`in ${where}`, () => {
    test.use({ userAgent });

    test("the back key from a menu choice to the start page counts no second view of it", async ({
      page,
      platform,
    }) => {
      platform.state.configuration.application.analyticsConfig = {
        type: "googleanalytics",
        code: "UA-4711-1",
      };
      await page.addInitScript(hostingTrackers);
      if (shell) await page.addInitScript({ path: shell });
      // No hash is given, so the app opens its start page, which is the news list here.
      await page.goto(`${platform.url}/hosted/${shell ? "?native=1" : ""}`);
      await waitForScreen(page, NEWS);
      const row = page.locator(menuRow, { hasText: "Landmarks" });
      // Each attempt opens the menu only if the row is not showing yet. The short timeouts let a
      // tap that finds nothing give up, so the whole sequence can be tried again.
      await expect(async () => {
        if (!(await row.isVisible())) await page.locator(openMenu).tap({ timeout: 1000 });
        await row.tap({ timeout: 1000 });
        await waitForScreen(page, LANDMARKS);
      }).toPass();
      // Taken before going back: the same list must still hold afterwards, both for the
      // announcements and for the report.
      const views = await opened(page);

      await page.goBack();
      await waitForScreen(page, NEWS);
      expect(await opened(page)).toEqual(views);
      expect(await trackerCalls(page)).toEqual([
        ["_createTracker", "UA-4711-1", "4711"],
        ...views.map((view) => ["_trackPageview", view]),
      ]);
    });
  });
}
