/*
 * Pins the exact screen URLs, titles and navigation effects of the url-builders module. The
 * builder tables compare whole hash strings, so parameter order, encoding and the closing "_"
 * screen key are all part of the contract. The news-comment tests add the login state held in the
 * shared user object, which decides whether a comment is offered as anonymous. The navigating
 * tests replace the screen manager or the category request with fakes that answer at once, then
 * read the location hash. Because hash, manager, identities and hooks are module or window state,
 * each test depends on the previous one having put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { network } from "../data/network";
import { user } from "../data/user";
import { applicationHooks } from "../shell/hooks";
import { log } from "../shell/log";
import { M } from "../shell/messages";
import { controlsHooks } from "../ui/controls";
import { getLocationHash, screenManagerRef } from "./routes";
import {
  getAudioCategoriesUrl,
  getAudioDetailsUrl,
  getAudioFeedUrl,
  getCheckinUrl,
  getCommentUrl,
  getContactsUrl,
  getEditPlaceTitle,
  getEditPlaceUrl,
  getEditProfileUrl,
  getEventGreltUrl,
  getEventsCategoriesUrl,
  getEventsUrl,
  getFavoriteEntityUrl,
  getGreltDetailsUrl,
  getGreltsUrl,
  getHomeUrl,
  getLoginUrl,
  getMessagesUrl,
  getNewGreltUrl,
  getNewMessageUrl,
  getNewPlaceCategoriesUrl,
  getNewPlaceUrl,
  getNewsArticleUrl,
  getNewsCategoriesUrl,
  getNewsCommentUrl,
  getNewsCommentUrlForDataSource,
  getNewsCommentUrlForFeed,
  getNewsUrl,
  getNotificationsUrl,
  getPhotoDetailsUrl,
  getPlaceDetailsUrl,
  getPlacesUrl,
  getProductVariantsUrl,
  getRegreltUrl,
  getSearchUrl,
  getShareUrl,
  getSubscribeToNewsletterUrl,
  getUserDetailsUrl,
  getUsersFriendsUrl,
  getUsersUrl,
  getVelantrixApplicationListUrl,
  getVelantrixLoginUrl,
  getVelantrixSessionId,
  goToHomeScreen,
  goToNearbyPlacesByCategory,
  publishUrlBuilders,
  urlBuilderHooks,
} from "./url-builders";

// Silences the log for every test; the sub-category fallback, for one, warns when its hook is
// empty.
beforeEach(() => {
  vi.spyOn(log, "warn").mockImplementation(() => {});
  vi.spyOn(log, "log").mockImplementation(() => {});
});
// Undoes what tests leave in shared state. A leftover identity would make later news-comment URLs
// lose their anonymous parameter, and a leftover manager would catch goToHomeScreen. The
// sub-category hook is not reset here, so the tests that fill it set it back to null themselves.
afterEach(() => {
  vi.restoreAllMocks();
  window.location.hash = "";
  screenManagerRef.current = null;
  user.identities.clear();
});

describe("builder results", () => {
  // The places page id as it appears inside a hash, with each ":" written as "%3A".
  const PLACES = "page=TabbedPage%3ACategory%3A000000000000000000%3AGeo";
  // Each row holds a function, so the builder runs inside its test and after the setup; expected
  // values that call a builder are computed while the table is being built. Two kinds of missing
  // argument show up: one passed straight on is written with an empty value, as in "userId=" for
  // members without a record, while one filtered by isGiven leaves no parameter at all, as in
  // "#_=events_list".
  it.each<[string, () => string, string]>([
    ["home", () => getHomeUrl(), "#_=home"],
    ["new grelt", () => getNewGreltUrl(), "#type=grelt&_=grelts_new"],
    ["check-in", () => getCheckinUrl({ placeId: 7 }), "#placeId=7&type=checkin&_=grelts_new"],
    [
      "check-in keeps type's place",
      () => getCheckinUrl({ type: "x", placeId: 7 }),
      "#type=checkin&placeId=7&_=grelts_new",
    ],
    ["check-in without record", () => getCheckinUrl(), "#type=checkin&_=grelts_new"],
    ["comment", () => getCommentUrl(5, "ann"), "#type=comment&inReplyToGreltId=5&text=%40ann+&_=grelts_new"],
    [
      "regrelt",
      () => getRegreltUrl(5, "ann", "hi there"),
      "#type=regrelt&greltId=5&text=RS+%40ann+hi+there&_=grelts_new",
    ],
    [
      "event grelt at a place",
      () => getEventGreltUrl({ name: "Gig", place: { id: 3, name: "Club" } }),
      "#placeId=3&text=Gig+%40+Club&type=checkin&subType=eventGrelt&_=grelts_new",
    ],
    [
      "public timeline",
      () => getGreltsUrl(),
      "#page=APP%3AListPage%3APublicTimeline&dsParams%5BmemberId%5D=&_=GenericScreen",
    ],
    [
      "member timeline",
      () => getGreltsUrl({ user_id: 5 }),
      "#page=APP%3AListPage%3AUsersTimeline&dsParams%5BmemberId%5D=5&_=GenericScreen",
    ],
    ["grelt details: no route", () => getGreltDetailsUrl(1, {}), ""],
    ["places", () => getPlacesUrl(), `#${PLACES}&_=GenericScreen`],
    [
      "place details",
      () => getPlaceDetailsUrl(9),
      "#page=DetailsPage%3ACategory%3A000000000000000000&itemId=9&_=GenericScreen",
    ],
    ["new place", () => getNewPlaceUrl(), "#_=places_new"],
    ["edit place", () => getEditPlaceUrl(4), "#placeId=4&_=places_new"],
    ["categories root", () => getNewPlaceCategoriesUrl(), "#_=places_categories"],
    [
      "categories with a path",
      () => getNewPlaceCategoriesUrl(7, "Food", [12, 40]),
      "#categoryId=7&categoryName=Food&categoryPath=12%2C40%2C7&_=places_categories",
    ],
    [
      "categories: path not a list",
      () => getNewPlaceCategoriesUrl(7, "", "12"),
      "#categoryId=7&_=places_categories",
    ],
    [
      "member details without arguments",
      () => getUserDetailsUrl(),
      "#datasourceId=PavonixDataSource%3AUsers%3AAll&dsParams=&_=users_details",
    ],
    [
      "member details",
      () => getUserDetailsUrl(3, "DS", { a: 1 }),
      "#userId=3&datasourceId=DS&dsParams%5Ba%5D=1&_=users_details",
    ],
    [
      "members without record",
      () => getUsersUrl(),
      "#page=APP%3AListPage%3AUsers&type=all&userId=&_=GenericScreen",
    ],
    [
      "members",
      () => getUsersUrl({ type: "followers", user_id: 2 }),
      "#page=APP%3AListPage%3AUsers&type=followers&userId=2&_=GenericScreen",
    ],
    [
      "friends",
      () => getUsersFriendsUrl(8),
      "#page=ListPage%3AUsers%3AFriends&id=8&dsParams%5Bid%5D=8&_=GenericScreen",
    ],
    ["edit profile", () => getEditProfileUrl(), "#_=edit_profile"],
    ["contacts", () => getContactsUrl(), "#_=contacts_list"],
    ["share", () => getShareUrl("T", "http://x.y/"), "#shareTitle=T&shareUrl=http%3A%2F%2Fx.y%2F&_=share"],
    ["messages", () => getMessagesUrl(), "#_=messages_list"],
    ["new message without name", () => getNewMessageUrl(), "#recipientName=&_=messages_new"],
    ["new message", () => getNewMessageUrl("bob"), "#recipientName=bob&_=messages_new"],
    ["newsletter", () => getSubscribeToNewsletterUrl(), "#_=newsletter_subscribe"],
    [
      "product variants",
      () => getProductVariantsUrl({ productId: 1, variantId: 2 }),
      "#productId=1&variantId=2&_=product_variants",
    ],
    ["velantrix login", () => getVelantrixLoginUrl(), "#_=velantrix_login"],
    ["log-in", () => getLoginUrl(), "#_=network_login"],
    ["notifications", () => getNotificationsUrl(), "#_=notifications"],
    ["search", () => getSearchUrl(), "#_=search"],
    ["event categories", () => getEventsCategoriesUrl(), "#_=events_categories"],
    ["events without category", () => getEventsUrl(), "#_=events_list"],
    ["events", () => getEventsUrl(3), "#categoryId=3&_=events_list"],
    ["news", () => getNewsUrl(1, "f"), "#categoryId=1&feedName=f&_=news"],
    ["news categories", () => getNewsCategoriesUrl("f"), "#feedName=f&_=news_categories"],
    [
      "news article",
      () => getNewsArticleUrl(1, 2, "f"),
      "#categoryId=1&articleId=2&feedName=f&_=news_article",
    ],
    ["photo details", () => getPhotoDetailsUrl(1, 2), "#categoryId=1&articleId=2&_=photo_details"],
    ["audio feed without category", () => getAudioFeedUrl(), "#_=audio_feed"],
    ["audio feed", () => getAudioFeedUrl(4), "#categoryId=4&_=audio_feed"],
    ["audio categories", () => getAudioCategoriesUrl(), "#_=audio_categories"],
    ["audio details", () => getAudioDetailsUrl(1, 2), "#categoryId=1&articleId=2&_=audio_details"],
    [
      "favourite place",
      () => getFavoriteEntityUrl({ favorite_entity_type: "Place", favorite_entity: { id: 9 } }),
      getPlaceDetailsUrl(9),
    ],
    [
      "favourite member",
      () => getFavoriteEntityUrl({ favorite_entity_type: "Profile", favorite_entity: { id: 3 } }),
      getUserDetailsUrl(3),
    ],
    [
      "favourite grelt",
      () => getFavoriteEntityUrl({ favorite_entity_type: "Grelt", favorite_entity: { id: 3 } }),
      "",
    ],
    [
      "favourite event",
      () => getFavoriteEntityUrl({ favorite_entity_type: "Event", favorite_entity: { id: 3 } }),
      "",
    ],
  ])("%s", (_name, build, expected) => {
    // Exact equality also fixes the order of parameters. Assigning to an existing key keeps its
    // position, so { type: "x", placeId: 7 } gives type first, while { placeId: 7 } gets type
    // appended after placeId.
    expect(build()).toBe(expected);
  });

  // The builder copies nothing when it gets a record: it sets type on the caller's own object, and
  // uses a fresh one only when no record is passed. A caller that reuses the object will find type
  // in it afterwards.
  it("writes type checkin into the record it was given", () => {
    const params: Record<string, unknown> = { placeId: 7 };
    getCheckinUrl(params);
    expect(params).toEqual({ placeId: 7, type: "checkin" });
  });

  it("an event without a place checks in at the event by name", () => {
    const url = getEventGreltUrl({ name: "Gig" });
    // Dropping the leading "#" lets URLSearchParams read the first key properly; it also turns "+"
    // back into spaces, so the text can be compared in plain form.
    const text = new URLSearchParams(url.slice(1)).get("text");
    // With no place there is no id to pass on, yet placeId stays in the URL as an empty value
    // instead of being left out.
    expect(url.startsWith("#placeId=&")).toBe(true);
    expect(text).toBe(`${M.locCheckInAtEvent} Gig`);
  });

  it("keeps the velantrix account session in memory, out of the screen URL", () => {
    const first = getVelantrixApplicationListUrl("secret-session");
    const second = getVelantrixApplicationListUrl("other-session");
    // The handle is 8 random bytes with two hex digits per byte, hence 16 characters; a byte of 5
    // is padded to "05", which keeps the length constant.
    expect(first).toMatch(/^#account=[0-9a-f]{16}&_=velantrix_list$/);
    // Both session texts contain the word "session", so one search over the joined URLs covers
    // them both.
    expect(first + second).not.toContain("session");
    const handle = (url: string) => new URLSearchParams(url.slice(1)).get("account");
    // The first handle still resolves after the second call because each call adds its own map
    // entry instead of replacing the previous one.
    expect(getVelantrixSessionId(handle(first))).toBe("secret-session");
    expect(getVelantrixSessionId(handle(second))).toBe("other-session");
    // A handle that is given but not known yields undefined. The fallback to the last handle
    // applies only when the argument is missing, empty text or false.
    expect(getVelantrixSessionId("unknown")).toBeUndefined();
  });

  // The choice rests on isGiven, not on truthiness, so an id of 0 would also count as a place to
  // edit.
  it("titles the place editor by whether a place is given", () => {
    expect(getEditPlaceTitle(4)).toBe(M.locEditPlace);
    expect(getEditPlaceTitle()).toBe(M.locAddPlace);
  });
});

describe("news-comment route", () => {
  // Arguments are positional: url_id, url, authServer, anonymous, contact-data flag, providerType,
  // providerUrl, data source reference. The URL order differs: the reference comes last in the
  // call but second after type in the result, and the contact-data flag is written after all the
  // others. In the first row the false anonymous is dropped by isGiven, while the false flag stays
  // because it is tested only against undefined and null.
  it.each<[string, unknown[], string]>([
    [
      "false contact-data flag stays, false anonymous goes",
      [10, undefined, "PavonixNetwork", false, false, undefined, undefined, { $ref: "ds1" }],
      "#type=news_comment&url_id=10&dataSource%5B%24ref%5D=ds1&authServer=PavonixNetwork&anonymous_contact_data_allowed=false&_=grelts_new",
    ],
    [
      "every argument in its order",
      [10, "http://a/b", "R", true, true, "WebFeed", "http://feed"],
      "#type=news_comment&url_id=10&url=http%3A%2F%2Fa%2Fb&authServer=R&anonymous=true&providerType=WebFeed&providerUrl=http%3A%2F%2Ffeed&anonymous_contact_data_allowed=true&_=grelts_new",
    ],
    ["missing contact-data flag is left out", [10], "#type=news_comment&url_id=10&_=grelts_new"],
  ])("%s", (_name, args, expected) => {
    // The cast lets an argument list of varying length be spread into a function with fixed
    // optional parameters.
    expect((getNewsCommentUrl as (...a: unknown[]) => string)(...args)).toBe(expected);
  });

  it("for a data source: its realm, its reference, anonymous when commentable and logged out", () => {
    // Nobody is logged in yet, so commentable "yes" makes the comment anonymous; the id "ds1" is
    // wrapped as { $ref: "ds1" }, which gives the key dataSource[$ref].
    const url = getNewsCommentUrlForDataSource(
      { id: 11, commentable: "yes", anonymous_contact_data_allowed: true },
      { id: "ds1" },
    );
    expect(url).toBe(
      "#type=news_comment&url_id=11&dataSource%5B%24ref%5D=ds1&authServer=PavonixNetwork&anonymous=true&anonymous_contact_data_allowed=true&_=grelts_new",
    );
    // Logs in to the same realm that the data source resolves to, since authentication is asked
    // per realm.
    user.identities.set({
      authServer: "PavonixNetwork",
      userId: 1,
      sessionId: "s",
      authType: "url",
      email: "",
    });
    // This item leaves out the contact-data flag on purpose: its parameter name also contains
    // "anonymous" and would make the check fail.
    expect(getNewsCommentUrlForDataSource({ id: 11, commentable: "yes" }, { id: "ds1" })).not.toContain(
      "anonymous",
    );
  });

  it("for a feed: address and provider, never anonymous on a web feed", () => {
    // Commentable is "yes" and nobody is logged in, so the provider type "WebFeed" alone keeps
    // anonymous out of the URL.
    const feed = { provider_type: "WebFeed", rss_url: "http://feed/rss" };
    expect(getNewsCommentUrlForFeed({ id: 4, commentable: "yes" }, "http://a/1", feed)).toBe(
      "#type=news_comment&url_id=4&url=http%3A%2F%2Fa%2F1&authServer=PavonixNetwork&providerType=WebFeed&providerUrl=http%3A%2F%2Ffeed%2Frss&_=grelts_new",
    );
    const other = { provider_type: "Rss", rss_url: "http://feed/rss" };
    // An item with no commentable value still allows anonymous comments here, because a feed
    // refuses only "denied"; a data source item needs an explicit "yes".
    expect(getNewsCommentUrlForFeed({ id: 4 }, "http://a/1", other)).toContain("anonymous=true");
    expect(getNewsCommentUrlForFeed({ id: 4, commentable: "denied" }, "http://a/1", other)).not.toContain(
      "anonymous",
    );
  });
});

describe("navigating helpers", () => {
  it("goes back to the home mark, or opens home when no item carries it", () => {
    // Calling notFound at once plays a history in which no item carries the mark, which is what
    // makes goToHomeScreen open a new home screen.
    const backToMark = vi.fn((_options: { mark?: string }, notFound?: () => void) => notFound?.());
    screenManagerRef.current = { hashChange: () => {}, backToMark };
    goToHomeScreen();
    expect(backToMark.mock.calls[0]![0]).toEqual({ mark: "home" });
    expect(getLocationHash()).toBe("#_=home");
  });

  // Each answer function plays the server by calling either the success or the failure callback.
  // The outcome is then read from the hash: "#sub=5" means the sub-category hook was used,
  // anything else the places page.
  it.each<[string, (success: (c: unknown) => void, error: () => void) => void, string]>([
    [
      "a category without sub-categories opens the places page",
      (ok) => ok({ id: 5, categories: [] }),
      getPlacesUrl(),
    ],
    ["a category with sub-categories lists them", (ok) => ok({ id: 5, categories: [{ id: 6 }] }), "#sub=5"],
    ["a category that cannot be fetched lists its sub-categories", (_ok, fail) => fail(), "#sub=5"],
  ])("%s", (_name, answer, expected) => {
    urlBuilderHooks.getPlaceSubCategoriesUrl = (id) => `#sub=${String(id)}`;
    // The fake answers synchronously, so the hash is already set when goToNearbyPlacesByCategory
    // returns.
    const spy = vi
      .spyOn(network, "getPlaceCategory")
      .mockImplementation((_id, success, error) => answer(success!, () => error!()));
    goToNearbyPlacesByCategory(5);
    expect(spy.mock.calls[0]![0]).toBe(5);
    expect(getLocationHash()).toBe(expected);
    // The hook lives in a module-level object that restoring mocks does not touch, so it is
    // emptied by hand.
    urlBuilderHooks.getPlaceSubCategoriesUrl = null;
  });

  it("acts on the first category found only", () => {
    const build = vi.fn(() => "#sub");
    urlBuilderHooks.getPlaceSubCategoriesUrl = build;
    // Reports success twice, both times with sub-categories, so without the answered flag the hook
    // would run twice and navigate twice.
    vi.spyOn(network, "getPlaceCategory").mockImplementation((_id, success) => {
      success!({ id: 5, categories: [{ id: 6 }] });
      success!({ id: 5, categories: [{ id: 7 }] });
    });
    goToNearbyPlacesByCategory(5);
    expect(build).toHaveBeenCalledTimes(1);
    urlBuilderHooks.getPlaceSubCategoriesUrl = null;
  });
});

describe("wiring", () => {
  // The hooks are filled as a side effect of importing the builders module; no call is needed, and
  // the checks compare function identity.
  it("fills the hooks of the controls and the application", () => {
    expect(controlsHooks.getNewsCommentUrl).toBe(getNewsCommentUrl);
    expect(controlsHooks.getNewGreltUrl).toBe(getNewGreltUrl);
    expect(controlsHooks.getPlacesUrl).toBe(getPlacesUrl);
    expect(applicationHooks.getHomeUrl).toBe(getHomeUrl);
  });

  it("publishes the builders by their global names", () => {
    // An empty object takes the place of the window, so the names are assigned there and the real
    // global object stays untouched.
    const win = {} as Window & typeof globalThis;
    publishUrlBuilders(win);
    const w = win as unknown as Record<string, unknown>;
    expect(w.getPlacesUrl).toBe(getPlacesUrl);
    expect(w.goToNearbyPlacesByCategory).toBe(goToNearbyPlacesByCategory);
    expect(w.getHomeUrl).toBe(getHomeUrl);
  });
});
