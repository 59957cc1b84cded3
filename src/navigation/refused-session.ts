/**
 * A screen's own content refused with HTTP 401: the source no longer knows the member's
 * session (ended elsewhere, run out) or shows its content to members only. The member is
 * asked to log in to that source, and the way back from the log-in builds the screen
 * again, which asks for its content anew.
 */
import { DataSource, withBoundParameters } from "../data/data-source";
import { PLATFORM_REALM, user } from "../data/user";
import type { DataSourceDescriptor } from "../shell/configuration-types";
import type { FailedRequest } from "../shell/dialogs";
import { screenManagerRef } from "../shell/hooks";
import { isRecord } from "../shell/records";
import { getLoginUrl, getScreenUrl, LOGIN_SCREEN, navigateTo } from "./routes";

/** Forgets the session of `realm`, which its server refused, and opens the log-in to it. */
export function logInAgainTo(realm: unknown): void {
  if (typeof realm !== "string" || !realm) {
    navigateTo(getLoginUrl());
    return;
  }
  user.removeIdentity(realm);
  // The log-in is for the realm that refused the session: one for the platform's, while
  // the member is still signed in there, would step straight back and leave the member
  // where the refusal found them, with nothing said.
  navigateTo(realm === PLATFORM_REALM ? getLoginUrl() : getScreenUrl(LOGIN_SCREEN, { authServer: realm }));
}

/**
 * The realm whose session signs a page's own content: its data source's, with the screen's
 * parameters filled in as its requests are; undefined without a data source.
 */
export function sourceRealmOf(
  dataSource: DataSourceDescriptor | false | null | undefined,
  params: Record<string, unknown>,
): string | undefined {
  return dataSource ? DataSource.getAuthServer(withBoundParameters(dataSource, params)) : undefined;
}

/** Whether the failure is the server refusing the session (or the lack of one). */
export function isRefusal(request: unknown): boolean {
  return isRecord(request) && (request as FailedRequest).status === 401;
}

/** Whether the page is on view: the screen on view, or a tab of it. */
export function isOnView(page: unknown): boolean {
  const current = screenManagerRef.current?.currentScreen;
  if (!current) return false;
  const seen = new Set<unknown>();
  let holder: unknown = page;
  while (isRecord(holder) && !seen.has(holder)) {
    if (holder === current) return true;
    seen.add(holder);
    holder = holder.parent ?? holder.parentPage;
  }
  return false;
}

/** The refusals already answered: a list and a map of one provider hear the same one. */
const answered = new WeakSet<object>();

/**
 * Answers a refusal of the page's own content: true when the member is sent to the log-in
 * of `realm`. Nothing happens for a page that is not on view, nor when the member came back
 * to the page without a session for the realm (from that log-in, not taken): asked again,
 * the way back would only lead to the log-in again.
 */
export function askLogInAfterRefusal(
  page: unknown,
  realm: unknown,
  request: unknown,
  cameBack: boolean,
): boolean {
  if (!isRefusal(request) || !isOnView(page)) return false;
  if (answered.has(request as object)) return false;
  answered.add(request as object);
  const name = typeof realm === "string" && realm ? realm : PLATFORM_REALM;
  if (cameBack && !user.authenticated(name)) return false;
  logInAgainTo(name);
  return true;
}
