/**
 * The base of every screen: configured pages, the home and menu screens and the
 * feature screens. The screen manager builds a screen from its key, asks it whether a
 * log-in screen must stand in for it, gives it a navigation bar, drives its lifecycle,
 * caches it in the history and, on the way back, asks whether the cached screen may be
 * shown again.
 */
import { PLATFORM_REALM, user } from "../data/user";
import { elementFromHtml } from "../shell/dom";
import { getApp } from "../shell/running-app";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { escapeHtml } from "../shell/text";
import { LOGIN_SCREEN, type ScreenManagerLike, screenManagerRef } from "../shell/hooks";
import {
  type AddOptions,
  type Component,
  ComponentBase,
  type ComponentOptions,
  type ContentOptions,
  type ViewportSize,
} from "./component";
import { buildingOffView } from "./off-view";
import { renderTemplate } from "./templates";

/** Height in px that a title strip adds to the navigation bar. */
export const TITLE_BAR_HEIGHT = 25;

/** What the screen manager builds a screen with. */
export interface ScreenSettings extends ComponentOptions {
  /** All route parameters; `_` holds the screen key. */
  params?: Record<string, unknown>;
  isBack?: boolean;
  isReload?: boolean;
  /** Built again in place for a new layout only: lists take what their providers hold. */
  layoutOnly?: boolean;
  hash?: string;
  transitionOptions?: Record<string, unknown>;
}

/** The part of a navigation bar a screen adds to. */
export interface NavigationBarLike {
  addAddition(element: HTMLElement, height: number): void;
  getBaseNode?(): HTMLElement | null | undefined;
}

interface ScreenManagerWithBar extends ScreenManagerLike {
  navigationBar?: NavigationBarLike | null;
}

/** A child that floats over the screen canvas instead of taking a place in the content. */
interface AttachableWidget extends Component {
  attachTo(canvas: HTMLElement): void;
}

/** A floating widget; a navigation-bar button has an `attachTo` of its own, for the bar. */
function isWidget(child: Component): child is AttachableWidget {
  const widget = child as Partial<AttachableWidget> & { getWidgetBaseNode?: unknown };
  return typeof widget.attachTo === "function" && typeof widget.getWidgetBaseNode === "function";
}

/**
 * Parts of later modules that screens build; their modules fill these in when they load.
 */
export const screenBaseHooks: {
  /** Builds the screen registered under a screen key (the screen registry's class). */
  createScreen: ((key: string, settings: ScreenSettings) => Component | null | undefined) | null;
  /** `reloadScreen` of the routes: rebuilds the current screen under the same route. */
  reloadScreen: ((options?: Record<string, unknown>) => void) | null;
  /** The separator control. */
  Separator: (new (options?: Record<string, unknown>) => Component) | null;
} = {
  createScreen: null,
  reloadScreen: null,
  Separator: null,
};

/**
 * The settings of a log-in screen standing in for the screen built with `covered`: it
 * logs in to `realm` and then runs `onAuthenticate`. It goes by the covered screen's
 * address, so that what was typed into it comes back when that screen is built again
 * on the way back (from the sign-up screen, say).
 */
export function standInLoginSettings(
  realm: string,
  onAuthenticate: () => void,
  covered: ScreenSettings | undefined,
): ScreenSettings {
  return { params: { authServer: realm, onAuthenticate }, hash: covered?.hash, isBack: covered?.isBack };
}

function reloadAfterLogIn(): void {
  const reload = screenBaseHooks.reloadScreen;
  if (reload) reload();
  else log.error("No screen reload to show the screen after the log-in");
}

/** A part of a screen that is used once, such as a check-in, says when it has been. */
interface SpendablePart {
  isSpent?(): boolean;
  children?: unknown[];
}

function holdsSpentPart(component: SpendablePart): boolean {
  for (const child of component.children ?? []) {
    const part = child as SpendablePart | null;
    if (!part) continue;
    if (typeof part.isSpent === "function" && part.isSpent()) return true;
    if (holdsSpentPart(part)) return true;
  }
  return false;
}

/** Makes the element a heading for screen readers, at the level given (1: a screen's title). */
export function markHeading(element: HTMLElement, level: 1 | 2 = 1): void {
  element.setAttribute("role", "heading");
  element.setAttribute("aria-level", String(level));
}

export class ScreenBase extends ComponentBase {
  // Class-level defaults (prototype members, set below).
  declare showNavigationBar: boolean;
  /** `didAppear` resolves `initialScreenReady`; a screen that sets false resolves it itself. */
  declare autoResolveInitialScreenReady: boolean;
  /** The realm the member must be logged in to before the screen shows; false for none. */
  declare authRealm: string | false;
  /** False forbids leaving the screen by back navigation. */
  declare backAllowed: boolean;

  static {
    ScreenBase.prototype.scrollable = true;
    ScreenBase.prototype.showNavigationBar = true;
    ScreenBase.prototype.autoResolveInitialScreenReady = true;
    ScreenBase.prototype.authRealm = false;
    ScreenBase.prototype.backAllowed = true;
  }

  /** Screen-private values kept for the life of the screen object. */
  declare _screenData: Map<string, unknown>;
  /** When set before `willAppear`, shown in the navigation bar. */
  declare title: string | undefined;

  constructor(options?: ScreenSettings, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  /**
   * On a private network every screen needs a platform member; a screen that must
   * never ask sets `authRealm` to false after this.
   */
  override init(options?: ScreenSettings, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this._screenData = new Map();
    this.authRealm = getApp()?.getIsNetworkPrivate() ? PLATFORM_REALM : this.authRealm;
  }

  /** Adds a title strip to the current navigation bar. */
  setTitle(title: string | null | undefined): void {
    if (!title) return;
    const markup = renderTemplate("title_bar_item", { title: escapeHtml(title) });
    if (!markup) return;
    const bar = (screenManagerRef.current as ScreenManagerWithBar | null)?.navigationBar;
    if (!bar) {
      log.warn("No navigation bar to show the title in");
      return;
    }
    const strip = elementFromHtml(markup);
    // A page inside another (a tab of a tabbed page) titles a part of the screen: one level down.
    const heading = '[role="heading"][aria-level="1"]';
    if (bar.getBaseNode?.()?.querySelector(heading))
      strip.querySelector(heading)?.setAttribute("aria-level", "2");
    bar.addAddition(strip, TITLE_BAR_HEIGHT);
  }

  /**
   * A screen that shows no title still gives screen readers one: a level-1 heading, not
   * shown, first in its content. An empty text adds nothing.
   */
  addHiddenHeading(text: string): HTMLElement | undefined {
    if (!text) return undefined;
    const heading = document.createElement("div");
    heading.className = "pv-visually-hidden";
    markHeading(heading);
    heading.textContent = text;
    this.jContent.prepend(heading);
    return heading;
  }

  /** The scroller takes the viewport height before it is refreshed. */
  override onDOMChanged(size?: ViewportSize): void {
    if (this.scroller && size) this.scroller.setHeight(size.height);
    super.onDOMChanged(size);
  }

  needsNavigationBar(): boolean {
    return this.showNavigationBar;
  }

  override willAppear(options?: unknown): void {
    // Back on view before its title strip is added: the strip joins the bar on view.
    this.putAway = false;
    if (this.title) this.setTitle(this.title);
    super.willAppear(options);
  }

  /**
   * A child that comes while the screen is put away (its data answered after the member
   * went on) is built and placed as usual, but its navigation-bar buttons and strips wait
   * for the screen's return: the bar on view is another screen's.
   */
  override _addChild(addOptions: AddOptions, options?: unknown): Component {
    if (!this.putAway) return super._addChild(addOptions, options);
    return buildingOffView(() => super._addChild(addOptions, options));
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    if (this.autoResolveInitialScreenReady) pvx.startup.initialScreenReady.resolve();
  }

  getScreenUrl(options?: { params?: Record<string, unknown> } | null): string | undefined {
    const key = options?.params?._;
    return key === undefined || key === null ? undefined : String(key);
  }

  addSeparator(options?: Record<string, unknown>): Component | false {
    const Separator = screenBaseHooks.Separator;
    if (!Separator) {
      log.error("No separator control to add");
      return false;
    }
    return this.addChild(new Separator(options));
  }

  /** Whether the screen may be kept in the history and shown again. */
  isCacheable(): boolean {
    return true;
  }

  /**
   * Whether a cached screen's content may be shown again as it is: not once a part of it
   * has done its one job (a check-in sent), for then coming back starts afresh.
   */
  isContentValid(): boolean {
    return !holdsSpentPart(this);
  }

  onOrientationChange(): void {}

  /**
   * The log-in screen to show in place of this one while the member has no session in
   * its realm; false when the screen itself may show. After a log-in the screen is
   * rebuilt under the same route. Subclasses extend the rule and call this last.
   */
  authentication(settings?: ScreenSettings): Component | false {
    const realm = this.authRealm;
    if (!realm || user.authenticated(realm)) return false;
    const createScreen = screenBaseHooks.createScreen;
    const login = createScreen?.(LOGIN_SCREEN, standInLoginSettings(realm, reloadAfterLogIn, settings));
    if (!login) {
      log.error(`No log-in screen "${LOGIN_SCREEN}" to show for realm ${realm}`);
      return signInRequiredNotice();
    }
    return login;
  }

  /** Places the screen's widgets, and those of screens nested in it, on the canvas. */
  attachWidgets(canvas: HTMLElement): void {
    for (const child of this.children) {
      if (child instanceof ScreenBase) child.attachWidgets(canvas);
      else if (isWidget(child)) child.attachTo(canvas);
    }
  }

  setData(key: string, value: unknown): void {
    this._screenData.set(key, value);
  }

  getData(key: string): unknown {
    return this._screenData.get(key);
  }

  /** Screens override this to keep state in the history item when they are dropped. */
  onSaveScreenState(_historyItem: unknown): void {}

  /** Screens override this to take their state back from the history item when rebuilt. */
  onRestoreScreenState(_historyItem: unknown): void {}
}

export const FEATURE_UNAVAILABLE_SCREEN = "feature_unavailable";

/**
 * Stands in for a screen that needs a member session when no log-in screen can be
 * built: a blocking notice, so the screen itself never shows without the session.
 */
export class SignInRequiredScreen extends ScreenBase {
  static {
    SignInRequiredScreen.prototype.cls = "sign-in-required-screen";
    SignInRequiredScreen.prototype.scrollable = false;
  }

  override init(options?: ScreenSettings, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.authRealm = false;
  }

  override load(): void {
    const notice = document.createElement("p");
    notice.className = "sign-in-required";
    notice.textContent = getMessage("locSignInMandatory");
    this.jContent.replaceChildren(notice);
  }
}

/**
 * What shows when a screen needs a session and the log-in screen cannot be built: the
 * feature-unavailable screen saying so, else the built-in notice.
 */
export function signInRequiredNotice(): Component {
  const unavailable = screenBaseHooks.createScreen?.(FEATURE_UNAVAILABLE_SCREEN, {
    params: { message: getMessage("locSignInMandatory") },
  });
  return unavailable || new SignInRequiredScreen();
}
