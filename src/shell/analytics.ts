/**
 * Analytics: page views and a few user actions go to the one tracker that the
 * configuration's analytics section names — Flurry through the native wrapper, Google
 * Analytics through the hosting page's `_gat` (or its command queue `_gaq` until the
 * library has come), or Netratings (article pages only)
 * through the hosting page's `_rsEvent` or, inside the shells, its counter address.
 * The client never loads a tracker script itself. Nothing is reported in design mode.
 */
import { config } from "./config";
import { device } from "./device";
import type { EventBus } from "./eventbus";
import { log } from "./log";
import { pvx } from "./namespace";
import { nativeHooks } from "./hooks";
import { type FlurryGroup, getNwapi } from "./nwapi";
import { isPrerendering, whenShown } from "./prerender";
import { getApp } from "./running-app";

export type EventParameters = Record<string, unknown>;

export interface Tracker {
  trackEvent(eventName: string, parameters?: EventParameters): void;
  trackPageView(pageName: string): void;
}

/** The configuration's analytics section. */
export interface AnalyticsSection {
  type?: unknown;
  code?: unknown;
  ci?: unknown;
  cg?: unknown;
  url?: unknown;
  [key: string]: unknown;
}

/** The names sent for events. */
export const analyticsEvents = Object.freeze({
  audioPlaybackStarted: "SongPlayed",
  newGrelt: "PostPublishedToWall",
  newCheckIn: "UserCheckedIn",
  postCommented: "PostCommented",
});

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function own(record: unknown, key: string): unknown {
  return record !== null && typeof record === "object" && Object.hasOwn(record, key)
    ? (record as Record<string, unknown>)[key]
    : undefined;
}

/** The hosting page's outside objects that the trackers drive. */
export interface HostingPage {
  _gat?: { _createTracker?: (trackingId: string, trackerName: string) => GoogleTracker | undefined };
  /** Google Analytics' command queue: a page that loads the library asynchronously has it first. */
  _gaq?: { push?: (...commands: unknown[]) => unknown };
  _rsEvent?: unknown;
  _rsCG?: unknown;
}

export interface GoogleTracker {
  _trackEvent?(category: string, action: string, label?: unknown, value?: unknown): void;
  _trackPageview?(pageName: string): void;
}

function hostingPage(): HostingPage {
  return (typeof window === "undefined" ? {} : window) as unknown as HostingPage;
}

export class FlurryTracker implements Tracker {
  analyticsCode: string;

  constructor(
    options: { analyticsCode?: unknown },
    private readonly flurry: FlurryGroup,
  ) {
    this.analyticsCode = text(options.analyticsCode);
    flurry.startSession(this.analyticsCode);
  }

  trackEvent(eventName: string, parameters?: EventParameters): void {
    this.flurry.trackEvent(eventName, parameters);
  }

  trackPageView(pageName: string): void {
    this.flurry.trackPageView(pageName);
  }
}

export class GoogleAnalyticsTracker implements Tracker {
  trackingId: string;
  trackerName: string;
  tracker: GoogleTracker | undefined;

  constructor(
    options: { trackingId?: unknown; trackerName?: unknown },
    private readonly page: HostingPage = hostingPage(),
  ) {
    this.trackingId = text(options.trackingId);
    this.trackerName = text(options.trackerName ?? getApp()?.getNid());
    this.tracker = this.createOutsideTracker();
  }

  private createOutsideTracker(): GoogleTracker | undefined {
    const gat = this.page._gat;
    return this.trackingId && gat && typeof gat._createTracker === "function"
      ? (gat._createTracker(this.trackingId, this.trackerName) ?? undefined)
      : undefined;
  }

  /**
   * Reports through the page's tracker. A page that loads Google Analytics asynchronously
   * has only its command queue until the library comes: the report waits in that queue,
   * which the library runs in order on its arrival.
   */
  private report(send: (tracker: GoogleTracker) => void, warning: string): void {
    this.tracker ??= this.createOutsideTracker();
    if (this.tracker) {
      send(this.tracker);
      return;
    }
    const queue = this.page._gaq;
    if (this.trackingId && queue && typeof queue.push === "function") {
      queue.push(() => {
        this.tracker ??= this.createOutsideTracker();
        if (this.tracker) send(this.tracker);
      });
      return;
    }
    log.warn(warning);
  }

  trackEvent(eventName: string, parameters: EventParameters = {}): void {
    const label = parameters.title ?? parameters.placeName;
    const value = parameters.postId ?? parameters.placeId;
    this.report(
      (tracker) => tracker._trackEvent?.(eventName, text(parameters.action), label, value),
      "GoogleAnalyticsTracker.trackEvent: tracker is not initialized",
    );
  }

  trackPageView(pageName: string): void {
    this.report(
      (tracker) => tracker._trackPageview?.(pageName),
      "GoogleAnalyticsTracker.trackPageView: tracker is not initialized",
    );
  }
}

export class NetratingsTracker {
  ci: string;
  cg: string;
  url: string;
  deviceId: string;
  trackPageView: (pageAddress: string) => void;

  constructor(
    options: { ci?: unknown; cg?: unknown; url?: unknown },
    private readonly bus: EventBus = pvx.eventDispatcher,
    isNative: boolean = device.isNative,
    page: HostingPage = hostingPage(),
  ) {
    this.ci = text(options.ci);
    this.cg = text(options.cg);
    this.url = text(options.url);
    this.deviceId = text(device.getDeviceId());
    if (isNative) {
      this.trackPageView = (pageAddress) => {
        const send = nativeHooks.sendGet;
        if (!send || !this.url) return;
        // The iPhone's id comes from the shell and may not have arrived when the tracker was made.
        if (!this.deviceId) this.deviceId = text(device.getDeviceId());
        send(this.url, { id: this.deviceId, ci: this.ci, cg: this.cg, si: pageAddress });
      };
    } else if (typeof page._rsEvent === "function") {
      const rsEvent = page._rsEvent as (address: string, contentGroup: unknown) => void;
      this.trackPageView = (pageAddress) => rsEvent(pageAddress, page._rsCG);
    } else {
      log.error(
        `Unable to setup Netratings tracker for a mobile web app. _rsEvent object exposed by the Netratings library is: ${String(page._rsEvent)}`,
      );
      this.trackPageView = () => {};
    }
  }

  /** Reports every article page shown by its original address. */
  start(): void {
    this.bus.on(pvx.events.articlePageOpened, (article: unknown) => this.trackArticle(article));
  }

  trackArticle(article: unknown): void {
    const address = own(article, "readOriginalUrl");
    if (typeof address === "string" && address) this.trackPageView(address);
  }
}

export interface AnalyticsEnvironment {
  bus: EventBus;
  designMode: () => boolean;
  /** The wrapper's Flurry operations, when a native wrapper exists. */
  flurry: () => FlurryGroup | undefined;
  page: () => HostingPage;
}

const defaultEnvironment = (): AnalyticsEnvironment => ({
  bus: pvx.eventDispatcher,
  // A hosting page's own design-mode setting replaces the address switches: a builder's
  // preview or a velantrix app is a preview all the same.
  designMode: () => config.designMode || config.builderPreview || config.velantrix === true,
  flurry: () => getNwapi()?.flurry,
  page: hostingPage,
});

/** The facade: maps application events to the tracker's page views and events. */
export class Analytics {
  static instance: Analytics;

  readonly analyticsEvents = analyticsEvents;
  readonly eventHandlers: ReadonlyArray<readonly [string, (...args: any[]) => void]>;
  tracker: Tracker | undefined;
  netratings: NetratingsTracker | undefined;
  private subscribed = false;
  /**
   * What was shown before the first configuration load had been announced: a hosting page
   * that embeds the configuration, the style template and the texts has the first screen
   * up before that. Reported once the tracker exists, so the first screen counts too.
   */
  private early: Array<readonly [name: string, shown: unknown]> | null = [];

  constructor(private readonly env: AnalyticsEnvironment = defaultEnvironment()) {
    this.eventHandlers = [
      [pvx.events.pageOpened, this.onPageOpened],
      [pvx.events.audioPlaybackStarted, this.onAudioPlaybackStarted],
      [pvx.events.greltSent, this.onNewGreltPublished],
    ];
  }

  init(): this {
    this.env.bus.on(pvx.events.configurationLoaded, this.start, this);
    this.env.bus.on(pvx.events.pageOpened, this.keepEarlyPageView, this);
    this.env.bus.on(pvx.events.articlePageOpened, this.keepEarlyArticle, this);
    return this;
  }

  private keepEarlyPageView(screenAddress: unknown): void {
    this.early?.push([pvx.events.pageOpened, screenAddress]);
  }

  private keepEarlyArticle(article: unknown): void {
    this.early?.push([pvx.events.articlePageOpened, article]);
  }

  /** On each configuration load: the tracker (once) and the event subscriptions. */
  start(configuration?: unknown): void {
    // A page the browser rendered ahead of a visit may never be shown: it counts nothing
    // until it is, and what it opened meanwhile is kept and counted then.
    if (isPrerendering()) {
      whenShown(() => this.start(configuration));
      return;
    }
    const early = this.early ?? [];
    if (this.early) {
      this.early = null;
      this.env.bus.off(pvx.events.pageOpened, this.keepEarlyPageView, this);
      this.env.bus.off(pvx.events.articlePageOpened, this.keepEarlyArticle, this);
    }
    if (this.env.designMode()) return;
    try {
      this.createTracker(own(own(configuration, "application"), "analyticsConfig") as AnalyticsSection);
    } catch (failure) {
      log.error("Analytics could not start:", failure);
    }
    for (const [name, shown] of early) {
      if (name === pvx.events.pageOpened) this.onPageOpened(shown);
      else this.netratings?.trackArticle(shown);
    }
    // A configuration loaded again (velantrix opens apps in place) must not count twice.
    if (this.subscribed) return;
    this.subscribed = true;
    for (const [name, handler] of this.eventHandlers) this.env.bus.on(name, handler, this);
  }

  stop(): void {
    if (!this.subscribed) return;
    this.subscribed = false;
    for (const [name, handler] of this.eventHandlers) this.env.bus.off(name, handler, this);
  }

  private createTracker(section: AnalyticsSection | undefined): void {
    if (this.tracker || this.netratings || !section || typeof section !== "object") return;
    switch (section.type) {
      case "flurry": {
        const flurry = this.env.flurry();
        if (flurry) this.tracker = new FlurryTracker({ analyticsCode: section.code }, flurry);
        else log.info("Flurry analytics needs a native wrapper: nothing is tracked on the web");
        break;
      }
      case "googleanalytics":
        this.tracker = new GoogleAnalyticsTracker({ trackingId: section.code }, this.env.page());
        break;
      case "netratings":
        // It reports article pages by itself; the facade has no tracker then.
        this.netratings = new NetratingsTracker(section, this.env.bus, device.isNative, this.env.page());
        this.netratings.start();
        break;
      default:
        break;
    }
  }

  trackEvent(eventName: string, parameters?: EventParameters): void {
    this.tracker?.trackEvent(eventName, parameters);
  }

  trackPageView(pageName: string): void {
    this.tracker?.trackPageView(pageName);
  }

  onPageOpened(screenAddress: unknown): void {
    this.trackPageView(text(screenAddress));
  }

  onAudioPlaybackStarted(item: unknown): void {
    this.trackEvent(analyticsEvents.audioPlaybackStarted, { action: "play", title: own(item, "title") });
  }

  onNewGreltPublished(parameters: unknown): void {
    switch (own(parameters, "type")) {
      case "grelt":
        this.trackEvent(analyticsEvents.newGrelt, { action: "post" });
        break;
      case "checkin":
        this.trackEvent(analyticsEvents.newCheckIn, {
          action: "checkIn",
          placeName: own(own(parameters, "place"), "name"),
          placeId: own(parameters, "placeId"),
        });
        break;
      case "news_comment":
        this.trackEvent(analyticsEvents.postCommented, {
          action: "comment",
          postId: own(parameters, "url_id"),
        });
        break;
      default:
        break;
    }
  }
}

/** Makes the facade once; its subscription must come first among the configuration's listeners. */
export function installAnalytics(): Analytics {
  Analytics.instance ??= new Analytics().init();
  return Analytics.instance;
}

if (typeof window !== "undefined") installAnalytics();

export function publishAnalytics(): void {
  installAnalytics();
  pvx.analytics = { Analytics, FlurryTracker, GoogleAnalyticsTracker, NetratingsTracker };
}
