/**
 * Transitions swap the content of one container: the screen manager brings a new
 * screen holder into the screen container, and a new navigation bar into the bar's
 * container, with one of these. An animated run swallows every click in the page
 * until it has finished, so that a tap cannot start another navigation meanwhile.
 */
import { prefersReducedMotion } from "../shell/animate";
import { device } from "../shell/device";
import { log } from "../shell/log";
import { disableClickGlobally } from "../shell/touch";
import { viewportWidth } from "../shell/viewport";

export interface TransitionOptions {
  /** The element whose content changes. */
  jContainer?: HTMLElement;
  /** The element that comes in. */
  jNewContent?: HTMLElement | null;
  /** The element that goes out; only the slide's basic form takes it out of the container. */
  jOldContent?: HTMLElement | null;
  /** Called once the new content is inside the container. */
  onNewContentInDOM?: () => void;
  /** Called with the transition when it has finished. */
  onComplete?: (transition: TransitionBase) => void;
  /** Length of the animation in ms. */
  duration?: number;
  /** Ms between placing the new content and starting the animation. */
  waitBefore?: number;
  /** Ms between the end of the animation and `onComplete`. */
  waitAfter?: number;
  /** The slide moves the other way (back navigation). */
  reverse?: boolean;
  /** False runs the basic form. */
  animated?: boolean;
}

export interface TransitionCssEntry {
  property: string;
  /** In ms. */
  duration: number;
  ease?: string;
}

export type StyleMap = Record<string, string>;

const VENDOR_PREFIXES = ["", "-webkit-", "-moz-", "-o-", "-ms-"];

/** A style map holding the value under the property with every vendor prefix. */
export function vendorPrefix(property: string, value: string): StyleMap {
  const map: StyleMap = {};
  for (const prefix of VENDOR_PREFIXES) map[prefix + property] = value;
  return map;
}

/** The CSS transition text of the entries, under the standard and the prefixed names. */
export function createTransitionCss(entries: TransitionCssEntry | TransitionCssEntry[]): StyleMap {
  const list = Array.isArray(entries) ? entries : [entries];
  const text = list
    .map((entry) => `${entry.property} ${entry.duration / 1000}s ${entry.ease || "linear"}`)
    .join(",");
  return { transition: text, "-webkit-transition": text, "-moz-transition": text };
}

/** Applies a style map of CSS property names; names the browser does not know are dropped. */
export function applyStyle(element: HTMLElement, map: StyleMap): void {
  for (const [name, value] of Object.entries(map)) element.style.setProperty(name, value);
}

const noop = (): void => {};

function guarded<A extends unknown[]>(name: string, callback: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      callback(...args);
    } catch (error) {
      log.error(`Error in the transition's ${name}:`, error);
    }
  };
}

const TRANSITION_DEFAULTS: Required<Omit<TransitionOptions, "jContainer" | "jNewContent" | "jOldContent">> = {
  onNewContentInDOM: noop,
  onComplete: noop,
  duration: 250,
  waitBefore: 10,
  waitAfter: 30,
  reverse: false,
  animated: true,
};

/** A transition serves one `run`; the caller's `onComplete` disposes of the old content. */
export class TransitionBase {
  declare jContainer: HTMLElement;
  declare jNewContent: HTMLElement | null | undefined;
  declare jOldContent: HTMLElement | null | undefined;
  declare onNewContentInDOM: () => void;
  declare onComplete: (transition: TransitionBase) => void;
  declare duration: number;
  declare waitBefore: number;
  declare waitAfter: number;
  declare reverse: boolean;
  declare animated: boolean;

  constructor(options: TransitionOptions = {}) {
    this.init(options);
  }

  init(options: TransitionOptions): void {
    const merged: Record<string, unknown> = { ...TRANSITION_DEFAULTS };
    for (const [key, value] of Object.entries(options)) if (value !== undefined) merged[key] = value;
    Object.assign(this, merged);
    // A callback that throws is logged; the content still changes and the run still ends.
    this.onNewContentInDOM = guarded("onNewContentInDOM", this.onNewContentInDOM);
    this.onComplete = guarded("onComplete", this.onComplete);
  }

  /** Set-up before the animation: places the new content. */
  beforeAnimatedTransition(): void {}

  /** Starts the animation. */
  startAnimatedTransition(): void {}

  afterAnimatedTransition(): void {
    this.onComplete(this);
  }

  /** The change without animation. */
  doBasicTransition(): void {}

  doAnimatedTransition(): void {
    const total = this.waitBefore + this.duration + this.waitAfter;
    disableClickGlobally(total);
    this.setupAnimatedTransitionEndHandler(total);
    this.beforeAnimatedTransition();
    setTimeout(() => this.startAnimatedTransition(), this.waitBefore);
  }

  setupAnimatedTransitionEndHandler(total: number): void {
    setTimeout(() => this.afterAnimatedTransition(), total);
  }

  /** Returns before an animated transition has finished. */
  run(): void {
    if (this.animated) {
      this.doAnimatedTransition();
    } else {
      this.doBasicTransition();
      this.onComplete(this);
    }
  }

  createTransitionCss(entries: TransitionCssEntry | TransitionCssEntry[]): StyleMap {
    return createTransitionCss(entries);
  }
}

/** Appends the new content at once and leaves the old one in place. */
export class PVInstantTransition extends TransitionBase {
  override run(): void {
    if (this.jNewContent) {
      this.jContainer.appendChild(this.jNewContent);
      this.onNewContentInDOM();
    }
    this.onComplete(this);
  }
}

const TRANSLATION = /translate(?:3d|X)?\(\s*(-?[\d.]+)px/;

/** The horizontal translation in an element's own style (0 without one). */
export function translationOf(element: HTMLElement): number {
  const match = TRANSLATION.exec(
    element.style.transform || element.style.getPropertyValue("-webkit-transform"),
  );
  const value = match ? Number(match[1]) : 0;
  return Number.isFinite(value) ? value : 0;
}

/** The last slide made for each container: only it may still move the container. */
const latestSlides = new WeakMap<HTMLElement, PVSlideTransition>();

/**
 * Slides the container by one window width. The container keeps its translation
 * afterwards, so the next slide starts from it and new content is placed against it.
 */
export class PVSlideTransition extends TransitionBase {
  /** The container's horizontal offset in the page: the translation of earlier slides. */
  declare initialOffsetLeft: number;
  /** Where the new content lies relative to the visible area. */
  declare newContentPosition: number;

  override init(options: TransitionOptions): void {
    super.init(options);
    // Read from the style that earlier slides left, not from the layout: the new screen
    // is in the document already, and a layout read here would force its layout on the tap.
    this.initialOffsetLeft = Math.trunc(translationOf(this.jContainer));
    const width = viewportWidth();
    this.newContentPosition = this.reverse ? -width : width;
    latestSlides.set(this.jContainer, this);
  }

  override doBasicTransition(): void {
    if (!this.jNewContent) return;
    this.jNewContent.style.left = `${-this.initialOffsetLeft}px`;
    this.jContainer.replaceChildren(this.jNewContent);
    this.onNewContentInDOM();
  }

  override beforeAnimatedTransition(): void {
    if (!this.jNewContent) return;
    this.jNewContent.style.left = `${this.newContentPosition - this.initialOffsetLeft}px`;
    this.jContainer.appendChild(this.jNewContent);
    this.onNewContentInDOM();
  }

  override startAnimatedTransition(): void {
    // A slide made since (the screen changed again at once) placed its content against
    // the translation this one had not yet set: moving the container now would take the
    // newer screen off view.
    if (latestSlides.get(this.jContainer) !== this) return;
    const x = this.initialOffsetLeft - this.newContentPosition;
    applyStyle(this.jContainer, {
      ...vendorPrefix("transform", `translate3d(${x}px,0,0)`),
      ...this.createTransitionCss({ property: "all", duration: this.duration, ease: "ease-in-out" }),
    });
  }
}

/** Fades the new content in over the old one; it has no basic form. */
export class PVCrossFadeTransition extends TransitionBase {
  override beforeAnimatedTransition(): void {
    if (!this.jNewContent) return;
    this.jNewContent.style.opacity = "0";
    this.jContainer.appendChild(this.jNewContent);
    this.onNewContentInDOM();
  }

  override startAnimatedTransition(): void {
    if (this.jNewContent) {
      applyStyle(this.jNewContent, {
        ...this.createTransitionCss({ property: "opacity", duration: this.duration, ease: "ease-out" }),
        opacity: "1",
      });
    }
    if (this.jOldContent) {
      applyStyle(this.jOldContent, {
        ...this.createTransitionCss({ property: "opacity", duration: this.duration, ease: "ease-in" }),
        opacity: "0",
      });
    }
  }
}

export type TransitionKind = "instant" | "slide" | "crossFade";

export interface TransitionDeviceTraits {
  isIPhone: boolean;
  isPC: boolean;
  isWebkit: boolean;
}

/** Screens change with an animation on an iPhone and in a desktop WebKit browser. */
export function usesAnimatedTransitions(traits: TransitionDeviceTraits): boolean {
  return traits.isIPhone || (traits.isPC && traits.isWebkit);
}

export function screenTransitionKind(animatedDevice: boolean): TransitionKind {
  return animatedDevice ? "slide" : "instant";
}

/**
 * The navigation bar cross-fades only where transitions are animated and the screen
 * manager asks for it (when the old or the new screen has no navigation bar).
 */
export function navigationBarTransitionKind(
  animatedDevice: boolean,
  animationAsked: boolean,
): TransitionKind {
  return animatedDevice && animationAsked ? "crossFade" : "instant";
}

const TRANSITION_CLASSES: ReadonlyMap<TransitionKind, typeof TransitionBase> = new Map<
  TransitionKind,
  typeof TransitionBase
>([
  ["instant", PVInstantTransition],
  ["slide", PVSlideTransition],
  ["crossFade", PVCrossFadeTransition],
]);

/** Fixed for the device when this module loads. */
export const isScreenTransitionAnimated: boolean = usesAnimatedTransitions(device);

export function createTransition(kind: TransitionKind, options: TransitionOptions): TransitionBase {
  const Transition = TRANSITION_CLASSES.get(kind) ?? PVInstantTransition;
  return new Transition(options);
}

/**
 * The screen manager's transition for a new screen holder. Where the user asked for
 * less motion the new screen takes the old one's place at once, with no slide.
 */
export function createScreenTransition(options: TransitionOptions): TransitionBase {
  const still = prefersReducedMotion() ? { ...options, animated: false } : options;
  return createTransition(screenTransitionKind(isScreenTransitionAnimated), still);
}

/** The screen manager's transition for a new navigation bar; it does not fade for less motion. */
export function createNavigationBarTransition(
  options: TransitionOptions,
  animationAsked: boolean,
): TransitionBase {
  const fades = animationAsked && !prefersReducedMotion();
  return createTransition(navigationBarTransitionKind(isScreenTransitionAnimated, fades), options);
}
