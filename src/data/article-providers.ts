/**
 * Likes, comments and tags of content items, and the log-in to the realm that holds
 * them. Which service answers depends on where an item comes from: a content endpoint
 * (the `method` protocol), the platform's grelt feed, or the platform's own store of
 * likes and comments on web articles. The factories `newsLikesProviderFactory`,
 * `newsCommentsProviderFactory` and `authenticationProviderFactory` hide that choice.
 *
 * The grelt likes and comments providers live with the grelt list provider; the
 * factories reach them through the creators registered under "GreltsLikesProvider"
 * and "GreltsCommentsProvider".
 */
import { getApp, MODULES } from "../shell/running-app";
import { config } from "../shell/config";
import type { DataSourceDescriptor } from "../shell/configuration-types";
import { createEventTarget } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { DataSource, getProviderCreator, registerProviderCreator } from "./data-source";
import { type Id, type LikesSummary, network } from "./network";
import {
  type ContentEndpointParams,
  ItemEndpointProvider,
  type ItemEndpointParams,
  METHOD_PARAMETER,
  nameOr,
} from "./content-endpoint";
import { type FindOptions, ProviderBase, type ProviderParams } from "./provider-base";
import type { RequestRecord } from "./request";
import {
  type AuthData,
  type ErrorCallback,
  type HttpServiceClient,
  type Params,
  type RequestSettings,
  ServiceClient,
  type ServiceClientCallerOptions,
} from "./service-client";
import {
  AUTHENTICATION_PROVIDER_FACTORY,
  type AuthenticationProvider,
  type AuthenticationProviderFactory,
  type ErrorCallback as AuthErrorCallback,
  PLATFORM_REALM,
  type SessionRecord,
} from "./user";
import { isPresent, isRecord } from "../shell/records";

export type { LikesSummary };

type Success = ((reply: any) => void) | undefined;
type Failure = ErrorCallback | undefined;

/** Log-ins carry a password: they leave over HTTPS (loopback hosts keep their scheme). */
const OVER_HTTPS: RequestSettings = Object.freeze({ protocol: "https" });

/** A log-in request goes without any member session. */
const ANONYMOUS: AuthData = Object.freeze({ authenticated: false });

/** Request records for the failures these providers report themselves. */
const NO_SESSION: RequestRecord = { status: 200, statusText: "OK", responseText: "" };

type ClientClass = new (options: ServiceClientCallerOptions) => HttpServiceClient;

function makeClient(options: ServiceClientCallerOptions): HttpServiceClient {
  const Client = (pvx.services.get("ServiceClient") as ClientClass | undefined) ?? ServiceClient;
  return new Client(options);
}

/** A content endpoint: every request at the address, the operation in `method`. */
function contentEndpointClient(
  apiUrl: string | undefined,
  authServer: string | undefined,
  status: EventTarget | undefined,
): HttpServiceClient {
  return makeClient({
    url: apiUrl || `${config.pavonixApi}/`,
    appendTypeToUrl: false,
    methodParameterName: METHOD_PARAMETER,
    authServer,
    status,
  });
}

/** The platform API: paths with ".json", realm "PavonixNetwork". */
function platformClient(status: EventTarget): HttpServiceClient {
  return makeClient({ url: `${config.pavonixApi}/%s`, authServer: PLATFORM_REALM, status });
}

function recordOrEmpty(value: unknown): Record<string, any> {
  return isRecord(value) ? value : {};
}

// --- option records ------------------------------------------------------------------------

export interface ArticleCallbacks {
  success?: Success;
  error?: Failure;
}

export interface LikesOptions extends ArticleCallbacks {
  articleId?: Id;
  inBackground?: boolean;
}

export interface NetworkLikeOptions extends LikesOptions {
  articleUrl?: string;
  likeId?: Id;
}

export interface NewCommentOptions extends ArticleCallbacks {
  articleId?: Id;
  author?: string;
  authorEmail?: string;
  authorUrl?: string;
  text?: string;
}

export interface NetworkCommentOptions extends ArticleCallbacks {
  articleId?: Id;
  articleUrl?: string;
  text?: string;
  createGrelt?: boolean;
  commentId?: Id;
  inBackground?: boolean;
}

export interface RemoveCommentOptions extends ArticleCallbacks {
  articleId?: Id;
  commentId?: Id;
}

export interface TagOptions extends ArticleCallbacks {
  id?: Id;
  tag?: string;
}

/** What the likes and comments factories take besides a data source. */
export interface SourceDescription {
  type?: string;
  url?: string;
  authServer?: string;
}

/** What every likes provider offers the like button. */
export interface NewsLikesProvider {
  statusObject?: EventTarget;
  get(options: LikesOptions & { item?: unknown }): void;
  like(options: LikesOptions): void;
  unlike(options: LikesOptions): void;
}

/** What every comments provider offers the comments list and the posting screen. */
export interface NewsCommentsProvider {
  find(options: Record<string, any>): unknown;
  create(options: Record<string, any>): void;
  remove(options: Record<string, any>): void;
}

// --- likes ---------------------------------------------------------------------------------

/** Likes of a content endpoint's items; the prefix is always "posts". */
export class PavonixApiNewsLikesProvider implements NewsLikesProvider {
  readonly statusObject: HTMLElement = createEventTarget();
  readonly api: HttpServiceClient;

  constructor(options: ContentEndpointParams = {}) {
    this.api = contentEndpointClient(options.apiUrl, options.authServer, this.statusObject);
  }

  /** The likes summary {count, data} of the item. */
  get(options: LikesOptions = {}): void {
    this.api.GET(
      "posts/likes",
      { post_id: options.articleId },
      options.success ?? null,
      options.error ?? null,
      false,
      null,
      { inBackground: !!options.inBackground },
    );
  }

  like(options: LikesOptions = {}): void {
    this.api.POST("posts/likes/new", { post_id: options.articleId }, options.success, options.error);
  }

  unlike(options: LikesOptions = {}): void {
    this.api.POST("posts/likes/delete", { post_id: options.articleId }, options.success, options.error);
  }
}

/** Likes of web articles in the platform's own store. */
export class PavonixNetworkNewsLikesProvider implements NewsLikesProvider {
  readonly statusObject: HTMLElement = createEventTarget();
  readonly api: HttpServiceClient = platformClient(this.statusObject);

  find(options: LikesOptions = {}): void {
    this.api.GET(
      "news_likes/url_summary",
      { url_id: options.articleId },
      options.success ?? null,
      options.error ?? null,
      false,
      null,
      { inBackground: !!options.inBackground },
    );
  }

  create(options: NetworkLikeOptions = {}): void {
    network.addNewsLike(
      options.articleId ?? "",
      options.articleUrl ?? "",
      options.success ?? null,
      options.error ?? null,
    );
  }

  remove(options: NetworkLikeOptions = {}): void {
    network.deleteNewsLike(
      options.articleId ?? "",
      options.likeId ?? "",
      options.success ?? null,
      options.error ?? null,
    );
  }

  /** The like button's operations have no meaning on this store. */
  get(_options?: LikesOptions): void {}
  like(_options?: LikesOptions): void {}
  unlike(_options?: LikesOptions): void {}
}

// --- comments ------------------------------------------------------------------------------

/** Comments of web articles in the platform's own store. */
export class PavonixNetworkNewsCommentsProvider implements NewsCommentsProvider {
  readonly statusObject: HTMLElement = createEventTarget();
  readonly api: HttpServiceClient = platformClient(this.statusObject);

  find(options: NetworkCommentOptions = {}): void {
    this.api.GET(
      "news_comments/collection",
      { url_id: options.articleId },
      options.success ?? null,
      options.error ?? null,
      false,
      null,
      { inBackground: !!options.inBackground },
    );
  }

  create(options: NetworkCommentOptions = {}): void {
    network.addNewsComment(
      options.articleId ?? "",
      options.articleUrl ?? "",
      options.text ?? "",
      !!options.createGrelt,
      options.success ?? null,
      options.error ?? null,
    );
  }

  remove(options: NetworkCommentOptions = {}): void {
    network.deleteNewsComment(
      options.articleId ?? "",
      options.commentId ?? "",
      options.success ?? null,
      options.error ?? null,
    );
  }
}

export type NewsCommentsParams = ItemEndpointParams;

/**
 * Comments of a content endpoint's items: paged lists (a next page at the reply's
 * cursor, a path resolved against the endpoint), new comments and their removal. It
 * keeps no cache.
 */
export class PavonixApiNewsCommentsProvider extends ItemEndpointProvider implements NewsCommentsProvider {
  constructor(params?: NewsCommentsParams) {
    super(params);
  }

  override getFindUrl(_options?: FindOptions): string {
    return `${this.methodPrefix}/comments`;
  }

  override getFindParams(options: FindOptions): Params {
    return {
      offset: options.offset,
      limit: options.limit,
      [this.idParamName]: isPresent(options.articleId) ? options.articleId : options.id,
    };
  }

  /**
   * A new comment on the item. The author fields are for anonymous comments; a
   * logged-in member is named by the realm's session.
   */
  create(options: NewCommentOptions = {}): void {
    this.api?.POST(
      `${this.methodPrefix}/comments/new`,
      {
        author_nickname: options.author,
        author_email: options.authorEmail,
        author_url: options.authorUrl,
        message: options.text,
        [this.idParamName]: options.articleId,
      },
      options.success ?? null,
      options.error ?? null,
    );
  }

  remove(options: RemoveCommentOptions = {}): void {
    this.api?.POST(
      `${this.methodPrefix}/comments/delete`,
      { comment_id: options.commentId, [this.idParamName]: options.articleId },
      options.success ?? null,
      options.error ?? null,
    );
  }
}

// --- tags ----------------------------------------------------------------------------------

export interface TagsProviderParams extends ProviderParams {
  apiUrl?: string | undefined;
  methodPrefix?: string | undefined;
  idParam?: string | undefined;
  /** Given by the factory and not used: tags belong to the realm "PavonixNetwork". */
  authServer?: string | undefined;
}

/** Adds and removes tags on a content endpoint's items for the toggle-tag action. */
export class TagsProvider extends ProviderBase {
  declare apiUrl: string | undefined;
  declare methodPrefix: string;

  constructor(params?: TagsProviderParams) {
    super(params);
  }

  override init(params?: TagsProviderParams): void {
    const given = params ?? {};
    this.apiUrl = typeof given.apiUrl === "string" && given.apiUrl ? given.apiUrl : undefined;
    this.methodPrefix = nameOr(given.methodPrefix, "posts");
    this.idParamName = nameOr(given.idParam, "post_id");
    super.init({ ...given, useCaching: false });
  }

  /**
   * The endpoint in the realm "PavonixNetwork", with `nid`. The client signs with that
   * realm's session only on the platform's own hosts.
   */
  override createApi(_params?: TagsProviderParams): HttpServiceClient {
    return this.createRESTApi({
      url: this.apiUrl ?? `${config.pavonixApi}/`,
      authServer: PLATFORM_REALM,
      appendTypeToUrl: false,
      status: this.statusObject,
      methodParameterName: METHOD_PARAMETER,
    });
  }

  add(options: TagOptions = {}): void {
    this.send("tags/new", options);
  }

  remove(options: TagOptions = {}): void {
    this.send("tags/delete", options);
  }

  private send(operation: string, options: TagOptions): void {
    this.api?.POST(
      `${this.methodPrefix}/${operation}`,
      { tag: options.tag, [this.idParamName]: options.id },
      options.success ?? null,
      options.error ?? null,
    );
  }
}

// --- authentication ------------------------------------------------------------------------

export interface AuthenticateRequest {
  username?: string | undefined;
  password?: string | undefined;
  success: (session: SessionRecord) => void;
  error: AuthErrorCallback;
  [key: string]: unknown;
}

/**
 * A session record from a log-in reply; a reply without a session is a failed log-in
 * (the "error" of a request answered with 200), never a stored identity without one.
 */
function sessionFromReply(
  reply: unknown,
  userId: (reply: Record<string, any>) => unknown,
  success: (session: SessionRecord) => void,
  error: AuthErrorCallback,
): void {
  if (!isRecord(reply) || !isPresent(reply.session_id)) {
    log.warn("Log-in: the reply holds no session");
    error(NO_SESSION, "error");
    return;
  }
  success({
    authType: "url",
    sessionId: String(reply.session_id),
    userId: userId(reply) as SessionRecord["userId"],
  });
}

/** Log-in to a content endpoint's realm ("users/authenticate" of the protocol). */
export class PavonixApiAuthenticationProvider implements AuthenticationProvider {
  readonly api: HttpServiceClient;

  constructor(options: { apiUrl?: string | undefined } = {}) {
    // No realm and no status element: the request carries no session, its busy state shows on the document.
    this.api = contentEndpointClient(options.apiUrl, undefined, undefined);
  }

  authenticate(options: AuthenticateRequest): void {
    const { success, error } = options;
    if (!isPresent(options.username) || !isPresent(options.password)) {
      error();
      return;
    }
    this.api.POST(
      "users/authenticate",
      { username: options.username, password: options.password },
      (reply) => sessionFromReply(reply, (r) => r.user_id, success, error),
      error ?? null,
      ANONYMOUS,
      OVER_HTTPS,
    );
  }
}

/** Log-in to the platform realm through `network`. */
export class PavonixNetworkAuthenticationProvider implements AuthenticationProvider {
  authenticate(options: AuthenticateRequest): void {
    const { username, password, success, error } = options;
    // A log-in needs both: one of them alone would give no session.
    if (!isPresent(username) || !isPresent(password)) {
      error();
      return;
    }
    const fromUserRecord = (reply: Record<string, any>) => recordOrEmpty(reply.user).id;
    const community = getApp()?.getModule(MODULES.COMMUNITY);
    if (community && community.communityType === "Ning") {
      network.verifyNingCredentials(
        username ?? "",
        password ?? "",
        (reply) => sessionFromReply(reply, fromUserRecord, success, error),
        error ?? null,
      );
      return;
    }
    network.verifyNetworkCredentials(
      username as string,
      password as string,
      (reply) => sessionFromReply(reply, fromUserRecord, success, error),
      error ?? null,
    );
  }
}

// --- the factories -------------------------------------------------------------------------

/** The grelt provider of that kind, made by the creator its module registered. */
function greltProvider<T>(kind: "GreltsLikesProvider" | "GreltsCommentsProvider"): T | null {
  const creator = getProviderCreator(kind);
  if (!creator) {
    log.error(`No ${kind} is registered`);
    return null;
  }
  return creator({}) as unknown as T;
}

function isPlatformStore(type: unknown): boolean {
  return type === "WebFeed" || type === PLATFORM_REALM;
}

function endpointOf(dataSource: DataSourceDescriptor): string | undefined {
  return typeof dataSource.endpointUrl === "string" ? dataSource.endpointUrl : undefined;
}

export const newsLikesProviderFactory = {
  /** The grelt likes for an "ActivityDataSource", else the likes of the data source's endpoint. */
  createFromDataSource(dataSource: DataSourceDescriptor): NewsLikesProvider | null {
    const descriptor = recordOrEmpty(dataSource) as DataSourceDescriptor;
    if (descriptor.type === "ActivityDataSource") return greltProvider("GreltsLikesProvider");
    return new PavonixApiNewsLikesProvider({
      apiUrl: endpointOf(descriptor),
      authServer: DataSource.getAuthServer(descriptor),
    });
  },

  create(description: SourceDescription = {}): NewsLikesProvider | null {
    if (isPlatformStore(description.type)) return new PavonixNetworkNewsLikesProvider();
    if (description.type === "GreltsProvider") return greltProvider("GreltsLikesProvider");
    return new PavonixApiNewsLikesProvider({ apiUrl: description.url, authServer: description.authServer });
  },
};

export const newsCommentsProviderFactory = {
  /** The grelt comments for an "ActivityDataSource", else the comments of the data source's endpoint. */
  createFromDataSource(dataSource: DataSourceDescriptor): NewsCommentsProvider | null {
    const descriptor = recordOrEmpty(dataSource) as DataSourceDescriptor;
    if (descriptor.type === "ActivityDataSource") return greltProvider("GreltsCommentsProvider");
    const parameters = recordOrEmpty(descriptor.parameters);
    return new PavonixApiNewsCommentsProvider({
      apiUrl: endpointOf(descriptor),
      authServer: DataSource.getAuthServer(descriptor),
      methodPrefix: parameters.method_prefix,
      idParam: parameters.id_param,
      useCaching: false,
    });
  },

  create(description: SourceDescription = {}): NewsCommentsProvider | null {
    if (isPlatformStore(description.type)) return new PavonixNetworkNewsCommentsProvider();
    if (description.type === "GreltsProvider") return greltProvider("GreltsCommentsProvider");
    return new PavonixApiNewsCommentsProvider({
      apiUrl: description.url,
      authServer: description.authServer,
    });
  },
};

export const authenticationProviderFactory: AuthenticationProviderFactory = {
  /** The platform realm logs in through `network`; any other realm is a content endpoint's address. */
  create({ type }: { type: string }): AuthenticationProvider {
    return type === PLATFORM_REALM
      ? new PavonixNetworkAuthenticationProvider()
      : new PavonixApiAuthenticationProvider({ apiUrl: type });
  },
};

// --- registration --------------------------------------------------------------------------

registerProviderCreator("TagsProvider", (options) => new TagsProvider(options as TagsProviderParams));

pvx.providers.set("newsLikesProviderFactory", newsLikesProviderFactory);
pvx.providers.set("newsCommentsProviderFactory", newsCommentsProviderFactory);
pvx.providers.set(AUTHENTICATION_PROVIDER_FACTORY, authenticationProviderFactory);
pvx.providers.set("PavonixApiNewsLikesProvider", PavonixApiNewsLikesProvider);
pvx.providers.set("PavonixNetworkNewsLikesProvider", PavonixNetworkNewsLikesProvider);
pvx.providers.set("PavonixApiNewsCommentsProvider", PavonixApiNewsCommentsProvider);
pvx.providers.set("PavonixNetworkNewsCommentsProvider", PavonixNetworkNewsCommentsProvider);
pvx.providers.set("PavonixApiAuthenticationProvider", PavonixApiAuthenticationProvider);
pvx.providers.set("PavonixNetworkAuthenticationProvider", PavonixNetworkAuthenticationProvider);

/** `TagsProvider`, a class that templates and actions reach by its global name. */
export function publishArticleProviders(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).TagsProvider = TagsProvider;
}
