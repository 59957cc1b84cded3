/*
 * Tests how a page picks its native interface, what that choice does to storage and the device id,
 * and what the two implementations offer. Each choice case loads fresh modules, builds a small
 * environment with its own signals and window object, calls the choice, then fires the ready event
 * or resolves the document signal and looks at the outcome. Wrapper modules are either loaded
 * beforehand, which makes installation synchronous, or left to a chunk, which makes the case wait.
 * The real document is shared by the cases, and the browser's store is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isPositiveButton, joinButtonLabels } from "./plugin-wrapper";
import { OneShot } from "./oneshot";

/**
 * The four modules are spread into one object by `setUp`, so a case can reach the choice, the
 * current interface and both factories through a single name.
 */
type NwapiModule = typeof import("./nwapi") &
  typeof import("./native-wrapper") &
  typeof import("./plugin-wrapper") &
  typeof import("./android-bridge");
type StorageModule = typeof import("./storage");
type DeviceModule = typeof import("./device");

/**
 * The traits the choice reads; a flag left out counts as false.
 */
interface Flags {
  isPluginWrapper?: boolean;
  isNativeAndroid?: boolean;
  isNative?: boolean;
}

/** Fresh module state for each case: the choice is made once per page. */
async function setUp(flags: Flags, injected: Record<string, unknown> = {}) {
  // Everything imported after the reset comes from one new registry, so the storage and device
  // hooks returned here are the same objects the choice writes to. Static imports would give older
  // copies, whose hooks stay untouched.
  vi.resetModules();
  // Loading both wrapper modules up front makes their builders available, so the choice needs no
  // chunk and installs in the same turn as the event or signal it waits for.
  const nwapi: NwapiModule = {
    ...(await import("./nwapi")),
    ...(await import("./native-wrapper")),
    ...(await import("./plugin-wrapper")),
    ...(await import("./android-bridge")),
  };
  const storage: StorageModule = await import("./storage");
  const deviceModule: DeviceModule = await import("./device");
  const startup = { documentReady: new OneShot(), nativeReady: new OneShot() };
  const namespace: Record<string, unknown> = {};
  // The window is a plain object around the real document: events dispatched on `document` reach
  // the choice's listener, while the injected shell objects stay off the global window.
  const win = { document, ...injected } as unknown as Window;
  const env = {
    device: { isPluginWrapper: false, isNativeAndroid: false, isNative: false, ...flags },
    win,
    startup,
    namespace,
  };
  return { nwapi, storage, deviceHooks: deviceModule.deviceHooks, startup, namespace, win, env };
}

/**
 * Stands in for the Android shell's store: compartment and key are joined into one map key, and an
 * absent entry reads as undefined.
 */
function fakeStore() {
  const values = new Map<string, string>();
  return {
    values,
    setValue: vi.fn((compartment: string, key: string, text: string) =>
      values.set(`${compartment}/${key}`, text),
    ),
    getValue: vi.fn((compartment: string, key: string) => values.get(`${compartment}/${key}`)),
    removeKey: vi.fn((compartment: string, key: string) => values.delete(`${compartment}/${key}`)),
  };
}

let warn: ReturnType<typeof vi.spyOn>;
// The warning spy is kept in a variable because cases count its calls; info and debug are just
// silenced. Errors are not silenced here, so a case that expects one sets its own spy.
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  for (const quiet of ["info", "debug"] as const) vi.spyOn(console, quiet).mockImplementation(() => {});
});
afterEach(() => {
  // Cases that check the number of stored entries need the store to start empty.
  localStorage.clear();
});

describe("the choice of the native wrapper", () => {
  it("on the web resolves nativeReady at once and builds no interface, without warning", async () => {
    const { nwapi, startup, namespace, env } = await setUp({});
    nwapi.chooseNativeWrapper(env);
    expect(startup.nativeReady.isResolved).toBe(true);
    expect(nwapi.getNwapi()).toBeUndefined();
    expect(namespace).not.toHaveProperty("nwapi");
    expect(warn).not.toHaveBeenCalled();
  });

  it("inside the plugin wrapper waits for its ready event, even when the document is ready", async () => {
    // `isNative` is set as well, to show that the plugin branch is tested first and the branch
    // that warns about a missing shell is not reached.
    const { nwapi, startup, namespace, env, deviceHooks } = await setUp({
      isPluginWrapper: true,
      isNative: true,
    });
    nwapi.chooseNativeWrapper(env);
    startup.documentReady.resolve();
    expect(startup.nativeReady.isResolved).toBe(false);
    expect(nwapi.getNwapi()).toBeUndefined();

    // Catches the order inside the installation: the interface must be stored before `nativeReady`
    // resolves, or continuations would find none.
    let seenAtReady: unknown;
    startup.nativeReady.done(() => {
      seenAtReady = nwapi.getNwapi();
    });
    document.dispatchEvent(new Event("deviceready"));
    const api = nwapi.getNwapi();
    expect(api?.kind).toBe("pluginWrapper");
    expect(seenAtReady).toBe(api);
    expect(namespace.nwapi).toBe(api);
    expect(namespace.nativeWrapperApi).toBe(api);
    expect(deviceHooks.nativeDeviceId).toBeTypeOf("function");

    // The listener is gone after its first event, so a repeated event must not build a second
    // interface; the identity check would notice one.
    document.dispatchEvent(new Event("deviceready"));
    expect(nwapi.getNwapi()).toBe(api);
  });

  it("inside the Android shell builds the bridge only once the document is ready", async () => {
    const store = fakeStore();
    const indicator = { show: vi.fn(), hide: vi.fn() };
    const { nwapi, startup, namespace, env } = await setUp(
      { isNativeAndroid: true, isNative: true },
      { pvStorage: store, pvActivityIndicator: indicator, pvDevice: { getDeviceId: () => "a-1" } },
    );
    nwapi.chooseNativeWrapper(env);
    expect(startup.nativeReady.isResolved).toBe(false);
    startup.documentReady.resolve();
    expect(startup.nativeReady.isResolved).toBe(true);
    const api = nwapi.getNwapi();
    expect(api?.kind).toBe("customAndroid");
    expect(namespace.nwapi).toBe(api);
    expect(namespace.nativeWrapperApi).toBe(api);
    // Narrows the union for the compiler, since `storage` and `activityIndicator` belong to the
    // Android interface.
    if (api?.kind !== "customAndroid") throw new Error("expected the Android bridge");
    expect(api.storage).toBe(store);
    expect(api.activityIndicator).toBe(indicator);
  });

  // The rows reach the same end by different branches: the first resolves during the choice, the
  // second waits for the document and then finds no shell object.
  it.each([
    ["a native address on a desktop browser", { isNative: true }],
    ["an Android address without the shell's objects", { isNative: true, isNativeAndroid: true }],
  ])("%s gets no interface, nativeReady and one warning", async (_name, flags) => {
    const { nwapi, startup, namespace, env } = await setUp(flags);
    nwapi.chooseNativeWrapper(env);
    startup.documentReady.resolve();
    expect(startup.nativeReady.isResolved).toBe(true);
    expect(nwapi.getNwapi()).toBeUndefined();
    expect(namespace).not.toHaveProperty("nwapi");
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(nwapi.NO_NATIVE_SHELL_WARNING);
  });

  it("is made once: a second call changes nothing", async () => {
    const { nwapi, startup, env } = await setUp({ isPluginWrapper: true });
    nwapi.chooseNativeWrapper(env);
    // This environment shares the first one's signals and describes a plain web page, which would
    // resolve `nativeReady` at once. The signal staying unresolved proves that the second call
    // returned early.
    const other = { ...env, device: { isPluginWrapper: false, isNativeAndroid: false, isNative: false } };
    nwapi.chooseNativeWrapper(other);
    expect(startup.nativeReady.isResolved).toBe(false);
  });
});

describe("the interface from its chunk", () => {
  /** The choice's modules without the wrappers' own, whose chunk `load` brings in. */
  async function lazySetUp(flags: Flags, load: () => Promise<unknown>) {
    // The wrapper modules must not be imported here: once one has run, its builder is registered
    // and the chunk would not be asked for.
    vi.resetModules();
    const chunks = await import("./chunks");
    const choice = await import("./native-wrapper");
    const nwapi = await import("./nwapi");
    // Must come before the choice, which looks the chunk up as soon as it is called. One chunk is
    // declared for both service names, so either platform flag can use this helper.
    chunks.defineChunk("native", load, { service: Object.values(choice.NATIVE_WRAPPER_SERVICE) });
    const startup = { documentReady: new OneShot(), nativeReady: new OneShot() };
    const env = {
      device: { isPluginWrapper: false, isNativeAndroid: false, isNative: true, ...flags },
      win: { document } as unknown as Window,
      startup,
      namespace: {} as Record<string, unknown>,
    };
    return { choice, nwapi, startup, env };
  }
  // A zero timeout runs after the promise callbacks already queued, which gives the chunk loader's
  // handlers their turn.
  const settled = () => new Promise((ok) => setTimeout(ok, 0));

  it("loads while the shell gets ready and installs the interface on its ready event", async () => {
    const load = vi.fn(() => import("./plugin-wrapper"));
    const { choice, nwapi, startup, env } = await lazySetUp({ isPluginWrapper: true }, load);
    choice.chooseNativeWrapper(env);
    // Loading starts with the choice itself, before any ready event.
    expect(load).toHaveBeenCalledTimes(1);
    await load.mock.results[0]?.value;
    await settled();
    // A builder that is ready is not enough; the shell's own event is still required.
    expect(startup.nativeReady.isResolved).toBe(false);
    document.dispatchEvent(new Event("deviceready"));
    expect(nwapi.getNwapi()?.kind).toBe("pluginWrapper");
    expect(startup.nativeReady.isResolved).toBe(true);
  });

  it("a ready event before the chunk has run waits for it", async () => {
    let finish: (value?: unknown) => void = () => {};
    // The import is held back until `finish` is called, so the event can be fired while the
    // builder is still pending.
    const load = vi.fn(() => new Promise((ok) => (finish = ok)).then(() => import("./plugin-wrapper")));
    const { choice, nwapi, startup, env } = await lazySetUp({ isPluginWrapper: true }, load);
    choice.chooseNativeWrapper(env);
    document.dispatchEvent(new Event("deviceready"));
    expect(startup.nativeReady.isResolved).toBe(false);
    finish();
    // The import takes an unknown number of turns, hence the polling. Storing the interface and
    // resolving the signal happen in one synchronous step, so the next line needs no wait.
    await vi.waitFor(() => expect(nwapi.getNwapi()?.kind).toBe("pluginWrapper"));
    expect(startup.nativeReady.isResolved).toBe(true);
  });

  it("a chunk that fails to load leaves the page without interface, but ready", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { choice, nwapi, startup, env } = await lazySetUp({ isNativeAndroid: true }, () =>
      Promise.reject(new Error("offline")),
    );
    // Makes the shell count as present. Without it the case would end in the missing-shell branch,
    // which gives the same warning but logs no error and never looks at the failed chunk.
    (env.win as unknown as Record<string, unknown>).pvDevice = { getDeviceId: () => "a-1" };
    choice.chooseNativeWrapper(env);
    startup.documentReady.resolve();
    await settled();
    expect(startup.nativeReady.isResolved).toBe(true);
    expect(nwapi.getNwapi()).toBeUndefined();
    expect(error).toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(nwapi.NO_NATIVE_SHELL_WARNING);
  });
});

describe("permanent stores and the device id through the chosen interface", () => {
  it("inside the Android shell keep their values in the shell's store, compartment js_main", async () => {
    const store = fakeStore();
    const { nwapi, storage, startup, env } = await setUp(
      { isNativeAndroid: true, isNative: true },
      { pvStorage: store },
    );
    nwapi.chooseNativeWrapper(env);
    startup.documentReady.resolve();
    // The requested compartment has no effect in the shell: the value still goes to "js_main", as
    // JSON text.
    const permanent = storage.PVPermanentStorage({ compartment: "other" });
    permanent.setValue("greeting", { text: "hi" });
    expect(store.setValue).toHaveBeenCalledWith("js_main", "greeting", '{"text":"hi"}');
    expect(permanent.getValue("greeting")).toEqual({ text: "hi" });
    expect(localStorage.length).toBe(0);
  });

  it("outside the shell fall back to the browser's store", async () => {
    // No shell object is injected, so the choice ends without an interface. The storage hook then
    // answers false although the Android flag is set, and key "k" lands in the browser's store as
    // "js_main_k".
    const { nwapi, storage, startup, env } = await setUp({ isNativeAndroid: true, isNative: true });
    nwapi.chooseNativeWrapper(env);
    startup.documentReady.resolve();
    const permanent = storage.PVPermanentStorage();
    permanent.setValue("k", 1);
    expect(permanent.getValue("k")).toBe(1);
    expect(localStorage.getItem("js_main_k")).toBe("1");
  });

  it("inside the plugin wrapper use the browser's store", async () => {
    const { nwapi, storage, env } = await setUp({
      isPluginWrapper: true,
      isNativeAndroid: true,
      isNative: true,
    });
    nwapi.chooseNativeWrapper(env);
    // The event matters: until `nativeReady` resolves, the storage hook answers true for an
    // Android device. Afterwards the interface is not the Android one, so there is no shell store
    // and the browser's is used.
    document.dispatchEvent(new Event("deviceready"));
    expect(storage.PVPermanentStorage()).toBeInstanceOf(storage.WebPermanentStorage);
  });

  it("the device-id hook asks the wrapper's getDeviceId", async () => {
    const { nwapi, deviceHooks, env } = await setUp({ isPluginWrapper: true });
    nwapi.chooseNativeWrapper(env);
    document.dispatchEvent(new Event("deviceready"));
    const api = nwapi.getNwapi()!;
    // The spy is placed after the installation and still sees the call, because the hook looks the
    // method up on the interface each time instead of holding the function.
    const spy = vi.spyOn(api, "getDeviceId");
    const callback = () => {};
    deviceHooks.nativeDeviceId?.(callback);
    expect(spy).toHaveBeenCalledWith(callback);
  });
});

const OPERATIONS = [
  "initialize",
  "hideSplashScreen",
  "facebookLogin",
  "twitterLogin",
  "jrEngageLogin",
  "loadSystemInfo",
  "setPushNotificationsAlias",
  "setPushNotificationsBadgeValue",
  "showAlertDialog",
  "showConfirmationDialog",
  "openUrlInBrowser",
  "openUrlInChildBrowser",
  "closeChildBrowser",
  "showPhotoDialog",
  "getPosition",
  "addToCalendar",
  "showRouteTo",
  "userLoggedIn",
  "userLoggedOut",
  "hideKeyboard",
  "getDeviceId",
  "showQRCodeReader",
];
const GROUPS: Record<string, string[]> = {
  nativeStorage: ["downloadResource", "statusForResource", "urlForResource"],
  flurry: ["setAppVersion", "startSession", "trackEvent", "trackPageView"],
  appirater: [
    "setNumberOfStartsBeforePrompt",
    "setNumberOfDaysBeforePrompt",
    "setMarketApplicationId",
    "startEvent",
    "significantEvent",
  ],
  audioStreamer: [
    "setStreamUrl",
    "play",
    "stop",
    "getStreamState",
    "getStreamMetadata",
    "registerStreamStateCallback",
    "registerStreamMetadataCallback",
  ],
};
/**
 * Names are written as `allOperations` reports them, with the group and a dot in front of grouped
 * ones; a different spelling would silently leave that stub unchecked.
 */
const ANDROID_STUBS = new Set([
  "initialize",
  "setPushNotificationsBadgeValue",
  "closeChildBrowser",
  "userLoggedIn",
  "userLoggedOut",
  "getDeviceId",
  "flurry.setAppVersion",
  "flurry.startSession",
  "flurry.trackEvent",
  "flurry.trackPageView",
  "appirater.setMarketApplicationId",
  "appirater.startEvent",
  "appirater.significantEvent",
]);

/**
 * Lists name and function pairs. A missing group or operation yields undefined instead of
 * throwing, so the assertion can report its name. The functions are taken off their objects, so a
 * caller runs them without `this`. An `own` group with a name from `GROUPS` would replace that
 * group.
 */
function allOperations(api: Record<string, any>, own: Record<string, string[]>): [string, Function][] {
  const list: [string, Function][] = OPERATIONS.map((name) => [name, api[name]]);
  for (const [group, names] of Object.entries({ ...GROUPS, ...own }))
    for (const name of names) list.push([`${group}.${name}`, api[group]?.[name]]);
  return list;
}

describe("the two implementations", () => {
  it.each([
    [
      "plugin wrapper",
      "createPluginWrapperApi",
      { ads: ["show"], sharing: ["shareOnFacebook", "shareOnTwitter"] },
    ],
    [
      "Android bridge",
      "createAndroidBridgeApi",
      { ads: ["show", "hide", "reload"], sharing: ["shareOnAndroid"] },
    ],
  ] as const)("the %s offers every operation of the interface", async (_name, factory, own) => {
    const { nwapi } = await setUp({});
    const api = nwapi[factory]({ document, navigator } as unknown as Window) as unknown as Record<
      string,
      any
    >;
    for (const [name, operation] of allOperations(api, own as unknown as Record<string, string[]>)) {
      expect(operation, name).toBeTypeOf("function");
    }
    // The shell's store and activity indicator belong to the bridge; even an undefined property
    // would fail here.
    if (factory === "createPluginWrapperApi") {
      expect(api).not.toHaveProperty("storage");
      expect(api).not.toHaveProperty("activityIndicator");
    }
  });

  it("the Android bridge's stubs send nothing, call nothing and stay silent", async () => {
    const { nwapi } = await setUp({});
    // No reset happens since `setUp`, so this is the same module copy the bridge uses, and
    // replacing its `send` hook intercepts the bridge's calls.
    const deviceModule: DeviceModule = await import("./device");
    const sent = vi.fn();
    deviceModule.deviceCallHooks.send = sent;
    const api = nwapi.createAndroidBridgeApi({ document } as unknown as Window) as unknown as Record<
      string,
      any
    >;
    expect(api.storage).toBeUndefined();
    const callback = vi.fn();
    for (const [name, operation] of allOperations(api, {})) {
      if (!ANDROID_STUBS.has(name)) continue;
      // Cleared for each stub, so that a warning is reported under the name of the operation that
      // caused it.
      warn.mockClear();
      // The callback fills three positions, so a stub that called any of these arguments would be
      // noticed.
      operation(callback, callback, callback);
      expect(warn, name).not.toHaveBeenCalled();
    }
    expect(sent).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });

  it("the Android shell counts as present when any of its objects was injected", async () => {
    const { nwapi } = await setUp({});
    expect(nwapi.hasAndroidShell({} as Window)).toBe(false);
    // A property that merely exists is not enough: null and a string do not count as injected
    // objects.
    expect(nwapi.hasAndroidShell({ pvStorage: null, pvDialog: "x" } as unknown as Window)).toBe(false);
    expect(nwapi.hasAndroidShell({ pvDialog: { show() {} } } as unknown as Window)).toBe(true);
  });
});

describe("confirmation buttons", () => {
  // The labels travel as one comma-separated text, so a comma inside a label must not survive:
  // "No, thanks" and "Yes, delete it" joined unchanged would split into four buttons instead of
  // two.
  it.each([
    { labels: ["Cancel", "OK"], positive: 2 },
    { labels: ["No, thanks", "Yes, delete it"], positive: 2 },
    { labels: ["A", "B, or C", "D"], positive: 3 },
  ])("labels $labels keep their count when joined, and only the last is positive", ({ labels, positive }) => {
    expect(joinButtonLabels(labels).split(",")).toHaveLength(labels.length);
    // Buttons count from 1. The loop also tries 0 and one past the end, so for two labels it
    // checks 0 to 3 and accepts 2 alone.
    for (let n = 0; n <= labels.length + 1; n += 1) expect(isPositiveButton(n, labels)).toBe(n === positive);
  });
});
