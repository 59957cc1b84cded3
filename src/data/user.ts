import { appRef } from "../shell/app-ref";
import { buildSettings } from "../shell/build-settings";
import { config } from "../shell/config";
import { on, trigger } from "../shell/dom";
import { hostingNetworkId } from "../shell/hosting";
import { routeHooks } from "../shell/hooks";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { PVPermanentStorage, WebPermanentStorage } from "../shell/storage";
import { isEmail } from "../shell/utils";
import { isRecord } from "../shell/records";

/** The platform's own member network. Every other realm is a content endpoint's address. */
export const PLATFORM_REALM = "PavonixNetwork";

/** Permanent-storage key of the identities of every network on this device. */
export const IDENTITIES_KEY = "networkIdentities";

export type AuthType = "url" | "basic";

/** A member's identity in one realm. */
export interface Identity {
  authServer: string;
  userId?: string | number;
  sessionId?: string;
  /** "url": the session goes as `session_id`; "basic" (also when missing): in the authorization header. */
  authType?: AuthType;
  /** The e-mail typed at log-in when the user name was one, else "". */
  email?: string;
}

/** What an authentication provider hands back after a log-in. */
export interface SessionRecord {
  authType?: AuthType;
  sessionId?: string;
  userId?: string | number;
}

export type ErrorCallback = (request?: unknown, errorType?: string) => void;

export interface AuthenticateOptions {
  authServer: string;
  username?: string;
  password?: string;
  sessionId?: string;
  userId?: string | number;
  success?: () => void;
  error?: ErrorCallback;
  complete?: () => void;
}

export interface AuthenticationProvider {
  authenticate(options: {
    sessionId?: string;
    userId?: string | number;
    username?: string;
    password?: string;
    success: (session: SessionRecord) => void;
    error: ErrorCallback;
  }): void;
}

export interface AuthenticationProviderFactory {
  create(options: { type: string }): AuthenticationProvider;
}

/** Name of the authentication-provider factory in the `providers` registry. */
export const AUTHENTICATION_PROVIDER_FACTORY = "authenticationProviderFactory";

/** Parts of other subsystems the identity layer calls; their modules fill these in when they load. */
export const userHooks: {
  /** `endSession` of `network`: ends the platform session, then runs `complete`. */
  endSession: ((complete?: () => void) => void) | null;
  /** `hide` of the screen manager's activity indicator. */
  hideActivityIndicator: () => void;
  /**
   * Another tab logged the member out, or logged another member in: the screen on view may
   * show the former member's data, so it is shown afresh.
   */
  memberChangedElsewhere: () => void;
  /** Another tab logged a member in where this tab had none: a log-in standing in for a screen gives way. */
  loggedInElsewhere: () => void;
} = {
  endSession: null,
  hideActivityIndicator: () => {},
  memberChangedElsewhere: () => {},
  loggedInElsewhere: () => {},
};

/** How a request is signed with this identity. */
export function identityAuthType(identity: Pick<Identity, "authType">): AuthType {
  return identity.authType === "url" ? "url" : "basic";
}

type StoredIdentities = Record<string, Record<string, Identity>>;

function readStored(): StoredIdentities {
  const stored = PVPermanentStorage().getValue(IDENTITIES_KEY);
  return isRecord(stored) ? (stored as StoredIdentities) : {};
}

/**
 * The network's stored identities, realm by realm; anything that is not a record counts as
 * none. An identity belongs to the realm it is stored under, also when its record names
 * no realm or another one (written by hand or by another version).
 */
function storedIdentitiesOf(stored: StoredIdentities, nid: string): Array<[string, Identity]> {
  const mine = Object.hasOwn(stored, nid) && isRecord(stored[nid]) ? stored[nid] : {};
  return Object.entries(mine)
    .filter((entry): entry is [string, Identity] => isRecord(entry[1]))
    .map(([realm, identity]) => [
      realm,
      identity.authServer === realm ? identity : { ...identity, authServer: realm },
    ]);
}

function sameIdentity(a: Identity, b: Identity): boolean {
  return (
    a.authServer === b.authServer &&
    a.sessionId === b.sessionId &&
    String(a.userId ?? "") === String(b.userId ?? "") &&
    identityAuthType(a) === identityAuthType(b) &&
    (a.email ?? "") === (b.email ?? "")
  );
}

/** The in-memory identities of the current network, one per realm. */
export class UserIdentities {
  private readonly byRealm = new Map<string, Identity>();
  /** The member last known in each realm; an ended session keeps it, a log-out forgets it. */
  private readonly lastMember = new Map<string, string>();

  constructor(private readonly onChange: () => void) {}

  /**
   * Stores the identity under its realm, saves, then announces the log-in, saying whether
   * a member other than the one last known there logged in (after an ended session).
   */
  set(identity: Identity): void {
    const otherMember = this.adopt(identity);
    this.onChange();
    trigger(document, "userLogIn", identity, otherMember);
  }

  /** Forgets the realm's identity in memory only. */
  remove(realm: string): void {
    this.byRealm.delete(realm);
  }

  findIdentity(realm: string): Identity | undefined {
    return this.byRealm.get(realm);
  }

  /**
   * Takes an identity that was stored elsewhere (another tab of the app) without saving it
   * again; whether a member other than the one last known there logged in.
   */
  adopt(identity: Identity): boolean {
    const realm = identity.authServer;
    const member = String(identity.userId ?? "");
    const previous = this.lastMember.get(realm);
    this.lastMember.set(realm, member);
    this.byRealm.set(realm, identity);
    return previous !== undefined && previous !== member;
  }

  replaceAll(entries: Iterable<[string, Identity]>): void {
    this.byRealm.clear();
    for (const [realm, identity] of entries) {
      this.byRealm.set(realm, identity);
      this.lastMember.set(realm, String(identity.userId ?? ""));
    }
  }

  clear(): void {
    this.byRealm.clear();
    this.lastMember.clear();
  }

  toRecord(): Record<string, Identity> {
    return Object.fromEntries(this.byRealm);
  }
}

/** Member identities per realm of the current network, kept across restarts. */
export class User {
  readonly identities = new UserIdentities(() => this.save());

  /** The network id as text: the running app's, else the hosting page's, else the settings'. */
  getNid(): string {
    const nid = appRef.current?.getNid() ?? hostingNetworkId() ?? config.networkId;
    return String(nid);
  }

  /** Writes this network's identities, keeping those of other networks; whether they were stored. */
  save(): boolean {
    const nid = this.getNid();
    const entries = Object.entries(readStored());
    const mine = this.identities.toRecord();
    const at = entries.findIndex(([key]) => key === nid);
    if (at >= 0) entries[at] = [nid, mine];
    else entries.push([nid, mine]);
    return PVPermanentStorage().setValue(IDENTITIES_KEY, Object.fromEntries(entries));
  }

  /** Whether `load` has run: until then nothing stored is followed. */
  private loaded = false;

  /** Reads this network's stored identities, then announces them. */
  load(): void {
    this.loaded = true;
    this.identities.replaceAll(storedIdentitiesOf(readStored(), this.getNid()));
    pvx.eventDispatcher.trigger(pvx.events.userIdentitiesLoaded);
  }

  /**
   * Follows what another tab of the app stored for this network: a member who logged out
   * there is logged out here too, and a log-in there signs this tab's requests. Nothing is
   * saved back; a log-out or log-in is announced as one made in this tab.
   */
  followStored(): void {
    if (!this.loaded) return;
    const stored = new Map(storedIdentitiesOf(readStored(), this.getNid()));
    const current = this.identities.toRecord();
    const known = Object.keys(current);
    const arrived = [...stored.values()].filter((identity) => {
      const mine = Object.hasOwn(current, identity.authServer) ? current[identity.authServer] : undefined;
      return !mine || !sameIdentity(mine, identity);
    });
    const gone = known.filter((realm) => !stored.has(realm));
    if (arrived.length === 0 && gone.length === 0) return;
    if (stored.size === 0) {
      this.noteLogOut();
      this.identities.clear();
      pvx.eventDispatcher.trigger(pvx.events.userIdentitiesLoaded);
      trigger(document, "userLogOut");
      userHooks.memberChangedElsewhere();
      return;
    }
    for (const realm of gone) this.identities.remove(realm);
    const logIns = arrived.map((identity) => [identity, this.identities.adopt(identity)] as const);
    pvx.eventDispatcher.trigger(pvx.events.userIdentitiesLoaded);
    for (const [identity, otherMember] of logIns) trigger(document, "userLogIn", identity, otherMember);
    if (logIns.some(([, otherMember]) => otherMember)) userHooks.memberChangedElsewhere();
    else if (logIns.some(([identity]) => !Object.hasOwn(current, identity.authServer)))
      userHooks.loggedInElsewhere();
  }

  /** The realm's session id when the member is logged in there, else false. */
  authenticated(realm: string): string | false {
    return this.identities.findIdentity(realm)?.sessionId || false;
  }

  identityFor(realm: string): Partial<Identity> {
    return this.identities.findIdentity(realm) ?? {};
  }

  /**
   * Forgets the realm's identity and saves, so a session the server refused does
   * not come back at the next start.
   */
  removeIdentity(realm: string): void {
    this.identities.remove(realm);
    this.save();
  }

  getUserId(realm: string): string | number | false {
    const identity = this.identities.findIdentity(realm);
    return identity ? (identity.userId as string | number) : false;
  }

  /** Logs in to a realm through its authentication provider. */
  authenticate(options: AuthenticateOptions): void {
    const { authServer, username, password, sessionId, userId, success, error, complete } = options;
    const fail: ErrorCallback = (request, errorType) => {
      this.identities.remove(authServer);
      this.save();
      error?.(request, errorType);
      complete?.();
    };
    const factory = pvx.providers.get(AUTHENTICATION_PROVIDER_FACTORY) as
      | AuthenticationProviderFactory
      | undefined;
    if (!factory) {
      log.error("No authentication provider factory is registered");
      fail(undefined, "error");
      return;
    }
    const email = isEmail(username) ? (username as string) : "";
    factory.create({ type: authServer }).authenticate({
      sessionId,
      userId,
      username,
      password,
      success: (session) => {
        this.identities.set({
          authServer,
          userId: session.userId,
          sessionId: session.sessionId,
          authType: session.authType,
          email,
        });
        this.save();
        success?.();
        complete?.();
        pvx.eventDispatcher.trigger(pvx.events.userAuthenticated, authServer);
      },
      error: fail,
    });
  }

  /** The sessions that a log-out here or in another tab ended, as realm and session. */
  private readonly loggedOut = new Set<string>();

  private noteLogOut(): void {
    for (const identity of Object.values(this.identities.toRecord())) {
      if (identity.sessionId) this.loggedOut.add(`${identity.authServer}\n${identity.sessionId}`);
    }
  }

  /** Whether the member logged out of the realm's session `sessionId` (a refusal of it asks nothing). */
  loggedOutOf(realm: string, sessionId: string): boolean {
    return this.loggedOut.has(`${realm}\n${sessionId}`);
  }

  /** Logs the member out of every realm of this network. */
  logout(complete?: () => void): void {
    this.noteLogOut();
    this.identities.clear();
    this.save();
    if (userHooks.endSession) userHooks.endSession(complete);
    else {
      log.warn("logout: no platform client to end the session with");
      complete?.();
    }
    trigger(document, "userLogOut");
  }
}

/** The one identity store of the page. */
export const user = new User();

/** Where the web store keeps the identities; another tab's writes arrive as `storage` events. */
const IDENTITIES_WEB_KEY = new WebPermanentStorage().getKeyForCompartmentlessStorage(IDENTITIES_KEY);

if (typeof window !== "undefined") {
  on(window, "storage.user", (event) => {
    const key = (event as StorageEvent).key;
    if (key === IDENTITIES_WEB_KEY || key === null) user.followStored();
  });
  // A page back from the browser's cache missed what other tabs stored meanwhile.
  on(window, "pageshow.user", (event) => {
    if ((event as PageTransitionEvent).persisted) user.followStored();
  });
}

/** Stores the identity a social log-in reply gives, then announces it (the social log-ins call this). */
export function authenticateUser(
  owner: User,
  realm: string,
  reply: { session_id?: string; user?: { id?: string | number } },
  success?: () => void,
): void {
  owner.identities.set({
    authServer: realm,
    userId: reply.user?.id,
    sessionId: reply.session_id,
    authType: "url",
  });
  userHooks.hideActivityIndicator();
  success?.();
  pvx.eventDispatcher.trigger(pvx.events.userAuthenticated, realm);
}

/**
 * The gate before member-only operations: runs `success` at once for a member with a
 * session in the realm, otherwise opens the log-in screen (the member repeats the action).
 */
export function requireAuthentication(
  success: () => void,
  context?: Record<string, unknown> | null,
  realm?: string | null,
  _ignored?: unknown,
): void {
  const theRealm = realm || PLATFORM_REALM;
  if (user.authenticated(theRealm)) {
    success();
    return;
  }
  userHooks.hideActivityIndicator();
  routeHooks.navigateTo(
    routeHooks.getScreenUrl("network_login", { autoOpened: true, authServer: theRealm, ...(context ?? {}) }),
  );
}

/**
 * Whether an address is on one of the platform's own hosts: its parsed host name is a
 * platform domain or a subdomain of one. Substrings do not count.
 */
export function isPlatformAddress(
  address: unknown,
  domains: readonly string[] = buildSettings.platformDomains,
) {
  if (typeof address !== "string" || !address) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  const host = url.hostname.replace(/\.$/, "");
  return domains.some((domain) => {
    const d = domain.toLowerCase();
    return host === d || host.endsWith(`.${d}`);
  });
}

export interface FeedRecord {
  provider_type?: string;
  rss_url?: string;
  [key: string]: unknown;
}

/** The realms of the feeds the app has met, so that a log-in route may name them. */
export const feedRealms = new Set<string>();

/**
 * The addresses of the feeds the app has met, each with the realm its comments are
 * written in, so that a comment route may name them. The platform's web feeds have none:
 * their comments go to the platform's own store.
 */
export const feedCommentRealms = new Map<string, string>();

function realmOfFeed(feed: FeedRecord | null | undefined): string {
  if (feed?.provider_type !== "PavonixWordpressApi") return PLATFORM_REALM;
  const address = feed.rss_url;
  if (!address || isPlatformAddress(address)) return PLATFORM_REALM;
  return address;
}

/** The realm of a feed: its address for a publisher's WordPress feed, else the platform. */
export function getAuthServerForFeed(feed: FeedRecord | null | undefined): string {
  const realm = realmOfFeed(feed);
  if (realm !== PLATFORM_REALM) feedRealms.add(realm);
  const address = feed?.rss_url;
  if (typeof address === "string" && address && feed?.provider_type !== "WebFeed") {
    feedCommentRealms.set(address, realm);
  }
  return realm;
}

export function publishUser(win: Window & typeof globalThis = window): void {
  const w = win as unknown as Record<string, unknown>;
  pvx.User = User;
  w.user = user;
  w.authenticateUser = authenticateUser;
  w.requireAuthentication = requireAuthentication;
  w.getAuthServerForFeed = getAuthServerForFeed;
}
