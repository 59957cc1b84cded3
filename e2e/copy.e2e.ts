// What the member reads in an app whose language has longer words than English: the
// texts of the app's localization show whole on a small phone, none running under its
// neighbour or off the screen.
import type { Locator, Page } from "@playwright/test";
import { expect, phones, test, waitForScreen } from "./fixtures";

interface Case {
  screen: string;
  hash: string;
  localization: Record<string, string>;
  /** The texts that must show whole, side by side. */
  texts: string;
  expected: string[];
}

const CASES: Case[] = [
  {
    screen: "a deal's snow report",
    hash: "#itemId=301&_=GenericScreen&page=harbour-deal",
    localization: { locBaseSnowHeight: "Grundschnee", locNewSnowHeight: "Neuschnee" },
    texts: ".snow-report-label",
    expected: ["Grundschnee", "Neuschnee"],
  },
];

/** The texts that spill out of their own box, or overlap another, or leave the window. */
async function spilled(page: Page, texts: Locator): Promise<string[]> {
  const width = page.viewportSize()!.width;
  const boxes = await texts.evaluateAll((all) =>
    all.map((el) => {
      const r = el.getBoundingClientRect();
      return {
        text: el.textContent ?? "",
        spills: el.scrollWidth > el.clientWidth,
        left: r.left,
        right: r.right,
        top: r.top,
        bottom: r.bottom,
      };
    }),
  );
  const faults: string[] = [];
  boxes.forEach((box, i) => {
    if (box.spills) faults.push(`${box.text}: wider than its box`);
    if (box.left < 0 || box.right > width) faults.push(`${box.text}: off the screen`);
    for (const other of boxes.slice(i + 1)) {
      const apart =
        box.right <= other.left ||
        other.right <= box.left ||
        box.bottom <= other.top ||
        other.bottom <= box.top;
      if (!apart) faults.push(`${box.text}: over ${other.text}`);
    }
  });
  return faults;
}

for (const phone of phones) {
  test.describe(`a German app on ${phone.name}`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 320, height: 640 },
      userAgent: phone.userAgent,
    });

    for (const c of CASES) {
      test(`${c.screen} shows its texts whole`, async ({ page, platform }) => {
        platform.state.configuration.application.language = "de";
        Object.assign(platform.state.localization, c.localization);
        await page.goto(`${platform.url}/hosted/${c.hash}`);
        await waitForScreen(page, c.hash);
        const texts = page.locator(c.texts);
        await expect(texts).toHaveText(c.expected);
        expect(await spilled(page, texts)).toEqual([]);
      });
    }
  });
}
