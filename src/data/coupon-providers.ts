/**
 * Four small providers: the member's coupon for a deal of a content endpoint (read,
 * claim, redeem), the latest check-ins of a content item, the member's private
 * messages received or sent, and the app's newsletter subscription. The coupon and
 * check-in providers speak the content-endpoint protocol; the messages and newsletter
 * providers the platform API in the realm "PavonixNetwork".
 */
import { config } from "../shell/config";
import { createEventTarget, on } from "../shell/dom";
import { pvx } from "../shell/namespace";
import { isPresent, isRecord } from "../shell/records";
import { providerCaches } from "./caches";
import { ItemEndpointProvider, type ItemEndpointParams, METHOD_PARAMETER, nameOr } from "./content-endpoint";
import { registerProviderCreator } from "./data-source";
import { apiBase } from "./api-paths";
import {
  type FindOptions,
  type FindResult,
  ProviderBase,
  type ProviderParams,
  rawListOf,
} from "./provider-base";
import {
  type ErrorCallback,
  type HttpServiceClient,
  type Params,
  type RequestSettings,
  ServiceClient,
  type ServiceClientCallerOptions,
} from "./service-client";
import { PLATFORM_REALM } from "./user";

type Success = ((reply?: any) => void) | null | undefined;
type Failure = ErrorCallback | null | undefined;

/** Requests that change state on the server: the browser's cache never answers them. */
const NEVER_CACHED: RequestSettings = Object.freeze({ allowBrowserCache: false });

type ClientClass = new (options: ServiceClientCallerOptions) => HttpServiceClient;

function makeClient(options: ServiceClientCallerOptions): HttpServiceClient {
  const Client = (pvx.services.get("ServiceClient") as ClientClass | undefined) ?? ServiceClient;
  return new Client(options);
}

// --- coupons -------------------------------------------------------------------------------

export interface CouponsProviderParams {
  statusObject?: HTMLElement | undefined;
  apiUrl?: string | undefined;
  authServer?: string | undefined;
  methodPrefix?: string | undefined;
  /** The name of the parameter that carries the deal's item id. */
  idName?: string | undefined;
}

export interface CouponOptions {
  postId?: unknown;
  inBackground?: boolean | undefined;
  success?: Success;
  error?: Failure;
}

/**
 * The member's coupon for a deal item. An empty answer arrives as the error "empty"
 * with status 200: no coupon held (after `get`) or none left (after `save`).
 */
export class PavonixApiCouponsProvider {
  readonly statusObject: HTMLElement;
  readonly apiUrl: string | undefined;
  readonly methodPrefix: string;
  readonly idParam: string;
  readonly api: HttpServiceClient;

  constructor(settings: CouponsProviderParams = {}) {
    this.statusObject = settings.statusObject ?? createEventTarget();
    this.apiUrl = isPresent(settings.apiUrl) ? String(settings.apiUrl) : undefined;
    this.methodPrefix = nameOr(settings.methodPrefix, "coupons");
    this.idParam = nameOr(settings.idName, "post_id");
    this.api = makeClient({
      url: this.apiUrl ?? `${config.pavonixApi}/`,
      appendTypeToUrl: false,
      methodParameterName: METHOD_PARAMETER,
      authServer: settings.authServer,
      status: this.statusObject,
    });
  }

  get(options: CouponOptions = {}): void {
    this.send("get", options);
  }

  save(options: CouponOptions = {}): void {
    this.send("save", options);
  }

  redeem(options: CouponOptions = {}): void {
    this.send("redeem", options);
  }

  private send(operation: string, options: CouponOptions): void {
    this.api.GET(
      `${this.methodPrefix}/${operation}`,
      { [this.idParam]: options.postId },
      options.success ?? null,
      options.error ?? null,
      false,
      null,
      { ...NEVER_CACHED, inBackground: !!options.inBackground },
    );
  }
}

// --- check-ins -----------------------------------------------------------------------------

export type CheckInsParams = ItemEndpointParams;

/** The latest check-ins of one content item. It keeps no cache. */
export class CheckInsProvider extends ItemEndpointProvider {
  constructor(params?: CheckInsParams) {
    super(params);
  }

  override getCache(): undefined {
    return undefined;
  }

  override getFindUrl(_options?: FindOptions): string {
    return `${this.methodPrefix}/checkins`;
  }

  override getFindParams(options: FindOptions): Params {
    return {
      offset: options.offset,
      limit: options.limit,
      include_pavonix_fields: "true",
      standard_response: "true",
      [this.idParamName]: isPresent(options.articleId) ? options.articleId : options.id,
    };
  }

  /** Check-ins change by the minute: the browser's cache never answers. */
  override getFindApiOptions(_options: FindOptions): RequestSettings {
    return { ...NEVER_CACHED };
  }
}

// --- messages ------------------------------------------------------------------------------

export interface MessagesListParams extends ProviderParams {
  /** "sent" lists the sent messages; nothing the inbox. */
  method?: string | undefined;
  pavonixApi?: string | undefined;
}

/** The size of the latest first page of each messages list, by its cache key. */
const messagePageSizes = new Map<string, number>();

/** The member's private messages; pages by number, one message more than shown. */
export class MessagesListProvider extends ProviderBase {
  static override cache = providerCaches.messages;

  /** "/" + the list's name, or the empty text for the inbox. */
  declare method: string;
  declare apiUrl: string;

  constructor(params?: MessagesListParams) {
    super(params);
  }

  override init(params?: MessagesListParams): void {
    const given = params ?? {};
    this.method = isPresent(given.method) ? `/${encodeURIComponent(String(given.method))}` : "";
    this.apiUrl = apiBase(given.pavonixApi);
    super.init(given);
  }

  override createApi(_params?: MessagesListParams): HttpServiceClient {
    return this.createRESTApi({ url: `${this.apiUrl}/%s`, status: this.statusObject });
  }

  override getFindUrl(_options?: FindOptions): string {
    return `direct_messages${this.method}`;
  }

  override getFindParams(options: FindOptions): Params {
    const limit = Number(options.limit ?? 20);
    if (!isPresent(options.next)) messagePageSizes.set(this.getCacheKey(), limit);
    return {
      cursor: isPresent(options.next) ? options.next : 0,
      count: limit + 1,
      include_pavonix_fields: "true",
    };
  }

  /**
   * The cursor is a page number: a further page asked for without a size has the size of
   * the list's first page, or it would begin elsewhere than where that page ended.
   */
  override findNext(options?: FindOptions): void {
    const size = messagePageSizes.get(this.getCacheKey());
    super.findNext(
      options?.limit === undefined && size !== undefined ? { ...options, limit: size } : options,
    );
  }

  /** A list reply must hold a list. */
  protected override listInReply(reply: unknown): unknown {
    return rawListOf(reply);
  }

  override getListFromRawData(reply: any): any[] {
    const list = isRecord(reply) && reply.data !== undefined ? reply.data : reply;
    return Array.isArray(list) ? list : [];
  }

  /** One message beyond the page size means another page: the page number goes up by one. */
  override addNextToResult(result: FindResult, options: FindOptions, _reply: any): void {
    const limit = Number(options.limit ?? 20);
    if (result.data.length > limit) {
      result.paging.next = (Number(options.next) || 0) + 1;
      result.data = result.data.slice(0, limit);
    } else {
      result.paging.next = null;
    }
  }

  override getCacheKey(_options?: FindOptions): string {
    return `messages${this.method}`;
  }
}

on(document, "userLogIn.messagesCache userLogOut.messagesCache privateMessageSent.messagesCache", () => {
  providerCaches.messages.clear();
  return undefined;
});

// --- newsletter ----------------------------------------------------------------------------

export interface NewsletterOptions {
  email?: string | undefined;
  success?: Success;
  error?: Failure;
}

/** The app's newsletter: whether the member is subscribed, subscribing and unsubscribing. */
export class NewsletterProvider extends ProviderBase {
  constructor(params?: ProviderParams) {
    super(params);
  }

  override init(params?: ProviderParams): void {
    super.init({ ...params, useCaching: false });
  }

  /** No status element of its own: its activity shows the global indicator. */
  override createApi(_params?: ProviderParams): HttpServiceClient {
    return this.createRESTApi({
      url: `${config.pavonixApi}/%s`,
      authServer: PLATFORM_REALM,
      appendTypeToUrl: false,
    });
  }

  isSubscribed(options: NewsletterOptions = {}): void {
    this.send("newsletter/subscriptions", {}, options);
  }

  subscribe(options: NewsletterOptions = {}): void {
    this.send("newsletter/subscribe", { email: options.email }, options);
  }

  unsubscribe(options: NewsletterOptions = {}): void {
    this.send("newsletter/unsubscribe", { email: options.email }, options);
  }

  /** Whether the subscriptions list names at least one address. */
  isUserSubscribed(subscriptions: unknown): boolean {
    return Array.isArray(subscriptions) && subscriptions.length > 0;
  }

  private send(path: string, params: Params, options: NewsletterOptions): void {
    this.api?.GET(path, params, (reply) => options.success?.(reply), options.error ?? null, false, null, {
      ...NEVER_CACHED,
    });
  }
}

// --- registration --------------------------------------------------------------------------

registerProviderCreator(
  "PavonixApiCouponsProvider",
  (options) => new PavonixApiCouponsProvider(options as CouponsProviderParams) as never,
);
registerProviderCreator("CheckInsProvider", (options) => new CheckInsProvider(options as CheckInsParams));
registerProviderCreator(
  "MessagesListProvider",
  (options) => new MessagesListProvider(options as MessagesListParams),
);
pvx.providers.set("CheckInsProvider", CheckInsProvider);

/** The coupon, messages and newsletter providers by their global names. */
export function publishCouponProviders(win: Window & typeof globalThis = window): void {
  const w = win as unknown as Record<string, unknown>;
  w.PavonixApiCouponsProvider = PavonixApiCouponsProvider;
  w.MessagesListProvider = MessagesListProvider;
  w.NewsletterProvider = NewsletterProvider;
}
