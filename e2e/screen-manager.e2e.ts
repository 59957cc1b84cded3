/*
 * Drives the screen manager of the harness page in a real browser and checks which screens it
 * shows, keeps, rebuilds and drops. The tests call functions on `window.harness.nav` by name, wait
 * until one screen is on view alone, and then compare a snapshot of the manager's state with what
 * the navigation should have left. The harness has to be started before a test navigates, and a
 * transition has to end before its result is read. Counters and event lists build up inside the
 * page, so some tests clear the record just before the step they measure.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

interface HistoryEntry {
  key: string;
  cached: boolean;
  canvas: boolean;
  mark: string | null;
}

/**
 * One snapshot, read in a single call so that its fields belong to the same moment. Clearing the
 * record empties `events`, `pageOpened` and `loadOptions`, but `built` goes on counting from the
 * start of the page.
 */
interface NavState {
  hash: string;
  history: HistoryEntry[];
  loading: boolean;
  holders: number;
  /**
   * `shown` is the screen on view, while `current` is the one navigated to. They differ while a
   * log-in screen stands in for a member's screen; `standingIn` then names the substitute.
   */
  shown: { key: string; instance: string; stamp: string | null } | null;
  current: string | null;
  standingIn: string | null;
  toast: { shown: boolean; visible: boolean; text: string } | null;
  now: number;
  events: string[];
  built: Record<string, number>;
  pageOpened: string[];
  loadOptions: { key: string; isBack: boolean; isReload: boolean; hash: string }[];
  restored: { key: string; savedInstance: number }[];
  resizes: number[];
  orientationChanges: number[];
  domChanged: number;
}

/**
 * The function runs inside the page and can't see this module's variables, so the name and the
 * arguments travel together as the one value that `evaluate` passes along.
 */
const nav = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (window as any).harness.nav[name as string](...(rest as unknown[])), [
    fn,
    args,
  ] as const);

const state = (page: Page) => nav(page, "state") as Promise<NavState>;

/** Waits until the screen is on view alone: its transition has ended. */
async function waitForScreen(page: Page, key: string): Promise<NavState> {
  // During a transition the old and the new holder are both present, so the key alone would match
  // too early. The state is read again afterwards, because the wait yields no snapshot.
  await page.waitForFunction((wanted) => {
    const s = (window as any).harness.nav.state();
    return s.shown?.key === wanted && s.holders === 1 && !s.loading;
  }, key);
  return state(page);
}

async function start(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/harness/`);
  await page.waitForFunction(() => (window as any).harness?.nav);
  await nav(page, "start");
  await waitForScreen(page, "nav_home");
}

/**
 * Waits for the same key it opens, so it would time out for a screen that another one replaces.
 * The log-in test therefore calls `nav` directly for nav_member.
 */
async function open(
  page: Page,
  key: string,
  params?: Record<string, unknown>,
  options?: Record<string, unknown>,
) {
  await nav(page, "open", key, params ?? null, options);
  return waitForScreen(page, key);
}

const keys = (s: NavState) => s.history.map((entry) => entry.key);

test.describe("the screen manager in Chromium", () => {
  test("starts on the initial screen for an empty hash", async ({ page, platform }) => {
    await start(page, platform.url);
    const s = await state(page);
    expect(s.hash).toBe("#_=nav_home");
    expect(keys(s)).toEqual(["nav_home"]);
    expect(s.pageOpened).toEqual(["/nav_home"]);
  });

  test("A to B and back reuses A's node: no rebuild, no page-opened event, B unloaded", async ({
    page,
    platform,
  }) => {
    await start(page, platform.url);
    const a = await open(page, "nav_a", { id: 7 });
    expect(a.hash).toBe("#id=7&_=nav_a");
    // The stamp and the instance together identify this node: a rebuilt nav_a would come back with
    // another instance.
    await nav(page, "stampShown", "kept");
    await open(page, "nav_b");
    // From here the record holds just what going back causes. The build count is not reset, so the
    // 1 expected below is the first build of nav_a.
    await nav(page, "clearRecord");
    expect(await nav(page, "back")).toBe(true);
    const back = await waitForScreen(page, "nav_a");
    expect(back.shown).toEqual({ key: "nav_a", instance: a.shown!.instance, stamp: "kept" });
    expect(back.built.nav_a).toBe(1);
    expect(back.pageOpened).toEqual([]);
    // The instance number of nav_b was not kept, hence the pattern, and other nav_b events may
    // occur around the unload. For nav_a the list is exact: two events in this order and no load.
    expect(back.events.filter((e) => e.startsWith("nav_b"))).toEqual(
      expect.arrayContaining([expect.stringMatching(/^nav_b#\d+:unload$/)]),
    );
    expect(back.events.filter((e) => e.startsWith("nav_a"))).toEqual([
      `nav_a#${a.shown!.instance}:willAppear`,
      `nav_a#${a.shown!.instance}:didAppear`,
    ]);
    expect(keys(back)).toEqual(["nav_home", "nav_a"]);
  });

  test("an invalid A is rebuilt on back with isBack and its saved state", async ({ page, platform }) => {
    await start(page, platform.url);
    const a = await open(page, "nav_a");
    await open(page, "nav_b");
    await nav(page, "invalidate", "nav_a");
    await nav(page, "clearRecord");
    await nav(page, "back");
    const back = await waitForScreen(page, "nav_a");
    expect(back.shown!.instance).not.toBe(a.shown!.instance);
    expect(back.built.nav_a).toBe(2);
    expect(back.loadOptions).toEqual([{ key: "nav_a", isBack: true, isReload: false, hash: "#_=nav_a" }]);
    // The saved state names the discarded instance, which proves that it came from the first nav_a
    // and not from the rebuilt one. `shown` gives the instance as a string, the record as a
    // number.
    expect(back.restored).toEqual([{ key: "nav_a", savedInstance: Number(a.shown!.instance) }]);
    expect(back.pageOpened).toEqual([]);
  });

  test("back(3) from five items lands on the second", async ({ page, platform }) => {
    await start(page, platform.url);
    for (const key of ["nav_a", "nav_b", "nav_c", "nav_d"]) await open(page, key);
    expect(keys(await state(page))).toHaveLength(5);
    // The history is home, a, b, c, d. Three steps drop d, c and b, which leaves nav_a on top,
    // still from its first build.
    expect(await nav(page, "back", 3)).toBe(true);
    const s = await waitForScreen(page, "nav_a");
    expect(keys(s)).toEqual(["nav_home", "nav_a"]);
    expect(s.built.nav_a).toBe(1);
  });

  test("a mark is found by backToMark, the top item's own mark never", async ({ page, platform }) => {
    await start(page, platform.url);
    await open(page, "nav_a");
    await nav(page, "mark", "home");
    await open(page, "nav_b");
    await open(page, "nav_c");
    // nav_a and nav_c now carry the same mark. The search has to pass over nav_c, being the top
    // item, and go beyond the unmarked nav_b to reach nav_a.
    await nav(page, "mark", "home");
    await nav(page, "backToMark", { mark: "home" });
    const s = await waitForScreen(page, "nav_a");
    expect(s.history.map((e) => [e.key, e.mark])).toEqual([
      ["nav_home", null],
      ["nav_a", "home"],
    ]);
  });

  test("clearHistory and replace drop screens from the history", async ({ page, platform }) => {
    await start(page, platform.url);
    await open(page, "nav_a");
    await open(page, "nav_b", undefined, { clearHistory: true });
    expect(keys(await state(page))).toEqual(["nav_b"]);
    await open(page, "nav_c");
    // nav_d takes the place of nav_c instead of going on top of it, so the next step back leads
    // straight to nav_b.
    const replaced = await open(page, "nav_d", undefined, { replace: true });
    expect(keys(replaced)).toEqual(["nav_b", "nav_d"]);
    expect(replaced.events).toEqual(expect.arrayContaining([expect.stringMatching(/^nav_c#\d+:unload$/)]));
    await nav(page, "back");
    const s = await waitForScreen(page, "nav_b");
    expect(keys(s)).toEqual(["nav_b"]);
    // A root screen gives way to the initial screen.
    await nav(page, "back");
    expect(keys(await waitForScreen(page, "nav_home"))).toEqual(["nav_home"]);
  });

  test("a screen behind the log-in is replaced by the log-in screen and rebuilt on back", async ({
    page,
    platform,
  }) => {
    await start(page, platform.url);
    await nav(page, "logOut");
    await open(page, "nav_a");
    await nav(page, "open", "nav_member");
    let s = await waitForScreen(page, "network_login");
    // The address and the history keep the screen that was asked for, although the log-in screen
    // is on view. The entry holds neither a node nor a canvas, so a later return has to build the
    // screen.
    expect(s.hash).toBe("#_=nav_member");
    expect(s.current).toBe("nav_member");
    expect(s.standingIn).toBe("network_login");
    expect(s.history.at(-1)).toMatchObject({ key: "nav_member", cached: false, canvas: false });
    expect(s.loadOptions.at(-1)).toMatchObject({
      key: "network_login",
      hash: expect.stringContaining("network_login"),
    });

    await nav(page, "logIn");
    await open(page, "nav_c");
    await nav(page, "back");
    s = await waitForScreen(page, "nav_member");
    expect(s.built.nav_member).toBe(2);
    expect(s.loadOptions.at(-1)).toMatchObject({ key: "nav_member", isBack: true });
    expect(s.standingIn).toBeNull();
    await nav(page, "logOut");
  });

  test("the browser's back button and a written hash both route", async ({ page, platform }) => {
    await start(page, platform.url);
    // Writes the address directly instead of calling the harness, so the manager has to notice the
    // change by itself.
    await page.evaluate(() => {
      window.location.hash = "#q=one+two&_=nav_a";
    });
    const a = await waitForScreen(page, "nav_a");
    await page.evaluate(() => {
      window.location.hash = "#_=nav_b";
    });
    await waitForScreen(page, "nav_b");
    await page.goBack();
    const back = await waitForScreen(page, "nav_a");
    expect(back.shown!.instance).toBe(a.shown!.instance);
    expect(back.hash).toBe("#q=one+two&_=nav_a");
    expect(keys(back)).toEqual(["nav_home", "nav_a"]);
    await page.goForward();
    const forward = await waitForScreen(page, "nav_b");
    // Going back had cut nav_b from the history, and going forward appends it again.
    expect(keys(forward)).toEqual(["nav_home", "nav_a", "nav_b"]);
  });

  test("the toast shows and hides", async ({ page, platform }) => {
    await start(page, platform.url);
    // The text is given as markup: the entity must appear as a plain ampersand.
    await nav(page, "toast", "Saved &amp; sent");
    let s = await state(page);
    expect(s.toast).toEqual({ shown: true, visible: true, text: "Saved & sent" });
    await expect(page.locator("#globalComponents .pv-toast")).toBeVisible();
    await expect(page.locator("#globalComponents .pv-toast")).toBeHidden({ timeout: 5000 });
    s = await state(page);
    expect(s.toast!.shown).toBe(false);
  });

  test("a resize burst gives one orientation change 300 ms after it stops", async ({ page, platform }) => {
    // The page's clock stands still while the burst comes, however slowly the machine sends it.
    await page.clock.install();
    // Sized before the page loads, so that 800 to 700 is the first resize of the burst.
    await page.setViewportSize({ width: 800, height: 600 });
    await start(page, platform.url);
    await nav(page, "clearRecord");
    // The pause must lie ahead of the page's present time, hence the extra second. From then on
    // timers advance by `runFor` alone.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    for (const [index, width] of [700, 650, 600].entries()) {
      await page.setViewportSize({ width, height: 600 });
      // The resize event arrives from the browser in real time. Moving the clock before it is
      // recorded would shift the quiet period that the test measures.
      await page.waitForFunction((n) => (window as any).harness.nav.state().resizes.length >= n, index + 1);
      await page.clock.runFor(100);
    }
    // The loop already ran 100 ms after the last resize, so this reaches 299 ms and the next step
    // reaches 300. The gaps of 100 ms within the burst are too short to let a change through.
    await page.clock.runFor(199);
    expect((await state(page)).orientationChanges).toEqual([]);
    await page.clock.runFor(1);
    expect((await state(page)).orientationChanges).toHaveLength(1);
    // Twice the quiet time on, still one.
    await page.clock.runFor(600);
    const s = await state(page);
    expect(s.orientationChanges).toHaveLength(1);
    const lastResize = Math.max(...s.resizes);
    const delay = s.orientationChanges[0]! - lastResize;
    expect(delay).toBeGreaterThanOrEqual(299);
    expect(delay).toBeLessThan(600);
    // Each resize announced the viewport at once, and the orientation change once more.
    expect(s.domChanged).toBeGreaterThanOrEqual(s.resizes.length + 1);
  });
});
