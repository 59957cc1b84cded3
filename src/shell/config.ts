import { buildSettings, type BuildSettings, type EndpointLetter } from "./build-settings";
import { device, deviceHooks } from "./device";
import { getServerConfig, hostingNetworkId, hostingText, type ServerConfig } from "./hosting";
import { log } from "./log";
import { isLoopbackHost } from "./web-scheme";
import { getApiVersion } from "./startup";

export interface Config {
  networkTimeout: number;
  secondsBetweenGeoPositioning: number;
  networkCacheSecondsToLive: number;
  defaultCacheExpireDistance: number;
  apiVersion: number;
  debug: boolean;
  designMode: boolean;
  loadLocalResources: boolean;
  loadLocalStylesheet: boolean;
  builderPreview: boolean;
  logging: boolean;
  radius: number;
  velantrix?: boolean;
  googleMapsApi: string;
  configurationApi?: string;
  pavonixApi: string;
  networkId: number | string;
  authorizationHeader?: string;
  /** The origin of the web builder whose messages the preview accepts; null: none. */
  builderOrigin: string | null;
}

export interface ConfigInput {
  /** The whole page address. */
  address: string;
  platform: string;
  scriptOrigin: string;
  deviceName: string;
  apiVersion: number;
  serverConfig?: ServerConfig;
  settings?: BuildSettings;
}

const LETTERS = "arslt";

/** The URI-decoded address; the raw text when it holds a malformed escape. */
export function decodeAddress(address: string): string {
  try {
    return decodeURIComponent(address);
  } catch {
    return address;
  }
}

function lastMatch(text: string, re: RegExp): RegExpExecArray | null {
  let last: RegExpExecArray | null = null;
  for (const m of text.matchAll(re)) last = m as RegExpExecArray;
  return last;
}

const ENDPOINT_RE = /^https?:\/\/[a-z0-9.-]*\.[a-z]{2,4}(\/[^\s<>#%",{}\\|^[\]`]*)?$/;

/** Whether an explicit API address is a whole, plain http(s) address. */
export function isValidApiEndpoint(value: string): boolean {
  if (!ENDPOINT_RE.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === "http:" || url.protocol === "https:") && !url.username && !url.password;
  } catch {
    return false;
  }
}

/** An API base address as the paths are joined to it: without its one trailing "/". */
export function stripOneSlash<T extends string | undefined>(value: T): T {
  return (typeof value === "string" && value.endsWith("/") ? value.slice(0, -1) : value) as T;
}

/**
 * The platform API address over HTTPS: the session travels with its requests, so a
 * plain-http address is upgraded (with a warning), except on loopback development hosts.
 */
export function secureApiAddress<T extends string | undefined>(address: T): T {
  if (typeof address !== "string" || !/^http:\/\//i.test(address)) return address;
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return address;
  }
  if (isLoopbackHost(host)) return address;
  const upgraded = `https://${address.slice("http://".length)}`;
  log.warn(`The platform API address ${upgraded} is used over HTTPS instead of plain HTTP`);
  return upgraded as T;
}

/** The origin of an http(s) address given as an origin (no path, query or fragment); null otherwise. */
export function exactOrigin(address: unknown): string | null {
  if (typeof address !== "string" || address === "") return null;
  try {
    const url = new URL(address);
    if (url.protocol !== "https:" && url.protocol !== "http:") return null;
    if (url.username || url.password || url.search || url.hash || url.pathname.length > 1) return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** Builds the settings from defaults, page-address switches and hosting settings or the build's selection. */
export function buildConfig(input: ConfigInput): Config {
  const settings = input.settings ?? buildSettings;
  const table = settings.apiEndpointTable;
  const c: Config = {
    networkTimeout: 30000,
    secondsBetweenGeoPositioning: 30,
    networkCacheSecondsToLive: 20,
    defaultCacheExpireDistance: 0.3,
    apiVersion: input.apiVersion,
    debug: false,
    designMode: false,
    loadLocalResources: false,
    loadLocalStylesheet: false,
    builderPreview: false,
    logging: true,
    radius: 50000,
    googleMapsApi: "",
    pavonixApi: "",
    networkId: settings.defaultNetworkId,
    builderOrigin: exactOrigin(settings.builderOrigin),
  };

  const address = input.address;
  if (address.includes("debug=true")) {
    c.debug = true;
    c.logging = true;
  }
  if (address.includes("designMode=true")) c.designMode = true;
  if (address.includes("velantrix=true")) {
    c.velantrix = true;
    c.designMode = true;
  }
  if (address.includes("loadLocalResources=true")) c.loadLocalResources = true;
  if (address.includes("builderPreview=true")) {
    c.builderPreview = true;
    c.designMode = true;
  }

  c.googleMapsApi =
    input.platform === "native" || input.scriptOrigin === "local"
      ? settings.googleMapsApi
      : settings.googleMapsProxyPath;

  // The build's own selection: development address and id with `debug`, the preview's id in velantrix mode.
  const builtApi = c.debug ? table.r : table.s;
  const builtNid = c.velantrix
    ? settings.velantrixNetworkId
    : c.debug
      ? settings.developmentNetworkId
      : settings.defaultNetworkId;

  const hosting = input.serverConfig;
  if (hosting) {
    c.designMode = hosting.designMode === true || hostingText(hosting.designMode)?.toLowerCase() === "true";
    c.configurationApi = stripOneSlash(hostingText(hosting.configurationApi));
    // A hosting page that names no API address or network id keeps the build's own.
    const api = stripOneSlash(hostingText(hosting.pavonixApi));
    if (api === undefined)
      log.warn("The hosting page gives no platform API address; the build's own is used");
    c.pavonixApi = api ?? builtApi;
    const nid = hostingNetworkId(hosting);
    if (nid === undefined) log.warn("The hosting page gives no network id; the build's own is used");
    c.networkId = nid ?? builtNid;
    if (typeof hosting.builderOrigin === "string") c.builderOrigin = exactOrigin(hosting.builderOrigin);
    const version = hosting.apiVersion;
    if (version !== undefined && version !== null && version !== "") {
      const n = typeof version === "string" && /^\s*\d+\s*$/.test(version) ? Number(version) : version;
      if (typeof n === "number" && Number.isInteger(n) && n > 0) c.apiVersion = n;
      else log.warn("The hosting page's API version is not a whole number; the page's own is used");
    }
  } else {
    const decoded = decodeAddress(address);
    log.log(`Location URI: ${decoded}`);
    c.pavonixApi = builtApi;
    c.networkId = builtNid;
    if (c.debug) c.loadLocalStylesheet = true;

    const dconf = lastMatch(decoded, new RegExp(`dconf=(\\d+)([${LETTERS}])?`, "g"));
    if (dconf) {
      c.networkId = dconf[1] as string;
      if (dconf[2]) c.pavonixApi = table[dconf[2] as EndpointLetter];
    }
    const server = lastMatch(decoded, new RegExp(`server=([${LETTERS}])`, "g"));
    if (server) c.pavonixApi = table[server[1] as EndpointLetter];

    if (settings.allowApiEndpointOverride) {
      const endpoint = lastMatch(decoded, /server_endpoint=([^&]*)/g);
      if (endpoint) {
        const value = endpoint[1] ?? "";
        if (isValidApiEndpoint(value)) c.pavonixApi = value;
        else log.error("Invalid API endpoint specified");
      }
    }
  }

  c.pavonixApi = secureApiAddress(c.pavonixApi);
  c.configurationApi = secureApiAddress(c.configurationApi);
  if (c.configurationApi === undefined) delete c.configurationApi;
  if (input.deviceName === "iphone") c.authorizationHeader = "X-Authorization";
  return c;
}

/** `config`, built once when this module loads (after `device`). */
export const config: Config = buildConfig({
  address: typeof location === "undefined" ? "" : location.href,
  platform: device.platform,
  scriptOrigin: device.scriptOrigin,
  deviceName: device.name,
  apiVersion: getApiVersion(),
  serverConfig: getServerConfig(),
});

deviceHooks.isBuilderPreview = () => config.builderPreview;

export function publishConfig(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).config = config;
}
