/*
 * Tests the dimmed overlay on the harness page with real touch input and a stopped clock. `open`
 * prepares the clock, the page and the overlay, in that order, and returns the session that
 * `tapAt` needs; `state` reads the tap counts back from the page.
 */
import type { CDPSession, Page } from "@playwright/test";
import { expect, test, userAgents } from "./fixtures";

test.use({ hasTouch: true, isMobile: true, userAgent: userAgents.mobileSafari });

interface OverlayState {
  overlayTaps: number;
  buttonTaps: number;
  overlayShown: boolean;
}

const START = new Date("2030-01-01T00:00:00Z");

/** A tap through the browser's own touch input. */
async function tapAt(cdp: CDPSession, x: number, y: number) {
  // A touch end lists no points, since no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function open(page: Page, url: string) {
  // Installed before the page loads, so that its scripts get the controlled timers from the start.
  await page.clock.install({ time: START });
  await page.goto(`${url}/harness/`);
  await page.waitForFunction(() => (window as any).harness?.controls);
  // The clock runs during loading and can only be paused at a later time; a minute leaves room for
  // that.
  await page.clock.pauseAt(new Date(START.getTime() + 60_000));
  const layout = await page.evaluate(() => (window as any).harness.controls.dimmedOverlay());
  return { layout, cdp: await page.context().newCDPSession(page) };
}

const state = (page: Page): Promise<OverlayState> =>
  page.evaluate(() => (window as any).harness.controls.state());

test.describe("the dimmed overlay", () => {
  test("its borders leave a clear window exactly over the visible element", async ({ page, platform }) => {
    const { layout } = await open(page, platform.url);
    expect(layout).toEqual({ width: 320, height: 480, borders: ["100px", "10px", "340px", "10px"] });
  });

  test("a tap closes it once, and what lay under it gets no tap for 500 ms", async ({ page, platform }) => {
    const { cdp } = await open(page, platform.url);
    await tapAt(cdp, 60, 320);
    expect(await state(page)).toEqual({ overlayTaps: 1, buttonTaps: 0, overlayShown: false });
    await page.clock.runFor(499);
    await tapAt(cdp, 60, 320);
    expect((await state(page)).buttonTaps).toBe(0);
    // 499 + 1 reaches exactly 500 ms. The tap held back at 499 must not have started the wait
    // anew.
    await page.clock.runFor(1);
    await tapAt(cdp, 60, 320);
    expect(await state(page)).toEqual({ overlayTaps: 1, buttonTaps: 1, overlayShown: false });
  });
});
