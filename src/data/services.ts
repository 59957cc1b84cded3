/**
 * Background services: small objects the application object starts after the
 * configuration has loaded and stops when it closes. The one service is the poller of
 * the member's unread platform notifications, which announces every new count on the
 * document ("notificationCountChange") for the notifications badge.
 */
import { appRef } from "../shell/app-ref";
import { config } from "../shell/config";
import { MODULES } from "../shell/configuration-types";
import { off, on, trigger } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { type HttpServiceClient, ServiceClient } from "./service-client";
import { PLATFORM_REALM, user } from "./user";
import { REFUSED_KEYS } from "../shell/records";

export type ServiceOptions = Record<string, unknown>;

/** The root of the background services. */
export class ServiceBase {
  /** Set by `startService`, cleared by `stopService`. */
  protected started = false;

  constructor(options: ServiceOptions = {}) {
    this.init(options);
  }

  init(_options: ServiceOptions): void {}

  isServiceStarted(): boolean {
    return this.started;
  }

  startService(): void {
    this.started = true;
  }

  stopService(): void {
    this.started = false;
  }
}

const NOTIFICATION_COUNT_PATH = "notifications/unread/count";

/** Keeps the member's count of unread platform notifications up to date by polling. */
export class PVNotificationService extends ServiceBase {
  static defaults: ServiceOptions = { pollIntervalMs: 10000 };

  /** Milliseconds between two requests; 0 (or less) never polls. */
  declare pollIntervalMs: number;
  /** Its own client on the platform API, in the member realm. */
  declare api: HttpServiceClient;
  /** The last count received; undefined until the first answer. */
  declare notificationCount: number | undefined;
  /** The running interval timer, or false. */
  declare pollIntervalId: ReturnType<typeof setInterval> | false;
  /** Counts the times the count was forgotten: a count asked for before is the former member's. */
  declare private countsForgotten: number;
  /** Whether log-outs and log-ins are followed. */
  declare private watchingMembers: boolean;

  override init(options: ServiceOptions): void {
    super.init(options);
    const own = this as unknown as Record<string, unknown>;
    const merged: ServiceOptions = { ...PVNotificationService.defaults };
    for (const [key, value] of Object.entries(options ?? {})) {
      if (value !== undefined && !REFUSED_KEYS.has(key)) merged[key] = value;
    }
    Object.assign(own, merged);
    this.notificationCount = undefined;
    this.pollIntervalId = false;
    this.countsForgotten = 0;
    this.watchingMembers = false;
    this.api = new ServiceClient({
      url: `${config.pavonixApi}/%s`,
      authServer: PLATFORM_REALM,
      appendTypeToUrl: false,
    });
    const nid = appRef.current?.getNid();
    if (nid !== undefined && nid !== null && nid !== "") this.api.defaultParams.nid = nid;
  }

  /** The last count received, 0 before the first answer. */
  getNotificationCount(): number {
    return this.notificationCount ?? 0;
  }

  /** Keeps a new count and announces it; an equal count announces nothing. */
  notificationsGetSuccess(count: unknown): void {
    if (typeof count !== "number" || !Number.isInteger(count) || count < 0) {
      log.debug("Notification service: ignored a reply that is not a count");
      return;
    }
    if (this.notificationCount !== undefined && count === this.notificationCount) return;
    this.notificationCount = count;
    trigger(document, "notificationCountChange", count);
  }

  /**
   * One background request for the count, signed by the platform identity. Failures
   * are silent. While a request is pending the service client drops an equal one, so
   * at most one is in flight.
   */
  requestNotificationCount(): void {
    this.watchMembers();
    const forgotten = this.countsForgotten;
    const session = platformSession();
    this.api.GET(
      NOTIFICATION_COUNT_PATH,
      null,
      (count) => {
        // A count asked for without the session now signed in (the visitor's, asked for
        // before the log-in) is not this member's.
        if (forgotten === this.countsForgotten && session === platformSession())
          this.notificationsGetSuccess(count);
        else log.debug("Notification service: dropped the count of the former member");
      },
      () => {},
      false,
      null,
      // A count of 0 is an answer, not an empty reply.
      { inBackground: true, isEmptyResponseError: false },
    );
  }

  private pollingEnabled(): boolean {
    return Number.isFinite(this.pollIntervalMs) && this.pollIntervalMs > 0;
  }

  /**
   * The count is the member's: once the member has logged out, or another member has
   * logged in, it is no longer shown (the badge hides) until an answer for whoever is
   * signed in now arrives. A count that a request without a session cannot refresh
   * would otherwise stay on the badge for the next person to use the phone.
   */
  forgetCount(): void {
    this.countsForgotten += 1;
    const shown = this.notificationCount !== undefined && this.notificationCount !== 0;
    this.notificationCount = undefined;
    if (shown) trigger(document, "notificationCountChange", 0);
  }

  /**
   * Requests the count at once and then every `pollIntervalMs`; a zero interval never
   * polls. A page out of sight (a tab in the background, a phone's browser sent away)
   * asks for nothing; back in sight it asks at once and polls again.
   */
  override startService(): void {
    if (!this.isServiceStarted() && this.pollingEnabled()) {
      on(document, VISIBILITY_EVENT, this.followVisibility);
      this.watchMembers();
      if (!pageHidden()) this.startPolling();
    }
    super.startService();
  }

  /**
   * Follows log-outs and log-ins from the first count asked for, also when the service
   * does not poll and only the badge asks for counts as it appears.
   */
  private watchMembers(): void {
    if (this.watchingMembers) return;
    this.watchingMembers = true;
    on(document, "userLogOut.notificationService", () => this.forgetCount());
    on(document, "userLogIn.notificationService", (_event, identity, otherMember) => {
      if (otherMember === true) this.forgetCount();
      // The member's own count, at once: a badge that does not ask for one itself (the
      // side menu's) would otherwise wait for the next tick, or without polling for ever.
      // A service polling no more (the page out of sight) asks when it is back in sight.
      const asks = this.pollIntervalId !== false || !this.pollingEnabled();
      if (isPlatformIdentity(identity) && asks) this.requestNotificationCount();
    });
  }

  override stopService(): void {
    off(document, ".notificationService");
    this.watchingMembers = false;
    this.stopPolling();
    super.stopService();
  }

  private readonly followVisibility = (): void => {
    if (pageHidden()) this.stopPolling();
    else this.startPolling();
  };

  private startPolling(): void {
    if (this.pollIntervalId !== false) return;
    this.requestNotificationCount();
    this.pollIntervalId = setInterval(() => this.requestNotificationCount(), this.pollIntervalMs);
  }

  private stopPolling(): void {
    if (this.pollIntervalId !== false) clearInterval(this.pollIntervalId);
    this.pollIntervalId = false;
  }
}

const VISIBILITY_EVENT = "visibilitychange.notificationService";

/** An identity of the realm that signs the count. */
function isPlatformIdentity(identity: unknown): boolean {
  return (
    typeof identity === "object" &&
    identity !== null &&
    (identity as { authServer?: unknown }).authServer === PLATFORM_REALM
  );
}

/** The session that signs the count now; null for a visitor. */
function platformSession(): string | null {
  return user.identityFor(PLATFORM_REALM).sessionId ?? null;
}

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/** What `createNotificationService` reads of the application object. */
export interface ModuleSource {
  getModule(type: string): unknown;
}

/**
 * The notification service of an app whose configuration has the push-notifications
 * module, with that module's `pollingIntervalMs` as its interval (0 when missing);
 * nothing without the module. The application runs it only when the interval is
 * not zero (`service.pollIntervalMs`).
 */
export function createNotificationService(
  app: ModuleSource | null | undefined,
): PVNotificationService | undefined {
  const module = app?.getModule(MODULES.PUSH_NOTIFICATIONS);
  if (!module || typeof module !== "object") return undefined;
  const interval = Number((module as { pollingIntervalMs?: unknown }).pollingIntervalMs);
  if (!Number.isFinite(interval)) return new PVNotificationService({ pollIntervalMs: 0 });
  // A timer takes at most MAX_TIMER_MS (a longer one fires at once, again and again), and
  // a count asked for more than once a second would only load the platform.
  const pollIntervalMs = interval > 0 ? Math.min(Math.max(interval, MIN_POLL_MS), MAX_TIMER_MS) : interval;
  return new PVNotificationService({ pollIntervalMs });
}

/** The shortest poll interval a configuration may set. */
export const MIN_POLL_MS = 1000;
/** The longest delay a browser timer keeps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

pvx.services.set("ServiceBase", ServiceBase);
pvx.services.set("PVNotificationService", PVNotificationService);
