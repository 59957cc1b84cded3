/**
 * Pull to refresh: the user pulls a scrolled area down past its top and lets go; the
 * scroll view's refresh callback then runs. The scroll views set it up on themselves.
 */
import { animate } from "../shell/animate";
import { elementFromHtml, on, onPassive } from "../shell/dom";
import { M } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { letGoWhenInterrupted } from "../shell/touch";
import { mergeOptions, type RefreshCallback } from "./component";
import { renderTemplate } from "./templates";

/** Pulled farther than this (px above the top), a release refreshes. */
export const PULL_THRESHOLD = 55;
/** The content has bounced back by then. */
export const REFRESH_DELAY_MS = 400;
const TURN_DURATION = "300ms";

export interface PullMessages {
  pull: string;
  release: string;
  loading: string;
}

export interface PullToRefreshOptions {
  /** Wraps the scrolled content; the pull element becomes its first child. */
  jContentWrapper: HTMLElement;
  /** The scrolling element. */
  jScrollable: HTMLElement;
  loadingAnimation: { show(): void; hide(callback?: () => void): void };
  /** `getPosition().y` is negative while the content is pulled down past its top. */
  scroller: { getPosition(): { x?: number; y?: number } };
  callback?: RefreshCallback;
  /** Bind touch move and end on the scrolling element itself, instead of returning the handlers. */
  attachToScrollable?: boolean;
  messages?: Partial<PullMessages>;
}

export interface PullToRefreshHandlers {
  onScrollMove: (event?: Event) => void;
  onScrollEnd: (event?: Event) => void;
}

const setUpScrollers = new WeakSet<object>();

function getDefaultMessages(): PullMessages {
  return {
    pull: M.locPullToRefresh ?? "",
    release: M.locReleaseToUpdate ?? "",
    loading: M.locReloading ?? "",
  };
}

function createPullToRefreshElement(text: string): HTMLElement {
  return elementFromHtml(renderTemplate("pull_to_refresh", { text }));
}

/**
 * Sets pull to refresh up for a scroller, once: gives the move and end handlers, or
 * nothing when this scroller already has it.
 */
function init(options: PullToRefreshOptions): PullToRefreshHandlers | undefined {
  const { scroller, loadingAnimation } = options;
  if (setUpScrollers.has(scroller)) return undefined;
  const messages = mergeOptions(getDefaultMessages(), options.messages);
  const element = createPullToRefreshElement(messages.pull);
  options.jContentWrapper.prepend(element);
  options.jScrollable.classList.add("scrollable");
  options.jContentWrapper.classList.add("content-wrapper");
  const indicator = element.querySelector<HTMLElement>(".circleWrapper") ?? element;
  const messageElement = element.querySelector<HTMLElement>(".message");

  let isMoving = false;
  let isActivated = false;
  let isLoading = false;
  let isActivatedWhileAlreadyLoading = false;
  /** Ends the watch for a hidden page or a lost focus over the pull now under way. */
  let stopWatching: (() => void) | undefined;

  const showText = (text: string): void => {
    if (messageElement) messageElement.textContent = text;
  };
  const turn = (degrees: number): void => {
    animate(indicator, {
      properties: { transform: `rotate(${degrees}deg)` },
      transitionDuration: TURN_DURATION,
    });
  };
  const resetIndicator = (): void => {
    indicator.style.transitionDuration = "";
    indicator.style.transform = "";
  };

  const complete = (): void => {
    isLoading = false;
    loadingAnimation.hide(() => {
      if (isMoving) return;
      isActivatedWhileAlreadyLoading = false;
      resetIndicator();
    });
  };

  const onScrollMove = (): void => {
    const y = scroller.getPosition().y ?? 0;
    isMoving = true;
    // A touch that the page never sees end is let go as a cancelled one is.
    stopWatching ??= letGoWhenInterrupted(onScrollEnd);
    if (y < -PULL_THRESHOLD) {
      if (!isActivated) {
        turn(180);
        isActivated = true;
        isActivatedWhileAlreadyLoading = isLoading;
        showText(messages.release);
      }
    } else if (y > -PULL_THRESHOLD) {
      if (isActivated && !isActivatedWhileAlreadyLoading) {
        turn(0);
        isActivated = false;
        showText(messages.pull);
      }
    }
  };

  const onScrollEnd = (): void => {
    stopWatching?.();
    stopWatching = undefined;
    isMoving = false;
    if (!isActivated) return;
    isActivated = false;
    if (!isLoading && !isActivatedWhileAlreadyLoading) {
      isLoading = true;
      loadingAnimation.show();
      showText(messages.loading);
      setTimeout(() => options.callback?.(complete, complete), REFRESH_DELAY_MS);
    } else if (isActivatedWhileAlreadyLoading) {
      turn(0);
    }
  };

  if (options.attachToScrollable) {
    onPassive(options.jScrollable, "touchmove.pullToRefresh", () => onScrollMove());
    // A touch the system takes over ends with a cancel: the pull is let go all the same, so
    // that it neither stays armed for the next tap nor leaves its indicator turned.
    on(options.jScrollable, "touchend.pullToRefresh touchcancel.pullToRefresh", () => onScrollEnd());
  }
  setUpScrollers.add(scroller);
  return { onScrollMove, onScrollEnd };
}

export const pullToRefresh = { init, getDefaultMessages, createPullToRefreshElement };

export function publishPullToRefresh(): void {
  pvx.pullToRefresh = pullToRefresh;
}
