/*
 * Drives real touches and mouse drags through the browser and checks what scrolled, turned a page
 * or refreshed. Harness tests call `open`, which loads the harness page, runs one named setup and
 * returns a `Finger`; the test moves it and then reads the result with `state`. Pull-to-refresh
 * tests on the harness also freeze the page's clock, so delays pass only when the test runs it.
 * The remaining tests load the app itself and look at its elements, requests or history instead of
 * the harness state.
 */
import type { CDPSession, Page } from "@playwright/test";
import { clickUntilTaken, expect, openOnNativeScroller, test, userAgents, waitForScreen } from "./fixtures";

// A desktop WebKit browser with a touch screen: screens scroll by PVScrollView there.
test.use({ hasTouch: true, userAgent: userAgents.desktopChrome, viewport: { width: 320, height: 480 } });

/**
 * Snapshot taken inside the page, so it holds plain values only. An `indicator` or `bar` of ""
 * means that no style has been set, which differs from a `bar` of "none", shown once and hidden
 * again.
 */
interface ScrollState {
  /**
   * One pair for each page turn, the new page first: going from page 0 to page 1 adds [1, 0].
   */
  pageChanges: Array<[number, number]>;
  scrollEnds: boolean[];
  refreshes: number[];
  outerTop: number;
  /**
   * Negative while the content is pulled below its top: 65 px down reads as -65.
   */
  pulledY: number;
  pagerLeft: number;
  indicator: string;
  bar: string;
}

/** One finger driven through the browser's own input pipeline, so native scrolling follows it. */
class Finger {
  /**
   * Where the finger was last put. `moveTo` starts its path here, so `down` has to come first.
   */
  private at = { x: 0, y: 0 };
  constructor(private readonly cdp: CDPSession) {}

  async down(x: number, y: number) {
    this.at = { x, y };
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  }

  /** Moves in steps of at most 10 px, as a finger's moves arrive. */
  async moveTo(x: number, y: number) {
    // The longer axis sets the number of steps, and a move to the same spot still sends one event.
    // From (300, 100) to (40, 104) the distances are 260 and 4, which gives 26 steps of 10 px
    // across and about 0.15 px down.
    const steps = Math.max(1, Math.ceil(Math.max(Math.abs(x - this.at.x), Math.abs(y - this.at.y)) / 10));
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      // Each point is worked out from the start of the path, not from the previous point, so
      // rounding does not add up and the last step lands on the target.
      const point = { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps };
      await this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    }
    this.at = { x, y };
  }

  async up() {
    // The protocol wants an empty list here: the points are those still touching, and the only
    // finger has left.
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async drag(from: { x: number; y: number }, to: { x: number; y: number }) {
    await this.down(from.x, from.y);
    await this.moveTo(to.x, to.y);
    await this.up();
  }
}

const START = new Date("2030-01-01T00:00:00Z");

/**
 * With `clock` set, timers in the page stand still after this returns and move on only by
 * `page.clock.runFor`. The setup runs last, so whatever it starts is already under the paused
 * clock.
 */
async function open(page: Page, url: string, setup: string, clock = false) {
  // Installed before the page loads, so that its scripts find the fake timers from the start.
  if (clock) await page.clock.install({ time: START });
  await page.goto(`${url}/harness/`);
  await page.waitForFunction(() => (window as any).harness?.scroll);
  // Time runs normally during loading and stops here. The clock can only be moved forward, so the
  // harness has to be ready within the minute after START.
  if (clock) await page.clock.pauseAt(new Date(START.getTime() + 60_000));
  await page.evaluate((name) => (window as any).harness.scroll[name](), setup);
  return new Finger(await page.context().newCDPSession(page));
}

/**
 * Every call reads the page afresh, which is why the polls call it again instead of keeping a
 * result.
 */
const state = (page: Page): Promise<ScrollState> =>
  page.evaluate(() => (window as any).harness.scroll.state());

test.describe("a pager inside a vertical scroll view", () => {
  test("a horizontal drag on the pager turns its page and leaves the scroll view where it is", async ({
    page,
    platform,
  }) => {
    const finger = await open(page, platform.url, "pagerInScroller");
    // Past half a page, so that the page turns however slowly the finger lifts.
    await finger.drag({ x: 300, y: 100 }, { x: 40, y: 104 });
    // One page is as wide as the 320 px window, so 320 is the second page at rest.
    await expect.poll(async () => (await state(page)).pagerLeft).toBe(320);
    await expect.poll(async () => (await state(page)).pageChanges).toEqual([[1, 0]]);
    // Read after the turn was reported: the 4 px the finger drifted down must not have moved the
    // outer view.
    expect((await state(page)).outerTop).toBe(0);
  });

  test("a vertical drag on the pager scrolls the view around it and leaves the page", async ({
    page,
    platform,
  }) => {
    const finger = await open(page, platform.url, "pagerInScroller");
    await finger.drag({ x: 160, y: 180 }, { x: 162, y: 40 });
    // The finger travels 140 px, but the check does not depend on how much of that is spent before
    // scrolling starts.
    await expect.poll(async () => (await state(page)).outerTop).toBeGreaterThan(50);
    const after = await state(page);
    expect(after.pagerLeft).toBe(0);
    expect(after.pageChanges).toEqual([]);
    // Exactly one scroll end may be recorded for the drag; a second entry would fail this too.
    expect(after.scrollEnds).toEqual([true]);
  });
});

test.describe("a mouse drag on a pager inside a vertical scroll view", () => {
  const drag = async (page: Page, from: { x: number; y: number }, to: { x: number; y: number }) => {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 16; i++) {
      // Sixteen small moves keep the first one clearly on one axis: from (260, 100) to (100, 104)
      // each goes 10 px left and 0.25 px down.
      await page.mouse.move(from.x + ((to.x - from.x) * i) / 16, from.y + ((to.y - from.y) * i) / 16);
    }
    await page.mouse.up();
  };

  test("follows the axis of its first move: across turns the page, down the list scrolls the view", async ({
    page,
    platform,
  }) => {
    await open(page, platform.url, "pagerInScroller");
    await drag(page, { x: 260, y: 100 }, { x: 100, y: 104 });
    await expect.poll(async () => (await state(page)).pageChanges).toEqual([[1, 0]]);
    expect((await state(page)).pagerLeft).toBe(320);
    expect((await state(page)).outerTop).toBe(0);

    await drag(page, { x: 160, y: 180 }, { x: 162, y: 40 });
    // Here the full 140 px of mouse travel has to arrive in the scroll view.
    await expect.poll(async () => (await state(page)).outerTop).toBeGreaterThanOrEqual(140);
    const after = await state(page);
    expect(after.pagerLeft).toBe(320);
    // The list keeps the first drag's entry, so an unchanged list shows that the second drag
    // turned nothing.
    expect(after.pageChanges).toEqual([[1, 0]]);
  });
});

test.describe("pull to refresh", () => {
  test("a pull of more than 55 px arms it, and the refresh comes 400 ms after the release", async ({
    page,
    platform,
  }) => {
    const finger = await open(page, platform.url, "refreshable", true);
    await finger.down(160, 100);
    // The content follows by half the finger's travel: 130 px pull it 65 px down.
    await finger.moveTo(160, 230);
    const pulled = await state(page);
    expect(pulled.pulledY).toBe(-65);
    expect(pulled.indicator).toBe("rotate(180deg)");
    await finger.up();
    expect((await state(page)).bar).toBe("block");
    // The two runs pin the delay to the millisecond: nothing at 399, the refresh at 400.
    await page.clock.runFor(399);
    expect((await state(page)).refreshes).toHaveLength(0);
    await page.clock.runFor(1);
    expect((await state(page)).refreshes).toHaveLength(1);
    // The bar stays until the refresh is reported as complete; the clock then has to run for it to
    // close.
    await page.evaluate(() => (window as any).harness.scroll.completeRefresh());
    await page.clock.runFor(300);
    expect(await state(page)).toMatchObject({ bar: "none", indicator: "", pulledY: 0 });
  });

  test("a pull of 50 px is let go without a refresh", async ({ page, platform }) => {
    const finger = await open(page, platform.url, "refreshable", true);
    // 100 px of travel pull the content 50 px, short of the 55 px that arm the refresh.
    await finger.drag({ x: 160, y: 100 }, { x: 160, y: 200 });
    // Well beyond the 400 ms delay, so a refresh wrongly scheduled by the release would have come
    // by now.
    await page.clock.runFor(1000);
    expect(await state(page)).toMatchObject({ refreshes: [], indicator: "", bar: "" });
  });
});

test.describe("pull to refresh on a list page whose data source is missing", () => {
  test("the loading bar goes away again after the pull", async ({ page, platform }) => {
    const configuration = platform.state.configuration as { pages: unknown[] };
    // Added before the page is loaded, so the app starts with a list whose `$ref` names no data
    // source.
    configuration.pages.push({
      id: "lost-list",
      type: "ListPage",
      title: "Lost",
      dataSource: { $ref: "nowhere" },
    });
    const hash = "#_=GenericScreen&page=lost-list";
    await page.goto(`${platform.url}/hosted/${hash}`);
    await waitForScreen(page, hash);
    const bar = page.locator(".pv-component-scroller:visible > .infinite-progress-bar");
    await expect(bar).toBeHidden();
    const finger = new Finger(await page.context().newCDPSession(page));
    await finger.drag({ x: 160, y: 150 }, { x: 160, y: 350 });
    // The pull took: the bar showed.
    await expect.poll(() => bar.evaluate((el) => (el as HTMLElement).style.display)).not.toBe("");
    // Means something only after the poll above: the bar was hidden before the pull as well, and
    // this alone would pass if the pull had done nothing.
    await expect(bar).toBeHidden();
  });
});

test.describe("pull to refresh on an iPhone's native scroller, on the app's news page", () => {
  test.use({ isMobile: true, userAgent: userAgents.mobileSafari, viewport: { width: 360, height: 640 } });
  const NEWS = "#_=GenericScreen&page=harbour-news";

  test("a pull past the threshold that the system cancels is let go as a release: the list reloads", async ({
    page,
    platform,
  }) => {
    const { inner, cdp } = await openOnNativeScroller(page, platform, NEWS);
    // Without a `y` the list of points is empty, as the protocol requires for a cancel.
    const touch = (type: "touchStart" | "touchMove" | "touchCancel", y?: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x: 180, y }] });
    const asked = () => platform.requestsTo("/content/feed").length;
    const before = asked();

    // The browser bounces the content 70 px down past its top while the finger pulls it.
    await inner.evaluate((el) =>
      Object.defineProperty(el, "scrollTop", { configurable: true, get: () => -70 }),
    );
    // The touches come after `scrollTop` was overridden, so handlers that read it during the pull
    // find -70.
    await touch("touchStart", 200);
    await touch("touchMove", 300);
    // Removes the element's own property, which `configurable: true` allows, and the browser's
    // real `scrollTop` shows through again.
    await inner.evaluate((el) => delete (el as { scrollTop?: number }).scrollTop);
    await touch("touchCancel");
    await expect.poll(asked).toBe(before + 1);
  });
});

test.describe("the news list on an iPhone, shown again from the history", () => {
  test.use({ isMobile: true, userAgent: userAgents.mobileSafari, viewport: { width: 360, height: 640 } });
  const NEWS = "#_=GenericScreen&page=harbour-news";

  test("the list shown again after the window shrank a little (a banner came) ends at the window's bottom", async ({
    page,
    platform,
  }) => {
    const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
    // Has to be registered before `goto`, so that it runs ahead of the app's own scripts.
    await page.addInitScript(() => Object.defineProperty(navigator, "platform", { get: () => "iPhone" }));
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    // Distance from the window's bottom edge to the list's, 0 when they meet. A list that kept its
    // 640 px bottom in the window of 540 px would give 100. The canvas is looked up in the history
    // by hash, so the news list is measured and not another screen.
    const listBottom = () =>
      page.evaluate((hash) => {
        const item = (window as any).pv.history.find((entry: { hash: string }) => entry.hash === hash);
        const canvas = item.jCanvas as HTMLElement;
        const scroller = canvas.querySelector<HTMLElement>(".pv-component-scroller")!;
        return Math.round(scroller.getBoundingClientRect().bottom) - window.innerHeight;
      }, NEWS);
    expect(await listBottom()).toBe(0);
    await page.evaluate((hash) => {
      location.hash = hash;
    }, ARTICLE);
    await waitForScreen(page, ARTICLE);
    // Taller than wide still: no turn, which would rebuild the list.
    await page.setViewportSize({ width: 360, height: 540 });
    // The page may learn of its new size a little later; going back sooner could show the list at
    // the old height.
    await page.waitForFunction(() => window.innerHeight === 540);
    await clickUntilTaken(page.locator(".pv-back-btn:visible"), async () =>
      page.evaluate((hash) => location.hash === hash, NEWS),
    );
    await waitForScreen(page, NEWS);
    expect(await listBottom()).toBe(0);
  });
});
