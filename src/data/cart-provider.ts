/**
 * The shop cart on the platform (create, read, add, change and remove product
 * variants, clear, checkout) and the applications a platform account owns. Every cart
 * answer but that of a single cart line reaches the cart keeper first, which keeps the
 * item count for the cart button and announces the change; then the caller.
 */
import { AnswerOrder } from "../shell/answer-order";
import { buildSettings } from "../shell/build-settings";
import { config } from "../shell/config";
import { trigger } from "../shell/dom";
import { outcomeUnknown } from "../shell/failures";
import { log } from "../shell/log";
import { isPresent, isRecord } from "../shell/records";
import { getApp } from "../shell/running-app";
import { PVPermanentStorage } from "../shell/storage";
import { providerCaches } from "./caches";
import { registerProviderCreator } from "./data-source";
import { pathId } from "./api-paths";
import {
  type FindOptions,
  type FindResult,
  type GetOptions,
  ProviderBase,
  type ProviderParams,
  rawListOf,
} from "./provider-base";
import type { RequestErrorType, RequestRecord } from "./request";
import type { ErrorCallback, HttpServiceClient, Params } from "./service-client";

type Success = ((reply?: any) => void) | null | undefined;
type Failure = ErrorCallback | null | undefined;

/** The permanent-storage key of the cart's id. */
export const CART_ID_KEY = "cartId";

/**
 * The permanent-storage key of the running app's cart id. A velantrix preview opens
 * several apps in one client: each keeps its own cart under its network id.
 */
export function cartIdKey(): string {
  const nid = getApp()?.getNid();
  return config.velantrix && nid !== undefined && nid !== null ? `${CART_ID_KEY}_${nid}` : CART_ID_KEY;
}

/**
 * What the cart provider needs of the one cart object of the client. The defaults keep
 * the cart id in the permanent store and announce each cart with "cartChange"; the shop
 * cart object takes them over to keep its own count.
 */
export const cartHooks: {
  getCartId(): unknown;
  setCartId(id: unknown): void;
  /** Forgets the stored cart id: the server no longer knows that cart. */
  forgetCartId(): void;
  onCartChanged(cart: unknown): void;
} = {
  getCartId: () => PVPermanentStorage().getValue(cartIdKey()),
  setCartId: (id) => {
    PVPermanentStorage().setValue(cartIdKey(), id);
  },
  forgetCartId: () => PVPermanentStorage().removeKey(cartIdKey()),
  onCartChanged: (cart) => trigger(document, "cartChange", cart),
};

/** A cart reply whose cart has an id. */
function cartIdOf(reply: unknown): unknown {
  return isRecord(reply) && isPresent(reply.id) ? reply.id : undefined;
}

const NO_CART: RequestRecord = { status: 200, statusText: "OK", responseText: "" };

/**
 * Every cart provider reads and changes the one cart: its requests are numbered in one
 * row, so that an answer overtaken by that of a later request is not announced (a slow
 * first read of the cart would put back the count from before an add).
 */
const cartAnswers = new AnswerOrder();
/** The option of a cart read that carries its number. */
const CART_REQUEST = "cartRequest";
/** The option of a cart read that wants a stored cart found gone reported as a failure. */
export const REPORT_GONE_CART = "reportGoneCart";
/** The option of a cart read that carries the stored cart id it asked for. */
const CART_ASKED = "cartAsked";

function nextCartRequest(): number {
  return cartAnswers.next();
}

/** Announces the cart of an answer, unless a later request's answer was announced first. */
function announceCart(request: number, cart: unknown): void {
  if (!cartAnswers.take(request)) {
    log.debug("Cart: an answer overtaken by a later one is not announced");
    return;
  }
  cartHooks.onCartChanged(cart);
}

export interface CartOperationOptions {
  productId?: unknown;
  variantId?: unknown;
  quantity?: unknown;
  success?: Success;
  error?: Failure;
  [key: string]: unknown;
}

export class CartProvider extends ProviderBase {
  constructor(params?: ProviderParams) {
    super(params);
  }

  override init(params?: ProviderParams): void {
    // The cart is always asked for anew.
    super.init({ ...params, useCaching: false });
  }

  override createApi(_params?: ProviderParams): HttpServiceClient {
    return this.createRESTApi({
      url: `${config.pavonixApi}/%s`,
      appendTypeToUrl: false,
      status: this.statusObject,
    });
  }

  override getCache(): undefined {
    return undefined;
  }

  // --- paths ---------------------------------------------------------------------------

  getCreateCartUrl(): string {
    return "shop/cart/create";
  }

  /** "shop/cart/" + the stored cart id; "shop/cart/create" (an empty cart) while there is none. */
  getCartUrl(): string {
    const id = cartHooks.getCartId();
    return isPresent(id) ? `shop/cart/${pathId(id)}` : this.getCreateCartUrl();
  }

  getCheckoutCartUrl(): string {
    return `${this.getCartUrl()}/checkout`;
  }

  getClearCartUrl(): string {
    return `${this.getCartUrl()}/clear`;
  }

  getGetCartProductUrl(variantId: unknown): string {
    return `${this.getCartUrl()}/product/${pathId(variantId)}`;
  }

  getAddToCartUrl(): string {
    return `${this.getCartUrl()}/add`;
  }

  getUpdateProductUrl(): string {
    return `${this.getCartUrl()}/update`;
  }

  getRemoveProductUrl(): string {
    return `${this.getCartUrl()}/remove`;
  }

  // --- the contract --------------------------------------------------------------------

  override getFindUrl(_options?: FindOptions): string {
    return this.getCartUrl();
  }

  override find(options?: FindOptions): FindResult | false | undefined {
    if (options?.fromCache) return super.find(options);
    const id = cartHooks.getCartId();
    return super.find({
      ...options,
      [CART_REQUEST]: nextCartRequest(),
      [CART_ASKED]: isPresent(id) ? id : undefined,
    });
  }

  override onFindSuccess(
    options: FindOptions,
    label: "findSuccess" | "findNextSuccess",
    query: string,
    reply: any,
  ): void {
    // A reply without the cart's lines (a log-in portal's JSON) is a failed read: shown, it
    // would be an empty cart, and it does not reach the cart object.
    if (!(isRecord(reply) && Array.isArray(reply.items))) {
      log.warn("Cart: a cart reply without its lines");
      this.onError(options, label === "findSuccess" ? "findError" : "findNextError", NO_CART, "empty");
      return;
    }
    const request = options[CART_REQUEST];
    announceCart(typeof request === "number" ? request : nextCartRequest(), reply);
    super.onFindSuccess(options, label, query, reply);
  }

  /**
   * A stored cart that the server no longer knows (an expired or paid cart) is read as
   * none: its id is forgotten and the read asks again without it, which gives an empty
   * cart, instead of a cart screen that fails for good. A read with `REPORT_GONE_CART`
   * set (an add that checks the cart) is told of the failure as it is.
   */
  override onError(
    options: FindOptions,
    label: "findError" | "findNextError",
    request: RequestRecord,
    errorType: RequestErrorType,
  ): void {
    const asked = options[CART_ASKED];
    if (label === "findError" && request?.status === 404 && !options[REPORT_GONE_CART] && isPresent(asked)) {
      log.warn("Cart: the stored cart is gone from the server; it is read as an empty one");
      // Another read may have found it gone first, or an add made a new cart meanwhile.
      if (String(cartHooks.getCartId()) === String(asked)) cartHooks.forgetCartId();
      const { [CART_REQUEST]: _request, [CART_ASKED]: _asked, ...again } = options;
      this.find(again);
      return;
    }
    super.onError(options, label, request, errorType);
  }

  override getListFromRawData(reply: any): any[] {
    return isRecord(reply) && Array.isArray(reply.items) ? reply.items : [];
  }

  override addNextToResult(result: FindResult, _options: FindOptions, _reply: any): void {
    result.paging.next = null;
  }

  override getGetUrl(options: GetOptions): string {
    return this.getGetCartProductUrl(options.variantId);
  }

  /** One cart line with its product; the cart keeper does not see it. */
  override onGetSuccess(options: GetOptions, item: any): void {
    options.success?.(item);
  }

  // --- operations ----------------------------------------------------------------------

  createCart(options: CartOperationOptions = {}): void {
    this.send("POST", this.getCreateCartUrl(), {}, options, (reply) => {
      const id = cartIdOf(reply);
      if (id !== undefined) cartHooks.setCartId(id);
    });
  }

  checkoutCart(options: CartOperationOptions = {}): void {
    this.send("GET", this.getCheckoutCartUrl(), {}, options);
  }

  clearCart(options: CartOperationOptions = {}): void {
    this.send("POST", this.getClearCartUrl(), {}, options);
  }

  /** Adds a variant; on a device without a cart, the cart is created first. */
  addProduct(options: CartOperationOptions = {}): void {
    const add = () =>
      this.send(
        "POST",
        this.getAddToCartUrl(),
        { product_id: options.productId, variant_id: options.variantId, quantity: options.quantity },
        options,
      );
    if (isPresent(cartHooks.getCartId())) {
      add();
      return;
    }
    this.createCart({
      success: () => {
        if (isPresent(cartHooks.getCartId())) add();
        else {
          log.warn("Cart: the new cart came without an id");
          this.fail(options, NO_CART, "error");
        }
      },
      error: (request, errorType) => this.fail(options, request, errorType),
    });
  }

  updateProduct(options: CartOperationOptions = {}): void {
    this.send(
      "POST",
      this.getUpdateProductUrl(),
      { variant_id: options.variantId, quantity: options.quantity },
      options,
    );
  }

  removeProduct(options: CartOperationOptions = {}): void {
    this.send("POST", this.getRemoveProductUrl(), { variant_id: options.variantId }, options);
  }

  private fail(
    options: CartOperationOptions,
    request: RequestRecord,
    errorType: Parameters<ErrorCallback>[1],
  ): void {
    const error = options.error ?? this.api?.error;
    error?.(request, errorType);
  }

  private send(
    method: "GET" | "POST",
    path: string,
    fields: Params,
    options: CartOperationOptions,
    before?: (reply: unknown) => void,
  ): void {
    const request = nextCartRequest();
    const success = (reply: unknown) => {
      before?.(reply);
      announceCart(request, reply);
      if (typeof options.success === "function") options.success(reply);
    };
    const given = options.error ?? null;
    // A change whose answer was lost may have been made all the same: the cart is read anew,
    // so that its button counts what the server holds, and the caller is told of the failure.
    const error: ErrorCallback | null =
      method === "GET"
        ? given
        : (failed, errorType) => {
            if (outcomeUnknown(failed, errorType)) this.find({ inBackground: true });
            (given ?? this.api?.error)?.(failed, errorType);
          };
    if (method === "GET") this.api?.GET(path, fields, success, given);
    else this.api?.POST(path, fields, success, error);
  }
}

// --- the account's applications ------------------------------------------------------------

/** The preview mode lists every application on one page. */
export const NETWORKS_PAGE_SIZE = 1000;

export interface NetworksListParams extends ProviderParams {
  /** The platform account's session from the preview mode's log-in. */
  session_id?: string | undefined;
}

/** The applications a platform account owns, for the preview mode's list. */
export class NetworksListProvider extends ProviderBase {
  static override cache = providerCaches.networks;

  declare sessionId: string | undefined;

  constructor(params?: NetworksListParams) {
    super(params);
  }

  override init(params?: NetworksListParams): void {
    this.sessionId = isPresent(params?.session_id) ? String(params?.session_id) : undefined;
    super.init(params);
  }

  /** No status element of its own: its activity shows the global indicator. */
  override createApi(_params?: NetworksListParams): HttpServiceClient {
    return this.createRESTApi({ url: `${config.pavonixApi}/%s`, appendTypeToUrl: false });
  }

  /** Every application on one page unless the caller asks for another size. */
  override find(options?: FindOptions): FindResult | false | undefined {
    return super.find({ limit: NETWORKS_PAGE_SIZE, ...options });
  }

  override getFindUrl(_options?: FindOptions): string {
    return "account/networks.json";
  }

  override getCacheKey(_options?: FindOptions): string {
    return "networks";
  }

  /** A member's own "url" session of the platform, when there is one, goes in this one's place. */
  override getFindParams(_options: FindOptions): Params {
    return { owned_only: "true", application: "true", session_id: this.sessionId };
  }

  /** One page of up to `limit` applications; the request has no page parameter to ask for more. */
  override addNextToResult(result: FindResult, options: FindOptions, _reply: any): void {
    const limit = Number(options.limit ?? 20);
    if (result.data.length > limit) result.data = result.data.slice(0, limit);
    result.paging.next = null;
  }

  /**
   * A reply without a list (a log-in portal's JSON) is a failed load, not an account
   * without applications.
   */
  protected override listInReply(reply: unknown): unknown {
    return rawListOf(reply);
  }

  override getListFromRawData(reply: any): any[] {
    const list = rawListOf(reply);
    return Array.isArray(list) ? list : [];
  }

  /** The build's account credential, when it gives one. */
  override addFindHeaders(_options: FindOptions, headers: Record<string, string>): void {
    const credential = buildSettings.accountNetworksCredential;
    if (credential) headers.Authorization = `Basic ${credential}`;
  }
}

registerProviderCreator("CartProvider", (options) => new CartProvider(options as ProviderParams));

/** The cart and networks providers by their global names. */
export function publishCartProviders(win: Window & typeof globalThis = window): void {
  const w = win as unknown as Record<string, unknown>;
  w.CartProvider = CartProvider;
  w.NetworksListProvider = NetworksListProvider;
}
