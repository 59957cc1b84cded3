/*
 * Checks a navigation bar and a busy indicator in a real browser, mostly through a harness page
 * that the tests drive and then question. A test first calls open, which loads that page and sets
 * up the bar's surroundings, then fires events, sends requests or presses buttons. What came of it
 * is read back from the harness's running record, which grows through a test, so later
 * expectations include earlier presses. The right-to-left tests load the hosted app instead, after
 * changing the configuration the platform serves, and measure where the text lies.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, phones, test, userAgents, waitForScreen } from "./fixtures";

/**
 * Inside this module the name hides TypeScript's built-in Record<K, V>, so that utility type can't
 * be used here.
 */
interface Record {
  backs: unknown[][];
  menuOpens: number;
  taps: string[];
  /**
   * An entry joins the path and the outcome, as in "busy/background:error".
   */
  requests: string[];
}

async function open(page: Page, url: string, frame: { screens?: number; slideInMenu?: boolean } = {}) {
  await page.goto(`${url}/harness/`);
  // The harness may appear after the load event, and the frame call below would throw without it.
  await page.waitForFunction(() => (window as any).harness?.navbar);
  // The callback runs in the browser and can't see this function's variables, so the options
  // travel as an argument.
  await page.evaluate((options) => (window as any).harness.navbar.frame(options), frame);
}

const record = (page: Page): Promise<Record> => page.evaluate(() => (window as any).harness.navbar.record());
const indicatorState = (page: Page): Promise<{ visible: boolean; count: number }> =>
  page.evaluate(() => (window as any).harness.navbar.indicator());
const fire = (page: Page, name: string, inBackground: boolean) =>
  page.evaluate(([n, b]) => (window as any).harness.navbar.fire(n, b), [name, inBackground] as const);
const request = (page: Page, path: string, inBackground: boolean) =>
  page.evaluate(([p, b]) => (window as any).harness.navbar.request(p, b), [path, inBackground] as const);

test.describe("the busy indicator", () => {
  test("shows while a foreground request runs and not for a background one", async ({ page, platform }) => {
    await open(page, platform.url);
    const spinner = page.locator("#activityIndicator");
    await expect(spinner).toBeHidden();

    await fire(page, "apiAjaxStart", true);
    await expect(spinner).toBeHidden();
    await fire(page, "apiAjaxStart", false);
    await expect(spinner).toBeVisible();
    // A background completion must leave the foreground count alone: if it were counted, 1 would
    // fall to 0 here and the spinner would vanish too early.
    await fire(page, "apiAjaxComplete", true);
    await expect(spinner).toBeVisible();
    await fire(page, "apiAjaxComplete", false);
    await expect(spinner).toBeHidden();
    expect(await indicatorState(page)).toMatchObject({ visible: false, count: 0 });
  });

  test("follows real requests of the service client", async ({ page, platform }) => {
    // The delay holds the answer back long enough for the spinner to be seen; a quick answer could
    // let it come and go between two looks.
    platform.addRule({ path: "/api/busy/", delay: 1000 });
    await open(page, platform.url);
    const spinner = page.locator("#activityIndicator");

    await request(page, "busy/background", true);
    await expect(spinner).toBeHidden();
    await expect.poll(async () => (await record(page)).requests).toEqual(["busy/background:error"]);
    await expect(spinner).toBeHidden();

    await request(page, "busy/foreground", false);
    await expect(spinner).toBeVisible();
    // In the middle of the visible window.
    const box = await spinner.boundingBox();
    const viewport = page.viewportSize()!;
    // With a viewport 720 high, a spinner 40 high at y 340 has its centre at 360, a difference of
    // 0. A missing box counts as centre 0 and fails.
    expect(Math.abs((box?.y ?? 0) + (box?.height ?? 0) / 2 - viewport.height / 2)).toBeLessThan(2);
    await expect.poll(async () => (await record(page)).requests).toHaveLength(2);
    await expect(spinner).toBeHidden();
    expect(platform.requestsTo("/api/busy/").map((r) => r.path)).toEqual([
      "/api/busy/background.json",
      "/api/busy/foreground.json",
    ]);
  });
});

for (const mode of ["mouse", "touch"] as const) {
  test.describe(`the navigation bar by ${mode}`, () => {
    if (mode === "touch") test.use({ hasTouch: true, isMobile: true, userAgent: userAgents.mobileSafari });

    const press = (page: Page, selector: string) =>
      mode === "touch" ? page.tap(selector) : page.click(selector);

    test("its right-hand buttons and its home button tap through", async ({ page, platform }) => {
      // Two screens give the home button somewhere to go back to; with one screen it opens the
      // menu, as the next test shows.
      await open(page, platform.url, { screens: 2 });
      await page.evaluate(() => (window as any).harness.navbar.navigationBar());
      const state = await page.evaluate(() => (window as any).harness.navbar.barState());
      expect(state).toEqual({ order: ["refresh", "edit", "share"], spacerHeight: "70px", menuIcon: false });

      // Left to right as attached: the prepended button first.
      const xs = await Promise.all(
        ["refresh", "edit", "share"].map(
          async (id) => (await page.locator(`#nav-btn-${id}`).boundingBox())?.x,
        ),
      );
      // The copy matters: sort works in place, so sorting xs itself would compare the array with
      // itself and pass in any order.
      expect(xs).toEqual([...xs].sort((a, b) => (a ?? 0) - (b ?? 0)));

      // The press order differs from the order on the bar, so the record shows that each button
      // runs its own action.
      await press(page, "#nav-btn-share");
      await press(page, "#nav-btn-refresh");
      await press(page, "#nav-btn-edit");
      await expect.poll(async () => (await record(page)).taps).toEqual(["share", "refresh", "edit"]);

      await press(page, "#imgPavonIxLogo");
      await expect.poll(async () => (await record(page)).backs.map(([steps]) => steps)).toEqual([1]);
      await press(page, ".pv-back-btn");
      await expect.poll(async () => (await record(page)).backs.map(([steps]) => steps)).toEqual([1, 1]);
      expect((await record(page)).menuOpens).toBe(0);
    });

    test("on the only screen the home button opens the slide-in menu", async ({ page, platform }) => {
      await open(page, platform.url, { screens: 1, slideInMenu: true });
      await page.evaluate(() => (window as any).harness.navbar.navigationBar());
      expect((await page.evaluate(() => (window as any).harness.navbar.barState())).menuIcon).toBe(true);
      await press(page, ".pv-back-btn");
      await expect.poll(async () => (await record(page)).menuOpens).toBe(1);
      await press(page, "#imgPavonIxLogo");
      await expect.poll(async () => (await record(page)).menuOpens).toBe(2);
      expect((await record(page)).backs).toEqual([]);
    });
  });
}

/** Whether the text's first word lies inside the box that shows it (a cut text loses its end, not its start). */
const firstWordShown = (text: Locator) =>
  text.evaluate((element) => {
    const node = element.firstChild as Text;
    const range = document.createRange();
    range.setStart(node, 0);
    // The text needs a space: without one indexOf gives -1, which setEnd rejects with an
    // exception.
    range.setEnd(node, node.data.indexOf(" "));
    const word = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    // One pixel of slack absorbs fractional layout. In a box from 20 to 220, a word from 180 to
    // 220 passes, while one reaching 260 has its start cut off and fails.
    return word.left >= box.left - 1 && word.right <= box.right + 1;
  });

for (const phone of phones) {
  test.describe(`a right-to-left app's navigation bar on ${phone.name}`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 320, height: 568 },
      userAgent: phone.userAgent,
    });

    test("a title or button text too long for it shows its beginning", async ({ page, platform }) => {
      const { application, pages } = platform.state.configuration;
      // These changes come before the page is opened, so the app starts with them.
      Object.assign(application, { language: "ar", textOrientation: "rtl" });
      const news = pages.find((p: { id: string }) => p.id === "harbour-news");
      news.title = "البداية أخبار الميناء والمقاهي والمطاعم والأسواق في المدينة القديمة النهاية";
      news.menuItems[0].bindings.title.value = "شارك هذه الأخبار مع الجميع";
      await page.goto(`${platform.url}/hosted/`);
      await waitForScreen(page, "#_=GenericScreen&page=harbour-news");

      const title = page.locator(".pv-title-bar .pv-text");
      const button = page.locator(".right-btn-list .pv-toolbar-btn .pv-text");
      // toHaveText reads the whole text even where it is visually cut, so the positions have to be
      // measured separately below.
      await expect(title).toHaveText(news.title);
      await expect(button).toHaveText("شارك هذه الأخبار مع الجميع");
      expect([await firstWordShown(title), await firstWordShown(button)]).toEqual([true, true]);
    });
  });
}
