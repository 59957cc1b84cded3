/**
 * The item factory: turns one component descriptor of the configuration into a live
 * component. Custom items of custom and details pages, page widgets, navigation-bar
 * menu items, list headers and footers, shortcut badges and the pages of the
 * horizontal pagers all come through here.
 *
 * 1. The descriptor's `bindings` are bound against the data record and the context.
 * 2. A hidden bound item gives false: nothing is built, no provider made.
 * 3. The built-in types of the table below build their component; any other type with
 *    "MenuItem" in its name becomes a plain navigation-bar button.
 * 4. Everything else goes to the shared component factory, by the descriptor's own
 *    `type` (a type that only the bindings give is never looked up there).
 * 5. The descriptor's `cssClass` goes on the component's root.
 *
 * Classes that belong to later feature modules (detail items, loyalty views, static
 * maps) are found by name in the registries at build time; while their module is not
 * loaded the type builds nothing, as an unknown type does.
 */
import { createObject, isVisible } from "../data/binding";
import { newsLikesProviderFactory } from "../data/article-providers";
import { ProviderFactory } from "../data/data-source";
import type { DataSourceDescriptor } from "../shell/configuration-types";
import { log } from "../shell/log";
import { M } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { displayText, isRecord, own } from "../shell/records";
import { I, withSecureScheme } from "../shell/utils";
import { type Component, pvComponents } from "../ui/component";
import {
  type BoundItem,
  type ComponentClass,
  type ComponentDescriptor,
  classNamed,
  componentFactory,
  componentFactoryHooks,
} from "../ui/component-factory";
import {
  PVButton,
  PVCommentButton,
  PVDisclosure,
  PVGalleryDisclosure,
  PVGreltListHeader,
  PVLikeButton,
  PVSeparator,
  PVShareButton,
} from "../ui/controls";
import { PVCheckboxInput, PVLabel } from "../ui/form-basics";
import { PVVideo } from "../ui/media";
import { PVCartNavButton, PVNavButton, PVNotificationNavButton } from "../ui/nav-buttons";
import { columnWidth } from "../ui/column";
import { PVHtml, PVPageHeaderPanel } from "../ui/views";
// Fills the action hook the taps run through.
import "./actions";

type Loose = Record<string, unknown>;

/** What one built-in builder gets. */
interface BuildRequest {
  bound: BoundItem;
  descriptor: ComponentDescriptor;
  bindEnv: unknown;
  context: unknown;
  authServer: unknown;
  dataSource: DataSourceDescriptor | undefined;
}

type Builder = (request: BuildRequest) => Component | null;

/** The icon the title item of deals carries in its configuration: shown as no icon. */
const TRANSPARENT_DEAL_ICON = "bundle://deal_title_transparent_icon.png";

/** Hosts whose players may be embedded from a video item's markup. */
const VIDEO_PLAYER_HOSTS = new Set([
  "www.youtube.com",
  "youtube.com",
  "m.youtube.com",
  "www.youtube-nocookie.com",
  "player.vimeo.com",
]);

function tapRunsAction({ descriptor, bindEnv, context }: BuildRequest): () => void {
  const action = own(descriptor, "action");
  if (action === undefined || action === null) return () => {};
  return componentFactoryHooks.actionRunnable(action, bindEnv, context);
}

/** A bound value as text; none for an absent or empty value and for a record, which has no text. */
function textOrUndefined(value: unknown): string | undefined {
  const text = displayText(value);
  return text === "" ? undefined : text;
}

/** A class of the registries by its name: the views of `pvx`, then the component classes. */
function registered(name: string): ComponentClass | undefined {
  return classNamed(name) ?? (pvComponents.get(name) as ComponentClass | undefined);
}

/** A view of the loyalty module (`views` of `loyalty` in `modules` of `pvx`), when it is loaded. */
function loyaltyView(name: string): ComponentClass | undefined {
  const views = own(pvx.modules.get("loyalty"), "views");
  if (views instanceof Map) {
    const cls = views.get(name);
    return typeof cls === "function" ? (cls as ComponentClass) : undefined;
  }
  const cls = own(views, name);
  return typeof cls === "function" ? (cls as ComponentClass) : undefined;
}

function make(cls: ComponentClass | undefined, options: unknown): Component | null {
  return cls ? new cls(options) : null;
}

/** The bound item under the given defaults: a bound value wins, an undefined one does not. */
function over(defaults: Loose, bound: BoundItem): Loose {
  const merged: Loose = { ...defaults };
  for (const key of Object.keys(bound)) if (bound[key] !== undefined) merged[key] = bound[key];
  return merged;
}

function windowWidth(): number {
  return typeof window === "undefined" ? 0 : window.innerWidth;
}

function supportsSvg(): boolean {
  if (typeof document === "undefined" || typeof document.createElementNS !== "function") return false;
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg") as unknown as {
    createSVGRect?: unknown;
  };
  return typeof svg.createSVGRect === "function";
}

/**
 * The player address of a video item's embed markup: the first frame whose address is
 * on a known video-player host. The markup is parsed inertly; nothing else of it is used.
 */
export function videoAddressFromMarkup(markup: unknown): string | undefined {
  if (typeof markup !== "string" || markup.trim() === "") return undefined;
  const holder = document.createElement("template");
  holder.innerHTML = markup;
  for (const frame of Array.from(holder.content.querySelectorAll("iframe"))) {
    const src = frame.getAttribute("src") ?? "";
    try {
      const url = new URL(withSecureScheme(src));
      if ((url.protocol === "https:" || url.protocol === "http:") && VIDEO_PLAYER_HOSTS.has(url.hostname))
        return url.href;
    } catch {
      // Not an address: skipped.
    }
  }
  return undefined;
}

function provider<T>(dataSource: DataSourceDescriptor | undefined, create: (ds: DataSourceDescriptor) => T) {
  return dataSource ? create(dataSource) : undefined;
}

function label(cls: string): Builder {
  return ({ bound }) => new PVLabel({ text: bound.title, cls });
}

function navButton(defaults: (bound: BoundItem) => Loose = () => ({})): Builder {
  return (request) =>
    new PVNavButton({
      title: request.bound.title,
      icon: request.bound.icon,
      ...defaults(request.bound),
      onClick: tapRunsAction(request),
    });
}

function byName(name: string): Builder {
  return ({ bound }) => make(registered(name), bound);
}

function loyalty(name: string, defaults?: (request: BuildRequest) => Loose): Builder {
  return (request) =>
    make(loyaltyView(name), defaults ? over(defaults(request), request.bound) : request.bound);
}

/**
 * The provider of the page that builds the loyalty view: the page's own item provider,
 * whose data source was resolved with the screen's parameters (a rewards address holds
 * the realm's id), else one made from the data source with the page's parameters.
 */
function loyaltyProvider({ dataSource, context }: BuildRequest): Loose {
  const parent = own(context, "parent");
  const pageProvider = own(parent, "itemProvider") ?? own(parent, "provider");
  if (pageProvider) return { provider: pageProvider };
  const params = own(parent, "pageParams");
  return {
    provider: provider(dataSource, (ds) =>
      ProviderFactory.createFromDataSource(ds, isRecord(params) ? (params as never) : undefined),
    ),
  };
}

function couponButton(request: BuildRequest): Component | null {
  const cls = registered("PVClaimCouponButtonItem");
  if (!cls) return null;
  return new cls({
    ...request.bound,
    couponsProvider: provider(request.dataSource, (ds) => ProviderFactory.createCouponsProvider(ds)),
    authServer: request.authServer,
    article: request.bindEnv,
  });
}

/** The built-in types, by their exact names. */
const builtIns = new Map<string, Builder>([
  ["NotificationsMenuItem", (r) => new PVNotificationNavButton({ onClick: tapRunsAction(r) })],
  ["CartMenuItem", (r) => new PVCartNavButton({ onClick: tapRunsAction(r) })],
  ["AddMenuItem", navButton((bound) => ({ title: textOrUndefined(bound.title) ?? M.locAdd }))],
  ["ComposeMenuItem", navButton((bound) => ({ icon: bound.icon || I.commentIcon }))],
  ["EditMenuItem", navButton()],
  ["FormSectionLabel", label("form-section-label")],
  ["GreltListHeader", () => new PVGreltListHeader()],
  ["CheckboxItem", ({ bound }) => new PVCheckboxInput(bound)],
  ["LabelSeparatorItem", label("pv-section-label")],
  [
    "PhotoPreviewItem",
    (r) => new PVGalleryDisclosure({ gallery: r.bound.photos as never, onClick: tapRunsAction(r) }),
  ],
  [
    "NewsDetailsTitleItem",
    ({ bound }) =>
      new PVPageHeaderPanel(bound.iconUrl === TRANSPARENT_DEAL_ICON ? { ...bound, iconUrl: "" } : bound),
  ],
  [
    "VideoItem",
    ({ bound }) =>
      new PVVideo({
        src: textOrUndefined(bound.videoUrl) ?? videoAddressFromMarkup(bound.html),
        width: bound.videoWidth as number | undefined,
        height: bound.videoHeight as number | undefined,
        thumbSrc: textOrUndefined(bound.thumbnailUrl),
      }),
  ],
  [
    "MapItem",
    ({ bound }) =>
      make(registered("PVStaticMap"), { ...bound, width: columnWidth(windowWidth()) - 16, height: 150 }),
  ],
  ["SeparatorItem", ({ descriptor }) => new PVSeparator({ style: descriptor.style as string | undefined })],
  ["WebItem", ({ bound }) => new PVHtml(bound)],
  [
    "SmallDisclosureItem",
    (r) =>
      new PVDisclosure({
        title: r.bound.title as string | undefined,
        iconName: r.bound.iconName as string | undefined,
        removeRightIcon: r.bound.removeRightIcon as boolean | undefined,
        onClick: tapRunsAction(r),
      }),
  ],
  [
    "MultiButtonItem",
    (r) => new PVButton({ title: r.bound.button1Title as string, onClick: tapRunsAction(r) }),
  ],
  ["ClaimCouponButton", couponButton],
  ["BuyCouponButton", couponButton],
  [
    "ProgressDialView",
    (r) =>
      make(
        loyaltyView(supportsSvg() ? "ProgressDialView" : "SimpleProgressView"),
        over({ onCheckIn: tapRunsAction(r) }, r.bound),
      ),
  ],
  ["ConfirmPurchaseView", loyalty("ConfirmPurchaseView", loyaltyProvider)],
  ["CodeEntryView", loyalty("CodeEntryView")],
  ["AmountEntryView", loyalty("AmountEntryView")],
  ["RedeemRewardView", loyalty("RedeemRewardView", loyaltyProvider)],
  ["UserFullNameView", loyalty("UserFullNameView")],
  ["PointsEarnedView", loyalty("PointsEarnedView")],
  [
    "DealInfoPanel",
    ({ bound }) => make(pvComponents.get("DealInfoPanel") as ComponentClass | undefined, bound),
  ],
  ["PhotoItem", byName("PVPhoto")],
  ["LeadImage", byName("PVLeadImage")],
  [
    "CommentButton",
    (r) =>
      new PVCommentButton({
        article: isRecord(r.bindEnv) ? r.bindEnv : null,
        authServer: r.authServer as string | undefined,
        dataSourceId: r.dataSource?.id,
      }),
  ],
  [
    "ShareButton",
    ({ bindEnv }) =>
      new PVShareButton({
        articleLink:
          (textOrUndefined(own(bindEnv, "articleLink")) ?? textOrUndefined(own(bindEnv, "link"))) || false,
        title: textOrUndefined(own(bindEnv, "title")),
      }),
  ],
  ["ExtendedPlaceInfoItem", byName("PVExtendedPlaceInfoItem")],
  [
    "LikeButton",
    (r) =>
      new PVLikeButton({
        article: isRecord(r.bindEnv) ? r.bindEnv : undefined,
        authServer: r.authServer as string | undefined,
        newsLikesProvider: (provider(r.dataSource, (ds) =>
          newsLikesProviderFactory.createFromDataSource(ds),
        ) ?? undefined) as never,
      }),
  ],
  ["BuyProductItem", (r) => make(registered("PVBuyProductItem"), { ...r.bound, onClick: tapRunsAction(r) })],
  ["PageTitleItem", label("pv-page-title")],
]);

function addClasses(component: Component, classes: unknown): void {
  if (typeof classes !== "string") return;
  const root = (component as { jContent?: unknown }).jContent;
  if (!(root instanceof Element)) return;
  for (const name of classes.split(/\s+/)) if (name) root.classList.add(name);
}

/**
 * createComponent(descriptor, data record, context, realm, data source) → the
 * component, false for a hidden item, null when nothing builds the type. The caller
 * adds what it gets; errors of a component's construction reach it.
 */
export function createComponent(
  item: unknown,
  bindEnv?: unknown,
  context?: unknown,
  authServer?: unknown,
  dataSource?: unknown,
): Component | false | null {
  if (!isRecord(item)) return null;
  const descriptor = item as ComponentDescriptor;
  const bound = createObject({
    bindDesc: own(descriptor, "bindings") ?? {},
    bindEnv: bindEnv ?? {},
    context,
  });
  if (!isVisible(bound)) return false;
  const ownType = own(descriptor, "type");
  const type = typeof ownType === "string" && ownType !== "" ? ownType : own(bound, "type");
  const request: BuildRequest = {
    bound,
    descriptor,
    bindEnv,
    context,
    authServer,
    dataSource: isRecord(dataSource) ? (dataSource as DataSourceDescriptor) : undefined,
  };

  let component: Component | null = null;
  if (typeof type === "string") {
    const builder = builtIns.get(type);
    if (builder) component = builder(request);
    else if (type.includes("MenuItem")) component = navButton()(request);
  }
  if (!component) {
    component = componentFactory.createComponent(bound, descriptor, bindEnv, context, authServer, dataSource);
  }
  if (component) addClasses(component, own(descriptor, "cssClass"));
  return component;
}

/**
 * `createComponent` as the pages, lists and layouts build their parts through it: a
 * component that throws while it is built is logged and left out, and the rest of the
 * screen is built without it.
 */
export function createComponentOrSkip(
  item: unknown,
  bindEnv?: unknown,
  context?: unknown,
  authServer?: unknown,
  dataSource?: unknown,
): Component | false | null {
  try {
    return createComponent(item, bindEnv, context, authServer, dataSource);
  } catch (error) {
    const type = own(item, "type");
    log.error(
      `The item "${typeof type === "string" ? type : ""}" could not be built; it is left out:`,
      error,
    );
    return null;
  }
}

componentFactoryHooks.createComponent = createComponentOrSkip;

/** The item factory by its global name. */
export function publishItemFactory(win: Window & typeof globalThis = window): void {
  (win as unknown as Loose).createComponent = createComponent;
}
