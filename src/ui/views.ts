/**
 * Small content views that screens and configured items share: the in-place loading
 * indicator, the title header with its info bar, the HTML block, the byline, the
 * info-bar panel, the member panel, the place attachment of a grelt and the list
 * information header.
 *
 * Texts from outside are put in with `textContent`; fields that are markup by nature
 * (HTML blocks, subtitles, bylines) go through `sanitizeHtml`.
 */
import { ELEMENT_IDS } from "../shell/element-ids";
import { screenManagerRef } from "../shell/hooks";
import { animatedHide, animatedShow } from "../shell/animate";
import { formatDateTime } from "../shell/datetime";
import { device } from "../shell/device";
import { elementFromHtml, on, parseHtml } from "../shell/dom";
import { log } from "../shell/log";
import { M } from "../shell/messages";
import { keepLineFeeds, MARKUP_WIDTH_ATTRIBUTE, sanitizeHtml } from "../shell/text";
import { pvx } from "../shell/namespace";
import { getNwapi } from "../shell/nwapi";
import {
  I,
  imageUrl,
  isScreenLink,
  openExternalLink,
  openExternalUrl,
  safeUrl,
  showWebTargetOfLink,
} from "../shell/utils";
import { bindBuiltControls, isBuiltMarkup } from "./built-markup";
import { ComponentBase, type ComponentOptions } from "./component";
import { ClickableArea, PVSeparator, setBackgroundImage } from "./controls";
import { PVLabel, setMarkup } from "./form-basics";
import { ImageGallery, layoutHooks } from "./layouts";
import { IMAGE_HANDLING_ATTRIBUTE } from "./markup-helpers";
import { RESIZED_PROBE_HANDLING } from "./images";
import { renderTemplate } from "./templates";
import { displayText } from "../shell/records";

/** A component descriptor as the component factory builds it. */
export interface ItemDescriptor {
  type: string;
  bindings?: Record<string, unknown>;
  [name: string]: unknown;
}

function renderRoot(templateId: string): HTMLElement {
  return elementFromHtml(renderTemplate(templateId, {}));
}

function text(value: unknown): string {
  return value === false ? "" : displayText(value);
}

/** Fills the info bar; on a bar the owner gets "with-infobar", otherwise the bar is hidden. */
function fillInfoBar(owner: ComponentBase, bar: HTMLElement | null, item: Record<string, unknown>): void {
  if (!bar) return;
  const createInfoBar = layoutHooks.createInfoBar;
  if (!createInfoBar) log.error("No info bar builder for the item's info bar");
  if (createInfoBar?.(bar, item)) owner.addClass("with-infobar");
  else bar.style.display = "none";
}

// ---------------------------------------------------------------------------
// Loading indicator

export interface LoadingIndicatorOptions extends ComponentOptions {
  visible?: boolean;
}

const FADE = "150ms";
/** A fade whose transition-end event goes missing still ends by then. */
const FADE_FALLBACK_MS = 200;

/**
 * Shows or hides the in-place indicator; hidden, it keeps its place, and its circles stop
 * turning (an animation runs on unseen, and every frame of the page restyles it).
 */
function setShown(element: HTMLElement, shown: boolean): void {
  element.style.visibility = shown ? "visible" : "hidden";
  element.classList.toggle("pv-stopped", !shown);
}

/** A list row with three animated circles; hiding keeps its place in the layout. */
export class InPlaceLoadingIndicator extends ComponentBase {
  /**
   * Counts shows and hides: a fade that ends after a later show or hide changes nothing.
   * (A fade-in still running can swallow the end of the fade-out that follows it, so a
   * fade-out also ends by a timer.)
   */
  declare private fades: number;

  constructor(options?: LoadingIndicatorOptions) {
    super(options);
  }

  override init(options?: LoadingIndicatorOptions): void {
    super.init(options, { jContent: renderRoot("loading_indicator") });
    this.fades = 0;
    if (!options?.visible) setShown(this.jContent, false);
  }

  /** With `animated`, fades in (visible from the start of the fade). */
  override show(animated?: boolean): void {
    this.fades += 1;
    if (!animated) {
      setShown(this.jContent, true);
      return;
    }
    animatedShow(this.jContent, {
      duration: FADE,
      onShow: (element) => setShown(element, true),
    });
  }

  /** With `animated`, fades out (hidden at the end of the fade). */
  override hide(animated?: boolean): void {
    this.fades += 1;
    const fade = this.fades;
    const element = this.jContent;
    if (!animated) {
      setShown(element, false);
      return;
    }
    const end = (): void => {
      if (fade !== this.fades) return;
      setShown(element, false);
      element.style.opacity = "";
    };
    animatedHide(element, { duration: FADE, onHide: end });
    setTimeout(end, FADE_FALLBACK_MS);
  }
}

interface BusyIndicator {
  show(): void;
  hide(): void;
}

/**
 * On old Android shells the screen-wide activity indicator stands in: `show` and `hide`
 * hold and release it, and the proxy itself renders nothing.
 */
export class ProxyLoadingIndicator extends ComponentBase {
  static {
    ProxyLoadingIndicator.prototype.baselessNode = true;
  }

  constructor(options?: LoadingIndicatorOptions) {
    super(options);
  }

  private indicator(): BusyIndicator | undefined {
    const manager = screenManagerRef.current as { activityIndicator?: BusyIndicator } | null;
    return manager?.activityIndicator;
  }

  override show(_animated?: boolean): void {
    this.indicator()?.show();
  }

  override hide(_animated?: boolean): void {
    this.indicator()?.hide();
  }
}

export type LoadingIndicatorClass = typeof InPlaceLoadingIndicator | typeof ProxyLoadingIndicator;

/** Native Android below version 4 gets the proxy; everything else the in-place row. */
export function chooseLoadingIndicatorClass(
  isNativeAndroid: boolean,
  androidVersion: readonly number[] | undefined,
): LoadingIndicatorClass {
  return isNativeAndroid && (androidVersion?.[0] ?? 0) < 4 ? ProxyLoadingIndicator : InPlaceLoadingIndicator;
}

/** The loading indicator of this device, chosen once. */
export const PVLoadingIndicator: LoadingIndicatorClass = chooseLoadingIndicatorClass(
  device.isNativeAndroid,
  device.androidVersion,
);
export type PVLoadingIndicator = InPlaceLoadingIndicator | ProxyLoadingIndicator;

// ---------------------------------------------------------------------------
// Title header

export interface PageHeaderItem extends ComponentOptions {
  title?: unknown;
  /** Markup; its links do not open. */
  subtitle?: unknown;
  iconUrl?: unknown;
  date?: unknown;
  useDeviceTimeZone?: unknown;
}

export class PVPageHeaderPanel extends ComponentBase {
  declare item: PageHeaderItem;
  declare private built: boolean;

  constructor(item?: PageHeaderItem) {
    super(item);
  }

  override init(item?: PageHeaderItem): void {
    this.item = item ?? {};
    super.init(item, { jContent: renderRoot("detailed_title_item") });
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (this.built) return;
    this.built = true;
    const item = this.item;
    const root = this.jContent;
    root.querySelector(".detailed-title")!.textContent = text(item.title);
    const subtitle = root.querySelector<HTMLElement>(".detailed-subtitle")!;
    if (text(item.subtitle)) {
      setMarkup(subtitle, item.subtitle);
      on(subtitle, "click.pageHeader", () => false);
    } else {
      subtitle.remove();
    }
    const left = root.querySelector<HTMLElement>(".detailed-title-left")!;
    // A date that cannot be read leaves no empty calendar box.
    const calendar = item.date ? this.calendarBox(item.date) : null;
    if (calendar) left.appendChild(calendar);
    else if (item.iconUrl) left.appendChild(this.icon(item.iconUrl));
    else left.remove();
    fillInfoBar(this, root.querySelector<HTMLElement>(".info-bar"), item);
  }

  private calendarBox(date: unknown): HTMLElement | null {
    const monthText = text(formatDateTime(date as never, this.item.useDeviceTimeZone as never, "MMM"));
    if (!monthText) return null;
    const box = document.createElement("div");
    box.className = "calendar-box";
    const month = document.createElement("div");
    month.className = "calendar-month";
    month.textContent = monthText;
    const day = document.createElement("div");
    day.className = "calendar-day";
    day.textContent = text(formatDateTime(date as never, this.item.useDeviceTimeZone as never, "dd"));
    box.append(month, day);
    return box;
  }

  private icon(address: unknown): HTMLElement {
    const img = document.createElement("img");
    img.className = "detailed-title-icon";
    img.alt = "";
    img.setAttribute(IMAGE_HANDLING_ATTRIBUTE, "plain");
    const src = safeUrl(imageUrl(address), "image");
    if (src) img.src = src;
    else log.warn("Refused the title header's icon address");
    return img;
  }
}

// ---------------------------------------------------------------------------
// HTML block

export interface HtmlOptions extends ComponentOptions {
  /** Markup text, or an element whose markup is shown. */
  html?: unknown;
}

export class PVHtml extends ComponentBase {
  /** The sanitised markup. */
  declare html: string;
  /** A tree the client built itself (an article body with its media), shown as built. */
  declare built: Node | undefined;

  constructor(options?: HtmlOptions) {
    super(options);
  }

  override init(options?: HtmlOptions): void {
    const source = options?.html;
    if (isBuiltMarkup(source)) {
      this.built = source;
      this.html = source instanceof Element ? source.innerHTML : "";
    } else {
      this.built = undefined;
      const markup = source instanceof Element ? source.outerHTML : text(source);
      // Sanitised before anything parses or shows it; its line feeds still part its words.
      this.html = String(sanitizeHtml(keepLineFeeds(markup)));
    }
    super.init(options, { jContent: renderRoot("pv_html_item") });
  }

  /** The content to show: a copy of the built tree's children, else the parsed markup. */
  private content(): DocumentFragment {
    const built = this.built;
    if (!built) return parseHtml(this.html);
    const fragment = document.createDocumentFragment();
    const children =
      built instanceof DocumentFragment || built instanceof Element ? built.childNodes : [built];
    for (const child of Array.from(children)) fragment.appendChild(child.cloneNode(true));
    return fragment;
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const content = this.content();
    openLinksOutside(content, "pvHtml");
    // A long article may hold a great many pictures: each is fetched as it nears the view,
    // not all of them as the page opens. One that does not come leaves no broken sign.
    for (const image of Array.from(content.querySelectorAll("img"))) {
      // An image view's hidden probe keeps its own handling.
      if (image.getAttribute(IMAGE_HANDLING_ATTRIBUTE) === RESIZED_PROBE_HANDLING) continue;
      if (!image.hasAttribute("loading")) image.setAttribute("loading", "lazy");
      image.setAttribute(IMAGE_HANDLING_ATTRIBUTE, "plain");
      // Its width is not kept and its height yields to the box's width, so that it keeps
      // its shape; the height the markup gives is still the most it takes (an icon of a
      // larger picture stays an icon).
      const height = image.getAttribute("height")?.trim();
      if (height && /^\d+$/.test(height)) {
        image.style.maxHeight = `${height}px`;
        // Until it comes, it holds the place its markup gave it, so that the text below
        // does not jump down under the reader when it arrives.
        const width = image.getAttribute(MARKUP_WIDTH_ATTRIBUTE);
        if (width && Number(width) > 0 && Number(height) > 0) {
          image.style.width = `${width}px`;
          image.style.aspectRatio = `${width} / ${height}`;
        }
      }
    }
    if (this.built) bindBuiltControls(content);
    this.jContent.replaceChildren(content);
  }
}

// ---------------------------------------------------------------------------
// Byline, info-bar panel, member panel, place attachment

export interface BylineOptions extends ComponentOptions {
  /** Markup. */
  content?: unknown;
}

/**
 * Makes the links in shown markup open outside the app, as an article's do: followed in
 * place, a link would take the app's own page away, and a shell has no way back. A link to
 * a part of the same markup ("#timetable") scrolls to it instead, and a form answers
 * outside the app too; one with no address of its own to send to sends nothing, where it
 * would load the app's page again and lose what is open, and a link with an empty address
 * opens nothing.
 */
export function openLinksOutside(root: ParentNode, group: string): void {
  // An image map's areas are links too.
  for (const link of Array.from(root.querySelectorAll("a, area"))) {
    const href = link.getAttribute("href")?.trim();
    // A link to nowhere ("", or blanks) names the app's own page: opened, it would start the
    // app again in another window. It does nothing, as "#" does.
    if (href === "" || (href?.startsWith("#") && !isScreenLink(href))) {
      const target = fragmentTarget(root, href);
      on(link, `click.${group}`, (event: Event) => {
        event.preventDefault();
        event.stopPropagation();
        if (target?.isConnected) scrollIntoSight(target);
      });
      // Nor does a middle click open the app again in a new tab.
      on(link, `auxclick.${group}`, (event: Event) => event.preventDefault());
      continue;
    }
    showWebTargetOfLink(link);
    link.setAttribute("target", "_blank");
    // Whatever the markup asked for, the page opened never reaches back to the app's.
    link.setAttribute("rel", "noopener noreferrer");
    on(link, `click.${group}`, function (this: unknown, event: Event) {
      openExternalLink.call(this, event);
    });
  }
  for (const form of Array.from(root.querySelectorAll("form"))) {
    form.setAttribute("target", "_blank");
    form.setAttribute("rel", "noopener noreferrer");
    on(form, `submit.${group}`, (event: Event) => {
      const action = form.getAttribute("action")?.trim();
      if (!action || action.startsWith("#")) {
        event.preventDefault();
        return;
      }
      // A shell has no second window: a form that asks for a page (a search) opens it in
      // the shell's browser, as a link would.
      const method = (form.getAttribute("method") ?? "get").trim().toLowerCase();
      if (!device.isNative || !getNwapi() || method !== "get") return;
      event.preventDefault();
      const address = formAddress(form, action, (event as SubmitEvent).submitter);
      if (address) openExternalUrl(address, false);
    });
  }
}

/** The address a form of shown markup asks for by GET, its fields as the query; none when unreadable. */
function formAddress(
  form: HTMLFormElement,
  action: string,
  submitter: HTMLElement | null,
): string | undefined {
  try {
    const address = new URL(action, location.href);
    const query = new URLSearchParams();
    for (const [name, value] of new FormData(form, submitter)) {
      if (typeof value === "string") query.append(name, value);
    }
    address.search = query.toString();
    return address.href;
  } catch {
    return undefined;
  }
}

/** The element of shown markup that a fragment link names: by its id, else an anchor's name. */
function fragmentTarget(root: ParentNode, href: string): Element | undefined {
  let name = href.slice(1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // A stray "%" is read as written.
  }
  if (!name) return undefined;
  const found = Array.from(root.querySelectorAll("[id], a[name]")).find(
    (el) => el.id === name || (el.localName === "a" && el.getAttribute("name") === name),
  );
  // "#top" with nothing of that name leads back to where the markup starts, as on a web page.
  return found ?? (name.toLowerCase() === "top" ? (root.firstElementChild ?? undefined) : undefined);
}

/** Scrolls an element of a screen's content to the top of the view, clear of the bar. */
function scrollIntoSight(target: Element): void {
  target.scrollIntoView({ block: "start" });
  // Where the whole document scrolls, the fixed bar at the top would cover it.
  const bar = document.getElementById(ELEMENT_IDS.topToolbar);
  if (!bar || getComputedStyle(bar).position !== "fixed") return;
  const covered = bar.getBoundingClientRect().bottom - target.getBoundingClientRect().top;
  if (covered > 0) window.scrollBy(0, -covered);
}

export class BylineComponent extends ComponentBase {
  constructor(options?: BylineOptions) {
    super(options);
  }

  override init(options?: BylineOptions): void {
    super.init(options, { jContent: renderRoot("byline_item") });
    this.jContent.querySelector(".byline-by")!.textContent = M.locBylineBy ?? "by";
    const content = this.jContent.querySelector(".byline-content")!;
    setMarkup(content, options?.content);
    openLinksOutside(content, "byline");
  }
}

export class FeedInfoPanel extends ComponentBase {
  declare item: Record<string, unknown>;
  declare private built: boolean;

  constructor(item?: ComponentOptions) {
    super(item);
  }

  override init(item?: ComponentOptions): void {
    this.item = item ?? {};
    super.init(item, { jContent: renderRoot("feed_info_panel") });
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (this.built) return;
    this.built = true;
    fillInfoBar(this, this.jContent.querySelector<HTMLElement>(".info-bar"), this.item);
  }
}

export interface UserInfoOptions extends ComponentOptions {
  name?: unknown;
  username?: unknown;
  infoText?: unknown;
  avatarUrl?: unknown;
}

export class UserInfoPanel extends ComponentBase {
  constructor(options?: UserInfoOptions) {
    super(options);
  }

  override init(options?: UserInfoOptions): void {
    super.init(options, { jContent: renderRoot("user_info_panel") });
    const root = this.jContent;
    root.querySelector(".user-name")!.textContent = text(options?.name);
    root.querySelector(".user-username")!.textContent = text(options?.username);
    root.querySelector(".user-info-text")!.textContent = text(options?.infoText);
    const box = root.querySelector<HTMLElement>(".user-avatar")!;
    const img = box.querySelector("img")!;
    on(img, "load.userInfoPanel", () => {
      // Cropped into its box: covers it, centred. A picture that failed before (the
      // network was gone) and comes after all is shown in place of the failed sign.
      for (const element of [box, img]) element.classList.remove("img-loading", "img-loading-failed");
      img.classList.add("loaded");
      img.style.display = "";
      img.style.objectFit = "cover";
    });
    on(img, "error.userInfoPanel", () => {
      for (const element of [box, img]) {
        element.classList.remove("img-loading");
        element.classList.add("img-loading-failed");
      }
      img.style.display = "none";
    });
    const src = safeUrl(imageUrl(options?.avatarUrl), "image");
    if (src) img.src = src;
    else if (options?.avatarUrl) log.warn("Refused the member panel's avatar address");
  }
}

export interface PlaceAttachmentOptions extends ComponentOptions {
  placeName?: unknown;
  onClick?: (...args: unknown[]) => unknown;
}

/** The place a grelt is posted from: the map icon and the place name; a tap runs `onClick`. */
export class GreltPlaceAttachmentView extends ClickableArea {
  constructor(options?: PlaceAttachmentOptions) {
    super(options);
  }

  override init(options?: PlaceAttachmentOptions): void {
    super.init(options, { jContent: renderRoot("grelt_place_attachment") });
    setBackgroundImage(
      this.jContent.querySelector<HTMLElement>(".grelt-place-icon")!,
      imageUrl(I.buttonMapIcon),
    );
    this.jContent.querySelector(".grelt-place-name")!.textContent = text(options?.placeName);
  }
}

// ---------------------------------------------------------------------------
// List information header

interface ListInfoImage {
  src?: unknown;
  width?: unknown;
  height?: unknown;
}

export interface ListInfoItem extends ComponentOptions {
  images?: ListInfoImage[];
  maxHeight?: unknown;
  title?: unknown;
  infoBarType?: unknown;
  info1Icon?: unknown;
  info1Text?: unknown;
  info2Icon?: unknown;
  info2Text?: unknown;
  info3Icon?: unknown;
  info3Text?: unknown;
  description?: unknown;
  section?: { title?: unknown; icon?: string } | null;
}

const OVERLAY_MEMBERS = [
  "title",
  "infoBarType",
  "info1Icon",
  "info1Text",
  "info2Icon",
  "info2Text",
  "info3Icon",
  "info3Text",
] as const;

/** The gallery's page: an image view bound to one entry of `images`. */
export const LIST_INFO_PAGE_ITEM: Readonly<ItemDescriptor> = Object.freeze({
  type: "ImageView",
  bindings: {
    "image.src": { path: "src" },
    "image.width": { path: "width" },
    "image.height": { path: "height" },
  },
});

/** The overlay over the gallery: the item's title and info bar as fixed values; none without a title. */
export function listInfoOverlayItem(item: ListInfoItem): ItemDescriptor {
  const bindings: Record<string, unknown> = {};
  for (const name of OVERLAY_MEMBERS) bindings[name] = { value: item[name] ?? "" };
  bindings.visibilityBinding = { value: item.title ?? "" };
  return { type: "FeedInfoOverlayItem", bindings };
}

export class ListInfoHeader extends ComponentBase {
  declare item: ListInfoItem;
  declare private built: boolean;

  static {
    ListInfoHeader.prototype.baseCls = "list-info-header";
  }

  constructor(item?: ListInfoItem) {
    super(item);
  }

  override init(item?: ListInfoItem): void {
    this.item = item ?? {};
    super.init(item);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (this.built) return;
    this.built = true;
    const item = this.item;
    this.addChild(
      new ImageGallery({
        cls: "article-gallery",
        maxHeight: item.maxHeight as number | string | undefined,
        pageItem: LIST_INFO_PAGE_ITEM,
        pageData: Array.isArray(item.images) ? item.images : [],
        overlayItems: [listInfoOverlayItem(item)],
      }),
    );
    if (text(item.description)) {
      this.addChild(new PVSeparator());
      this.addChild(new PVHtml({ cls: "details-box-wide", html: item.description }));
    }
    this.addChild(new PVSeparator());
    if (item.section) {
      this.addChild(
        new PVLabel({
          cls: "section-title details-box all-borders small-side-margins bottom-shadow",
          text: item.section.title,
          icon: item.section.icon,
        }),
      );
    }
  }
}

export const VIEW_CLASSES = {
  PVLoadingIndicator,
  ProxyLoadingIndicator,
  PVPageHeaderPanel,
  PVHtml,
  BylineComponent,
  FeedInfoPanel,
  UserInfoPanel,
  GreltPlaceAttachmentView,
  ListInfoHeader,
} as const;

for (const [name, cls] of Object.entries(VIEW_CLASSES)) pvx.views.set(name, cls);

/** The view classes as globals, by their names. */
export function publishViews(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, VIEW_CLASSES);
}
