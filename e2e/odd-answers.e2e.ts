// Answers that are odd at the HTTP level rather than in their content, as publishers'
// servers and the networks between give them.
import { expect, screenReady, test, userAgents } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";

test.describe("a feed's answer", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  test("in ISO-8859-1, as its content type says, shows its accented letters", async ({ page, platform }) => {
    // Registered before the page opens, because the feed is asked for while the app starts. A
    // route set up after the goto could miss that request, and the feed would arrive in its usual
    // encoding.
    await page.route("**/content/feed?*", async (route) => {
      // The real request still goes out, so the text stays the platform's own and just its bytes
      // and content type change.
      const answer = await route.fetch();
      // In latin1 the é of "café" is the single byte E9, and E9 followed by a space is not valid
      // UTF-8. A reader that ignores the charset would show a replacement character there, and the
      // check below would fail.
      await route.fulfill({
        status: answer.status(),
        headers: { "Content-Type": "application/json; charset=ISO-8859-1" },
        body: Buffer.from(await answer.text(), "latin1"),
      });
    });
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await screenReady(page);
    await expect(page.locator(".pv-li:visible").first()).toContainText(
      "The harbour café opens its terrace on Saturday.",
    );
  });
});

test.describe("the style template", () => {
  test.use({ userAgent: userAgents.androidShell, hasTouch: true, isMobile: true });

  test("redirected to a host it may not come from is not rendered: the local theme stands in", async ({
    page,
    platform,
  }) => {
    // The same stand-in under another origin, which answers the template too.
    const elsewhere = platform.url.replace("127.0.0.1", "localhost");
    await page.route("http://127.0.0.1:*/sample/styling.css*", (route) =>
      route.fulfill({ status: 302, headers: { Location: `${elsewhere}/sample/styling.css` } }),
    );
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await screenReady(page);
    await expect(page.locator(".pv-li:visible").first()).toBeVisible();
    // Shows that the redirect was followed to the other host. Without this, the local theme's
    // colours would also pass if the template had never been fetched. The scheme is cut off
    // because the recorded host is a bare host and port.
    expect(platform.requestsTo("/sample/styling.css").map((r) => r.host)).toContain(
      elsewhere.replace("http://", ""),
    );
    const colours = await page.evaluate(() => ({
      page: getComputedStyle(document.body).backgroundColor,
      bar: getComputedStyle(document.querySelector(".navigation-bar") as Element).backgroundColor,
    }));
    // The skin's colours in the local theme, not the sample template's brand-coloured bar.
    expect(colours).toEqual({ page: "rgb(244, 239, 230)", bar: "rgb(0, 0, 0)" });
  });
});

test.describe("the configuration", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  test("answered by a log-in portal's JSON says the app could not load and asks again; past the portal, the app starts", async ({
    page,
    platform,
  }) => {
    const CONFIGURATION = "/api/applications/configuration/";
    // Status 200 and well-formed JSON mean that just the content can tell this from a
    // configuration. With times: 1 the rule is spent on the first request, so the second gets the
    // platform's own answer.
    platform.addRule({ path: CONFIGURATION, status: 200, body: { status: "login" }, times: 1 });
    const dialogs: string[] = [];
    page.on("dialog", async (dialog) => {
      dialogs.push(dialog.message());
      await dialog.accept();
    });
    await page.goto(`${platform.url}/hosted/`);
    // The visible row marks the end of the start-up, so the dialogs and requests counted below are
    // complete: one refusal, one message, two requests.
    await expect(page.locator(".pv-li:visible").first()).toBeVisible();
    expect(dialogs).toEqual(["Network Unreachable"]);
    expect(platform.requestsTo(CONFIGURATION)).toHaveLength(2);
    // The address was opened without a hash, so this page name was put there by the app.
    expect(await page.evaluate(() => location.hash)).toContain("page=harbour-news");
  });
});

test.describe("an item answered by an empty record", () => {
  test.use({ userAgent: userAgents.androidShell, hasTouch: true, isMobile: true });

  for (const [kind, hash, method] of [
    ["a details page", "#itemId=103&_=GenericScreen&page=harbour-article", "posts/get"],
    ["a custom page", "#itemId=301&_=GenericScreen&page=harbour-deal", "deals/get"],
  ] as const) {
    test(`on ${kind} says it failed and goes back instead of showing a blank page`, async ({
      page,
      platform,
    }) => {
      // Matching on the method as well as the path leaves other feed calls alone. The news list
      // has to load first, or there would be no screen to go back to.
      await page.route(
        (url) => url.pathname === "/content/feed" && url.searchParams.get("method") === method,
        (route) => route.fulfill({ status: 200, contentType: "application/json", body: "{}" }),
      );
      const dialogs: string[] = [];
      page.on("dialog", async (dialog) => {
        dialogs.push(dialog.message());
        await dialog.accept();
      });
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await expect(page.locator(".pv-li:visible").first()).toBeVisible();
      // The hash is passed in as an argument because the function runs in the browser and cannot
      // see the test's variables.
      await page.evaluate((to) => {
        location.hash = to;
      }, hash);
      await expect.poll(() => dialogs).toEqual(["Server error"]);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(NEWS);
    });
  }
});
