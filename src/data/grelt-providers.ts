/**
 * Grelts, the members' short posts on the platform's own network: the feeds (public,
 * friends', one member's, search results) with posting, deleting and reporting; the
 * likes of one grelt; and the replies to one grelt, which the client shows as its
 * comments. Every request goes to the platform API in the realm "PavonixNetwork" with
 * the app's network id, but further pages, which are requested at the reply's address
 * exactly. The grelt lists share one class-wide cache, cleared whenever a grelt is
 * sent, deleted, liked or unliked, and whenever a member logs in or out.
 */
import { device } from "../shell/device";
import { createEventTarget, on, trigger } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { isPresent, isRecord } from "../shell/records";
import { getApp } from "../shell/running-app";
import { providerCaches } from "./caches";
import { registerProviderCreator } from "./data-source";
import {
  type FindOptions,
  type FindResult,
  type GetOptions,
  ProviderBase,
  type ProviderParams,
  rawListOf,
} from "./provider-base";
import type { RequestRecord } from "./request";
import {
  type AuthData,
  type ErrorCallback,
  type HttpServiceClient,
  type Params,
  type RequestSettings,
  reachedOriginOf,
  ServiceClient,
  type ServiceClientCallerOptions,
} from "./service-client";
import { PLATFORM_REALM } from "./user";
import { apiBase, type Id, pathId } from "./api-paths";

export { apiBase, type Id, pathId };

type Success = ((reply?: any) => void) | null | undefined;
type Failure = ErrorCallback | null | undefined;

const noop = (): void => {};

/** The request record of a next-page address refused before it is sent. */
const BAD_NEXT: RequestRecord = { status: 0, statusText: "error", responseText: "" };

type ClientClass = new (options: ServiceClientCallerOptions) => HttpServiceClient;

/** A platform-API client in the member realm, with the app's network id. */
export function platformApiClient(
  base: string,
  status: EventTarget | undefined,
  authServer: string = PLATFORM_REALM,
): HttpServiceClient {
  const Client = (pvx.services.get("ServiceClient") as ClientClass | undefined) ?? ServiceClient;
  const client = new Client({ url: `${base}/%s`, authServer, status });
  const app = getApp();
  if (app) client.defaultParams = { ...client.defaultParams, nid: app.getNid() };
  return client;
}

function parseAddress(address: string, base: string): URL | null {
  try {
    const page = typeof location === "undefined" ? undefined : location.href;
    return new URL(address, new URL(base, page));
  } catch {
    return null;
  }
}

/**
 * A next-page address of a reply, resolved against the API base: the address and
 * whether the member's session may go with it (only on the API's own origin, as the page
 * reaches both).
 */
export function nextPage(next: unknown, base: string): { url: URL; signed: boolean } | null {
  if (!isPresent(next)) return null;
  const url = parseAddress(String(next), base);
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) return null;
  const own = reachedOriginOf(parseAddress(base, base)?.href);
  return { url, signed: !!own && own === reachedOriginOf(url.href) };
}

/** What a next-page request is sent with: the address exactly, no default parameters. */
export const NEXT_PAGE_SETTINGS: RequestSettings = Object.freeze({
  absoluteUrl: true,
  ignoreDefaultParams: true,
});

/** An explicit record that keeps the realm's session off a request. */
export const UNSIGNED: AuthData = Object.freeze({ authenticated: false });

/** The label sent as `source` with every new grelt. */
export function getDeviceSource(name: string = device.name): string {
  switch (name) {
    case "iphone":
      return "iPhone";
    case "android":
      return "Android";
    case "nokia":
      return "Nokia";
    case "opera mobi":
      return "Opera Mobile";
    default:
      return "Mobile";
  }
}

// --- posting -------------------------------------------------------------------------------

export interface NewGreltOptions {
  text?: string | undefined;
  inReplyTo?: Id | undefined;
  latitude?: number | string | undefined;
  longitude?: number | string | undefined;
  source?: string | undefined;
  placeId?: Id | undefined;
  linkAttachment?: string | undefined;
  locationName?: string | undefined;
  shareOnFacebook?: boolean | undefined;
  shareOnTwitter?: boolean | undefined;
  shareOnFoursquare?: boolean | undefined;
  notificationsIncluded?: unknown;
  fileAttachment?: unknown;
  success?: Success;
  error?: Failure;
}

/** A value as a form field: booleans as "true"/"false", the rest unchanged. */
function field(value: unknown): unknown {
  return typeof value === "boolean" ? String(value) : value;
}

/** The form of "statuses/update"; fields left unset are not sent (the client drops them). */
export function newGreltForm(options: NewGreltOptions): Params {
  return {
    status: options.text ?? "",
    in_reply_to_status_id: options.inReplyTo,
    lat: options.latitude,
    long: options.longitude,
    source: options.source ?? getDeviceSource(),
    pavonix_place_id: options.placeId,
    link_attachment: options.linkAttachment,
    pavonix_location_name: options.locationName,
    share_facebook: field(options.shareOnFacebook ?? false),
    share_twitter: field(options.shareOnTwitter ?? false),
    share_foursquare: field(options.shareOnFoursquare),
    notifications_included: field(options.notificationsIncluded),
    file_attachment: options.fileAttachment,
  };
}

/** Grelts are commented through their replies, never through the content comments. */
function markNotCommentable(grelt: unknown): unknown {
  if (isRecord(grelt)) grelt.commentable = "denied";
  return grelt;
}

export interface IdOptions {
  id?: Id | undefined;
  success?: Success;
  error?: Failure;
}

// --- the feeds -----------------------------------------------------------------------------

export type FeedType = "PublicGrelts" | "FriendsGrelts" | "MemberGrelts" | (string & {});

export interface GreltsListParams extends ProviderParams {
  /** The data source's `type` parameter; "PublicGrelts" by default. */
  feedType?: FeedType | undefined;
  /** The member whose grelts "MemberGrelts" lists. */
  user_id?: Id | undefined;
  /** The platform API base; `pavonixApi` of `config` by default. */
  pavonixApi?: string | undefined;
}

export class GreltsListProvider extends ProviderBase {
  static override cache = providerCaches.grelts;

  declare type: string;
  declare methodName: string;
  declare apiUrl: string;

  constructor(params?: GreltsListParams) {
    super(params);
  }

  override init(params?: GreltsListParams): void {
    const given = params ?? {};
    this.apiUrl = apiBase(given.pavonixApi);
    if (given.feedType === "FriendsGrelts") this.methodName = "statuses/friends_timeline";
    else if (given.feedType === "MemberGrelts")
      this.methodName = `statuses/user_timeline/${pathId(given.user_id)}`;
    else this.methodName = "statuses/public_timeline";
    super.init(given);
  }

  override createApi(_params?: GreltsListParams): HttpServiceClient {
    return this.createRESTApi({ url: `${this.apiUrl}/%s`, status: this.statusObject });
  }

  override getFindUrl(options: FindOptions): string {
    if (isPresent(options.next)) return String(options.next);
    return this.query ? "search" : this.methodName;
  }

  override getFindParams(options: FindOptions): Params {
    return {
      include_pavonix_fields: "true",
      count: options.limit ?? 20,
      include_anonymous_grelts: "true",
      standard_response: "true",
      q: this.query,
    };
  }

  override getFindNextParams(_options?: FindOptions): Params {
    return {};
  }

  override getFindNextApiOptions(options: FindOptions): RequestSettings {
    return isPresent(options.next) ? { ...NEXT_PAGE_SETTINGS } : {};
  }

  /**
   * A further page at the reply's address. The member's session goes with it only on
   * the API's own origin; an address that is no web address ends in "findNextError".
   */
  override findNext(options?: FindOptions): void {
    const merged: FindOptions = { limit: 20 };
    for (const [key, value] of Object.entries(options ?? {})) if (value !== undefined) merged[key] = value;
    if (!isPresent(merged.next)) return;
    const page = nextPage(merged.next, this.apiUrl);
    if (!page) {
      log.warn("Grelts: refused a next-page address that is no web address");
      this.onError(merged, "findNextError", BAD_NEXT, "error");
      return;
    }
    if (!this.api) return;
    const q = this.query;
    const former = this.formerTest(true);
    this.api.auth = q;
    this.api.GET(
      page.url.href,
      {},
      (reply) => this.onFindSuccess(merged, "findNextSuccess", q, reply, former()),
      (request, errorType) => this.onError(merged, "findNextError", request, errorType),
      false,
      page.signed ? null : UNSIGNED,
      { inBackground: merged.inBackground, ...NEXT_PAGE_SETTINGS },
    );
  }

  /** A list reply must hold a list. */
  protected override listInReply(reply: unknown): unknown {
    return rawListOf(reply);
  }

  override addNextToResult(result: FindResult, _options: FindOptions, reply: any): void {
    const next = isRecord(reply) && isRecord(reply.paging) ? reply.paging.next : undefined;
    result.paging.next = isPresent(next) ? next : null;
  }

  override getListFromRawData(reply: any): any[] {
    const list = isRecord(reply) && reply.data !== undefined ? reply.data : reply;
    if (!Array.isArray(list)) return [];
    for (const grelt of list) markNotCommentable(grelt);
    return list;
  }

  override getGetUrl(_options: GetOptions): string {
    return "statuses/show";
  }

  override getGetParams(options: GetOptions): Params {
    return { include_pavonix_fields: "true", id: isPresent(options.id) ? options.id : options.postId };
  }

  /** The fetched grelt goes to the caller; the cached lists keep their copies. */
  override onGetSuccess(options: GetOptions, item: any): void {
    const success = options.success;
    if (success) success(markNotCommentable(item));
  }

  override getCacheKey(_options?: FindOptions): string {
    return this.methodName;
  }

  /** Posts a new grelt; on success the grelt lists are fetched anew. */
  create(options: NewGreltOptions = {}): void {
    this.api?.POST(
      "statuses/update",
      newGreltForm(options),
      (grelt) => {
        providerCaches.grelts.clear();
        options.success?.(grelt);
      },
      options.error ?? noop,
    );
  }

  remove(options: IdOptions = {}): void {
    const { id } = options;
    this.api?.POST(
      "statuses/destroy.json",
      { id },
      () => {
        trigger(document, "greltDeleted", id);
        options.success?.();
      },
      options.error ?? null,
    );
  }

  reportGrelt(options: IdOptions = {}): void {
    this.api?.POST(
      "statuses/report.json",
      { id: options.id },
      () => options.success?.(),
      options.error ?? null,
    );
  }
}

GreltsListProvider.prototype.type = "GreltsProvider";

// --- likes ---------------------------------------------------------------------------------

export interface GreltLikeOptions {
  articleId?: Id | undefined;
  item?: unknown;
  inBackground?: boolean | undefined;
  success?: Success;
  error?: Failure;
}

/** The likes of one grelt: read from the grelt itself, toggled on the platform. */
export class GreltsLikesProvider {
  readonly statusObject: HTMLElement = createEventTarget();
  readonly api: HttpServiceClient;

  constructor(options: { apiUrl?: string | undefined } = {}) {
    this.api = platformApiClient(apiBase(options.apiUrl), this.statusObject);
  }

  /** The likes summary of the grelt, at once and without a request. */
  get(options: GreltLikeOptions = {}): void {
    const item = isRecord(options.item) ? options.item : {};
    const favorited = isRecord(item.pavonix_favorited_by) ? item.pavonix_favorited_by : {};
    options.success?.({
      count: favorited.count,
      data: Array.isArray(favorited.users) ? favorited.users : [],
    });
  }

  like(options: GreltLikeOptions = {}): void {
    this.toggle("favorites/create/", options);
  }

  unlike(options: GreltLikeOptions = {}): void {
    this.toggle("favorites/destroy/", options);
  }

  private toggle(path: string, options: GreltLikeOptions): void {
    trigger(document, "greltLikeToggled");
    this.api.POST(
      path + pathId(options.articleId),
      {},
      (reply) => {
        // A list fetched while the toggle was on its way holds the grelt as it was before.
        providerCaches.grelts.clear();
        options.success?.(reply);
      },
      options.error ?? null,
    );
  }
}

// --- comments ------------------------------------------------------------------------------

export interface GreltCommentsParams {
  apiUrl?: string | undefined;
  authServer?: string | undefined;
  statusObject?: HTMLElement | undefined;
}

export interface GreltCommentsFindOptions {
  articleId?: Id | undefined;
  offset?: number | string | undefined;
  limit?: number | string | undefined;
  next?: unknown;
  inBackground?: boolean | undefined;
  success?: Success;
  error?: Failure;
}

export interface NewGreltCommentOptions extends Omit<NewGreltOptions, "inReplyTo"> {
  articleId?: Id | undefined;
}

/** The replies to one grelt, shown as its comments. */
export class GreltsCommentsProvider {
  declare type: string;
  readonly apiUrl: string;
  readonly authServer: string;
  readonly statusObject: HTMLElement;
  readonly api: HttpServiceClient;

  constructor(options: GreltCommentsParams = {}) {
    this.apiUrl = apiBase(options.apiUrl);
    this.authServer = isPresent(options.authServer) ? String(options.authServer) : PLATFORM_REALM;
    this.statusObject = options.statusObject ?? createEventTarget();
    this.api = platformApiClient(this.apiUrl, this.statusObject, this.authServer);
  }

  /** A page of replies; an empty answer is an empty page. */
  find(options: GreltCommentsFindOptions = {}): void {
    this.api.GET(
      "statuses/replies",
      {
        include_pavonix_fields: "true",
        in_reply_to_status_id: options.articleId,
        offset: options.offset,
        limit: options.limit,
      },
      options.success ?? null,
      (request, errorType) => {
        if (errorType === "empty") options.success?.({ data: [] });
        else (options.error ?? this.api.error)?.(request, errorType);
      },
      false,
      null,
      { inBackground: !!options.inBackground },
    );
  }

  /** The next page of replies, at the reply's address exactly. */
  findNext(options: GreltCommentsFindOptions = {}): void {
    const page = nextPage(options.next, this.apiUrl);
    if (!page) {
      log.warn("Grelt comments: a further page needs a next-page address");
      return;
    }
    this.api.GET(
      page.url.href,
      {},
      options.success ?? null,
      options.error ?? null,
      false,
      page.signed ? null : UNSIGNED,
      { inBackground: !!options.inBackground, ...NEXT_PAGE_SETTINGS },
    );
  }

  create(options: NewGreltCommentOptions = {}): void {
    this.api.POST(
      "statuses/update",
      newGreltForm({ ...options, inReplyTo: options.articleId }),
      options.success ?? null,
      options.error ?? noop,
    );
  }

  remove(options: { commentId?: Id | undefined; success?: Success; error?: Failure } = {}): void {
    const { commentId } = options;
    this.api.POST(
      "statuses/destroy.json",
      { id: commentId },
      () => {
        trigger(document, "greltDeleted", commentId);
        options.success?.();
      },
      options.error ?? null,
    );
  }
}

GreltsCommentsProvider.prototype.type = "GreltsCommentsProvider";

// --- registration --------------------------------------------------------------------------

const GRELT_CACHE_EVENTS = [
  "greltSent.greltsCache",
  "greltDeleted.greltsCache",
  "greltLikeToggled.greltsCache",
  "profileUpdated.greltsCache",
  "userLogIn.greltsCache",
  "userLogOut.greltsCache",
].join(" ");

// Grelts carry their author's name and picture: a saved profile must show on the member's
// own grelts at once, not after the hour the cache keeps them. A member's feeds are theirs
// too (the friends' timeline, whom each grelt's likes name as the one who asked): another
// member logged in on the same phone (or none) is not shown the former member's.
on(document, GRELT_CACHE_EVENTS, () => {
  providerCaches.grelts.clear();
  return undefined;
});

registerProviderCreator(
  "GreltsListProvider",
  (options) => new GreltsListProvider(options as GreltsListParams),
);
registerProviderCreator(
  "GreltsLikesProvider",
  (options) => new GreltsLikesProvider(options as { apiUrl?: string }) as never,
);
registerProviderCreator(
  "GreltsCommentsProvider",
  (options) => new GreltsCommentsProvider(options as GreltCommentsParams) as never,
);

/** The three grelt providers and `getDeviceSource` by their global names. */
export function publishGreltProviders(win: Window & typeof globalThis = window): void {
  const w = win as unknown as Record<string, unknown>;
  w.GreltsListProvider = GreltsListProvider;
  w.GreltsLikesProvider = GreltsLikesProvider;
  w.GreltsCommentsProvider = GreltsCommentsProvider;
  w.getDeviceSource = getDeviceSource;
}
