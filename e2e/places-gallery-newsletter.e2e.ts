// The newsletter form and its pop-up, adding a place with its geocoded address and a
// category from the tree, and the photo gallery, driven in the built app on the stand-in.
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import {
  clicksTaken,
  clickUntilTaken,
  collectDialogs,
  expect,
  holdPosition,
  logInMember,
  MEMBER_SESSION,
  type Platform,
  renderAhead,
  retitlePhoto,
  test,
  turnTo,
  userAgents,
} from "./fixtures";

/**
 * The position the browser is told to report. The tests expect the same numbers back in the
 * geocoding request, as 59.9111,10.7528, and in the posted latitude and longitude.
 */
const HARBOUR = { latitude: 59.9111, longitude: 10.7528 };
const NEW_PLACE = "#_=places_new";
/**
 * The itemId is a path, not a value: it is read from the photo the control is used on, so the
 * first photo opens with itemId=p1. The action also travels in the gallery's address, by way of
 * galleryHash.
 */
const GALLERY_ACTION = {
  type: "OpenPageAction",
  page: { $ref: "harbour-gallery-photo" },
  parameters: { itemId: { path: "id" } },
};

/** The form fields of a POST. */
const posted = (r: { body: string }) => Object.fromEntries(new URLSearchParams(r.body));

/** Taps until the tap has taken (taps are held back while a transition runs). */
async function tapUntil(page: Page, target: string | Locator, done: () => unknown): Promise<void> {
  const locator = typeof target === "string" ? page.locator(target) : target;
  // A round that fails, in the tap or in done, is run again from the tap. The check in done
  // therefore needs a wait long enough for the tap's effect: on a toggle, giving up too early
  // would tap again and switch back what the first tap had switched.
  await expect(async () => {
    // The short limit makes a tap on a covered or not yet built target fail fast, leaving time for
    // further rounds.
    await locator.first().click({ timeout: 1000 });
    await done();
  }).toPass();
}

const locationHash = (page: Page) => page.evaluate(() => location.hash);

/**
 * Taps until the screen address moves on, and never again after that: a tap that has
 * taken but whose screen is slow to show must not be repeated on the next screen, where
 * the same row text (a level's own category) or button means something else.
 */
async function tapToNavigate(page: Page, target: string): Promise<void> {
  // Read once, outside the rounds, so that a later round can tell that an earlier tap has moved
  // the address. Read inside, it would already be the new address, and the tap would land on the
  // next screen.
  const before = await locationHash(page);
  await expect(async () => {
    if ((await locationHash(page)) === before) await page.locator(target).first().click({ timeout: 1000 });
    await expect.poll(() => locationHash(page), { timeout: 2000 }).not.toBe(before);
  }).toPass();
}

const save = (page: Page) => page.getByRole("button", { name: "Save", exact: true });

/**
 * The hash without its # is read as a query: #_=GenericScreen&page=harbour-news gives
 * GenericScreen, and a hash without _ gives null. News and Extras share the key GenericScreen, so
 * telling such pages apart takes the whole hash or their content.
 */
const screenKey = (page: Page) => page.evaluate(() => new URLSearchParams(location.hash.slice(1)).get("_"));

/** The hash of the gallery route, as the Extras row builds it, with `itemId` and `action` given. */
/** On the new place form: the details card shown (its address found), and the state typed. */
async function detailsWithState(page: Page, state: string): Promise<void> {
  // Works when the position is granted and the platform's address is still Harbour Road 12.
  // Waiting for the value, not just for the field, shows that the looked-up address has come
  // before State is typed.
  await tapUntil(page, ".pv-new-place-toggle:visible", () =>
    expect(page.getByRole("textbox", { name: "Address" })).toHaveValue("Harbour Road 12"),
  );
  await page.getByRole("textbox", { name: "State" }).fill(state);
}

/** The phone turned to landscape and back upright. */
async function turnAndBack(page: Page): Promise<void> {
  // The last size is upright, 390 by 844, and the tests that call this start from that size; the
  // window then ends as it began, but has passed through two turns.
  for (const size of [
    { width: 844, height: 390 },
    { width: 390, height: 844 },
  ]) {
    await turnTo(page, size);
  }
}

function galleryHash(itemId: string | undefined, action: unknown): string {
  const params = new URLSearchParams({ _: "gallery_screen" });
  params.set("dataSource[$ref]", "harbour-gallery-photos");
  if (itemId !== undefined) params.set("itemId", itemId);
  // Nested values become bracketed keys, one level per call: a page with the $ref
  // harbour-gallery-photo, put under action, is written as
  // action[page][$ref]=harbour-gallery-photo. Lists go by index, null is written as the word null,
  // and an empty record adds nothing.
  const put = (prefix: string, value: unknown) => {
    if (value && typeof value === "object") {
      for (const [k, v] of Object.entries(value)) put(`${prefix}[${k}]`, v);
    } else params.set(prefix, String(value));
  };
  put("action", action);
  // toString percent-encodes the brackets and the $, so the dataSource key stands in the address
  // as dataSource%5B%24ref%5D.
  return `#${params.toString()}`;
}

for (const [device, userAgent] of [
  ["an Android phone", userAgents.androidShell],
  ["an iPhone", userAgents.mobileSafari],
] as const) {
  test.describe(`new places on ${device}`, () => {
    // The permission lets the browser hand over the position without asking; a later group of
    // tests withholds it.
    test.use({ userAgent, permissions: ["geolocation"], geolocation: HARBOUR });

    test("the keyboard's Next goes from the name through the address fields on view; Done in the last saves nothing", async ({
      page,
      platform,
    }) => {
      await page.addInitScript(logInMember, MEMBER_SESSION);
      await page.goto(`${platform.url}/hosted/${NEW_PLACE}`);
      const name = page.getByRole("textbox", { name: "Name" });
      // With the map on view the name is the form's one field.
      await expect(name).toHaveAttribute("enterkeyhint", "done");
      await name.fill("Fish market");
      // With done as the key's role, Enter leaves the field instead of sending the form.
      await name.press("Enter");
      await expect(name).not.toBeFocused();
      await detailsWithState(page, "Coast");
      // The order of this list is the order in which Enter is expected to move: five presses from
      // the name, one for each field.
      const details = ["Address", "City", "Country", "State", "Zip"].map((field) =>
        page.getByRole("textbox", { name: field }),
      );
      await name.focus();
      await expect(name).toHaveAttribute("enterkeyhint", "next");
      for (const field of details) {
        await page.keyboard.press("Enter");
        await expect(field).toBeFocused();
      }
      await expect(details[4]!).toHaveAttribute("enterkeyhint", "done");
      // Zip is the last field, so its Enter leaves it and goes nowhere further. State still holds
      // what was typed, and no save has been posted.
      await page.keyboard.press("Enter");
      await expect(details[4]!).not.toBeFocused();
      await expect(details[3]!).toHaveValue("Coast");
      expect(platform.requestsTo("/api/places/new")).toEqual([]);
    });

    test("turned while the category picker covers it, the form comes back with what it held", async ({
      page,
      platform,
    }) => {
      await page.addInitScript(logInMember, MEMBER_SESSION);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${platform.url}/hosted/${NEW_PLACE}`);
      const name = page.getByRole("textbox", { name: "Name" });
      await name.fill("Fish market");
      await detailsWithState(page, "Coast");
      await tapToNavigate(page, ".pv-new-place-category:visible");
      await expect.poll(() => screenKey(page)).toBe("places_categories");
      // A turn there and back drops the covered form's page; it is built again on the way back.
      await turnAndBack(page);
      await tapToNavigate(page, ".navigation-bar .pv-back-btn:visible");
      await expect.poll(() => screenKey(page)).toBe("places_new");
      await expect(name).toHaveValue("Fish market");
      await tapUntil(page, ".pv-new-place-toggle:visible", () =>
        expect(page.getByRole("textbox", { name: "State" })).toHaveValue("Coast"),
      );
      await expect(page.getByRole("textbox", { name: "Address" })).toHaveValue("Harbour Road 12");

      // Left and opened again, the form starts empty.
      await page.evaluate(() => history.back());
      // Only once the form has gone: a hash written before the step back lands is overtaken by it.
      await expect.poll(() => screenKey(page)).not.toBe("places_new");
      // The hash is passed as an argument because an evaluated function runs in the page and
      // cannot see the test's constants.
      await page.evaluate((hash) => {
        location.hash = hash;
      }, NEW_PLACE);
      await expect.poll(() => screenKey(page)).toBe("places_new");
      await expect(page.getByRole("textbox", { name: "Name" })).toHaveValue("");
    });

    test("a category picked after a turn dropped the covered form reaches it, and Save sends it with the details", async ({
      page,
      platform,
    }) => {
      await page.addInitScript(logInMember, MEMBER_SESSION);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${platform.url}/hosted/${NEW_PLACE}`);
      await page.getByRole("textbox", { name: "Name" }).fill("Fish market");
      await detailsWithState(page, "Coast");
      await tapToNavigate(page, ".pv-new-place-category:visible");
      // The row must be there before the turns, which shows that the category list had loaded when
      // the window changed.
      await expect(page.locator('.pv-list:visible .pv-li:has-text("Sights")')).toBeVisible();
      await turnAndBack(page);
      // Sights has no categories below it, so one tap picks it and returns to the form.
      await tapToNavigate(page, '.pv-list:visible .pv-li:has-text("Sights")');
      await expect.poll(() => screenKey(page)).toBe("places_new");
      // The form comes back on the card it showed, with the category picked.
      await expect(page.locator(".pv-new-place-category:visible")).toHaveText("Sights");
      await expect(page.locator(".pv-new-place-toggle:visible")).toHaveText("Map");
      await expect(page.getByRole("textbox", { name: "State" })).toHaveValue("Coast");

      // The wait of 8 seconds covers a slow post. The count must be exactly 1, so a second tap
      // that posted again would keep this from passing.
      await tapUntil(page, save(page), () =>
        expect.poll(() => platform.requestsTo("/api/places/new").length, { timeout: 8000 }).toBe(1),
      );
      // toMatchObject looks at the named fields and lets others be; 2 is what the picked Sights
      // category is sent as.
      expect(posted(platform.requestsTo("/api/places/new")[0] as { body: string })).toMatchObject({
        name: "Fish market",
        address: "Harbour Road 12",
        state: "Coast",
        category_ids: "2",
      });
    });

    test("reloaded on the map card, the form saves the details it held without their card being opened", async ({
      page,
      platform,
    }) => {
      await page.addInitScript(logInMember, MEMBER_SESSION);
      await page.goto(`${platform.url}/hosted/${NEW_PLACE}`);
      await page.getByRole("textbox", { name: "Name" }).fill("Fish market");
      await detailsWithState(page, "Coast");
      // The toggle's label names the card it leads to: Details while the map shows, Map while the
      // details show. Waiting for Details therefore means that the map card is back.
      await tapUntil(page, ".pv-new-place-toggle:visible", () =>
        expect(page.locator(".pv-new-place-toggle:visible")).toHaveText("Details", { timeout: 3000 }),
      );
      await page.reload();
      await expect(page.getByRole("textbox", { name: "Name" })).toHaveValue("Fish market");
      // The reload came while the map card was showing, and the form comes back on that card. The
      // details posted below come from what it kept, not from fields on view.
      await expect(page.locator(".pv-new-place-toggle:visible")).toHaveText("Details");
      await tapUntil(page, save(page), () =>
        expect.poll(() => platform.requestsTo("/api/places/new").length, { timeout: 8000 }).toBe(1),
      );
      expect(posted(platform.requestsTo("/api/places/new")[0] as { body: string })).toMatchObject({
        name: "Fish market",
        address: "Harbour Road 12",
        state: "Coast",
      });
    });

    test("the category picker shows each category's icon and an arrow only on those that lead deeper", async ({
      page,
      platform,
    }) => {
      await page.addInitScript(logInMember, MEMBER_SESSION);
      await page.goto(`${platform.url}/hosted/${NEW_PLACE}`);
      await expect(page.getByRole("textbox", { name: "Name" })).toBeVisible();
      await tapUntil(page, ".pv-new-place-toggle:visible", () =>
        expect(page.locator(".pv-new-place-category:visible")).toBeVisible({ timeout: 1000 }),
      );
      // In English the row keeps its own words, not the table's "Select a category".
      await expect(page.locator(".pv-new-place-category:visible")).toHaveText("Select category");
      await tapToNavigate(page, ".pv-new-place-category:visible");
      await expect.poll(() => screenKey(page)).toBe("places_categories");
      const rows = page.locator(".pv-list:visible .pv-categories-li");
      await expect(rows).toHaveCount(3);
      /** Per row: its name, whether an arrow shows at its right end, and its icon's size once loaded. */
      const marks = () =>
        rows.evaluateAll((els) =>
          els.map((el) => {
            const row = el.getBoundingClientRect();
            const dark = el.querySelector(".pv-disclosure-icon-dark");
            // The client's own arrow counts when its right edge lies less than 24 px inside the
            // row's; an ::after with content is taken for a theme's arrow. A row is "deeper" with
            // the first and without the second, "theme" whenever the second shows, and "none"
            // otherwise.
            const arrowAtRight = dark ? row.right - dark.getBoundingClientRect().right < 24 : false;
            const themeArrow = getComputedStyle(el, "::after").content !== "none";
            const icon = el.querySelector<HTMLImageElement>(".pv-category-icon img");
            const box = el.querySelector(".pv-category-icon")?.getBoundingClientRect();
            // An icon that has not loaded, or has failed, gives null, so the poll below goes on
            // until real pictures fill boxes of 32 by 32.
            return {
              name: el.querySelector(".pv-title")?.textContent,
              arrow: arrowAtRight && !themeArrow ? "deeper" : themeArrow ? "theme" : "none",
              icon: icon?.complete && icon.naturalWidth > 0 ? [box?.width, box?.height] : null,
            };
          }),
        );
      await expect.poll(marks).toEqual([
        { name: "Food and drink", arrow: "deeper", icon: [32, 32] },
        { name: "Sights", arrow: "none", icon: [32, 32] },
        { name: "Shops", arrow: "deeper", icon: [32, 32] },
      ]);
      // One level down, the level's own category comes first, to be picked: no arrow.
      await tapToNavigate(page, '.pv-list:visible .pv-li:has-text("Food and drink")');
      await expect(rows).toHaveCount(3);
      // Name and arrow alone are kept from marks here; the icon sizes were settled one level up.
      await expect
        .poll(async () => (await marks()).map((m) => [m.name, m.arrow]))
        .toEqual([
          ["Food and drink", "none"],
          ["Cafés", "deeper"],
          ["Restaurants", "none"],
        ]);
    });

    test("a place is saved with its geocoded address and a category two levels down", async ({
      page,
      platform,
    }) => {
      await page.addInitScript(logInMember, MEMBER_SESSION);
      await page.goto(`${platform.url}/hosted/${NEW_PLACE}`);
      const name = page.getByRole("textbox", { name: "Name" });
      await expect(name).toBeVisible();
      // The map card shows first.
      await expect(page.locator(".pv-new-place-map")).toHaveCount(1);
      await name.fill("Fish market");

      await tapUntil(page, ".pv-new-place-toggle:visible", () =>
        expect(page.getByRole("textbox", { name: "Address" })).toHaveValue("Harbour Road 12"),
      );
      await expect(page.locator(".pv-new-place-toggle:visible")).toHaveText("Map");
      await expect(page.getByRole("textbox", { name: "City" })).toHaveValue("Port Vela");
      await expect(page.getByRole("textbox", { name: "Country" })).toHaveValue("Islandia");
      // The first request to the geocoding path carries the position in the order latitude,
      // longitude.
      const [geocoded] = platform.requestsTo("/services/Proxy.ashx");
      expect(geocoded?.query.latlng).toBe(`${HARBOUR.latitude},${HARBOUR.longitude}`);

      // Food and drink > Cafés > Espresso bars.
      await tapToNavigate(page, ".pv-new-place-category:visible");
      await expect.poll(() => screenKey(page)).toBe("places_categories");
      // A row of the next level is awaited after each tap. A level repeats its parent's name as
      // its first row, so a tap sent too soon could pick the parent instead of going deeper.
      await tapToNavigate(page, '.pv-list:visible .pv-li:has-text("Food and drink")');
      await expect(page.locator('.pv-list:visible .pv-li:has-text("Cafés")')).toBeVisible();
      await tapToNavigate(page, '.pv-list:visible .pv-li:has-text("Cafés")');
      await expect(page.locator('.pv-list:visible .pv-li:has-text("Espresso bars")')).toBeVisible();
      await tapToNavigate(page, '.pv-list:visible .pv-li:has-text("Espresso bars")');
      await expect.poll(() => screenKey(page)).toBe("places_new");
      await expect(page.locator(".pv-new-place-category:visible")).toContainText("Espresso bars");
      // The fields kept what they held while the picker was open.
      await expect(name).toHaveValue("Fish market");

      await page.getByRole("textbox", { name: "State" }).fill("Coast");
      // The post is in flight after the tap: wait for it rather than tap again, since a
      // saved place steps back off this screen and a second tap would find no Save.
      await tapUntil(page, save(page), () =>
        expect.poll(() => platform.requestsTo("/api/places/new").length, { timeout: 8000 }).toBe(1),
      );
      const [sent] = platform.requestsTo("/api/places/new");
      expect(sent?.method).toBe("POST");
      expect(sent?.query.nid).toBe("4711");
      // The body is a form post, so the numbers come as text and 59.9111 is compared as a string.
      // The id 111 belongs to the category two levels down, not to its parents.
      const fields = posted(sent as { body: string });
      expect(fields).toMatchObject({
        name: "Fish market",
        latitude: String(HARBOUR.latitude),
        longitude: String(HARBOUR.longitude),
        address: "Harbour Road 12",
        city: "Port Vela",
        country: "Islandia",
        state: "Coast",
        category_ids: "111",
      });
      // An empty field is not sent at all.
      expect(fields).not.toHaveProperty("zip");
      expect(platform.social.places).toHaveLength(1);
    });

    test("an empty name shows the required-field error and sends nothing; two pieces fill address and city", async ({
      page,
      platform,
    }) => {
      // An address of two pieces: the part before the comma goes to Address, the part after it to
      // City, and Country stays empty. It is set before the form opens, since the form asks for
      // the address.
      platform.social.geocodedAddress = "Pier 4, Port Vela";
      await page.addInitScript(logInMember, MEMBER_SESSION);
      const dialogs: string[] = [];
      // Once a dialog listener is attached, Playwright leaves the answer to it; a dialog not
      // dismissed would block the page and the taps after it.
      page.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await page.goto(`${platform.url}/hosted/${NEW_PLACE}`);
      await expect(page.getByRole("textbox", { name: "Name" })).toBeVisible();
      await tapUntil(page, save(page), () => expect.poll(() => dialogs, { timeout: 3000 }).toHaveLength(1));
      expect(dialogs).toEqual(["'Name' is a required field"]);

      await tapUntil(page, ".pv-new-place-toggle:visible", () =>
        expect(page.getByRole("textbox", { name: "Address" })).toHaveValue("Pier 4"),
      );
      await expect(page.getByRole("textbox", { name: "City" })).toHaveValue("Port Vela");
      await expect(page.getByRole("textbox", { name: "Country" })).toHaveValue("");
      // Back to the map, then the details again: the fields keep their values.
      await tapUntil(page, ".pv-new-place-toggle:visible", () =>
        expect(page.locator(".pv-new-place-toggle:visible")).toHaveText("Details", { timeout: 3000 }),
      );
      await tapUntil(page, ".pv-new-place-toggle:visible", () =>
        expect(page.getByRole("textbox", { name: "Address" })).toHaveValue("Pier 4", { timeout: 3000 }),
      );
      expect(platform.requestsTo("/api/places/new")).toHaveLength(0);
    });
  });
}

/**
 * The member opens the category picker while the new place's save is on its way; the
 * platform takes the place all the same (its answer let go by `answer`), and the member comes
 * back to the form.
 */
async function backFromCategoriesAfterTheSave(
  page: Page,
  platform: Platform,
  answer: () => void,
): Promise<void> {
  // The move away comes before the answer: the picker must be on view when the held save is let
  // go, so that the form is no longer there to receive it.
  await page.evaluate(() => {
    location.hash = "#_=places_categories";
  });
  await expect.poll(() => screenKey(page)).toBe("places_categories");
  answer();
  // Expects a platform with no place saved before; the count of 1 shows that the save was taken
  // though the form had gone.
  await expect.poll(() => platform.social.places.length).toBe(1);
  await tapToNavigate(page, ".navigation-bar .pv-back-btn:visible");
  await expect.poll(() => screenKey(page)).toBe("places_new");
}

/**
 * A list of the platform's place directory whose header opens the new place form, added to
 * the sample app for the test.
 */
function addPlaceDirectory(platform: Platform): string {
  const configuration = platform.state.configuration as {
    dataSources: unknown[];
    pages: unknown[];
  };
  // The data source and the page share an id but stand in different lists; the page refers to the
  // source by that id. Both are added before the app opens, as the test calls this ahead of goto.
  configuration.dataSources.push({
    id: "harbour-directory",
    type: "ArticlesDataSource",
    endpointUrl: "/content/feed",
    parameters: { method_prefix: "places" },
  });
  configuration.pages.push({
    id: "harbour-directory",
    type: "ListPage",
    title: "Directory",
    dataSource: { $ref: "harbour-directory" },
    header: {
      type: "ButtonItem",
      bindings: { title: { value: "Add a place" } },
      action: { type: "OpenPageAction", page: { $ref: "harbour-add-place" } },
    },
    items: [{ type: "NewsItem", bindings: { title: { path: "title" }, summary: { path: "summary" } } }],
  });
  return "#_=GenericScreen&page=harbour-directory";
}

test.describe("the place list a new place was added from", () => {
  test.use({ userAgent: userAgents.androidShell, permissions: ["geolocation"], geolocation: HARBOUR });

  for (const answered of ["before the form is left", "after the form was left"] as const) {
    test(`shows the new place, its save answered ${answered}`, async ({ page, platform }) => {
      const directory = addPlaceDirectory(platform);
      await page.addInitScript(logInMember, MEMBER_SESSION);
      await page.goto(`${platform.url}/hosted/${directory}`);
      const titles = page.locator(".pv-list:visible .pv-li .pv-title");
      await expect(titles).toHaveText(["Harbour Café", "Fish market"]);
      await tapToNavigate(page, '.pv-btn-item:visible:has-text("Add a place")');
      await expect.poll(() => screenKey(page)).toBe("places_new");
      await page.getByRole("textbox", { name: "Name" }).fill("Net loft");
      // Stays empty in the first case, where the save is answered at once; in the second the
      // promise below swaps in its release before the rule is added.
      let answer = () => {};
      if (answered === "after the form was left") {
        const held = new Promise<void>((resolve) => {
          answer = resolve;
        });
        platform.addRule({ path: "/api/places/new", hold: held, times: 1 });
      }
      // Clicking stops as soon as the post has reached the platform, not when it is answered,
      // which in the held case would not happen before the release.
      await clickUntilTaken(save(page), () => platform.requestsTo("/api/places/new").length > 0);
      if (answered === "after the form was left") {
        // The member opens the category picker before the answer is in; the platform takes
        // the place all the same, and the member goes back to the list through the form.
        await backFromCategoriesAfterTheSave(page, platform, answer);
        // Two steps back are needed here: from the picker to the form, done in the helper, and
        // from the form to the list. In the other case the finished save leaves the form by
        // itself.
        await tapToNavigate(page, ".navigation-bar .pv-back-btn:visible");
      }
      await expect.poll(() => screenKey(page)).toBe("GenericScreen");
      // The list had shown two rows before. The third proves that it was read again, even in the
      // case in which the answer came after the form was left.
      await expect(titles).toHaveText(["Harbour Café", "Fish market", "Net loft"]);
    });
  }
});

test.describe("a new place the platform refuses", () => {
  test.use({ userAgent: userAgents.mobileSafari, permissions: ["geolocation"], geolocation: HARBOUR });

  test("a failed save says Server error, one without an answer that it may have gone through, and the form stays; a refused session opens the log-in", async ({
    page,
    platform,
  }) => {
    await page.addInitScript(logInMember, MEMBER_SESSION);
    // The rule serves one post. The wait of 3 seconds in the tap below keeps a second tap, which
    // would save the place, from being sent while the error is still on its way.
    platform.addRule({ path: "/api/places/new", status: 500, body: { error: "down" }, times: 1 });
    await page.goto(`${platform.url}/hosted/${NEW_PLACE}`);
    const name = page.getByRole("textbox", { name: "Name" });
    await name.fill("Fish market");
    await tapUntil(page, save(page), () =>
      expect(page.getByText("Server error")).toBeVisible({ timeout: 3000 }),
    );
    expect(await screenKey(page)).toBe("places_new");
    await expect(name).toHaveValue("Fish market");

    // A save whose answer never comes back may have made the place: it is told so, not that
    // the phone is offline (which asks for the same save again).
    platform.addRule({ path: "/api/places/new", lose: true });
    // A plain click, since tapping until something shows might send the save twice. The place is
    // made even so, which the platform's list shows below.
    await save(page).click();
    await expect(page.getByText(/^No answer came back, so this may have gone through/)).toBeVisible();
    expect(platform.social.places.map((place: { name?: string }) => place.name)).toEqual(["Fish market"]);
    await expect(name).toHaveValue("Fish market");
    // Drops the rule that loses the answers, or the next post would be lost as well instead of
    // being refused with 401.
    platform.clearRules();
    // The browser may send a request whose connection broke once more: counted from here.
    const sentBefore = platform.requestsTo("/api/places/new").length;

    platform.addRule({ path: "/api/places/new", status: 401, body: { error: "Please log in" }, times: 1 });
    // The log-in route opens (logged as unknown where no log-in screen is registered).
    const logged: string[] = [];
    // Listening starts before the click, since the console line may be written at once.
    page.on("console", (message) => logged.push(message.text()));
    await save(page).click();
    // The stale session is forgotten and the log-in route opens.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("js_main_networkIdentities")))
      .not.toContain("sample-session-7");
    // Two outcomes are accepted: a console line naming network_login, or that screen's key in the
    // address.
    await expect
      .poll(
        async () =>
          logged.some((line) => line.includes('"network_login"')) ||
          (await screenKey(page)) === "network_login",
      )
      .toBe(true);
    // The refused save is sent once and not repeated by itself.
    expect(platform.requestsTo("/api/places/new")).toHaveLength(sentBefore + 1);
  });
});

test.describe("a new place saved with a slow answer", () => {
  test.use({ userAgent: userAgents.androidShell, permissions: ["geolocation"], geolocation: HARBOUR });

  test("a name of blanks is required; Save again while the post is out adds the place once, its name trimmed", async ({
    page,
    platform,
  }) => {
    await page.addInitScript(logInMember, MEMBER_SESSION);
    const dialogs = collectDialogs(page);
    // Counts what the page sends, while requestsTo counts what reaches the platform. Both must be
    // 1, so a second post that was cut off on its way would still be seen.
    const sentByPage: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/places/new")) sentByPage.push(request.url());
    });
    await page.goto(`${platform.url}/hosted/${NEW_PLACE}`);
    const name = page.getByRole("textbox", { name: "Name" });
    // Three blanks count as an empty name, so the form asks for it and posts nothing.
    await name.fill("   ");
    await tapUntil(page, save(page), () => expect.poll(() => dialogs, { timeout: 3000 }).toHaveLength(1));
    expect(dialogs).toEqual(["'Name' is a required field"]);
    expect(platform.requestsTo("/api/places/new")).toHaveLength(0);

    let answer = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    platform.addRule({ path: "/api/places/new", hold: held, times: 1 });
    // Blanks around the name go in and Fish market comes out: the post holds the name trimmed, as
    // it stood at the first Save. The change to Fish Market comes too late for it.
    await name.fill(" Fish market ");
    await clickUntilTaken(save(page), () => platform.requestsTo("/api/places/new").length > 0);
    // A typo mended while the post is out, and Save again: the same place, not a second one.
    await name.fill("Fish Market");
    await clicksTaken(page);
    // A plain click on purpose: it must be made once, while the first post is still held, and be
    // followed by the release.
    await save(page).click();
    answer();
    await expect.poll(() => screenKey(page)).not.toBe("places_new");
    expect(sentByPage).toHaveLength(1);
    expect(platform.requestsTo("/api/places/new")).toHaveLength(1);
    expect(posted(platform.requestsTo("/api/places/new")[0] as { body: string }).name).toBe("Fish market");
    expect(platform.social.places).toHaveLength(1);
    expect(dialogs).toHaveLength(1);
  });
});

test.describe("a new place with pasted details", () => {
  test.use({ userAgent: userAgents.mobileSafari, permissions: ["geolocation"], geolocation: HARBOUR });

  test("details pasted with no-break spaces around them are saved without them", async ({
    page,
    platform,
  }) => {
    await page.addInitScript(logInMember, MEMBER_SESSION);
    await page.goto(`${platform.url}/hosted/${NEW_PLACE}`);
    await page.getByRole("textbox", { name: "Name" }).fill("Fish market");
    // An empty State leaves that field blank, ready for the text put in below.
    await detailsWithState(page, "");
    await page.getByRole("textbox", { name: "State" }).focus();
    await page.keyboard.insertText("\u00a0Coast\u00a0");
    await page.getByRole("textbox", { name: "Zip" }).focus();
    await page.keyboard.insertText(" 0150\u00a0");
    await tapUntil(page, save(page), () =>
      expect.poll(() => platform.requestsTo("/api/places/new").length, { timeout: 8000 }).toBe(1),
    );
    expect(posted(platform.requestsTo("/api/places/new")[0] as { body: string })).toMatchObject({
      address: "Harbour Road 12",
      state: "Coast",
      zip: "0150",
    });
  });
});

test.describe("the category picker on a tree given as one root category", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  test("the root is offered first, and leads to its own categories", async ({ page, platform }) => {
    const tree = platform.social.categories as unknown[];
    // The list of categories is put under a single record, so the platform now answers with an
    // object where it gave a list.
    platform.social.categories = {
      id: 9,
      name: "All places",
      icon_url: "/sample/images/menu.svg",
      categories: tree,
    };
    await page.addInitScript(logInMember, MEMBER_SESSION);
    await page.goto(`${platform.url}/hosted/#_=places_categories`);
    const names = page.locator(".pv-list:visible .pv-categories-li .pv-title");
    await expect(names).toHaveText(["All places"]);
    await tapToNavigate(page, '.pv-list:visible .pv-li:has-text("All places")');
    // The root's own name heads its level, to be picked itself, as on the levels of the plain
    // tree.
    await expect(names).toHaveText(["All places", "Food and drink", "Sights", "Shops"]);
    // One request served both levels: the tree comes whole, and going deeper asks nothing of the
    // platform.
    expect(platform.requestsTo("/api/categories/select/root")).toHaveLength(1);
  });
});

test.describe("the category picker answered by a log-in portal's JSON", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  test("says it could not load, not that there are no categories; past the portal, the next visit shows them", async ({
    page,
    platform,
  }) => {
    await page.addInitScript(logInMember, MEMBER_SESSION);
    await page.goto(`${platform.url}/hosted/#_=home`);
    await expect(page.locator(".pv-home-screen-item").first()).toBeVisible();
    // The answer is valid JSON with status 200 but holds no categories, so neither the status nor
    // the parser gives it away. It is served once; the next request gets the real tree.
    platform.addRule({
      path: "/api/categories/select/root",
      status: 200,
      body: { status: "login" },
      times: 1,
    });
    await page.evaluate(() => {
      location.hash = "#_=places_categories";
    });
    // Both texts are read from the app itself, so the check holds for whichever wording it
    // carries. The inequality makes sure that the message seen cannot be the no-results one.
    const [failed, none] = await page.evaluate(() => [
      (window as any).M.locNewsLoadErrorMessage,
      (window as any).M.locNoResults,
    ]);
    expect(failed).not.toBe(none);
    await expect(page.locator("#newsFeedLoadMessage:visible")).toHaveText(failed);
    const names = page.locator(".pv-list:visible .pv-categories-li .pv-title");
    await expect(names).toHaveCount(0);

    await page.goBack();
    await expect.poll(() => screenKey(page)).toBe("home");
    await page.evaluate(() => {
      location.hash = "#_=places_categories";
    });
    await expect(names).toHaveText(["Food and drink", "Sights", "Shops"]);
    // Two requests in all: the portal's answer was not kept and used for the second visit.
    expect(platform.requestsTo("/api/categories/select/root")).toHaveLength(2);
  });
});

test.describe("a new place left while its save is on its way", () => {
  for (const [phone, userAgent] of [
    ["an iPhone", userAgents.mobileSafari],
    ["an Android phone", userAgents.androidShell],
  ] as const) {
    test(`on ${phone}, the form comes back with what it held, says the place may have been made, and Save takes taps again`, async ({
      browser,
      platform,
    }) => {
      // This test makes its own context from browser, with the phone's settings, so it has to
      // close it at the end itself.
      const context = await browser.newContext({
        userAgent,
        permissions: ["geolocation"],
        geolocation: HARBOUR,
      });
      const page = await context.newPage();
      await page.addInitScript(logInMember, MEMBER_SESSION);
      await page.goto(`${platform.url}/hosted/${NEW_PLACE}`);
      const name = page.getByRole("textbox", { name: "Name" });
      await name.fill("Fish market");
      let answer = () => {};
      const held = new Promise<void>((resolve) => {
        answer = resolve;
      });
      platform.addRule({ path: "/api/places/new", hold: held, times: 1 });
      await clickUntilTaken(save(page), () => platform.requestsTo("/api/places/new").length > 0);
      // Another screen opens at once (as from a menu entry): its load aborts the save, which
      // the platform takes all the same.
      await backFromCategoriesAfterTheSave(page, platform, answer);
      // The returning form has no answer to go by, so it says that the place may have been made
      // and keeps the fields for another try.
      await expect(page.getByText(/^No answer came back, so this may have gone through/)).toBeVisible();
      await expect(name).toHaveValue("Fish market");
      await name.fill("Fish hall");
      // More than 1, as the aborted post already counts: it is the second save that must arrive,
      // with the name Fish hall.
      await clickUntilTaken(save(page), () => platform.requestsTo("/api/places/new").length > 1);
      await expect.poll(() => screenKey(page)).not.toBe("places_new");
      // The platform holds both: the aborted save made Fish market all the same.
      expect(platform.social.places.map((place: { name?: string }) => place.name)).toEqual([
        "Fish market",
        "Fish hall",
      ]);
      await context.close();
    });
  }
});

test.describe("a new place form left before the position came", () => {
  test.use({ userAgent: userAgents.mobileSafari });

  test("the position arriving then draws no map for the closed form", async ({ page, platform }) => {
    await page.addInitScript(logInMember, MEMBER_SESSION);
    // In place before the page loads, so the position asked for by the form stays unanswered until
    // the release.
    const position = await holdPosition(page);
    // News comes first, so that stepping back from the form has a screen to land on.
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-news`);
    await expect(page.getByRole("heading", { level: 1, name: "News" })).toBeVisible();
    await page.evaluate((hash) => {
      location.hash = hash;
    }, NEW_PLACE);
    // The form is left only after the request for the position was seen; left sooner, there might
    // be no late answer to test.
    await position.seen();
    await page.evaluate(() => history.back());
    await expect.poll(() => screenKey(page)).not.toBe("places_new");
    await expect(page.getByRole("heading", { level: 1, name: "News" })).toBeVisible();
    await position.release();
    // Opened again on a narrower screen, the form draws a map of its own size: the one map
    // asked for is that form's.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate((hash) => {
      location.hash = hash;
    }, NEW_PLACE);
    // The size tells the two forms apart: a window of 390 px gives 380x380, while the closed form
    // stood in a wider window and would have asked for another size.
    const maps = () => platform.requestsTo("/maps/api/staticmap").map((r) => r.query.size);
    // Polled until the new form's map comes; then the whole list is compared, so a map drawn for
    // the closed form in the meantime would show up as a second entry.
    await expect.poll(() => maps().includes("380x380")).toBe(true);
    expect(maps()).toEqual(["380x380"]);
  });
});

test.describe("new places without a position", () => {
  // An empty list of permissions leaves the page without a position, so the client has just its
  // fallback to go by.
  test.use({ userAgent: userAgents.mobileSafari, permissions: [] });

  test("nothing is posted at the fallback position, nor its address filled in: the member is told the position is unknown", async ({
    page,
    platform,
  }) => {
    await page.addInitScript(logInMember, MEMBER_SESSION);
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(`${platform.url}/hosted/${NEW_PLACE}`);
    // The map card draws no map of the stand-in position as if the member stood there.
    await expect(page.locator(".pv-new-place-map .img-loading-failed")).toBeVisible();
    expect(platform.requestsTo("/maps/api/staticmap")).toHaveLength(0);
    await page.getByRole("textbox", { name: "Name" }).fill("Nowhere");
    await tapUntil(page, save(page), () => expect.poll(() => dialogs, { timeout: 3000 }).toHaveLength(1));
    expect(dialogs[0]).toContain("position is not known");
    expect(platform.requestsTo("/api/places/new")).toHaveLength(0);
    // Nor is the stand-in position's address put into the fields as if it were the member's.
    await tapUntil(page, ".pv-new-place-toggle:visible", () =>
      expect(page.getByRole("textbox", { name: "Address" })).toBeVisible({ timeout: 1000 }),
    );
    for (const label of ["Address", "City", "Country"])
      await expect(page.getByRole("textbox", { name: label })).toHaveValue("");
    // No address was looked up either: a request for the fallback position would appear here.
    expect(platform.requestsTo("/services/Proxy.ashx")).toHaveLength(0);
  });
});

test.describe("the photo gallery from a list of its photos", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true });

  test("a photo on the list's second page opens the gallery at that photo", async ({ page, platform }) => {
    // A list of the gallery's photos, 30 a page, whose rows open the gallery at their photo.
    platform.state.configuration.pages.push({
      id: "photo-list",
      type: "ListPage",
      title: "Photo list",
      dataSource: { $ref: "harbour-gallery-photos" },
      itemsPerPage: 30,
      items: [
        {
          type: "NewsItem",
          bindings: { title: { path: "title" } },
          action: {
            type: "OpenPageAction",
            page: { $ref: "harbour-gallery" },
            parameters: {
              dataSource: { value: { $ref: "harbour-gallery-photos" } },
              itemId: { path: "id" },
              action: { value: GALLERY_ACTION },
            },
          },
        },
      ],
    });
    const photos = Array.from({ length: 30 }, (_, i) => ({
      id: `p${i + 1}`,
      title: `Harbour photo ${i + 1}`,
    }));
    platform.addRule({
      path: /^\/rest\/gallery-photos\/$/,
      status: 200,
      body: { data: photos, paging: { next: `${platform.url}/rest/gallery-photos?offset=30&limit=30` } },
      times: 1,
    });
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=photo-list`);
    // The $ ties the number to the end of the row's text: row(3) would find photo 3 but neither
    // photo 30 nor photo 35.
    const row = (n: number) =>
      page.locator(".pv-list:visible .pv-li", { hasText: new RegExp(`photo ${n}$`) });
    await expect(row(1)).toBeVisible();
    await expect(async () => {
      // Clicks only while the second page has not been asked for; one more click after that could
      // ask for further photos.
      if (platform.requestsTo("/rest/gallery-photos").filter((r) => r.query.offset === "30").length === 0)
        await page.locator(".list-component:visible #loadMoreButton").click({ timeout: 1000 });
      await expect(row(35)).toBeAttached({ timeout: 1000 });
    }).toPass();
    await row(35).scrollIntoViewIfNeeded();
    await tapToNavigate(page, ".pv-list:visible .pv-li:has-text('Harbour photo 35')");
    const title = page.locator(".pv-gallery-screen:visible #description");
    await expect(title).toHaveText("Harbour photo 35");
    // Cut to its line, the title reads in its own direction.
    await expect(title).toHaveAttribute("dir", "auto");
    // Thirty photos around it, from the list the gallery found in the cache.
    await expect(page.locator(".pv-gallery-screen:visible #count")).toHaveText("25/30");
    // One request from offset 0 in all: the gallery has not fetched the photos again.
    expect(platform.requestsTo("/rest/gallery-photos").filter((r) => r.query.offset === "0")).toHaveLength(1);

    // Turned, the gallery is built again and still shows the photo tapped, not the list's first.
    await turnTo(page, { width: 844, height: 390 });
    // Of the 40 photos the gallery holds the 30 from number 11 to number 40, a full thirty that
    // ends with the last; number 35 is then the 25th, as 35 - 10 = 25.
    await expect(page.locator(".pv-gallery-screen:visible #count")).toHaveText("25/30");
    await expect(title).toHaveText("Harbour photo 35");
  });
});

for (const [device, userAgent] of [
  ["an Android phone", userAgents.androidShell],
  ["an iPhone", userAgents.mobileSafari],
] as const) {
  test.describe(`the photo gallery on ${device}`, () => {
    test.use({ userAgent, hasTouch: true });

    const counter = (page: Page) => page.locator(".pv-gallery-screen:visible #count");
    const title = (page: Page) => page.locator(".pv-gallery-screen:visible #description");

    /** A horizontal swipe of `dx` pixels across the picture, as the finger's touch events. */
    async function swipe(page: Page, dx: number): Promise<void> {
      const target = page.locator(".pv-gallery-screen:visible .pv-gallery-box");
      const box = await target.boundingBox();
      if (!box) throw new Error("no picture box");
      const y = box.y + box.height / 2;
      // The swipe starts at the centre; a dx below 0 moves the finger left, which brings the next
      // photo, and one above 0 the photo before.
      const x = box.x + box.width / 2;
      const at = (px: number) => [{ identifier: 1, clientX: px, clientY: y }];
      await target.dispatchEvent("touchstart", { touches: at(x), changedTouches: at(x) });
      await target.dispatchEvent("touchmove", { touches: at(x + dx), changedTouches: at(x + dx) });
      // At touchend no finger is left, so touches is empty; the place where it lifted stands in
      // changedTouches alone.
      await target.dispatchEvent("touchend", { touches: [], changedTouches: at(x + dx) });
    }

    /** How far the shown picture's centre lies from its box's centre, in whole pixels. */
    const pictureOffset = (page: Page) =>
      page.evaluate(() => {
        const box = document.querySelector(".pv-gallery-screen .pv-gallery-box");
        const image = box?.querySelector("img");
        // No picture, or one without a size yet, gives null, which is not equal to an offset of 0
        // and 0, so the polls below go on.
        if (!box || !image || image.offsetWidth === 0) return null;
        const a = box.getBoundingClientRect();
        const b = image.getBoundingClientRect();
        return {
          x: Math.round(b.x + b.width / 2 - (a.x + a.width / 2)),
          y: Math.round(b.y + b.height / 2 - (a.y + a.height / 2)),
        };
      });

    /** Two fingers that land one after the other and spread apart, then lift. */
    async function pinch(page: Page): Promise<void> {
      const target = page.locator(".pv-gallery-screen:visible .pv-gallery-box");
      const box = await target.boundingBox();
      if (!box) throw new Error("no picture box");
      const y = box.y + box.height / 2;
      const x = box.x + box.width / 2;
      const finger = (id: number, px: number) => ({ identifier: id, clientX: px, clientY: y });
      // The second finger lands 30 px to the right of the first. They lift at x - 100 and x + 130,
      // 230 px apart. The first has thus moved 100 px to the left, more than the 60 px that turn a
      // page in a swipe with one finger.
      await target.dispatchEvent("touchstart", { touches: [finger(1, x)], changedTouches: [finger(1, x)] });
      await target.dispatchEvent("touchstart", {
        touches: [finger(1, x), finger(2, x + 30)],
        changedTouches: [finger(2, x + 30)],
      });
      await target.dispatchEvent("touchend", {
        touches: [finger(2, x + 130)],
        changedTouches: [finger(1, x - 100)],
      });
      await target.dispatchEvent("touchend", { touches: [], changedTouches: [finger(2, x + 130)] });
    }

    test("starts at itemId, shows 30 of the 40 items, swipes and steps", async ({ page, platform }) => {
      await page.goto(`${platform.url}/hosted/${galleryHash("p3", GALLERY_ACTION)}`);
      await expect(counter(page)).toHaveText("3/30");
      await expect(title(page)).toHaveText("Harbour photo 3");
      // The gallery's first request is for 30 photos; the count on screen is out of those 30, not
      // out of the 40 that exist.
      const [find] = platform.requestsTo("/rest/gallery-photos");
      expect(find?.query).toMatchObject({ limit: "30", offset: "0" });

      await swipe(page, -60);
      await expect(counter(page)).toHaveText("4/30");
      // The picture that follows is centred in the box like the first.
      await expect.poll(() => pictureOffset(page)).toEqual({ x: 0, y: 0 });
      // A second finger makes a pinch, which turns no page.
      await pinch(page);
      await expect(counter(page)).toHaveText("4/30");
      // The arrow keys step as the arrows on screen do.
      await page.keyboard.press("ArrowRight");
      await expect(counter(page)).toHaveText("5/30");
      await page.keyboard.press("ArrowLeft");
      await expect(counter(page)).toHaveText("4/30");
      // Two swipes to the right from 4/30 go back to 2/30.
      await swipe(page, 60);
      await swipe(page, 60);
      await expect(counter(page)).toHaveText("2/30");
      // Less than the threshold is no swipe.
      await swipe(page, 6);
      await expect(counter(page)).toHaveText("2/30");
      // A click just after touches counts as their ghost: the tap is repeated until it takes.
      await tapUntil(page, ".pv-gallery-screen:visible #previous", () =>
        expect(counter(page)).toHaveText("1/30", { timeout: 3000 }),
      );
      // On the first photo a swipe back has nowhere to go: it does not wrap round to 30.
      await swipe(page, 60);
      await expect(counter(page)).toHaveText("1/30");

      // The fifth takes no comments: its comment control is dimmed.
      for (let n = 2; n <= 5; n++) {
        // From 1/30 each round goes one photo on, and the exact count is what stops the tapping.
        // Its wait of 3 seconds keeps a slow step from being taken for a missed tap, which would
        // skip a photo.
        await tapUntil(page, ".pv-gallery-screen:visible #next", () =>
          expect(counter(page)).toHaveText(`${n}/30`, { timeout: 3000 }),
        );
      }
      await expect(page.locator(".pv-gallery-screen:visible #details")).toHaveCSS("opacity", "0.2");
    });

    test("turned, it is built again on the photo swiped to, not the one it was opened at", async ({
      page,
      platform,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${platform.url}/hosted/${galleryHash("p3", GALLERY_ACTION)}`);
      await expect(counter(page)).toHaveText("3/30");
      await swipe(page, -60);
      await expect(counter(page)).toHaveText("4/30");
      await swipe(page, -60);
      await expect(counter(page)).toHaveText("5/30");
      // The class is put on the gallery now on view. One built anew lacks it, so :not(.as-opened)
      // below finds the rebuilt gallery and not the old one resized.
      await page.evaluate(() => document.querySelector(".pv-gallery-screen")?.classList.add("as-opened"));
      await turnTo(page, { width: 844, height: 390 });
      // The gallery on view is one built for the new width.
      await expect(page.locator(".pv-gallery-screen:visible:not(.as-opened)")).toHaveCount(1);
      await expect(counter(page)).toHaveText("5/30");
      await expect(title(page)).toHaveText("Harbour photo 5");
    });

    test("asks for the photo on view, then for the one on each side, so a swipe finds its photo already coming", async ({
      page,
      platform,
    }) => {
      // The photos' addresses differ by n, so the requests can be counted by photo. The rule gives
      // 30 of them, and the gallery starts at p3, with 4 and 2 beside it.
      const photos = Array.from({ length: 30 }, (_, i) => ({
        id: `p${i + 1}`,
        title: `Harbour photo ${i + 1}`,
        image: { url: `/sample/images/harbour-photo.png?n=${i + 1}` },
      }));
      platform.addRule({ path: /^\/rest\/gallery-photos\/?$/, status: 200, body: { data: photos } });
      /** How often the stand-in was asked for each photo, by number. */
      const asked = () => {
        // After the opening this gives { 3: 1, 4: 1, 2: 1 }; a photo fetched twice would show a 2.
        const counts: Record<string, number> = {};
        for (const r of platform.requestsTo("/sample/images/harbour-photo.png"))
          counts[String(r.query.n)] = (counts[String(r.query.n)] ?? 0) + 1;
        return counts;
      };
      await page.goto(`${platform.url}/hosted/${galleryHash("p3", GALLERY_ACTION)}`);
      await expect(counter(page)).toHaveText("3/30");
      await expect.poll(asked).toEqual({ 3: 1, 4: 1, 2: 1 });
      // The photo on view goes first: the others wait for it.
      expect(platform.requestsTo("/sample/images/harbour-photo.png")[0]?.query.n).toBe("3");
      await swipe(page, -60);
      await expect(counter(page)).toHaveText("4/30");
      // The photo swiped to is the one already asked for, not asked for again.
      await expect.poll(asked).toEqual({ 3: 1, 4: 1, 2: 1, 5: 1 });
      // Nor are those swiped back to.
      await swipe(page, 60);
      await swipe(page, 60);
      await expect(counter(page)).toHaveText("2/30");
      // The way went 3, 4, 3, 2: the photos on view and their neighbours are 1 to 5, and of these
      // only photo 1 had not been asked for. A count of 1 for the others shows that none was
      // fetched twice.
      await expect.poll(asked).toEqual({ 3: 1, 4: 1, 2: 1, 5: 1, 1: 1 });
    });

    test("a link in a photo's title opens in a new window and leaves the gallery where it was", async ({
      page,
      context,
      platform,
    }) => {
      // The photo is given by its index from 0, so 2 is Harbour photo 3, the one the gallery opens
      // at with p3.
      await retitlePhoto(page, 2, `Harbour photo 3 <a href="${platform.url}/photographer">by Ana</a>`);
      await page.goto(`${platform.url}/hosted/${galleryHash("p3", GALLERY_ACTION)}`);
      await expect(counter(page)).toHaveText("3/30");
      // A click held back while the screen slides in is repeated.
      await tapUntil(page, title(page).getByRole("link", { name: "by Ana" }), () =>
        expect.poll(() => context.pages().length, { timeout: 1000 }).toBe(2),
      );
      await expect.poll(() => context.pages()[1]?.url()).toBe(`${platform.url}/photographer`);
      await expect(counter(page)).toHaveText("3/30");
      // The gallery's own window is still on the hosted page: the link must not have replaced it.
      expect(await page.evaluate(() => location.pathname)).toBe("/hosted/");
    });

    for (const [what, odd] of [
      ["a record", { en: "Harbour photo 3" }],
      ["a list of records", [{ text: "Harbour photo 3" }]],
    ] as const) {
      test(`a photo whose title is ${what} shows no title, and the next its own`, async ({
        page,
        platform,
      }) => {
        await retitlePhoto(page, 2, odd);
        await page.goto(`${platform.url}/hosted/${galleryHash("p3", GALLERY_ACTION)}`);
        await expect(counter(page)).toHaveText("3/30");
        // A title that is no text is left out, not turned into something like [object Object].
        await expect(title(page)).toHaveText("");
        await expect(title(page)).not.toHaveAttribute("role");
        await page.keyboard.press("ArrowRight");
        await expect(counter(page)).toHaveText("4/30");
        await expect(title(page)).toHaveText("Harbour photo 4");
      });
    }

    test("an unknown id starts at the first; the app's action opens the photo, a crafted one runs nothing", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${galleryHash("nope", GALLERY_ACTION)}`);
      await expect(counter(page)).toHaveText("1/30");
      await tapUntil(page, ".pv-gallery-screen:visible #details", () =>
        expect.poll(() => page.evaluate(() => location.hash)).toContain("page=harbour-gallery-photo"),
      );
      // p1 is the photo on view, though the address asked for nope: the action's itemId is read
      // from the photo itself.
      await expect.poll(() => page.evaluate(() => location.hash)).toContain("itemId=p1");
      // The photo's page lists the photo's own comments, asked of its data source's address.
      const comments = page.locator("#newsComments:visible > .pv-comment-li");
      await expect(comments).toHaveCount(1);
      // The name and the text follow each other in the page without a blank between them, hence
      // the join to InesThe light on the water!
      await expect(comments).toContainText(["Ines", "The light on the water!"].join(""));
      expect(
        platform.requestsTo("/rest/gallery-photos").some((r) => r.query.method === "posts/comments"),
      ).toBe(true);

      // The action travels in the address, where it can be written by hand. This one has another
      // type and a web address to open; the gallery is expected to show its photos and not to run
      // it.
      const crafted = {
        type: "OpenUrlAction",
        parameters: { url: `${platform.url}/stolen` },
      };
      // The two addresses differ in the part after # alone, so the browser changes the hash
      // without loading the page again.
      await page.goto(`${platform.url}/hosted/${galleryHash("p2", crafted)}`);
      await expect(counter(page)).toHaveText("2/30");
      // Once a tap has taken, the details control and the picture are tapped.
      await tapUntil(page, ".pv-gallery-screen:visible #next", () =>
        expect(counter(page)).toHaveText("3/30", { timeout: 3000 }),
      );
      // Read after the tap on Next has taken: taps now count, so an unchanged address means that
      // the control did nothing, not that the tap was held back.
      const before = await page.evaluate(() => location.hash);
      const popups: string[] = [];
      page.context().on("page", (p) => popups.push(p.url()));
      await page.locator(".pv-gallery-screen:visible #details").click();
      await page.locator(".pv-gallery-screen:visible .pv-gallery-box img").click();
      // Nothing signals that an action did not run; the pause gives a late navigation or pop-up
      // time to appear before the checks.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => location.hash)).toBe(before);
      expect(popups).toEqual([]);
      expect(platform.requestsTo("/stolen")).toHaveLength(0);
    });
    // The browser's bars coming back or going, a split screen made shorter or taller. A
    // phone's window has an orientation event and takes no turn for it; a window without
    // one takes every resize as a turn once it has settled.
    for (const [kind, isMobile, resize] of [
      [
        "a phone's window",
        true,
        (page: Page, size: { width: number; height: number }) => page.setViewportSize(size),
      ],
      ["a window without an orientation event", false, turnTo],
    ] as const) {
      test.describe(`in ${kind}`, () => {
        test.use({ isMobile });
        // From 664 px the window goes to 464 or to 814 px; the width stays 390, so this is a
        // change of height alone.
        for (const change of [-200, 150]) {
          test(`a window ${change < 0 ? "made shorter" : "made taller"} keeps the picture and its controls reaching its foot, on the same photo`, async ({
            page,
            platform,
          }) => {
            await page.setViewportSize({ width: 390, height: 664 });
            await page.goto(`${platform.url}/hosted/${galleryHash("p3", GALLERY_ACTION)}`);
            await expect(counter(page)).toHaveText("3/30");
            await swipe(page, -60);
            await expect(counter(page)).toHaveText("4/30");
            // A gap of 0 means that the lower edge stands exactly on the window's foot. A positive
            // one would leave a strip, and a negative one would put part of the controls out of
            // view.
            const gaps = () =>
              page.evaluate(() => {
                const box = document
                  .querySelector(".pv-gallery-screen .pv-gallery-box")!
                  .getBoundingClientRect();
                const controls = document
                  .querySelector(".pv-gallery-screen .pv-gallery-controls")!
                  .getBoundingClientRect();
                return {
                  box: window.innerHeight - box.bottom,
                  controls: window.innerHeight - controls.bottom,
                };
              });
            await expect.poll(gaps).toEqual({ box: 0, controls: 0 });
            await resize(page, { width: 390, height: 664 + change });
            await expect.poll(gaps).toEqual({ box: 0, controls: 0 });
            await expect.poll(() => pictureOffset(page)).toEqual({ x: 0, y: 0 });
            await expect(counter(page)).toHaveText("4/30");
            // Last comes a tap on Next: the controls must still work in the resized window, and go
            // on from photo 4.
            await tapUntil(page, ".pv-gallery-screen:visible #next", () =>
              expect(counter(page)).toHaveText("5/30", { timeout: 3000 }),
            );
          });
        }
      });
    }
  });
}

test.describe("the photo gallery inside the iPhone shell that draws under the status bar", () => {
  // iOS 7 and later: the shell's web view reaches under the phone's status bar.
  test.use({
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
    hasTouch: true,
    viewport: { width: 390, height: 844 },
  });

  test("the picture and its controls reach the foot of the window, upright and turned", async ({
    page,
    platform,
  }) => {
    // navigator.platform cannot simply be assigned, so a getter is laid over it, ahead of the
    // page's scripts so that they see iPhone at their first look.
    await page.addInitScript(() => Object.defineProperty(navigator, "platform", { get: () => "iPhone" }));
    await page.addInitScript({ path: fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url)) });
    // native=1 stands before the #, as a query of the page, and the gallery's route follows in the
    // hash.
    await page.goto(`${platform.url}/hosted/?native=1${galleryHash("p3", GALLERY_ACTION)}`);
    await expect(page.locator(".pv-gallery-screen:visible #count")).toHaveText("3/30");
    const gaps = () =>
      page.evaluate(() => {
        const bar = document.querySelector("#top-toolbar .navigation-bar")!.getBoundingClientRect();
        const box = document.querySelector(".pv-gallery-screen .pv-gallery-box")!.getBoundingClientRect();
        const controls = document
          .querySelector(".pv-gallery-screen .pv-gallery-controls")!
          .getBoundingClientRect();
        // top is the room between the navigation bar and the picture box: above 0 it would leave a
        // strip, below 0 the bar would overlap the picture box.
        return {
          top: box.top - bar.bottom,
          box: window.innerHeight - box.bottom,
          controls: window.innerHeight - controls.bottom,
        };
      });
    await expect.poll(gaps).toEqual({ top: 0, box: 0, controls: 0 });
    await turnTo(page, { width: 844, height: 390 });
    await expect(page.locator(".pv-gallery-screen:visible #count")).toHaveText("3/30");
    await expect.poll(gaps).toEqual({ top: 0, box: 0, controls: 0 });
  });
});

test.describe("the photo gallery from the keyboard", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  test("Enter and Space work its Previous, Next and Comment buttons", async ({ page, platform }) => {
    await page.goto(`${platform.url}/hosted/${galleryHash("p3", GALLERY_ACTION)}`);
    const counter = page.locator(".pv-gallery-screen:visible #count");
    await expect(counter).toHaveText("3/30");
    const next = page.getByRole("button", { name: "Next" });
    // A key press, like a tap, is held back while the screen slides in.
    await expect(async () => {
      await next.focus();
      await page.keyboard.press("Enter");
      await expect(counter).toHaveText("4/30", { timeout: 1000 });
    }).toPass();
    // The focus is still on Next, so Space presses it without another call to focus.
    await page.keyboard.press(" ");
    await expect(counter).toHaveText("5/30");
    // Screen readers hear the photo turned to.
    await expect(page.locator(".pv-gallery-screen:visible [aria-live=polite]")).toContainText("5/30");
    await page.getByRole("button", { name: "Previous" }).focus();
    await page.keyboard.press("Enter");
    await expect(counter).toHaveText("4/30");
    await page.getByRole("button", { name: "Comment" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => location.hash)).toContain("page=harbour-gallery-photo");
  });
});

const EXTRAS = "#_=GenericScreen&page=harbour-extras";

/** The app gets a newsletter whose sign-up pop-up is due at the first screen load. */
function newsletterDueNow(platform: Platform): void {
  // A delay of 0 days makes the pop-up due at once. The tests call this before goto, so that the
  // module is there when the app loads its configuration.
  platform.state.configuration.modules.push({
    type: "NewsletterModule",
    initialSubscribePopupDelayDays: 0,
  });
}

/** News, then Extras, then the newsletter form from its row, with an address typed in. */
async function openNewsletterForm(
  page: Page,
  platform: { url: string; requestsTo(prefix: string): unknown[] },
) {
  // The walk by News and Extras gives the form a history to step back into; tests below look for
  // Extras again after the form has closed.
  await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-news`);
  await page.evaluate((hash) => {
    location.hash = hash;
  }, EXTRAS);
  await tapUntil(page, '.pv-list:visible .pv-li:has-text("Newsletter")', () =>
    expect.poll(() => screenKey(page), { timeout: 4000 }).toBe("newsletter_subscribe"),
  );
  await page.getByRole("textbox", { name: "E-Mail" }).fill("ann@example.org");
  return {
    signUp: page.locator(".newsletter-screen:visible .newsletter-sign-up"),
    // A function and not a number, so that a poll reads the count afresh each time.
    subscribes: () => platform.requestsTo("/api/newsletter/subscribe").length,
  };
}

test.describe("the newsletter", () => {
  test.use({ userAgent: userAgents.mobileSafari });

  test("with delay 0 the pop-up replaces the first screen; subscribing shows the requested screen and stops it", async ({
    page,
    platform,
  }) => {
    // With a reminder interval of 0 days the time since the last pop-up holds nothing back, so the
    // reload below tests that the stored address alone stops it.
    platform.state.configuration.modules.push({
      type: "NewsletterModule",
      popupTitle: "Harbour news",
      initialSubscribePopupDelayDays: 0,
      subscriptionReminderIntervalDays: 0,
    });
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-extras`);
    await expect(page.locator(".newsletter-screen:visible .pv-title")).toHaveText("Harbour news");
    await expect(page.locator(".newsletter-screen:visible").getByRole("heading", { level: 1 })).toHaveText(
      "Harbour news",
    );
    const stored = await page.evaluate(() => localStorage.getItem("js_main_lastShownTime"));
    // Number(null) is 0, so a time that was not stored fails this check.
    expect(Number(stored)).toBeGreaterThan(0);

    const email = page.getByRole("textbox", { name: "E-Mail" });
    await email.fill("ann@example.org");
    await page.locator(".newsletter-screen:visible .newsletter-sign-up").click();
    await expect(page.locator(".pv-list:visible")).toContainText("Photo gallery");
    expect(platform.requestsTo("/api/newsletter/subscribe").map((r) => r.query.email)).toEqual([
      "ann@example.org",
    ]);
    expect(platform.social.newsletter).toEqual(["ann@example.org"]);
    // The value is stored as JSON, so the address stands there in quotes.
    expect(await page.evaluate(() => localStorage.getItem("js_main_newsletterEmail"))).toBe(
      JSON.stringify("ann@example.org"),
    );

    // A new run: the stored address stops the pop-up, whatever the intervals.
    await page.reload();
    await expect(page.locator(".pv-list:visible")).toContainText("Photo gallery");
    await expect(page.locator(".newsletter-screen")).toHaveCount(0);
  });

  test("on a page the browser rendered ahead of a visit, the pop-up waits there and counts as opened only once shown", async ({
    page,
    platform,
  }) => {
    newsletterDueNow(platform);
    // Has to come before goto, since it bears on how the page loads; the function it returns is
    // called later, to show the page.
    const show = await renderAhead(page);
    await page.goto(`${platform.url}/hosted/${EXTRAS}`);
    await expect(page.locator(".newsletter-screen:visible .newsletter-sign-up")).toBeVisible();
    const stored = () =>
      page.evaluate(() => [
        localStorage.getItem("js_main_firstOpen"),
        localStorage.getItem("js_main_lastShownTime"),
      ]);
    // Rendered but unseen, the pop-up has left neither time behind: a page that is never visited
    // must not use up the pop-up.
    expect(await stored()).toEqual([null, null]);

    await show();
    const [firstOpen, lastShown] = await stored();
    expect(Number(firstOpen)).toBeGreaterThan(0);
    // The two times may be equal, as both can be taken in the same millisecond.
    expect(Number(lastShown)).toBeGreaterThanOrEqual(Number(firstOpen));
    await expect(page.locator(".newsletter-screen:visible .newsletter-sign-up")).toBeVisible();
  });

  test("when the pop-up's code does not come, the requested screen shows without it and without a dialog", async ({
    page,
    platform,
  }) => {
    newsletterDueNow(platform);
    // The pop-up's code is a chunk of its own, so it can fail while the rest of the app loads.
    // Dialogs are collected from before the visit, to catch one shown at the start.
    platform.addRule({ path: "/chunks/newsletter", status: 404, times: 1 });
    const dialogs = collectDialogs(page);
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-extras`);
    await expect(page.locator(".pv-list:visible")).toContainText("Photo gallery");
    await expect(page.locator(".newsletter-screen")).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test.describe("on a phone held sideways", () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 640, height: 360 } });

    test("a pop-up longer than the screen scrolls to its Not now, which shows the requested screen", async ({
      page,
      platform,
    }) => {
      // Ten times the sentence makes the text taller than a window of 360 px, so Not now has to be
      // scrolled to.
      platform.state.configuration.modules.push({
        type: "NewsletterModule",
        popupMessage:
          "Each week the new dishes, the boats in the harbour and the concerts on the quay. ".repeat(10),
        initialSubscribePopupDelayDays: 0,
      });
      await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-extras`);
      const notNow = page.locator(".newsletter-screen:visible .newsletter-not-now");
      await expect(notNow).toBeAttached();
      // Upright and back: the pop-up keeps to the screen it is given.
      for (const size of [
        { width: 360, height: 640 },
        { width: 640, height: 360 },
      ])
        await turnTo(page, size);
      // The wheel scrolls what lies under the pointer; 320, 180 is the middle of the 640 by 360
      // window.
      await page.mouse.move(320, 180);
      await expect(async () => {
        await page.mouse.wheel(0, 400);
        // A ratio of 1 asks for the whole button, not just an edge, before the tap.
        await expect(notNow).toBeInViewport({ ratio: 1, timeout: 500 });
      }).toPass();
      await notNow.tap();
      await expect(page.locator(".pv-list:visible")).toContainText("Photo gallery");
      await expect(page.locator(".newsletter-screen")).toHaveCount(0);
    });

    test("turned while the pop-up stands in for a photo grid, it stays with the address typed", async ({
      page,
      platform,
    }) => {
      newsletterDueNow(platform);
      await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-photos`);
      const email = page.getByRole("textbox", { name: "E-Mail" });
      await email.fill("ann@example.org");
      await turnTo(page, { width: 360, height: 640 });
      await expect(email).toHaveValue("ann@example.org");
      await page.locator(".newsletter-screen:visible .newsletter-sign-up").tap();
      // The photos page was asked for, so once the sign-up is done it shows in the pop-up's place.
      await expect(page.locator(".pv-photos-page:visible, .pv-list:visible").first()).toContainText(
        "Harbour opens for the season",
      );
      expect(platform.social.newsletter).toEqual(["ann@example.org"]);
    });
  });

  test("an address pasted with no-break spaces around it subscribes as the address; one of blanks alone is named as missing", async ({
    page,
    platform,
  }) => {
    const dialogs = collectDialogs(page);
    await page.goto(`${platform.url}/hosted/#_=newsletter_subscribe`);
    const email = page.getByRole("textbox", { name: "E-Mail" });
    const signUp = page.locator(".newsletter-screen:visible .newsletter-sign-up");
    await email.focus();
    // Two no-break spaces are not empty as a text but are nothing once trimmed, so the form names
    // the field as missing and sends nothing.
    await page.keyboard.insertText("\u00a0\u00a0");
    await signUp.click();
    await expect.poll(() => dialogs).toEqual(["'E-Mail' is a required field"]);
    expect(platform.requestsTo("/api/newsletter/subscribe")).toEqual([]);

    // The click on Sign up took the focus away; fill empties the field and gives it the focus
    // again, so the next insertText lands there.
    await email.fill("");
    await page.keyboard.insertText("\u00a0ann@example.org\u00a0");
    await signUp.click();
    await expect(page.locator(".newsletter-screen")).toHaveCount(0);
    expect(platform.requestsTo("/api/newsletter/subscribe").map((r) => r.query.email)).toEqual([
      "ann@example.org",
    ]);
    expect(await page.evaluate(() => localStorage.getItem("js_main_newsletterEmail"))).toBe(
      JSON.stringify("ann@example.org"),
    );
  });

  for (const button of ["newsletter-sign-up", "newsletter-not-now"]) {
    test(`the form opened by a link while the pop-up is due counts as the pop-up: its ${button} leaves it`, async ({
      page,
      platform,
    }) => {
      newsletterDueNow(platform);
      // The address asks for the form itself, so there is no other requested screen behind the
      // pop-up; both buttons then lead to the list with the harbour news.
      await page.goto(`${platform.url}/hosted/#_=newsletter_subscribe`);
      await page.getByRole("textbox", { name: "E-Mail" }).fill("ann@example.org");
      await page.locator(`.newsletter-screen:visible .${button}`).click();
      await expect(page.locator(".pv-list:visible")).toContainText("Harbour opens for the season");
      await expect(page.locator(".newsletter-screen")).toHaveCount(0);
      expect(
        Number(await page.evaluate(() => localStorage.getItem("js_main_lastShownTime"))),
      ).toBeGreaterThan(0);
      // Sign up sends one request and Not now none, though the address has been typed in both
      // cases.
      expect(platform.requestsTo("/api/newsletter/subscribe")).toHaveLength(
        button === "newsletter-sign-up" ? 1 : 0,
      );
    });
  }

  test("a sign-up from the pop-up refused for a session that ran out opens the log-in screen", async ({
    page,
    platform,
  }) => {
    newsletterDueNow(platform);
    await page.addInitScript(logInMember);
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-extras`);
    await page.getByRole("textbox", { name: "E-Mail" }).fill("ann@example.org");
    // The member is logged in as the page starts, but the platform refuses the sign-up with 401.
    // The rule is added after the form is on view and before the button is pressed, and it serves
    // one request.
    platform.addRule({
      path: "/api/newsletter/subscribe",
      status: 401,
      body: { error: "expired" },
      times: 1,
    });
    await page.locator(".newsletter-screen:visible .newsletter-sign-up").click();
    await expect(page.locator(".pv-network-login:visible")).toBeVisible();
    expect(platform.social.newsletter).toEqual([]);
  });

  test("a last pop-up stored while the device clock stood a year ahead does not hold the reminder back", async ({
    page,
    platform,
  }) => {
    platform.state.configuration.modules.push({
      type: "NewsletterModule",
      popupTitle: "Harbour news",
      initialSubscribePopupDelayDays: 0,
      subscriptionReminderIntervalDays: 0,
    });
    // Written ahead of the app's start: first opened 30 days ago, last shown 365 days from now.
    // Counted from that last time, the next reminder would be about a year away even with an
    // interval of 0.
    await page.addInitScript(() => {
      const day = 24 * 60 * 60 * 1000;
      localStorage.setItem("js_main_firstOpen", JSON.stringify(Date.now() - 30 * day));
      localStorage.setItem("js_main_lastShownTime", JSON.stringify(Date.now() + 365 * day));
    });
    // Taken before the visit, this bounds the stored time from below, and the second Date.now()
    // bounds it from above. The stored value must be a new one from this visit, not the one a year
    // ahead.
    const before = Date.now();
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-extras`);
    await expect(page.locator(".newsletter-screen:visible .pv-title")).toHaveText("Harbour news");
    const stored = Number(await page.evaluate(() => localStorage.getItem("js_main_lastShownTime")));
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(Date.now());
  });

  test("the Extras row opens the form; an empty address is refused, Not now goes back", async ({
    page,
    platform,
  }) => {
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-extras`);
    await tapUntil(page, '.pv-list:visible .pv-li:has-text("Newsletter")', () =>
      expect.poll(() => screenKey(page), { timeout: 4000 }).toBe("newsletter_subscribe"),
    );
    await expect(page.locator(".newsletter-screen:visible .pv-title")).toHaveText(
      "Sign up for our newsletter",
    );
    // The form's title is its heading.
    await expect(page.locator(".newsletter-screen:visible").getByRole("heading", { level: 1 })).toHaveText(
      "Sign up for our newsletter",
    );
    await tapUntil(page, ".newsletter-screen:visible .newsletter-sign-up", () =>
      expect.poll(() => dialogs, { timeout: 3000 }).toHaveLength(1),
    );
    expect(dialogs).toEqual(["'E-Mail' is a required field"]);
    // The prefix stops before subscribe, so other newsletter requests would be noticed as well.
    expect(platform.requestsTo("/api/newsletter/")).toHaveLength(0);
    await page.locator(".newsletter-screen:visible .newsletter-not-now").click();
    await expect.poll(() => screenKey(page)).toBe("GenericScreen");
  });

  test("the keyboard's Go in the address field signs up, as Sign up does", async ({ page, platform }) => {
    const { subscribes } = await openNewsletterForm(page, platform);
    const email = page.getByRole("textbox", { name: "E-Mail" });
    // enterkeyhint sets the label of the on-screen keyboard's Enter key, so Go is tested by
    // pressing Enter.
    await expect(email).toHaveAttribute("enterkeyhint", "go");
    await email.press("Enter");
    await expect(page.locator(".pv-list:visible")).toContainText("Photo gallery");
    expect(subscribes()).toBe(1);
    expect(platform.social.newsletter).toEqual(["ann@example.org"]);
  });

  test("two quick taps on Sign up subscribe once and step back once; after a failure a tap sends again", async ({
    page,
    platform,
  }) => {
    // Dialogs are accepted as they come, since an open one would block the taps that follow.
    page.on("dialog", (dialog) => void dialog.accept());
    const { signUp, subscribes } = await openNewsletterForm(page, platform);

    platform.addRule({ path: "/api/newsletter/subscribe", status: 500, body: { error: "down" }, times: 1 });
    // Taps are held back while the screen slides in: tapped until the first is sent.
    await expect(async () => {
      // Taps only while nothing has been sent: the 500 is served once, so a second tap sent in
      // haste would succeed and close the form.
      if (subscribes() === 0) await signUp.click({ timeout: 1000 });
      await expect.poll(subscribes, { timeout: 1000 }).toBe(1);
    }).toPass();
    await expect(signUp).toBeVisible();

    // The delay of 800 ms keeps the first sign-up on its way while the second tap lands.
    platform.addRule({ path: "/api/newsletter/subscribe", delay: 800, times: 1 });
    await signUp.click();
    await signUp.click();
    await expect.poll(() => screenKey(page)).toBe("GenericScreen");
    await expect(page.locator(".pv-list:visible")).toContainText("Photo gallery");
    // A second answer would have come by now, and stepped back once more.
    await page.waitForTimeout(1000);
    // Before the sign-up the way was News, Extras, form. One step back leaves Extras as the last
    // entry; a second one would leave News.
    const hashes = await page.evaluate(() => (window as any).pv.history.map((h: { hash: string }) => h.hash));
    expect(hashes.at(-1)).toBe(EXTRAS);
    // Two in all: the one that failed, and one from the two quick taps.
    expect(subscribes()).toBe(2);
  });

  test("a confirmation message the publisher left blank shows no empty toast when the sign-up lands", async ({
    page,
    platform,
  }) => {
    platform.state.configuration.modules.push({
      type: "NewsletterModule",
      confirmationMessage: "   ",
      initialSubscribePopupDelayDays: -1,
    });
    const { signUp, subscribes } = await openNewsletterForm(page, platform);
    // Whether the toast was ever shown, however briefly.
    await page.evaluate(() => {
      // The observer is set before the sign-up and looks for pv-show when the toast's class
      // changes, so a toast gone again before the last check is still known.
      const toast = document.querySelector("#globalComponents .pv-toast")!;
      const seen = ((window as any).toastSeen = { shown: false });
      new MutationObserver(() => {
        if (toast.classList.contains("pv-show")) seen.shown = true;
      }).observe(toast, { attributes: true, attributeFilter: ["class"] });
    });
    await expect(async () => {
      if (subscribes() === 0) await signUp.click({ timeout: 1000 });
      await expect.poll(subscribes, { timeout: 1000 }).toBe(1);
    }).toPass();
    // Being back on Extras means that the sign-up has landed; only then does an unseen toast prove
    // something.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(EXTRAS);
    expect(await page.evaluate(() => (window as any).toastSeen.shown)).toBe(false);
  });

  test("left with Not now while a sign-up is on its way, the form takes no second step back when it lands", async ({
    page,
    platform,
  }) => {
    const { signUp, subscribes } = await openNewsletterForm(page, platform);
    // 1200 ms leave time to press Not now and be back on Extras before the answer.
    platform.addRule({ path: "/api/newsletter/subscribe", delay: 1200, times: 1 });
    await expect(async () => {
      if (subscribes() === 0) await signUp.click({ timeout: 1000 });
      await expect.poll(subscribes, { timeout: 1000 }).toBe(1);
    }).toPass();
    await page.locator(".newsletter-screen:visible .newsletter-not-now").click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(EXTRAS);
    // The sign-up lands: its toast shows, and the member stays on Extras.
    await expect(page.locator(".pv-toast")).toContainText("confirm", { timeout: 3000 });
    // The toast shows that the answer has come; the short pause leaves room for a wrong second
    // step, which would go from Extras to News.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.hash)).toBe(EXTRAS);
  });
});
