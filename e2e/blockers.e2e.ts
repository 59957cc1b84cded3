// A member whose browser runs an ad and tracker blocker: addresses with the words such
// lists look for are refused, and elements with the class names they hide are hidden.
// The client's own files must not be caught with the ads: every screen opens as without
// a blocker, and a refused banner leaves neither a dialog nor a busy sign.
import type { BrowserContext, Page } from "@playwright/test";
import {
  collectDialogs,
  expect,
  type Platform,
  phones,
  test,
  waitForScreen,
  watchDialogsAndErrors,
} from "./fixtures";

/** Address patterns of the kind the common ad, tracker and social lists refuse. */
const BLOCKED_ADDRESSES = [
  /\/ads?[-_./?]/i,
  /[-_.]ads?[-_./]/i,
  /advert|banner|sponsor|analytics|pixel|doubleclick/i,
  /\/(track|tracking|tracker|stats?|beacon|promo)[-_./?]/i,
  /\/(social|share|sharing|sharer|like)[-_./?]/i,
  /\/(popups?|popunder)[-_./?]/i,
  /[?&](utm_|adid=|ad=)/i,
];

/** Selectors of the kind the same lists hide. */
const HIDDEN_ELEMENTS = [
  ".ad",
  ".ads",
  "#ad",
  ".ad-container",
  ".adsbygoogle",
  ".advertisement",
  ".sponsored",
  ".banner-ad",
  ".social-share",
  '[id^="ad-"]',
  '[class*="-ad-"]',
  '[class*="-ads-"]',
];

/** Refuses and hides as the blocker does; gives the addresses it refused. */
async function blockAds(context: BrowserContext, platform: Platform): Promise<string[]> {
  const refused: string[] = [];
  await context.route(
    (url) => BLOCKED_ADDRESSES.some((pattern) => pattern.test(url.host + url.pathname + url.search)),
    (route) => {
      const address = route.request().url();
      refused.push(address.startsWith(platform.url) ? address.slice(platform.url.length) : address);
      return route.abort("blockedbyclient");
    },
  );
  await context.addInitScript((selectors) => {
    const hide = () => {
      const sheet = document.createElement("style");
      sheet.textContent = `${selectors.join(",")}{display:none!important}`;
      document.documentElement.appendChild(sheet);
    };
    // A frame's document may have no root element yet.
    if (document.documentElement) hide();
    else document.addEventListener("DOMContentLoaded", hide);
  }, HIDDEN_ELEMENTS);
  return refused;
}

const HOME = "#_=home";
const NEWS = "#_=GenericScreen&page=harbour-news";
const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";

function withAdsModule(platform: Platform, module: Record<string, unknown>): void {
  (platform.state.configuration as { modules: Array<Record<string, unknown>> }).modules.push({
    type: "AdsModule",
    ...module,
  });
}

/** The ad strips in the bar on view, and the room the bar keeps below it beyond the strips it shows. */
const barState = (page: Page) =>
  page.evaluate(() => {
    const bar = (window as any).pv.navigationBar;
    const shown = [...bar.jAdditions.children].reduce(
      (sum: number, strip: Element) => sum + strip.getBoundingClientRect().height,
      0,
    );
    return {
      strips: document.querySelectorAll(".pv-navbar-ads-holder").length,
      emptyRoom: Math.round(bar.getTotalHeight() - bar.navbarHeight() - shown),
    };
  });

const open = (page: Page, hash: string) =>
  page.evaluate((wanted) => {
    location.hash = wanted;
  }, hash);

for (const phone of phones) {
  test.describe(`a member with an ad blocker on ${phone.name}`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      userAgent: phone.userAgent,
    });

    test("the log-in, sign-up, share and members' screens and the bar's menus open from files the blocker lets through", async ({
      context,
      page,
      platform,
    }) => {
      const refused = await blockAds(context, platform);
      const dialogs = collectDialogs(page);
      await page.goto(`${platform.url}/hosted/${HOME}`);
      await waitForScreen(page, HOME);

      for (const { hash, shows } of [
        // A members' page stands the log-in screen in.
        { hash: "#_=GenericScreen&page=harbour-club", shows: ".pv-network-login" },
        { hash: "#_=account_new", shows: ".pv-screen-holder input" },
        { hash: "#_=tos", shows: ".pv-screen-holder" },
        {
          hash: `#_=share&shareTitle=Harbour&shareUrl=${encodeURIComponent("https://news.example/harbour")}`,
          shows: ".pv-share",
        },
      ]) {
        await open(page, hash);
        await expect(page.locator(`${shows}:visible`).first()).toBeVisible();
        await open(page, HOME);
        await waitForScreen(page, HOME);
      }

      // The guide's categories button opens its menu.
      await page.locator('.pv-home-screen-item[data-shortcut-index="6"]').tap();
      const button = page.locator(".categories-btn:visible");
      await expect(async () => {
        await button.tap();
        await expect(page.locator(".popup-item .pv-li:visible").first()).toBeVisible({ timeout: 1000 });
      }).toPass({ timeout: 10_000 });

      expect(dialogs).toEqual([]);
      expect(refused.filter((address) => address.startsWith("/chunks/"))).toEqual([]);
    });

    test("a banner whose code the blocker refuses leaves the list whole: no strip, no dialog, no busy sign", async ({
      context,
      page,
      platform,
    }) => {
      withAdsModule(platform, { providerType: "MoPub", mobileWebUnitCode: "harbour-web" });
      const refused = await blockAds(context, platform);
      const { dialogs, errors } = watchDialogsAndErrors(page);
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);

      await expect(page.locator(".list-component:visible .pv-list > *").first()).toBeVisible();
      await expect.poll(() => refused.some((address) => /^\/chunks\/ads-/.test(address))).toBe(true);
      await expect(page.locator("#activityIndicator")).toBeHidden();
      await expect(page.locator(".pv-navbar-ads-holder")).toHaveCount(0);
      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
    });

    test("an ad tag library whose host the blocker refuses takes its strip away: no endless loading message, no room kept", async ({
      context,
      page,
      platform,
    }) => {
      withAdsModule(platform, {
        providerType: "DoubleClickForPublishers",
        mobileWebUnitCode: "/1234/harbour",
      });
      // A blocker by host name (as a DNS one is) lets the app's own files through.
      const refused: string[] = [];
      await context.route("https://securepubads.g.doubleclick.net/**", (route) => {
        refused.push(route.request().url());
        return route.abort("blockedbyclient");
      });
      const { dialogs, errors } = watchDialogsAndErrors(page);
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      await expect.poll(() => refused).toEqual(["https://securepubads.g.doubleclick.net/tag/js/gpt.js"]);
      await expect.poll(() => barState(page)).toEqual({ strips: 0, emptyRoom: 0 });
      await expect(page.getByText("Loading advertisements")).toHaveCount(0);

      // A page opened afterwards gets no strip either.
      await page.locator(".list-component:visible .pv-list > *").first().tap();
      await waitForScreen(page, ARTICLE);
      await expect(page.locator(".article-page:visible .pv-html-item")).toContainText("Boats welcome.");
      expect(await barState(page)).toEqual({ strips: 0, emptyRoom: 0 });
      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
}
