/**
 * The comments of one article (a post, a content item, a place or a grelt) below its
 * details: the first few comments, a load-more button for the rest, the buttons that
 * open the comment composer, and a delete control on the comments the member may
 * delete. Comments come from a comments provider; each one is rendered by the owner's
 * item factory.
 *
 * Order "desc" shows the latest comments and loads earlier ones above them; order "asc"
 * starts at the first comment and loads later ones below. The component listens on the
 * provider's request events (group "commentsList"), so comment requests show only the
 * inline loading indicator.
 *
 * `PVFacebookCommentsList` shows Facebook's comment box for an article link instead.
 */
import { PavonixNetworkNewsCommentsProvider } from "../data/article-providers";
import { createObject } from "../data/binding";
import { routeHooks, screenManagerRef, stillOnView } from "../shell/hooks";
import { type ErrorType, type FailedRequest, standardErrorHandler, ui } from "../shell/dialogs";
import type { RequestErrorType, RequestRecord } from "../data/request";
import { off, on } from "../shell/dom";
import { failureKind, noAnswerText } from "../shell/failures";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { delegateTaps, touch, withDelegatedTaps } from "../shell/touch";
import {
  type Component,
  ComponentBase,
  type ComponentOptions,
  type ContentOptions,
  mergeOptions,
  pvComponents,
} from "./component";
import { holdActivityIndicator } from "./activity-indicator";
import { announce, moreItemsText } from "./announce";
import { PVButton, PVCommentButton, PVSeparator } from "./controls";
import { renderTemplate } from "./templates";
import { PVLoadingIndicator } from "./views";
import { isRecord } from "../shell/records";
import { facebookCommentsHooks } from "./comments-hooks";

type Loose = Record<string, unknown>;

/** What the list asks of a comments provider. */
export interface CommentsProvider {
  statusObject?: EventTarget;
  find(options: Loose): unknown;
  findNext?(options: Loose): unknown;
  remove(options: Loose): unknown;
}

/** What the list asks of its item factory. */
export interface CommentItemFactory {
  getDefaultItem?(): unknown;
  createItemElement(record: unknown, descriptor?: never): HTMLElement | null | undefined;
}

export type CommentsOrder = "desc" | "asc";

/** Where further comments go: above the shown ones ("before") or below them ("after"). */
export type Placement = "before" | "after";

export interface CommentsListSettings {
  commentsOnFirstPage: number;
  article: Loose;
  commentsProvider: CommentsProvider | undefined;
  itemFactory: CommentItemFactory | undefined;
  /** Item descriptor whose `bindings` decide whether a comment can be deleted. */
  commentItem: unknown;
  articleId: unknown;
  /** The count used when the article has no `comments_count`. */
  commentCount: number;
  order: CommentsOrder | string;
  hideCommentButton: unknown;
  authServer: string | undefined;
  dataSourceId: unknown;
  /** Where the list stands: its screen's address (and article), under which it is built again. */
  placeKey: string | undefined;
  /**
   * Built again where it stood (in place, or by a step back): it shows as many comments as
   * the list it replaces had loaded there.
   */
  rebuilt: unknown;
}

export type CommentsListOptions = ComponentOptions & Partial<CommentsListSettings>;

function commentsListDefaults(): CommentsListSettings {
  return {
    commentsOnFirstPage: 5,
    article: {},
    commentsProvider: undefined,
    itemFactory: undefined,
    commentItem: undefined,
    articleId: undefined,
    commentCount: 0,
    order: "desc",
    hideCommentButton: undefined,
    authServer: undefined,
    dataSourceId: undefined,
    placeKey: undefined,
    rebuilt: false,
  };
}

const SETTING_NAMES = Object.keys(commentsListDefaults()) as Array<keyof CommentsListSettings>;

/** The handler group on the provider's status object. */
export const COMMENTS_EVENT_GROUP = "commentsList";

/** With more comments than this on the first page, the second comment button shows below them. */
export const BOTTOM_BUTTON_THRESHOLD = 5;

const LOAD_MORE_CLASSES = "pv-comments-load-more-btn details-box-btn box-li";

type CommentButtonClass = new (options?: Loose) => ComponentBase;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** A paging link of a reply: a non-empty text or number, else false. */
function linkOf(paging: unknown, name: "next" | "previous"): string | false {
  if (!isRecord(paging)) return false;
  const link = paging[name];
  return (typeof link === "string" && link !== "") || typeof link === "number" ? String(link) : false;
}

function commentsOf(result: unknown): unknown[] {
  return isRecord(result) && Array.isArray(result.data) ? result.data : [];
}

interface CommentsScreenManager {
  DOMChanged?(): void;
  showToast?(text: string): void;
  activityIndicator?: { show(): void; hide(): void };
  deleteCachedCanvases?(depth?: number): void;
}

function domChanged(): void {
  (screenManagerRef.current as CommentsScreenManager | null)?.DOMChanged?.();
}

function templateRoot(id: string, fallbackClass: string): HTMLElement {
  const holder = document.createElement("template");
  holder.innerHTML = renderTemplate(id, {}).trim();
  const root = holder.content.firstElementChild;
  if (root instanceof HTMLElement) return document.importNode(root, true);
  const fallback = document.createElement("div");
  fallback.className = fallbackClass;
  return fallback;
}

/** The comment button class: the configured alias when one is registered, else the article's comment button. */
function commentButtonClass(): CommentButtonClass {
  const registered = pvComponents.get("CommentButtonItem");
  return (registered ?? PVCommentButton) as unknown as CommentButtonClass;
}

/**
 * By place (`placeKey` and the article), how many comments a list let go of had on view once
 * more were loaded than its first page holds: the list built there again asks for as many, so
 * that a delete, a comment posted or a rebuild does not take the member back to the first
 * page. Two articles' lists on one screen (tabs of one page) keep a count each.
 */
const commentsKeptAt = new Map<string, number>();

let listsMade = 0;

/** The ids of the comments whose deletion has been sent and not answered yet. */
const commentsBeingDeleted = new Set<unknown>();
/** Of those, the ones sent through the platform client, whose requests every screen load aborts. */
const deletesCutOffByLoads = new Set<unknown>();

export class PVCommentsList extends ComponentBase {
  declare commentsOnFirstPage: number;
  declare article: Loose;
  declare commentsProvider: CommentsProvider | undefined;
  declare itemFactory: CommentItemFactory | undefined;
  declare commentItem: unknown;
  declare articleId: unknown;
  declare commentCount: number;
  declare order: CommentsOrder | string;
  declare hideCommentButton: unknown;
  declare authServer: string | undefined;
  declare dataSourceId: unknown;
  declare placeKey: string | undefined;
  declare rebuilt: unknown;

  /** Offset of the first request. */
  declare firstOffset: number;
  /** Number of comments the first request asks for. */
  declare firstLimit: number;
  /** Comments this member deleted from the list, and posted to its article, while it stood. */
  declare deletedHere: number;
  declare postedHere: number;
  /** The group of the list's own document handlers. */
  declare ownGroup: string;
  /** Cursor of later comments (order "asc"), false when there is none. */
  declare next: string | false;
  /** Cursor of earlier comments (order "desc"), false when there is none. */
  declare prev: string | false;

  /** The ids of the comments on view. */
  declare shownIds: Set<string>;
  declare jList: HTMLElement;
  declare loadingIndicator: ComponentBase | undefined;
  declare loadMoreButton: PVButton | undefined;
  declare commentButton: Component | undefined;
  declare bottomCommentButton: ComponentBase | undefined;

  constructor(options?: CommentsListOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: CommentsListOptions, contentOptions?: ContentOptions): void {
    const settings = mergeOptions(commentsListDefaults(), options);
    for (const name of SETTING_NAMES) (this as Loose)[name] = settings[name];
    if (!isRecord(this.article)) this.article = {};
    if (this.commentItem === undefined) this.commentItem = this.itemFactory?.getDefaultItem?.();
    const article = this.article;
    if (!isPresent(this.articleId)) {
      this.articleId = [article.id, article.post_id, article.place_id].find(isPresent);
    }
    const count = Number(isPresent(article.comments_count) ? article.comments_count : this.commentCount);
    const onFirstPage = Number(this.commentsOnFirstPage);
    const place = this.keptAt();
    const kept = place === undefined ? undefined : commentsKeptAt.get(place);
    if (place !== undefined) commentsKeptAt.delete(place);
    if (this.rebuilt && kept !== undefined && kept > onFirstPage) {
      this.firstOffset = this.order === "desc" && count > kept ? count - kept : 0;
      this.firstLimit = kept;
    } else {
      this.firstOffset = this.order === "desc" && count > onFirstPage ? count - onFirstPage : 0;
      this.firstLimit = onFirstPage + 1;
    }
    this.deletedHere = 0;
    this.postedHere = 0;
    listsMade += 1;
    this.ownGroup = `commentsList${listsMade}`;
    this.next = false;
    this.prev = false;
    this.shownIds = new Set();
    this.loadingIndicator = undefined;
    this.loadMoreButton = undefined;
    this.commentButton = undefined;
    this.bottomCommentButton = undefined;
    const root = contentOptions?.jContent ?? templateRoot("comments_list_component", "pv-comments-list");
    super.init(options, { ...contentOptions, jContent: root });
    this.jList = this.jContent.querySelector<HTMLElement>(".newsComments") ?? this.makeListElement();
    // One recogniser on the list serves the taps of all its comments.
    delegateTaps(this.jList);
  }

  private makeListElement(): HTMLElement {
    const list = document.createElement("div");
    list.className = "newsComments pv-list";
    list.style.display = "none";
    this.jContent.appendChild(list);
    return list;
  }

  /**
   * A list on view again came through a screen load, which aborted the deletes sent through
   * the platform client: no answer will come for them, and their comments take Delete again.
   */
  override willAppear(options?: unknown): void {
    for (const commentId of deletesCutOffByLoads) commentsBeingDeleted.delete(commentId);
    deletesCutOffByLoads.clear();
    super.willAppear(options);
  }

  override unload(options?: unknown): void {
    off(document, `.${this.ownGroup}`);
    const place = this.keptAt();
    if (place !== undefined) {
      const onView = this.jList.childElementCount - this.deletedHere + this.postedHere;
      if (onView > Number(this.commentsOnFirstPage)) commentsKeptAt.set(place, onView);
      else commentsKeptAt.delete(place);
    }
    super.unload(options);
  }

  /** The key of the list's kept count: its place and its article. */
  private keptAt(): string | undefined {
    return this.placeKey === undefined ? undefined : `${this.placeKey}\n${String(this.articleId ?? "")}`;
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const indicator = new PVLoadingIndicator();
    this.loadingIndicator = indicator;
    const loadMore = new PVButton({
      cls: LOAD_MORE_CLASSES,
      title: getMessage("locLoadMoreButtonTitle"),
      onClick: () => this.onLoadMoreComments(),
    });
    this.loadMoreButton = loadMore;
    loadMore.hide();

    const list = this.jList;
    let top: ComponentBase | undefined;
    let bottom: ComponentBase | undefined;
    if (!this.hideCommentButton) {
      const CommentButton = commentButtonClass();
      const buttonOptions = {
        article: this.article,
        authServer: this.authServer,
        dataSourceId: this.dataSourceId,
      };
      top = new CommentButton(buttonOptions);
      bottom = new CommentButton({ ...buttonOptions, cls: "bottom-btn" });
      bottom.hide();
    }
    this.commentButton = top;
    this.bottomCommentButton = bottom;

    if (top) this.add({ child: top, before: list }, options);
    if (this.order === "desc") {
      this.add({ child: indicator, before: list }, options);
      this.add({ child: loadMore, before: list }, options);
    } else {
      this.addChild(indicator, options);
      this.addChild(loadMore, options);
    }
    if (bottom) this.addChild(bottom, options);
    this.addChild(new PVSeparator(), options);

    this.listenToRequests();
    // A comment on this article posted from the composer it opened.
    on(document, `greltSent.${this.ownGroup}`, (_event, posted?: unknown) => {
      if (isRecord(posted) && posted.type === "news_comment" && isPresent(posted.url_id)) {
        if (String(posted.url_id) === String(this.articleId)) this.postedHere += 1;
      }
      return undefined;
    });
    this.getComments(
      this.firstOffset,
      this.firstLimit,
      (result) => this.commentsFirstLoad(result),
      // A failed first page leaves the list empty and hidden.
      () => {},
    );
  }

  /** The inline indicator follows the provider's requests; they do not reach the document. */
  private listenToRequests(): void {
    const status = this.commentsProvider?.statusObject;
    if (!status) return;
    off(status, "apiAjaxStart apiAjaxComplete");
    const g = COMMENTS_EVENT_GROUP;
    // Several requests may be out at once (a Load More and a Delete): the indicator stays
    // up until the last of them ends. A request that names itself in its events (the
    // service client's do) ends only its own count; one that started before this list
    // listened ends nothing here.
    const named = new Set<object>();
    let unnamed = 0;
    const busy = (): boolean => named.size + unnamed > 0;
    on(status, `apiAjaxStart.${g}`, (_event, _inBackground?: unknown, request?: unknown) => {
      const wasBusy = busy();
      if (isRecord(request)) named.add(request);
      else unnamed += 1;
      if (!wasBusy) this.loadingIndicator?.show();
      return false;
    });
    on(status, `apiAjaxComplete.${g}`, (_event, _inBackground?: unknown, request?: unknown) => {
      if (isRecord(request)) {
        if (!named.delete(request)) return false;
      } else if (unnamed > 0) unnamed -= 1;
      else return false;
      if (!busy()) this.loadingIndicator?.hide();
      return false;
    });
  }

  commentsFirstLoad(result: unknown): void {
    const comments = commentsOf(result);
    if (comments.length > 0) {
      const paging = isRecord(result) ? result.paging : undefined;
      if (this.order === "desc") {
        const previous = linkOf(paging, "previous");
        if (previous) {
          this.prev = previous;
          this.loadMoreButton?.show();
        }
      } else {
        const next = linkOf(paging, "next");
        if (next) {
          this.next = next;
          this.loadMoreButton?.show();
        }
      }
      this.renderComments(result);
    }
    if (comments.length > BOTTOM_BUTTON_THRESHOLD && this.bottomCommentButton) {
      this.bottomCommentButton.show();
    }
    domChanged();
  }

  commentsLoadMoreSuccess(placement: Placement, result: unknown): void {
    const count = this.renderComments(result, placement);
    if (count > 0 && !this.putAway) announce(moreItemsText(count));
    this.next = false;
    this.prev = false;
    const paging = isRecord(result) ? result.paging : undefined;
    const next = this.order === "asc" ? linkOf(paging, "next") : false;
    const previous = this.order === "desc" ? linkOf(paging, "previous") : false;
    if (next) this.next = next;
    if (previous) this.prev = previous;
    if (next || previous) this.loadMoreButton?.show();
    else this.loadMoreButton?.hide();
  }

  /** Says so in a toast (while its screen is on view); the link stays, so the next tap retries. */
  commentsLoadMoreError(request?: RequestRecord, errorType?: RequestErrorType): void {
    const text = noAnswerText(request, errorType) ?? getMessage("locLoadMoreErrorMessage");
    if (!this.putAway) (screenManagerRef.current as CommentsScreenManager | null)?.showToast?.(text);
    this.loadMoreButton?.show();
  }

  onLoadMoreComments(): void {
    this.loadMoreButton?.hide();
    const provider = this.commentsProvider;
    if (!provider?.findNext) {
      log.warn("Comments list: the provider cannot load more comments");
      return;
    }
    const placement: Placement = this.order === "asc" ? "after" : "before";
    provider.findNext({
      next: this.next || this.prev,
      articleId: this.articleId,
      success: (result: unknown) => this.commentsLoadMoreSuccess(placement, result),
      error: (request: RequestRecord, errorType: RequestErrorType) =>
        this.commentsLoadMoreError(request, errorType),
    });
  }

  /**
   * Deletes the comment, then rebuilds the screen whatever the answer: an empty answer
   * counts as a failure, and the rebuilt list shows whether the comment is gone. A
   * member who has left the screen meanwhile is not disturbed where they are.
   */
  deleteComment(commentId: unknown, onView: () => boolean = stillOnView()): void {
    const provider = this.commentsProvider;
    if (!provider || commentsBeingDeleted.has(commentId)) return;
    commentsBeingDeleted.add(commentId);
    if ((provider as object) instanceof PavonixNetworkNewsCommentsProvider)
      deletesCutOffByLoads.add(commentId);
    // The comment's request events stay with the list's inline indicator, which may be
    // far from the row: the screen's busy indicator shows while the delete runs.
    const release = holdActivityIndicator();
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      commentsBeingDeleted.delete(commentId);
      deletesCutOffByLoads.delete(commentId);
      release();
      if (onView()) routeHooks.reloadScreen();
    };
    provider.remove({
      commentId,
      articleId: this.articleId,
      success: () => {
        const article = this.article;
        if (Object.hasOwn(article, "comments_count")) {
          article.comments_count = Math.max(0, (Number(article.comments_count) || 0) - 1);
        }
        // The screens below (the list the article was opened from) are built again on the
        // way back, with the lowered count, as they are after a comment was posted.
        (screenManagerRef.current as CommentsScreenManager | null)?.deleteCachedCanvases?.(2);
        this.deletedHere += 1;
        finish();
      },
      error: (request?: FailedRequest, errorType?: ErrorType) => {
        // A session the server refused asks for a log-in; a reload would show the comment
        // still there, with nothing said, however often the member tried again. So does a
        // comment the server will not let this member delete (another's): its word is told.
        // Without an answer (offline, timed out) a reload could not fetch the screen either
        // and would take the member off it: the failure is told and the screen stays.
        const refused = request?.status === 401 || request?.status === 403;
        if (refused || failureKind(request, errorType) !== "server") {
          done = true;
          commentsBeingDeleted.delete(commentId);
          deletesCutOffByLoads.delete(commentId);
          release();
          standardErrorHandler(request, errorType);
          return;
        }
        finish();
      },
    });
  }

  getComments(
    offset: number,
    limit: number,
    success: (result: unknown) => void,
    error?: (...args: unknown[]) => void,
  ): void {
    const provider = this.commentsProvider;
    if (!provider) {
      log.warn("Comments list: no comments provider");
      return;
    }
    provider.find({ offset, limit, articleId: this.articleId, success, error });
  }

  /** Without a placement the comments replace the list's content. Gives the number of rows added. */
  renderComments(result: unknown, placement?: Placement): number {
    const list = this.jList;
    if (!placement) list.replaceChildren();
    const factory = this.itemFactory;
    const bindings = isRecord(this.commentItem) ? this.commentItem.bindings : undefined;
    if (!placement) this.shownIds = new Set();
    const shown = this.shownIds;
    const rows = document.createDocumentFragment();
    for (const comment of commentsOf(result)) {
      const bound = createObject({ bindDesc: bindings, bindEnv: comment });
      // A comment deleted elsewhere shifts the server's pages by one: a further page can
      // then bring again a comment already shown, which is not shown twice.
      const id = [bound.comment_id, isRecord(comment) ? comment.id : undefined].find(isPresent);
      const key = id === undefined ? undefined : String(id);
      if (key !== undefined) {
        if (placement && shown.has(key)) continue;
        shown.add(key);
      }
      const element = withDelegatedTaps(() => {
        const row = factory?.createItemElement(comment);
        if (!row) return row;
        const deletable = bound.deletable;
        if (deletable && deletable !== "no") this.bindDelete(row, bound.comment_id);
        return row;
      });
      if (element) rows.appendChild(element);
    }
    const added = rows.childElementCount;
    if (placement === "before") list.prepend(rows);
    else list.appendChild(rows);
    list.style.display = "";
    domChanged();
    return added;
  }

  private bindDelete(element: HTMLElement, commentId: unknown): void {
    const button = element.querySelector<HTMLElement>(".delete-comment-btn");
    if (!button) return;
    touch(button, () => {
      // A deletion under way is not asked for again.
      if (commentsBeingDeleted.has(commentId)) return false;
      // The article's screen, not one opened over it while the dialog was up, is built again.
      const onView = stillOnView();
      ui.confirm(
        getMessage("locDeleteCommentMessage"),
        () => this.deleteComment(commentId, onView),
        undefined,
        getMessage("locDelete"),
        [getMessage("locCancel"), getMessage("locDelete")],
      );
      // The row's own action does not run.
      return false;
    });
  }
}

// ---------------------------------------------------------------------------
// Facebook comments

export { facebookCommentsHooks };

export interface FacebookCommentsOptions extends ComponentOptions {
  /** The article's address. */
  link?: string;
}

export class PVFacebookCommentsList extends ComponentBase {
  declare link: string | undefined;

  constructor(options?: FacebookCommentsOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: FacebookCommentsOptions, contentOptions?: ContentOptions): void {
    this.link = typeof options?.link === "string" && options.link ? options.link : undefined;
    super.init(options, contentOptions);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const box = document.createElement("div");
    box.id = "facebook-comments";
    const loadBox = facebookCommentsHooks.loadFacebookCommentsComponent;
    if (!loadBox) log.warn("No Facebook comment box is connected");
    else if (this.link) loadBox(box, this.link);
    this.jContent.appendChild(box);
  }
}

pvComponents.set("CommentsComponent", PVCommentsList);
pvComponents.set("PVFacebookCommentsList", PVFacebookCommentsList);

/** The comments lists by their global names. */
export function publishCommentsList(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Loose, { PVCommentsList, PVFacebookCommentsList });
}
