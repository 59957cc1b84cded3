/**
 * The velantrix preview screens: a publisher signs in with the platform account and
 * picks one of the account's apps, which opens in place (`openApplication` of
 * `velantrix`). Both screens mark their history items "velantrix", the way back from an
 * opened app. The account session stays in memory: the list's route carries none.
 */
import { ELEMENT_IDS } from "../shell/element-ids";
import { NetworksListProvider } from "../data/cart-provider";
import { ServiceClient } from "../data/service-client";
import type { ErrorType, FailedRequest } from "../shell/dialogs";
import { ui } from "../shell/dialogs";
import { noAnswerText } from "../shell/failures";
import { config } from "../shell/config";
import type { AppConfiguration, PageDescriptor } from "../shell/configuration-types";
import { type CredentialStore, secureCredentialStore } from "../shell/credential-store";
import { screenManagerRef } from "../shell/hooks";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { getRelativeUrl, pvx } from "../shell/namespace";
import { getApp } from "../shell/running-app";
import { PVPermanentStorage, type PermanentStorage } from "../shell/storage";
import type { ContentOptions } from "../ui/component";
import { PVButton, PVSeparator } from "../ui/controls";
import { addCredentialFields, nextOnEnter, PVLabel, PVTextField, submitOnEnter } from "../ui/form-fields";
import { PVImage } from "../ui/images";
import { createPageItemFactory, type ItemFactory } from "../ui/list-items";
import { PVList } from "../ui/list";
import { ScreenBase, type ScreenSettings } from "../ui/screen-base";
import { PVListPage, type PageListComponent } from "../navigation/list-pages";
import type { PageOptions } from "../navigation/pages";
import type { LoadOptions } from "../navigation/routes";
import { markCurrentScreen, navigateTo, registerScreen } from "../navigation/routes";
import type { ScreenManager } from "../navigation/screen-manager";
import { getVelantrixApplicationListUrl, getVelantrixSessionId } from "../navigation/url-builders";

/**
 * Screen names in routes: publishVelantrixScreens() registers the two classes under them, so a
 * route's name and its class must change together.
 */
export const VELANTRIX_LOGIN_SCREEN = "velantrix_login";
export const VELANTRIX_LIST_SCREEN = "velantrix_list";
export const VELANTRIX_MARK = "velantrix";
/**
 * Put on the screen holder by both screens each time they appear, and by the list on the
 * navigation bar too. The sign-in screen takes it off the holder once an app has loaded, the list
 * when it disappears.
 */
export const VELANTRIX_SCREEN_CLASS = "velantrix-screen";
/**
 * Storage key of the sign-in text exactly as typed, a "|ID-" part included, so that the next visit
 * prefills the same app choice.
 */
export const EMAIL_KEY = "velantrixEmail";
/** Key of the password in the platform's secure credential store. */
export const PASSWORD_KEY = "velantrixPassword";
export const APPLICATIONS_PAGE_SIZE = 1000;

/**
 * How a failed opening is reported: first a continuation to call, then the failed request, which
 * may be null, and the kind of error.
 */
type LoadFailed = (
  continuation: () => void,
  request: FailedRequest | null | undefined,
  errorType: ErrorType,
) => void;

/**
 * The part of `pvx.velantrix` that these screens call. It is looked up at the moment of use, so it
 * may be put there after this module has loaded.
 */
interface VelantrixHelper {
  openApplication(
    nid: number | string,
    onApplicationLoaded?: (configuration: AppConfiguration) => void,
    onApplicationLoadFailed?: LoadFailed,
  ): void;
}

/**
 * An object without a callable `openApplication` counts as no helper at all, so callers need a
 * single check for undefined.
 */
function velantrixHelper(): VelantrixHelper | undefined {
  const helper = (pvx as unknown as Record<string, unknown>).velantrix as
    | Partial<VelantrixHelper>
    | undefined;
  return typeof helper?.openApplication === "function" ? (helper as VelantrixHelper) : undefined;
}

/** `onLoadFailed` of the running application object, bound to it. */
function loadFailedOfApp(): LoadFailed | undefined {
  const app = getApp() as { onLoadFailed?: LoadFailed } | null;
  const failed = app?.onLoadFailed;
  // Bound because the helper receives it as a bare function; unbound, it would lose the
  // application object as its `this`.
  return typeof failed === "function" ? failed.bind(app) : undefined;
}

/**
 * Both screens open apps through here. Without a helper it logs and returns, and `onLoaded` is
 * never called. The failure handler is fetched on each call, so it belongs to the application
 * running at that moment.
 */
function openApplication(nid: string, onLoaded: (configuration: AppConfiguration) => void): void {
  const helper = velantrixHelper();
  if (!helper) {
    log.error("No velantrix helper to open an application with");
    return;
  }
  helper.openApplication(nid, onLoaded, loadFailedOfApp());
}

/**
 * Null when the page has no such element; callers skip their class change then.
 */
function screenHolder(): HTMLElement | null {
  return document.getElementById(ELEMENT_IDS.screenContainerHolder);
}

/**
 * The sign-in text split at its first "|ID-" followed by digits: the address to send and
 * the network id to open; anything after the digits is ignored. Without such a place the
 * text is sent whole.
 */
export function parseSignInEmail(text: string): { email: string; nid?: string } {
  const match = /\|ID-(\d+)/.exec(text);
  if (!match) return { email: text };
  return { email: text.slice(0, match.index), nid: match[1] };
}

// ---- Sign-in ----

export class PVVelantrixLoginScreen extends ScreenBase {
  /**
   * Set on the prototype so that the value is there while the base constructor runs; a class field
   * would be assigned only after super() had returned.
   */
  static {
    PVVelantrixLoginScreen.prototype.showNavigationBar = false;
  }

  /**
   * `declare` emits no field, so whatever init() assigns during super() survives. A plain field
   * declaration could reset it to undefined afterwards.
   */
  declare storage: PermanentStorage;
  declare credentials: CredentialStore | null;
  declare emailField: PVTextField;
  declare passwordField: PVTextField;
  /** A sign-in is on its way: the Go key and then the button send one. */
  declare signingIn: boolean;

  constructor(options?: ScreenSettings, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ScreenSettings, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    // The sign-in screen never asks for a member, on a private network neither.
    this.authRealm = false;
    // Both stores must be set before load(), which reads the e-mail from one and the password from
    // the other. `credentials` is null where there is no secure store, and each use of it allows
    // for that.
    this.storage = PVPermanentStorage();
    this.credentials = secureCredentialStore();
    // velantrixSignIn() hands this method over as a bare callback, so it is bound once here.
    this.onApplicationLoaded = this.onApplicationLoaded.bind(this);
    this.signingIn = false;
    markCurrentScreen(VELANTRIX_MARK);
  }

  override willAppear(options?: unknown): void {
    // A sign-in left behind (its request dropped with the screen) holds back no new one.
    this.signingIn = false;
    // Repeated on each appearance because onApplicationLoaded() takes the class away; adding it
    // twice has no effect.
    screenHolder()?.classList.add(VELANTRIX_SCREEN_CLASS);
    super.willAppear(options);
  }

  /**
   * Builds the screen from top to bottom in the order of the addChild calls. Both fields must
   * exist before the Enter handling and the credential form are wired to them, and the stored
   * password is asked for last, since its callback writes into the password field.
   */
  override load(anchor?: unknown, options?: unknown): void {
    this.addChild(
      new PVImage({
        cls: "lead-image",
        src: getRelativeUrl("theme/images/velantrix_login.png"),
        width: 320,
        height: 44,
      } as never),
    );
    this.addChild(new PVSeparator());
    const title = new PVLabel({ cls: "pv-title", text: getMessage("velantrixSignInTitle") });
    title.jContent.setAttribute("role", "heading");
    title.jContent.setAttribute("aria-level", "1");
    this.addChild(title);
    this.addChild(new PVSeparator());
    // With nothing stored, or a value that is not a string, the field starts empty.
    const stored = this.storage.getValue(EMAIL_KEY);
    this.emailField = new PVTextField({
      cls: "pv-velantrix-field",
      type: "email",
      placeholder: getMessage("locLoginEmail"),
      val: typeof stored === "string" ? stored : "",
    } as never);
    this.passwordField = new PVTextField({
      cls: "pv-velantrix-field",
      type: "password",
      placeholder: getMessage("locPassword"),
    } as never);
    // A placeholder disappears as soon as text is typed, so the same words also name the input for
    // screen readers.
    for (const [field, name] of [
      [this.emailField, getMessage("locLoginEmail")],
      [this.passwordField, getMessage("locPassword")],
    ] as const) {
      field.input.setAttribute("aria-label", name);
    }
    nextOnEnter(this.emailField, this.passwordField);
    submitOnEnter(this.passwordField, () => this.velantrixSignIn());
    // The fields get no addChild of their own; this call receives the screen together with them,
    // so its place between the separators matters. "username" and "current-password" are the
    // standard autocomplete values by which password managers recognise a sign-in.
    addCredentialFields(
      this,
      [
        [this.emailField, "email", "username"],
        [this.passwordField, "password", "current-password"],
      ],
      () => this.velantrixSignIn(),
    );
    this.addChild(new PVSeparator());
    this.addChild(
      new PVButton({
        cls: "pv-btn-velantrix",
        title: getMessage("velantrixSignInButton"),
        onClick: () => this.velantrixSignIn(),
      } as never),
    );
    super.load(anchor, options);
    // The answer comes through a callback, possibly after the user has begun to type, so it fills
    // the field only while that is still empty.
    this.credentials?.getPassword(PASSWORD_KEY, (password) => {
      if (typeof password === "string" && this.passwordField.getVal() === "")
        this.passwordField.setVal(password);
    });
    // Prepended after the other children are in place, so it stands above the image.
    const spacer = document.createElement("div");
    spacer.className = "status-bar-spacer";
    this.jContent.prepend(spacer);
    (screenManagerRef.current as unknown as ScreenManager | null)?.DOMChanged();
  }

  velantrixSignIn(): void {
    if (this.signingIn) return;
    this.signingIn = true;
    const typed = this.emailField.getVal();
    const password = this.passwordField.getVal();
    this.storage.setValue(EMAIL_KEY, typed);
    // The password is kept only where the platform offers a secure store.
    this.credentials?.setPassword(PASSWORD_KEY, password);
    const parts = parseSignInEmail(typed);
    // Blanks around a pasted address, or before its "|ID-", are no part of it.
    const email = parts.email.trim();
    const { nid } = parts;
    // A nid in the typed text skips the list: the app opens at once and the reply's session is not
    // read. Without one, the session decides whether the list can be shown.
    const success = (reply: unknown) => {
      this.signingIn = false;
      if (nid === undefined) this.userAuthenticationSucceeded(reply);
      else openApplication(nid, this.onApplicationLoaded);
    };
    // `noAnswerText` separates a refusal from silence. A 401 yields undefined and so "Invalid
    // credentials."; a timeout, or status 0, yields its own text. Both appear under the same
    // title.
    this.authenticateUser(email, password, success, (request, errorType) => {
      this.signingIn = false;
      // A sign-in that got no answer says so: the account's password is not in question.
      const told = noAnswerText(request, errorType);
      if (told === undefined) this.userAuthenticationFailed();
      else ui.message(told, getMessage("locNetworkInfoErrorMessageTitle"));
    });
  }

  /** GET "account/authenticate_user"; the client sends a password over HTTPS only. */
  authenticateUser(
    username: string,
    password: string,
    success: (reply: unknown) => void,
    error: (request?: FailedRequest | null, errorType?: ErrorType) => void,
  ): void {
    // A class registered as "ServiceClient" takes precedence over the imported one, and is looked
    // up anew for each request.
    const Client = (pvx.services.get("ServiceClient") as typeof ServiceClient | undefined) ?? ServiceClient;
    const client = new Client({ url: `${config.pavonixApi}/%s`, appendTypeToUrl: false });
    client.GET(
      "account/authenticate_user",
      { email: username, password },
      success,
      (request?: FailedRequest | null, errorType?: ErrorType) => error(request, errorType),
      false,
    );
  }

  /**
   * A request can succeed and still bring no session: null, {} and an empty `session_id` are all
   * treated as a refusal, and no navigation takes place.
   */
  userAuthenticationSucceeded(response: unknown): void {
    const session = (response as { session_id?: unknown } | null)?.session_id;
    if (session === undefined || session === null || session === "") {
      this.userAuthenticationFailed();
      return;
    }
    // The address carries an opaque handle in `account`, not the session itself. The list screen
    // turns it back with getVelantrixSessionId(), so "S-1" never shows in the route.
    navigateTo(getVelantrixApplicationListUrl(session));
  }

  userAuthenticationFailed(): void {
    ui.message(getMessage("locInvalidCredentials"), getMessage("locNetworkInfoErrorMessageTitle"));
  }

  /** The opened app draws its screens with its own skin. */
  onApplicationLoaded(_configuration?: AppConfiguration): void {
    screenHolder()?.classList.remove(VELANTRIX_SCREEN_CLASS);
  }

  /** Never cached with typed text in it: the password must not outlive the screen. */
  override unload(options?: unknown): void {
    // The field is missing if load() never ran. It is emptied before the base unloads, so that
    // nothing the base keeps still holds the password.
    if (this.passwordField) this.passwordField.setVal("");
    super.unload(options);
  }
}

// ---- The account's applications ----

function applicationsPage(): PageDescriptor {
  // Built anew on each call, so no two screens share a descriptor that one of them might change.
  return {
    id: "users_applications_page",
    type: "ListPage",
    dataSource: {
      id: "users_networks_list",
      type: "CustomDataSource",
      // This provider has no session. The list shown on the screen reads from `networksProvider`,
      // which init() creates with one.
      createListProvider: () => new NetworksListProvider(),
    },
  } as unknown as PageDescriptor;
}

/**
 * Lists the account's apps and opens the chosen one. init() turns the route's `account` handle
 * into a session and builds the provider from it; createListComponent() needs that provider, so it
 * must not run earlier. A chosen row comes back through onItemSelected().
 */
export class PVVelantrixListScreen extends PVListPage {
  declare listItemFactory: ItemFactory;
  declare networksProvider: NetworksListProvider;

  constructor(options?: LoadOptions) {
    // Marked before the page base builds itself.
    markCurrentScreen(VELANTRIX_MARK);
    super(applicationsPage(), options as unknown as PageOptions);
  }

  override init(
    page?: PageDescriptor | false | null,
    options?: PageOptions,
    contentOptions?: ContentOptions,
  ): void {
    super.init(page, options, contentOptions);
    this.listItemFactory = createPageItemFactory();
    const params = (options as { params?: Record<string, unknown> } | undefined)?.params;
    this.networksProvider = new NetworksListProvider({ session_id: getVelantrixSessionId(params?.account) });
    // Set after the base's init so that this value stands: the account session, not a member,
    // gives access here.
    this.authRealm = false;
  }

  createPage(): PageDescriptor {
    return applicationsPage();
  }

  override createListComponent(): PageListComponent {
    return new PVList({
      cls: "velantrix-list",
      listProvider: this.networksProvider,
      itemsPerPage: APPLICATIONS_PAGE_SIZE,
      hasSearch: false,
      itemFactory: {
        getDefaultItem: () => ({}),
        // An arrow function, so that createItem() keeps the screen as its `this` and finds the
        // item factory there.
        createItemElement: (record: unknown) => this.createItem(record),
      },
    } as never) as unknown as PageListComponent;
  }

  createItem(item: unknown): HTMLElement | null {
    // The bindings are paths into the record. For a record with id 42 the delegate receives { nid:
    // 42 }, and onItemSelected() opens "42".
    return this.listItemFactory.createItemElement(item, {
      type: "SimpleItem",
      style: "velantrixItem",
      bindings: { title: { path: "network_name" }, imageUrl: { path: "applicationIconUrl" } },
      action: {
        type: "DelegateAction",
        parameters: { nid: { path: "id" } },
        delegate: (params: Record<string, unknown>) => this.onItemSelected(params),
      },
    } as never);
  }

  onItemSelected(params: Record<string, unknown>): void {
    const nid = params.nid;
    // Only a missing or empty id is turned away; a numeric 0 would pass. Ids may be numbers, hence
    // the String() below.
    if (nid === undefined || nid === null || nid === "") {
      log.warn("An application without a network id cannot be opened");
      return;
    }
    openApplication(String(nid), (configuration) => this.onApplicationLoaded(configuration));
  }

  /**
   * Nothing to undo here: didDisappear() takes the class off the holder when the list leaves.
   */
  onApplicationLoaded(_configuration?: AppConfiguration): void {}

  override willAppear(options?: unknown): void {
    // There may be no screen manager, no bar, or a bar whose base node is false; the class is then
    // set on the holder alone.
    const bar = (screenManagerRef.current as unknown as ScreenManager | null)?.navigationBar as
      | { getBaseNode?: () => HTMLElement | false }
      | undefined;
    const barNode = bar?.getBaseNode?.();
    if (barNode) barNode.classList.add(VELANTRIX_SCREEN_CLASS);
    screenHolder()?.classList.add(VELANTRIX_SCREEN_CLASS);
    super.willAppear(options);
  }

  override didAppear(options?: unknown, element?: unknown): void {
    // The banner the list page adds must not show here.
    this.takeBannerAway();
    super.didAppear(options, element);
  }

  override didDisappear(options?: unknown): void {
    screenHolder()?.classList.remove(VELANTRIX_SCREEN_CLASS);
    super.didDisappear(options);
  }
}

/**
 * Registers both screens for routing and also exposes the classes as globals of `win`. The
 * registration itself does not depend on which window is passed.
 */
export function publishVelantrixScreens(win: Window & typeof globalThis = window): void {
  registerScreen(VELANTRIX_LOGIN_SCREEN, PVVelantrixLoginScreen as never);
  registerScreen(VELANTRIX_LIST_SCREEN, PVVelantrixListScreen as never);
  Object.assign(win as unknown as Record<string, unknown>, { PVVelantrixLoginScreen, PVVelantrixListScreen });
}
