// A phone in dark mode whose browser darkens pages on its own (Chrome's auto dark mode,
// Samsung Internet, Android's algorithmic darkening in the shell): the skin's colours are
// the publisher's brand and stay as configured, and a member who forces the system's own
// colours (high contrast) still gets them.
import { type Browser, chromium, type Page } from "@playwright/test";
import { findChromium } from "./chromium.mjs";
import { expect, newContext, policyViolations, test, userAgents, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";

type Rgb = [number, number, number];

/** The colour drawn at the middle of the element's left padding. */
async function drawnAt(page: Page, selector: string, decoder: Page): Promise<Rgb> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  const clip = { x: Math.round(box.x + 4), y: Math.round(box.y + box.height / 2), width: 1, height: 1 };
  const png = await page.screenshot({ clip, animations: "disabled", scale: "css" });
  return decoder.evaluate(async (source) => {
    const image = new Image();
    image.src = `data:image/png;base64,${source}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 1;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return [r, g, b] as Rgb;
  }, png.toString("base64"));
}

/** The background colour that the style sheets give the element. */
async function configured(page: Page, selector: string): Promise<Rgb> {
  const colour = await page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  return (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number) as Rgb;
}

const close = (a: Rgb, b: Rgb) => a.every((value, i) => Math.abs(value - b[i]) <= 2);

let darkening: Browser;
test.beforeAll(async () => {
  darkening = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--blink-settings=forceDarkModeEnabled=true"],
  });
});
test.afterAll(async () => {
  await darkening?.close();
});

const cases = [
  {
    forcedColors: "none",
    title: "a browser that darkens pages on its own leaves the skin's colours as configured",
  },
  { forcedColors: "active", title: "a member's forced colours still replace the skin's there" },
] as const;

for (const { forcedColors, title } of cases) {
  test(title, async ({ page: decoder, platform }) => {
    const context = await newContext(darkening, {
      userAgent: userAgents.androidShell,
      isMobile: true,
      hasTouch: true,
      viewport: { width: 390, height: 760 },
      colorScheme: "dark",
      forcedColors,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      if (forcedColors === "active") {
        // The system's own page colour is drawn in place of the skin's.
        expect(await drawnAt(page, "body", decoder)).toEqual(
          await page.evaluate(() => {
            const probe = document.createElement("div");
            probe.style.backgroundColor = "Canvas";
            document.body.append(probe);
            const colour = getComputedStyle(probe).backgroundColor;
            probe.remove();
            return (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
          }),
        );
      } else {
        for (const selector of ["body", ".navigation-bar", ".load-more-btn"]) {
          const drawn = await drawnAt(page, selector, decoder);
          const wanted = await configured(page, selector);
          expect(close(drawn, wanted), `${selector}: drawn ${drawn}, configured ${wanted}`).toBe(true);
        }
      }
      expect(policyViolations(context), "Content-Security-Policy violations").toEqual([]);
    } finally {
      await context.close();
    }
  });
}
