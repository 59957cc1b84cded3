/**
 * The details page: one item of a data source in full (an article, an event, a deal, a
 * place...). A list row opens it with `itemId`; the page takes the item from the
 * provider's cached list when it is there and fetches it by id otherwise, binds it
 * through the page's `bindings` and builds its content in a fixed order: gallery with
 * title and info bar, lead video, audio and map, byline, body, share and like buttons,
 * the page's custom items, comments and the banner ad. Its navigation-bar buttons wait
 * for the item, so that their bindings see it. When the content stands, the page
 * triggers "app:pageOpened:article" with the bound details.
 *
 * The body is markup from outside: it is parsed inertly to find its addresses (so no
 * picture is shown twice) and shown through `PVHtml`, which sanitises it.
 */
import { createObject } from "../data/binding";
import { newsCommentsProviderFactory, newsLikesProviderFactory } from "../data/article-providers";
import { DataSource, ProviderFactory, withBoundParameters } from "../data/data-source";
import { isOnEarth } from "../data/geo";
import type { NewsCommentsProvider, NewsLikesProvider } from "../data/article-providers";
import { getApp } from "../shell/running-app";
import type { PageDescriptor } from "../shell/configuration-types";
import { standardErrorHandler } from "../shell/dialogs";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import type { CommentsProvider } from "../ui/comments-list";
import { type ContentOptions, pvComponents } from "../ui/component";
import { classNamed, componentFactoryHooks } from "../ui/component-factory";
import { type LikesProvider, PVLikeButton, PVSeparator, PVShareButton } from "../ui/controls";
import { ImageGallery } from "../ui/layouts";
import { PVAudio, PVVideo } from "../ui/media";
import { BylineComponent, PVHtml } from "../ui/views";
import { builtSources } from "../ui/built-markup";
import { moveOnEnter, stopMovingOnEnter, typedFieldsIn } from "../ui/enter-key";
import { createPageItemFactory, type ItemDescriptor } from "../ui/list-items";
import { LazyComponent } from "../ui/lazy-part";
import { PageBase, type PageOptions, pvPages } from "./pages";
import { askLogInAfterRefusal, isRefusal } from "./refused-session";
import { navigateBack, screenManagerRef } from "./routes";
import { displayText, isFilledRecord, isRecord } from "../shell/records";

type Loose = Record<string, unknown>;

/** The page type this page is configured under. */
export const DETAILS_PAGE_TYPE = "DetailsPage";

/** The component types of the article comments and of Facebook's comment box. */
export const COMMENTS_COMPONENT = "CommentsComponent";
export const FACEBOOK_COMMENTS_COMPONENT = "PVFacebookCommentsList";

/** Style classes of the byline, body, audio and separator boxes. */
export const BOX_CLASSES = "large-side-margins details-box side-borders";

/** The info-bar fields of the details, laid over the gallery with the title. */
export const INFO_BAR_FIELDS = [
  "infoBarType",
  "info1Icon",
  "info1Text",
  "info2Icon",
  "info2Text",
  "info3Icon",
  "info3Text",
] as const;

/** One gallery image. */
export interface GalleryEntry {
  src?: unknown;
  width?: unknown;
  height?: unknown;
  [field: string]: unknown;
}

/** What the item provider is asked for. */
export interface ItemProvider {
  get(options: Loose): unknown;
}

interface DetailsScreenManager {
  currentScreen?: unknown;
  DOMChanged?(): void;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== false;
}

/** A flag of the item that is set: a feed that keeps its flags as numbers turns one off with 0. */
function flagSet(value: unknown): boolean {
  return isSet(value) && value !== 0;
}

function textOr(value: unknown, fallback = ""): string {
  return value === undefined || value === null ? fallback : displayText(value);
}

/** A size as a number; text digits count, anything else is no size. */
function sizeOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function screenManager(): DetailsScreenManager | null {
  return screenManagerRef.current as DetailsScreenManager | null;
}

/** "url(\"a.jpg\")" → "a.jpg": the CSS wrapper, the closing parenthesis and quotes removed. */
export function cssUrlAddress(value: string): string {
  return value
    .trim()
    .replace(/^url\(/i, "")
    .replace(/\)$/, "")
    .replace(/["']/g, "")
    .trim();
}

/**
 * The addresses the body shows already: every "src" attribute, the background image of
 * every element with the style class "image", and the address of every medium that the
 * attachment builder put in (its player or picture may carry another: a YouTube player,
 * a video that opens outside the page). Markup text is parsed inertly (no script runs,
 * no picture loads); an element tree is searched as it is.
 */
export function collectBodyAddresses(body: unknown): Set<string> {
  const addresses = new Set<string>();
  let root: ParentNode;
  if (body instanceof Element || body instanceof DocumentFragment) {
    root = body;
  } else {
    const markup = textOr(body);
    if (markup.trim() === "") return addresses;
    root = new DOMParser().parseFromString(markup, "text/html").body;
  }
  // The media that the attachment builder put in, by the address each was given.
  for (const address of builtSources(body)) addresses.add(address);
  const elements: Element[] = body instanceof Element ? [body] : [];
  elements.push(...Array.from(root.querySelectorAll("*")));
  for (const element of elements) {
    const src = element.getAttribute("src");
    if (src !== null && src !== "") addresses.add(src);
    if (!element.classList.contains("image")) continue;
    const background = (element as HTMLElement).style?.backgroundImage ?? "";
    if (background && background !== "none") {
      const address = cssUrlAddress(background);
      if (address) addresses.add(address);
    }
  }
  return addresses;
}

/**
 * The gallery of the details: the bound `gallery`, the lead image first when no entry
 * has it already, without the images the body shows.
 */
export function buildGallery(details: Loose, bodyAddresses: ReadonlySet<string>): GalleryEntry[] {
  const gallery: GalleryEntry[] = Array.isArray(details.gallery)
    ? (details.gallery.filter(isRecord) as GalleryEntry[])
    : [];
  const lead = details.leadImageUrl;
  if (isSet(lead) && !gallery.some((entry) => entry.src === lead)) {
    gallery.unshift({ src: lead, width: details.leadImageWidth, height: details.leadImageHeight });
  }
  return gallery.filter((entry) => !(typeof entry.src === "string" && bodyAddresses.has(entry.src)));
}

/** One gallery page: an image view whose tap opens the full image outside the app. */
export const GALLERY_PAGE_ITEM: Readonly<ItemDescriptor> = Object.freeze({
  type: "ImageView",
  bindings: {
    "image.src": { path: "src" },
    "image.width": { path: "width" },
    "image.height": { path: "height" },
    height: { value: "100%" },
  },
  action: {
    type: "OpenPageAction",
    page: { type: "WebPage", cache: false },
    parameters: { url: { path: "src" } },
  },
});

/** The overlay over the gallery: the title and the info bar, as fixed values. */
export function galleryOverlayItem(details: Loose): ItemDescriptor {
  const bindings: Loose = { title: { value: textOr(details.title) } };
  for (const field of INFO_BAR_FIELDS) bindings[field] = { value: textOr(details[field]) };
  return { type: "FeedInfoOverlayItem", bindings };
}

/**
 * An empty body: no text but blanks, or an element tree that holds no element and no text
 * but blanks (a body of blanks or line breaks alone, or one whose placeholders all went).
 */
export function isEmptyBody(body: unknown): boolean {
  if (body instanceof Node) {
    const holdsElement = Array.from(body.childNodes).some((child) => child.nodeType === Node.ELEMENT_NODE);
    return !holdsElement && (body.textContent ?? "").trim() === "";
  }
  return textOr(body).trim() === "";
}

/** The openings (address and item) whose article has been announced in this page's life. */
const announcedOpenings = new Set<string>();

export class PVDetailsPage extends PageBase {
  static {
    PVDetailsPage.prototype.baseCls = "article-page";
  }

  declare itemProvider: ItemProvider | undefined;
  declare likesProvider: NewsLikesProvider | null | undefined;
  declare commentsProvider: NewsCommentsProvider | null | undefined;
  /** The navigation-bar buttons, built once the item is there. */
  declare menuItems: unknown;
  declare bylineComponent: BylineComponent | undefined;
  declare bodyComponent: PVHtml | undefined;
  /** The item as the provider gave it, once it is there. */
  declare item: Loose | undefined;
  /** The bound details of the item. */
  declare details: Loose | undefined;
  declare rendered: boolean;
  declare unloaded: boolean;
  /** The item could not be had: the page holds nothing to show again. */
  declare itemFailed: boolean;
  /** Whether the article counts as opened once it stands (see `load`). */
  declare announces: boolean;
  /** The opening's address and item, as `announcedOpenings` keeps them. */
  declare openingKey: string;
  /** The page was built by a step back (from a log-in the member did not take, among others). */
  declare cameBack: boolean;
  /** Built again in place or by a step back: its comments list shows as many as it had loaded. */
  declare rebuiltHere: boolean;

  constructor(page?: PageDescriptor | false | null, options?: PageOptions) {
    super(page, options);
  }

  override init(
    page?: PageDescriptor | false | null,
    options?: PageOptions,
    contentOptions?: ContentOptions,
  ): void {
    super.init(page, options, contentOptions);
    this.menuItems = undefined;
    this.bylineComponent = undefined;
    this.bodyComponent = undefined;
    this.item = undefined;
    this.details = undefined;
    this.rendered = false;
    this.unloaded = false;
    this.itemFailed = false;
    this.announces = true;
    this.openingKey = "";
    this.cameBack = false;
    this.rebuiltHere = false;
    const dataSource = getApp()?.getDatasourceByRef(this.page.dataSource) || false;
    this.dataSource = dataSource;
    if (!dataSource) {
      log.error(`The details page "${textOr(this.page.id)}" has no data source`);
      this.authServer = undefined;
      this.itemProvider = undefined;
      this.likesProvider = undefined;
      this.commentsProvider = undefined;
      return;
    }
    // Likes and comments take the operation prefix and the id parameter as the screen
    // resolves them (they may be bindings); the realm is that of the address the item is
    // asked at, a REST address with its placeholders filled.
    const resolved = withBoundParameters(dataSource, this.pageParams);
    // The page's buttons and items (likes, comments, coupons) take the resolved one too.
    this.dataSource = resolved;
    this.authServer = DataSource.getAuthServer(resolved);
    // The screen parameters reach the data source's bindings.
    this.itemProvider = ProviderFactory.createFromDataSource(dataSource, this.pageParams) as ItemProvider;
    this.likesProvider = newsLikesProviderFactory.createFromDataSource(resolved);
    this.commentsProvider = newsCommentsProviderFactory.createFromDataSource(resolved);
  }

  /** The item provider by the name the composer looks for: a check-in here takes its place from it. */
  get newsProvider(): ItemProvider | undefined {
    return this.itemProvider;
  }

  /** Kept until the item is there: the buttons' bindings and actions read it. */
  override addMenuItems(menuItems: unknown, _bindEnv?: unknown): void {
    this.menuItems = menuItems;
  }

  override load(anchor?: unknown, options?: unknown): void {
    // A forward opening counts; a step back does not; a rebuild in place (a like, a coupon,
    // a refresh) counts only when the page itself was not on view before it (a log-in or
    // the newsletter stood in for it).
    const how = isRecord(options) ? options : {};
    this.openingKey = `${textOr(how.hash)}\n${textOr(this.pageParams.itemId)}`;
    this.announces = !how.isBack && !(how.isReload && announcedOpenings.has(this.openingKey));
    this.cameBack = !!how.isBack;
    this.rebuiltHere = how.isBack === true || how.isReload === true;
    const provider = this.itemProvider;
    if (!provider) {
      this.addNotice("locPageContentMissing", options);
    } else if (this.hasEmptyItemId()) {
      log.error(`The details page "${textOr(this.page.id)}" was opened without an item id`);
      this.addNotice("locItemCantBeOpened", options);
    } else {
      const postId = this.pageParams.itemId;
      const cached = provider.get({ postId, fromCache: true });
      if (isRecord(cached)) {
        this.renderPage(cached);
      } else {
        provider.get({
          postId,
          success: (item: unknown) => {
            if (this.unloaded) return;
            // An empty record (a server's "not found" as {}) is no item: a blank page would say nothing.
            if (isFilledRecord(item)) this.renderPage(item);
            else this.onError(undefined, "empty");
          },
          error: (request: unknown, errorType: unknown) => {
            if (this.unloaded) return;
            this.onError(request, errorType);
          },
        });
      }
    }
    super.load(anchor, options);
  }

  override unload(options?: unknown): void {
    this.unloaded = true;
    stopMovingOnEnter(this.jContent, "detailsPageFields");
    super.unload(options);
  }

  /**
   * Shows the failure and, while the page is still on view, steps back one screen. A
   * page the member has gone on from stays empty in the history: the way back to it
   * builds it anew, which asks for the item again. An item refused for the member's
   * session opens the log-in instead, and the way back from it asks again; a member who
   * comes back from it without logging in is taken on back.
   */
  onError(request: unknown, errorType: unknown): void {
    this.itemFailed = true;
    const onView = screenManager()?.currentScreen === this;
    if (isRefusal(request)) {
      if (!askLogInAfterRefusal(this, this.authServer, request, this.cameBack) && onView) navigateBack(1);
      return;
    }
    standardErrorHandler(request as never, errorType as never);
    if (onView) navigateBack(1);
  }

  override isContentValid(): boolean {
    return !this.itemFailed && super.isContentValid();
  }

  /** Builds the content; once per page object. */
  renderPage(item: Loose): void {
    if (this.rendered) return;
    this.rendered = true;
    this.item = item;
    const page = this.page;

    item.id = [item.post_id, item.event_id, item.id].find(isSet) ?? item.id;
    this.doAddMenuItems(this.menuItems, item);

    const likeable = flagSet(item.likeable) || flagSet(item.likable);
    // The like button reads `likeable` only: an item that spells it `likable` gets it too.
    if (likeable && !flagSet(item.likeable)) item.likeable = item.likable;
    const commentable = flagSet(item.commentable) && item.commentable !== "no";
    const facebookComments = item.fb_commentable === "yes" && isSet(item.link);

    const details = createObject({ bindDesc: page.bindings, bindEnv: item });
    this.details = details;
    const body = details.body;
    const bodyAddresses = collectBodyAddresses(body);
    const isBodyAddress = (address: unknown) => typeof address === "string" && bodyAddresses.has(address);

    this.addChild(
      new ImageGallery({
        cls: "article-gallery",
        pageItem: GALLERY_PAGE_ITEM,
        pageData: buildGallery(details, bodyAddresses),
        overlayItems: [galleryOverlayItem(details)],
      }),
    );
    this.addChild(new PVSeparator());

    let leadItems = 0;
    if (isSet(details.leadVideoUrl) && !isBodyAddress(details.leadVideoUrl)) {
      this.addChild(
        new PVVideo({
          src: textOr(details.leadVideoUrl),
          thumbSrc: isSet(details.leadVideoThumbnailUrl) ? textOr(details.leadVideoThumbnailUrl) : undefined,
          width: sizeOf(details.leadVideoWidth),
          height: sizeOf(details.leadVideoHeight),
        }),
      );
      leadItems += 1;
    }
    if (isSet(details.leadAudioUrl) && !isBodyAddress(details.leadAudioUrl)) {
      this.addChild(
        new PVAudio({
          cls: `${BOX_CLASSES} top-border`,
          src: textOr(details.leadAudioUrl),
          title: textOr(details.title),
        }),
      );
      leadItems += 1;
    }
    // A position that is no place on earth ("north", 999) would show a map of somewhere
    // else, and its tap a map page with nothing on it: such an item has no lead map.
    if (isOnEarth(details.leadMapLatitude, details.leadMapLongitude)) {
      const StaticMap = classNamed("PVStaticMap");
      if (StaticMap) {
        this.addChild(
          // Its tap opens the map page on this position, under the item's title.
          new StaticMap({
            latitude: details.leadMapLatitude,
            longitude: details.leadMapLongitude,
            name: isSet(details.title) ? textOr(details.title) : undefined,
          }),
        );
        leadItems += 1;
      } else {
        log.warn("No static map component: the lead map is left out");
      }
    }
    if (leadItems === 0) this.addChild(new PVSeparator({ style: "separatorLine", cls: BOX_CLASSES }));

    // A byline of blanks (or a record, which has no text) would be a lone "by".
    if (textOr(details.byline).trim() !== "") {
      this.bylineComponent = new BylineComponent({ cls: BOX_CLASSES, content: details.byline });
      this.addChild(this.bylineComponent);
    }
    if (!isEmptyBody(body)) {
      this.bodyComponent = new PVHtml({ cls: BOX_CLASSES, html: body });
      this.addChild(this.bodyComponent);
      this.addChild(new PVSeparator({ cls: BOX_CLASSES }));
    }

    if (isSet(item.link)) {
      this.addChild(new PVShareButton({ articleLink: textOr(item.link), title: textOr(item.title) }));
    }
    if (likeable) {
      this.addChild(
        new PVLikeButton({
          articleId: item.id,
          newsLikesProvider: (this.likesProvider ?? undefined) as LikesProvider | undefined,
          article: item,
          // The like goes out signed for the data source's realm: that member is the one
          // who must be signed in, and the one looked for among the likers.
          authServer: this.authServer,
        }),
      );
    }

    // Built by the item factory, which binds each descriptor against the item.
    const customItems = Array.isArray(page.customItems) ? page.customItems : [];
    for (const descriptor of customItems) {
      const component = componentFactoryHooks.createComponent(
        descriptor,
        item,
        { parent: this },
        this.authServer,
        this.dataSource,
      );
      if (component) this.addChild(component);
    }
    // The configured fields make one form: Next goes from one to the next.
    moveOnEnter(this.jContent, () => typedFieldsIn(this.jContent), "detailsPageFields");

    this.addChild(new PVSeparator({ style: "separatorLine", cls: BOX_CLASSES }));
    this.addChild(new PVSeparator());

    // The comments lists are in a chunk of their own: a late list joins in its place.
    const relayout = (): void => screenManager()?.DOMChanged?.();
    if (commentable) {
      const commentsProvider = (this.commentsProvider ?? undefined) as CommentsProvider | undefined;
      const itemFactory = createPageItemFactory(
        Array.isArray(page.items) ? (page.items as ItemDescriptor[]) : undefined,
        this.getContext(),
      );
      const order = typeof page.commentsOrder === "string" ? page.commentsOrder : undefined;
      const dataSourceId = this.dataSource ? this.dataSource.id : undefined;
      this.addChild(
        new LazyComponent({
          kind: "componentType",
          name: COMMENTS_COMPONENT,
          placed: relayout,
          create: () => {
            const CommentsList = pvComponents.get(COMMENTS_COMPONENT);
            return CommentsList
              ? new CommentsList({
                  article: item,
                  commentsProvider,
                  itemFactory,
                  order,
                  authServer: this.authServer,
                  dataSourceId,
                  placeKey: this.openingKey,
                  rebuilt: this.rebuiltHere,
                })
              : null;
          },
        }),
      );
      this.addChild(new PVSeparator());
    }
    if (facebookComments) {
      const link = textOr(item.link);
      this.addChild(
        new LazyComponent({
          kind: "componentType",
          name: FACEBOOK_COMMENTS_COMPONENT,
          placed: relayout,
          create: () => {
            const FacebookComments = pvComponents.get(FACEBOOK_COMMENTS_COMPONENT);
            return FacebookComments ? new FacebookComments({ link }) : null;
          },
        }),
      );
    }

    this.addBannerAd();

    // Ignored while the screen manager is still loading the screen; its own call follows.
    screenManager()?.DOMChanged?.();
    if (this.announces) {
      announcedOpenings.add(this.openingKey);
      pvx.eventDispatcher.trigger(pvx.events.articlePageOpened, details);
    }
  }
}

pvPages.set(DETAILS_PAGE_TYPE, PVDetailsPage);

/** The details page by its global name. */
export function publishDetailsPage(win: Window & typeof globalThis = window): void {
  (win as unknown as Loose).PVDetailsPage = PVDetailsPage;
}
