/*
 * Drives one finger and the mouse against a harness page and the app's news page, and compares
 * what the page counted with what was sent. Touches go through a DevTools protocol session, so the
 * browser makes the page's touch events itself. The harness tests first call `open`, which loads
 * the page, sets up the target and returns the finger, then read the counters back with `state`.
 * Tests that depend on time hold the page's clock, so that only `runFor` lets its timers advance.
 * The list tests use the real app and judge by the address instead of counters.
 */
import type { CDPSession, Page } from "@playwright/test";
import { expect, test, userAgents, waitForScreen } from "./fixtures";

// Such a session exists only in Chromium, so Safari is present here as a user agent string and not
// as an engine.
test.use({ hasTouch: true, isMobile: true, userAgent: userAgents.mobileSafari });

/**
 * Swallowed clicks have no counter of their own: they are `clicksDispatched` minus `clicksPassed`.
 */
interface TouchState {
  taps: number;
  clicksDispatched: number;
  clicksPassed: number;
  touchesReached: number;
  active: boolean;
}

/** One finger driven through the browser's own input pipeline. */
class Finger {
  constructor(private readonly cdp: CDPSession) {}

  down(x: number, y: number) {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  }

  move(x: number, y: number) {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }

  /**
   * The protocol takes the points still on the screen, so lifting the only finger sends an empty
   * list.
   */
  up() {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  cancel() {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  }
}

const START = new Date("2030-01-01T00:00:00Z");

/** Opens the harness with the tap target; with `clock`, the page's time then stands still. */
async function open(page: Page, url: string, clock = false) {
  // The clock has to be in place before the page loads, or its scripts would start on real timers.
  if (clock) await page.clock.install({ time: START });
  await page.goto(`${url}/harness/`);
  await page.waitForFunction(() => (window as any).harness?.touch);
  // The pause must lie ahead of the running clock. The minute after `START` leaves time for the
  // page to load first.
  if (clock) await page.clock.pauseAt(new Date(START.getTime() + 60_000));
  await page.evaluate(() => (window as any).harness.touch.tapTarget());
  return new Finger(await page.context().newCDPSession(page));
}

const state = (page: Page): Promise<TouchState> => page.evaluate(() => (window as any).harness.touch.state());

test.describe("taps on a touch screen", () => {
  // The two sides of the limit: a move from x = 50 to 67 still taps, one to 68 does not.
  for (const { travel, taps } of [
    { travel: 0, taps: 1 },
    { travel: 17, taps: 1 },
    { travel: 18, taps: 0 },
  ]) {
    test(`a touch that travels ${travel} px ${taps ? "taps" : "does not tap"}`, async ({
      page,
      platform,
    }) => {
      const finger = await open(page, platform.url);
      await finger.down(50, 50);
      // With no travel, no move event is sent at all: the touch is a bare start and end.
      if (travel) await finger.move(50 + travel, 50);
      await finger.up();
      expect((await state(page)).taps).toBe(taps);
    });
  }

  test("the pressed mark comes 20 ms into a touch and stays 100 ms after it", async ({ page, platform }) => {
    const finger = await open(page, platform.url, true);
    await finger.down(60, 60);
    await page.clock.runFor(19);
    expect((await state(page)).active).toBe(false);
    await page.clock.runFor(1);
    expect((await state(page)).active).toBe(true);
    await finger.up();
    // Lifting the finger counts the tap at once, while the mark stays on. Its 100 ms run from
    // here, as the 99 and the 1 below show.
    expect(await state(page)).toMatchObject({ taps: 1, active: true });
    await page.clock.runFor(99);
    expect((await state(page)).active).toBe(true);
    await page.clock.runFor(1);
    expect((await state(page)).active).toBe(false);
  });

  test("a tap shorter than 20 ms still shows the mark for 100 ms", async ({ page, platform }) => {
    const finger = await open(page, platform.url, true);
    await finger.down(60, 60);
    await finger.up();
    // No time has passed on the held clock, so the mark cannot have come from the 20 ms wait: the
    // end of the touch sets it.
    expect(await state(page)).toMatchObject({ taps: 1, active: true });
    await page.clock.runFor(100);
    expect((await state(page)).active).toBe(false);
  });

  test("exactly one click after a tap is swallowed; a click that gets through taps", async ({
    page,
    platform,
  }) => {
    const finger = await open(page, platform.url);
    await finger.down(40, 40);
    await finger.up();
    // The browser may add its own click for the tap; either way one click is swallowed.
    await page.mouse.click(40, 40);
    await page.mouse.click(40, 40);
    const after = await state(page);
    // With a click of the browser's own there are 3 dispatched, 2 passed and 1 + 2 = 3 taps;
    // without it 2, 1 and 2. The checks hold for both.
    expect(after.clicksDispatched).toBeGreaterThanOrEqual(2);
    expect(after.clicksDispatched - after.clicksPassed).toBe(1);
    expect(after.taps).toBe(1 + after.clicksPassed);
  });

  test("a click 2000 ms after the touch end gets through, and taps", async ({ page, platform }) => {
    const finger = await open(page, platform.url, true);
    await finger.down(40, 40);
    // Moving 50 px down keeps the touch from tapping, so the one tap counted at the end can only
    // come from the click.
    await finger.move(40, 90);
    await finger.up();
    await page.clock.runFor(2000);
    // Read after the wait, so that the difference below covers the mouse click alone.
    const before = await state(page);
    await page.mouse.click(40, 40);
    const after = await state(page);
    expect(after.taps).toBe(1);
    expect(after.clicksPassed - before.clicksPassed).toBe(1);
  });

  test("while clicks are disabled globally no tap fires and no click gets through", async ({
    page,
    platform,
  }) => {
    const finger = await open(page, platform.url, true);
    await page.evaluate(() => (window as any).harness.touch.disableClickGlobally(290));
    await finger.down(40, 40);
    await finger.up();
    // The clock has not moved since the call, so the touch and both clicks fall within the same
    // moment.
    await page.mouse.click(40, 40);
    await page.mouse.click(40, 40);
    expect(await state(page)).toMatchObject({ taps: 0, clicksPassed: 0 });
    await page.clock.runFor(2000);
    await finger.down(40, 40);
    await finger.up();
    expect((await state(page)).taps).toBe(1);
  });

  test("disableTouch keeps touches off the target for 500 ms", async ({ page, platform }) => {
    const finger = await open(page, platform.url, true);
    await page.evaluate(() => (window as any).harness.touch.disableTouch());
    await finger.down(40, 40);
    await finger.up();
    expect(await state(page)).toMatchObject({ taps: 0, touchesReached: 0 });
    await page.clock.runFor(500);
    await finger.down(40, 40);
    await finger.up();
    // One of each and not two: the touch made during the block was dropped, not kept for later.
    expect(await state(page)).toMatchObject({ taps: 1, touchesReached: 1 });
  });
  for (const { interruption, run } of [
    {
      interruption: "the page is hidden",
      run: () => {
        // The property on the document itself hides the inherited one. It must be configurable
        // because the loop below defines it twice, and a second definition would throw otherwise.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      },
    },
    { interruption: "the window loses the focus", run: () => window.dispatchEvent(new Event("blur")) },
  ]) {
    test(`a touch still down when ${interruption} is let go: it stays unmarked, and the next touch taps`, async ({
      page,
      platform,
    }) => {
      const finger = await open(page, platform.url, true);
      // Before its pressed mark is due, and after it.
      for (const wait of [5, 30]) {
        // With 5 ms the interruption comes before the mark is due at 20 ms, so the mark must not
        // turn up late. With 30 ms it is already on and must go off.
        await finger.down(60, 60);
        await page.clock.runFor(wait);
        await page.evaluate(run);
        await page.clock.runFor(100);
        expect((await state(page)).active).toBe(false);
        // Ends the touch for the browser too, so that the next `down` starts a new one.
        await finger.cancel();
      }
      expect((await state(page)).taps).toBe(0);
      await finger.down(60, 60);
      await finger.up();
      expect((await state(page)).taps).toBe(1);
    });
  }
});

test.describe("a touch on a list that is still moving, on the app's news page", () => {
  test.use({ viewport: { width: 360, height: 640 } });
  const NEWS = "#_=GenericScreen&page=harbour-news";

  test("stops it without opening the row under the finger; a tap on the still list opens it", async ({
    page,
    platform,
  }) => {
    const data = Array.from({ length: 40 }, (_, i) => ({ post_id: 500 + i, title: `Item ${i}` }));
    platform.addRule({ path: "/content/feed", status: 200, body: { data, paging: { next: null } } });
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    // The text matches as a part, so "Item 10" to "Item 19" fit as well; `first` picks the row
    // meant.
    const row = page.locator(".pv-li:visible", { hasText: "Item 1" }).first();
    await expect(row).toBeVisible();
    const finger = new Finger(await page.context().newCDPSession(page));
    // The list glides on from a flick while the finger lands and lifts.
    await finger.down(180, 300);
    // Climbs from the row to the nearest ancestor that really scrolls and returns the distance it
    // moved, or 0 if there is none. The check for more than 0 keeps the test from passing on a
    // list that stood still.
    const moved = await row.evaluate((el) => {
      let list = el.parentElement;
      while (
        list &&
        !(list.scrollHeight > list.clientHeight && /auto|scroll/.test(getComputedStyle(list).overflowY))
      )
        list = list.parentElement;
      if (!list) return 0;
      const before = list.scrollTop;
      list.scrollTop += 120;
      return list.scrollTop - before;
    });
    await finger.up();
    expect(moved).toBeGreaterThan(0);
    // Two frames give a row opened by mistake the time to change the address before it is read.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await page.evaluate(() => location.hash)).toBe(NEWS);

    // The whole tap is repeated until the address changes, since a list that has not yet settled
    // may take a touch as a stop.
    await expect(async () => {
      await finger.down(180, 300);
      await finger.up();
      expect(await page.evaluate(() => location.hash)).toContain("page=harbour-article");
    }).toPass();
  });
});
