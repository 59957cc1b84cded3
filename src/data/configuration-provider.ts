/**
 * The configuration provider: brings the app's configuration into the client, from
 * the hosting page's settings, the local resources file or the platform's REST API
 * (with a description of the device), and fetches the localization table.
 */
import { deviceAspectRatio, getApp } from "../shell/running-app";
import { config } from "../shell/config";
import { device } from "../shell/device";
import { getEmbeddedText, getServerConfig } from "../shell/hosting";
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

export const LOCAL_CONFIGURATION_FILE = "resources/configuration.json";
export const LIVE_CONFIGURATION_PATH = "applications/configuration/live.json";
export const DESIGN_CONFIGURATION_PATH = "applications/configuration/new.json";
export const EMBEDDED_LOCALIZATION_ID = "server_localization";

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

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** The configuration a hosting page embeds in its settings, when it holds one. */
function embeddedConfiguration(): Record<string, unknown> | undefined {
  const embedded = getServerConfig()?.configurationJSON;
  return isRecord(embedded) && Object.keys(embedded).length > 0 ? embedded : undefined;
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

  /** One client on the configuration address (else the API address) in the platform realm. */
  override createApi(): HttpServiceClient {
    const base = config.configurationApi || config.pavonixApi;
    const Client = (pvx.services.get("ServiceClient") as ClientClass | undefined) ?? ServiceClient;
    // No status element: the busy events reach the document and the global indicator.
    return new Client({ url: `${base}/%s`, authServer: PLATFORM_REALM });
  }

  /** The embedded configuration answers at once; otherwise one request. */
  override find(options?: FindOptions): FindResult | false | undefined {
    const embedded = embeddedConfiguration();
    if (embedded) {
      log.info("Configuration: taken from the hosting page");
      options?.success?.({ data: embedded } as unknown as FindResult);
      return undefined;
    }
    return super.find(options);
  }

  override getFindUrl(): string {
    if (config.loadLocalResources) return getRelativeUrl(LOCAL_CONFIGURATION_FILE);
    return this.designMode ? DESIGN_CONFIGURATION_PATH : LIVE_CONFIGURATION_PATH;
  }

  override getFindApiOptions(): RequestSettings {
    return config.loadLocalResources
      ? { allowBrowserCache: false, absoluteUrl: true }
      : { allowBrowserCache: true };
  }

  /** The device description; the list options (limit, position) are not sent. */
  override getFindParams(): Params {
    const params: Params = {
      include_pavonix_fields: "true",
      nid: this.nid,
      version: this.version,
      design_mode: this.designMode,
      device_type: device.getDeviceType(),
      platform: device.platform,
      screen_density: device.screenDensity,
      width: window.innerWidth,
      height: window.innerHeight,
      aspect_ratio: getApp()?.getAspectRatio() ?? deviceAspectRatio(),
    };
    // A hosting page that leaves design mode unset sends no design-mode flag.
    const hosting = getServerConfig();
    if (hosting && isUnset(hosting.designMode) && !this.designMode) delete params.design_mode;
    return params;
  }

  override getCacheKey(): string {
    return String(this.nid);
  }

  /**
   * The localization table: the hosting page's embedded one at once, else fetched from
   * `address` without the member's session. A failure without `error` goes to the
   * client's default handler.
   */
  loadLocalization(
    address: string | null | undefined,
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
    if (isUnset(address)) {
      log.info("Configuration: no localization address; the built-in texts stay");
      success({});
      return;
    }
    if (!this.api) {
      log.warn("Configuration: loadLocalization without a service client");
      return;
    }
    this.api.GET(
      address as string,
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
