/**
 * The provider of content endpoints: web services (the platform's own or a publisher's)
 * that take every request at one address and name the operation in the parameter
 * `method` ("posts/find", "posts/get", ...). Lists are paged by a cursor from the reply,
 * items are normalised for the list templates, and every instance shares one day-long
 * list cache.
 */
import { config } from "../shell/config";
import { on } from "../shell/dom";
import { log } from "../shell/log";
import { providerCaches } from "./caches";
import { type FindOptions, type GetOptions, ProviderBase, type ProviderParams } from "./provider-base";
import type { RequestRecord } from "./request";
import type { AuthData, HttpServiceClient, Params, RequestSettings } from "./service-client";
import { isRecord } from "../shell/records";

export interface NewsProviderParams extends ProviderParams {
  /** The endpoint address (the data source's `endpointUrl`). */
  apiUrl?: string | undefined;
  /** The realm whose member identity signs the requests. */
  authServer?: string | undefined;
  methodPrefix?: string | undefined;
  categoryId?: unknown;
  searchParam?: string | undefined;
  /** The item member that identifies an item in cached lists. */
  idName?: string | undefined;
  /** The request parameter that carries an item id. */
  idParam?: string | undefined;
}

const NEWS_DEFAULTS = {
  methodPrefix: "posts",
  searchParam: "query",
  idName: "post_id",
  idParam: "post_id",
};

/** Summaries are cut to this many characters (followed by "..."). */
export const SUMMARY_LENGTH = 160;

/** What stands in a cache key for a data source without a category. */
const NO_CATEGORY = "(no category)";

/** The request parameter that names the operation. */
const METHOD_PARAMETER = "method";

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Markup as plain text: a line-break tag becomes a new line, every other tag goes. */
export function textifyHtml(html: unknown): string {
  if (isMissing(html)) return "";
  return String(html)
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<[^>]*(?:>|$)/g, "");
}

/**
 * A list item as the list templates expect it: `post_id` as its `id`, a thumbnail, an
 * attachments record and a plain-text summary of at most 160 characters plus "...".
 */
export function normalizeItem(item: unknown): unknown {
  if (!isRecord(item)) return item;
  const out: Record<string, any> = { ...item };
  if (!isMissing(out.post_id)) out.id = out.post_id;
  if (!out.thumbnail) out.thumbnail = out.image_url;
  if (isMissing(out.attachments)) out.attachments = {};
  let summary = out.summary ? String(out.summary) : textifyHtml(out.description || out.body || "");
  if (summary.length > SUMMARY_LENGTH) summary = `${summary.slice(0, SUMMARY_LENGTH)}...`;
  out.summary = summary;
  return out;
}

/** A text form of a value in which equal values (also records and lists) give equal texts. */
function stableText(value: unknown): string {
  if (isMissing(value)) return "";
  if (typeof value !== "object") return String(value);
  const sorted = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(sorted);
    if (!isRecord(v)) return v;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v).sort()) {
      Object.defineProperty(out, key, { value: sorted(v[key]), enumerable: true });
    }
    return out;
  };
  return JSON.stringify(sorted(value));
}

/** The address resolved against the page (content endpoints may be given as paths). */
function parseAddress(address: string, base?: string): URL | null {
  try {
    const page = typeof location === "undefined" ? undefined : location.href;
    return new URL(address, base ? new URL(base, page) : page);
  } catch {
    return null;
  }
}

/** Request records for the failures this provider reports itself. */
const NO_DATA: RequestRecord = { status: 200, statusText: "OK", responseText: "" };
const BAD_NEXT: RequestRecord = { status: 0, statusText: "error", responseText: "" };

export class PavonixApiNewsProvider extends ProviderBase {
  static override cache = providerCaches.news;

  /** The endpoint address as the data source gives it. */
  declare apiUrl: string | undefined;
  /** The address requests go to: `apiUrl`, else the platform API base followed by "/". */
  declare endpoint: string;
  /** Scheme and host (with port) of the endpoint. */
  declare hostUrl: string;
  declare methodPrefix: string;
  declare categoryId: unknown;
  declare dsParams: Params;
  declare searchParam: string;

  constructor(params?: NewsProviderParams) {
    super(params);
  }

  override init(params?: NewsProviderParams): void {
    const given = params ?? {};
    const pick = <K extends keyof typeof NEWS_DEFAULTS>(key: K): string =>
      isMissing(given[key]) ? NEWS_DEFAULTS[key] : String(given[key]);
    this.apiUrl = typeof given.apiUrl === "string" && given.apiUrl ? given.apiUrl : undefined;
    this.endpoint = this.apiUrl ?? `${config.pavonixApi}/`;
    this.hostUrl = parseAddress(this.endpoint)?.origin ?? "";
    this.methodPrefix = pick("methodPrefix");
    this.categoryId = given.categoryId;
    this.dsParams = isRecord(given.dsParams) ? { ...given.dsParams } : {};
    this.searchParam = pick("searchParam");
    this.idProperty = pick("idName");
    this.idParamName = pick("idParam");
    super.init(params);
  }

  override createApi(params?: NewsProviderParams): HttpServiceClient {
    return this.createRESTApi({
      url: this.endpoint,
      authServer: params?.authServer,
      appendTypeToUrl: false,
      status: this.statusObject,
      methodParameterName: METHOD_PARAMETER,
      dsParams: this.dsParams,
    });
  }

  /** Content endpoints take no network id. */
  override getDefaultApiParams(): Params {
    return {};
  }

  // --- lists -----------------------------------------------------------------------------

  override getFindUrl(_options?: FindOptions): string {
    return `${this.methodPrefix}/find`;
  }

  override getFindParams(options: FindOptions): Params {
    const params: Params = {
      category_id: this.categoryId,
      limit: options.limit,
      offset: options.offset,
      latitude: options.latitude,
      longitude: options.longitude,
      radius: isMissing(options.radius) ? config.radius : options.radius,
    };
    if (this.query) params[this.searchParam] = this.query;
    return params;
  }

  /** The next page's address: a reply's cursor resolved against the endpoint. */
  resolveNext(next: unknown): URL | null {
    if (isMissing(next) || next === "") return null;
    const url = parseAddress(String(next), this.endpoint);
    return url && (url.protocol === "http:" || url.protocol === "https:") ? url : null;
  }

  override getFindNextUrl(options: FindOptions): string {
    return this.resolveNext(options.next)?.href ?? "";
  }

  override getFindNextParams(_options?: FindOptions): Params {
    return {};
  }

  /** A next page is requested at its address exactly: no `method`, no default parameters. */
  override getFindNextApiOptions(options: FindOptions): RequestSettings {
    return isMissing(options.next) || options.next === ""
      ? {}
      : { absoluteUrl: true, ignoreDefaultParams: true };
  }

  /**
   * A further page. The member's session goes with it only when the page is on the
   * endpoint's own origin; a cursor that is no web address ends in "findNextError".
   */
  override findNext(options?: FindOptions): void {
    const merged: FindOptions = { limit: 20 };
    for (const [key, value] of Object.entries(options ?? {})) if (value !== undefined) merged[key] = value;
    if (isMissing(merged.next) || merged.next === "") return;
    const url = this.resolveNext(merged.next);
    if (!url) {
      log.warn("Content provider: refused a next-page address that is no web address");
      this.onError(merged, "findNextError", BAD_NEXT, "error");
      return;
    }
    if (!this.api) {
      log.warn("Provider: findNext without a service client");
      return;
    }
    const sameOrigin = !!this.hostUrl && url.origin === this.hostUrl;
    const authData: AuthData | null = sameOrigin ? null : { authenticated: false };
    const settings: RequestSettings = {
      inBackground: merged.inBackground,
      ...this.getFindNextApiOptions(merged),
    };
    const q = this.query;
    this.api.GET(
      url.href,
      this.getFindNextParams(merged),
      (reply) => this.onFindSuccess(merged, "findNextSuccess", q, reply),
      (request, errorType) => this.onError(merged, "findNextError", request, errorType),
      false,
      authData,
      settings,
    );
  }

  /** A list reply without a `data` array is a failure of the type "empty". */
  override onFindSuccess(
    options: FindOptions,
    label: "findSuccess" | "findNextSuccess",
    query: string,
    reply: any,
  ): void {
    if (this.query === query && !(isRecord(reply) && Array.isArray(reply.data))) {
      log.warn("Content provider: a list reply without data");
      this.onError(options, label === "findSuccess" ? "findError" : "findNextError", NO_DATA, "empty");
      return;
    }
    super.onFindSuccess(options, label, query, reply);
  }

  override getListFromRawData(reply: any): any[] {
    return isRecord(reply) && Array.isArray(reply.data) ? reply.data.map(normalizeItem) : [];
  }

  // --- single items ----------------------------------------------------------------------

  override getGetUrl(_options?: GetOptions): string {
    return `${this.methodPrefix}/get`;
  }

  override getGetParams(options: GetOptions): Params {
    const id = isMissing(options.postId) || options.postId === "" ? options.id : options.postId;
    return { category_id: this.categoryId, [this.idParamName]: id };
  }

  // --- the shared cache ------------------------------------------------------------------

  /** Endpoint, method prefix, category and query parameters, each followed by ",". */
  override getCacheKey(_options?: FindOptions): string {
    const category = isMissing(this.categoryId) ? NO_CATEGORY : String(this.categoryId);
    const params = Object.keys(this.dsParams)
      .sort()
      .map((name) => `${name}=${stableText(this.dsParams[name])}|`)
      .join("");
    return `${this.endpoint},${this.methodPrefix},${category},${params},`;
  }
}

/** Empties the shared content cache on log-in and log-out, and place lists after a check-in. */
function bindCacheEvents(): void {
  if (typeof document === "undefined") return;
  const cache = providerCaches.news;
  on(document, "userLogIn.contentProvider userLogOut.contentProvider", () => {
    cache.clear();
  });
  on(document, "greltSent.contentProvider", (_event, posted) => {
    if (isRecord(posted) && posted.type === "checkin") cache.remove("places");
  });
}

bindCacheEvents();
