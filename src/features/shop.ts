/**
 * The shop cart of the app: the one `PVShopCart` keeps the cart's id on the device (one
 * per app, so a second app on the device never reuses the first one's cart), counts the
 * cart's lines for the cart button, and runs the checkout on the store's page in the
 * in-app browser, watching the addresses it loads for the completed and cancelled ones.
 */
import { CART_ID_KEY, CartProvider, cartHooks } from "../data/cart-provider";
import { config } from "../shell/config";
import { on, trigger } from "../shell/dom";
import { standardErrorHandler, ui } from "../shell/dialogs";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { getNwapi } from "../shell/nwapi";
import { isRecord } from "../shell/records";
import { getApp, type RunningApp } from "../shell/running-app";
import { PVPermanentStorage } from "../shell/storage";
import { type ExternalOpener, openerForTap, openExternalUrl } from "../shell/utils";
import { navButtonHooks } from "../ui/nav-buttons";
import { actionHooks } from "../navigation/actions";
import { openAppStart } from "../navigation/routes";

export const SHOP_CART_CREATED_EVENT = "shopCartCreated";
export const CART_CHANGE_EVENT = "cartChange";

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The running app's network id, as text. */
function networkId(): string {
  return String(getApp()?.getNid() ?? config.networkId);
}

/** The stored cart ids by network id; anything else under the key counts as none. */
function storedCartIds(): Record<string, unknown> {
  const stored = PVPermanentStorage().getValue(CART_ID_KEY);
  return isRecord(stored) ? stored : {};
}

/**
 * Far longer than any cart id the store gives: a value put there by something else, with
 * which every cart request would be too long for the server and fail for good.
 */
const CART_ID_MAX_LENGTH = 256;

/** The stored cart id of the running app, or nothing. */
export function getStoredCartId(): string | number | undefined {
  const ids = storedCartIds();
  const nid = networkId();
  const id = Object.hasOwn(ids, nid) ? ids[nid] : undefined;
  if (typeof id === "string") return isPresent(id) && id.length <= CART_ID_MAX_LENGTH ? id : undefined;
  return typeof id === "number" ? id : undefined;
}

/** Forgets the running app's cart id (the server no longer knows the cart); other apps' stay. */
export function forgetCartId(): boolean {
  const entries = Object.entries(storedCartIds()).filter(([key]) => key !== networkId());
  return PVPermanentStorage().setValue(CART_ID_KEY, Object.fromEntries(entries));
}

/**
 * Stores the running app's cart id beside those of other apps; whether it is stored. An
 * empty id, or one that is not text or a number, is not.
 */
export function storeCartId(id: unknown): boolean {
  if (!isPresent(id) || (typeof id !== "string" && typeof id !== "number")) return false;
  const entries = Object.entries(storedCartIds()).filter(([key]) => key !== networkId());
  entries.push([networkId(), id]);
  return PVPermanentStorage().setValue(CART_ID_KEY, Object.fromEntries(entries));
}

/** Whether an address may be the store's checkout page: https, or any scheme on loopback. */
export function isCheckoutAddress(address: unknown): address is string {
  if (typeof address !== "string") return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  if (url.protocol !== "http:") return false;
  const host = url.hostname;
  return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
}

/** A pattern from the server, searched anywhere in an address and in any case; null when invalid. */
export function compilePattern(pattern: unknown): RegExp | null {
  if (typeof pattern !== "string" || pattern === "") return null;
  try {
    return new RegExp(pattern, "i");
  } catch {
    log.warn("Checkout: an address pattern of the store is not a valid expression");
    return null;
  }
}

/** What the in-app browser's addresses lead to during one checkout. */
export type CheckoutOutcome = "cancelled" | "completed" | null;

/** The cancelled pattern is asked first: an address that matches both only closes the browser. */
export function checkoutOutcome(
  address: unknown,
  completed: RegExp | null,
  cancelled: RegExp | null,
): CheckoutOutcome {
  if (typeof address !== "string") return null;
  if (cancelled?.test(address)) return "cancelled";
  if (completed?.test(address)) return "completed";
  return null;
}

export interface CheckoutInfo {
  cartUrl?: unknown;
  checkoutCompletedUrlPattern?: unknown;
  checkoutCancelledUrlPattern?: unknown;
  [key: string]: unknown;
}

let theInstance: PVShopCart | null = null;
/** The application object the cart was made for. */
let madeFor: RunningApp | null = null;

export class PVShopCart {
  readonly cartProvider: CartProvider;
  readonly storage = PVPermanentStorage();
  /** Lines in the cart, from the last cart reply that had them; unknown until then. */
  itemsCount: number | undefined = undefined;

  /**
   * The running app's cart, made on the first call; again for another app opened in place
   * (a velantrix preview), whose cart, count and network id are its own.
   */
  static instance(): PVShopCart {
    const app = getApp();
    if (!theInstance || madeFor !== app) {
      madeFor = app;
      theInstance = new PVShopCart();
    }
    return theInstance;
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    theInstance = null;
    madeFor = null;
  }

  constructor() {
    this.cartProvider = new CartProvider();
  }

  getCartId(): string | number | undefined {
    return getStoredCartId();
  }

  setCartId(id: unknown): boolean {
    return storeCartId(id);
  }

  /** The cached count; while there is none, asks for the cart and gives nothing. */
  getItemsCount(): number | undefined {
    if (this.itemsCount === undefined) this.fetchCart();
    return this.itemsCount;
  }

  setItemsCount(count: number): void {
    this.itemsCount = count;
  }

  /** Asks for the cart in the background; a failure is silent, a reply reaches `onCartChanged`. */
  fetchCart(): void {
    this.cartProvider.find({ inBackground: true });
  }

  onCartChanged(cart: unknown): void {
    if (isRecord(cart) && Array.isArray(cart.items)) this.setItemsCount(cart.items.length);
    trigger(document, CART_CHANGE_EVENT, cart);
  }

  performCheckout(): void {
    // The store's reply may come later than the browser lets a tap open a window.
    const open = openerForTap();
    this.cartProvider.checkoutCart({
      success: (reply: unknown) => this.onCheckoutInfoReceived(isRecord(reply) ? reply : {}, open),
      error: () => this.onCheckoutError(),
    });
  }

  onCheckoutInfoReceived(reply: CheckoutInfo, open: ExternalOpener = openExternalUrl): void {
    const address = reply.cartUrl;
    if (!isCheckoutAddress(address)) {
      log.warn("Checkout: the store's page is not an https address");
      this.onCheckoutError();
      return;
    }
    const completed = compilePattern(reply.checkoutCompletedUrlPattern);
    const cancelled = compilePattern(reply.checkoutCancelledUrlPattern);
    // One checkout ends once: a page the browser reports again does not clear or greet twice.
    let ended = false;
    open(address, true, false, (loaded: unknown) => {
      if (ended) return;
      const outcome = checkoutOutcome(loaded, completed, cancelled);
      if (outcome === "cancelled") {
        ended = true;
        closeInAppBrowser();
      } else if (outcome === "completed") {
        ended = true;
        this.onCheckoutCompleted();
      }
    });
  }

  onCheckoutCompleted(): void {
    this.cartProvider.clearCart({ error: standardErrorHandler });
    // Back from the start leads to none of the screens paid through, the emptied cart among them.
    openAppStart();
    closeInAppBrowser();
    ui.message(getMessage("purchaseSuccessfulMessage"), getMessage("purchaseSuccessfulTitle"));
  }

  onCheckoutError(): void {
    ui.error(getMessage("checkoutError"));
  }
}

function closeInAppBrowser(): void {
  getNwapi()?.closeChildBrowser();
}

/** Hands the cart provider's hooks, the cart button's count and the checkout action to the cart. */
export function connectShopCart(): void {
  cartHooks.getCartId = () => getStoredCartId();
  cartHooks.setCartId = (id) => {
    storeCartId(id);
  };
  cartHooks.forgetCartId = () => {
    forgetCartId();
  };
  cartHooks.onCartChanged = (cart) => PVShopCart.instance().onCartChanged(cart);
  navButtonHooks.getCartItemsCount = () => PVShopCart.instance().getItemsCount();
  actionHooks.performCheckout = () => PVShopCart.instance().performCheckout();
}

connectShopCart();

// The product-variants screen announces each cart it creates; the id is stored at once,
// before the trigger returns, so the add that follows finds it.
on(document, `${SHOP_CART_CREATED_EVENT}.shopCart`, (_event, id: unknown) => {
  if (isPresent(id)) storeCartId(id);
});

/** `PVShopCart` by its global name. */
export function publishShopCart(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).PVShopCart = PVShopCart;
}
