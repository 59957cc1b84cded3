// The screen holder fills the window below the navigation bar at whatever size the window
// has now: after a turn, after a desktop window was resized, after a start in a frame the
// hosting page kept hidden. A start at that size is what each must come to.
import type { Frame, Page } from "@playwright/test";
import {
  expect,
  phones,
  type Platform,
  screenReady,
  startInFreshFrame,
  test,
  turnTo,
  userAgents,
} from "./fixtures";

const UPRIGHT = { width: 390, height: 700 };
const LANDSCAPE = { width: 700, height: 390 };

/** What the member sees of the holder's height: its least height and how far the page scrolls. */
const holderLayout = (target: Page | Frame) =>
  target.evaluate(() => {
    const holder = document.getElementById("screen-container-holder") as HTMLElement;
    const scroller = document.scrollingElement as HTMLElement;
    return {
      minHeight: getComputedStyle(holder).minHeight,
      scrollsBeyondWindow: scroller.scrollHeight > window.innerHeight,
    };
  });

async function startAt(page: Page, platform: Platform, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  // A fresh page: going to the same address again would only move to its hash.
  await page.goto("about:blank");
  await page.goto(`${platform.url}/hosted/#_=home`);
  await screenReady(page);
  return holderLayout(page);
}

for (const phone of phones) {
  test.describe(`on ${phone.name}`, () => {
    test.use({ userAgent: phone.userAgent, hasTouch: true, isMobile: true, viewport: UPRIGHT });

    test("after a turn either way the screen holder fills the window of the new side", async ({
      page,
      platform,
    }) => {
      const landscape = await startAt(page, platform, LANDSCAPE);
      const upright = await startAt(page, platform, UPRIGHT);
      expect(landscape.minHeight).not.toBe(upright.minHeight);

      await turnTo(page, LANDSCAPE);
      await expect.poll(() => holderLayout(page)).toEqual(landscape);
      await turnTo(page, UPRIGHT);
      await expect.poll(() => holderLayout(page)).toEqual(upright);
    });

    test("a start in a hidden frame gives the holder the frame's height once it is shown", async ({
      page,
      platform,
    }) => {
      const open = (style: string) => startInFreshFrame(page, platform, "#_=home", { style });
      const expected = await holderLayout(await open(""));
      expect(Number.parseFloat(expected.minHeight)).toBeGreaterThan(500);

      const hidden = await open("display:none");
      await page.evaluate(() => {
        (document.getElementById("preview") as HTMLIFrameElement).style.display = "block";
      });
      await expect.poll(() => holderLayout(hidden)).toEqual(expected);
    });
  });
}

test.describe("in a desktop browser", () => {
  test.use({ userAgent: userAgents.desktopChrome, viewport: { width: 1024, height: 768 } });

  test("a window made narrower and shorter, then wider and taller, keeps the holder at the window's height", async ({
    page,
    platform,
  }) => {
    const large = await startAt(page, platform, { width: 1024, height: 900 });
    const small = await startAt(page, platform, { width: 800, height: 600 });
    expect(large.minHeight).not.toBe(small.minHeight);

    await page.setViewportSize({ width: 1024, height: 900 });
    await expect.poll(() => holderLayout(page)).toEqual(large);
    await page.setViewportSize({ width: 800, height: 600 });
    await expect.poll(() => holderLayout(page)).toEqual(small);
  });

  test("a change of the window's height alone, as a phone browser's address bar makes, leaves the theme as it is", async ({
    page,
    platform,
  }) => {
    const first = await startAt(page, platform, { width: 1024, height: 900 });
    await page.setViewportSize({ width: 1024, height: 600 });
    // As a phone's address bar sliding away: nothing is restyled for it.
    await page.waitForTimeout(300);
    expect((await holderLayout(page)).minHeight).toBe(first.minHeight);
  });
});
