/**
 * Data-source descriptors (the entries of the configuration's `dataSources`): resolving
 * one against the parameters of the screen that uses it, the member realm of its
 * endpoint, and the factory that turns a resolved descriptor into a provider.
 *
 * Providers of other modules join the factory through `registerProviderCreator`; a kind
 * whose creator is not registered is served by the content provider, as every descriptor
 * the factory does not otherwise know is.
 */
import { applicationHooks } from "../shell/hooks";
import { getApp, type ProviderLike, type RunningApp } from "../shell/running-app";
import { buildSettings } from "../shell/build-settings";
import type { DataSourceDescriptor } from "../shell/configuration-types";
import { log } from "../shell/log";
import { cloneObj } from "../shell/utils";
import { pvx } from "../shell/namespace";
import { pathSegment } from "./api-paths";
import { Binding } from "./binding";
import { PavonixApiNewsProvider } from "./content-provider";
import { reachedOriginOf } from "./service-client";
import { isPlatformAddress, PLATFORM_REALM } from "./user";
import { escapeRegExp } from "../shell/regexp";
import { isRecord, REFUSED_KEYS } from "../shell/records";

export type { DataSourceDescriptor };

/** The parameters of the screen that uses a data source; `dsParams` those an action passed on. */
export type ScreenParams = Record<string, unknown> & { dsParams?: unknown };

/** Options a factory member hands to a provider's creator. */
export type ProviderOptions = Record<string, unknown>;

/** Makes a provider of one kind from the options the factory gathered. */
export type ProviderCreator = (options: ProviderOptions) => ProviderLike;

/** The provider kinds other modules register creators for. */
export type ProviderKind =
  | "RESTProvider"
  | "RealmsProvider"
  | "RealmRewardsProvider"
  | "InlineDataProvider"
  | "UsersListProvider"
  | "GreltsListProvider"
  | "CartProvider"
  | "TagsProvider"
  | "PavonixApiCouponsProvider"
  | "CheckInsProvider"
  | "MessagesListProvider";

function recordOrEmpty(value: unknown): Record<string, any> {
  return isRecord(value) ? value : {};
}

/**
 * A deep copy of a descriptor: records and lists are copied at every depth; operation
 * members (`createListProvider` of descriptors that screens build in code) and other
 * values that cannot be copied are carried over as they are.
 */
function copyDescriptor(dataSource: DataSourceDescriptor): DataSourceDescriptor {
  return cloneObj(dataSource);
}

/** Each value in turn fills the first "[key]" of the address, encoded; unfilled ones stay. */
function fillPlaceholders(address: string, values: Record<string, unknown>): string {
  let filled = address;
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined || value === null) continue;
    filled = filled.replaceAll(`[${key}]`, () => pathSegment(value));
  }
  return filled;
}

function parsedHost(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** Whether the address's host is the platform's (a domain or its subdomain, or an exact "host:port"). */
function isPlatformRealmHost(address: string): boolean {
  const url = parsedHost(address);
  if (!url) return false;
  const hosts = buildSettings.platformRealmHosts;
  const withPort = hosts.filter((host) => host.includes(":")).map((host) => host.toLowerCase());
  const domains = hosts.filter((host) => !host.includes(":"));
  return withPort.includes(url.host.toLowerCase()) || isPlatformAddress(address, domains);
}

/**
 * The descriptor with its `parameters` and `queryParameters` bound against the screen's
 * parameters (so a prefix or an id parameter given as a binding is its value), and a REST
 * address filled in: the address, and so the realm, its items are asked under.
 */
export function withBoundParameters(
  dataSource: DataSourceDescriptor,
  params?: ScreenParams | null,
): DataSourceDescriptor {
  return DataSource.resolve(dataSource, params ?? {});
}

export const DataSource = {
  /**
   * A resolved deep copy of the descriptor: `parameters` and `queryParameters` bound
   * against the screen's parameters (values the action passed on win in the query
   * parameters), and for a REST data source the address placeholders filled.
   */
  resolve(dataSource: DataSourceDescriptor, params?: ScreenParams | null): DataSourceDescriptor {
    const copy = copyDescriptor(dataSource);
    const dsParams = params ? recordOrEmpty(params.dsParams) : {};
    if (params) {
      copy.parameters = Binding.createObject({
        bindDesc: recordOrEmpty(copy.parameters),
        bindEnv: params,
        context: { page: params, datasourceParameters: params.dsParams },
      });
      const query = Binding.createObject({
        bindDesc: recordOrEmpty(copy.queryParameters),
        bindEnv: params,
        context: { page: params, dataSourceParams: params.dsParams },
      });
      for (const [key, value] of Object.entries(dsParams)) {
        if (!REFUSED_KEYS.has(key)) query[key] = value;
      }
      copy.queryParameters = query;
    }
    if (copy.type === "RestDataSource" && typeof copy.endpointUrl === "string" && copy.endpointUrl) {
      const values: Record<string, unknown> = { ...recordOrEmpty(copy.endpointParameters), ...dsParams };
      copy.endpointUrl = fillPlaceholders(copy.endpointUrl, values);
    }
    return copy;
  },

  /** The realm of the descriptor's endpoint: "PavonixNetwork" or the endpoint address. */
  getAuthServer(dataSource: DataSourceDescriptor | null | undefined): string {
    const endpoint = dataSource?.endpointUrl;
    if (typeof endpoint !== "string" || !endpoint) return PLATFORM_REALM;
    // The blog lies inside the platform's domain but has members of its own.
    const url = parsedHost(endpoint);
    if (url && url.hostname.toLowerCase() === buildSettings.platformBlogHost.toLowerCase()) return endpoint;
    if (isPlatformRealmHost(endpoint)) return PLATFORM_REALM;
    return endpoint;
  },
};

const PLACEHOLDER = /\[[^\]]*\]/g;

/**
 * Whether `realm` is the realm of the descriptor's endpoint, as it is configured or, for
 * a REST data source, with its "[key]" placeholders filled in (its providers sign under
 * that address). A filling counts only on the address's own origin: a placeholder in
 * the host name lets no other host in.
 */
export function isRealmOfDataSource(dataSource: DataSourceDescriptor, realm: string): boolean {
  if (DataSource.getAuthServer(dataSource) === realm) return true;
  const template = dataSource.endpointUrl;
  if (dataSource.type !== "RestDataSource" || typeof template !== "string") return false;
  const pieces = template.split(PLACEHOLDER);
  if (pieces.length < 2 || DataSource.getAuthServer({ endpointUrl: realm }) !== realm) return false;
  if (!new RegExp(`^${pieces.map(escapeRegExp).join("[^/?#]*")}$`).test(realm)) return false;
  const origin = reachedOriginOf(realm);
  return (
    origin !== null &&
    reachedOriginOf(template.replace(PLACEHOLDER, "a")) === origin &&
    reachedOriginOf(template.replace(PLACEHOLDER, "b")) === origin
  );
}

// --- the data sources of the configuration ----------------------------------------------

function isInlineDataSource(value: unknown): value is DataSourceDescriptor {
  if (!isRecord(value) || Object.hasOwn(value, "$ref")) return false;
  const id = value.id;
  return (typeof id === "string" && id !== "") || typeof id === "number";
}

/**
 * The data sources the configuration holds: those of its list, then those written inline
 * (with an id) into its pages, their tabs, items and actions. A realm or an address any of
 * them names is the app's own.
 */
export function configuredDataSources(
  app: Pick<RunningApp, "dataSources" | "pages"> | null | undefined = getApp(),
): DataSourceDescriptor[] {
  const found: DataSourceDescriptor[] = [...(app?.dataSources ?? [])];
  const seen = new Set<unknown>();
  const walk = (value: unknown, depth: number): void => {
    if (depth > 40 || value === null || typeof value !== "object" || seen.has(value)) return;
    seen.add(value);
    const members = Array.isArray(value) ? value.entries() : Object.entries(value);
    for (const [key, member] of members) {
      if (key === "dataSource" && isInlineDataSource(member)) found.push(member);
      walk(member, depth + 1);
    }
  };
  walk(app?.pages, 0);
  return found;
}

/**
 * The configured data source a reference (or an id) names: one of the list first, else
 * one written inline. A descriptor handed in itself (a route's) is none of them.
 */
export function configuredDataSource(
  ref: unknown,
  app: Pick<RunningApp, "dataSources" | "pages" | "getDatasourceByRef"> | null | undefined = getApp(),
): DataSourceDescriptor | undefined {
  const id = isRecord(ref) ? ref.$ref : ref;
  if ((typeof id !== "string" || id === "") && typeof id !== "number") return undefined;
  const listed = app?.getDatasourceByRef({ $ref: id });
  if (listed) return listed;
  return configuredDataSources(app).find((ds) => String(ds.id) === String(id));
}

// --- the factory ---------------------------------------------------------------------------

const creators = new Map<string, ProviderCreator>();

/** Registers (or replaces) the creator of one provider kind. */
export function registerProviderCreator(kind: ProviderKind | (string & {}), creator: ProviderCreator): void {
  creators.set(kind, creator);
}

/** The registered creator of a kind, if any. */
export function getProviderCreator(kind: string): ProviderCreator | undefined {
  return creators.get(kind);
}

type FactoryMember =
  | "createRESTProvider"
  | "createRealmsProvider"
  | "createRealmRewardsProvider"
  | "createInlineDataProvider"
  | "createUsersListProvider"
  | "createGreltsListProvider"
  | "createCustomProvider"
  | "createCartProvider"
  | "createApiNewsProvider"
  | "createTagsProvider"
  | "createCouponsProvider"
  | "createCheckInsProvider";

/** Ids and types that choose a factory member (an id is looked up first). */
const FACTORY_TABLE = new Map<string, FactoryMember>([
  ["RestDataSource", "createRESTProvider"],
  ["RestDataSource:LoyaltyRealms", "createRealmsProvider"],
  ["RestDataSource:LoyaltyRealmsRewards", "createRealmRewardsProvider"],
  ["InlineDataSource", "createInlineDataProvider"],
  ["PavonIxDataSource:Users:Friends", "createUsersListProvider"],
  ["PavonixDataSource:Users:All", "createUsersListProvider"],
  ["ActivityDataSource", "createGreltsListProvider"],
  ["CustomDataSource", "createCustomProvider"],
  ["ShopCartDataSource", "createCartProvider"],
  ["PavonIxDataSource:CheckInsDataSource", "createCheckInsProvider"],
]);

/**
 * A provider of a registered kind; without a creator for it, the content provider
 * (what the factory makes of every descriptor it does not know).
 */
function createOfKind(
  kind: ProviderKind,
  options: ProviderOptions,
  dataSource: DataSourceDescriptor,
): ProviderLike {
  const creator = creators.get(kind);
  if (creator) return creator(options);
  log.warn(`Provider factory: no ${kind} is registered; using the content provider`);
  return ProviderFactory.createApiNewsProvider(dataSource);
}

function endpointOf(dataSource: DataSourceDescriptor): string | undefined {
  return typeof dataSource.endpointUrl === "string" ? dataSource.endpointUrl : undefined;
}

export const ProviderFactory = {
  /** A new provider for the descriptor, resolved with the screen's parameters. */
  createFromDataSource(dataSource: DataSourceDescriptor, params?: ScreenParams | null): ProviderLike {
    const descriptor = recordOrEmpty(dataSource) as DataSourceDescriptor;
    const { id, type } = descriptor;
    const resolved = DataSource.resolve(descriptor, params);
    const member =
      (id !== undefined && id !== null ? FACTORY_TABLE.get(String(id)) : undefined) ??
      (typeof type === "string" ? FACTORY_TABLE.get(type) : undefined);
    if (member) return ProviderFactory[member](resolved);
    if (type === "MessagesInboxDataSource") return createOfKind("MessagesListProvider", {}, resolved);
    if (type === "MessagesOutboxDataSource")
      return createOfKind("MessagesListProvider", { method: "sent" }, resolved);
    return ProviderFactory.createApiNewsProvider(resolved);
  },

  createRESTProvider(dataSource: DataSourceDescriptor): ProviderLike {
    const options = {
      apiUrl: endpointOf(dataSource),
      authServer: DataSource.getAuthServer(dataSource),
      useCaching: dataSource.cache,
      searchParameter: dataSource.searchParameter,
    };
    return createOfKind("RESTProvider", options, dataSource);
  },

  createRealmsProvider(dataSource: DataSourceDescriptor): ProviderLike {
    const options = {
      apiUrl: endpointOf(dataSource),
      authServer: DataSource.getAuthServer(dataSource),
      useCaching: false,
    };
    return createOfKind("RealmsProvider", options, dataSource);
  },

  createRealmRewardsProvider(dataSource: DataSourceDescriptor): ProviderLike {
    const options = {
      apiUrl: endpointOf(dataSource),
      authServer: DataSource.getAuthServer(dataSource),
      idName: dataSource.idName,
      useCaching: true,
    };
    return createOfKind("RealmRewardsProvider", options, dataSource);
  },

  createInlineDataProvider(dataSource: DataSourceDescriptor): ProviderLike {
    return createOfKind("InlineDataProvider", { data: dataSource.data }, dataSource);
  },

  createUsersListProvider(dataSource: DataSourceDescriptor): ProviderLike {
    const options = { user_id: recordOrEmpty(dataSource.queryParameters).id };
    return createOfKind("UsersListProvider", options, dataSource);
  },

  createGreltsListProvider(dataSource: DataSourceDescriptor): ProviderLike {
    const parameters = recordOrEmpty(dataSource.parameters);
    const options = { user_id: parameters.memberId, feedType: parameters.type };
    return createOfKind("GreltsListProvider", options, dataSource);
  },

  /** Whatever the descriptor's own `createListProvider` makes of the bound parameters. */
  createCustomProvider(dataSource: DataSourceDescriptor): ProviderLike {
    const create = dataSource.createListProvider;
    if (typeof create !== "function") {
      log.warn("Provider factory: a custom data source without createListProvider");
      return ProviderFactory.createApiNewsProvider(dataSource);
    }
    return create(recordOrEmpty(dataSource.parameters)) as ProviderLike;
  },

  createCartProvider(dataSource: DataSourceDescriptor): ProviderLike {
    const options = {
      apiUrl: endpointOf(dataSource),
      idName: dataSource.idName,
      useCaching: dataSource.cache,
    };
    return createOfKind("CartProvider", options, dataSource);
  },

  createApiNewsProvider(dataSource: DataSourceDescriptor): PavonixApiNewsProvider {
    const parameters = recordOrEmpty(dataSource.parameters);
    return new PavonixApiNewsProvider({
      categoryId: parameters.category_id,
      apiUrl: endpointOf(dataSource),
      authServer: DataSource.getAuthServer(dataSource),
      methodPrefix: parameters.method_prefix,
      searchParam: parameters.search_param,
      idName: dataSource.idName,
      idParam: parameters.id_param,
      dsParams: isRecord(dataSource.queryParameters) ? dataSource.queryParameters : undefined,
      locationRequired: dataSource.locationRequired,
      useCaching: dataSource.cache,
    });
  },

  createTagsProvider(dataSource: DataSourceDescriptor): ProviderLike {
    const parameters = recordOrEmpty(dataSource.parameters);
    const options = {
      apiUrl: endpointOf(dataSource),
      authServer: DataSource.getAuthServer(dataSource),
      methodPrefix: parameters.method_prefix,
      idParam: parameters.id_param,
    };
    return createOfKind("TagsProvider", options, dataSource);
  },

  createCouponsProvider(dataSource: DataSourceDescriptor): ProviderLike {
    const options = { apiUrl: endpointOf(dataSource), authServer: DataSource.getAuthServer(dataSource) };
    return createOfKind("PavonixApiCouponsProvider", options, dataSource);
  },

  createCheckInsProvider(dataSource: DataSourceDescriptor): ProviderLike {
    const parameters = recordOrEmpty(dataSource.parameters);
    const options = {
      apiUrl: endpointOf(dataSource),
      authServer: DataSource.getAuthServer(dataSource),
      methodPrefix: parameters.method_prefix,
      idParam: parameters.id_param,
      dsParams: isRecord(dataSource.queryParameters) ? dataSource.queryParameters : undefined,
      useCaching: false,
    };
    return createOfKind("CheckInsProvider", options, dataSource);
  },
};

applicationHooks.createFromDataSource = (dataSource, params) =>
  ProviderFactory.createFromDataSource(dataSource, params);

/** `DataSource`, `ProviderFactory` and the content provider class by their global names. */
export function publishDataSources(win: Window & typeof globalThis = window): void {
  const w = win as unknown as Record<string, unknown>;
  w.DataSource = DataSource;
  w.ProviderFactory = ProviderFactory;
  w.PavonixApiNewsProvider = PavonixApiNewsProvider;
  pvx.providers.set("PavonixApiNewsProvider", PavonixApiNewsProvider);
  // The loyalty module's entry is there from the start; the loyalty chunk fills it.
  if (!pvx.modules.has("loyalty")) pvx.modules.set("loyalty", { providers: new Map<string, unknown>() });
}
