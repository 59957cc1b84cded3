/**
 * The small controls that screens and configured pages are made of: a tap area, the
 * button, separators, disclosure rows (and their check-box form), a row of equal-width
 * buttons, an on/off toggle, the article like, comment and share buttons, the header
 * of the grelts list, the thumbnail row that leads to a gallery and the podcast
 * download button. Also the document rule that drops the cached screens below the
 * current one when a grelt is sent or a like toggled.
 *
 * Controls bind their taps at load and bind them again in `didAppear` when their
 * element comes back without handlers.
 */
import { network } from "../data/network";
import { PLATFORM_REALM, requireAuthentication, user } from "../data/user";
import { routeHooks, type ScreenManagerLike, screenManagerRef, stillOnView } from "../shell/hooks";
import { getApp, MODULES } from "../shell/running-app";
import { device } from "../shell/device";
import { type ErrorType, type FailedRequest, writeErrorHandler } from "../shell/dialogs";
import { outcomeUnknown } from "../shell/failures";
import { type DomHandler, elementFromHtml, hasHandlers, on, qsa } from "../shell/dom";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { getNwapi } from "../shell/nwapi";
import { escapeHtml, sanitizeHtml } from "../shell/text";
import { FAST_CLICK, rebindTouch, touch } from "../shell/touch";
import { cssImageUrl, I, imageUrl, safeUrl, withSecureScheme } from "../shell/utils";
import {
  type Component,
  ComponentBase,
  type ComponentOptions,
  type ContentOptions,
  mergeOptions,
  pvComponents,
} from "./component";
import { screenBaseHooks } from "./screen-base";
import { renderTemplate } from "./templates";
import { displayText, isOnFlag, isRecord } from "../shell/records";

type Handler = (event?: Event) => unknown;
type ViewClass = new (options?: Record<string, unknown>) => Component;

const noop = (): void => {};

function asHandler(value: unknown): Handler {
  return typeof value === "function" ? (value as Handler) : noop;
}

/**
 * Screen URL builders and the comment slot of the navigation layer; its modules fill
 * these in when they load.
 */
export const controlsHooks: {
  /** The news-comment route of the composer. */
  getNewsCommentUrl:
    | ((
        urlId?: unknown,
        url?: unknown,
        authServer?: unknown,
        anonymous?: unknown,
        anonymousContactDataAllowed?: unknown,
        providerType?: unknown,
        providerUrl?: unknown,
        dataSource?: unknown,
      ) => string)
    | null;
  /** The route of the grelt composer. */
  getNewGreltUrl: (() => string) | null;
  /** The route of the configured places page. */
  getPlacesUrl: (() => string) | null;
  /** Stores the callback in the global slot `onNewsCommentComplete`, which the composer runs. */
  setNewsCommentComplete: ((callback: () => void) => void) | null;
} = {
  getNewsCommentUrl: null,
  getNewGreltUrl: null,
  getPlacesUrl: null,
  setNewsCommentComplete: null,
};

/** What the controls ask of the screen manager beyond routing. */
interface ControlsScreenManager extends ScreenManagerLike {
  deleteCachedCanvases?(depth?: number): void;
  showToast?(text: string): void;
  DOMChanged?(): void;
}

function screenManager(): ControlsScreenManager | null {
  return screenManagerRef.current as ControlsScreenManager | null;
}

/** A view class registered by its own name in `views` of `pvx` (the navigation-bar buttons). */
function viewClass(name: string): ViewClass | undefined {
  const found = pvx.views.get(name);
  if (typeof found === "function") return found as ViewClass;
  log.error(`No view class "${name}" is registered`);
  return undefined;
}

/** Sets the element's background picture; a refused or empty address leaves none. */
export function setBackgroundImage(element: HTMLElement, address: unknown): void {
  const safe = address ? cssImageUrl(address) : "";
  element.style.backgroundImage = safe ? `url("${safe}")` : "";
  if (address && !safe) log.warn("Refused an image address for a background");
}

/**
 * Markup of a title given as markup: sanitised, a non-breaking space for none. A record
 * (a feed's title kept as {rendered: ...}, say) has no text to show.
 */
function titleMarkup(title: unknown): string {
  const markup = displayText(title);
  if (markup === "") return "&nbsp;";
  return String(sanitizeHtml(markup));
}

function rootFrom(templateId: string, data: Record<string, unknown>): HTMLElement {
  return elementFromHtml<HTMLElement>(renderTemplate(templateId, data));
}

/**
 * Binds the handler to taps on the element; `didAppear` calls it again, and then it
 * binds only when the element lost its tap handlers while it was out of the page.
 */
function bindTaps(element: HTMLElement, handler: DomHandler, again: boolean): void {
  if (!again) touch(element, handler);
  else if (!hasHandlers(element, FAST_CLICK)) rebindTouch(element, handler);
}

// ---------------------------------------------------------------------------
// ClickableArea

export interface ClickableAreaOptions extends ComponentOptions {
  onClick?: Handler;
}

/** An element that runs `onClick` of its settings on a tap. */
export class ClickableArea extends ComponentBase {
  declare settings: { onClick: Handler; [name: string]: unknown };
  declare disabled: boolean;
  declare tapsBound: boolean;
  declare onTap: DomHandler;

  constructor(options?: ClickableAreaOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ClickableAreaOptions, contentOptions?: ContentOptions): void {
    this.settings = mergeOptions({ onClick: noop as Handler }, options);
    this.disabled = false;
    this.tapsBound = false;
    this.onTap = (event) => this.clickHandler(event);
    super.init(options, contentOptions);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    bindTaps(this.jContent, this.onTap, false);
    this.tapsBound = true;
  }

  clickHandler(event?: Event): void {
    if (this.disabled) return;
    asHandler(this.settings.onClick).call(this, event);
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    if (this.tapsBound) bindTaps(this.jContent, this.onTap, true);
  }

  /** From now on taps do nothing. */
  disableClickHandler(): void {
    this.disabled = true;
  }
}

// ---------------------------------------------------------------------------
// PVButton

export interface ButtonOptions extends ComponentOptions {
  /** Picture address, used as it is. */
  icon?: string | false;
  /** Markup; a non-breaking space by default. */
  title?: string;
  onClick?: Handler;
}

/** A button of the template "button_item": an optional icon and a title. */
export class PVButton extends ComponentBase {
  declare settings: Record<string, unknown> & { icon?: unknown; title?: unknown; onClick: Handler };
  declare icon: unknown;
  declare title: unknown;
  declare onClick: Handler;
  declare jTitle: HTMLElement | null;
  declare tapsBound: boolean;
  declare onTap: DomHandler;

  /** The settings before the caller's options; subclasses give their own. */
  static defaultSettings(): Record<string, unknown> {
    return { icon: undefined, title: "&nbsp;", onClick: noop };
  }

  constructor(options?: ButtonOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ButtonOptions, contentOptions?: ContentOptions): void {
    const defaults = (this.constructor as typeof PVButton).defaultSettings();
    this.settings = mergeOptions(defaults, options) as PVButton["settings"];
    this.icon = this.settings.icon;
    this.title = this.settings.title;
    this.onClick = asHandler(this.settings.onClick);
    this.tapsBound = false;
    this.onTap = (event) => this.onClick.call(this, event);
    const root =
      contentOptions?.jContent ??
      rootFrom("button_item", { data: { ...this.settings, title: titleMarkup(this.settings.title) } });
    super.init(options, { ...contentOptions, jContent: root });
    const icon = this.jContent.querySelector<HTMLElement>(".pv-icon");
    if (icon) setBackgroundImage(icon, this.settings.icon);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    this.jTitle = this.jContent.querySelector<HTMLElement>("#title");
    bindTaps(this.jContent, this.onTap, false);
    this.tapsBound = true;
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    if (this.tapsBound) bindTaps(this.jContent, this.onTap, true);
  }

  /** Keeps the title and shows it (markup, sanitised). */
  setTitle(title: unknown): void {
    this.title = title;
    const element = this.jTitle ?? this.jContent.querySelector<HTMLElement>("#title");
    if (element) element.innerHTML = titleMarkup(title);
  }

  /** Sets the icon's picture; a button made without an icon has none, and nothing changes. */
  setIcon(address: unknown): void {
    const icon = this.jContent.querySelector<HTMLElement>(".pv-icon");
    if (!icon) return;
    this.icon = address;
    setBackgroundImage(icon, address);
  }
}

// ---------------------------------------------------------------------------
// PVSeparator

const SEPARATOR_STYLES: ReadonlyMap<string, { cls?: string; inner?: string }> = new Map([
  ["separatorCellGroup", { cls: "pv-cell-group-separator", inner: "pv-line" }],
  ["separatorLine", { inner: "pv-line" }],
  ["separatorDashedLine", { inner: "pv-dashed-line" }],
]);

/** A separator between rows; its look comes from its style. */
export class PVSeparator extends ComponentBase {
  declare settings: { style: unknown; [name: string]: unknown };

  constructor(options?: ComponentOptions & { style?: string }, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ComponentOptions & { style?: string }, contentOptions?: ContentOptions): void {
    this.settings = mergeOptions({ style: "separatorEmpty" as unknown }, options);
    super.init(options, contentOptions);
    const style = String(this.settings.style);
    this.addClass(`pv-style-${style}`);
    const look = SEPARATOR_STYLES.get(style) ?? { cls: "pv-separator-empty" };
    if (look.cls) this.addClass(look.cls);
    if (look.inner) {
      const inner = document.createElement("div");
      inner.className = look.inner;
      this.jContent.appendChild(inner);
    }
  }
}

/**
 * A plain-text notice in place of content that cannot be shown (a page whose data the
 * app's setup lacks, say); screen readers announce it.
 */
export class PVNotice extends ComponentBase {
  static {
    PVNotice.prototype.baseCls = "pv-notice pv-text";
  }

  constructor(options?: ComponentOptions & { text?: string }, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ComponentOptions & { text?: string }, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.jContent.setAttribute("role", "alert");
    this.jContent.textContent = options?.text ?? "";
  }
}

// ---------------------------------------------------------------------------
// PVDisclosure and PVDisclosureCheckBox

export interface DisclosureOptions extends ComponentOptions {
  title?: string;
  iconName?: string;
  icon?: string;
  onClick?: Handler;
  removeRightIcon?: boolean;
}

/** A row with an optional icon, a one-line title and the disclosure arrow. */
export class PVDisclosure extends ComponentBase {
  declare settings: Record<string, unknown> & { title: unknown; iconName: unknown; onClick: Handler };
  declare tapsBound: boolean;
  declare onTap: DomHandler;

  static defaultSettings(): Record<string, unknown> {
    return { title: "&nbsp;", iconName: "", icon: "", onClick: noop, removeRightIcon: false };
  }

  constructor(options?: DisclosureOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: DisclosureOptions, contentOptions?: ContentOptions): void {
    const defaults = (this.constructor as typeof PVDisclosure).defaultSettings();
    const settings = mergeOptions(defaults, options) as PVDisclosure["settings"];
    if (!settings.iconName) settings.iconName = settings.icon;
    this.settings = settings;
    this.tapsBound = false;
    this.onTap = (event) => this.onButtonClicked(event);
    const root =
      contentOptions?.jContent ??
      rootFrom("disclosure_item", { data: { ...settings, title: titleMarkup(settings.title) } });
    super.init(options, { ...contentOptions, jContent: root });
    const icon = this.jContent.querySelector<HTMLElement>(".pv-left-column .pv-icon");
    if (icon) setBackgroundImage(icon, imageUrl(settings.iconName));
    // A bound flag may come as a text: "false", "no" and "0" keep the arrow.
    if (isOnFlag(settings.removeRightIcon)) this.removeRightIcon();
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    bindTaps(this.jContent, this.onTap, false);
    this.tapsBound = true;
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    if (this.tapsBound) bindTaps(this.jContent, this.onTap, true);
  }

  onButtonClicked(event?: Event): void {
    asHandler(this.settings.onClick).call(this, event);
  }

  setTitle(title: unknown): void {
    const element = this.jContent.querySelector<HTMLElement>("#title");
    if (element) element.innerHTML = titleMarkup(title);
  }

  rightIcon(): HTMLElement | null {
    return this.jContent.querySelector<HTMLElement>("#right-icon");
  }

  /** The arrow disappears. */
  removeRightIcon(): void {
    this.rightIcon()?.classList.remove("pv-disclosure-icon-dark");
  }
}

export interface DisclosureCheckBoxOptions extends DisclosureOptions {
  onChange?: (control: PVDisclosureCheckBox) => unknown;
  checked?: boolean;
}

/** A disclosure row without the arrow whose tap flips a check mark. */
export class PVDisclosureCheckBox extends PVDisclosure {
  declare onChange: (control: PVDisclosureCheckBox) => unknown;
  declare checked: boolean;

  static override defaultSettings(): Record<string, unknown> {
    return { ...PVDisclosure.defaultSettings(), onChange: noop, checked: false };
  }

  constructor(options?: DisclosureCheckBoxOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: DisclosureCheckBoxOptions, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.onChange = asHandler(this.settings.onChange) as unknown as PVDisclosureCheckBox["onChange"];
    // A bound flag may come as a text: "false", "no" and "0" leave the row unchecked.
    this.checked = isOnFlag(this.settings.checked);
    // A check box to screen readers too, before its taps make it a button.
    this.jContent.setAttribute("role", "checkbox");
    this.removeRightIcon();
    this.showState();
  }

  override onButtonClicked(event?: Event): void {
    this.checked = !this.checked;
    this.showState();
    this.onChange(this);
    super.onButtonClicked(event);
  }

  showState(): void {
    this.jContent.setAttribute("aria-checked", String(this.checked));
    const icon = this.rightIcon();
    if (!icon) return;
    icon.classList.toggle("yes-post", this.checked);
    icon.classList.toggle("no-post", !this.checked);
  }

  setChecked(value: unknown): void {
    this.checked = isOnFlag(value);
    this.showState();
  }

  getChecked(): boolean {
    return this.checked;
  }
}

// ---------------------------------------------------------------------------
// PVButtonPanel

/** A row of buttons that always share its width equally. */
export class PVButtonPanel extends ComponentBase {
  static {
    PVButtonPanel.prototype.baseCls = "pv-button-panel pv-hlayout";
  }

  override addChild(
    child: Component | false | null | undefined,
    options?: unknown,
    ignored?: unknown,
  ): Component | false {
    const added = super.addChild(child, options, ignored);
    if (!added) return added;
    const node = added.getBaseNode?.();
    if (node) node.classList.add("pv-wrapper", "pv-column");
    const width = `${100 / this.children.length}%`;
    for (const wrapper of qsa(".pv-wrapper", this.jContent)) wrapper.style.width = width;
    return added;
  }
}

// ---------------------------------------------------------------------------
// ToggleButton

export interface ToggleButtonOptions extends ComponentOptions {
  isActivated?: boolean;
  onStateChange?: (activated: boolean, control: ToggleButton) => unknown;
}

/** An on/off switch; the state lives in the classes "on" and "off". */
export class ToggleButton extends ComponentBase {
  declare settings: { isActivated: unknown; onStateChange?: unknown; [name: string]: unknown };

  static {
    ToggleButton.prototype.baseCls = "toggle-btn";
  }

  constructor(options?: ToggleButtonOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ToggleButtonOptions, contentOptions?: ContentOptions): void {
    this.settings = mergeOptions({ isActivated: false as unknown, onStateChange: undefined }, options);
    super.init(options, contentOptions);
    this.setActivated(!!this.settings.isActivated);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    this.addChild(new ClickableArea({ cls: "clickable-area", onClick: () => this._onClick() }));
  }

  isActivated(): boolean {
    return this.hasClass("on");
  }

  setActivated(activated: boolean): void {
    this.removeClass("on off");
    this.addClass(activated ? "on" : "off");
  }

  /** Switches to the other state and gives it. */
  toggle(): boolean {
    const activated = !this.isActivated();
    this.setActivated(activated);
    return activated;
  }

  _onClick(): void {
    const activated = this.toggle();
    const onStateChange = this.settings.onStateChange;
    if (typeof onStateChange === "function") onStateChange(activated, this);
  }
}

// ---------------------------------------------------------------------------
// PVLikeButton

export interface Liker {
  id?: unknown;
  name?: unknown;
}

export interface LikesSummaryRecord {
  count?: unknown;
  data?: unknown;
}

/** What the like button calls of an article-likes provider. */
export interface LikesProvider {
  get(options: Record<string, unknown>): unknown;
  like(options: Record<string, unknown>): unknown;
  unlike(options: Record<string, unknown>): unknown;
}

/**
 * Whether a member with that id is among the likers: ids equal in type and value (the
 * templates' helper; the like button finds its member with `isMember`).
 */
export function isUserLiked(userId: unknown, likes: unknown): boolean {
  if (userId === undefined || userId === null || !Array.isArray(likes)) return false;
  return likes.some((like) => isRecord(like) && like.id === userId);
}

/**
 * Whether a liker is the member: one log-in may give the member's id as text and the likes
 * list it as a number, or the other way round, and both name the same member.
 */
export function isMember(liker: unknown, memberId: unknown): boolean {
  if (!isRecord(liker) || memberId === undefined || memberId === null || memberId === "") return false;
  const id = liker.id;
  if (id === undefined || id === null || id === "" || isRecord(id)) return false;
  return String(id) === String(memberId);
}

function othersText(k: number): string {
  if (k <= 0) return "";
  if (k === 1) return getMessage("locOtherOnePerson");
  return getMessage("locOtherManyPeople", k);
}

/**
 * The sentence about who likes the article, as markup: likers' names are escaped, the
 * texts come from the message table. When the member likes it, the first liker is the
 * member and is never named; a member found further down the likers (by `memberId`)
 * counts as the first. A summary without `data` gives the empty text.
 */
export function likesSentence(
  summary: LikesSummaryRecord | null | undefined,
  memberLikes: boolean,
  memberId?: unknown,
): string {
  if (!isRecord(summary) || !Array.isArray(summary.data)) return "";
  let data = summary.data as unknown[];
  const at = memberLikes ? data.findIndex((liker) => isMember(liker, memberId)) : -1;
  if (at > 0) data = [data[at], ...data.slice(0, at), ...data.slice(at + 1)];
  const count = Number(summary.count);
  const n = summary.count !== undefined && summary.count !== null && count !== 0 ? count : data.length;
  // A liker whose account has no name is counted among the others, never named with an empty name.
  const named = (liker: unknown): liker is Liker => isRecord(liker) && displayText(liker.name).trim() !== "";
  const listed = memberLikes ? [data[0], ...data.slice(1).filter(named)] : data.filter(named);
  const u0 = isRecord(listed[0]) ? (listed[0] as Liker) : undefined;
  const u1 = isRecord(listed[1]) ? (listed[1] as Liker) : undefined;
  // A name is set apart, so that one in another script neither turns the sentence round nor is turned by it.
  const name = (liker: Liker | undefined) => `<bdi>${escapeHtml(liker?.name)}</bdi>`;
  if (memberLikes) {
    if (u1 && n > 2) return getMessage("locUserAndFriendAndOtherLike", name(u1), othersText(n - 2));
    if (n > 1) return getMessage("locUserAndOtherLike", othersText(n - 1));
    return getMessage("locUserLikes");
  }
  if (n > 0 && u0 && u1 && n > 2)
    return getMessage("locTwoFriendsAndOtherLike", name(u0), name(u1), othersText(n - 2));
  if (n > 1 && u0) return getMessage("locFriendAndOtherLike", name(u0), othersText(n - 1));
  if (n >= 1 && u0) return getMessage("locFriendLikes", name(u0));
  if (n > 1) return getMessage("locManyPeopleLike", n);
  if (n === 1) return getMessage("locOnePersonLikes");
  if (n === 0) return getMessage("locFirstToLike");
  return "";
}

export interface LikeButtonOptions extends ComponentOptions {
  newsLikesProvider?: LikesProvider;
  authServer?: string;
  article?: Record<string, unknown>;
  articleId?: unknown;
}

/** Whether the button is shown for the article's `likeable` value. */
export function isLikeable(likeable: unknown): boolean {
  return likeable !== "no" && likeable !== undefined && likeable !== null;
}

/** The like button of articles with its sentence about who likes the article. */
/**
 * Shows a change that has landed (a like, a coupon claimed): the screen is rebuilt at once
 * while it is the one the change was sent from. A screen put away meanwhile shows the state
 * before the change, so the part is marked spent and the kept answers dropped: the way back
 * builds that screen anew, from fresh answers, as a rebuild in place would.
 */
export function showLandedChange(part: { outdated?: boolean | undefined }, onView: () => boolean): void {
  if (onView()) {
    routeHooks.reloadScreen();
    return;
  }
  part.outdated = true;
  network.clearCache();
}

export class PVLikeButton extends ComponentBase {
  declare settings: Record<string, unknown> & { authServer: string; newsLikesProvider?: LikesProvider };
  declare article: Record<string, unknown>;
  declare articleId: unknown;
  declare likeable: unknown;
  declare usePostLiked: boolean;
  declare isLiked: boolean;
  declare outdated: boolean | undefined;
  declare jLikesInfo: HTMLElement | undefined;
  declare button: PVButton | undefined;

  static {
    PVLikeButton.prototype.baseCls = "like-btn";
    PVLikeButton.prototype.cls = "details-box-item";
  }

  constructor(options?: LikeButtonOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: LikeButtonOptions, contentOptions?: ContentOptions): void {
    this.settings = mergeOptions(
      { newsLikesProvider: undefined, authServer: PLATFORM_REALM, articleId: undefined },
      options,
    ) as PVLikeButton["settings"];
    const given = options?.article;
    this.article = isRecord(given) ? given : { id: undefined, likeable: false };
    const id = this.article.id;
    this.articleId = id !== undefined && id !== null ? id : this.settings.articleId;
    this.likeable = this.article.likeable;
    this.usePostLiked = isRecord(given) && Object.hasOwn(given, "liked");
    this.isLiked = false;
    super.init(options, contentOptions);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (!isLikeable(this.likeable)) return;
    if (this.usePostLiked) this.isLiked = isOnFlag(this.article.liked);
    const info = document.createElement("div");
    info.className = "likes-info pv-two-lines";
    // The sentence reads in the direction of the app's language, whatever script the names are in.
    info.dir = "auto";
    info.style.display = "none";
    this.jContent.appendChild(info);
    this.jLikesInfo = info;
    this.button = new PVButton({
      icon: imageUrl(I.likeButtonIcon) || undefined,
      title: getMessage("locLike"),
      onClick: () => this.toggleLike(),
    });
    this.addChild(this.button);
    this.loadLikes();
  }

  loadLikes(): void {
    const provider = this.settings.newsLikesProvider;
    if (!provider) {
      log.warn("Like button: no likes provider");
      return;
    }
    provider.get({
      item: this.article,
      articleId: this.articleId,
      inBackground: true,
      success: (summary: LikesSummaryRecord) => this.onLikesLoaded(summary),
      error: noop,
    });
  }

  /** The member's id in the button's realm; undefined when signed out there. */
  memberId(): unknown {
    return user.identities.findIdentity(this.settings.authServer)?.userId;
  }

  /** Whether the member likes the article, by the article's own flag or by the likers. */
  memberLikes(summary: LikesSummaryRecord | null | undefined): boolean {
    if (this.usePostLiked) return isOnFlag(this.article.liked);
    const memberId = this.memberId();
    const likers = isRecord(summary) ? summary.data : undefined;
    return Array.isArray(likers) && likers.some((liker) => isMember(liker, memberId));
  }

  onLikesLoaded(summary: LikesSummaryRecord): void {
    this.isLiked = this.memberLikes(summary);
    // The likers read after a toggle of unknown outcome: the article shown again says the same.
    if (!this.usePostLiked && Object.hasOwn(this.article, "liked")) this.article.liked = this.isLiked;
    const info = this.jLikesInfo;
    if (info) {
      info.innerHTML = String(sanitizeHtml(likesSentence(summary, this.isLiked, this.memberId())));
      info.style.display = "";
    }
    if (this.button) {
      this.button.setTitle(getMessage(this.isLiked ? "locUnlike" : "locLike"));
      if (this.isLiked) this.button.addClass("liked");
      else this.button.removeClass("liked");
    }
    screenManager()?.DOMChanged?.();
  }

  /** Likes or unlikes once the member is signed in to the realm, then rebuilds the screen. */
  toggleLike(): void {
    requireAuthentication(() => this.sendToggle(), {}, this.settings.authServer);
  }

  sendToggle(): void {
    const provider = this.settings.newsLikesProvider;
    if (!provider) {
      log.warn("Like button: no likes provider");
      return;
    }
    const wasLiked = this.isLiked;
    const onView = stillOnView();
    const done = () => this.onToggled(wasLiked, onView);
    const failed = (request?: FailedRequest, errorType?: ErrorType) => {
      // A toggle whose answer never came back may have landed: the likes are read anew, so
      // that the next tap is not the same toggle again. The article's own flag is from before
      // the toggle: from now on the likers tell.
      if (outcomeUnknown(request, errorType) && onView()) {
        this.usePostLiked = false;
        this.loadLikes();
      }
      writeErrorHandler(request, errorType);
    };
    if (wasLiked) {
      provider.unlike({
        articleId: this.articleId,
        success: done,
        error: (request?: FailedRequest, errorType?: ErrorType) => {
          // An empty body is reported as an error with status 200: the unlike was done. A web
          // page answered with 200 (a log-in portal's) is no answer of the server's.
          if (request?.status === 200 && errorType === "empty") done();
          else failed(request, errorType);
        },
      });
    } else {
      provider.like({ articleId: this.articleId, success: done, error: failed });
    }
  }

  /**
   * The toggle has landed. The screen is rebuilt to show it only while it is still the
   * one the like was sent from: a member who has gone elsewhere meanwhile stays there
   * undisturbed.
   */
  onToggled(wasLiked: boolean, onView: () => boolean = () => true): void {
    screenManager()?.showToast?.(getMessage(wasLiked ? "locUnlike" : "locLike"));
    if (Object.hasOwn(this.article, "liked")) this.article.liked = !wasLiked;
    showLandedChange(this, onView);
  }

  /** A toggle landed while its screen was put away: it is not shown again as it is. */
  isSpent(): boolean {
    return this.outdated === true;
  }
}

// ---------------------------------------------------------------------------
// PVCommentButton

export interface CommentButtonOptions extends ButtonOptions {
  article?: Record<string, unknown> | null;
  authServer?: string;
  dataSourceId?: unknown;
}

/** The article's comment button: opens the comment composer. */
export class PVCommentButton extends PVButton {
  declare article: Record<string, unknown> | null;

  static {
    PVCommentButton.prototype.baseCls = "comment-btn details-box-wide details-box-btn strong-bottom-shadow";
  }

  static override defaultSettings(): Record<string, unknown> {
    return {
      ...PVButton.defaultSettings(),
      icon: imageUrl(I.commentButtonIcon) || undefined,
      title: getMessage("locComment"),
      authServer: PLATFORM_REALM,
      dataSourceId: undefined,
    };
  }

  constructor(options?: CommentButtonOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: CommentButtonOptions, contentOptions?: ContentOptions): void {
    const article = options?.article;
    this.article = isRecord(article) ? article : null;
    const settings: CommentButtonOptions = { ...options };
    if (typeof settings.onClick !== "function") settings.onClick = () => this.openComposer();
    super.init(settings, contentOptions);
  }

  openComposer(): void {
    const article = this.article;
    if (!article) return;
    const build = controlsHooks.getNewsCommentUrl;
    if (!build) {
      log.error("No news-comment route to open the composer with");
      return;
    }
    const realm = String(this.settings.authServer || PLATFORM_REALM);
    const id = article.id !== undefined && article.id !== null ? article.id : article.post_id;
    const anonymous = article.commentable === "yes" && !user.authenticated(realm);
    const dataSourceId = this.settings.dataSourceId;
    const dataSource = dataSourceId ? { $ref: dataSourceId } : undefined;
    const setSlot = controlsHooks.setNewsCommentComplete;
    if (setSlot) setSlot(() => this.onNewsCommentComplete());
    else log.warn("No comment completion slot: the comment count will not follow");
    routeHooks.navigateTo(
      build(
        id,
        undefined,
        realm,
        anonymous,
        article.anonymous_contact_data_allowed,
        undefined,
        undefined,
        dataSource,
      ),
    );
  }

  /** Counts the new comment on the article. */
  onNewsCommentComplete(): void {
    const article = this.article;
    if (article && Object.hasOwn(article, "comments_count")) {
      article.comments_count = (Number(article.comments_count) || 0) + 1;
    }
  }
}

// ---------------------------------------------------------------------------
// PVShareButton

export interface ShareButtonOptions extends ComponentOptions {
  articleLink?: string | false;
  title?: string;
}

// Addresses that mean nothing outside this app or this device.
const UNSHAREABLE_SCHEMES = new Set(["javascript:", "data:", "blob:", "file:", "about:", "bundle:"]);

/**
 * The link as others can follow it: an absolute address ("//host/x" taken as https).
 * Relative and in-app addresses give undefined, as they lead nowhere once shared.
 */
export function shareableLink(link: unknown): string | undefined {
  if (typeof link !== "string") return undefined;
  const value = link.trim();
  try {
    const absolute = withSecureScheme(value);
    return UNSHAREABLE_SCHEMES.has(new URL(absolute).protocol) ? undefined : absolute;
  } catch {
    return undefined;
  }
}

/** Puts a share button for the article's link into the navigation bar. */
export class PVShareButton extends ComponentBase {
  declare settings: { articleLink: unknown; title: unknown; [name: string]: unknown };

  constructor(options?: ShareButtonOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ShareButtonOptions, contentOptions?: ContentOptions): void {
    this.settings = mergeOptions(
      { articleLink: false as unknown, title: getMessage("locShareNewsText") },
      options,
    );
    super.init(options, contentOptions);
  }

  /** On, unless the social-integrations module turns sharing off. */
  static isSharingEnabled(): boolean {
    const module = getApp()?.getModule(MODULES.SOCIAL_INTEGRATIONS);
    return module ? isOnFlag(module.sharingEnabled) : true;
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const link = this.settings.articleLink;
    if (!link || !PVShareButton.isSharingEnabled()) return;
    const title = this.settings.title as string | undefined;
    const address = shareableLink(link);
    if (!address) {
      log.warn(`Not sharing the link ${String(link)}: it leads nowhere outside the app`);
      return;
    }
    if (device.isNativeAndroid) {
      const NavButton = viewClass("PVNavButton");
      if (!NavButton) return;
      this.addChild(
        new NavButton({
          icon: I.shareIcon,
          label: getMessage("locShare"),
          onClick: () => {
            const api = getNwapi();
            if (api?.kind === "customAndroid") api.sharing.shareOnAndroid(title, address);
            else log.warn("No Android shell to share with");
          },
        }),
      );
      return;
    }
    const ShareNavButton = viewClass("ShareNavButton");
    if (ShareNavButton)
      this.addChild(new ShareNavButton({ icon: I.shareIcon, shareTitle: title, shareUrl: address }));
  }
}

// ---------------------------------------------------------------------------
// ButtonItem

/** The configured button item: a button whose bound title is plain text. */
export class PVButtonItem extends PVButton {
  override init(options?: ButtonOptions, contentOptions?: ContentOptions): void {
    const title = options?.title;
    super.init(
      { ...options, title: title === undefined || title === null ? undefined : escapeHtml(title) },
      contentOptions,
    );
  }
}

pvComponents.set("ButtonItem", PVButtonItem);

// ---------------------------------------------------------------------------
// PVGreltListHeader

/** The strip under the navigation bar of the grelts list: "Check In" and "Status". */
export class PVGreltListHeader extends ComponentBase {
  static {
    PVGreltListHeader.prototype.baselessNode = true;
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    routeHooks.markCurrentScreen("checkInSuccess");
    const panel = new PVButtonPanel({ cls: "bottom-shadow" });
    if (getApp()?.getModule(MODULES.PLACES)) {
      panel.addChild(
        new PVButton({
          title: getMessage("locCheckInTitle"),
          onClick: () => openRoute(controlsHooks.getPlacesUrl, "places"),
        }),
      );
    }
    panel.addChild(
      new PVButton({
        title: getMessage("locGreltDetailTitle"),
        onClick: () => openRoute(controlsHooks.getNewGreltUrl, "new-grelt"),
      }),
    );
    const Addition = viewClass("PVNavBarAddition");
    if (!Addition) return;
    const addition = new Addition({ height: 50 });
    (addition as unknown as ComponentBase).addChild(panel);
    this.addChild(addition);
  }
}

function openRoute(build: (() => string) | null, what: string): void {
  if (build) routeHooks.navigateTo(build());
  else log.error(`No ${what} route to open`);
}

// ---------------------------------------------------------------------------
// PVGalleryDisclosure

const GALLERY_THUMBNAILS = 4;

export interface GalleryPicture {
  src?: string;
  thumbnail_src?: string;
}

export interface GalleryDisclosureOptions extends ComponentOptions {
  gallery?: GalleryPicture[];
  onClick?: Handler;
}

/** A row of up to four thumbnails that leads to a gallery. */
export class PVGalleryDisclosure extends ComponentBase {
  declare gallery: unknown[];
  declare onClick: Handler;
  declare tapsBound: boolean;
  declare onTap: DomHandler;

  constructor(options?: GalleryDisclosureOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: GalleryDisclosureOptions, contentOptions?: ContentOptions): void {
    const settings = mergeOptions({ gallery: [] as unknown, onClick: noop as unknown }, options);
    this.gallery = Array.isArray(settings.gallery) ? settings.gallery : [];
    this.onClick = asHandler(settings.onClick);
    this.tapsBound = false;
    this.onTap = (event) => this.onClick.call(this, event);
    const root = contentOptions?.jContent ?? rootFrom("gallery_disclosure_item", { data: settings });
    super.init(options, { ...contentOptions, jContent: root });
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    bindTaps(this.jContent, this.onTap, false);
    this.tapsBound = true;
    const holder = this.jContent.querySelector("#images-holder") ?? this.jContent;
    for (const picture of this.gallery.slice(0, GALLERY_THUMBNAILS)) {
      if (!isRecord(picture)) continue;
      const src = picture.thumbnail_src || picture.src;
      const item = { src: safeUrl(src, "image") ?? "" };
      holder.appendChild(rootFrom("gallery_disclosure_item_image", { item }));
    }
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    if (this.tapsBound) bindTaps(this.jContent, this.onTap, true);
  }
}

// ---------------------------------------------------------------------------
// PodcastDownloadButton

const STATE_DOWNLOADED = "STATE_DOWNLOADED";
const STATE_DOWNLOADING = "STATE_DOWNLOADING";
const STATE_UNKNOWN = "STATE_UNKNOWN";
const DISABLED = "pv-disabled";

export interface PodcastDownloadButtonOptions extends ButtonOptions {
  resourceUrl?: string;
}

/** Stores a podcast on the phone for listening offline. */
export class PodcastDownloadButton extends PVButton {
  declare resourceUrl: string;
  declare unloaded: boolean;

  static override defaultSettings(): Record<string, unknown> {
    return {
      ...PVButton.defaultSettings(),
      icon: imageUrl(I.downloadButtonIcon) || undefined,
      resourceUrl: "",
    };
  }

  constructor(options?: PodcastDownloadButtonOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: PodcastDownloadButtonOptions, contentOptions?: ContentOptions): void {
    super.init({ ...options, onClick: () => this.download() }, contentOptions);
    this.resourceUrl = String(this.settings.resourceUrl ?? "");
    this.unloaded = false;
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    // Its face is an icon alone: screen readers hear what it does until the status comes.
    this.jContent.setAttribute("aria-label", getMessage("locSave"));
    const storage = getNwapi()?.nativeStorage;
    if (!storage) {
      this.showState(STATE_UNKNOWN);
      return;
    }
    storage.statusForResource((state) => {
      // An answer for a button that is gone builds nothing.
      if (!this.unloaded) this.showState(state);
    }, this.resourceUrl);
  }

  showState(state: string): void {
    log.log(`Url state: ${state}`);
    if (state === STATE_DOWNLOADED) {
      this.setIcon(imageUrl(I.downloadedButtonIcon));
      this.jContent.setAttribute("aria-label", getMessage("locSavedStateButton"));
      this.disable();
    } else if (state === STATE_DOWNLOADING) {
      this.setIcon(imageUrl(I.downloadButtonIcon));
      this.disable();
    } else {
      this.setIcon(imageUrl(I.downloadButtonIcon));
    }
  }

  /** Dimmed, and said to be unavailable to screen readers: it takes no tap any more. */
  private disable(): void {
    this.addClass(DISABLED);
    this.jContent.setAttribute("aria-disabled", "true");
  }

  /**
   * Starts the download. When it ends the screen is rebuilt, but only while the screen
   * it was started on is still the current one: a rebuild of another screen would lose
   * what the member has typed there.
   */
  download(): void {
    if (this.hasClass(DISABLED)) return;
    const storage = getNwapi()?.nativeStorage;
    if (!storage) {
      log.warn("No native storage to download the podcast to");
      return;
    }
    this.disable();
    const screen = screenManager()?.currentScreen;
    storage.downloadResource(() => {
      log.log("Finished download");
      if (this.unloaded) return;
      const current = screenManager()?.currentScreen;
      if (current && current === screen) routeHooks.reloadScreen();
    }, this.resourceUrl);
  }

  override unload(options?: unknown): void {
    this.unloaded = true;
    super.unload(options);
  }
}

// ---------------------------------------------------------------------------
// Registration and the cached-screen rule

const CACHED_SCREEN_EVENTS = "greltSent.cachedScreens greltLikeToggled.cachedScreens";
const ruleBoundOn = new WeakSet<Document>();

/**
 * After a grelt was sent or a like toggled, the cached views of the two screens below
 * the current one are dropped, so they are rebuilt when the member goes back to them.
 * Bound once per document.
 */
export function bindCachedScreenRule(doc: Document = document): void {
  if (ruleBoundOn.has(doc)) return;
  ruleBoundOn.add(doc);
  on(doc, CACHED_SCREEN_EVENTS, () => {
    const manager = screenManager();
    if (manager?.deleteCachedCanvases) manager.deleteCachedCanvases(2);
    else log.warn("No screen manager to drop the cached screens");
  });
}

/** The controls by their class names. */
export const CONTROL_CLASSES = {
  ClickableArea,
  PVButton,
  PVSeparator,
  PVDisclosure,
  PVDisclosureCheckBox,
  PVButtonPanel,
  ToggleButton,
  PVLikeButton,
  PVCommentButton,
  PVShareButton,
  PVGreltListHeader,
  PVGalleryDisclosure,
  PodcastDownloadButton,
} as const;

for (const [name, cls] of Object.entries(CONTROL_CLASSES)) pvx.views.set(name, cls);
screenBaseHooks.Separator = PVSeparator;
if (typeof document !== "undefined") bindCachedScreenRule(document);

/** The control classes as globals, by their names. */
export function publishControls(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, CONTROL_CLASSES);
}
