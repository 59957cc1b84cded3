/**
 * `network`: the platform's social REST API by named operations. It wraps one service
 * client on the platform API (realm "PavonixNetwork"), keeps that client's default
 * parameters signed with the member's platform session and the app's network id, and
 * keeps a small memory cache of fetched records. The screen manager aborts its
 * pending requests at every screen load and clears its caches on a reload.
 */
import { appRef } from "../shell/app-ref";
import { buildSettings } from "../shell/build-settings";
import { config, isValidApiEndpoint, secureApiAddress } from "../shell/config";
import { device } from "../shell/device";
import { createEventTarget, trigger } from "../shell/dom";
import { standardErrorHandler } from "../shell/dialogs";
import { type HashParams, routeHooks } from "../shell/hooks";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { secondsHadPassed } from "../shell/utils";
import {
  type AuthData,
  type ErrorCallback,
  type HttpServiceClient,
  type Params,
  type RequestSettings,
  ServiceClient,
  type SuccessCallback,
} from "./service-client";
import { pathSegment } from "./api-paths";
import { PLATFORM_REALM, user, userHooks } from "./user";

export type Id = string | number;
type Success = SuccessCallback | null | undefined;
type Failure = ErrorCallback | null | undefined;

/** The kinds of the memory cache. */
export const CACHE_KINDS = ["grelts", "places", "users", "events", "news_likes", "news_comments"] as const;
export type CacheKind = (typeof CACHE_KINDS)[number];

/** Clock of the memory cache, separate from the service client's response cache. */
const MEMORY_CACHE_CLOCK = "network.memoryCache";

/** An anonymous request: the realm identity does not sign it. */
const ANONYMOUS: AuthData = Object.freeze({}) as AuthData;
/** Log-ins and every request that carries a password. */
const OVER_HTTPS: RequestSettings = Object.freeze({ protocol: "https" });
/** Replies that may be empty. */
const EMPTY_IS_SUCCESS: RequestSettings = Object.freeze({ isEmptyResponseError: false });
const KEEP_EMPTY: RequestSettings = Object.freeze({ keepEmptyParams: true });
/** Requests that the screen loaded next (which aborts the pending ones) must not cut short. */
const OUTLIVES_SCREEN: RequestSettings = Object.freeze({ outlivesAbort: true });

const enc = (id: Id | null | undefined): string => pathSegment(id);

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/**
 * The API address `network` starts on: the base address of `config`, replaced by the
 * location hash's "pavonixApi" only when the build allows endpoint overrides and the
 * value is a plain http(s) API address.
 */
export function resolveNetworkApiAddress(
  base: string,
  hashParams: HashParams,
  allowOverride: boolean = buildSettings.allowApiEndpointOverride,
): string {
  if (!allowOverride || !Object.hasOwn(hashParams, "pavonixApi")) return base;
  const value = hashParams.pavonixApi;
  if (typeof value !== "string" || !isValidApiEndpoint(value)) {
    log.error("Invalid API endpoint specified");
    return base;
  }
  return value.endsWith("/") ? value.slice(0, -1) : value;
}

function readHashParams(): HashParams {
  try {
    return typeof window === "undefined" ? {} : routeHooks.getHashParams();
  } catch (error) {
    log.warn("network: unreadable location hash", error);
    return {};
  }
}

export interface LikesSummary {
  count?: number;
  data?: Array<{ id?: Id; name?: string }>;
  [key: string]: unknown;
}

interface CategoryNode {
  id?: Id;
  categories?: CategoryNode[];
  [key: string]: unknown;
}

/** The platform API object; `network` is its one instance. */
export class PlatformNetwork {
  /** An empty record; nothing in the program reads it. */
  readonly branding: Record<string, unknown> = {};
  /** Known customer networks: key to network id. */
  readonly knownNetworks: ReadonlyMap<string, number | string> = new Map([
    ["mirel", buildSettings.mirelNetworkId],
  ]);
  /** The memory cache: per kind, record id (as text) to record. */
  readonly cache: ReadonlyMap<CacheKind, Map<string, any>> = new Map(
    CACHE_KINDS.map((kind) => [kind, new Map<string, any>()]),
  );

  /** The base address of the client (ends in "/api"). */
  apiUrl!: string;
  client!: HttpServiceClient;

  constructor(apiUrl: string) {
    this.setPavonixApiUrl(apiUrl);
  }

  // --- client and session ----------------------------------------------------------------

  abortRequests(): void {
    this.client.abort();
  }

  clearCache(): void {
    for (const entries of this.cache.values()) entries.clear();
    this.client.clearCache();
  }

  setSessionId(sessionId: string | false | null | undefined): void {
    if (sessionId) this.client.defaultParams.session_id = sessionId;
    else delete this.client.defaultParams.session_id;
  }

  /** A new client on `address` + "/%s", with fresh default parameters. */
  setPavonixApiUrl(given: string): void {
    const address = secureApiAddress(given);
    this.apiUrl = address;
    this.client = new ServiceClient({
      url: `${address}/%s`,
      authServer: PLATFORM_REALM,
      status: createEventTarget(),
    });
  }

  authenticateWith(auth: unknown): void {
    this.client.auth = auth;
  }

  getLanguage(): string {
    return "en";
  }

  // --- memory cache ------------------------------------------------------------------------

  /**
   * A cached record: found, and (unless forced) the cache clock has not run out. Every
   * lookup that finds an entry restarts the clock.
   */
  cacheGet(kind: CacheKind, id: Id, force = false): any {
    const entry = this.cache.get(kind)?.get(String(id));
    if (entry === undefined) return undefined;
    if (force) return entry;
    return secondsHadPassed(MEMORY_CACHE_CLOCK, config.networkCacheSecondsToLive) ? undefined : entry;
  }

  /** Stores records under their `id`; records without one are skipped. */
  cachePut(kind: CacheKind, records: unknown): void {
    const entries = this.cache.get(kind);
    if (!entries) return;
    for (const record of Array.isArray(records) ? records : [records]) {
      if (record && typeof record === "object" && hasValue((record as { id?: unknown }).id)) {
        entries.set(String((record as { id: Id }).id), record);
      }
    }
  }

  cacheDrop(kind: CacheKind, id: Id): void {
    this.cache.get(kind)?.delete(String(id));
  }

  // --- plumbing ----------------------------------------------------------------------------

  /** The network id of the running app (the client's `nid` until an app exists). */
  private networkId(): Id {
    return (appRef.current?.getNid() ?? this.client.defaultParams.nid ?? config.networkId) as Id;
  }

  private nidQuery(): string {
    return `.json?nid=${enc(this.networkId())}`;
  }

  private get(
    path: string,
    params: Params | null,
    success: Success,
    error: Failure,
    authData?: AuthData | null,
    settings?: RequestSettings | null,
    useCache = false,
  ): void {
    this.client.GET(path, params, success, error, useCache, authData, settings);
  }

  private post(
    path: string,
    params: Params | null,
    success: Success,
    error: Failure,
    authData?: AuthData | null,
    settings?: RequestSettings | null,
  ): void {
    this.client.POST(path, params, success, error, authData, settings);
  }

  // --- members and accounts ----------------------------------------------------------------

  /** Whether the member linked Facebook and Twitter and shares to them; the session names the member. */
  getSharingInfo(_userId: Id | null | undefined, success?: Success, error?: Failure): void {
    this.get("users/sharing_info", { output_as_boolean: true }, success, error);
  }

  /** A member's record; without an id the logged-in member's. */
  getUserInfo(id: Id | null | undefined, success?: Success, error?: Failure): void {
    this.verifyUser(id, null, success, error);
  }

  /** `getUserInfo` signed with the given authentication data (a stored session being checked). */
  verifyUser(id: Id | null | undefined, authData: AuthData | null, success?: Success, error?: Failure): void {
    const path = hasValue(id) ? `users/show/${enc(id)}` : "users/show";
    this.get(path, { include_pavonix_fields: true }, success, error, authData);
  }

  verifyNingCredentials(username: string, password: string, success?: Success, error?: Failure): void {
    const params = { email: username, password, auto_register: true };
    this.get("account/verify_ning_credentials", params, success, error, ANONYMOUS, OVER_HTTPS);
  }

  verifyJanRainCredentials(token: string, success?: Success, error?: Failure): void {
    const params = { request_token: token, auto_register: true };
    this.get("account/verify_ning_credentials", params, success, error, ANONYMOUS);
  }

  /** The network's own terms of service: {tos}. */
  termsOfService(success?: Success, error?: Failure): void {
    this.get("networks/custom_tos.json", null, success, error, ANONYMOUS);
  }

  /** The member log-in; `error` is the caller's invalid-credentials handler. */
  verifyNetworkCredentials(username: string, password: string, success?: Success, error?: Failure): void {
    this.get(
      "account/verify_credentials",
      { email: username, password },
      success,
      error,
      ANONYMOUS,
      OVER_HTTPS,
    );
  }

  /** Unused by the program: a Facebook session key log-in. */
  verifyFacebookCredentials(
    sessionKey: string,
    autoRegister: boolean,
    success?: Success,
    error?: Failure,
  ): void {
    const params = { session_key: sessionKey, auto_register: autoRegister };
    this.get("account/verify_facebook_credentials", params, success, error, ANONYMOUS);
  }

  verifyFacebookAccessToken(
    accessToken: string,
    autoRegister: boolean,
    success?: Success,
    error?: Failure,
  ): void {
    const params = { access_token: accessToken, auto_register: autoRegister, nid: this.networkId() };
    this.get("account/verify_facebook_credentials", params, success, error, ANONYMOUS);
  }

  /** Links the Facebook account to the logged-in member. */
  associateFacebookAccessTokenWithCurrentUser(accessToken: string, success?: Success, error?: Failure): void {
    const params = { access_token: accessToken, nid: this.networkId(), auto_register: true };
    this.get("account/verify_facebook_credentials", params, success, error);
  }

  verifyTwitterCredentials(
    oauthToken: string,
    oauthVerifier: string,
    autoRegister: boolean,
    success?: Success,
    error?: Failure,
  ): void {
    const params = { oauth_token: oauthToken, oauth_verifier: oauthVerifier, auto_register: autoRegister };
    this.get("account/verify_twitter_credentials", params, success, error, ANONYMOUS);
  }

  verifyTwitterCredentialsWithSessionKey(
    sessionKey: string,
    autoRegister: boolean,
    success?: Success,
    error?: Failure,
  ): void {
    const params = { twitter_session_key: sessionKey, auto_register: autoRegister };
    this.get("account/verify_twitter_credentials", params, success, error, ANONYMOUS);
  }

  associateTwitterCredentialsWithCurrentUser(
    oauthToken: string,
    oauthVerifier: string,
    success?: Success,
    error?: Failure,
  ): void {
    const params = { oauth_token: oauthToken, oauth_verifier: oauthVerifier, auto_register: true };
    this.get("account/verify_twitter_credentials", params, success, error);
  }

  associateTwitterCredentialsWithCurrentUserWithSessionKey(
    sessionKey: string,
    success?: Success,
    error?: Failure,
  ): void {
    const params = { twitter_session_key: sessionKey, auto_register: true };
    this.get("account/verify_twitter_credentials", params, success, error);
  }

  /** On success: the success callback (no argument), then "profileUpdated". */
  updateProfile(
    name: string,
    url: string,
    location: string,
    description: string,
    success?: (() => void) | null,
    error?: Failure,
  ): void {
    const params = { name, url, location, description };
    // All four go out, emptied ones too: an emptied field clears what the profile held.
    this.post(
      "account/update_profile",
      params,
      () => {
        success?.();
        trigger(document, "profileUpdated");
      },
      error,
      null,
      KEEP_EMPTY,
    );
  }

  /**
   * On success (an empty reply counts): "profileUpdated", then the success callback (no
   * argument). The picture goes up while the member edits the rest of the profile: leaving
   * the editor (Back, or Save) does not cut it short, so its callbacks may run on another screen.
   */
  updateProfileImage(image: unknown, success?: (() => void) | null, error?: Failure): void {
    this.post(
      "account/update_profile_image",
      { file_attachment: image },
      () => {
        trigger(document, "profileUpdated");
        success?.();
      },
      error,
      null,
      { ...EMPTY_IS_SUCCESS, ...OUTLIVES_SCREEN },
    );
  }

  /**
   * Ends the platform session on the server; success and failure alike run `complete`.
   * The session parameter goes with this request and is dropped from the client as
   * soon as the request is built, so nothing sent after a log-out carries it (and a
   * session taken by a log-in meanwhile is not dropped when this request finishes). The
   * screen reloaded after a log-out aborts pending requests; this one is not among them.
   */
  endSession(complete?: (() => void) | null): void {
    const done = () => complete?.();
    this.get("account/end_session", null, done, done, null, OUTLIVES_SCREEN);
    this.setSessionId(undefined);
  }

  /** Ends the member's sessions elsewhere (log-in quota exceeded); an empty reply counts as success. */
  endSessions(username: string, success?: Success, error?: Failure, send_device_id?: boolean): void {
    const params = {
      nid: this.networkId(),
      username,
      // The empty text removes the device id from the request altogether.
      device_id: send_device_id ? device.getDeviceId() : "",
    };
    this.get("account/end_kvo_session", params, success, error, null, EMPTY_IS_SUCCESS);
  }

  signUp(email: string, username: string, password: string, success?: Success, error?: Failure): void {
    const params = { email, password, username };
    this.post(`account/signup${this.nidQuery()}`, params, success, error, null, OVER_HTTPS);
  }

  createFriendship(userId: Id, success?: Success, error?: Failure): void {
    this.post(`friendships/create/${enc(userId)}.json`, null, success, error);
  }

  deleteFriendship(userId: Id, success?: Success, error?: Failure): void {
    this.post(`friendships/destroy/${enc(userId)}.json`, null, success, error);
  }

  getUserFriends(userId: Id, success?: Success, error?: Failure): void {
    this.get(`statuses/friends/${enc(userId)}`, null, success, error);
  }

  getUserFollowers(userId: Id, success?: Success, error?: Failure): void {
    this.get(`statuses/followers/${enc(userId)}`, null, success, error);
  }

  getUserFriendsOnFacebook(success?: Success, error?: Failure): void {
    this.get("friends/facebook", null, success, error);
  }

  getUserFriendsOnTwitter(success?: Success, error?: Failure): void {
    this.get("friends/twitter", null, success, error);
  }

  getUserFriendsOnFoursquare(success?: Success, error?: Failure): void {
    this.get("friends/foursquare", null, success, error);
  }

  getUsersAtPlace(placeId: Id, success?: Success, error?: Failure): void {
    this.get(`users/at_place/${enc(placeId)}`, null, success, error);
  }

  getNearbyUsers(success?: Success, error?: Failure): void {
    this.get("users/nearby", null, success, error);
  }

  /** One page of members; the success callback gets the reply's `users`. */
  getUsers(cursor: Id | null | undefined, success?: Success, error?: Failure): void {
    this.get("users/all", { cursor, count: 20 }, (reply) => success?.(reply?.users), error);
  }

  searchMembers(term: string, success?: Success, error?: Failure): void {
    this.get("users/search", { term }, success, error);
  }

  /** The success callback gets the reply's `results`. */
  search(q: string, page: Id | null | undefined, success?: Success, error?: Failure): void {
    this.get("search", { q, page }, (reply) => success?.(reply?.results), error);
  }

  // --- grelts ------------------------------------------------------------------------------

  private getTimeline(
    path: string,
    sinceId: Id | null | undefined,
    maxId: Id | null | undefined,
    success: Success,
    error: Failure,
  ): void {
    const params = { include_pavonix_fields: true, since_id: sinceId, max_id: maxId, fetch_replies: false };
    this.get(
      path,
      params,
      (reply) => {
        this.cachePut("grelts", reply);
        success?.(reply);
      },
      error,
    );
  }

  getPublicTimeline(sinceId?: Id | null, maxId?: Id | null, success?: Success, error?: Failure): void {
    this.getTimeline("statuses/public_timeline", sinceId, maxId, success, error);
  }

  getFriendsTimeline(sinceId?: Id | null, maxId?: Id | null, success?: Success, error?: Failure): void {
    this.getTimeline("statuses/friends_timeline", sinceId, maxId, success, error);
  }

  getMentions(success?: Success, error?: Failure): void {
    this.get("statuses/mentions", null, success, error);
  }

  /** A grelt from the "grelts" kind whatever its age, else from the server. */
  getGrelt(id: Id, success?: Success, error?: Failure): void {
    const cached = this.cacheGet("grelts", id, true);
    if (cached !== undefined) {
      success?.(cached);
      return;
    }
    this.get(
      "statuses/show",
      { id },
      (reply) => {
        this.cachePut("grelts", reply);
        success?.(reply);
      },
      error,
    );
  }

  getUserGrelts(userId: Id, success?: Success, error?: Failure): void {
    this.get(`statuses/user_timeline/${enc(userId)}`, null, success, error);
  }

  /** The replies to a grelt; an empty reply is an empty list. */
  getGreltReplies(greltId: Id, success?: Success, error?: Failure): void {
    this.get("statuses/replies", { in_reply_to_status_id: greltId }, success, (request, errorType) => {
      if (errorType === "empty") success?.([]);
      else (error ?? this.client.error)?.(request, errorType);
    });
  }

  getPlaceGrelts(placeId: Id, success?: Success, error?: Failure): void {
    this.get(`statuses/at_place/${enc(placeId)}`, null, success, error);
  }

  postGrelt(fields: Params, success?: Success, error?: Failure): void {
    this.post(`statuses/update${this.nidQuery()}`, fields, success, error);
  }

  /** The address grelts with attachments are posted to. */
  getPostGreltUrl(): string {
    return `${this.apiUrl}/statuses/update.json`;
  }

  deleteGrelt(id: Id, success?: Success, error?: Failure): void {
    this.post("statuses/destroy.json", { nid: this.networkId(), id }, success, error);
  }

  postFavorite(id: Id, success?: Success, error?: Failure): void {
    this.post(`favorites/create/${enc(id)}${this.nidQuery()}`, null, success, error);
  }

  deleteFavorite(id: Id, success?: Success, error?: Failure): void {
    this.post(`favorites/destroy/${enc(id)}${this.nidQuery()}`, null, success, error);
  }

  // --- places and events -------------------------------------------------------------------

  getPlace(placeId: Id, success?: Success, error?: Failure): void {
    this.get(`places/show/${enc(placeId)}`, null, success, error);
  }

  postPlace(fields: Params, success?: Success, error?: Failure): void {
    this.post(`places/new${this.nidQuery()}`, fields, success, error);
  }

  updatePlace(placeId: Id, fields: Params, success?: Success, error?: Failure): void {
    this.post(`places/update/${enc(placeId)}${this.nidQuery()}`, fields, success, error);
  }

  deletePlace(placeId: Id, success?: Success, error?: Failure): void {
    this.post(`places/destroy/${enc(placeId)}${this.nidQuery()}`, null, success, error);
  }

  /**
   * Places near a position. A category widens the radius to the whole world; a search
   * term longer than 2 characters is sent as `name`, and then the response cache is not used.
   */
  getNearbyPlaces(
    latitude: number,
    longitude: number,
    categoryIds: Id | Id[] | null | undefined,
    page: Id | null | undefined,
    searchTerm: string | null | undefined,
    success?: Success,
    error?: Failure,
  ): void {
    const categories = Array.isArray(categoryIds) ? categoryIds.join(",") : categoryIds;
    const params: Params = { latitude, longitude, category_ids: categories, page };
    if (hasValue(categories)) params.radius = 10000000;
    const byName = typeof searchTerm === "string" && searchTerm.length > 2;
    if (byName) params.name = searchTerm;
    this.get("places/nearby", params, success, error, null, null, !byName);
  }

  /** The place-category tree; each category has `id` and `categories`, its children. */
  getPlaceCategories(success?: Success, error?: Failure): void {
    this.get("categories/select/root", null, success, error);
  }

  /**
   * Every category of the tree whose id equals `categoryId` (as text) goes to the
   * success callback, depth-first, the walk going on after a match.
   */
  getPlaceCategory(
    categoryId: Id,
    success?: Success,
    error?: ((request?: unknown, errorType?: unknown) => void) | null,
  ): void {
    const wanted = String(categoryId);
    this.getPlaceCategories((tree) => {
      let found = false;
      const walk = (node: unknown): void => {
        if (Array.isArray(node)) {
          for (const child of node) walk(child);
          return;
        }
        if (!node || typeof node !== "object") return;
        const category = node as CategoryNode;
        if (hasValue(category.id) && String(category.id) === wanted) {
          found = true;
          success?.(category);
        }
        if (category.categories) walk(category.categories);
      };
      walk(tree);
      if (found) return;
      log.error(`Didn't find category ${categoryId}`);
      if (error) error();
      else standardErrorHandler();
    }, error);
  }

  getEvents(success?: Success, error?: Failure): void {
    this.get("events/at_location", null, success, error);
  }

  getEvent(id: Id, success?: Success, error?: Failure): void {
    this.get(`events/select/${enc(id)}`, null, success, error);
  }

  // --- likes and comments of articles -------------------------------------------------------

  /** An article's likes summary, from the "news_likes" kind when fresh. */
  getNewsLikesSummary(urlId: Id, success?: ((summary: LikesSummary) => void) | null, error?: Failure): void {
    const cached = this.cacheGet("news_likes", urlId);
    if (cached !== undefined) {
      success?.(cached.summary);
      return;
    }
    this.get(
      "news_likes/url_summary",
      { url_id: urlId },
      (summary) => {
        this.cachePut("news_likes", { id: urlId, summary });
        success?.(summary);
      },
      error,
    );
  }

  addNewsLike(urlId: Id, url: string, success?: Success, error?: Failure): void {
    this.cacheDrop("news_likes", urlId);
    this.post("news_likes/insert", { url_id: urlId, url }, success, error);
  }

  deleteNewsLike(urlId: Id, likeId: Id, success?: Success, error?: Failure): void {
    this.cacheDrop("news_likes", urlId);
    this.post(`news_likes/delete/${enc(likeId)}`, null, success, error);
  }

  /** An article's comments, from the "news_comments" kind when fresh. */
  getNewsComments(urlId: Id, success?: Success, error?: Failure): void {
    const cached = this.cacheGet("news_comments", urlId);
    if (cached !== undefined) {
      success?.(cached.comments);
      return;
    }
    this.get(
      "news_comments/collection",
      { url_id: urlId },
      (comments) => {
        this.cachePut("news_comments", { id: urlId, comments });
        success?.(comments);
      },
      error,
    );
  }

  addNewsComment(
    urlId: Id,
    url: string,
    text: string,
    createGrelt: boolean,
    success?: Success,
    error?: Failure,
  ): void {
    this.cacheDrop("news_comments", urlId);
    const params = { url_id: urlId, url, text, create_grelt: createGrelt };
    this.post("news_comments/insert", params, success, error);
  }

  deleteNewsComment(urlId: Id, commentId: Id, success?: Success, error?: Failure): void {
    this.cacheDrop("news_comments", urlId);
    this.post(`news_comments/delete/${enc(commentId)}`, null, success, error);
  }

  // --- messages and notifications ----------------------------------------------------------

  sendMessage(recipient: string, text: string, success?: Success, error?: Failure): void {
    this.post("direct_messages/new", { screen_name: recipient, text }, success, error);
  }

  postMessage(recipient: Id, text: string, success?: Success, error?: Failure): void {
    this.post("direct_messages/new", { user: recipient, text }, success, error);
  }

  getMessages(success?: Success, error?: Failure): void {
    this.get("direct_messages", null, success, error);
  }

  getInboxMessages(success?: Success, error?: Failure): void {
    this.getMessages(success, error);
  }

  getSentMessages(success?: Success, error?: Failure): void {
    this.get("direct_messages/sent", null, success, error);
  }

  deleteDirectMessage(id: Id, success?: Success, error?: Failure): void {
    this.post(`direct_messages/destroy/${enc(id)}${this.nidQuery()}`, null, success, error);
  }

  getNotifications(count: number, page: Id | null | undefined, success?: Success, error?: Failure): void {
    this.get("notifications/select", { count, page }, success, error);
  }

  markNotificationsAsRead(ids: readonly Id[], success?: Success, error?: Failure): void {
    this.get("notifications/mark_as_read", { ids: ids.join(",") }, success, error);
  }

  countNotifications(success?: Success, error?: Failure): void {
    this.get("notifications/unread_count", null, success, error);
  }
}

/** The one platform API object of the page, on the API address in force when this module loads. */
export const network = new PlatformNetwork(resolveNetworkApiAddress(config.pavonixApi, readHashParams()));

function takePlatformSession(): void {
  network.setSessionId(user.authenticated(PLATFORM_REALM));
}

pvx.eventDispatcher.on(pvx.events.configurationLoaded, () => {
  const nid = appRef.current?.getNid();
  if (hasValue(nid)) network.client.defaultParams.nid = nid;
});
pvx.eventDispatcher.on(pvx.events.userAuthenticated, (realm: unknown) => {
  if (realm === PLATFORM_REALM) takePlatformSession();
});
pvx.eventDispatcher.on(pvx.events.userIdentitiesLoaded, takePlatformSession);

userHooks.endSession = (complete) => network.endSession(complete);

export function publishNetwork(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).network = network;
}
