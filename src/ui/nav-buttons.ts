/**
 * What lives in or beside the navigation bar: the addition (a strip under the bar) and
 * the navigation-bar buttons: the plain button made from a template, the refresh
 * button, the notifications and cart buttons with their count badges, and the popup
 * buttons that open a menu under the bar (the categories of a tabbed page, sharing).
 *
 * Buttons and additions are baseless: their parent's layout never places them. Each
 * time its parent appears, a button puts itself into the current navigation bar (the
 * screen manager makes a new bar for every screen it shows) and binds its tap again.
 */
import { createObject } from "../data/binding";
import "./markup-helpers";
import { routeHooks, screenManagerRef } from "../shell/hooks";
import { getApp } from "../shell/running-app";
import { type DomHandler, elementFromHtml, off, on, trigger } from "../shell/dom";
import { log } from "../shell/log";
import { M } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { disableTouch, rebindTouch, touch } from "../shell/touch";
import { I } from "../shell/utils";
import { ComponentBase, type ComponentOptions, type ContentOptions, mergeOptions } from "./component";
import { setHiddenName } from "./hidden-name";
import { DimmedBackground, IconBadge, NotificationsIconBadge } from "./overlays";
import { POPUP_TOUCH_SUPPRESSION_MS, screenContent } from "./popup-place";
import type { PopupMenu, PopupMenuOptions } from "./popups";
import { whenProvided } from "./lazy-part";
import { chunkFor } from "../shell/chunks";
import { classNamed } from "./component-factory";
import { hasTemplate, renderTemplate } from "./templates";
import { isBuildingOffView } from "./off-view";

/** Height of the bar itself (without status bar and additions), when the screen manager does not say. */
const NAVIGATION_BAR_CONTENT_HEIGHT = 45;
/** The component type of the buttons' popup menu. */
const POPUP_MENU = "PopupMenu";

/** What the buttons and additions ask of the current navigation bar. */
export interface ButtonBar {
  addButton(button: unknown, options?: { position?: string }): unknown;
  addAddition(element: HTMLElement, height: number): void;
  /** The bar's own element (id "header"); real bars only. */
  jHeader?: HTMLElement;
  /** The strip of additions (id "additions"); real bars only. */
  jAdditions?: HTMLElement;
}

interface ButtonScreenManager {
  navigationBar?: ButtonBar | null;
  getNavigationBarContentHeight?(): number;
}

function screenManager(): ButtonScreenManager | null {
  return screenManagerRef.current as ButtonScreenManager | null;
}

/** The bar a button or strip appearing now goes into: none while a screen off view is built. */
function barToJoin(): ButtonBar | null {
  return isBuildingOffView() ? null : currentNavigationBar();
}

/** `navigationBar` of the screen manager: the bar of the screen being shown. */
export function currentNavigationBar(): ButtonBar | null {
  return screenManager()?.navigationBar ?? null;
}

function navigationBarContentHeight(): number {
  const manager = screenManager();
  if (typeof manager?.getNavigationBarContentHeight === "function")
    return manager.getNavigationBarContentHeight();
  return NAVIGATION_BAR_CONTENT_HEIGHT;
}

/**
 * Parts of later modules that the buttons use; their modules fill these in. Without
 * `getCartItemsCount` the cart badge waits for a "cartChange".
 */
export const navButtonHooks: {
  /** `getItemsCount` of the shop cart's instance; nothing while the count is not known. */
  getCartItemsCount: (() => unknown) | null;
} = {
  getCartItemsCount: null,
};

const noop = (): void => {};

type Settings = Record<string, unknown>;

// ---------------------------------------------------------------------------
// PVNavBarAddition

export interface NavBarAdditionOptions extends ComponentOptions {
  /** What the strip adds to the bar's height, in px; measured at the first appearance when not given. */
  height?: number;
}

/** A strip placed under the navigation bar (title row, list header, banner). */
export class PVNavBarAddition extends ComponentBase {
  static {
    PVNavBarAddition.prototype.baselessNode = true;
  }

  declare height: number | undefined;

  constructor(options?: NavBarAdditionOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: NavBarAdditionOptions, contentOptions?: ContentOptions): void {
    const height = Number(options?.height);
    this.height = options?.height !== undefined && Number.isFinite(height) ? height : undefined;
    super.init(options, contentOptions);
  }

  override willAppear(options?: unknown): void {
    super.willAppear(options);
    const bar = barToJoin();
    if (!bar) return;
    if (this.height === undefined && bar.jAdditions) {
      // Measured where it goes: a detached element has no height.
      bar.jAdditions.appendChild(this.jContent);
      if (this.jContent.isConnected) this.height = this.jContent.offsetHeight;
    }
    bar.addAddition(this.jContent, this.height ?? 0);
  }

  override load(_anchor?: unknown, _options?: unknown): void {}

  override getBaseNode(): false {
    return false;
  }
}

// ---------------------------------------------------------------------------
// NavigationBarButtonBase

export interface NavigationBarButtonBaseOptions extends ComponentOptions {
  /** "prepend" puts the button first in the bar's right-hand list; any other value last. */
  position?: string;
  /** The bar finds buttons by it. */
  id?: unknown;
}

/** A component that puts its element into the current navigation bar when it appears. */
export class NavigationBarButtonBase extends ComponentBase {
  static {
    NavigationBarButtonBase.prototype.baselessNode = true;
  }

  declare position: string;
  declare id: unknown;
  declare loaded: boolean;

  constructor(options?: NavigationBarButtonBaseOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  /** The option defaults of this class; subclasses extend them. */
  buttonDefaults(): Settings {
    return { position: "append", id: false };
  }

  override init(options?: NavigationBarButtonBaseOptions, contentOptions?: ContentOptions): void {
    const merged = mergeOptions(this.buttonDefaults(), options);
    this.position = String(merged.position);
    this.id = merged.id;
    this.loaded = false;
    super.init(options, contentOptions);
  }

  /** Runs `doLoad` on the first call only. */
  override load(anchor?: unknown, options?: unknown): void {
    if (this.loaded) return;
    this.loaded = true;
    this.doLoad(anchor, options);
  }

  doLoad(_anchor?: unknown, _options?: unknown): void {}

  override willAppear(options?: unknown): void {
    super.willAppear(options);
    const bar = barToJoin();
    if (bar) this.attachTo(bar, { position: this.position });
  }

  attachTo(navigationBar: ButtonBar, options: { position: string }): void {
    navigationBar.addButton(this, options);
  }

  /** Loads the button (once) and gives its element; the bar calls it to place the button. */
  getBaseNodeForNavigationBar(): HTMLElement {
    this.load();
    return this.jContent;
  }

  override getBaseNode(): false {
    return false;
  }
}

// ---------------------------------------------------------------------------
// NavigationBarButton (PVNavButton)

export interface NavigationBarButtonOptions extends NavigationBarButtonBaseOptions {
  title?: unknown;
  /** What the button does, in words: its accessible name when it shows no title. */
  label?: unknown;
  /** Image reference, resolved by `imageUrl`. */
  icon?: unknown;
  onClick?: (event?: Event) => unknown;
  /** Template of the root element. */
  templateId?: string;
  [name: string]: unknown;
}

/** A navigation-bar button rendered from a template; a tap runs `onClick`. */
export class NavigationBarButton extends NavigationBarButtonBase {
  declare settings: Settings & { onClick: (event?: Event) => unknown; templateId: string };
  declare tapHandler: DomHandler;

  constructor(options?: NavigationBarButtonOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override buttonDefaults(): Settings {
    return {
      ...super.buttonDefaults(),
      title: "",
      label: "",
      icon: false,
      onClick: noop,
      templateId: "navigation_bar_button",
    };
  }

  override init(options?: NavigationBarButtonOptions, _contentOptions?: ContentOptions): void {
    const defaults = this.buttonDefaults();
    const settings = mergeOptions(defaults, options) as NavigationBarButton["settings"];
    if (typeof settings.onClick !== "function") settings.onClick = noop;
    // Only the page's own templates: an unknown id would be rendered as markup text.
    if (typeof settings.templateId !== "string" || !hasTemplate(settings.templateId)) {
      log.warn(`Navigation-bar button: no template "${String(settings.templateId)}"; the default is used`);
      settings.templateId = String(defaults.templateId);
    }
    this.settings = settings;
    const root = elementFromHtml(renderTemplate(settings.templateId, settings));
    const { title, label } = settings;
    if ((title === undefined || title === null || title === "") && typeof label === "string" && label !== "")
      root.setAttribute("aria-label", label);
    super.init(options, { jContent: root });
    this.tapHandler = (event) => {
      this.settings.onClick.call(this, event);
      return undefined;
    };
    touch(root, this.tapHandler);
  }

  override willAppear(options?: unknown): void {
    super.willAppear(options);
    // The handlers went with the bar the element sat in before.
    rebindTouch(this.jContent, this.tapHandler);
  }
}

/** The plain navigation-bar button under its configuration name. */
export const PVNavButton = NavigationBarButton;

// ---------------------------------------------------------------------------
// RefreshNavButton

export interface RefreshNavButtonOptions {
  onClick?: (event?: Event) => unknown;
}

/** The "refresh" button, first in the bar; a tap reloads the screen unless told otherwise. */
export class RefreshNavButton extends NavigationBarButton {
  constructor(options?: RefreshNavButtonOptions) {
    // Every other option is ignored.
    const onClick =
      typeof options?.onClick === "function" ? options.onClick : () => routeHooks.reloadScreen();
    super({
      cls: "pv-refresh-btn",
      id: "refresh",
      icon: I.refreshIcon,
      title: "",
      label: M.locRefreshButtonTitle,
      position: "prepend",
      templateId: "navigation_bar_button",
      onClick,
    });
  }
}

// ---------------------------------------------------------------------------
// PVNotificationNavButton

/** A label in `aria-label` would hide the count of the button's badge from screen readers. */
function nameWithBadge(button: HTMLElement): void {
  const label = button.getAttribute("aria-label");
  if (label) setHiddenName(button, label);
}

/** The notifications button with the unread count. */
export class PVNotificationNavButton extends NavigationBarButton {
  declare badge: NotificationsIconBadge | undefined;

  override buttonDefaults(): Settings {
    return {
      ...super.buttonDefaults(),
      position: "prepend",
      templateId: "notifications_toolbar_button",
      label: M.locNotifications,
    };
  }

  override doLoad(anchor?: unknown, options?: unknown): void {
    super.doLoad(anchor, options);
    // The badge asks for a fresh count every time it appears.
    this.badge = new NotificationsIconBadge();
    this.add({ child: this.badge, to: this.jContent });
    nameWithBadge(this.jContent);
  }
}

// ---------------------------------------------------------------------------
// PVCartNavButton

export const CART_CHANGE_EVENT = "cartChange";

/** The cart button with the number of items in the cart. */
export class PVCartNavButton extends NavigationBarButton {
  declare badge: IconBadge | undefined;
  declare cartHandler: DomHandler;

  override buttonDefaults(): Settings {
    return {
      ...super.buttonDefaults(),
      position: "right",
      templateId: "cart_toolbar_button",
      label: M.locCartButtonTitle,
    };
  }

  override init(options?: NavigationBarButtonOptions, contentOptions?: ContentOptions): void {
    this.badge = undefined;
    this.cartHandler = (event, cart) => {
      this.onCartChanged(event, cart);
      return undefined;
    };
    super.init(options, contentOptions);
  }

  override doLoad(anchor?: unknown, options?: unknown): void {
    super.doLoad(anchor, options);
    this.badge = new IconBadge({ value: 0 });
    const inner = this.jContent.querySelector<HTMLElement>(".pv-toolbar-btn-inner") ?? this.jContent;
    this.add({ child: this.badge, to: inner });
    nameWithBadge(this.jContent);
    on(document, CART_CHANGE_EVENT, this.cartHandler);
  }

  override willAppear(options?: unknown): void {
    super.willAppear(options);
    this.setItemsCount(navButtonHooks.getCartItemsCount?.());
  }

  /** Shows a count above 0; any other count (or none) leaves "0", hidden. */
  setItemsCount(count: unknown): void {
    const badge = this.badge;
    if (!badge) return;
    const n = Number(count);
    if (count === undefined || count === null || count === "" || !(n > 0)) {
      badge.setValue("0");
      badge.hide();
    } else {
      badge.setValue(count);
      badge.show();
    }
  }

  onCartChanged(_event: Event, cart: unknown): void {
    const items = cart !== null && typeof cart === "object" ? (cart as { items?: unknown }).items : undefined;
    if (Array.isArray(items)) this.setItemsCount(items.length);
  }

  override unload(options?: unknown): void {
    super.unload(options);
    off(document, CART_CHANGE_EVENT, this.cartHandler);
  }
}

// ---------------------------------------------------------------------------
// PopupNavButton

/** The bar's own element (id "header") of the current navigation bar. */
function currentHeader(): HTMLElement | null {
  return currentNavigationBar()?.jHeader ?? null;
}

/**
 * Lays each layer over the element that follows it (the addition it dims), rather than over
 * the whole offset parent: the additions area is not positioned, so a layer would
 * otherwise spread over the bar itself and its buttons. Every addition is measured before
 * any layer is placed, so the page is laid out once for all of them.
 */
function coverNextSiblings(layers: readonly HTMLElement[]): void {
  const boxes = layers.map((layer) => {
    const target = layer.nextElementSibling;
    if (!(target instanceof HTMLElement)) return null;
    return {
      top: `${target.offsetTop}px`,
      left: `${target.offsetLeft}px`,
      width: `${target.offsetWidth}px`,
      height: `${target.offsetHeight}px`,
    };
  });
  layers.forEach((layer, index) => {
    const box = boxes[index];
    if (box) Object.assign(layer.style, box);
  });
}

/** A navigation-bar button that opens a popup menu under the bar. */
export class PopupNavButton extends NavigationBarButton {
  declare popup: PopupMenu | null;
  /** The layer over the bar's additions while the popup is shown. */
  declare additionsBackground: DimmedBackground | null;
  /** What the next tap does: show or hide the popup. */
  declare tapAction: () => void;

  override buttonDefaults(): Settings {
    return { ...super.buttonDefaults(), position: "right", onClick: () => this.onClick() };
  }

  override init(options?: NavigationBarButtonOptions, contentOptions?: ContentOptions): void {
    this.popup = null;
    this.additionsBackground = null;
    this.tapAction = () => this.showPopup();
    super.init(options, contentOptions);
    // It says it opens a menu from the start, not only once the menu has been built.
    this.jContent.setAttribute("aria-haspopup", "true");
    this.jContent.setAttribute("aria-expanded", "false");
  }

  onClick(): void {
    this.tapAction();
  }

  showPopup(): void {
    // The popups load with the first one shown.
    if (!this.popup && chunkFor("componentType", POPUP_MENU)) {
      // A button whose screen went away meanwhile opens nothing.
      whenProvided("componentType", POPUP_MENU, () => {
        if (this.jContent.isConnected) this.showPopup();
      });
      return;
    }
    const popup = this.getPopup();
    // The screen may be shown again with a new bar: the popup goes into the current one.
    const header = currentHeader();
    if (header && popup.jContent.parentNode !== header) header.appendChild(popup.jContent);
    popup.show();
  }

  hidePopup(): void {
    this.popup?.hide();
  }

  /** The popup, made on first use and kept. */
  getPopup(): PopupMenu {
    if (this.popup) return this.popup;
    const popup = this.createPopup();
    this.popup = popup;
    this.add({ child: popup, to: currentHeader() ?? document.createElement("div") });
    return popup;
  }

  createPopup(): PopupMenu {
    const own: PopupMenuOptions = {
      origin: this.jContent,
      // Top: the bar's content height whatever the button's place; right edge on the button's.
      getOffset: (origin, popup) => {
        const arrow = popup.querySelector<HTMLElement>(".arrow");
        const originTop = origin.getBoundingClientRect().top + window.scrollY;
        return {
          top: navigationBarContentHeight() - originTop - (arrow?.offsetHeight ?? 0),
          left: origin.offsetWidth - popup.offsetWidth,
        };
      },
      onShow: () => this.onShowPopup(),
      onHide: () => this.onHidePopup(),
    };
    const PopupMenuClass = classNamed(POPUP_MENU) as unknown as new (options: PopupMenuOptions) => PopupMenu;
    const popup = new PopupMenuClass(mergeOptions(own, this.getPopupOptions() ?? undefined));
    popup.addClass("navigation-bar-popup");
    return popup;
  }

  onShowPopup(): void {
    this.additionsBackground?.hide();
    this.additionsBackground = this.getAdditionsBackground();
    this.additionsBackground.show();
    coverNextSiblings(this.additionsBackground.layers);
    this.addClass("pv-pressed");
    this.tapAction = () => this.hidePopup();
  }

  onHidePopup(): void {
    this.removeClass("pv-pressed");
    this.additionsBackground?.hide();
    this.additionsBackground = null;
    this.tapAction = () => this.showPopup();
  }

  /**
   * A layer over each element of the bar's additions (the popup's own layer covers only
   * the screen content: one layer over both would cover the menu too). Found again at
   * each showing, in the bar then current.
   */
  getAdditionsBackground(): DimmedBackground {
    return new DimmedBackground({
      target: "#additions > div",
      onClick: () => this.hidePopup(),
      css: { position: "absolute" },
    });
  }

  /** The menu options of the subclass. */
  getPopupOptions(): PopupMenuOptions | undefined {
    return undefined;
  }

  /** An open popup is placed again under the button where the turned bar has put it, its layers too. */
  onOrientationChange(): void {
    if (this.popup?.isShown()) this.showPopup();
  }

  /** A screen that goes away takes its open popup with it. */
  override willDisappear(options?: unknown, element?: unknown): void {
    if (this.popup?.isShown()) this.hidePopup();
    super.willDisappear(options, element);
  }
}

/** The tap of a popup row must not reach what lay under the popup. */
function shieldContent(): void {
  const content = screenContent();
  if (content) disableTouch(content, POPUP_TOUCH_SUPPRESSION_MS);
}

function param(params: unknown, name: string): unknown {
  return params !== null && typeof params === "object" && Object.hasOwn(params, name)
    ? (params as Record<string, unknown>)[name]
    : undefined;
}

// ---------------------------------------------------------------------------
// CategoriesNavButton

export const CATEGORY_SELECTED_EVENT = "categorySelected";

/** Opens a popup listing the tabs of a tabbed page; a choice announces the tab. */
export class CategoriesNavButton extends PopupNavButton {
  override buttonDefaults(): Settings {
    return {
      ...super.buttonDefaults(),
      templateId: "popup_toolbar_button",
      pageId: undefined,
      activeTabId: undefined,
    };
  }

  override getPopupOptions(): PopupMenuOptions {
    const page = getApp()?.getPageByRef({ $ref: this.settings.pageId });
    const tabs =
      page && Array.isArray((page as { tabs?: unknown }).tabs) ? (page as { tabs: unknown[] }).tabs : [];
    const data = tabs.map((tab) => createObject({ bindDesc: tab, bindEnv: {} }));
    return {
      itemDescriptors: [
        {
          type: "MenuItem",
          bindings: { title: { path: "title" }, id: { path: "id" } },
          action: {
            type: "DelegateAction",
            delegate: (params: unknown) => this.onMenuItemClicked(params),
            parameters: { activeTab: { path: "id" } },
          },
        },
      ],
      data,
      markSelected: true,
      selectedItemId: this.settings.activeTabId,
      visibleItemsCount: 7,
    };
  }

  onMenuItemClicked(params: unknown): void {
    this.hidePopup();
    trigger(document, CATEGORY_SELECTED_EVENT, param(params, "activeTab"), this.settings.pageId);
    shieldContent();
  }
}

// ---------------------------------------------------------------------------
// ShareNavButton

/** `sharing` of `social` in `pvx`. */
export interface Sharing {
  shareOnFacebook(title: string, url: string): void;
  shareOnTwitter(title: string, url: string): void;
  shareViaEmail(title: string, url: string): void;
}

function sharing(): Partial<Sharing> | undefined {
  const social = pvx.social as { sharing?: Partial<Sharing> } | undefined;
  return social?.sharing;
}

/** The operations a share row may name; no other name runs anything. */
export const SHARE_HANDLERS: ReadonlyMap<string, (button: ShareNavButton) => void> = new Map([
  ["shareOnFacebook", (button: ShareNavButton) => button.shareOnFacebook()],
  ["shareOnTwitter", (button: ShareNavButton) => button.shareOnTwitter()],
  ["shareViaEmail", (button: ShareNavButton) => button.shareViaEmail()],
]);

/** Opens a popup to share a link on Facebook, on Twitter or by e-mail. */
export class ShareNavButton extends PopupNavButton {
  override buttonDefaults(): Settings {
    return { ...super.buttonDefaults(), shareTitle: "", shareUrl: "", label: M.locShare };
  }

  override getPopupOptions(): PopupMenuOptions {
    return {
      itemDescriptors: [
        {
          type: "MenuItem",
          bindings: { title: { path: "title" }, iconName: { path: "iconName" } },
          action: {
            type: "DelegateAction",
            delegate: (params: unknown) => this.onMenuItemClicked(params),
            parameters: { handler: { path: "handler" } },
          },
        },
      ],
      data: [
        { title: "Facebook", iconName: I.buttonFacebook, handler: "shareOnFacebook" },
        { title: "Twitter", iconName: I.buttonTwitter, handler: "shareOnTwitter" },
        { title: M.locShareViaEmail, iconName: I.buttonEmail, handler: "shareViaEmail" },
      ],
    };
  }

  onMenuItemClicked(params: unknown): void {
    this.hidePopup();
    shieldContent();
    const name = param(params, "handler");
    const handler = typeof name === "string" ? SHARE_HANDLERS.get(name) : undefined;
    handler?.(this);
  }

  private share(operation: keyof Sharing): void {
    const fn = sharing()?.[operation];
    if (typeof fn !== "function") {
      log.warn(`No sharing operation ${operation}`);
      return;
    }
    fn(String(this.settings.shareTitle ?? ""), String(this.settings.shareUrl ?? ""));
  }

  shareOnFacebook(): void {
    this.share("shareOnFacebook");
  }

  shareOnTwitter(): void {
    this.share("shareOnTwitter");
  }

  shareViaEmail(): void {
    this.share("shareViaEmail");
  }
}

// ---------------------------------------------------------------------------

export const NAV_BUTTON_CLASSES = {
  PVNavBarAddition,
  NavigationBarButtonBase,
  NavigationBarButton,
  PVNavButton,
  RefreshNavButton,
  PVNotificationNavButton,
  PVCartNavButton,
  PopupNavButton,
  CategoriesNavButton,
  ShareNavButton,
} as const;

for (const [name, cls] of Object.entries(NAV_BUTTON_CLASSES)) pvx.views.set(name, cls);

/** The button and addition classes as globals, by their names. */
export function publishNavButtons(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, NAV_BUTTON_CLASSES);
}
