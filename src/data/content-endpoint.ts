/**
 * What every provider of a content endpoint shares: the client on the endpoint's address
 * with the operation in the `method` parameter and no network id, and further pages at
 * the reply's cursor (a path resolved against the endpoint), requested exactly as given
 * and signed with the member's session only on the endpoint's own origin.
 */
import { config } from "../shell/config";
import { log } from "../shell/log";
import { isRecord } from "../shell/records";
import { type FindOptions, type FindResult, ProviderBase, type ProviderParams } from "./provider-base";
import type { RequestRecord } from "./request";
import { withWebScheme } from "../shell/web-scheme";
import {
  type AuthData,
  type HttpServiceClient,
  type Params,
  type RequestSettings,
  reachedOriginOf,
} from "./service-client";

/** The request parameter that names the operation. */
export const METHOD_PARAMETER = "method";

/** The request record of a cursor this provider refuses itself. */
const BAD_NEXT: RequestRecord = { status: 0, statusText: "error", responseText: "" };

export interface ContentEndpointParams extends ProviderParams {
  /** The endpoint address (the data source's `endpointUrl`). */
  apiUrl?: string | undefined;
  /** The realm whose member identity signs the requests. */
  authServer?: string | undefined;
  /** The data source's query parameters, sent with every request but next pages. */
  dsParams?: Params | undefined;
}

/** A configured name (prefix, parameter name) when it is a text or number, else the default. */
export function nameOr(value: unknown, fallback: string): string {
  return (typeof value === "string" && value) || typeof value === "number" ? String(value) : fallback;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/**
 * The address resolved against the page (content endpoints may be given as paths), or
 * against `base`; either written without its scheme is a web address, as the request
 * layer reads it (a local file's page would make it a file).
 */
export function parseAddress(address: string, base?: string): URL | null {
  try {
    const page = typeof location === "undefined" ? undefined : location.href;
    return new URL(withWebScheme(address), base ? new URL(withWebScheme(base), page) : page);
  } catch {
    return null;
  }
}

export abstract class ContentEndpointProvider extends ProviderBase {
  /** The endpoint address as the data source gives it. */
  declare apiUrl: string | undefined;
  /** The address requests go to: `apiUrl`, else the platform API base followed by "/". */
  declare endpoint: string;
  /** Scheme and host (with port) of the endpoint, as the page reaches it. */
  declare hostUrl: string;
  declare dsParams: Params;

  /** Takes the endpoint from the parameters; subclasses call it from `init` before the base `init`. */
  protected initEndpoint(given: ContentEndpointParams): void {
    this.apiUrl = typeof given.apiUrl === "string" && given.apiUrl ? given.apiUrl : undefined;
    this.endpoint = this.apiUrl ?? `${config.pavonixApi}/`;
    this.hostUrl = reachedOriginOf(parseAddress(this.endpoint)?.href) ?? "";
    this.dsParams = isRecord(given.dsParams) ? { ...given.dsParams } : {};
  }

  override createApi(params?: ContentEndpointParams): HttpServiceClient {
    return this.createRESTApi({
      url: this.endpoint,
      authServer: params?.authServer,
      appendTypeToUrl: false,
      status: this.statusObject,
      methodParameterName: METHOD_PARAMETER,
      dsParams: this.dsParams,
    });
  }

  /** Content endpoints take no network id. */
  override getDefaultApiParams(): Params {
    return {};
  }

  /** The next page's address: a reply's cursor resolved against the endpoint. */
  resolveNext(next: unknown): URL | null {
    if (!isGiven(next)) return null;
    const url = parseAddress(String(next), this.endpoint);
    return url && (url.protocol === "http:" || url.protocol === "https:") ? url : null;
  }

  override getFindNextUrl(options: FindOptions): string {
    return this.resolveNext(options.next)?.href ?? "";
  }

  /**
   * The reply's cursor. An endpoint that says "no further page" with `false` (as PHP
   * endpoints do) offers no page: a boolean is no address.
   */
  override addNextToResult(result: FindResult, options: FindOptions, reply: unknown): void {
    super.addNextToResult(result, options, reply);
    if (typeof result.paging.next === "boolean") result.paging.next = null;
  }

  override getFindNextParams(_options?: FindOptions): Params {
    return {};
  }

  /** A next page is requested at its address exactly: no `method`, no default parameters. */
  override getFindNextApiOptions(options: FindOptions): RequestSettings {
    return isGiven(options.next) ? { absoluteUrl: true, ignoreDefaultParams: true } : {};
  }

  /**
   * A further page. The member's session goes with it only when the page is on the
   * endpoint's own origin; a cursor that is no web address ends in "findNextError".
   */
  override findNext(options?: FindOptions): void {
    const merged: FindOptions = { limit: 20 };
    for (const [key, value] of Object.entries(options ?? {})) if (value !== undefined) merged[key] = value;
    if (!isGiven(merged.next)) return;
    const url = this.resolveNext(merged.next);
    if (!url) {
      log.warn("Content endpoint: refused a next-page address that is no web address");
      this.onError(merged, "findNextError", BAD_NEXT, "error");
      return;
    }
    if (!this.api) {
      log.warn("Provider: findNext without a service client");
      return;
    }
    const sameOrigin = !!this.hostUrl && reachedOriginOf(url.href) === this.hostUrl;
    const authData: AuthData | null = sameOrigin ? null : { authenticated: false };
    const q = this.query;
    const former = this.formerTest(true);
    this.api.GET(
      url.href,
      this.getFindNextParams(merged),
      (reply) => this.onFindSuccess(merged, "findNextSuccess", q, reply, former()),
      (request, errorType) => this.onError(merged, "findNextError", request, errorType),
      false,
      authData,
      { inBackground: merged.inBackground, ...this.getFindNextApiOptions(merged) },
    );
  }
}

export interface ItemEndpointParams extends ContentEndpointParams {
  /** The prefix of the operations; "posts" by default. */
  methodPrefix?: string | undefined;
  /** The request parameter that carries the item id; "post_id" by default. */
  idParam?: string | undefined;
}

/**
 * A list that belongs to one item of a content endpoint (its comments, its check-ins):
 * operations under `methodPrefix`, the item in the `idParam` parameter. It keeps no cache.
 */
export abstract class ItemEndpointProvider extends ContentEndpointProvider {
  declare methodPrefix: string;

  override init(params?: ItemEndpointParams): void {
    const given = params ?? {};
    this.initEndpoint(given);
    this.methodPrefix = nameOr(given.methodPrefix, "posts");
    this.idParamName = nameOr(given.idParam, "post_id");
    super.init({ ...given, useCaching: false });
  }
}
