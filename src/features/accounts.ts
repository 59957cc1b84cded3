/**
 * The log-in screen, through which a member logs in to a realm: the platform's member
 * network or a content endpoint's account server. Form-like account screens share its
 * framed-box helpers.
 */
import { configuredDataSources, isRealmOfDataSource } from "../data/data-source";
import { network } from "../data/network";
import {
  navigateToFacebookConnect,
  navigateToJanRainConnect,
  navigateToTwitterConnect,
} from "../data/social-logins";
import { feedRealms, PLATFORM_REALM, user } from "../data/user";
import { buildSettings } from "../shell/build-settings";
import { MODULES, type CommunityModule, type NingModule } from "../shell/configuration-types";
import { device } from "../shell/device";
import {
  credentialsRefused,
  type ErrorType,
  type FailedRequest,
  standardErrorHandler,
  ui,
} from "../shell/dialogs";
import { screenManagerRef, stillOnView } from "../shell/hooks";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { isRecord } from "../shell/records";
import { getApp } from "../shell/running-app";
import { escapeHtml } from "../shell/text";
import { I, imageUrl, openExternalUrl } from "../shell/utils";
import type { ContentOptions } from "../ui/component";
import { PVButton, PVSeparator } from "../ui/controls";
import { addCredentialFields, nextOnEnter, PVLabel, PVTextField, submitOnEnter } from "../ui/form-fields";
import { ScreenBase, type ScreenSettings } from "../ui/screen-base";
import { getScreenUrl, navigateBack, navigateTo, registerScreen } from "../navigation/routes";
import { FormDraft } from "./form-drafts";

export const LOGIN_SCREEN = "network_login";
export const SIGN_UP_SCREEN = "account_new";
export const TERMS_SCREEN = "tos";
export const FEATURE_UNAVAILABLE_SCREEN = "feature_unavailable";

/** The reply code of a log-in refused because the member has used up the devices allowed. */
export const QUOTA_EXCEEDED = "QUOTA_EXCEEDED";

export const BOX_ITEM = "details-box-item";
export const TITLE_CLASSES = `pv-title pv-text-center ${BOX_ITEM}`;

type Callback = (...args: any[]) => unknown;

export function param(options: ScreenSettings | undefined, name: string): unknown {
  const params = options?.params;
  return isRecord(params) && Object.hasOwn(params, name) ? params[name] : undefined;
}

/** A label showing plain text. */
export function textLabel(text: string, cls: string): PVLabel {
  const label = new PVLabel({ cls });
  label.jContent.textContent = text;
  return label;
}

let fieldLabels = 0;

/** Makes the label the accessible name of the field's control, as a form label is. */
export function labelField(label: PVLabel, control: HTMLElement): void {
  label.jContent.id ||= `pv-field-label-${++fieldLabels}`;
  control.setAttribute("aria-labelledby", label.jContent.id);
}

/** A form screen's title (level 1) or a section's (level 2), as screen readers find headings. */
export function titleLabel(text: string, level: 1 | 2 = 1): PVLabel {
  const label = textLabel(text, TITLE_CLASSES);
  label.jContent.setAttribute("role", "heading");
  label.jContent.setAttribute("aria-level", String(level));
  return label;
}

export function button(title: string, onClick: () => void, extra: Record<string, unknown> = {}): PVButton {
  return new PVButton({ title: escapeHtml(title), onClick, cls: BOX_ITEM, ...extra });
}

export function separator(style?: string, cls?: string): PVSeparator {
  return new PVSeparator({ ...(style ? { style } : {}), ...(cls ? { cls } : {}) });
}

export function domChanged(): void {
  (screenManagerRef.current as { DOMChanged?: () => void } | null)?.DOMChanged?.();
}

/** The reply of a failed request as a record, when its body is a JSON record. */
function replyOf(request: FailedRequest | null | undefined): Record<string, unknown> | undefined {
  const text = request?.responseText;
  if (typeof text !== "string" || !text) return undefined;
  try {
    const data: unknown = JSON.parse(text);
    return isRecord(data) ? data : undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Realms a route may name

/**
 * The realm a log-in route may name: the platform's, or that of a data source the
 * configuration holds (in its list or written into a page) or of a feed the app has met.
 * Anything else (a crafted link) gives the platform's, so a password is never posted to
 * a host the app does not use.
 */
export function acceptedRealm(realm: unknown): string {
  if (typeof realm !== "string" || !realm || realm === PLATFORM_REALM) return PLATFORM_REALM;
  if (feedRealms.has(realm)) return realm;
  if (configuredDataSources().some((ds) => isRecord(ds) && isRealmOfDataSource(ds, realm))) return realm;
  log.warn("Log-in: the route names a realm the app does not use; the platform's is used");
  return PLATFORM_REALM;
}

/** A Ning network's sign-up page, over https; none unless the subdomain is one host-name label. */
export function ningSignUpAddress(subdomain: unknown): string | undefined {
  if (typeof subdomain !== "string" || !/^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i.test(subdomain)) {
    return undefined;
  }
  return `https://${subdomain}.${buildSettings.ningHostingDomain}/main/authorization/signUp`;
}

/** The JanRain identity providers of the Ning module, with the separators before them. */
export function ningProviders(list: unknown): Array<{ name: string; separatorBefore: boolean }> {
  if (typeof list !== "string") return [];
  const result: Array<{ name: string; separatorBefore: boolean }> = [];
  list.split(",").forEach((piece, index) => {
    const name = piece.replace("!", "");
    if (name) result.push({ name, separatorBefore: index > 0 });
  });
  return result;
}

// ---------------------------------------------------------------------------
// The log-in screen

export interface LoginScreenOptions extends ScreenSettings {
  params?: {
    authServer?: unknown;
    autoOpened?: unknown;
    onAuthenticate?: unknown;
    onError?: unknown;
    [name: string]: unknown;
  };
}

/** Which parts of the log-in screen show, from the realm, the modules, the platform and the network. */
export function loginParts(
  realm: string,
  community: CommunityModule | false | undefined,
  ning: NingModule | false | undefined,
  isWeb: boolean,
  isKnownCustomer: boolean,
) {
  const m: Partial<CommunityModule> = community || {};
  const platform = realm === PLATFORM_REALM;
  const credentials = !platform || !community || !!m.pavonixConnectEnabled || !!m.ningConnectEnabled;
  const ningButtons = platform && !!m.ningConnectEnabled && !!ning && !isWeb;
  const facebook = platform && !!m.facebookConnectEnabled;
  const twitter = platform && !!m.twitterConnectEnabled;
  return {
    credentials,
    ningButtons,
    facebook,
    twitter,
    connectWith: ningButtons || facebook || twitter,
    customerLine: isKnownCustomer,
    signUp: (platform && !!m.signUpEnabled && !!m.pavonixConnectEnabled) || !!ning,
  };
}

export class NetworkLoginScreen extends ScreenBase {
  static {
    NetworkLoginScreen.prototype.baseCls = "pv-network-login";
  }

  /** The realm to log in to. */
  declare authServer: string;
  /** Whether the authentication gate opened this screen. */
  declare autoOpened: boolean;
  declare onAuthenticateCallback: Callback | undefined;
  declare onErrorCallback: Callback | undefined;
  declare userNameField: PVTextField | undefined;
  declare passwordField: PVTextField | undefined;
  /** The name typed, kept while another screen (the sign-up) covers this one; never the password. */
  declare draft: FormDraft<string>;
  /** The log-in on its way: further taps on Login send nothing until it is answered. */
  declare pendingLogIn: object | undefined;

  constructor(options?: LoginScreenOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: LoginScreenOptions, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.authServer = acceptedRealm(param(options, "authServer"));
    const auto = param(options, "autoOpened");
    this.autoOpened = auto === true || auto === "true";
    const onAuthenticate = param(options, "onAuthenticate");
    const onError = param(options, "onError");
    this.onAuthenticateCallback =
      typeof onAuthenticate === "function" ? (onAuthenticate as Callback) : undefined;
    this.onErrorCallback = typeof onError === "function" ? (onError as Callback) : undefined;
    this.userNameField = undefined;
    this.passwordField = undefined;
    this.pendingLogIn = undefined;
    this.draft = new FormDraft(options, "loginDraft");
    this.draft.watch(() => (user.authenticated(this.authServer) ? "" : this.userNameField?.getVal()));
  }

  override unload(options?: unknown): void {
    this.draft.release();
    super.unload(options);
  }

  override willDisappear(options?: unknown, element?: unknown): void {
    // Once the member has gone elsewhere, an answer to a log-in sent from here moves nobody.
    this.pendingLogIn = undefined;
    const name = this.userNameField?.getVal() ?? "";
    if (this.userNameField) this.draft.keep(name && !user.authenticated(this.authServer) ? name : "");
    super.willDisappear(options, element);
  }

  /** After a log-in, and at once for a member already logged in: by default back one step. */
  onAuthenticate(): void {
    this.draft.clear();
    if (this.onAuthenticateCallback) this.onAuthenticateCallback();
    else navigateBack(1);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    this.pendingLogIn = undefined;
    const keptName = this.draft.take();
    if (user.authenticated(this.authServer)) {
      // Not while the screen manager is still building this screen.
      setTimeout(() => this.onAuthenticate(), 0);
      return;
    }
    const app = getApp();
    const community = app?.getModule(MODULES.COMMUNITY);
    const ning = app?.getModule(MODULES.NING);
    const mirel = network.knownNetworks.get("mirel");
    const known = !!mirel && String(mirel) === user.getNid();
    const parts = loginParts(this.authServer, community, ning, device.isWeb, known);

    this.addSeparator();
    this.addSeparator({ style: "separatorLine", cls: BOX_ITEM });
    if (parts.credentials) this.addCredentialsForm(keptName);
    if (parts.connectWith) {
      const text = getMessage(parts.credentials ? "locOrConnectWith" : "locConnectWith");
      this.addChild(titleLabel(text, 2));
    }
    if (parts.ningButtons && ning) this.addNingButtons(ning);
    if (parts.customerLine) {
      this.addChild(
        textLabel(
          "Connect your networks to earn points, badges and rewards when you check-in.",
          TITLE_CLASSES,
        ),
      );
    }
    if (parts.facebook) {
      this.addChild(
        button("Facebook", () => navigateToFacebookConnect(true), {
          cls: `fb-btn ${BOX_ITEM}`,
          icon: imageUrl(I.signInFacebookIcon),
        }),
      );
      this.addChild(separator(undefined, BOX_ITEM));
    }
    if (parts.twitter) {
      this.addChild(
        button("Twitter", () => navigateToTwitterConnect(true), {
          cls: `twitter-btn ${BOX_ITEM}`,
          icon: imageUrl(I.signInTwitterIcon),
        }),
      );
      this.addChild(separator(undefined, BOX_ITEM));
    }
    if (parts.signUp) this.addSignUpBlock(ning);
    this.addChild(separator(undefined, `double-height ${BOX_ITEM}`));
    this.addChild(separator("separatorLine", `${BOX_ITEM} bottom-shadow`));
    this.addSeparator();
  }

  /** The prompt names the app for the platform, else the realm's address without its query. */
  loginPrompt(): string {
    const name =
      this.authServer === PLATFORM_REALM ? (getApp()?.getName() ?? "") : this.authServer.split("?")[0];
    return getMessage("locLoginShare", name);
  }

  private addCredentialsForm(keptName: string | undefined): void {
    this.addChild(titleLabel(this.loginPrompt()));
    this.userNameField = new PVTextField({ placeholder: getMessage("locNicknameOrEmail"), cls: BOX_ITEM });
    if (keptName) this.userNameField.setVal(keptName);
    this.passwordField = new PVTextField({
      type: "password",
      placeholder: getMessage("locPassword"),
      cls: BOX_ITEM,
    });
    addCredentialFields(
      this,
      [
        [this.userNameField, "username", "username"],
        [this.passwordField, "password", "current-password"],
      ],
      () => this.onLogin(),
    );
    nextOnEnter(this.userNameField, this.passwordField);
    submitOnEnter(this.passwordField, () => this.onLogin());
    this.addChild(button(getMessage("locLogin"), () => this.onLogin()));
  }

  private addNingButtons(ning: NingModule): void {
    const providers = ningProviders(ning.authProviders);
    for (const { name, separatorBefore } of providers) {
      if (separatorBefore) this.addChild(separator(undefined, BOX_ITEM));
      this.addChild(button(name, () => navigateToJanRainConnect(String(ning.authAppId ?? ""), name)));
    }
    if (providers.length > 0) this.addChild(separator(undefined, BOX_ITEM));
  }

  private addSignUpBlock(ning: NingModule | false | undefined): void {
    this.addChild(separator(undefined, `double-height ${BOX_ITEM}`));
    this.addChild(separator("separatorDashedLine", BOX_ITEM));
    this.addChild(titleLabel(getMessage("locRegisterMessage"), 2));
    this.addChild(button(getMessage("locSignUp"), () => this.onSignUp(ning)));
  }

  private onSignUp(ning: NingModule | false | undefined): void {
    if (!ning) {
      navigateTo(getScreenUrl(SIGN_UP_SCREEN));
      return;
    }
    const address = ningSignUpAddress(ning.networkSubdomain);
    if (address) openExternalUrl(address);
    else log.warn("Sign-up: the Ning module's subdomain is not a host name");
  }

  /**
   * The Login button: logs in with what the two fields hold now. An answer acts only on
   * this screen, while it is on view: one that lands after the member has gone back
   * neither steps back again nor asks anything there.
   */
  onLogin(): void {
    if (this.pendingLogIn) return;
    // A blank before or after a name or an address is no part of it; a password is sent as typed.
    const username = (this.userNameField?.getVal() ?? "").trim();
    const password = this.passwordField?.getVal() ?? "";
    // No realm logs in without both: name the one missing rather than send nothing and fail.
    const missing = username === "" ? "locNicknameOrEmail" : password === "" ? "locPassword" : undefined;
    if (missing) {
      ui.error(getMessage("locForgottenItems", getMessage(missing)));
      return;
    }
    const attempt = {};
    const onView = stillOnView();
    const answered = (): boolean => {
      const current = this.pendingLogIn === attempt;
      if (current) this.pendingLogIn = undefined;
      if (current && onView()) return true;
      log.info("Log-in: answered after its screen was left");
      return false;
    };
    this.pendingLogIn = attempt;
    user.authenticate({
      authServer: this.authServer,
      username,
      password,
      success: () => {
        if (answered()) this.onAuthenticate();
      },
      error: (request, errorType) => {
        if (!answered()) return;
        if (this.onErrorCallback) this.onErrorCallback(request, errorType);
        else this.onError(request as FailedRequest | undefined, errorType as ErrorType | undefined);
      },
    });
  }

  /**
   * A refused log-in. Over the device quota, the member may end the other sessions and
   * log in again; wrong credentials are reported here, so what was typed stays.
   */
  onError(request?: FailedRequest, errorType?: ErrorType): void {
    const reply = replyOf(request);
    if (reply?.code === QUOTA_EXCEEDED) {
      ui.confirm(getMessage("locQuotaExceededAction"), () => {
        // The name as it is sent at log-in, without the blanks a phone keyboard leaves after it.
        const username = (this.userNameField?.getVal() ?? "").trim();
        network.endSessions(username, () => this.onLogin(), standardErrorHandler);
      });
      return;
    }
    credentialsRefused(request, errorType);
  }
}

// ---------------------------------------------------------------------------

registerScreen(LOGIN_SCREEN, NetworkLoginScreen as never);

export function publishAccounts(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).NetworkLoginScreen = NetworkLoginScreen;
}
