// Audio in the built app on the stand-in platform: the two in-page players of the
// sample's sounds article (real audio elements playing the stand-in's generated tones),
// and the radio stream screen, inside both native shells (the fake hosts' stream
// players) and on the web (the service's imitation).
import { fileURLToPath } from "node:url";
import type { CDPSession, Locator, Page } from "@playwright/test";
import { clickUntil, expect, screenReady, test, turnTo, userAgents } from "./fixtures";

/**
 * Resolved against this module's own address, so the paths that addInitScript gets do not depend
 * on the directory the tests are run from.
 */
const fakes = {
  pluginWrapper: fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url)),
  androidBridge: fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url)),
};

const HOME = "#_=home";
const STREAM = "https://radio.harbour.example/live.mp3";
const TIDE = "/media/harbour-tide.wav";
const BELLS = "/media/harbour-bells.wav";

/**
 * Gives back the list itself, which the listener goes on filling. A test therefore compares it
 * with an empty list as its last step, and errors raised at any time up to then count. The
 * listener is attached before goto so that errors during the load are caught too.
 */
async function start(page: Page, url: string): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(url);
  // Until the client's script has run, pv is undefined and the optional chain makes the condition
  // false, so the wait goes on instead of throwing.
  await page.waitForFunction(() => {
    const pv = (window as any).pv;
    return !!pv?.currentScreen && !pv.loading;
  });
  return errors;
}

/** Waits until a screen whose route holds every "key=value" of `route` is on view and settled. */
async function onScreen(page: Page, route: string): Promise<void> {
  await page.waitForFunction((wanted) => {
    const pv = (window as any).pv;
    // The added ampersands make each pair match whole and in any order: "#title=x&_=audio_stream"
    // becomes "&title=x&_=audio_stream&", which holds "&_=audio_stream&" but not "&_=audio&". The
    // pairs are compared as they stand in the address, without decoding.
    const pairs = `&${location.hash.slice(1)}&`;
    const holds = wanted
      .slice(1)
      .split("&")
      .every((pair) => pairs.includes(`&${pair}&`));
    // A second child in the container means that another screen is still there beside the current
    // one, so the change of screens has not ended even if the route already fits.
    return holds && !pv.loading && pv.jScreenContainer.children.length === 1;
  }, route);
}

/**
 * A tap where the client takes touches (a phone), else a click. Inside the fake Android
 * shell the touches are raised in the page: a real gesture would let the shell's
 * device-call frame ask Chromium to launch an outside program for "device://".
 */
async function press(
  page: Page,
  target: Locator,
  options?: { timeout?: number; position?: { x: number; y: number } },
) {
  // The shell's mark is asked for before isTouch, so a touch client inside the Android shell still
  // gets the raised touches and not a real tap.
  const mode = await page.evaluate(() => {
    const w = window as any;
    return w.__androidShell ? "synthetic" : w.pvx.device.isTouch ? "tap" : "click";
  });
  if (mode === "click") return target.click(options);
  if (mode === "tap") return target.tap(options);
  // Raising events by hand does none of the waiting that click and tap do, so the target's
  // visibility is awaited here under the same time limit.
  await target.waitFor({ state: "visible", timeout: options?.timeout });
  await target.evaluate((element, position) => {
    const box = element.getBoundingClientRect();
    // A position counts from the element's top left corner, as in Playwright's own options;
    // without one the middle is used. For a box at left 20 and 100 px wide, x is 70 by default and
    // 30 for a position of 10.
    const x = box.left + (position ? position.x : box.width / 2);
    const y = box.top + (position ? position.y : box.height / 2);
    // The touch goes to whatever lies on top at that point, as a finger's would, so an overlay
    // receives it. Outside the window elementFromPoint gives null, and the element itself is
    // taken.
    const at = document.elementFromPoint(x, y) ?? element;
    const point = new Touch({ identifier: 1, target: at, clientX: x, clientY: y, screenX: x, screenY: y });
    for (const type of ["touchstart", "touchend"]) {
      // Once the finger is lifted it is no longer among the current touches, so these lists are
      // empty for touchend; changedTouches still carries the point that left.
      const touches = type === "touchstart" ? [point] : [];
      at.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches,
          targetTouches: touches,
          changedTouches: [point],
        }),
      );
    }
  }, options?.position);
}

const shortcut = (page: Page, index: number) =>
  page.locator(`.pv-home-screen-item[data-shortcut-index="${index}"]`);
/**
 * Limited to a visible list, because the document can hold the list of another screen too. The
 * title matches as a part of the row's text, whatever its case.
 */
const row = (page: Page, title: string) => page.locator(".list-component:visible .pv-li", { hasText: title });

/**
 * Home, the Sounds shortcut, then a row of its list, until its screen has settled: taps
 * are held back while it slides in.
 */
async function openSound(page: Page, title: string): Promise<void> {
  await onScreen(page, HOME);
  // The press and the arrival form one attempt, so a press that the home screen held back is made
  // again.
  await expect(async () => {
    await press(page, shortcut(page, 8), { timeout: 1000 });
    await onScreen(page, "#_=GenericScreen&page=harbour-sounds");
  }).toPass();
  await openRow(page, title);
}

/** A row of the Sounds list on view, until its screen has settled. */
async function openRow(page: Page, title: string): Promise<void> {
  await expect(row(page, title)).toBeVisible();
  await expect(async () => {
    await press(page, row(page, title), { timeout: 1000 });
    // Waits for the list's route to go and not for a given new one, since a row may lead to an
    // article or to the radio. While the hash still holds the pair page=harbour-sounds the attempt
    // fails after 1000 ms and the row is pressed again.
    await page.waitForFunction(() => !`&${location.hash.slice(1)}&`.includes("&page=harbour-sounds&"), null, {
      timeout: 1000,
    });
  }).toPass();
  // Kept outside the loop: a retry after the route has changed would look for the row on a screen
  // that has been left.
  await screenReady(page);
}

// ---------------------------------------------------------------------------
// In-page players

/** The state of the shared audio elements, by address path. */
const elements = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLAudioElement>("#audioElements audio")].map((audio) => ({
      path: new URL(audio.src).pathname,
      status: audio.getAttribute("data-status"),
      paused: audio.paused,
      time: audio.currentTime,
    })),
  );

/**
 * Scoped to one player, as the article has two of these buttons.
 */
const playerButton = (player: Locator) => player.locator(".pv-play-pause-btn");

/**
 * Gives the button's state words in a fixed order, whatever their order in the class attribute.
 * Classes are compared whole, so "pv-play-pause-btn play" gives "play" and not "play pause". Two
 * states at once would give both words and fail a comparison with either. The look tells what a
 * tap would do: "pause" stands for a sound that plays.
 */
async function looks(player: Locator): Promise<string> {
  const classes = (await playerButton(player).getAttribute("class")) ?? "";
  return ["play", "pause", "not-loaded"].filter((c) => classes.split(/\s+/).includes(c)).join(" ");
}

/**
 * An element that is not in the page gives NaN, which is neither greater nor less than any number.
 * A poll with either comparison therefore goes on until the element is there, and does not pass by
 * mistake on a missing one.
 */
async function timeOf(page: Page, path: string): Promise<number> {
  const found = (await elements(page)).find((e) => e.path === path);
  return found ? found.time : Number.NaN;
}

/**
 * Starts the web app and opens the article of two sounds: its two players, the tide's and the
 * bells', once both have left their not-loaded look.
 */
async function openHarbourSounds(page: Page, platformUrl: string) {
  const errors = await start(page, `${platformUrl}/hosted/${HOME}`);
  await openSound(page, "Sounds of the harbour");
  const players = page.locator(".article-page:visible .pv-player");
  await expect(players).toHaveCount(2);
  // The order in the article decides which player is which: the tide's comes first, the bells'
  // second.
  const [tide, bells] = [players.nth(0), players.nth(1)];
  await expect.poll(() => Promise.all([looks(tide), looks(bells)])).toEqual(["play", "play"]);
  return { errors, players, tide, bells };
}

/** A touch on the slider at a share of its width (below 0: left of it), held and released. */
async function dragTo(cdp: CDPSession, slider: Locator, share: number): Promise<void> {
  // The box is measured in pixels of the window, which is also what the touch points below use.
  // The slider must be visible, as there is no box otherwise.
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  const start = { x: box.x + box.width / 2, y };
  // Keeps the end point inside the window. With a slider at x 16 and 200 px wide, a share of -0.2
  // would end at -24 and becomes 1; a share of 0.5 ends at 116 and is left alone.
  const end = { x: Math.max(box.x + box.width * share, 1), y };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [end] });
  // The list names the touches still on the glass, so it has to be empty for an end. The release
  // happens where the last move went.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("the in-page audio players of an article", () => {
  // hasTouch gives this desktop browser touch events beside the mouse, so one player can be driven
  // both ways; Playwright's tap would also throw without it.
  test.use({ userAgent: userAgents.desktopChrome, hasTouch: true, viewport: { width: 360, height: 640 } });

  test("play one at a time, seek by touch and by mouse, restart from the start and outlive their screen", async ({
    page,
    platform,
  }) => {
    // Both elements started loading: the buttons left their not-loaded look.
    const { errors, players, tide, bells } = await openHarbourSounds(page, platform.url);
    // Each button is named after what a tap does.
    await expect(players.getByRole("button", { name: "Play", exact: true })).toHaveCount(2);
    // The shared container holds both elements before either is played, in the order of the
    // article.
    expect((await elements(page)).map((e) => e.path)).toEqual([TIDE, BELLS]);

    const statuses = async () => (await elements(page)).map((e) => [e.path, e.status, e.paused]);
    await playerButton(tide).click();
    await expect.poll(() => looks(tide)).toBe("pause");
    await expect(tide.getByRole("button", { name: "Pause", exact: true })).toBeVisible();
    // A position past 0.3 seconds shows that the element really plays; the button's look alone
    // would not prove that.
    await expect.poll(() => timeOf(page, TIDE)).toBeGreaterThan(0.3);

    // The second player stops the first: its element leaves the page, its button shows play.
    await playerButton(bells).click();
    await expect.poll(() => looks(bells)).toBe("pause");
    await expect.poll(() => looks(tide)).toBe("play");
    await expect.poll(statuses).toEqual([[BELLS, "playing", false]]);
    expect(await Promise.all([tide, bells].map((p) => playerButton(p).getAttribute("aria-label")))).toEqual([
      "Play",
      "Pause",
    ]);

    // A drag to the middle seeks there; one released at the left end leaves the position.
    const cdp = await page.context().newCDPSession(page);
    const slider = bells.locator(".pv-slider-control");
    await dragTo(cdp, slider, 0.5);
    // Halfway must lie past 19 seconds. The bells play on during the drag, so the checks are
    // bounds and not exact values: the shown time below may read from 00:00:19 to 00:00:29.
    await expect.poll(() => timeOf(page, BELLS)).toBeGreaterThan(19);
    // The end point lies left of the rail. Had this release sought to the start, the position
    // would drop to almost 0 and the check after the pause would fail.
    await dragTo(cdp, slider, -0.2);
    // A fixed wait, since nothing is expected to happen: a poll would pass at once on the
    // unchanged position, before a wrong seek had time to show.
    await page.waitForTimeout(300);
    expect(await timeOf(page, BELLS)).toBeGreaterThan(19);
    await expect(bells.locator(".pv-player-time")).toHaveText(/^00:00:(19|2\d)$/);
    // A click of the mouse on the rail seeks too, back to a quarter of it.
    const rail = (await slider.boundingBox())!;
    // A playing sound's position grows by itself, so a fall from above 19 to below 15 can come
    // from nothing but this click's seek.
    await slider.click({ position: { x: rail.width / 4, y: rail.height / 2 } });
    await expect.poll(() => timeOf(page, BELLS)).toBeLessThan(15);

    // Pause, then play again: from the start.
    await playerButton(bells).click();
    await expect.poll(() => looks(bells)).toBe("play");
    await playerButton(bells).click();
    // The list may be empty for a moment, and then the optional chain gives undefined and the poll
    // goes on.
    await expect.poll(async () => (await elements(page))[0]?.status).toBe("playing");
    // Below 5 seconds tells a new start from a resume at the quarter that the click had reached.
    expect(await timeOf(page, BELLS)).toBeLessThan(5);

    // Leaving the article keeps the bells playing; back on it, a new player shows pause at once.
    await page.goBack();
    await onScreen(page, "#_=GenericScreen&page=harbour-sounds");
    // Taken as the mark to beat: from 10.2 seconds the next poll needs more than 10.5, which a
    // sound stopped by leaving the article would never reach.
    const before = await timeOf(page, BELLS);
    await expect.poll(() => timeOf(page, BELLS)).toBeGreaterThan(before + 0.3);
    expect((await elements(page)).map((e) => [e.path, e.paused])).toEqual([[BELLS, false]]);
    // Waits for the second player, the bells', since that one has to pick up the element that is
    // still playing.
    await clickUntil(
      row(page, "Sounds of the harbour"),
      page.locator(".article-page:visible .pv-player").nth(1),
    );
    await expect(page.locator(".article-page:visible .pv-player")).toHaveCount(2);
    const again = page.locator(".article-page:visible .pv-player");
    // Read once and without a poll on purpose, so that a button which first shows play and
    // corrects itself later fails here.
    expect(await looks(again.nth(1))).toBe("pause");
    await expect(again.nth(1).locator(".pv-slider-thumb")).toBeVisible();
    // Polled, unlike the bells' look: the tide's element had left the page, so its new player may
    // pass through the not-loaded look first.
    await expect.poll(() => looks(again.nth(0))).toBe("play");
    // The article may still be sliding in, holding taps back.
    await screenReady(page);

    // Paused and left, the element goes.
    await playerButton(again.nth(1)).click();
    await expect.poll(() => looks(again.nth(1))).toBe("play");
    await page.goBack();
    await onScreen(page, "#_=GenericScreen&page=harbour-sounds");
    // Empty means that neither sound is kept: the bells' element was paused before leaving, and
    // the tide was not played again.
    expect(await elements(page)).toEqual([]);
    expect(platform.requestsTo("/media/").length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  test("a drag on the rail that the page's hiding interrupts leaves the rail: a click on it seeks there", async ({
    page,
    platform,
  }) => {
    const { bells } = await openHarbourSounds(page, platform.url);
    await playerButton(bells).click();
    await expect.poll(() => looks(bells)).toBe("pause");
    // A rail seeks once the sound's length is known: it has begun to play.
    await expect.poll(() => timeOf(page, BELLS)).toBeGreaterThan(0.3);
    const slider = bells.locator(".pv-slider-control");
    const rail = (await slider.boundingBox())!;
    const y = rail.y + rail.height / 2;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: rail.x + rail.width / 2, y }],
    });
    // The touch stays down at three quarters of the rail: no end is sent, so the drag is still
    // open when the page reports that it is hidden.
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: rail.x + rail.width * 0.75, y }],
    });
    // The page is really on view, so both the state and its event are made by hand. The getter on
    // the document itself covers the inherited one and stays for the rest of the test.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // The click comes while the browser still counts the finger as down; it goes to the middle,
    // which has to lie past 19 seconds.
    await slider.click({ position: { x: rail.width / 2, y: rail.height / 2 } });
    await expect.poll(() => timeOf(page, BELLS)).toBeGreaterThan(19);
    // Takes the open touch out of the browser's input state at the end. As with touchEnd, the list
    // must be empty.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  });

  test("seek from the keyboard: the rail is a slider named after the sound, whose keys step through it", async ({
    page,
    platform,
  }) => {
    await start(page, `${platform.url}/hosted/${HOME}`);
    await openSound(page, "Sounds of the harbour");
    const bells = page.locator(".article-page:visible .pv-player").nth(1);
    await expect.poll(() => looks(bells)).toBe("play");
    await playerButton(bells).click();
    // The keys are tried once the bells have begun to play, so that their length is known and
    // there is something to step through.
    await expect.poll(() => timeOf(page, BELLS)).toBeGreaterThan(0.3);
    const slider = bells.getByRole("slider", { name: "The bells" });
    await slider.focus();
    // One step at a time, as a listener takes them: each key once the last step was made.
    await slider.press("ArrowRight");
    // The position starts a little above 0.3 seconds, so one step has to lead past 10 and the next
    // past 20. The limits leave room for what plays between the keys.
    await expect.poll(() => timeOf(page, BELLS)).toBeGreaterThan(10);
    await slider.press("ArrowRight");
    await expect.poll(() => timeOf(page, BELLS)).toBeGreaterThan(20);
    // The text that screen readers hear may read from 20 to 39 seconds, which follows the second
    // step and not the first.
    await expect(slider).toHaveAttribute("aria-valuetext", /^00:00:(2\d|3\d)$/);
    await slider.press("ArrowLeft");
    // A step back brings the position under 20 again although the sound plays on.
    await expect.poll(() => timeOf(page, BELLS)).toBeLessThan(20);
    await slider.press("Home");
    // Home leads to the start; the limit of 5 allows for what has played since the key.
    await expect.poll(() => timeOf(page, BELLS)).toBeLessThan(5);
  });
});

test.describe("an article's sound played and paused from outside the page", () => {
  test.use({ userAgent: userAgents.desktopChrome, hasTouch: true, viewport: { width: 360, height: 640 } });

  test("the phone's controls name what plays, and the buttons follow a pause and a play made there", async ({
    page,
    platform,
  }) => {
    const { errors, tide, bells } = await openHarbourSounds(page, platform.url);
    // Gives null as long as the page has set no metadata, so a poll can begin before a sound is
    // named.
    const nowPlaying = () => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
    /** A pause or play of the phone's lock screen or a headset's key reaches the sound's element. */
    const fromOutside = (path: string, what: "pause" | "play") =>
      page.evaluate(
        ([wanted, call]) => {
          const audio = [...document.querySelectorAll<HTMLAudioElement>("#audioElements audio")].find(
            (a) => new URL(a.src).pathname === wanted,
          );
          // Calls the element's own method and goes round the player's button, so the button can
          // learn of it from the element alone. The promise of play is not awaited; with no
          // element for the path nothing happens, and the poll that follows fails.
          void audio?.[call]();
        },
        [path, what] as const,
      );

    await playerButton(tide).click();
    await expect.poll(() => timeOf(page, TIDE)).toBeGreaterThan(0.3);
    // For the tide the phone shows the article's title, while the bells are named by their own
    // title further down.
    expect(await nowPlaying()).toBe("Sounds of the harbour");
    await fromOutside(TIDE, "pause");
    await expect.poll(() => looks(tide)).toBe("play");
    await fromOutside(TIDE, "play");
    await expect.poll(() => looks(tide)).toBe("pause");
    // Playing the tide from outside must leave the other player's button as it was.
    expect(await looks(bells)).toBe("play");

    await playerButton(bells).click();
    await expect.poll(() => looks(bells)).toBe("pause");
    await expect.poll(nowPlaying).toBe("The bells");
    await expect.poll(() => looks(tide)).toBe("play");
    expect((await elements(page)).map((e) => [e.path, e.paused])).toEqual([[BELLS, false]]);
    expect(errors).toEqual([]);
  });
});

test.describe("an in-page player whose sound cannot be played", () => {
  test.use({ userAgent: userAgents.desktopChrome, hasTouch: true, viewport: { width: 360, height: 640 } });

  // Two ways to fail: the first by its status, the second with a good status but a body that is no
  // sound. Both must end in the same message and the same look.
  for (const answer of [
    { name: "a 404", status: 404, contentType: "text/plain", body: "Not found" },
    { name: "a web page", status: 200, contentType: "text/html", body: "<!doctype html><p>Moved</p>" },
  ]) {
    test(`tells the member when the sound answers ${answer.name}, and its button shows it no longer plays`, async ({
      page,
      platform,
    }) => {
      // Placed before the page is opened, so the tide's first request already gets this answer.
      // The pattern fits that sound's path on any host; the bells are still served as usual.
      await page.route(`**${TIDE}`, (route) =>
        route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body }),
      );
      const told: string[] = [];
      // With a listener attached Playwright leaves the dialog to it, and the page stands still
      // until it is dismissed. The message is noted first, so it can be compared later.
      page.on("dialog", (dialog) => {
        told.push(dialog.message());
        void dialog.dismiss();
      });
      const errors = await start(page, `${platform.url}/hosted/${HOME}`);
      await openSound(page, "Sounds of the harbour");
      const players = page.locator(".article-page:visible .pv-player");
      await expect(players).toHaveCount(2);
      const [tide, bells] = [players.nth(0), players.nth(1)];
      // Before the first tap the broken sound looks like any other; the member hears of the
      // problem after trying to play it.
      await expect.poll(() => looks(tide)).toBe("play");
      await playerButton(tide).click();
      // The whole list is compared, so a second message or another text fails as well.
      await expect
        .poll(() => told)
        .toEqual(["We're sorry, there seems to be a problem with this audio stream."]);
      await expect.poll(() => looks(tide)).toBe("not-loaded");
      await expect(playerButton(tide)).toHaveAttribute("aria-disabled", "true");
      // The other sound still plays.
      await playerButton(bells).click();
      await expect.poll(() => timeOf(page, BELLS)).toBeGreaterThan(0.3);
      // Checked again after the bells have played, when a late second message about the tide would
      // have come.
      expect(told).toHaveLength(1);
      expect(errors).toEqual([]);
    });
  }
});

test.describe("an in-page player left while its sound loads", () => {
  test.use({ userAgent: userAgents.desktopChrome, hasTouch: true, viewport: { width: 360, height: 640 } });

  test("back on the article once the sound plays, its button shows pause and a tap pauses it", async ({
    page,
    platform,
  }) => {
    // The promise's function runs at once and sets this, so it holds a real function before
    // anything calls it; the exclamation mark tells the compiler so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Requests for the tide wait here until answer is called. The promise stays resolved after
    // that, so later requests pass straight through.
    await page.route(`**${TIDE}`, async (route) => {
      await held;
      await route.continue();
    });
    const errors = await start(page, `${platform.url}/hosted/${HOME}`);
    await openSound(page, "Sounds of the harbour");
    const players = page.locator(".article-page:visible .pv-player");
    // The button offers play although the request has had no answer yet.
    await expect.poll(() => looks(players.nth(0))).toBe("play");
    await playerButton(players.nth(0)).click();
    await page.goBack();
    await onScreen(page, "#_=GenericScreen&page=harbour-sounds");
    // Released after the list has settled, so the sound starts when the player that asked for it
    // has left the view.
    answer();
    await expect.poll(() => timeOf(page, TIDE)).toBeGreaterThan(0.3);
    await clickUntil(
      row(page, "Sounds of the harbour"),
      page.locator(".article-page:visible .pv-player").nth(1),
    );
    const tide = page.locator(".article-page:visible .pv-player").nth(0);
    // Read once: the new player has to show the running sound from the beginning, without a later
    // correction.
    expect(await looks(tide)).toBe("pause");
    await expect(playerButton(tide)).toHaveAccessibleName("Pause");
    await screenReady(page);
    await playerButton(tide).click();
    // Needs the element to be there and paused; if it were gone, the result would be undefined and
    // the poll would go on.
    await expect.poll(async () => (await elements(page)).find((e) => e.path === TIDE)?.paused).toBe(true);
    await expect.poll(() => looks(tide)).toBe("play");
    expect(errors).toEqual([]);
  });
});

test.describe("an article's audio on an iPhone, in the browser's own controls", () => {
  // This user agent brings the article's audio tags with the browser's controls, which the test
  // finds by audio.pv-audio instead of the shared container that the other players use.
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, viewport: { width: 390, height: 800 } });

  test("one sound plays at a time: starting the second pauses the first", async ({ page, platform }) => {
    const errors = await start(page, `${platform.url}/hosted/${HOME}`);
    await openSound(page, "Sounds of the harbour");
    const tags = page.locator(".article-page:visible audio.pv-audio");
    await expect(tags).toHaveCount(2);
    // One value for each tag in the article's order: [false, true] means that the first sound
    // plays and the second does not.
    const paused = () => tags.evaluateAll((all) => (all as HTMLAudioElement[]).map((a) => a.paused));
    // The controls' own play, as a tap on them starts it.
    await tags.nth(0).evaluate((a) => (a as HTMLAudioElement).play());
    await expect.poll(paused).toEqual([false, true]);
    await tags.nth(1).evaluate((a) => (a as HTMLAudioElement).play());
    await expect.poll(paused).toEqual([true, false]);
    // The lock screen names the sound that plays.
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe("The bells");
    expect(errors).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// The stream screen

const metadataLabel = (page: Page) => page.locator(".audio-stream-screen:visible .stream-metadata");
const control = (page: Page) => page.locator(".audio-stream-screen:visible .audio-stream-controls");
const widget = (page: Page) => page.locator(".audio-player-widget");

/**
 * The stream control's counterpart of looks. It has two states and no not-loaded one; an empty
 * string means that neither class is set.
 */
async function controlLook(page: Page): Promise<string> {
  const classes = ((await control(page).locator(".play-pause-btn").getAttribute("class")) ?? "").split(/\s+/);
  return ["play", "pause"].filter((c) => classes.includes(c)).join(" ");
}

/**
 * The fakes note each native call in __nativeCalls. The two shells reach their player under
 * different targets, audioStreamer and pvAudioPlayer, so both are matched and just the method
 * names are kept; the same checks then serve both.
 */
const streamerCalls = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__nativeCalls as Array<{ target: string; method: string; args: unknown[] }>)
      .filter((c) => /audioStreamer|pvAudioPlayer/.test(c.target))
      .map((c) => c.method),
  );

/** Asks the service through the page's published registry. */
const streamActive = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) =>
        (window as any).pvx.services.get("AudioPlayerService").getInstance().isStreamActive(resolve),
      ),
  );

/**
 * Starts the change of screen without waiting for it, so callers follow it with onScreen. The
 * braces keep the result of navigateTo from being sent back to the test.
 */
const goHome = (page: Page) =>
  page.evaluate((home) => {
    (window as any).navigateTo(home);
  }, HOME);

// What differs between the hosts: the script that imitates one, the title its player gives first,
// and a refusal of play under that host's own operation name. The tests below run unchanged for
// both.
for (const shell of [
  {
    name: "the plugin wrapper",
    fake: fakes.pluginWrapper,
    userAgent: userAgents.iPhoneWebView,
    firstTitle: "Fake artist - Fake title",
    refusedPlay: { "plugins.audioStreamer.play": { callback: 1, args: ["no stream"] } },
  },
  {
    name: "the Android shell",
    fake: fakes.androidBridge,
    userAgent: userAgents.androidShell,
    firstTitle: "Fake stream",
    refusedPlay: { "pvAudioPlayer.play": ["no stream"] },
  },
]) {
  test.describe(`the radio inside ${shell.name}`, () => {
    test.use({ userAgent: shell.userAgent, hasTouch: true });

    // The first case is decided beforehand by the prepared answers, so its last function does
    // nothing. The second has no prepared answers and breaks the stream after it has started.
    for (const [failure, answers, fails] of [
      ["a start the native player refuses", shell.refusedPlay, async () => {}],
      [
        "a stream the native player reports broken",
        {},
        async (page: Page) => {
          // The error has to strike a stream that the page believes to be playing, so the pause
          // look is awaited first.
          await expect.poll(() => controlLook(page)).toBe("pause");
          await page.evaluate(() => (window as any).__fakeStream.notifyState("STATE_ERROR"));
        },
      ],
    ] as const)
      test(`${failure} shows the play look and says the stream has a problem`, async ({ page, platform }) => {
        // Given through an init script, so that the refusal is known to the page before the client
        // can make its first native call.
        await page.addInitScript((given) => {
          (window as any).__nativeAnswers = given;
        }, answers);
        await page.addInitScript({ path: shell.fake });
        const errors = await start(page, `${platform.url}/hosted/?native=1${HOME}`);
        await openSound(page, "Harbour FM");
        await onScreen(page, "#_=audio_stream");
        await press(page, control(page));
        await fails(page);
        // The message goes through the host's dialog and not the browser's. The arguments of these
        // calls are laid out in one flat list, so the text is found at whatever place the host
        // takes it.
        const told = () =>
          page.evaluate(() =>
            ((window as any).__nativeCalls as Array<{ target: string; method: string; args: unknown[] }>)
              .filter((c) => /notification|pvDialog/.test(c.target))
              .flatMap((c) => c.args),
          );
        await expect.poll(told).toContain("We're sorry, there seems to be a problem with this audio stream.");
        await expect.poll(() => controlLook(page)).toBe("play");
        await expect(control(page)).toHaveAccessibleName("Play");
        // The service must agree with the button; a stream it still took for active would bring up
        // the widget on the home screen.
        expect(await streamActive(page)).toBe(false);
        await goHome(page);
        await onScreen(page, HOME);
        await expect(widget(page)).toBeHidden();
        expect(errors).toEqual([]);
      });

    test("plays and stops through the native player, shows its metadata and comes back from the widget", async ({
      page,
      platform,
    }) => {
      await page.addInitScript({ path: shell.fake });
      const errors = await start(page, `${platform.url}/hosted/?native=1${HOME}`);
      await openSound(page, "Harbour FM");
      await onScreen(page, "#_=audio_stream");
      const screen = page.locator(".audio-stream-screen:visible");
      await expect(screen.locator(".feed-info-overlay-item")).toHaveText("Harbour FM");
      // The stream's title is the screen's heading; the control is named after what a tap does.
      await expect(screen.getByRole("heading", { level: 1 })).toHaveText("Harbour FM");
      await expect(screen.getByRole("button", { name: "Play", exact: true })).toBeVisible();
      await expect(screen.locator(".stream-info-link")).toContainText("Harbour news");
      // Sharing is on for this stream: the bar has the share button.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              [...document.querySelectorAll(".navigation-bar *")].filter(
                (el) => el.getAttribute("aria-label") === "Share" || /navigationShare/.test(el.outerHTML),
              ).length,
          ),
        )
        .toBeGreaterThan(0);
      await expect.poll(() => streamerCalls(page)).toContain("getStreamMetadata");
      // The fake player's first answer, and then a change it announces.
      await expect(metadataLabel(page)).toHaveText(shell.firstTitle);
      // The title arrives inside single quotes, as a field of the stream's metadata, and is shown
      // without them: 'A - B' becomes A - B.
      await page.evaluate(() => (window as any).__fakeStream.notifyMetadata({ StreamTitle: "'A - B'" }));
      await expect(metadataLabel(page)).toHaveText("A - B");
      await expect(metadataLabel(page)).toBeVisible();

      // Opening the screen starts nothing; the stream waits for the member's press.
      expect(await controlLook(page)).toBe("play");
      await press(page, control(page));
      await expect.poll(() => controlLook(page)).toBe("pause");
      await expect(control(page)).toHaveAccessibleName("Pause");
      await expect(control(page).locator(".playing-anim")).toBeVisible();
      expect(await streamActive(page)).toBe(true);
      // Kept whole to compare after the return: the widget must lead back to this very stream, and
      // the name of the screen alone would not show that.
      const streamRoute = await page.evaluate(() => location.hash);

      await goHome(page);
      await onScreen(page, HOME);
      await expect(widget(page)).toBeVisible();
      await expect(widget(page).getByRole("button")).toHaveAccessibleName("Stream");
      // The widget's left part lies beyond the edge: the web test below measures 88 of its 110 px
      // there. A press on the middle, at 55, would miss the strip that shows; 100 is 12 px into
      // it.
      await press(page, widget(page), { position: { x: 100, y: 55 } });
      await onScreen(page, "#_=audio_stream");
      expect(await page.evaluate(() => location.hash)).toBe(streamRoute);
      // The screen has to take up the running stream and show pause without another press.
      await expect.poll(() => controlLook(page)).toBe("pause");

      await press(page, control(page));
      await expect.poll(() => controlLook(page)).toBe("play");
      await expect(control(page)).toHaveAccessibleName("Play");
      expect(await streamActive(page)).toBe(false);
      await goHome(page);
      await onScreen(page, HOME);
      await expect(widget(page)).toBeHidden();
      // With no stream active this call has nowhere to lead, so the route must stay as it is.
      await page.evaluate(() =>
        (window as any).pvx.services.get("AudioPlayerService").getInstance().openScreenWithActiveStream(),
      );
      // Gives a wrong change of screen time to happen, as there is no event to wait for.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => location.hash)).toBe(HOME);

      const calls = await streamerCalls(page);
      // The screen was opened twice, yet each callback is registered once; a second registration
      // would add an entry to the list and would report each change twice.
      expect(calls.filter((m) => m.startsWith("register"))).toEqual([
        "registerStreamStateCallback",
        "registerStreamMetadataCallback",
      ]);
      // One press to play and one to stop: coming back through the widget must not send another
      // play.
      expect(calls.filter((m) => m === "play" || m === "stop")).toEqual(["play", "stop"]);
      // The hosts take the address at different places among the arguments, so the first text that
      // starts with http is picked. A call without one would add undefined to the set and fail the
      // comparison.
      const selected = await page.evaluate(() =>
        (window as any).__nativeCalls
          .filter((c: { method: string }) => c.method === "setStreamUrl")
          .map((c: { args: unknown[] }) => c.args.find((a) => typeof a === "string" && a.startsWith("http"))),
      );
      expect(new Set(selected)).toEqual(new Set([STREAM]));
      expect(errors).toEqual([]);
    });

    /**
     * The Sounds list on view, its radio's code held back until the function given back is
     * called, and the radio's row pressed until the busy indicator shows.
     */
    /** Whether the busy indicator shows: the page's, or the Android shell's own. */
    const busy = (page: Page) => page.evaluate(() => (window as any).pv.activityIndicator.visible === true);

    // The route and the fake host must be in place before the page is opened. With failing set,
    // the requests waiting at the moment of the answer are broken off; those made afterwards are
    // not.
    async function pressRadioWhileItsCodeIsHeld(page: Page, url: string, failing = false) {
      let answer = () => {};
      const answered = new Promise<void>((resolve) => {
        answer = resolve;
      });
      // Separates the requests made before the answer from later ones. Once it is false a new
      // request passes untouched, so a tap after a failed load can get the code.
      let held = true;
      await page.route("**/chunks/audio-*", async (route) => {
        if (!held) return route.fallback();
        await answered;
        // Breaks the request off as a lost connection would, which leads to the message that
        // toldOffline counts.
        return failing ? route.abort("internetdisconnected") : route.fallback();
      });
      await page.addInitScript({ path: shell.fake });
      const errors = await start(page, url);
      await expect(async () => {
        await press(page, shortcut(page, 8), { timeout: 1000 });
        await onScreen(page, "#_=GenericScreen&page=harbour-sounds");
      }).toPass();
      const radio = row(page, "Harbour FM");
      // The press is repeated until the indicator shows, since the list may still hold presses
      // back.
      await expect(async () => {
        await press(page, radio, { timeout: 1000 });
        await expect.poll(() => busy(page), { timeout: 1000 }).toBe(true);
      }).toPass();
      // Impatient taps join the load under way.
      await press(page, radio);
      await press(page, radio);
      return {
        errors,
        radio,
        // The flag is lowered before the waiting requests are let go, so a new request made in
        // answer to their failure is no longer held.
        answer: () => {
          held = false;
          answer();
        },
      };
    }

    // Counts messages by how they begin. The arguments of a dialog call need not all be texts, and
    // startsWith exists on texts alone, hence the check of the type before it.
    const toldOffline = (page: Page) =>
      page.evaluate(() =>
        ((window as any).__nativeCalls as Array<{ target: string; args: unknown[] }>)
          .filter((c) => /notification|pvDialog/.test(c.target))
          .flatMap((c) => c.args)
          .filter((arg) => typeof arg === "string" && arg.startsWith("You're offline")),
      );

    // Two runs of one story: the member waits for the radio, or goes home while its code is still
    // on the way.
    for (const leaves of [false, true])
      test(`a radio whose code is slow shows the busy indicator and opens once it comes${leaves ? ", but not over the screen the member went to meanwhile" : ""}`, async ({
        page,
        platform,
      }) => {
        const held = await pressRadioWhileItsCodeIsHeld(page, `${platform.url}/hosted/?native=1${HOME}`);
        if (leaves) {
          await goHome(page);
          await onScreen(page, HOME);
          // Leaving ends the indicator although the code has still not come.
          await expect.poll(() => busy(page)).toBe(false);
        }
        held.answer();
        if (leaves) {
          // Waits until the code has arrived and its screen class is registered. Without this the
          // home screen would still be on view simply because nothing had come yet, and the checks
          // below would prove nothing.
          await expect
            .poll(() => page.evaluate(() => typeof (window as any).pvx.screens.get("AudioStreamScreen")))
            .toBe("function");
          await onScreen(page, HOME);
          expect(await page.evaluate(() => location.hash)).toBe(HOME);
        } else {
          await onScreen(page, "#_=audio_stream");
          await expect.poll(() => busy(page)).toBe(false);
        }
        expect(held.errors).toEqual([]);
      });

    test("a radio whose code fails to come, tapped again and again, is reported once; the next tap opens it", async ({
      page,
      platform,
    }) => {
      const held = await pressRadioWhileItsCodeIsHeld(page, `${platform.url}/hosted/?native=1${HOME}`, true);
      held.answer();
      // The row was pressed at least three times during the held load, and together those presses
      // may give one message.
      await expect.poll(() => toldOffline(page)).toHaveLength(1);
      await expect.poll(() => busy(page)).toBe(false);
      await press(page, held.radio);
      await onScreen(page, "#_=audio_stream");
      // Still one: the successful tap added no message to the first.
      expect(await toldOffline(page)).toHaveLength(1);
      expect(held.errors).toEqual([]);
    });
  });
}

test.describe("the radio inside a shell older than the client", () => {
  const problem = "We're sorry, there seems to be a problem with this audio stream.";
  // The arguments of the host's dialog calls in one flat list; an empty list means that the member
  // was told nothing.
  const told = (page: Page) =>
    page.evaluate(() =>
      ((window as any).__nativeCalls as Array<{ target: string; args: unknown[] }>)
        .filter((c) => /notification|pvDialog/.test(c.target))
        .flatMap((c) => c.args),
    );

  test.describe("an Android player that lacks an operation", () => {
    test.use({ userAgent: userAgents.androidShell, hasTouch: true });

    // Each run takes one operation away from the Android player and leaves the rest, so none of
    // the three may be needed for the way from the list to play.
    for (const operation of ["setStreamUrl", "getStreamState", "getStreamMetadata"])
      test(`without ${operation} the radio still opens, and its play reaches the player`, async ({
        page,
        platform,
      }) => {
        // The option names target and operation together, as in pvAudioPlayer.getStreamState, and
        // is set before the page's own code runs.
        await page.addInitScript((lacking) => {
          (window as any).__fakeHostOptions = { missing: [lacking] };
        }, `pvAudioPlayer.${operation}`);
        await page.addInitScript({ path: fakes.androidBridge });
        const errors = await start(page, `${platform.url}/hosted/?native=1${HOME}`);
        await openSound(page, "Harbour FM");
        await onScreen(page, "#_=audio_stream");
        await expect(page.locator(".audio-stream-screen:visible .feed-info-overlay-item")).toHaveText(
          "Harbour FM",
        );
        await press(page, control(page));
        await expect.poll(() => streamerCalls(page)).toContain("play");
        await expect.poll(() => controlLook(page)).toBe("pause");
        // The missing operation must stay unnoticed by the member: no dialog at all, and not
        // merely another text.
        expect(await told(page)).toEqual([]);
        expect(errors).toEqual([]);
      });
  });

  // Here the whole player is gone, not one operation. The hosts name what is missing under
  // different keys, so each row carries the complete options object.
  for (const shell of [
    {
      name: "an Android shell",
      fake: fakes.androidBridge,
      userAgent: userAgents.androidShell,
      missing: { missing: ["pvAudioPlayer"] },
    },
    {
      name: "a plugin wrapper",
      fake: fakes.pluginWrapper,
      userAgent: userAgents.iPhoneWebView,
      missing: { missingPlugins: ["audioStreamer"] },
    },
  ])
    test.describe(`${shell.name} without a stream player`, () => {
      test.use({ userAgent: shell.userAgent, hasTouch: true });

      test("a tap on play says the stream has a problem and keeps the play look", async ({
        page,
        platform,
      }) => {
        await page.addInitScript((options) => {
          (window as any).__fakeHostOptions = options;
        }, shell.missing);
        await page.addInitScript({ path: shell.fake });
        const errors = await start(page, `${platform.url}/hosted/?native=1${HOME}`);
        await openSound(page, "Harbour FM");
        await onScreen(page, "#_=audio_stream");
        await press(page, control(page));
        await expect.poll(() => told(page)).toContain(problem);
        // Read after the message has come, when the attempt to play is over; a pause look here
        // would offer to stop a stream that never began.
        expect(await controlLook(page)).toBe("play");
        expect(errors).toEqual([]);
      });
    });
});

test.describe("the radio and an article's sounds inside the plugin wrapper", () => {
  test.use({ userAgent: userAgents.iPhoneWebView, hasTouch: true });

  /** Back to the Sounds list, then a row of it. */
  async function reopen(page: Page, title: string): Promise<void> {
    // Relies on the Sounds list being the previous entry of the history, so callers must stand on
    // a screen that was opened from it.
    await page.goBack();
    await onScreen(page, "#_=GenericScreen&page=harbour-sounds");
    await openRow(page, title);
  }

  /** Inside the plugin wrapper: the radio's screen opened from home and its stream started. */
  async function playRadioInShell(page: Page, url: string) {
    // Returns once the control shows pause, with the list of errors that start goes on filling.
    // The radio was opened through the Sounds list, which is what lets reopen go back to it.
    await page.addInitScript({ path: fakes.pluginWrapper });
    const errors = await start(page, `${url}/hosted/?native=1${HOME}`);
    await openSound(page, "Harbour FM");
    await onScreen(page, "#_=audio_stream");
    await press(page, control(page));
    await expect.poll(() => controlLook(page)).toBe("pause");
    return errors;
  }

  // The state that the fake player itself holds, apart from what the page shows, so a button and
  // the player can be checked against each other.
  const fakeState = (page: Page) => page.evaluate(() => (window as any).__fakeStream.state as string);

  // The plug-ins to take away are paired with the expected outcome; an empty list leaves the shell
  // whole.
  for (const [shell, missingPlugins, offered] of [
    ["with its offline-storage plug-in", [], true],
    ["without its offline-storage plug-in", ["offlineStorage"], false],
  ] as const) {
    test(`a shell ${shell} ${offered ? "offers" : "offers no"} download of an article's sound`, async ({
      page,
      platform,
    }) => {
      await page.addInitScript(
        (missing) => {
          (window as any).__fakeHostOptions = { missingPlugins: missing };
        },
        missingPlugins as readonly string[],
      );
      await page.addInitScript({ path: fakes.pluginWrapper });
      const errors = await start(page, `${platform.url}/hosted/?native=1${HOME}`);
      await openSound(page, "Sounds of the harbour");
      const article = page.locator(".article-page:visible");
      // A player must be on view first, as a count of 0 download buttons would also hold for an
      // article that is not built yet. With the plug-in there are two, one for each sound.
      await expect(article.locator(".pv-player").first()).toBeVisible();
      // A button the shell could never answer would be dimmed for good by its first tap.
      await expect(article.locator(".download-btn")).toHaveCount(offered ? 2 : 0);
      await expect(article.locator(".with-download-btn")).toHaveCount(offered ? 2 : 0);
      expect(errors).toEqual([]);
    });
  }

  test("one plays at a time: a sound of the article stops the radio, and the radio pauses the sound", async ({
    page,
    platform,
  }) => {
    const errors = await playRadioInShell(page, platform.url);
    expect(await fakeState(page)).toBe("STATE_PLAYING");

    // The radio goes on playing while the article opens; the press on the tide is what has to stop
    // it.
    await reopen(page, "Sounds of the harbour");
    const tide = page.locator(".article-page:visible .pv-player").nth(0);
    await expect.poll(() => looks(tide)).toBe("play");
    await press(page, playerButton(tide));
    await expect.poll(() => timeOf(page, TIDE)).toBeGreaterThan(0.3);
    // Asked of the player and then of the service: both have to know that the stream has ended,
    // not just the page.
    await expect.poll(() => fakeState(page)).toBe("STATE_STOPPED");
    expect(await streamActive(page)).toBe(false);

    await reopen(page, "Harbour FM");
    await onScreen(page, "#_=audio_stream");
    // The radio's screen is built again after the stop, so it must offer play.
    await expect.poll(() => controlLook(page)).toBe("play");
    await press(page, control(page));
    await expect.poll(() => controlLook(page)).toBe("pause");
    await expect.poll(() => fakeState(page)).toBe("STATE_PLAYING");
    // The sound is paused and has left the page.
    await expect.poll(() => elements(page)).toEqual([]);
    await reopen(page, "Sounds of the harbour");
    // Opening the article creates players again without starting them, so the radio must go on.
    // Its state is checked once more on the next line for that reason.
    await expect.poll(() => looks(page.locator(".article-page:visible .pv-player").nth(0))).toBe("play");
    expect(await fakeState(page)).toBe("STATE_PLAYING");
    expect(errors).toEqual([]);
  });

  test("the radio started again from the lock screen pauses the article's sound that plays", async ({
    page,
    platform,
  }) => {
    const errors = await playRadioInShell(page, platform.url);
    // Stopped from the lock screen; then the member plays a sound of an article.
    await page.evaluate(() => (window as any).__fakeStream.notifyState("STATE_STOPPED"));
    // The stream is stopped but the member can still start it outside the page, which is why the
    // sound of the article now has something to give way to.
    await reopen(page, "Sounds of the harbour");
    const tide = page.locator(".article-page:visible .pv-player").nth(0);
    await expect.poll(() => looks(tide)).toBe("play");
    await press(page, playerButton(tide));
    await expect.poll(() => timeOf(page, TIDE)).toBeGreaterThan(0.3);
    // The lock screen's play starts the stream again, in the native player.
    await page.evaluate(() => (window as any).__fakeStream.notifyState("STATE_PLAYING"));
    // Neither the tide's button nor the radio's screen was touched: the player's announced state
    // alone has to pause the sound, and then take its element out of the page.
    await expect.poll(() => looks(tide)).toBe("play");
    await expect.poll(() => elements(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("stopped by the phone while the radio shows, the control shows play and one tap plays again", async ({
    page,
    platform,
  }) => {
    const errors = await playRadioInShell(page, platform.url);
    // The lock screen's stop, a call or headphones pulled out stop the native player.
    await page.evaluate(() => (window as any).__fakeStream.notifyState("STATE_STOPPED"));
    // The page sent no stop itself, so it can learn this from the announced state alone.
    await expect.poll(() => controlLook(page)).toBe("play");
    await expect(control(page)).toHaveAccessibleName("Play");
    await expect(control(page).locator(".playing-anim")).toBeHidden();
    await press(page, control(page));
    await expect.poll(() => controlLook(page)).toBe("pause");
    // One press must reach the player. If the page still took the stream for active, that press
    // would stop it instead.
    await expect.poll(() => fakeState(page)).toBe("STATE_PLAYING");
    expect(errors).toEqual([]);
  });

  test("back on the radio after it stopped while away, the control shows play and a tap plays", async ({
    page,
    platform,
  }) => {
    const errors = await playRadioInShell(page, platform.url);
    // The row may be pressed before the screen takes presses, so the press and the arrival at the
    // news are repeated together.
    await expect(async () => {
      await press(page, page.locator(".audio-stream-screen:visible .stream-info-link"), { timeout: 1000 });
      await onScreen(page, "#_=GenericScreen&page=harbour-news");
    }).toPass();
    // The stream ends, or is stopped from the phone's lock screen, while the news show.
    await page.evaluate(() => (window as any).__fakeStream.notifyState("STATE_STOPPED"));
    await page.goBack();
    await onScreen(page, "#_=audio_stream");
    await expect.poll(() => controlLook(page)).toBe("play");
    await expect(control(page)).toHaveAccessibleName("Play");
    // The look can already be right while the screen is still moving in, and a press during that
    // time would be held back.
    await screenReady(page);
    await press(page, control(page));
    await expect.poll(() => controlLook(page)).toBe("pause");
    await expect.poll(() => fakeState(page)).toBe("STATE_PLAYING");
    expect(errors).toEqual([]);
  });
});

test.describe("the radio inside the iPhone shell that draws under the status bar", () => {
  // iOS 7 and later: the shell's web view reaches under the phone's status bar.
  test.use({
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
    hasTouch: true,
    viewport: { width: 390, height: 844 },
  });

  test("the link row stays whole in the window, upright and turned, and a tap on it opens its screen", async ({
    page,
    platform,
  }) => {
    // Chromium names the machine it runs on, so the platform is replaced to agree with the phone
    // in the user agent.
    await page.addInitScript(() => Object.defineProperty(navigator, "platform", { get: () => "iPhone" }));
    await page.addInitScript({ path: fakes.pluginWrapper });
    const errors = await start(page, `${platform.url}/hosted/?native=1${HOME}`);
    // A precondition of the test: without the 20 px that the client adds for the status bar, the
    // layout checks below would not cover this kind of shell.
    expect(await page.evaluate(() => (window as any).pv.getStatusBarHeight())).toBe(20);
    await openSound(page, "Harbour FM");
    await onScreen(page, "#_=audio_stream");
    const link = page.locator(".audio-stream-screen:visible .stream-info-link");
    // Measured afresh on each poll. With the bar ending at 64, a link row from 780 to 830 passes
    // in a window 844 high; in one 390 high the same row would be outside, so it has to move.
    const placing = () =>
      link.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const bar = document.querySelector(".navigation-bar")!.getBoundingClientRect();
        return { belowBar: box.top >= bar.bottom, inWindow: box.bottom <= window.innerHeight };
      });
    await expect.poll(placing).toEqual({ belowBar: true, inWindow: true });
    // Turned, the window is 390 px high instead of 844, which is the tighter case for a row at the
    // lower end of the screen.
    await turnTo(page, { width: 844, height: 390 });
    await expect.poll(placing).toEqual({ belowBar: true, inWindow: true });
    await expect(async () => {
      await press(page, link, { timeout: 1000 });
      await onScreen(page, "#_=GenericScreen&page=harbour-news");
    }).toPass();
    expect(errors).toEqual([]);
  });
});

test.describe("an article's audio inside the Android shell", () => {
  test.use({ userAgent: userAgents.androidShell, hasTouch: true, viewport: { width: 360, height: 640 } });

  // Pairs the state that the host reports with the look and the name it must give. A download
  // under way and a finished one both block the button, but the finished one alone is called
  // Saved.
  for (const [status, disabled, name] of [
    ["STATE_DOWNLOADING", true, "Save"],
    ["STATE_DOWNLOADED", true, "Saved"],
    ["STATE_UNKNOWN", false, "Save"],
  ] as const) {
    test(`a download button whose episode is ${status} ${disabled ? "looks dimmed and downloads nothing" : "downloads on a tap"}`, async ({
      page,
      platform,
    }) => {
      // Both sounds ask for their state under this key and get the same answer, so both have such
      // a button and the test takes the first.
      await page.addInitScript((answer) => {
        (window as any).__nativeAnswers = { "storage/statusForResource": [answer] };
      }, status);
      await page.addInitScript({ path: fakes.androidBridge });
      await start(page, `${platform.url}/hosted/?native=1${HOME}`);
      await openSound(page, "Sounds of the harbour");
      // Its face is an icon alone; screen readers hear it by its name.
      const button = page.locator(".article-page:visible").getByRole("button", { name, exact: true }).first();
      await expect(button.locator(".pv-btn")).toBeVisible();
      await expect(button).toHaveClass(/download-btn/);
      if (disabled) await expect(button).toHaveClass(/pv-disabled/);
      else await expect(button).not.toHaveClass(/pv-disabled/);
      // Screen readers are told what the eye sees.
      await expect(button).toHaveRole("button");
      if (disabled) await expect(button).toBeDisabled();
      else await expect(button).toBeEnabled();
      // Computed styles come as text, hence the comparison with "0.4" and "1".
      const opacity = () => button.locator(".pv-btn").evaluate((el) => getComputedStyle(el).opacity);
      expect(await opacity()).toBe(disabled ? "0.4" : "1");
      const downloads = () =>
        page.evaluate(
          () =>
            (window as any).__nativeCalls.filter(
              (c: { method: string }) => c.method === "storage/downloadResource",
            ).length,
        );
      // Inside this shell press raises the touches itself and does not ask whether the button is
      // enabled. Playwright's tap would wait for a disabled button, whereas here the touch really
      // reaches it.
      await press(page, button.locator(".pv-btn"));
      await expect.poll(downloads).toBe(disabled ? 0 : 1);
    });
  }
});

test.describe("the radio on the web", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  test("a link to the radio opened in a background tab keeps its notice until the tab is looked at", async ({
    page,
    platform,
  }) => {
    // Both getters read one variable, so the state and the hidden flag cannot disagree. __lookAt
    // changes it before raising the event, so that listeners already see the visible page.
    await page.addInitScript(() => {
      let hidden = true;
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => (hidden ? "hidden" : "visible"),
      });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
      (window as any).__lookAt = () => {
        hidden = false;
        document.dispatchEvent(new Event("visibilitychange"));
      };
    });
    // Installed before the page is opened, so that the client's timers belong to this clock and
    // runFor can carry them forward without real waiting.
    await page.clock.install();
    // URLSearchParams encodes the values, so the title becomes title=Harbour+FM. The check by
    // onScreen is not disturbed, since it looks at the pair _=audio_stream, which stays as it is.
    const route = `#${new URLSearchParams([
      ["title", "Harbour FM"],
      ["streamUrl", STREAM],
      ["_", "audio_stream"],
    ])}`;
    await start(page, `${platform.url}/hosted/${route}`);
    await onScreen(page, "#_=audio_stream");
    const toast = page.locator(".pv-toast.pv-show");
    await expect(toast).toContainText("the radio is unsupported");
    // A minute goes by in the hidden tab, far longer than the notice stays once it is seen.
    await page.clock.runFor(60_000);
    await expect(toast).toContainText("the radio is unsupported");

    await page.evaluate(() => (window as any).__lookAt());
    // The notice's time counts from the look and not from its first showing: 2 seconds after it
    // the text is still there, and one second later, at 3, it is gone.
    await page.clock.runFor(2_000);
    await expect(toast).toContainText("the radio is unsupported");
    await page.clock.runFor(1_000);
    await expect(toast).toHaveCount(0);
  });

  test("the row tells that radio needs the app; the screen imitates playback and gets no metadata", async ({
    page,
    platform,
  }) => {
    const errors = await start(page, `${platform.url}/hosted/${HOME}`);
    const toast = page.locator(".pv-toast");
    await onScreen(page, HOME);
    await expect(async () => {
      await press(page, shortcut(page, 8), { timeout: 1000 });
      await onScreen(page, "#_=GenericScreen&page=harbour-sounds");
    }).toPass();
    // The row itself is tapped until the notice comes; on the web this does not open the stream's
    // screen, so the test goes there by its route afterwards.
    await expect(async () => {
      await row(page, "Harbour FM").click({ timeout: 1000 });
      await expect(toast).toContainText("the radio is unsupported", { timeout: 1000 });
    }).toPass();

    // The route that the stream screen's getUrl makes (its class is in a chunk not loaded yet).
    const route = `#${new URLSearchParams([
      ["title", "Harbour FM"],
      ["streamUrl", STREAM],
      ["linkTitle", "Harbour news"],
      ["linkAction[type]", "OpenPageAction"],
      ["linkAction[page][$ref]", "harbour-news"],
      ["_", "audio_stream"],
    ])}`;
    // Setting the hash changes the route inside the running page, so the client does not start
    // anew. The braces keep the assigned text from being returned.
    await page.evaluate((hash) => {
      location.hash = hash;
    }, route);
    await onScreen(page, "#_=audio_stream");
    await expect(toast).toContainText("Please try the native app.");
    // Opening the screen by its address activates nothing; the click below does, and the service
    // then reports an active stream although the web has no native player.
    expect(await streamActive(page)).toBe(false);
    await control(page).click();
    await expect.poll(() => controlLook(page)).toBe("pause");
    expect(await streamActive(page)).toBe(true);

    await goHome(page);
    await onScreen(page, HOME);
    await expect(widget(page)).toBeVisible();
    // A circle of 110 px, 88 px of it beyond the canvas's left edge: a strip with the play arrow shows.
    const placed = await widget(page).evaluate((el) => {
      // Measured against the parent and not the window, so the numbers hold wherever the canvas
      // lies in a wide browser window.
      const box = el.getBoundingClientRect();
      return [box.left - el.parentElement!.getBoundingClientRect().left, box.width];
    });
    expect(placed).toEqual([-88, 110]);
    // Of the 110 px, those from 88 on show, so the click at 100 falls inside the strip; 55 is half
    // the height.
    await widget(page).click({ position: { x: 100, y: 55 } });
    await onScreen(page, "#_=audio_stream");
    await expect.poll(() => controlLook(page)).toBe("pause");
    await expect(metadataLabel(page)).toBeHidden();
    // Asked directly, the web service never answers for metadata.
    const answered = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // Whichever comes first settles the promise, and later calls of resolve have no effect.
          // An answer gives true; 300 ms of silence give false, which is the result expected here.
          const service = (window as any).pvx.services.get("AudioPlayerService").getInstance();
          service.getStreamMetadata(() => resolve(true));
          setTimeout(() => resolve(false), 300);
        }),
    );
    expect(answered).toBe(false);
    await control(page).click();
    await expect.poll(() => controlLook(page)).toBe("play");
    // The service has to follow the control's stop on the web too, as it did its start.
    expect(await streamActive(page)).toBe(false);

    // The link row runs the configured action it names: the news list.
    await page.locator(".audio-stream-screen:visible .stream-info-link").click();
    // The target comes from the route's own fields: the type OpenPageAction with harbour-news as
    // its page leads to page=harbour-news.
    await onScreen(page, "#_=GenericScreen&page=harbour-news");
    expect(errors).toEqual([]);
  });
});
