// The keys that scroll a page, on the built app: a member with a keyboard only reads a
// screen longer than the window to its end, whatever scrolls it (an area of the screen's
// own, an iPhone's native scroller, or the document).
import type { Page } from "@playwright/test";
import { expect, test, userAgents, waitForScreen } from "./fixtures";

const EXTRAS = "#_=GenericScreen&page=harbour-extras";
const MEDIA_ARTICLE = "#itemId=201&_=GenericScreen&page=harbour-media-article";

/** How far the screen on view is scrolled, whatever scrolls it, and how far it can go. */
const scrolled = (page: Page) =>
  page.evaluate(() => {
    const holder = (window as any).pv.jScreenHolder as HTMLElement;
    const areas = [
      document.scrollingElement as HTMLElement,
      ...holder.querySelectorAll<HTMLElement>("*"),
    ].filter((area) => area.scrollHeight > area.clientHeight + 1 && area.getClientRects().length > 0);
    const area = areas.find((each) => each.scrollTop > 0) ?? areas[0];
    return { top: Math.round(area?.scrollTop ?? 0), end: area ? area.scrollHeight - area.clientHeight : 0 };
  });

/** Where the screen is once a scroll under way (the browser's own keys glide) has stopped. */
async function settled(page: Page): Promise<{ top: number; end: number }> {
  let last = await scrolled(page);
  await expect(async () => {
    await page.waitForTimeout(150);
    const now = await scrolled(page);
    const still = now.top === last.top;
    last = now;
    expect(still).toBe(true);
  }).toPass();
  return last;
}

const devices = [
  {
    name: "a desktop browser",
    use: { userAgent: userAgents.desktopChrome, viewport: { width: 800, height: 360 } },
  },
  {
    name: "an iPhone with a keyboard",
    use: {
      userAgent: userAgents.mobileSafari,
      viewport: { width: 390, height: 480 },
      hasTouch: true,
      isMobile: true,
    },
  },
  {
    name: "an Android phone with a keyboard",
    use: {
      userAgent: userAgents.androidShell,
      viewport: { width: 390, height: 480 },
      hasTouch: true,
      isMobile: true,
    },
  },
];

for (const device of devices) {
  test.describe(`the scrolling keys on ${device.name}`, () => {
    test.use(device.use);

    test("a screen opened from the keyboard scrolls by Page Down, the arrows, End and Home", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${EXTRAS}`);
      await waitForScreen(page, EXTRAS);
      const row = page.locator(".pv-li:visible", { hasText: "Sounds and pictures" });
      await expect(async () => {
        if (!(await page.evaluate(() => location.hash)).includes("media-article")) {
          await row.focus({ timeout: 1000 });
          await page.keyboard.press("Enter");
        }
        await expect.poll(() => page.evaluate(() => location.hash), { timeout: 1000 }).toBe(MEDIA_ARTICLE);
      }).toPass();
      await waitForScreen(page, MEDIA_ARTICLE);
      // The new screen's title has the focus: the keys go on from there.
      await expect(page.getByRole("heading", { level: 1, name: "Article" })).toBeFocused();
      // The article is longer than the window once its body has come.
      await expect.poll(async () => (await scrolled(page)).end).toBeGreaterThan(100);

      await page.keyboard.press("PageDown");
      await expect.poll(async () => (await scrolled(page)).top).toBeGreaterThan(100);
      const paged = (await settled(page)).top;
      await page.keyboard.press("ArrowUp");
      await expect.poll(async () => (await scrolled(page)).top).toBeLessThan(paged);
      await page.keyboard.press("End");
      await expect
        .poll(async () => {
          const at = await scrolled(page);
          return at.end - at.top;
        })
        .toBeLessThan(2);
      await page.keyboard.press("Home");
      await expect.poll(async () => (await scrolled(page)).top).toBe(0);
      // Nothing else has taken the keys: the focus is where it was.
      await expect(page.getByRole("heading", { level: 1, name: "Article" })).toBeFocused();
    });

    test("keys typed into a field stay the field's: a blank in the search scrolls nothing", async ({
      page,
      platform,
    }) => {
      const STORIES = "#_=GenericScreen&page=harbour-stories";
      await page.goto(`${platform.url}/hosted/${STORIES}`);
      await waitForScreen(page, STORIES);
      const field = page.locator(".pv-search-input:visible");
      await field.focus();
      const before = await scrolled(page);
      await page.keyboard.type("Story 1");
      await page.keyboard.press("End");
      await page.keyboard.press("Home");
      await expect(field).toHaveValue("Story 1");
      expect((await scrolled(page)).top).toBe(before.top);
    });
  });
}

test("with the focus on the page itself, Page Down scrolls the screen on view", async ({
  page,
  platform,
}) => {
  await page.setViewportSize({ width: 800, height: 300 });
  await page.goto(`${platform.url}/hosted/${MEDIA_ARTICLE}`);
  await waitForScreen(page, MEDIA_ARTICLE);
  await expect(page.locator("body")).toBeFocused();
  await page.keyboard.press("PageDown");
  await expect.poll(async () => (await scrolled(page)).top).toBeGreaterThan(100);
});
