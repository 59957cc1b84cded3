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
import { type ContentEndpointParams, ContentEndpointProvider, nameOr } from "./content-endpoint";
import type { FindOptions, GetOptions } from "./provider-base";
import type { RequestRecord } from "./request";
import type { Params } from "./service-client";
import { displayText, isRecord } from "../shell/records";
import { cutText, textifyHtml } from "../shell/utils";

export interface NewsProviderParams extends ContentEndpointParams {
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

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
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
  // A summary, description or body that a feed gives as a record has no text of its own.
  const own = out.summary ? displayText(out.summary) : "";
  const summary = own || textifyHtml(displayText(out.description) || displayText(out.body));
  out.summary = cutText(summary, SUMMARY_LENGTH);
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

const KEY_MARKS: Readonly<Record<string, string>> = { "%": "%25", "=": "%3D", "|": "%7C" };

/** A query parameter's name or value as it stands in a list's cache key. */
function keyPart(text: string): string {
  return text.replace(/[%=|]/g, (mark) => KEY_MARKS[mark]!);
}

/** The request record of a list reply without data. */
const NO_DATA: RequestRecord = { status: 200, statusText: "OK", responseText: "" };

export class PavonixApiNewsProvider extends ContentEndpointProvider {
  static override cache = providerCaches.news;

  declare methodPrefix: string;
  declare categoryId: unknown;
  declare searchParam: string;

  constructor(params?: NewsProviderParams) {
    super(params);
  }

  override init(params?: NewsProviderParams): void {
    const given = params ?? {};
    // A name left empty (or no name at all) in the configuration is the default one.
    const pick = <K extends keyof typeof NEWS_DEFAULTS>(key: K): string =>
      nameOr(given[key], NEWS_DEFAULTS[key]);
    this.initEndpoint(given);
    this.methodPrefix = pick("methodPrefix");
    this.categoryId = given.categoryId;
    this.searchParam = pick("searchParam");
    this.idProperty = pick("idName");
    this.idParamName = pick("idParam");
    super.init(params);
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

  /** A list reply without a `data` array is a failure of the type "empty". */
  override onFindSuccess(
    options: FindOptions,
    label: "findSuccess" | "findNextSuccess",
    query: string,
    reply: any,
    former = false,
  ): void {
    if (this.query === query && !(isRecord(reply) && Array.isArray(reply.data))) {
      log.warn("Content provider: a list reply without data");
      this.onError(options, label === "findSuccess" ? "findError" : "findNextError", NO_DATA, "empty");
      return;
    }
    super.onFindSuccess(options, label, query, reply, former);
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

  /**
   * The caller gets the item as sent, but the lists keep the form their rows were built from
   * (picture, summary, id), so a fetched item does not strip its row of them.
   */
  override updateSingleInCache(options: GetOptions, item: any): void {
    super.updateSingleInCache(options, normalizeItem(item));
  }

  // --- the shared cache ------------------------------------------------------------------

  /** The lists of this endpoint and method prefix, whatever their category or parameters. */
  override holdsOwnItems(key: string): boolean {
    return key.startsWith(`${this.endpoint},${this.methodPrefix},`);
  }

  /**
   * Endpoint, method prefix, category and query parameters, each followed by ",". A name or
   * value holding "=", "|" or "%" has them written as "%3D", "%7C" and "%25", so that two
   * sets of parameters never give one key; any other name or value stands as it is.
   */
  override getCacheKey(_options?: FindOptions): string {
    const category = isMissing(this.categoryId) ? NO_CATEGORY : String(this.categoryId);
    const params = Object.keys(this.dsParams)
      .sort()
      .map((name) => `${keyPart(name)}=${keyPart(stableText(this.dsParams[name]))}|`)
      .join("");
    return `${this.endpoint},${this.methodPrefix},${category},${params},`;
  }
}

/**
 * Drops the cached place lists (those whose key holds "places"), so that the next visit
 * asks for them again: after a check-in, or a place added.
 */
export function forgetPlaceLists(): void {
  providerCaches.news.remove("places");
}

/** Empties the shared content cache on log-in and log-out, and place lists after a check-in. */
function bindCacheEvents(): void {
  if (typeof document === "undefined") return;
  const cache = providerCaches.news;
  on(document, "userLogIn.contentProvider userLogOut.contentProvider", () => {
    cache.clear();
  });
  on(document, "greltSent.contentProvider", (_event, posted) => {
    if (isRecord(posted) && posted.type === "checkin") forgetPlaceLists();
  });
}

bindCacheEvents();
