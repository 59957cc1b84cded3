/*
 * Starts the client in a real page and checks the order of its start-up: requests, branding, the
 * configuration event, the first route, the first screen, the menu and the splash. `instrument`
 * runs in the page ahead of the client and writes what it observes into `window.__startup`; the
 * tests read copies of that record through `recorded`, usually after `routed` has seen the mark of
 * the first route. `open` installs the recorder and navigates at once, so platform rules,
 * configuration changes and dialog listeners must be in place before it is called. The
 * listener-order test at the end brings its own recorder in place of `instrument`.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { embedConfiguration, expect, test, userAgents } from "./fixtures";

/**
 * Resolved against this module's address, so the path holds whatever folder the test run is
 * started from.
 */
const pluginWrapper = fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url));
/**
 * The shorter address also finds requests for the live one below, so a count taken with it would
 * include a request for some other configuration under the same path.
 */
const CONFIGURATION = "/api/applications/configuration/";
const LIVE_CONFIGURATION = "/api/applications/configuration/live.json";

/**
 * Handed to the page as the argument of an init script, so it must stay plain serialisable data,
 * without functions.
 */
interface Options {
  /** Screen keys that get a minimal stand-in screen (the real ones are later issues). */
  screens: string[];
  /** Register a recording slide-in menu class. */
  menu: boolean;
  /** Register a recording action performer that opens "#_=shortcut&page=<the page's $ref>". */
  performer: boolean;
}

/**
 * Filled inside the page and copied out by `recorded`, so it holds plain data too: hashes and ids
 * rather than screens or elements.
 */
interface Recorded {
  /**
   * The actions given to the replaced performer, in call order; stays empty when a screen address
   * or the home route decides the first screen.
   */
  executed: Array<{ type?: string; page?: { $ref?: string } }>;
  /**
   * `routed` counts the marks of the first route when the event fires: 0 means routing had not
   * started, 1 that it had.
   */
  configurationLoaded: Array<{ hash: string; routed: number; title: unknown }>;
  /**
   * `calls` is the very array the menu instance goes on writing to, so calls made after the menu
   * was built show up here as well.
   */
  menus: Array<{ ids: string[]; calls: string[] }>;
  screens: string[];
  /**
   * Holds "nativeReady", "initialScreenReady" and "hideSplashScreen" in the order they happened;
   * comparing the whole list proves both order and absence.
   */
  timeline: string[];
}

/**
 * Runs before the client: watches the namespace from the moment it is published,
 * records "app:configurationLoaded" (with the hash and whether routing had started),
 * the start-up promises and the splash call, and once the document is ready (before
 * `initFunction`) installs the stand-ins the options ask for.
 */
function instrument(options: Options) {
  // Playwright sends this function to the page as source text, so it can use its argument and the
  // page's globals but none of this module's constants or helpers.
  const w = window as any;
  const record: Recorded = { executed: [], configurationLoaded: [], menus: [], screens: [], timeline: [] };
  w.__startup = record;
  let namespace: any;
  Object.defineProperty(window, "pvx", {
    configurable: true,
    // An accessor stands where the client will assign its namespace; the getter hands back what
    // was assigned, so other scripts notice no difference.
    get: () => namespace,
    // Runs inside the assignment itself, before the client's next statement. The event bus, the
    // start-up promises and the event names must therefore already be on the value when it is
    // published.
    set(value) {
      namespace = value;
      value.eventDispatcher.on(value.events.configurationLoaded, (configuration: any) => {
        // The hash and the mark count are read while the event is being delivered; read later from
        // the test, they would show the state after routing.
        record.configurationLoaded.push({
          hash: location.hash,
          routed: performance.getEntriesByName("pv:initialRouteHandled").length,
          title: configuration?.application?.title,
        });
      });
      value.startup.nativeReady.done(() => {
        record.timeline.push("nativeReady");
        const nwapi = value.nwapi;
        // Without this object there is no splash call to watch, and the timeline holds the
        // promises alone.
        if (nwapi) {
          // The original is taken before the property is replaced; looked up inside the wrapper,
          // it would be the wrapper again and recurse without end.
          const hide = nwapi.hideSplashScreen;
          nwapi.hideSplashScreen = (...args: unknown[]) => {
            record.timeline.push("hideSplashScreen");
            return hide.apply(nwapi, args);
          };
        }
      });
      // Registered at publication, ahead of callbacks added once the namespace is out, because the
      // wrapper test expects this entry before the splash call that the same promise sets off.
      value.startup.initialScreenReady.done(() => record.timeline.push("initialScreenReady"));
      value.startup.documentReady.done(() => {
        if (options.performer) {
          // Instead of opening the page, the action is recorded and turned into a hash the router
          // can follow: a `$ref` of "harbour-news" gives "#_=shortcut&page=harbour-news", which
          // ends on the "shortcut" screen below.
          value.startupHooks.executeAction = (action: any) => {
            record.executed.push(action);
            location.hash = `#_=shortcut&page=${action?.page?.$ref}`;
          };
        }
        for (const key of options.screens) {
          // The registry key is "create" plus the screen key, so "home" becomes "createhome" and
          // answers the hash "#_=home".
          w.pvScreen.set(`create${key}`, (loadOptions: { hash: string }) => {
            const root = document.createElement("div");
            root.className = "e2e-screen";
            root.textContent = key;
            return {
              needsNavigationBar: () => false,
              willAppear() {},
              load() {},
              // The hash is recorded on appearing, not on creation, so an entry in `screens`
              // proves that the client took the screen all the way to view.
              didAppear() {
                record.screens.push(loadOptions.hash);
              },
              getBaseNode: () => root,
            };
          });
        }
        if (options.menu) {
          value.views.set(
            "SlideInMenu",
            class {
              root = document.createElement("nav");
              calls: string[] = [];
              constructor(menuOptions: { shortcuts: Array<{ id: string }> }) {
                this.root.id = "e2e-slide-in-menu";
                // Field initialisers run before the constructor body, so `root` and `calls` exist
                // here. The array is passed by reference on purpose: a copy would stay empty,
                // since the life-cycle calls come later.
                record.menus.push({ ids: menuOptions.shortcuts.map((s) => s.id), calls: this.calls });
              }
              willAppear() {
                this.calls.push("willAppear");
              }
              load() {
                this.calls.push("load");
              }
              didAppear() {
                this.calls.push("didAppear");
              }
              willDisappear() {}
              unload() {}
              didDisappear() {}
              getBaseNode() {
                return this.root;
              }
              /**
               * Written to the same list as the life-cycle calls, so a test can tell that marking
               * came after "didAppear".
               */
              markShortcutSelected(id: string) {
                this.calls.push(`mark:${id}`);
              }
            },
          );
        }
      });
    },
  });
}

/**
 * The three keys cover the first screens the tests end on: "_=home", the performer's "_=shortcut"
 * and the address given as "_=e2e_start".
 */
const everything: Options = { screens: ["home", "shortcut", "e2e_start"], menu: true, performer: true };

/**
 * Both listeners are attached before navigation, so messages from the first script onwards are
 * caught. The returned arrays keep filling after the call; check `errors` at the end of a test,
 * not right after opening.
 */
async function open(page: Page, url: string, options: Options = everything) {
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await page.addInitScript(instrument, options);
  await page.goto(url);
  return { errors, warnings };
}

/** When the page's first request whose address holds `part` reached `field`; -1 when none did. */
const resourceTime = (page: Page, part: string, field: "startTime" | "responseEnd") =>
  page.evaluate(
    ([part, field]) => {
      // Times are milliseconds since the page's own time origin, so values of different requests
      // from one page load can be compared directly.
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      return entries.find((e) => e.name.includes(part))?.[field] ?? -1;
    },
    [part, field] as const,
  );
/**
 * Gives a snapshot: what the page records afterwards does not reach it, so polls call this again
 * rather than looking at an earlier result.
 */
const recorded = (page: Page) => page.evaluate(() => (window as any).__startup as Recorded);
/**
 * Navigation can finish before start-up does, so tests wait for this mark. It asks for exactly
 * one: with two marks already set the wait would time out.
 */
const routed = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName("pv:initialRouteHandled").length === 1);

type Configuration = Record<string, any>;

/**
 * Returns the configuration's own object rather than a copy, so a case that edits it edits what
 * the platform holds.
 */
function homePage(configuration: Configuration): Configuration {
  return configuration.pages.find((p: Configuration) => p.type === "HomePage");
}

test.describe("start-up on the web", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  test("loads the sample app once, brands it, merges its texts and opens the menu's default shortcut", async ({
    page,
    platform,
  }) => {
    const { errors } = await open(page, `${platform.url}/hosted/`);
    await routed(page);
    // Taken as soon as the first route is handled; the menu and the first screen may come later,
    // which is why those checks below read the record anew.
    const seen = await recorded(page);

    expect(platform.requestsTo(CONFIGURATION).map((r) => r.path)).toEqual([LIVE_CONFIGURATION]);
    expect(platform.requestsTo("/sample/styling.css")).toHaveLength(1);
    expect(platform.requestsTo("/sample/localization.json")).toHaveLength(1);
    await expect(page.locator("style#theme-style")).toHaveCount(1);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(244, 239, 230)",
    );
    expect(await page.title()).toBe("Harbour Café");
    // The merged text has to be reachable both as a property of `M` and through `getMessage`; the
    // third value shows that a text keeping its "loc" name is merged as well.
    expect(
      await page.evaluate(() => {
        const w = window as any;
        return [w.M.INVALID_CREDENTIALS, w.getMessage("INVALID_CREDENTIALS"), w.M.locLoading];
      }),
    ).toEqual(["Ungültige Anmeldedaten.", "Ungültige Anmeldedaten.", "Einen Moment…"]);

    // Announced once, after branding started and before the first screen was asked for.
    expect(seen.configurationLoaded).toEqual([{ hash: "", routed: 0, title: "Harbour Café" }]);
    // The hidden menu is built once the first screen is up, and marks the shortcut opened.
    await page.waitForFunction(() => (window as any).__startup.menus.length > 0);
    // The marked shortcut is the second in the list, so this tells the configured default from a
    // mere fallback to the first, "sc-menu". Marking comes last, when the menu is already up.
    expect((await recorded(page)).menus).toEqual([
      {
        ids: [
          "sc-menu",
          "sc-news",
          "sc-landmarks",
          "sc-timeline",
          "sc-landmarks-search",
          "sc-members",
          "sc-guide",
          "sc-photos",
          "sc-sounds",
          "sc-club",
          "sc-stories",
          "sc-deals",
          "sc-extras",
        ],
        calls: ["willAppear", "load", "didAppear", "mark:sc-news"],
      },
    ]);
    // The menu's node must directly follow the main panel among its siblings, not merely be
    // somewhere in the document.
    expect(
      await page.evaluate(() => document.getElementById("e2e-slide-in-menu")?.previousElementSibling?.id),
    ).toBe("main-panel");
    expect(seen.executed).toEqual([{ type: "OpenPageAction", page: { $ref: "harbour-news" } }]);
    expect(await page.evaluate(() => location.hash)).toBe("#_=shortcut&page=harbour-news");
    // The stand-in screen may show outside markup: it opens once the sanitiser has loaded.
    await expect.poll(async () => (await recorded(page)).screens).toEqual(["#_=shortcut&page=harbour-news"]);
    expect(
      await page.evaluate(() => {
        const w = window as any;
        return [w.PavonixApp.selectedNavigationMenuShortcutId, w.openedWithHash, document.body.className];
      }),
    ).toEqual(["sc-news", false, "non-touch"]);
    expect(errors).toEqual([]);
  });

  // Each entry becomes one test. `expected` is checked twice, as the address after routing and as
  // the hash the first screen was loaded with; `executed` lists the `$ref`s of the actions
  // performed, empty when no shortcut was opened.
  const cases: Array<{
    name: string;
    hash?: string;
    /**
     * Edits the platform's configuration in place and is run before the page opens, as the client
     * asks for it during loading.
     */
    change?: (configuration: Configuration) => void;
    expected: string;
    executed: string[];
    openedWithHash: boolean;
    /**
     * Checked only where it is given; a case without it does not claim that the console stayed
     * quiet.
     */
    warning?: string;
  }> = [
    {
      name: "a screen address in the hash at start wins over the default shortcut",
      hash: "#page=7&_=e2e_start",
      expected: "#page=7&_=e2e_start",
      executed: [],
      openedWithHash: true,
    },
    {
      name: "a hash with only a mode is not an initial screen",
      hash: "#mode=preview",
      expected: "#_=shortcut&page=harbour-news",
      executed: ["harbour-news"],
      openedWithHash: false,
    },
    {
      name: "without defaultShortcutOpened the first shortcut opens",
      // With the default gone the choice falls to the head of the list, "harbour-menu", where the
      // untouched sample opens "harbour-news".
      change: (c) => delete homePage(c).defaultShortcutOpened,
      expected: "#_=shortcut&page=harbour-menu",
      executed: ["harbour-menu"],
      openedWithHash: false,
      warning: "Side menu configured but without the defaultShortcutOpened defined.",
    },
    {
      name: "without any shortcut the home route opens",
      // The shortcuts live in a data source of their own, so the list is emptied there; the home
      // page and its enabled menu stay as they are.
      change: (c) => {
        c.dataSources.find((d: Configuration) => d.id === "harbour-home-shortcuts").data = [];
      },
      expected: "#_=home",
      executed: [],
      openedWithHash: false,
    },
    {
      name: "with the slide-in menu disabled the home route opens",
      change: (c) => {
        homePage(c).slideInMenuEnabled = false;
      },
      expected: "#_=home",
      executed: [],
      openedWithHash: false,
    },
    {
      name: "without a home page the home route opens",
      change: (c) => {
        // Removing every page takes the home page along, yet "_=home" still has a screen because
        // the recorder registered one under that key.
        c.pages = [];
      },
      expected: "#_=home",
      executed: [],
      openedWithHash: false,
      warning:
        "Checking if isSlideInMenuEnabled failed because HomePage couldn't be found in the configuration.",
    },
  ];

  for (const c of cases) {
    test(`initial screen: ${c.name}`, async ({ page, platform }) => {
      c.change?.(platform.state.configuration);
      const { errors, warnings } = await open(page, `${platform.url}/hosted/${c.hash ?? ""}`);
      await routed(page);
      const seen = await recorded(page);
      expect(await page.evaluate(() => location.hash)).toBe(c.expected);
      // Polled because a screen can appear after the route mark is set; the first entry is what
      // counts as the initial screen.
      await expect.poll(async () => (await recorded(page)).screens[0]).toBe(c.expected);
      expect(seen.executed.map((a) => a.page?.$ref)).toEqual(c.executed);
      expect(await page.evaluate(() => (window as any).openedWithHash)).toBe(c.openedWithHash);
      if (c.warning) expect(warnings).toContain(c.warning);
      expect(errors).toEqual([]);
    });
  }

  test("a failed configuration request shows a blocking dialog; closing it retries and the app starts", async ({
    page,
    platform,
  }) => {
    // With `times: 1` just the first request fails, so the retry gets the ordinary answer and
    // start-up can go on.
    platform.addRule({ path: CONFIGURATION, status: 500, times: 1 });
    const dialogs: string[] = [];
    // An alert holds up the page's scripts until it is answered. Once a listener exists Playwright
    // leaves the answer to it, so without `accept` the retry would never come.
    page.on("dialog", async (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      await dialog.accept();
    });
    await open(page, `${platform.url}/hosted/`);
    await routed(page);
    expect(dialogs).toEqual(["alert: Network Unreachable"]);
    // One failed request and one retry. The event below still fires once, since the failed attempt
    // must not announce a configuration.
    expect(platform.requestsTo(CONFIGURATION)).toHaveLength(2);
    expect((await recorded(page)).configurationLoaded).toHaveLength(1);
    expect(await page.evaluate(() => location.hash)).toBe("#_=shortcut&page=harbour-news");
  });

  test("the core's and the first script's requests do not wait for the viewport script that holds the parser", async ({
    page,
    platform,
  }) => {
    platform.addRule({ path: "/hosted/viewport.js", delay: 600 });
    const { errors } = await open(page, `${platform.url}/hosted/`);
    await routed(page);
    const timing = {
      viewport: await resourceTime(page, "/viewport.js", "responseEnd"),
      core: await resourceTime(page, "/pavonix.js", "startTime"),
      start: await resourceTime(page, "/pavonix-start.js", "startTime"),
    };
    // Proves that the delay really took hold; without it the comparisons below could pass on a
    // fast answer and say nothing about waiting.
    expect(timing.viewport).toBeGreaterThan(600);
    // Rules out the -1 given for a request that was not found, which would otherwise pass as
    // "earlier than the viewport script".
    expect(timing.core).toBeGreaterThan(0);
    expect(timing.core).toBeLessThan(timing.viewport);
    expect(timing.start).toBeGreaterThan(0);
    expect(timing.start).toBeLessThan(timing.viewport);
    // Each script is fetched once: the first script's preload is the one it runs from.
    expect(platform.requestsTo("/pavonix-start.js")).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test("the first script sends the configuration request, then the style template and localization requests, before the core runs, and the core takes their answers", async ({
    page,
    platform,
  }) => {
    // The core arrives late: the request must not wait for it.
    platform.addRule({ path: "/pavonix.js", delay: 700 });
    const { errors } = await open(page, `${platform.url}/hosted/`);
    await routed(page);
    // The core cannot run before its script has fully arrived, so a request that starts before the
    // core's `responseEnd` must come from something that ran earlier.
    const timing = {
      request: await resourceTime(page, "/applications/configuration/live.json", "startTime"),
      style: await resourceTime(page, "/sample/styling.css", "startTime"),
      localization: await resourceTime(page, "/sample/localization.json", "startTime"),
      core: await resourceTime(page, "/pavonix.js", "responseEnd"),
    };
    expect(timing.request).toBeGreaterThan(0);
    expect(timing.request).toBeLessThan(timing.core);
    // Both must fall between two moments: after the configuration request began and before the
    // core had arrived.
    for (const early of [timing.style, timing.localization]) {
      expect(early).toBeGreaterThan(timing.request);
      expect(early).toBeLessThan(timing.core);
    }
    // Each asked for once: the core took the early answers.
    expect(platform.requestsTo("/sample/styling.css")).toHaveLength(1);
    expect(platform.requestsTo("/sample/localization.json")).toHaveLength(1);
    await expect(page.locator("style#theme-style")).toHaveCount(1);
    // One request, with every parameter the configuration provider sends.
    const requests = platform.requestsTo(CONFIGURATION);
    expect(requests).toHaveLength(1);
    // Both lists are sorted, so order is irrelevant, but a missing parameter fails the test just
    // as an additional one does.
    expect(Object.keys(requests[0]!.query).sort()).toEqual(
      [
        "aspect_ratio",
        "design_mode",
        "device_id",
        "device_type",
        "height",
        "include_pavonix_fields",
        "nid",
        "platform",
        "screen_density",
        "version",
        "width",
      ].sort(),
    );
    // The device id is the one the client goes on using.
    const localization = platform.requestsTo("/sample/localization.json")[0];
    // If the early request had made up an id of its own, the client would appear to the platform
    // as two devices. A missing localization request gives undefined here and fails too.
    expect(localization?.query.device_id).toBe(requests[0]!.query.device_id);
    expect((await recorded(page)).configurationLoaded).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test("in builder preview a failed configuration request is silent and not retried", async ({
    page,
    platform,
  }) => {
    // No `times` here: a retry would also get a 500, and would be counted.
    platform.addRule({ path: CONFIGURATION, status: 500 });
    const dialogs: string[] = [];
    page.on("dialog", async (dialog) => {
      dialogs.push(dialog.message());
      await dialog.dismiss();
    });
    await open(page, `${platform.url}/hosted/?builderPreview=true`);
    // Waits for the request instead of for `routed`, because without a configuration no first
    // route is expected.
    await expect.poll(() => platform.requestsTo(CONFIGURATION).length).toBe(1);
    // Time for a retry to show, had there been one.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
    expect(platform.requestsTo(CONFIGURATION)).toHaveLength(1);
    expect(dialogs).toEqual([]);
    const seen = await recorded(page);
    expect(seen.configurationLoaded).toEqual([]);
    expect(await page.evaluate(() => location.hash)).toBe("");
  });

  test("with the configuration, style template and localization embedded the whole chain runs inside load", async ({
    page,
    platform,
  }) => {
    // Must come before the page is opened, so that the page already carries the three parts when
    // its scripts look for them.
    await embedConfiguration(page, platform, {
      style: "body { background-color: rgb(1, 2, 3); }",
      localization: { locInvalidCredentials: "Credenciais inválidas." },
    });
    const { errors } = await open(page, `${platform.url}/hosted/`);
    await routed(page);
    const seen = await recorded(page);

    // When the event fires the first screen has been asked for and routing has started.
    expect(seen.configurationLoaded).toEqual([
      { hash: "#_=shortcut&page=harbour-news", routed: 1, title: "Harbour Café" },
    ]);
    // Nothing may be fetched that was embedded; the "/sample/" check below covers the style
    // template and the localization together.
    expect(platform.requestsTo(CONFIGURATION)).toEqual([]);
    expect(platform.requestsTo("/sample/")).toEqual([]);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(1, 2, 3)");
    // The embedded key `locInvalidCredentials` is read back under the name `INVALID_CREDENTIALS`,
    // so embedded texts go through the same renaming as fetched ones.
    expect(await page.evaluate(() => (window as any).M.INVALID_CREDENTIALS)).toBe("Credenciais inválidas.");
    expect(errors).toEqual([]);
  });
});

test("the test mode loads from the fixed test/ folder only, and reports its missing script after 2000 ms", async ({
  page,
  platform,
}) => {
  const dialogs: Array<{ message: string; at: number }> = [];
  page.on("dialog", async (dialog) => {
    dialogs.push({ message: dialog.message(), at: Date.now() });
    await dialog.accept();
  });
  // Names a script address under "/sample/" in the hash. The test then demands that no request
  // went there, which shows that the parameter has no say in what is loaded.
  const elsewhere = encodeURIComponent(`${platform.url}/sample/runner.js`);
  await open(page, `${platform.url}/hosted/#mode=runTests&runner=${elsewhere}`);
  // The time limit has to exceed the 2000 ms the client waits before it reports.
  await expect.poll(() => dialogs.length, { timeout: 5000 }).toBe(1);
  expect(dialogs[0]!.message).toBe("Failed to load script test/runner.js");
  const [script] = platform.requestsTo("/hosted/test/runner.js");
  expect(script?.query._).toBeTruthy();
  // The two moments are taken at different places, the request's arrival at the platform and the
  // dialog's arrival in the test, so 100 ms of slack are allowed.
  expect(dialogs[0]!.at - script!.time).toBeGreaterThanOrEqual(1900);
  expect(platform.requestsTo("/hosted/test/runner.css")).toHaveLength(1);
  expect(platform.requestsTo("/sample/")).toEqual([]);
  expect(platform.requestsTo(CONFIGURATION)).toEqual([]);
  expect(await page.locator("#main-panel").count()).toBe(1);
});

test.describe("a browser neither WebKit- nor Mozilla-based", () => {
  // The agent text contains neither "WebKit" nor "Mozilla", which is what leads to the refusal.
  test.use({ userAgent: "Opera/9.80 (Windows NT 6.1; WOW64) Presto/2.12.388 Version/12.16" });

  test("sees only the refusal text", async ({ page, platform }) => {
    await open(page, `${platform.url}/hosted/`);
    // No route is ever handled in this case, so `routed` would time out; the document promise is
    // the last step to wait for.
    await page.waitForFunction(() => (window as any).pvx?.startup.documentReady.isResolved);
    const master = page.locator("#master-content");
    await expect(master).toHaveText(
      "Browser not supported.Please open this app in webkit or mozilla browser.",
    );
    // The text comparison above joins the two sentences without a space because a line break adds
    // no text; the break itself is checked here.
    expect(await master.locator("br").count()).toBe(1);
    expect(await page.locator("#main-panel").count()).toBe(0);
    expect(platform.requestsTo(CONFIGURATION)).toEqual([]);
  });
});

test.describe("inside the plugin wrapper", () => {
  test.use({ userAgent: userAgents.iPhoneWebView, hasTouch: true });

  test("the splash is hidden only once the wrapper is ready and the first screen has appeared", async ({
    page,
    platform,
  }) => {
    // With no delay given, readiness is left to the test, which fires it by hand further down and
    // can look at the state before it.
    await page.addInitScript(() => {
      (window as any).__fakeHostOptions = { readyDelayMs: null };
    });
    await page.addInitScript({ path: pluginWrapper });
    // "native" in the address: the page runs as the shell's page.
    await open(page, `${platform.url}/hosted/?native=1`);
    await page.waitForFunction(() => (window as any).pvx?.startup.documentReady.isResolved);
    // The document is ready but the wrapper is not: start-up must not have asked for its
    // configuration yet.
    expect(platform.requestsTo(CONFIGURATION)).toEqual([]);

    await page.evaluate(() => (window as any).__pluginWrapper.fireReady());
    await routed(page);
    // The stand-in screen does not announce itself: the first screen is on view, the splash stays.
    await expect.poll(async () => (await recorded(page)).screens).toEqual(["#_=shortcut&page=harbour-news"]);
    expect((await recorded(page)).timeline).toEqual(["nativeReady"]);

    // Resolves the promise in the screen's place. The next line reads the timeline without
    // polling, so the callbacks, splash call included, must run within `resolve`.
    await page.evaluate(() => (window as any).pvx.startup.initialScreenReady.resolve());
    expect((await recorded(page)).timeline).toEqual([
      "nativeReady",
      "initialScreenReady",
      "hideSplashScreen",
    ]);
    expect(await page.evaluate(() => document.body.className)).toBe("touch");
  });
});

test("the configuration's listeners run in their order: banner ads choose their form before the platform API object takes the network id", async ({
  page,
  platform,
}) => {
  // A separate recorder that also takes over `pvx`. The test navigates with `page.goto` rather
  // than `open`, since a second definition of the property would displace the first.
  await page.addInitScript(() => {
    const w = window as any;
    const order: string[] = [];
    w.__order = order;
    let namespace: any;
    Object.defineProperty(window, "pvx", {
      configurable: true,
      get: () => namespace,
      set(value) {
        namespace = value;
        const bus = value.eventDispatcher;
        const trigger = bus.trigger;
        // A plain `function`, so that `this` is the object the caller used and can be passed on to
        // the original; the result is returned as well, leaving callers unaffected.
        bus.trigger = function (name: string, ...args: unknown[]) {
          if (name === value.events.configurationLoaded) order.push("configurationLoaded");
          const result = trigger.call(this, name, ...args);
          // Listeners run inside the original call, so whatever they do is logged between
          // "configurationLoaded" and this entry.
          if (name === value.events.configurationLoaded) order.push("done");
          return result;
        };
      },
    });
    let network: any;
    Object.defineProperty(window, "network", {
      configurable: true,
      get: () => network,
      set(value) {
        network = value;
        const params = value.client.defaultParams;
        // The present value is carried over before the property becomes an accessor, so reads made
        // before the first assignment still give it and the takeover itself logs nothing.
        let nid = params.nid;
        Object.defineProperty(params, "nid", {
          configurable: true,
          enumerable: true,
          get: () => nid,
          // Logs each assignment of the id, which marks the moment the platform API object takes
          // it.
          set(next) {
            order.push("network id");
            nid = next;
          },
        });
      },
    });
    let bannerForm: unknown;
    Object.defineProperty(window, "PVBannerAd", {
      configurable: true,
      get: () => bannerForm,
      set(form) {
        order.push("banner form");
        bannerForm = form;
      },
    });
  });
  await page.goto(`${platform.url}/hosted/`);
  await routed(page);
  const order: string[] = await page.evaluate(() => (window as any).__order);
  // Keeps what lies strictly between the two marks: for "configurationLoaded", "banner form",
  // "network id", "done" this is slice(1, 3). Assignments made before or after the event do not
  // count.
  const during = order.slice(order.indexOf("configurationLoaded") + 1, order.indexOf("done"));
  expect(during).toEqual(["banner form", "network id"]);
});
