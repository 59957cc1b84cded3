// On a desktop, screens scroll by the app's own scroll views: a mouse drag moves them as
// a finger would, and the click that ends a drag opens nothing.
import type { Page } from "@playwright/test";
import { clicksTaken, expect, test, userAgents } from "./fixtures";

test.use({ userAgent: userAgents.desktopChrome, viewport: { width: 320, height: 480 } });

const HOME = "#_=home";
const NEWS = "#_=GenericScreen&page=harbour-news";

/** Waits for the screen of `hash` to be on view alone, its transition over. */
async function waitForScreen(page: Page, hash: string) {
  await page.waitForFunction((wanted) => {
    const pv = (window as any).pv;
    const top = pv?.history?.[pv.history.length - 1];
    const node = pv?.currentScreen?.getBaseNode?.();
    return (
      top?.hash === wanted &&
      !pv.loading &&
      pv.jScreenContainer.children.length === 1 &&
      !!node &&
      pv.jScreenContainer.contains(node)
    );
  }, hash);
  // Clicks are held back while a screen slides in and its bar fades.
  await clicksTaken(page);
}

/** A left-button drag in steps of 10 px, as a hand moves a mouse. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, pauseMs = 0) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const steps = Math.ceil(Math.max(Math.abs(to.x - from.x), Math.abs(to.y - from.y)) / 10);
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  }
  if (pauseMs) await page.waitForTimeout(pauseMs);
  await page.mouse.up();
}

const selectedDot = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".pv-home-screen .page-indicator .item")].findIndex((d) =>
      d.classList.contains("selected"),
    ),
  );

test.describe("a mouse drag on the home screen's pages", () => {
  test("turns the page either way, opens no shortcut, and a short one springs back", async ({
    page,
    platform,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${platform.url}/hosted/${HOME}`);
    await waitForScreen(page, HOME);
    const area = page.locator(".pv-home-screen .pv-scroll-area");
    const box = (await area.boundingBox()) as { x: number; y: number; width: number; height: number };
    const y = box.y + box.height / 4;
    const scrollLeft = () => area.evaluate((el) => el.scrollLeft);

    // From the news shortcut to the left: the second page, and the shortcut stays shut.
    await drag(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y });
    await expect.poll(scrollLeft).toBe(box.width);
    await expect.poll(() => selectedDot(page)).toBe(1);
    expect(await page.evaluate(() => location.hash)).toBe(HOME);

    // A slow drag of a few pixels leaves the page where it is.
    await drag(page, { x: box.x + 100, y }, { x: box.x + 130, y }, 200);
    await expect.poll(scrollLeft).toBe(box.width);

    await drag(page, { x: box.x + 20, y }, { x: box.x + box.width - 20, y });
    await expect.poll(scrollLeft).toBe(0);
    await expect.poll(() => selectedDot(page)).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe(HOME);
    expect(errors).toEqual([]);
  });
});

test.describe("a mouse drag on a list", () => {
  test("scrolls it without opening the row it started on, and a click still opens a row", async ({
    page,
    platform,
  }) => {
    // A low window, so that the sample's first page of rows overflows it.
    await page.setViewportSize({ width: 320, height: 180 });
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    const rows = page.locator(".pv-li .pv-title");
    await expect(rows.first()).toBeVisible();
    const area = page.locator(".pv-screen-holder .pv-component-scroller");
    const scrollable = await area.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(scrollable).toBeGreaterThan(50);
    const box = (await area.boundingBox()) as { x: number; y: number; width: number; height: number };
    const x = box.x + box.width / 2;

    // Started on the first row's text.
    await drag(page, { x, y: box.y + 70 }, { x, y: box.y + 20 }, 150);
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(50);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.hash)).toBe(NEWS);

    // And back down, no further than the top.
    await drag(page, { x, y: box.y + 20 }, { x, y: box.y + 150 }, 150);
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe(NEWS);

    await rows.nth(1).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain("harbour-article");
  });
});

test.describe("a mouse drag on the gallery's photo", () => {
  test("turns the photo either way instead of dragging the picture away", async ({ page, platform }) => {
    const hash = new URLSearchParams({
      _: "gallery_screen",
      "dataSource[$ref]": "harbour-gallery-photos",
      itemId: "p3",
    });
    await page.goto(`${platform.url}/hosted/#${hash.toString()}`);
    const counter = page.locator(".pv-gallery-screen:visible #count").first();
    await expect(counter).toHaveText("3/30");
    await clicksTaken(page);
    const photo = page.locator(".pv-gallery-screen:visible .pv-gallery-box img").first();
    await expect(photo).toBeVisible();
    const box = (await photo.boundingBox()) as { x: number; y: number; width: number; height: number };
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    await drag(page, at, { x: at.x - 120, y: at.y });
    await expect(counter).toHaveText("4/30");
    await drag(page, at, { x: at.x + 120, y: at.y });
    await expect(counter).toHaveText("3/30");
    expect(await page.evaluate(() => location.hash)).toBe(`#${hash.toString()}`);
  });
});

test.describe("a mouse drag on a hosting page's carousel", () => {
  test("let go outside the carousel ends there: the strip no longer follows the mouse over it", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/${HOME}`);
    await waitForScreen(page, HOME);
    await page.evaluate(() => {
      const box = document.createElement("div");
      box.id = "hosting-carousel";
      box.style.cssText =
        "position:fixed;left:0;top:100px;width:300px;height:100px;overflow:hidden;z-index:99999";
      box.innerHTML =
        '<div class="pv-content-panel" style="display:flex;width:900px;height:100px">' +
        '<div style="flex:0 0 300px">1</div><div style="flex:0 0 300px">2</div><div style="flex:0 0 300px">3</div></div>';
      document.body.appendChild(box);
      new (window as any).Carousel(box);
    });
    const strip = () =>
      page.evaluate(
        () => (document.querySelector("#hosting-carousel .pv-content-panel") as HTMLElement).style.transform,
      );

    await drag(page, { x: 200, y: 150 }, { x: 150, y: 300 });
    // Back over the carousel with the button up: the drag ended, the strip is on its first page.
    await page.mouse.move(290, 150);
    const settled = await strip();
    expect(settled).toMatch(/^translate3d\(0px, 0px, 0px\)$/);
    await page.mouse.move(20, 150, { steps: 4 });
    expect(await strip()).toBe(settled);
  });
});
