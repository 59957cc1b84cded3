/**
 * The components that custom pages and details pages are composed of besides the
 * general views: a photo, a lead image, a place's check-in summary, the coupon panel of
 * a deal, the shop's price, add-to-cart, cart header and cart footer rows, a place
 * check-in button row, a date box, a snow report and a deal price panel.
 *
 * Each is built from one options record (the bound item when the item factory makes
 * it). Every text from the server reaches markup escaped; image addresses go through
 * `safeImageAddress` (http, https, relative and "bundle://" icons only).
 *
 * The module registers the components under the names the configuration uses in
 * `pvComponents`, and its own classes by their class names in `views` of `pvx`, where
 * the shared component factory finds them ("CartHeaderItem" through the prefix "PV").
 */
import { forgetRefusedSession } from "../data/service-client";
import { requireAuthentication, user } from "../data/user";
import { formatDateTime, parseTime } from "../shell/datetime";
import { device } from "../shell/device";
import type { ErrorType, FailedRequest } from "../shell/dialogs";
import { elementFromHtml, off, on, onPassive } from "../shell/dom";
import { failureKind, noAnswerText, outcomeUnknown } from "../shell/failures";
import { screenManagerRef, stillOnView } from "../shell/hooks";
import { log } from "../shell/log";
import { getMessage, lookupMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { displayText, isRecord } from "../shell/records";
import { escapeHtml } from "../shell/text";
import { swipeController, tapByFinger, touch } from "../shell/touch";
import { imageUrl } from "../shell/utils";
import { columnWidth } from "./column";
import { ComponentBase, type ComponentOptions, mergeOptions, pvComponents } from "./component";
import {
  PVButton,
  PVCommentButton,
  PVDisclosure,
  PVLikeButton,
  PVSeparator,
  PVShareButton,
  showLandedChange,
} from "./controls";
import { listItemHooks } from "./list-items";
import { IMAGE_HANDLING_ATTRIBUTE, safeImageAddress } from "./images";
import { PVStaticMap } from "./static-map";
import { renderTemplate } from "./templates";
import { PVHtml, PVPageHeaderPanel } from "./views";

type Loose = Record<string, unknown>;
type Handler = (...args: unknown[]) => void;

function noop(): void {}

function textOf(value: unknown): string {
  return value === false ? "" : displayText(value);
}

function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function asHandler(value: unknown): Handler {
  return typeof value === "function" ? (value as Handler) : noop;
}

/** A button title shown as text: PVButton takes markup. */
function buttonTitle(value: unknown): string {
  return escapeHtml(textOf(value));
}

function rendered(templateId: string, data: Loose): HTMLElement {
  return document.importNode(elementFromHtml<HTMLElement>(renderTemplate(templateId, data)), true);
}

function domChanged(): void {
  (screenManagerRef.current as { DOMChanged?: () => void } | null)?.DOMChanged?.();
}

function show(element: Element | null | undefined): void {
  if (element instanceof HTMLElement) element.style.display = "";
}

function hide(element: Element | null | undefined): void {
  if (element instanceof HTMLElement) element.style.display = "none";
}

// ---------------------------------------------------------------------------
// Deal price panel

export interface DealInfoOptions extends ComponentOptions {
  regularPrice?: unknown;
  salesPrice?: unknown;
  discount?: unknown;
}

/** The sales price over the regular price; the discount beside them when there is one. */
export class DealInfoPanel extends ComponentBase {
  declare settings: { regularPrice: unknown; salesPrice: unknown; discount: unknown };

  constructor(options?: DealInfoOptions) {
    super(options);
  }

  override init(options?: DealInfoOptions): void {
    this.settings = mergeOptions({ regularPrice: "", salesPrice: "", discount: "" }, options);
    const { regularPrice, salesPrice, discount } = this.settings;
    const root = rendered("deal_info_panel", {
      regularPrice: textOf(regularPrice),
      salesPrice: textOf(salesPrice),
      discount: textOf(discount),
    });
    super.init(options, { jContent: root });
  }
}

// ---------------------------------------------------------------------------
// Photo and lead image

export interface PhotoOptions extends ComponentOptions {
  imageUrl?: unknown;
  imageWidth?: unknown;
  imageHeight?: unknown;
}

/** Space the photo leaves beside it in the window. */
export const PHOTO_WINDOW_MARGIN = 44;

function finite(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The shown size of a photo: at most the page's width less the margin, in the source's
 * proportion. Without both source sizes there is no size.
 */
export function photoSize(
  imageWidth: unknown,
  imageHeight: unknown,
  pageWidth: number,
): { width: number; height: number } | undefined {
  const w = finite(imageWidth);
  const h = finite(imageHeight);
  if (w === undefined || h === undefined || w <= 0) return undefined;
  const width = Math.min(w, pageWidth - PHOTO_WINDOW_MARGIN);
  return { width, height: (h / w) * width };
}

function croppedImageElement(address: unknown): HTMLImageElement | null {
  const src = safeImageAddress(imageUrl(address));
  if (!src) return null;
  const image = document.createElement("img");
  image.className = "pv-cropable img-loading";
  image.alt = "";
  image.setAttribute(IMAGE_HANDLING_ATTRIBUTE, "crop");
  image.src = src;
  return image;
}

/** A photo in a crop box sized to the window; built when it loads. */
export class PVPhoto extends ComponentBase {
  declare settings: { imageUrl: unknown; imageWidth: unknown; imageHeight: unknown };

  constructor(options?: PhotoOptions) {
    super(options);
  }

  override init(options?: PhotoOptions): void {
    this.settings = mergeOptions({ imageUrl: "", imageWidth: undefined, imageHeight: undefined }, options);
    super.init(options);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const block = document.createElement("div");
    block.className = "pv-normal-all-sides-margin";
    const box = document.createElement("div");
    box.className = "pv-crop pv-photo-box";
    box.style.maxWidth = "100%";
    box.style.margin = "0 auto";
    const size = photoSize(this.settings.imageWidth, this.settings.imageHeight, columnWidth());
    if (size) {
      box.style.width = `${size.width}px`;
      box.style.height = `${size.height}px`;
    }
    const image = croppedImageElement(this.settings.imageUrl);
    if (image) {
      box.classList.add("img-loading");
      box.appendChild(image);
    } else {
      box.classList.add("img-loading-failed");
    }
    block.appendChild(box);
    this.jContent.replaceChildren(block);
  }
}

export interface LeadImageOptions extends ComponentOptions {
  imageUrl?: unknown;
}

/** The item's lead image, cropped into its box once loaded. */
export class PVLeadImage extends ComponentBase {
  constructor(options?: LeadImageOptions) {
    super(options);
  }

  override init(options?: LeadImageOptions): void {
    const settings = mergeOptions({ imageUrl: "" as unknown }, options);
    const src = safeImageAddress(imageUrl(settings.imageUrl));
    const root = rendered("lead_image_item", { src });
    if (!src) {
      root.classList.remove("img-loading");
      root.classList.add("img-loading-failed");
    }
    super.init(options, { jContent: root });
  }
}

// ---------------------------------------------------------------------------
// Place check-in summary

export interface ExtendedPlaceInfoOptions extends ComponentOptions {
  avatarImageUrl?: unknown;
  checkinCount?: unknown;
  chief?: unknown;
  postedOnFacebook?: unknown;
  postedOnTwitter?: unknown;
  postedOnFoursquare?: unknown;
}

function posted(value: unknown): boolean {
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    return text !== "" && text !== "false" && text !== "no" && text !== "0";
  }
  return Boolean(value);
}

/** The member's avatar, the place's chief, the member's check-in count and where it was posted. */
export class PVExtendedPlaceInfoItem extends ComponentBase {
  constructor(options?: ExtendedPlaceInfoOptions) {
    super(options);
  }

  override init(options?: ExtendedPlaceInfoOptions): void {
    const settings = mergeOptions(
      {
        avatarImageUrl: "" as unknown,
        checkinCount: 0 as unknown,
        chief: getMessage("locChiefNobody") as unknown,
        postedOnFacebook: false as unknown,
        postedOnTwitter: false as unknown,
        postedOnFoursquare: false as unknown,
      },
      options,
    );
    const root = rendered("extended_place_info_item", {
      avatarSrc: safeImageAddress(imageUrl(settings.avatarImageUrl)),
      chief: textOf(settings.chief),
      // A feed without a count for the member (null, "", a converter's false) means none yet.
      checkinCount: textOf(settings.checkinCount) || "0",
      posts: [
        { cls: "foursquare", name: "Foursquare", posted: posted(settings.postedOnFoursquare) },
        { cls: "twitter", name: "Twitter", posted: posted(settings.postedOnTwitter) },
        { cls: "facebook", name: "Facebook", posted: posted(settings.postedOnFacebook) },
      ],
      // Only a downloaded localization has this caption; without it the caption stays empty.
      caption: lookupMessage("locCheckInPostedOn") ?? "",
    });
    super.init(options, { jContent: root });
  }
}

// ---------------------------------------------------------------------------
// Coupon panel

/** What the coupon panel asks of its provider. */
export interface CouponsProviderLike {
  statusObject?: EventTarget;
  get(options: Loose): void;
  save(options: Loose): void;
  redeem(options: Loose): void;
}

export interface ClaimCouponOptions extends ComponentOptions {
  couponsProvider?: CouponsProviderLike;
  authServer?: string;
  article?: Loose;
}

const SECONDS_PER_DAY = 86_400;

/**
 * The time left until a date-time text: whole days ("1d "), else hours and minutes
 * ("3h 20m "), empty under a minute; false when the time has passed or cannot be read.
 */
export function formatToCountdownTime(dateTime: unknown, now: number = Date.now()): string | false {
  const seconds = (parseTime(dateTime as string).getTime() - now) / 1000;
  if (!(seconds >= 0)) return false;
  const days = Math.floor(seconds / SECONDS_PER_DAY);
  if (days >= 1) return `${days}d `;
  const rest = seconds - days * SECONDS_PER_DAY;
  const hours = Math.floor(rest / 3600);
  const minutes = Math.floor((rest - hours * 3600) / 60);
  let text = "";
  if (hours > 0) text += `${hours}h `;
  if (minutes > 0) text += `${minutes}m `;
  return text;
}

/** The smallest sideways travel of a redeeming swipe, and the most it may move up or down. */
export const SWIPE_MIN_X = 130;
export const SWIPE_MAX_Y = 1000;

/** Whether a gesture's travel is a swipe to the right. */
export function isRightSwipe(dx: number, dy: number): boolean {
  return dx >= SWIPE_MIN_X && Math.abs(dy) <= SWIPE_MAX_Y;
}

const SWIPE_GROUP = "couponSwipe";

/**
 * A swipe to the right over the element, read from pointer events. On touch screens it
 * follows the drag arbiter: a gesture whose moves the arbiter gave to another component
 * (a scroller, an outer pager) is no swipe here. The element leaves horizontal panning
 * to this gesture (`touch-action: pan-y`).
 */
export function bindRightSwipe(element: HTMLElement, onSwipe: () => void): void {
  const arbiterHandle = {};
  let start: { id: number; x: number; y: number } | null = null;
  let refused = false;
  element.style.touchAction = "pan-y";
  onPassive(element, `touchstart.${SWIPE_GROUP}`, (event) => {
    refused = false;
    swipeController.registerHorizontalHandler(arbiterHandle, event);
    return undefined;
  });
  onPassive(element, `touchmove.${SWIPE_GROUP}`, (event) => {
    const approved = (event as Event & { approvedMovementHandler?: unknown }).approvedMovementHandler;
    if (approved !== undefined && approved !== arbiterHandle) refused = true;
    return undefined;
  });
  on(element, `pointerdown.${SWIPE_GROUP}`, (event) => {
    const pointer = event as PointerEvent;
    if (pointer.isPrimary === false) return undefined;
    if (pointer.pointerType !== "touch") refused = false;
    start = { id: pointer.pointerId, x: pointer.clientX, y: pointer.clientY };
    return undefined;
  });
  on(element, `pointerup.${SWIPE_GROUP}`, (event) => {
    const pointer = event as PointerEvent;
    const from = start;
    start = null;
    if (!from || from.id !== pointer.pointerId || refused) return undefined;
    if (isRightSwipe(pointer.clientX - from.x, pointer.clientY - from.y)) onSwipe();
    return undefined;
  });
  on(element, `pointercancel.${SWIPE_GROUP}`, () => {
    start = null;
    return undefined;
  });
}

const SPINNER_GROUP = "claimCouponButton";

/**
 * The coupon panel of a deal: claims a coupon for the signed-in member, shows the time
 * left to redeem a claimed one (redeemed by a swipe at the counter), and the barcode of
 * a redeemed one. Its requests show its own spinner instead of the screen's indicator.
 */
export class PVClaimCouponButtonItem extends ComponentBase {
  declare couponsProvider: CouponsProviderLike | undefined;
  declare authServer: string;
  declare article: Loose;
  declare claimButton: PVButton | undefined;
  declare parts: {
    spinner: HTMLElement | null;
    unavailable: HTMLElement | null;
    unavailableText: HTMLElement | null;
    redeem: HTMLElement | null;
    redeemTitle: HTMLElement | null;
    countdown: HTMLElement | null;
    claim: HTMLElement | null;
    barcode: HTMLElement | null;
  };
  declare redeeming: boolean;
  declare unloaded: boolean;
  /** A claim or a redeem landed while the panel's screen was put away. */
  declare outdated: boolean;

  static formatToCountdownTime = formatToCountdownTime;

  constructor(options?: ClaimCouponOptions) {
    super(options);
  }

  override init(options?: ClaimCouponOptions): void {
    const settings = mergeOptions(
      {
        couponsProvider: undefined as CouponsProviderLike | undefined,
        authServer: "PavonixNetwork",
        article: {} as Loose,
      },
      options,
    );
    this.couponsProvider = settings.couponsProvider;
    this.authServer = typeof settings.authServer === "string" ? settings.authServer : "PavonixNetwork";
    this.article = isRecord(settings.article) ? settings.article : {};
    this.claimButton = undefined;
    this.redeeming = false;
    this.unloaded = false;
    this.outdated = false;
    this.parts = {
      spinner: null,
      unavailable: null,
      unavailableText: null,
      redeem: null,
      redeemTitle: null,
      countdown: null,
      claim: null,
      barcode: null,
    };
    super.init(options);
    this.addClass("coupon-panel");
    const status = this.couponsProvider?.statusObject;
    if (status) {
      // One panel at a time drives the spinner of a provider's requests.
      off(status, `.${SPINNER_GROUP}`);
      on(status, `apiAjaxStart.${SPINNER_GROUP}`, () => {
        show(this.parts.spinner);
        return false;
      });
      on(status, `apiAjaxComplete.${SPINNER_GROUP}`, () => {
        hide(this.parts.spinner);
        return false;
      });
    }
  }

  /** The claim title: "Claim coupon", with the available count while there is one. */
  claimTitle(): string {
    const available = Number(this.article.available_coupons_count);
    const title = getMessage("locUseCoupon");
    return available > 0 ? `${title} (${available})` : title;
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const root = rendered("coupon_button_item", {});
    this.jContent.replaceChildren(root);
    const part = (cls: string) => root.querySelector<HTMLElement>(`.${cls}`);
    this.parts = {
      spinner: part("coupon-spinner"),
      unavailable: part("coupon-unavailable"),
      unavailableText: part("coupon-unavailable-text"),
      redeem: part("coupon-redeem"),
      redeemTitle: part("coupon-redeem-title"),
      countdown: part("coupon-countdown"),
      claim: part("coupon-claim"),
      barcode: part("coupon-barcode"),
    };
    if (this.parts.claim) {
      this.claimButton = new PVButton({
        cls: "claim-coupon-button",
        title: buttonTitle(this.claimTitle()),
        onClick: () => requireAuthentication(() => this.claimCoupon(), null, this.authServer),
      });
      this.add({ child: this.claimButton, to: this.parts.claim });
    }
    const redeem = this.parts.redeem;
    if (redeem) {
      bindRightSwipe(redeem, () => this.redeemCoupon());
      // A desktop computer has no swipe, and an iPad may be worked with a trackpad: a click
      // or the keyboard redeems there. A finger (on a touch screen, on the iPad) still swipes.
      if (device.isPC || device.is("ipad")) {
        redeem.setAttribute("aria-label", getMessage("locSwipeToRedeem"));
        touch(redeem, (event) => {
          if (!tapByFinger(event)) this.redeemCoupon();
        });
      }
    }

    if (!user.authenticated(this.authServer)) {
      hide(this.parts.spinner);
      show(this.parts.claim);
      return;
    }
    this.readCoupon();
  }

  /** Reads the member's coupon of the deal and shows it, or the claim, or why neither can be. */
  readCoupon(): void {
    // A deal whose coupons are all claimed may still hold this member's own: the one who
    // claimed the last of them redeems it like any other. Only a member without one is told
    // that none are left.
    const couponCount = Number(this.article.couponcount);
    const available = Number(this.article.available_coupons_count);
    const soldOut = couponCount > 0 && !(available > 0);
    const noneOfTheirOwn = () => {
      if (soldOut) this.showUnavailable(getMessage("locNoCouponsLeft"));
      else this.showClaim();
    };
    const provider = this.couponsProvider;
    if (!provider) {
      log.error("A coupon panel without a coupons provider");
      hide(this.parts.spinner);
      return;
    }
    provider.get({
      postId: this.article.post_id,
      success: (coupon: unknown) => {
        if (this.unloaded) return;
        hide(this.parts.spinner);
        if (isRecord(coupon)) this.showCoupon(coupon);
        else noneOfTheirOwn();
        domChanged();
      },
      error: (request: FailedRequest | null, errorType: ErrorType) => {
        if (this.unloaded) return;
        hide(this.parts.spinner);
        // A refused session is a member signed out, not a deal sold out.
        if (this.sessionRefused(request)) this.showClaim();
        else if (request?.status === 200) noneOfTheirOwn();
        else this.showUnavailable(this.failureText(request, errorType));
        domChanged();
      },
    });
  }

  override unload(options?: unknown): void {
    this.unloaded = true;
    super.unload(options);
  }

  /**
   * Shows the server's state of the coupon anew: the screen is rebuilt now while it is the
   * one the request was sent from; a member who has gone elsewhere meanwhile stays there,
   * and the way back to the panel's screen builds it afresh.
   */
  renew(onView: () => boolean): void {
    if (!this.unloaded) showLandedChange(this, onView);
  }

  /** A claim or a redeem landed while the screen was put away: it is not shown again as it is. */
  isSpent(): boolean {
    return this.outdated;
  }

  /** The standard text of a time-out or a missing answer; for a server's failure, none left. */
  failureText(request: FailedRequest | null | undefined, errorType: ErrorType | undefined): string {
    return noAnswerText(request, errorType) ?? getMessage("locNoCouponsLeft");
  }

  /**
   * The text of a claim or a redeem that failed without the server's own word: one whose
   * answer was lost on the way back may have been done all the same.
   */
  writeFailureText(request: FailedRequest | null | undefined, errorType: ErrorType | undefined): string {
    if (outcomeUnknown(request, errorType)) return getMessage("locMayHaveGoneThrough");
    return this.failureText(request, errorType);
  }

  /**
   * Whether the realm refused the member's session (ended elsewhere, or forgotten by the
   * server); the member is then signed out of that realm here too, unless they have logged
   * in anew while the request was on its way.
   */
  sessionRefused(request: FailedRequest | null | undefined): boolean {
    if (request?.status !== 401) return false;
    forgetRefusedSession(this.authServer, request);
    return true;
  }

  showClaim(): void {
    show(this.parts.claim);
    hide(this.parts.redeem);
  }

  showUnavailable(text: string): void {
    if (this.parts.unavailableText) this.parts.unavailableText.textContent = text;
    show(this.parts.unavailable);
  }

  /** The member's coupon: none, redeemed (its barcode), or claimed and waiting at the counter. */
  showCoupon(coupon: unknown): void {
    if (!isRecord(coupon)) {
      this.showClaim();
      return;
    }
    hide(this.parts.claim);
    if (isFilled(coupon.redemption_time)) {
      hide(this.parts.redeem);
      this.showBarcode(coupon.barcode_url);
      return;
    }
    if (this.parts.redeemTitle) this.parts.redeemTitle.textContent = getMessage("locCouponClaimed");
    if (this.parts.countdown) {
      this.parts.countdown.textContent = formatToCountdownTime(coupon.expiration_time) || "";
    }
    show(this.parts.redeem);
  }

  showBarcode(address: unknown): void {
    const box = this.parts.barcode;
    if (!box) return;
    const src = safeImageAddress(address);
    if (src) {
      const image = document.createElement("img");
      image.id = "barcode";
      image.alt = "";
      on(image, "load.couponBarcode", () => {
        domChanged();
        return undefined;
      });
      image.src = src;
      box.replaceChildren(image);
    } else {
      log.warn("A redeemed coupon without a usable barcode address");
    }
    show(box);
  }

  /** Claims a coupon for the signed-in member; the screen is rebuilt with it. */
  claimCoupon(): void {
    const provider = this.couponsProvider;
    if (!provider) return;
    hide(this.parts.claim);
    hide(this.parts.unavailable);
    const onView = stillOnView();
    provider.save({
      postId: this.article.post_id,
      success: () => this.renew(onView),
      error: (request: FailedRequest | null, errorType: ErrorType) => {
        if (this.unloaded) return;
        if (request?.status === 200) {
          this.showUnavailable(getMessage("locNoCouponsLeft"));
        } else if (this.sessionRefused(request)) {
          // The member signs in again and claims from the rebuilt panel. One who has logged
          // in anew meanwhile claims with a tap of their own: the claim is not made for them.
          this.showClaim();
          if (onView() && !user.authenticated(this.authServer)) {
            requireAuthentication(() => this.claimCoupon(), null, this.authServer);
          }
        } else if (outcomeUnknown(request, errorType)) {
          // The claim may have been made: the member's coupon is read anew rather than a
          // second claim offered.
          this.showUnavailable(this.writeFailureText(request, errorType));
          this.readCoupon();
        } else {
          this.showClaim();
          if (failureKind(request, errorType) !== "server") {
            this.showUnavailable(this.writeFailureText(request, errorType));
          }
        }
        domChanged();
      },
    });
  }

  /** Redeems the claimed coupon; whatever the answer, the screen shows the server's state anew. */
  redeemCoupon(): void {
    const provider = this.couponsProvider;
    if (!provider || this.redeeming) return;
    this.redeeming = true;
    hide(this.parts.redeem);
    hide(this.parts.unavailable);
    const onView = stillOnView();
    const again = () => this.renew(onView);
    provider.redeem({
      postId: this.article.post_id,
      success: again,
      error: (request: FailedRequest | null, errorType: ErrorType) => {
        // Signed in again, the member finds the coupon still waiting at the counter.
        if (this.sessionRefused(request) && !this.unloaded && onView()) {
          requireAuthentication(again, null, this.authServer);
        } else if (failureKind(request, errorType) === "offline") {
          // No answer came: a reload could not fetch the deal's page either and would lose
          // it. The coupon waits at the counter, to be swiped once back online; a redeem cut
          // off on its way back is told as perhaps done.
          if (this.unloaded) return;
          this.redeeming = false;
          show(this.parts.redeem);
          this.showUnavailable(this.writeFailureText(request, errorType));
          domChanged();
        } else {
          again();
        }
      },
    });
  }
}

// ---------------------------------------------------------------------------
// Shop rows

export interface BuyProductOptions extends ComponentOptions {
  price?: unknown;
  oldPrice?: unknown;
  priceText?: unknown;
  oldPriceText?: unknown;
  onClick?: Handler;
}

/** The price (and the original price when it differs) beside a "Buy now" button. */
export class PVBuyProductItem extends ComponentBase {
  declare settings: {
    price: unknown;
    oldPrice: unknown;
    priceText: unknown;
    oldPriceText: unknown;
    onClick: Handler;
  };
  declare buyButton: PVButton;

  constructor(options?: BuyProductOptions) {
    super(options);
  }

  override init(options?: BuyProductOptions): void {
    this.settings = mergeOptions(
      {
        price: undefined as unknown,
        oldPrice: undefined as unknown,
        priceText: undefined as unknown,
        oldPriceText: undefined as unknown,
        onClick: noop as Handler,
      },
      options,
    );
    const { price, oldPrice, priceText, oldPriceText } = this.settings;
    const oldPriceShown = textOf(oldPriceText);
    const root = rendered("buy_product_item", {
      priceText: textOf(priceText),
      oldPriceText: oldPriceShown,
      // An old price that shows no text (blanks, a record) would leave "original price" alone.
      showOldPrice: oldPriceShown.trim() !== "" && oldPrice !== price,
    });
    super.init(options, { jContent: root });
    this.buyButton = new PVButton({
      cls: "buy-button pv-uppercase",
      title: buttonTitle(getMessage("buyNow")),
      onClick: asHandler(this.settings.onClick),
    });
    this.add({ child: this.buyButton, to: ".buy-product-button" });
  }
}

export interface AddToCartOptions extends ComponentOptions {
  addButtonLabel?: unknown;
  disabledAddButtonLabel?: unknown;
  cancelButtonLabel?: unknown;
  onAddToCartClick?: Handler;
  onCancelClick?: Handler;
}

/** A cancel button and an add-to-cart button, side by side. */
export class PVAddToCartItem extends ComponentBase {
  declare settings: {
    addButtonLabel: unknown;
    disabledAddButtonLabel: unknown;
    cancelButtonLabel: unknown;
    onAddToCartClick: Handler;
    onCancelClick: Handler;
  };
  declare cancelButton: PVButton;
  declare addButton: PVButton;

  constructor(options?: AddToCartOptions) {
    super(options);
  }

  override init(options?: AddToCartOptions): void {
    this.settings = mergeOptions(
      {
        addButtonLabel: "" as unknown,
        disabledAddButtonLabel: "" as unknown,
        cancelButtonLabel: "" as unknown,
        onAddToCartClick: noop as Handler,
        onCancelClick: noop as Handler,
      },
      options,
    );
    super.init(options, { jContent: rendered("add_to_cart_item", {}) });
    this.cancelButton = new PVButton({
      cls: "pv-cancel-button pv-uppercase",
      title: buttonTitle(this.settings.cancelButtonLabel),
      onClick: asHandler(this.settings.onCancelClick),
    });
    this.addButton = new PVButton({
      cls: "buy-button pv-uppercase",
      title: buttonTitle(this.settings.addButtonLabel),
      onClick: asHandler(this.settings.onAddToCartClick),
    });
    this.add({ child: this.cancelButton, to: ".add-to-cart-cancel" });
    this.add({ child: this.addButton, to: ".add-to-cart-add" });
  }

  /** Dims the add button and shows its disabled label; it still takes taps. */
  disableAddToCartButton(): void {
    this.addButton.addClass("pv-disabled");
    this.addButton.setTitle(buttonTitle(this.settings.disabledAddButtonLabel));
  }

  enableAddToCartButton(): void {
    this.addButton.removeClass("pv-disabled");
    this.addButton.setTitle(buttonTitle(this.settings.addButtonLabel));
  }
}

/** The column titles above the cart's lines. */
export class PVCartHeaderItem extends ComponentBase {
  constructor(options?: ComponentOptions) {
    super(options);
  }

  override init(options?: ComponentOptions): void {
    super.init(options, { jContent: rendered("cart_header", {}) });
  }
}

export interface CartFooterOptions extends ComponentOptions {
  priceText?: unknown;
  onCheckoutClick?: Handler;
}

/** The cart's total and its checkout button. */
export class PVCartFooterItem extends ComponentBase {
  declare checkoutButton: PVButton;

  constructor(options?: CartFooterOptions) {
    super(options);
  }

  override init(options?: CartFooterOptions): void {
    const settings = mergeOptions({ priceText: "" as unknown, onCheckoutClick: noop as Handler }, options);
    super.init(options, { jContent: rendered("cart_footer", { priceText: textOf(settings.priceText) }) });
    this.checkoutButton = new PVButton({
      cls: "checkout-button pv-uppercase",
      title: buttonTitle(getMessage("proceedToCheckout")),
      onClick: asHandler(settings.onCheckoutClick),
    });
    this.add({ child: this.checkoutButton, to: ".cart-footer-checkout" });
  }
}

export interface PlaceCheckInOptions extends ComponentOptions {
  checkInButtonLabel?: unknown;
  onClick?: Handler;
}

/** A place's check-in button. */
export class PVPlaceCheckInItem extends ComponentBase {
  declare button: PVButton;

  constructor(options?: PlaceCheckInOptions) {
    super(options);
  }

  override init(options?: PlaceCheckInOptions): void {
    const settings = mergeOptions(
      { checkInButtonLabel: undefined as unknown, onClick: noop as Handler },
      options,
    );
    super.init(options);
    this.addClass("place-check-in");
    this.button = new PVButton({
      cls: "check-in-btn",
      title: buttonTitle(settings.checkInButtonLabel),
      onClick: asHandler(settings.onClick),
    });
    this.addChild(this.button);
  }
}

// ---------------------------------------------------------------------------
// Date box and snow report

export interface DateInfoOptions extends ComponentOptions {
  date?: unknown;
  useDeviceTimeZone?: unknown;
  day?: unknown;
  month?: unknown;
  year?: unknown;
}

/** The month, the day and the year of a date, in three columns. */
export class DateInfoItem extends ComponentBase {
  constructor(options?: DateInfoOptions) {
    super(options);
  }

  override init(options?: DateInfoOptions): void {
    const settings = mergeOptions(
      { date: undefined as unknown, useDeviceTimeZone: undefined as unknown, day: "", month: "", year: "" },
      options,
    );
    const part = (pattern: string) =>
      textOf(formatDateTime(settings.date as string, settings.useDeviceTimeZone as boolean, pattern));
    const root = rendered("date_info_item", {
      month: part("MMMM"),
      day: part("dd"),
      year: part("yyyy"),
    });
    super.init(options, { jContent: root });
  }
}

export interface SnowEntry {
  date?: unknown;
  snowHeight?: unknown;
}

export interface SnowReportOptions extends ComponentOptions {
  title?: unknown;
  baseSnowHeight?: unknown;
  newSnowHeight?: unknown;
  showDisclosure?: unknown;
  snowfallHistory?: unknown;
  snowfallForecast?: unknown;
}

const HOUR_MS = 3_600_000;

/**
 * The hours from a history entry's time to the start of today (local time), with the
 * fraction: 24 for yesterday's midnight, 36 for noon the day before, -6 for six o'clock
 * this morning (a time after midnight counts back). NaN for a time that cannot be read,
 * and for none at all (which the time parser would read as now).
 */
export function snowHistoryHours(date: unknown, now: Date = new Date()): number {
  if (date === undefined || date === null || date === "") return Number.NaN;
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const when = parseTime(date as string).getTime();
  return (startOfToday - when) / HOUR_MS;
}

function entries(value: unknown): SnowEntry[] {
  return Array.isArray(value) ? (value.filter(isRecord) as SnowEntry[]) : [];
}

/** The snow report of a resort: base and new snow, the recent snowfall and the forecast. */
export class SnowReportItem extends ComponentBase {
  constructor(options?: SnowReportOptions) {
    super(options);
  }

  /** The markup of a snow report built from the options (for list-item templates). */
  static buildHtml(options?: SnowReportOptions): string {
    return new SnowReportItem(options).toHtmlString();
  }

  override init(options?: SnowReportOptions): void {
    const settings = mergeOptions(
      {
        title: "" as unknown,
        baseSnowHeight: "" as unknown,
        newSnowHeight: "" as unknown,
        showDisclosure: false as unknown,
        snowfallHistory: [] as unknown,
        snowfallForecast: [] as unknown,
      },
      options,
    );
    const root = rendered("snow_report_item", {
      title: textOf(settings.title),
      baseSnowHeight: textOf(settings.baseSnowHeight),
      newSnowHeight: textOf(settings.newSnowHeight),
      showDisclosure: settings.showDisclosure === true,
    });
    const history = root.querySelector(".snow-history");
    const now = new Date();
    for (const entry of entries(settings.snowfallHistory)) {
      const hours = snowHistoryHours(entry.date, now);
      history?.appendChild(
        rendered("snow_history_item", {
          hours: Number.isFinite(hours) ? String(hours) : "",
          snowHeight: textOf(entry.snowHeight),
        }),
      );
    }
    const forecast = root.querySelector(".snow-forecast");
    for (const entry of entries(settings.snowfallForecast)) {
      forecast?.appendChild(
        rendered("snow_forecast_item", {
          weekday: textOf(formatDateTime(entry.date as string, true, "ddd")),
          date: textOf(formatDateTime(entry.date as string, true, "MM/dd")),
          snowHeight: textOf(entry.snowHeight),
        }),
      );
    }
    super.init(options, { jContent: root });
  }
}

// ---------------------------------------------------------------------------
// Registration

/** The classes of this module by their own names (the shared factory finds them here). */
export const DETAIL_ITEM_CLASSES = {
  PVPhoto,
  PVLeadImage,
  PVExtendedPlaceInfoItem,
  PVClaimCouponButtonItem,
  PVBuyProductItem,
  PVAddToCartItem,
  PVCartHeaderItem,
  PVCartFooterItem,
  PVPlaceCheckInItem,
  DateInfoItem,
  SnowReportItem,
} as const;

/** The configured component names and their classes. */
export const DETAIL_ITEM_COMPONENTS = {
  HTMLItem: PVHtml,
  DetailedTitleItem: PVPageHeaderPanel,
  DisclosureItem: PVDisclosure,
  SeparatorItem: PVSeparator,
  ButtonItem: PVButton,
  LikeButtonItem: PVLikeButton,
  DealInfoPanel,
  PhotoItem: PVPhoto,
  LeadImageItem: PVLeadImage,
  ExtendedPlaceInfoItem: PVExtendedPlaceInfoItem,
  CommentButtonItem: PVCommentButton,
  ShareButtonItem: PVShareButton,
  ClaimCouponButtonItem: PVClaimCouponButtonItem,
  StaticMapItem: PVStaticMap,
} as const;

/** Registers the components by their configured names and their class names. */
export function registerDetailItems(): void {
  for (const [name, cls] of Object.entries(DETAIL_ITEM_COMPONENTS)) pvComponents.set(name, cls);
  for (const [name, cls] of Object.entries(DETAIL_ITEM_CLASSES)) pvx.views.set(name, cls);
  listItemHooks.snowReportHtml = (item) => SnowReportItem.buildHtml(item);
}

registerDetailItems();

/** The classes as globals by their names. */
export function publishDetailItems(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Loose, DETAIL_ITEM_CLASSES);
}
