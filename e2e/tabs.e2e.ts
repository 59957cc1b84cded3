import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { clicksTaken, expect, logInOnLoginScreen, type Platform, test, turnTo, userAgents } from "./fixtures";

/**
 * Starts with `#`, so it serves both as the end of a URL and as a value for `location.hash`. It is
 * also compared letter for letter with entries of the app's history, so the order of its
 * parameters matters.
 */
const GUIDE = "#_=GenericScreen&page=harbour-guide";
/**
 * `GUIDE` is a prefix of this hash, so a substring or open-ended pattern made from `GUIDE` would
 * match the segmented page too. Code telling the two apart compares them whole.
 */
const SEGMENTED = "#_=GenericScreen&page=harbour-guide-segmented";

/** The titles of the rows of the list on view. */
const rowTitles = (page: Page) => page.locator(".list-component:visible .pv-title").allTextContents();

/**
 * The locator is looked up afresh at each use, so it follows screen changes. `:visible` leaves out
 * a button belonging to a hidden screen.
 */
const categoriesButton = (page: Page) => page.locator(".categories-btn:visible");

/** The title rows under the navigation bar of the screen on view, top to bottom. */
const barTitles = (page: Page) =>
  page.evaluate(() =>
    [...((window as any).pv.navigationBar.getBaseNode()?.querySelectorAll(".pv-title-bar") ?? [])].map(
      (row: Element) => row.textContent,
    ),
  );

/** Waits until the screen of the location hash is on view alone, its transition over. */
const settled = (page: Page) =>
  page.waitForFunction(() => {
    // Until the app has set up `pv`, the optional chaining below gives undefined, the result is
    // false and the wait goes on instead of throwing.
    const pv = (window as any).pv;
    // The last history entry is the screen the app regards as current. Comparing its hash with
    // `location.hash` catches the moment when the address has changed but the app has not followed
    // yet.
    const top = pv?.history?.[pv.history.length - 1];
    // A single child in the container is not enough: it could still be the old screen. The node of
    // the current screen must exist and lie inside the container as well.
    const node = pv?.currentScreen?.getBaseNode?.();
    return (
      top?.hash === location.hash &&
      !pv.loading &&
      pv.jScreenContainer.children.length === 1 &&
      !!node &&
      pv.jScreenContainer.contains(node)
    );
  });

/**
 * Taps (or clicks) until the step shows its effect: taps held back while a screen
 * change or a closing menu guards the page are tried again.
 */
async function until(action: () => Promise<unknown>, effect: () => Promise<unknown>): Promise<void> {
  // Each round runs the action again and then the effect, pausing 200, 300 and then 500 ms between
  // rounds, for up to 10 seconds. The action must therefore bear repeating, and callers give the
  // effect a short timeout, mostly 500 ms, so that one lost tap does not use up the whole
  // allowance.
  await expect(async () => {
    await action();
    await effect();
  }).toPass({ intervals: [200, 300, 500], timeout: 10_000 });
}

/** Taps the row of the popup menu on view (the dimmed layer lies over the screen, not the menu). */
async function tapPopupRow(page: Page, text: string): Promise<void> {
  // A string in `hasText` matches any part of the text, whatever its case: "Map" also matches
  // "List and map". `first()` picks the right row because "Map" comes earlier in the menu.
  const box = await page.locator(".popup-item .pv-li", { hasText: text }).first().boundingBox();
  // A row that is attached but not visible has no box. Inside `until` the error just ends this
  // round, and the next one looks again.
  if (!box) throw new Error(`No row ${text}`);
  // Taps the centre by coordinates: a box at x 20 that is 100 wide is tapped at x 70. This goes
  // around the locator's own check for covering elements, and it needs a context with `hasTouch`.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Opens the landmarks at `url`, then the guide over them, once its places are listed. */
async function openGuideOverLandmarks(page: Page, url: string): Promise<void> {
  // The landmarks must be listed before the hash changes, so that their screen is in the history
  // below the guide. Tests that go back depend on that order.
  await page.goto(url);
  await expect.poll(() => rowTitles(page)).toContain("Lighthouse");
  // Setting the hash moves within the loaded app. A page load here would start a new history
  // without the landmarks below.
  await page.evaluate((hash) => {
    location.hash = hash;
  }, GUIDE);
  // Four rows tell the guide's places from the landmarks list, which has two.
  await expect.poll(() => rowTitles(page)).toHaveLength(4);
}

/** Chooses each tab in turn in the categories popup, opening it as needed, until the address shows it. */
async function chooseInPopup(page: Page, steps: ReadonlyArray<readonly [tab: string, address: RegExp]>) {
  // Shared by all the steps: the locator counts the rows on view at the time of each call, not at
  // the time it was made.
  const rows = page.locator(".popup-item .pv-li:visible");
  for (const [tab, address] of steps) {
    // The previous choice may still be changing the screen, and taps made during a change are held
    // back.
    await settled(page);
    // A choice usually takes two rounds: the first opens the menu and fails on the address, the
    // second taps the row. Each step's address must differ from the one on view, or the first
    // round would pass with the menu merely opened.
    await until(
      async () => {
        if ((await rows.count()) === 0) await categoriesButton(page).tap();
        else await tapPopupRow(page, tab);
      },
      () => expect(page).toHaveURL(address, { timeout: 500 }),
    );
  }
}

/** Live maps built so far in this page's life. */
/** The sample's segmented page in the stand-in's configuration, to change before the app loads. */
const segmentedPage = (platform: Platform): Record<string, any> =>
  (platform.state.configuration as { pages: Array<Record<string, any>> }).pages.find(
    (entry) => entry.id === "harbour-guide-segmented",
  )!;

const mapsBuilt = (page: Page) => page.evaluate(() => (window as any).__mapsStandIn?.maps.length ?? 0);

/** The markers the maps stand-in made so far, and those of them on a map. */
const markers = (page: Page) =>
  page.evaluate(() => {
    // `made` includes markers since taken off their map, while `shown` keeps those that have both
    // a map and a title. Comparing the two reveals markers that were drawn again.
    const made: any[] = (window as any).__mapsStandIn?.markers ?? [];
    return { made: made.length, shown: made.filter((m) => m.map && m.title).length };
  });

/** The selected tab link and the text of each link of the tabs row on view. */
const tabRow = (page: Page) =>
  page.evaluate(() => {
    // `offsetParent` is null for an element inside a hidden ancestor, which drops the links of
    // screens not on view.
    const links = [...document.querySelectorAll<HTMLElement>(".boxTabs .link")].filter((l) => l.offsetParent);
    // Looks at each content's own `display`, which stays unchanged when an ancestor is hidden. A
    // count of 1 thus means that one content is switched on, not that it can be seen.
    const shown = [...document.querySelectorAll<HTMLElement>(".boxTabs .tabContent")].filter(
      (c) => getComputedStyle(c).display !== "none",
    );
    // Returns plain strings and numbers, since elements cannot be passed out of `evaluate`. The
    // widths are those of the links' parents, the cells of the row, rounded to whole pixels.
    return {
      titles: links.map((l) => l.textContent),
      selected: links.filter((l) => l.classList.contains("selected")).map((l) => l.textContent),
      widths: links.map((l) => Math.round(l.parentElement!.getBoundingClientRect().width)),
      shownContents: shown.length,
    };
  });

test.describe("a bar menu on a screen opened directly, in Safari on iOS 16", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    userAgent: userAgents.mobileSafari,
  });

  test("its rows lie above the dimmed layer and take the tap", async ({ page, platform }) => {
    // Chromium reports its own platform: the page is told it runs on an iPhone.
    await page.addInitScript(() => Object.defineProperty(navigator, "platform", { get: () => "iPhone" }));
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-guide`);
    await settled(page);
    // Confirms that the faked platform took effect. Without this the test could pass while running
    // the app's code for other devices.
    expect(await page.evaluate(() => (window as any).pvx.device.isIOS)).toBe(true);
    const rows = page.locator(".popup-item .pv-li:visible");
    // The button is tapped just when no row is on view, so a further round leaves an open menu
    // alone.
    await until(
      async () => {
        if ((await rows.count()) === 0) await categoriesButton(page).tap();
      },
      () => expect(rows).toHaveText(["Places", "Map", "List and map"], { timeout: 500 }),
    );
    // `elementFromPoint` returns the topmost element at the middle of the row. It is the row
    // itself or something inside it when the menu is on top; a layer covering the menu would be
    // returned instead and make this false.
    const hit = await rows.nth(1).evaluate((row) => {
      const box = row.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!top && row.contains(top);
    });
    expect(hit).toBe(true);
    // The hit test looks at stacking alone; this sends a real touch to the same row and checks
    // that it leads to the tab.
    await until(
      async () => {
        if ((await rows.count()) === 0) await categoriesButton(page).tap();
        else await tapPopupRow(page, "Map");
      },
      () => expect(page).toHaveURL(/activeTab=map/, { timeout: 500 }),
    );
  });
});

test.describe("a bar menu in the web view of Android 5, whose last update came before structuredClone", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 640 },
    userAgent:
      "Mozilla/5.0 (Linux; Android 5.1.1; SM-J320F Build/LMY47V; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/95.0.4638.74 Mobile Safari/537.36",
  });

  test("a category chosen in it opens its tab", async ({ page, platform }) => {
    // The listener is attached before the page opens, so errors thrown while the app loads are
    // collected too. The list is compared with an empty one at the end.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // The browser running the test has `structuredClone`, whatever the user agent says. The init
    // script removes it before the page's own scripts run, so a call to it fails as it would in
    // the old web view.
    await page.addInitScript(() => {
      delete (window as { structuredClone?: unknown }).structuredClone;
    });
    await page.goto(`${platform.url}/hosted/${GUIDE}`);
    await settled(page);
    const rows = page.locator(".popup-item .pv-li:visible");
    await until(
      async () => {
        if ((await rows.count()) === 0) await categoriesButton(page).tap();
        else await tapPopupRow(page, "Map");
      },
      () => expect(page).toHaveURL(/activeTab=map/, { timeout: 500 }),
    );
    // The address changes before the screen does, so the button is read once the new screen is in
    // place.
    await settled(page);
    await expect(categoriesButton(page)).toHaveText("Map");
    expect(errors).toEqual([]);
  });
});

// The whole group runs twice, once for each user agent, with the same size and touch settings.
for (const [phone, userAgent] of [
  ["an iPhone", userAgents.mobileSafari],
  ["an Android phone", userAgents.androidShell],
] as const) {
  test.describe(`tabbed pages on ${phone}`, () => {
    // Expected sizes further down come from this width: two tabs share 360 pixels as 180 each, and
    // three thumbnails in a row get 120 each.
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 }, userAgent });

    test("the guide's strip: the home shortcut opens its first tab; the categories button opens another", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/#_=home`);
      await page.locator('.pv-home-screen-item[data-shortcut-index="6"]').tap();
      await expect
        .poll(() => rowTitles(page))
        .toEqual(["Harbour master", "Old mill", "Ferry pier", "Boat tours"]);
      await expect(categoriesButton(page)).toHaveText("Places");
      // The screen has one title; the tab's own is a level below.
      await expect(page.getByRole("heading", { level: 1 })).toHaveCount(1);
      // The button says it opens a menu before its menu was ever built.
      await expect(categoriesButton(page)).toHaveAttribute("aria-haspopup", "true");

      // Opening the menu during the screen change would risk a held-back tap.
      await settled(page);
      const rows = page.locator(".popup-item .pv-li:visible");
      await until(
        async () => {
          if ((await rows.count()) === 0) await categoriesButton(page).tap();
        },
        () => expect(rows).toHaveText(["Places", "Map", "List and map"], { timeout: 500 }),
      );
      // Escape leaves the menu; the button opens it again.
      await page.keyboard.press("Escape");
      // `rows` matches visible rows, so this holds whether the closed menu is hidden or removed.
      await expect(rows).toHaveCount(0);
      // From the keyboard, the menu opens on its first row and gives the focus back as it closes.
      await categoriesButton(page).focus();
      // Enter on the focused button is a different way in from a tap: here the focus must move to
      // the first row by itself.
      await page.keyboard.press("Enter");
      await expect(rows.first()).toBeFocused();
      await expect(categoriesButton(page)).toHaveAttribute("aria-expanded", "true");
      // The arrow keys move between its rows.
      await page.keyboard.press("ArrowDown");
      await expect(rows.nth(1)).toBeFocused();
      // The focus is on the second of three rows. The first ArrowUp reaches the first row and the
      // next wraps to the last, index 2; ArrowDown then wraps back to index 0.
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowUp");
      await expect(rows.nth(2)).toBeFocused();
      await page.keyboard.press("ArrowDown");
      await expect(rows.first()).toBeFocused();
      await page.keyboard.press("Escape");
      await expect(rows).toHaveCount(0);
      await expect(categoriesButton(page)).toBeFocused();
      await expect(categoriesButton(page)).toHaveAttribute("aria-expanded", "false");
      // Tab past its last row leaves the menu too, rather than walking on behind it.
      await page.keyboard.press("Enter");
      await expect(rows.first()).toBeFocused();
      // With the focus on the first of three rows, two Tabs reach the last row and the third steps
      // out of the menu.
      for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
      await expect(rows).toHaveCount(0);
      await expect(categoriesButton(page)).toHaveAttribute("aria-expanded", "false");
      await expect(categoriesButton(page)).toHaveAttribute("aria-haspopup", "true");
      await until(
        async () => {
          // A menu closed by a held-back tap is opened again.
          if ((await rows.count()) === 0) await categoriesButton(page).tap();
          else await tapPopupRow(page, "Map");
        },
        () => expect(page).toHaveURL(/activeTab=map/, { timeout: 500 }),
      );
      // Polled because the map is built some time after the address has changed.
      await expect.poll(() => mapsBuilt(page)).toBe(1);
      await expect(categoriesButton(page)).toHaveText("Map");
    });

    test("a tab chosen again that the screen below shows is a step back, and the Back arrow then leaves the strip", async ({
      page,
      platform,
    }) => {
      // Both hashes are compared whole with history entries, so they must be spelled as the app
      // writes them.
      const LANDMARKS = "#_=GenericScreen&page=landmarks";
      const MAP = `${GUIDE}&activeTab=map`;
      await openGuideOverLandmarks(page, `${platform.url}/hosted/${LANDMARKS}`);
      const stack = () => page.evaluate(() => (window as any).pv.history.map((h: any) => h.hash));
      // Map, then Places, then Map again: the map's screen below comes back.
      await chooseInPopup(page, [
        ["Map", /activeTab=map$/],
        ["Places", /activeTab=places$/],
        ["Map", /activeTab=map$/],
      ]);
      await settled(page);
      // The Places visit has left no entry, and the map stands once on top of the guide. Had each
      // choice added a screen, the last three would be map, places, map. `slice(-3)` leaves aside
      // whatever lies below.
      expect((await stack()).slice(-3)).toEqual([LANDMARKS, GUIDE, MAP]);
      // One tap: a second would hide where the first one led.
      await clicksTaken(page);
      await page.locator(".navigation-bar .pv-back-btn:visible").tap();
      // Waits for the address to leave the map first. `settled` alone would return at once, as the
      // map's screen is still complete and on view just after the tap.
      await expect.poll(() => page.evaluate(() => location.hash)).not.toBe(MAP);
      await settled(page);
      expect(await page.evaluate(() => location.hash)).toBe(GUIDE);
      // The map's entry is gone from the stack rather than covered by a new one for the guide, so
      // the next step back can reach the landmarks.
      expect((await stack()).slice(-2)).toEqual([LANDMARKS, GUIDE]);
      await expect(categoriesButton(page)).toHaveText("Places");
      // The browser's back goes on to the screen before the strip, as the arrow would.
      await page.goBack();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(LANDMARKS);
      await settled(page);
      expect((await stack()).slice(-1)).toEqual([LANDMARKS]);
    });

    test("clicks that no touch made, a screen reader's, open the categories and choose a row", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${GUIDE}`);
      await settled(page);
      const rows = page.locator(".popup-item .pv-li:visible");
      await until(
        async () => {
          // `dispatchEvent` sends a bare click with no touch or pointer events before it. The
          // anchored pattern matches "Map" alone; plain text would also match "List and map", and
          // the call fails when its locator finds two elements.
          if ((await rows.count()) === 0) await categoriesButton(page).dispatchEvent("click");
          else await rows.filter({ hasText: /^Map$/ }).dispatchEvent("click");
        },
        () => expect(page).toHaveURL(/activeTab=map/, { timeout: 500 }),
      );
      await expect(categoriesButton(page)).toHaveText("Map");
    });

    test("segmented tabs inside the strip switch, load each tab once and keep the categories button", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${GUIDE}&activeTab=both`);
      // Waits for the row to be drawn before the full snapshot below, which is taken once and not
      // retried.
      await expect.poll(async () => (await tabRow(page)).titles).toEqual(["List", "Map"]);
      expect(await tabRow(page)).toEqual({
        titles: ["List", "Map"],
        selected: ["List"],
        widths: [180, 180],
        shownContents: 1,
      });
      await expect.poll(() => rowTitles(page)).toHaveLength(4);
      await expect(categoriesButton(page)).toHaveText("List and map");
      // One title per level: the guide, its chosen tab, and the page inside the segmented tab.
      // Switching the inner tab must change just the last, so "Places" becomes "Map" further down.
      expect(await barTitles(page)).toEqual(["Guide", "List and map", "Places"]);

      await settled(page);
      await until(
        () => page.locator(".boxTabs .link", { hasText: "Map" }).tap(),
        () => expect.poll(async () => (await tabRow(page)).selected, { timeout: 500 }).toEqual(["Map"]),
      );
      // Opening the segmented tabs showed the list first; the map comes into being with this
      // switch.
      await expect.poll(() => mapsBuilt(page)).toBe(1);
      // The map shows what the list tab loaded: one request for both.
      await expect
        .poll(() =>
          page.evaluate(
            () => (window as any).__mapsStandIn.markers.filter((m: any) => m.map && m.title).length,
          ),
        )
        .toBe(3);
      // The list has four places and the map three titled markers. Both are served by the request
      // the list made.
      expect(platform.requestsTo("/rest/places")).toHaveLength(1);
      await expect(categoriesButton(page)).toHaveText("List and map");
      // The screen keeps its own titles; the tab's title is the new tab's.
      expect(await barTitles(page)).toEqual(["Guide", "List and map", "Map"]);

      // Starts from the map, leaves it and comes back, so the checks that follow see a map that
      // has been hidden and shown again.
      for (const tab of ["List", "Map"]) {
        await until(
          () => page.locator(".boxTabs .link", { hasText: tab }).tap(),
          () => expect.poll(async () => (await tabRow(page)).selected, { timeout: 500 }).toEqual([tab]),
        );
      }
      expect(await mapsBuilt(page)).toBe(1);
      expect(platform.requestsTo("/rest/places")).toHaveLength(1);
      // Back on view, the map keeps the markers it drew: none is made again.
      expect(await markers(page)).toEqual({ made: 3, shown: 3 });
      await expect(categoriesButton(page)).toHaveText("List and map");
      expect(await barTitles(page)).toEqual(["Guide", "List and map", "Map"]);
      // Screen readers hear a row of tabs, the chosen one selected.
      const tabs = page.getByRole("tablist").getByRole("tab");
      await expect(tabs).toHaveText(["List", "Map"]);
      await expect(page.getByRole("tab", { selected: true })).toHaveText("Map");
      await expect(page.getByRole("tabpanel")).toHaveCount(1);
      // The arrow keys move between the tabs, and Enter chooses.
      await tabs.nth(1).focus();
      // With two tabs the focus wraps: from index 1 ArrowRight goes to 0, and ArrowLeft goes back
      // to 1. One more ArrowLeft reaches 0, where Enter chooses "List".
      await page.keyboard.press("ArrowRight");
      await expect(tabs.nth(0)).toBeFocused();
      await page.keyboard.press("ArrowLeft");
      await expect(tabs.nth(1)).toBeFocused();
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("Enter");
      await expect(page.getByRole("tab", { selected: true })).toHaveText("List");
    });

    test("a place opened from the segmented page's map, the phone turned and Back: the Map tab is still chosen", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${SEGMENTED}`);
      await expect.poll(() => rowTitles(page)).toHaveLength(4);
      await settled(page);
      await until(
        () => page.locator(".boxTabs .link", { hasText: "Map" }).tap(),
        () => expect.poll(async () => (await tabRow(page)).selected, { timeout: 500 }).toEqual(["Map"]),
      );
      await page.locator('.stand-in-map:visible .stand-in-marker[data-title="Old mill"]').click();
      // The marker opens a bubble, and the item inside the bubble leads to the place.
      await page.locator(".pv-info-bubble:visible .pv-map-item").tap();
      await expect(page).toHaveURL(/itemId=p2&_=GenericScreen&page=harbour-place$/);
      await settled(page);
      // The turn drops the screens kept below, so Back builds the tabbed page again.
      await turnTo(page, { width: 640, height: 360 });
      // The expected address ends right after the page name, with no `activeTab`. The Map tab
      // found afterwards is therefore not read from the address.
      await until(
        () => page.getByRole("button", { name: "Back" }).first().tap(),
        () => expect(page).toHaveURL(new RegExp(`${SEGMENTED}$`), { timeout: 500 }),
      );
      await settled(page);
      await expect.poll(async () => (await tabRow(page)).selected).toEqual(["Map"]);
      expect((await tabRow(page)).shownContents).toBe(1);
      await expect(page.getByRole("tab", { selected: true })).toHaveText("Map");
      const marker = page.locator('.stand-in-map:visible .stand-in-marker[data-title="Old mill"]');
      // The map was built anew, and the place must have one marker on it, neither missing nor
      // doubled.
      await expect(marker).toHaveCount(1);
    });

    test("a photos tab turned with the phone lays its thumbnails out for the new width, on the same tab", async ({
      page,
      platform,
    }) => {
      const segmented = segmentedPage(platform);
      // Puts the photos in place of the Map tab, before the app loads its configuration.
      segmented.tabs[1] = { id: "photos", title: "Photos", page: { $ref: "harbour-photos" } };
      const thumbnails = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>(".tabContent.selected .pv-grid-list [style*='width']")]
            .filter((cell) => cell.style.display === "inline-block")
            .map((cell) => Math.round(cell.getBoundingClientRect().width)),
        );
      await page.goto(`${platform.url}/hosted/${SEGMENTED}`);
      await settled(page);
      await until(
        () => page.locator(".boxTabs .link", { hasText: "Photos" }).tap(),
        () => expect.poll(async () => (await tabRow(page)).selected, { timeout: 500 }).toEqual(["Photos"]),
      );
      // Two photos in a grid three across: 360 / 3 is 120 pixels each. After the turn 640 / 3 is
      // 213.3, rounded to 213, so a layout kept from before the turn would fail.
      await expect.poll(thumbnails).toEqual([120, 120]);
      await turnTo(page, { width: 640, height: 360 });
      await expect.poll(thumbnails).toEqual([213, 213]);
      expect((await tabRow(page)).selected).toEqual(["Photos"]);
    });

    test("a map tab shown again after a tab switch still reaches the bottom of the screen", async ({
      page,
      platform,
    }) => {
      // The map comes first: it is built under the screen's two title rows, and a switch
      // leaves the bar with the tab's one.
      const segmented = segmentedPage(platform);
      // Reverses the configured tabs in place, so the page opens on Map with List second.
      segmented.tabs.reverse();
      const gapBelowMap = () =>
        page.evaluate(() => {
          // A missing canvas gives null, which never equals the expected 0, so the poll keeps
          // waiting. A positive number is empty space under the map; a negative one means that it
          // runs past the window.
          const canvas = document.querySelector<HTMLElement>("#mapCanvas");
          return canvas ? Math.round(window.innerHeight - canvas.getBoundingClientRect().bottom) : null;
        });
      await page.goto(`${platform.url}/hosted/${SEGMENTED}`);
      await expect.poll(() => mapsBuilt(page)).toBe(1);
      // Taken before any switch, to show that the map fits at first. The same measure after the
      // switch then tests the change in the bar's height.
      await expect.poll(gapBelowMap).toBe(0);
      await settled(page);
      for (const tab of ["List", "Map"]) {
        await until(
          () => page.locator(".boxTabs .link", { hasText: tab }).tap(),
          () => expect.poll(async () => (await tabRow(page)).selected, { timeout: 500 }).toEqual([tab]),
        );
      }
      await expect.poll(gapBelowMap).toBe(0);
      // The canvas was resized or moved to fit, not replaced by a second map.
      expect(await mapsBuilt(page)).toBe(1);
    });
  });
}

test.describe("tabbed pages in Chromium", () => {
  test("a strip opened on a tab it no longer has shows its first tab, marked in the categories", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/${GUIDE}&activeTab=removed`);
    // The four places show that the unknown tab id fell back to the first tab.
    await expect.poll(() => rowTitles(page)).toHaveLength(4);
    await expect(categoriesButton(page)).toHaveText("Places");
    await settled(page);
    const rows = page.locator(".popup-item .pv-li:visible");
    await until(
      async () => {
        if ((await rows.count()) === 0) await categoriesButton(page).click();
      },
      () => expect(rows).toHaveCount(3, { timeout: 500 }),
    );
    // The menu must mark the tab really shown, not the id asked for in the address.
    await expect(page.locator('.popup-item .pv-li[aria-current="true"]:visible')).toHaveText("Places");
  });

  test("no categories button with hideCategories, nor on a segmented page; activeTab picks the tab", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/${GUIDE}&hideCategories=1`);
    // Waits for the rows first: a count of 0 buttons would hold at once on a page not yet drawn.
    await expect.poll(() => rowTitles(page)).toHaveLength(4);
    await expect(categoriesButton(page)).toHaveCount(0);

    // This address differs from the last in its hash alone, so the browser does not load the page
    // again and the app follows the change of hash.
    await page.goto(`${platform.url}/hosted/${SEGMENTED}&activeTab=map`);
    await expect.poll(async () => (await tabRow(page)).selected).toEqual(["Map"]);
    await expect(categoriesButton(page)).toHaveCount(0);
  });

  // The first tab's page: one of a type this build does not know, none at all (a
  // reference to a page the setup lacks, or no reference), or the tabbed page itself.
  const unshownTabs: Array<{ shows: string; page: { $ref: string } | "itself" | undefined; notice: string }> =
    [
      {
        shows: "is of a type this build does not know",
        page: { $ref: "harbour-later" },
        notice: "locFeatureNotSupportedInMobileWeb",
      },
      { shows: "is missing from the setup", page: { $ref: "harbour-gone" }, notice: "locPageContentMissing" },
      { shows: "is not named", page: undefined, notice: "locPageContentMissing" },
      { shows: "is the tabbed page itself", page: "itself", notice: "locPageContentMissing" },
    ];
  // Two kinds of page with four kinds of tab give eight tests. In each, the odd tab is placed
  // first and so is the one that opens.
  for (const [kind, hash] of [
    ["segmented page", SEGMENTED],
    ["strip", GUIDE],
  ] as const)
    for (const unshown of unshownTabs)
      test(`a ${kind}'s tab whose page ${unshown.shows} says so; another tab opens`, async ({
        page,
        platform,
      }) => {
        const configuration = platform.state.configuration as { pages: Array<Record<string, any>> };
        // Added in each of the eight tests, although just the case of the unknown type refers to
        // it.
        configuration.pages.push({
          id: "harbour-later",
          type: "KioskPage",
          title: "Later",
          kioskMode: "full",
        });
        const tabbed = configuration.pages.find(
          (entry) => entry.id === (hash === GUIDE ? "harbour-guide" : "harbour-guide-segmented"),
        )!;
        // The reference to itself can be filled in now that the tabbed page is known: the strip
        // points to `harbour-guide`, the segmented page to its own id.
        const tabPage = unshown.page === "itself" ? { $ref: tabbed.id } : unshown.page;
        tabbed.tabs.unshift({ id: "later", title: "Later", page: tabPage });
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        await page.goto(`${platform.url}/hosted/${hash}`);
        await settled(page);
        // The expected text is looked up in the page's own messages by key, so the test does not
        // depend on the wording or the language.
        const said = await page.evaluate((key) => (window as any).M[key] as string, unshown.notice);
        await expect(page.locator(".pv-notice:visible")).toHaveText(said);
        // The strip offers its other tabs in the menu, now four with the added one; the segmented
        // page has them in its row.
        if (hash === GUIDE) {
          const rows = page.locator(".popup-item .pv-li:visible");
          await until(
            async () => {
              if ((await rows.count()) === 0) await categoriesButton(page).click();
            },
            () => expect(rows).toHaveCount(4, { timeout: 500 }),
          );
          // The click gets its own 500 ms limit. Otherwise it could wait for a row that is no
          // longer there and leave no time for another round.
          await until(
            () => page.locator(".popup-item .pv-li:visible", { hasText: "Places" }).click({ timeout: 500 }),
            () => expect(categoriesButton(page)).toHaveText("Places", { timeout: 500 }),
          );
        } else {
          await until(
            () => page.locator(".boxTabs .link:visible", { hasText: "List" }).click({ timeout: 500 }),
            async () => expect((await tabRow(page)).selected).toEqual(["List"]),
          );
        }
        await expect.poll(() => rowTitles(page)).toHaveLength(4);
        // The notice must go with its tab, not stay above the places.
        await expect(page.locator(".pv-notice:visible")).toHaveCount(0);
        expect(errors).toEqual([]);
      });

  test("a tab whose configured id is a number opens from its address", async ({ page, platform }) => {
    const segmented = segmentedPage(platform);
    // Gives the tabs the numeric ids 1 and 2. An address carries text, so "2" has to match the
    // number 2 for the second tab, Map, to open.
    segmented.tabs = segmented.tabs.map((tab: Record<string, unknown>, i: number) => ({ ...tab, id: i + 1 }));
    await page.goto(`${platform.url}/hosted/${SEGMENTED}&activeTab=2`);
    await expect.poll(async () => (await tabRow(page)).selected).toEqual(["Map"]);
    expect((await tabRow(page)).shownContents).toBe(1);
  });

  test("a map tab beside a list of other items shows its own places, and the list its own rows", async ({
    page,
    platform,
  }) => {
    const segmented = segmentedPage(platform);
    // The two tabs now draw on different data, so one tab's items turning up in the other would
    // show.
    segmented.tabs[0] = { id: "landmarks", title: "Landmarks", page: { $ref: "landmarks" } };
    // Sorted, so the comparison does not depend on the order in which the markers were made.
    const markerTitles = () =>
      page.evaluate(() =>
        ((window as any).__mapsStandIn?.markers ?? [])
          .filter((m: any) => m.map && m.title)
          .map((m: any) => m.title)
          .sort(),
      );
    await page.goto(`${platform.url}/hosted/${SEGMENTED}&activeTab=map`);
    await expect.poll(markerTitles).toEqual(["Ferry pier", "Harbour master", "Old mill"]);
    await expect(page.locator(".pv-toast:visible")).toHaveCount(0);
    await settled(page);
    await until(
      () => page.locator(".boxTabs .link", { hasText: "Landmarks" }).click(),
      () => expect.poll(async () => (await tabRow(page)).selected, { timeout: 500 }).toEqual(["Landmarks"]),
    );
    await expect.poll(() => rowTitles(page)).toEqual(["Lighthouse", "Fish market"]);
    // Each tab asks for its own items once, and coming from the map does not make the list reuse
    // the places.
    expect(platform.requestsTo("/rest/places")).toHaveLength(1);
    expect(platform.requestsTo("/rest/landmarks")).toHaveLength(1);
  });

  test("a log-in made in a tab that needs a member shows that tab's page, still on that tab", async ({
    page,
    platform,
  }) => {
    const segmented = segmentedPage(platform);
    segmented.tabs[1] = { id: "club", title: "Club", page: { $ref: "harbour-club" } };
    await page.goto(`${platform.url}/hosted/${SEGMENTED}`);
    await expect.poll(() => rowTitles(page)).toHaveLength(4);
    await settled(page);
    // Choosing the tab shows the log-in inside the tab's content rather than on a screen of its
    // own, hence the check within the selected content.
    await until(
      () => page.locator(".boxTabs .link", { hasText: "Club" }).click(),
      () => expect(page.locator(".tabContent.selected .pv-network-login")).toBeVisible({ timeout: 500 }),
    );
    await logInOnLoginScreen(page);
    // The screen is built again for the member, on the tab the log-in was made in.
    await expect(page.locator(".tabContent.selected .feedPosts > .pv-li").first()).toBeVisible();
    await expect(page.locator(".tabContent.selected")).toContainText("New breakfast menu");
    expect((await tabRow(page)).selected).toEqual(["Club"]);
    // This one request dates from the first opening on the list. Building the screen again on Club
    // does not load the places of the tab out of view.
    expect(platform.requestsTo("/rest/places")).toHaveLength(1);
  });

  test('"tabstrip_categories" lists the tabs; a choice opens the tab strip on it without the button', async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/#pageId=harbour-guide&_=tabstrip_categories`);
    const rows = page.locator(".list-component:visible .pv-title");
    await expect(rows).toHaveText(["Places", "Map", "List and map"]);
    await expect(page.locator(".pv-title-bar").first()).toContainText("Categories");
    await settled(page);
    await until(
      () => rows.nth(1).click(),
      () => expect(page).toHaveURL(/activeTab=map/, { timeout: 500 }),
    );
    // The choice carries `hideCategories` along in the address, which is why the strip that opens
    // has no button.
    await expect(page).toHaveURL(/hideCategories=true/);
    await expect.poll(() => mapsBuilt(page)).toBe(1);
    await expect(categoriesButton(page)).toHaveCount(0);
  });

  test("a category chosen in the strip replaces the screen: back leads to the screen before", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=landmarks`);
    await expect.poll(() => rowTitles(page)).toContain("Lighthouse");
    await page.evaluate((hash) => {
      location.hash = hash;
    }, GUIDE);
    await expect.poll(() => rowTitles(page)).toHaveLength(4);
    await settled(page);
    const rows = page.locator(".popup-item .pv-li:visible");
    await until(
      async () => {
        if ((await rows.count()) === 0) await categoriesButton(page).click();
      },
      () => expect(rows).toHaveCount(3, { timeout: 500 }),
    );
    await until(
      async () => {
        // This context has no touch, so the row is clicked with the mouse at its centre. When
        // there is no box the click is skipped, the effect fails and another round begins.
        const row = await rows.filter({ hasText: "List and map" }).boundingBox();
        if (row) await page.mouse.click(row.x + row.width / 2, row.y + row.height / 2);
      },
      () => expect.poll(async () => (await tabRow(page)).titles, { timeout: 500 }).toEqual(["List", "Map"]),
    );
    // The strip's first screen was replaced, without a transition.
    const stack = await page.evaluate(() => (window as any).pv.history.map((h: any) => h.hash));
    // The plain guide hash must be gone: the chosen tab stands directly on the landmarks, so one
    // step back leaves the strip.
    expect(stack.slice(-2)).toEqual(["#_=GenericScreen&page=landmarks", `${GUIDE}&activeTab=both`]);
    await settled(page);
    await until(
      () => page.getByRole("button", { name: "Back" }).first().click(),
      () => expect.poll(() => rowTitles(page), { timeout: 500 }).toContain("Lighthouse"),
    );
  });
});

test.describe("a video in a tab", () => {
  /** How many video elements play in the page and its frames. */
  const playingVideos = async (page: Page) => {
    // The videos sit in frames, one of them from another site, whose document the page's own
    // scripts cannot reach. Each frame is therefore asked in turn and the counts are added up.
    let playing = 0;
    for (const frame of page.frames()) {
      // A frame can be removed while it is being asked, as happens on a tab change. The failed
      // call then counts as 0 videos instead of failing the test.
      playing += await frame
        .evaluate(() => [...document.querySelectorAll("video")].filter((video) => !video.paused).length)
        .catch(() => 0);
    }
    return playing;
  };

  test("stops when another tab is chosen, its own site's and another site's alike, and is there again on return", async ({
    page,
    platform,
  }) => {
    // Provides a second address serving the same media, so the two sources differ in origin but
    // not in content.
    const other = await platform.openDoor();
    const sources = [
      `${platform.url}/sample/media/boats.webm`,
      `http://${other.address}/sample/media/boats.webm`,
    ];
    const pages = (platform.state.configuration as { pages: Array<Record<string, unknown>> }).pages;
    // The first page shows one video for each source; the second puts it in a tab beside the
    // places. Both must be in the configuration before the app loads.
    pages.push(
      {
        id: "video-watch",
        type: "CustomPage",
        title: "Watch",
        dataSource: { $ref: "harbour-media" },
        sections: [
          {
            type: "Custom",
            items: sources.map((src) => ({ type: "VideoItem", bindings: { videoUrl: { value: src } } })),
          },
        ],
      },
      {
        id: "video-tabs",
        type: "TabbedPage",
        title: "Videos",
        tabBarType: "Segmented",
        tabs: [
          { id: "watch", title: "Watch", page: { $ref: "video-watch" } },
          { id: "places", title: "Places", page: { $ref: "harbour-places-list" } },
        ],
      },
    );
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=video-tabs&itemId=201`);
    const frames = page.locator("iframe.pv-video-iframe");
    await expect(frames).toHaveCount(2);
    for (const [i, src] of sources.entries()) {
      await expect(frames.nth(i)).toHaveAttribute("src", src);
      await frames
        .nth(i)
        .contentFrame()
        .locator("video")
        .evaluate((video: HTMLVideoElement) => {
          // Browsers let a muted video start without a user gesture; with sound, `play()` could be
          // refused.
          video.muted = true;
          // A clip that reached its end would count as not playing. Looping makes sure that a
          // later count of 0 comes from the tab change.
          video.loop = true;
          return video.play();
        });
    }
    // Both videos must be seen playing first, or the count of 0 after the switch would prove
    // nothing.
    await expect.poll(() => playingVideos(page)).toBe(2);

    await settled(page);
    const choose = (tab: string) =>
      until(
        () => page.locator(".boxTabs .link", { hasText: tab }).click(),
        () => expect.poll(async () => (await tabRow(page)).selected, { timeout: 500 }).toEqual([tab]),
      );
    await choose("Places");
    await expect.poll(() => playingVideos(page)).toBe(0);

    await choose("Watch");
    // On return both frames are there in the same order with their full sources, so neither was
    // left blank by the stop.
    for (const [i, src] of sources.entries()) await expect(frames.nth(i)).toHaveAttribute("src", src);
    // The source attribute alone does not show that the frame loaded; a video element inside the
    // other site's frame does.
    await expect(frames.nth(1).contentFrame().locator("video")).toHaveCount(1);
    await other.close();
  });
});

test.describe("tabbed pages in the Android shell", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 640 },
    userAgent: userAgents.androidShell,
  });

  test("after tabs chosen in the strip, the phone's back key leaves the page at once", async ({
    page,
    platform,
  }) => {
    const LANDMARKS = "#_=GenericScreen&page=landmarks";
    // The path is worked out from this module's own location, so it does not depend on the
    // directory the tests are started from. The bridge has to be in place before the app's scripts
    // run.
    await page.addInitScript({ path: fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url)) });
    await openGuideOverLandmarks(page, `${platform.url}/hosted/?native=1${LANDMARKS}`);
    // Two choices in a row, so that a strip adding a history entry for each would need several
    // steps back.
    await chooseInPopup(page, [
      ["Map", /activeTab=map/],
      ["List and map", /activeTab=both/],
    ]);
    await settled(page);
    // The web view's back, as the back key takes it.
    await page.goBack();
    // The address must change before `settled` is called, which could otherwise accept the strip's
    // screen still on view.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(LANDMARKS);
    await expect.poll(() => rowTitles(page)).toContain("Lighthouse");
    await settled(page);
    // The whole stack is compared here, not just its end: the entry with an empty hash, then the
    // landmarks. Nothing from the guide or from the two chosen tabs may remain.
    expect(await page.evaluate(() => (window as any).pv.history.map((h: any) => h.hash))).toEqual([
      "",
      LANDMARKS,
    ]);
  });
});
