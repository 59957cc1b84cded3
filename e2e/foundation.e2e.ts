/*
 * Loads the client in a real browser under different browser identities and addresses, and
 * compares what the page reports about itself with fixed expectations. Most tests share one path:
 * open an address, let readBack wait for startup and copy the state out, then compare the copy.
 * Listeners and init scripts are registered before the navigation they must observe or influence.
 * The remaining tests cover the stores offered to a hosting page, a start from a local file, a
 * second load of the script and the fixed-position probe.
 */
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { expect, newContext, test, userAgents } from "./fixtures";

/**
 * Compared as an exact string, so the order of the parts counts. The iPhone web view case expects
 * the same text with a height part in front.
 */
const VIEWPORT = "initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no, width=device-width";

/**
 * Gives a snapshot of the client's state once startup has finished. The optional chaining lets the
 * wait begin before the script has defined pvx; without it the first poll could throw.
 */
async function readBack(page: Page) {
  await page.waitForFunction(() => (window as any).pvx?.startup.documentReady.isResolved);
  // Runs inside the page, and only serializable data can come back. Methods such as getDeviceType
  // are therefore called here and their results returned, and the identity checks in `same` have
  // to be made here too, since object identity is lost on the way out.
  return page.evaluate(() => {
    const w = window as any;
    const d = w.pvx.device;
    return {
      same: w.pvx === w.pavonix && w.device === d,
      device: {
        name: d.name,
        platform: d.platform,
        scriptOrigin: d.scriptOrigin,
        isIPhone: d.isIPhone,
        isNativeAndroid: d.isNativeAndroid,
        isSafariOniOS: d.isSafariOniOS,
        deviceType: d.getDeviceType(),
        is4InchIPhone: d.is4InchIPhone(),
        supports: d.supports,
      },
      config: { ...w.config },
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
    };
  });
}

test.describe("device and settings as the page sees them", () => {
  // `device` and `supports` list only the properties that matter for a case, since they are
  // matched as subsets; `viewport` must match in full. `navigatorPlatform` is set where the user
  // agent alone does not give the page the platform the case needs.
  const cases: Array<{
    label: string;
    userAgent: string;
    path: string;
    device: Record<string, unknown>;
    supports: Record<string, unknown>;
    config: Record<string, unknown>;
    viewport: string;
    navigatorPlatform?: string;
  }> = [
    {
      label: "desktop browser",
      userAgent: userAgents.desktopChrome,
      path: "/",
      device: { name: "pc", platform: "web", scriptOrigin: "remote", deviceType: "android" },
      supports: { browserHistory: false, pullToRefresh: true },
      config: { debug: false, designMode: false, authorizationHeader: undefined, networkTimeout: 30000 },
      viewport: VIEWPORT,
    },
    {
      label: "iPhone web view",
      userAgent: userAgents.iPhoneWebView,
      path: "/?native",
      device: { name: "iphone", platform: "native", isIPhone: true, deviceType: "iphone" },
      supports: { programmaticScroll: false, iTunesLink: true },
      config: { authorizationHeader: "X-Authorization" },
      viewport: `height=device-height, ${VIEWPORT}`,
      navigatorPlatform: "iPhone",
    },
    {
      label: "Android shell",
      userAgent: userAgents.androidShell,
      path: "/?native",
      device: { name: "android", platform: "native", isNativeAndroid: true },
      supports: { pullToRefresh: false, offlineAudioSupported: true },
      config: { authorizationHeader: undefined },
      viewport: VIEWPORT,
    },
    {
      label: "mobile Safari",
      userAgent: userAgents.mobileSafari,
      path: "/",
      device: { name: "iphone", platform: "web", isSafariOniOS: true },
      supports: { browserHistory: true },
      config: { authorizationHeader: "X-Authorization" },
      viewport: VIEWPORT,
      navigatorPlatform: "iPhone",
    },
  ];

  for (const c of cases) {
    test(c.label, async ({ browser, platform }) => {
      // The user agent belongs to the browser context, so each case opens its own instead of using
      // the shared page.
      const context = await newContext(browser, { userAgent: c.userAgent });
      const page = await context.newPage();
      if (c.navigatorPlatform) {
        // Must be registered before goto, so that the override is in place when the client's
        // scripts run. The own property on navigator hides the inherited one.
        await page.addInitScript(
          (p) => Object.defineProperty(navigator, "platform", { get: () => p }),
          c.navigatorPlatform,
        );
      }
      await page.goto(platform.url + c.path);
      const seen = await readBack(page);
      expect(seen.same).toBe(true);
      expect(seen.device).toMatchObject(c.device);
      expect(seen.device.supports).toMatchObject(c.supports);
      // Compared key by key, with the key as the failure message. An expected undefined also holds
      // when the setting is absent.
      for (const [k, v] of Object.entries(c.config)) expect(seen.config[k], k).toEqual(v);
      expect(seen.viewport).toBe(c.viewport);
      await context.close();
    });
  }

  test("address switches", async ({ context, platform }) => {
    // Each row holds an address, the settings it must produce and, optionally, device values. One
    // switch can turn on others: debug=true is expected to bring logging and loadLocalStylesheet
    // as well.
    const table: Array<[string, Record<string, unknown>, Record<string, unknown>?]> = [
      ["/?debug=true", { debug: true, logging: true, loadLocalStylesheet: true }],
      ["/?designMode=true", { designMode: true, builderPreview: false }],
      ["/?builderPreview=true", { builderPreview: true, designMode: true }, { is4InchIPhone: true }],
      ["/?velantrix=true", { velantrix: true, designMode: true }],
      ["/?loadLocalResources=true", { loadLocalResources: true }],
    ];
    // Without hosting settings the page asks the (unreachable) platform for its
    // configuration and retries after each dialog: one page per address.
    for (const [path, config, device] of table) {
      const page = await context.newPage();
      await page.goto(platform.url + path);
      const seen = await readBack(page);
      expect(seen.config, path).toMatchObject(config);
      if (device) expect(seen.device, path).toMatchObject(device);
      await page.close();
    }
  });

  test("a hosting page's settings object", async ({ page, platform }) => {
    await page.goto(`${platform.url}/hosted/?builderPreview=true&nid=4711`);
    const seen = await readBack(page);
    // On a hosting page builderPreview leaves designMode off, whereas the same switch on the bare
    // address above turns it on. networkId has to be the number 4711; the string "4711" would not
    // match.
    expect(seen.config).toMatchObject({
      pavonixApi: `${platform.url}/api`,
      networkId: 4711,
      designMode: false,
      builderPreview: true,
      apiVersion: 28,
    });
  });
});

test("a hosting page reaches the stores by name: DB keeps JSON values, PVPermanentStorage keeps them in js_main", async ({
  page,
  platform,
}) => {
  await page.goto(`${platform.url}/hosted/#_=home`);
  await page.waitForFunction(() => (window as any).pv?.currentScreen);
  // Both stores end up in localStorage as JSON text: DB under the bare key, PVPermanentStorage
  // under the key with js_main_ in front. Reading the raw entries as well as the values pins down
  // the stored format, on which data already saved depends.
  const seen = await page.evaluate(() => {
    const w = window as any;
    w.DB.set("hostNote", { read: 2 });
    // Called without `new` and with a compartment here, then with `new` and no arguments below.
    // Both must reach the same entry, so the compartment does not become part of the key.
    const store = w.PVPermanentStorage({ compartment: "c4711" });
    store.setValue("hostFlag", [1, "two"]);
    return {
      db: localStorage.getItem("hostNote"),
      dbBack: w.DB.get("hostNote"),
      stored: localStorage.getItem("js_main_hostFlag"),
      storeBack: new w.PVPermanentStorage().getValue("hostFlag"),
    };
  });
  expect(seen).toEqual({
    db: '{"read":2}',
    dbBack: { read: 2 },
    stored: '[1,"two"]',
    storeBack: [1, "two"],
  });
});

test("the built page starts from a local file, asking the network only for its configuration", async ({
  page,
}) => {
  // Both listeners are attached before the page opens, so the earliest requests are recorded. Once
  // a dialog listener exists, Playwright leaves dialogs to it, and an unanswered one would block
  // the page; the catch covers a dialog that is gone before it can be dismissed.
  const requested: string[] = [];
  page.on("request", (r) => requested.push(r.url()));
  page.on("dialog", (d) => void d.dismiss().catch(() => {}));
  // A copy away from the checkout: an address holding "native" anywhere would make it a native app.
  const copy = mkdtempSync(join(tmpdir(), "client-file-"));
  // Needs a finished build in dist.
  cpSync(resolve(import.meta.dirname, "../dist"), copy, { recursive: true });
  const file = pathToFileURL(join(copy, "index.html")).href;
  await page.goto(file);
  const seen = await readBack(page);
  rmSync(copy, { recursive: true, force: true });
  expect(seen.device).toMatchObject({ platform: "web", scriptOrigin: "local" });
  expect(seen.config.apiVersion).toBe(28);
  const remote = requested.filter((u) => !u.startsWith("file:"));
  // Without this check the loop below would pass with no requests at all.
  expect(remote.length).toBeGreaterThan(0);
  for (const u of remote)
    expect(u.startsWith(`${seen.config.pavonixApi}/applications/configuration/`), u).toBe(true);
});

test("a second copy of the client refuses to start", async ({ page, platform }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(platform.url);
  // The first copy must have started before the script is added again, or there would be nothing
  // for the second to collide with.
  await readBack(page);
  await page.addScriptTag({ url: `${platform.url}/pavonix.js` });
  expect(errors.some((m) => m.includes("pavonix object already exists!"))).toBe(true);
});

test("the fixed-position probe sees fixed elements follow the viewport, and leaves the page as it was", async ({
  page,
  platform,
}) => {
  await page.goto(`${platform.url}/hosted/`);
  await readBack(page);
  // Measuring, probing and measuring again happen in one synchronous callback, so no other page
  // script can change the scroll position or the body's children in between.
  const seen = await page.evaluate(() => {
    const before = { y: window.scrollY, children: document.body.children.length };
    const supported = (window as any).pvx.device.isPositionFixedSupported();
    return {
      supported,
      restored: window.scrollY === before.y && document.body.children.length === before.children,
      probeLeft: document.getElementById("fixed-position-test") !== null,
    };
  });
  expect(seen).toEqual({ supported: true, restored: true, probeLeft: false });
});
