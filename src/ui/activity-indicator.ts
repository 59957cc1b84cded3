/**
 * The app's one busy display: a spinning three-dot circle in the middle of the visible
 * window, or the shell's own busy indicator inside the Android shell. Any number of
 * parties may hold it at once; it stays up until the last one lets go.
 *
 * The screen manager makes the one instance on its layout (`activityIndicator` of
 * `pv`). Requests announce themselves on the document with "apiAjaxStart" and
 * "apiAjaxComplete" and their in-background flag; the document handlers below hold the
 * indicator for the foreground ones only.
 */
import { ELEMENT_IDS } from "../shell/element-ids";
import { screenManagerRef } from "../shell/hooks";
import { device } from "../shell/device";
import { on } from "../shell/dom";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { getNwapi, type NativeActivityIndicator } from "../shell/nwapi";
import { viewportHeight } from "../shell/viewport";
import { scrollingMode } from "./scroll-view";

/**
 * How far the window is scrolled. Where screens scroll by themselves the window stays
 * at the top (old iOS Safari aside, which is scrolled past its address bar), and the
 * read, which lays the page out, is left out.
 */
function windowScrollTop(): number {
  return scrollingMode === "document" || device.isSafariOniOS ? window.scrollY : 0;
}

export const ACTIVITY_INDICATOR_ID = ELEMENT_IDS.activityIndicator;
/**
 * The indicator's height in the theme. It is not measured: hidden, the element has no
 * height, and a measure would force a layout while a screen is being built.
 */
const INDICATOR_HEIGHT = 50;

/** The busy indicator of the Android shell, when the page runs inside it. */
function nativeIndicator(): NativeActivityIndicator | undefined {
  const api = getNwapi();
  return api?.kind === "customAndroid" ? api.activityIndicator : undefined;
}

/** Shows or hides the shell's indicator; a shell whose call breaks stops nothing of the page. */
function toggleNativeIndicator(visible: boolean): void {
  try {
    const indicator = nativeIndicator();
    if (visible) indicator?.show();
    else indicator?.hide();
  } catch (failure) {
    log.error("The shell's busy indicator failed", failure);
  }
}

/**
 * Whether the Android shell draws the indicator: until its interface is built it is
 * taken to, and a shell older than its busy indicator leaves it to the page.
 */
function shellDrawsIndicator(): boolean {
  if (!device.isNativeAndroid) return false;
  if (!getNwapi()) return true;
  const indicator = nativeIndicator() as Partial<NativeActivityIndicator> | undefined;
  return typeof indicator?.show === "function" && typeof indicator.hide === "function";
}

export class ActivityIndicator {
  /** Outstanding holds, never below 0. */
  count = 0;
  visible = false;
  readonly element: HTMLElement | null;

  /** `anchor` holds the layout's element "activityIndicator". */
  constructor(anchor: ParentNode) {
    this.element = anchor.querySelector<HTMLElement>(`#${ACTIVITY_INDICATOR_ID}`);
    if (!this.element && !device.isNativeAndroid) log.warn("No activity indicator element in the layout");
  }

  /** One more hold; shows the indicator when it is not shown. */
  show(): void {
    this.count += 1;
    if (this.visible) return;
    this.drawnByShell = shellDrawsIndicator();
    if (this.drawnByShell) {
      toggleNativeIndicator(true);
    } else if (this.element) {
      const element = this.element;
      // The layout is built before the app's texts arrive: the name is the table's text now.
      element.setAttribute("aria-label", getMessage("locLoading"));
      // Placed once, in the middle of what is visible now; it does not follow scrolling.
      element.style.top = `${windowScrollTop() + viewportHeight() / 2 - INDICATOR_HEIGHT / 2}px`;
      element.style.display = "block";
    }
    this.visible = true;
  }

  /** One hold fewer; hides the indicator when none is left. */
  hide(): void {
    this.count = Math.max(0, this.count - 1);
    if (this.count > 0) return;
    const byShell = this.visible ? this.drawnByShell : shellDrawsIndicator();
    this.visible = false;
    if (byShell) toggleNativeIndicator(false);
    else if (this.element) this.element.style.display = "none";
  }

  /**
   * One more hold, given back by calling the answer once. A hold taken before a `clear`
   * is gone with it: giving it back later releases nothing that was taken since.
   */
  hold(): () => void {
    this.show();
    const generation = this.generation;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (generation === this.generation) this.hide();
    };
  }

  /** Drops every hold and hides the indicator. */
  clear(): void {
    this.generation += 1;
    this.count = 0;
    this.hide();
  }

  /** Counts the clears, so holds taken before one are told apart. */
  private generation = 0;
  /** Whether the indicator on view is the shell's, so that it is hidden where it was shown. */
  private drawnByShell = false;
}

interface BusyIndicator {
  show(): void;
  hide(): void;
  hold?(): () => void;
}

/** The screen manager's indicator, when there is a screen manager. */
function currentIndicator(): BusyIndicator | undefined {
  const manager = screenManagerRef.current as { activityIndicator?: Partial<BusyIndicator> } | null;
  const indicator = manager?.activityIndicator;
  return typeof indicator?.show === "function" && typeof indicator.hide === "function"
    ? (indicator as BusyIndicator)
    : undefined;
}

/**
 * Takes one hold of the screen manager's indicator; the answer gives it back once. A
 * hold taken before a screen change cleared the indicator gives back nothing when its
 * work ends later, so the new screen's own holds keep it up.
 */
export function holdActivityIndicator(): () => void {
  const indicator = currentIndicator();
  if (!indicator) return () => {};
  if (indicator.hold) return indicator.hold();
  indicator.show();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    indicator.hide();
  };
}

const installedOn = new WeakSet<EventTarget>();

/**
 * The document's request handlers: a request that is not in background holds the
 * screen manager's indicator from its start to its end. A request that started before
 * the screen manager existed has nothing to release; the count never goes below 0.
 */
export function installRequestIndicator(target: EventTarget = document): void {
  if (installedOn.has(target)) return;
  installedOn.add(target);
  // A request that names itself (the service client's do) gives back its own hold: one
  // that started before a screen change cleared the indicator, and ends after it, does
  // not take away the hold of a request of the new screen.
  const holds = new WeakMap<object, () => void>();
  on(target, "apiAjaxStart.activityIndicator", (_event, inBackground?: unknown, request?: unknown) => {
    if (inBackground) return;
    const indicator = currentIndicator();
    if (!indicator) return;
    if (isToken(request) && indicator.hold) holds.set(request, indicator.hold());
    else indicator.show();
  });
  on(target, "apiAjaxComplete.activityIndicator", (_event, inBackground?: unknown, request?: unknown) => {
    if (inBackground) return;
    const release = isToken(request) ? holds.get(request) : undefined;
    if (release) {
      holds.delete(request as object);
      release();
    } else {
      currentIndicator()?.hide();
    }
  });
}

function isToken(value: unknown): value is object {
  return value !== null && typeof value === "object";
}

if (typeof document !== "undefined") installRequestIndicator(document);

export function publishActivityIndicator(win: Window & typeof globalThis = window): void {
  (win as unknown as Record<string, unknown>).ActivityIndicator = ActivityIndicator;
}
