// The sample app walked screen by screen on a phone, with what the browser reports
// watched: no script error, no promise left rejected, no file or answer that fails to
// come and no policy violation on any of them (console lines are left to the tests of
// each behaviour). No touch listener of a list holds back a scroll begun on it, and the
// pictures that the template helpers fall back on are there.
import type { Page } from "@playwright/test";
import {
  expect,
  logInMember,
  phones,
  screenReady,
  test,
  userAgents,
  waitForScreen,
  waitForScreenOf,
} from "./fixtures";

const screenOf = (page: string, itemId?: string) =>
  `#${itemId === undefined ? "" : `itemId=${itemId}&`}_=GenericScreen&page=${page}`;
const visible = (page: Page, selector: string) => page.locator(`${selector} >> visible=true`).first();

/** Taps until `then` shows: taps are held back while a screen slides in. */
async function tapUntil(page: Page, selector: string, then: string): Promise<void> {
  await expect(async () => {
    if (!(await visible(page, then).isVisible())) await visible(page, selector).tap({ timeout: 1000 });
    await expect(visible(page, then)).toBeVisible({ timeout: 1000 });
  }).toPass();
}

interface Step {
  hash: string;
  /** The screen of another address stands in (the log-in of a screen for members). */
  standsIn?: boolean;
  /** What is done on the screen once it shows. */
  act?: (page: Page) => Promise<void>;
}

/** Every kind of screen the sample app reaches, with what a member does there. */
const MEMBER_WALK: Step[] = [
  { hash: "#_=home", act: (page) => page.locator(".page-indicator .item").nth(1).tap() },
  { hash: screenOf("harbour-menu") },
  { hash: screenOf("harbour-menu-item", "breakfast") },
  { hash: screenOf("harbour-news") },
  { hash: screenOf("harbour-article", "101") },
  { hash: screenOf("harbour-media-article", "201") },
  { hash: screenOf("landmarks") },
  { hash: screenOf("landmark", "1") },
  {
    hash: screenOf("landmarks-search"),
    act: async (page) => {
      const input = visible(page, ".pv-search-input");
      await input.fill("light");
      await input.press("Enter");
    },
  },
  { hash: screenOf("harbour-photos") },
  { hash: screenOf("harbour-timeline") },
  { hash: screenOf("harbour-grelt", "505") },
  { hash: "#_=grelts_new&type=grelt", act: (page) => visible(page, "textarea").fill("Fresh fish today") },
  { hash: "#_=grelts_new&type=checkin&placeId=42" },
  { hash: screenOf("harbour-members") },
  { hash: "#_=users_details&userId=9" },
  { hash: "#_=users_details&userId=7" },
  { hash: "#_=edit_profile" },
  { hash: "#_=messages_list" },
  { hash: "#_=messages_new&userId=8", act: (page) => visible(page, "textarea").fill("See you at eight") },
  { hash: "#_=contacts_list" },
  { hash: screenOf("harbour-guide"), act: (page) => tapUntil(page, ".categories-btn", ".popup-item .pv-li") },
  {
    hash: screenOf("harbour-guide-segmented"),
    act: (page) => tapUntil(page, ".boxTabs .link >> text=Map", "#mapCanvas"),
  },
  { hash: screenOf("harbour-places-map") },
  { hash: screenOf("harbour-place", "p1") },
  { hash: screenOf("harbour-sounds") },
  { hash: screenOf("harbour-sound", "301") },
  { hash: "#_=audio_stream" },
  { hash: screenOf("harbour-club") },
  { hash: screenOf("harbour-stories") },
  { hash: screenOf("harbour-story", "1") },
  { hash: screenOf("harbour-story-board") },
  { hash: screenOf("harbour-deals") },
  { hash: screenOf("harbour-deal", "301") },
  { hash: screenOf("harbour-extras") },
  { hash: screenOf("harbour-events") },
  { hash: "#_=newsletter_subscribe" },
  { hash: "#_=places_new" },
  {
    hash: `#${new URLSearchParams({ _: "gallery_screen", "dataSource[$ref]": "harbour-gallery-photos", itemId: "p3" })}`,
  },
  { hash: screenOf("harbour-gallery-photo", "p3") },
  { hash: screenOf("harbour-shop") },
  { hash: screenOf("harbour-cart") },
  { hash: screenOf("loyalty-realm", "realm-1") },
  { hash: screenOf("loyalty-checkin", "realm-1") },
  { hash: "#_=navigation_menu" },
];

/** What a visitor meets: the log-in, the sign-up and the screens that ask for them. */
const VISITOR_WALK: Step[] = [
  { hash: "#_=network_login" },
  { hash: "#_=account_new" },
  // The terms opened with no sign-up waiting for them have nothing to show: they step back
  // to the form.
  { hash: "#_=tos", standsIn: true, act: (page) => waitForScreenOf(page, "_=account_new") },
  { hash: screenOf("harbour-club"), standsIn: true },
  { hash: "#_=grelts_new&type=grelt", standsIn: true },
  { hash: "#_=messages_list", standsIn: true },
];

/**
 * Script errors, promises left rejected and files or answers that failed to come (a
 * picture, an icon, a chunk, a reply), each with the address it happened on. A load the
 * page itself gave up (a video's, when its screen went) is no failure.
 */
async function watchFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  const where = () => new URL(page.url()).hash;
  page.on("pageerror", (error) => faults.push(`${where()}: ${error.message}`));
  page.on("response", (response) => {
    if (response.status() >= 400) faults.push(`${where()}: ${response.status()} ${response.url()}`);
  });
  page.on("requestfailed", (request) => {
    const reason = request.failure()?.errorText ?? "";
    if (reason !== "net::ERR_ABORTED") faults.push(`${where()}: ${reason} ${request.url()}`);
  });
  await page.exposeBinding("__pvRejected", (_source, reason: string) =>
    faults.push(`${where()}: unhandled rejection ${reason}`),
  );
  await page.addInitScript(() => {
    window.addEventListener("unhandledrejection", (event) => {
      const reason = event.reason;
      (window as any).__pvRejected?.(String(reason instanceof Error ? reason.stack : reason));
    });
  });
  return faults;
}

async function walk(page: Page, url: string, steps: Step[]): Promise<void> {
  await page.goto(`${url}/hosted/${steps[0]!.hash}`);
  for (const step of steps) {
    await test.step(step.hash, async () => {
      await page.evaluate((hash) => {
        if (location.hash !== hash) location.hash = hash;
      }, step.hash);
      if (!step.standsIn) await waitForScreenOf(page, step.hash.slice(1));
      await screenReady(page);
      await step.act?.(page);
    });
  }
}

for (const phone of phones) {
  test.describe(`on ${phone.name}`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      userAgent: phone.userAgent,
    });

    test("a member walks every kind of screen without a script error, a rejected promise or a failed load", async ({
      page,
      platform,
    }) => {
      test.slow();
      await page.addInitScript(logInMember);
      const faults = await watchFaults(page);
      await walk(page, platform.url, MEMBER_WALK);
      expect(faults).toEqual([]);
    });

    test("a visitor meets the log-in and sign-up without a script error, a rejected promise or a failed load", async ({
      page,
      platform,
    }) => {
      const faults = await watchFaults(page);
      await walk(page, platform.url, VISITOR_WALK);
      expect(faults).toEqual([]);
    });
  });
}

/**
 * The touch and wheel listeners that would hold back a scroll begun on the element: those
 * not passive on it and on every element above it up to one matching `upTo` (the browser
 * waits for them before it scrolls), as "type on element" lines.
 */
async function scrollBlockingListeners(page: Page, selector: string, upTo = "none"): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const found: string[] = [];
  const [from, to] = [JSON.stringify(selector), JSON.stringify(upTo)];
  const { result } = await cdp.send("Runtime.evaluate", {
    expression: `(() => { const all = []; for (let e = document.querySelector(${from}); e && !e.matches(${to}); e = e.parentElement) all.push(e); return all; })()`,
  });
  const { result: items } = await cdp.send("Runtime.getProperties", {
    objectId: result.objectId!,
    ownProperties: true,
  });
  for (const item of items) {
    if (!/^\d+$/.test(item.name) || !item.value?.objectId) continue;
    const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: item.value.objectId });
    for (const listener of listeners)
      if (/^(touchstart|touchmove|wheel)$/.test(listener.type) && !listener.passive)
        found.push(`${listener.type} on ${item.value.description}`);
  }
  await cdp.detach();
  return found;
}

test.describe("a list on an Android phone", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    userAgent: userAgents.androidShell,
  });

  test("no touch listener of a list, its rows or the bar holds a scroll back", async ({ page, platform }) => {
    // The news list, and the menu's list, which marks the row tapped, up to the menu's
    // scroller (whose pull to refresh holds moves on purpose).
    for (const [hash, selectors, upTo] of [
      [
        screenOf("harbour-news"),
        [
          ".list-component .pv-list > * .pv-title",
          ".list-component #loadMoreButton",
          ".navigation-bar .pv-toolbar-btn",
        ],
      ],
      ["#_=navigation_menu", [".pv-screen-holder .pv-list > *"], ".pv-component-scroller"],
    ] as const) {
      await page.goto(`${platform.url}/hosted/${hash}`);
      await waitForScreen(page, hash);
      await expect(visible(page, selectors[0])).toBeVisible();
      for (const selector of selectors)
        expect(await scrollBlockingListeners(page, selector, upTo), `${hash} ${selector}`).toEqual([]);
    }
  });
});

test("the pictures that the template helpers fall back on are files of the client", async ({
  page,
  platform,
}) => {
  const NEWS = screenOf("harbour-news");
  await page.goto(`${platform.url}/hosted/${NEWS}`);
  await waitForScreen(page, NEWS);
  const loaded = await page.evaluate(async () => {
    const w = window as any;
    const addresses = [w.getAvatarUrl({}), w.getAvatarUrl({ profile_image_url: "" }), w.getImageUrl("")];
    return Promise.all(
      addresses.map(
        (address: string) =>
          new Promise<string>((done) => {
            const image = new Image();
            image.onload = () => done(`${address}: ${image.naturalWidth > 0 ? "shown" : "empty"}`);
            image.onerror = () => done(`${address}: failed`);
            image.src = address;
          }),
      ),
    );
  });
  expect(loaded).toEqual([
    "img/avatarMedium.jpg: shown",
    "img/avatarMedium.jpg: shown",
    "img/placeholder.png: shown",
  ]);
});
