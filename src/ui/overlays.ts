/**
 * Three small shared views: the dimmed overlay behind popups (which can leave a clear
 * window over one element), the count badges of icons and buttons, and the info bar,
 * a row of icon and text segments that row templates embed through `buildHtml`.
 */
import { isVisible } from "../data/binding";
import { getApp } from "../shell/running-app";
import { touch as touchShield } from "../shell/animate";
import { off, on, qsa } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { disableTouch, touch } from "../shell/touch";
import { imageUrl } from "../shell/utils";
import {
  type AddOptions,
  type Component,
  ComponentBase,
  type ComponentOptions,
  type ContentOptions,
  mergeOptions,
} from "./component";
import { componentFactoryHooks } from "./component-factory";
import { setBackgroundImage } from "./controls";
import { scrollingMode } from "./scroll-view";
import { registerTemplateHelpers } from "./templates";
import { isRecord, REFUSED_KEYS } from "../shell/records";

/** How long touches are kept from what lay under the overlay after a tap closed it. */
export const OVERLAY_TOUCH_SUPPRESSION_MS = 500;

const UNITLESS = new Set(["opacity", "z-index", "font-weight", "line-height", "zoom"]);

function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Sets a style map on the element; numbers are px unless the property takes bare numbers. */
function applyStyle(element: HTMLElement, css: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(css)) {
    if (REFUSED_KEYS.has(name)) continue;
    const property = name.includes("-") ? name : kebabCase(name);
    const text = typeof value === "number" && !UNITLESS.has(property) ? `${value}px` : String(value ?? "");
    element.style.setProperty(property, text);
  }
}

function elementsOf(spec: unknown): Element[] {
  if (spec instanceof Element) return [spec];
  if (typeof spec === "string" && spec) {
    try {
      return qsa(spec);
    } catch {
      log.warn(`Overlay: no element for "${spec}"`);
      return [];
    }
  }
  return [];
}

// ---------------------------------------------------------------------------
// DimmedBackground

export interface DimmedBackgroundOptions {
  /** The element (or a selector) the layer covers; the layer goes right before it. */
  target?: Element | string;
  /** An element kept visible through a clear window in the layer. */
  visibleElement?: Element | string;
  onClick?: () => unknown;
  /** Style of the layer. */
  css?: Record<string, unknown>;
}

interface DimmedBackgroundSettings {
  target: Element | string;
  visibleElement: Element | string | undefined;
  onClick: () => unknown;
  css: Record<string, unknown>;
}

/** Whether the whole document scrolls (no scroll views of screens). */
function isDocumentScrollingUsed(): boolean {
  return scrollingMode === "document";
}

/** A dark layer behind popups; a tap on it runs `onClick`. Not a component. */
export class DimmedBackground {
  declare settings: DimmedBackgroundSettings;
  /** The elements the layer covers (a selector may name several; each gets a layer). */
  declare targets: Element[];
  declare visibleElement: Element | undefined;
  /** The layers of the last `show`, until `hide`. */
  declare layers: HTMLElement[];

  constructor(options?: DimmedBackgroundOptions) {
    this.settings = mergeOptions<DimmedBackgroundSettings>(
      { target: "#content", visibleElement: undefined, onClick: () => {}, css: {} },
      options,
    );
    this.targets = elementsOf(this.settings.target);
    this.visibleElement = elementsOf(this.settings.visibleElement)[0];
    this.layers = [];
  }

  /** The layer of the last `show`, or undefined. */
  get layer(): HTMLElement | undefined {
    return this.layers[0];
  }

  show(): void {
    this.layers = [];
    for (const target of this.targets) {
      if (!target.parentNode) continue;
      const layer = this.createLayer();
      target.parentNode.insertBefore(layer, target);
      if (this.visibleElement) this.cutWindow(layer, this.visibleElement);
      this.layers.push(layer);
    }
    if (this.layers.length === 0) log.warn("Overlay: its target is not in the page");
  }

  createLayer(): HTMLElement {
    const layer = document.createElement("div");
    layer.className = "dimmed-background";
    // Touches stop at the layer; its own tap recogniser still sees them.
    touchShield.suppress(layer);
    touch(
      layer,
      () => {
        this.onClick();
        return false;
      },
      { control: false },
    );
    const css = { ...this.settings.css };
    if (css.position === undefined || css.position === null || css.position === "") {
      // A document that moves just before the layer shows would leave part of an
      // absolute layer uncovered.
      css.position = isDocumentScrollingUsed() ? "fixed" : "absolute";
    }
    // The layer stays under the navigation bar, which shares the page's stacking with it,
    // so that a menu opened from the bar lies above it and takes taps. (Where the screen
    // holder has slid in, its transform keeps an absolute layer below the bar anyway; on a
    // screen opened without a slide nothing else does.)
    if (css.zIndex === undefined || css.zIndex === null) css.zIndex = 99;
    applyStyle(layer, css);
    return layer;
  }

  /** Borders around the visible element's box do the dimming; its box stays clear. */
  cutWindow(layer: HTMLElement, visible: Element): void {
    const rect = visible.getBoundingClientRect();
    const top = rect.top + window.scrollY;
    const left = rect.left + window.scrollX;
    const width = visible instanceof HTMLElement ? visible.offsetWidth : rect.width;
    const height = visible instanceof HTMLElement ? visible.offsetHeight : rect.height;
    const right = left + width;
    const bottom = top + height;
    const layerWidth = layer.offsetWidth;
    const layerHeight = layer.offsetHeight;
    layer.classList.add("has-visible-area");
    applyStyle(layer, {
      borderTopWidth: top,
      borderRightWidth: layerWidth - right,
      borderBottomWidth: layerHeight - bottom,
      borderLeftWidth: left,
    });
  }

  hide(): void {
    for (const layer of this.layers) layer.remove();
    this.layers = [];
  }

  /**
   * Keeps the tap that closes the overlay from reaching what lies under it, then runs
   * the caller's handler.
   */
  onClick(): void {
    for (const target of this.targets) disableTouch(target, OVERLAY_TOUCH_SUPPRESSION_MS);
    this.settings.onClick();
  }
}

// ---------------------------------------------------------------------------
// IconBadge and NotificationsIconBadge

export interface IconBadgeOptions extends ComponentOptions {
  value?: unknown;
}

/** A count on an icon or a button. */
export class IconBadge extends ComponentBase {
  declare value: unknown;

  static {
    IconBadge.prototype.baseCls = "icon-badge";
  }

  constructor(options?: IconBadgeOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: IconBadgeOptions, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.setValue(mergeOptions({ value: 0 as unknown }, options).value);
  }

  /** A text or a number shows as it is; a value of another kind (a record, a list) shows no count. */
  setValue(value: unknown): void {
    this.value = value;
    const shown = typeof value === "string" || typeof value === "number" || typeof value === "boolean";
    this.jContent.textContent = shown ? String(value) : "";
  }

  /** The markup of a badge, for templates. */
  static buildHtml(options?: IconBadgeOptions): string {
    return new IconBadge(options).toHtmlString();
  }
}

/** What the badge asks of the notification service. */
interface NotificationCountSource {
  getNotificationCount?(): number;
  requestNotificationCount?(): void;
}

function notificationService(): NotificationCountSource | undefined {
  return getApp()?.getNotificationService() as NotificationCountSource | undefined;
}

const COUNT_EVENT = "notificationCountChange";

/** The count of unread notifications; hidden while it is 0. */
export class NotificationsIconBadge extends IconBadge {
  declare subscribed: boolean;
  declare countHandler: (event: Event, count: unknown) => void;

  override init(options?: IconBadgeOptions, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.subscribed = false;
    this.countHandler = (event, count) => this.onNotificationsCountChange(event, count);
    this.hide();
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (!this.subscribed) {
      on(document, COUNT_EVENT, this.countHandler);
      this.subscribed = true;
    }
    const service = notificationService();
    if (service?.getNotificationCount) this.onNotificationsCountChange(null, service.getNotificationCount());
  }

  /** Asks for a fresh count every time the badge is about to be shown; it arrives by the event. */
  override willAppear(options?: unknown): void {
    notificationService()?.requestNotificationCount?.();
    super.willAppear(options);
  }

  override unload(options?: unknown): void {
    super.unload(options);
    off(document, COUNT_EVENT, this.countHandler);
    this.subscribed = false;
  }

  onNotificationsCountChange(_event: Event | null, count: unknown): void {
    this.setValue(count);
    if (Number(count) > 0) this.show();
    else this.hide();
  }
}

// ---------------------------------------------------------------------------
// InfoBar

export interface InfoBarSegment {
  text?: unknown;
  icon?: unknown;
  cssClass?: string;
  visibilityBinding?: unknown;
  inverseVisibilityBinding?: unknown;
  webVisibilityBinding?: unknown;
}

export interface InfoBarOptions extends ComponentOptions {
  segments?: Array<InfoBarSegment | null | undefined>;
}

/** A row of icon and text segments. */
export class InfoBar extends ComponentBase {
  static {
    InfoBar.prototype.baseCls = "info-grid-segments";
  }

  constructor(options?: InfoBarOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: InfoBarOptions, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    const segments = options?.segments;
    if (Array.isArray(segments)) for (const segment of segments) this.renderSegment(segment);
  }

  /** Builds and appends one segment; an empty entry is skipped. */
  renderSegment(segment: InfoBarSegment | null | undefined): void {
    if (!segment || typeof segment !== "object") return;
    const element = document.createElement("div");
    element.className = "pv-inline-block segment";
    if (!isVisible(segment)) element.classList.add("segment-hidden");
    if (segment.cssClass) {
      for (const c of String(segment.cssClass).split(/\s+/)) if (c) element.classList.add(c);
    }
    if (segment.icon) {
      const icon = document.createElement("div");
      icon.className = "pv-inline-block pv-info-icon icon-segment pv-icon";
      setBackgroundImage(icon, imageUrl(segment.icon));
      element.appendChild(icon);
    }
    if (segment.text !== undefined && segment.text !== null && segment.text !== "") {
      const text = document.createElement("div");
      text.className = "pv-inline-block text-segment";
      // Hebrew or Arabic reads right to left, so a text cut to fit keeps its start.
      text.dir = "auto";
      // Segment texts come from feeds: shown as text.
      text.textContent = String(segment.text);
      element.appendChild(text);
    }
    this.jContent.appendChild(element);
  }

  /** The markup of an info bar, for row templates. */
  static buildHtml(options?: InfoBarOptions): string {
    return new InfoBar(options).toHtmlString();
  }
}

// ---------------------------------------------------------------------------
// Shortcut badges

/** What a badge's parent offers: it places the badge and drives its lifecycle. */
export interface BadgeParent {
  add(addOptions: AddOptions, options?: unknown): Component | false;
}

/**
 * Builds a shortcut's badge (a component descriptor) into the shortcut's element, as a
 * child of `parentComponent`. An unknown badge type is logged and left out.
 */
export function addIconBadgeToShortcut(
  badgeDescriptor: unknown,
  parentComponent: BadgeParent,
  shortcutItem: Element,
): Component | undefined {
  if (!badgeDescriptor) return undefined;
  const component = componentFactoryHooks.createComponent(badgeDescriptor);
  if (component) {
    parentComponent.add({ child: component, to: shortcutItem });
    return component;
  }
  // false: hidden by its own bindings, which is no failure.
  if (component !== false) {
    const type = isRecord(badgeDescriptor) ? badgeDescriptor.type : undefined;
    log.error(`Failed to create icon badge with type: ${String(type)}`);
  }
  return undefined;
}

export const OVERLAY_CLASSES = { DimmedBackground, IconBadge, NotificationsIconBadge, InfoBar } as const;

for (const [name, cls] of Object.entries(OVERLAY_CLASSES)) pvx.views.set(name, cls);
// Row templates build badges and info bars by these names.
registerTemplateHelpers({ InfoBar, IconBadge });

/** The overlay and badge classes as globals, by their names. */
export function publishOverlays(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, OVERLAY_CLASSES);
}
