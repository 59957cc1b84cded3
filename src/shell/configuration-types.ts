/**
 * The application configuration: one JSON document per network id. Every key may be
 * missing; each section also keeps keys this client does not know.
 */

/** Ids of pages and data sources: numbers and texts with the same digits are the same id. */
export type RecordId = string | number;

/** A record that stands for a page or data source of the configuration by its id. */
export interface ConfigReference {
  $ref: RecordId;
}

/** Module types as the configuration writes them, by member name. */
export const MODULES = /* @__PURE__ */ Object.freeze({
  HOME_SCREEN_GRID: "HomeScreenModule",
  COMMUNITY: "CommunityModule",
  NEWSLETTER: "NewsletterModule",
  ADS: "AdsModule",
  NING: "Ning",
  PLACES: "PlacesModule",
  REMOVE_BRANDING: "RemoveBrandingModule",
  SOCIAL_INTEGRATIONS: "SocialIntegrationsModule",
  LOYALTY: "LoyaltyModule",
  PUSH_NOTIFICATIONS: "PushNotificationsModule",
} as const);

export type ModuleTable = typeof MODULES;
export type ModuleType = ModuleTable[keyof ModuleTable];

export interface AnalyticsConfig {
  type?: string;
  code?: string;
  ci?: string;
  cg?: string;
  url?: string;
  [key: string]: unknown;
}

export interface ApplicationSection {
  /** The app's name: document title, log-in and sign-up screens. */
  title?: string;
  subdomain?: string;
  /** Platform API base address of this app; replaces `pavonixApi` of the settings. */
  apiUrl?: string;
  /** "Private" when content needs a member log-in. */
  privacy?: string;
  /** The app's language, a tag such as "en" or "de-CH": the page's `lang`. */
  language?: string;
  /** "rtl" for right-to-left text. */
  textOrientation?: string;
  analyticsConfig?: AnalyticsConfig;
  useImageResizingService?: boolean;
  /** "weserv" (default) or "sencha". */
  imageResizingService?: string;
  /** Block TEA ciphertexts. */
  facebookAppId?: string;
  twitterConsumerKey?: string;
  twitterConsumerSecret?: string;
  removePavonIxBranding?: boolean;
  appiraterEnabled?: boolean;
  marketApplicationId?: string;
  appiraterDaysBeforePrompt?: number;
  appiraterStartsBeforePrompt?: number;
  [key: string]: unknown;
}

interface ModuleBase {
  type: string;
  [key: string]: unknown;
}

export interface HomeScreenModule extends ModuleBase {
  type: "HomeScreenModule";
}

export interface CommunityModule extends ModuleBase {
  type: "CommunityModule";
  /** "Ning" for a community on a Ning network. */
  communityType?: string;
  /** Longest grelt; 1000 when missing or 0. */
  greltLength?: number;
  pavonixConnectEnabled?: boolean;
  facebookConnectEnabled?: boolean;
  twitterConnectEnabled?: boolean;
  ningConnectEnabled?: boolean;
  signUpEnabled?: boolean;
  privateMessagesEnabled?: boolean;
  profileEditingEnabled?: boolean;
  subscriptionsEnabled?: boolean;
  authenticationOnlyMode?: boolean;
}

export interface NewsletterModule extends ModuleBase {
  type: "NewsletterModule";
  popupTitle?: string;
  popupMessage?: string;
  confirmationMessage?: string;
  /** Days before the sign-up pop-up first shows, and between reminders; -1 never. */
  initialSubscribePopupDelayDays?: number;
  subscriptionReminderIntervalDays?: number;
}

export interface AdsModule extends ModuleBase {
  type: "AdsModule";
  /** "MoPub" when missing. */
  providerType?: string;
  iPhoneUnitCode?: string;
  androidUnitCode?: string;
  mobileWebUnitCode?: string;
}

export interface NingModule extends ModuleBase {
  type: "Ning";
  authAppId?: string;
  /** Comma-separated provider names; "!" marks are dropped. */
  authProviders?: string;
  networkSubdomain?: string;
}

export interface PlacesModule extends ModuleBase {
  type: "PlacesModule";
  map_pin_small_image_url?: string;
  viewOnYelpButtonVisible?: boolean;
  nearbyTweetsButtonVisible?: boolean;
}

export interface RemoveBrandingModule extends ModuleBase {
  type: "RemoveBrandingModule";
}

export interface SocialIntegrationsModule extends ModuleBase {
  type: "SocialIntegrationsModule";
  sharingEnabled?: boolean;
}

export interface LoyaltyModule extends ModuleBase {
  type: "LoyaltyModule";
  realmDataSourceId?: RecordId;
  checkInDataSourceId?: RecordId;
}

export interface PushNotificationsModule extends ModuleBase {
  type: "PushNotificationsModule";
  /** Poll interval of the unread-notification count; 0 or missing: no polling. */
  pollingIntervalMs?: number;
}

/** Module record by its type. */
export interface ModuleRecords {
  HomeScreenModule: HomeScreenModule;
  CommunityModule: CommunityModule;
  NewsletterModule: NewsletterModule;
  AdsModule: AdsModule;
  Ning: NingModule;
  PlacesModule: PlacesModule;
  RemoveBrandingModule: RemoveBrandingModule;
  SocialIntegrationsModule: SocialIntegrationsModule;
  LoyaltyModule: LoyaltyModule;
  PushNotificationsModule: PushNotificationsModule;
}

/** A module of a known type, or one this client does not read. */
export type ModuleRecord = ModuleRecords[ModuleType] | ModuleBase;

export interface DataSourceDescriptor {
  id?: RecordId;
  type?: string;
  endpointUrl?: string;
  endpointParameters?: Record<string, unknown>;
  parameters?: Record<string, unknown>;
  queryParameters?: Record<string, unknown>;
  idName?: string;
  /** REST data sources: the parameter that carries a list search's text ("q" when missing). */
  searchParameter?: string;
  cache?: boolean;
  locationRequired?: boolean;
  data?: unknown[];
  /** Only on descriptors that screens build in code. */
  createListProvider?: (parameters: unknown) => unknown;
  [key: string]: unknown;
}

export interface PageDescriptor {
  id?: RecordId;
  type?: string;
  dataSource?: ConfigReference | DataSourceDescriptor;
  /** Home page: whether the slide-in menu is on (true when missing). */
  slideInMenuEnabled?: boolean;
  /** Home page: id of the shortcut opened first when the slide-in menu is on. */
  defaultShortcutOpened?: RecordId;
  [key: string]: unknown;
}

export interface SkinColors {
  overlay?: string;
  overlayText?: string;
  background?: string;
  contentBackground?: string;
  text?: string;
  title?: string;
  button?: string;
  buttonText?: string;
  homeScreenText?: string;
  navigationBarText?: string;
  [key: string]: string | undefined;
}

export interface SkinSection {
  colors?: SkinColors;
  navigationBarLogo?: string;
  navigationBarBackground?: string;
  /** Icon key to image address; replaces the local theme image of the same key. */
  icons?: Record<string, string>;
  /** Address of the localization document. */
  language?: string;
  /** Address of the style template. */
  style?: string;
  [key: string]: unknown;
}

export interface AppConfiguration {
  application?: ApplicationSection;
  dataSources?: DataSourceDescriptor[];
  modules?: ModuleRecord[];
  pages?: PageDescriptor[];
  skin?: SkinSection;
  [key: string]: unknown;
}

export interface TwitterCredentials {
  twitterConsumerKey: string;
  twitterConsumerSecret: string;
}

/** A known device position, or one whose `coords` is empty while none is known. */
export interface GeoPosition {
  coords: { latitude?: number; longitude?: number; [key: string]: unknown };
  [key: string]: unknown;
}
