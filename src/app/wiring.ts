// Layer app: composes the system from the layers below (shell, data, ui, navigation, features), starts it.
// Here it fills the hooks through which the lower layers reach the higher ones (shell/hooks.ts).
import { realmThatSigned, signedBeforeTheSessionHeld, signerOf } from "../data/service-client";
import { user, userHooks } from "../data/user";
import { logInAgainTo } from "../navigation/refused-session";
import { requireGeoPosition } from "../navigation/position";
import {
  getHashParams,
  getLocationHash,
  getScreenUrl,
  LOGIN_SCREEN,
  markCurrentScreen,
  navigateBack,
  navigateTo,
  reloadScreen,
} from "../navigation/routes";
import type { FailedRequest } from "../shell/dialogs";
import { dataHooks, routeHooks, screenManagerRef } from "../shell/hooks";
import { getApp } from "../shell/running-app";

/** The sessions whose refusal has asked for a log-in, as realm and session. */
const refusedSessions = new Set<string>();

/**
 * Whether the refusal needs no log-in of its own: several writes signed with one session
 * that has run out are refused one after the other, and the first refusal has let that
 * session go and asked for the log-in already; or, while the request was on its way, the
 * member has logged in anew (the new session is not the one refused) or logged out.
 */
function isRefusalAnswered(request: FailedRequest | undefined): boolean {
  const signer = signerOf(request);
  if (!signer) return false;
  if (signedBeforeTheSessionHeld(request)) return true;
  const key = `${signer.realm}\n${signer.sessionId}`;
  // Let go already, by the refusal that asked for the log-in or by a log-out. One still held
  // (the log-in asked for was another realm's) is refused anew.
  const held = user.authenticated(signer.realm);
  if (!held && (refusedSessions.has(key) || user.loggedOutOf(signer.realm, signer.sessionId))) return true;
  refusedSessions.add(key);
  return false;
}

/**
 * The navigation part of the standard error handling of a 401: the session of the
 * current screen's realm is stale, so it is forgotten, and the log-in screen opens.
 * On a screen without a realm (a list, the home screen: a post or a like may land there
 * after its screen was left) it is the realm whose session signed the refused request.
 */
export function openLoginAfterUnauthorized(request?: FailedRequest): void {
  if (isRefusalAnswered(request)) return;
  const current = screenManagerRef.current?.currentScreen;
  // A screen that names only the realm it needs (`authRealm`) drops that one: otherwise the
  // log-in screen would find the refused session and step straight back.
  logInAgainTo(current?.authServer || current?.authRealm || realmThatSigned(request));
}

/**
 * Another tab logged the member out or another member in: as after a log-out here, a
 * private network starts over at its first screen and any other shows the screen afresh.
 */
function showMemberChange(): void {
  const app = getApp();
  if (app?.getIsNetworkPrivate()) app.navigateToInitialScreen();
  else reloadScreen();
}

/**
 * Another tab logged a member in: the log-in screen on view would ask for what is already
 * there. One standing in for a screen is shown afresh, so that screen asks again; one
 * opened by route whose realm now has a session is built again, which steps back as it
 * does for a member already logged in.
 */
function followLogInElsewhere(): void {
  const manager = screenManagerRef.current;
  if (manager?.authenticationScreenObject) {
    reloadScreen();
    return;
  }
  const realm = manager?.currentScreen?.authServer;
  const onLogIn = getHashParams(getLocationHash())._ === LOGIN_SCREEN;
  if (onLogIn && typeof realm === "string" && user.authenticated(realm)) reloadScreen();
}

/** Fills the hooks of the lower layers; run again, it changes nothing. */
export function connectLayers(): void {
  routeHooks.navigateTo = navigateTo;
  routeHooks.getScreenUrl = getScreenUrl;
  routeHooks.getHashParams = getHashParams;
  routeHooks.navigateBack = navigateBack;
  routeHooks.reloadScreen = reloadScreen;
  routeHooks.markCurrentScreen = markCurrentScreen;
  dataHooks.requireGeoPosition = requireGeoPosition;
  dataHooks.unauthorized = openLoginAfterUnauthorized;
  userHooks.memberChangedElsewhere = showMemberChange;
  userHooks.loggedInElsewhere = followLogInElsewhere;
}

connectLayers();
