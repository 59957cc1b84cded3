// The built app inside the two native shells, stood in for by the recording fake hosts:
// the plugin wrapper's plug-in calls and the Android bridge's device-call addresses, as
// the shells receive them; push notifications delivered by the shells.
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import type { Platform } from "./fixtures";
import {
  changeArticle,
  clickUntilTaken,
  collectDialogs,
  expect,
  retitlePhoto,
  test,
  userAgents,
  watchSecurityPolicy,
} from "./fixtures";

/**
 * Both paths are resolved against this module's own URL, so they hold whatever directory the test
 * run starts from. The keys are the values startInShell accepts as its fake argument.
 */
const fakes = {
  pluginWrapper: fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url)),
  androidBridge: fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url)),
};

/**
 * One entry of the page's __nativeCalls list, as the fake hosts record it. The entries cross from
 * the page to the test as plain data, and the expectations below meet a callback among the
 * arguments as the text "[function]".
 */
interface NativeCall {
  host: string;
  target: string;
  method: string;
  args: any[];
  /**
   * Read on the page's performance.now() clock, in milliseconds: the device-call test compares it
   * with a start time taken from that clock.
   */
  at: number;
  address?: string;
}

/** Starts the app in a shell and waits for its first screen. */
async function startInShell(
  page: Page,
  url: string,
  fake: keyof typeof fakes,
  setUp?: (arg: string) => void,
  arg = "",
) {
  // The array is handed back while the listener goes on filling it, so a test that compares it
  // with [] as its last step covers its whole run, not just the start. The listener is attached
  // before goto, so that errors thrown during the first load are caught as well.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // The set-up is registered ahead of the fake host, so that the answers or options it puts on
  // window are meant to be there when the fake starts. It is sent to the page as source text and
  // can close over nothing from the test: a value from outside has to travel as arg.
  if (setUp) await page.addInitScript(setUp, arg);
  await page.addInitScript({ path: fakes[fake] });
  await page.goto(url);
  // Until the app's scripts have run there is no pv, hence the optional chaining. Both conditions
  // are needed, since a current screen may exist while pv is still loading, and a test that acted
  // then would meet a half-built page.
  await page.waitForFunction(() => {
    const pv = (window as any).pv;
    return !!pv?.currentScreen && !pv.loading;
  });
  return errors;
}

/**
 * The filter runs inside the page, and without a target the whole record comes back. The result is
 * a copy of that moment: calls made later do not appear in it, so tests that wait for a call have
 * to ask again, usually through expect.poll.
 */
const nativeCalls = (page: Page, target?: string) =>
  page.evaluate(
    (wanted) => ((window as any).__nativeCalls as NativeCall[]).filter((c) => !wanted || c.target === wanted),
    target,
  );

/** The addresses the page has asked the shell to open in its browser. */
const openedInShell = async (page: Page) =>
  (await nativeCalls(page, "device")).filter((c) => c.method === "load/url").map((c) => c.args[0]?.url);

test.describe("inside the plugin wrapper", () => {
  test.use({ userAgent: userAgents.iPhoneWebView });

  test("the locale plug-in's three answers reach device.systemInfo and the message table", async ({
    page,
    platform,
  }) => {
    // Answers are keyed by target and method. A plain array holds the arguments for the success
    // callback; a function is given the plug-in call's own arguments and returns such an array.
    // The pattern query is sent twice under one key, so its answer has to look at the selector to
    // tell the date from the time.
    const errors = await startInShell(page, `${platform.url}/hosted/?native=1`, "pluginWrapper", () => {
      (window as any).__nativeAnswers = {
        "globalization.getDatePattern": (_ok: unknown, _fail: unknown, o: { selector: string }) => [
          { pattern: o.selector === "date" ? "EEEE d. MMMM y" : "HH:mm" },
        ],
        "globalization.getLocaleName": () => [{ value: "de_DE" }],
      };
    });
    // The locale is the last of the three things asked for, and the first screen may be up before
    // its answer is in. Comparing straight after the start could catch the object half filled.
    await page.waitForFunction(() => (window as any).pvx.device.systemInfo.locale === "de_DE");
    expect(
      await page.evaluate(() => {
        // All three values are read in one evaluate, so they belong to the same moment. The
        // patterns are expected in two places: in systemInfo and in the message table M.
        const w = window as any;
        return { info: w.pvx.device.systemInfo, date: w.M.dateFormat, time: w.M.timeFormat };
      }),
    ).toEqual({
      info: {
        isPositionFixedSupported: false,
        dateFormat: "EEEE d. MMMM y",
        timeFormat: "HH:mm",
        locale: "de_DE",
        measurementSystem: "Metric",
      },
      date: "EEEE d. MMMM y",
      time: "HH:mm",
    });
    // The first two arguments are the success and failure callbacks, so the options sit at index
    // 2. getLocaleName passes none, and the missing value becomes null so that the expected list
    // can name it.
    const queries = (await nativeCalls(page, "globalization")).map((c) => [c.method, c.args[2] ?? null]);
    expect(queries).toEqual([
      ["getDatePattern", { selector: "date", formatLength: "full" }],
      ["getDatePattern", { selector: "time", formatLength: "full" }],
      ["getLocaleName", null],
    ]);
    expect(errors).toEqual([]);
  });

  test.describe("on a phone in Tokyo", () => {
    // The browser's own zone and language stand for the phone's. The zone name in the expected
    // text, "Japan Standard Time", is the English long name of Asia/Tokyo, so changing either
    // setting changes what the test must expect.
    test.use({ timezoneId: "Asia/Tokyo", locale: "en-US" });

    test("times in the phone's full patterns name the zone and keep quoted words", async ({
      page,
      platform,
    }) => {
      const errors = await startInShell(page, `${platform.url}/hosted/?native=1`, "pluginWrapper", () => {
        (window as any).__nativeAnswers = {
          "globalization.getDatePattern": (_ok: unknown, _fail: unknown, o: { selector: string }) => [
            { pattern: o.selector === "date" ? "EEEE, MMMM d, y" : "h:mm:ss a zzzz" },
          ],
        };
      });
      // The pattern arrives as an answer from the plug-in. Rendering before it is in M would use
      // whatever format stood there earlier.
      await page.waitForFunction(() => (window as any).M.timeFormat === "h:mm:ss a zzzz");
      const at = "2027-03-07T14:05:09+09:00";
      const shown = await page.evaluate((time) => {
        const w = window as any;
        const full = w.renderTime(time);
        // The full rendering is taken first, because this replaces the pattern that it depends on.
        // In "HH 'h' mm" the quoted h is a literal, so 14:05 becomes "14 h 05"; read as a pattern
        // letter it would have given the hour on the 12-hour clock.
        w.M.timeFormat = "HH 'h' mm";
        return { full, quoted: w.renderTime(time, false, true) };
      }, at);
      expect(shown).toEqual({
        full: "Sunday, March 7, 2027 2:05:09 pm Japan Standard Time",
        quoted: "14 h 05",
      });
      expect(errors).toEqual([]);
    });
  });

  // Phones with a calendar or digits of their own: the era of their pattern is left out
  // (the year written is the Gregorian one) and the zone's offset has the clock's digits.
  for (const phone of [
    {
      name: "a Thai phone in Bangkok",
      locale: "th-TH",
      zone: "Asia/Bangkok",
      patterns: { date: "EEEEที่ d MMMM G y", time: "H:mm z" },
      at: "2027-03-07T14:05:09+07:00",
      shown: "Sundayที่ 7 March 2027 14:05 GMT+7",
    },
    {
      name: "an Arabic phone in Kathmandu",
      locale: "ar-EG",
      zone: "Asia/Kathmandu",
      patterns: { date: "EEEE، d MMMM y", time: "h:mm a z" },
      at: "2027-03-07T14:05:09+05:45",
      shown: "Sunday، 7 March 2027 2:05 pm غرينتش+5:45",
    },
  ]) {
    test.describe(`on ${phone.name}`, () => {
      test.use({ timezoneId: phone.zone, locale: phone.locale });

      test("a time in the phone's full patterns shows no era letter and no digits of another script", async ({
        page,
        platform,
      }) => {
        // Two patterns are needed, while startInShell passes on a single string, so they are
        // installed by a separate script. It has to be registered before startInShell is called,
        // so that it comes ahead of the fake host.
        await page.addInitScript((patterns) => {
          (window as any).__nativeAnswers = {
            "globalization.getDatePattern": (_ok: unknown, _fail: unknown, o: { selector: string }) => [
              { pattern: o.selector === "date" ? patterns.date : patterns.time },
            ],
          };
        }, phone.patterns);
        const errors = await startInShell(page, `${platform.url}/hosted/?native=1`, "pluginWrapper");
        // Each phone has its own time pattern, and finding it in M shows that the plug-in's answer
        // has replaced the earlier format.
        await page.waitForFunction((time) => (window as any).M.timeFormat === time, phone.patterns.time);
        // In Bangkok the date pattern "EEEEที่ d MMMM G y" gives "Sundayที่ 7 March 2027": the G
        // goes together with its space, and the year is not the Buddhist 2570. In Kathmandu 14:05
        // under "h:mm a z" gives "2:05 pm", followed by the zone in Arabic script with 5:45 in
        // Latin digits.
        expect(await page.evaluate((time) => (window as any).renderTime(time), phone.at)).toBe(phone.shown);
        expect(errors).toEqual([]);
      });
    });
  }

  test.describe("on a phone in Los Angeles", () => {
    test.use({ timezoneId: "America/Los_Angeles", locale: "en-US" });

    test("an event shown on its own town's clock names no zone, one shown on the phone's names the phone's", async ({
      page,
      platform,
    }) => {
      // The configuration is changed in the test's own process and before the app starts, so that
      // the first screen is built from the altered page.
      const pages = (platform.state.configuration as { pages: { id: string; sections: unknown }[] }).pages;
      // Builds one binding for the event's start time with the date hidden. The title takes it
      // with the device's zone off and the subtitle with it on, so a single screen shows both
      // clocks for the same instant.
      const time = (useDeviceTimeZone: boolean) => ({
        converter: {
          type: "TimeDistanceConverter",
          parameters: {
            startTime: { path: "start_date" },
            hideDate: { value: true },
            useDeviceTimeZone: { value: useDeviceTimeZone },
          },
        },
      });
      pages.find((p) => p.id === "harbour-event")!.sections = [
        {
          type: "Custom",
          items: [{ type: "NewsDetailsTitleItem", bindings: { title: time(false), subtitle: time(true) } }],
        },
      ];
      // 18:00 at -05:00 is 23:00 UTC. The title keeps the event's own clock and reads 6:00:00 pm;
      // Los Angeles is still on standard time on 7 March 2027, at -08:00, so the subtitle reads
      // 3:00:00 pm Pacific Standard Time.
      const event = { id: "ny1", start_date: "2027-03-07T18:00:00-05:00" };
      // The two kinds of request need different shapes: an address ending in /ny1 is answered with
      // the bare event, any other address under /rest/events/ with a list that holds it under
      // data.
      await page.route(/\/rest\/events\//, (route) =>
        route.fulfill({
          json: new URL(route.request().url()).pathname.endsWith("/ny1") ? event : { data: [event] },
        }),
      );
      // The hash names the event's page and item, so the app opens straight on it and no list has
      // to be clicked through first.
      const errors = await startInShell(
        page,
        `${platform.url}/hosted/?native=1#itemId=ny1&_=GenericScreen&page=harbour-event`,
        "pluginWrapper",
        () => {
          (window as any).__nativeAnswers = {
            "globalization.getDatePattern": (_ok: unknown, _fail: unknown, o: { selector: string }) => [
              { pattern: o.selector === "date" ? "EEEE, MMMM d, y" : "h:mm:ss a zzzz" },
            ],
          };
        },
      );
      const header = page.locator(".detailed-title-item:visible");
      await expect(header.locator(".detailed-title")).toHaveText("6:00:00 pm");
      await expect(header.locator(".detailed-subtitle")).toHaveText("3:00:00 pm Pacific Standard Time");
      expect(errors).toEqual([]);
    });
  });

  test("confirmations: the last label is the positive button; 0 (closed) and the others are negative", async ({
    page,
    platform,
  }) => {
    await startInShell(page, `${platform.url}/hosted/?native=1`, "pluginWrapper");
    const outcomes = await page.evaluate(async () => {
      const w = window as any;
      // Every question uses the same answer slot and its own promise, which settles with whichever
      // of the two callbacks runs. The questions have to be awaited one at a time, or a later one
      // would overwrite the answer of one still open.
      const ask = (button: number, labels?: string[]) =>
        new Promise<string>((done) => {
          w.__nativeAnswers["notification.confirm"] = [button];
          w.ui.confirm(
            "Sure?",
            () => done("success"),
            () => done("error"),
            undefined,
            labels,
          );
        });
      // Buttons count from 1. With the default "Cancel,OK", 2 is the last label and succeeds,
      // while 1 and 0 fail. With three labels 2 is the middle one and fails, and 3 succeeds: it is
      // the last position that counts, not a fixed number.
      return [
        await ask(2),
        await ask(1),
        await ask(0),
        await ask(2, ["A", "B", "C"]),
        await ask(3, ["A", "B", "C"]),
      ];
    });
    expect(outcomes).toEqual(["success", "error", "error", "error", "success"]);
    // Index 0 is the first question, asked with the default labels, and index 3 is the first one
    // asked with its own. The plug-in receives the labels as one comma-separated string, not as an
    // array.
    const asked = (await nativeCalls(page, "notification")).map((c) => c.args);
    expect(asked[0]).toEqual(["Sure?", "[function]", "Confirm", "Cancel,OK"]);
    expect(asked[3]).toEqual(["Sure?", "[function]", "Confirm", "A,B,C"]);
  });

  test("a share of a 137-character link leaves the text '...'; the tweet carries the link", async ({
    page,
    platform,
  }) => {
    await startInShell(page, `${platform.url}/hosted/?native=1`, "pluginWrapper");
    const link = `https://news.example/${"a".repeat(116)}`;
    expect(link).toHaveLength(137);
    await page.evaluate(
      (address) => (window as any).pvx.nwapi.sharing.shareOnTwitter("Harbour opens for the season", address),
      link,
    );
    // The link travels in the options as urlAttach and does not appear in the text. The two
    // leading arguments are the callbacks.
    expect((await nativeCalls(page, "plugins.twitter")).map((c) => [c.method, c.args])).toEqual([
      ["composeTweet", ["[function]", "[function]", "...", { urlAttach: link }]],
    ]);
  });

  test("a share title cut where an emoji stands keeps no half of it", async ({ page, platform }) => {
    await startInShell(page, `${platform.url}/hosted/?native=1`, "pluginWrapper");
    // 140 - 40 leaves 100 characters: 97 of the title and "...", the 97th the emoji's first half.
    const link = `https://news.example/${"a".repeat(19)}`;
    // The repeated phrase is cut to exactly 96 characters so that the emoji, two UTF-16 units
    // long, takes positions 97 and 98. A plain cut at 97 would split the pair; the expected text
    // stops before it, at 96 characters and the dots, one short of the room there is.
    const title = `${"Harbour news ".repeat(8).slice(0, 96)}\u{1F6A2} and more to come this season`;
    await page.evaluate(
      ([text, address]) => (window as any).pvx.nwapi.sharing.shareOnTwitter(text, address),
      [title, link],
    );
    const [tweet] = await nativeCalls(page, "plugins.twitter");
    expect(tweet.args[2]).toBe(`${title.slice(0, 96)}...`);
    // A string that holds half of a surrogate pair is not well formed. This states the property
    // itself, independently of the exact text expected above.
    expect(tweet.args[2].isWellFormed()).toBe(true);
  });

  test("a position failure calls back with no arguments; the options are the W3C ones", async ({
    page,
    platform,
  }) => {
    await startInShell(page, `${platform.url}/hosted/?native=1`, "pluginWrapper");
    const answers = await page.evaluate(async () => {
      const w = window as any;
      // The rest parameter keeps the number of arguments. A callback made with none gives [],
      // which a single named parameter could not tell from one made with undefined.
      const ask = () =>
        new Promise<unknown[]>((done) => w.pvx.nwapi.getPosition((...args: unknown[]) => done(args)));
      // The object form of an answer chooses the callback by its index among the arguments: 1 is
      // the failure callback. The bare array used for the second question goes to the success
      // callback, and the app then passes latitude and longitude on as two separate arguments.
      w.__nativeAnswers["geolocation.getCurrentPosition"] = { callback: 1, args: [{ code: 3 }] };
      const failed = await ask();
      w.__nativeAnswers["geolocation.getCurrentPosition"] = [{ coords: { latitude: 45.8, longitude: 15.9 } }];
      return [failed, await ask()];
    });
    expect(answers).toEqual([[], [45.8, 15.9]]);
    const [first] = await nativeCalls(page, "geolocation");
    // The options follow the two callbacks. The two times are in milliseconds: a position up to 30
    // seconds old is accepted, and the wait for one ends after 5 seconds.
    expect(first!.args[2]).toEqual({ maximumAge: 30000, timeout: 5000, enableHighAccuracy: true });
  });

  for (const [when, leaves] of [
    ["on the screen that asked", false],
    ["once the screen that asked was left", true],
  ] as const) {
    test(`a route whose position comes ${when} ${leaves ? "opens nothing" : "opens the route"}`, async ({
      page,
      platform,
    }) => {
      const errors = await startInShell(
        page,
        `${platform.url}/hosted/?native=1#_=GenericScreen&page=harbour-news`,
        "pluginWrapper",
        () => {
          // The position plug-in keeps its answer until the test gives it.
          const w = window as any;
          // Returning null leaves the question open, so the fake host calls neither callback. The
          // success callback is kept on window, where the test can call it at the moment it
          // chooses.
          w.__nativeAnswers = {
            "geolocation.getCurrentPosition": (success: unknown) => {
              // The list is created with the first question and then added to. Its length tells
              // the test how many times the position was asked for.
              w.__positionAnswers = [...(w.__positionAnswers ?? []), success];
              return null;
            },
          };
        },
      );
      // The action names the end of the route and no start, so the app has to ask the phone where
      // it is before it can open anything.
      await page.evaluate(() =>
        (window as any).executeAction({
          type: "ShowRouteAction",
          parameters: { endLatitude: { value: 45.8201 }, endLongitude: { value: 15.9702 } },
        }),
      );
      // The screen may be left only after the question has been put. Leaving earlier would change
      // the order under test, and the case of an answer that comes too late would not arise.
      await expect.poll(() => page.evaluate(() => (window as any).__positionAnswers?.length ?? 0)).toBe(1);
      if (leaves) {
        await page.evaluate(() => {
          location.hash = "#_=GenericScreen&page=harbour-events";
        });
        // The hash changes the moment it is assigned, before the new screen is built. Waiting for
        // loading to end as well makes sure that the screen that asked has really been left when
        // the answer is given.
        await page.waitForFunction(() => {
          const pv = (window as any).pv;
          return location.hash.includes("harbour-events") && !pv.loading && pv.currentScreen;
        });
      }
      await page.evaluate(() => {
        for (const answer of (window as any).__positionAnswers)
          answer({ coords: { latitude: 45.9, longitude: 16.1 } });
      });
      // Read afresh at each use, because the same function serves both a check after a fixed wait
      // and a repeated poll.
      const routes = async () =>
        (await nativeCalls(page, "plugins.nativeActions")).filter((c) => c.method === "showRoute");
      if (leaves) {
        // The position's answer has had its turns once two timer turns have passed.
        await page.evaluate(() => new Promise((done) => setTimeout(() => setTimeout(done, 0), 0)));
        // An empty list proves something only after the answer has been delivered and its
        // callbacks have run, which is why the wait stands before this check. The other branch can
        // poll, because there a call is expected to appear.
        expect(await routes()).toEqual([]);
      } else {
        // The end comes from the action's parameters and the start from the position answered
        // above. One entry in the list also means that one answer opened one route.
        await expect
          .poll(async () => (await routes()).map((c) => c.args[0]))
          .toEqual([
            {
              endLatitude: 45.8201,
              endLongitude: 15.9702,
              startLatitude: 45.9,
              startLongitude: 16.1,
              dsParams: {},
            },
          ]);
      }
      expect(errors).toEqual([]);
    });
  }

  test("push: the set-up runs once the configuration is in; a push in the foreground asks, View runs its action", async ({
    page,
    platform,
  }) => {
    const errors = await startInShell(page, `${platform.url}/hosted/?native=1`, "pluginWrapper");
    // Read once, without polling: all eight calls must already be on record when the first screen
    // is up. The order is part of the expectation, with both event registrations ahead of the
    // registration for notifications and enablePush at the end.
    const setUp = (await nativeCalls(page, "plugins.pushNotification")).map((c) => c.method);
    expect(setUp).toEqual([
      "registerEvent",
      "registerEvent",
      "registerForNotificationTypes",
      "isPushEnabled",
      "setAutobadgeEnabled",
      "getIncoming",
      "setApplicationIconBadgeNumber",
      "enablePush",
    ]);
    // Empties the platform's record, so that the push requests counted below are those caused by
    // the pushes fired from here on.
    platform.clearRequests();
    await page.evaluate(() => {
      const w = window as any;
      // Button 2 is the second label of "Dismiss,View". The answer stays in place until the test
      // changes it.
      w.__nativeAnswers["notification.confirm"] = [2];
      // The two flags decide the way a push is handled. Active and not opened from the
      // notification means that the member is using the app, so a dialog comes first; the launch
      // test below sends the opposite pair and expects none.
      w.__pluginWrapper.fire("push", {
        notification: { message: "Half price today", extras: { actionId: "12" } },
        applicationState: { active: true, openedFromNotification: false },
      });
    });
    // The landmarks page is where the action of push 12 leads. Reaching it shows that the dialog
    // was answered, the action was fetched and it was run, so the record can be read after this
    // without polling.
    await page.waitForFunction(() => location.hash.includes("page=landmarks"));
    const confirm = (await nativeCalls(page, "notification")).at(-1)!;
    expect(confirm.args).toEqual(["Half price today", "[function]", "Notification received", "Dismiss,View"]);
    expect(platform.requestsTo("/api/push/").map((r) => r.path)).toEqual(["/api/push/12.json"]);

    // An id that is not digits is refused: no request, and the message still shows.
    await page.evaluate(() =>
      (window as any).__pluginWrapper.fire("push", {
        notification: { message: "Odd one", extras: { actionId: "12/../x" } },
        applicationState: { active: true, openedFromNotification: false },
      }),
    );
    // The message comes in an alert this time, not in a confirmation, as there is no action to
    // offer. Waiting for it also gives the push time to be handled before the requests are
    // counted.
    await expect.poll(async () => (await nativeCalls(page, "notification")).at(-1)?.method).toBe("alert");
    expect((await nativeCalls(page, "notification")).at(-1)!.args.slice(0, 1)).toEqual(["Odd one"]);
    // The one request is that of push 12 above. The refused push has added none.
    expect(platform.requestsTo("/api/push/")).toHaveLength(1);
    expect(errors).toEqual([]);
  });
  test("coming back to the foreground resets the push badge to 0", async ({ page, platform }) => {
    await startInShell(page, `${platform.url}/hosted/?native=1`, "pluginWrapper");
    const badges = async () =>
      (await nativeCalls(page, "plugins.pushNotification"))
        .filter((c) => c.method === "setApplicationIconBadgeNumber")
        .map((c) => c.args);
    // The start itself sets the badge to 0 once. Waiting for that call first means that the second
    // one can be put down to the resume that follows.
    await expect.poll(badges).toEqual([[0]]);
    await page.evaluate(() => (window as any).__pluginWrapper.resume());
    await expect.poll(badges).toEqual([[0], [0]]);
  });
  test("a push dialog that the shell answers twice runs its action once", async ({ page, platform }) => {
    const errors = await startInShell(page, `${platform.url}/hosted/?native=1`, "pluginWrapper");
    platform.clearRequests();
    await page.evaluate(() => {
      const w = window as any;
      // View, twice: once as the tap and once more as a repeated answer of the shell.
      w.__nativeAnswers["notification.confirm"] = (_message: string, answer: (button: number) => void) => {
        // The two answers come 50 milliseconds apart, so the second reaches a dialog that has
        // already been answered. Returning null keeps the fake host from adding an answer of its
        // own.
        setTimeout(() => answer(2), 10);
        setTimeout(() => answer(2), 60);
        return null;
      };
      w.__pluginWrapper.fire("push", {
        notification: { message: "Half price today", extras: { actionId: "12" } },
        applicationState: { active: true, openedFromNotification: false },
      });
    });
    await page.waitForFunction(() => location.hash.includes("page=landmarks"));
    // The landmarks page may be reached before the second answer is given at 60 milliseconds. The
    // pause outlasts that and leaves time for a second request to go out; without it the count
    // could be one simply because it was taken too early.
    await page.waitForTimeout(400);
    expect(platform.requestsTo("/api/push/").map((r) => r.path)).toEqual(["/api/push/12.json"]);
    expect(errors).toEqual([]);
  });

  test("of two pushes viewed one after the other, the one viewed last stays on view when the first one's answer comes late", async ({
    page,
    platform,
  }) => {
    // The empty function is a placeholder that satisfies the type. The promise's executor runs at
    // once and puts the real resolver in its place before either route is set.
    let answerFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      answerFirst = resolve;
    });
    // The request for push 12 waits here until the test lets it go, and then continues to the
    // platform for its usual answer. Push 13 is answered on the spot by the route below, so it can
    // overtake.
    await page.route(/\/api\/push\/12\.json/, async (route) => {
      await firstHeld;
      await route.continue();
    });
    await page.route(/\/api\/push\/13\.json/, (route) =>
      route.fulfill({ json: { type: "OpenPageAction", page: { $ref: "harbour-events" } } }),
    );
    const errors = await startInShell(page, `${platform.url}/hosted/?native=1`, "pluginWrapper");
    // Puts one push through the dialog with View as the answer. Text and id are passed as
    // arguments, because the function runs in the page and cannot see the test's variables.
    const view = (message: string, actionId: string) =>
      page.evaluate(
        ([text, id]) => {
          const w = window as any;
          w.__nativeAnswers["notification.confirm"] = [2];
          w.__pluginWrapper.fire("push", {
            notification: { message: text, extras: { actionId: id } },
            applicationState: { active: true, openedFromNotification: false },
          });
        },
        [message, actionId],
      );
    // The wait is set up before the push is fired, or a quick request could be missed. Push 13
    // follows only when this request is out, which fixes the order: 12 was viewed first and is
    // still unanswered.
    const firstAsked = page.waitForRequest(/\/api\/push\/12\.json/);
    await view("Half price today", "12");
    await firstAsked;
    await view("Concert tonight", "13");
    await page.waitForFunction(() => location.hash.includes("page=harbour-events"));
    // Set up before the answer is let go, for the same reason: the response might otherwise arrive
    // before anyone listens for it.
    const firstAnswered = page.waitForResponse(/\/api\/push\/12\.json/);
    answerFirst();
    await firstAnswered;
    // The answer's callback has had its turns once two timer turns have passed.
    await page.evaluate(() => new Promise((done) => setTimeout(() => setTimeout(done, 0), 0)));
    // Two entries are right: the first screen and the events page of push 13. Had the late answer
    // still been acted on, the landmarks page of push 12 would have changed this list. The history
    // is compared as a whole, so a page opened and left again would show too.
    expect(
      await page.evaluate(() => (window as any).pv.history.map((item: { hash: string }) => item.hash)),
    ).toEqual(["#_=GenericScreen&page=harbour-news", "#_=GenericScreen&page=harbour-events"]);
    expect(errors).toEqual([]);
  });

  test("a push that launched the app runs its action at once, without a dialog", async ({
    page,
    platform,
  }) => {
    const errors = await startInShell(page, `${platform.url}/hosted/?native=1`, "pluginWrapper", () => {
      // The shell holds the push until the app asks for it with getIncoming. Its id is a number
      // here and a string in the other tests, and both forms must lead to the same request,
      // /api/push/12.json.
      (window as any).__nativeAnswers = {
        "plugins.pushNotification.getIncoming": [
          {
            notification: { message: "Half price today", extras: { actionId: 12 } },
            applicationState: { active: false, openedFromNotification: true },
          },
        ],
      };
    });
    await page.waitForFunction(() => location.hash.includes("page=landmarks"));
    expect(platform.requestsTo("/api/push/").map((r) => r.path)).toEqual(["/api/push/12.json"]);
    // No call of any kind to the notification object: neither a confirmation nor an alert.
    expect((await nativeCalls(page, "notification")).map((c) => c.method)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe("inside the Android shell", () => {
  test.use({ userAgent: userAgents.androidShell });

  test("a push the shell delivers before the page is ready asks with the shell's dialog, and View runs its action", async ({
    page,
    platform,
  }) => {
    // Collects the browser's own dialogs, of which there should be none, since the question
    // belongs to the shell. Each is accepted all the same, because an open dialog would hold up
    // the page and end the test in a time-out instead of a clear difference.
    const browserBoxes: string[] = [];
    page.on("dialog", (dialog) => {
      browserBoxes.push(dialog.message());
      void dialog.accept();
    });
    const errors = await startInShell(page, `${platform.url}/hosted/?native=1`, "androidBridge", () => {
      // Init scripts run in every frame. Without this check a frame inside the page would deliver
      // the push as well, or fail for want of pvx.
      if (window !== window.top) return;
      // At the time the init script runs, the page's own scripts have not, so there is no pvx to
      // call yet. DOMContentLoaded comes after them and still leaves the push early, ahead of the
      // first screen.
      document.addEventListener("DOMContentLoaded", () =>
        (window as any).pvx.push.notificationReceivedCallback({
          notification: { message: "Half price today", extras: { actionId: "12" } },
          applicationState: { active: true, openedFromNotification: false },
        }),
      );
    });
    await page.waitForFunction(() => location.hash.includes("page=landmarks"));
    expect(browserBoxes).toEqual([]);
    // The third argument is skipped and the fourth holds the buttons. They arrive as an array
    // here, where the plugin wrapper is given one comma-separated string.
    const asked = (await nativeCalls(page, "pvDialog")).map(({ args: [title, text, , buttons] }) => [
      title,
      text,
      buttons,
    ]);
    expect(asked).toEqual([["Notification received", "Half price today", ["Dismiss", "View"]]]);
    expect(platform.requestsTo("/api/push/").map((r) => r.path)).toEqual(["/api/push/12.json"]);
    expect(errors).toEqual([]);
  });

  test("an article's open-in-browser link opens its web address in the system browser", async ({
    page,
    platform,
  }) => {
    await changeArticle(page, () => {
      const link = `<p><a id="outside" href="pavonix://openinbrowser?url=https://harbour.example/map">The map</a></p>`;
      return { description: link };
    });
    await startInShell(
      page,
      `${platform.url}/hosted/?native=1#_=GenericScreen&page=harbour-article&itemId=101`,
      "androidBridge",
    );
    const link = page.locator(".article-page:visible .pv-html-item a#outside");
    await expect(link).toHaveAttribute("href", "pavonix://openinbrowser?url=https://harbour.example/map");
    const opened = () => openedInShell(page);
    // A click held back while the screen slides in is repeated; the shell's calls leave on
    // its device-call ticks, so a repeat may come before the first call is seen.
    await clickUntilTaken(link, async () => (await opened()).length > 0);
    // Compared as sets because the number of clicks is not fixed: a repeated click may open the
    // same address again. What must hold is that no other address is among them.
    expect(new Set(await opened())).toEqual(new Set(["https://harbour.example/map"]));
  });

  for (const href of [
    "#_=GenericScreen&amp;page=harbour-news",
    // As the app writes its own addresses, the screen key after the page's parameters.
    "#from=harbour&amp;_=GenericScreen&amp;page=harbour-news",
  ]) {
    test(`a link in an article to one of the app's pages (${href}) opens that page in the app`, async ({
      page,
      platform,
    }) => {
      await changeArticle(page, () => {
        const link = `<p><a id="inside" href="${href}">All the news</a></p>`;
        return { description: link };
      });
      await startInShell(
        page,
        `${platform.url}/hosted/?native=1#_=GenericScreen&page=harbour-article&itemId=101`,
        "androidBridge",
      );
      const link = page.locator(".article-page:visible .pv-html-item a#inside");
      // Each round clicks only if the news page is not open yet, since an earlier click may have
      // been taken after its round gave up. The short limits inside let a round fail quickly, and
      // toPass then starts the next one.
      await expect(async () => {
        if (!(await page.evaluate(() => location.hash.includes("page=harbour-news"))))
          await link.click({ timeout: 1000 });
        await expect
          .poll(() => page.evaluate(() => location.hash), { timeout: 2000 })
          .toContain("page=harbour-news");
      }).toPass();
      await expect(page.getByRole("heading", { level: 1, name: "News" })).toBeVisible();
      await expect(page.getByRole("button", { name: /^Harbour opens for the season/ })).toBeVisible();
      // Checked after the news page is on view, so the click has had its effect: the app handled
      // the link itself and did not ask the shell to open anything.
      expect((await nativeCalls(page, "device")).filter((c) => c.method === "load/url")).toEqual([]);
    });
  }

  test("a search form in an article opens its answer in the shell's browser, and the article stays", async ({
    page,
    platform,
  }) => {
    // The button has a name and a value besides the text field, so that the address shows whether
    // the button that sent the form is included, as it is when a browser submits a form.
    await changeArticle(page, () => ({
      description:
        `<form action="https://harbour.example/search"><input name="q" aria-label="Search">` +
        `<button name="in" value="news">Find</button></form>`,
    }));
    await startInShell(
      page,
      `${platform.url}/hosted/?native=1#_=GenericScreen&page=harbour-article&itemId=101`,
      "androidBridge",
    );
    const form = page.locator(".article-page:visible .pv-html-item form");
    await form.getByLabel("Search").fill("ferry times");
    const opened = () => openedInShell(page);
    await clickUntilTaken(
      form.getByRole("button", { name: "Find" }),
      async () => (await opened()).length > 0,
    );
    // The field gives q=ferry+times, with the space written as a plus, and the button adds in=news
    // after it. The list is compared as it is, not as a set, so opening the answer twice would
    // fail here.
    expect(await opened()).toEqual(["https://harbour.example/search?q=ferry+times&in=news"]);
    // One page in the context means that the form opened no window of the browser's own beside the
    // app.
    expect(page.context().pages()).toHaveLength(1);
    expect(await page.evaluate(() => location.pathname + location.search + location.hash)).toBe(
      "/hosted/?native=1#_=GenericScreen&page=harbour-article&itemId=101",
    );
  });

  test("a link in an article's byline opens in the shell's browser, and the article stays", async ({
    page,
    platform,
  }) => {
    await changeArticle(page, () => {
      const author = `<a href="https://harbour.example/authors/ana">Ana</a>`;
      return { author };
    });
    await startInShell(
      page,
      `${platform.url}/hosted/?native=1#_=GenericScreen&page=harbour-article&itemId=101`,
      "androidBridge",
    );
    const link = page.locator(".article-page:visible .byline-item a");
    const opened = () => openedInShell(page);
    await clickUntilTaken(link, async () => (await opened()).length > 0);
    expect(new Set(await opened())).toEqual(new Set(["https://harbour.example/authors/ana"]));
    // The address is unchanged, so the link did not navigate the app's page away from the article.
    expect(await page.evaluate(() => location.pathname + location.hash)).toBe(
      "/hosted/#_=GenericScreen&page=harbour-article&itemId=101",
    );
  });

  test("a link in a photo's title opens in the shell's browser, and the gallery stays", async ({
    page,
    platform,
  }) => {
    await retitlePhoto(page, 0, `Harbour photo 1 <a href="https://photographer.example/ana">by Ana</a>`);
    // URLSearchParams encodes the brackets and the dollar sign of the key, which makes the result
    // fit to stand in the hash.
    const gallery = new URLSearchParams({
      _: "gallery_screen",
      "dataSource[$ref]": "harbour-gallery-photos",
    });
    await startInShell(page, `${platform.url}/hosted/?native=1#${gallery}`, "androidBridge");
    const link = page.locator(".pv-gallery-screen:visible #description a");
    const opened = () => openedInShell(page);
    await clickUntilTaken(link, async () => (await opened()).length > 0);
    expect(new Set(await opened())).toEqual(new Set(["https://photographer.example/ana"]));
    // The screen key is read by parsing the hash, so the check does not depend on how the other
    // parameters are encoded or in what order they stand.
    expect(
      await page.evaluate(() => [location.pathname, new URLSearchParams(location.hash.slice(1)).get("_")]),
    ).toEqual(["/hosted/", "gallery_screen"]);
  });

  test("an article's share button is named and opens the shell's share menu with its link", async ({
    page,
    platform,
  }) => {
    await startInShell(
      page,
      `${platform.url}/hosted/?native=1#_=GenericScreen&page=harbour-article&itemId=101`,
      "androidBridge",
    );
    const share = page.locator(".navigation-bar:visible").getByRole("button", { name: "Share" });
    await expect(share).toBeVisible();
    const menus = async () =>
      (await nativeCalls(page, "device"))
        .filter((c) => c.method === "ui/showShareMenu")
        .map((c) => c.args[0]);
    // A click made while the screen is still coming in may have no effect, so it is repeated. It
    // is repeated only while no menu is on record, and the inner poll gives a click that was taken
    // time to leave as a device call.
    await expect(async () => {
      if ((await menus()).length === 0) await share.click({ timeout: 1000 });
      await expect.poll(async () => (await menus()).length, { timeout: 2000 }).toBeGreaterThan(0);
    }).toPass();
    // toMatchObject lets the call carry further fields. The link is checked for being a full web
    // address, since a relative one would mean nothing outside the app.
    expect((await menus())[0]).toMatchObject({
      title: "Share",
      sharedUrl: expect.stringMatching(/^https?:\/\//),
    });
  });

  test("three device calls in one turn leave on three ticks, in order, with their exact addresses", async ({
    page,
    platform,
  }) => {
    await startInShell(page, `${platform.url}/hosted/?native=1`, "androidBridge");
    // The time is taken in the page just before the calls, on the clock that stamps them. The
    // three calls follow without a pause, so they are all waiting when the next tick comes.
    const from = await page.evaluate(() => {
      const w = window as any;
      const start = performance.now();
      w.device.call("probe/plain");
      w.device.call("probe/empty", {});
      // JSON leaves out a property whose value is undefined, so the address carries just the text.
      // The check mark makes sure that characters beyond ASCII are encoded as UTF-8.
      w.device.call("probe/text", { text: "Saved ✓", missing: undefined });
      return start;
    });
    // The app makes device calls of its own. The start time and the probe/ prefix together keep
    // them out of the count and out of the gaps measured below.
    const sentSince = async () =>
      (await nativeCalls(page, "device")).filter((c) => c.at > from && c.method.startsWith("probe/"));
    await expect.poll(async () => (await sentSince()).length).toBe(3);
    const sent = await sentSince();
    // A call without an argument ends after its name, while an empty object still adds a part of
    // its own, "{}" written as %7B%7D. The two must not be confused.
    expect(sent.map((c) => c.address)).toEqual([
      "device://probe/plain",
      "device://probe/empty/%7B%7D",
      `device://probe/text/${encodeURIComponent(JSON.stringify({ text: "Saved ✓" }))}`,
    ]);
    const gaps = [sent[1]!.at - sent[0]!.at, sent[2]!.at - sent[1]!.at];
    // Calls of one tick would leave together; a late tick under load may shorten the next gap.
    for (const gap of gaps) expect(gap).toBeGreaterThan(50);
  });

  test("left alone, the page is woken by no timer, and device calls made then still leave one per tick", async ({
    page,
    platform,
  }) => {
    // Installed before the counting script is added, so that the timers it wraps are the
    // controlled ones. runFor can then let a minute pass without the test waiting for it.
    await page.clock.install();
    // Counts the runs of the page's timers (the fake shell sets none while nothing is asked of it).
    await page.addInitScript(() => {
      const w = window as any;
      w.__timerRuns = 0;
      for (const name of ["setTimeout", "setInterval"] as const) {
        const own = w[name];
        // Each run is counted, not each timer set, so an interval adds one for every repeat. The
        // timer's id is handed back unchanged, which keeps clearTimeout and clearInterval working,
        // and work that is not a function is passed on uncounted.
        w[name] = (work: unknown, ...rest: unknown[]) =>
          own(
            typeof work === "function"
              ? (...args: unknown[]) => {
                  w.__timerRuns += 1;
                  return (work as (...a: unknown[]) => unknown)(...args);
                }
              : work,
            ...rest,
          );
      }
    });
    await startInShell(page, `${platform.url}/hosted/?native=1`, "androidBridge");
    // The start's requests answered, so that no time-out of theirs is run past.
    await page.waitForLoadState("networkidle");
    // Lets the timers left over from the start run out before the first count is taken, so that
    // they do not count against the quiet minute.
    await page.clock.runFor(5000);
    const runs = () => page.evaluate(() => (window as any).__timerRuns as number);
    const before = await runs();
    // A minute on the first screen, the member reading it.
    await page.clock.runFor(60_000);
    expect((await runs()) - before).toBe(0);

    const probes = async () =>
      (await nativeCalls(page, "device")).filter((c) => c.method.startsWith("probe/")).map((c) => c.address);
    // Both calls are made in one turn, so the queue holds two. None has left right after it; 200
    // milliseconds release the first and a further 200 the second, so that span covers one tick
    // but not two.
    await page.evaluate(() => {
      const w = window as any;
      w.device.call("probe/first");
      w.device.call("probe/second");
    });
    expect(await probes()).toEqual([]);
    await page.clock.runFor(200);
    await expect.poll(probes).toEqual(["device://probe/first"]);
    await page.clock.runFor(200);
    await expect.poll(probes).toEqual(["device://probe/first", "device://probe/second"]);
    // Both gone, the queue rests again.
    const sent = await runs();
    await page.clock.runFor(60_000);
    expect((await runs()) - sent).toBe(0);
  });

  test("the first callback is globalCallback0 and is gone after the shell has called it", async ({
    page,
    platform,
  }) => {
    await startInShell(page, `${platform.url}/hosted/?native=1`, "androidBridge");
    // The callback is passed straight into the promise, so the answer is the list of its
    // arguments: latitude and longitude, as in the plugin wrapper.
    const answer = await page.evaluate(
      () =>
        new Promise<unknown[]>((done) => (window as any).pvx.nwapi.getPosition((...a: unknown[]) => done(a))),
    );
    expect(answer).toEqual([45.815005, 15.978501]);
    // A callback's name may be an argument itself, a value inside an argument object or an entry
    // of an array within one. The two flattening steps bring all three to one level, in the order
    // of the calls, so the first name found is the first one sent.
    const names = (await nativeCalls(page))
      .flatMap((c) => c.args.flatMap((a) => (a && typeof a === "object" ? Object.values(a) : [a])))
      .flat()
      .filter((v): v is string => typeof v === "string" && v.startsWith("globalCallback"));
    expect(names[0]).toBe("globalCallback0");
    const position = (await nativeCalls(page, "device")).find((c) => c.method === "geo/getPosition")!;
    // The name is taken from the call's own "complete" field, as the position callback need not be
    // the first one given out. That it is undefined on window afterwards shows that it was removed
    // once called.
    const name = position.args[0].complete as string;
    expect(await page.evaluate((n) => typeof (window as any)[n], name)).toBe("undefined");
  });

  test("a confirmation: the shell's first name is the negative button, the second the positive", async ({
    page,
    platform,
  }) => {
    await startInShell(page, `${platform.url}/hosted/?native=1`, "androidBridge");
    const outcomes = await page.evaluate(async () => {
      const w = window as any;
      // This shell counts from 0, unlike the plugin wrapper: 0 is "Cancel" and 1 is "OK". As
      // there, the questions share one answer slot and must be asked one after the other.
      const ask = (index: number) =>
        new Promise<string>((done) => {
          w.__nativeAnswers["pvDialog.show"] = index;
          w.ui.confirm(
            "Sure?",
            () => done("success"),
            () => done("error"),
          );
        });
      return [await ask(0), await ask(1)];
    });
    expect(outcomes).toEqual(["error", "success"]);
    const shown = (await nativeCalls(page, "pvDialog")).map((c) => [c.args[0], c.args[1], c.args[3]]);
    expect(shown[0]).toEqual(["Confirm", "Sure?", ["Cancel", "OK"]]);
  });

  test("onResume fires 'resume': the push badge is reset", async ({ page, platform }) => {
    await startInShell(page, `${platform.url}/hosted/?native=1`, "androidBridge");
    await page.evaluate(() => {
      const w = window as any;
      w.__heard = [];
      // The test listens for the event as well, so the list shows two things: that "resume" was
      // fired on the document, and that the badge had been reset by the time this listener ran.
      document.addEventListener("resume", () => w.__heard.push("resume"));
      const stub = w.pvx.nwapi.setPushNotificationsBadgeValue;
      // The replacement notes the value and then passes it on, so the reset still takes place
      // while the test records it.
      w.pvx.nwapi.setPushNotificationsBadgeValue = (value: number) => {
        w.__heard.push(`badge ${value}`);
        stub(value);
      };
      w.__androidShell.resume();
    });
    await expect.poll(() => page.evaluate(() => (window as any).__heard)).toEqual(["badge 0", "resume"]);
  });

  for (const [what, setUp] of [
    ["the first screen", () => {}],
    [
      "the first screen, with the newsletter pop-up due in its place",
      (configuration: { modules: unknown[] }) => {
        // A delay of 0 days makes the pop-up due at the very first start, where it competes with
        // the first screen for the page change under test.
        configuration.modules.push({ type: "NewsletterModule", initialSubscribePopupDelayDays: 0 });
      },
    ],
  ] as const) {
    test(`a first start on ${what} tells the shell of one page change`, async ({ page, platform }) => {
      // This set-up works on the platform's configuration in the test's process, unlike the one
      // startInShell takes, which runs in the page. It has to come before the start to have an
      // effect on it.
      setUp(platform.state.configuration);
      const errors = await startInShell(page, `${platform.url}/hosted/?native=1`, "androidBridge");
      // The shell's calls leave in order: once the splash goes, every page change has left.
      await expect
        .poll(async () => (await nativeCalls(page, "device")).some((c) => c.method === "ui/hideSplashScreen"))
        .toBe(true);
      const changes = (await nativeCalls(page, "device")).filter((c) => c.method === "system/pageChange");
      expect(changes).toHaveLength(1);
      // The history is checked beside the shell's record: a screen opened and then replaced could
      // leave one of the two at 1 and not the other.
      expect(await page.evaluate(() => (window as any).pv.history.length)).toBe(1);
      expect(errors).toEqual([]);
    });
  }
});

test.describe("a social log-in dialog closed inside the Android shell", () => {
  test.use({ userAgent: userAgents.androidShell, hasTouch: true, isMobile: true });

  test("a Facebook dialog answering without a token verifies nothing and shows no terms", async ({
    page,
    platform,
  }) => {
    const community = (platform.state.configuration as any).modules.find(
      (m: any) => m.type === "CommunityModule",
    );
    // Switched on before the start, so that the log-in screen offers the button the test taps.
    community.facebookConnectEnabled = true;
    const errors = await startInShell(
      page,
      `${platform.url}/hosted/?native=1#_=GenericScreen&page=harbour-club`,
      "androidBridge",
      () => {
        (window as any).__nativeAnswers = { "ui/showFacebookDialog": [""] };
      },
    );
    const login = page.locator(".pv-network-login");
    await expect(login).toBeVisible();
    const dialogs = async () =>
      (await nativeCalls(page, "device")).filter((c) => c.method === "ui/showFacebookDialog");
    // The tap is repeated for as long as no dialog call is on record, because one made too early
    // may be lost. Checking the record first keeps a late but successful tap from opening a second
    // dialog.
    await expect(async () => {
      if ((await dialogs()).length === 0) await login.locator(".fb-btn").tap({ timeout: 1000 });
      await expect.poll(async () => (await dialogs()).length, { timeout: 2000 }).toBeGreaterThan(0);
    }).toPass();
    // The shell has called the dialog's callback (it removes itself once called).
    const callback = (await dialogs())[0]!.args[0].callback as string;
    await page.waitForFunction((name) => !(name in window), callback);
    // The callback has run by now, but a request or a screen it set off might take a moment to
    // show. The three checks that follow expect nothing to have changed, so they would mean little
    // without the pause.
    await page.waitForTimeout(300);
    expect(platform.requestsTo("/api/account/verify_facebook_credentials")).toEqual([]);
    await expect(page.locator(".terms-of-service")).toHaveCount(0);
    await expect(login).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe("an Android shell whose injected objects throw", () => {
  test.use({ userAgent: userAgents.androidShell, hasTouch: true, isMobile: true });

  for (const broken of [
    "pvStorage.getValue",
    "pvActivityIndicator.show",
    "pvActivityIndicator.hide",
    "pvDevice.getDeviceId",
  ]) {
    test(`the app still opens its first screen when ${broken} throws`, async ({ page, platform }) => {
      // startInShell is not used here, because it registers its set-up ahead of the fake host.
      // This override has to come after it, as it replaces a method on an object that the fake
      // puts on window.
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.addInitScript({ path: fakes.androidBridge });
      await page.addInitScript((operation) => {
        // "pvStorage.getValue" is split into the object's name and the method's. Just that method
        // is replaced, and it throws at every call, so the rest of the shell goes on answering.
        const [object, method] = operation.split(".") as [string, string];
        (window as any)[object][method] = () => {
          throw new Error("Error calling method on NPObject");
        };
      }, broken);
      await page.goto(`${platform.url}/hosted/?native=1#_=GenericScreen&page=harbour-news`);
      await page.waitForFunction(() => {
        const pv = (window as any).pv;
        return !!pv?.currentScreen && !pv.loading;
      });
      await expect(
        page.locator(".list-component:visible .pv-li", { hasText: "Harbour opens for the season" }),
      ).toBeVisible();
      // The list is on view and nothing reached the page's error event, so the exception was dealt
      // with where the call was made.
      expect(errors).toEqual([]);
    });
  }
});

test.describe("a plugin wrapper whose plug-ins throw", () => {
  test.use({ userAgent: userAgents.iPhoneWebView, hasTouch: true, isMobile: true });

  for (const broken of [
    "globalization.getDatePattern",
    "globalization.getLocaleName",
    "plugins.facebookConnect.init",
    "plugins.pushNotification.registerForNotificationTypes",
  ]) {
    test(`the app still opens and hides the splash screen when ${broken} throws`, async ({
      page,
      platform,
    }) => {
      // A function answer that throws makes the plug-in's call throw.
      await page.addInitScript((operation) => {
        (window as any).__nativeAnswers = {
          [operation]: () => {
            throw new Error("plug-in failed");
          },
        };
      }, broken);
      // The answers were registered above, so this start needs no set-up of its own and the fake
      // host still comes after them.
      const errors = await startInShell(
        page,
        `${platform.url}/hosted/?native=1#_=GenericScreen&page=harbour-news`,
        "pluginWrapper",
      );
      await expect(
        page.locator(".list-component:visible .pv-li", { hasText: "Harbour opens for the season" }),
      ).toBeVisible();
      // Target and method are joined in the form used for the broken operations, which makes the
      // two easy to compare. The splash screen matters most here: while it stays up, the member
      // cannot see the app behind it.
      const calls = (await nativeCalls(page)).map((c) => `${c.target}.${c.method}`);
      expect(calls).toContain("splashscreen.hide");
      // The push set-up goes on past a step that broke.
      expect(calls).toContain("plugins.pushNotification.enablePush");
      expect(errors).toEqual([]);
    });
  }
});

test.describe("a list from a content endpoint on another site, refreshed inside the Android shell", () => {
  const NEWS = "#_=GenericScreen&page=harbour-news";

  test("the endpoint that allows no If-Modified-Since still refreshes the list: it is asked again without it", async ({
    browser,
    platform,
  }) => {
    // Routing would hide what the browser asks before a request to another origin: this
    // context routes nothing, and its requests to hosts other than loopback go to a proxy
    // that is not there instead.
    const context = await browser.newContext({
      userAgent: userAgents.androidShell,
      isMobile: true,
      hasTouch: true,
      proxy: { server: "http://127.0.0.1:9", bypass: "127.0.0.1, 127.0.0.2" },
    });
    // The watch is put on the context before it has a page, so it covers the first load too. With
    // the list on another host, a policy that did not allow that host would show up here.
    const violations = await watchSecurityPolicy(context);
    // A second address of the same platform. Being another host makes it another origin for the
    // browser, while its requests still land in the record that platform.requestsTo reads.
    const site = await platform.openDoor({ host: "127.0.0.2" });
    try {
      // The feed's relative address is made absolute on the other host. This is done before the
      // page opens, so the first load already crosses origins.
      for (const source of platform.state.configuration.dataSources) {
        if (source.endpointUrl === "/content/feed")
          source.endpointUrl = `http://${site.address}/content/feed`;
      }
      const page = await context.newPage();
      const dialogs = collectDialogs(page);
      const errors = await startInShell(page, `${platform.url}/hosted/?native=1${NEWS}`, "androidBridge");
      const rows = page.locator(".list-component:visible .feedPosts > .pv-li");
      await expect(rows).toHaveCount(2);

      // Added after the first two rows are in, so that it answers the refresh and not the first
      // load. It serves one request and then lapses.
      platform.addRule({
        path: "/content/feed",
        status: 200,
        body: { data: [{ post_id: 900, title: "Fresh catch today" }], paging: { next: null } },
        times: 1,
      });
      const fresh = rows.filter({ hasText: "Fresh catch today" });
      await clickUntilTaken(
        page.getByRole("button", { name: "Refresh" }),
        async () => (await fresh.count()) === 1,
      );
      // The fresh post has replaced the two earlier rows; it was not added above them.
      await expect(rows).toHaveCount(1);
      // Each request is reduced to its method and one header. A preflight names the header it asks
      // leave for, a real request shows the header's value, and the empty text means that neither
      // was sent.
      const asked = platform
        .requestsTo("/content/feed")
        .filter((r) => r.host === site.address)
        .map((r) => [
          r.method,
          r.headers["access-control-request-headers"] ?? r.headers["if-modified-since"] ?? "",
        ]);
      // The first entry is the load at the start and is left out. The refresh wants to ask
      // conditionally, so the browser sends a preflight for if-modified-since; as that is not
      // allowed, the conditional request itself does not go out, and a plain GET follows.
      expect(asked.slice(1)).toEqual([
        ["OPTIONS", "if-modified-since"],
        ["GET", ""],
      ]);
      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
      expect(violations).toEqual([]);
    } finally {
      // The context was made by the test and not by the page fixture, so the test has to close it,
      // and the extra address with it, even when an expectation fails.
      await context.close();
      await site.close();
    }
  });
});

test.describe("a shell older than the client", () => {
  const NEWS = "#_=GenericScreen&page=harbour-news";
  const run = (page: Page, action: Record<string, unknown>) =>
    page.evaluate((given) => (window as any).executeAction(given), action);
  // The hash must match exactly and loading must be over. A single child in the container means
  // that the outgoing screen is gone too, so a locator cannot find elements of both screens.
  const onView = (page: Page, hash: string) =>
    page.waitForFunction((wanted) => {
      const pv = (window as any).pv;
      return location.hash === wanted && !pv.loading && pv.jScreenContainer.children.length === 1;
    }, hash);

  for (const shell of [
    {
      name: "a plugin wrapper without the code scanner",
      fake: "pluginWrapper",
      userAgent: userAgents.iPhoneWebView,
      options: { missingPlugins: ["barcodeScanner"] },
    },
    {
      name: "an Android shell whose media object cannot scan",
      fake: "androidBridge",
      userAgent: userAgents.androidShell,
      options: { missing: ["pvMedia.startScanner"] },
    },
  ] as const)
    test.describe(shell.name, () => {
      test.use({ userAgent: shell.userAgent, hasTouch: true, isMobile: true });

      test("a code reader action says the feature is unavailable, as on the web", async ({
        page,
        platform,
      }) => {
        // The options are registered before startInShell adds the fake host, so that it can leave
        // the named parts out. The two fakes read different names: missingPlugins for the wrapper,
        // missing for the Android bridge.
        await page.addInitScript((options) => {
          (window as any).__fakeHostOptions = options;
        }, shell.options);
        const errors = await startInShell(page, `${platform.url}/hosted/?native=1${NEWS}`, shell.fake);
        // The callback action would open a page with the scanned code. It is given so that the
        // action is complete; the screen expected below shows that it was not reached.
        await run(page, { type: "StartCodeReaderAction", callbackAction: { type: "OpenPageAction" } });
        await onView(page, "#_=feature_unavailable");
        await expect(page.locator(".feature-unavailable-message:visible")).toHaveText(
          "Sorry, this feature is not supported in HTML5 app",
        );
        expect(errors).toEqual([]);
      });
    });

  test.describe("an Android shell and its busy indicator", () => {
    test.use({ userAgent: userAgents.androidShell, hasTouch: true, isMobile: true });
    const PHOTOS = "#_=GenericScreen&page=harbour-photos";

    for (const older of [false, true])
      test(`a slow screen shows ${older ? "the page's own busy indicator where the shell has none" : "the shell's busy indicator, not the page's"}`, async ({
        page,
        platform,
      }) => {
        // Takes away the whole object and not just a method of it, so the app has to notice that
        // the shell has no indicator at all.
        if (older)
          await page.addInitScript(() => {
            (window as any).__fakeHostOptions = { missing: ["pvActivityIndicator"] };
          });
        const errors = await startInShell(page, `${platform.url}/hosted/?native=1${NEWS}`, "androidBridge");
        // The photos screen needs the grids chunk, and its request is held until release is
        // called. The screen thus stays in its loading state for as long as the checks need,
        // whatever the speed of the machine.
        let release = () => {};
        const held = new Promise<void>((done) => {
          release = done;
        });
        await page.route("**/chunks/grids-*", async (route) => {
          await held;
          await route.fallback();
        });
        const shown = async () =>
          (await nativeCalls(page, "pvActivityIndicator")).filter((c) => c.method === "show").length;
        // The start may have shown the indicator already, so the test looks for one call more than
        // before and not for a fixed number.
        const before = await shown();
        await page.evaluate((hash) => {
          location.hash = hash;
        }, PHOTOS);
        const pageIndicator = page.locator("#activityIndicator");
        // The two cases exclude each other: with the shell's indicator the page's must stay
        // hidden, or the member would see two. Its call is waited for first, so the hidden check
        // is made while the screen is really loading.
        if (older) await expect(pageIndicator).toBeVisible();
        else {
          await expect.poll(shown).toBe(before + 1);
          await expect(pageIndicator).toBeHidden();
        }
        release();
        await onView(page, PHOTOS);
        // Once the screen is in, the page's indicator must be hidden in both cases, whether it was
        // shown before or not.
        await expect(pageIndicator).toBeHidden();
        expect(errors).toEqual([]);
      });
  });

  test.describe("a plugin wrapper whose native actions are older", () => {
    test.use({ userAgent: userAgents.iPhoneWebView, hasTouch: true, isMobile: true });

    /** Starts the news page in the plugin wrapper, the operation taken out of its objects. */
    const startWithout = (page: Page, platform: Platform, operation: string) =>
      startInShell(
        page,
        `${platform.url}/hosted/?native=1${NEWS}`,
        "pluginWrapper",
        (missing) => {
          // The operation's name reaches the page as the set-up's argument, because the function
          // is run there and cannot see the variable outside. One operation is taken out, and the
          // others on the same object remain.
          (window as any).__fakeHostOptions = { missingOperations: [missing] };
        },
        operation,
      );

    test("a route without the route screen opens the directions page in the in-app browser", async ({
      page,
      platform,
    }) => {
      const errors = await startWithout(page, platform, "plugins.nativeActions.showRoute");
      await run(page, {
        type: "ShowRouteAction",
        parameters: { endLatitude: { value: 45.8201 }, endLongitude: { value: 15.9702 } },
      });
      // The address is checked for the end point as "latitude,longitude" and left open otherwise.
      // The list must hold exactly one entry, so the page is opened once.
      await expect
        .poll(async () =>
          (await nativeCalls(page, "plugins.childBrowser"))
            .filter((c) => c.method === "showWebPage")
            .map((c) => c.args[0]),
        )
        .toEqual([expect.stringContaining("45.8201,15.9702")]);
      expect(errors).toEqual([]);
    });

    test("an event without the calendar operation says the feature is not supported", async ({
      page,
      platform,
    }) => {
      const errors = await startWithout(page, platform, "plugins.nativeActions.addToCalendar");
      await run(page, {
        type: "AddToCalendarAction",
        parameters: {
          startTime: { value: "2027-01-05T10:00:00Z" },
          endTime: { value: "2027-01-05T11:00:00Z" },
        },
      });
      // The same text as for the missing scanner, but in a toast over the current screen: this
      // action does not lead to a screen of its own.
      await expect(page.locator("#globalComponents .pv-toast")).toHaveText(
        "Sorry, this feature is not supported in HTML5 app",
      );
      expect(errors).toEqual([]);
    });
  });
});

test.describe("two lists of one source with their own page sizes, refreshed inside the Android shell", () => {
  test.use({ userAgent: userAgents.androidShell, isMobile: true, hasTouch: true });
  const NEWS = "#_=GenericScreen&page=harbour-news";
  const PHOTOS = "#_=GenericScreen&page=harbour-photos";

  test("a list refreshed over the other's kept rows asks for its own page, while a list refreshed over its own rows takes 'not modified'", async ({
    page,
    platform,
  }) => {
    const configuration = platform.state.configuration as { pages: Array<Record<string, unknown>> };
    // One row per page for the news and the default for the photos gives the two lists of one
    // source different needs. The requests recorded below show that default as 30.
    configuration.pages.find((p) => p.id === "harbour-news")!.itemsPerPage = 1;
    // The feed has not changed: a conditional request is answered "not modified".
    const asked: Array<{ limit: string | null; since: boolean }> = [];
    // Narrowed to the query for posts, so that other calls to the same path are neither recorded
    // nor answered here.
    await page.route(
      (url) => url.pathname === "/content/feed" && url.searchParams.get("method") === "posts/find",
      async (route) => {
        const request = route.request();
        const since = !!(await request.headerValue("if-modified-since"));
        asked.push({ limit: new URL(request.url()).searchParams.get("limit"), since });
        // A 304 carries no rows, so the list can only keep those it has. That is right when they
        // are its own and would leave the photos with a single row if they were the news list's.
        if (since) return route.fulfill({ status: 304 });
        return route.continue();
      },
    );
    const errors = await startInShell(page, `${platform.url}/hosted/?native=1${NEWS}`, "androidBridge");
    // The sample feed's first page holds these two posts, in this order.
    const posts = page
      .locator(".list-component:visible")
      .getByRole("button", { name: /^(Harbour opens for the season|New breakfast menu)/ });
    await expect(posts).toHaveCount(1);

    await page.evaluate((hash) => {
      location.hash = hash;
    }, PHOTOS);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(PHOTOS);
    // The news list's one kept row stands for the photos at first.
    await expect(posts).toHaveCount(1);
    // The number is the total of requests so far, with the one made at the start included: 2
    // stands for the first refresh and 3 for the second. Clicking stops as soon as that total is
    // reached.
    const refresh = async (times: number) =>
      clickUntilTaken(page.getByRole("button", { name: "Refresh" }), () => asked.length === times);
    await refresh(2);
    await expect(posts).toHaveCount(2);
    // Refreshed again over its own rows, the photos list asks conditionally and keeps them.
    await refresh(3);
    await expect(posts).toHaveCount(2);
    // The news list loads with limit 1. The first refresh of the photos stands over that one kept
    // row, so it asks for 30 without a condition and gets both posts. The second stands over its
    // own rows, so it may ask conditionally, and the 304 leaves the two in place.
    expect(asked).toEqual([
      { limit: "1", since: false },
      { limit: "30", since: false },
      { limit: "30", since: true },
    ]);
    expect(errors).toEqual([]);
  });
});

test.describe("the device id the shell gives", () => {
  for (const shell of [
    {
      name: "the plugin wrapper",
      fake: "pluginWrapper",
      userAgent: userAgents.iPhoneWebView,
      id: "iphone-fake-device-id",
    },
    {
      name: "the Android shell",
      fake: "androidBridge",
      userAgent: userAgents.androidShell,
      id: "android-fake-device-id",
    },
  ] as const)
    test.describe(`inside ${shell.name}`, () => {
      test.use({ userAgent: shell.userAgent, hasTouch: true, isMobile: true });

      test("goes with a member's log-in and the profile calls after it, as with the lists' requests", async ({
        page,
        platform,
      }) => {
        // The app starts on the log-in screen itself, so the first account request on record is
        // the one the test causes.
        const errors = await startInShell(
          page,
          `${platform.url}/hosted/?native=1#_=network_login`,
          shell.fake,
        );
        const form = page.locator(".pv-network-login:visible");
        await form.locator('input[type="text"]').fill("ana@harbour.example");
        await form.locator('input[type="password"]').fill("Harbour-7");
        // The click is repeated until the platform has seen the log-in request, since one made
        // while the screen is still coming in may be lost.
        await clickUntilTaken(
          form.locator(".pv-btn-item", { hasText: "Login" }),
          () => platform.requestsTo("/api/account/verify_credentials").length > 0,
        );
        // The form goes once the log-in has been accepted. Opening the profile before that could
        // ask for it without a member.
        await expect(form).toBeHidden();
        await page.evaluate(() => {
          location.hash = "#_=edit_profile";
        });
        await expect.poll(() => platform.requestsTo("/api/users/show").length).toBeGreaterThan(0);
        // Gives the device id of every request to the path. Comparing it with a list of one also
        // fixes the number: one log-in and one profile call, each with the id of the shell under
        // test.
        const sent = (path: string) => platform.requestsTo(path).map((r) => r.query.device_id);
        expect(sent("/api/account/verify_credentials")).toEqual([shell.id]);
        expect(sent("/api/users/show")).toEqual([shell.id]);
        expect(errors).toEqual([]);
      });
    });
});
