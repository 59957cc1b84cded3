/**
 * The base of the data providers. One provider serves one data source of a page or
 * screen: first pages, further pages merged into the cached list, single items, the
 * "not modified" reply, the query guard, and the events of its status object.
 * Subclasses fill in the request hooks, their class-wide cache and its key.
 */
import { getApp } from "../shell/running-app";
import { dataHooks } from "../shell/hooks";
import { config } from "../shell/config";
import { device } from "../shell/device";
import { createEventTarget, on, trigger } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { arrayMergeAppend, type ProviderCache } from "./caches";
import type { RequestErrorType, RequestHandle, RequestRecord } from "./request";
import {
  type HttpServiceClient,
  type Params,
  type RequestSettings,
  ServiceClient,
  type ServiceClientCallerOptions,
} from "./service-client";
import { isPresent, isRecord, own } from "../shell/records";

export type FindErrorCallback = (request: RequestRecord, errorType: RequestErrorType) => void;

/** A list as `find` and `findNext` deliver it and as the cache holds it. */
export interface FindResult {
  data: any[];
  paging: { next: unknown; [key: string]: unknown };
  /** HTTP date texts (UTC) of a list stored as a first page. */
  created?: string;
  updated?: string;
  query?: string;
  /** The device's coordinates when a position-dependent list was stored. */
  geoLocation?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The options of `find` and `findNext`, handed back with every status-object event. */
export interface FindOptions {
  offset?: number | string | undefined;
  limit?: number | undefined;
  latitude?: number | string | undefined;
  longitude?: number | string | undefined;
  radius?: number | string | undefined;
  sessionId?: string | undefined;
  fromCache?: boolean | undefined;
  next?: unknown;
  inBackground?: boolean | undefined;
  /**
   * Asked once the phone's position has come, for a provider that needs it: false drops the
   * request (the screen that asked is no longer on view).
   */
  stillWanted?: (() => boolean) | undefined;
  success?: ((result: FindResult) => void) | undefined;
  error?: FindErrorCallback | undefined;
  [key: string]: unknown;
}

export interface GetOptions {
  postId?: unknown;
  id?: unknown;
  fromCache?: boolean | undefined;
  canUseCache?: boolean | undefined;
  success?: ((item: any) => void) | undefined;
  error?: FindErrorCallback | undefined;
  [key: string]: unknown;
}

/** What `init` reads; subclasses add their own members. */
export interface ProviderParams {
  useCaching?: boolean | undefined;
  locationRequired?: boolean | undefined;
  /** The data source's query parameters, sent with every request of `createRESTApi` clients. */
  dsParams?: Params | undefined;
  [key: string]: unknown;
}

/** What `createRESTApi` takes. */
export interface RESTApiParams {
  url?: string | undefined;
  authServer?: string | undefined;
  appendTypeToUrl?: boolean | undefined;
  status?: EventTarget | undefined;
  methodParameterName?: string | undefined;
  dsParams?: Params | undefined;
  [key: string]: unknown;
}

type FindLabel = "findSuccess" | "findNextSuccess";

/** The list a reply holds: its `data` when present, else the reply itself. */
export function rawListOf(reply: unknown): unknown {
  return isRecord(reply) && reply.data !== undefined ? reply.data : reply;
}

/** What `listInReply` gives for a provider that takes any reply. */
const UNCHECKED: unique symbol = Symbol("unchecked");

/** The request record of a list reply that holds no list. */
const NO_LIST: RequestRecord = { status: 200, statusText: "OK", responseText: "" };
type FindErrorLabel = "findError" | "findNextError";

const PROVIDER_DEFAULTS = { useCaching: true, locationRequired: false };

/** `defaults` overlaid by `given`; a member given as `undefined` keeps its default. */
function overlay<T extends object>(defaults: T, given: object | null | undefined): T {
  const out: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  for (const [key, value] of Object.entries(given ?? {})) {
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}

function sameText(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** Schema ids match when equal as text or when both are missing. */
function sameSchema(a: unknown, b: unknown): boolean {
  const missingA = a === undefined || a === null;
  const missingB = b === undefined || b === null;
  return missingA || missingB ? missingA && missingB : String(a) === String(b);
}

function httpDate(): string {
  return new Date().toUTCString();
}

/** The device's last known coordinates, or an empty record. */
function currentCoords(): Record<string, unknown> {
  return getApp()?.getGeoPosition()?.coords ?? {};
}

/** A plain copy of the coordinates (a platform position keeps them in getters). */
function copyCoords(coords: Record<string, unknown>): Record<string, unknown> {
  return { ...coords, latitude: coords.latitude, longitude: coords.longitude };
}

function runCallback(label: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    if (config.debug) throw error;
    log.warn(`Provider: ${label} callback failed`, error);
  }
}

/**
 * Counts the log-ins and log-outs of the page. A list asked for before one may be the
 * former member's (their friends, their points): it is not kept for whoever comes next.
 */
let identityChanges = 0;
if (typeof document !== "undefined") {
  on(document, "userLogIn.providerBase userLogOut.providerBase", () => {
    identityChanges += 1;
    return undefined;
  });
}

/** A position as a list was asked around it. */
interface Position {
  latitude: number;
  longitude: number;
}

/**
 * The first pages asked around a position their caller gave (the centre of a moved map),
 * by their options: such a list is one of that place, not of the phone's.
 */
const askedAround = new WeakMap<FindOptions, Position>();

function isAskedAt(stored: unknown, position: Position): boolean {
  return (
    isRecord(stored) &&
    Number(stored.latitude) === position.latitude &&
    Number(stored.longitude) === position.longitude
  );
}

/**
 * The page size each kept list's first page was asked for with. Lists of one source share
 * their kept list whatever their page size: a list of another size tells nothing of whether
 * this size's page has changed, so it makes no request conditional.
 */
const askedPageSize = new WeakMap<object, unknown>();

function isAskedWithSize(stored: object, limit: unknown): boolean {
  return askedPageSize.has(stored) && String(askedPageSize.get(stored)) === String(limit);
}

/**
 * First-page addresses that failed when asked with If-Modified-Since and answered without
 * it: they are asked without it for the rest of the page's life.
 */
const unconditionalAddresses = new Set<string>();

type ClientClass = new (options: ServiceClientCallerOptions) => HttpServiceClient;

export class ProviderBase {
  /** The class-wide cache that `getCache` answers; none in the base. */
  static cache: ProviderCache | undefined = undefined;

  declare idProperty: string;
  declare idParamName: string;

  declare useCaching: boolean;
  declare statusObject: HTMLElement;
  declare api: HttpServiceClient | null | undefined;
  declare query: string;
  /** The query of the last first-page request sent; tells whether the current query was asked for. */
  declare lastFindQuery: string | undefined;
  /** The first-page request still under way, if any. */
  declare private pendingFind: RequestHandle | undefined;
  /** Counts the first pages asked for: a further page asked for before the latest belongs to a former list. */
  declare protected firstPages: number;
  declare locationRequired: boolean;

  constructor(params?: ProviderParams) {
    this.init(params);
  }

  init(params?: ProviderParams): void {
    const options = overlay(PROVIDER_DEFAULTS, params);
    this.useCaching = !!options.useCaching;
    this.statusObject = createEventTarget();
    this.api = this.createApi(params);
    this.query = "";
    this.lastFindQuery = undefined;
    this.pendingFind = undefined;
    this.firstPages = 0;
    this.locationRequired = !!options.locationRequired;
    if (config.velantrix) this.useCaching = false;

    if (this.locationRequired) {
      const find = this.find;
      this.find = (findOptions?: FindOptions) => {
        if (findOptions?.fromCache) return find.call(this, findOptions);
        dataHooks.requireGeoPosition(() => {
          if (typeof findOptions?.stillWanted === "function" && !findOptions.stillWanted()) return;
          find.call(this, findOptions);
        });
        return undefined;
      };
    }
  }

  /** The instance's service client; none in the base. */
  createApi(_params?: ProviderParams): HttpServiceClient | null | undefined {
    return undefined;
  }

  /** A platform-API client whose default parameters add the provider's and the data source's. */
  createRESTApi(params?: RESTApiParams): HttpServiceClient {
    const given = params ?? {};
    const options = overlay(
      {
        url: `${config.pavonixApi}/%s`,
        authServer: "PavonixNetwork",
        appendTypeToUrl: true,
      } as RESTApiParams,
      {
        url: given.url,
        authServer: given.authServer,
        appendTypeToUrl: given.appendTypeToUrl,
        status: given.status,
        methodParameterName: given.methodParameterName,
      },
    );
    const Client = (pvx.services.get("ServiceClient") as ClientClass | undefined) ?? ServiceClient;
    const client = new Client(options as ServiceClientCallerOptions);
    client.defaultParams = {
      ...client.defaultParams,
      ...this.getDefaultApiParams(),
      ...(isRecord(given.dsParams) ? given.dsParams : {}),
    };
    return client;
  }

  /** Parameters added to every request: the app's network id, once there is an app. */
  getDefaultApiParams(): Params {
    const app = getApp();
    return app ? { nid: app.getNid() } : {};
  }

  /** Sets the search query; a changed query empties the class's cache. */
  setQuery(query: unknown): boolean {
    const text = query === undefined || query === null ? "" : String(query);
    if (text === this.query) return false;
    this.query = text;
    const cache = this.getCache();
    if (this.useCaching && cache) cache.clear();
    return true;
  }

  getQuery(): string {
    return this.query;
  }

  /** Whether a first page is under way. */
  isFindPending(): boolean {
    return !!this.pendingFind && !this.pendingFind.settled;
  }

  /** The first page: with `fromCache` the cached list or false at once; else a request. */
  find(options?: FindOptions): FindResult | false | undefined {
    let position: { latitude?: unknown; longitude?: unknown } = {};
    if (this.locationRequired) {
      const coords = currentCoords();
      const latitude = Number(coords.latitude);
      const longitude = Number(coords.longitude);
      if (latitude && longitude) position = { latitude: coords.latitude, longitude: coords.longitude };
    }
    const merged = overlay({ limit: 20, ...position } as FindOptions, options);
    const cached = this.getFromQueryCache(merged);
    if (merged.fromCache) return cached;

    const address = this.getFindUrl(merged);
    const headers: Record<string, string> = {};
    const around = this.positionAskedFor(options, merged);
    if (around) askedAround.set(merged, around);
    // The kept list tells nothing of whether the list of another place has changed.
    const created =
      cached && isAskedWithSize(cached, merged.limit) && (!around || isAskedAt(cached.geoLocation, around))
        ? cached.created
        : undefined;
    if (device.isNative && created && !unconditionalAddresses.has(address)) {
      headers["If-Modified-Since"] = created;
    }
    this.addFindHeaders(merged, headers);
    const settings = overlay(
      { inBackground: merged.inBackground, headers } as RequestSettings,
      this.getFindApiOptions(merged),
    );
    if (!this.api) {
      log.warn("Provider: find without a service client");
      return undefined;
    }
    const q = this.query;
    // A first page of a former query still under way is given up: its reply would be
    // dropped anyway, and the busy indicator would wait for it over the new list.
    const former = this.pendingFind;
    if (former && !former.settled && this.lastFindQuery !== q) former.abort();
    this.lastFindQuery = q;
    this.firstPages += 1;
    // The query takes part in the client's duplicate test: a request for another query is
    // never taken for the one still pending, even where the query travels in no parameter.
    this.api.auth = q;
    const formerList = this.formerTest(false);
    const api = this.api;
    const send = (requestSettings: RequestSettings): RequestHandle | undefined => {
      const conditional = !!created && requestSettings.headers?.["If-Modified-Since"] === created;
      const handle = api.GET(
        address,
        this.getFindParams(merged),
        (reply) => this.onFindSuccess(merged, "findSuccess", q, reply, formerList()),
        (request, errorType) => {
          // An endpoint on another origin that does not allow the header refuses the whole
          // request before it is sent (a browser asks first). The list is asked for again
          // without it, and this endpoint is not asked conditionally any more.
          if (conditional && errorType === "error" && request.status === 0 && this.pendingFind === handle) {
            unconditionalAddresses.add(address);
            log.info(`Provider: ${address} answered no conditional request; asking again without one`);
            const { "If-Modified-Since": _refused, ...others } = requestSettings.headers ?? {};
            const again = send({ ...requestSettings, headers: others });
            if (again) this.pendingFind = again;
            return;
          }
          this.onError(merged, "findError", request, errorType);
        },
        false,
        null,
        requestSettings,
      );
      return handle;
    };
    const handle = send(settings);
    // A duplicate of the request under way sends nothing: that one stays the pending one.
    if (handle) this.pendingFind = handle;
    return undefined;
  }

  /** A further page, at the cursor `next` of the options; nothing without one. */
  findNext(options?: FindOptions): void {
    const merged = overlay({ limit: 20 } as FindOptions, options);
    if (!isPresent(merged.next)) return;
    const settings = overlay(
      { inBackground: merged.inBackground } as RequestSettings,
      this.getFindNextApiOptions(merged),
    );
    if (!this.api) {
      log.warn("Provider: findNext without a service client");
      return;
    }
    const q = this.query;
    const former = this.formerTest(true);
    this.api.auth = q;
    this.api.GET(
      this.getFindNextUrl(merged),
      this.getFindNextParams(merged),
      (reply) => this.onFindSuccess(merged, "findNextSuccess", q, reply, former()),
      (request, errorType) => this.onError(merged, "findNextError", request, errorType),
      false,
      null,
      settings,
    );
  }

  /**
   * The position a caller gave the first page, when the request carries it: the list is
   * then of the places around it, and it is kept as such (valid only while the phone is
   * near it), so a list of the phone's surroundings read later is not another town's.
   */
  private positionAskedFor(given: FindOptions | undefined, merged: FindOptions): Position | undefined {
    if (!isPresent(given?.latitude) || !isPresent(given?.longitude)) return undefined;
    const params = this.getFindParams(merged);
    if (!isPresent(params.latitude) || !isPresent(params.longitude)) return undefined;
    const latitude = Number(params.latitude);
    const longitude = Number(params.longitude);
    return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined;
  }

  /**
   * A test, made as a request is sent, of whether its answer belongs to a former list by
   * the time it lands: a member logged in or out meanwhile, the class's cache was cleared
   * (a grelt posted or liked, a profile saved: the answer may predate it), or, for a
   * further page, a first page was asked for since.
   */
  protected formerTest(furtherPage: boolean): () => boolean {
    const list = this.firstPages;
    const identity = identityChanges;
    const cache = this.getCache();
    const generation = cache?.generation;
    return () =>
      identity !== identityChanges ||
      cache?.generation !== generation ||
      (furtherPage && list !== this.firstPages);
  }

  /**
   * `former` marks the answer of a former list (see `formerTest`): it is reported as
   * usual, but not kept in the cache.
   */
  onFindSuccess(options: FindOptions, label: FindLabel, query: string, reply: any, former = false): void {
    const list = this.listInReply(reply);
    if (list !== UNCHECKED && this.failedForNoList(options, label, query, list)) return;
    if (this.query !== query) {
      log.debug(`Provider: dropped a reply for the former query`);
      // Nobody asked for the current query yet: the list that waits for a first page
      // must ask again, or it stays blank.
      if (label === "findSuccess" && this.lastFindQuery !== this.query) {
        trigger(this.statusObject, "findDropped", options);
      }
      return;
    }
    // The cursor to earlier items, where the reply gives one (comments newest first).
    const previous = isRecord(reply) && isRecord(reply.paging) ? reply.paging.previous : undefined;
    const result: FindResult = {
      ...(isRecord(reply) ? reply : {}),
      data: this.getListFromRawData(reply),
      paging: isPresent(previous) ? { next: null, previous } : { next: null },
    };
    const stored = this.getFromCache(options);
    this.addNextToResult(result, options, reply);

    const cache = this.getCache();
    // A further page whose list is no longer kept (past its time, too far from here, or
    // cleared) has no list to join: kept alone, it would stand for the whole list at the
    // next visit, which would start at the page loaded last.
    const orphan = isPresent(options.next) && !stored;
    if (former) log.debug("Provider: the answer of a former list is not cached");
    else if (orphan) log.debug("Provider: a further page of a list no longer kept is not cached");
    if (this.useCaching && cache && !former && !orphan) {
      let list: FindResult;
      if (isPresent(options.next) && stored) {
        stored.paging = { ...(isRecord(stored.paging) ? stored.paging : {}), next: result.paging.next };
        stored.data = arrayMergeAppend(
          Array.isArray(stored.data) ? stored.data : [],
          result.data,
          this.idProperty,
        );
        stored.updated = httpDate();
        list = stored;
      } else {
        result.created = result.updated = httpDate();
        result.query = this.query;
        askedPageSize.set(result, options.limit);
        list = result;
      }
      const around = askedAround.get(options);
      if (around) list.geoLocation = { ...around };
      else if (this.locationRequired) list.geoLocation = copyCoords(currentCoords());
      cache.set(this.getCacheKey({}), list);
    }

    trigger(this.statusObject, label, result, options);
    const success = options.success;
    if (success) runCallback("success", () => success(result));
  }

  /**
   * The list a find reply holds, for the providers whose replies must hold one (a reply
   * without it fails, see below); `UNCHECKED`, the default, takes any reply.
   */
  protected listInReply(_reply: unknown): unknown {
    return UNCHECKED;
  }

  /**
   * A reply for the current query that holds no list where one belongs (the JSON of a
   * Wi-Fi log-in portal or a proxy, say) ends as the failure "empty": nothing is cached,
   * and the list says it could not load instead of showing none for its cache's lifetime.
   * True when the reply was such a one.
   */
  private failedForNoList(options: FindOptions, label: FindLabel, query: string, list: unknown): boolean {
    if (this.query !== query || Array.isArray(list)) return false;
    log.warn("Provider: a list reply without a list");
    this.onError(options, label === "findSuccess" ? "findError" : "findNextError", NO_LIST, "empty");
    return true;
  }

  onError(
    options: FindOptions,
    label: FindErrorLabel,
    request: RequestRecord,
    errorType: RequestErrorType,
  ): void {
    if (label === "findError" && request?.status === 304) {
      // A "not modified" reply has no body: the client reports it as "empty".
      const stored = this.getFromCache(options);
      if (stored) {
        trigger(this.statusObject, "findSuccess", stored, options);
        const success = options.success;
        if (success) runCallback("success", () => success(stored));
        return;
      }
    }
    const error = options.error;
    if (error) runCallback("error", () => error(request, errorType));
    trigger(this.statusObject, label, request, errorType);
  }

  /** A single item: from the cached lists when allowed, else by request. */
  get(options: GetOptions = {}): any {
    const cached = this.getSingleFromCache(options);
    if (options.fromCache) return cached;
    if (options.canUseCache && cached) {
      const success = options.success;
      if (success) runCallback("success", () => success(cached));
      return cached;
    }
    if (!this.api) {
      log.warn("Provider: get without a service client");
      return undefined;
    }
    this.api.GET(
      this.getGetUrl(options),
      this.getGetParams(options),
      (item) => this.onGetSuccess(options, item),
      // Without an error callback of the caller the client's default handler runs.
      options.error ?? null,
      false,
      null,
      { inBackground: false },
    );
    return undefined;
  }

  onGetSuccess(options: GetOptions, item: any): void {
    this.updateSingleInCache(options, item);
    const success = options.success;
    if (success) runCallback("success", () => success(this.getSingleFromRawData(item)));
  }

  // --- request hooks ---------------------------------------------------------------------

  getGetUrl(_options: GetOptions): string {
    return "";
  }

  getGetParams(_options: GetOptions): Params {
    return {};
  }

  getFindUrl(_options: FindOptions): string {
    return "";
  }

  getFindParams(_options: FindOptions): Params {
    return {};
  }

  getFindApiOptions(_options: FindOptions): RequestSettings {
    return {};
  }

  addFindHeaders(_options: FindOptions, _headers: Record<string, string>): void {}

  getFindNextUrl(options: FindOptions): string {
    return this.getFindUrl(options);
  }

  getFindNextParams(options: FindOptions): Params {
    return this.getFindParams(options);
  }

  getFindNextApiOptions(_options: FindOptions): RequestSettings {
    return {};
  }

  // --- cache invalidation ----------------------------------------------------------------

  clearCache(): void {
    this.getCache()?.clear();
  }

  /** Removes the list of the options' key (the memory cache also removes keys that contain it). */
  invalidateList(options?: FindOptions): void {
    this.getCache()?.remove?.(this.getCacheKey(options ?? {}));
  }

  /** Fetches the item again so that every cached list of the class holds the fresh copy. */
  invalidateListItem(id: unknown): void {
    this.get({ postId: id });
  }

  // --- replies ---------------------------------------------------------------------------

  getListFromRawData(reply: any): any[] {
    return isRecord(reply) && reply.data !== undefined ? reply.data : reply;
  }

  getSingleFromRawData(item: any): any {
    return item;
  }

  addNextToResult(result: FindResult, _options: FindOptions, reply: any): void {
    const next = isRecord(reply) && isRecord(reply.paging) ? reply.paging.next : undefined;
    if (isPresent(next)) result.paging.next = next;
  }

  // --- cache access ----------------------------------------------------------------------

  /** The class-wide cache; a subclass that caches sets `static cache` or overrides this. */
  getCache(): ProviderCache | undefined {
    return (this.constructor as typeof ProviderBase).cache;
  }

  getFromCache(options?: FindOptions): FindResult | null | undefined {
    const cache = this.getCache();
    return cache ? cache.get(this.getCacheKey(options ?? {})) : undefined;
  }

  /**
   * The cached list when it was stored under the current query, or by a writer that keeps
   * no query, else false. A list stored under the empty query is the whole list: another
   * provider of the class may have stored it while this one searches, and it is no answer
   * to the search.
   */
  getFromQueryCache(options?: FindOptions): FindResult | false {
    const stored = this.getFromCache(options);
    if (!stored) return false;
    const query = stored.query;
    return query === undefined || query === null || String(query) === this.query ? stored : false;
  }

  getCacheKey(options?: FindOptions): string {
    return this.getFindUrl(options ?? {});
  }

  /**
   * Whether the list kept under `key` comes from this provider's own source, so that an
   * item of this provider with an id found there is the same item. Base: its own key.
   */
  holdsOwnItems(key: string): boolean {
    return key === this.getCacheKey({});
  }

  /** The cached item whose id equals `postId` as text; false without `postId`; none without a list. */
  getSingleFromCache(options: GetOptions): any {
    if (!isPresent(options.postId)) return false;
    const list = this.getFromCache(options as FindOptions);
    if (!list) return undefined;
    const items = Array.isArray(list.data) ? list.data : [];
    return items.find((item) => sameText(own(item, this.idProperty), options.postId));
  }

  /**
   * Puts a fetched item in place of its first match (same id as text, same `schema_id`)
   * in every valid list of the class's cache; entry times stay as they were. An item
   * without a `schema_id` cannot tell its source from another with the same id (a deal and
   * a sound both numbered 301): it goes only into the lists of this provider's own source.
   */
  updateSingleInCache(_options: GetOptions, item: any): void {
    const cache = this.getCache();
    if (!cache?.keys || !isRecord(item)) return;
    const id = own(item, this.idProperty);
    if (id === undefined || id === null) return;
    const unmarked = item.schema_id === undefined || item.schema_id === null;
    for (const key of cache.keys()) {
      if (unmarked && !this.holdsOwnItems(key)) continue;
      const list = cache.get(key);
      if (!isRecord(list) || !Array.isArray(list.data)) continue;
      const at = list.data.findIndex(
        (old: unknown) =>
          isRecord(old) &&
          sameText(own(old, this.idProperty), id) &&
          sameSchema(old.schema_id, item.schema_id),
      );
      if (at < 0) continue;
      list.data[at] = item;
      list.updated = httpDate();
    }
  }
}

ProviderBase.prototype.idProperty = "id";
ProviderBase.prototype.idParamName = "id";
