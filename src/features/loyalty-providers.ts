/**
 * The loyalty service as the client reaches it: realms (validation of a check-in's
 * constraints), their rewards (redeeming one) and check-ins created on the loyalty
 * module's check-in data source. Everything goes through the REST data sources of the
 * configuration; the rewards share one cache, so a redeem anywhere refreshes them all.
 */
import { pathSegment } from "../data/api-paths";
import { providerCaches } from "../data/caches";
import { ProviderFactory, registerProviderCreator } from "../data/data-source";
import type { RequestErrorType, RequestRecord } from "../data/request";
import { RESTProvider, type RESTProviderParams } from "../data/rest-provider";
import type { RequestSettings } from "../data/service-client";
import { MODULES } from "../shell/configuration-types";
import { standardErrorHandler } from "../shell/dialogs";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { isRecord } from "../shell/records";
import { getApp } from "../shell/running-app";
import { requireGeoPosition } from "../navigation/position";

export type LoyaltySuccess = (reply: any) => void;
export type LoyaltyError = (request: RequestRecord, errorType: RequestErrorType) => void;

/** Answers that hold a cashier's code or change points: neither cache ever answers them. */
const NEVER_CACHED: RequestSettings = Object.freeze({ allowBrowserCache: false });

/** A redeem that the service took may be answered with no body at all ("204 No Content"). */
const REDEEM_SETTINGS: RequestSettings = Object.freeze({ ...NEVER_CACHED, isEmptyResponseError: false });

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function idPath(id: unknown, operation: string): string {
  return `${pathSegment(id)}/${operation}`;
}

export interface ValidateConstraintsOptions {
  id?: unknown;
  code?: unknown;
  success?: LoyaltySuccess | undefined;
  error?: LoyaltyError | undefined;
  /** Asked once the position is in: false when the code's screen was left meanwhile. */
  stillWanted?: (() => boolean) | undefined;
}

/** The realms of the loyalty service; it validates a check-in before it is made. */
export class RealmsProvider extends RESTProvider {
  constructor(params?: RESTProviderParams) {
    super(params);
  }

  /** Refreshes the position by the gate's rule, then asks whether a check-in here would earn points. */
  validateConstraints(options: ValidateConstraintsOptions = {}): void {
    requireGeoPosition(() => {
      // Locating may outlast the screen: a code typed there is not checked once it is left.
      if (options.stillWanted && !options.stillWanted()) return;
      const coords = getApp()?.getGeoPosition()?.coords ?? {};
      const params: Record<string, unknown> = { latitude: coords.latitude, longitude: coords.longitude };
      if (isPresent(options.code)) params.code = String(options.code);
      this.api?.GET(
        idPath(options.id, "validate-constraints"),
        params,
        options.success ?? null,
        options.error ?? standardErrorHandler,
        false,
        null,
        NEVER_CACHED,
      );
    });
  }
}

export interface RedeemOptions {
  id?: unknown;
  success?: LoyaltySuccess | undefined;
  error?: LoyaltyError | undefined;
}

/** The rewards of a realm; every rewards provider shares the one rewards cache. */
export class RealmRewardsProvider extends RESTProvider {
  static override cache = providerCaches.realmRewards;

  constructor(params?: RESTProviderParams) {
    super(params);
  }

  redeem(options: RedeemOptions = {}): void {
    this.api?.GET(
      idPath(options.id, "redeem"),
      {},
      options.success ?? null,
      options.error ?? standardErrorHandler,
      false,
      null,
      REDEEM_SETTINGS,
    );
  }
}

registerProviderCreator("RealmsProvider", (options) => new RealmsProvider(options as RESTProviderParams));
registerProviderCreator(
  "RealmRewardsProvider",
  (options) => new RealmRewardsProvider(options as RESTProviderParams),
);

/** The loyalty module of the running app, or undefined when the app has none. */
export function loyaltyModule(): { realmDataSourceId?: unknown; checkInDataSourceId?: unknown } | undefined {
  const module = getApp()?.getModule(MODULES.LOYALTY);
  return isRecord(module) ? module : undefined;
}

/** A configured data source by its id (or a reference record); undefined when there is none. */
export function dataSourceById(id: unknown): Record<string, unknown> | undefined {
  if (!isPresent(id)) return undefined;
  const found = getApp()?.getDatasourceByRef(isRecord(id) ? id : { $ref: id });
  return isRecord(found) ? found : undefined;
}

/** The realms provider of the loyalty module's realms data source, when the app has one. */
export function defaultRealmsProvider(): RealmsProvider | undefined {
  const source = dataSourceById(loyaltyModule()?.realmDataSourceId);
  if (!source) return undefined;
  const provider = ProviderFactory.createFromDataSource(source);
  return provider instanceof RealmsProvider ? provider : undefined;
}

export interface CheckInOptions {
  realmId: unknown;
  data: { code: string; amount?: number };
  success: LoyaltySuccess;
  error?: LoyaltyError | undefined;
}

/**
 * Creates a check-in on the loyalty module's check-in data source, its `[realm_id]`
 * placeholders filled in. False, and nothing sent, when the app has no such data source.
 */
export function createLoyaltyCheckIn(options: CheckInOptions): boolean {
  const source = dataSourceById(loyaltyModule()?.checkInDataSourceId);
  if (!source) {
    log.warn("Loyalty: no check-in data source is configured");
    return false;
  }
  const provider = ProviderFactory.createFromDataSource(source, {
    dsParams: { realm_id: String(options.realmId ?? "") },
  } as never) as unknown as { create?: RESTProvider["create"] };
  if (typeof provider.create !== "function") {
    log.warn("Loyalty: the check-in data source is no REST data source");
    return false;
  }
  provider.create({
    data: { ...options.data },
    success: options.success,
    error: options.error ?? standardErrorHandler,
  });
  return true;
}

/**
 * Forgets the kept REST lists that show the member's points in a realm (places carrying
 * its loyalty information), so that their rows are fetched again with the points as a
 * check-in left them. Other kept lists stay for their hour.
 */
export function forgetListsOfRealm(realmId: unknown): void {
  if (realmId === undefined || realmId === null || realmId === "") return;
  forgetRestListsWith(
    (item) =>
      isRecord(item) && isRecord(item.loyaltyInfo) && String(item.loyaltyInfo.realmId) === String(realmId),
  );
}

/**
 * Forgets the kept REST lists whose rows carry loyalty information of any realm. A redeemed
 * reward does not name its realm, yet it took points from the member there.
 */
export function forgetListsShowingPoints(): void {
  forgetRestListsWith((item) => isRecord(item) && isRecord(item.loyaltyInfo));
}

function forgetRestListsWith(test: (item: unknown) => boolean): void {
  const cache = providerCaches.rest;
  for (const key of cache.keys()) {
    const kept = cache.entry(key)?.val;
    const items = isRecord(kept) && Array.isArray(kept.data) ? kept.data : [];
    if (items.some(test)) cache.remove(key);
  }
}

/** The providers of the loyalty module: `pvx.modules.get("loyalty").providers`. */
export function publishLoyaltyProviders(): void {
  const existing = pvx.modules.get("loyalty") as { providers?: Map<string, unknown> } | undefined;
  const entry = isRecord(existing) ? existing : {};
  if (!(entry.providers instanceof Map)) entry.providers = new Map<string, unknown>();
  entry.providers.set("RealmsProvider", RealmsProvider);
  entry.providers.set("RealmRewardsProvider", RealmRewardsProvider);
  pvx.modules.set("loyalty", entry);
}
