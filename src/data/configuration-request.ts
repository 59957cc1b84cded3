/**
 * The configuration request as the platform's REST API receives it, and its early
 * start: the page's small first script (src/start.ts) sends it before the rest of the
 * client is evaluated, and the configuration provider's transport takes that answer
 * when it asks for the very same address without a session; anything else (another
 * address, a signed request, a second ask after a failure) goes to the network as usual.
 */
import { config } from "../shell/config";
import { device, PVHTML5DeviceIdProvider } from "../shell/device";
import { getServerConfig } from "../shell/hosting";
import { DB } from "../shell/storage";
import { isRecord } from "../shell/records";
import { deviceAspectRatio } from "../shell/running-app";
import { firstScreenTransport, readWholeAnswer, startFirstScreenRequests } from "./first-screen-requests";
import { ACCEPT, appendQuery, encodeParams, type Transport, type TransportResponse } from "./request";

export const LIVE_CONFIGURATION_PATH = "applications/configuration/live.json";
export const DESIGN_CONFIGURATION_PATH = "applications/configuration/new.json";
/** Where the first script leaves the request it started. */
export const EARLY_REQUEST_GLOBAL = "pvEarlyConfigurationRequest";

type Params = Record<string, unknown>;

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** The configuration a hosting page embeds in its settings, when it holds one. */
export function embeddedConfiguration(): Record<string, unknown> | undefined {
  const embedded = getServerConfig()?.configurationJSON;
  return isRecord(embedded) && Object.keys(embedded).length > 0 ? embedded : undefined;
}

export function configurationPath(designMode: boolean): string {
  return designMode ? DESIGN_CONFIGURATION_PATH : LIVE_CONFIGURATION_PATH;
}

/** The address the configuration client is made on ("%s" stands for the path). */
export function configurationApiBase(): string {
  return config.configurationApi || config.pavonixApi;
}

/** The request's own parameters: the app and a description of the device. */
export function configurationParams(
  nid: number | string,
  version: number,
  designMode: boolean,
  aspectRatio: string,
): Params {
  const params: Params = {
    include_pavonix_fields: "true",
    nid,
    version,
    design_mode: designMode,
    device_type: device.getDeviceType(),
    platform: device.platform,
    screen_density: device.screenDensity,
    width: window.innerWidth,
    height: window.innerHeight,
    aspect_ratio: aspectRatio,
  };
  // A hosting page that leaves design mode unset sends no design-mode flag.
  const hosting = getServerConfig();
  if (hosting && isUnset(hosting.designMode) && !designMode) delete params.design_mode;
  return params;
}

interface EarlyRequest {
  url: string;
  answer: Promise<TransportResponse>;
}

type EarlyWindow = Window & { [EARLY_REQUEST_GLOBAL]?: EarlyRequest };

/** The hash's diagnostic mode, in which the client loads a test runner and no configuration. */
const TEST_MODE = /^(?:runTests)$/;

/** Whether the start-up will ask for the configuration: not for a refused browser, nor in test mode. */
function startUpAsksForConfiguration(win: Window): boolean {
  if (!device.browser.webkit && !device.browser.mozilla) return false;
  const mode = new URLSearchParams(win.location.hash.replace(/^#/, "")).get("mode");
  return mode === null || !TEST_MODE.test(mode);
}

/**
 * The first script's work: the anonymous configuration request, as the client's
 * service client would send it, unless the start-up will not ask for it, the page
 * holds the configuration itself, reads it from the local resources, or has no device
 * id yet (a shell answers it later).
 */
export function startEarlyConfigurationRequest(win: EarlyWindow = window as EarlyWindow): void {
  if (!startUpAsksForConfiguration(win)) return;
  if (embeddedConfiguration() || config.loadLocalResources || !configurationApiBase()) return;
  // Read before any application object exists, as the core first reads it.
  const deviceId = device.getDeviceId();
  if (!deviceId) return;
  // The core reads the id from storage again: where storage keeps nothing (a sandboxed
  // frame, say) it would make another, and the early answer would go unused.
  if (!device.isNative) {
    const stored = new PVHTML5DeviceIdProvider();
    if (stored.getDeviceId() !== deviceId || !DB.keeps(stored.deviceIdKey)) return;
  }
  const params: Params = {
    version: config.apiVersion,
    device_id: deviceId,
    device_type: device.getDeviceType(),
    ...configurationParams(config.networkId, config.apiVersion, config.designMode, deviceAspectRatio()),
  };
  for (const [key, value] of Object.entries(params)) if (isUnset(value)) delete params[key];
  const url = appendQuery(
    `${configurationApiBase()}/${configurationPath(config.designMode)}`,
    encodeParams(params),
  );
  // The configuration client's own parameters, which its other requests carry too.
  const defaults = { version: params.version, device_id: deviceId, device_type: params.device_type };
  const answer = win
    .fetch(url, {
      method: "GET",
      credentials: "same-origin",
      headers: { Accept: ACCEPT.json as string },
    })
    .then((response) => readWhole(response, defaults));
  // Taken, and its failure reported, when the provider asks.
  answer.catch(() => {});
  win[EARLY_REQUEST_GLOBAL] = { url, answer };
}

/**
 * The answer with its body read as soon as it arrives, while the core is still on its
 * way: the core then takes it without waiting for the body in a later task. A good
 * answer also starts what the first screen will need.
 */
async function readWhole(response: Response, defaults: Record<string, unknown>): Promise<TransportResponse> {
  const answer = await readWholeAnswer(response);
  if (response.ok) {
    try {
      startFirstScreenRequests(await answer.text(), defaults);
    } catch (error) {
      console.warn("The first screen's early requests could not start:", error);
    }
  }
  return answer;
}

/** The early answer for a request, once: only an unsigned GET of the same address takes it. */
export function takeEarlyAnswer(
  url: string,
  init: RequestInit,
  win: EarlyWindow = window as EarlyWindow,
): Promise<TransportResponse> | undefined {
  const early = win[EARLY_REQUEST_GLOBAL];
  if (!early) return undefined;
  delete win[EARLY_REQUEST_GLOBAL];
  // A session header, or any header but the answer's type, asks for another answer.
  const headers = Object.keys((init.headers ?? {}) as Record<string, string>).filter(
    (name) => name !== "Accept",
  );
  if (early.url !== url || (init.method ?? "GET") !== "GET" || init.body !== undefined || headers.length) {
    return undefined;
  }
  return early.answer;
}

/**
 * The configuration client's transport: the early configuration answer when it fits,
 * else an early first-screen answer (the localization), else `fetch`.
 */
export const configurationTransport: Transport = (url, init) =>
  takeEarlyAnswer(url, init) ?? firstScreenTransport(url, init);
