/**
 * Three small providers: `RESTProvider` for REST data sources (an outside endpoint
 * addressed by plain paths below its address), `InlineDataProvider` for the items
 * written into the configuration itself, and `PVPlacesProvider` for the platform's tree
 * of place categories or the part of it below a chosen category.
 */
import { config } from "../shell/config";
import { createEventTarget, on, trigger } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { pathSegment } from "./api-paths";
import { providerCaches } from "./caches";
import { parseAddress } from "./content-endpoint";
import { registerProviderCreator } from "./data-source";
import {
  type FindOptions,
  type FindResult,
  type GetOptions,
  ProviderBase,
  type ProviderParams,
  rawListOf,
} from "./provider-base";
import type { RequestErrorType, RequestRecord } from "./request";
import type { HttpServiceClient, Params, RequestSettings } from "./service-client";
import { isPresent, isRecord, REFUSED_KEYS } from "../shell/records";

function runCallback(label: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    if (config.debug) throw error;
    log.warn(`Provider: ${label} callback failed`, error);
  }
}

// --- REST data sources ---------------------------------------------------------------------

/**
 * The endpoint as the client's address template: the path of a request goes before the
 * endpoint's own query ("items?key=k" asks "items/12?key=k"), an endpoint that ends in "/"
 * gets no second one, and a fragment, which is never sent, is left out.
 */
function addressTemplate(endpoint: string): string {
  const cut = endpoint.search(/[?#]/);
  const path = cut < 0 ? endpoint : endpoint.slice(0, cut);
  const query = cut < 0 ? "" : (endpoint.slice(cut).split("#")[0] ?? "");
  return `${path.endsWith("/") ? path.slice(0, -1) : path}/%s${query}`;
}

export interface RESTProviderParams extends ProviderParams {
  /** The endpoint address (the data source's resolved `endpointUrl`). */
  apiUrl?: string | undefined;
  /** The member realm whose identity signs the requests. */
  authServer?: string | undefined;
  /** The item member that identifies an item; "id" by default. */
  idName?: string | undefined;
  /** The parameter that carries the search text of a list; "q" by default. */
  searchParameter?: string | undefined;
}

export interface RESTCreateOptions {
  data?: Record<string, unknown> | undefined;
  success?: ((reply: any) => void) | undefined;
  error?: ((request: RequestRecord, errorType: RequestErrorType) => void) | undefined;
}

export class RESTProvider extends ProviderBase {
  /** Shared by the class and its subclasses; a provider with caching off still reads it. */
  static override cache = providerCaches.rest;

  declare apiUrl: string;
  declare searchParameter: string;

  constructor(params?: RESTProviderParams) {
    super(params);
  }

  override init(params?: RESTProviderParams): void {
    // The client is made inside the base `init`, so the address must be known first.
    this.apiUrl = typeof params?.apiUrl === "string" ? params.apiUrl : "";
    if (!this.apiUrl) log.warn("REST provider: a data source without an endpoint address");
    super.init(params);
    this.idProperty = isPresent(params?.idName) ? String(params?.idName) : "id";
    this.searchParameter = isPresent(params?.searchParameter) ? String(params?.searchParameter) : "q";
  }

  /** Every request goes to the endpoint address + "/" + path, without a type suffix. */
  override createApi(params?: RESTProviderParams): HttpServiceClient {
    return this.createRESTApi({
      url: addressTemplate(this.apiUrl),
      appendTypeToUrl: false,
      status: this.statusObject,
      authServer: params?.authServer,
    });
  }

  /** REST endpoints take no network id. */
  override getDefaultApiParams(): Params {
    return {};
  }

  /** Every REST provider on the same address shares one list. */
  override getCacheKey(_options?: FindOptions): string {
    return this.apiUrl;
  }

  override getGetUrl(options: GetOptions): string {
    const id = isPresent(options.id) ? options.id : options.postId;
    return isPresent(id) ? pathSegment(id) : "";
  }

  /** The page's `limit` and `offset`, and the search text, when there is one, in `searchParameter`. */
  override getFindParams(options: FindOptions): Params {
    const params: Params = { limit: options.limit, offset: options.offset };
    if (this.query && !REFUSED_KEYS.has(this.searchParameter)) params[this.searchParameter] = this.query;
    return params;
  }

  /** The reply's next address as it stands; one given as a path is on the endpoint's host. */
  override getFindNextUrl(options: FindOptions): string {
    if (!isPresent(options.next)) return "";
    const next = String(options.next);
    if (/^[a-z][a-z\d+.-]*:/i.test(next) || !this.apiUrl) return next;
    const url = parseAddress(next, this.apiUrl);
    return url && (url.protocol === "http:" || url.protocol === "https:") ? url.href : next;
  }

  /** A list reply must hold a list. */
  protected override listInReply(reply: unknown): unknown {
    return rawListOf(reply);
  }

  override getFindNextParams(_options?: FindOptions): Params {
    return {};
  }

  /** The reply's next address is requested as it stands, without the default parameters. */
  override getFindNextApiOptions(options: FindOptions): RequestSettings {
    const given = isPresent(options.next);
    return { absoluteUrl: given, ignoreDefaultParams: given };
  }

  /** Posts `data` as a JSON body; the default parameters and a URL session go in the query. */
  create(options: RESTCreateOptions = {}): void {
    if (!this.api) {
      log.warn("REST provider: create without a service client");
      return;
    }
    if (options.data !== undefined && !isRecord(options.data)) {
      log.warn("REST provider: create takes a record as its data");
    }
    this.api.POST(
      "",
      isRecord(options.data) ? options.data : {},
      options.success ?? null,
      options.error ?? null,
      null,
      { contentType: "application/json" },
    );
  }
}

// --- items written into the configuration --------------------------------------------------

export interface InlineDataParams {
  data?: unknown;
}

export interface InlineFindOptions {
  fromCache?: boolean | undefined;
  success?: ((result: FindResult) => void) | undefined;
  [key: string]: unknown;
}

/** Letters that no decomposition takes apart, as a keyboard without them writes them. */
const PLAIN_LETTERS: Record<string, string> = {
  ø: "o",
  ł: "l",
  đ: "d",
  ħ: "h",
  ŧ: "t",
  ı: "i",
  ß: "ss",
  æ: "ae",
  œ: "oe",
};

/**
 * A text as a search compares it: letter case and accents ignored, so that "cafe" typed on
 * a keyboard without accents finds "Café" (however either was composed) and "sjo" finds
 * "Sjøsiden"; full-width letters read as the plain ones, curly quotes (a phone's smart
 * punctuation writes "Tom’s") as straight ones, invisible marks (soft hyphens, direction
 * marks, joiners) are skipped, and every run of blanks, no-break ones included, is one blank.
 */
function searchForm(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/[\p{M}\p{Cf}]/gu, "")
    .toLowerCase()
    .replace(/[øłđħŧıßæœ]/g, (letter) => PLAIN_LETTERS[letter] ?? letter)
    .replace(/[‘’‚‛′]/g, "'")
    .replace(/[“”„‟]/g, '"')
    .replace(/\s+/g, " ");
}

/** Whether some text member of the item contains the query (case and accents ignored). */
function matchesQuery(item: unknown, query: string): boolean {
  if (!isRecord(item)) return false;
  // A blank that the phone's keyboard adds after a word it completed is not searched for.
  const wanted = searchForm(query).trim();
  return Object.values(item).some(
    (value) =>
      (typeof value === "string" || typeof value === "number") && searchForm(String(value)).includes(wanted),
  );
}

/** The provider contract over a fixed list of items; its lists have no next page. */
export class InlineDataProvider {
  declare statusObject: HTMLElement;
  declare data: any[];
  /** A search narrows the items locally (there is no server to ask). */
  declare query: string;

  constructor(options?: InlineDataParams) {
    this.init(options);
  }

  init(options?: InlineDataParams): void {
    this.statusObject = createEventTarget();
    this.data = Array.isArray(options?.data) ? options.data : [];
    this.query = "";
  }

  /** A changed query narrows the next `find` to the items whose texts contain it. */
  setQuery(query: unknown): boolean {
    const text = query === undefined || query === null ? "" : String(query);
    if (text === this.query) return false;
    this.query = text;
    return true;
  }

  getQuery(): string {
    return this.query;
  }

  find(options: InlineFindOptions = {}): FindResult | undefined {
    const items = this.query ? this.data.filter((item) => matchesQuery(item, this.query)) : this.data.slice();
    const result: FindResult = { data: items, paging: { next: null, previous: null } };
    if (options.fromCache) return result;
    trigger(this.statusObject, "findSuccess", result, options);
    const success = options.success;
    if (success) runCallback("success", () => success(result));
    return undefined;
  }

  /**
   * The item whose `id` is identical to the `id` option, else the one whose `id` equals
   * the `postId` option as text (route parameters are texts), else the first item. A
   * `postId` that names none of the items, in a list whose items have ids, finds nothing:
   * the item was taken out of the app since the route was made, and another one must
   * not be shown in its place.
   */
  get(options: GetOptions = {}): any {
    const byId = options.id !== undefined ? this.data.find((item) => item?.id === options.id) : undefined;
    const named = byId === undefined && isPresent(options.postId);
    const byPostId = named
      ? this.data.find((item) => isPresent(item?.id) && String(item.id) === String(options.postId))
      : undefined;
    const gone = named && byPostId === undefined && this.data.some((item) => isPresent(item?.id));
    const item = gone ? undefined : (byId ?? byPostId ?? this.data[0]);
    if (options.fromCache) return item;
    const success = options.success;
    if (success) runCallback("success", () => success(item));
    return item;
  }
}

// --- place categories ----------------------------------------------------------------------

export interface PlaceCategory {
  id?: string | number;
  name?: string;
  icon_url?: string;
  categories?: PlaceCategory[];
  [key: string]: unknown;
}

export interface PlacesProviderParams extends ProviderParams {
  /** Category ids from the root to the category whose contents are wanted. */
  categoryPath?: Array<string | number> | undefined;
  /** The platform API base; `pavonixApi` of `config` unless given. */
  pavonixApi?: string | undefined;
}

const PLACES_PATH = "categories/select/root";

/** The category with the id, first on the level itself, then depth first inside each item. */
function findById(level: unknown, id: string): PlaceCategory | undefined {
  if (Array.isArray(level)) {
    for (const item of level) {
      if (isRecord(item) && isPresent(item.id) && String(item.id) === id) return item;
    }
    for (const item of level) {
      const found = findById(item, id);
      if (found) return found;
    }
    return undefined;
  }
  if (!isRecord(level)) return undefined;
  if (isPresent(level.id) && String(level.id) === id) return level;
  return findById(level.categories, id);
}

/**
 * A tree given as its one root category is a level of that one category: the picker's
 * first screen offers it, and it leads to its sub-categories.
 */
function asLevel(found: unknown): unknown {
  return isCategory(found) ? [found] : found;
}

function isCategory(value: unknown): boolean {
  return isRecord(value) && (isPresent(value.id) || Array.isArray(value.categories));
}

/** The request record of a tree reply that holds no tree. */
const NO_TREE: RequestRecord = { status: 200, statusText: "OK", responseText: "" };

export class PVPlacesProvider extends ProviderBase {
  static override cache = providerCaches.places;

  declare categoryPath: string[];

  constructor(params?: PlacesProviderParams) {
    super(params);
  }

  override init(params?: PlacesProviderParams): void {
    const merged: PlacesProviderParams = { categoryPath: [] };
    for (const [key, value] of Object.entries(params ?? {})) if (value !== undefined) merged[key] = value;
    this.categoryPath = Array.isArray(merged.categoryPath) ? merged.categoryPath.map(String) : [];
    super.init(merged);
  }

  /** A platform-API client ("/%s", ".json", realm "PavonixNetwork") with `nid`. */
  override createApi(params?: PlacesProviderParams): HttpServiceClient {
    const base = isPresent(params?.pavonixApi) ? String(params?.pavonixApi) : config.pavonixApi;
    return this.createRESTApi({ url: `${base}/%s`, status: this.statusObject });
  }

  override getFindUrl(_options?: FindOptions): string {
    return PLACES_PATH;
  }

  /** The reply is the category tree itself; the provider delivers the part for its path. */
  override getListFromRawData(reply: any): any {
    return asLevel(this.findCategory(reply, [...this.categoryPath]));
  }

  /** A new result for this provider's path, walked from the stored whole tree. */
  override getFromCache(_options?: FindOptions): FindResult | undefined {
    const stored = this.getCache()?.get(PLACES_PATH);
    if (!stored) return undefined;
    return {
      data: asLevel(this.findCategory(stored.data, [...this.categoryPath])) as any,
      paging: stored.paging,
    };
  }

  /**
   * Stores the whole tree, whatever this provider's path, so that every path reads
   * correctly from the cache; delivers the part for the path. The tree has no pages.
   */
  override onFindSuccess(
    options: FindOptions,
    label: "findSuccess" | "findNextSuccess",
    query: string,
    reply: any,
  ): void {
    if (this.query !== query) return;
    // A reply that is no tree (a log-in portal's JSON, a server's error record) is a failed
    // load: kept, the picker would say there are no categories for the cache's hour.
    if (!Array.isArray(reply) && !isCategory(reply)) {
      log.warn("Places provider: a category reply without a tree");
      this.onError(options, label === "findSuccess" ? "findError" : "findNextError", NO_TREE, "empty");
      return;
    }
    const result: FindResult = { data: this.getListFromRawData(reply), paging: { next: null } };
    const cache = this.getCache();
    if (this.useCaching && cache) {
      const now = new Date().toUTCString();
      cache.set(PLACES_PATH, {
        data: reply,
        paging: { next: null },
        created: now,
        updated: now,
        query: this.query,
      });
    }
    trigger(this.statusObject, label, result, options);
    const success = options.success;
    if (success) runCallback("success", () => success(result));
  }

  /**
   * The list for the path: the chosen category followed by its sub-categories; the
   * categories unchanged for an empty path; false when an id of the path is nowhere.
   */
  findCategory(categories: unknown, path: readonly unknown[] | null | undefined): unknown {
    if (!path || path.length === 0) return categories;
    const [first, ...rest] = path;
    const found = findById(categories, String(first));
    if (!found) return false;
    const children = Array.isArray(found.categories) ? found.categories : [];
    return rest.length === 0 ? [found, ...children] : this.findCategory(children, rest);
  }
}

// --- registration --------------------------------------------------------------------------

// A REST list signed with a member's session may be that member's own: a loyalty realm
// carries the member's points, its rewards whether the member may redeem them. Another
// member logged in on the same phone (or none) is not shown the former member's.
if (typeof document !== "undefined") {
  on(document, "userLogIn.restCache userLogOut.restCache", () => {
    providerCaches.rest.clear();
    providerCaches.realmRewards.clear();
  });
}

registerProviderCreator("RESTProvider", (options) => new RESTProvider(options as RESTProviderParams));
registerProviderCreator("InlineDataProvider", (options) => new InlineDataProvider(options));
pvx.providers.set("RESTProvider", RESTProvider);
