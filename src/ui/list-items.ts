// Layer ui: components, views, templates and their helpers, below navigation.
/**
 * The list-item factory: binds a data record to the matching item descriptor of a page,
 * picks the row template by the descriptor's `type` and `style`, renders the row, fills
 * its info bars and attaches the descriptor's action to a tap on the row.
 *
 * Row templates get {feedItem: the bound item}. They insert texts escaped; feed
 * summaries (markup by nature) go through `sanitizeHtml`; image addresses go through
 * `safeImageAddress` / `cssImageUrl` (http, https, relative, "bundle://" icons only).
 */
import { createObject, isVisible } from "../data/binding";
import { elementFromHtml } from "../shell/dom";
import { log } from "../shell/log";
import { escapeHtml } from "../shell/text";
import { touch } from "../shell/touch";
import { getFromObjectList, imageUrl, shortenText, toBool } from "../shell/utils";
import { layoutHooks } from "./layouts";
// Registers `InfoBar` and `IconBadge` as template helpers (the place row builds its bar with it).
import "./overlays";
import { registerTemplateHelpers, renderTemplate } from "./templates";
import { cssImageUrl, imageHandling } from "./markup-helpers";
import { safeImageAddress } from "./images";
import { displayText, isRecord, own, REFUSED_KEYS } from "../shell/records";

type Loose = Record<string, unknown>;

/** An item descriptor of a page, as far as the factory reads it. */
export interface ItemDescriptor {
  type?: unknown;
  style?: unknown;
  cssClass?: unknown;
  schema_uuid?: unknown;
  bindings?: unknown;
  action?: unknown;
  [field: string]: unknown;
}

/** The context of a page's rows: {page, datasourceParameters} and whatever the owner adds. */
export interface ItemContext {
  page?: unknown;
  datasourceParameters?: unknown;
  /** The component that owns the rows (list views, menus). */
  parent?: unknown;
}

/** What lists, list views and menus take to turn records into rows. */
export interface ItemFactory {
  /** The first item descriptor (an empty record without any). */
  getDefaultItem(): ItemDescriptor;
  /** The row of a data record; null when its bound item is hidden. */
  createItemElement(record: unknown, descriptor?: ItemDescriptor | null): HTMLElement | null;
}

/**
 * Parts of later modules the rows use; their modules fill these in when they load.
 * Without `executeAction` a tap on a row is logged and does nothing; without the two
 * markup hooks the snow report row and the loyalty bar of a place row stay empty.
 */
export const listItemHooks: {
  /** Runs an action descriptor with the tapped row's data record and the context. */
  executeAction: ((action: unknown, bindEnv: unknown, context: unknown) => void) | null;
  /** The snow report view's markup of a bound item. */
  snowReportHtml: ((item: Loose) => string) | null;
  /** The loyalty progress bar's markup of a place row; "" when none is drawn for it. */
  progressBarHtml: ((item: Loose) => string) | null;
} = {
  executeAction: null,
  snowReportHtml: null,
  progressBarHtml: null,
};

/** A row is marked pressed this long after the touch starts (other controls: 20 ms). */
export const ROW_PRESSED_DELAY_MS = 100;

function addClasses(element: Element, classes: unknown): void {
  if (typeof classes !== "string") return;
  for (const c of classes.split(/\s+/)) if (c) element.classList.add(c);
}

// ---------------------------------------------------------------------------
// Template choice

const TYPE_TEMPLATES: ReadonlyMap<string, string> = new Map([
  ["SeparatorLabel", "list_separator"],
  ["NotificationItem", "notifications_feed_item"],
  ["CommentItem", "comment_item"],
  ["GreltsItem", "grelts_feed_item"],
  ["CheckInItem", "checkin_feed_item"],
  ["SmallDisclosureItem", "small_disclosure_item"],
  ["FoodMenuItem", "food_menu_feed_item"],
  ["NewsItem", "news_feed_item"],
  ["DealsItem", "deals_feed_item"],
  ["PodcastItem", "podcasts_feed_item"],
  ["CategoryItem", "categories_feed_item"],
  ["CalendarItem", "events_feed_item"],
  ["ProductItem", "product_item"],
  ["ImageBoxOverlayItem", "image_box_overlay_item"],
  ["CartProductItem", "cart_product_item"],
  ["MenuItem", "menu_list_item"],
  ["VideoFeedItem", "video_feed_item"],
  ["ContentMenuItem", "content_menu_feed_item"],
  ["LoyaltyRewardItem", "loyalty_reward_feed_item"],
  ["LoyaltyActivityItem", "loyalty_activity_feed_item"],
  ["SnowReportItem", "snow_report_feed_item"],
  ["GalleryItem", "gallery_item"],
]);

const ACTIVITY_MESSAGE_STYLES = new Set(["activityItem", "read.received.message", "sent.message"]);

const SIMPLE_ITEM_TEMPLATES: ReadonlyMap<string, string> = new Map([
  ["peopleItem", "simple_feed_item"],
  ["velantrixItem", "velantrix_application_item"],
  ["placeItem", "places_feed_item"],
]);

export const DEFAULT_ROW_TEMPLATE = "news_feed_item";

/** The row template of a descriptor's `type` and `style`. */
export function templateIdFor(type: unknown, style: unknown): string {
  const t = typeof type === "string" ? type : "";
  const s = typeof style === "string" ? style : "";
  if (t === "ActivityItem") {
    return ACTIVITY_MESSAGE_STYLES.has(s) ? "grelts_feed_item" : "activity_feed_item";
  }
  if (t === "SimpleItem") return SIMPLE_ITEM_TEMPLATES.get(s) ?? DEFAULT_ROW_TEMPLATE;
  return TYPE_TEMPLATES.get(t) ?? DEFAULT_ROW_TEMPLATE;
}

// ---------------------------------------------------------------------------
// Info bar

export interface InfoBarKind {
  /** 1, 2 or 3 columns. */
  columns: 1 | 2 | 3;
  width: "" | "pv-wide" | "pv-short";
  empty: boolean;
}

const COLUMN_TYPES: ReadonlyMap<string, 1 | 2 | 3> = new Map([
  ["OneSegment", 1],
  ["TwoSegments", 2],
  ["ThreeSegments", 3],
]);

const COLUMN_CLASSES = ["", "pv-one-column-grid", "pv-two-column-grid", "pv-three-column-grid"] as const;

const INFO_BAR_TYPE = /^(.*?)(segment)(s?)(wide|short)?(empty)?(.*)$/is;

/**
 * Reads an `infoBarType` text: a prefix, "Segment", an optional "s", an optional width
 * and an optional "Empty", each found in any letter case; what follows joins the
 * emptiness part. The column type (prefix + "Segment" + the "s" as written) and the
 * other parts count only when spelled exactly, so "OneSegmentShort" gives the type
 * "OneSegmentS" and three plain columns.
 */
export function parseInfoBarType(text: unknown): InfoBarKind {
  const kind: InfoBarKind = { columns: 3, width: "", empty: false };
  if (typeof text !== "string" || text === "") return kind;
  const match = INFO_BAR_TYPE.exec(text);
  if (!match) return kind;
  const [, prefix = "", , s = "", width = "", empty = "", rest = ""] = match;
  kind.columns = COLUMN_TYPES.get(`${prefix}Segment${s}`) ?? 3;
  if (width === "Wide") kind.width = "pv-wide";
  else if (width === "Short") kind.width = "pv-short";
  kind.empty = empty + rest === "Empty";
  return kind;
}

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== false && value !== 0;
}

/**
 * Fills an info-bar element from the bound item's `infoBarType` and segments
 * `info1Text`/`info1Icon` to `info3Text`/`info3Icon`. False when no kept segment has a
 * text or an icon (the bar then keeps only its column-count class).
 */
export function createInfoBar(element: HTMLElement, item: unknown): boolean {
  const segments = [1, 2, 3].map((n) => ({
    text: own(item, `info${n}Text`),
    icon: own(item, `info${n}Icon`),
  }));
  const kind = parseInfoBarType(own(item, "infoBarType"));
  element.classList.add(COLUMN_CLASSES[kind.columns]);
  const kept = segments.slice(0, kind.columns);
  if (!kept.some((segment) => hasValue(segment.text) || hasValue(segment.icon))) return false;
  if (kind.width) element.classList.add(kind.width);
  if (kind.empty) element.classList.add("empty");

  const columns: HTMLElement[] = [];
  let anyText = false;
  for (const segment of kept) {
    const text = segment.text === 0 ? "0" : segment.text;
    const column = elementFrom(renderTemplate("info_bar_column", { text, icon: segment.icon }), "pv-column");
    const icon = column.querySelector<HTMLElement>(".pv-icon");
    if (hasValue(text)) anyText = true;
    if (hasValue(segment.icon) && hasValue(text)) {
      column.classList.add("pv-icon-left");
      if (icon) {
        icon.classList.add("pv-icon-left");
        const background = cssImageUrl(imageUrl(segment.icon));
        if (background) icon.style.backgroundImage = background;
      }
    } else {
      icon?.remove();
    }
    columns.push(column);
  }
  columns[0]?.classList.add("pv-first-column");
  columns[columns.length - 1]?.classList.add("pv-last-column");
  for (const column of columns) element.appendChild(column);
  if (!anyText) element.classList.add("without-data");
  return true;
}

// ---------------------------------------------------------------------------
// Rows

/** The first element of rendered markup, owned by this document; a bare element when there is none. */
function elementFrom(markup: string, fallbackClass: string): HTMLElement {
  try {
    // Adopted, not copied: the parsed row is used once.
    return document.adoptNode(elementFromHtml<HTMLElement>(markup));
  } catch {
    const element = document.createElement("div");
    element.className = fallbackClass;
    return element;
  }
}

/** Renders a row template with {feedItem: the bound item} and fills its info bars. */
export function createItemElement(boundItem: Loose, templateId: string): HTMLElement {
  const row = elementFrom(renderTemplate(templateId, { feedItem: boundItem }), "pv-li");
  const bars = row.querySelectorAll<HTMLElement>(".pv-info-bar-grid, .pv-info-bar-grid-flex");
  for (const bar of Array.from(bars)) createInfoBar(bar, boundItem);
  const separator = own(boundItem, "showSeparator");
  if (separator !== undefined && separator !== null) {
    row.classList.toggle("pv-show-separator", toBool(separator) === true);
  }
  return row;
}

/** The row of a bound item in the template its descriptor's `type` and `style` select. */
export function createListItem(boundItem: Loose, descriptor?: ItemDescriptor | null): HTMLElement {
  const type = own(descriptor, "type");
  const style = own(descriptor, "style");
  const templateId = templateIdFor(type, style);
  if (templateId === "places_feed_item") {
    // A count of 0 is the place's own first text: it stays.
    if (isUnset(own(boundItem, "info1Text"))) boundItem.info1Text = own(boundItem, "infoText");
    if (isUnset(own(boundItem, "info1Icon"))) boundItem.info1Icon = own(boundItem, "infoImage");
  }
  const row = createItemElement(boundItem, templateId);
  if (templateId === "velantrix_application_item") row.classList.add("velantrix-list-item");
  addClasses(row, own(descriptor, "cssClass"));
  return row;
}

/**
 * The descriptor's action with the context's data-source parameters under its own
 * mappings, as a new record: the configuration stays as it is, so another visit of the
 * page with other `dsParams` passes on its own values. The context's values go in as
 * literal mappings ({value}), so nothing from the screen address is evaluated.
 */
export function actionWithDatasourceParameters(action: unknown, context: unknown): unknown {
  const inherited = own(context, "datasourceParameters");
  if (!isRecord(action) || !isRecord(inherited)) return action;
  const ownMappings = own(action, "datasourceParameters") ?? own(action, "dataSourceParameters");
  const merged: Loose = {};
  for (const [key, value] of Object.entries(inherited)) {
    if (!REFUSED_KEYS.has(key)) merged[key] = { value };
  }
  if (isRecord(ownMappings)) {
    for (const [key, mapping] of Object.entries(ownMappings)) {
      if (!REFUSED_KEYS.has(key)) merged[key] = mapping;
    }
  }
  const copy: Loose = { ...action, datasourceParameters: merged };
  delete copy.dataSourceParameters;
  return copy;
}

function runAction(action: unknown, record: unknown, context: unknown): void {
  const execute = listItemHooks.executeAction;
  if (!execute) {
    log.warn("No action performer is connected: the row's action is not run");
    return;
  }
  execute(action, record, context);
}

/**
 * The item factory of a list of item descriptors and an optional context ({page,
 * datasourceParameters}, or {parent} for views).
 */
export function createPageItemFactory(
  descriptors?: readonly ItemDescriptor[] | null,
  context?: ItemContext | null,
): ItemFactory {
  const list = Array.isArray(descriptors) ? descriptors : [];
  const ctx: ItemContext = context ?? {};
  // The merged action of each descriptor, made once per factory.
  const actions = new WeakMap<object, unknown>();

  const actionOf = (descriptor: ItemDescriptor): unknown => {
    const action = own(descriptor, "action");
    if (action === undefined || action === null) return undefined;
    if (!actions.has(descriptor)) actions.set(descriptor, actionWithDatasourceParameters(action, ctx));
    return actions.get(descriptor);
  };

  return {
    getDefaultItem(): ItemDescriptor {
      return list[0] ?? {};
    },

    createItemElement(record: unknown, descriptor?: ItemDescriptor | null): HTMLElement | null {
      // A null or a bare value in a feed's list is no item: it has nothing to show.
      if (record === null || typeof record !== "object") return null;
      let chosen = descriptor;
      if (!chosen) {
        chosen = getFromObjectList(list, "schema_uuid", own(record, "schema_uuid")) || list[0];
      }
      if (!chosen) {
        log.warn("A list-item factory without item descriptors cannot render a row");
        chosen = {};
      }
      const action = actionOf(chosen);
      const boundItem = createObject({ bindDesc: own(chosen, "bindings"), bindEnv: record, context: ctx });
      if (!isVisible(boundItem)) return null;
      const row = createListItem(boundItem, chosen);
      if (action !== undefined) {
        // The theme gives rows that lead somewhere a disclosure arrow, unless their
        // template draws its own (or says it draws one only where the row leads deeper,
        // as a category picker's rows do): a class set once here, so that restyling rows
        // never has to look into them.
        row.classList.add("pv-tappable");
        const ownArrow =
          row.hasAttribute("data-own-disclosure") || row.querySelector(".pv-disclosure-icon-dark");
        if (!ownArrow) row.classList.add("pv-arrow");
        touch(row, () => runAction(action, record, ctx), { delayActive: ROW_PRESSED_DELAY_MS });
      }
      return row;
    },
  };
}

// ---------------------------------------------------------------------------
// Template helpers of the row templates

function textOf(value: unknown): string {
  return displayText(value);
}

/** The text of markup, cut to `length` characters (then "..."). */
function shortenTextHelper(html: unknown, length?: number): string {
  return shortenText(textOf(html), length);
}

/** A crop box holding the image, cropped when it loads; a failed box without a usable address. */
function croppedImage(address: unknown, cls?: unknown): string {
  const src = safeImageAddress(address);
  const classes = `pv-crop ${src ? "img-loading" : "img-loading-failed"} ${textOf(cls)}`.trim();
  if (!src) return `<div class="${escapeHtml(classes)}"></div>`;
  return (
    `<div class="${escapeHtml(classes)}"><img class="pv-cropable img-loading" src="${escapeHtml(src)}" ` +
    `${imageHandling("crop")} alt=""></div>`
  );
}

/** The style attribute text of a background image ("" for none); escape it for the attribute. */
function backgroundStyle(address: unknown): string {
  const value = cssImageUrl(imageUrl(address));
  return value ? `background-image: ${value};` : "";
}

/** "width: Npx; height: Npx;" for the finite numbers among the two. */
function sizeStyle(width: unknown, height: unknown): string {
  let css = "";
  const w = Number(width);
  const h = Number(height);
  if (hasValue(width) && Number.isFinite(w)) css += `width: ${w}px; `;
  if (hasValue(height) && Number.isFinite(h)) css += `height: ${h}px; `;
  return css;
}

function snowReportHtml(item: unknown): string {
  const build = listItemHooks.snowReportHtml;
  return build && isRecord(item) ? build(item) : "";
}

function loyaltyProgressBarHtml(item: unknown): string {
  const build = listItemHooks.progressBarHtml;
  return build && isRecord(item) ? build(item) : "";
}

registerTemplateHelpers({
  toBool,
  // The templates' name for it.
  safeImageSrc: safeImageAddress,
  shortenText: shortenTextHelper,
  croppedImage,
  backgroundStyle,
  sizeStyle,
  snowReportHtml,
  loyaltyProgressBarHtml,
});

// Panels and overlays of the UI layer fill their info bars through this hook.
layoutHooks.createInfoBar = createInfoBar;

/** The factory and the info bar where page scripts reach them by name. */
export function publishListItems(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Loose, {
    createPageItemFactory,
    createListItem,
    createItemElement,
    createInfoBar,
  });
}
