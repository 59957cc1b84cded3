// What the browser waits for before it starts a scroll on a phone: the touch and wheel
// listeners that are not passive. Only the moves on a scroll view (whose pull to refresh
// or a component's sideways swipe may take them) and, on an iPhone, the document's guard
// against panning the page may hold one; the gestures still take their touches.
import type { CDPSession, Page } from "@playwright/test";
import { expect, phones, screenReady, test, userAgents, waitForScreen } from "./fixtures";

const screenOf = (page: string) => `#_=GenericScreen&page=${page}`;
const NEWS = screenOf("harbour-news");

/**
 * The touch and wheel listeners of the page's scripts on the window, the document and every
 * element that are not passive, as "type on element" lines.
 */
async function heldScrollListeners(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  // The page's own scripts have an address; the test runner's injected ones have none.
  const addresses = new Map<string, string>();
  cdp.on("Debugger.scriptParsed", (script) => addresses.set(script.scriptId, script.url));
  await cdp.send("Debugger.enable");
  const { result } = await cdp.send("Runtime.evaluate", {
    expression: "[window, document, ...document.querySelectorAll('*')]",
  });
  const { result: items } = await cdp.send("Runtime.getProperties", {
    objectId: result.objectId!,
    ownProperties: true,
  });
  const found: string[] = [];
  for (const item of items) {
    if (!/^\d+$/.test(item.name) || !item.value?.objectId) continue;
    const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: item.value.objectId });
    for (const listener of listeners)
      if (
        /^(touchstart|touchmove|wheel|mousewheel)$/.test(listener.type) &&
        !listener.passive &&
        addresses.get(listener.scriptId)
      )
        found.push(`${listener.type} on ${item.value.description}`);
  }
  await cdp.detach();
  return found;
}

/** One finger from one point to another, in moves of at most 10 px. */
async function drag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  const steps = Math.max(1, Math.ceil(Math.max(Math.abs(to.x - from.x), Math.abs(to.y - from.y)) / 10));
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

for (const phone of phones) {
  test.describe(`scrolls on ${phone.name}`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 360, height: 640 },
      userAgent: phone.userAgent,
    });

    test("a list, a gallery, a map and an article hold no scroll's start back: only moves, on a scroll view", async ({
      page,
      platform,
    }) => {
      for (const hash of [
        NEWS,
        screenOf("harbour-photos"),
        screenOf("harbour-places-map"),
        "#itemId=101&_=GenericScreen&page=harbour-article",
      ]) {
        await page.goto(`${platform.url}/hosted/${hash}`);
        await screenReady(page);
        const held = await heldScrollListeners(page);
        expect(
          held.filter((line) => !/^touchmove on (#document$|div\.pv-component-scroller)/.test(line)),
          hash,
        ).toEqual([]);
        if (phone.userAgent !== userAgents.mobileSafari) expect(held, hash).toEqual([]);
      }
    });

    test("a drag up scrolls a long list, and a drag across the gallery turns its photo", async ({
      page,
      platform,
    }) => {
      const stories = screenOf("harbour-stories");
      await page.goto(`${platform.url}/hosted/${stories}`);
      await waitForScreen(page, stories);
      const firstRow = page.locator(".list-component .pv-list > *:visible").first();
      await expect(firstRow).toBeVisible();
      const top = (await firstRow.boundingBox())!.y;
      const cdp = await page.context().newCDPSession(page);
      await drag(cdp, { x: 180, y: 500 }, { x: 180, y: 300 });
      await expect.poll(async () => (await firstRow.boundingBox())!.y).toBeLessThan(top - 50);

      const gallery = new URLSearchParams({
        _: "gallery_screen",
        "dataSource[$ref]": "harbour-gallery-photos",
        itemId: "p3",
      });
      await page.goto(`${platform.url}/hosted/#${gallery.toString()}`);
      const counter = page.locator(".pv-gallery-screen:visible #count").first();
      await expect(counter).toHaveText("3/30");
      await screenReady(page);
      await drag(cdp, { x: 300, y: 400 }, { x: 60, y: 400 });
      await expect(counter).toHaveText("4/30");
    });
  });
}

test.describe("the slide-in menu's swipe on an iPhone", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 640 },
    userAgent: userAgents.mobileSafari,
  });

  test("a swipe from the left half opens the menu over the news list", async ({ page, platform }) => {
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    const cdp = await page.context().newCDPSession(page);
    await drag(cdp, { x: 60, y: 320 }, { x: 200, y: 320 });
    await expect.poll(() => page.evaluate(() => !!(window as any).slideInMenu?.isOpened?.())).toBe(true);
  });
});
