/**
 * The configuration provider: brings the app's configuration into the client, from
 * the hosting page's settings, the local resources file or the platform's REST API
 * (with a description of the device), and fetches the localization table.
 */
import { ELEMENT_IDS } from "../shell/element-ids";
import { deviceAspectRatio, getApp } from "../shell/running-app";
import { config } from "../shell/config";
import { getEmbeddedText } from "../shell/hosting";
import { log } from "../shell/log";
import { getRelativeUrl, pvx } from "../shell/namespace";
import { providerCaches } from "./caches";
import { type FindOptions, type FindResult, ProviderBase, type ProviderParams } from "./provider-base";
import type { RequestErrorType, RequestRecord } from "./request";
import {
  type HttpServiceClient,
  type Params,
  type RequestSettings,
  ServiceClient,
  type ServiceClientCallerOptions,
} from "./service-client";
import { isRecord } from "../shell/records";
import {
  configurationApiBase,
  configurationParams,
  configurationPath,
  configurationTransport,
  DESIGN_CONFIGURATION_PATH,
  embeddedConfiguration,
  LIVE_CONFIGURATION_PATH,
} from "./configuration-request";

export const LOCAL_CONFIGURATION_FILE = "resources/configuration.json";
export { DESIGN_CONFIGURATION_PATH, LIVE_CONFIGURATION_PATH };
export const EMBEDDED_LOCALIZATION_ID = ELEMENT_IDS.embeddedLocalization;

const PLATFORM_REALM = "PavonixNetwork";

export interface ConfigurationProviderParams extends ProviderParams {
  nid?: number | string | undefined;
  version?: number | undefined;
  designMode?: boolean | undefined;
}

/** A flat record of message key to text. */
export type LocalizationTable = Record<string, unknown>;

type ClientClass = new (options: ServiceClientCallerOptions) => HttpServiceClient;
type ErrorCallback = (request: RequestRecord, errorType: RequestErrorType) => void;

/** The sections of a configuration record. */
const CONFIGURATION_SECTIONS = ["application", "dataSources", "modules", "pages", "skin"] as const;

function isConfiguration(data: unknown): boolean {
  return isRecord(data) && CONFIGURATION_SECTIONS.some((name) => Object.hasOwn(data, name));
}

export class PVConfigurationProvider extends ProviderBase {
  static override cache = providerCaches.configuration;

  declare nid: number | string;
  declare version: number;
  declare designMode: boolean;

  override init(params?: ConfigurationProviderParams): void {
    const given = params ?? {};
    this.nid = given.nid ?? config.networkId;
    this.version = given.version ?? config.apiVersion;
    this.designMode = given.designMode ?? config.designMode;
    super.init(params);
  }

  /**
   * One client on the configuration address (else the API address) in the platform
   * realm; its transport takes the answer of the request the page's first script sent.
   */
  override createApi(): HttpServiceClient {
    const Client = (pvx.services.get("ServiceClient") as ClientClass | undefined) ?? ServiceClient;
    // No status element: the busy events reach the document and the global indicator.
    return new Client({
      url: `${configurationApiBase()}/%s`,
      authServer: PLATFORM_REALM,
      fetch: configurationTransport,
    });
  }

  /**
   * The embedded configuration answers at once; otherwise one request. A reply that
   * holds none of a configuration's sections (a Wi-Fi log-in portal's or a gateway's
   * JSON, an empty record) is no configuration: it fails, so that the start-up says so
   * and asks again, instead of starting an app with nothing in it for good.
   */
  override find(options?: FindOptions): FindResult | false | undefined {
    const embedded = embeddedConfiguration();
    if (embedded) {
      log.info("Configuration: taken from the hosting page");
      options?.success?.({ data: embedded } as unknown as FindResult);
      return undefined;
    }
    const success = options?.success;
    const error = options?.error;
    if (!success) return super.find(options);
    return super.find({
      ...options,
      success: (result) => {
        if (isConfiguration(result?.data)) {
          success(result);
          return;
        }
        log.warn("Configuration: the reply holds no configuration");
        error?.({ status: 200, statusText: "parsererror", responseText: "" }, "parsererror");
      },
    });
  }

  override getFindUrl(): string {
    if (config.loadLocalResources) return getRelativeUrl(LOCAL_CONFIGURATION_FILE);
    return configurationPath(this.designMode);
  }

  override getFindApiOptions(): RequestSettings {
    return config.loadLocalResources
      ? { allowBrowserCache: false, absoluteUrl: true }
      : { allowBrowserCache: true };
  }

  /** The device description; the list options (limit, position) are not sent. */
  override getFindParams(): Params {
    return configurationParams(
      this.nid,
      this.version,
      this.designMode,
      getApp()?.getAspectRatio() ?? deviceAspectRatio(),
    ) as Params;
  }

  override getCacheKey(): string {
    return String(this.nid);
  }

  /**
   * With caching off (as the application loads it) nothing is stored, and nothing is
   * taken either: a configuration left under the key from before (an earlier build, another
   * version of the app) neither makes the request conditional nor stands in for a 304.
   */
  override getFromCache(options?: FindOptions): FindResult | null | undefined {
    return this.useCaching ? super.getFromCache(options) : undefined;
  }

  /**
   * The localization table: the hosting page's embedded one at once, else fetched from
   * `address` without the member's session. A failure without `error` goes to the
   * client's default handler.
   */
  loadLocalization(
    address: unknown,
    success: (table: LocalizationTable) => void,
    error?: ErrorCallback | null,
  ): void {
    const embedded = getEmbeddedText(EMBEDDED_LOCALIZATION_ID);
    if (embedded !== undefined) {
      let table: unknown;
      try {
        table = JSON.parse(embedded);
      } catch {
        table = undefined;
      }
      if (isRecord(table)) {
        success(table);
        return;
      }
      log.warn("Configuration: the embedded localization is not a JSON record; fetching it instead");
    }
    // The skin's language comes from the configuration as it was written: anything but an
    // address (a list, a record, a number) is no language.
    if (typeof address !== "string" || address.trim() === "") {
      log.info("Configuration: no localization address; the built-in texts stay");
      success({});
      return;
    }
    if (!this.api) {
      log.warn("Configuration: loadLocalization without a service client");
      return;
    }
    this.api.GET(
      address,
      null,
      success,
      error ?? null,
      false,
      {},
      {
        absoluteUrl: true,
        allowBrowserCache: !config.loadLocalResources,
      },
    );
  }
}

/** The global class `PVConfigurationProvider`. */
export function publishConfigurationProvider(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).PVConfigurationProvider = PVConfigurationProvider;
}
