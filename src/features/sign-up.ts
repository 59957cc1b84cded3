/**
 * The sign-up screen, the terms screen that a new member agrees to first, and the
 * screen that stands in for a feature this platform cannot offer (a configured web
 * page among them).
 */
import { network } from "../data/network";
import { termsAnswerAwaited } from "../data/terms";
import {
  setTermsOfServiceAccepted,
  showTermsOfServiceDialog,
  termsOfServiceAccepted,
} from "../data/social-logins";
import { PLATFORM_REALM, user } from "../data/user";
import {
  credentialsRefused,
  type ErrorType,
  type FailedRequest,
  standardErrorHandler,
  ui,
  writeErrorHandler,
} from "../shell/dialogs";
import { outcomeUnknown } from "../shell/failures";
import { screenManagerRef } from "../shell/hooks";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { getApp } from "../shell/running-app";
import { escapeHtml } from "../shell/text";
import { textifyHtml } from "../shell/utils";
import type { Component, ContentOptions } from "../ui/component";
import { mergeOptions } from "../ui/component";
import { PVButton, PVButtonPanel } from "../ui/controls";
import { addCredentialFields, nextOnEnter, PVTextField, submitOnEnter } from "../ui/form-fields";
import { ScreenBase, type ScreenSettings } from "../ui/screen-base";
import { registerPageFactory } from "../navigation/pages";
import { getScreenUrl, navigateBack, navigateTo, registerScreen } from "../navigation/routes";
import {
  BOX_ITEM,
  button,
  domChanged,
  FEATURE_UNAVAILABLE_SCREEN,
  param,
  SIGN_UP_SCREEN,
  separator,
  TERMS_SCREEN,
  textLabel,
  titleLabel,
} from "./accounts";
import { FormDraft } from "./form-drafts";

// ---------------------------------------------------------------------------
// The sign-up screen

export class PVAccountNewScreen extends ScreenBase {
  static {
    PVAccountNewScreen.prototype.baseCls = "pv-account-new";
  }

  declare emailField: PVTextField;
  declare nicknameField: PVTextField;
  declare passwordField: PVTextField;
  declare passwordAgainField: PVTextField;
  /** A sign-up on its way: further taps on Send or on the terms' "I agree" send nothing. */
  declare signingUp: boolean;
  declare draft: FormDraft<string[] | undefined>;
  /** The account this form made, while its log-in has not gone through. */
  declare madeAccount: { email: string; password: string } | undefined;

  constructor(options?: ScreenSettings, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  /** A new member has no log-in yet, also on a private network. */
  override init(options?: ScreenSettings, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.authRealm = false;
    this.signingUp = false;
    this.madeAccount = undefined;
    this.draft = new FormDraft(options, "signUpDraft");
    // The passwords stay in memory only.
    this.draft.watch(() =>
      this.emailField && !this.signingUp
        ? [this.emailField.getVal(), this.nicknameField.getVal()]
        : undefined,
    );
  }

  override willAppear(options?: unknown): void {
    // Any screen load aborts a sign-up still on its way (a step back from the terms while
    // it is sent among them), and that one gets no answer now: without this the form would
    // be back with a Send that takes no tap.
    this.signingUp = false;
    super.willAppear(options);
  }

  override unload(options?: unknown): void {
    this.draft.release((kept) => kept?.slice(0, 2));
    super.unload(options);
  }

  private fields(): PVTextField[] {
    return [this.emailField, this.nicknameField, this.passwordField, this.passwordAgainField];
  }

  /**
   * Covered by the terms (a turn may drop this page meanwhile), the form keeps what it
   * holds; once it is sent, nothing is kept.
   */
  override willDisappear(options?: unknown, element?: unknown): void {
    if (this.emailField)
      this.draft.keep(this.signingUp ? undefined : this.fields().map((field) => field.getVal()));
    super.willDisappear(options, element);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const field = (placeholder: string, type?: string) =>
      new PVTextField({ placeholder, cls: BOX_ITEM, ...(type ? { type } : {}) });
    this.emailField = field(getMessage("locLoginEmail"));
    // The e-mail keyboard, on a text field: an e-mail input would hand out another form of
    // an address with a non-ASCII domain than the one the member signs in with later.
    this.emailField.input.inputMode = "email";
    this.nicknameField = field(getMessage("locGoToUserTextFieldPlaceholder"));
    this.passwordField = field(getMessage("locPassword"), "password");
    this.passwordAgainField = field(getMessage("locRepeatPassword"), "password");
    const kept = this.draft.take();
    if (kept) {
      this.fields().forEach((field, at) => {
        field.setVal(kept[at] ?? "");
      });
    }
    const fields = this.fields();
    fields.slice(1).forEach((next, at) => {
      nextOnEnter(fields[at]!, next);
    });
    submitOnEnter(this.passwordAgainField, () => this.onSubmit());

    this.addSeparator();
    this.addChild(separator("separatorLine", BOX_ITEM));
    this.addChild(titleLabel(getMessage("locJoinNetwork", getApp()?.getName() ?? "")));
    // The new member logs in with the address: a password manager keeps the two together,
    // and offers a new password here rather than one saved for the log-in.
    addCredentialFields(
      this,
      [
        [this.emailField, "email", "username"],
        [this.nicknameField, "nickname", "off"],
        [this.passwordField, "password", "new-password"],
        [this.passwordAgainField, "password-again", "new-password"],
      ],
      () => this.onSubmit(),
    );
    this.addChild(separator(undefined, BOX_ITEM));
    this.addChild(button(getMessage("locSendMessageButtonTitle"), () => this.onSubmit()));
    this.addChild(separator(undefined, `double-height ${BOX_ITEM}`));
    this.addChild(separator("separatorLine", `${BOX_ITEM} bottom-shadow`));
    this.addSeparator();
    domChanged();
  }

  /** The first missing or mismatching value is reported; true when the form may be sent. */
  validateForm(): boolean {
    // Blanks around the address and the nickname are dropped when they are sent, so blanks
    // alone leave them empty; a password is taken as typed.
    const required: Array<[PVTextField, string, boolean]> = [
      [this.emailField, "E-mail", true],
      [this.nicknameField, getMessage("locGoToUserTextFieldPlaceholder"), true],
      [this.passwordField, getMessage("locPassword"), false],
      [this.passwordAgainField, getMessage("locRepeatPassword"), false],
    ];
    for (const [field, name, trimmed] of required) {
      const value = field.getVal();
      if (!(trimmed ? value.trim() : value)) {
        ui.error(getMessage("locForgottenItems", name));
        return false;
      }
    }
    if (this.passwordField.getVal() !== this.passwordAgainField.getVal()) {
      ui.error(getMessage("passwordsDontMatch"));
      return false;
    }
    return true;
  }

  onSubmit(): void {
    if (this.signingUp || !this.validateForm()) return;
    const made = this.madeAccount;
    if (
      made &&
      made.email === this.emailField.getVal().trim() &&
      made.password === this.passwordField.getVal()
    ) {
      // The account was made and only its log-in failed: another sign-up would be refused.
      this.signingUp = true;
      this.logIn(made.email, made.password);
      return;
    }
    setTermsOfServiceAccepted((accepted) => this.onTermsAccepted(accepted));
    showTermsOfServiceDialog();
  }

  onTermsAccepted(accepted: boolean): void {
    if (!accepted || this.signingUp) return;
    this.signingUp = true;
    // A blank before or after the address or the nickname is no part of it.
    const email = this.emailField.getVal().trim();
    const password = this.passwordField.getVal();
    network.signUp(
      email,
      this.nicknameField.getVal().trim(),
      password,
      () => {
        this.madeAccount = { email, password };
        this.logIn(email, password);
      },
      (request?: FailedRequest, errorType?: ErrorType) => {
        if (outcomeUnknown(request, errorType)) this.logInIfMade(email, password, request, errorType);
        else this.backToForm(() => standardErrorHandler(request, errorType));
      },
    );
  }

  /**
   * A sign-up whose answer never came back may have made the account: its log-in tells. Once
   * in, the member goes on as after a sign-up; else the form comes back, told that the account
   * may have been made (a second sign-up of a made one would be refused as taken).
   */
  private logInIfMade(email: string, password: string, request?: FailedRequest, errorType?: ErrorType): void {
    this.logIn(email, password, () => writeErrorHandler(request, errorType));
  }

  /**
   * Logs the new account in; a refusal is told by `refused`, by default as the log-in's own
   * (a member not approved yet is told so here).
   */
  private logIn(
    email: string,
    password: string,
    refused?: (request?: FailedRequest, errorType?: ErrorType) => void,
  ): void {
    user.authenticate({
      authServer: PLATFORM_REALM,
      username: email,
      password,
      success: () => {
        this.draft.clear();
        this.leaveSignedUp();
      },
      error: (request, errorType) =>
        this.backToForm(() =>
          (refused ?? credentialsRefused)(
            request as FailedRequest | undefined,
            errorType as ErrorType | undefined,
          ),
        ),
    });
  }

  /**
   * A refusal is told, and the form, with what was typed, comes out from under the terms
   * when they were agreed to: the member changes what was refused there.
   */
  private backToForm(tell: () => void): void {
    this.signingUp = false;
    tell();
    if (screenManagerRef.current?.currentScreen instanceof TermsOfServiceScreen) navigateBack(1);
  }

  /**
   * Off the form (and the terms above it, when they were shown) to the screen below: a
   * log-in screen there finds the member logged in and goes on as after its own log-in,
   * to the members' screen it stood in for. Once the member has gone elsewhere meanwhile,
   * that screen is left alone.
   */
  private leaveSignedUp(): void {
    const shown = screenManagerRef.current?.currentScreen;
    if (shown instanceof PVAccountNewScreen) navigateBack(1);
    else if (shown instanceof TermsOfServiceScreen) navigateBack(2);
  }
}

// ---------------------------------------------------------------------------
// The terms screen

export interface TermsScreenOptions extends ScreenSettings {
  title?: string;
  onAccepted?: () => void;
  onCancel?: () => void;
}

/**
 * Tags that start or end a block of their own: a paragraph, a heading, a list item. One left
 * open runs to the end and stays, so that the search does not start again at each one.
 */
const BLOCK_TAG =
  /<\/?(?:p|div|h[1-6]|li|ul|ol|dl|dt|dd|blockquote|pre|table|tr|section|article|header|footer|hr)(?=[\s/>])[^>]*(>|$)/gi;

/**
 * Two or more line breaks in a row, with the blanks around and between them, as one blank
 * line. A run of blanks starts one only from its first blank, the character before it
 * (kept) being neither a blank nor a line break: a long run followed by no line break is
 * then read once, not again from each of its blanks.
 */
export function joinBlankLines(text: string): string {
  return text.replace(/(^|[^ \t\n])[ \t]*\n(?:[ \t]*\n)+[ \t]*/g, "$1\n\n");
}

/**
 * Markup reduced to its text, character entities read. Its paragraphs, headings and
 * list items keep to lines of their own, a blank line between them, where they would
 * otherwise run into each other ("members.Posts").
 */
function termsText(markup: unknown): string {
  const blocks =
    typeof markup === "string"
      ? markup.replace(BLOCK_TAG, (tag, close: string) => (close ? "<br>" : tag))
      : markup;
  const text = joinBlankLines(textifyHtml(blocks)).trim();
  if (!text.includes("&")) return text;
  const parsed = new DOMParser().parseFromString(`<!doctype html><body><pre>${text}</pre>`, "text/html");
  return parsed.querySelector("pre")?.textContent ?? text;
}

export class TermsOfServiceScreen extends ScreenBase {
  static {
    TermsOfServiceScreen.prototype.baseCls = "terms-of-service";
    TermsOfServiceScreen.prototype.scrollable = true;
  }

  declare settings: { title: string; onAccepted: () => void; onCancel: () => void };

  constructor(options?: TermsScreenOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  /** The terms come before any log-in: a private network does not ask for one here. */
  override init(options?: TermsScreenOptions, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.authRealm = false;
    this.settings = mergeOptions(
      {
        title: getMessage("locTermsOfService"),
        onAccepted: () => termsOfServiceAccepted(true),
        onCancel: () => navigateBack(1),
      },
      {
        title: typeof options?.title === "string" ? options.title : undefined,
        onAccepted: typeof options?.onAccepted === "function" ? options.onAccepted : undefined,
        onCancel: typeof options?.onCancel === "function" ? options.onCancel : undefined,
      },
    );
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    this.addSeparator();
    this.addChild(separator("separatorLine", BOX_ITEM));
    this.addChild(separator(undefined, BOX_ITEM));
    this.addChild(titleLabel(this.settings.title));
    this.addChild(textLabel(termsText(getApp()?.termsOfService ?? ""), `pv-text ${BOX_ITEM}`));
    const panel = new PVButtonPanel({ cls: BOX_ITEM });
    this.addChild(panel);
    panel.addChild(
      new PVButton({
        title: escapeHtml(getMessage("locConfirmCancel")),
        cls: "btn cancel",
        onClick: () => this.settings.onCancel(),
      }),
    );
    panel.addChild(
      new PVButton({
        title: escapeHtml(getMessage("locConfirmAgree")),
        cls: "btn",
        onClick: () => this.settings.onAccepted(),
      }),
    );
    this.addSeparator();
  }

  /**
   * Reopened by a reload, the terms have neither their text nor a flow waiting for the
   * answer: the screen leaves for the one it was opened over, as the reload left it (the
   * sign-up form, with what it kept, or the log-in). Opened afresh, it steps back.
   */
  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    if (termsAnswerAwaited() || getApp()?.termsOfService) return;
    if (screenManagerRef.current?.currentScreen !== this) return;
    const manager = screenManagerRef.current as { leaveForEntryBelow?: () => boolean };
    if (!manager.leaveForEntryBelow?.()) navigateBack(1);
  }
}

// ---------------------------------------------------------------------------
// The feature-unavailable screen

export class FeatureUnavailableScreen extends ScreenBase {
  static {
    FeatureUnavailableScreen.prototype.baseCls = "feature-unavailable-screen";
    FeatureUnavailableScreen.prototype.scrollable = false;
  }

  declare message: string;
  /** The message, once the screen is built. */
  declare private label: ReturnType<typeof textLabel> | undefined;

  /** The route of this screen with the given parameters. */
  static getUrl(options?: Record<string, unknown> | null): string {
    return getScreenUrl(FEATURE_UNAVAILABLE_SCREEN, options ?? {});
  }

  static show(): void {
    navigateTo(FeatureUnavailableScreen.getUrl());
  }

  constructor(options?: ScreenSettings, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  /** It also tells a visitor of a private network to sign in: it never asks for a log-in itself. */
  override init(options?: ScreenSettings, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.authRealm = false;
    const message = param(options, "message");
    this.message =
      typeof message === "string" && message ? message : getMessage("locFeatureNotSupportedInMobileWeb");
    this.label = undefined;
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const label = textLabel(this.message, "feature-unavailable-message");
    this.addChild(label);
    this.label = label;
    this.fitLabel();
  }

  /**
   * As high as the window below the navigation bar, so that the message sits in the middle
   * of what shows and the screen has nothing to scroll.
   */
  private fitLabel(): void {
    const view = screenManagerRef.current as {
      getWindowHeight?: () => number;
      getNavigationBarHeight?: () => number;
    } | null;
    const height = (view?.getWindowHeight?.() ?? 0) - (view?.getNavigationBarHeight?.() ?? 0);
    if (height > 0 && this.label) this.label.jContent.style.minHeight = `${height}px`;
  }

  /** A window that only got shorter or taller keeps the message within it. */
  override onDOMChanged(size?: Parameters<ScreenBase["onDOMChanged"]>[0]): void {
    super.onDOMChanged(size);
    this.fitLabel();
  }
}

/** A configured web page cannot show inside the app: the feature-unavailable screen stands in. */
export function createWebPage(): Component {
  return new FeatureUnavailableScreen({});
}

registerScreen(SIGN_UP_SCREEN, PVAccountNewScreen as never);
registerScreen(TERMS_SCREEN, TermsOfServiceScreen as never);
registerScreen(FEATURE_UNAVAILABLE_SCREEN, FeatureUnavailableScreen as never);
registerPageFactory("WebPage", createWebPage);
pvx.screens.set("TermsOfServiceScreen", TermsOfServiceScreen);
pvx.screens.set("FeatureUnavailableScreen", FeatureUnavailableScreen);

export function publishSignUp(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, {
    PVAccountNewScreen,
    TermsOfServiceScreen,
    FeatureUnavailableScreen,
    createWebPage,
  });
}
