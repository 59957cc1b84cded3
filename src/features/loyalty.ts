/**
 * The loyalty module: its providers and views, published where the configuration and
 * the item factory find them by name (`pvx.modules.get("loyalty")`, `pvx.views`).
 */
import { pvx } from "../shell/namespace";
import { composerHooks } from "./composer-hooks";
import { listItemHooks } from "../ui/list-items";
import {
  AmountEntryView,
  CodeEntryView,
  ConfirmPurchaseView,
  InlineConfirmView,
  monitorInputValueChange,
  numberOnlyHandler,
  RedeemRewardView,
} from "./loyalty-checkin";
import { CallForShareView, PointsEarnedView, ShareInfoView, UserFullNameView } from "./loyalty-info";
import {
  describeArc,
  getPointsRange,
  getRewards,
  polarToCartesian,
  ProgressBarView,
  ProgressDialView,
  SimpleProgressView,
} from "./loyalty-progress";
import { publishLoyaltyProviders } from "./loyalty-providers";

/**
 * Shorthand properties make each class's own identifier its key, and those keys become the names
 * under which the views are published. Renaming a class here therefore changes the name a lookup
 * has to use.
 */
export const LOYALTY_VIEWS = {
  ConfirmPurchaseView,
  CodeEntryView,
  AmountEntryView,
  InlineConfirmView,
  RedeemRewardView,
  ProgressBarView,
  ProgressDialView,
  SimpleProgressView,
  ShareInfoView,
  PointsEarnedView,
  UserFullNameView,
  CallForShareView,
} as const;

/**
 * Providers go first because the "loyalty" entry is fetched right afterwards and written to. The
 * cast hides a possible undefined, so without an entry the assignment of views would throw.
 */
export function publishLoyalty(): void {
  publishLoyaltyProviders();
  const entry = pvx.modules.get("loyalty") as Record<string, unknown>;
  entry.views = new Map<string, unknown>(Object.entries(LOYALTY_VIEWS));
  entry.helpers = {
    numberOnlyHandler,
    monitorInputValueChange,
    polarToCartesian,
    describeArc,
    getRewards,
    getPointsRange,
  };
  for (const [name, cls] of Object.entries(LOYALTY_VIEWS)) pvx.views.set(name, cls);
  // The composer's points preview of a check-in at a loyalty place.
  composerHooks.createShareInfoView = (options) => new ShareInfoView({ ...options });
  // An item the bar is not visible for yields an empty string, and buildHtml is not called for it.
  listItemHooks.progressBarHtml = (item) =>
    ProgressBarView.isVisibleForItem(item) ? ProgressBarView.buildHtml(item) : "";
}
