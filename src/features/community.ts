/**
 * The member screens of the platform's own network: a member's profile (and the
 * member's own, with the owner's entries), the contacts picker, the share screen,
 * profile editing, the private messages list and a new private message.
 */
import { TimeDistanceConverter } from "../data/converters";
import { ProviderFactory } from "../data/data-source";
import { NewsletterProvider, MessagesListProvider } from "../data/coupon-providers";
import { network } from "../data/network";
import { PLATFORM_REALM, requireAuthentication, user } from "../data/user";
import { UsersListProvider } from "../data/users-provider";
import { buildSettings } from "../shell/build-settings";
import { MODULES } from "../shell/configuration-types";
import {
  type ErrorType,
  type FailedRequest,
  standardErrorHandler,
  ui,
  writeErrorHandler,
} from "../shell/dialogs";
import { type DomHandler, elementFromHtml, off, on, trigger } from "../shell/dom";
import { screenManagerRef, stillOnView } from "../shell/hooks";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { getRelativeUrl, pvx } from "../shell/namespace";
import { displayText, isOnFlag, isRecord } from "../shell/records";
import { getApp } from "../shell/running-app";
import { escapeHtml } from "../shell/text";
import { addParamToUrl, I, imageUrl, openExternalUrl, safeUrl } from "../shell/utils";
import { type Component, ComponentBase, type ComponentOptions, type ContentOptions } from "../ui/component";
import { PVButton, PVDisclosure } from "../ui/controls";
import { moveOnEnter } from "../ui/enter-key";
import { PVTextArea, PVTextField, validateFields } from "../ui/form-fields";
import { PVHLayout } from "../ui/layouts";
import { PVList } from "../ui/list";
import { createPageItemFactory } from "../ui/list-items";
import { newsImageLoaded } from "../ui/markup-helpers";
import { PVNavButton } from "../ui/nav-buttons";
import { photosOffered } from "../ui/attach-photo";
import { PhotoDialog } from "../ui/popups";
import { ScreenBase, type ScreenSettings, screenBaseHooks, standInLoginSettings } from "../ui/screen-base";
import { renderTemplate } from "../ui/templates";
import { PVHtml, UserInfoPanel } from "../ui/views";
import { navigateBack, navigateTo, registerScreen, reloadScreen } from "../navigation/routes";
import {
  friendships,
  logout,
  removeAdvertisement,
  shouldShowAdvertisement,
  showAdvertisementOnBottom,
  toggleFriendshipStatus,
} from "../navigation/global-helpers";
import { PVSegmentedTabPage } from "../navigation/tabbed-pages";
import {
  getContactsUrl,
  getEditProfileUrl,
  getGreltsUrl,
  getNewMessageUrl,
  getSubscribeToNewsletterUrl,
  getUsersFriendsUrl,
} from "../navigation/url-builders";
import {
  BOX_ITEM,
  button,
  domChanged,
  LOGIN_SCREEN,
  labelField,
  param,
  separator,
  textLabel,
} from "./accounts";
import { FormDraft } from "./form-drafts";
import { SUBSCRIBED_EVENT } from "./newsletter-scheduler";

export const PROFILE_SCREEN = "users_details";
export const CONTACTS_SCREEN = "contacts_list";
export const SHARE_SCREEN = "share";
export const EDIT_PROFILE_SCREEN = "edit_profile";
export const MESSAGES_SCREEN = "messages_list";
export const NEW_MESSAGE_SCREEN = "messages_new";
export const CONTACT_SELECTED_EVENT = "contactSelected";

type Loose = Record<string, any>;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function textOf(value: unknown): string {
  return present(value) ? String(value) : "";
}

function navButton(title: string, onClick: () => void, extra: Record<string, unknown> = {}): Component {
  return new PVNavButton({ title, onClick, ...extra });
}

function loginScreen(realm: string, covered: ScreenSettings | undefined): Component | false {
  const login = screenBaseHooks.createScreen?.(
    LOGIN_SCREEN,
    standInLoginSettings(realm, () => reloadScreen(), covered),
  );
  return login ?? false;
}

function community(): Loose {
  const module = getApp()?.getModule(MODULES.COMMUNITY);
  return isRecord(module) ? module : {};
}

/**
 * Rebuilds the screen on view on the next turn, after the callbacks already queued, unless
 * the member has left it by then.
 */
function reloadWhileOnView(onView: () => boolean): void {
  setTimeout(() => {
    if (onView()) screenManagerRef.current?.reload?.();
  }, 0);
}

/** An error callback that hands the failure to the standard error handler. */
const reportFailure = (request?: unknown, errorType?: unknown): void =>
  standardErrorHandler(request as FailedRequest | undefined, errorType as ErrorType | undefined);

/**
 * A member's list refused because the session ended elsewhere forgets that session and asks
 * for a log-in, while its screen is on view (the list alone would only say to try again
 * later, for good).
 */
function askLogInWhenRefused<P extends { statusObject: HTMLElement }>(screen: unknown, provider: P): P {
  on(provider.statusObject, "findError.memberList findNextError.memberList", (_event, request, errorType) => {
    const onView = screenManagerRef.current?.currentScreen === screen;
    if (onView && (request as FailedRequest | undefined)?.status === 401) reportFailure(request, errorType);
    return undefined;
  });
  return provider;
}

/** Whether the member id of a route names the logged-in member (a number and its text are one). */
export function isOwnProfile(userId: unknown, ownId: unknown): boolean {
  if (!present(ownId) || ownId === false) return false;
  if (!present(userId)) return true;
  return String(userId) === String(ownId);
}

// ---------------------------------------------------------------------------
// The profile

interface MemberRecord {
  id?: unknown;
  name?: unknown;
  screen_name?: unknown;
  profile_image_url?: unknown;
  created_at?: unknown;
  description?: unknown;
  url?: unknown;
  pavonix_followed_by?: unknown;
  pavonix_following?: unknown;
  [key: string]: unknown;
}

interface MemberProvider {
  get(options: Loose): unknown;
  clearCache?: () => void;
  reportUser?: (options: Loose) => void;
}

export class UsersDetailsScreen extends ScreenBase {
  static {
    UsersDetailsScreen.prototype.baseCls = "pv-user-details";
  }

  declare params: Loose;
  declare authServer: string;
  declare provider: MemberProvider;
  declare ownId: string | number | false;
  declare isOwn: boolean;
  declare member: MemberRecord | undefined;
  declare newsletterProvider: NewsletterProvider | undefined;
  declare newsletterButton: PVButton | undefined;
  declare subscribed: boolean;
  declare subscribedEmail: string | undefined;
  declare unloaded: boolean;
  /** From its appearance to its leaving: a member who comes while it is away gets no banner yet. */
  declare onView: boolean;
  /** Whether this profile's banner is in the screen manager's count. */
  declare adCounted: boolean;
  /** The count of friendship changes when the member was shown. */
  declare shownAtChange: number | undefined;
  /** Hears a subscription made while this profile stands in the history. */
  declare onSubscribed: DomHandler | undefined;

  constructor(options?: ScreenSettings, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ScreenSettings, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.params = isRecord(options?.params) ? { ...options.params } : {};
    this.authServer = PLATFORM_REALM;
    this.member = undefined;
    this.subscribed = false;
    this.subscribedEmail = undefined;
    this.unloaded = false;
    this.shownAtChange = undefined;
    this.onSubscribed = undefined;
    const dataSource = present(this.params.datasourceId)
      ? getApp()?.getDatasourceByRef({ $ref: this.params.datasourceId })
      : undefined;
    this.provider = dataSource
      ? (ProviderFactory.createFromDataSource(dataSource, this.params) as unknown as MemberProvider)
      : new UsersListProvider({ user_id: this.params.userId });
    this.whoseProfile();
  }

  private whoseProfile(): void {
    this.ownId = user.getUserId(PLATFORM_REALM);
    this.isOwn = isOwnProfile(this.params.userId, this.ownId);
  }

  override authentication(settings?: ScreenSettings): Component | false {
    const userId = this.params.userId;
    const own = !present(userId) || isOwnProfile(userId, this.ownId);
    if (own && !user.authenticated(PLATFORM_REALM)) return loginScreen(PLATFORM_REALM, settings);
    return super.authentication(settings);
  }

  override willAppear(options?: unknown): void {
    this.onView = true;
    this.whoseProfile();
    super.willAppear(options);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const id = present(this.params.userId) ? this.params.userId : this.ownId;
    this.provider.get({
      postId: id,
      id,
      canUseCache: true,
      success: (member: unknown) => {
        if (!this.unloaded) this.loadUser(isRecord(member) ? member : {});
      },
      // A profile the member has left says nothing over the screen on view.
      error: (request: unknown, errorType: unknown) => {
        if (!this.unloaded) reportFailure(request, errorType);
      },
    });
  }

  override unload(options?: unknown): void {
    this.unloaded = true;
    if (this.onSubscribed) off(document, `${SUBSCRIBED_EVENT}.usersDetails`, this.onSubscribed);
    this.onSubscribed = undefined;
    super.unload(options);
  }

  loadUser(member: MemberRecord): void {
    this.member = member;
    this.shownAtChange = friendships.changes;
    const own = this.isOwn;
    const flags = community();
    const item = (component: Component) => this.addChild(component);
    const line = () => item(separator(undefined, BOX_ITEM));

    const since = TimeDistanceConverter({ startTime: member.created_at, prettify: true });
    item(
      new UserInfoPanel({
        name: member.name,
        username: member.screen_name,
        avatarUrl: present(member.profile_image_url) ? member.profile_image_url : I.avatarDefault,
        // No date to show, no label left dangling.
        infoText: since ? `${getMessage("locMemberSince")}: ${since}` : "",
      }),
    );
    if (own && flags.profileEditingEnabled) {
      item(navButton(getMessage("locEdit"), () => this.onEdit()));
    }
    if (!own) item(navButton(getMessage("locReport"), () => this.onReportUser()));
    // A description that is no text (a record, a list of records) shows no "[object Object]".
    const description = displayText(member.description);
    if (description) item(new PVHtml({ html: description, cls: BOX_ITEM }));
    if (!own) {
      if (flags.subscriptionsEnabled) {
        line();
        const title = isOnFlag(member.pavonix_followed_by) ? "locUnfriendButtonTitle" : "locBefriend";
        item(button(getMessage(title), () => this.onToggleFriendship()));
      }
      if (
        flags.privateMessagesEnabled &&
        (!flags.subscriptionsEnabled || isOnFlag(member.pavonix_following))
      ) {
        line();
        item(button(getMessage("locMessageAddViewTitle"), () => this.onDirectMessage()));
      }
    }
    if (own && getApp()?.getModule(MODULES.NEWSLETTER)) {
      line();
      this.addNewsletterButton();
    }
    if (own) {
      line();
      item(button(getMessage("locLogoutButtonTitle"), () => logout()));
    }
    line();
    if (!flags.authenticationOnlyMode) {
      item(disclosure(getMessage("locActivity"), "buttonActivity", () => this.onOpenActivity()));
    }
    if (flags.subscriptionsEnabled) {
      item(disclosure(getMessage("locFriendsLabelTitle"), "buttonFriends", () => this.onOpenFriends()));
    }
    if (displayText(member.url)) {
      item(disclosure(getMessage("locVisitWeb"), "buttonWebsite", () => this.onOpenWebsite()));
    }
    item(separator("separatorLine", BOX_ITEM));
    this.addSeparator();
    domChanged();
    // Left before the member came: the banner is counted in when the profile is back.
    if (this.onView) this.showAdvertisement();
  }

  showAdvertisement(): void {
    if (this.adCounted) return;
    this.adCounted = shouldShowAdvertisement();
    showAdvertisementOnBottom(this.jContent);
  }

  /**
   * A profile kept in the history is built again on return once a friendship change was
   * sent from another screen: its friend button might name the former state.
   */
  override isContentValid(): boolean {
    const stale = this.shownAtChange !== undefined && this.shownAtChange !== friendships.changes;
    return !stale && super.isContentValid();
  }

  override willDisappear(options?: unknown): void {
    this.onView = false;
    // Only what the profile counted in: the next screen's banner is counted already.
    if (this.adCounted) removeAdvertisement(this.jContent);
    this.adCounted = false;
    super.willDisappear(options);
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    const back = isRecord(options) && options.isBack === true;
    if (back && this.member) this.showAdvertisement();
  }

  onEdit(): void {
    navigateTo(getEditProfileUrl());
  }

  onReportUser(): void {
    const report = this.provider.reportUser;
    if (typeof report !== "function") return;
    requireAuthentication(() => {
      ui.confirm(getMessage("locReportUserMessage"), () => {
        report.call(this.provider, { id: this.member?.id, success: () => {}, error: reportFailure });
      });
    });
  }

  onToggleFriendship(): void {
    const member = this.member;
    if (!member) return;
    requireAuthentication(() => {
      toggleFriendshipStatus(
        member,
        () => {
          this.provider.clearCache?.();
          reloadScreen();
        },
        // A failure shows the profile again as the server keeps it, without a message; a
        // session the platform refused asks for a log-in, which a reload alone never would.
        // A member not found (their account closed) is asked for anew, not shown from the
        // cache: the profile then says they cannot be loaded.
        (request?: FailedRequest, errorType?: ErrorType) => {
          if (request?.status === 401) {
            standardErrorHandler(request, errorType);
            return;
          }
          if (request?.status === 404) this.provider.clearCache?.();
          reloadScreen();
        },
      );
    });
  }

  onDirectMessage(): void {
    navigateTo(getNewMessageUrl(this.member?.screen_name));
  }

  private addNewsletterButton(): void {
    const newsletterButton = button("", () => this.onNewsletterPressed());
    newsletterButton.hide();
    this.newsletterButton = newsletterButton;
    this.addChild(newsletterButton);
    this.newsletterProvider = new NewsletterProvider();
    // A subscription made from this profile comes back to it from the cache: it then offers
    // to unsubscribe the address just given.
    this.onSubscribed = (_event, ...args: unknown[]) => {
      this.subscribed = true;
      this.subscribedEmail = textOf(args[0]);
      this.showNewsletterButton("locUnsubscribeFromNewsletter");
      return undefined;
    };
    on(document, `${SUBSCRIBED_EVENT}.usersDetails`, this.onSubscribed);
    this.newsletterProvider.isSubscribed({
      success: (subscriptions) => this.onUserSubscribed(subscriptions),
      error: () => this.onUserSubscribedError(),
    });
  }

  onUserSubscribed(subscriptions: unknown): void {
    const provider = this.newsletterProvider;
    this.subscribed = !!provider?.isUserSubscribed(subscriptions);
    this.subscribedEmail =
      this.subscribed && Array.isArray(subscriptions) ? textOf(subscriptions[0]) : undefined;
    this.showNewsletterButton(this.subscribed ? "locUnsubscribeFromNewsletter" : "locSubscribeToNewsletter");
  }

  onUserSubscribedError(): void {
    this.subscribed = false;
    this.showNewsletterButton("locSubscribeToNewsletter");
  }

  private showNewsletterButton(key: string): void {
    const target = this.newsletterButton;
    if (!target || this.unloaded) return;
    target.setTitle(escapeHtml(getMessage(key)));
    target.show();
    domChanged();
  }

  onNewsletterPressed(): void {
    if (!this.subscribed) {
      navigateTo(getSubscribeToNewsletterUrl());
      return;
    }
    const onView = stillOnView();
    this.newsletterProvider?.unsubscribe({
      email: this.subscribedEmail,
      // Landed once the member has gone elsewhere: that screen is left as it is.
      success: () => {
        if (onView()) reloadScreen();
      },
      error: reportFailure,
    });
  }

  onOpenActivity(): void {
    navigateTo(getGreltsUrl({ user_id: this.member?.id }));
  }

  onOpenFriends(): void {
    navigateTo(getUsersFriendsUrl(this.member?.id));
  }

  onOpenWebsite(): void {
    const address = websiteAddress(this.member?.url);
    // Web addresses only: a script or data address in a profile is not opened.
    if (!/^https?:\/\//i.test(address) || !safeUrl(address, "link")) {
      log.warn("Profile: refused a website address that is no web address");
      return;
    }
    openExternalUrl(address);
  }
}

/**
 * A member's website as an address to open: one written without its scheme, as members
 * write it ("www.mara.example", "mara.example/boat"), is that host's web site.
 */
function websiteAddress(value: unknown): string {
  const address = textOf(value).trim();
  const host = address.replace(/^\/\//, "");
  return /^[a-z0-9-]+(?:\.[a-z0-9-]+)+(?::\d+)?(?:[/?#]|$)/i.test(host) ? `http://${host}` : address;
}

function disclosure(title: string, icon: string, onClick: () => void): PVDisclosure {
  const iconName = (I as Record<string, string>)[icon];
  return new PVDisclosure({ title: escapeHtml(title), iconName: iconName ?? "", onClick });
}

// ---------------------------------------------------------------------------
// The contacts picker

export const CONTACT_ITEM = Object.freeze({
  type: "SimpleItem",
  style: "peopleItem",
  bindings: {
    imageUrl: { path: "profile_image_url" },
    title: { path: "screen_name" },
    infoText: { value: "" },
  },
});

export class PVContactsList extends ScreenBase {
  static {
    PVContactsList.prototype.baseCls = "pv-contacts-list";
  }

  declare list: PVList | undefined;
  /** A contact was picked: a second tap before the step back would step back once more. */
  declare picked: boolean;

  constructor(options?: ScreenSettings, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ScreenSettings, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.authRealm = PLATFORM_REALM;
    this.picked = false;
  }

  override willAppear(options?: unknown): void {
    this.picked = false;
    super.willAppear(options);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    // The picker shows no title: screen readers still get a heading.
    if (!this.jContent.querySelector(':scope > [role="heading"]'))
      this.addHiddenHeading(getMessage("locContacts"));
    const friends = !!community().subscriptionsEnabled;
    const provider = friends
      ? new UsersListProvider({
          listType: "followers",
          user_id: user.getUserId(PLATFORM_REALM) || undefined,
          useCaching: false,
        })
      : new UsersListProvider({ useCaching: false });
    const descriptor = {
      ...CONTACT_ITEM,
      action: {
        type: "DelegateAction",
        parameters: { name: { path: "screen_name" } },
        delegate: (parameters: Loose) => this.onItemClicked(parameters),
      },
    };
    this.list = new PVList({
      listProvider: askLogInWhenRefused(this, provider) as never,
      itemFactory: createPageItemFactory([descriptor as never], { parent: this } as never),
      hasSearch: !friends,
    });
    this.addChild(this.list);
  }

  createItem(member: unknown): HTMLElement | undefined {
    const factory = createPageItemFactory([CONTACT_ITEM as never]);
    return factory.createItemElement(member as never, CONTACT_ITEM as never) as HTMLElement | undefined;
  }

  onItemClicked(parameters: { name?: unknown }): void {
    if (this.picked) return;
    this.picked = true;
    trigger(document, CONTACT_SELECTED_EVENT, textOf(parameters?.name));
    navigateBack(1);
  }
}

// ---------------------------------------------------------------------------
// The share screen

/** The Facebook share page: `u` the address, then `t` the title, each when given. */
export function facebookShareAddress(shareUrl: unknown, shareTitle: unknown): string {
  let address = buildSettings.facebookSharePageUrl;
  if (present(shareUrl) && shareUrl !== false)
    address = addParamToUrl({ url: address, param: "u", val: shareUrl });
  if (present(shareTitle) && shareTitle !== false)
    address = addParamToUrl({ url: address, param: "t", val: shareTitle });
  return address;
}

/** The Twitter page with `status`: the title, a space when both are given, and the address. */
export function twitterShareAddress(shareUrl: unknown, shareTitle: unknown): string {
  const title = shareTitle === false ? "" : textOf(shareTitle);
  const url = shareUrl === false ? "" : textOf(shareUrl);
  const status = title && url ? `${title} ${url}` : title || url;
  return addParamToUrl({ url: buildSettings.twitterStatusPageUrl, param: "status", val: status });
}

export class ShareScreen extends ScreenBase {
  static {
    ShareScreen.prototype.baseCls = "pv-share";
  }

  declare shareUrl: unknown;
  declare shareTitle: unknown;

  constructor(options?: ScreenSettings, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ScreenSettings, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    const url = param(options, "shareUrl");
    const title = param(options, "shareTitle");
    this.shareUrl = present(url) ? url : false;
    this.shareTitle = present(title) ? title : false;
    this.title = getMessage("locShare");
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    this.addSeparator();
    this.addChild(disclosure("Facebook", "buttonFacebook", () => this.shareOnFacebook()));
    this.addSeparator();
    this.addChild(disclosure("Twitter", "buttonTwitter", () => this.shareOnTwitter()));
    this.addSeparator();
  }

  shareOnFacebook(): void {
    openExternalUrl(facebookShareAddress(this.shareUrl, this.shareTitle));
  }

  shareOnTwitter(): void {
    openExternalUrl(twitterShareAddress(this.shareUrl, this.shareTitle));
  }
}

// ---------------------------------------------------------------------------
// Edit profile

export interface EditUserInfoOptions extends ComponentOptions {
  name?: unknown;
  avatarUrl?: unknown;
  showEditIcon?: boolean;
  /** Runs before a new avatar rebuilds the screen: the form keeps what was typed. */
  beforeReload?: () => void;
}

export class EditUserInfoPanel extends ComponentBase {
  declare settings: { name: string; avatarUrl: string; showEditIcon: boolean; beforeReload?: () => void };
  declare nameField: PVTextField;
  declare photoDialog: PhotoDialog | undefined;

  constructor(options?: EditUserInfoOptions) {
    super(options);
  }

  override init(options?: EditUserInfoOptions): void {
    this.settings = {
      name: textOf(options?.name),
      avatarUrl: textOf(options?.avatarUrl),
      showEditIcon: options?.showEditIcon ?? photosOffered(),
      beforeReload: options?.beforeReload,
    };
    const root = elementFromHtml(
      renderTemplate("edit_user_info_panel", {
        showEditIcon: this.settings.showEditIcon,
        editIconUrl: getRelativeUrl("img/change_photo.png"),
      }),
    );
    super.init(options, { jContent: root });
    const box = root.querySelector<HTMLElement>(".avatar-image")!;
    const img = box.querySelector<HTMLImageElement>("img.avatar")!;
    img.style.display = "none";
    on(img, "load.editUserInfoPanel", () => {
      newsImageLoaded(img);
      box.classList.remove("img-loading");
      img.style.display = "";
    });
    on(img, "error.editUserInfoPanel", () => {
      box.classList.remove("img-loading");
      box.classList.add("img-loading-failed");
    });
    const src = safeUrl(imageUrl(this.settings.avatarUrl), "image");
    if (src) img.src = src;
    else {
      // Nothing to load: the box is not left loading for good.
      box.classList.remove("img-loading");
      box.classList.add("img-loading-failed");
    }
    this.photoDialog = undefined;
    if (photosOffered()) {
      box.classList.add("with-edit-icon");
      box.setAttribute("aria-label", getMessage("locConfirmChooseTitle"));
      this.photoDialog = new PhotoDialog({
        parentComponent: this,
        // Found when the menu first opens: the content element of the screen on view then.
        parentElement: "#content",
        origin: box,
        popupOptions: {
          cls: "edit-avatar-popup",
          getOffset: (origin: HTMLElement) => ({ left: origin.offsetWidth / 2, top: origin.offsetHeight }),
        } as never,
        onPhotoTaken: (success, data, address) => this.onPhotoTaken(success, data, address),
      });
    }
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const label = textLabel(getMessage("locName"), "field-title");
    this.add({ child: label, to: ".form-components" });
    this.nameField = new PVTextField({
      placeholder: getMessage("locEnterYourName"),
      val: this.settings.name,
    });
    labelField(label, this.nameField.input);
    this.add({ child: this.nameField, to: ".form-components" });
  }

  getName(): string {
    return this.nameField?.getVal() ?? this.settings.name;
  }

  onPhotoTaken(success: boolean, imageData: string, _imageUrl: string): void {
    if (!success) return;
    // As for a saved profile: the screens below show the new picture even when the upload's
    // answer is lost as the member goes back.
    network.clearCache();
    trigger(document, "profileUpdated");
    // The upload goes on once the editor is left (Back, or Save); its answer then acts only
    // on what is on view by then.
    const editorOnView = stillOnView();
    network.updateProfileImage(
      imageData,
      () => {
        // Members read while the picture went up still have the old one.
        network.clearCache();
        if (editorOnView()) {
          this.settings.beforeReload?.();
          reloadWhileOnView(editorOnView);
          return;
        }
        // The screens below were dropped by "profileUpdated" and are built afresh on return;
        // the member's own profile, already back on view, is built again with the new picture.
        const current = screenManagerRef.current?.currentScreen;
        if (current instanceof UsersDetailsScreen && current.isOwn && !current.unloaded) {
          reloadWhileOnView(stillOnView());
        }
      },
      (request?: unknown, errorType?: unknown) => {
        // A session refused once the editor is left opens no log-in over another screen;
        // any other failure is told, for the picture never reached the platform.
        if (editorOnView() || (request as FailedRequest | undefined)?.status !== 401) {
          reportFailure(request, errorType);
        }
      },
    );
  }
}

interface ProfileDraft {
  name: string;
  location: string;
  url: string;
  description: string;
}

export class PVEditProfileScreen extends ScreenBase {
  static {
    PVEditProfileScreen.prototype.baseCls = "pv-edit-profile";
  }

  declare panel: EditUserInfoPanel | undefined;
  declare locationField: PVTextField | undefined;
  declare websiteField: PVTextField | undefined;
  declare bioField: PVTextArea | undefined;
  /** What the form held when the log-in covered it or a new avatar rebuilt it. */
  declare draft: FormDraft<ProfileDraft>;
  declare unloaded: boolean;
  /** A save on its way: further taps on Save send nothing. */
  declare saving: boolean;
  /** The member network's screen: a 401 forgets that session. */
  declare authServer: string;

  constructor(options?: ScreenSettings, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ScreenSettings, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.unloaded = false;
    this.saving = false;
    this.authServer = PLATFORM_REALM;
    this.draft = new FormDraft(options, "profileDraft", true);
    this.draft.watch(() => this.currentDraft());
  }

  /** A form that never came (its member failed to load) is fetched again when the screen comes back. */
  override isContentValid(): boolean {
    return !!this.panel && super.isContentValid();
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    // The form shows no title: screen readers still get a heading.
    if (!this.jContent.querySelector(':scope > [role="heading"]'))
      this.addHiddenHeading(getMessage("locEditProfile"));
    network.getUserInfo(
      user.getUserId(PLATFORM_REALM) || null,
      (member: unknown) => {
        if (!this.unloaded) this.render(isRecord(member) ? member : {});
      },
      (request: unknown, errorType: unknown) => {
        if (!this.unloaded) reportFailure(request, errorType);
      },
    );
  }

  override unload(options?: unknown): void {
    this.unloaded = true;
    this.draft.release();
    super.unload(options);
  }

  override willAppear(options?: unknown): void {
    // Any screen load aborts a save still on its way, so one left unanswered when the form
    // was covered gets no answer now: without this the form is back with a dead Save.
    this.saving = false;
    super.willAppear(options);
  }

  override willDisappear(options?: unknown, element?: unknown): void {
    this.keepDraft();
    super.willDisappear(options, element);
  }

  private currentDraft(): ProfileDraft | undefined {
    if (!this.panel || !this.locationField || !this.websiteField || !this.bioField) return undefined;
    return {
      name: this.panel.getName(),
      location: this.locationField.getVal(),
      url: this.websiteField.getVal(),
      description: this.bioField.getVal(),
    };
  }

  private keepDraft(): void {
    const draft = this.currentDraft();
    if (draft) this.draft.keep(draft);
  }

  render(fetched: Loose): void {
    // A form built again under the user shows what they had typed, not the saved profile.
    const typed = this.draft.take();
    const member = typed ? { ...fetched, ...typed } : fetched;
    const item = (component: Component) => this.addChild(component);
    const sep = (style?: string, cls = "") => item(separator(style, `${cls} ${BOX_ITEM}`.trim()));
    this.addSeparator();
    sep("separatorLine");
    this.panel = new EditUserInfoPanel({
      name: member.name,
      // The avatar the profile shows: the default one for a member without a picture.
      avatarUrl: present(member.profile_image_url) ? member.profile_image_url : I.avatarDefault,
      cls: BOX_ITEM,
      beforeReload: () => this.keepDraft(),
    });
    item(this.panel);
    sep("separatorDashedLine");
    sep(undefined, "double-height");
    sep();
    const title = (key: string) => {
      const label = textLabel(getMessage(key), `field-title ${BOX_ITEM}`);
      item(label);
      return label;
    };
    const locationTitle = title("locLocation");
    this.locationField = new PVTextField({
      placeholder: getMessage("locEnterYourLocation"),
      val: member.location,
      cls: BOX_ITEM,
    });
    item(this.locationField);
    labelField(locationTitle, this.locationField.input);
    const websiteTitle = title("locLoginAuthorUrl");
    this.websiteField = new PVTextField({
      placeholder: getMessage("locEnterYourWebsite"),
      val: member.url,
      cls: BOX_ITEM,
    });
    this.websiteField.input.inputMode = "url";
    item(this.websiteField);
    labelField(websiteTitle, this.websiteField.input);
    const bioTitle = title("locBio");
    this.bioField = new PVTextArea({
      placeholder: getMessage("locBioDescription"),
      val: member.description,
      cls: BOX_ITEM,
    });
    item(this.bioField);
    labelField(bioTitle, this.bioField.textArea);
    const fields = [
      this.panel.nameField.input,
      this.locationField.input,
      this.websiteField.input,
      this.bioField.textArea,
    ];
    moveOnEnter(this.jContent, () => fields, "editProfileFields");
    sep(undefined, "double-height");
    sep(undefined, "double-height");
    item(button(getMessage("locSaveButtonTitle"), () => this.onSubmit()));
    sep(undefined, "double-height");
    sep();
    sep("separatorLine");
    this.addSeparator();
    domChanged();
  }

  onSubmit(): void {
    if (this.saving) return;
    // A blank before or after the name, the website or the location is no part of it.
    const name = (this.panel?.getName() ?? "").trim();
    if (!name) {
      ui.error(getMessage("locForgottenItems", getMessage("locPlaceName")));
      return;
    }
    this.saving = true;
    // The kept members and the screens below are dropped as the save goes, as they are once
    // it lands: the platform may take it even when its answer is lost, for going back while
    // it is on its way aborts it, and the profile and lists would name the member as before.
    network.clearCache();
    trigger(document, "profileUpdated");
    network.updateProfile(
      name,
      (this.websiteField?.getVal() ?? "").trim(),
      (this.locationField?.getVal() ?? "").trim(),
      this.bioField?.getVal() ?? "",
      () => {
        network.clearCache();
        // Once "profileUpdated" (which comes right after) has dropped the cached screens
        // and members: where the step back is taken at once (the shells, a desktop), the
        // profile would come back from the cache as it was.
        setTimeout(() => navigateBack(1), 0);
      },
      (request?: unknown, errorType?: unknown) => {
        this.saving = false;
        reportFailure(request, errorType);
      },
    );
  }
}

// ---------------------------------------------------------------------------
// Messages

function messagesListPage(
  id: string,
  party: "sender" | "recipient",
  method?: string,
  made: (provider: MessagesListProvider) => MessagesListProvider = (provider) => provider,
): Loose {
  return {
    id,
    type: "ListPage",
    dataSource: {
      id: "users_list_data",
      type: "CustomDataSource",
      createListProvider: () => made(new MessagesListProvider(method ? { method } : {})),
    },
    items: [
      {
        type: "NewsItem",
        bindings: {
          title: { path: `${party}_screen_name` },
          summary: { path: "text" },
          imageUrl: { path: `${party}.profile_image_url` },
          infoBarType: { value: "TwoSegmentsWide" },
          info1Text: {
            converter: {
              type: "TimeDistanceConverter",
              parameters: { startTime: { path: "created_at" }, prettify: { value: true } },
            },
          },
          info1Icon: { value: I.infoNote },
        },
        action: { type: "DelegateAction", parameters: { to: { path: `${party}_screen_name` } } },
      },
    ],
  };
}

/** The count of messages sent: a messages list shown before the last one is built again on return. */
export const messagesSent = { count: 0 };

export class PVMessagesListScreen extends ScreenBase {
  static {
    PVMessagesListScreen.prototype.baseCls = "pv-messages-list";
    PVMessagesListScreen.prototype.scrollable = false;
  }

  declare tabPage: PVSegmentedTabPage | undefined;
  declare newMessageButton: Component | undefined;
  /** The count of messages sent when the lists were built. */
  declare shownAtSend: number;

  constructor(options?: ScreenSettings, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ScreenSettings, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.authRealm = PLATFORM_REALM;
    this.shownAtSend = messagesSent.count;
    this.tabPage = user.authenticated(PLATFORM_REALM)
      ? new MessagesTabPage(this.createPage() as never, options)
      : undefined;
    if (this.tabPage instanceof MessagesTabPage) this.tabPage.onTabShown = () => this.restoreNavigationBar();
  }

  /** The two tabs, Inbox and Sent, as a segmented tabbed page. */
  createPage(): Loose {
    const page = (id: string, party: "sender" | "recipient", method?: string) => {
      const descriptor = messagesListPage(id, party, method, (provider) =>
        askLogInWhenRefused(this, provider),
      );
      descriptor.items[0].action.delegate = (parameters: Loose) => this.onItemSelected(parameters);
      return descriptor;
    };
    return {
      id: "users_tab_page",
      type: "TabbedPage",
      tabBarType: "Segmented",
      tabs: [
        {
          id: "users_list_tab",
          title: getMessage("locMessagesInboxTitle"),
          page: page("inbox_list_page", "sender"),
        },
        {
          id: "users_map_tab",
          title: getMessage("locMessagesSentTitle"),
          page: page("sent_list_page", "recipient", "sent"),
        },
      ],
    };
  }

  override willAppear(options?: unknown): void {
    this.title = getMessage("locMessages");
    super.willAppear(options);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    this.newMessageButton = new PVNavButton({
      icon: I.commentIcon,
      label: getMessage("locNewMessage"),
      onClick: () => this.onNewMessage(),
    });
    this.addChild(this.newMessageButton);
    if (this.tabPage) this.addChild(this.tabPage);
  }

  /**
   * Kept in the history, the lists are built again on return once a message was sent from
   * above: the send's answer may have been lost on the way back (going back aborts it).
   */
  override isContentValid(): boolean {
    return this.shownAtSend === messagesSent.count && super.isContentValid();
  }

  /** Changing tabs empties the navigation bar: the title and the compose button come back. */
  restoreNavigationBar(): void {
    if (!this.newMessageButton) return;
    this.setTitle(this.title);
    this.newMessageButton.willAppear?.();
  }

  onNewMessage(): void {
    navigateTo(getNewMessageUrl());
  }

  onItemSelected(parameters: { to?: unknown }): void {
    navigateTo(getNewMessageUrl(parameters?.to));
  }
}

/** The segmented tabs of the messages screen, which tells the screen when another tab shows. */
class MessagesTabPage extends PVSegmentedTabPage {
  declare onTabShown: (() => void) | undefined;

  override selectTab(position: number, content: HTMLElement): void {
    const before = this.currentTabPage;
    super.selectTab(position, content);
    if (before && before !== this.currentTabPage) this.onTabShown?.();
  }
}

const NEW_MESSAGE_GROUP = "messagesNewScreen";

export class PVMessagesNewScreen extends ScreenBase {
  static {
    PVMessagesNewScreen.prototype.baseCls = "pv-messages-new";
  }

  declare recipientName: string;
  declare toField: PVTextField | undefined;
  declare messageField: PVTextArea | undefined;
  declare sending: boolean;
  declare draft: FormDraft<{ to: string; message: string } | { onItsWay: true }>;
  /** False while the form, back after a reload or another screen cut off its message, has yet to say it may have gone. */
  declare toldOnItsWay: boolean;

  constructor(options?: ScreenSettings, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ScreenSettings, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.authRealm = PLATFORM_REALM;
    this.recipientName = textOf(param(options, "recipientName"));
    this.sending = false;
    this.toldOnItsWay = true;
    this.draft = new FormDraft(options, "messageDraft");
    // A message on its way keeps no text, only the mark that it may have gone.
    this.draft.watch(() => {
      if (!this.toField || !this.messageField) return undefined;
      if (this.sending) return { onItsWay: true };
      return { to: this.toField.getVal(), message: this.messageField.getVal() };
    });
    off(document, `.${NEW_MESSAGE_GROUP}`);
    on(document, `${CONTACT_SELECTED_EVENT}.${NEW_MESSAGE_GROUP}`, (event, name) =>
      this.onContactSelected(event, name),
    );
  }

  override unload(options?: unknown): void {
    off(document, `.${NEW_MESSAGE_GROUP}`);
    this.draft.release();
    super.unload(options);
  }

  override willAppear(options?: unknown): void {
    this.title = getMessage("locNewMessage");
    // Any screen load aborts a send still on its way, so one left unanswered when the form
    // was covered gets no answer now: without this the form is back with a dead Send. The
    // platform may have taken it all the same, which the member is told once the form shows.
    if (this.sending) this.toldOnItsWay = false;
    this.sending = false;
    super.willAppear(options);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    this.addSeparator();
    this.toField = new PVTextField({
      required: true,
      placeholder: getMessage("locMessagesToLabelTitle"),
      val: this.recipientName,
    });
    const row = new PVHLayout({ percentages: [60, 40], cls: BOX_ITEM });
    this.addChild(row);
    row.addChild(this.toField);
    row.addChild(
      new PVButton({ title: escapeHtml(getMessage("locContacts")), onClick: () => this.onContacts() }),
    );
    const kept = this.draft.take();
    const onItsWay = isRecord(kept) && "onItsWay" in kept && kept.onItsWay === true;
    const draft = isRecord(kept) && "to" in kept ? kept : undefined;
    if (draft) this.toField.setVal(draft.to);
    this.messageField = new PVTextArea({
      required: true,
      placeholder: getMessage("locMessage"),
      cls: BOX_ITEM,
      val: draft?.message,
    });
    this.addChild(this.messageField);
    moveOnEnter(this.jContent, () => [this.toField!.input, this.messageField!.textArea], "newMessageFields");
    this.addChild(navButton(getMessage("locSendMessageButtonTitle"), () => this.onSend()));
    this.toldOnItsWay = !onItsWay;
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    if (this.toldOnItsWay) return;
    // Its answer never came: the member checks the messages sent before writing it again.
    this.toldOnItsWay = true;
    ui.error(getMessage("locMayHaveGoneThrough"));
  }

  onContactSelected(_event: unknown, name: unknown): undefined {
    const field = this.toField;
    if (field && present(name)) field.setVal(String(name));
    else if (present(name)) this.recipientName = String(name);
    // The picker covers this screen: its page may be built again before the step back.
    this.keepDraft();
    return undefined;
  }

  override willDisappear(options?: unknown, element?: unknown): void {
    this.keepDraft();
    super.willDisappear(options, element);
  }

  private keepDraft(): void {
    if (this.toField && this.messageField)
      this.draft.keep({ to: this.toField.getVal(), message: this.messageField.getVal() });
  }

  onContacts(): void {
    navigateTo(getContactsUrl());
  }

  validateFields(): boolean {
    if (!this.toField || !this.messageField) return false;
    return validateFields(this.toField, this.messageField);
  }

  onSend(): void {
    if (this.sending || !this.validateFields()) return;
    this.sending = true;
    // The kept lists are dropped as the message goes: the platform may take it even when its
    // answer is lost, for going back while it is on its way aborts it.
    messagesSent.count += 1;
    trigger(document, "privateMessageSent");
    network.sendMessage(
      // A name typed on a phone often ends with the blank its keyboard adds after a word.
      this.toField!.getVal().trim(),
      this.messageField!.getVal(),
      () => {
        // Sent: the form takes no further tap while the step back takes it away.
        (screenManagerRef.current as { showToast?: (text: string) => void } | null)?.showToast?.(
          getMessage("locMessageSent"),
        );
        this.draft.clear();
        trigger(document, "privateMessageSent");
        navigateBack(1, { reload: true });
      },
      (request?: unknown, errorType?: unknown) => {
        this.sending = false;
        const status = (request as FailedRequest | undefined)?.status;
        if (status === 400 || status === 403) ui.error(getMessage("locSendingMessageFailedMessage"));
        else writeErrorHandler(request as FailedRequest | undefined, errorType as ErrorType | undefined);
      },
    );
  }
}

// ---------------------------------------------------------------------------

registerScreen(PROFILE_SCREEN, UsersDetailsScreen as never);
registerScreen(CONTACTS_SCREEN, PVContactsList as never);
registerScreen(SHARE_SCREEN, ShareScreen as never);
registerScreen(EDIT_PROFILE_SCREEN, PVEditProfileScreen as never);
registerScreen(MESSAGES_SCREEN, PVMessagesListScreen as never);
registerScreen(NEW_MESSAGE_SCREEN, PVMessagesNewScreen as never);
for (const [name, cls] of Object.entries({
  UsersDetailsScreen,
  PVContactsList,
  ShareScreen,
  PVEditProfileScreen,
  PVMessagesListScreen,
  PVMessagesNewScreen,
})) {
  pvx.screens.set(name, cls);
}
pvx.views.set("EditUserInfoPanel", EditUserInfoPanel);

export function publishCommunity(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, {
    UsersDetailsScreen,
    PVContactsList,
    ShareScreen,
    PVEditProfileScreen,
    EditUserInfoPanel,
    PVMessagesListScreen,
    PVMessagesNewScreen,
  });
}
