/**
 * The HTTP client of the platform REST API, content endpoints, REST data sources and
 * the few outside services. One client serves one address template and one
 * authentication realm; it adds the standard parameters, signs requests with the
 * member's session for that realm (and only on that realm's hosts), drops a request
 * equal to the one it has just started, may answer from a short-lived response cache,
 * and announces busy state with "apiAjaxStart"/"apiAjaxComplete".
 */
import { standardErrorHandler } from "../shell/dialogs";
import { buildSettings } from "../shell/build-settings";
import { config } from "../shell/config";
import { device } from "../shell/device";
import { hasHandlers, trigger } from "../shell/dom";
import { jsonText } from "../shell/json-text";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { secondsHadPassed } from "../shell/utils";
import { reachableAddress } from "../shell/web-scheme";
import {
  appendQuery,
  encodeParams,
  isSecretName,
  maskSecrets,
  type RequestErrorType,
  type RequestHandle,
  type RequestRecord,
  request,
  type Transport,
} from "./request";
import { user } from "./user";

export type SuccessCallback = (body: any) => void;
export type ErrorCallback = (request: RequestRecord, errorType: RequestErrorType) => void;
export type Params = Record<string, unknown>;

/** Authentication data of one request; an explicit record overrides the realm's identity. */
export interface AuthData {
  authenticated?: boolean;
  id?: string | number | undefined;
  sessionId?: string | undefined;
  /** "url": `session_id` parameter; "basic": "Basic " + session in the authorization header. */
  authType?: string | undefined;
}

/** Settings of one request (the last argument of `GET` and `POST`). */
export interface RequestSettings {
  headers?: Record<string, string>;
  isEmptyResponseError?: boolean;
  allowBrowserCache?: boolean;
  type?: string;
  contentType?: string;
  inBackground?: boolean;
  absoluteUrl?: boolean;
  ignoreDefaultParams?: boolean;
  protocol?: string;
  /** Sends parameters that are the empty text too (a form whose emptied fields must clear values). */
  keepEmptyParams?: boolean;
  /** Not cancelled by `abort`: a request that must reach the server whatever screen loads next. */
  outlivesAbort?: boolean;
}

export interface ServiceClientOptions {
  appendTypeToUrl?: boolean | undefined;
  type?: string | undefined;
  timeout?: number | undefined;
  authorizationHeader?: string | undefined;
  /** Target of the busy events; the document when missing. */
  status?: EventTarget | undefined;
  onAjaxStart?: ((inBackground: boolean) => void) | undefined;
  onAjaxComplete?: ((inBackground: boolean) => void) | undefined;
  methodParameterName?: string | undefined;
  authServer?: string | undefined;
  error?: ErrorCallback | undefined;
  auth?: unknown;
  /** The transport; the global `fetch` when missing. */
  fetch?: Transport | undefined;
}

/** What `ServiceClient` takes from its callers. */
export interface ServiceClientCallerOptions {
  url: string;
  appendTypeToUrl?: boolean | undefined;
  status?: EventTarget | undefined;
  methodParameterName?: string | undefined;
  authServer?: string | undefined;
  fetch?: Transport | undefined;
}

interface ResolvedOptions {
  appendTypeToUrl: boolean;
  type: string;
  timeout: number;
  authorizationHeader: string;
  status: EventTarget | undefined;
  onAjaxStart: (inBackground: boolean) => void;
  onAjaxComplete: (inBackground: boolean) => void;
  methodParameterName: string | undefined;
  authServer: string | undefined;
  error: ErrorCallback | undefined;
  auth: unknown;
  fetch: Transport | undefined;
}

const FACTORY_DEFAULTS: ResolvedOptions = {
  appendTypeToUrl: true,
  type: "json",
  timeout: 30000,
  authorizationHeader: "Authorization",
  status: undefined,
  onAjaxStart: () => {},
  onAjaxComplete: () => {},
  methodParameterName: undefined,
  authServer: undefined,
  error: undefined,
  auth: undefined,
  fetch: undefined,
};

/** The platform's own member network. */
const PLATFORM_REALM = "PavonixNetwork";

/** One clock for the response caches of all clients. */
const RESPONSE_CACHE_CLOCK = "serviceClient.responseCache";

const JSON_CONTENT_TYPE = "application/json";

// --- realms and sessions ----------------------------------------------------------------------

function parseWebAddress(address: string | undefined): URL | null {
  if (!address) return null;
  try {
    const base = typeof location === "undefined" ? undefined : location.href;
    const url = new URL(address, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

function hostOf(address: string | undefined): string | null {
  const url = parseWebAddress(address);
  return url ? url.hostname.toLowerCase().replace(/\.$/, "") : null;
}

/** Scheme, host and port of an address ("https://a.test:8443"); null for anything but http(s). */
export function originOf(address: string | undefined): string | null {
  const url = parseWebAddress(address);
  if (!url) return null;
  const host = url.hostname.toLowerCase().replace(/\.$/, "");
  return `${url.protocol}//${host}${url.port ? `:${url.port}` : ""}`;
}

/** Whether an address is on one of the platform's https origins (its domains and their subdomains). */
function isPlatformHttpsOrigin(url: URL): boolean {
  if (url.protocol !== "https:" || url.port) return false;
  const host = url.hostname.toLowerCase().replace(/\.$/, "");
  return buildSettings.platformDomains.some((domain) => {
    const d = domain.toLowerCase();
    return host === d || host.endsWith(`.${d}`);
  });
}

/**
 * The origin by which the page reaches an address: as the request layer sends it (one
 * without its scheme, or a plain-http one from a page served over https, goes over https).
 */
export function reachedOriginOf(address: string | undefined): string | null {
  return address ? originOf(reachableAddress(address)) : null;
}

/**
 * Whether a session of `realm` may travel to `address`. Origins (scheme, host and port)
 * are compared, never host names alone or substrings, each as the page reaches it: a
 * content endpoint's realm is its endpoint's exact origin, so another port of the same
 * host or its plain-http twin gets nothing (unless the page asks that twin over https
 * too); the platform realm is the origin of the API address of `config` and the
 * platform's https origins.
 */
export function isAddressInRealm(realm: string | undefined, address: string): boolean {
  if (!realm) return false;
  const url = parseWebAddress(reachableAddress(address));
  if (!url) return false;
  const origin = originOf(url.href);
  if (realm === PLATFORM_REALM) {
    return origin === reachedOriginOf(config.pavonixApi) || isPlatformHttpsOrigin(url);
  }
  return origin === reachedOriginOf(realm);
}

/** The authentication data of a request: an explicit record unchanged, else the realm's identity. */
export function getAuthData(
  options: { authServer?: string | undefined },
  authData?: AuthData | null,
): AuthData {
  if (authData) return authData;
  if (options.authServer) {
    const identity = user.identityFor(options.authServer);
    if (identity && Object.keys(identity).length > 0) {
      return {
        authenticated: !!(identity.sessionId || identity.userId),
        id: identity.userId,
        sessionId: identity.sessionId,
        authType: identity.authType || "basic",
      };
    }
  }
  return { authenticated: false };
}

/** Adds the session parameter for a "url" session, unless the address holds one already. */
export function serviceClientfilterDataHook(
  options: { authServer?: string | undefined },
  data: Params,
  authData: AuthData,
  address: string,
): Params {
  if (
    authData.authenticated &&
    authData.authType === "url" &&
    authData.sessionId &&
    !address.includes("session_id=") &&
    isAddressInRealm(options.authServer, address)
  ) {
    data.session_id = authData.sessionId;
  }
  return data;
}

/** The realm and the member session that went with each failed request (see `signerOf`). */
const signedBy = new WeakMap<object, Signer>();

/** A realm and the member session of it that signed a request. */
export interface Signer {
  realm: string;
  sessionId: string;
}

/**
 * The realm and the session that signed the failed request, when the client sent its
 * realm's identity with it: the session a server's refusal is about.
 */
export function signerOf(record: unknown): Signer | undefined {
  return record !== null && typeof record === "object" ? signedBy.get(record) : undefined;
}

/**
 * The realm whose member session signed the failed request, when the client sent its
 * realm's identity with it; the realm to ask a log-in for when the server refused it.
 */
export function realmThatSigned(record: unknown): string | undefined {
  return signerOf(record)?.realm;
}

/**
 * Lets the realm's session go after the server refused it, so that a log-in asks for a new
 * one; whether it went. A session of a log-in made while the request was on its way is not
 * the one refused, and stays.
 */
export function forgetRefusedSession(realm: string, record: unknown): boolean {
  if (signedBeforeTheSessionHeld(record, realm)) return false;
  user.removeIdentity(realm);
  return true;
}

/**
 * Whether the member now holds another session of the realm that signed the failed request
 * (of `realm`, when given) than the one that signed it: a log-in made while it was on its way.
 */
export function signedBeforeTheSessionHeld(record: unknown, realm?: string): boolean {
  const signer = signerOf(record);
  if (!signer || (realm !== undefined && signer.realm !== realm)) return false;
  const now = user.authenticated(signer.realm);
  return !!now && now !== signer.sessionId;
}

/** Sets the authorization header for a "basic" session. */
export function serviceClientBeforeSendHook(
  options: { authServer?: string | undefined; authorizationHeader: string },
  headers: Record<string, string>,
  authData: AuthData,
  address: string,
): void {
  if (
    authData.authType === "basic" &&
    authData.authenticated &&
    authData.sessionId &&
    isAddressInRealm(options.authServer, address)
  ) {
    headers[options.authorizationHeader] = `Basic ${authData.sessionId}`;
  }
}

// --- small helpers ---------------------------------------------------------------------------

/** Parameters without members that are missing or the empty text (0 and false stay). */
function withoutEmpty(params: Params): Params {
  const out: Params = {};
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null && value !== "") out[key] = value;
  }
  return out;
}

/**
 * `base` overlaid by `over`; a member of `over` without a value keeps the one of `base`
 * (a data source's category or position in its default parameters is not lost to a
 * request hook that names the parameter but has no value for it).
 */
function overlayParams(base: Params, over: Params | undefined): Params {
  const out: Params = { ...base };
  for (const [key, value] of Object.entries(over ?? {})) {
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** Parameters without members that are missing (the empty text stays). */
function withoutMissing(params: Params): Params {
  const out: Params = {};
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

function withProtocol(address: string, protocol: string): string {
  const scheme = protocol.toLowerCase().replace(/:(\/\/)?$/, "");
  let rest: string;
  const own = /^[a-z][a-z0-9+.-]*:\/\//i.exec(address);
  if (own) rest = address.slice(own[0].length);
  else if (address.startsWith("//")) rest = address.slice(2);
  else {
    try {
      const url = new URL(address, location.href);
      rest = url.href.slice(url.protocol.length + 2);
    } catch {
      rest = address;
    }
  }
  return `${scheme}://${rest}`;
}

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/** A request that carries a password leaves over HTTPS (loopback development hosts excepted). */
function secureForPassword(address: string, carriesPassword: boolean): string {
  if (!carriesPassword || !/^http:\/\//i.test(address)) return address;
  const host = hostOf(address);
  if (host && LOOPBACK.has(host)) return address;
  return `https://${address.slice("http://".length)}`;
}

function holdsPassword(params: unknown): boolean {
  if (!params || typeof params !== "object") return false;
  return Object.entries(params).some(([key, value]) => /passw/i.test(key) && value != null && value !== "");
}

function maskedHeaders(headers: Record<string, string>, authorizationHeader: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] =
      isSecretName(name) || name.toLowerCase() === authorizationHeader.toLowerCase() ? "***" : value;
  }
  return out;
}

function safeJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** Runs a caller's callback; outside debug mode an exception is logged and dropped. */
function runCallback(label: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    if (config.debug) throw error;
    log.warn(`Service client: ${label} callback failed`, error);
  }
}

interface Remembered {
  method: "GET" | "POST";
  path: string;
  data: Params | undefined;
  auth: unknown;
  /** The default parameters and the session that sign it, as they stood when it started. */
  signature: string | undefined;
}

interface SendArgs {
  method: "GET" | "POST";
  address: string;
  params: Params | string;
  carriesPassword: boolean;
  contentType: string | undefined;
  success: SuccessCallback | undefined;
  error: ErrorCallback | undefined;
  authData: AuthData | null | undefined;
  settings: RequestSettings;
  /** Called with the reply before the caller's success callback (response cache). */
  beforeSuccess?: (body: unknown) => void;
}

// --- the client ------------------------------------------------------------------------------

/** A service client on one address template; made by `getServiceClient` and `ServiceClient`. */
export class HttpServiceClient {
  /** Opaque value that only takes part in the duplicate test. */
  auth: unknown;
  /** Parameters sent with every request; members without a value are not sent. */
  defaultParams: Params;
  /** The default error callback, used when a call gives none. */
  error: ErrorCallback | undefined;

  readonly urlTemplate: string;
  private readonly options: ResolvedOptions;
  private readonly pending = new Set<RequestHandle>();
  private readonly responseCache = new Map<string, unknown>();
  private remembered: Remembered | null = null;

  constructor(urlTemplate: string, options: ServiceClientOptions = {}) {
    const resolved: ResolvedOptions = { ...FACTORY_DEFAULTS };
    for (const [key, value] of Object.entries(options)) {
      if (value !== undefined) (resolved as unknown as Record<string, unknown>)[key] = value;
    }
    this.options = resolved;
    this.urlTemplate =
      urlTemplate.includes("%s") || resolved.methodParameterName ? urlTemplate : `${urlTemplate}/%s`;
    this.auth = resolved.auth;
    this.error = resolved.error;
    this.defaultParams = {
      version: config.apiVersion,
      device_id: device.getDeviceId(),
      device_type: device.getDeviceType(),
    };
  }

  /** Cancels every pending request (no callbacks run) and forgets the remembered request. */
  abort(): void {
    const handles = [...this.pending];
    this.pending.clear();
    this.remembered = null;
    for (const handle of handles) handle.abort();
  }

  /** How many requests of this client are still pending. */
  get pendingCount(): number {
    return this.pending.size;
  }

  cacheKeyFor(address: string, params: unknown): string {
    return address + safeJson(params);
  }

  /** Empties the response cache; with a key, forgets only that entry. */
  clearCache(key?: string): void {
    if (key === undefined) this.responseCache.clear();
    else this.responseCache.delete(key);
  }

  GET(
    path: string,
    data?: Params | null,
    success?: SuccessCallback | null,
    error?: ErrorCallback | null,
    useCache?: boolean | null,
    authData?: AuthData | null,
    reqSettings?: RequestSettings | null,
  ): RequestHandle | undefined {
    const caller = data ?? undefined;
    this.takeLateDeviceId();
    if (this.isDuplicate("GET", path, caller, authData)) return undefined;
    const settings = reqSettings ?? {};
    const args = {
      method: "GET" as const,
      contentType: settings.contentType,
      success: success ?? undefined,
      error: error ?? undefined,
      authData,
      settings,
    };

    if (settings.absoluteUrl) {
      const params = overlayParams(this.defaultsFor(path, settings), caller);
      return this.send({ ...args, address: path, params, carriesPassword: holdsPassword(params) });
    }

    let record = caller;
    if (this.options.methodParameterName) {
      record = record ?? {};
      record[this.options.methodParameterName] = path;
    }
    const address = this.buildAddress(path, settings);
    const params = overlayParams(this.defaultsFor(address, settings), record);
    const carriesPassword = holdsPassword(params);

    if (!useCache) {
      return this.send({ ...args, address, params, carriesPassword });
    }
    const key = this.cacheKeyFor(address, params);
    if (
      this.responseCache.has(key) &&
      !secondsHadPassed(RESPONSE_CACHE_CLOCK, config.networkCacheSecondsToLive)
    ) {
      this.remembered = null;
      log.debug("Service client: response cache hit", maskSecrets(key));
      const body = this.responseCache.get(key);
      if (args.success) runCallback("success", () => args.success!(body));
      return undefined;
    }
    return this.send({
      ...args,
      address,
      params,
      carriesPassword,
      beforeSuccess: (body) => {
        this.responseCache.set(key, body);
        this.remembered = null;
        log.debug("Service client: response cache addition", maskSecrets(key));
      },
    });
  }

  POST(
    path: string,
    data?: Params | null,
    success?: SuccessCallback | null,
    error?: ErrorCallback | null,
    authData?: AuthData | null,
    reqSettings?: RequestSettings | null,
  ): void {
    const caller = data ?? undefined;
    this.takeLateDeviceId();
    if (this.isDuplicate("POST", path, caller, authData)) return;
    const settings = reqSettings ?? {};
    const body: Params = { ...caller };
    if (this.options.methodParameterName && !settings.absoluteUrl)
      body[this.options.methodParameterName] = path;
    let address = settings.absoluteUrl ? path : this.buildAddress(path, settings);
    const args = {
      method: "POST" as const,
      success: success ?? undefined,
      error: error ?? undefined,
      authData,
      settings,
      carriesPassword: holdsPassword(body),
    };

    if (settings.contentType === JSON_CONTENT_TYPE) {
      const query = withoutEmpty({ ...this.defaultsFor(address, settings) });
      serviceClientfilterDataHook(this.options, query, getAuthData(this.options, authData), address);
      address = appendQuery(address, encodeParams(query));
      this.send({ ...args, address, params: jsonText(body), contentType: JSON_CONTENT_TYPE });
      return;
    }
    const params = overlayParams(body, this.defaultsFor(address, settings));
    this.send({ ...args, address, params, contentType: settings.contentType });
  }

  // --- internals -----------------------------------------------------------------------------

  /**
   * The iPhone shell tells the device id only some time after the page has started, and a
   * client made before that (the platform's own is made as the page loads) would go
   * without it for the life of the page: its requests take the id once it is known.
   */
  private takeLateDeviceId(): void {
    const params = this.defaultParams;
    if (!Object.hasOwn(params, "device_id") || (params.device_id !== undefined && params.device_id !== null))
      return;
    const id = device.getDeviceId();
    if (id) params.device_id = id;
  }

  /**
   * The same verb, path, parameters and `auth` as the request just started (a POST never
   * equals a GET), signed for the same session: a member's request made while a visitor's
   * (or another member's) is on its way asks for another answer.
   */
  private isDuplicate(
    method: "GET" | "POST",
    path: string,
    data: Params | undefined,
    authData: AuthData | null | undefined,
  ): boolean {
    const last = this.remembered;
    const signature = this.signatureFor(authData);
    if (
      last &&
      last.method === method &&
      last.path === path &&
      last.auth === this.auth &&
      last.signature === signature &&
      safeJson(last.data) === safeJson(data)
    ) {
      log.debug("Service client: dropped a duplicate request", maskSecrets(path));
      return true;
    }
    this.remembered = { method, path, data, auth: this.auth, signature };
    return false;
  }

  private signatureFor(authData: AuthData | null | undefined): string | undefined {
    const signer = getAuthData(this.options, authData);
    return safeJson([
      this.defaultParams,
      !!signer.authenticated,
      signer.id ?? null,
      signer.sessionId ?? null,
      signer.authType ?? null,
    ]);
  }

  private buildAddress(path: string, settings: RequestSettings): string {
    const type = settings.type ?? this.options.type;
    const address = this.urlTemplate.replace("%s", () => (this.options.methodParameterName ? "" : path));
    const typed = this.options.appendTypeToUrl && !path.includes(".json") && !path.includes(".xml");
    return typed ? `${address}.${type}` : address;
  }

  /** The default parameters for a request; a default session stays on the client's realm. */
  private defaultsFor(address: string, settings: RequestSettings): Params {
    if (settings.ignoreDefaultParams) return {};
    const defaults = { ...this.defaultParams };
    if (defaults.session_id !== undefined && !isAddressInRealm(this.options.authServer, address)) {
      delete defaults.session_id;
    }
    return defaults;
  }

  private statusTarget(): EventTarget {
    const status = this.options.status;
    return status && hasHandlers(status) ? status : document;
  }

  private send(args: SendArgs): RequestHandle {
    const settings = args.settings;
    const type = settings.type ?? this.options.type;
    const isEmptyResponseError = settings.isEmptyResponseError ?? true;
    const allowBrowserCache = settings.allowBrowserCache ?? false;
    // Loopback development hosts (the stand-in platform) keep their own scheme.
    const loopback = LOOPBACK.has(hostOf(args.address) ?? "");
    let address =
      settings.protocol && !loopback ? withProtocol(args.address, settings.protocol) : args.address;
    address = secureForPassword(address, args.carriesPassword);

    const inBackground = address.includes("count.json") || !!settings.inBackground;
    // The end of the request is announced where its start was, so busy counts stay balanced.
    const target = this.statusTarget();
    // Names this request in its start and end events, so a busy hold is given back by
    // the request that took it.
    const busyToken = {};
    trigger(target, "apiAjaxStart", inBackground, busyToken);
    this.options.onAjaxStart(inBackground);

    const authData = getAuthData(this.options, args.authData);
    const realm = this.options.authServer;
    const signer =
      !args.authData &&
      realm &&
      authData.authenticated &&
      authData.sessionId &&
      isAddressInRealm(realm, address)
        ? { realm, sessionId: authData.sessionId }
        : undefined;
    let data: Params | string;
    if (typeof args.params === "string") data = args.params;
    else {
      const params = settings.keepEmptyParams ? withoutMissing(args.params) : withoutEmpty(args.params);
      data = serviceClientfilterDataHook(this.options, params, authData, address);
    }

    const headers: Record<string, string> = { ...settings.headers };
    serviceClientBeforeSendHook(this.options, headers, authData, address);

    if (config.debug) {
      log.debug(
        `Service client: ${args.method} ${maskSecrets(address)}`,
        maskSecrets(data),
        maskedHeaders(headers, this.options.authorizationHeader),
      );
    }

    const onError = args.error ?? this.error;
    const handle = request({
      url: address,
      method: args.method,
      data,
      contentType: args.contentType,
      headers,
      timeout: this.options.timeout,
      dataType: type,
      cache: allowBrowserCache,
      isEmptyResponseError,
      fetch: this.options.fetch,
      success: (body) => {
        this.remembered = null;
        if (config.debug) log.debug(`Service client: reply of ${maskSecrets(address)}`, maskSecrets(body));
        args.beforeSuccess?.(body);
        if (args.success) runCallback("success", () => args.success!(body));
      },
      error: (record, errorType) => {
        this.remembered = null;
        log.debug(
          `Service client: request failed: ${maskSecrets(address)}`,
          errorType,
          record.status,
          maskSecrets(record.responseText),
        );
        if (signer) signedBy.set(record, signer);
        if (onError) runCallback("error", () => onError(record, errorType));
      },
      complete: () => {
        this.pending.delete(handle);
        this.options.onAjaxComplete(inBackground);
        trigger(target, "apiAjaxComplete", inBackground, busyToken);
      },
    });
    if (!handle.settled && !settings.outlivesAbort) this.pending.add(handle);
    return handle;
  }
}

/** A client on the factory defaults. */
export function getServiceClient(urlTemplate: string, options?: ServiceClientOptions): HttpServiceClient {
  return new HttpServiceClient(urlTemplate, options);
}

/**
 * A client with the program's settings: the time-out and the authorization-header
 * name of `config`, and the standard error handler as default error callback.
 */
export class ServiceClient extends HttpServiceClient {
  constructor(options: ServiceClientCallerOptions) {
    super(options.url, {
      appendTypeToUrl: options.appendTypeToUrl,
      status: options.status,
      methodParameterName: options.methodParameterName,
      authServer: options.authServer,
      fetch: options.fetch,
      timeout: config.networkTimeout,
      authorizationHeader: config.authorizationHeader,
      error: standardErrorHandler,
    });
  }
}

pvx.services.set("ServiceClient", ServiceClient);
