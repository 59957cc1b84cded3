/*
 * Checks in a browser how an app's skin and style template become the page's theme. The first
 * tests run the branding code by itself through a harness page and compare the reported run with
 * the styles the browser computes. The later ones edit the skin in the platform's configuration,
 * or replace the template's answer, and then open the hosted client and read colours and filters
 * off its elements. Those edits, rules and routes have to be in place before the page opens,
 * because the client fetches its configuration and template as it starts.
 */
import type { Page } from "@playwright/test";
import { expect, screenReady, test, userAgents } from "./fixtures";

interface BrandingRun {
  completedAtOnce: boolean;
  theme: string | null;
  announced: Array<{ application?: { id?: number } }>;
}

/**
 * Opens the component harness (the real client bundle) on the stand-in, makes an
 * application object from the sample configuration and runs branding in the page.
 */
async function runBranding(page: Page, url: string): Promise<BrandingRun> {
  await page.goto(`${url}/harness/`);
  // The bundle sets `harness.branding` on `window`; calling `run` before that would throw on
  // undefined.
  await page.waitForFunction(() => (window as any).harness?.branding);
  // The callback runs inside the browser and cannot close over `url`, so the address goes in as
  // the argument `api`. The `nid` of 4711 in it is the application id that the first test expects
  // to be announced.
  return page.evaluate(async (api) => {
    const configuration = await (await fetch(api)).json();
    return (window as any).harness.branding.run(configuration);
  }, `${url}/api/applications/configuration/live.json?nid=4711`);
}

/**
 * Browsers report a computed colour as rgb(), whatever notation the style used: F4EFE6 reads back
 * as rgb(244, 239, 230), since F4 is 244, EF is 239 and E6 is 230.
 */
function bodyBackground(page: Page) {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

test.describe("branding", () => {
  test("installs the sample app's style template with the skin's colours", async ({ page, platform }) => {
    const run = await runBranding(page, platform.url);

    expect(platform.requestsTo("/sample/styling.css")).toHaveLength(1);
    // The template has to be fetched first, so the run is still open when it returns. The run
    // without a template address further down gives true here.
    expect(run.completedAtOnce).toBe(false);
    expect(run.theme).toContain("background-color: #F4EFE6;");
    expect(run.theme).toContain("color: #2E3440;");
    expect(run.theme).toContain("position: absolute;");
    // The sample's own block: its brand colour fills the navigation bar.
    expect(run.theme).toMatch(/\.navigation-bar \{[^}]*#0B4F6C;/);
    expect(run.announced).toHaveLength(1);
    expect(run.announced[0]?.application?.id).toBe(4711);
    await expect(page.locator("style#theme-style")).toHaveCount(1);
    expect(await bodyBackground(page)).toBe("rgb(244, 239, 230)");
  });

  test("goes on with the local theme when the template is not found", async ({ page, platform }) => {
    // The rule has to come before the run, which asks for the template straight away.
    platform.addRule({ path: "/sample/styling.css", status: 404 });
    const run = await runBranding(page, platform.url);

    // One request and one announcement: the 404 is not tried again, and branding still completes.
    expect(platform.requestsTo("/sample/styling.css")).toHaveLength(1);
    expect(run.announced).toHaveLength(1);
    // The local theme, with the same skin.
    expect(run.theme).toContain(".touch-suppressor");
    expect(run.theme).toContain("#imgPavonIxLogo");
    expect(run.theme).toContain("background-color: #F4EFE6;");
    expect(await bodyBackground(page)).toBe("rgb(244, 239, 230)");
  });

  test("replaces the theme when a second app is branded", async ({ page, platform }) => {
    await runBranding(page, platform.url);
    const second = await page.evaluate(() =>
      (window as any).harness.branding.run({ skin: { colors: { background: "102030" } } }),
    );
    // No template address: the local theme, with the second skin.
    expect(second.completedAtOnce).toBe(true);
    expect(second.theme).toContain("background-color: #102030;");
    // Two runs and still one style element: the second theme takes the place of the first instead
    // of being added after it.
    await expect(page.locator("style#theme-style")).toHaveCount(1);
    expect(await bodyBackground(page)).toBe("rgb(16, 32, 48)");
  });

  test("reads skin colours written with '#', as rgb() and as names", async ({ page, platform }) => {
    await runBranding(page, platform.url);
    await page.evaluate(() =>
      (window as any).harness.branding.run({
        skin: { colors: { background: "#123", text: "rgb(200, 100, 50)", title: "DarkSlateGray" } },
      }),
    );
    const seen = await page.evaluate(() => {
      // The title colour is read off a heading, so one is added for the theme's rule to apply to.
      const h1 = document.body.appendChild(document.createElement("h1"));
      const body = getComputedStyle(document.body);
      return { background: body.backgroundColor, text: body.color, title: getComputedStyle(h1).color };
    });
    // The short form doubles each digit, so #123 is 112233, or 17, 34, 51. DarkSlateGray is the
    // CSS name for 2F4F4F, or 47, 79, 79.
    expect(seen).toEqual({
      background: "rgb(17, 34, 51)",
      text: "rgb(200, 100, 50)",
      title: "rgb(47, 79, 79)",
    });
  });

  test("a light skin's dark bar text stays readable where the bar's picture does not load", async ({
    page,
    platform,
  }) => {
    // This is the object inside the platform's state and not a copy, so the edits below change the
    // configuration itself.
    const skin = (platform.state.configuration as { skin: Record<string, unknown> }).skin;
    // The spread keeps the sample's other colours and replaces just these two.
    skin.colors = { ...(skin.colors as object), navigationBarText: "111111", background: "FFFFFF" };
    skin.navigationBarBackground = `${platform.url}/sample/images/no-such-bar.png`;
    // With the skin's style gone the local theme applies, and its bar and icons are what the
    // checks below look at.
    delete skin.style;
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-news`);
    await screenReady(page);
    const bar = page.locator(".navigation-bar:visible").first();
    const button = bar.locator(".pv-toolbar-btn").first();
    await expect(button).toBeVisible();
    // The picture fails to load, so the bar's own colour has to carry the text: FFFFFF behind
    // 111111, which reads back as 17, 17, 17.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 255, 255)");
    expect(await button.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(17, 17, 17)");

    // The local theme's white menu icon is drawn dark on the white bar.
    const menu = bar.locator(".pv-back-btn.navigation-menu-btn");
    await expect(menu).toBeVisible();
    expect(await menu.evaluate((el) => getComputedStyle(el).filter)).toBe("invert(1)");
  });

  test("a dark skin draws the local theme's dark grey icons light", async ({ page, platform }) => {
    const skin = (platform.state.configuration as { skin: Record<string, unknown> }).skin;
    skin.colors = {
      ...(skin.colors as object),
      background: "111111",
      contentBackground: "1E1E1E",
      text: "EEEEEE",
    };
    delete skin.style;
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-grelt&itemId=505`);
    await screenReady(page);
    // The icon is a picture named in an inline style, so its shade cannot be read as a colour; the
    // filter on it is checked instead.
    const like = page.locator('.article-page:visible .like-btn [style*="Like_Text.png"]');
    await expect(like).toBeVisible();
    expect(await like.evaluate((el) => getComputedStyle(el).filter)).toBe("invert(1)");
  });

  test("a dark skin's white title stays readable in the map's white bubbles", async ({ page, platform }) => {
    const skin = (platform.state.configuration as { skin: Record<string, unknown> }).skin;
    skin.colors = {
      ...(skin.colors as object),
      contentBackground: "1E1E1E",
      text: "EEEEEE",
      title: "FFFFFF",
    };
    delete skin.style;
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-places-map`);
    const marker = page.locator('.stand-in-marker[data-title="Old mill"]');
    await marker.click();
    const title = page.locator(".pv-info-bubble .pv-title");
    await expect(title).toHaveText("Old mill");
    // The skin's title is FFFFFF, which would vanish on a white bubble; the bubble's title
    // computes to 17, 17, 17 instead.
    expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(17, 17, 17)");
  });

  // Two user agents times two answers make four tests, each with its own name.
  for (const [name, userAgent] of [
    ["iPhone", userAgents.mobileSafari],
    ["Android", userAgents.androidShell],
  ] as const) {
    test.describe(`in the ${name} app`, () => {
      test.use({ userAgent });

      for (const [what, answer] of [
        [
          "a log-in portal's page",
          { status: 200, contentType: "text/html", body: "<html>Login to Wi-Fi</html>" },
        ],
        ["an empty answer", { status: 204, body: "" }],
      ] as const) {
        test(`${what} in place of the template leaves the local theme with the skin's colours`, async ({
          page,
          platform,
        }) => {
          // The route answers inside the browser, before the platform is reached. Both answers
          // carry a success status, 200 or 204, so unlike the 404 above the status alone does not
          // show that no template came.
          await page.route("**/sample/styling.css", (route) => route.fulfill(answer));
          await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-news`);
          await screenReady(page);
          await expect(page.locator(".pv-li:visible").first()).toBeVisible();
          expect(await bodyBackground(page)).toBe("rgb(244, 239, 230)");
          expect(await page.locator("style#theme-style").textContent()).not.toContain("Wi-Fi");
          // The bar keeps a colour of its own, so its white menu button shows.
          expect(
            await page
              .locator(".navigation-bar:visible")
              .first()
              .evaluate((bar) => getComputedStyle(bar).backgroundColor),
          ).toBe("rgb(0, 0, 0)");
        });
      }
    });
  }
});
