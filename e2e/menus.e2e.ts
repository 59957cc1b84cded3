// The side menus and the configured items on the real app with the sample app on the
// stand-in platform: the slide-in menu by the home button and by a swipe (CDP touch
// events), the Android navigation-menu screen, and the items the item factory builds
// (details gallery and title, list header and footer, a menu item in the bar, badges).
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "@playwright/test";
import {
  axeViolations,
  clicksTaken,
  expect,
  homeShortcutsSource,
  logInMember,
  onNamespace,
  type Platform,
  phones,
  screenReady,
  serveHomeShortcutsByRest,
  waitForScreen as screenOnView,
  test,
  userAgents,
} from "./fixtures";

/**
 * A file path, because addInitScript reads the script from disk. Resolved against this module, it
 * does not depend on the directory the tests are started from.
 */
const androidBridge = fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url));
/**
 * These hashes are compared as whole strings with location.hash and with the entries of
 * pv.history, so the order of their parameters counts as much as their values.
 */
const NEWS = "#_=GenericScreen&page=harbour-news";
const LANDMARKS = "#_=GenericScreen&page=landmarks";
const PHOTOS = "#_=GenericScreen&page=harbour-photos";
const MENU_SCREEN = "#_=navigation_menu";
const MENU_ITEM = "#itemId=breakfast&_=GenericScreen&page=harbour-menu-item";
/**
 * The slide-in menu takes 90 % of this width, 324 px, so touches at x above 324 fall on the dim
 * layer beside it. The left half, where a swipe can open the menu, ends at 180. The touch
 * positions in the tests rest on these numbers.
 */
const WIDTH = 360;

/** Console lines that say a part of the app is not connected. */
const UNCONNECTED = /No item factory is connected|No slide-in menu|is not connected|No action performer/;

/**
 * Has to be called before the page loads. The returned array keeps growing while the test runs,
 * which is why the tests compare it with an empty list at their end. Uncaught page errors go in
 * unfiltered, console lines only when they match UNCONNECTED.
 */
function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (UNCONNECTED.test(message.text())) lines.push(message.text());
  });
  page.on("pageerror", (error) => lines.push(error.message));
  return lines;
}

/** Waits until the screen of `hash` is settled on view; then the history's screen URLs. */
async function waitForScreen(page: Page, hash: string): Promise<string[]> {
  await screenOnView(page, hash);
  // The entries come root first, so [NEWS, LANDMARKS] means Landmarks on view over News, and a
  // single entry means that the screen is the root. This is the app's own stack; the browser's
  // list of entries cannot be read from the page.
  return page.evaluate(() => (window as any).pv.history.map((item: { hash: string }) => item.hash));
}

const menuState = (page: Page) =>
  page.evaluate(() => {
    // Where the object is absent, as in the Android shell, or not built yet, the optional calls
    // give closed and width 0 instead of an error. The selected rows are read from the DOM and do
    // not depend on the menu being open, so the mark can be checked while it is closed.
    const menu = (window as any).slideInMenu;
    const root = menu?.getBaseNode?.() as HTMLElement | undefined;
    return {
      opened: !!menu?.isOpened?.(),
      width: root ? Math.round(root.getBoundingClientRect().width) : 0,
      selected: Array.from(document.querySelectorAll(".slide-in-menu .menu-li.selected")).map(
        (row) => (row as HTMLElement).dataset.itemId,
      ),
    };
  });

/** Waits until the slide-in menu is fully in view: its opening move has ended. */
async function menuSlidIn(page: Page): Promise<void> {
  const panel = page.locator(".slide-in-menu");
  // A panel without a box counts as -1, so a missing menu cannot pass for one at the left edge.
  await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(0);
}

/**
 * Playwright's touchscreen offers taps only, hence the raw touch events. The distance is cut into
 * five equal moves: from 100 to 145 they land on 109, 118, 127, 136 and 145. The finger goes up at
 * the last point, as touchEnd lists no remaining touches.
 */
async function swipe(cdp: CDPSession, fromX: number, toX: number, y = 320): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 5; i += 1) {
    const x = fromX + ((toX - fromX) * i) / 5;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The titles of the sample's home shortcuts, in their order. */
function shortcutTitles(platform: Platform): string[] {
  const source = homeShortcutsSource(platform);
  // An entry without a title, such as a spacer, gives undefined and still takes a place in the
  // result; a caller that counts rows has to filter it out.
  return source.data.map((shortcut: { title: string }) => shortcut.title);
}

/**
 * What a tap on this button does depends on the depth: on the root it opens the menu, while on a
 * screen opened from a list row it leads back. Loops that repeat a tap therefore have to look at
 * the state first.
 */
const homeButton = (page: Page) => page.locator(".navigation-bar-item .home-btn:visible");

test.describe("the slide-in menu", () => {
  test.use({ hasTouch: true, viewport: { width: WIDTH, height: 640 }, userAgent: userAgents.desktopChrome });

  test("opened at the start page's own address (a reload, a link), the page is the root: the home button opens the menu", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    // News is the page of the default shortcut, so its own address gives a single entry.
    // Landmarks, further down, gets the start page under it, which shows in the stack as an empty
    // hash.
    expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);
    await expect.poll(async () => (await menuState(page)).selected).toEqual(["sc-news"]);
    await homeButton(page).tap();
    await expect.poll(async () => (await menuState(page)).opened).toBe(true);
    // Any other page opened by its address keeps the start page under it.
    await page.goto("about:blank");
    // Reached by way of about:blank, because two addresses that differ only in the hash share one
    // document: going straight there would be a move inside the running app and not a fresh start.
    await page.goto(`${platform.url}/hosted/${LANDMARKS}`);
    expect(await waitForScreen(page, LANDMARKS)).toEqual(["", LANDMARKS]);
  });

  test("a tabbed start page opened at its own address is the root too", async ({ page, platform }) => {
    const home = platform.state.configuration.pages.find((p: { type: string }) => p.type === "HomePage");
    // Changed in the platform's state before the first load, so the app starts with it; the
    // default is then a tabbed page in place of News.
    home.defaultShortcutOpened = "sc-guide";
    const GUIDE = "#_=GenericScreen&page=harbour-guide";
    await page.goto(`${platform.url}/hosted/${GUIDE}`);
    expect(await waitForScreen(page, GUIDE)).toEqual([GUIDE]);
    await expect.poll(async () => (await menuState(page)).selected).toEqual(["sc-guide"]);
    await expect(page.locator(".navigation-bar-item .navigation-menu-btn:visible")).toHaveCount(1);
  });

  test("a row that opens a link outside the app leaves the mark on the page on view", async ({
    page,
    platform,
  }) => {
    const source = homeShortcutsSource(platform);
    // Added before the page loads, so the menu is built with the extra row. The address it opens
    // is on the platform itself, so the new window needs no outside host.
    source.data.push({
      index: 13,
      id: "sc-share",
      title: "Tell a friend",
      action: {
        type: "OpenPageAction",
        page: { $ref: "harbour-share" },
        parameters: { url: { value: `${platform.url}/sample/images/menu.svg` } },
      },
    });
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    // A tap can be lost while the screen is still settling, so the pair of tap and check is
    // repeated. The short timeouts make one attempt give up early, and the look at the state keeps
    // a slow first tap from being followed by another on an open menu.
    await expect(async () => {
      if (!(await menuState(page)).opened) await homeButton(page).tap({ timeout: 1000 });
      await expect.poll(async () => (await menuState(page)).opened, { timeout: 1000 }).toBe(true);
    }).toPass();
    // Started before the tap; a wait begun after it could miss a window that opens at once.
    const outside = page.context().waitForEvent("page");
    await page.locator(".slide-in-menu .menu-li", { hasText: "Tell a friend" }).tap();
    expect((await outside).url()).toBe(`${platform.url}/sample/images/menu.svg`);
    await expect.poll(async () => (await menuState(page)).opened).toBe(false);
    expect(await page.evaluate(() => location.hash)).toBe(NEWS);
    // The tapped row must not take the mark, since the page on view is still News.
    expect((await menuState(page)).selected).toEqual(["sc-news"]);
  });

  test("a swipe back through the photo gallery turns the photo and leaves the menu closed", async ({
    page,
    platform,
  }) => {
    // URLSearchParams escapes the brackets and the dollar sign of the second key, which a hash
    // written by hand would have to do itself.
    const hash = new URLSearchParams({
      _: "gallery_screen",
      "dataSource[$ref]": "harbour-gallery-photos",
      itemId: "p3",
    });
    await page.goto(`${platform.url}/hosted/#${hash.toString()}`);
    const counter = page.locator(".pv-gallery-screen:visible #count");
    await expect(counter.first()).toHaveText("3/30");
    await screenReady(page);
    const cdp = await page.context().newCDPSession(page);
    // From the left half, far enough for the menu's own swipe.
    await swipe(cdp, 40, 260, 400);
    // The move of 220 px starts at x = 40, so it meets the menu's conditions too; the counter
    // falling from 3 to 2 shows that the gallery took it.
    await expect(counter.first()).toHaveText("2/30");
    // A menu that stays closed gives nothing to poll for, so the test allows a fixed time in which
    // it could have opened.
    await page.waitForTimeout(400);
    expect((await menuState(page)).opened).toBe(false);
  });

  test("starts on the default shortcut's page; the home button opens the menu, a row opens its page as the new root", async ({
    page,
    platform,
  }) => {
    const unconnected = watchConsole(page);
    await page.goto(`${platform.url}/hosted/`);
    expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);
    // 324 is 90 % of the 360 px window. The width can be read although the menu is hidden, and the
    // News row carries the mark before the menu has been opened once.
    expect(await menuState(page)).toEqual({ opened: false, width: 324, selected: ["sc-news"] });
    await expect(page.locator(".slide-in-menu")).toBeHidden();

    await homeButton(page).tap();
    await expect.poll(async () => (await menuState(page)).opened).toBe(true);
    // One row per shortcut of the home page, the news row with its badge.
    const titles = shortcutTitles(platform).map((title) => (title === "News" ? "News3" : title));
    // The text of a row runs title and badge together, so News with its count of 3 reads "News3".
    // Comparing with an array also checks the number and the order of the rows.
    await expect(page.locator(".slide-in-menu .menu-li")).toHaveText(titles);

    // Deeper first, so that the row has a history to clear.
    await page.locator(".slide-in-menu .menu-li", { hasText: "Landmarks" }).tap();
    // In this browser a chosen row replaces the stack instead of adding to it: Landmarks is the
    // only entry, and News is not under it.
    expect(await waitForScreen(page, LANDMARKS)).toEqual([LANDMARKS]);
    expect(await menuState(page)).toMatchObject({ opened: false, selected: ["sc-landmarks"] });
    await page.locator(".list-component:visible .pv-li", { hasText: "Lighthouse" }).tap();
    // The hash of the opened record is not known here, so the depth tells that it has come: two
    // entries, Landmarks and the record.
    await page.waitForFunction(() => (window as any).pv.history.length === 2);
    await screenReady(page);
    await expect(homeButton(page)).toHaveCount(1);
    // Taps again only while the way home has not been taken: on the root it opens the menu.
    const hash = () => page.evaluate(() => location.hash);
    await expect(async () => {
      if ((await hash()) !== LANDMARKS) await homeButton(page).tap({ timeout: 1000 });
      await expect.poll(hash, { timeout: 2000 }).toBe(LANDMARKS);
    }).toPass();
    await waitForScreen(page, LANDMARKS);

    // Within a double tap of the step back, a tap there is its second tap, and opens nothing.
    await expect(async () => {
      // Without the repeat, a single swallowed tap would leave the menu closed and the test would
      // stop here.
      if (!(await menuState(page)).opened) await homeButton(page).tap({ timeout: 1000 });
      await expect.poll(async () => (await menuState(page)).opened, { timeout: 1000 }).toBe(true);
    }).toPass();
    await page.locator(".slide-in-menu .menu-li", { hasText: "News" }).tap();
    expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);
    expect(unconnected).toEqual([]);
  });

  test("the selected row shows an icon: its highlighted one, or its own where the shortcut has none", async ({
    page,
    platform,
  }) => {
    // A row can hold more than one icon element, of which the hidden ones are dropped. The
    // expression keeps just the file name without its ending: a background image whose address
    // ends in "/news-on.svg" becomes "news-on".
    const selectedIcon = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll(".slide-in-menu .menu-li.selected .pv-icon"))
          .filter((icon) => getComputedStyle(icon).display !== "none")
          .map((icon) => getComputedStyle(icon).backgroundImage.replace(/^.*\/([^/]+)\.svg.*$/, "$1")),
      );
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    await homeButton(page).tap();
    // The icons are read, and the next row tapped, only once the panel has come to rest.
    await menuSlidIn(page);
    expect(await selectedIcon()).toEqual(["news-on"]);
    // The landmarks shortcut has no highlighted picture of its own.
    await page.locator(".slide-in-menu .menu-li", { hasText: "Landmarks" }).tap();
    await waitForScreen(page, LANDMARKS);
    await homeButton(page).tap();
    await menuSlidIn(page);
    expect(await selectedIcon()).toEqual(["landmarks"]);
  });

  test("its entry of the page on view changes nothing: the next screen opened from the page still leads back to it", async ({
    page,
    platform,
  }) => {
    const TIMELINE = "#_=GenericScreen&page=harbour-timeline";
    const openMenu = () =>
      expect(async () => {
        if (!(await menuState(page)).opened) await homeButton(page).tap({ timeout: 1000 });
        await expect.poll(async () => (await menuState(page)).opened, { timeout: 1000 }).toBe(true);
      }).toPass();
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    await openMenu();
    await page.locator(".slide-in-menu .menu-li", { hasText: "Harbour talk" }).tap();
    expect(await waitForScreen(page, TIMELINE)).toEqual([TIMELINE]);
    // The same row is chosen again, this time from the page it leads to. Nothing is to change but
    // the menu, which closes.
    await openMenu();
    await page.locator(".slide-in-menu .menu-li", { hasText: "Harbour talk" }).tap();
    await expect.poll(async () => (await menuState(page)).opened).toBe(false);
    // Had the second choice added an entry or left the app waiting to clear the stack, the
    // composer opened next would not have this page directly under it, and its Back would lead
    // elsewhere.
    expect(await waitForScreen(page, TIMELINE)).toEqual([TIMELINE]);

    // The composer asks for a log-in first; under it the talk page waits for Back.
    const COMPOSER = "#type=grelt&_=grelts_new";
    // Taps the button only while the composer is not yet the address, so a slow opening is not
    // answered with a second tap that could stack another screen.
    await expect(async () => {
      if ((await page.evaluate(() => location.hash)) !== COMPOSER)
        await page.getByRole("button", { name: "Status" }).tap({ timeout: 1000 });
      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 2000 }).toBe(COMPOSER);
    }).toPass();
    await screenReady(page);
    expect(
      await page.evaluate(() => (window as any).pv.history.map((item: { hash: string }) => item.hash)),
    ).toEqual([TIMELINE, COMPOSER]);
    await expect(page.getByRole("button", { name: "Back", exact: true })).toBeVisible();
  });

  test("Escape closes it, and so does the browser's back, which shows the screen before", async ({
    page,
    platform,
  }) => {
    const openMenu = () =>
      expect(async () => {
        await homeButton(page).tap({ timeout: 1000 });
        await expect.poll(async () => (await menuState(page)).opened, { timeout: 1000 }).toBe(true);
      }).toPass();
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    await openMenu();
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await menuState(page)).opened).toBe(false);
    // The swipe below must start on the screen: one that starts on the dim layer, still
    // fading out, is the browser's own swipe back, which would leave Landmarks at once.
    await expect(page.locator(".dim-background")).toBeHidden();

    // Changing the hash inside the page is a navigation without a reload, so Landmarks comes on
    // top of News. Chosen in the menu, it would have replaced News in the stack, and the case
    // tested here needs both.
    await page.evaluate((hash) => {
      location.hash = hash;
    }, LANDMARKS);
    await waitForScreen(page, LANDMARKS);
    // Past the first screen the bar's button is Back: the menu comes with a swipe.
    const cdp = await page.context().newCDPSession(page);
    await expect(async () => {
      if (!(await menuState(page)).opened) await swipe(cdp, 30, 300);
      await expect.poll(async () => (await menuState(page)).opened, { timeout: 1000 }).toBe(true);
    }).toPass();
    // The open menu is no entry of its own: the stack holds the two pages only, so a single back
    // has to close the menu and change the screen together.
    expect(await waitForScreen(page, LANDMARKS)).toEqual([NEWS, LANDMARKS]);
    await page.goBack();
    await waitForScreen(page, NEWS);
    await expect.poll(async () => (await menuState(page)).opened).toBe(false);
  });

  test("opened from the keyboard, it holds the focus and keeps the screen behind out of reach until it closes", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    const menuButton = page.getByRole("button", { name: "Home" });
    await expect(menuButton).toHaveAttribute("aria-haspopup", "true");
    // Focus is set again on each attempt, because Enter goes to whatever element holds it, and a
    // screen that is still settling may have taken it away.
    await expect(async () => {
      await menuButton.focus({ timeout: 1000 });
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await menuState(page)).opened, { timeout: 1000 }).toBe(true);
    }).toPass();
    await expect(page.locator(".slide-in-menu .menu-li.selected")).toBeFocused();
    // The row of the page on view is the current one to screen readers too.
    await expect(page.locator('.slide-in-menu .menu-li[aria-current="true"]')).toHaveText(/News/);
    // An inert element and its content leave the tab order and the accessibility tree, so neither
    // Tab nor a screen reader gets behind the menu. If the attribute stayed after closing, the
    // screen would take no input at all, hence the check for its removal below.
    await expect(page.locator("#main-panel")).toHaveAttribute("inert", "");
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await menuState(page)).opened).toBe(false);
    // Focus returns to the button that opened the menu; without that, a keyboard user would lose
    // their place in the page.
    await expect(menuButton).toBeFocused();
    await expect(page.locator("#main-panel")).not.toHaveAttribute("inert", "");

    // A row chosen from the keyboard opens its page.
    await menuButton.focus();
    await page.keyboard.press("Enter");
    await expect(page.locator(".slide-in-menu .menu-li.selected")).toBeFocused();
    await page.keyboard.press("Tab");
    // One Tab from the marked News row reaches Landmarks, as it is the next row of the menu.
    await expect(page.locator(".slide-in-menu .menu-li", { hasText: "Landmarks" })).toBeFocused();
    await page.keyboard.press("Enter");
    await waitForScreen(page, LANDMARKS);
    await expect(page.locator("#main-panel")).not.toHaveAttribute("inert", "");
    // The focus goes on from the page opened, not from the closed menu's row: its title
    // has it, and Tab leads to the page's own rows.
    await expect(page.locator('#top-toolbar [role="heading"]', { hasText: "Landmarks" })).toBeFocused();
    // The rows come with the list's answer: Tab before it would find none.
    await expect(page.locator(".pv-li", { hasText: "Lighthouse" })).toBeVisible();
    await page.keyboard.press("Tab");
    await expect(page.locator(".pv-li", { hasText: "Lighthouse" })).toBeFocused();
  });

  test("a 45 px swipe from the left half opens it on the first gesture only; one from 60 % never", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    const cdp = await page.context().newCDPSession(page);

    // The 45 px start at x = 100, well inside the left half. The same gesture is repeated after
    // the menu has closed and must then do nothing, so the order of these steps matters.
    await swipe(cdp, 100, 145);
    await expect.poll(async () => (await menuState(page)).opened).toBe(true);

    // Closed again by a tap on the dim layer beside the panel.
    await page.touchscreen.tap(WIDTH - 10, 320);
    // The tap fell at x = 350, beyond the panel's right edge at 324.
    await expect.poll(async () => (await menuState(page)).opened).toBe(false);
    await expect(page.locator(".slide-in-menu")).toBeHidden();

    await swipe(cdp, 100, 145);
    await page.waitForTimeout(400);
    // Polling for false would pass at the first look, before the swipe has had its effect; the
    // fixed wait makes this a check of the outcome.
    expect((await menuState(page)).opened).toBe(false);

    // Starts at 216, right of the middle at 180, and runs 120 px to 336. The swipe after it, from
    // 60 to 200, opens the menu, which shows that the refusals did not switch the gesture off.
    await swipe(cdp, 0.6 * WIDTH, 0.6 * WIDTH + 120);
    await page.waitForTimeout(400);
    expect((await menuState(page)).opened).toBe(false);
    await swipe(cdp, 60, 200);
    await expect.poll(async () => (await menuState(page)).opened).toBe(true);
  });

  test("stays open at 90 % of the new width when the window is resized", async ({ page, platform }) => {
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    await homeButton(page).tap();
    await expect.poll(async () => (await menuState(page)).opened).toBe(true);
    await page.setViewportSize({ width: 500, height: 640 });
    // 90 % of 500 is 450, against 324 before. The width is polled because the menu adapts some
    // time after the window has changed.
    await expect.poll(async () => (await menuState(page)).width).toBe(450);
    expect((await menuState(page)).opened).toBe(true);
  });
});

// Here a row chosen in the menu stacks its page over the last one, as [NEWS, LANDMARKS] further
// down shows, where the desktop tests expect a single entry. Steps back through the chosen pages
// are therefore part of what is tested.
test.describe("the slide-in menu on an iPhone", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: WIDTH, height: 640 },
    userAgent: userAgents.mobileSafari,
  });

  test("opens by the home button and by a swipe; a row opens its page where the browser keeps the history", async ({
    page,
    platform,
  }) => {
    const unconnected = watchConsole(page);
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    const cdp = await page.context().newCDPSession(page);
    await swipe(cdp, 100, 145);
    await expect.poll(async () => (await menuState(page)).opened).toBe(true);
    await page.touchscreen.tap(WIDTH - 10, 320);
    await expect.poll(async () => (await menuState(page)).opened).toBe(false);

    await homeButton(page).tap();
    await expect.poll(async () => (await menuState(page)).opened).toBe(true);
    await page.locator(".slide-in-menu .menu-li", { hasText: "Photos" }).tap();
    await waitForScreen(page, PHOTOS);
    expect(await menuState(page)).toMatchObject({ opened: false, selected: ["sc-photos"] });

    // Back and forward through the pages chosen, a tabbed one among them: the menu marks
    // the page on view.
    const GUIDE = "#_=GenericScreen&page=harbour-guide";
    // The menu is opened by a swipe, since with pages stacked the bar's button need not be the
    // menu's. After both rows the browser holds News, Photos, Guide and Landmarks in this order,
    // and the next loop walks back through the first three.
    for (const [row, hash] of [
      ["Guide", GUIDE],
      ["Landmarks", LANDMARKS],
    ]) {
      await expect(async () => {
        if (!(await menuState(page)).opened) await swipe(cdp, 30, 300);
        await expect.poll(async () => (await menuState(page)).opened, { timeout: 1000 }).toBe(true);
      }).toPass();
      await page.locator(".slide-in-menu .menu-li", { hasText: row }).tap();
      await waitForScreen(page, hash);
    }
    for (const [hash, row] of [
      [GUIDE, "sc-guide"],
      [PHOTOS, "sc-photos"],
      [NEWS, "sc-news"],
    ]) {
      await page.goBack();
      await waitForScreen(page, hash);
      expect((await menuState(page)).selected).toEqual([row]);
    }
    await page.goForward();
    await waitForScreen(page, PHOTOS);
    expect((await menuState(page)).selected).toEqual(["sc-photos"]);
    expect(unconnected).toEqual([]);
  });

  test("a row tapped closes the menu once: its closing is announced once", async ({ page, platform }) => {
    // The listeners must be registered before the page loads, so that no event of the first
    // opening is missed. Each name is stored on window, from where the test reads the list at the
    // end.
    await onNamespace(page, (pvx) => {
      const w = window as any;
      w.__slideIn = [];
      for (const name of ["slidein:opening", "slidein:opened", "slidein:closing", "slidein:closed"])
        pvx.eventDispatcher.on(name, () => w.__slideIn.push(name));
    });
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    await homeButton(page).tap();
    await menuSlidIn(page);
    await page.locator(".slide-in-menu .menu-li", { hasText: "Landmarks" }).tap();
    await waitForScreen(page, LANDMARKS);
    // An exact list: a closing started twice, once by the tap and once by the change of screen,
    // would show as a repeated name.
    expect(await page.evaluate(() => (window as any).__slideIn)).toEqual([
      "slidein:opening",
      "slidein:opened",
      "slidein:closing",
      "slidein:closed",
    ]);
  });

  test("the arrow at the end of its header closes it, as a tap anywhere on it does", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    await homeButton(page).tap();
    await menuSlidIn(page);
    await page.locator(".slide-in-menu .header .pv-back-btn").tap();
    await expect.poll(() => page.evaluate(() => (window as any).slideInMenu.isClosed())).toBe(true);
    expect(await page.evaluate(() => location.hash)).toContain(NEWS);
  });

  test("a second row tapped while the menu slides away after the first opens nothing more", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    await homeButton(page).tap();
    await menuSlidIn(page);
    await page.waitForTimeout(100);
    const row = (title: string) => page.locator(".slide-in-menu .menu-li", { hasText: title });
    // Taps by coordinates, since a locator's tap waits until the element stands still and would
    // come too late for a moving menu. The box is read anew for each title, so the second tap goes
    // to where Photos is at that moment.
    for (const title of ["Landmarks", "Photos"]) {
      const box = (await row(title).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    }
    await expect.poll(async () => (await menuState(page)).opened).toBe(false);
    // Time for a second page to open, were the tap taken. On an iPhone the chosen page stacks over
    // News, so a wrong second choice would show as a third entry.
    await page.waitForTimeout(500);
    await screenReady(page);
    expect(
      await page.evaluate(() => (window as any).pv.history.map((item: { hash: string }) => item.hash)),
    ).toEqual([NEWS, LANDMARKS]);
    expect(await menuState(page)).toMatchObject({ selected: ["sc-landmarks"] });
  });

  test("a leftward swipe that starts on the dim layer beside the open menu closes it, as one on the menu does", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    const cdp = await page.context().newCDPSession(page);
    // 300 lies on the panel, which ends at 324, and 348 on the dim layer. Both swipes end at 40,
    // so they run 260 and 308 px to the left.
    for (const fromX of [300, WIDTH - 12]) {
      await expect(async () => {
        if (!(await menuState(page)).opened) await homeButton(page).tap({ timeout: 1000 });
        await expect.poll(async () => (await menuState(page)).opened, { timeout: 1000 }).toBe(true);
      }).toPass();
      await menuSlidIn(page);
      await swipe(cdp, fromX, 40);
      await expect.poll(async () => (await menuState(page)).opened).toBe(false);
      await expect(page.locator(".slide-in-menu")).toBeHidden();
      // The layer behind the panel must go as well; left in place, it could keep catching touches
      // meant for the screen.
      await expect(page.locator("#slidable-background")).toBeHidden();
    }
    // Two rounds of opening and closing have left the stack as it was; no swipe was taken as a
    // step back.
    expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);
  });

  test("the add-to-home-screen bubble lies under the open menu, whose rows take the tap there", async ({
    page,
    platform,
  }) => {
    // An init script runs before the page's own scripts, so the app finds this value from its
    // first look at navigator.platform.
    await page.addInitScript(() => Object.defineProperty(navigator, "platform", { get: () => "iPhone" }));
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    const bubble = page.locator(".bookmark-bubble");
    await expect(bubble).toBeVisible();
    await expect(async () => {
      if (!(await menuState(page)).opened) await homeButton(page).tap({ timeout: 1000 });
      await expect.poll(async () => (await menuState(page)).opened, { timeout: 1000 }).toBe(true);
    }).toPass();
    await menuSlidIn(page);
    const box = (await bubble.boundingBox())!;
    // elementFromPoint gives the topmost element at a point, the one a finger would hit. The point
    // lies inside the bubble, 20 px from its left edge and at half its height; if the menu is on
    // top, the element found belongs to the menu.
    const covered = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest(".slide-in-menu"),
      [box.x + 20, box.y + box.height / 2],
    );
    expect(covered).toBe(true);
  });

  test("the add-to-home-screen bubble is a dialog named by its text for a screen reader", async ({
    page,
    platform,
  }) => {
    await page.addInitScript(() => Object.defineProperty(navigator, "platform", { get: () => "iPhone" }));
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    await expect(page.getByRole("dialog")).toHaveAccessibleName(
      "Install this app on your iPhone: tap Share, then Add to Home Screen.",
    );
    expect(await axeViolations(page, ["aria-dialog-name", "button-name"])).toEqual([]);
  });
});

for (const { name, userAgent } of phones) {
  test.describe(`the start page opened by a campaign link on ${name}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: WIDTH, height: 640 }, userAgent });

    test("is the root, as at its own address: the bar's button is the menu's, not a Back to the same page", async ({
      page,
      platform,
    }) => {
      // The extra parameters make the hash differ from NEWS, so the app has to recognise the start
      // page by its page parameter and not by the whole address. The entry in the stack keeps the
      // tagged form.
      const tagged = `${NEWS}&utm_source=newsletter&utm_campaign=spring`;
      await page.goto(`${platform.url}/hosted/${tagged}`);
      expect(await waitForScreen(page, tagged)).toEqual([tagged]);
      await expect(page.getByRole("button", { name: "Home" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
      expect(await page.evaluate(() => (window as any).PavonixApp.selectedNavigationMenuShortcutId)).toBe(
        "sc-news",
      );
      // The check accepts both forms of the menu, the slide-in one and the screen with its own
      // hash, since the user agent decides which of them the app uses.
      await expect(async () => {
        await homeButton(page).tap({ timeout: 1000 });
        await expect
          .poll(
            () =>
              page.evaluate(
                () => !!(window as any).slideInMenu?.isOpened?.() || location.hash === "#_=navigation_menu",
              ),
            { timeout: 1000 },
          )
          .toBe(true);
      }).toPass();
    });
  });

  test.describe(`a start with shortcuts that a data source of the platform serves, on ${name}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: WIDTH, height: 640 }, userAgent });

    test("asks the platform once for the shortcut it opens, and opens it once", async ({
      page,
      platform,
    }) => {
      serveHomeShortcutsByRest(platform);
      await page.goto(`${platform.url}/hosted/`);
      expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);
      // Counting as soon as the screen is on view could miss a late duplicate; the wait lets
      // outstanding requests end first, so that the counts speak for the whole start.
      await page.waitForLoadState("networkidle");
      // One request for the shortcut and one for the feed: a start that resolved the shortcut
      // twice, or opened News twice, would show here as a higher count although the screen looks
      // the same.
      expect(platform.requestsTo("/rest/home-shortcuts/sc-news").length).toBe(1);
      expect(platform.requestsTo("/content/feed").length).toBe(1);
    });
  });

  test.describe(`the menu activated without a touch on ${name}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: WIDTH, height: 640 }, userAgent });

    test("a screen reader's activation of a row, a click that no touch made, opens its page once", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      // A bare click event is sent once and not tried again, so the app has to be ready to take it
      // first; the same goes for the click on the row below.
      await clicksTaken(page);
      await page.getByRole("button", { name: "Home" }).dispatchEvent("click");
      // The function runs in the page and sees no constants of this module, so the hash is handed
      // in as an argument.
      const menuOpen = () =>
        page.evaluate(
          (screen) => !!(window as any).slideInMenu?.isOpened?.() || location.hash === screen,
          MENU_SCREEN,
        );
      await expect.poll(menuOpen).toBe(true);
      const row = page.locator(".menu-li:visible", { hasText: "Landmarks" });
      await expect(row).toBeInViewport();
      await clicksTaken(page);
      await row.dispatchEvent("click");
      const history = await waitForScreen(page, LANDMARKS);
      // The rest of the stack can differ between the phones, so only the entries of Landmarks are
      // counted: two would mean that the row acted twice.
      expect(history.filter((hash) => hash === LANDMARKS)).toHaveLength(1);
      // Without a slide-in menu the choice is read from the app's own record. With one, the text
      // "still open" stands for a menu that has not closed, so that a failure names its cause.
      const chosen = await page.evaluate(() => {
        const menu = (window as any).slideInMenu;
        if (!menu) return (window as any).PavonixApp.selectedNavigationMenuShortcutId;
        return menu.isOpened()
          ? "still open"
          : document.querySelector(".slide-in-menu .menu-li.selected")?.getAttribute("data-item-id");
      });
      expect(chosen).toBe("sc-landmarks");
    });
  });
}

test.describe("the navigation-menu screen on Android", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: WIDTH, height: 640 },
    userAgent: userAgents.androidShell,
  });

  test("the home button opens the menu screen; choosing the page below it is one step back", async ({
    page,
    platform,
  }) => {
    const unconnected = watchConsole(page);
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    // In this shell the menu is a screen and no panel exists, which is why these tests wait for
    // MENU_SCREEN instead of asking menuState.
    expect(await page.evaluate(() => (window as any).slideInMenu)).toBeUndefined();

    await homeButton(page).tap();
    // The menu screen is an entry of the stack, over the page it was opened from, so the browser's
    // back and the arrow in its bar both lead to that page.
    expect(await waitForScreen(page, MENU_SCREEN)).toEqual([NEWS, MENU_SCREEN]);
    const rows = page.locator(".navigation-menu .menu-li:visible");
    await expect(rows).toHaveCount(shortcutTitles(platform).length);
    await expect(page.locator(".navigation-menu .header")).toBeHidden();
    // The menu shows no title; screen readers find one as the screen's heading.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Menu");
    await expect(page.locator(".navigation-menu .menu-li.selected")).toHaveAttribute(
      "data-item-id",
      "sc-news",
    );

    // News already lies under the menu screen, so choosing it steps back to it: the stack returns
    // to one entry and does not become News, menu, News.
    await rows.filter({ hasText: "News" }).tap();
    expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);

    // The arrow at the right end of the menu's bar goes back too.
    await homeButton(page).tap();
    await waitForScreen(page, MENU_SCREEN);
    await page.locator(".navigation-bar-item.navigation-menu-screen .pv-back-btn:visible").tap();
    expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);

    await homeButton(page).tap();
    await waitForScreen(page, MENU_SCREEN);
    await page.locator(".navigation-menu .menu-li:visible", { hasText: "Landmarks" }).tap();
    await waitForScreen(page, LANDMARKS);
    expect(await page.evaluate(() => (window as any).PavonixApp.selectedNavigationMenuShortcutId)).toBe(
      "sc-landmarks",
    );
    expect(unconnected).toEqual([]);
  });

  test("back from the page below chosen in the menu screen leaves the app, not through the menu again", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    await homeButton(page).tap();
    await waitForScreen(page, MENU_SCREEN);
    await page.locator(".navigation-menu .menu-li:visible", { hasText: "News" }).tap();
    expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);
    await page.goBack();
    // A new Playwright page begins at about:blank, so arriving there means that one back step has
    // left the app and that no entry of the menu remained.
    await expect(page).toHaveURL("about:blank");
  });

  test("with shortcuts that a data source of the platform serves, lists them as the home screen does, and a row opens its page", async ({
    page,
    platform,
  }) => {
    serveHomeShortcutsByRest(platform);
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);

    await homeButton(page).tap();
    await waitForScreen(page, MENU_SCREEN);
    const rows = page.locator(".navigation-menu .menu-li:visible");
    // The rows are compared by their whole text and in order; News has no count behind it here,
    // unlike in the sample's own list.
    await expect(rows).toHaveText(["Menu", "News", "Landmarks", "Find a landmark", "Photos"]);
    await expect(page.locator(".navigation-menu .menu-li.selected")).toHaveAttribute(
      "data-item-id",
      "sc-news",
    );
    await rows.filter({ hasText: "Landmarks" }).tap();
    await waitForScreen(page, LANDMARKS);
    expect(await page.evaluate(() => (window as any).PavonixApp.selectedNavigationMenuShortcutId)).toBe(
      "sc-landmarks",
    );
  });

  test("opened from the keyboard, the menu screen takes the focus on its heading", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    const heading = page.getByRole("heading", { level: 1, name: "Menu" });
    // A key held back while a screen changes is pressed again.
    await expect(async () => {
      // The press is made only while the heading is absent. Otherwise Enter could go to a control
      // of the menu screen that has just opened.
      if ((await heading.count()) === 0) {
        await homeButton(page).getByRole("button", { name: "Home" }).focus();
        await page.keyboard.press("Enter");
      }
      await expect(heading).toBeFocused({ timeout: 1000 });
    }).toPass();
  });

  test("scrolled to its end, the last row shows whole under the bar; a spacer of the home grid is no row", async ({
    page,
    platform,
  }) => {
    const source = homeShortcutsSource(platform);
    // The spacer has no title, so shortcutTitles gives one entry more than the menu may show; the
    // filter below takes it out again.
    source.data.splice(2, 0, { type: "spacer" });
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    await homeButton(page).tap();
    await waitForScreen(page, MENU_SCREEN);
    const rows = page.locator(".navigation-menu .menu-li:visible");
    await expect(rows).toHaveCount(shortcutTitles(platform).filter((title) => title !== undefined).length);
    // The rows' scroll area, scrolled to its end, ends at the window's bottom edge.
    const lastBottom = () =>
      rows.last().evaluate((row) => {
        // Scrolls inside the poll, so each look starts from the end of the content even if the
        // rows have grown since. The row's bottom and the window's height must both be 640, the
        // height of the viewport.
        const scroller = row.closest<HTMLElement>(".pv-component-scroller");
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
        return { bottom: Math.round(row.getBoundingClientRect().bottom), window: innerHeight };
      });
    await expect.poll(lastBottom).toEqual({ bottom: 640, window: 640 });
  });
});

test.describe("configured items on the real app", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: WIDTH, height: 640 },
    userAgent: userAgents.mobileSafari,
  });

  test("details gallery and title, list header and footer, a menu item in the bar and a shortcut badge", async ({
    page,
    platform,
  }) => {
    const unconnected = watchConsole(page);
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    await expect(page.locator(".navigation-bar-item .right-btn-list .pv-toolbar-btn:visible")).toHaveText([
      "Share",
    ]);

    // The address differs from the one before only in its hash, so the document stays loaded and
    // the app changes its screen. The one console watcher thus follows a single run of the app
    // through the screens of this test.
    await page.goto(`${platform.url}/hosted/${MENU_ITEM}`);
    await waitForScreen(page, MENU_ITEM);
    await expect(page.locator(".article-gallery .feed-info-overlay-item .title")).toHaveText("Breakfast");
    const picture = page.locator(".article-gallery .page .image-view").first();
    await expect(picture).toBeVisible();
    // The picture is a background image on the first child, so there is no src to compare. It is
    // polled, as the style may be set after the element has appeared.
    await expect
      .poll(() => picture.evaluate((el) => (el.firstElementChild as HTMLElement).style.backgroundImage))
      .toContain("breakfast.svg");

    await page.goto(`${platform.url}/hosted/${LANDMARKS}`);
    await waitForScreen(page, LANDMARKS);
    await expect(page.locator(".list-component:visible .pv-page-title")).toHaveText("Around the harbour");
    await expect(page.locator(".list-component:visible .pv-section-label")).toHaveText(
      "New landmarks every season",
    );

    await page.goto(`${platform.url}/hosted/#_=home`);
    await waitForScreen(page, "#_=home");
    // The tile at index 1 is the News shortcut, whose count also shows in its menu row.
    await expect(page.locator('.pv-home-screen-item[data-shortcut-index="1"] .icon-badge')).toHaveText("3");
    expect(unconnected).toEqual([]);
  });
  test("a shortcut badge whose value is a record, not a count, shows no badge on the home screen nor in the menu", async ({
    page,
    platform,
  }) => {
    const configuration = platform.state.configuration as Record<string, any>;
    const news = configuration.dataSources
      .find((d: Record<string, any>) => d.id === "harbour-home-shortcuts")
      .data.find((s: Record<string, any>) => s.id === "sc-news");
    // The binding now yields an object in place of a count. Turned into text it would read
    // "[object Object]"; the badge has to stay empty and hidden instead.
    news.badge.bindings.value = { value: { count: 3, kind: "unread" } };
    await page.goto(`${platform.url}/hosted/#_=home`);
    await waitForScreen(page, "#_=home");
    const badge = page.locator('.pv-home-screen-item[data-shortcut-index="1"] .icon-badge');
    await expect(badge).toHaveText("");
    await expect(badge).toBeHidden();
    await page.goto(`${platform.url}/hosted/#_=navigation_menu`);
    await waitForScreen(page, "#_=navigation_menu");
    // Compared as a whole text: with a count the row would read "News3".
    await expect(page.locator(".menu-li:visible", { hasText: "News" })).toHaveText("News");
  });
});

/** Taps a row of the list on view until its screen comes (taps are held back during a slide). */
async function openRow(page: Page, title: string): Promise<void> {
  // The depth before the tap tells when the row has opened its screen. A new tap is made only
  // while the depth is unchanged, and the wait asks for exactly one more entry, so two screens
  // opened by two taps would not pass.
  const depth = await page.evaluate(() => (window as any).pv.history.length);
  await expect(async () => {
    if ((await page.evaluate(() => (window as any).pv.history.length)) === depth)
      await page.locator(".list-component:visible .pv-li", { hasText: title }).tap({ timeout: 1000 });
    await page.waitForFunction((d) => (window as any).pv.history.length === d + 1, depth, { timeout: 2000 });
  }).toPass();
  await screenReady(page);
}

/** The bar's own back arrow (not the menu button that a root shows in its place). */
const backArrow = (page: Page) =>
  page.locator(".navigation-bar-item .pv-back-btn:not(.navigation-menu-btn):visible");

/** The browser's or the shell's back key; true when it left the app. */
async function backKey(page: Page): Promise<boolean> {
  // A step inside the app changes only the hash, so the URL stays the app's. The page's first
  // entry, about:blank, is reached when no entry of the app is left before the current one.
  await page.goBack();
  return page.url() === "about:blank";
}

test.describe("the history after menu choices, in a desktop browser", () => {
  test.use({ hasTouch: true, viewport: { width: WIDTH, height: 640 }, userAgent: userAgents.desktopChrome });

  // Opens the menu if it is closed, taps the row and requires the chosen page to be the only
  // entry. A choice clears the stack in this browser, so calls can follow each other without
  // growing it.
  const choose = async (page: Page, row: string, hash: string) => {
    await expect(async () => {
      if (!(await menuState(page)).opened) await homeButton(page).tap({ timeout: 1000 });
      await expect.poll(async () => (await menuState(page)).opened, { timeout: 1000 }).toBe(true);
    }).toPass();
    await page.locator(".slide-in-menu .menu-li", { hasText: row }).tap();
    expect(await waitForScreen(page, hash)).toEqual([hash]);
  };

  test("the browser's back from a menu choice opens the start page as the root; forward and the back arrow agree with it", async ({
    page,
    platform,
  }) => {
    const unconnected = watchConsole(page);
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    await choose(page, "Landmarks", LANDMARKS);
    await choose(page, "News", NEWS);
    // The three choices must not pile up: the next back shows News, and at the end of the test one
    // back from News leaves the app.
    await choose(page, "Landmarks", LANDMARKS);

    expect(await backKey(page)).toBe(false);
    expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);
    // A root: the bar offers the menu, not a way back to a page already left.
    await expect(page.locator(".navigation-bar-item .navigation-menu-btn:visible")).toHaveCount(1);
    await expect(backArrow(page)).toHaveCount(0);
    // The menu marks the page on view, not the one left.
    expect((await menuState(page)).selected).toEqual(["sc-news"]);

    // Forward walks the browser's entries again, each above the one before.
    await page.goForward();
    // Chosen in the menu, Landmarks stood alone in the stack; reached by forward it stands over
    // News, the entry before it in the browser.
    expect(await waitForScreen(page, LANDMARKS)).toEqual([NEWS, LANDMARKS]);
    expect((await menuState(page)).selected).toEqual(["sc-landmarks"]);
    // The arrow has to go back through the browser's entries. If it only took Landmarks off the
    // app's stack, the forward step after it would have nowhere to go.
    await backArrow(page).click();
    expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);
    // The arrow went back through the browser: forward still leads on.
    await page.goForward();
    expect(await waitForScreen(page, LANDMARKS)).toEqual([NEWS, LANDMARKS]);
    await page.goBack();
    expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);
    expect(await backKey(page)).toBe(true);
    expect(unconnected).toEqual([]);
  });

  test("back and forward within one menu choice step through its screens", async ({ page, platform }) => {
    await page.goto(`${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    await choose(page, "Landmarks", LANDMARKS);
    await openRow(page, "Lighthouse");
    // The record's hash is not written in this test, so it is taken from the second entry of the
    // stack, to be compared after going forward.
    const [, lighthouse] = await page.evaluate(() => (window as any).pv.history.map((i: any) => i.hash));

    await page.goBack();
    expect(await waitForScreen(page, LANDMARKS)).toEqual([LANDMARKS]);
    await page.goForward();
    expect(await waitForScreen(page, lighthouse)).toEqual([LANDMARKS, lighthouse]);
    await page.goBack();
    expect(await waitForScreen(page, LANDMARKS)).toEqual([LANDMARKS]);
    // Below the choice's root: the start page.
    await page.goBack();
    // Choosing Landmarks had cleared News from the app's stack, yet the browser's step below it
    // has to lead to the start page and not out of the app.
    expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);
  });
});

test.describe("the history after menu choices, in the Android shell", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: WIDTH, height: 640 },
    userAgent: userAgents.androidShell,
  });

  const startInShell = async (page: Page, url: string) => {
    // Registered before the navigation, because the bridge has to exist when the app's scripts
    // start. The callers add native=1 to the address, so a start in the shell has both.
    await page.addInitScript({ path: androidBridge });
    await page.goto(url);
    await waitForScreen(page, NEWS);
  };

  // Does the work of the desktop's choose where the menu is a screen, so its hash tells whether it
  // is open. A wait that fails here throws, which makes the loop try again. After the choice
  // neither the menu nor the page before it remains in the stack.
  const choose = async (page: Page, row: string, hash: string) => {
    await expect(async () => {
      if ((await page.evaluate(() => location.hash)) !== MENU_SCREEN)
        await homeButton(page).tap({ timeout: 1000 });
      await screenOnView(page, MENU_SCREEN);
    }).toPass();
    await page.locator(".navigation-menu .menu-li:visible", { hasText: row }).tap();
    expect(await waitForScreen(page, hash)).toEqual([hash]);
  };

  test("the back key goes from a menu choice to the start page and then leaves, never through the menu", async ({
    page,
    platform,
  }) => {
    const unconnected = watchConsole(page);
    await startInShell(page, `${platform.url}/hosted/?native=1`);
    await choose(page, "Landmarks", LANDMARKS);
    // Within the choice the back key steps back as ever.
    await openRow(page, "Lighthouse");
    expect(await backKey(page)).toBe(false);
    expect(await waitForScreen(page, LANDMARKS)).toEqual([LANDMARKS]);
    await choose(page, "Photos", PHOTOS);
    await choose(page, "Landmarks", LANDMARKS);

    expect(await backKey(page)).toBe(false);
    // The choices were Landmarks, Photos, Landmarks, with the menu screen opened before each; a
    // single back has to pass over them to News.
    expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);
    // The menu opened there marks the page on view, not the one left.
    await expect(async () => {
      if ((await page.evaluate(() => location.hash)) !== MENU_SCREEN)
        await homeButton(page).tap({ timeout: 1000 });
      await screenOnView(page, MENU_SCREEN);
    }).toPass();
    await expect(page.locator(".navigation-menu .menu-li.selected")).toHaveAttribute(
      "data-item-id",
      "sc-news",
    );
    // From the menu screen, back shows News, and the next back leaves. However often News has been
    // on view by now, it may be only one entry.
    expect(await backKey(page)).toBe(false);
    expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);
    expect(await backKey(page)).toBe(true);
    expect(unconnected).toEqual([]);
  });

  test("after the page below is chosen in the menu screen, the back key leaves at once", async ({
    page,
    platform,
  }) => {
    await startInShell(page, `${platform.url}/hosted/?native=1`);
    await choose(page, "News", NEWS);
    // News was chosen over News. An entry left by the menu, or a second one for News, would make
    // this first back stay in the app.
    expect(await backKey(page)).toBe(true);
  });

  test("after the bar's back arrow the back key does not open the screen just left", async ({
    page,
    platform,
  }) => {
    await startInShell(page, `${platform.url}/hosted/?native=1`);
    await openRow(page, "Harbour opens for the season");
    // The arrow is tapped only above the root. At depth 1 the step has been taken, and the loop
    // just waits for News to settle.
    await expect(async () => {
      if ((await page.evaluate(() => (window as any).pv.history.length)) > 1)
        await backArrow(page).tap({ timeout: 1000 });
      expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);
    }).toPass();
    // The back key has to go to what lies before News; if the article left by the arrow still lay
    // there, the app would stay open and show it again.
    expect(await backKey(page)).toBe(true);
  });
});

// A menu row may open nothing in the app: a stream the browser cannot play (a toast says
// so), a site shown outside it. What the member opens next from the page on view, by a
// button that is no configured action, still stacks on that page.
const pluginWrapper = fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url));
const TIMELINE = "#_=GenericScreen&page=harbour-timeline";
const COMPOSER = "#type=grelt&_=grelts_new";

// Each case brings its own proof that the row acted, a toast or an address loaded in the in-app
// browser, because an unchanged stack alone would also fit a tap that was lost.
for (const { where, userAgent, shell, row, opensNothing } of [
  {
    where: "a desktop browser",
    userAgent: userAgents.desktopChrome,
    shell: false,
    row: "Harbour FM",
    opensNothing: async (page: Page) => {
      await expect(page.locator(".pv-toast")).toContainText("the radio is unsupported");
    },
  },
  {
    where: "the iPhone shell",
    userAgent: userAgents.iPhoneWebView,
    shell: true,
    row: "Our site",
    opensNothing: async (page: Page) => {
      await expect
        .poll(() => page.evaluate(() => (window as any).__inAppBrowser.loaded))
        .toEqual(["https://harbour.example/"]);
      // The member closes the site and is back on the page below it.
      await page.evaluate(() => document.getElementById("fake-in-app-browser")?.remove());
    },
  },
]) {
  test.describe(`a menu row that opens no screen of the app, in ${where}`, () => {
    test.use({ hasTouch: true, viewport: { width: WIDTH, height: 640 }, userAgent });

    test("the next screen opened from the page on view has Back to it", async ({
      page,
      platform,
      context,
    }) => {
      // Answers the site's address inside the test, so that opening it reaches no outside host.
      await context.route("https://harbour.example/**", (route) =>
        route.fulfill({ body: "<p>The harbour's site</p>", contentType: "text/html" }),
      );
      const pages = platform.state.configuration.pages;
      // The site is reached through a tabbed page with a single tab, which passes the address on
      // as a parameter; the shortcut below points to the tabbed page and not to the web page
      // itself.
      pages.push(
        { id: "harbour-site", type: "WebPage", title: "Our site" },
        {
          id: "harbour-site-strip",
          type: "TabbedPage",
          title: "Our site",
          tabBarType: "Strip",
          tabs: [
            {
              id: "site",
              title: "Our site",
              page: { $ref: "harbour-site" },
              parameters: { url: "https://harbour.example/" },
            },
          ],
        },
      );
      homeShortcutsSource(platform).data.push(
        {
          index: 13,
          id: "sc-radio",
          title: "Harbour FM",
          action: { type: "OpenPageAction", page: { $ref: "harbour-radio" } },
        },
        {
          index: 14,
          id: "sc-site",
          title: "Our site",
          action: { type: "OpenPageAction", page: { $ref: "harbour-site-strip" } },
        },
      );
      // Init scripts run only in documents loaded after they are registered, so both have to come
      // before the navigation.
      await page.addInitScript(logInMember);
      if (shell) await page.addInitScript({ path: pluginWrapper });
      await page.goto(`${platform.url}/hosted/${shell ? "?native=1" : ""}`);
      await waitForScreen(page, NEWS);
      // Checks only that the menu closes and not which page comes, because one of the rows chosen
      // here opens no screen.
      const chooseInMenu = async (title: string) => {
        await expect(async () => {
          if (!(await menuState(page)).opened) await homeButton(page).tap({ timeout: 1000 });
          await expect.poll(async () => (await menuState(page)).opened, { timeout: 1000 }).toBe(true);
        }).toPass();
        await menuSlidIn(page);
        await page.locator(".slide-in-menu .menu-li", { hasText: title }).tap();
        await expect.poll(async () => (await menuState(page)).opened).toBe(false);
      };

      await chooseInMenu("Harbour talk");
      expect(await waitForScreen(page, TIMELINE)).toEqual([TIMELINE]);
      await chooseInMenu(row);
      await opensNothing(page);
      // The row must neither add an entry nor clear the stack. Were its choice kept as pending,
      // the composer opened next could replace the page instead of coming over it.
      expect(await waitForScreen(page, TIMELINE)).toEqual([TIMELINE]);

      await clicksTaken(page);
      await page.locator(".pv-btn:visible", { hasText: "Status" }).tap();
      // The composer comes over the talk page; with a single entry here there would be no page for
      // Back to show.
      expect(await waitForScreen(page, COMPOSER)).toEqual([TIMELINE, COMPOSER]);
      await expect(backArrow(page)).toHaveAccessibleName("Back");
      await backArrow(page).tap();
      expect(await waitForScreen(page, TIMELINE)).toEqual([TIMELINE]);
    });
  });
}

// A menu row "Home" whose page is the app's start (a page of type "InitialPage") opens the
// default shortcut's page, and, as every row of the menu does, as the only screen; so does
// a button to the same page on a page opened from the menu.
for (const { where, userAgent, shell } of [
  { where: "a desktop browser", userAgent: userAgents.desktopChrome, shell: false },
  { where: "the iPhone shell", userAgent: userAgents.iPhoneWebView, shell: true },
]) {
  test.describe(`the way to the app's start, in ${where}`, () => {
    test.use({ hasTouch: true, viewport: { width: WIDTH, height: 640 }, userAgent });

    for (const by of ["a menu row", "a button on the page"] as const)
      test(`by ${by}, opens the start page as the root from a page opened over another, round after round`, async ({
        page,
        platform,
      }) => {
        const pages = platform.state.configuration.pages;
        pages.push({ id: "harbour-start", type: "InitialPage", title: "Home" });
        // One action object serves the menu row and the page's button, so the two variants differ
        // only in where the tap comes from.
        const toStart = { type: "OpenPageAction", page: { $ref: "harbour-start" } };
        homeShortcutsSource(platform).data.unshift({
          index: -1,
          id: "sc-start",
          title: "Home",
          action: toStart,
        });
        // Sets the menu items of the page that shows a landmark, which gives the Lighthouse screen
        // its Home button. Like the new shortcut, this is in place before the app loads.
        pages.find((p: { id: string }) => p.id === "landmark").menuItems = [
          { type: "HomeMenuItem", bindings: { title: { value: "Home" } }, action: toStart },
        ];
        if (shell) await page.addInitScript({ path: pluginWrapper });
        await page.goto(`${platform.url}/hosted/${shell ? "?native=1" : ""}`);
        await waitForScreen(page, NEWS);
        const chooseInMenu = async (title: string) => {
          await expect(async () => {
            if (!(await menuState(page)).opened) await homeButton(page).tap({ timeout: 1000 });
            await expect.poll(async () => (await menuState(page)).opened, { timeout: 1000 }).toBe(true);
          }).toPass();
          await menuSlidIn(page);
          await page.locator(".slide-in-menu .menu-li", { hasText: title }).tap();
          await expect.poll(async () => (await menuState(page)).opened).toBe(false);
        };

        // Twice round the same way: no screen of the first round stays under the start page.
        for (let round = 0; round < 2; round += 1) {
          await chooseInMenu("Landmarks");
          expect(await waitForScreen(page, LANDMARKS)).toEqual([LANDMARKS]);
          await clicksTaken(page);
          await page.locator(".list-component:visible .pv-li", { hasText: "Lighthouse" }).tap();
          // Two entries, Landmarks and the record, so that the way to the start has something to
          // clear.
          await page.waitForFunction(() => (window as any).pv.history.length === 2);
          await screenReady(page);
          if (by === "a menu row") await chooseInMenu("Home");
          else {
            await clicksTaken(page);
            // The exact match keeps out buttons whose names merely contain the word.
            await page.getByRole("button", { name: "Home", exact: true }).tap();
          }
          expect(await waitForScreen(page, NEWS)).toEqual([NEWS]);
          await expect(homeButton(page)).toHaveCount(1);
          // A root shows the home button and no back arrow; together with the single entry, this
          // rules out that Landmarks or the record stayed below.
          await expect(backArrow(page)).toHaveCount(0);
        }
      });
  });
}
