/*
 * Drives the pager and the card layout on a harness page by touches and clicks, and checks what
 * the harness recorded. Each test opens the page, runs a named setup inside it and reads snapshots
 * of its state: selected dots, scroll position, actions run, loads and taps per card. Touch
 * results arrive after scrolling, so they are polled, while card switches are read straight after
 * the call.
 */
import type { CDPSession, Page } from "@playwright/test";
import { expect, test, userAgents } from "./fixtures";

// A desktop WebKit browser with a touch screen: the pager scrolls by PVScrollView there.
test.use({ hasTouch: true, userAgent: userAgents.desktopChrome, viewport: { width: 320, height: 480 } });

/**
 * In loads and taps the index is the card's number: loads of [1, 0] mean card 0 was loaded once
 * and card 1 not yet.
 */
interface LayoutState {
  actions: unknown[][];
  loads: number[];
  taps: number[];
  dots: boolean[];
  pagerLeft: number;
  pageWidths: number[];
  shownCards: string[];
}

/** One finger driven through the browser's own input pipeline, so native scrolling follows it. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  // One move for every 10 px across: 300 to 40 gives 26 moves. Only the horizontal distance
  // counts, so a purely vertical swipe would send no moves at all.
  const steps = Math.ceil(Math.abs(to.x - from.x) / 10);
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  // The list is empty because it names the fingers still on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function open(page: Page, url: string, setup: string) {
  await page.goto(`${url}/harness/`);
  // The setup can be called only once the harness has put its layouts on window.
  await page.waitForFunction(() => (window as any).harness?.layouts);
  await page.evaluate((name) => (window as any).harness.layouts[name](), setup);
  // CDP sessions exist only in Chromium, so these tests need that browser; the swipe test alone
  // uses the session returned.
  return page.context().newCDPSession(page);
}

const state = (page: Page): Promise<LayoutState> =>
  page.evaluate(() => (window as any).harness.layouts.state());

test.describe("horizontal pager", () => {
  test("swiped to its third page, only the third dot is selected", async ({ page, platform }) => {
    const cdp = await open(page, platform.url, "pager");
    const start = await state(page);
    expect(start.dots).toEqual([true, false, false]);
    expect(start.pageWidths).toEqual([320, 320, 320]);

    // Past half a page: the page turns whatever the speed of the release (a half-page
    // swipe turns only when the browser's fling carries it on, which a busy machine slows).
    await swipe(cdp, { x: 300, y: 100 }, { x: 40, y: 102 });
    // The second swipe waits for this turn to register, so that it starts from the second page.
    await expect.poll(async () => (await state(page)).dots).toEqual([false, true, false]);
    await swipe(cdp, { x: 300, y: 100 }, { x: 40, y: 102 });
    await expect.poll(async () => (await state(page)).dots).toEqual([false, false, true]);

    const end = await state(page);
    // Two pages of 320 px lie to the left of the third.
    expect(end.pagerLeft).toBe(640);
    // Swipes are not taps.
    expect(end.actions).toEqual([]);
  });

  test("a tap on a page runs the descriptor's action once, with its environment and context", async ({
    page,
    platform,
  }) => {
    await open(page, platform.url, "pager");
    await page.touchscreen.tap(160, 100);
    await expect
      .poll(async () => (await state(page)).actions)
      .toEqual([[{ type: "OpenPageAction", page: "details" }, { article: 1 }, { parent: "page" }]]);
    // The poll above ends at the first match, so this pause gives a second, late run of the action
    // time to show up.
    await page.waitForTimeout(400);
    expect((await state(page)).actions).toHaveLength(1);
  });

  test("a tap on a dot turns to its page without running the action", async ({ page, platform }) => {
    await open(page, platform.url, "pager");
    const dot = page.locator(".page-indicator .item").nth(2);
    const box = await dot.boundingBox();
    // A dot that is not visible has no box, and the tap needs coordinates.
    if (!box) throw new Error("No dot");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(async () => (await state(page)).dots).toEqual([false, false, true]);
    expect((await state(page)).actions).toEqual([]);
  });
});

test.describe("card layout", () => {
  test("switching from card 0 to card 1 and back does not load card 0 again; its button still works", async ({
    page,
    platform,
  }) => {
    await open(page, platform.url, "cards");
    await page.click("#card-button-0");
    // Card 1 has no loads yet: it is loaded when first shown.
    expect(await state(page)).toMatchObject({ loads: [1, 0], taps: [1, 0], shownCards: ["card-button-0"] });

    await page.evaluate(() => (window as any).harness.layouts.setCard(1));
    expect(await state(page)).toMatchObject({ loads: [1, 1], shownCards: ["card-button-1"] });

    await page.evaluate(() => (window as any).harness.layouts.setCard(0));
    // The loads stay at [1, 1], so card 0 was kept while card 1 was on view; the click below,
    // raising its taps to 2, shows that its handler survived too.
    expect(await state(page)).toMatchObject({ loads: [1, 1], shownCards: ["card-button-0"] });
    await page.click("#card-button-0");
    expect((await state(page)).taps).toEqual([2, 0]);
  });
});
