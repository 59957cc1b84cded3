/**
 * The custom page: one item of a data source (an article, a place, a deal) shown as the
 * column of components its "Custom" section lists, followed by the item's comments,
 * its latest check-ins ("CheckIns" section) and a banner ad. A list row opens it with
 * `itemId`; the item comes from the provider's cached list when it is there (and the
 * screen is not being reloaded), else it is fetched by id.
 *
 * A page taken from the history cache is shown again only while the provider's list is
 * still cached and was not refreshed after the page was built.
 */
import { newsCommentsProviderFactory } from "../data/article-providers";
import { DataSource, ProviderFactory } from "../data/data-source";
import type { PageDescriptor } from "../shell/configuration-types";
import { standardErrorHandler, type ErrorType, type FailedRequest } from "../shell/dialogs";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { isFilledRecord, isRecord } from "../shell/records";
import { getApp } from "../shell/running-app";
import { I, toBool } from "../shell/utils";
import type { CommentsProvider } from "../ui/comments-list";
import { ComponentBase, type Component, type ContentOptions, pvComponents } from "../ui/component";
import { componentFactoryHooks } from "../ui/component-factory";
import type { ListProvider } from "../ui/list";
import { moveOnEnter, stopMovingOnEnter, typedFieldsIn } from "../ui/enter-key";
import { createPageItemFactory, type ItemDescriptor } from "../ui/list-items";
import { ViewMoreListView } from "../ui/list-views";
import { executeAction } from "./actions";
import { PageBase, type PageOptions, pvPages } from "./pages";
import { askLogInAfterRefusal, isRefusal } from "./refused-session";
import { getLocationHash, navigateBack, screenManagerRef } from "./routes";

type Loose = Record<string, unknown>;

/** The page type this page is configured under. */
export const CUSTOM_PAGE_TYPE = "CustomPage";

/** What the page asks of its item provider. */
export interface CustomPageProvider {
  get(options: Loose): unknown;
  find(options: Loose): unknown;
}

interface SectionDescriptor {
  type?: unknown;
  items?: unknown;
  order?: unknown;
  hideButton?: unknown;
  viewMoreAction?: unknown;
}

interface CustomScreenManager {
  currentScreen?: unknown;
  DOMChanged?(): void;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function descriptors(value: unknown): ItemDescriptor[] | undefined {
  return Array.isArray(value) ? (value.filter(isRecord) as ItemDescriptor[]) : undefined;
}

/** The point in time of a date text, NaN when it cannot be read. */
function instant(value: unknown): number {
  if (typeof value !== "string" && !(value instanceof Date)) return Number.NaN;
  return new Date(value).getTime();
}

/** The current time as the provider's list cache writes `updated`: UTC, to the second. */
export function loadedTimeText(now: Date = new Date()): string {
  return now.toUTCString();
}

/** The id under which an item's check-ins are listed: `id`, else `post_id`, else `place_id`. */
export function checkInsId(item: Loose): unknown {
  return [item.id, item.post_id, item.place_id].find(isPresent);
}

/**
 * The item as its list row has it. A content endpoint's list names an item by its `post_id`
 * (its own `id` may name something else) but sends an item fetched by id as it stands: the
 * page's likes, comments and check-ins name the same item whichever road it came by.
 */
export function itemAsListed(item: Loose): Loose {
  return isPresent(item.post_id) && item.id !== item.post_id ? { ...item, id: item.post_id } : item;
}

function screenManager(): CustomScreenManager | null {
  return screenManagerRef.current as CustomScreenManager | null;
}

/** A plain block that holds one section's components. */
class SectionBlock extends ComponentBase {}

export class PVCustomPage extends PageBase {
  static {
    PVCustomPage.prototype.baseCls = "custom-page";
  }

  declare provider: CustomPageProvider | undefined;
  declare loadedItem: Loose | undefined;
  /** When the sections were built: UTC date-time text to the second. */
  declare dataLoadedTime: string | undefined;
  declare customSection: SectionBlock;
  declare commentsSection: SectionBlock;
  declare isReload: boolean;
  /** Built again in place or by a step back: its comments list shows as many as it had loaded. */
  declare rebuilt: boolean;
  declare screenHash: string | undefined;
  declare unloaded: boolean;
  /** Built by a step back (from a log-in the member did not take, among others). */
  declare cameBack: boolean;

  constructor(page?: PageDescriptor | false | null, options?: PageOptions) {
    super(page, options);
  }

  override init(
    page?: PageDescriptor | false | null,
    options?: PageOptions,
    contentOptions?: ContentOptions,
  ): void {
    super.init(page, options, contentOptions);
    this.loadedItem = undefined;
    this.dataLoadedTime = undefined;
    this.isReload = options?.isReload === true;
    this.rebuilt = this.isReload || options?.isBack === true;
    this.screenHash = typeof options?.hash === "string" ? options.hash : undefined;
    this.unloaded = false;
    this.cameBack = false;

    const descriptor = getApp()?.getDatasourceByRef(this.page.dataSource) || false;
    if (descriptor) {
      this.dataSource = DataSource.resolve(descriptor, this.pageParams);
      this.authServer = DataSource.getAuthServer(this.dataSource);
      // The factory resolves the descriptor against the screen parameters itself.
      this.provider = ProviderFactory.createFromDataSource(
        descriptor,
        this.pageParams,
      ) as unknown as CustomPageProvider;
    } else {
      log.error(`The custom page "${String(this.page.id ?? "")}" has no data source`);
      this.dataSource = false;
      this.authServer = undefined;
      this.provider = undefined;
    }

    this.customSection = new SectionBlock();
    this.customSection.jContent.id = "custom-section";
    this.customSection.jContent.style.marginBottom = "10px";
    // The page's fields make one form: Next goes from one to the next, whenever they came.
    const section = this.customSection.jContent;
    moveOnEnter(section, () => typedFieldsIn(section), "customPageFields");
    this.commentsSection = new SectionBlock();
    this.commentsSection.jContent.id = "comments-section";
    this.addChild(this.customSection);
    this.addChild(this.commentsSection);
    const cssClassName = this.page.cssClassName;
    if (typeof cssClassName === "string" && cssClassName.trim() !== "") this.addClass(cssClassName);
  }

  /** The page's sections; a page without them has none. */
  sections(): SectionDescriptor[] {
    const sections = this.page.sections;
    return Array.isArray(sections) ? (sections.filter(isRecord) as SectionDescriptor[]) : [];
  }

  section(type: string): SectionDescriptor | undefined {
    return this.sections().find((section) => section.type === type);
  }

  override load(anchor?: unknown, options?: unknown): void {
    this.cameBack = isRecord(options) && !!options.isBack;
    const provider = this.provider;
    if (!provider) {
      this.addNotice("locPageContentMissing", options);
    } else if (this.hasEmptyItemId()) {
      log.error(`The custom page "${String(this.page.id ?? "")}" was opened without an item id`);
      this.addNotice("locItemCantBeOpened", options);
    } else {
      const postId = this.pageParams.itemId;
      const cached = this.isReload ? undefined : provider.get({ postId, fromCache: true });
      if (isRecord(cached)) {
        this.onArticleLoaded(cached);
      } else {
        provider.get({
          postId,
          success: (item: unknown) => {
            if (this.unloaded) return;
            if (isFilledRecord(item)) this.onArticleLoaded(item);
            else this.onItemLoadError({ status: 200, statusText: "empty", responseText: "" }, "empty");
          },
          error: (request: FailedRequest, errorType: ErrorType) => {
            if (this.unloaded) return;
            this.onItemLoadError(request, errorType);
          },
        });
      }
    }
    super.load(anchor, options);
  }

  override unload(options?: unknown): void {
    this.unloaded = true;
    if (this.customSection) stopMovingOnEnter(this.customSection.jContent, "customPageFields");
    super.unload(options);
  }

  /** Builds the sections from the item; once per page object. */
  onArticleLoaded(given: Loose): void {
    if (this.loadedItem) return;
    const item = itemAsListed(given);
    this.dataLoadedTime = loadedTimeText();
    this.loadedItem = item;
    const context = { parent: this };

    const custom = this.section("Custom");
    for (const descriptor of descriptors(custom?.items) ?? []) {
      const component = componentFactoryHooks.createComponent(
        descriptor,
        item,
        context,
        this.authServer,
        this.dataSource,
      );
      // A child of the page itself, shown in the custom section: a form button's submission
      // collects the values of the page's own children.
      if (component) this.add({ child: component, to: this.customSection });
    }

    // A flag counts by its truth: "yes", true or a feed's 1 alike.
    if (toBool(item.commentable)) this.addComments(item);

    const checkIns = this.section("CheckIns");
    if (checkIns && this.dataSource) {
      const section = checkIns;
      this.commentsSection.addChild(
        new ViewMoreListView({
          id: checkInsId(item),
          provider: ProviderFactory.createCheckInsProvider(this.dataSource) as unknown as ListProvider,
          itemFactory: createPageItemFactory(descriptors(section.items), context),
          limit: 3,
          scrollable: false,
          title: getMessage("locLatestCheckIns"),
          icon: I.infoPlace,
          viewMoreHandler: () => executeAction(section.viewMoreAction, item, context),
        }),
      );
    }

    this.addBannerAd();

    // Ignored while the screen manager is still loading the screen; its own call follows.
    screenManager()?.DOMChanged?.();
  }

  private addComments(item: Loose): void {
    const CommentsList = pvComponents.get("CommentsComponent");
    if (!CommentsList || !this.dataSource) {
      log.warn("No comments list for the custom page");
      return;
    }
    const section = this.section("Comments");
    const commentsProvider = newsCommentsProviderFactory.createFromDataSource(this.dataSource);
    const list: Component = new CommentsList({
      article: item,
      commentsProvider: (commentsProvider ?? undefined) as CommentsProvider | undefined,
      itemFactory: createPageItemFactory(descriptors(section?.items), this.getContext()),
      order: typeof section?.order === "string" ? section.order : undefined,
      authServer: this.authServer,
      dataSourceId: this.dataSource.id,
      hideCommentButton: section ? toBool(section.hideButton as string) : undefined,
      placeKey: this.screenHash,
      rebuilt: this.rebuilt,
    });
    this.commentsSection.addChild(list);
  }

  /**
   * A failed fetch of the item: the standard handling tells the member (offline, time-out,
   * the server's text). Then, unless that moved the app on from this page, one step back.
   * An item refused for the member's session opens the log-in instead, and the way back
   * from it asks again; a member who comes back from it without logging in is taken on back.
   */
  onItemLoadError(request: FailedRequest | null | undefined, errorType: ErrorType | undefined): void {
    if (isRefusal(request)) {
      if (!askLogInAfterRefusal(this, this.authServer, request, this.cameBack) && this.isCurrent())
        navigateBack(1);
      return;
    }
    standardErrorHandler(request, errorType);
    if (this.isCurrent()) navigateBack(1);
  }

  /** This page is on view and the address still names it. */
  isCurrent(): boolean {
    if (screenManager()?.currentScreen !== this) return false;
    return this.screenHash === undefined || getLocationHash() === this.screenHash;
  }

  /**
   * Shown again from the history cache only while none of its parts has done its one job
   * meanwhile, the provider still holds its list and that list was not refreshed after this
   * page was built.
   */
  override isContentValid(): boolean {
    if (!super.isContentValid()) return false;
    const provider = this.provider;
    if (!provider) return true;
    const cached = provider.find({ fromCache: true });
    if (!isRecord(cached)) return false;
    if (this.dataLoadedTime !== undefined) {
      const built = instant(this.dataLoadedTime);
      const updated = instant(cached.updated);
      if (built < updated) return false;
    }
    return true;
  }
}

pvPages.set(CUSTOM_PAGE_TYPE, PVCustomPage);

/** The custom page by its global name. */
export function publishCustomPage(win: Window & typeof globalThis = window): void {
  (win as unknown as Loose).PVCustomPage = PVCustomPage;
}
