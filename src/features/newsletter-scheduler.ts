/**
 * The newsletter pop-up scheduler. With a newsletter module in the configuration it
 * decides, before every screen load, whether the sign-up form shows in place of the
 * requested screen: first after `initialSubscribePopupDelayDays` from the first run,
 * then every `subscriptionReminderIntervalDays` from the last time it opened, at most
 * once per run, and never again once an address was subscribed on this device.
 *
 * It stays in the core (it runs on every load); the form itself lives in the
 * newsletter chunk, which registers its pop-up factory here when it runs.
 */
import type { NewsletterModule } from "../shell/configuration-types";
import { MODULES } from "../shell/configuration-types";
import { on } from "../shell/dom";
import { config } from "../shell/config";
import { log } from "../shell/log";
import { whenShown } from "../shell/prerender";
import { getApp, type RunningApp } from "../shell/running-app";
import { reloadScreen } from "../navigation/routes";
import { NEWSLETTER_SCREEN, newsletterHooks } from "../navigation/screen-manager";
import { type PermanentStorage, PVPermanentStorage } from "../shell/storage";
import type { Component } from "../ui/component";

export const SUBSCRIBED_EVENT = "subscribedToNewsletter";
export const EMAIL_KEY = "newsletterEmail";
export const FIRST_OPEN_KEY = "firstOpen";
export const LAST_SHOWN_KEY = "lastShownTime";

const DAY_MS = 1000 * 60 * 60 * 24;

/** Builds the sign-up form as a pop-up whose finishing runs `onFinish`. */
export type PopupFactory = (options: { onFinish: (email: string | false) => void }) => Component;

/** What the scheduler needs of its surroundings; the defaults are this page's. */
export const newsletterEnvironment: {
  now: () => number;
  storage: () => PermanentStorage;
  module: () => NewsletterModule | false;
  /** Rebuilds the current route (`reloadScreen`), set by the composing top. */
  reloadScreen: () => void;
} = {
  now: () => Date.now(),
  storage: () => PVPermanentStorage(),
  module: () => getApp()?.getModule(MODULES.NEWSLETTER) ?? false,
  reloadScreen: () => log.error("No screen reload for the newsletter pop-up"),
};

let popupFactory: PopupFactory | null = null;

/** The newsletter chunk's form as a pop-up. */
export function setNewsletterPopupFactory(factory: PopupFactory | null): void {
  popupFactory = factory;
}

function isNever(value: unknown): boolean {
  return value === -1 || value === "-1";
}

/**
 * A stored time: milliseconds, as a number or as text. Anything else left under the key
 * (true, a list, a record) is no time, rather than a moment of 1970.
 */
function timeOf(value: unknown): number | undefined {
  if (typeof value === "string" && value.trim() === "") return undefined;
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The permanent-storage key of one of the scheduler's values. A velantrix preview opens
 * several apps in one client: each keeps its own schedule under its network id.
 */
export function newsletterKey(name: string, app: RunningApp | null = getApp()): string {
  const nid = app?.getNid();
  return config.velantrix && nid !== undefined && nid !== null && nid !== "" ? `${name}_${nid}` : name;
}

export class PVNewsletter {
  private static one: PVNewsletter | null = null;
  /** The application object the scheduler was made for. */
  private static madeFor: RunningApp | null = null;

  /** The scheduler of the running app, made on its first call (again for another app opened in place). */
  static instance(): PVNewsletter {
    const app = getApp();
    if (!PVNewsletter.one || PVNewsletter.madeFor !== app) {
      PVNewsletter.madeFor = app;
      PVNewsletter.one = new PVNewsletter();
    }
    return PVNewsletter.one;
  }

  /** Forgets the instance (tests, or a newly opened application). */
  static reset(): void {
    PVNewsletter.one = null;
    PVNewsletter.madeFor = null;
  }

  readonly storage: PermanentStorage;
  readonly module: NewsletterModule | false;
  readonly firstRunTime: number | false;
  shownThisSession = false;
  private readonly keys: { email: string; firstOpen: string; lastShown: string };

  constructor() {
    this.keys = {
      email: newsletterKey(EMAIL_KEY),
      firstOpen: newsletterKey(FIRST_OPEN_KEY),
      lastShown: newsletterKey(LAST_SHOWN_KEY),
    };
    this.storage = newsletterEnvironment.storage();
    this.module = newsletterEnvironment.module();
    if (!this.module) {
      this.firstRunTime = false;
      return;
    }
    const now = newsletterEnvironment.now();
    const stored = timeOf(this.storage.getValue(this.keys.firstOpen));
    // A time stored while the device clock stood ahead would hold the pop-up back until
    // the clock caught up with it: the wait counts from this run instead.
    if (stored !== undefined && stored <= now) {
      this.firstRunTime = stored;
    } else {
      this.firstRunTime = now;
      // A page the browser rendered ahead of a visit may never be shown: it is no run of
      // the member's until it is.
      whenShown(() => this.storage.setValue(this.keys.firstOpen, now));
    }
    const lastShown = timeOf(this.storage.getValue(this.keys.lastShown));
    if (lastShown !== undefined && lastShown > now) this.storage.setValue(this.keys.lastShown, now);
  }

  getSubscribedEmail(): string | undefined {
    const email = this.storage.getValue(this.keys.email);
    return typeof email === "string" && email !== "" ? email : undefined;
  }

  setSubscribedEmail(email: unknown): void {
    if (typeof email === "string" && email !== "") this.storage.setValue(this.keys.email, email);
  }

  shouldShowPopup(): boolean {
    const module = this.module;
    if (!module) return false;
    const lastShown = timeOf(this.storage.getValue(this.keys.lastShown));
    const start = lastShown ?? (this.firstRunTime as number);
    const span = (newsletterEnvironment.now() - start) / DAY_MS;
    const wait =
      lastShown !== undefined
        ? module.subscriptionReminderIntervalDays
        : module.initialSubscribePopupDelayDays;
    if (this.getSubscribedEmail()) return false;
    if (this.shownThisSession) return false;
    if (isNever(wait)) return false;
    // Only a number of days, or one written as text, is a wait: a list or a flag is none.
    if (typeof wait !== "number" && typeof wait !== "string") return false;
    if ((wait as unknown) === "") return false;
    const days = Number(wait);
    return Number.isFinite(days) && span >= days;
  }

  /** A new pop-up screen when it is due (counted as shown at once), else false. */
  showPopupIfNecessary(): Component | false {
    if (!this.shouldShowPopup()) return false;
    if (!popupFactory) {
      log.error("The newsletter pop-up is due but its form is not loaded");
      return false;
    }
    this.markShown();
    return popupFactory({ onFinish: () => newsletterEnvironment.reloadScreen() });
  }

  /**
   * The sign-up form opened by route while the pop-up is due: that form is the pop-up's
   * own, so it shows as asked and counts as this run's pop-up.
   */
  countRoutedFormAsPopup(): void {
    if (this.shouldShowPopup()) this.markShown();
  }

  private markShown(): void {
    this.shownThisSession = true;
    // On a page rendered ahead, the pop-up has opened only once the page is shown.
    whenShown(() => this.storage.setValue(this.keys.lastShown, newsletterEnvironment.now()));
  }
}

let listening = false;

/** From script load on, a subscribed address is kept so that the pop-up stops. */
export function listenForSubscriptions(doc: Document = document): void {
  if (listening) return;
  listening = true;
  on(doc, `${SUBSCRIBED_EVENT}.newsletterScheduler`, (_event, ...args: unknown[]) => {
    PVNewsletter.instance().setSubscribedEmail(args[0]);
  });
}

/**
 * Connects the scheduler: the screen manager asks it before every load, finishing the
 * pop-up reloads the requested route, and subscriptions are kept from now on. Also
 * puts `PVNewsletter` where page scripts reach it by name.
 */
export function publishNewsletterScheduler(win: Window & typeof globalThis = window): void {
  newsletterHooks.isPopupDue = () => PVNewsletter.instance().shouldShowPopup();
  newsletterHooks.createPopupScreen = (options) => {
    const scheduler = PVNewsletter.instance();
    // Standing in for the form itself, the pop-up would bring that same form back once done.
    if (options?.params?._ === NEWSLETTER_SCREEN) {
      scheduler.countRoutedFormAsPopup();
      return null;
    }
    return (scheduler.showPopupIfNecessary() || null) as never;
  };
  newsletterEnvironment.reloadScreen = () => reloadScreen();
  listenForSubscriptions(win.document);
  (win as unknown as Record<string, unknown>).PVNewsletter = PVNewsletter;
}
