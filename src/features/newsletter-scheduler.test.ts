/*
 * Checks when the newsletter pop-up becomes due, using a clock, a storage and a configuration that
 * the tests control. Before each test the scheduler's environment object is overwritten in place
 * with functions reading the variables below, so assigning now or module takes effect on the next
 * call. A test then simulates app runs by resetting the scheduler while the storage stays, moves
 * the clock, and asks whether the pop-up is due. Opened pop-ups are collected instead of drawn,
 * and the real environment is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NewsletterModule } from "../shell/configuration-types";
import { config } from "../shell/config";
import { off, trigger } from "../shell/dom";
import { runningAppRef } from "../shell/running-app";
import { PermanentStorage } from "../shell/storage";
import type { Component } from "../ui/component";
import {
  EMAIL_KEY,
  FIRST_OPEN_KEY,
  LAST_SHOWN_KEY,
  listenForSubscriptions,
  newsletterEnvironment,
  newsletterKey,
  PVNewsletter,
  SUBSCRIBED_EVENT,
  setNewsletterPopupFactory,
} from "./newsletter-scheduler";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Built in UTC, so the value does not depend on the time zone of the machine running the tests.
 */
const START = Date.UTC(2026, 5, 1);

/**
 * Keeps values exactly as given, with no conversion to text, so a test can plant arrays or
 * booleans and compare numbers directly. A key that was never set reads as undefined.
 */
class MemoryStorage extends PermanentStorage {
  values = new Map<string, unknown>();
  getValue(key: string): unknown {
    return this.values.get(key);
  }
  setValue(key: string, value: unknown): boolean {
    this.values.set(key, value);
    return true;
  }
  removeKey(key: string): void {
    this.values.delete(key);
  }
}

/**
 * A copy, not a reference: the setup assigns into the same environment object, so a plain
 * reference would hold the replaced functions by the time of the restore.
 */
const original = { ...newsletterEnvironment };
let storage: MemoryStorage;
let module: NewsletterModule | false;
let now: number;
const popups: Array<{ onFinish: (email: string | false) => void }> = [];

/**
 * Both waits are typed unknown and cast, which lets tests pass text, null or arrays as a
 * configuration might contain them.
 */
function module_(initial: unknown, reminder: unknown): NewsletterModule {
  return {
    type: "NewsletterModule",
    initialSubscribePopupDelayDays: initial as number,
    subscriptionReminderIntervalDays: reminder as number,
  };
}

/** A new run of the app: a fresh scheduler over the same storage. */
function newRun(): PVNewsletter {
  // Dropping the scheduler clears its memory of having shown the pop-up in this run; what it wrote
  // to storage survives, as it would across a restart.
  PVNewsletter.reset();
  return PVNewsletter.instance();
}

beforeEach(() => {
  storage = new MemoryStorage();
  module = module_(3, 7);
  now = START;
  popups.length = 0;
  Object.assign(newsletterEnvironment, {
    now: () => now,
    storage: () => storage,
    module: () => module,
    reloadScreen: vi.fn(),
  });
  setNewsletterPopupFactory((options) => {
    popups.push(options);
    return {} as Component;
  });
  PVNewsletter.reset();
});

afterEach(() => {
  Object.assign(newsletterEnvironment, original);
  setNewsletterPopupFactory(null);
  PVNewsletter.reset();
});

describe("the newsletter pop-up scheduler", () => {
  it("with delay 0 shows on the very first screen load, once per run", () => {
    module = module_(0, 7);
    const scheduler = newRun();
    // The first run is recorded as soon as the scheduler is created, before anyone asks for the
    // pop-up.
    expect(storage.getValue(FIRST_OPEN_KEY)).toBe(START);
    expect(scheduler.showPopupIfNecessary()).toBeTruthy();
    expect(storage.getValue(LAST_SHOWN_KEY)).toBe(START);
    expect(scheduler.showPopupIfNecessary()).toBe(false);

    // Finishing the pop-up reloads the requested screen.
    popups[0]?.onFinish(false);
    expect(newsletterEnvironment.reloadScreen).toHaveBeenCalledTimes(1);
  });

  describe("on a page the browser rendered ahead of a visit", () => {
    // Defined on the document itself and configurable, so a test can flip it from true to false
    // and the cleanup can delete it again.
    const renderedAhead = (ahead: boolean) =>
      Object.defineProperty(document, "prerendering", { configurable: true, get: () => ahead });
    afterEach(() => {
      Reflect.deleteProperty(document, "prerendering");
      // Removes handlers still waiting for the page to be shown, so one test's pending writes
      // cannot run during the next.
      off(document, ".prerender");
    });

    it("a page never shown leaves the schedule as it was", () => {
      renderedAhead(true);
      newRun();
      expect(storage.values.size).toBe(0);
      // The member's own first run, days later, starts the wait.
      renderedAhead(false);
      now = START + 3 * DAY;
      // Had the run rendered ahead counted, three days would now have passed and the pop-up would
      // be due. The wait starts here instead.
      expect(newRun().showPopupIfNecessary()).toBe(false);
      expect(storage.getValue(FIRST_OPEN_KEY)).toBe(START + 3 * DAY);
    });

    it("a due pop-up counts as opened when the page is shown", () => {
      module = module_(0, 7);
      renderedAhead(true);
      const scheduler = newRun();
      expect(scheduler.showPopupIfNecessary()).toBeTruthy();
      expect(scheduler.showPopupIfNecessary()).toBe(false);
      // The once-per-run rule already holds while the page is hidden, but the showing time is
      // written only when the page becomes visible.
      expect(storage.getValue(LAST_SHOWN_KEY)).toBeUndefined();
      now = START + DAY;
      renderedAhead(false);
      document.dispatchEvent(new Event("prerenderingchange"));
      // The two times differ on purpose: the first run keeps the moment the scheduler was created,
      // while the showing is dated a day later, when the page was shown.
      expect(storage.getValue(FIRST_OPEN_KEY)).toBe(START);
      expect(storage.getValue(LAST_SHOWN_KEY)).toBe(START + DAY);
    });
  });

  it("waits the initial delay, fraction kept, from the first run", () => {
    newRun();
    now = START + 2.5 * DAY;
    // Rounding 2.5 elapsed days up to 3 would make this due too early.
    expect(newRun().showPopupIfNecessary()).toBe(false);
    now = START + 3 * DAY - 1;
    expect(newRun().shouldShowPopup()).toBe(false);
    now = START + 3 * DAY;
    const run = newRun();
    expect(run.showPopupIfNecessary()).toBeTruthy();
    expect(run.showPopupIfNecessary()).toBe(false);
    expect(popups).toHaveLength(1);
  });

  it("counts the reminder interval from the last time the pop-up opened", () => {
    newRun();
    now = START + 3 * DAY;
    newRun().showPopupIfNecessary();
    // Seven days from the first run would be due; seven from the last showing is not yet.
    now = START + 7 * DAY;
    expect(newRun().shouldShowPopup()).toBe(false);
    // The pop-up opened on day 3, so the 7-day reminder falls on day 10, and one millisecond
    // earlier is still too soon.
    now = START + 10 * DAY - 1;
    expect(newRun().shouldShowPopup()).toBe(false);
    now = START + 10 * DAY;
    expect(newRun().shouldShowPopup()).toBe(true);
  });

  it.each([
    ["the first run", FIRST_OPEN_KEY, 3],
    ["the last pop-up", LAST_SHOWN_KEY, 7],
  ])("counts from this run when %s is dated after now (the clock was ahead then)", (_name, key, wait) => {
    // Written while the device clock stood a year ahead; the clock is right again.
    storage.setValue(FIRST_OPEN_KEY, START - 30 * DAY);
    if (key === LAST_SHOWN_KEY) storage.setValue(LAST_SHOWN_KEY, START + 365 * DAY);
    else storage.setValue(FIRST_OPEN_KEY, START + 365 * DAY);
    expect(newRun().shouldShowPopup()).toBe(false);
    // Asking also repairs the storage: the future time is replaced by the current one, otherwise
    // the wait would last about a year longer.
    expect(storage.getValue(key)).toBe(START);
    now = START + wait * DAY - 1;
    expect(newRun().shouldShowPopup()).toBe(false);
    now = START + wait * DAY;
    expect(newRun().shouldShowPopup()).toBe(true);
  });

  it("takes a stored time given as text, and counts anything else under the key as none", () => {
    storage.setValue(FIRST_OPEN_KEY, String(START - 3 * DAY));
    expect(newRun().shouldShowPopup()).toBe(true);
    // Plain number conversion would turn true into 1, an empty array or a blank into 0, and the
    // one-element array into a due time, so several of these would pass for very old dates.
    for (const stored of [true, [], [START - 3 * DAY], { at: 1 }, " ", "soon"]) {
      storage.setValue(FIRST_OPEN_KEY, stored);
      storage.setValue(LAST_SHOWN_KEY, stored);
      // Not a first run or a pop-up of long ago: the wait starts with this run.
      expect(newRun().shouldShowPopup()).toBe(false);
      expect(storage.getValue(FIRST_OPEN_KEY)).toBe(START);
    }
    now = START + 3 * DAY;
    // Three days suffice, so the unusable last-shown value did not switch the scheduler to the
    // 7-day reminder.
    expect(newRun().shouldShowPopup()).toBe(true);
  });

  it.each([
    ["-1 as a number", -1, 1],
    ['"-1" as text', "-1", 1],
  ])("never shows with an initial delay of %s", (_name, initial, reminder) => {
    module = module_(initial, reminder);
    newRun();
    now = START + 1000 * DAY;
    expect(newRun().shouldShowPopup()).toBe(false);
  });

  // Each row is spread into arguments, hence the extra brackets: [[0]] passes [0]. Number
  // conversion would read several of these as 0 or 1 and make the pop-up due, so both the first
  // moment and a much later one are checked.
  it.each([[[]], [[0]], [true], [{}], [""], [null], ["soon"]])(
    "never shows with an initial delay of %j",
    (initial) => {
      module = module_(initial, 1);
      newRun();
      expect(newRun().shouldShowPopup()).toBe(false);
      now = START + 1000 * DAY;
      expect(newRun().shouldShowPopup()).toBe(false);
    },
  );

  it("never reminds with a reminder interval of -1", () => {
    module = module_(0, "-1");
    // The pop-up has to open once here, since the reminder interval applies only after a showing.
    newRun().showPopupIfNecessary();
    now = START + 1000 * DAY;
    expect(newRun().shouldShowPopup()).toBe(false);
  });

  it("never shows once an address was subscribed, whatever the intervals", () => {
    // With both waits at 0 the pop-up would be due at once, so only the stored address can hold it
    // back.
    module = module_(0, 0);
    listenForSubscriptions();
    newRun();
    trigger(document, SUBSCRIBED_EVENT, "ann@example.org");
    expect(storage.getValue(EMAIL_KEY)).toBe("ann@example.org");
    expect(newRun().shouldShowPopup()).toBe(false);
    // An empty address is not kept.
    storage.removeKey(EMAIL_KEY);
    trigger(document, SUBSCRIBED_EVENT, "");
    expect(storage.getValue(EMAIL_KEY)).toBeUndefined();
  });

  it("without a module stores nothing and never shows", () => {
    module = false;
    const scheduler = newRun();
    expect(scheduler.firstRunTime).toBe(false);
    expect(storage.values.size).toBe(0);
    expect(scheduler.showPopupIfNecessary()).toBe(false);
  });

  it("keeps the stored first run across runs and shows nothing without a wait value", () => {
    storage.setValue(FIRST_OPEN_KEY, START - 100 * DAY);
    module = { type: "NewsletterModule" };
    expect(newRun().firstRunTime).toBe(START - 100 * DAY);
    expect(newRun().shouldShowPopup()).toBe(false);
  });

  it("in velantrix mode keeps a schedule per app opened, and makes a new scheduler for each", () => {
    const velantrix = config.velantrix;
    const app = (nid: number) => ({ getNid: () => nid }) as never;
    try {
      config.velantrix = true;
      module = module_(0, 7);
      runningAppRef.current = app(4712);
      // No reset is used in this test: instance() itself has to notice that the running app
      // changed.
      expect(PVNewsletter.instance().showPopupIfNecessary()).not.toBe(false);
      expect(storage.getValue(`${LAST_SHOWN_KEY}_4712`)).toBe(START);
      // Another app opened in place: a scheduler of its own, due on its first run.
      runningAppRef.current = app(4711);
      const second = PVNewsletter.instance();
      expect(second.shownThisSession).toBe(false);
      expect(second.shouldShowPopup()).toBe(true);
      expect(storage.getValue(`${FIRST_OPEN_KEY}_4711`)).toBe(START);
      // The second app was only asked whether it is due, never shown, so it has no last-shown key.
      expect([...storage.values.keys()].sort()).toEqual([
        `${FIRST_OPEN_KEY}_4711`,
        `${FIRST_OPEN_KEY}_4712`,
        `${LAST_SHOWN_KEY}_4712`,
      ]);
      // Outside velantrix mode the keys are the app's plain ones.
      config.velantrix = false;
      expect(newsletterKey(EMAIL_KEY, app(4711))).toBe(EMAIL_KEY);
    } finally {
      // The configuration object is shared, so the mode is restored even when an expectation
      // fails.
      config.velantrix = velantrix;
      runningAppRef.current = null;
    }
  });
});
