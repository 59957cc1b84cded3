import type { Page } from "@playwright/test";
import { expect, test, userAgents } from "./fixtures";

/**
 * `atOnce` separates data found in the page itself (true) from data that had to be requested
 * (false). The tests read either `result` or `error`. The shape is only asserted here: what the
 * harness returns arrives untyped.
 */
interface ProviderAnswer {
  atOnce: boolean;
  result?: any;
  error?: { status: number; type: string };
}

/**
 * Only the start of the path: `live.json` or `new.json` follows, and `requestsTo` finds both by
 * this prefix. An empty result therefore rules out either file.
 */
const CONFIGURATION_PATH = "/api/applications/configuration/";

/**
 * Opens the component harness (the real client bundle) on the stand-in. With `hosting`,
 * the page defines the hosting settings before its scripts run, as a hosting page does.
 */
async function open(page: Page, url: string, hosting?: Record<string, unknown>, query = ""): Promise<void> {
  if (hosting) {
    // The callback runs in the browser and can't see variables of this function, so the settings
    // travel as a serialized argument. It must be registered before `goto`, since it takes effect
    // on navigation.
    await page.addInitScript((settings) => {
      (window as any).serverConfig = settings;
    }, hosting);
  }
  // `query` is appended as it stands and has to bring its own question mark.
  await page.goto(`${url}/harness/${query}`);
  // The page's load event doesn't promise that the harness is set up. The optional chaining lets
  // the wait go on polling, instead of throwing, while `harness` is still undefined.
  await page.waitForFunction(() => (window as any).harness?.configuration);
}

/**
 * `extra` is spread last, so it overrides the defaults: `{ designMode: true }` replaces the false
 * above it. The network id 4711 comes back in the tests as the query's `nid` of "4711".
 */
function hostingSettings(url: string, extra: Record<string, unknown> = {}) {
  return { pavonixApi: `${url}/api/`, networkId: 4711, designMode: false, unitSystem: "Metric", ...extra };
}

function find(page: Page, options: Record<string, unknown> = {}): Promise<ProviderAnswer> {
  return page.evaluate((o) => (window as any).harness.configuration.find(o), options);
}

function loadLocalization(page: Page, address: string | undefined): Promise<ProviderAnswer> {
  return page.evaluate((a) => (window as any).harness.configuration.loadLocalization(a), address);
}

test.describe("the configuration", () => {
  // These dimensions are expected back as `width` and `height` in the configuration request.
  test.use({ viewport: { width: 390, height: 844 } });

  test("is requested from the platform with the device's description", async ({ page, platform }) => {
    await open(page, platform.url, hostingSettings(platform.url));
    const answer = await find(page);

    expect(answer.atOnce).toBe(false);
    expect(answer.result.data.application.id).toBe(4711);
    expect(answer.result.paging).toEqual({ next: null });
    const requests = platform.requestsTo(CONFIGURATION_PATH);
    expect(requests.map((r) => r.path)).toEqual([`${CONFIGURATION_PATH}live.json`]);
    // `toEqual` covers the whole query, so an added or dropped parameter fails here. Values are
    // text, as in any query string. The device id only has to contain one character that isn't
    // blank.
    expect(requests[0]!.query).toEqual({
      include_pavonix_fields: "true",
      nid: "4711",
      version: "28",
      design_mode: "false",
      device_id: expect.stringMatching(/\S/),
      device_type: "android",
      platform: "web",
      screen_density: "nonretina",
      width: "390",
      height: "844",
      aspect_ratio: "standard",
    });
  });

  test("in design mode asks for the unpublished configuration", async ({ page, platform }) => {
    await open(page, platform.url, hostingSettings(platform.url, { designMode: true }));
    const answer = await find(page);

    expect(answer.result.data.application.id).toBe(4711);
    const requests = platform.requestsTo(CONFIGURATION_PATH);
    expect(requests.map((r) => r.path)).toEqual([`${CONFIGURATION_PATH}new.json`]);
    expect(requests[0]!.query.design_mode).toBe("true");
  });

  test("travels with the member's session of the platform realm", async ({ page, platform }) => {
    await open(page, platform.url, hostingSettings(platform.url));
    // Signing in comes before `find`, because the header is checked on the request which that call
    // sends.
    await page.evaluate(() => (window as any).harness.configuration.signIn("e2e-session"));
    await find(page);

    expect(platform.requestsTo(CONFIGURATION_PATH)[0]!.headers.authorization).toBe("Basic e2e-session");
  });

  test("is read from the local file below the mount path, before design mode", async ({ page, platform }) => {
    // Design mode is switched on as well, so the test shows which source wins: the local file is
    // read, yet `design_mode` is still sent as "true".
    const hosting = hostingSettings(platform.url, { designMode: true, mountPath: "/hosted" });
    await open(page, platform.url, hosting, "?loadLocalResources=true");
    const answer = await find(page);

    expect(answer.result.data.application.id).toBe(4711);
    expect(platform.requestsTo(CONFIGURATION_PATH)).toHaveLength(0);
    const requests = platform.requestsTo("/hosted/resources/configuration.json");
    expect(requests).toHaveLength(1);
    expect(requests[0]!.query).toMatchObject({
      include_pavonix_fields: "true",
      nid: "4711",
      design_mode: "true",
    });
  });

  test("embedded in the hosting page's settings answers at once", async ({ page, platform }) => {
    const embedded = { application: { id: 99, name: "Embedded café" }, pages: [], skin: {} };
    await open(page, platform.url, hostingSettings(platform.url, { configurationJSON: embedded }));
    const answer = await find(page);

    // The match is exact, so the embedded configuration comes back without the `paging` entry that
    // a requested one carries.
    expect(answer).toEqual({ atOnce: true, result: { data: embedded } });
    expect(platform.requestsTo(CONFIGURATION_PATH)).toHaveLength(0);
  });

  test("failing on the server reaches the error callback", async ({ page, platform }) => {
    await open(page, platform.url, hostingSettings(platform.url));
    // The rule names the path prefix and must be added before `find`, whose request it turns into
    // a 503.
    platform.addRule({ path: CONFIGURATION_PATH, status: 503, body: { error: "down" } });
    const answer = await find(page);

    expect(answer.error).toEqual({ status: 503, type: "error" });
  });

  test.describe("on a 4-inch iPhone", () => {
    // Screen and viewport differ on purpose. The height sent is the viewport's 460, while the
    // expected ratio is "wide": 568 / 320 is about 1.78, but 460 / 320 only about 1.44.
    test.use({
      userAgent: userAgents.mobileSafari,
      viewport: { width: 320, height: 460 },
      screen: { width: 320, height: 568 },
      deviceScaleFactor: 2,
    });

    test("is asked for in the iPhone's wide, retina form", async ({ page, platform }) => {
      await open(page, platform.url, hostingSettings(platform.url));
      await find(page);

      expect(platform.requestsTo(CONFIGURATION_PATH)[0]!.query).toMatchObject({
        device_type: "iphone",
        platform: "web",
        screen_density: "retina",
        width: "320",
        height: "460",
        aspect_ratio: "wide",
      });
    });
  });
});

test.describe("the localization", () => {
  test("is fetched from the skin's language address without the member's session", async ({
    page,
    platform,
  }) => {
    await open(page, platform.url, hostingSettings(platform.url));
    // Without a signed-in member, the check below for a missing authorization header would prove
    // nothing.
    await page.evaluate(() => (window as any).harness.configuration.signIn("e2e-session"));
    const configuration = await find(page);
    const address = configuration.result.data.skin.language;
    expect(address).toBe("/sample/localization.json");

    // The stand-in serves its live localization, which a test may change.
    platform.state.localization.locConnecting = "Gleich…";
    const answer = await loadLocalization(page, address);
    expect(answer.atOnce).toBe(false);
    // Only `locConnecting` was changed; the other two texts show that the rest of the localization
    // still arrives as served.
    expect(answer.result).toMatchObject({
      locLoading: "Einen Moment…",
      locConnecting: "Gleich…",
      locNetworkTimeout: "Der Server antwortet nicht. Bitte später erneut versuchen.",
    });
    const requests = platform.requestsTo("/sample/localization.json");
    expect(requests).toHaveLength(1);
    expect(requests[0]!.headers.authorization).toBeUndefined();
    // The names are sorted because their order in the address doesn't matter. The list is
    // complete: the network id and screen details of the configuration request don't belong here.
    expect(Object.keys(requests[0]!.query).sort()).toEqual(["device_id", "device_type", "version"]);
  });

  test("is taken from the hosting page's element at once", async ({ page, platform }) => {
    await open(page, platform.url, hostingSettings(platform.url));
    // The element is added after opening, when `document.body` exists, and before the load that
    // looks for it. Its JSON type keeps the browser from running the text as a script.
    await page.evaluate(() => {
      const el = document.createElement("script");
      el.type = "application/json";
      el.id = "server_localization";
      el.textContent = JSON.stringify({ locLoading: "Carregando…" });
      document.body.appendChild(el);
    });
    const answer = await loadLocalization(page, "/sample/localization.json");

    // An address is passed too, yet the element wins. The single key shows that nothing from the
    // platform is merged in.
    expect(answer).toEqual({ atOnce: true, result: { locLoading: "Carregando…" } });
    expect(platform.requestsTo("/sample/localization.json")).toHaveLength(0);
  });

  test("that is not found reaches the error callback", async ({ page, platform }) => {
    await open(page, platform.url, hostingSettings(platform.url));
    const answer = await loadLocalization(page, "/sample/missing-localization.json");

    expect(answer.error).toEqual({ status: 404, type: "error" });
  });
});
