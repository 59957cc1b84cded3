/**
 * The feature chunks of the client and the names each one registers when it runs (see
 * src/shell/chunks.ts for how a feature goes into a chunk). Each dynamic import here is
 * built into its own classic-script chunk.
 */
import { SOCIAL_LOGIN_GLOBALS } from "../data/social-login-names";
import { defineChunk, loadChunk, publishLazyGlobals } from "../shell/chunks";
import { standardErrorHandler } from "../shell/dialogs";
import { LOGIN_SCREEN } from "../shell/hooks";
import { facebookCommentsHooks } from "../ui/comments-hooks";
import { AUDIO_PLAYER_SERVICE } from "../ui/media";
import { navButtonHooks } from "../ui/nav-buttons";
import { whenProvided } from "../ui/lazy-part";
import { actionHooks } from "../navigation/actions";
import { NATIVE_WRAPPER_SERVICE } from "../shell/native-wrapper";
import { SANITIZER_SERVICE } from "../shell/text";

defineChunk("grids", () => import("./chunks/grids"), { pageType: ["GridListPage", "PhotosPage"] });
defineChunk("maps", () => import("./chunks/maps"), { pageType: ["MapPage"] });
defineChunk("tabs", () => import("./chunks/tabs"), {
  pageType: ["TabbedPage", "UrlFeedPage", "TabStripPage", "SegmentedTabPage"],
  screen: ["tabstrip_categories"],
});
defineChunk("audio", () => import("./chunks/audio"), {
  screen: ["audio_stream"],
  pageType: ["StreamPage"],
  service: ["AudioPlayerService"],
});
// The audio items' in-page player: an audio item builds its row once it has loaded.
defineChunk("audio-player", () => import("./chunks/audio-player"), { service: [AUDIO_PLAYER_SERVICE] });
// The navigation-bar buttons' popup menus: loaded with the first one shown.
defineChunk("popups", () => import("./chunks/popups"), {
  componentType: ["Popup", "PopupMenu", "PhotoDialog"],
});
// The form fields beyond the label and check box, for the pages and screens that name them.
// A configured type finds a "PV" class by its name with or without the prefix ("Input").
defineChunk("forms", () => import("./chunks/forms"), {
  componentType: [
    "PVValidableField",
    "PVTextField",
    "PVTextArea",
    "TextAreaWithSubmitButton",
    "PVFormPanel",
    "PVInput",
    "PVSelect",
    "PVPriceLabel",
    "TextCharacterCounter",
    "ValidableField",
    "TextField",
    "TextArea",
    "FormPanel",
    "Input",
    "Select",
    "PriceLabel",
  ],
});
defineChunk("users", () => import("./chunks/users"), {
  provider: ["PavonIxDataSource:Users:Friends", "PavonixDataSource:Users:All"],
});
defineChunk("sign-up", () => import("./chunks/sign-up"), {
  screen: ["account_new", "tos", "feature_unavailable"],
  pageType: ["WebPage"],
});
// A custom page may show a coupon button, check-ins and comments: their chunks load beside it.
defineChunk(
  "custom",
  () => Promise.all([chunkLoaded("coupons"), chunkLoaded("comments"), import("./chunks/custom")]),
  {
    pageType: ["CustomPage"],
  },
);
defineChunk("coupons", () => import("./chunks/coupons"), {
  componentType: ["ClaimCouponButton", "BuyCouponButton"],
  provider: ["PavonIxDataSource:CheckInsDataSource", "MessagesInboxDataSource", "MessagesOutboxDataSource"],
});
defineChunk("comments", () => import("./chunks/comments"), {
  componentType: ["CommentsComponent", "PVFacebookCommentsList"],
});
defineChunk("newsletter", () => import("./chunks/newsletter"), { screen: ["newsletter_subscribe"] });
defineChunk("places", () => import("./chunks/places"), { screen: ["places_new", "places_categories"] });
defineChunk("gallery", () => import("./chunks/gallery"), { screen: ["gallery_screen"] });
defineChunk("ads", () => import("./chunks/ads"));
defineChunk("velantrix", () => import("./chunks/velantrix"), {
  screen: ["velantrix_login", "velantrix_list"],
});
// The cart: its page's provider, the cart button's count and the checkout load it.
const SHOP_CART_SERVICE = "ShopCart";
defineChunk("cart", () => import("./chunks/cart"), {
  provider: ["ShopCartDataSource"],
  service: [SHOP_CART_SERVICE],
});
defineChunk("shop", () => Promise.all([chunkLoaded("cart"), import("./chunks/shop")]), {
  screen: ["product_variants"],
});
defineChunk("community", () => import("./chunks/community"), {
  screen: [
    "grelts_new",
    "users_details",
    "contacts_list",
    "share",
    "edit_profile",
    "messages_list",
    "messages_new",
  ],
});
defineChunk("loyalty", () => import("./chunks/loyalty"), {
  componentType: [
    "ConfirmPurchaseView",
    "CodeEntryView",
    "AmountEntryView",
    "InlineConfirmView",
    "RedeemRewardView",
    "ProgressBarView",
    "ProgressDialView",
    "SimpleProgressView",
    "ShareInfoView",
    "PointsEarnedView",
    "UserFullNameView",
    "CallForShareView",
  ],
  provider: [
    "RealmsProvider",
    "RealmRewardsProvider",
    "RestDataSource:LoyaltyRealms",
    "RestDataSource:LoyaltyRealmsRewards",
  ],
});
// Only inside the native shells: each shell loads its own interface while it gets ready.
defineChunk("plugin-wrapper", () => import("./chunks/plugin-wrapper"), {
  service: [NATIVE_WRAPPER_SERVICE.pluginWrapper],
});
defineChunk("android-bridge", () => import("./chunks/android-bridge"), {
  service: [NATIVE_WRAPPER_SERVICE.customAndroid],
});
// The members' posts: loaded with a page whose data source is a grelt feed.
defineChunk("grelts", () => import("./chunks/grelts"), {
  provider: ["ActivityDataSource", "GreltsListProvider", "GreltsLikesProvider", "GreltsCommentsProvider"],
});
// Loaded when the page is idle after the first screen, and with every route that may show outside markup.
defineChunk("sanitizer", () => import("./chunks/sanitizer"), { service: [SANITIZER_SERVICE] });
defineChunk("accounts", () => import("./chunks/accounts"), { screen: [LOGIN_SCREEN] });

/**
 * The load of a chunk that another one needs beside it, as a promise. A load given up
 * after the requests' time-out fails the other one as such, so that it is told as slow.
 */
function chunkLoaded(name: string): Promise<void> {
  return new Promise((ok, fail) => {
    const load = loadChunk(name);
    load.ok.done(() => ok());
    load.failed.done((_request, errorType) => {
      const error = new Error(`The chunk "${name}" did not load`);
      fail(errorType === "timeout" ? Object.assign(error, { timeout: true }) : error);
    });
  });
}

/** The Facebook comments under an article, once the accounts chunk (which holds them) has run. */
function loadFacebookComments(anchor: HTMLElement, articleLink: string): void {
  loadChunk("accounts").ok.done(() => {
    const own = facebookCommentsHooks.loadFacebookCommentsComponent;
    if (own && own !== loadFacebookComments) own(anchor, articleLink);
  });
}

/** The cart button's count once the cart chunk has run (it comes with a "cartChange"). */
function cartItemsCount(): undefined {
  loadChunk("cart").ok.done(() => {
    const own = navButtonHooks.getCartItemsCount;
    if (own && own !== cartItemsCount) own();
  });
  return undefined;
}

/** The checkout, with the busy indicator while the cart chunk loads. */
function performCheckout(): void {
  whenProvided("service", SHOP_CART_SERVICE, () => {
    const own = actionHooks.performCheckout;
    if (own && own !== performCheckout) own();
  });
}

/** Stands in, until their chunk has run, for the globals and hooks that chunks fill. */
export function publishChunkStandIns(win: Window & typeof globalThis = window): void {
  publishLazyGlobals("accounts", SOCIAL_LOGIN_GLOBALS, standardErrorHandler, win);
  facebookCommentsHooks.loadFacebookCommentsComponent ??= loadFacebookComments;
  navButtonHooks.getCartItemsCount ??= cartItemsCount;
  actionHooks.performCheckout ??= performCheckout;
}
