/**
 * The choice of the native wrapper, made once per page, and the moment `nativeReady`
 * resolves.
 */
import { buildSettings } from "./build-settings";
import { chunkFor, loadChunk } from "./chunks";
import { startDeviceCallQueue } from "./device-calls";
import { type DeviceTraits, device, deviceHooks } from "./device";
import { one } from "./dom";
import { log } from "./log";
import { pvx, type Startup } from "./namespace";
import {
  getNwapi,
  hasAndroidShell,
  NO_NATIVE_SHELL_WARNING,
  type NativeWrapperApi,
  nativeWrapperBuilder,
  setNwapi,
} from "./nwapi";
import { OneShot } from "./oneshot";
import { type NativeKeyValueStore, nativeStorageHooks } from "./storage";

/** What the choice reads and writes; the defaults are this page's. */
export interface WrapperEnvironment {
  device: Pick<DeviceTraits, "isPluginWrapper" | "isNativeAndroid" | "isNative">;
  win: Window;
  startup: Pick<Startup, "documentReady" | "nativeReady">;
  /** Where the interface is published (`pvx`). */
  namespace: Record<string, unknown>;
}

let chosen = false;

function androidStore(): NativeKeyValueStore | undefined {
  const current = getNwapi();
  return current?.kind === "customAndroid" ? current.storage : undefined;
}

function install(api: NativeWrapperApi, env: WrapperEnvironment): void {
  setNwapi(api);
  env.namespace.nwapi = api;
  env.namespace.nativeWrapperApi = api;
  deviceHooks.nativeDeviceId = (callback) => api.getDeviceId(callback);
  env.startup.nativeReady.resolve();
}

/** The service name under which the chunk of each interface is declared. */
export const NATIVE_WRAPPER_SERVICE: Record<NativeWrapperApi["kind"], string> = {
  pluginWrapper: "PluginWrapper",
  customAndroid: "AndroidBridge",
};

type Builder = ((win: Window) => NativeWrapperApi) | undefined;

/**
 * Makes the builder of an interface available: at once when its module has run, else
 * by loading its chunk. A chunk that fails to load leaves the page without interface.
 */
function builderOf(kind: NativeWrapperApi["kind"]): OneShot<[Builder]> {
  const ready = new OneShot<[Builder]>();
  const chunk = nativeWrapperBuilder(kind) ? undefined : chunkFor("service", NATIVE_WRAPPER_SERVICE[kind]);
  if (!chunk) {
    ready.resolve(nativeWrapperBuilder(kind));
    return ready;
  }
  const load = loadChunk(chunk);
  load.ok.done(() => ready.resolve(nativeWrapperBuilder(kind)));
  load.failed.done(() => ready.resolve(undefined));
  return ready;
}

function installBuilt(kind: NativeWrapperApi["kind"], build: Builder, env: WrapperEnvironment): void {
  if (build) install(build(env.win), env);
  else {
    log.error(`The native interface (${kind}) is missing`);
    noShell(env);
  }
}

function noShell(env: WrapperEnvironment): void {
  log.warn(NO_NATIVE_SHELL_WARNING);
  env.startup.nativeReady.resolve();
}

/**
 * Chooses the native wrapper, once per page: inside the plugin-based wrapper after its
 * ready event, inside the Android shell once the document is ready, and at once
 * elsewhere; `nativeReady` resolves when the choice is made. A page whose platform is
 * native but that runs in neither shell gets no interface and one warning.
 */
export function chooseNativeWrapper(env?: WrapperEnvironment): void {
  if (chosen) return;
  chosen = true;
  const e: WrapperEnvironment = env ?? {
    device,
    win: window,
    startup: pvx.startup,
    namespace: pvx as unknown as Record<string, unknown>,
  };
  // The Android shell's store serves the permanent stores; until the choice is made a
  // store made inside that shell reaches it at its first use.
  nativeStorageHooks.isNativeAndroid = () =>
    e.device.isNativeAndroid && (!e.startup.nativeReady.isResolved || androidStore() !== undefined);
  nativeStorageHooks.store = androidStore;

  // The interface's code loads while the shell gets ready.
  if (e.device.isPluginWrapper) {
    const builder = builderOf("pluginWrapper");
    one(e.win.document, buildSettings.pluginWrapperReadyEvent, () =>
      builder.done((build) => installBuilt("pluginWrapper", build, e)),
    );
  } else if (e.device.isNativeAndroid) {
    startDeviceCallQueue(e.win.document);
    const builder = builderOf("customAndroid");
    e.startup.documentReady.done(() => {
      if (!hasAndroidShell(e.win)) noShell(e);
      else builder.done((build) => installBuilt("customAndroid", build, e));
    });
  } else if (e.device.isNative) {
    noShell(e);
  } else {
    e.startup.nativeReady.resolve();
  }
}
