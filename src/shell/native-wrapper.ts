/**
 * The choice of the native wrapper, made once per page, and the moment `nativeReady`
 * resolves.
 */
import { createAndroidBridgeApi, startDeviceCallQueue } from "./android-bridge";
import { buildSettings } from "./build-settings";
import { type DeviceTraits, device, deviceHooks } from "./device";
import { one } from "./dom";
import { log } from "./log";
import { pvx, type Startup } from "./namespace";
import { getNwapi, hasAndroidShell, NO_NATIVE_SHELL_WARNING, type NativeWrapperApi, setNwapi } from "./nwapi";
import { createPluginWrapperApi } from "./plugin-wrapper";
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

  if (e.device.isPluginWrapper) {
    one(e.win.document, buildSettings.pluginWrapperReadyEvent, () =>
      install(createPluginWrapperApi(e.win), e),
    );
  } else if (e.device.isNativeAndroid) {
    startDeviceCallQueue(e.win.document);
    e.startup.documentReady.done(() => {
      if (hasAndroidShell(e.win)) install(createAndroidBridgeApi(e.win), e);
      else noShell(e);
    });
  } else if (e.device.isNative) {
    noShell(e);
  } else {
    e.startup.nativeReady.resolve();
  }
}
