/**
 * The composer: the one screen on which a member writes for others to read. A new
 * grelt, a check-in at a place, a reply, a regrelt, or a comment on an article of a
 * content data source (a news comment). It posts through the grelt provider or the
 * article's comments provider, with the position, a photo and share choices, then
 * announces the new grelt and steps back.
 */
import { newsCommentsProviderFactory, PavonixNetworkNewsCommentsProvider } from "../data/article-providers";
import { providerCaches } from "../data/caches";
import {
  configuredDataSource,
  configuredDataSources,
  DataSource,
  ProviderFactory,
  withBoundParameters,
} from "../data/data-source";
import { GreltsListProvider } from "../data/grelt-providers";
import { network } from "../data/network";
import { navigateToFacebookConnect, navigateToTwitterConnect } from "../data/social-logins";
import { feedCommentRealms, PLATFORM_REALM, user } from "../data/user";
import { MODULES } from "../shell/configuration-types";
import { type ErrorType, type FailedRequest, ui, writeErrorHandler } from "../shell/dialogs";
import { elementFromHtml, off, on, trigger } from "../shell/dom";
import { outcomeUnknown } from "../shell/failures";
import { screenManagerRef } from "../shell/hooks";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { isRecord } from "../shell/records";
import { getApp } from "../shell/running-app";
import { type Component, ComponentBase, type ComponentOptions, type ContentOptions } from "../ui/component";
import { ToggleButton } from "../ui/controls";
import { moveOnEnter } from "../ui/enter-key";
import { whenProvided } from "../ui/lazy-part";
import { TextCharacterCounter, PVTextField } from "../ui/form-fields";
import { AttachPhotoView, photosOffered } from "../ui/attach-photo";
import { PVNavButton } from "../ui/nav-buttons";
import { renderTemplate } from "../ui/templates";
import { GreltPlaceAttachmentView } from "../ui/views";
import { ScreenBase, type ScreenSettings, screenBaseHooks, standInLoginSettings } from "../ui/screen-base";
import { requireGeoPosition } from "../navigation/position";
import { getScreenUrl, navigateBack, navigateTo, registerScreen } from "../navigation/routes";
import { newsCommentSlot } from "../navigation/global-helpers";
import { BOX_ITEM, button, domChanged, LOGIN_SCREEN, separator } from "./accounts";
import { FormDraft } from "./form-drafts";
import {
  composerHooks,
  type PointsTrigger,
  type SharingChoice,
  type SharingStates,
  type ShareInfoViewLike,
} from "./composer-hooks";

export const COMPOSER_SCREEN = "grelts_new";
export const CHECK_IN_MARK = "checkInSuccess";
const LISTENER_GROUP = "greltsNewScreen";

export type ComposerType = "grelt" | "checkin" | "comment" | "regrelt" | "news_comment";
const TYPES: ReadonlySet<string> = new Set(["grelt", "checkin", "comment", "regrelt", "news_comment"]);

type Loose = Record<string, any>;
type PhotoCallback = (success: boolean, imageData: string, imageUrl: string) => void;
type Handler = (activated: boolean, toggle: ToggleButton) => void;

const noop = (): void => {};

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function textOf(value: unknown): string {
  return present(value) ? String(value) : "";
}

/** The composer memory: one record for every composer of the run, never stored. */
export interface ComposerMemory {
  shareOnFacebook?: boolean | undefined;
  shareOnTwitter?: boolean | undefined;
  anonymousData?: { author: string; authorEmail: string; authorUrl: string } | undefined;
  /** Text of a send that failed, by the composer's route, until that composer is built again. */
  drafts?: Record<string, string> | undefined;
}

interface ManagerWithMemory {
  getPersistantData?: (id?: unknown) => Record<string, unknown>;
  history?: Array<{ screenObj?: unknown; hash?: string }>;
  showToast?: (text: string) => void;
  backToMark?: (options: Record<string, unknown>, notFound?: () => void) => void;
  deleteCachedCanvases?: (depth?: number) => void;
}

function manager(): ManagerWithMemory | null {
  return screenManagerRef.current as ManagerWithMemory | null;
}

let fallbackMemory: ComposerMemory = {};

/** The screen manager's record kept without a screen id (one for all composers). */
export function composerMemory(): ComposerMemory {
  const record = manager()?.getPersistantData?.();
  return (record as ComposerMemory | undefined) ?? fallbackMemory;
}

/** Forgets what composers remembered; only the tests start over. */
export function resetComposerMemoryForTests(): void {
  fallbackMemory = {};
}

// ---------------------------------------------------------------------------
// GreltSharingOptions

export interface GreltSharingSettings {
  showFacebook: boolean;
  facebookActivated: boolean;
  onFacebookChange: Handler;
  showTwitter: boolean;
  twitterActivated: boolean;
  onTwitterChange: Handler;
  showFoursquare: boolean;
  foursquareActivated: boolean;
  onFoursquareChange: Handler;
}

const SHARING_DEFAULTS: GreltSharingSettings = Object.freeze({
  showFacebook: false,
  facebookActivated: false,
  onFacebookChange: noop,
  showTwitter: false,
  twitterActivated: false,
  onTwitterChange: noop,
  showFoursquare: false,
  foursquareActivated: false,
  onFoursquareChange: noop,
});

const NETWORKS = [
  { name: "facebook", label: "Facebook", choice: "shareOnFacebook" },
  { name: "twitter", label: "Twitter", choice: "shareOnTwitter" },
  { name: "foursquare", label: "Foursquare", choice: "shareOnFoursquare" },
] as const;

/** The event the sharing options trigger on their root after a toggle changed: (choice, activated). */
export const SHARING_CHANGE_EVENT = "sharingChange";

/**
 * The share toggles of the composer, one per network shown. `getStates` gives what
 * they show now, and every change is also triggered on the root as "sharingChange"
 * with the choice's name and the new state, after the network's own callback ran.
 */
export class GreltSharingOptions extends ComponentBase {
  static {
    GreltSharingOptions.prototype.baseCls = "grelt-sharing-options";
  }

  declare settings: GreltSharingSettings;
  declare toggles: Map<SharingChoice, ToggleButton>;

  constructor(options?: Partial<GreltSharingSettings> & ComponentOptions) {
    super(options);
  }

  override init(options?: Partial<GreltSharingSettings> & ComponentOptions): void {
    const settings: Loose = { ...SHARING_DEFAULTS };
    for (const [key, value] of Object.entries(options ?? {})) {
      if (value !== undefined && Object.hasOwn(SHARING_DEFAULTS, key)) settings[key] = value;
    }
    this.settings = settings as GreltSharingSettings;
    this.toggles = new Map();
    super.init(options);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const s = this.settings as unknown as Loose;
    for (const { name, label, choice } of NETWORKS) {
      if (!s[`show${label}`]) continue;
      const callback = s[`on${label}Change`] as Handler;
      const toggle = new ToggleButton({
        cls: name,
        isActivated: !!s[`${name}Activated`],
        onStateChange: (activated, control) => {
          if (typeof callback === "function") callback(activated, control);
          trigger(this.jContent, SHARING_CHANGE_EVENT, choice, control.isActivated());
          this.describe(control, label);
        },
      });
      this.addChild(toggle);
      this.describe(toggle, label);
      this.toggles.set(choice, toggle);
    }
  }

  /** The toggle's tap area is a switch named after its network. */
  private describe(toggle: ToggleButton, label: string): void {
    const area = toggle.jContent.querySelector<HTMLElement>(".clickable-area");
    if (!area) return;
    area.setAttribute("role", "switch");
    area.setAttribute("aria-label", label);
    area.setAttribute("aria-checked", String(toggle.isActivated()));
  }

  /** What the shown toggles say now, by choice; networks not shown are left out. */
  getStates(): SharingStates {
    const states: SharingStates = {};
    for (const [choice, toggle] of this.toggles) states[choice] = toggle.isActivated();
    return states;
  }
}

// ---------------------------------------------------------------------------
// NewGreltComponent

export interface PlaceOptions {
  placeName: string;
  placeAddress?: string;
  onPlaceClicked: () => void;
}

export interface NewGreltSettings {
  greltPlaceholder: string;
  greltText: string;
  isGreltLengthLimited: boolean;
  maxGreltLength: number;
  showPhoto: boolean;
  onPhotoTaken: PhotoCallback;
  showPlaceOptions: boolean;
  placeOptions: PlaceOptions;
  showSharingOptions: boolean;
  sharingOptions: Partial<GreltSharingSettings>;
}

export class NewGreltComponent extends ComponentBase {
  declare settings: NewGreltSettings;
  declare textArea: HTMLTextAreaElement;
  declare sharingOptions: GreltSharingOptions;
  declare photoView: AttachPhotoView | undefined;

  constructor(options?: Partial<NewGreltSettings> & ComponentOptions) {
    super(options);
  }

  override init(options?: Partial<NewGreltSettings> & ComponentOptions): void {
    const defaults: NewGreltSettings = {
      greltPlaceholder: "",
      greltText: "",
      isGreltLengthLimited: false,
      maxGreltLength: 0,
      showPhoto: false,
      onPhotoTaken: noop,
      showPlaceOptions: false,
      placeOptions: { placeName: "", onPlaceClicked: noop },
      showSharingOptions: false,
      sharingOptions: { ...SHARING_DEFAULTS },
    };
    const settings: Loose = { ...defaults };
    for (const [key, value] of Object.entries(options ?? {})) {
      if (value !== undefined && Object.hasOwn(defaults, key)) settings[key] = value;
    }
    this.settings = settings as NewGreltSettings;
    const root = elementFromHtml(
      renderTemplate("new_grelt_component", { greltPlaceholder: textOf(this.settings.greltPlaceholder) }),
    );
    super.init(options, { jContent: root });
    this.textArea = root.querySelector<HTMLTextAreaElement>(".grelt-text")!;
    // The starting text is a value, never markup.
    this.textArea.value = textOf(this.settings.greltText);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const s = this.settings;
    const root = this.jContent;
    let counter: TextCharacterCounter | undefined;
    if (s.isGreltLengthLimited) {
      root.classList.add("with-counter");
      this.textArea.maxLength = s.maxGreltLength;
      counter = new TextCharacterCounter({ textView: this.textArea, maxLength: s.maxGreltLength });
      this.add({ child: counter, to: ".grelt-info" });
    }
    if (s.showPhoto) {
      root.classList.add("with-photo");
      this.photoView = new AttachPhotoView({
        // The keyboard closes while the photo menu is open.
        onShowPopup: () => this.textArea.blur(),
        onPhotoTaken: (success, data, address) => s.onPhotoTaken(success, data, address),
      });
      this.add({ child: this.photoView, before: ".grelt-text-container" });
    }
    if (s.showSharingOptions) root.querySelector(".grelt-options")?.classList.remove("hidden");
    if (s.showPlaceOptions) {
      const place = new GreltPlaceAttachmentView({
        placeName: s.placeOptions.placeName,
        onClick: () => s.placeOptions.onPlaceClicked(),
      });
      if (counter) this.add({ child: place, before: counter });
      else this.add({ child: place, to: ".grelt-info" });
    }
    this.sharingOptions = new GreltSharingOptions(s.sharingOptions);
    if (s.showSharingOptions) this.add({ child: this.sharingOptions, to: ".grelt-options" });
  }

  getGreltText(): string {
    return this.textArea.value;
  }
}

// ---------------------------------------------------------------------------
// The composer screen

interface PlaceRecord {
  id?: unknown;
  place_id?: unknown;
  name?: unknown;
  address_and_city?: unknown;
  loyaltyInfo?: unknown;
  [key: string]: unknown;
}

interface SharingInfo {
  facebook?: boolean;
  facebook_connected?: boolean;
  twitter?: boolean;
  twitter_connected?: boolean;
}

interface PlaceGetter {
  get(options: Loose): unknown;
}

interface CommentsProviderLike {
  create(options: Loose): void;
}

/** Where a news comment is posted, decided from the app's own configuration. */
interface NewsCommentTarget {
  realm: string;
  create: () => CommentsProviderLike | null;
}

const PLATFORM_STORES = new Set(["WebFeed", PLATFORM_REALM]);

/**
 * The comments provider and realm of a news comment. Only a configured data source (or
 * a feed the app met, or the platform's own store) is a target: the route's addresses
 * and realm are never trusted, so a crafted link cannot post the member's session to a
 * host of its choosing.
 */
export function newsCommentTarget(params: Loose): NewsCommentTarget | null {
  const app = getApp();
  const ref = params.dataSource;
  if (present(ref)) {
    const dataSource = configuredDataSource(ref, app);
    if (dataSource) {
      const resolved = withBoundParameters(dataSource, params);
      return {
        realm: DataSource.getAuthServer(resolved),
        create: () => newsCommentsProviderFactory.createFromDataSource(resolved),
      };
    }
    log.warn("Composer: the route names a data source the app does not have");
    return null;
  }
  const type = textOf(params.providerType);
  if (PLATFORM_STORES.has(type) || type === "GreltsProvider") {
    return { realm: PLATFORM_REALM, create: () => newsCommentsProviderFactory.create({ type }) };
  }
  const address = textOf(params.providerUrl);
  if (!address) return null;
  const configured = configuredDataSources(app).find(
    (ds) => isRecord(ds) && typeof ds.endpointUrl === "string" && ds.endpointUrl === address,
  );
  if (configured) {
    const resolved = withBoundParameters(configured, params);
    return {
      realm: DataSource.getAuthServer(resolved),
      create: () => newsCommentsProviderFactory.createFromDataSource(resolved),
    };
  }
  const feedRealm = feedCommentRealms.get(address);
  if (feedRealm) {
    return {
      realm: feedRealm,
      create: () => newsCommentsProviderFactory.create({ type, url: address, authServer: feedRealm }),
    };
  }
  log.warn("Composer: refused a comments address that no configured source uses");
  return null;
}

/** The composer shows no title: screen readers find what it writes as its heading. */
const HEADING_KEYS: Readonly<Record<ComposerType, string>> = Object.freeze({
  grelt: "locGreltDetailTitle",
  checkin: "locCheckInTitle",
  comment: "locGreltReply",
  regrelt: "locRetweetTitle",
  news_comment: "locNewsCommentTitle",
});

function normalType(value: unknown): ComposerType {
  const text = textOf(value);
  return (TYPES.has(text) ? text : "grelt") as ComposerType;
}

export class PVGreltsNewScreen extends ScreenBase {
  static {
    PVGreltsNewScreen.prototype.baseCls = "pv-grelts-new";
  }

  declare params: Loose;
  declare type: ComposerType;
  declare authServer: string;
  declare isGreltLengthLimited: boolean;
  declare maxGreltLength: number;
  declare photosAllowed: boolean;
  declare providerType: string;
  declare showFacebook: boolean;
  declare showTwitter: boolean;
  declare showSharingOptions: boolean;
  declare newsTarget: NewsCommentTarget | null;

  declare place: PlaceRecord | undefined;
  declare sharingInfo: SharingInfo | undefined;
  declare photoData: string | undefined;
  declare submitting: boolean;
  /** The send on its way goes through the platform client, whose requests every screen load aborts. */
  declare sentThroughNetwork: boolean;
  declare showAnonymousFields: boolean;
  declare authorField: PVTextField | undefined;
  declare emailField: PVTextField | undefined;
  declare websiteField: PVTextField | undefined;
  declare composer: NewGreltComponent | undefined;
  declare loyaltyView: ShareInfoViewLike | undefined;
  declare loyaltyRewardsProvider: { clearCache?: () => void } | undefined;
  declare unloaded: boolean;
  /** The text on view, written out when the page is hidden; a reload onto the composer takes it back. */
  declare sessionDraft: FormDraft<string | PostOnItsWay>;
  declare storedText: string | undefined;
  /** The stored text was on its way to the platform as the page went: it may have been posted. */
  declare storedOnItsWay: boolean;
  /** The screen below the composer when Send was tapped. */
  declare returnsTo: string | undefined;
  /** The member id (as text) of whoever sent the post on its way; "false" for nobody logged in. */
  declare sentBy: string;

  constructor(options?: ScreenSettings, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ScreenSettings, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    const params: Loose = isRecord(options?.params) ? { ...options.params } : {};
    this.params = params;
    this.type = normalType(params.type);
    this.newsTarget = this.type === "news_comment" ? newsCommentTarget(params) : null;
    if (this.type === "news_comment") this.authServer = this.newsTarget?.realm ?? PLATFORM_REALM;
    else this.authServer = present(params.authServer) ? String(params.authServer) : PLATFORM_REALM;
    this.isGreltLengthLimited = this.authServer === PLATFORM_REALM;
    this.maxGreltLength = getApp()?.getGreltLength() ?? 1000;
    this.photosAllowed = this.type !== "comment" && this.type !== "news_comment" && photosOffered();
    this.providerType = present(params.providerType)
      ? String(params.providerType)
      : this.authServer === PLATFORM_REALM
        ? PLATFORM_REALM
        : "PavonixApi";
    const community = getApp()?.getModule(MODULES.COMMUNITY) || undefined;
    this.showFacebook = !!community?.facebookConnectEnabled;
    this.showTwitter = !!community?.twitterConnectEnabled;
    this.showSharingOptions =
      this.type !== "news_comment" &&
      this.providerType === PLATFORM_REALM &&
      (this.showFacebook || this.showTwitter);

    this.place = undefined;
    this.sharingInfo = undefined;
    this.photoData = undefined;
    this.submitting = false;
    this.sentThroughNetwork = false;
    this.showAnonymousFields = false;
    this.loyaltyView = undefined;
    this.loyaltyRewardsProvider = undefined;
    this.unloaded = false;
    this.sessionDraft = new FormDraft(options, "greltDraft");
    const stored = this.sessionDraft.take();
    const onItsWay = isRecord(stored) && stored.onItsWay === true && typeof stored.text === "string";
    this.storedText = typeof stored === "string" ? stored : onItsWay ? (stored.text as string) : undefined;
    this.storedOnItsWay = onItsWay;
    // A post on its way is kept with its mark, words or none (a check-in may have none).
    this.sessionDraft.watch(() => {
      const text = this.composer?.getGreltText();
      return this.submitting ? ({ text: text ?? "", onItsWay: true } satisfies PostOnItsWay) : text;
    });

    // One composer listens at a time.
    off(document, `.${LISTENER_GROUP}`);
    on(document, `associateFacebookWithCurrentUser.${LISTENER_GROUP}`, () => {
      this.onAssociateCredentials("facebook");
      return undefined;
    });
    on(document, `associateTwitterWithCurrentUser.${LISTENER_GROUP}`, () => {
      this.onAssociateCredentials("twitter");
      return undefined;
    });
  }

  override willAppear(options?: unknown): void {
    // A comment sent through the platform client when the composer was covered got no
    // answer, for that load aborted it: Send takes taps again. Other sends still answer.
    if (this.sentThroughNetwork) this.submitting = false;
    this.sentThroughNetwork = false;
    super.willAppear(options);
  }

  /**
   * A composer left before its place or sharing details came is built again on return:
   * the screen load that covered it aborted that request, so it would stay empty.
   */
  override isContentValid(): boolean {
    return !!this.composer && super.isContentValid();
  }

  override unload(options?: unknown): void {
    this.unloaded = true;
    // A draft kept for this route (a failed send) follows the text as it was left, so the
    // next composer does not bring back wording that was changed since.
    const drafts = composerMemory().drafts;
    const key = this.draftKey();
    if (drafts && Object.hasOwn(drafts, key)) {
      const text = this.composer?.getGreltText() ?? "";
      if (text === "") delete drafts[key];
      else drafts[key] = text;
    }
    this.sessionDraft.release();
    off(document, `.${LISTENER_GROUP}`);
    super.unload(options);
  }

  /** An anonymous comment needs no log-in; anything else needs one to the realm. */
  override authentication(settings?: ScreenSettings): Component | false {
    if (user.authenticated(this.authServer)) return false;
    if (present(this.params.anonymous)) {
      this.showAnonymousFields = true;
      return false;
    }
    const login = screenBaseHooksCreate(
      LOGIN_SCREEN,
      standInLoginSettings(this.authServer, () => reloadScreen(), settings),
    );
    return login ?? false;
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    this.addHiddenHeading(getMessage(HEADING_KEYS[this.type]));
    if (this.type === "news_comment") {
      this.showSharingOptions = false;
      this.renderNewGrelts();
    } else if (present(this.params.placeId)) this.loadPlace();
    else this.loadSharingInfo();
  }

  // ---- place ----

  loadPlace(): void {
    const provider = this.getPlacesProvider();
    provider.get({
      postId: this.params.placeId,
      canUseCache: true,
      success: (place: unknown) => this.onPlaceLoaded(place),
      error: () => {
        if (!this.unloaded) this.loadSharingInfo();
      },
    });
  }

  onPlaceLoaded(place: unknown): void {
    if (this.unloaded) return;
    this.place = isRecord(place) ? (place as PlaceRecord) : undefined;
    this.loadSharingInfo();
  }

  getPlacesProvider(): PlaceGetter {
    const ref = this.params.dataSource;
    if (present(ref)) {
      const dataSource = getApp()?.getDatasourceByRef(isRecord(ref) ? ref : { $ref: ref });
      if (dataSource) return ProviderFactory.createFromDataSource(dataSource, this.params) as PlaceGetter;
    }
    const history = manager()?.history ?? [];
    const below = history[history.length - 2]?.screenObj as
      | { newsProvider?: PlaceGetter; pageParams?: Loose }
      | undefined;
    // The page below lends its provider when it shows this very place: a check-in there at
    // another place (an event's, a deal's) is not one of its items.
    if (
      below?.newsProvider &&
      typeof below.newsProvider.get === "function" &&
      textOf(below.pageParams?.itemId) === textOf(this.params.placeId)
    )
      return below.newsProvider;
    return {
      get: (options: Loose) =>
        network.getPlace(options.postId, options.success ?? null, options.error ?? null),
    };
  }

  // ---- sharing information ----

  loadSharingInfo(): void {
    network.getSharingInfo(
      user.getUserId(PLATFORM_REALM) || null,
      (info: unknown) => this.onSharingInfoLoaded(info),
      () => {
        if (!this.unloaded) this.renderNewGrelts();
      },
    );
  }

  onSharingInfoLoaded(info: unknown): void {
    if (this.unloaded) return;
    const sharing: SharingInfo = isRecord(info) ? (info as SharingInfo) : {};
    this.sharingInfo = sharing;
    const memory = composerMemory();
    if (memory.shareOnFacebook === undefined) {
      memory.shareOnFacebook = sharing.facebook_connected === true && sharing.facebook === true;
    }
    if (memory.shareOnTwitter === undefined) {
      memory.shareOnTwitter = sharing.twitter_connected === true && sharing.twitter === true;
    }
    this.renderNewGrelts();
  }

  // ---- rendering ----

  renderNewGrelts(): void {
    const memory = composerMemory();
    const draft = this.draftOf(memory) ?? this.storedText;
    if (this.showAnonymousFields) this.renderAnonymousFields(memory);
    this.addSeparator();
    const place = this.place;
    this.composer = new NewGreltComponent({
      greltPlaceholder: getMessage("locEnterComment"),
      greltText: draft ?? textOf(this.params.text),
      isGreltLengthLimited: this.isGreltLengthLimited,
      maxGreltLength: this.maxGreltLength,
      showPhoto: this.photosAllowed,
      onPhotoTaken: (success, data, address) => this.onPhotoTaken(success, data, address),
      showPlaceOptions: !!place,
      placeOptions: {
        placeName: textOf(place?.name),
        placeAddress: textOf(place?.address_and_city),
        onPlaceClicked: noop,
      },
      showSharingOptions: this.showSharingOptions,
      sharingOptions: {
        showFacebook: this.showFacebook,
        facebookActivated: !!memory.shareOnFacebook,
        onFacebookChange: (activated, toggle) => this.onFacebookChange(activated, toggle),
        showTwitter: this.showTwitter,
        twitterActivated: !!memory.shareOnTwitter,
        onTwitterChange: (activated, toggle) => this.onTwitterChange(activated, toggle),
      },
    });
    this.addChild(this.composer);
    if (this.storedOnItsWay && draft === this.storedText) {
      // Its answer never came: the member checks the posts before sending the text again.
      this.storedOnItsWay = false;
      ui.error(getMessage("locMayHaveGoneThrough"));
    }
    if (this.showAnonymousFields && this.authorField && this.emailField && this.websiteField) {
      // Name, e-mail and website, then on into the comment itself.
      const fields = [this.authorField.input, this.emailField.input, this.websiteField.input];
      const comment = this.composer.textArea;
      moveOnEnter(this.jContent, () => [...fields, comment], "anonymousFields");
    }
    this.addSeparator();
    if (place && isRecord(place.loyaltyInfo)) this.addLoyaltyView(place.loyaltyInfo, memory);
    this.addChild(
      new PVNavButton({
        cls: "rounded-btn",
        title: getMessage("locSendButtonTitle"),
        onClick: () => this.onSubmit(),
      }),
    );
    domChanged();
  }

  private renderAnonymousFields(memory: ComposerMemory): void {
    const remembered = memory.anonymousData;
    this.addSeparator();
    this.addChild(separator("separatorLine", BOX_ITEM));
    this.addChild(separator(undefined, `double-height ${BOX_ITEM}`));
    const field = (placeholder: string, value: string | undefined, type?: string) =>
      new PVTextField({ placeholder, cls: BOX_ITEM, val: value ?? "", ...(type ? { type } : {}) });
    this.authorField = field(getMessage("locPlaceName"), remembered?.author);
    this.emailField = field(getMessage("locLoginEmail"), remembered?.authorEmail, "email");
    this.websiteField = field(getMessage("locLoginAuthorUrl"), remembered?.authorUrl, "url");
    this.addChild(this.authorField);
    this.addChild(separator(undefined, BOX_ITEM));
    this.addChild(this.emailField);
    this.addChild(separator(undefined, BOX_ITEM));
    this.addChild(this.websiteField);
    this.addChild(separator(undefined, `double-height ${BOX_ITEM}`));
    this.addChild(
      button(getMessage("locOrLogin"), () => {
        // The log-in builds the composer again: what was typed comes back with it.
        this.keepDraft();
        navigateTo(getScreenUrl(LOGIN_SCREEN, { ...this.routeParams(), autoOpened: true }));
      }),
    );
    this.addChild(separator(undefined, `double-height ${BOX_ITEM}`));
    this.addChild(separator("separatorLine", `${BOX_ITEM} bottom-shadow`));
  }

  /**
   * A send that failed, a log-in asked for before sending, or a link to a network keeps
   * the text for this composer's route, so that the log-in or the link (which build the
   * composer again) lose nothing that was typed.
   */
  private keepDraft(): void {
    const text = this.composer?.getGreltText() ?? "";
    if (text === "") return;
    const memory = composerMemory();
    memory.drafts ??= {};
    memory.drafts[this.draftKey()] = text;
  }

  /**
   * The kept text of this route. It stays kept while composers of the route come and go
   * (a second rebuild, a composer left and opened again) until it is sent or emptied.
   */
  private draftOf(memory: ComposerMemory): string | undefined {
    const key = this.draftKey();
    return memory.drafts && Object.hasOwn(memory.drafts, key) ? memory.drafts[key] : undefined;
  }

  private dropDraft(memory: ComposerMemory): void {
    if (memory.drafts) delete memory.drafts[this.draftKey()];
  }

  private draftKey(): string {
    return JSON.stringify(this.routeParams());
  }

  /** The route's own parameters, without the screen key. */
  private routeParams(): Loose {
    const { _: _key, ...rest } = this.params;
    return rest;
  }

  private addLoyaltyView(loyaltyInfo: Record<string, unknown>, memory: ComposerMemory): void {
    // The rewards' provider comes with the loyalty code, like the view: made before it,
    // the factory would fall back to a provider whose cache is not the rewards'.
    const build = () => {
      const rewards = getApp()?.getDatasourceByRef({ $ref: "RestDataSource:LoyaltyRealmsRewards" });
      if (rewards) {
        this.loyaltyRewardsProvider = ProviderFactory.createFromDataSource(rewards) as {
          clearCache?: () => void;
        };
      }
      const create = composerHooks.createShareInfoView;
      if (!create || this.unloaded) return;
      // The choices as they stand now: the member may have changed them while the code loaded.
      const states: SharingStates = {
        shareOnFacebook: memory.shareOnFacebook,
        shareOnTwitter: memory.shareOnTwitter,
      };
      this.loyaltyView = create({ loyaltyInfo, states });
      if (this.photoData) this.loyaltyView.updatePoints("photoAttachment", true);
      this.addChild(this.loyaltyView);
      domChanged();
    };
    // The loyalty code may still be to load: the busy indicator shows meanwhile, and a
    // failed load is told like a failed request; the composer works on without the preview.
    if (composerHooks.createShareInfoView) build();
    else whenProvided("componentType", "ShareInfoView", build);
  }

  // ---- toggles and photo ----

  onFacebookChange(activated: boolean, toggle: ToggleButton): void {
    this.onShareChange("facebook", activated, toggle);
  }

  onTwitterChange(activated: boolean, toggle: ToggleButton): void {
    this.onShareChange("twitter", activated, toggle);
  }

  private onShareChange(network: "facebook" | "twitter", activated: boolean, toggle: ToggleButton): void {
    const memory = composerMemory();
    const choice: SharingChoice = network === "facebook" ? "shareOnFacebook" : "shareOnTwitter";
    const connected =
      network === "facebook" ? this.sharingInfo?.facebook_connected : this.sharingInfo?.twitter_connected;
    if (activated && connected !== true) {
      toggle.setActivated(false);
      memory[choice] = false;
      // A completed link builds the composer again (or the page leaves for the sign-in).
      this.keepDraft();
      if (network === "facebook") navigateToFacebookConnect();
      else navigateToTwitterConnect();
      return;
    }
    memory[choice] = activated;
    this.updatePoints(choice, activated);
  }

  onPhotoTaken(success: boolean, imageData: string, _imageUrl: string): void {
    if (success) this.photoData = imageData;
    // A cancelled choice keeps the earlier photo, and with it the photo's points.
    this.updatePoints("photoAttachment", !!this.photoData);
  }

  private updatePoints(trigger: PointsTrigger, state: boolean): void {
    this.loyaltyView?.updatePoints(trigger, state);
  }

  /** A network was linked to the member: the choice is taken anew from the sharing information. */
  onAssociateCredentials(networkName: "facebook" | "twitter"): void {
    const memory = composerMemory();
    if (networkName === "facebook") memory.shareOnFacebook = undefined;
    else memory.shareOnTwitter = undefined;
  }

  // ---- sending ----

  validateFields(): boolean {
    if (this.showAnonymousFields) {
      if (!this.authorField?.getVal().trim()) {
        ui.error(getMessage("locForgottenItems", getMessage("locPlaceName")));
        return false;
      }
      if (!this.emailField?.getVal().trim()) {
        ui.error(getMessage("locForgottenItems", getMessage("locLoginEmail")));
        return false;
      }
    }
    const text = this.composer?.getGreltText() ?? "";
    if (this.isGreltLengthLimited && text.length > this.maxGreltLength) {
      ui.error(getMessage("locExceededNumberOfChars"));
      return false;
    }
    // Blanks alone are no post.
    return !!this.place || !!this.photoData || text.trim() !== "";
  }

  onSubmit(): void {
    if (this.submitting) return;
    if (!this.validateFields()) return;
    const typed = this.composer?.getGreltText() ?? "";
    const text = typed === "" ? " " : typed;
    this.submitting = true;
    this.sentBy = String(user.getUserId(this.authServer));
    const history = manager()?.history;
    this.returnsTo = history?.[history.length - 2]?.hash;
    if (this.type === "news_comment") this.postNewsComment(text);
    else requireGeoPosition(() => this.postGrelt(text));
  }

  private postGrelt(text: string): void {
    if (this.unloaded) {
      this.submitting = false;
      return;
    }
    const position = getApp()?.getGeoPosition();
    // The stand-in kept when locating failed is not where the member is: such a post
    // goes without a position rather than with a made-up one.
    const coords = (position?.isFallback === true ? undefined : position?.coords) ?? {};
    const memory = composerMemory();
    const place = this.place;
    new GreltsListProvider().create({
      text,
      inReplyTo: present(this.params.inReplyToGreltId) ? String(this.params.inReplyToGreltId) : undefined,
      latitude: coords.latitude,
      longitude: coords.longitude,
      placeId: place ? ((present(place.id) ? place.id : place.place_id) as string | undefined) : undefined,
      shareOnFacebook: this.showSharingOptions ? memory.shareOnFacebook : undefined,
      shareOnTwitter: this.showSharingOptions ? memory.shareOnTwitter : undefined,
      fileAttachment: this.photoData,
      success: (grelt) => this.onGreltCreated(grelt),
      error: (request, errorType) => this.onError(request as FailedRequest, errorType as ErrorType),
    });
  }

  private postNewsComment(text: string): void {
    const provider = this.newsTarget?.create() ?? null;
    if (!provider) {
      this.submitting = false;
      ui.error(getMessage("locServerError"));
      return;
    }
    let author: string | undefined;
    let authorEmail: string | undefined;
    let authorUrl: string | undefined;
    if (this.showAnonymousFields) {
      author = this.authorField?.getVal().trim() ?? "";
      authorEmail = this.emailField?.getVal().trim() ?? "";
      authorUrl = this.websiteField?.getVal().trim() ?? "";
      if (author || authorEmail) composerMemory().anonymousData = { author, authorEmail, authorUrl };
    }
    this.sentThroughNetwork = provider instanceof PavonixNetworkNewsCommentsProvider;
    provider.create({
      articleId: this.params.url_id,
      articleUrl: this.params.url,
      text,
      author,
      authorEmail,
      authorUrl,
      createGrelt: false,
      success: () => {
        // The comment button that opened the composer counts the comment on its article.
        const complete = newsCommentSlot.onNewsCommentComplete;
        newsCommentSlot.onNewsCommentComplete = undefined;
        if (typeof complete === "function") complete();
        this.onGreltCreated(undefined);
      },
      error: (request: FailedRequest, errorType: ErrorType) => this.onError(request, errorType),
    });
  }

  onGreltCreated(grelt: unknown): void {
    this.submitting = false;
    this.dropDraft(composerMemory());
    this.sessionDraft.clear();
    this.storedText = undefined;
    const announced = { ...this.routeParams(), place: this.place };
    trigger(document, "greltSent", announced, grelt);
    pvx.eventDispatcher.trigger(pvx.events.greltSent, announced, grelt);
    if (isRecord(grelt) && grelt.approved === false) ui.message(getMessage("locCommentSubmitted"), "");
    this.photoData = undefined;
    // Left while the post was on its way: the member is elsewhere already, and a step
    // back now would take them one screen further than they went. Where they went back
    // to the screen the composer came from, it shows the post all the same.
    const left = this.unloaded;
    if (left) {
      const history = manager()?.history;
      if (this.returnsTo !== undefined && history?.[history.length - 1]?.hash === this.returnsTo)
        reloadScreen();
    }
    if (this.type === "checkin") {
      this.loyaltyRewardsProvider?.clearCache?.();
      if (this.params.subType === "eventGrelt") {
        if (!left) navigateBack(1, { reload: true });
        return;
      }
      manager()?.showToast?.(getMessage("locConfirmedCheckIn"));
      if (left) return;
      const pv = manager();
      if (pv?.backToMark) pv.backToMark({ mark: CHECK_IN_MARK, reload: true });
      else navigateBack(1, { reload: true });
      return;
    }
    if (!left) navigateBack(1, { reload: true });
  }

  onError(request: FailedRequest | undefined, errorType: ErrorType | undefined): void {
    this.submitting = false;
    // A member who logged out (or another who logged in) while the post was on its way
    // leaves no text behind for whoever uses the phone next.
    if (this.sentBy === String(user.getUserId(this.authServer))) this.keepDraft();
    if (outcomeUnknown(request, errorType)) {
      // No answer came back: the post may have been made all the same. The screens below are
      // built anew from the server's lists, so the member can see whether it is there before
      // sending the text (kept, in case it was not) a second time.
      providerCaches.grelts.clear();
      manager()?.deleteCachedCanvases?.(2);
    }
    writeErrorHandler(request, errorType);
  }
}

/** The text of a post that was on its way as the page went, as its draft keeps it. */
interface PostOnItsWay {
  text: string;
  onItsWay: true;
}

function screenBaseHooksCreate(key: string, settings: ScreenSettings): Component | null | undefined {
  return screenBaseHooks.createScreen?.(key, settings);
}

function reloadScreen(): void {
  screenBaseHooks.reloadScreen?.();
}

registerScreen(COMPOSER_SCREEN, PVGreltsNewScreen as never);
pvx.screens.set("PVGreltsNewScreen", PVGreltsNewScreen);
pvx.views.set("NewGreltComponent", NewGreltComponent);
pvx.views.set("GreltSharingOptions", GreltSharingOptions);

export function publishGreltComposer(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, {
    PVGreltsNewScreen,
    NewGreltComponent,
    GreltSharingOptions,
  });
}
