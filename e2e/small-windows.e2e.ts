// The app in the smallest windows phones still give it: a landscape phone, a phone in
// split screen, a browser with its keyboard up. Whatever a member must reach there can
// be brought into the window and tapped.
import type { Page } from "@playwright/test";
import { expect, phones, type Platform, screenReady, test } from "./fixtures";

const GUIDE = "#_=GenericScreen&page=harbour-guide";

const WINDOWS = [
  { name: "a landscape phone", width: 568, height: 320 },
  { name: "a phone in split screen", width: 360, height: 300 },
] as const;

/** The guide of a publisher with many categories: eleven tabs. */
const GUIDE_TABS = [
  "Places",
  "Map",
  "List and map",
  "Cafés",
  "Boats",
  "Museums",
  "Beaches",
  "Parking",
  "Hotels",
  "Shops",
  "Toilets",
];

function guideWithManyTabs(platform: Platform): void {
  const pages = (platform.state.configuration as { pages: Array<Record<string, any>> }).pages;
  const guide = pages.find((page) => page.id === "harbour-guide")!;
  guide.tabs = GUIDE_TABS.map((title, i) => ({
    id: `tab-${i}`,
    title,
    page: { $ref: i === 1 ? "harbour-places-map" : "harbour-places-list" },
  }));
}

/** Taps (again while the page holds taps back) until `effect` holds. */
async function until(action: () => Promise<unknown>, effect: () => Promise<unknown>): Promise<void> {
  await expect(async () => {
    await action();
    await effect();
  }).toPass({ intervals: [200, 300, 500], timeout: 10_000 });
}

/** Where the element lies in the window, and whether a tap at its middle reaches it. */
const placeOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      inWindow: box.top >= 0 && box.bottom <= window.innerHeight + 0.5,
      tappable: !!hit && element.contains(hit),
    };
  });

for (const phone of phones) {
  for (const size of WINDOWS) {
    test.describe(`on ${phone.name}, in ${size.name}`, () => {
      test.use({ userAgent: phone.userAgent, hasTouch: true, isMobile: true, viewport: size });

      test("the bar's menu of categories fits the window, and its last category can be scrolled to and chosen", async ({
        page,
        platform,
      }) => {
        guideWithManyTabs(platform);
        await page.goto(`${platform.url}/hosted/${GUIDE}`);
        await screenReady(page);
        const rows = page.locator(".popup-item .pv-li:visible");
        await until(
          async () => {
            if ((await rows.count()) === 0) await page.locator(".categories-btn:visible").tap();
          },
          () => expect(rows).toHaveCount(GUIDE_TABS.length, { timeout: 500 }),
        );
        expect(await placeOf(page, ".popup-item:visible")).toMatchObject({ inWindow: true });

        // The finger scrolls the menu to its end.
        await rows.last().evaluate((row) => {
          const scroller = row.closest(".pv-component-scroller") as HTMLElement;
          scroller.scrollTop = scroller.scrollHeight;
        });
        await expect
          .poll(() => placeOf(page, ".popup-item .pv-li:visible >> nth=-1"))
          .toEqual({
            inWindow: true,
            tappable: true,
          });
        const box = (await rows.last().boundingBox())!;
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await expect(page).toHaveURL(/activeTab=tab-10/);
        await expect(page.locator(".categories-btn:visible")).toHaveText("Toilets");
      });
    });
  }
}
