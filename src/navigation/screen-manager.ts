/**
 * The screen manager keeps the app's screens in a history stack behind the location
 * hash. For each route it builds the screen, lets a log-in screen or the newsletter
 * pop-up stand in when needed, gives it a navigation bar, runs its lifecycle and places
 * its rendered content (its canvas) with a transition. Screens below the top keep
 * their canvas, so a step back shows them again without a rebuild. It also steps back
 * by a count or to a mark, reloads the current screen, drops cached screens when the
 * member's identity changes and keeps small in-memory records per screen URL.
 */
import { ELEMENT_IDS } from "../shell/element-ids";
import { network } from "../data/network";
import { userHooks } from "../data/user";
import { applicationHooks, HOME_SCREEN, type ReloadOptions } from "../shell/hooks";
import { getApp } from "../shell/running-app";
import { config } from "../shell/config";
import { device, deviceHooks } from "../shell/device";
import { createEventTarget, type DomHandler, off, on, one, onPassive, qsa, trigger } from "../shell/dom";
import { chunkFor, loadChunk } from "../shell/chunks";
import { log } from "../shell/log";
import { OneShot, when } from "../shell/oneshot";
import { pvx } from "../shell/namespace";
import { getNwapi } from "../shell/nwapi";
import { ACTIVE_CLASS } from "../shell/touch";
import { toBool } from "../shell/utils";
import { clearAnnouncement } from "../ui/announce";
import type { ContentOptions } from "../ui/component";
import { scrollByKey, screenScroller } from "../ui/key-scrolling";
import { reportFailedLoad } from "../ui/lazy-part";
import {
  FEATURE_UNAVAILABLE_SCREEN,
  ScreenBase,
  type ScreenSettings,
  screenBaseHooks,
} from "../ui/screen-base";
import { scrollViewHooks } from "../ui/scroll-view";
import { viewportHeight, viewportWidth } from "../shell/viewport";
import {
  type BackOptions,
  buildScreen,
  getHashParams,
  getLocationHash,
  getScreenUrl,
  type HashParams,
  type LoadOptions,
  navigateBack,
  prepareNextNavigation,
  pvScreen,
  reloadScreen,
  routeChunks,
  routeLocationHash,
  screen as screenState,
  screenManagerRef,
  setLocationHash,
  takeTransitionOptions,
  type TransitionOptions,
  unknownPageTypeOf,
} from "./routes";
import { type ManagedScreen, ScreenFrame } from "./screen-frame";
import {
  type EntryTag,
  ENTRY_STATE_KEY,
  newEntryLife,
  openedOnEarlierEntry,
  readEntryTag,
  taggedState,
  takeWrittenInPlace,
  writeEntryTag,
} from "./history-entries";
import { isRecord, REFUSED_KEYS } from "../shell/records";

export const NEWSLETTER_SCREEN = "newsletter_subscribe";
export const NAVIGATION_MENU_SCREEN = "navigation_menu";
export const VELANTRIX_MARK = "velantrix";
export const DEFAULT_MARK = "mark";
const DEFAULT_CANVAS_DEPTH = 1000;
/** How long steps back wait at most for the browser to report the step it was sent on. */
const BROWSER_BACK_HOLD_MS = 1000;

/** A history item's address and browser entry, without its screen (built again when it is needed). */
function entryOf({ hash, params, webEntry, entryAt }: ScreenHistoryItem): ScreenHistoryItem {
  return { hash, params, webEntry, entryAt };
}

/** One entry of the history stack. */
export interface ScreenHistoryItem {
  /** The screen URL as routed. */
  hash: string;
  params: HashParams;
  /** The screen; absent when a substitute was shown in its place or after it was dropped. */
  screenObj?: ManagedScreen;
  /** The element that holds the screen's rendered content. */
  jCanvas?: HTMLElement;
  mark?: string;
  /**
   * Stands for the initial screen under a deep link the app was opened on: its browser
   * entry is the page address without a hash, and stepping back to it opens the
   * initial screen in place of both.
   */
  initialPlaceholder?: boolean;
  /** Set by a step back that asks for fresh content; acts only when the screen is rebuilt. */
  reload?: boolean;
  /** Window scroll offset to restore when the item comes back on top. */
  scrollYOffset?: number;
  /** The element of the screen that held the focus when it was put away. */
  focusedElement?: HTMLElement;
  /**
   * Where the app keeps its own history: the browser entry (its distance from the page's
   * first one) that the screen was last shown on.
   */
  entryAt?: number;
  /**
   * Where the browser's own history is used: the mark of the browser entry the screen was
   * built on, so that a jump several entries back (picked from the browser's list of
   * pages) finds it again.
   */
  webEntry?: number;
  /** What screens save into the item with `onSaveScreenState`. */
  [key: string]: unknown;
}

/** What `load` takes. */
export interface LoadRequest {
  hash: string;
  params?: HashParams;
  transitionOptions?: TransitionOptions;
  isBack?: boolean;
  isReload?: boolean;
  /** The newsletter pop-up's code could not come: this load shows the screen without it. */
  withoutPopup?: boolean;
  /**
   * A screen seen before, built anew on a step back because the history had let go of it:
   * shown as any new screen, but no page opened.
   */
  steppedBack?: boolean;
  /** A rebuild in place for a new layout: lists take what their providers hold. */
  layoutOnly?: boolean;
  /** The screen on view goes from the history as this one opens (it left for the entry below). */
  dropCurrent?: boolean;
}

/**
 * The newsletter pop-up scheduler as the screen manager asks it before every load; the
 * newsletter module fills these in.
 */
export const newsletterHooks: {
  isPopupDue: () => boolean;
  /** The pop-up screen shown in place of the routed one while it is due. */
  createPopupScreen: (options: LoadOptions) => ManagedScreen | null;
} = {
  isPopupDue: () => false,
  createPopupScreen: () => {
    const hash = getScreenUrl(NEWSLETTER_SCREEN);
    return buildScreen(NEWSLETTER_SCREEN, {
      params: getHashParams(hash),
      hash,
      isBack: false,
      isReload: false,
    });
  },
};

type DataRecord = Record<string, unknown>;
interface DataEntry {
  record?: DataRecord;
  compartments?: Map<unknown, DataRecord>;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Each transition option is a flag read with `toBool`; an absent one takes its default. */
function flag(value: unknown, defaultValue: boolean): boolean {
  return !!toBool({ val: value ?? undefined, defaultVal: defaultValue });
}

/**
 * Runs a screen's own step as it is put away or let go of: a step that throws is logged,
 * and the screen manager goes on to the next screen.
 */
function whileLeaving(key: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    log.error(`The screen "${key}" failed while it was put away:`, error);
  }
}

function createCanvas(): HTMLElement {
  const canvas = document.createElement("div");
  canvas.id = ELEMENT_IDS.renderedContent;
  return canvas;
}

function holderParts(holder: HTMLElement): { content: HTMLElement; spacer: HTMLElement | null } {
  const content = holder.querySelector<HTMLElement>("#content") ?? holder;
  return { content, spacer: holder.querySelector<HTMLElement>("#top-toolbar-spacer") };
}

function screenKey(params: HashParams | undefined): string {
  const key = params?._;
  return typeof key === "string" ? key : "";
}

type PublishTarget = Record<string, unknown>;

/** A screen waiting for its feature chunk. */
interface ChunkWait {
  /** Whether the address still asks for that screen. */
  stillAsked(): boolean;
  /** Drops the wait: the busy indicator is let go, and the chunk's arrival shows nothing. */
  giveUp(): void;
}
const publishTargets: PublishTarget[] = [];

export class ScreenManager extends ScreenFrame {
  /** Bottom first; the last item is the screen on view. */
  readonly history: ScreenHistoryItem[] = [];
  /** The focus a rebuild in place took away, given to the rebuilt screen. */
  private focusBeforeReload: Element | undefined;
  /** Addresses whose screen waits for its feature chunk. */
  private readonly chunkWaits = new Map<string, ChunkWait>();
  /** Records keyed by screen URL (or any key), alive as long as the page. */
  readonly screenDataStore = new Map<unknown, DataEntry>();
  /** "screenLoad" (loading flag, load options) at the start and end of every load and step back. */
  readonly hooks: HTMLElement = createEventTarget();
  /** The log-in or pop-up screen on view in place of the current screen. */
  substituteScreen: ManagedScreen | null = null;
  /** Resolves once the transitions of the last screen built (screen and bar) have ended. */
  private screenSettled: OneShot = new OneShot();
  /** Screens placed while the window had no size (a hidden frame). */
  private readonly placedWithoutRoom = new WeakSet<ManagedScreen>();
  /** Screens between their manager-driven appearance and disappearance. */
  private readonly appeared = new WeakSet<object>();
  /** A page address without a hash was put under the opening deep link in the browser's history. */
  private pageAddressPlacedUnder = false;
  /** Where the browser's own history is used: the start page's address, opened over that page address. */
  private startPageOverPageAddress: string | undefined;
  /** The initial screen was asked for after a route that could not be built. */
  private fallbackPending = false;
  /** Names this page life in the tags of the browser entries. */
  private readonly entryLife = newEntryLife();
  /** Where the browser's own history is used: the mark given to the last entry built on. */
  private webEntries = 0;
  /**
   * The screens stepped back from, in the order of their browser entries above the one on
   * view, for a jump forward over several of them.
   */
  private ahead: ScreenHistoryItem[] = [];
  /** The screens a jump forward passed over, to go under the screen it lands on once that is built. */
  private passedForward: { hash: string; items: ScreenHistoryItem[] } | undefined;
  /** Where the app keeps its own history: the browser entry last routed. */
  private entry: EntryTag | undefined;
  /** The entry that the browser was sent back from and has not yet left. */
  private passingOver: number | undefined;
  /** The browser went onto an entry of the page's earlier life: its places are unknown. */
  private entriesUnknown = false;
  /** A step back has sent the browser back, and it has not got there yet. */
  private browserBackPending = false;
  private browserBackTimer: ReturnType<typeof setTimeout> | undefined;
  /** The history item that `leaveForEntryBelow` sent the browser back from. */
  private leavingItem: ScreenHistoryItem | undefined;
  /**
   * Where the whole document scrolls: the window offset of a screen rebuilt in place, to
   * go back to once its content is tall enough again.
   */
  private offsetToRegain: number | undefined;
  private readonly onIdentityChange: DomHandler;
  private readonly onLogOut: DomHandler;
  /** The scrolling keys, for the screen on view. */
  private readonly onScrollKey: DomHandler;

  constructor(anchor: HTMLElement) {
    super(anchor);
    // The screen manager keeps each screen's offset and puts it back itself. Left to the
    // browser, a history step would scroll the page before the offset of the screen that
    // leaves is read (a Forward, then Back, lost the list's place on Android phones).
    if ("scrollRestoration" in window.history) window.history.scrollRestoration = "manual";
    // The member who logs in (or edits the profile) finds the screens below where they were
    // left; after a log-out, or another member's log-in, they start afresh.
    this.onIdentityChange = (event, _identity, otherMember) => {
      this.dropCachedScreens(event.type !== "userLogOut" && otherMember !== true);
      return undefined;
    };
    // One member's typed state does not reach the next: a log-out forgets it, and so does
    // another member's log-in after a session that ended without one.
    this.onLogOut = (event, _identity, otherMember) => {
      if (event.type === "userLogOut" || otherMember === true) this.screenDataStore.clear();
      return undefined;
    };
    on(
      document,
      "userLogIn.screenManager userLogOut.screenManager profileUpdated.screenManager",
      this.onIdentityChange,
    );
    on(document, "userLogIn.screenManager userLogOut.screenManager", this.onLogOut);
    // Where the document itself scrolls, the browser's keys move it already.
    this.onScrollKey = (event) => {
      scrollByKey(event as KeyboardEvent, screenScroller(this.jScreenHolder));
      return undefined;
    };
    if (!ScreenFrame.isDocumentScrollingUsed()) on(document, "keydown.screenManager", this.onScrollKey);
    screenManagerRef.current = this;
    deviceHooks.windowHeight = () => this.getWindowHeight();
    scrollViewHooks.scrollWindowToTop = () => this.scrollWindowToTop();
    applicationHooks.backToMark = (options) => this.backToMark(options);
    userHooks.hideActivityIndicator = () => this.activityIndicator.hide();
    for (const win of publishTargets) win.pv = this;
  }

  /** Stops listening to the document (a page has one manager; tests make several). */
  dispose(): void {
    off(window, "popstate.screenManagerPass popstate.screenManagerBack");
    clearTimeout(this.browserBackTimer);
    this.letGoOfOffset();
    off(
      document,
      "userLogIn.screenManager userLogOut.screenManager profileUpdated.screenManager",
      this.onIdentityChange,
    );
    off(document, "userLogIn.screenManager userLogOut.screenManager", this.onLogOut);
    off(document, "keydown.screenManager", this.onScrollKey);
    if (screenManagerRef.current === this) screenManagerRef.current = null;
  }

  // ---- Routing ----

  /** The router's one decision point: a forward load, a step back or nothing. */
  hashChange(hash: string): void {
    // A screen still waiting for its code that the member has gone back from, or past, is
    // given up: the screen on view is not left busy until that code comes.
    for (const wait of [...this.chunkWaits.values()]) if (!wait.stillAsked()) wait.giveUp();
    const move = this.followBrowserEntry(hash);
    const leaving = this.leavingItem;
    this.leavingItem = undefined;
    if (move === "handled") return;
    const current = this.history[this.history.length - 1];
    const previous = this.history[this.history.length - 2];
    if (!hash) {
      if (device.supports.browserHistory && this.passOverPageAddress()) return;
      // The page's own address with screens on view: the browser has gone back onto the
      // entry below them all (the one placed under a deep link, or one of the page's life
      // before a reload). The initial screen takes that entry's place, and nothing stays
      // under it: added above it, the next Back would land there again and the app could
      // never be left.
      if (current) this.backToInitialScreen();
      else this.navigateToInitial();
      return;
    }
    if (this.jumpBackOnWeb(hash)) return;
    const transitionOptions = takeTransitionOptions();
    // A step forward through the browser is no step back, whatever the screen below shows.
    if (previous && hash === previous.hash && move !== "forward") {
      if (current) this.ahead.unshift(entryOf(current));
      this._back({ transitionOptions });
      return;
    }
    if (current && hash === current.hash) {
      this.fallbackPending = false;
      return;
    }
    // Routed again while its code comes (a navigation's own route, then its hash-change
    // event): the screen is on its way, and the shell has heard of it once.
    if (this.chunkWaits.has(hash)) return;
    device.call("system/pageChange", {});
    // A screen opened from the navigation-menu screen starts a fresh history.
    if (current && screenKey(current.params) === NAVIGATION_MENU_SCREEN)
      transitionOptions.clearHistory = true;
    if (current && current === leaving) {
      // Whatever the entry below shows (one of the page's earlier life, say), it takes the
      // place of the screen that left for it: the next route to that screen is no step back.
      this.load({
        hash,
        params: getHashParams(hash),
        transitionOptions: { ...transitionOptions, reverse: transitionOptions.reverse ?? true },
        dropCurrent: true,
      });
      return;
    }
    this.placeScreensPassedForward(hash);
    this.load({ hash, params: getHashParams(hash), transitionOptions });
  }

  /**
   * The screen on view leaves for the browser's entry below it, whatever screen that entry
   * shows, and goes from the history. Only the first screen of a page life that came onto
   * an earlier entry of the tab (a reload) does so; false for any other.
   */
  leaveForEntryBelow(): boolean {
    const current = this.history[this.history.length - 1];
    const first =
      this.history.length === 1 || (this.history.length === 2 && this.history[0]!.initialPlaceholder);
    if (!current || !first || window.history.length < 2 || !openedOnEarlierEntry()) return false;
    this.leavingItem = current;
    window.history.back();
    return true;
  }

  /**
   * Where the app keeps its own history, the browser's history still has an entry for
   * every screen URL written, and its back and forward (a shell's back key among them)
   * move through them. A new entry is tagged with its place; a move onto a tagged entry
   * below the one on view is followed here ("handled"). A move onto one above is a
   * "forward" load; anything else is left to the router's rules.
   */
  private followBrowserEntry(hash: string): "handled" | "forward" | undefined {
    if (device.supports.browserHistory || this.entriesUnknown) return undefined;
    const current = this.entry;
    const landed = readEntryTag(hash);
    const inPlace = takeWrittenInPlace();
    // A late event for the entry passed over: the browser is on its way further back.
    if (landed?.life === this.entryLife && landed.at === this.passingOver) return "handled";
    this.passingOver = undefined;
    off(window, "popstate.screenManagerPass");
    if (landed && landed.life !== this.entryLife && current) {
      // An entry from before the page was reloaded: from here on the router's rules alone.
      this.entriesUnknown = true;
      this.entry = undefined;
      return undefined;
    }
    if (!landed || landed.life !== this.entryLife) {
      this.entry = {
        life: this.entryLife,
        at: current ? current.at + (inPlace ? 0 : 1) : 0,
        base: !current || (inPlace && current.base),
        hash,
      };
      writeEntryTag(this.entry);
      return undefined;
    }
    this.entry = landed;
    if (!current || landed.at === current.at) return undefined;
    if (landed.at > current.at) return "forward";
    this.backThroughBrowser(landed, current);
    return "handled";
  }

  /**
   * Where the browser's own history is used, it holds our screens in our order: a jump
   * from its list of pages onto the entry of a screen further down than the one below
   * brings that screen back, those above it gone, as the browser has left them behind.
   */
  private jumpBackOnWeb(hash: string): boolean {
    if (!device.supports.browserHistory) return false;
    const landed = readEntryTag(hash);
    if (!landed || landed.life !== this.entryLife) return false;
    for (let index = this.history.length - 3; index >= 0; index -= 1) {
      const item = this.history[index]!;
      if (item.webEntry === landed.at && item.hash === hash) {
        this.returnTo(index);
        return true;
      }
    }
    return false;
  }

  /**
   * The browser has stepped back onto an entry below the one on view. A screen of the
   * history shown on it comes back, those between are dropped. An entry whose screen the
   * history has let go of (a menu choice starts a fresh history) is passed over: the
   * browser goes on back to the entry of the nearest screen below, or to the page's first
   * entry, whose screen then opens alone; a further step back leaves the app.
   */
  private backThroughBrowser(landed: EntryTag, left: EntryTag): void {
    const top = this.history.length - 1;
    let lower: ScreenHistoryItem | undefined;
    for (let index = top - 1; index >= 0 && !lower; index -= 1) {
      const item = this.history[index]!;
      if (item.entryAt === landed.at && item.hash === landed.hash) {
        this.returnTo(index);
        return;
      }
      if (item.entryAt !== undefined && item.entryAt < landed.at) lower = item;
    }
    const to = lower?.entryAt ?? 0;
    if (landed.base || to >= landed.at) {
      this.openAlone(landed.hash, left);
      return;
    }
    this.passingOver = landed.at;
    this.goThroughBrowser(to - landed.at);
  }

  /**
   * A jump forward over several entries (picked from the browser's list of pages, or
   * `history.go`) lands on one screen of those stepped back from: the ones it passed over
   * are put under it again, to be built when Back comes to them, so that the app's
   * history and the browser's still agree. Any other new screen ends the entries ahead,
   * as the browser drops them.
   */
  private placeScreensPassedForward(hash: string): void {
    const ahead = this.ahead;
    this.ahead = [];
    const landed = readEntryTag(hash);
    if (!landed || landed.life !== this.entryLife) return;
    const web = device.supports.browserHistory;
    const at = ahead.findIndex(
      (item) => (web ? item.webEntry : item.entryAt) === landed.at && item.hash === hash,
    );
    if (at < 0) return;
    const items = ahead.slice(0, at).map(entryOf);
    if (items.length) this.passedForward = { hash, items };
    this.ahead = ahead.slice(at + 1);
  }

  /** Moves the browser `delta` entries; the entry it lands on is routed. */
  private goThroughBrowser(delta: number): void {
    // Arriving on an entry of the same address brings no hash-change event.
    off(window, "popstate.screenManagerPass");
    one(window, "popstate.screenManagerPass", () => routeLocationHash());
    window.history.go(delta);
  }

  /** Steps back to the history item at `index`, dropping the ones between it and the top. */
  private returnTo(index: number): void {
    if (this.history[index]!.initialPlaceholder) {
      this.backToInitialScreen();
      return;
    }
    this.ahead = [...this.history.slice(index + 1).map(entryOf), ...this.ahead];
    const between = this.history.splice(index + 1, this.history.length - index - 2);
    for (const item of between.reverse()) this.detachScreen(item, true);
    this._back({ transitionOptions: takeTransitionOptions() });
  }

  /** The page's first entry, back on view (the browser left `left`): its screen becomes the only one. */
  private openAlone(hash: string, left: EntryTag): void {
    if (!hash) {
      // Straight back from the start page's own entry: the page's address under it is passed over.
      const only = this.history.length === 1 ? this.history[0] : undefined;
      if (only?.entryAt === left.at && left.hash === only.hash && this.passOverPageAddress()) return;
      this.backToInitialScreen();
      return;
    }
    const taken = takeTransitionOptions();
    const below = this.history.splice(0, this.history.length - 1);
    for (const item of below.reverse()) this.detachScreen(item, true);
    const top = this.history[0];
    // The screen on view is the first entry's own: it stays.
    if (top?.hash === hash) {
      top.entryAt = this.entry?.at;
      return;
    }
    this.load({
      hash,
      params: getHashParams(hash),
      transitionOptions: { ...taken, reverse: taken.reverse ?? true, replace: true },
      steppedBack: true,
    });
  }

  /**
   * Opened on a deep link: the page address without a hash goes under it in the
   * browser's history, and a placeholder for the initial screen under it in ours, so
   * that every way back from the deep link (the app's, the browser's, a shell's back
   * key) lands on the initial screen instead of leaving the app.
   */
  /** Forgets the placeholder again: the deep link it lies under is the initial screen itself. */
  forgetInitialPlaceholder(): void {
    if (this.history.length !== 1 || !this.history[0]?.initialPlaceholder) return;
    this.history.length = 0;
    // The page's address placed under it in the browser's own history now stands for
    // nothing but the same page.
    if (this.pageAddressPlacedUnder) this.startPageOverPageAddress = getLocationHash();
  }

  /**
   * Back from the start page opened at its own address, onto the page's address placed
   * under it: that entry shows the start page, and the browser goes on back, out of the
   * app, rather than showing the page on view once more. Where no entry lies below, the
   * start page stays on view.
   */
  private passOverPageAddress(): boolean {
    const start = this.startPageOverPageAddress;
    const only = this.history.length === 1 ? this.history[0] : undefined;
    if (!start || !only || only.hash !== start) return false;
    this.startPageOverPageAddress = undefined;
    takeTransitionOptions();
    const href = window.location.href;
    const hashAt = href.indexOf("#");
    // Where the app keeps its own history, the entry becomes the start page's first one.
    const entry = this.entry && { ...this.entry, hash: start };
    const state: unknown = window.history.state;
    try {
      window.history.replaceState(
        (entry && taggedState(state, entry)) || state,
        "",
        `${hashAt < 0 ? href : href.slice(0, hashAt)}${start}`,
      );
    } catch (error) {
      log.warn("The page's address could not be given the start page:", error);
      return false;
    }
    if (entry) {
      this.entry = entry;
      only.entryAt = entry.at;
    }
    window.history.back();
    return true;
  }

  placeInitialScreenUnder(): void {
    if (this.history.length) return;
    const href = window.location.href;
    const hashAt = href.indexOf("#");
    if (hashAt < 0 || !getLocationHash(href)) return;
    const tracked = !device.supports.browserHistory;
    const placeholder: ScreenHistoryItem = { hash: "", params: {}, initialPlaceholder: true };
    if (window.history.length > 1 && openedOnEarlierEntry()) {
      // Reloaded, or come back to through the browser's history: the entries below are the
      // screens seen before in this tab, and Back (the browser's, and on a phone the bar's
      // arrow through the placeholder) steps onto them rather than onto one more initial
      // screen put between them.
      this.history.push(placeholder);
      return;
    }
    const under: EntryTag = { life: this.entryLife, at: 0, base: true, hash: "" };
    const opened: EntryTag = { life: this.entryLife, at: 1, base: false, hash: getLocationHash(href) };
    const state: unknown = window.history.state;
    try {
      window.history.replaceState((tracked && taggedState(state, under)) || state, "", href.slice(0, hashAt));
      window.history.pushState(tracked ? { [ENTRY_STATE_KEY]: opened } : null, "", href);
    } catch (error) {
      log.warn("The initial screen could not be placed under the opening address:", error);
      return;
    }
    this.pageAddressPlacedUnder = true;
    if (tracked) {
      this.entry = under;
      placeholder.entryAt = 0;
    }
    this.history.push(placeholder);
  }

  /**
   * The step back onto the initial-screen placeholder: everything above it is dropped
   * and the initial screen opens in place of the current browser entry.
   */
  private backToInitialScreen(): void {
    const taken = takeTransitionOptions();
    this._clearHistory(this.history.length);
    this.substituteScreen = null;
    this.authenticationScreenObject = null;
    prepareNextNavigation({ replace: true });
    this.navigateToInitial({ ...taken, reverse: taken.reverse ?? true });
  }

  // ---- Loading ----

  /** Builds and shows the screen of a route. */
  load(request: LoadRequest): void {
    const isBack = !!request.isBack;
    const isReload = !!request.isReload;
    const hash = request.hash;
    const params = request.params ?? getHashParams(hash);
    // The pop-up's form lives in a chunk of its own: it comes with the route's, before a load it stands in for.
    const chunks = routeChunks(screenKey(params), params);
    const popupChunk =
      !request.withoutPopup && newsletterHooks.isPopupDue()
        ? chunkFor("screen", NEWSLETTER_SCREEN)
        : undefined;
    if (popupChunk) chunks.push(popupChunk);
    const [chunk, ...later] = chunks;
    if (chunk) {
      this.loadChunkFirst(chunk, { ...request, params }, later, chunk === popupChunk);
      return;
    }
    const loadOptions: LoadOptions = { params, hash, isBack, isReload };
    if (isReload && request.layoutOnly === true) loadOptions.layoutOnly = true;
    if (!isBack && !isReload) loadOptions.transitionOptions = request.transitionOptions ?? {};
    const fallingBack = this.fallbackPending;
    this.fallbackPending = false;
    this.letGoOfOffset();

    this.loading = true;
    // A bar button that led here (Edit, New message) goes with its bar; a control of a
    // screen rebuilt in place (Like, a log-in's field) goes with its screen.
    const startFocus = this.focusBeforeReload ?? focusInApp(this.jScreenContainer);
    this.focusBeforeReload = undefined;
    trigger(this.hooks, "screenLoad", true, loadOptions);
    const t = request.transitionOptions ?? {};
    let animated = flag(t.animated, true);
    const reverse = flag(t.reverse, false);
    let clearHistory = flag(t.clearHistory, false);
    let replace = flag(t.replace, false);
    if (device.supports.browserHistory) {
      clearHistory = false;
      replace = false;
    }
    this.beforeLoad();

    let dropCount = 0;
    if (clearHistory) {
      dropCount = this.history.length;
      const kept = config.velantrix ? this.findScreenWithMark(VELANTRIX_MARK) : undefined;
      if (kept) dropCount -= kept.index + 1;
    } else if (replace || request.dropCurrent) {
      dropCount = Math.min(1, this.history.length);
    }
    let previous: ScreenHistoryItem | undefined;
    if (dropCount > 0) {
      previous = this.history.pop();
      this._clearHistory(dropCount - 1);
    } else {
      previous = this.history[this.history.length - 1];
    }
    const offset = previous && previous.scrollYOffset === undefined ? window.scrollY : 0;
    this._clearResources();

    // Only a screen on view is put away; a cached one below has disappeared already.
    let putAway: ScreenHistoryItem | undefined;
    if (!isReload && previous?.screenObj && previous.jCanvas && this.appeared.has(previous.screenObj)) {
      putAway = previous;
      if (putAway.scrollYOffset === undefined) putAway.scrollYOffset = offset;
      const focused = document.activeElement;
      putAway.focusedElement =
        focused instanceof HTMLElement && putAway.jCanvas?.contains(focused) ? focused : undefined;
    }
    // The first screen shown (the initial-screen placeholder shows nothing) is not animated.
    const nothingShown =
      this.history.every((entry) => entry.initialPlaceholder) && (!previous || !!previous.initialPlaceholder);
    if (isReload || nothingShown) animated = false;

    const item: ScreenHistoryItem = { hash, params };
    if (this.entry) item.entryAt = this.entry.at;
    const earlierTag = hash && hash === getLocationHash() ? readEntryTag(hash) : undefined;
    if (earlierTag && earlierTag.life !== this.entryLife) loadOptions.onEarlierEntry = true;
    if (device.supports.browserHistory && hash && hash === getLocationHash()) {
      this.webEntries += 1;
      item.webEntry = this.webEntries;
      writeEntryTag({ life: this.entryLife, at: this.webEntries, base: false, hash });
    }
    const passed = this.passedForward;
    this.passedForward = undefined;
    if (passed?.hash === hash) this.history.push(...passed.items);
    this.history.push(item);
    const key = screenKey(params);
    const screen = buildScreen(key, loadOptions) as ManagedScreen | null;
    if (!screen) {
      this.abandonLoad(item, dropCount > 0 ? previous : undefined, key, fallingBack);
      return;
    }
    this.currentScreen = screen;
    log.info(`Loading screen ${key}`);
    // The screen put away keeps its scroll position now, before the page changes.
    const leaving = putAway?.screenObj;
    if (leaving) whileLeaving(screenKey(putAway?.params), () => leaving.noteScrollPositionBeforeLeaving?.());
    const canvas = createCanvas();

    if (this.displaceForSafari) {
      if (!this.firstScreenLoaded) window.scrollTo(0, device.getSafariNavBarHeight());
    } else if (ScreenFrame.isDocumentScrollingUsed()) {
      window.scrollTo(0, 0);
    }

    const oldHolder = this.jScreenHolder;
    const holder = this.createScreenHolder();
    this.markScreenHolderForDisposal(oldHolder);
    const { content, spacer } = holderParts(holder);
    this.jScreenHolder = holder;
    this.jContent = content;
    this.jHeaderBarSpacer = spacer;

    let shown: ManagedScreen = screen;
    const oldSubstitute = this.substituteScreen;
    try {
      const login = screen.authentication?.(loadOptions) || null;
      this.authenticationScreenObject = login;
      const popup = request.withoutPopup ? null : this.newsletterPopup(loadOptions);
      shown = popup || login || screen;
      if (shown === screen) {
        item.screenObj = screen;
        item.jCanvas = canvas;
      }
      this.substituteScreen = shown === screen ? null : shown;

      this.setNavigationBar({ screen: shown, jHeaderSpacer: spacer, isBack });
      if (viewportWidth() === 0 || viewportHeight() === 0) this.placedWithoutRoom.add(shown);
      shown.willAppear?.(loadOptions);
      shown.load?.(undefined, loadOptions);
      shown.didAppear?.(loadOptions, canvas);
      this.appeared.add(shown);
      const node = shown.getBaseNode?.();
      if (node) canvas.appendChild(node);
      shown.attachWidgets?.(canvas);
    } catch (error) {
      this.failLoad({ item, screens: [screen, shown], oldSubstitute, loadOptions, key, fallingBack, error });
      return;
    }

    // Disposed when the history let go of it (a velantrix item kept on top stays cached).
    if (putAway) this.detachScreen(putAway, dropCount > 0);
    if (oldSubstitute && oldSubstitute !== shown) this.releaseScreen(oldSubstitute, params);
    content.appendChild(canvas);

    const awayCanvas = putAway?.jCanvas;
    const settled = new OneShot();
    this.screenSettled = when(settled, this.navigationBarSettled);
    this.crateScreenTransition({
      jContainer: this.jScreenContainer,
      jNewContent: holder,
      jOldContent: oldHolder,
      reverse: reverse || isBack,
      animated,
      onComplete: () => {
        const focused = document.activeElement;
        const lost = !focused || focused === document.body || !focused.isConnected;
        const focusLeaves =
          (oldHolder !== this.jScreenHolder && oldHolder.contains(focused)) ||
          (!!startFocus && (lost || (focused === startFocus && isInToolbar(startFocus))));
        // The cached canvas leaves the document; its item keeps it.
        if (awayCanvas && oldHolder.contains(awayCanvas)) awayCanvas.remove();
        if (oldHolder !== this.jScreenHolder) oldHolder.remove();
        // A screen without a title takes the focus itself. A screen left before its slide
        // ended (a Back at once) gives the focus to none: the screen on view places it.
        if (focusLeaves && holder === this.jScreenHolder) focusScreenTitle(canvas);
        settled.resolve();
      },
    }).run();

    this.loading = false;
    this.DOMChanged();
    this.firstScreenLoaded = true;
    trigger(this.hooks, "screenLoad", false, loadOptions);
    if (!isBack && !isReload && !request.steppedBack) {
      const url = shown.getScreenUrl?.(loadOptions) ?? key;
      pvx.eventDispatcher.trigger(pvx.events.pageOpened, `/${url}`, shown);
    }
  }

  /** A screen standing in for the current one (the newsletter pop-up) is told of the viewport too. */
  override DOMChanged(): void {
    super.DOMChanged();
    if (!this.loading) this.regainOffset();
    const standIn = this.substituteScreen;
    if (this.loading || !standIn) return;
    if (standIn === this.currentScreen || standIn === this.authenticationScreenObject) return;
    standIn.onDOMChanged?.(this.getScreenViewportSize());
  }

  protected override rebuildScreenLaidOutWithoutRoom(): boolean {
    const shown = this.screenTakingTurns();
    if (!shown || !this.placedWithoutRoom.has(shown)) return false;
    // Once the screen has come in: a load under way builds its screen for the new size.
    this.screenSettled.done(() => {
      if (this.loading || this.screenTakingTurns() !== shown) return;
      this.focusBeforeReload = focusInApp(this.jScreenContainer);
      this._clearHistory(1);
      const hash = getLocationHash();
      this.load({ hash, params: getHashParams(hash), isReload: true });
    });
    return true;
  }

  /**
   * While the newsletter pop-up or a log-in screen stands in, the requested screen is not
   * on view: a turn must not rebuild it (a photo grid or home screen reloads on a turn),
   * which would take the stand-in away with what was being typed. The requested screen is
   * built for the new size once the stand-in is done.
   */
  protected override screenTakingTurns(): ManagedScreen | null {
    const standIn = this.substituteScreen;
    if (standIn && standIn !== this.currentScreen) return standIn;
    return super.screenTakingTurns();
  }

  /** Gives the focus to the screen on view: to its title, else to the screen itself. */
  focusScreen(): void {
    const canvas = this.jContent?.querySelector<HTMLElement>(`:scope > #${ELEMENT_IDS.renderedContent}`);
    focusScreenTitle(canvas ?? undefined);
  }

  /** Whether the screen of this address is not shown yet: it waits for its feature chunk. */
  awaitsChunk(hash: string): boolean {
    return this.chunkWaits.has(hash);
  }

  /**
   * Loads the feature chunk that a route's screen needs, with the busy indicator on,
   * then builds the screen, unless the address has moved on meanwhile. A failed load is
   * reported like a failed request and the address goes back to the screen on view.
   * The chunks the route needs after it (`later`) are asked for at the same time, so
   * that each round of the load finds its chunk there or on its way.
   */
  private loadChunkFirst(
    chunk: string,
    request: LoadRequest,
    later: readonly string[] = [],
    popupOnly = false,
  ): void {
    // The same address routed again while its chunk loads (the start-up's first route and
    // its hash-change event) opens one screen.
    if (this.chunkWaits.has(request.hash)) return;
    const stillAsked = (): boolean =>
      getLocationHash() === request.hash || (!getLocationHash() && this.history.length === 0);
    const wait: ChunkWait = { stillAsked, giveUp: () => {} };
    this.chunkWaits.set(request.hash, wait);
    this.loading = true;
    /** Ends the wait; false when it was given up before. */
    const settle = (): boolean => {
      if (this.chunkWaits.get(request.hash) !== wait) return false;
      this.chunkWaits.delete(request.hash);
      this.loading = false;
      return true;
    };
    if (popupOnly) {
      // The pop-up is no part of the screen asked for: without its code the screen shows.
      const release = this.activityIndicator.hold();
      wait.giveUp = () => {
        if (settle()) release();
      };
      const load = loadChunk(chunk);
      load.ok.done(() => {
        release();
        if (settle() && stillAsked()) this.load(request);
      });
      load.failed.done(() => {
        release();
        if (!settle()) return;
        log.warn("The newsletter pop-up could not be loaded: the screen shows without it");
        if (stillAsked()) this.load({ ...request, withoutPopup: true });
      });
      return;
    }
    const stop = this.loadChunkBusy(
      chunk,
      () => {
        if (settle() && stillAsked()) this.load(request);
      },
      () => {
        if (!settle()) return false;
        const current = this.history[this.history.length - 1];
        if (current && getLocationHash() === request.hash && request.hash !== current.hash) {
          window.history.back();
        }
        return true;
      },
    );
    wait.giveUp = () => {
      if (settle()) stop();
    };
    // A failure of one of these is met when the load asks for that chunk in its turn.
    for (const next of later) loadChunk(next);
  }

  /**
   * Loads a chunk with the busy indicator on, then calls `loaded`; a failed load calls
   * `failed` and is reported like a failed request, unless `failed` answers false (the
   * screen it was for is no longer asked for). The answer stops the wait: the indicator
   * is let go at once, and neither `loaded` nor `failed` runs.
   */
  private loadChunkBusy(chunk: string, loaded: () => void, failed?: () => boolean): () => void {
    // A load that outlives a screen change gives back nothing of the new screen's holds.
    const release = this.activityIndicator.hold();
    let stopped = false;
    const load = loadChunk(chunk);
    load.ok.done(() => {
      release();
      if (!stopped) loaded();
    });
    load.failed.done((request, errorType) => {
      release();
      if (stopped || failed?.() === false) return;
      reportFailedLoad(load, request, errorType);
    });
    return () => {
      stopped = true;
      release();
    };
  }

  /**
   * A route whose screen cannot be built: its item is dropped, a screen taken off for it
   * comes back, and the initial screen opens; when the initial screen cannot be built
   * either, the app stays where it is.
   */
  private abandonLoad(
    item: ScreenHistoryItem,
    poppedPrevious: ScreenHistoryItem | undefined,
    key: string,
    fallingBack: boolean,
  ): void {
    const at = this.history.lastIndexOf(item);
    if (at >= 0) this.history.splice(at, 1);
    if (poppedPrevious) this.history.push(poppedPrevious);
    const onPlaceholder = this.history.length > 0 && this.history.every((entry) => entry.initialPlaceholder);
    this.loading = false;
    trigger(this.hooks, "screenLoad", false, { params: item.params, hash: item.hash });
    if (!fallingBack && onPlaceholder && getLocationHash() === item.hash) {
      // The app was opened on that address: the browser goes back onto the page's own
      // address under it, where the initial screen opens, so that Back from there leaves
      // the app instead of showing the initial screen a second time.
      log.error(`No screen for the key "${key}": opening the initial screen`);
      this.fallbackPending = true;
      window.history.back();
      return;
    }
    // A placeholder left alone stands for nothing: the initial screen comes in its place.
    if (this.history.every((entry) => entry.initialPlaceholder)) this.history.length = 0;
    if (fallingBack) {
      if (this.openHomeInstead(key)) return;
      log.error(`No screen for the key "${key}", nor for the initial screen: staying on the current screen`);
      return;
    }
    if (this.showUnavailableInstead(item.params)) return;
    log.error(`No screen for the key "${key}": opening the initial screen`);
    this.fallbackPending = this.giveWayToInitial(key);
  }

  /**
   * A page of a type this build does not know (made for a newer platform) says so on a
   * screen of its own in the route's place, so that Back returns to where the member was.
   */
  private showUnavailableInstead(params: HashParams): boolean {
    // The start page itself has nothing to go back to: it gives way as any other route does.
    const type = this.history.length > 0 ? unknownPageTypeOf(params) : undefined;
    if (type === undefined) return false;
    log.error(`The page "${String(params.page)}" is of a type this build does not know: ${type}`);
    prepareNextNavigation({ replace: true });
    setLocationHash(getScreenUrl(FEATURE_UNAVAILABLE_SCREEN));
    return true;
  }

  /**
   * Opens the initial screen in place of a route that gave no screen (back from it must
   * not find that route again). When the initial screen is that very route, the hash
   * stays as it is and nothing would open: the home screen comes instead.
   */
  private giveWayToInitial(key: string): boolean {
    prepareNextNavigation({ replace: true, onUnchanged: () => this.openHomeInstead(key) });
    return this.navigateToInitial();
  }

  /**
   * The last way on when the initial screen cannot be built either: the home screen's
   * board of shortcuts, which every app has, in place of the screen that failed. Nothing
   * when the home screen is the one that failed.
   */
  private openHomeInstead(key: string): boolean {
    if (key === HOME_SCREEN) return false;
    log.error("The initial screen cannot be shown: opening the home screen");
    prepareNextNavigation({ replace: true });
    this.fallbackPending = true;
    setLocationHash(getScreenUrl(HOME_SCREEN));
    return true;
  }

  /**
   * A screen that threw while it was built or shown: it is let go of, and the app moves
   * on as for a route without a screen. Its history item stays on top until the initial
   * screen replaces it or the step back to the initial screen drops it, so that the
   * screen on view below comes back whole, with its bar.
   */
  private failLoad(failure: {
    item: ScreenHistoryItem;
    screens: ManagedScreen[];
    oldSubstitute: ManagedScreen | null;
    loadOptions: LoadOptions;
    key: string;
    fallingBack: boolean;
    error: unknown;
  }): void {
    const { item, loadOptions, key, error } = failure;
    log.error(`The screen "${key}" failed while it was shown:`, error);
    delete item.screenObj;
    delete item.jCanvas;
    for (const screen of new Set(failure.screens)) {
      this.appeared.delete(screen);
      whileLeaving(key, () => screen.unload?.(item.params));
    }
    if (this.substituteScreen && failure.screens.includes(this.substituteScreen))
      this.substituteScreen = null;
    const old = failure.oldSubstitute;
    if (old && old !== this.substituteScreen && !failure.screens.includes(old))
      this.releaseScreen(old, item.params);
    this.authenticationScreenObject = null;
    if (this.currentScreen && failure.screens.includes(this.currentScreen)) this.currentScreen = null;
    this.loading = false;
    trigger(this.hooks, "screenLoad", false, loadOptions);
    if (failure.fallingBack) {
      if (this.openHomeInstead(key)) return;
      log.error("The initial screen failed as well: staying on the current screen");
      return;
    }
    this.fallbackPending = this.giveWayToInitial(key);
  }

  /** The newsletter pop-up when it is due, shown in place of the routed screen. */
  private newsletterPopup(options: LoadOptions): ManagedScreen | null {
    if (!newsletterHooks.isPopupDue()) return null;
    return newsletterHooks.createPopupScreen(options) || null;
  }

  /** `navigateToInitialScreen` of the application; false when there is none to ask. */
  private navigateToInitial(transitionOptions?: TransitionOptions): boolean {
    const app = getApp();
    if (typeof app?.navigateToInitialScreen !== "function") {
      log.warn("No application to open the initial screen");
      return false;
    }
    app.navigateToInitialScreen(undefined, transitionOptions);
    return true;
  }

  // ---- Back ----

  /** The step back the router decided on. */
  _back(options: { transitionOptions?: TransitionOptions } = {}): void {
    const t = options.transitionOptions ?? {};
    const animated = flag(t.animated, true);
    const reverse = flag(t.reverse, true);
    this.fallbackPending = false;
    this.letGoOfOffset();
    // Stops a running inertial scroll.
    if (device.isAndroid && ScreenFrame.isDocumentScrollingUsed())
      window.scrollTo(window.scrollX, window.scrollY);
    this.beforeLoad();
    this.loading = true;
    trigger(this.hooks, "screenLoad", true);

    this._clearHistory(1);
    if (this.substituteScreen) {
      this.releaseScreen(this.substituteScreen, undefined);
      this.substituteScreen = null;
    }
    this.authenticationScreenObject = null;
    const target = this.history[this.history.length - 1];
    if (!target) {
      this.loading = false;
      trigger(this.hooks, "screenLoad", false);
      return;
    }
    if (this.entry) target.entryAt = this.entry.at;
    const cached = target.screenObj;
    const canvas = target.jCanvas;
    const reusable =
      !!cached &&
      !!canvas &&
      (cached.isCacheable?.() ?? true) !== false &&
      (cached.isContentValid?.() ?? true) !== false;

    if (!reusable || !cached || !canvas) {
      this._clearHistory(1);
      const isReload = !!target.reload;
      target.reload = false;
      this.load({ hash: target.hash, params: target.params, isBack: true, isReload });
      const rebuilt = this.history[this.history.length - 1];
      // The rebuilt page reads its items anew: its offset is sought again as they come.
      if (target.scrollYOffset) this.regainOffset(target.scrollYOffset);
      if (rebuilt?.hash === target.hash && rebuilt.screenObj)
        rebuilt.screenObj.onRestoreScreenState?.(target);
      return;
    }

    const loadOptions: LoadOptions = {
      params: getHashParams(target.hash),
      hash: target.hash,
      isBack: true,
      isReload: false,
    };
    // The Back button chosen goes with the bar it stood in.
    const startFocus = focusInApp(this.jScreenContainer);
    const oldHolder = this.jScreenHolder;
    const holder = this.createScreenHolder();
    this.markScreenHolderForDisposal(oldHolder);
    const { content, spacer } = holderParts(holder);
    this.jScreenHolder = holder;
    this.jContent = content;
    this.jHeaderBarSpacer = spacer;
    this._clearResources();
    this.currentScreen = cached;
    try {
      this.setNavigationBar({ screen: cached, jHeaderSpacer: spacer, isBack: true });
      cached.willAppear?.(loadOptions);
    } catch (error) {
      // The screen was built before: it comes back as it stands.
      log.error(`The screen "${screenKey(target.params)}" failed while it came back:`, error);
    }
    // Pressed looks left from the tap that navigated away.
    for (const pressed of qsa(`.${ACTIVE_CLASS}`, canvas)) pressed.classList.remove(ACTIVE_CLASS);
    content.appendChild(canvas);
    this.crateScreenTransition({
      jContainer: this.jScreenContainer,
      jNewContent: holder,
      jOldContent: oldHolder,
      reverse,
      animated,
      onNewContentInDOM: () => {
        cached.didAppear?.(loadOptions, canvas);
        this.appeared.add(cached);
      },
      onComplete: () => {
        if (oldHolder === this.jScreenHolder) return;
        const focused = document.activeElement;
        const inOld = !!focused && oldHolder.contains(focused);
        oldHolder.remove();
        // A focus on the screen that left, or on a control gone with its bar, is lost.
        const dropped = !focused || focused === document.body;
        const lost = inOld || (!!focused && !dropped && !focused.isConnected) || (!!startFocus && dropped);
        if (lost || (target.focusedElement && dropped)) returnFocus(target);
        else delete target.focusedElement;
      },
    }).run();
    if (target.scrollYOffset !== undefined) {
      window.scrollTo(0, target.scrollYOffset);
      delete target.scrollYOffset;
    }
    this.loading = false;
    // Its content was laid out for the window it left; a window that has changed size
    // since (a banner came or went) would leave its scroller too tall or too short.
    if (this.viewportChangedFor(cached)) this.DOMChanged();
    trigger(this.hooks, "screenLoad", false);
  }

  /**
   * Starts a step back over `steps` screens; true when one was started. With too
   * little history the initial screen opens instead; on the initial screen itself
   * nothing happens.
   */
  back(steps = 1, given?: BackOptions | null): boolean {
    // A page's script may give null, or a tap's event, for "no options".
    const options: BackOptions = isRecord(given) ? given : {};
    if (this.currentScreen && this.currentScreen.backAllowed === false) return false;
    // The browser has not yet made the step back asked for (a quick double tap on Back):
    // a second step from the same screen would take the member past the one below, or
    // out of the app.
    if (this.browserBackPending) return true;
    let count = Math.max(1, Math.floor(Number(steps) || 1));
    // Past the first screen lies the initial screen. The placeholder that stands for it
    // under a deep link is stepped back to as it is. Otherwise those below go, and the
    // screen on view stays until the initial screen takes its place: dropped here, it
    // would stay on view disposed when the initial screen is the one below or on view.
    if (count > 1 && count >= this.history.length) {
      if (this.history[0]?.initialPlaceholder) {
        count = Math.max(1, this.history.length - 1);
      } else {
        const below = this.history.splice(0, this.history.length - 1);
        for (const item of below.reverse()) this.detachScreen(item, true);
        count = 1;
      }
    }
    this._clearHistory(count - 1);
    if (this.history.length < 2) {
      const pending = { ...screenState.transitionOptions };
      const asked: TransitionOptions = { reverse: true };
      if (this.history.length === 1) asked.replace = true;
      // Already on the initial screen, now or once it is chosen on a later turn: the
      // options asked for must not reach the next change.
      prepareNextNavigation({
        onUnchanged: () => {
          screenState.transitionOptions = pending;
          // Options may come from a page's own script: only a function is run.
          if (typeof options.onStay === "function") options.onStay();
        },
      });
      this.navigateToInitial(asked);
      return false;
    }
    const target = this.history[this.history.length - 2]!;
    // Where the app keeps its own history, the browser goes back to the target's own
    // entry when it knows it: its back and forward (a shell's back key) stay in step.
    const entryDelta =
      this.entry && target.entryAt !== undefined && target.entryAt < this.entry.at
        ? target.entryAt - this.entry.at
        : undefined;
    if (entryDelta === undefined && target.initialPlaceholder && !device.supports.browserHistory) {
      // Our own entries lie above the placeholder's in the browser: no count reaches it.
      this.backToInitialScreen();
      return true;
    }
    if (toBool(options.reload)) target.reload = true;
    if (options.pageYOffset !== undefined) target.scrollYOffset = options.pageYOffset;
    if (entryDelta !== undefined) {
      this.awaitBrowserBack();
      this.goThroughBrowser(entryDelta);
      return true;
    }
    if (device.supports.browserHistory) {
      this.awaitBrowserBack();
      window.history.go(-count);
      return true;
    }
    if (!target.hash) return false;
    setLocationHash(target.hash);
    return true;
  }

  /**
   * The screen below the one on view, asked for by its address (the page below chosen in
   * the menu screen, a tab chosen again), comes back through the browser's history, as a
   * step back: the browser goes back onto its entry rather than adding one, from which the
   * next Back would open the screen just closed. False where its entry is not known.
   */
  backThroughBrowserTo(hash: string): boolean {
    const top = this.history[this.history.length - 1];
    const below = this.history[this.history.length - 2];
    if (!top || !below || below.hash !== hash || top.hash !== getLocationHash()) return false;
    const web = device.supports.browserHistory;
    // Where the app keeps its own history, the entry the screen below was shown on.
    const delta =
      this.entry && below.entryAt !== undefined && below.entryAt < this.entry.at
        ? below.entryAt - this.entry.at
        : undefined;
    if (!web && delta === undefined) return false;
    // A second ask before the browser has got there goes no further back.
    if (this.browserBackPending) return true;
    this.awaitBrowserBack();
    if (web || delta === undefined) window.history.back();
    else this.goThroughBrowser(delta);
    return true;
  }

  /**
   * Holds further steps back until the browser has arrived on the entry it was sent back
   * to; a browser that never reports the step (it had no entry there) holds them a moment.
   */
  private awaitBrowserBack(): void {
    this.browserBackPending = true;
    const done = (): void => {
      this.browserBackPending = false;
      clearTimeout(this.browserBackTimer);
      off(window, "popstate.screenManagerBack");
    };
    one(window, "popstate.screenManagerBack", done);
    this.browserBackTimer = setTimeout(done, BROWSER_BACK_HOLD_MS);
  }

  /** Rebuilds the current screen in place; `params` replaces its parameters, the key stays. */
  reload(given?: ReloadOptions | null): void {
    const options: ReloadOptions = isRecord(given) ? given : {};
    if (this.loading) return;
    network.clearCache();
    const current = this.currentScreen;
    if (current && typeof current.reload === "function") {
      current.reload();
      return;
    }
    this.focusBeforeReload = focusInApp(this.jScreenContainer);
    const left = this.history[this.history.length - 1];
    // The screen on view rebuilt as it was (to show a like, a favourite, a comment deleted)
    // keeps the member's place in it; one built in place of a log-in starts at its top.
    const samePlace = !options.params && !!left?.screenObj && !this.substituteScreen;
    const windowOffset = window.scrollY;
    this._clearHistory(1);
    const hash = getLocationHash();
    let params = getHashParams(hash);
    if (options.params) params = getHashParams(getScreenUrl(screenKey(params), options.params));
    this.load({ hash, params, isReload: true, ...(options.layoutOnly === true ? { layoutOnly: true } : {}) });
    const rebuilt = this.history[this.history.length - 1];
    if (!samePlace || !left || rebuilt?.hash !== left.hash || !rebuilt.screenObj) return;
    // Its scroller's position, kept in the item as it was let go of.
    rebuilt.screenObj.onRestoreScreenState?.(left);
    if (ScreenFrame.isDocumentScrollingUsed() && windowOffset > 0) this.regainOffset(windowOffset);
  }

  /**
   * Scrolls the window back to the offset of a screen rebuilt in place (given), now and at
   * each later change of the screen's content, until it is reached; the member's own
   * scroll or tap, or another screen, lets it go.
   */
  private regainOffset(offset?: number): void {
    if (offset !== undefined) {
      this.letGoOfOffset();
      this.offsetToRegain = offset;
      const letGo: DomHandler = () => {
        this.letGoOfOffset();
        return undefined;
      };
      onPassive(window, "wheel.screenManagerRegain touchstart.screenManagerRegain", letGo);
      on(window, "keydown.screenManagerRegain mousedown.screenManagerRegain", letGo);
    }
    const wanted = this.offsetToRegain;
    if (wanted === undefined) return;
    window.scrollTo(window.scrollX, wanted);
    if (Math.abs(window.scrollY - wanted) < 1) this.letGoOfOffset();
  }

  private letGoOfOffset(): void {
    if (this.offsetToRegain === undefined) return;
    this.offsetToRegain = undefined;
    off(window, ".screenManagerRegain");
  }

  /** Loads a chunk with the busy indicator on, then runs `loaded`; a failed load is reported, then calls `failed`. */
  afterChunk(chunk: string, loaded: () => void, failed?: () => void): void {
    this.loadChunkBusy(chunk, loaded, () => {
      failed?.();
      return true;
    });
  }

  /**
   * Loads the chunk of a screen shown in place of the route's own, with the busy
   * indicator on, then builds the route again, unless the app has moved on meanwhile. A
   * failed load is reported like a failed request.
   */
  buildAgainAfterChunk(chunk: string, waiting: ManagedScreen): void {
    this.loadChunkBusy(chunk, () => {
      // Not while the stand-in comes in: taps are held back until it has.
      this.screenSettled.done(() => {
        if (this.substituteScreen !== waiting || this.loading) return;
        this.focusBeforeReload = focusInApp(this.jScreenContainer);
        this._clearHistory(1);
        const hash = getLocationHash();
        this.load({ hash, params: getHashParams(hash), isReload: true });
      });
    });
  }

  // ---- Marks ----

  markCurrentScreen(mark: string = DEFAULT_MARK): void {
    const top = this.history[this.history.length - 1];
    if (top) top.mark = mark;
  }

  /** The item nearest the top (the top included) with the mark. */
  findScreenWithMark(mark: string): { index: number; screen: ScreenHistoryItem } | undefined {
    for (let index = this.history.length - 1; index >= 0; index -= 1) {
      const item = this.history[index]!;
      if (item.mark === mark) return { index, screen: item };
    }
    return undefined;
  }

  /** Steps back to the nearest item below the top with the mark `mark` (default "mark"). */
  backToMark(
    given?: (BackOptions & { mark?: string }) | null,
    markNotFoundCallback?: (() => void) | null,
  ): void {
    const options: BackOptions & { mark?: string } = isRecord(given) ? given : {};
    const mark = options.mark ?? DEFAULT_MARK;
    let steps = 0;
    for (let index = this.history.length - 2; index >= 0; index -= 1) {
      steps += 1;
      if (this.history[index]!.mark === mark) {
        log.log(`going back to mark: ${mark}`);
        this.back(steps, options);
        return;
      }
    }
    if (typeof markNotFoundCallback === "function") markNotFoundCallback();
    else navigateBack(1, options);
  }

  // ---- Putting screens away ----

  /** Puts the item's screen away; with `dispose` it also saves its state and is unloaded. */
  detachScreen(item: ScreenHistoryItem | undefined, dispose?: boolean): void {
    const screen = item?.screenObj;
    if (!item || !screen) return;
    const key = screenKey(item.params);
    if (this.appeared.has(screen)) {
      this.appeared.delete(screen);
      whileLeaving(key, () => screen.willDisappear?.(item.params, item.jCanvas));
      whileLeaving(key, () => screen.didDisappear?.(item.params));
    }
    if (!dispose) return;
    whileLeaving(key, () => screen.onSaveScreenState?.(item));
    whileLeaving(key, () => screen.unload?.(item.params));
    delete item.screenObj;
  }

  /** Takes a substitute screen (log-in, pop-up) off: it stood in for one route only. */
  private releaseScreen(screen: ManagedScreen, params: unknown): void {
    const key = screenKey(params as HashParams | undefined);
    if (this.appeared.has(screen)) {
      this.appeared.delete(screen);
      whileLeaving(key, () => screen.willDisappear?.(params));
      whileLeaving(key, () => screen.didDisappear?.(params));
    }
    whileLeaving(key, () => screen.unload?.(params));
  }

  /** Pops `count` items from the top, disposing each. */
  _clearHistory(count: number): void {
    for (let i = 0; i < count; i += 1) {
      const item = this.history.pop();
      if (!item) return;
      this.detachScreen(item, true);
    }
  }

  _clearResources(): void {
    network.abortRequests();
    this.activityIndicator.clear();
    // What screen readers were told belongs to the screen left.
    clearAnnouncement();
  }

  beforeLoad(): void {
    if (device.isNative) getNwapi()?.hideKeyboard();
  }

  /** Drops the canvases of up to `depth` items below the top (1000 for 0 or none). */
  deleteCachedCanvases(depth?: number): void {
    const limit = depth || DEFAULT_CANVAS_DEPTH;
    let walked = 0;
    for (let index = this.history.length - 2; index >= 0 && walked < limit; index -= 1, walked += 1) {
      const item = this.history[index]!;
      if (!item.jCanvas) continue;
      item.jCanvas.replaceChildren();
      delete item.jCanvas;
    }
  }

  /**
   * A change of identity: every screen below the top is dropped and rebuilt on the way back,
   * with its place (scroll position, search, tab) when `keepPlace` says the same person goes on.
   */
  private dropCachedScreens(keepPlace = false): void {
    if (this.history.length <= 1) return;
    for (const item of this.history.slice(0, -1)) {
      const screen = item.screenObj;
      if (screen) {
        this.appeared.delete(screen);
        const key = screenKey(item.params);
        if (keepPlace) whileLeaving(key, () => screen.onSaveScreenState?.(item));
        whileLeaving(key, () => screen.unload?.(item.params));
        delete item.screenObj;
      }
      if (item.jCanvas) {
        item.jCanvas.replaceChildren();
        delete item.jCanvas;
      }
    }
  }

  // ---- In-memory records ----

  /**
   * The live record kept under `id` (or its compartment `compartmentId`), created empty
   * when missing and filled with the members of `defaultData` that it lacks; the
   * record's own values are first copied into `defaultData`.
   */
  getPersistantData(id?: unknown, defaultData?: DataRecord | null, compartmentId?: unknown): DataRecord {
    let entry = this.screenDataStore.get(id);
    if (!entry) {
      entry = {};
      this.screenDataStore.set(id, entry);
    }
    let record: DataRecord;
    if (compartmentId !== undefined) {
      entry.compartments ??= new Map();
      record = entry.compartments.get(compartmentId) ?? {};
      entry.compartments.set(compartmentId, record);
    } else {
      entry.record ??= {};
      record = entry.record;
    }
    if (defaultData) {
      for (const key of Object.keys(record)) {
        if (!REFUSED_KEYS.has(key) && hasValue(record[key])) defaultData[key] = record[key];
      }
      for (const key of Object.keys(defaultData)) {
        if (!REFUSED_KEYS.has(key) && hasValue(defaultData[key])) record[key] = defaultData[key];
      }
    }
    return record;
  }

  /** The record of the item `stepsBack` below the top, by its screen URL; nothing without such an item. */
  screenData(
    options: { stepsBack?: number; defaultData?: DataRecord; compartmentId?: unknown } = {},
  ): DataRecord | undefined {
    const item = this.history[this.history.length - 1 - (options.stepsBack ?? 0)];
    if (!item) return undefined;
    return this.getPersistantData(item.hash, options.defaultData ?? {}, options.compartmentId);
  }
}

const SCREEN_HEADING = '[role="heading"][aria-level="1"]';

/**
 * The focus was on the screen that left (a row or a button the user chose): it moves to
 * the new screen's title (the bar's, else one in the screen, shown or only for screen
 * readers), or to the screen itself when it has none, so that keys and screen readers go
 * on from the new screen rather than from the page's start.
 */
function focusScreenTitle(screen?: HTMLElement): void {
  const shown = (heading: HTMLElement) => heading.getClientRects().length > 0;
  const title =
    [...document.querySelectorAll<HTMLElement>(`#top-toolbar ${SCREEN_HEADING}`)].find(shown) ??
    [...(screen?.querySelectorAll<HTMLElement>(SCREEN_HEADING) ?? [])].find(shown) ??
    screen;
  if (!title?.isConnected) return;
  if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

function isInToolbar(element: Element): boolean {
  return !!document.getElementById(ELEMENT_IDS.topToolbar)?.contains(element);
}

/** The focused element when it is in the navigation bar or a screen, else nothing. */
function focusInApp(screens: Element): Element | undefined {
  const focused = document.activeElement;
  if (!focused || focused === document.body) return undefined;
  return isInToolbar(focused) || screens.contains(focused) ? focused : undefined;
}

/**
 * A screen came back: the focus goes back to the row or button that led away from it,
 * when it is still there and shown, or else to the screen's title.
 */
function returnFocus(item: ScreenHistoryItem): void {
  const element = item.focusedElement;
  delete item.focusedElement;
  if (element?.isConnected && item.jCanvas?.contains(element) && element.getClientRects().length > 0) {
    element.focus({ preventScroll: true });
    return;
  }
  focusScreenTitle(item.jCanvas);
}

/** Makes the screen manager on the main panel; it becomes `pv`. */
export function createScreenManager(anchor: HTMLElement): ScreenManager {
  return new ScreenManager(anchor);
}

/**
 * Stands in for a screen that another screen builds in its own place (the log-in screen
 * of a page for members) while that screen's chunk loads; the route is built again once
 * it has.
 */
export class ChunkWaitScreen extends ScreenBase {
  static {
    ChunkWaitScreen.prototype.cls = "pv-chunk-wait";
    ChunkWaitScreen.prototype.scrollable = false;
  }

  declare chunk: string;
  /** The screen it stands in for, built once the chunk is there. */
  declare key: string;
  declare settings: ScreenSettings;
  declare unloaded: boolean;
  /** The chunk came while this screen was put away: the screen is built at its return. */
  declare arrivedAway: boolean;
  /** The chunk failed to load: it is asked for again when this screen is shown again. */
  declare failedToLoad: boolean;

  override init(options?: ScreenSettings, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.authRealm = false;
    this.unloaded = false;
    this.arrivedAway = false;
    this.failedToLoad = false;
  }

  override load(): void {
    const manager = screenManagerRef.current;
    if (!(manager instanceof ScreenManager)) return;
    if (manager.substituteScreen === this) {
      manager.buildAgainAfterChunk(this.chunk, this);
      return;
    }
    // Built inside another screen (the page of a tab): the route stays, and the screen
    // takes this one's place in it once its chunk has loaded.
    this.askForChunk(manager);
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    if (this.failedToLoad) {
      // Its tab chosen again after a failed load: the member tries again.
      this.failedToLoad = false;
      const manager = screenManagerRef.current;
      if (manager instanceof ScreenManager) this.askForChunk(manager);
      return;
    }
    if (!this.arrivedAway) return;
    this.arrivedAway = false;
    this.showInPlace();
  }

  private askForChunk(manager: ScreenManager): void {
    manager.afterChunk(
      this.chunk,
      () => {
        // Its tab or screen was left meanwhile: the bar on view is another screen's.
        if (this.putAway) this.arrivedAway = true;
        else this.showInPlace();
      },
      () => {
        this.failedToLoad = true;
      },
    );
  }

  override unload(options?: unknown): void {
    this.unloaded = true;
    super.unload(options);
  }

  private showInPlace(): void {
    const node = this.getBaseNode();
    if (this.unloaded || !node) return;
    const screen = screenBaseHooks.createScreen?.(this.key, this.settings);
    if (!screen || screen instanceof ChunkWaitScreen) return;
    const options = this.appearOptions ?? this.settings;
    this.children.push(screen);
    screen.willAppear?.(options);
    screen.load?.(undefined, options);
    const shown = screen.getBaseNode?.();
    if (shown) node.appendChild(shown);
    screen.didAppear?.(options, node);
    const manager = screenManagerRef.current;
    if (manager instanceof ScreenManager) manager.DOMChanged();
  }
}

// Screens build the log-in screen and reload themselves through these.
screenBaseHooks.createScreen = (key, settings) => {
  // A screen already registered (a host's own log-in screen) is built as it is.
  const chunk = pvScreen.has(key) || pvScreen.has(`create${key}`) ? undefined : chunkFor("screen", key);
  if (chunk) {
    const waiting = new ChunkWaitScreen();
    waiting.chunk = chunk;
    waiting.key = key;
    waiting.settings = settings;
    return waiting;
  }
  const hash = getScreenUrl(key, settings.params);
  return buildScreen(key, {
    ...settings,
    params: { ...getHashParams(hash), ...(settings.params as HashParams) },
    hash,
    isBack: !!settings.isBack,
    isReload: !!settings.isReload,
  });
};
screenBaseHooks.reloadScreen = reloadScreen;

/** Keeps `pv` of the window on the screen manager once one exists; `currentScreen` and `isBack` never change. */
export function publishScreenManager(win: Window & typeof globalThis = window): void {
  const target = win as unknown as PublishTarget;
  if (!publishTargets.includes(target)) publishTargets.push(target);
  const current = screenManagerRef.current;
  if (current instanceof ScreenManager) target.pv = current;
  target.ScreenManager = ScreenManager;
  target.currentScreen = false;
  target.isBack = undefined;
}
