/*
 * Checks the sideways slide between screens and the sliding panel with its dim layer, both driven
 * by name through `window.harness.screens`. Slide tests that depend on exact milliseconds freeze
 * the page's clock and step it by hand; the others run in real time and poll until the movement
 * has settled. The panel is moved by touch events sent through a browser debugging session, so the
 * harness must be open and the panel created before a drag begins.
 */
import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const START = new Date("2030-01-01T00:00:00Z");

interface SlideState {
  windowWidth: number;
  translation: number | null;
  offsetLeft: number;
  newLeft: string | null;
  holders: number;
  completed: number;
  inDOM: number;
}

/**
 * `left` is 0 when the panel is open and minus its width when closed. `dimVisible` gives the state
 * the dim layer is heading for, while `dimDisplayed` may lag behind it during a fade, which is why
 * the tests poll the latter.
 */
interface PanelState {
  position: number;
  opened: boolean;
  closed: boolean;
  left: number;
  events: string[];
  dimVisible: boolean | null;
  dimDisplayed: boolean | null;
}

async function openHarness(page: Page, url: string, clock = false) {
  // The clock has to be installed before the page loads, so that the page's scripts get the
  // controlled timers.
  if (clock) await page.clock.install({ time: START });
  await page.goto(`${url}/harness/`);
  await page.waitForFunction(() => (window as any).harness?.screens);
  // Time runs normally while the page loads and then jumps to one minute after the start. The
  // target must still lie ahead, so loading has to take less than that minute.
  if (clock) await page.clock.pauseAt(new Date(START.getTime() + 60_000));
}

const screens = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (window as any).harness.screens[name as string](...(rest as unknown[])), [
    fn,
    args,
  ] as const);

const slideState = (page: Page) => screens(page, "slideState") as Promise<SlideState>;
const panelState = (page: Page) => screens(page, "panelState") as Promise<PanelState>;

test.describe("screen transitions", () => {
  test("desktop Chromium gets animated screen transitions", async ({ page, platform }) => {
    await openHarness(page, platform.url);
    expect(await screens(page, "transitionsAnimated")).toBe(true);
  });

  test("a slide places the new holder at once, moves from 10 ms and completes at 290 ms", async ({
    page,
    platform,
  }) => {
    await openHarness(page, platform.url, true);
    await screens(page, "slide");
    let s = await slideState(page);
    const width = s.windowWidth;
    // Before any time passes, the new holder already waits one window width to the right, next to
    // the old one, and the container has not been moved.
    expect(s).toMatchObject({ newLeft: `${width}px`, holders: 2, inDOM: 1, completed: 0, translation: null });

    await page.clock.runFor(9);
    expect((await slideState(page)).translation).toBeNull();
    await page.clock.runFor(1);
    expect((await slideState(page)).translation).toBe(-width);

    // With the 10 ms already run this makes 289 ms, one short of completion.
    await page.clock.runFor(279);
    expect((await slideState(page)).completed).toBe(0);
    await page.clock.runFor(1);
    s = await slideState(page);
    expect(s.completed).toBe(1);
    // The old holder stays until the caller's completion removes it.
    expect(s.holders).toBe(2);
  });

  test("slides start from the container's accumulated translation", async ({ page, platform }) => {
    await openHarness(page, platform.url);
    await screens(page, "slide");
    const width = (await slideState(page)).windowWidth;
    await expect.poll(async () => Math.round((await slideState(page)).offsetLeft)).toBe(-width);

    await screens(page, "slide");
    // The container stays at minus one width after the first slide. A holder at twice the width
    // therefore starts just beyond the right edge: with a 1000 px window, 2000 - 1000 = 1000.
    expect((await slideState(page)).newLeft).toBe(`${2 * width}px`);
    await expect.poll(async () => Math.round((await slideState(page)).offsetLeft)).toBe(-2 * width);
    expect((await slideState(page)).translation).toBe(-2 * width);

    await screens(page, "slide", { reverse: true });
    // In reverse the new holder must start just beyond the left edge. With the container at -2000
    // in a 1000 px window, a left of 1000 appears at -1000, and the slide ends with the container
    // back at -1000.
    expect((await slideState(page)).newLeft).toBe(`${width}px`);
    await expect.poll(async () => Math.round((await slideState(page)).offsetLeft)).toBe(-width);
  });

  test("a click 200 ms into a slide is swallowed, one at 300 ms is delivered", async ({ page, platform }) => {
    await openHarness(page, platform.url, true);
    await screens(page, "clickTarget");
    const box = (await page.locator("#screens-click-target").boundingBox())!;
    const click = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

    // Proves that the target receives clicks at all; without it, the unchanged count during the
    // slide would mean nothing.
    await click();
    expect(await screens(page, "clicks")).toBe(1);

    await screens(page, "slide");
    await page.clock.runFor(200);
    await click();
    expect(await screens(page, "clicks")).toBe(1);
    await page.clock.runFor(100);
    await click();
    // The total is 2 and not 3, so the swallowed click is not delivered late either.
    expect(await screens(page, "clicks")).toBe(2);
  });

  test("a basic slide replaces the content at once and delivers clicks", async ({ page, platform }) => {
    await openHarness(page, platform.url, true);
    await screens(page, "clickTarget");
    await screens(page, "slide", { animated: false });
    // The clock is paused and never stepped here, so the replacement and its completion can't
    // depend on a timer.
    expect(await slideState(page)).toMatchObject({ holders: 1, newLeft: "0px", inDOM: 1, completed: 1 });
    const box = (await page.locator("#screens-click-target").boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await screens(page, "clicks")).toBe(1);
  });
});

test.describe("sliding panel", () => {
  test.use({ hasTouch: true });

  /** One finger driven through the browser's own input pipeline. */
  async function drag(cdp: CDPSession, points: Array<[number, number]>) {
    // The first point puts the finger down and the others move it, so the list needs at least one
    // point. A single point makes a tap.
    const [first, ...rest] = points;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: first![0], y: first![1] }],
    });
    for (const [x, y] of rest) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  // With `open`, waits until the panel has come to rest and clears the events of that opening, so
  // that a test sees just those its own gesture causes.
  async function setUp(page: Page, url: string, open: boolean) {
    await openHarness(page, url);
    await screens(page, "panel", { width: 288, height: 400, dimmedBackground: true });
    if (open) {
      await screens(page, "openPanel");
      await expect.poll(async () => (await panelState(page)).left).toBe(0);
      await screens(page, "clearEvents");
    }
    return page.context().newCDPSession(page);
  }

  // The two cases lie on either side of the limit: 96 px is a third of the 288 px width, and one
  // pixel less lets the panel fall back.
  for (const { to, opens } of [
    { to: 95, opens: false },
    { to: 96, opens: true },
  ]) {
    test(`a closed panel dragged open to ${to} px ${opens ? "opens" : "stays closed"}`, async ({
      page,
      platform,
    }) => {
      const cdp = await setUp(page, platform.url, false);
      // Driven from the main area, the way the slide-in menu drives it.
      await drag(cdp, [
        [5, 200],
        [40, 200],
        [to, 200],
      ]);
      await expect.poll(async () => (await panelState(page)).left).toBe(opens ? 0 : -288);
      const s = await panelState(page);
      expect(s).toMatchObject({ opened: opens, closed: !opens, dimVisible: opens });
      // Both outcomes begin with an opening event, because the drag itself starts to open the
      // panel. The release then adds its own pair, opening and opened or closing and closed.
      expect(s.events).toEqual(
        opens
          ? ["slidein:opening", "slidein:opening", "slidein:opened"]
          : ["slidein:opening", "slidein:closing", "slidein:closed"],
      );
      if (!opens) await expect.poll(async () => (await panelState(page)).dimDisplayed).toBe(false);
    });
  }

  // Closing takes a pull of a quarter of the width: 288 - 216 = 72 px closes the panel, 288 - 217
  // = 71 px does not. The finger itself ends at x 208 or 209.
  for (const { to, opens } of [
    { to: 216, opens: false },
    { to: 217, opens: true },
  ]) {
    test(`an open panel dragged back to ${to} px ${opens ? "opens again" : "closes"}`, async ({
      page,
      platform,
    }) => {
      const cdp = await setUp(page, platform.url, true);
      // A touch at x 280 on the panel itself: the panel lies 8 px to the right of the finger.
      await drag(cdp, [
        [280, 200],
        [260, 200],
        [to - 8, 200],
      ]);
      await expect.poll(async () => (await panelState(page)).left).toBe(opens ? 0 : -288);
      const s = await panelState(page);
      expect(s).toMatchObject({ opened: opens, closed: !opens });
      expect(s.events.at(-1)).toBe(opens ? "slidein:opened" : "slidein:closed");
      await expect.poll(async () => (await panelState(page)).dimDisplayed).toBe(opens);
    });
  }

  test("a drag released 2 px from where it started settles back closed, leaving no dim layer", async ({
    page,
    platform,
  }) => {
    const cdp = await setUp(page, platform.url, false);
    // The browser holds back moves within its touch slop, so go out and come back.
    await drag(cdp, [
      [5, 200],
      [40, 200],
      [2, 200],
    ]);
    const s = await panelState(page);
    // Read without polling, so the panel must report itself closed by the time the touch end has
    // been handled. Its position and the dim layer's display may take longer and are polled below.
    expect(s.events).toEqual(["slidein:opening", "slidein:closing", "slidein:closed"]);
    expect(s.closed).toBe(true);
    expect(s.dimVisible).toBe(false);
    await expect.poll(async () => (await panelState(page)).dimDisplayed).toBe(false);
    await expect.poll(async () => (await panelState(page)).left).toBe(-288);
  });

  test("opened and closed within one frame, the dim layer leaves the screen though no fade ran", async ({
    page,
    platform,
  }) => {
    await openHarness(page, platform.url);
    await screens(page, "panel", { width: 288, height: 400, dimmedBackground: true });
    await screens(page, "flickPanel");
    await expect.poll(async () => (await panelState(page)).dimDisplayed).toBe(false);
    // The point lies to the right of the 288 px panel, where an invisible dim layer left in place
    // would still catch touches.
    expect(await screens(page, "elementAt", 600, 300)).not.toBe("slidable-background");
  });

  test("a tap on the dim layer closes the open panel", async ({ page, platform }) => {
    const cdp = await setUp(page, platform.url, true);
    // A single point sends a touch start and end without a move, at a place the panel doesn't
    // cover.
    await drag(cdp, [[600, 300]]);
    await expect.poll(async () => (await panelState(page)).left).toBe(-288);
    expect((await panelState(page)).events).toEqual(["slidein:closing", "slidein:closed"]);
    await expect.poll(async () => (await panelState(page)).dimDisplayed).toBe(false);
  });
});
