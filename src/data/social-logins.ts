/**
 * Log-ins with Facebook, Twitter and JanRain Engage, linking a Facebook or Twitter
 * account to the logged-in member, the terms step a new social member passes first,
 * the Facebook comments plug-in under articles, and sharing a link.
 *
 * Inside a native shell the social dialogs are the wrapper's, and they answer through
 * the global callbacks below; on the web the page leaves for the hosting site's
 * authorization addresses, which complete the log-in outside the app.
 *
 * Tokens, OAuth states and the return addresses (which carry the platform session for
 * a link) are never logged.
 */
// The configured social credentials are read here (the Facebook id of the OAuth dialog): their
// decryption comes along, whichever chunk brought this module.
import { ELEMENT_IDS } from "../shell/element-ids";
import "../shell/credential-decryption";
import { buildSettings } from "../shell/build-settings";
import { device } from "../shell/device";
import {
  credentialsRefused,
  type ErrorType,
  onVerificationError,
  standardErrorHandler,
  type FailedRequest,
  ui,
} from "../shell/dialogs";
import { trigger } from "../shell/dom";
import { noAnswerText } from "../shell/failures";
import { getServerConfig } from "../shell/hosting";
import { LOGIN_SCREEN, routeHooks, type ScreenManagerLike, screenManagerRef } from "../shell/hooks";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { getNwapi } from "../shell/nwapi";
import { firstAnswer } from "../shell/oneshot";
import { isRecord } from "../shell/records";
import { getApp } from "../shell/running-app";
import { pageLocation } from "../shell/utils";
import { network } from "./network";
import { hostingAddress } from "./sharing";
import type { SOCIAL_LOGIN_GLOBALS } from "./social-login-names";
import { setTermsOfServiceAccepted, termsOfServiceAccepted } from "./terms";
import { authenticateUser, PLATFORM_REALM, user, userHooks } from "./user";

export { emailShareAddress, type Sharing, sharing } from "./sharing";
export { setTermsOfServiceAccepted, type TermsAnswer, termsOfServiceAccepted } from "./terms";

/** The screen key of the terms screen. */
export const TERMS_SCREEN = "tos";

/** What the social log-ins use of the screen manager, when it has it. */
interface ScreenManagerParts extends ScreenManagerLike {
  showToast?(text: string): void;
  DOMChanged?(): void;
  authenticationScreenObject?: unknown;
  activityIndicator?: { clear?(): void };
}

function manager(): ScreenManagerParts | null {
  return screenManagerRef.current as ScreenManagerParts | null;
}

// ---------------------------------------------------------------------------
// The terms step

/**
 * The terms step: a network without terms of its own, or a member already logged in,
 * accepts at once; otherwise the terms screen shows the text and answers. Offline, the
 * flow is left and the app steps back; any other failure is told and declines.
 */
export function showTermsOfServiceDialog(): void {
  network.termsOfService(
    (reply: unknown) => {
      const tos = isRecord(reply) ? reply.tos : undefined;
      if (typeof tos !== "string" || !tos || user.authenticated(PLATFORM_REALM)) {
        termsOfServiceAccepted(true);
        return;
      }
      const app = getApp();
      if (app) app.termsOfService = tos;
      routeHooks.navigateTo(routeHooks.getScreenUrl(TERMS_SCREEN));
    },
    (request?: FailedRequest, errorType?: ErrorType) => {
      const told = noAnswerText(request, errorType);
      if (told) {
        // No answer (offline, or too slow): the flow is left, with the reason told.
        ui.error(told);
        routeHooks.navigateBack(1);
        return;
      }
      // The flow waiting for the answer stops there: the member is told why. The request
      // carries no session, so its refusal is no reason to sign anybody out.
      credentialsRefused(request, errorType);
      termsOfServiceAccepted(false);
    },
  );
}

// ---------------------------------------------------------------------------
// Logging the member in

// A verification the platform answers with 401 is the social account refused (locked, not
// approved), not a session that ran out: its reason is told, and the log-in screen stays.

/** Whether the screen on view is the log-in or the terms screen opened by its own route. */
function logInRouteOnView(): boolean {
  const key = routeHooks.getHashParams()._;
  return key === LOGIN_SCREEN || key === TERMS_SCREEN;
}

/**
 * After a verification: stores the platform identity of the reply, then rebuilds the
 * screen the log-in screen stands in for (the whole screen, or one of its tabs), or
 * leaves the log-in screen opened by route. A reply without a session logs nobody in.
 */
function logMemberIn(reply: unknown): void {
  const record = isRecord(reply) ? reply : {};
  if (record.session_id === undefined || record.session_id === null || record.session_id === "") {
    log.warn("Social log-in: the reply holds no session");
    standardErrorHandler();
    return;
  }
  authenticateUser(user, PLATFORM_REALM, record as Parameters<typeof authenticateUser>[2], () => {
    // A tabbed page's log-in stands in for its tab only: a step back would leave the page.
    if (manager()?.authenticationScreenObject || !logInRouteOnView()) routeHooks.reloadScreen();
    else routeHooks.navigateBack(1);
  });
}

/** Asks for the terms, then runs `register` once they are accepted; declining does nothing. */
function registerAfterTerms(register: () => void): void {
  setTermsOfServiceAccepted((accepted) => {
    if (accepted) register();
  });
  showTermsOfServiceDialog();
}

/** Social log-ins open outside dialogs that a desktop browser (the builder's preview) does not have. */
function unsupportedHere(): boolean {
  if (!device.isPC) return false;
  const toast = manager()?.showToast;
  if (typeof toast === "function") toast.call(manager(), getMessage("locOperationUnsupportedInPreview"));
  return true;
}

function platformSession(): string | false {
  return user.authenticated(PLATFORM_REALM);
}

function hideActivityIndicator(): void {
  userHooks.hideActivityIndicator();
}

/**
 * Whether a social dialog's answer carries its credentials: a dialog that was closed or
 * failed answers without them, and nothing is verified then.
 */
function answered(what: string, ...credentials: unknown[]): boolean {
  if (credentials.every((value) => typeof value === "string" && value !== "")) return true;
  log.info(`${what}: the dialog gave no credentials; nothing is verified`);
  return false;
}

// ---------------------------------------------------------------------------
// Facebook

/** Logs in with Facebook (true) or links Facebook to the logged-in member (false). */
export function navigateToFacebookConnect(shouldLoginUser?: unknown): void {
  if (unsupportedHere()) return;
  hideActivityIndicator();
  const login = shouldLoginUser === true;
  if (device.isNative) {
    const nwapi = getNwapi();
    if (!nwapi) {
      log.warn("No native wrapper for the Facebook log-in");
      return;
    }
    // A shell that answers twice verifies (and asks for the terms) once.
    nwapi.facebookLogin(
      firstAnswer(login ? facebookConnectLogin : facebookConnectAssociateWithCurrentUser)[0],
    );
    return;
  }
  // Facebook takes back only a whole address: a path is the hosting site's own.
  const returnAddress = hostingAddress(getServerConfig()?.fbConnectPath);
  if (!returnAddress) {
    log.info("Facebook connect: the hosting page gives no return address");
    return;
  }
  const dialog = hostingAddress(buildSettings.facebookOAuthDialogUrl);
  if (!dialog) {
    log.warn("Facebook connect: no OAuth dialog address in the build settings");
    return;
  }
  const session = platformSession();
  const state = !login && session ? `s${session}` : `n${user.getNid()}`;
  dialog.searchParams.set("client_id", getApp()?.getFacebookAppId() ?? buildSettings.defaultFacebookAppId);
  dialog.searchParams.set("display", "touch");
  dialog.searchParams.set("redirect_uri", returnAddress.href);
  dialog.searchParams.set("state", state);
  log.info("Facebook connect: leaving for the OAuth dialog");
  pageLocation.assign(dialog.href);
}

/** The wrapper's answer to a Facebook log-in. */
export function facebookConnectLogin(accessToken: string): void {
  log.info("facebookConnectLogin");
  if (!answered("Facebook log-in", accessToken)) return;
  network.verifyFacebookAccessToken(accessToken, false, logMemberIn, () => {
    // Taken for a Facebook user who is not a member yet.
    registerAfterTerms(() =>
      network.verifyFacebookAccessToken(accessToken, true, logMemberIn, credentialsRefused),
    );
  });
}

/** The wrapper's answer to linking Facebook. */
export function facebookConnectAssociateWithCurrentUser(accessToken: string): void {
  log.info("facebookConnectAssociateWithCurrentUser");
  if (!answered("Facebook link", accessToken)) return;
  network.associateFacebookAccessTokenWithCurrentUser(
    accessToken,
    () => {
      trigger(document, "associateFacebookWithCurrentUser");
      routeHooks.reloadScreen();
    },
    onVerificationError,
  );
}

// ---------------------------------------------------------------------------
// Twitter

/** Twitter's reverse authorization (token and secret) runs in the iPhone's plugin wrapper. */
function usesReverseAuth(): boolean {
  return device.isNativeIPhone && device.isPluginWrapper;
}

function twitterSessionKey(token: string, secret: string): string {
  return `${token}|${secret}`;
}

/** Logs in with Twitter (true) or links Twitter to the logged-in member (false). */
export function navigateToTwitterConnect(shouldLoginUser?: unknown): void {
  if (unsupportedHere()) return;
  hideActivityIndicator();
  const login = shouldLoginUser === true;
  if (device.isNative) {
    const nwapi = getNwapi();
    if (!nwapi) {
      log.warn("No native wrapper for the Twitter log-in");
      return;
    }
    const reverse = usesReverseAuth();
    const callback = login
      ? reverse
        ? twitterConnectLoginReverseAuth
        : twitterConnectLogin
      : reverse
        ? twitterConnectAssociateWithCurrentUserReverseAuth
        : twitterConnectAssociateWithCurrentUser;
    nwapi.twitterLogin(firstAnswer(callback)[0]);
    return;
  }
  const settings = getServerConfig();
  const returnAddress = hostingAddress(settings?.twitterConnectPath);
  const endpoint = hostingAddress(settings?.twitterEndpointPath);
  if (!returnAddress || !endpoint) {
    log.info("Twitter connect: the hosting page gives no connect addresses");
    return;
  }
  const session = platformSession();
  if (!login && session) returnAddress.searchParams.set("session_id", session);
  endpoint.searchParams.set("rurl", returnAddress.href);
  log.info("Twitter connect: leaving for the authorization page");
  pageLocation.assign(endpoint.href);
}

/** A Twitter verification's reply: a session key alone means a Twitter user who is not a member yet. */
function afterTwitterVerification(reply: unknown): void {
  const key = isRecord(reply) ? reply.twitter_session_key : undefined;
  if (typeof key === "string" && key) {
    registerAfterTerms(() =>
      network.verifyTwitterCredentialsWithSessionKey(key, true, logMemberIn, credentialsRefused),
    );
    return;
  }
  logMemberIn(reply);
}

export function twitterConnectLogin(token: string, verifier: string): void {
  log.info("twitterConnectLogin");
  if (!answered("Twitter log-in", token, verifier)) return;
  network.verifyTwitterCredentials(token, verifier, false, afterTwitterVerification, credentialsRefused);
}

export function twitterConnectLoginReverseAuth(token: string, secret: string): void {
  log.info("twitterConnectLoginReverseAuth");
  if (!answered("Twitter log-in", token, secret)) return;
  network.verifyTwitterCredentialsWithSessionKey(
    twitterSessionKey(token, secret),
    false,
    afterTwitterVerification,
    credentialsRefused,
  );
}

function twitterLinked(): void {
  trigger(document, "associateTwitterWithCurrentUser");
  routeHooks.reloadScreen();
}

export function twitterConnectAssociateWithCurrentUser(token: string, verifier: string): void {
  log.info("twitterConnectAssociateWithCurrentUser");
  if (!answered("Twitter link", token, verifier)) return;
  network.associateTwitterCredentialsWithCurrentUser(token, verifier, twitterLinked, onVerificationError);
}

export function twitterConnectAssociateWithCurrentUserReverseAuth(token: string, secret: string): void {
  log.info("twitterConnectAssociateWithCurrentUserReverseAuth");
  if (!answered("Twitter link", token, secret)) return;
  network.associateTwitterCredentialsWithCurrentUserWithSessionKey(
    twitterSessionKey(token, secret),
    twitterLinked,
    onVerificationError,
  );
}

// ---------------------------------------------------------------------------
// JanRain Engage

/** A JanRain log-in with the Ning module's application id and one identity provider (native shells only). */
export function navigateToJanRainConnect(appId: string, provider: string): void {
  hideActivityIndicator();
  if (!device.isNative) return;
  const nwapi = getNwapi();
  if (!nwapi) {
    log.warn("No native wrapper for the JanRain log-in");
    return;
  }
  nwapi.jrEngageLogin(appId, provider, firstAnswer(janRainConnectLogin)[0]);
}

export function janRainConnectLogin(token: string): void {
  log.info("janRainConnectLogin");
  manager()?.activityIndicator?.clear?.();
  if (!answered("JanRain log-in", token)) return;
  network.verifyJanRainCredentials(token, logMemberIn, credentialsRefused);
}

// ---------------------------------------------------------------------------
// Facebook comments plug-in

const RELAYOUT_MS = 1000;
const RELAYOUTS = 10;
const FRAME_EVENTS = ["click", "mousedown", "mousemove", "mouseup", "touchstart", "touchend", "touchmove"];

/** The plug-in grows as it loads: the layout is refreshed once a second, ten times. */
function refreshLayoutWhileLoading(): void {
  let left = RELAYOUTS;
  const timer = setInterval(() => {
    manager()?.DOMChanged?.();
    left -= 1;
    if (left <= 0) clearInterval(timer);
  }, RELAYOUT_MS);
}

function commentsElement(doc: Document, articleLink: string, mobile: boolean): HTMLElement {
  const box = doc.createElement("div");
  box.className = "fb-comments";
  box.setAttribute("data-href", articleLink);
  box.setAttribute("data-num-posts", "10");
  box.setAttribute("data-mobile", String(mobile));
  box.setAttribute("data-width", String(window.innerWidth));
  return box;
}

function facebookAppId(): string {
  return getApp()?.getFacebookAppId() ?? buildSettings.defaultFacebookAppId;
}

interface FacebookSdk {
  init(options: Record<string, unknown>): void;
}

/** Appends the Facebook comments of an article to `anchor`. */
export function loadFacebookCommentsComponent(anchor: HTMLElement, articleLink: string): void {
  if (!anchor || typeof articleLink !== "string" || !articleLink) return;
  if (device.isNative) {
    loadCommentsFrame(anchor, articleLink);
    return;
  }
  anchor.appendChild(commentsElement(document, articleLink, true));
  const w = window as unknown as { fbAsyncInit?: () => void; FB?: FacebookSdk };
  const root = document.getElementById(ELEMENT_IDS.facebookRoot);
  if (root && root.parentElement === document.body) {
    // The SDK is there: initialising again renders the new element.
    w.fbAsyncInit?.();
    return;
  }
  w.fbAsyncInit = () => {
    w.FB?.init({ appId: facebookAppId(), status: true, cookie: true, xfbml: true });
  };
  if (!document.getElementById(ELEMENT_IDS.facebookSdk)) {
    const address = hostingAddress(buildSettings.facebookSdkUrl);
    if (address?.protocol !== "https:") {
      log.warn("Facebook comments: the SDK address is not an https address; not loaded");
      return;
    }
    const script = document.createElement("script");
    script.id = ELEMENT_IDS.facebookSdk;
    script.async = true;
    script.src = address.href;
    const first = document.getElementsByTagName("script")[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else document.head.appendChild(script);
  }
  refreshLayoutWhileLoading();
}

/** Inside a shell the plug-in runs in a frame holding the platform site's comments page. */
function loadCommentsFrame(anchor: HTMLElement, articleLink: string): void {
  const page = hostingAddress(buildSettings.platformCommentsPageUrl);
  if (!page) {
    log.warn("Facebook comments: no comments page address in the build settings");
    return;
  }
  const frame = document.createElement("iframe");
  frame.className = "fb-iframe";
  frame.setAttribute("scrolling", "no");
  frame.addEventListener("load", () => {
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch {
      doc = null;
    }
    if (!doc?.body) {
      log.warn("Facebook comments: the comments page cannot be reached");
      return;
    }
    doc.body.appendChild(commentsElement(doc, articleLink, false));
    const appId = doc.createElement("div");
    appId.id = "fb-app-id";
    appId.setAttribute("fb-id", facebookAppId());
    doc.body.appendChild(appId);
    refreshLayoutWhileLoading();
    // Taps and scrolling over the frame reach the app.
    for (const type of FRAME_EVENTS) {
      doc.addEventListener(type, (event) => trigger(document, type, event));
    }
  });
  frame.src = page.href;
  anchor.appendChild(frame);
}

/** The entry points and callbacks by their global names. */
export function publishSocialLogins(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, socialLoginGlobals());
}

/** The functions that `publishSocialLogins` puts on the window, by name. */
export function socialLoginGlobals(): Record<
  (typeof SOCIAL_LOGIN_GLOBALS)[number],
  (...args: never[]) => void
> {
  return {
    navigateToFacebookConnect,
    facebookConnectLogin,
    facebookConnectAssociateWithCurrentUser,
    navigateToTwitterConnect,
    twitterConnectLogin,
    twitterConnectLoginReverseAuth,
    twitterConnectAssociateWithCurrentUser,
    twitterConnectAssociateWithCurrentUserReverseAuth,
    navigateToJanRainConnect,
    janRainConnectLogin,
    showTermsOfServiceDialog,
    loadFacebookCommentsComponent,
  };
}
