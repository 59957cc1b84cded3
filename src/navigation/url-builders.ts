/**
 * Screen URL builders: each turns a few arguments into the screen URL of one feature
 * screen or one fixed configured page, so that pages, actions and components never
 * spell screen keys and route parameters themselves. Callers hand the result to
 * `navigateTo`. A few helpers of the same family navigate by themselves.
 */
import { DataSource } from "../data/data-source";
import { network } from "../data/network";
import { getAuthServerForFeed, user } from "../data/user";
import { applicationHooks, HOME_MARK } from "../shell/hooks";
import { HOME_SCREEN } from "../shell/running-app";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { controlsHooks } from "../ui/controls";
import {
  GENERIC_SCREEN,
  getLoginUrl,
  getScreenUrl,
  navigateTo,
  type ScreenParams,
  screenManagerRef,
} from "./routes";
import { isRecord, own } from "../shell/records";

export { getLoginUrl };

/** Configured pages that the builders open by fixed id (screen key "GenericScreen"). */
export const FIXED_PAGES = {
  places: "TabbedPage:Category:000000000000000000:Geo",
  placeDetails: "DetailsPage:Category:000000000000000000",
  publicTimeline: "APP:ListPage:PublicTimeline",
  usersTimeline: "APP:ListPage:UsersTimeline",
  usersFriends: "ListPage:Users:Friends",
  users: "APP:ListPage:Users",
} as const;

/** The member data source of the member details route when none is named. */
export const DEFAULT_USERS_DATASOURCE = "PavonixDataSource:Users:All";

/** The mark of the home screen's history item. */
export { HOME_MARK };

/**
 * Parts of later modules: the screen that lists a place category's sub-categories
 * while browsing nearby places. Without it that browse opens the places page.
 */
export const urlBuilderHooks: {
  getPlaceSubCategoriesUrl: ((categoryId: unknown) => string) | null;
} = {
  getPlaceSubCategoriesUrl: null,
};

/** An argument counts as given unless it is missing, empty text or false. */
function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== false;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function genericPage(page: string, params?: ScreenParams): string {
  return getScreenUrl(GENERIC_SCREEN, { page, ...params });
}

// ---------------------------------------------------------------------------
// Home

export function getHomeUrl(): string {
  return getScreenUrl(HOME_SCREEN);
}

/** Back to the home screen's history item; a new home screen when none is in the history. */
export function goToHomeScreen(): void {
  const openHome = () => navigateTo(getHomeUrl());
  const manager = screenManagerRef.current;
  if (manager?.backToMark) manager.backToMark({ mark: HOME_MARK }, openHome);
  else openHome();
}

// ---------------------------------------------------------------------------
// Grelt composer

export function getNewGreltUrl(): string {
  return getScreenUrl("grelts_new", { type: "grelt" });
}

/** The check-in composer; writes `type` "checkin" into the given record as well. */
export function getCheckinUrl(params?: ScreenParams | null): string {
  const record: ScreenParams = isRecord(params) ? params : {};
  record.type = "checkin";
  return getScreenUrl("grelts_new", record);
}

export function getCommentUrl(inReplyToGreltId?: unknown, screenName?: unknown): string {
  return getScreenUrl("grelts_new", {
    type: "comment",
    inReplyToGreltId,
    text: `@${textOf(screenName)} `,
  });
}

export function getRegreltUrl(greltId?: unknown, screenName?: unknown, text?: unknown): string {
  return getScreenUrl("grelts_new", {
    type: "regrelt",
    greltId,
    text: `RS @${textOf(screenName)} ${textOf(text)}`,
  });
}

function eventPlace(event: unknown): unknown {
  return own(event, "place") ?? own(event, "pavonix_place");
}

/** "name @ place" for an event at a place, else the check-in text followed by the name. */
export function getEventCheckinText(event: unknown): string {
  const name = textOf(own(event, "name"));
  const place = eventPlace(event);
  if (isRecord(place) || (typeof place === "string" && place)) {
    const placeName = typeof place === "string" ? place : textOf(own(place, "name"));
    return `${name} @ ${placeName}`;
  }
  return `${getMessage("locCheckInAtEvent")} ${name}`;
}

export function getEventGreltUrl(event: unknown): string {
  const placeId = own(eventPlace(event), "id");
  return getScreenUrl("grelts_new", {
    placeId: isGiven(placeId) ? placeId : "",
    text: getEventCheckinText(event),
    type: "checkin",
    subType: "eventGrelt",
  });
}

/**
 * The composer of a comment on an article. Each argument is written only when given;
 * `anonymous_contact_data_allowed` whenever it is not missing, also when false.
 */
export function getNewsCommentUrl(
  url_id?: unknown,
  url?: unknown,
  authServer?: unknown,
  anonymous?: unknown,
  anonymous_contact_data_allowed?: unknown,
  providerType?: unknown,
  providerUrl?: unknown,
  dataSourceRef?: unknown,
): string {
  const params: ScreenParams = { type: "news_comment" };
  const optional: Array<[string, unknown]> = [
    ["url_id", url_id],
    ["dataSource", dataSourceRef],
    ["url", url],
    ["authServer", authServer],
    ["anonymous", anonymous],
    ["providerType", providerType],
    ["providerUrl", providerUrl],
  ];
  for (const [name, value] of optional) if (isGiven(value)) params[name] = value;
  if (anonymous_contact_data_allowed !== undefined && anonymous_contact_data_allowed !== null) {
    params.anonymous_contact_data_allowed = anonymous_contact_data_allowed;
  }
  return getScreenUrl("grelts_new", params);
}

/** The composer of a comment on an item of a data source. */
export function getNewsCommentUrlForDataSource(item: unknown, dataSource: unknown): string {
  const realm = DataSource.getAuthServer(isRecord(dataSource) ? dataSource : null);
  const anonymous = own(item, "commentable") === "yes" && !user.authenticated(realm);
  const id = own(dataSource, "id");
  return getNewsCommentUrl(
    own(item, "id"),
    undefined,
    realm,
    anonymous,
    own(item, "anonymous_contact_data_allowed"),
    undefined,
    undefined,
    isGiven(id) ? { $ref: id } : undefined,
  );
}

/** The composer of a comment on an item of a feed. */
export function getNewsCommentUrlForFeed(item: unknown, url: unknown, feed: unknown): string {
  const realm = getAuthServerForFeed(isRecord(feed) ? feed : null);
  const providerType = own(feed, "provider_type");
  const anonymous =
    providerType !== "WebFeed" && own(item, "commentable") !== "denied" && !user.authenticated(realm);
  return getNewsCommentUrl(
    own(item, "id"),
    url,
    realm,
    anonymous,
    own(item, "anonymous_contact_data_allowed"),
    providerType,
    own(feed, "rss_url"),
  );
}

// ---------------------------------------------------------------------------
// Grelts, places and members

/** A member's timeline with a `user_id`, else the public timeline. */
export function getGreltsUrl(params?: { user_id?: unknown } | null): string {
  const memberId = own(params, "user_id");
  const page = isGiven(memberId) ? FIXED_PAGES.usersTimeline : FIXED_PAGES.publicTimeline;
  return genericPage(page, { dsParams: { memberId } });
}

/** No screen shows a single grelt: the result is empty and `navigateTo` does nothing with it. */
export function getGreltDetailsUrl(_greltId?: unknown, _dsParams?: unknown): string {
  return "";
}

export function getPlacesUrl(): string {
  return genericPage(FIXED_PAGES.places);
}

export function getPlaceDetailsUrl(placeId?: unknown): string {
  return genericPage(FIXED_PAGES.placeDetails, { itemId: placeId });
}

export function getNewPlaceUrl(): string {
  return getScreenUrl("places_new");
}

export function getEditPlaceUrl(placeId?: unknown): string {
  return getScreenUrl("places_new", { placeId });
}

/** One level of the place-category picker; `path` (a list of ids) gains `id`, joined by ",". */
export function getNewPlaceCategoriesUrl(id?: unknown, name?: unknown, path?: unknown): string {
  const params: ScreenParams = {};
  if (isGiven(id)) params.categoryId = id;
  if (isGiven(name)) params.categoryName = name;
  if (Array.isArray(path)) params.categoryPath = (isGiven(id) ? [...path, id] : path).join(",");
  return getScreenUrl("places_categories", params);
}

export function getUserDetailsUrl(userId?: unknown, datasourceId?: unknown, dsParams?: unknown): string {
  const params: ScreenParams = {};
  if (isGiven(userId)) params.userId = userId;
  params.datasourceId = isGiven(datasourceId) ? datasourceId : DEFAULT_USERS_DATASOURCE;
  params.dsParams = dsParams;
  return getScreenUrl("users_details", params);
}

export function getUsersUrl(options?: { type?: unknown; user_id?: unknown } | null): string {
  const type = own(options, "type");
  return genericPage(FIXED_PAGES.users, {
    type: isGiven(type) ? type : "all",
    userId: own(options, "user_id"),
  });
}

export function getUsersFriendsUrl(userId?: unknown): string {
  return genericPage(FIXED_PAGES.usersFriends, { id: userId, dsParams: { id: userId } });
}

export function getEditProfileUrl(): string {
  return getScreenUrl("edit_profile");
}

export function getContactsUrl(): string {
  return getScreenUrl("contacts_list");
}

export function getShareUrl(title?: unknown, url?: unknown): string {
  return getScreenUrl("share", { shareTitle: title, shareUrl: url });
}

export function getMessagesUrl(): string {
  return getScreenUrl("messages_list");
}

export function getNewMessageUrl(recipientName?: unknown): string {
  return getScreenUrl("messages_new", { recipientName: isGiven(recipientName) ? recipientName : "" });
}

export function getSubscribeToNewsletterUrl(): string {
  return getScreenUrl("newsletter_subscribe");
}

export function getProductVariantsUrl(params?: ScreenParams | null): string {
  return getScreenUrl("product_variants", params);
}

// ---------------------------------------------------------------------------
// Velantrix preview

export function getVelantrixLoginUrl(): string {
  return getScreenUrl("velantrix_login");
}

/** Account sessions by the opaque handle that the list's screen URL carries. */
const velantrixSessions = new Map<string, string>();
let lastVelantrixHandle: string | undefined;

function newHandle(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The account's application list. The account session stays in memory: the screen URL
 * carries only an opaque handle to it, so no session enters the browser history.
 */
export function getVelantrixApplicationListUrl(session_id?: unknown): string {
  if (!isGiven(session_id)) {
    lastVelantrixHandle = undefined;
    return getScreenUrl("velantrix_list");
  }
  const handle = newHandle();
  velantrixSessions.set(handle, String(session_id));
  lastVelantrixHandle = handle;
  return getScreenUrl("velantrix_list", { account: handle });
}

/** The account session that a list URL's handle names (the last one handed out without a handle). */
export function getVelantrixSessionId(handle?: unknown): string | undefined {
  const key = isGiven(handle) ? String(handle) : lastVelantrixHandle;
  return key === undefined ? undefined : velantrixSessions.get(key);
}

// ---------------------------------------------------------------------------
// Routes without a screen of their own

export function getNotificationsUrl(): string {
  return getScreenUrl("notifications");
}

export function getSearchUrl(): string {
  return getScreenUrl("search");
}

export function getEventsCategoriesUrl(): string {
  return getScreenUrl("events_categories");
}

export function getEventsUrl(categoryId?: unknown): string {
  return getScreenUrl("events_list", isGiven(categoryId) ? { categoryId } : {});
}

export function getNewsUrl(categoryId?: unknown, feedName?: unknown): string {
  return getScreenUrl("news", { categoryId, feedName });
}

export function getNewsCategoriesUrl(feedName?: unknown): string {
  return getScreenUrl("news_categories", { feedName });
}

export function getNewsArticleUrl(categoryId?: unknown, articleId?: unknown, feedName?: unknown): string {
  return getScreenUrl("news_article", { categoryId, articleId, feedName });
}

export function getPhotoDetailsUrl(categoryId?: unknown, articleId?: unknown): string {
  return getScreenUrl("photo_details", { categoryId, articleId });
}

export function getAudioFeedUrl(categoryId?: unknown): string {
  return getScreenUrl("audio_feed", isGiven(categoryId) ? { categoryId } : {});
}

export function getAudioCategoriesUrl(): string {
  return getScreenUrl("audio_categories");
}

export function getAudioDetailsUrl(categoryId?: unknown, articleId?: unknown): string {
  return getScreenUrl("audio_details", { categoryId, articleId });
}

// ---------------------------------------------------------------------------
// Helpers of the family

/** The route of the entity a grelt favourites: a place or a member; none for other kinds. */
export function getFavoriteEntityUrl(grelt: unknown): string {
  const id = own(own(grelt, "favorite_entity"), "id");
  switch (own(grelt, "favorite_entity_type")) {
    case "Place":
      return getPlaceDetailsUrl(id);
    case "Profile":
      return getUserDetailsUrl(id);
    case "Grelt":
      return getGreltDetailsUrl(id);
    default:
      return "";
  }
}

export function getPlaceDetailsTitle(): string {
  return getMessage("locPlaceDetailsTitle");
}

/** "Edit Place" for a place id, "Add Place" otherwise. */
export function getEditPlaceTitle(placeId?: unknown): string {
  return getMessage(isGiven(placeId) ? "locEditPlace" : "locAddPlace");
}

function openPlaceSubCategories(categoryId: unknown): void {
  const build = urlBuilderHooks.getPlaceSubCategoriesUrl;
  if (build) {
    navigateTo(build(categoryId));
    return;
  }
  log.warn("No screen lists the sub-categories of a place category: opening the places page");
  navigateTo(getPlacesUrl());
}

/**
 * Nearby places of a category: the list of its sub-categories when it has any (also
 * when the category cannot be fetched), else the places page.
 */
export function goToNearbyPlacesByCategory(categoryId: unknown): void {
  let answered = false;
  network.getPlaceCategory(
    categoryId as string | number,
    (category: unknown) => {
      if (answered) return;
      answered = true;
      const children = own(category, "categories");
      if (Array.isArray(children) && children.length > 0) openPlaceSubCategories(categoryId);
      else navigateTo(getPlacesUrl());
    },
    () => {
      if (answered) return;
      answered = true;
      openPlaceSubCategories(categoryId);
    },
  );
}

// ---------------------------------------------------------------------------
// Wiring

controlsHooks.getNewsCommentUrl = getNewsCommentUrl;
controlsHooks.getNewGreltUrl = getNewGreltUrl;
controlsHooks.getPlacesUrl = getPlacesUrl;

applicationHooks.getHomeUrl = getHomeUrl;

/** Every builder by its global name. */
export const urlBuilders = {
  getHomeUrl,
  goToHomeScreen,
  getNewGreltUrl,
  getCheckinUrl,
  getCommentUrl,
  getRegreltUrl,
  getEventGreltUrl,
  getEventCheckinText,
  getNewsCommentUrl,
  getNewsCommentUrlForDataSource,
  getNewsCommentUrlForFeed,
  getGreltsUrl,
  getGreltDetailsUrl,
  getPlacesUrl,
  getPlaceDetailsUrl,
  getNewPlaceUrl,
  getEditPlaceUrl,
  getNewPlaceCategoriesUrl,
  getUserDetailsUrl,
  getUsersUrl,
  getUsersFriendsUrl,
  getEditProfileUrl,
  getContactsUrl,
  getShareUrl,
  getMessagesUrl,
  getNewMessageUrl,
  getSubscribeToNewsletterUrl,
  getProductVariantsUrl,
  getVelantrixLoginUrl,
  getVelantrixApplicationListUrl,
  getLoginUrl,
  getNotificationsUrl,
  getSearchUrl,
  getEventsCategoriesUrl,
  getEventsUrl,
  getNewsUrl,
  getNewsCategoriesUrl,
  getNewsArticleUrl,
  getPhotoDetailsUrl,
  getAudioFeedUrl,
  getAudioCategoriesUrl,
  getAudioDetailsUrl,
  getFavoriteEntityUrl,
  getPlaceDetailsTitle,
  getEditPlaceTitle,
  goToNearbyPlacesByCategory,
};

export function publishUrlBuilders(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, urlBuilders);
}
