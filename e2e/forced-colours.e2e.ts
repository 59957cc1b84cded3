// A member whose phone forces its own colours (high contrast): the navigation bar's
// buttons still show their icons, and the marks of the selected menu row, the selected
// tab and a switch's state are still seen. Most checks compare what the screen shows
// with and without the thing it is about; the others measure the contrast of what is
// drawn against what lies around it.
import type { ElementHandle, Locator, Page } from "@playwright/test";
import { expect, logInMember, screenReady, test, userAgents, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
const TABS = "#_=GenericScreen&page=harbour-guide-segmented";
const MEMBERS = "#_=GenericScreen&page=harbour-members";
const LOYALTY = "#_=GenericScreen&page=loyalty-realm&itemId=realm-1";
const DEAL = "#itemId=301&_=GenericScreen&page=harbour-deal";

/** Whether the element looks any different once `change` has been made to it. */
async function changesLook(target: Locator, change: (element: HTMLElement) => void): Promise<boolean> {
  // The element itself, as the change may take away what the locator finds it by.
  const element = (await target.elementHandle()) as ElementHandle<HTMLElement>;
  const before = await element.screenshot({ animations: "disabled" });
  await element.evaluate(change);
  const after = await element.screenshot({ animations: "disabled" });
  return !before.equals(after);
}

const hideIcon = (element: HTMLElement) => element.style.setProperty("background-image", "none", "important");

type Rgb = [number, number, number];

/** The colours of one row of pixels of the page, from `x` for `width` pixels, at `y`. */
async function pixelRow(page: Page, x: number, y: number, width: number): Promise<Rgb[]> {
  const clip = { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: 1 };
  const png = await page.screenshot({ clip, animations: "disabled", scale: "css" });
  // Decoded on a blank page of its own, out of the app's security policy.
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (source) => {
      const image = new Image();
      image.src = `data:image/png;base64,${source}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, 1).data;
      const row: [number, number, number][] = [];
      for (let i = 0; i < data.length; i += 4) row.push([data[i], data[i + 1], data[i + 2]]);
      return row;
    }, png.toString("base64"));
  } finally {
    await blank.close();
  }
}

function luminance([r, g, b]: Rgb): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The strongest contrast between the first pixel of a row and any other of it. */
const strongest = (row: Rgb[]): number => Math.max(...row.map((colour) => contrast(row[0], colour)));

type Box = { x: number; y: number; width: number; height: number };

/**
 * The strongest contrast along a row across the element's left edge at its middle, from
 * `outside` pixels before the edge to `into` pixels inside it.
 */
async function edgeContrast(target: Locator, into = 6, outside = 4): Promise<number> {
  const box = (await target.boundingBox()) as Box;
  return strongest(await pixelRow(target.page(), box.x - outside, box.y + box.height / 2, outside + into));
}

/** The contrast between the colours at the middles of two elements. */
async function middlesContrast(page: Page, a: Locator, b: Locator): Promise<number> {
  const middle = async (target: Locator) => {
    const box = (await target.boundingBox()) as Box;
    return (await pixelRow(page, box.x + box.width / 2, box.y + box.height / 2, 1))[0];
  };
  return contrast(await middle(a), await middle(b));
}

async function open(page: Page, url: string, hash: string): Promise<void> {
  await page.goto(`${url}/hosted/${hash}`);
  await waitForScreen(page, hash);
}

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`forced ${colorScheme} colours on an iPhone`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      userAgent: userAgents.mobileSafari,
      colorScheme,
      forcedColors: "active",
    });

    test("the navigation bar's buttons show their icons", async ({ page, platform }) => {
      await open(page, platform.url, ARTICLE);
      const share = page.locator(".navigation-bar [aria-label=Share] .pv-icon:visible");
      await expect(share).toBeVisible();
      expect(await changesLook(share, hideIcon)).toBe(true);
      expect(await changesLook(page.locator(".navigation-bar .pv-back-btn:visible"), hideIcon)).toBe(true);
      // The menu button of the start page.
      await open(page, platform.url, NEWS);
      expect(await changesLook(page.locator(".navigation-bar .pv-back-btn:visible"), hideIcon)).toBe(true);
    });

    test("the selected menu row, the selected tab and a switch's state are marked", async ({
      page,
      platform,
    }) => {
      await open(page, platform.url, NEWS);
      await page.locator(".navigation-bar-item .home-btn:visible").tap();
      await expect.poll(() => page.evaluate(() => (window as any).slideInMenu.isOpened())).toBe(true);
      // Once the menu has slid fully in.
      await expect
        .poll(async () => Math.round((await page.locator(".slide-in-menu").boundingBox())?.x ?? -1))
        .toBe(0);
      const row = page.locator(".slide-in-menu .menu-li.selected");
      // Beside the highlighted icon it shows in place of the normal one.
      await row.locator(".pv-menu-icons").evaluate((el) => el.style.setProperty("visibility", "hidden"));
      expect(await changesLook(row, (el) => el.classList.remove("selected"))).toBe(true);

      await open(page, platform.url, TABS);
      await screenReady(page);
      const tab = page.locator(".boxTabs .tabLinks .link.selected:visible");
      expect(await changesLook(tab, (el) => el.classList.remove("selected"))).toBe(true);

      await page.evaluate(() => {
        const toggle = document.createElement("div");
        toggle.className = "toggle-btn on";
        toggle.id = "probe-toggle";
        document.querySelector(".pv-title-bar")?.append(toggle);
      });
      const toggle = page.locator("#probe-toggle");
      expect(await changesLook(toggle, (el) => el.classList.replace("on", "off"))).toBe(true);
      // Off, it is no empty box of its size either.
      const empty = (el: HTMLElement) => {
        const { width, height } = el.getBoundingClientRect();
        el.className = "";
        el.style.cssText = `display: inline-block; width: ${width}px; height: ${height}px`;
      };
      expect(await changesLook(toggle, empty)).toBe(true);
    });

    test("buttons, the search field, notices and the busy sign stand out from the page", async ({
      page,
      platform,
    }) => {
      // Safari on an iPhone offers its add-to-home-screen bubble on the first screen.
      await page.addInitScript(() => Object.defineProperty(navigator, "platform", { get: () => "iPhone" }));
      await page.goto(`${platform.url}/hosted/`);
      const bubble = page.locator(".bookmark-bubble");
      await expect(bubble).toBeVisible();
      expect(await edgeContrast(bubble)).toBeGreaterThanOrEqual(3);

      await open(page, platform.url, MEMBERS);
      await screenReady(page);
      // Buttons are drawn as filled boxes and the field by its fill: forced colours take both away.
      for (const button of [
        page.locator(".pv-btn:visible", { hasText: "Messages" }),
        page.locator("#loadMoreButton:visible"),
      ]) {
        expect(await edgeContrast(button)).toBeGreaterThanOrEqual(3);
      }
      expect(await edgeContrast(page.locator(".pv-search-input:visible"))).toBeGreaterThanOrEqual(3);

      await page.evaluate(() => (window as any).pv.showToast("Added to your list"));
      const toast = page.locator("#globalComponents .pv-toast");
      await expect(toast).toBeVisible();
      expect(await edgeContrast(toast)).toBeGreaterThanOrEqual(3);

      // The busy sign's dots, wherever their turn stands: screenshots stop it at its start.
      await page.evaluate(() => new (window as any).ActivityIndicator(document).show());
      const busy = page.locator("#activityIndicator");
      await expect(busy).toBeVisible();
      const sign = (await busy.boundingBox()) as Box;
      const middle = { x: sign.x + sign.width / 2, y: sign.y + sign.height / 2 };
      expect(strongest(await pixelRow(page, middle.x - 20, middle.y + 5, 40))).toBeGreaterThanOrEqual(3);
    });

    test("the current page's dot, the networks posted to and the loyalty dial are seen", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/#_=home`);
      const dots = page.locator(".pv-home-screen .page-indicator .item:visible");
      await expect(dots.first()).toHaveAttribute("aria-current", "true");
      expect(await middlesContrast(page, dots.nth(0), dots.nth(1))).toBeGreaterThanOrEqual(3);

      await open(page, platform.url, DEAL);
      const posted = page.locator(".place-info-circles:visible .post-circle");
      await expect(posted).toHaveClass(
        ["foursquare no-post", "twitter yes-post", "facebook no-post"].map((c) => new RegExp(c)),
      );
      expect(await middlesContrast(page, posted.nth(1), posted.nth(0))).toBeGreaterThanOrEqual(3);

      await page.addInitScript(logInMember);
      await open(page, platform.url, LOYALTY);
      const points = page.locator(".loyalty-widget .points-value:visible");
      await expect(points).toHaveText("40");
      const box = (await points.boundingBox()) as Box;
      expect(
        strongest(await pixelRow(page, box.x - 4, box.y + box.height / 2, box.width + 8)),
      ).toBeGreaterThanOrEqual(3);
      // The track yet to be earned, at the dial's right, from outside the dial inwards.
      const track = (await page.locator(".loyalty-widget .slider .track").boundingBox()) as Box;
      const right = await pixelRow(page, track.x + track.width - 30, track.y + track.height / 2, 60);
      expect(strongest(right.reverse())).toBeGreaterThanOrEqual(3);
      // A reward not yet reached shows its picture on its face.
      const reward = (await page.locator(".loyalty-widget .reward.unavailable").boundingBox()) as Box;
      const face = await pixelRow(page, reward.x + 8, reward.y + reward.height / 2, reward.width - 16);
      expect(strongest(face)).toBeGreaterThanOrEqual(3);
    });
  });
}
