// Routing on the built app under hostile links and failures: crafted hashes, unknown
// screen keys, deep links and browser back, screens that need a member, a failing
// configuration request where dialogs are suppressed, a mount path of "/" and a web
// address that merely mentions "native".
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, screenReady, waitForScreen as screenOnView, test, userAgents } from "./fixtures";

/**
 * addInitScript takes a file path, so the address relative to this module is turned into one.
 */
const pluginWrapper = fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url));

/**
 * The tests compare these hashes with the history's entries as plain text, so the order of the
 * parameters counts: the articles have itemId first.
 */
const HOME = "#_=home";
const NEWS = "#_=GenericScreen&page=harbour-news";
const LANDMARKS = "#_=GenericScreen&page=landmarks";
const PHOTOS = "#_=GenericScreen&page=harbour-photos";
const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
const SECOND_ARTICLE = "#itemId=102&_=GenericScreen&page=harbour-article";
const CONFIGURATION = "/api/applications/configuration/";
const LOGIN_PROMPT = "Enter your Harbour Café credentials";

const androidBrowser =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36";

type Configuration = Record<string, any>;

/** The screen manager's history (screen URLs) and where the browser stands. */
const where = (page: Page) =>
  page.evaluate(() => {
    // Before the app has set up `pv` the stack reads as empty instead of throwing.
    const w = window as any;
    // `samePage` looks for the mark openApp leaves on the window. A new document loses it, so true
    // means that the app has moved between screens without a reload.
    return {
      hash: location.hash,
      stack: (w.pv?.history ?? []).map((item: { hash: string }) => item.hash) as string[],
      samePage: w.__routing === 1,
    };
  });

/** Waits until the screen of `hash` is settled on view; then where the browser stands. */
async function waitForScreen(page: Page, hash: string) {
  // The state is read after the fixture's wait has ended, so a stack compared with the result
  // belongs to the screen waited for, not to the one being left.
  await screenOnView(page, hash);
  return where(page);
}

/** Opens the app at an address below the stand-in; page errors are collected. */
async function openApp(page: Page, url: string): Promise<string[]> {
  // The listener goes on filling this array after the return, so a test that checks it last covers
  // its whole run. It is attached before the page is opened to catch errors of the start.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(url);
  await page.evaluate(() => {
    (window as any).__routing = 1;
  });
  return errors;
}

/** Writes the location hash as a link or code would. */
const go = (page: Page, hash: string) =>
  page.evaluate((h) => {
    // A new hash adds an entry to the browser's history and loads no document, so a later goBack
    // returns to the hash before it.
    location.hash = h;
  }, hash);

for (const [device, userAgent] of [
  ["iPhone", userAgents.mobileSafari],
  ["Android", androidBrowser],
  // A desktop browser keeps the app's own history: back writes the hash.
  ["desktop", userAgents.desktopChrome],
] as const) {
  test.describe(`routing on ${device}`, () => {
    // Touch is switched on for the phones alone, and Playwright's tap needs it; that is why tests
    // below choose between tap and click.
    const phone = device !== "desktop";
    test.use({ userAgent, hasTouch: phone, isMobile: phone, viewport: { width: 360, height: 640 } });

    test("crafted hashes at start and while running open a screen and raise no page error", async ({
      page,
      platform,
    }) => {
      // Decoded, this is a[]=x and a[length]=5: the first makes a list and the second names that
      // list's own length. The screen key comes last and must still be read.
      const errors = await openApp(page, `${platform.url}/hosted/#a%5B%5D=x&a%5Blength%5D=5&_=home`);
      await waitForScreen(page, "#a%5B%5D=x&a%5Blength%5D=5&_=home");
      await expect(page.locator(".pv-home-screen-item").first()).toBeVisible();

      // Taken literally, a[99999999] makes a list of 100,000,000 places, and b[toString] puts a
      // plain value where a method is expected.
      const huge = `#a%5B99999999%5D=1&b%5B%5D=2&b%5BtoString%5D=3&page=harbour-news&_=GenericScreen`;
      await go(page, huge);
      await waitForScreen(page, huge);
      await expect(
        page.locator(".list-component:visible .pv-li", { hasText: "Harbour opens for the season" }),
      ).toBeVisible();
      // Written out as JSON, a list that long would need a "null," for each empty place, some 500
      // million characters. Under 200 shows that the index was not used as a position.
      expect(await page.evaluate(() => JSON.stringify((window as any).getHashParams()).length)).toBeLessThan(
        200,
      );

      // Percent signs that decode to nothing, and a prototype name, all at once.
      const broken = "#%E0%A4%A=%&__proto__%5Bx%5D=1&constructor=2&_=home";
      // %E0%A4%A breaks off within an escape, on which decodeURIComponent throws. __proto__[x]=1
      // would reach the prototype shared by all plain objects if it were followed as a path.
      await go(page, broken);
      await waitForScreen(page, broken);
      // Looks at the shared prototype itself: an `x` there would appear on every plain object of
      // the page.
      expect(await page.evaluate(() => (Object.prototype as any).x)).toBeUndefined();
      expect(errors).toEqual([]);
    });

    test("an unknown screen key gives way to the initial screen without trapping browser back", async ({
      page,
      platform,
    }) => {
      // Three known screens are opened first, so that the way back past the unknown key can be
      // followed down to the root.
      const errors = await openApp(page, `${platform.url}/hosted/${HOME}`);
      await waitForScreen(page, HOME);
      await go(page, LANDMARKS);
      await waitForScreen(page, LANDMARKS);
      await go(page, PHOTOS);
      await waitForScreen(page, PHOTOS);
      await go(page, "#_=no_such_screen");
      // The initial screen of the sample app is the menu's default shortcut: the news.
      expect((await waitForScreen(page, NEWS)).stack).toEqual([HOME, LANDMARKS, PHOTOS, NEWS]);

      // Had the unknown hash stayed in the browser's history, this step would land on it and be
      // sent on to the news again, and Back would never get to the photos.
      await page.goBack();
      await waitForScreen(page, PHOTOS);
      await page.goBack();
      await waitForScreen(page, LANDMARKS);
      await page.goBack();
      const back = await waitForScreen(page, HOME);
      // Each step back has taken its screen off the stack, so the root is left alone, still in the
      // document first opened.
      expect(back.stack).toEqual([HOME]);
      expect(back.samePage).toBe(true);
      expect(errors).toEqual([]);
    });

    test("a link naming the configured pages' factory as its screen key opens the initial screen", async ({
      page,
      platform,
    }) => {
      const errors = await openApp(page, `${platform.url}/hosted/#_=createGenericScreen`);
      // The stack holds the news alone: the link's own hash has left no entry under it.
      expect((await waitForScreen(page, NEWS)).stack).toEqual([NEWS]);
      await expect(
        page.locator(".list-component:visible .pv-li", { hasText: "Harbour opens for the season" }),
      ).toBeVisible();
      expect(errors).toEqual([]);
    });

    test("browser back from a deep link lands on the initial screen, not outside the app", async ({
      page,
      platform,
    }) => {
      const errors = await openApp(page, `${platform.url}/hosted/${ARTICLE}`);
      await waitForScreen(page, ARTICLE);
      await expect(page.locator(".article-page:visible .pv-html-item")).toContainText("Boats welcome.");
      // The article is the first address opened in this tab, so the initial screen must have been
      // put under it for this step to stay in the app.
      await page.goBack();
      const back = await waitForScreen(page, NEWS);
      // The article is gone from the stack rather than kept below the news.
      expect(back.stack).toEqual([NEWS]);
      expect(back.samePage).toBe(true);
      // The initial screen is the root now: the next back leaves the app as it should.
      expect(errors).toEqual([]);
    });

    // `steps` are hashes to open, or the word "reload"; `walk` lists the screens Back must then
    // show before it leaves. In the first case article 101 is opened, then 102, then the page is
    // reloaded: Back shows 101, then the news, then leaves.
    for (const { opened, address, steps, walk } of [
      // A phone's browser reloads a tab it let go of as the member comes back to it.
      {
        opened: "a deep link's next screen, reloaded",
        address: ARTICLE,
        steps: [SECOND_ARTICLE, "reload"],
        walk: [ARTICLE, NEWS],
      },
      // Nothing lies under the start page: the page's address put under it shows no second copy.
      { opened: "the start page's own address", address: NEWS, steps: [], walk: [] },
      {
        opened: "the start page's own address, back from one of its articles",
        address: NEWS,
        steps: [ARTICLE],
        walk: [NEWS],
      },
      { opened: "the bare page address", address: "", steps: [], walk: [] },
    ]) {
      test(`browser back from ${opened} walks out of the app`, async ({ page, platform }) => {
        const errors = await openApp(page, `${platform.url}/hosted/${address}`);
        // Waits for whatever screen comes up, because the bare address names no hash to wait for.
        await screenReady(page);
        for (const step of steps) {
          if (step === "reload") await page.reload();
          else await go(page, step);
          await screenReady(page);
        }
        // The browser holds the screens in the order seen; the initial screen comes last.
        for (const hash of walk) {
          await page.goBack();
          await screenOnView(page, hash);
        }
        // The tab began at about:blank, so one more step has to end there. An entry too many, such
        // as a second copy of the start page, would keep the app on view and let the wait run out.
        await page.goBack();
        await page.waitForURL("about:blank");
        expect(errors).toEqual([]);
      });
    }

    test("the app's own back from a deep link lands on the initial screen too", async ({
      page,
      platform,
    }) => {
      const errors = await openApp(page, `${platform.url}/hosted/${ARTICLE}`);
      await waitForScreen(page, ARTICLE);
      await expect(page.locator(".article-page:visible .pv-html-item")).toContainText("Boats welcome.");
      // The bar must offer its arrow even though no screen was opened before this one in the tab.
      const arrow = page.locator(".navigation-bar .pv-back-btn:visible");
      if (phone) await arrow.tap();
      else await arrow.click();
      const back = await waitForScreen(page, NEWS);
      expect(back.stack).toEqual([NEWS]);
      expect(back.samePage).toBe(true);
      expect(errors).toEqual([]);
    });

    test("a jump several pages back from the browser's list of pages brings back the screen left there", async ({
      page,
      platform,
    }) => {
      const errors = await openApp(page, `${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      await go(page, LANDMARKS);
      await waitForScreen(page, LANDMARKS);
      // Marks the screen object itself, so that it can be told later from a new object made for
      // the same hash.
      await page.evaluate(() => {
        (window as any).pv.currentScreen.__kept = true;
      });
      await go(page, ARTICLE);
      await waitForScreen(page, ARTICLE);
      await go(page, PHOTOS);
      await waitForScreen(page, PHOTOS);
      // Two pages back at once, as a long press on the browser's Back offers.
      await page.evaluate(() => history.go(-2));
      // Of news, landmarks, article and photos, two steps back from the last leave the first two;
      // both screens above the landmarks are dropped at once.
      expect((await waitForScreen(page, LANDMARKS)).stack).toEqual([NEWS, LANDMARKS]);
      // The screen kept below, not one built anew.
      expect(await page.evaluate(() => (window as any).pv.currentScreen.__kept)).toBe(true);
      const arrow = page.locator(".navigation-bar .pv-back-btn:visible");
      if (phone) await arrow.tap();
      else await arrow.click();
      expect((await waitForScreen(page, NEWS)).stack).toEqual([NEWS]);
      // A link to a screen further down is a step forward all the same.
      await go(page, LANDMARKS);
      await waitForScreen(page, LANDMARKS);
      await go(page, ARTICLE);
      await waitForScreen(page, ARTICLE);
      await go(page, NEWS);
      // The news is at the bottom already, so the stack tells a step forward from a return: four
      // entries with the news twice, not the news alone.
      expect((await waitForScreen(page, NEWS)).stack).toEqual([NEWS, LANDMARKS, ARTICLE, NEWS]);
      expect(errors).toEqual([]);
    });

    test("a step back by more screens than there are opens the initial screen, built and on view", async ({
      page,
      platform,
    }) => {
      const errors = await openApp(page, `${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      // Locators are looked up anew at each use, so these two serve both rounds of the loop.
      const news = page.locator(".list-component:visible .pv-li", {
        hasText: "Harbour opens for the season",
      });
      const landmarks = page.locator(".list-component:visible .pv-li", { hasText: "Lighthouse" });
      // Two screens are open in each round, so one step is the most that can be taken: 2 is just
      // too many and 5 far too many. Both rounds end on the news, where the next one starts.
      for (const steps of [2, 5]) {
        await go(page, LANDMARKS);
        await waitForScreen(page, LANDMARKS);
        await expect(landmarks).toBeVisible();
        expect(await page.evaluate((n) => (window as any).navigateBack(n), steps)).toBe(false);
        const back = await waitForScreen(page, NEWS);
        // The news page itself, not the landmarks left on view after they were let go of.
        await expect(news).toBeVisible();
        await expect(landmarks).toHaveCount(0);
        // The visible list and the screen the app holds as current are checked separately, as one
        // could change without the other. With no current screen this gives null and fails.
        expect(await page.evaluate(() => (window as any).pv.currentScreen?.pageParams?.page ?? null)).toBe(
          "harbour-news",
        );
        // Where the app keeps its own history the initial screen is alone.
        if (!phone) expect(back.stack).toEqual([NEWS]);
      }
      expect(errors).toEqual([]);
    });

    test("a jump forward over several screens puts back those it passed, and Back then retraces them", async ({
      page,
      platform,
    }) => {
      const errors = await openApp(page, `${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      // Leaves four entries in the browser's history, with the photos at position 3 when counted
      // from 0.
      for (const hash of [LANDMARKS, ARTICLE, PHOTOS]) {
        await go(page, hash);
        await waitForScreen(page, hash);
      }
      // Picked from the browser's list of pages: three back, then two forward.
      await page.evaluate(() => history.go(-3));
      // From position 3 to 0: the three screens above the news leave the stack, while the browser
      // still has their entries ahead.
      expect((await waitForScreen(page, NEWS)).stack).toEqual([NEWS]);
      await page.evaluate(() => history.go(2));
      // From position 0 to 2. The landmarks were passed without being shown, yet must stand
      // between the news and the article.
      expect((await waitForScreen(page, ARTICLE)).stack).toEqual([NEWS, LANDMARKS, ARTICLE]);
      await expect(page.locator(".navigation-bar .pv-back-btn:visible")).toHaveCount(1);
      // The one left ahead is still a step forward.
      await page.goForward();
      expect((await waitForScreen(page, PHOTOS)).stack).toEqual([NEWS, LANDMARKS, ARTICLE, PHOTOS]);
      await page.goBack();
      await waitForScreen(page, ARTICLE);
      await page.goBack();
      // The landmarks had been dropped and put back by the jump, so their list is checked too: an
      // entry in the stack alone would not show that the screen works.
      expect((await waitForScreen(page, LANDMARKS)).stack).toEqual([NEWS, LANDMARKS]);
      await expect(page.locator(".list-component:visible .pv-li", { hasText: "Lighthouse" })).toBeVisible();
      // The bar's arrow leads where the browser's Back would.
      await page.locator(".navigation-bar .pv-back-btn:visible").click();
      // A click works with and without touch, so no choice by device is needed here.
      expect((await waitForScreen(page, NEWS)).stack).toEqual([NEWS]);
      expect(errors).toEqual([]);
    });

    // Decided while the tests are being defined: for the desktop this test doesn't exist, rather
    // than being reported as skipped.
    if (phone) {
      test("back from an outside page or a reload, Back retraces the screens seen before, each once", async ({
        page,
        platform,
      }) => {
        // The outside address is answered here, so the test needs no network.
        await page.route("https://outside.example/**", (route) =>
          route.fulfill({ contentType: "text/html", body: "<html><body>An outside page</body></html>" }),
        );
        const errors = await openApp(page, `${platform.url}/hosted/`);
        await waitForScreen(page, NEWS);
        await go(page, LANDMARKS);
        await waitForScreen(page, LANDMARKS);
        await go(page, ARTICLE);
        await waitForScreen(page, ARTICLE);

        // The phone's browser opens an outside address in place; its Back loads the app afresh.
        await page.evaluate(() => {
          location.href = "https://outside.example/page";
        });
        await page.waitForURL("https://outside.example/page");
        await page.goBack();
        // From here on the screens are checked by what is on view, one Back for each: article,
        // landmarks, news. A screen held twice would come up again and fail the next wait.
        await waitForScreen(page, ARTICLE);
        await page.goBack();
        await waitForScreen(page, LANDMARKS);
        await page.goBack();
        await waitForScreen(page, NEWS);
        await page.goBack();
        expect(page.url()).toBe("about:blank");

        // A reload on a deep screen: the bar's arrow steps back to the screen before it.
        await page.goForward();
        await waitForScreen(page, NEWS);
        // Opening a new hash cuts off the entries still ahead from the first half, so the history
        // is again about:blank, news, landmarks and article.
        await go(page, LANDMARKS);
        await waitForScreen(page, LANDMARKS);
        await go(page, ARTICLE);
        await waitForScreen(page, ARTICLE);
        await page.reload();
        await waitForScreen(page, ARTICLE);
        await page.locator(".navigation-bar .pv-back-btn:visible").tap();
        await waitForScreen(page, LANDMARKS);
        // The arrow must have moved the browser's own position too; otherwise this Back would not
        // lead from the landmarks to the news.
        await page.goBack();
        await waitForScreen(page, NEWS);
        await page.goBack();
        expect(page.url()).toBe("about:blank");
        expect(errors).toEqual([]);
      });
    }
  });
}

test.describe("a screen that needs a member", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  test("a private app shows the log-in screen, never the requested screen's content", async ({
    page,
    platform,
  }) => {
    // Set before the app is opened, as are the other changes to the configuration in these tests,
    // so that it starts with them.
    platform.state.configuration.application.privacy = "Private";
    const errors = await openApp(page, `${platform.url}/hosted/${NEWS}`);
    // The prompt is awaited first: before it shows, an empty list and no request for posts would
    // prove nothing, as the app might not have got that far.
    await expect(page.locator(".pv-network-login").getByText(LOGIN_PROMPT)).toBeVisible();
    await expect(page.locator(".list-component .pv-li")).toHaveCount(0);
    // It is not enough that the posts stay hidden: they must not even be asked for without a
    // member.
    expect(platform.requestsTo("/content/feed").filter((r) => r.query.method === "posts/find")).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("a page with a realm in a public app shows the log-in screen instead of its content", async ({
    page,
    platform,
  }) => {
    const news = (platform.state.configuration as Configuration).pages.find(
      (p: Configuration) => p.id === "harbour-news",
    );
    // The realm is put on the news page alone, so the home screen still opens and the log-in comes
    // when the shortcut is tapped.
    news.realm = "PavonixNetwork";
    const errors = await openApp(page, `${platform.url}/hosted/${HOME}`);
    await waitForScreen(page, HOME);
    await page.locator('.pv-home-screen-item[data-shortcut-index="1"]').tap();
    await expect(page.locator(".pv-network-login").getByText(LOGIN_PROMPT)).toBeVisible();
    await expect(page.locator(".list-component .pv-li")).toHaveCount(0);
    expect(platform.requestsTo("/content/feed").filter((r) => r.query.method === "posts/find")).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe("back on the initial screen of a slide-in-menu app chosen on a later turn", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  test("leaves no transition options behind: the next screen keeps the initial one below it", async ({
    page,
    platform,
  }) => {
    const configuration = platform.state.configuration as Configuration;
    const shortcuts = configuration.dataSources.find((d: Configuration) => d.id === "harbour-home-shortcuts");
    // [collection] is filled from the parameters, which gives /rest/home-shortcuts, the path that
    // the rule and the counts below use.
    Object.assign(shortcuts, {
      type: "RestDataSource",
      endpointUrl: "/rest/[collection]",
      endpointParameters: { collection: "home-shortcuts" },
    });
    // The shortcuts' own data goes, so the initial screen can be chosen only after the request has
    // been answered.
    delete shortcuts.data;
    platform.addRule({ path: "/rest/home-shortcuts", delay: 300 });
    const errors = await openApp(page, `${platform.url}/hosted/`);
    await waitForScreen(page, NEWS);
    // The start has asked for the shortcuts already, so the step back is recognised by a count
    // above this one.
    const asked = platform.requestsTo("/rest/home-shortcuts").length;
    // Back on the root asks for the initial screen again, which comes after the delay.
    expect(await page.evaluate(() => (window as any).navigateBack())).toBe(false);
    await expect.poll(() => platform.requestsTo("/rest/home-shortcuts").length).toBeGreaterThan(asked);
    // Twice the rule's delay of 300 ms, so the answer has come and been dealt with before the
    // stack is read.
    await page.waitForTimeout(600);
    expect((await where(page)).stack).toEqual([NEWS]);
    expect(await page.evaluate(() => (window as any).pvx.screen.transitionOptions)).toEqual({});
    await go(page, LANDMARKS);
    // Options left over from the step back would be applied to this screen; with a cleared history
    // the news would be missing below it.
    expect((await waitForScreen(page, LANDMARKS)).stack).toEqual([NEWS, LANDMARKS]);
    expect(errors).toEqual([]);
  });
});

test.describe("a failing configuration request", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  test("inside a sandbox without dialogs backs off and shows its message in the page", async ({
    page,
    platform,
  }) => {
    // The rule has no limit on its number of uses, so the repeats fail as well.
    platform.addRule({ path: CONFIGURATION, status: 500 });
    // The sandbox has no allow-modals, so the browser shows no dialogs from the frame. Scripts and
    // the frame's own origin are allowed so that the app can run.
    await page.setContent(
      `<iframe sandbox="allow-scripts allow-same-origin" src="${platform.url}/hosted/" style="width:360px;height:640px"></iframe>`,
    );
    const frame = page.frameLocator("iframe");
    await expect(frame.getByText("Network Unreachable")).toBeVisible({ timeout: 5000 });
    // Gives the repeats 9.5 seconds after the message first shows. By then at least two requests
    // show that the app tries again, and at most four that it waits between the tries.
    await page.waitForTimeout(10_000 - 500);
    const sent = platform.requestsTo(CONFIGURATION).length;
    expect(sent).toBeGreaterThanOrEqual(2);
    expect(sent).toBeLessThanOrEqual(4);
    await expect(frame.getByText("Network Unreachable")).toBeVisible();
  });
});

test.describe("a failing configuration request inside the plugin wrapper", () => {
  test.use({ userAgent: userAgents.iPhoneWebView, hasTouch: true });

  test("with no dialog operation connected the browser's dialog says so, then the request is repeated", async ({
    page,
    platform,
  }) => {
    // Fails the first request alone; the repeat gets the usual answer and the app can start.
    platform.addRule({ path: CONFIGURATION, status: 500, times: 1 });
    const dialogs: string[] = [];
    // With a listener attached Playwright no longer closes dialogs by itself, so the page would
    // stand still without the accept.
    page.on("dialog", async (dialog) => {
      dialogs.push(dialog.message());
      await dialog.accept();
    });
    // A shell without its dialog service.
    await page.addInitScript(() => {
      (window as any).__fakeHostOptions = { missingServices: ["notification"] };
    });
    // Init scripts run before the page's own scripts, so the app finds the wrapper in place when
    // it starts.
    await page.addInitScript({ path: pluginWrapper });
    const errors = await openApp(page, `${platform.url}/hosted/?native=1`);
    // Exactly two: the failed request and its repeat. The single message below shows that the
    // repeat raised no second dialog.
    await expect.poll(() => platform.requestsTo(CONFIGURATION).length).toBe(2);
    expect(dialogs).toEqual(["Network Unreachable"]);
    await waitForScreen(page, NEWS);
    expect(errors).toEqual([]);
  });
});

test.describe("a hosting page with the mount path /", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  // A mount path of "/" followed by "/resources/configuration.json" would start with "//", and a
  // browser reads what follows as a host name: it would ask a host called "resources".
  for (const [name, address] of [
    ["local resources", "?mountPath=/&loadLocalResources=true"],
    ["the test mode", "?mountPath=/#mode=runTests"],
  ] as const) {
    test(`sends no request off the page's host: ${name}`, async ({ page, platform, context }) => {
      const sent: string[] = [];
      // Listens on the whole context and before the page is opened, so the first requests are held
      // to the rule as well.
      context.on("request", (request) => sent.push(request.url()));
      await page.goto(`${platform.url}/hosted/${address}`);
      // The two addresses end differently: one starts the app on the news, the other is known to
      // have got going by its requests below /test/.
      if (name === "local resources") {
        await waitForScreen(page, NEWS);
        expect(platform.requestsTo("/resources/configuration.json")).toHaveLength(1);
      } else {
        await expect.poll(() => platform.requestsTo("/test/").length).toBeGreaterThan(0);
      }
      // The slash after the address matters: without it, port 4000 would also match port 40001.
      // Data addresses name no host and are left out.
      const foreign = sent.filter((url) => !url.startsWith(`${platform.url}/`) && !url.startsWith("data:"));
      expect(foreign).toEqual([]);
    });
  }
});

test.describe("a web address that mentions native", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  test("still opens outside links when no native wrapper exists", async ({ page, platform, context }) => {
    const configuration = platform.state.configuration as Configuration;
    configuration.pages.push({ id: "harbour-site", type: "ExternalPage" });
    const shortcuts = configuration.dataSources.find((d: Configuration) => d.id === "harbour-home-shortcuts");
    // An existing shortcut is given a new action, so the link is opened by an ordinary click on
    // the home screen.
    const photos = shortcuts.data.find((s: Configuration) => s.id === "sc-photos");
    photos.action = {
      type: "OpenPageAction",
      page: { $ref: "harbour-site" },
      parameters: { url: { value: "https://harbour.example/" } },
    };
    const sent: string[] = [];
    context.on("request", (request) => sent.push(request.url()));
    // "alternatives" contains the letters "native", and no wrapper script is installed in this
    // test.
    const errors = await openApp(page, `${platform.url}/hosted/?section=alternatives${HOME}`);
    await waitForScreen(page, HOME);
    // Confirms that the case is the one meant: the app does take itself for native here, and the
    // link must open all the same.
    expect(await page.evaluate(() => (window as any).device.isNative)).toBe(true);
    await page.locator('.pv-home-screen-item[data-shortcut-index="7"]').click();
    // Looks at the requests of the whole context, so the link counts whether it opens in this page
    // or in a new one; it must be asked for once.
    await expect.poll(() => sent.filter((url) => url.startsWith("https://harbour.example/"))).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

test.describe("an action that opens nothing inside the app, on a desktop", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  // Each function gives the page and parameters of an action, and first adds to the configuration
  // the pages that the action needs.
  const targets: Array<[string, (configuration: Configuration, url: string) => Configuration]> = [
    [
      "the radio, which the desktop web only says it cannot play",
      () => ({
        page: { $ref: "harbour-radio" },
        parameters: { streamUrl: "https://radio.example/live.mp3" },
      }),
    ],
    [
      "a strip of tabs whose only tab is a web page",
      (configuration, url) => {
        // The strip refers to the web page by its id, so both are added. The tab's address lies on
        // the platform's own host.
        configuration.pages.push(
          { id: "harbour-web", type: "WebPage", title: "Web" },
          {
            id: "harbour-web-strip",
            type: "TabbedPage",
            tabBarType: "Strip",
            tabs: [{ page: { $ref: "harbour-web" }, parameters: { url: `${url}/sample/images/news.svg` } }],
          },
        );
        return { page: { $ref: "harbour-web-strip" } };
      },
    ],
    [
      "a post's details, which have no screen of their own",
      (configuration) => {
        configuration.pages.push({ id: "harbour-post", type: "APP:Details:Grelt" });
        return { page: { $ref: "harbour-post" }, parameters: { itemId: { value: "505" } } };
      },
    ],
  ];

  for (const [target, action] of targets) {
    test(`leaves its cleared history to no later screen: ${target}`, async ({ page, platform }) => {
      const configuration = platform.state.configuration as Configuration;
      const article = configuration.pages.find((p: Configuration) => p.id === "harbour-article");
      // The call to `action` changes the configuration as well, so this has to come before the app
      // is opened. `clearHistory` is what must not outlive an action that opens no screen.
      article.customItems = [
        {
          type: "SmallDisclosureItem",
          bindings: { title: { value: "Listen" } },
          action: {
            type: "OpenPageAction",
            ...action(configuration, platform.url),
            transitionOptions: { clearHistory: true },
          },
        },
      ];
      // The news take comments.
      await page.route(
        (url) => url.pathname === "/content/feed" && url.searchParams.get("method") === "posts/find",
        async (route) => {
          // The platform's own reply is fetched and changed in one field, so the posts stay as
          // they are but offer the Comment button used below.
          const reply = await route.fetch();
          const found = await reply.json();
          for (const post of found.data) post.commentable = "yes";
          await route.fulfill({ response: reply, json: found });
        },
      );
      const errors = await openApp(page, `${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      await go(page, ARTICLE);
      // Two entries are needed here: with a single one, a cleared history could not be told from a
      // kept one.
      expect((await waitForScreen(page, ARTICLE)).stack).toEqual([NEWS, ARTICLE]);
      const articlePage = page.locator(".article-page:visible");
      await articlePage.getByText("Listen", { exact: true }).click();
      // Nothing opens, so there is no screen to wait for; a short pause gives a wrong change of
      // the stack time to show.
      await page.waitForTimeout(300);
      expect((await where(page)).stack).toEqual([NEWS, ARTICLE]);

      // The article's own Comment button opens the composer above it; Back returns to it.
      await articlePage.locator(".comment-btn").first().click();
      // The composer's full hash isn't fixed here, so its key is looked for within the hash.
      await expect.poll(async () => (await where(page)).hash).toContain("grelts_new");
      await screenReady(page);
      // A `clearHistory` left over from the Listen item would leave the composer alone in the
      // stack.
      expect((await where(page)).stack).toEqual([NEWS, ARTICLE, expect.stringContaining("grelts_new")]);
      await page.evaluate(() => (window as any).navigateBack());
      // The app's own back takes the composer off and finds the article still below it, with the
      // news under that.
      expect((await waitForScreen(page, ARTICLE)).stack).toEqual([NEWS, ARTICLE]);
      expect(errors).toEqual([]);
    });
  }
});
