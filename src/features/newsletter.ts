/**
 * The newsletter sign-up form: opened by route, or built by the scheduler as the pop-up
 * that stands in for the requested screen. Runs in the newsletter chunk.
 */
import { NewsletterProvider } from "../data/coupon-providers";
import { forgetRefusedSession } from "../data/service-client";
import { user } from "../data/user";
import { navigateBack } from "../navigation/routes";
import { registerScreen } from "../navigation/routes";
import { screenManagerRef } from "../shell/hooks";
import type { NewsletterModule } from "../shell/configuration-types";
import { type FailedRequest, standardErrorHandler, type ErrorType, ui } from "../shell/dialogs";
import { trigger } from "../shell/dom";
import { getMessage } from "../shell/messages";
import { PVButton } from "../ui/controls";
import { PVLabel, PVTextField, submitOnEnter } from "../ui/form-fields";
import { markHeading, ScreenBase, type ScreenSettings } from "../ui/screen-base";
import {
  newsletterEnvironment,
  PVNewsletter,
  SUBSCRIBED_EVENT,
  setNewsletterPopupFactory,
} from "./newsletter-scheduler";
import { escapeHtml } from "../shell/text";
import { openNavigationMenuHandler } from "../ui/navigation-bar";
import { FormDraft } from "./form-drafts";

import { NEWSLETTER_SCREEN } from "../navigation/screen-manager";
const PLATFORM_REALM = "PavonixNetwork";

export interface NewsletterScreenOptions extends ScreenSettings {
  onFinish?: (email: string | false) => void;
  signUpTitle?: string;
  signUpMessage?: string;
  signUpLabel?: string;
  cancelLabel?: string;
  defaultEmail?: string;
  successMessage?: string;
}

type Settings = Required<
  Pick<
    NewsletterScreenOptions,
    | "onFinish"
    | "signUpTitle"
    | "signUpMessage"
    | "signUpLabel"
    | "cancelLabel"
    | "defaultEmail"
    | "successMessage"
  >
>;

function given(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** The defaults: the module's texts over the built-in ones, the known address. */
function defaults(): Settings {
  const module: NewsletterModule | false = newsletterEnvironment.module();
  const m = module || ({} as Partial<NewsletterModule>);
  const identityEmail = user.identityFor(PLATFORM_REALM).email;
  return {
    // The form shows no navigation bar: as the first screen of an app with a side menu,
    // where no step back leads anywhere, the menu is the member's way on.
    onFinish: () => navigateBack(1, { onStay: openNavigationMenuHandler }),
    signUpTitle: given(m.popupTitle) ? m.popupTitle : getMessage("locNewsletterSignupTitle"),
    signUpMessage: given(m.popupMessage) ? m.popupMessage : getMessage("locNewsletterSignupMessage"),
    signUpLabel: getMessage("locSignUp"),
    cancelLabel: getMessage("locNotNow"),
    defaultEmail: PVNewsletter.instance().getSubscribedEmail() ?? (given(identityEmail) ? identityEmail : ""),
    successMessage: given(m.confirmationMessage) ? m.confirmationMessage : getMessage("locConfirmNewsletter"),
  };
}

function showToast(text: string): void {
  const manager = screenManagerRef.current as { showToast?: (text: string) => void } | null;
  manager?.showToast?.(text);
}

export class PVNewsletterSubscribeScreen extends ScreenBase {
  declare settings: Settings;
  declare emailField: PVTextField;
  /** While a sign-up is on its way: further taps send nothing. */
  declare subscribing: boolean;
  /** Left (Not now, Back) while a sign-up was on its way. */
  declare left: boolean;
  /** The address typed, for the form built again on the way back (after a log-in). */
  declare draft: FormDraft<string>;

  static {
    PVNewsletterSubscribeScreen.prototype.baseCls = "newsletter-screen";
    PVNewsletterSubscribeScreen.prototype.showNavigationBar = false;
  }

  constructor(options?: NewsletterScreenOptions) {
    super(options);
  }

  override init(options?: NewsletterScreenOptions): void {
    const settings = defaults();
    for (const key of Object.keys(settings) as Array<keyof Settings>) {
      const value = options?.[key];
      if (value !== undefined) (settings as Record<string, unknown>)[key] = value;
    }
    this.settings = settings;
    this.subscribing = false;
    this.left = false;
    super.init(options);
    this.draft = new FormDraft(options, "newsletterDraft");
    this.draft.watch(() => this.emailField?.getVal());
  }

  override unload(options?: unknown): void {
    this.left = true;
    this.draft.release();
    super.unload(options);
  }

  override willDisappear(options?: unknown, element?: unknown): void {
    if (this.emailField) this.draft.keep(this.emailField.getVal());
    super.willDisappear(options, element);
  }

  override load(anchor?: unknown, options?: unknown): void {
    const s = this.settings;
    this.addSeparator();
    const title = new PVLabel({ cls: "pv-title", text: escapeHtml(s.signUpTitle) });
    markHeading(title.jContent);
    this.addChild(title);
    this.addSeparator();
    this.addChild(new PVLabel({ cls: "pv-text-label", text: escapeHtml(s.signUpMessage) }));
    this.addSeparator();
    const typed = this.draft.take();
    this.emailField = new PVTextField({
      type: "email",
      required: true,
      label: getMessage("locEmail"),
      placeholder: getMessage("locEmail"),
      val: typed ?? s.defaultEmail,
    });
    this.emailField.input.setAttribute("aria-label", getMessage("locEmail"));
    submitOnEnter(this.emailField, () => this.onSignUp());
    this.addChild(this.emailField);
    this.addSeparator();
    this.addChild(
      new PVButton({
        cls: "newsletter-sign-up",
        title: escapeHtml(s.signUpLabel),
        onClick: () => this.onSignUp(),
      }),
    );
    this.addSeparator();
    this.addChild(
      new PVButton({
        cls: "newsletter-not-now",
        title: escapeHtml(s.cancelLabel),
        onClick: () => s.onFinish(false),
      }),
    );
    super.load(anchor, options);
  }

  onSignUp(): void {
    if (this.subscribing) return;
    // A pasted address often comes with a no-break space around it that the e-mail field
    // keeps and the member cannot see.
    const email = this.emailField.getVal().trim();
    if (email === "") {
      ui.error(getMessage("locForgottenItems", getMessage("locEmail")));
      return;
    }
    this.subscribing = true;
    new NewsletterProvider().subscribe({
      email,
      success: () => {
        this.subscribing = false;
        this.onSuccess(email);
      },
      error: (request: FailedRequest, errorType: ErrorType) => {
        this.subscribing = false;
        // A session the platform no longer takes is let go of here too: the log-in screen
        // that the handler opens then asks for a new one instead of stepping straight back.
        if (request?.status === 401) forgetRefusedSession(PLATFORM_REALM, request);
        standardErrorHandler(request, errorType);
      },
    });
  }

  onSuccess(email: string): void {
    this.draft.clear();
    showToast(this.settings.successMessage);
    trigger(document, SUBSCRIBED_EVENT, email);
    // Left while the sign-up was on its way: the member is elsewhere already, and the
    // screen's way out would take them one step further.
    if (!this.left) this.settings.onFinish(email);
  }
}

/** Registers the route and the scheduler's pop-up, and the class by its global name. */
export function publishNewsletterScreen(win: Window & typeof globalThis = window): void {
  registerScreen(NEWSLETTER_SCREEN, PVNewsletterSubscribeScreen);
  setNewsletterPopupFactory((options) => new PVNewsletterSubscribeScreen(options));
  (win as unknown as Record<string, unknown>).PVNewsletterSubscribeScreen = PVNewsletterSubscribeScreen;
}
