/*
 * Runs the configuration provider against a fake transport, so that a test sees the request going
 * out and decides what comes back. A test sets the settings, builds a provider, starts a find or a
 * localization load, reads the recorded call, and then lets reply answer it by its index. The
 * callbacks write into an outcome object that the test checks afterwards. Settings, device,
 * hosting globals and the stored cache are shared state, so hooks set them before a test and put
 * them back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../shell/config";
import { device } from "../shell/device";
import { on } from "../shell/dom";
import { pvx } from "../shell/namespace";
import { DB } from "../shell/storage";
import { createFakeTransport, type FakeCall, fakeTransportClient } from "./fake-transport";

/**
 * The mock factories below run before ordinary top-level code, so what they refer to must be
 * hoisted too. The value sits in a holder because getApp reads current at call time: a test can
 * change the running app, and null makes the provider fall back to deviceAspectRatio.
 */
const app = vi.hoisted(() => ({ current: null as null | { getAspectRatio: () => string } }));
const dialogs = vi.hoisted(() => ({ standardErrorHandler: vi.fn() }));
const identity = vi.hoisted(() => ({ sessionId: "s3ss10n", userId: "5", authType: "basic" }));

// The hoisted object itself becomes the module, so the spy the tests check is the very function
// the client code imports.
vi.mock("../shell/dialogs", () => dialogs);
// Calls success synchronously, so code that waits for a position goes on within the same call.
vi.mock("../navigation/position", () => ({ requireGeoPosition: (success: () => void) => success() }));
// One realm has a session and the others get an empty identity, so a signed request also proves
// which realm the provider chose.
vi.mock("./user", () => ({
  user: { identityFor: (realm: string) => (realm === "PavonixNetwork" ? identity : {}) },
}));
vi.mock("../shell/running-app", () => ({
  getApp: () => app.current,
  deviceAspectRatio: () => "standard",
}));

/**
 * Imported after the mocks are registered, so that these modules and what they import receive the
 * mocked ones.
 */
const { ServiceClient } = await import("./service-client");
const { PVConfigurationProvider, publishConfigurationProvider } = await import("./configuration-provider");
type FindResult = import("./provider-base").FindResult;

const API = "https://api.pavonix.com/api";
const LOCALIZATION = "https://api.pavonix.com/sample/localization.json";
const SAMPLE = {
  application: { id: 4711, name: "Harbour" },
  dataSources: [],
  modules: [],
  pages: [],
  skin: {},
};

// --- a fake transport behind the registered service client -----------------------------

const fake = createFakeTransport({
  relativeTo: location.href,
  // A string goes out unquoted, which lets a test send broken JSON: "<html>down</html>" stays as
  // it is and fails to parse. Undefined becomes an empty body, and other values are serialized.
  encode: (body) => (body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body)),
  statusText: (status) => (status === 304 ? "Not Modified" : status === 200 ? "OK" : "Server Error"),
});
const { calls, reply, query, headers } = fake;
/**
 * The provider looks up "ServiceClient" in pvx.services before it falls back to the imported
 * class. Registering this class there is what routes its requests to the fake transport.
 */
const FakeTransportClient = fakeTransportClient(ServiceClient, fake.transport);
/**
 * Uses the raw address and not the parsed URL, because a relative one such as
 * "resources/configuration.json" has to be compared before it is resolved against the page.
 */
const address = (call: FakeCall) => call.raw.split("?")[0];

// --- settings, restored after each test ------------------------------------------------

const saved = { ...config };
/**
 * Holds the two device fields a test assigns directly. The getDeviceType spy is undone by
 * restoreAllMocks, and the test that changes isNative restores it itself.
 */
const savedDevice = { platform: device.platform, screenDensity: device.screenDensity };
const win = globalThis as { serverConfig?: unknown };

/**
 * Undefined deletes the global instead of storing undefined in it, so the page is again one
 * without hosting settings.
 */
function hosting(settings: Record<string, unknown> | undefined): void {
  if (settings) win.serverConfig = settings;
  else delete win.serverConfig;
}

/**
 * The JSON type keeps the browser from running the element as a script. The id is the one the
 * provider looks up and afterEach removes, so embed one table per test.
 */
function embedLocalization(text: string): void {
  const el = document.createElement("script");
  el.type = "application/json";
  el.id = "server_localization";
  el.textContent = text;
  document.body.appendChild(el);
}

// Starts a test with no recorded calls, so calls[0] is the first request of that test. Network id
// 4711 and version 28 are what a provider takes over when its own parameters leave them out.
beforeEach(() => {
  fake.reset();
  pvx.services.set("ServiceClient", FakeTransportClient);
  Object.assign(config, {
    pavonixApi: API,
    configurationApi: undefined,
    networkId: 4711,
    apiVersion: 28,
    designMode: false,
    loadLocalResources: false,
    velantrix: false,
    debug: false,
  });
  app.current = null;
  dialogs.standardErrorHandler.mockClear();
  // This entry outlives a provider instance. Left in place, it could answer a 304 in a later test
  // that expects nothing to be stored.
  DB.remove("API_CONFIGURATION_PROVIDER_CACHE");
});

afterEach(() => {
  pvx.services.set("ServiceClient", ServiceClient);
  Object.assign(config, saved);
  Object.assign(device, savedDevice);
  hosting(undefined);
  document.getElementById("server_localization")?.remove();
  vi.restoreAllMocks();
});

/**
 * Returns the outcome object before a reply has arrived, and the callbacks fill it later. Keep the
 * object and read its fields after awaiting reply; destructuring it at once would capture
 * undefined. With an embedded configuration it is already filled on return.
 */
function findWith(provider: InstanceType<typeof PVConfigurationProvider>) {
  const outcome: { result?: FindResult; error?: [unknown, unknown] } = {};
  provider.find({
    success: (result) => {
      outcome.result = result;
    },
    error: (request, type) => {
      outcome.error = [request, type];
    },
  });
  return outcome;
}

// --- find ------------------------------------------------------------------------------

describe("the configuration request", () => {
  // The provider's 99 and 31 must win over the configured 4711 and 28, and the version also over
  // the one the client adds by default.
  it("describes the device and the app, and overrides the client's default parameters", () => {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 375 });
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 667 });
    vi.spyOn(device, "getDeviceType").mockReturnValue("iphone");
    Object.assign(device, { platform: "native", screenDensity: "retina" });
    // The running app's ratio comes first; without an app the mocked deviceAspectRatio would give
    // "standard" here.
    app.current = { getAspectRatio: () => "wide" };

    findWith(new PVConfigurationProvider({ nid: 99, version: 31, useCaching: false }));

    expect(calls).toHaveLength(1);
    expect(address(calls[0]!)).toBe(`${API}/applications/configuration/live.json`);
    // toEqual compares the whole query, so an added or missing parameter fails the test. The
    // device id is generated, hence the loose match on its type.
    expect(query(calls[0]!)).toEqual({
      include_pavonix_fields: "true",
      nid: "99",
      version: "31",
      design_mode: "false",
      device_id: expect.any(String),
      device_type: "iphone",
      platform: "native",
      screen_density: "retina",
      width: "375",
      height: "667",
      aspect_ratio: "wide",
    });
    // The list options of the contract are not sent.
    expect(calls[0]!.url.searchParams.has("limit")).toBe(false);
  });

  // The params of a row are matched as a subset, so a row lists just what it is about. The third
  // row shows that the local file changes the address and the caching while design_mode is still
  // sent as "true".
  it.each([
    {
      name: "design mode asks for the unpublished configuration",
      settings: { designMode: true },
      options: {},
      url: `${API}/applications/configuration/new.json`,
      params: { design_mode: "true" },
      browserCache: true,
    },
    {
      name: "the provider's own design-mode flag wins over the settings",
      settings: { designMode: true },
      options: { designMode: false },
      url: `${API}/applications/configuration/live.json`,
      params: { design_mode: "false" },
      browserCache: true,
    },
    {
      name: "the local file wins over design mode and is fetched fresh",
      settings: { designMode: true, loadLocalResources: true },
      options: {},
      url: "resources/configuration.json",
      params: { design_mode: "true", include_pavonix_fields: "true", nid: "4711" },
      browserCache: false,
    },
    {
      name: "the hosting page's configuration address replaces the API address",
      settings: { configurationApi: "https://config.pavonix.com/v2" },
      options: {},
      url: "https://config.pavonix.com/v2/applications/configuration/live.json",
      params: { nid: "4711", version: "28" },
      browserCache: true,
    },
  ])("$name", ({ settings, options, url, params, browserCache }) => {
    // Must come before the constructor call: the provider copies the network id, version and
    // design mode from the settings when it is built, so a later change would not reach it.
    Object.assign(config, settings);
    findWith(new PVConfigurationProvider({ ...options, useCaching: false }));
    expect(calls).toHaveLength(1);
    expect(address(calls[0]!)).toBe(url);
    expect(query(calls[0]!)).toMatchObject(params);
    // allowBrowserCache false turns into "no-store"; true leaves the cache option out altogether.
    expect(calls[0]!.init.cache).toBe(browserCache ? undefined : "no-store");
  });

  it("reads the local file below the hosting page's mount path", () => {
    // The mount path goes in front of the relative file name: "/mounted" and
    // "resources/configuration.json" give "/mounted/resources/configuration.json".
    hosting({ pavonixApi: `${API}/`, networkId: 12, designMode: false, mountPath: "/mounted" });
    config.loadLocalResources = true;
    findWith(new PVConfigurationProvider({ useCaching: false }));
    expect(address(calls[0]!)).toBe("/mounted/resources/configuration.json");
  });

  // An unset or empty value on the hosting page leaves the parameter out, while an explicit false
  // is sent as "false".
  it.each([
    { designMode: undefined, expected: undefined },
    { designMode: "", expected: undefined },
    { designMode: false, expected: "false" },
    { designMode: true, expected: "true" },
  ])("a hosting page with designMode $designMode sends design_mode $expected", ({ designMode, expected }) => {
    hosting({ pavonixApi: `${API}/`, networkId: 12, designMode });
    // The setting is false for the first three rows, so the difference between their requests can
    // come only from the hosting page's own value.
    config.designMode = designMode === true;
    findWith(new PVConfigurationProvider({ useCaching: false }));
    expect(query(calls[0]!).design_mode).toBe(expected);
  });

  it("signs the request with the platform realm's session", () => {
    findWith(new PVConfigurationProvider({ useCaching: false }));
    expect(headers(calls[0]!).Authorization).toBe("Basic s3ss10n");
  });

  // The provider gives its client no status element, which is why the busy events arrive on the
  // document. The start comes while the request is being sent, the completion once the reply is
  // handled.
  it("announces its busy state on the document", async () => {
    const seen: string[] = [];
    const onStart = () => seen.push("start");
    const onEnd = () => seen.push("complete");
    on(document, "apiAjaxStart", onStart);
    on(document, "apiAjaxComplete", onEnd);
    findWith(new PVConfigurationProvider({ useCaching: false }));
    await reply(0, SAMPLE);
    expect(seen).toEqual(["start", "complete"]);
  });
});

describe("the configuration reply", () => {
  // Both shapes must end in the same result: a data wrapper is taken off, and a bare record is
  // used as the data itself.
  it.each([
    { name: "wrapped in data", body: { data: SAMPLE } },
    { name: "bare", body: SAMPLE },
  ])("a $name reply gives the configuration as data", async ({ body }) => {
    const provider = new PVConfigurationProvider({ useCaching: false });
    const events: unknown[] = [];
    on(provider.statusObject, "findSuccess", (_e: Event, result: unknown) => {
      events.push(result);
    });
    const outcome = findWith(provider);
    await reply(0, body);
    expect(outcome.result?.data).toEqual(SAMPLE);
    // The reply has no paging, yet the result carries an empty one. A result from the embedded
    // configuration has no paging field at all.
    expect(outcome.result?.paging).toEqual({ next: null });
    expect(events).toHaveLength(1);
  });

  // The type tells the cases apart where the status cannot: an empty body and unparsable text both
  // come with 200. A 304 has no body, so with nothing stored to stand in for it, it counts as
  // empty.
  it.each([
    { name: "an empty body", body: undefined, status: 200, type: "empty" },
    { name: "a body that is not JSON", body: "<html>down</html>", status: 200, type: "parsererror" },
    { name: "a server error", body: { error: "boom" }, status: 500, type: "error" },
    { name: "not modified, with nothing stored", body: undefined, status: 304, type: "empty" },
  ])("$name reaches the error callback with the type $type", async ({ body, status, type }) => {
    const provider = new PVConfigurationProvider({ useCaching: false });
    const failures: unknown[] = [];
    on(provider.statusObject, "findError", () => {
      failures.push("event");
    });
    const outcome = findWith(provider);
    await reply(0, body, status);
    expect(outcome.result).toBeUndefined();
    expect(outcome.error?.[1]).toBe(type);
    expect(outcome.error?.[0]).toMatchObject({ status });
    // A failure is reported twice, as an event on the status object and through the callback.
    // Because a callback was given, the standard error handler stays silent.
    expect(failures).toEqual(["event"]);
    expect(dialogs.standardErrorHandler).not.toHaveBeenCalled();
  });

  // These bodies are valid JSON, so the request itself succeeds; the provider's wrapper around
  // success then finds none of the configuration's sections and calls error instead. The list
  // fails although its single item would pass on its own.
  it.each([
    { name: "a log-in portal's JSON", body: { status: "login", login_url: "http://portal.example/" } },
    { name: "an empty record", body: {} },
    { name: "a list", body: [SAMPLE] },
  ])("$name, which holds no configuration, is a failure the start-up can repeat", async ({ body }) => {
    const provider = new PVConfigurationProvider({ useCaching: false });
    const outcome = findWith(provider);
    await reply(0, body);
    expect(outcome.result).toBeUndefined();
    expect(outcome.error).toEqual([expect.objectContaining({ status: 200 }), "parsererror"]);
  });
});

describe("the persistent cache", () => {
  // Entries are keyed by network id, and val holds the whole find result, so the configuration is
  // found under val.data.
  const stored = () =>
    DB.get("API_CONFIGURATION_PROVIDER_CACHE") as Record<string, { val: FindResult }> | null;

  it("with caching off, nothing is written", async () => {
    const outcome = findWith(new PVConfigurationProvider({ nid: 4711, useCaching: false }));
    await reply(0, { data: SAMPLE });
    expect(outcome.result?.data).toEqual(SAMPLE);
    expect(stored()).toBeFalsy();
  });

  it("with caching off, a configuration left in the cache from before is neither asked about nor taken", async () => {
    // The key equals the provider's cache key for nid 4711 and the entry has just been cached, so
    // neither a different key nor its age can be why it is ignored. Only the switched-off caching
    // explains it.
    DB.set("API_CONFIGURATION_PROVIDER_CACHE", {
      4711: { val: { data: "left", created: "Thu, 01 Jan 2026 00:00:00 GMT" }, cachedAt: Date.now() },
    });
    const native = device.isNative;
    device.isNative = true;
    try {
      const outcome = findWith(new PVConfigurationProvider({ nid: 4711, useCaching: false }));
      // With no If-Modified-Since the request is unconditional. Should a 304 arrive all the same,
      // the stored entry must not answer it, so it ends as an error.
      expect(headers(calls[0]!)["If-Modified-Since"]).toBeUndefined();
      await reply(0, undefined, 304);
      expect(outcome.result).toBeUndefined();
      expect(outcome.error?.[0]).toEqual(expect.objectContaining({ status: 304 }));
    } finally {
      device.isNative = native;
      DB.remove("API_CONFIGURATION_PROVIDER_CACHE");
    }
  });

  // The reply arrives wrapped, but what is stored is the unwrapped configuration. The object key
  // is the network id as a string.
  it("with caching on, keeps the reply under the network id and answers a 304 from it", async () => {
    const first = findWith(new PVConfigurationProvider({ nid: 4711, useCaching: true }));
    await reply(0, { data: SAMPLE });
    expect(first.result?.data).toEqual(SAMPLE);
    expect(Object.keys(stored() ?? {})).toEqual(["4711"]);
    expect(stored()?.["4711"]?.val.data).toEqual(SAMPLE);

    // A new provider holds nothing from the first find, so its answer to the empty 304 has to come
    // from the shared cache. Its request is the second of this test, hence index 1.
    const second = findWith(new PVConfigurationProvider({ nid: 4711, useCaching: true }));
    await reply(1, undefined, 304);
    expect(second.error).toBeUndefined();
    expect(second.result?.data).toEqual(SAMPLE);
  });
});

describe("the embedded configuration", () => {
  // No reply is awaited here: find calls success itself and returns before the base class, which
  // would send the request, fire the event and write the cache, is reached.
  it("answers before find returns, with no request, event or cache write", () => {
    hosting({ pavonixApi: `${API}/`, networkId: 4711, configurationJSON: SAMPLE });
    const provider = new PVConfigurationProvider({ useCaching: true });
    const events: unknown[] = [];
    on(provider.statusObject, "findSuccess", () => {
      events.push("event");
    });
    const outcome = findWith(provider);
    expect(outcome.result).toEqual({ data: SAMPLE });
    expect(calls).toHaveLength(0);
    expect(events).toHaveLength(0);
    expect(DB.get("API_CONFIGURATION_PROVIDER_CACHE")).toBeFalsy();
  });

  // An empty record, a non-record or a list does not count as embedded, so find goes on to send
  // its normal request. The result is still undefined because that request is never answered here.
  it.each([{ value: {} }, { value: "" }, { value: null }, { value: [SAMPLE] }])(
    "configurationJSON $value is not an embedded configuration",
    ({ value }) => {
      hosting({ pavonixApi: `${API}/`, networkId: 4711, configurationJSON: value });
      const outcome = findWith(new PVConfigurationProvider({ useCaching: false }));
      expect(outcome.result).toBeUndefined();
      expect(calls).toHaveLength(1);
    },
  );
});

// --- loadLocalization ------------------------------------------------------------------

describe("loadLocalization", () => {
  // The table stays undefined until success is called, which keeps "not called" apart from an
  // empty table. With withError false no error callback is passed, so a failure goes to the
  // client's default handler.
  function load(address: unknown, withError = true) {
    const outcome: { table?: unknown; error?: [unknown, unknown] } = {};
    new PVConfigurationProvider({ useCaching: false }).loadLocalization(
      address,
      (table) => {
        outcome.table = table;
      },
      withError
        ? (request, type) => {
            outcome.error = [request, type];
          }
        : undefined,
    );
    return outcome;
  }

  it("takes the hosting page's embedded table at once", () => {
    embedLocalization('{"locLogin": "Anmelden", "locLoading": "Lädt…"}');
    const outcome = load(LOCALIZATION);
    expect(outcome.table).toEqual({ locLogin: "Anmelden", locLoading: "Lädt…" });
    expect(calls).toHaveLength(0);
  });

  // Bad embedded text must not stop the start-up. The second text has an unquoted key and no
  // closing brace, so JSON.parse throws; the provider catches that and fetches the address
  // instead.
  it.each([
    { name: "empty", text: "  \n " },
    { name: "not JSON", text: "{locLogin: Anmelden" },
  ])("an embedded text that is $name falls back to the address", async ({ text }) => {
    embedLocalization(text);
    const outcome = load(LOCALIZATION);
    expect(calls).toHaveLength(1);
    await reply(0, { locLogin: "Log in here" });
    expect(outcome.table).toEqual({ locLogin: "Log in here" });
  });

  it("fetches the address as it is, with the default parameters only and without the session", async () => {
    const outcome = load(LOCALIZATION);
    expect(address(calls[0]!)).toBe(LOCALIZATION);
    // The exact key list proves that the device description of the configuration request (nid,
    // width, height and so on) is not added here. Sorting makes the order of the parameters
    // irrelevant.
    expect(Object.keys(query(calls[0]!)).sort()).toEqual(["device_id", "device_type", "version"]);
    expect(headers(calls[0]!).Authorization).toBeUndefined();
    expect(calls[0]!.init.cache).toBeUndefined();
    await reply(0, { locLogin: "Log in here", nested: { kept: true } });
    // The nested record comes back untouched: the table is handed on as parsed, without being
    // flattened or filtered.
    expect(outcome.table).toEqual({ locLogin: "Log in here", nested: { kept: true } });
  });

  it("bypasses the browser cache for local resources", () => {
    config.loadLocalResources = true;
    load("resources/localization.json");
    // Compares the beginning only, since the default parameters follow the address as a query.
    expect(calls[0]!.raw.startsWith("resources/localization.json")).toBe(true);
    expect(calls[0]!.init.cache).toBe("no-store");
  });

  // Both loads run in one test, so the second is answered as call 1. Its text arrives with status
  // 200 and fails in parsing, which is why the handler receives that status along with
  // "parsererror".
  it("gives failures to the error callback, else to the standard error handler", async () => {
    const given = load(LOCALIZATION);
    await reply(0, undefined, 500);
    expect(given.error?.[1]).toBe("error");
    expect(dialogs.standardErrorHandler).not.toHaveBeenCalled();

    const missing = load(LOCALIZATION, false);
    await reply(1, "not json");
    expect(missing.table).toBeUndefined();
    expect(dialogs.standardErrorHandler).toHaveBeenCalledWith(
      expect.objectContaining({ status: 200 }),
      "parsererror",
    );
  });

  // Only a string with something other than blanks in it counts as an address; a list or record
  // holding one is not searched for it. The provider then calls success with an empty table, not
  // error, so the caller continues.
  it.each([
    { name: "no address", address: undefined },
    { name: "an empty address", address: "" },
    { name: "a blank address", address: "  " },
    { name: "a list", address: ["/sample/localization.json"] },
    { name: "a record", address: { url: "/sample/localization.json" } },
    { name: "a number", address: 7 },
    { name: "a flag", address: true },
  ])("with $name and no embedded table, start-up goes on with an empty table", ({ address }) => {
    const outcome = load(address);
    expect(outcome.table).toEqual({});
    expect(outcome.error).toBeUndefined();
    expect(calls).toHaveLength(0);
  });
});

// Passing a plain object as the target keeps the test from changing the real window.
it("publishes the class", () => {
  const target = {} as Window & typeof globalThis;
  publishConfigurationProvider(target);
  expect((target as unknown as Record<string, unknown>).PVConfigurationProvider).toBe(
    PVConfigurationProvider,
  );
});
