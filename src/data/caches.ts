/**
 * Provider caches: entries judged valid by age and by distance from the device, the
 * in-memory cache every list provider uses, a persistent cache over `DB`, two small
 * combinators, the page merge `arrayMergeAppend`, and the class-wide caches of the
 * providers with their lifetimes.
 */
import { getApp } from "../shell/running-app";
import { config } from "../shell/config";
import { Geocal } from "./geo";
import { pvx } from "../shell/namespace";
import { own } from "../shell/records";
import { DB } from "../shell/storage";
import { escapeRegExp } from "../shell/regexp";

export interface CacheEntry<T = unknown> {
  val: T;
  /** Milliseconds since the epoch. */
  cachedAt: number;
}

export interface CacheOptions {
  /** Maximum age in ms; not positive means no limit. */
  cacheExpireTimeout?: number | undefined;
  /** Maximum distance in km from the position stored with a value; negative means no limit. */
  cacheExpireDistance?: number | undefined;
  /** The persistent cache's storage key; a label only for the memory cache. */
  uniqueId?: string | undefined;
}

/** What providers call of a cache. */
export interface ProviderCache {
  set(key: string, value: unknown): void;
  get(key: string): any;
  clear(): void;
  remove?(key: string | RegExp): void;
  /** Only caches that can list their keys offer this. */
  keys?(): string[];
  /** Counts the clears and removals: an answer asked for before one is not stored after it. */
  readonly generation?: number;
}

interface ResolvedCacheOptions {
  cacheExpireTimeout: number;
  cacheExpireDistance: number | undefined;
  uniqueId: string;
}

function withDefaults(options: CacheOptions | undefined, distance: number | undefined): ResolvedCacheOptions {
  const resolved: ResolvedCacheOptions = {
    cacheExpireTimeout: -1,
    cacheExpireDistance: distance,
    uniqueId: "",
  };
  for (const [key, value] of Object.entries(options ?? {})) {
    if (value !== undefined) (resolved as unknown as Record<string, unknown>)[key] = value;
  }
  return resolved;
}

function isObject(value: unknown): value is Record<string, any> {
  return typeof value === "object" && value !== null;
}

/** The device's last known coordinates, or an empty record. */
function currentCoords(): Record<string, unknown> {
  return getApp()?.getGeoPosition()?.coords ?? {};
}

/**
 * Whether an entry may be answered. `maxDistance` undefined means the cache has no
 * distance option: a value carrying `geoLocation` is then never valid.
 */
function isValidEntry(entry: unknown, maxAge: number, maxDistance: number | undefined): boolean {
  if (!isObject(entry) || !entry.val) return false;
  if (maxAge > 0 && Date.now() - Number(entry.cachedAt) > maxAge) return false;
  const value = entry.val;
  if (isObject(value) && value.geoLocation && !(maxDistance !== undefined && maxDistance < 0)) {
    const stored = isObject(value.geoLocation) ? value.geoLocation : {};
    const here = currentCoords();
    const distance = Geocal.distance(
      stored.latitude as number,
      stored.longitude as number,
      here.latitude as number,
      here.longitude as number,
    );
    // NaN (a coordinate missing on either side) fails this test as well.
    if (maxDistance === undefined || !(distance <= maxDistance)) return false;
  }
  return true;
}

/** A cache in memory that lives as long as the page. */
export class MemoryCache implements ProviderCache {
  readonly options: ResolvedCacheOptions;
  private readonly entries = new Map<string, CacheEntry>();
  generation = 0;

  constructor(options?: CacheOptions) {
    this.options = withDefaults(options, config.defaultCacheExpireDistance);
  }

  /** Stores a new entry, so its age starts again. */
  set(key: string, value: unknown): void {
    this.entries.set(key, { val: value, cachedAt: Date.now() });
  }

  /** The value when its entry is valid, else null (an invalid entry stays stored). */
  get(key: string): any {
    const entry = this.entries.get(key);
    return isValidEntry(entry, this.options.cacheExpireTimeout, this.options.cacheExpireDistance)
      ? entry!.val
      : null;
  }

  /**
   * Removes the key itself and every key the pattern matches anywhere. A text is
   * matched literally (so "messages" also removes "messages/sent"); a `RegExp` as given.
   */
  remove(key: string | RegExp): void {
    const pattern =
      typeof key === "string"
        ? new RegExp(escapeRegExp(key))
        : new RegExp(key.source, key.flags.replace(/[gy]/g, ""));
    for (const stored of [...this.entries.keys()]) {
      if (stored === key || pattern.test(stored)) this.entries.delete(stored);
    }
    // An answer under way may predate what made the list go (stored yet or not): it is not
    // stored either.
    this.generation += 1;
  }

  clear(): void {
    this.entries.clear();
    this.generation += 1;
  }

  /** Every stored key, valid or not. */
  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** The stored entry as it is, valid or not. */
  entry(key: string): CacheEntry | undefined {
    return this.entries.get(key);
  }
}

/** A persistent cache: every entry inside one object stored in `DB` under `uniqueId`. */
export class DBCache implements ProviderCache {
  readonly options: ResolvedCacheOptions;
  generation = 0;

  constructor(options?: CacheOptions) {
    // No distance option: a value carrying `geoLocation` never counts as valid here.
    this.options = { ...withDefaults(options, undefined), cacheExpireDistance: undefined };
  }

  private read(): Record<string, unknown> | null {
    const stored = DB.get(this.options.uniqueId);
    return isObject(stored) && !Array.isArray(stored) ? stored : null;
  }

  private write(stored: Record<string, unknown> | null): void {
    DB.set(this.options.uniqueId, stored);
  }

  set(key: string, value: unknown): void {
    const stored = this.read() ?? {};
    // defineProperty keeps a key such as "__proto__" an ordinary member.
    Object.defineProperty(stored, key, {
      value: { val: value, cachedAt: Date.now() },
      enumerable: true,
      writable: true,
      configurable: true,
    });
    this.write(stored);
  }

  get(key: string): any {
    const stored = this.read();
    if (!stored || !Object.hasOwn(stored, key)) return null;
    const entry = stored[key];
    return isValidEntry(entry, this.options.cacheExpireTimeout, undefined) ? (entry as CacheEntry).val : null;
  }

  /** Removes exactly that key. */
  remove(key: string | RegExp): void {
    if (typeof key !== "string") return;
    const stored = this.read();
    if (!stored || !Object.hasOwn(stored, key)) return;
    delete stored[key];
    this.write(stored);
  }

  clear(): void {
    this.write(null);
    this.generation += 1;
  }
}

/** Several caches as one: writes go to each, reads answer from the first that has a value. */
export class CompositeCache implements ProviderCache {
  constructor(readonly caches: ProviderCache[]) {}

  set(key: string, value: unknown): void {
    for (const cache of this.caches) cache.set(key, value);
  }

  get(key: string): any {
    for (const cache of this.caches) {
      const value = cache.get(key);
      if (value !== null && value !== undefined) return value;
    }
    return null;
  }

  clear(): void {
    for (const cache of this.caches) cache.clear();
  }

  get generation(): number {
    return this.caches.reduce((sum, cache) => sum + (cache.generation ?? 0), 0);
  }
}

/** Runs `request` with `options` whose `success` first stores the result under `key`. */
export function executeAndCache<O extends { success?: ((result: any) => void) | undefined }>(
  cache: ProviderCache,
  key: string,
  request: (options: O) => unknown,
  options: O,
): void {
  const success = options.success;
  options.success = (result: unknown) => {
    cache.set(key, result);
    success?.(result);
  };
  request(options);
}

function identifier(item: unknown, idAttributeName: string): string | null {
  const id = own(item, idAttributeName);
  return id === undefined || id === null ? null : String(id);
}

/**
 * The stored items followed by a further page. When the page's first item is already
 * stored, the stored tail from that item on gives way to the page. Ids compare as text.
 */
export function arrayMergeAppend<T>(left: readonly T[], right: readonly T[], idAttributeName: string): T[] {
  const stored = Array.isArray(left) ? left : [];
  const page = Array.isArray(right) ? right : [];
  if (page.length === 0) return [...stored];
  const first = identifier(page[0], idAttributeName);
  const at = first === null ? -1 : stored.findIndex((item) => identifier(item, idAttributeName) === first);
  return at >= 0 ? [...stored.slice(0, at), ...page] : [...stored, ...page];
}

// --- the class-wide caches -------------------------------------------------------------

export const ONE_HOUR_MS = 60 * 60 * 1000;
export const ONE_DAY_MS = 24 * 60 * 60 * 1000;

/**
 * One cache per provider class that caches, made when this module loads and shared by
 * every instance of the class. The clearing events are bound by the provider modules.
 */
export const providerCaches = {
  /** `RESTProvider` and the loyalty realms provider; key: the endpoint address. */
  rest: new MemoryCache({ uniqueId: "API_REST_PROVIDER_CACHE", cacheExpireTimeout: ONE_HOUR_MS }),
  /** The loyalty rewards provider; key: the endpoint address. */
  realmRewards: new MemoryCache({
    uniqueId: "API_REALM_REWARDS_PROVIDER_CACHE",
    cacheExpireTimeout: ONE_HOUR_MS,
  }),
  /** `PVPlacesProvider`; key "categories/select/root". */
  places: new MemoryCache({ uniqueId: "API_PLACES_PROVIDER_CACHE", cacheExpireTimeout: ONE_HOUR_MS }),
  /** `GreltsListProvider`; key: the feed's method name. */
  grelts: new MemoryCache({ uniqueId: "API_GRELTS_PROVIDER_CACHE", cacheExpireTimeout: ONE_HOUR_MS }),
  /** `UsersListProvider` (a cache of its own under the grelts label); key: the list's path. */
  users: new MemoryCache({ uniqueId: "API_GRELTS_PROVIDER_CACHE", cacheExpireTimeout: ONE_HOUR_MS }),
  /** `MessagesListProvider` (its own, under the grelts label); keys "messages", "messages/sent". */
  messages: new MemoryCache({ uniqueId: "API_GRELTS_PROVIDER_CACHE", cacheExpireTimeout: ONE_HOUR_MS }),
  /** `PavonixApiNewsProvider`; key: endpoint, method prefix, category and query parameters. */
  news: new MemoryCache({ uniqueId: "API_NEWS_PROVIDER_CACHE", cacheExpireTimeout: ONE_DAY_MS }),
  /** `NetworksListProvider`; one fixed key; in practice never reused. */
  networks: new MemoryCache({ uniqueId: "API_NETWORKS_PROVIDER_CACHE", cacheExpireTimeout: 1 }),
  /** `PVConfigurationProvider`; key: the network id; never expires. */
  configuration: new DBCache({ uniqueId: "API_CONFIGURATION_PROVIDER_CACHE" }),
};

/** The cache module as `cache` of `providers` in `pvx`. */
export const cacheModule = Object.freeze({
  MemoryCache,
  DBCache,
  CompositeCache,
  executeAndCache,
  arrayMergeAppend,
  caches: providerCaches,
});

pvx.providers.set("cache", cacheModule);

/** The global `arrayMergeAppend`. */
export function publishCaches(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).arrayMergeAppend = arrayMergeAppend;
}
