// A touch whose end never reaches the page: the page hidden or the window's focus lost
// while the finger is down (a call, the app switcher, a system box).
import type { Page } from "@playwright/test";
import {
  expect,
  openOnNativeScroller,
  phones,
  type Platform,
  test,
  userAgents,
  waitForScreen,
} from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";

/**
 * The tests further down pick from this list by index, so the order matters: 0 hides the page, 1
 * takes the focus.
 */
const interruptions: { name: string; run: (page: Page) => Promise<void> }[] = [
  {
    name: "the page is hidden",
    run: (page) =>
      page.evaluate(() => {
        // Nothing sets this back, so the page goes on reporting itself hidden and the taps that
        // follow have to work all the same.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      }),
  },
  {
    name: "the window loses the focus",
    run: (page) =>
      page.evaluate(() => {
        // Only the event is sent; the window does not really lose the focus.
        window.dispatchEvent(new Event("blur"));
      }),
  },
];

/**
 * Looks through the whole document and not just the list, so an empty result means that nothing at
 * all is marked.
 */
const pressed = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".pv-active")].map((element) => element.textContent?.trim()),
  );

/** Opens the news list and a session to send it raw touches. */
async function openNews(page: Page, platform: Platform) {
  await page.goto(`${platform.url}/hosted/${NEWS}`);
  await waitForScreen(page, NEWS);
  return page.context().newCDPSession(page);
}

for (const { name, userAgent } of phones) {
  test.describe(`a row of the news list touched on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

    for (const interruption of interruptions) {
      test(`is let go when ${interruption.name} while the finger is down; the next tap opens its own row`, async ({
        page,
        platform,
      }) => {
        const cdp = await openNews(page, platform);
        const rows = page.locator(".pv-list:visible .pv-li");
        // The box is null for an element that is not visible; `openNews` has waited for the screen
        // before this.
        const first = (await rows.nth(0).boundingBox())!;
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchStart",
          touchPoints: [{ x: first.x + 40, y: first.y + first.height / 2 }],
        });
        // The mark comes a moment after the touch. Without this wait the interruption could arrive
        // before there was anything to let go.
        await expect.poll(() => pressed(page)).toHaveLength(1);
        await interruption.run(page);
        // Read once without polling: the mark must be gone by the time the interruption has been
        // handled.
        expect(await pressed(page)).toEqual([]);
        // Closes the touch on the browser's side, so that the tap on the second row starts afresh.
        await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
        await rows.nth(1).tap();
        await expect.poll(() => page.evaluate(() => location.hash)).toContain("itemId=102");
        // The list and one article. A third entry would mean that the first row had opened as
        // well.
        expect(await page.evaluate(() => (window as any).pv.history.length)).toBe(2);
      });
    }
  });
}

test.describe("the slide-in menu dragged on an iPhone", () => {
  test.use({
    userAgent: userAgents.mobileSafari,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 640 },
  });

  // Without a menu this gives NaN, which equals none of the expected positions, so the check fails
  // instead of passing by chance.
  const menuLeft = (page: Page) =>
    page.evaluate(() =>
      Math.round(document.querySelector(".slide-in-menu")?.getBoundingClientRect().x ?? Number.NaN),
    );

  for (const [interruption, to, opened] of [
    [interruptions[0]!, 200, true],
    [interruptions[1]!, 90, false],
  ] as const) {
    test(`to x = ${to} when ${interruption.name} settles as if let go there: ${opened ? "open" : "closed"}, and follows the finger no more`, async ({
      page,
      platform,
    }) => {
      const cdp = await openNews(page, platform);
      const finger = (type: "touchStart" | "touchMove", x: number) =>
        cdp.send("Input.dispatchTouchEvent", { type, touchPoints: [{ x, y: 300 }] });
      await finger("touchStart", 20);
      // Goes in steps as a finger would. For 200 the moves are 50, 70 and so on to 190, which is
      // why the exact end is sent after the loop; for 90 the loop already ends there.
      for (let x = 50; x <= to; x += 20) await finger("touchMove", x);
      await finger("touchMove", to);
      // The closed menu lies at -324 and its edge follows the finger: at 200 its left side is at
      // -124, at 90 it is at -234.
      await expect.poll(() => menuLeft(page)).toBe(to - 324);
      await interruption.run(page);
      const settled = opened ? 0 : -324;
      await expect.poll(() => menuLeft(page)).toBe(settled);
      // A menu still following would shift by these 30 px, from -124 to -94 for example. It has to
      // stay where it settled.
      await finger("touchMove", to + 30);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
      expect(await menuLeft(page)).toBe(settled);
      expect(await page.evaluate(() => (window as any).slideInMenu.isOpened())).toBe(opened);
    });
  }
});

test.describe("a pull to refresh on an iPhone's news list", () => {
  test.use({
    userAgent: userAgents.mobileSafari,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 640 },
  });

  test("armed when the page is hidden is let go as a release: the list reloads once, and the next tap opens its row", async ({
    page,
    platform,
  }) => {
    const { inner, cdp } = await openOnNativeScroller(page, platform, NEWS);
    // A function and not a number, so that the poll below counts afresh on each try.
    const asked = () => platform.requestsTo("/content/feed").length;
    const before = asked();

    // The browser bounces the content 70 px down past its top while the finger pulls it.
    await inner.evaluate((el) =>
      Object.defineProperty(el, "scrollTop", { configurable: true, get: () => -70 }),
    );
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 180, y: 200 }] });
    // The finger goes 100 px down while the list reports -70, which together make up the pull.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 180, y: 300 }] });
    // Removes only the property placed on the element, so the real scroll position is read again
    // from here on.
    await inner.evaluate((el) => delete (el as { scrollTop?: number }).scrollTop);
    await interruptions[0]!.run(page);
    await expect.poll(asked).toBe(before + 1);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
    await page.locator(".pv-list:visible .pv-li").nth(1).tap();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain("itemId=102");
    // Counted again at the end, because the cancelled touch or the tap could have set off a second
    // reload.
    expect(asked()).toBe(before + 1);
  });
});
