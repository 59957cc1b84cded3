/**
 * Checking in at a venue and redeeming a reward: the phone goes to the cashier, who
 * types a four-digit code (and, for a purchase, the amount) or confirms that a reward
 * was handed over. The code is shown only as asterisks and never leaves these views
 * except in its validation and check-in requests.
 */
import { providerCaches } from "../data/caches";
import type { RequestErrorType, RequestRecord } from "../data/request";
import { ProviderFactory } from "../data/data-source";
import { animatedShow } from "../shell/animate";
import { ui, writeErrorHandler } from "../shell/dialogs";
import { off, on } from "../shell/dom";
import { noAnswerText, outcomeUnknown } from "../shell/failures";
import { screen, stillOnView } from "../shell/hooks";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { isRecord } from "../shell/records";
import { getApp, runningNid } from "../shell/running-app";
import { sessionDB } from "../shell/storage";
import { escapeHtml } from "../shell/text";
import { touch } from "../shell/touch";
import { toBool } from "../shell/utils";
import { ComponentBase, type ComponentOptions } from "../ui/component";
import { PVButton } from "../ui/controls";
import { PVLabel } from "../ui/form-basics";
import { executeAction } from "../navigation/actions";
import { screenManagerRef } from "../navigation/routes";
import {
  createLoyaltyCheckIn,
  dataSourceById,
  forgetListsOfRealm,
  forgetListsShowingPoints,
} from "./loyalty-providers";

type Callback<T extends unknown[] = []> = (...args: T) => void;
const noop = (): void => {};

function fn<T extends unknown[]>(value: unknown, fallback: Callback<T>): Callback<T> {
  return typeof value === "function" ? (value as Callback<T>) : fallback;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

function textButton(title: string, onClick: () => void, cls?: string): PVButton {
  return new PVButton({ title: escapeHtml(title), onClick, ...(cls ? { cls } : {}) });
}

// ---------------------------------------------------------------------------
// Input helpers

const DELETE = 46;
const BACKSPACE = 8;
const TAB = 9;

function keyCodeOf(event: KeyboardEvent): number {
  if (event.keyCode) return event.keyCode;
  if (event.key === "Backspace") return BACKSPACE;
  if (event.key === "Delete") return DELETE;
  if (event.key === "Tab") return TAB;
  // A key that writes a digit of another script ("٣" of an Arabic number pad) counts as that digit.
  const digit = /^\p{Nd}$/u.test(event.key ?? "") ? digitsOf(event.key) : "";
  return digit ? 48 + Number(digit) : 0;
}

/**
 * Key filter of the code and amount entries: delete and backspace pass, and Tab so that
 * the keyboard can leave; everything else but a digit without Shift is cancelled.
 */
export function numberOnlyHandler(event: Event): boolean {
  const key = event as KeyboardEvent;
  const code = keyCodeOf(key);
  if (code === DELETE || code === BACKSPACE || code === TAB) return true;
  const digit = (code >= 48 && code <= 57) || (code >= 96 && code <= 105);
  if (key.shiftKey || !digit) {
    event.preventDefault();
    return false;
  }
  return true;
}

const DIGIT = /^\p{Nd}$/u;

/** 0 to 9 for a decimal digit of any script: each script's digits run from 0 to 9 in order. */
function digitValue(digit: string): string {
  const code = digit.codePointAt(0) ?? 0;
  let zero = code;
  while (zero > 0 && DIGIT.test(String.fromCodePoint(zero - 1))) zero -= 1;
  return String((code - zero) % 10);
}

/**
 * The digits of a text as 0 to 9: the full-width digits of an input method and the digits
 * of other scripts among them, as an Arabic, Persian or Hindi number pad types them.
 */
export function digitsOf(value: string): string {
  return value
    .normalize("NFKC")
    .replace(/\p{Nd}/gu, (digit) => (/[0-9]/.test(digit) ? digit : digitValue(digit)))
    .replace(/[^0-9]/g, "");
}

/**
 * Text that reaches the input with no key the filter could cancel (a paste, a drop, an
 * input method, a phone keyboard whose keys carry no code) keeps only its digits, once
 * any composition is over.
 */
function keepDigits(root: HTMLElement, input: HTMLInputElement, group: string): void {
  // The browser cuts inserted text to the field's room before the filter sees it: the
  // digits of " 12 34" would come out as "12". Such text goes in as its digits instead.
  on(root, `beforeinput.${group}`, (event) => {
    const inserted = event as InputEvent;
    if (event.target !== input || !event.cancelable || inserted.isComposing) return;
    if (!inserted.inputType?.startsWith("insert")) return;
    const text = inserted.data ?? inserted.dataTransfer?.getData("text/plain") ?? null;
    if (text === null) return;
    const digits = digitsOf(text);
    if (digits === text) return;
    event.preventDefault();
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    const room = input.maxLength > 0 ? input.maxLength - (input.value.length - (end - start)) : digits.length;
    input.setRangeText(digits.slice(0, Math.max(0, room)), start, end, "end");
  });
  on(root, `compositionstart.${group}`, (event) => {
    if (event.target === input) composing.add(input);
  });
  on(root, `input.${group} compositionend.${group}`, (event) => {
    if (event.target !== input || (event as InputEvent).isComposing) return;
    composing.delete(input);
    const digits = digitsOf(input.value).slice(0, input.maxLength > 0 ? input.maxLength : undefined);
    if (digits !== input.value) input.value = digits;
  });
}

export const MONITOR_INTERVAL_MS = 100;
const lastValues = new WeakMap<HTMLInputElement, string>();
/**
 * The inputs whose text an input method is still composing. Composed digits that are
 * plain already count at once (a phone keyboard may compose them until it is closed);
 * anything else is not typed yet.
 */
const composing = new WeakSet<HTMLInputElement>();

/**
 * Polls the input every 100 ms and calls back with its value whenever it differs from
 * the one last seen on that input (the first check reports the initial value). Any
 * change counts: typing, pasting, a script; a word an input method is still composing
 * counts once it is confirmed, unless it is plain digits. Gives the function that stops
 * the polling.
 */
export function monitorInputValueChange(
  input: HTMLInputElement,
  callback: (value: string) => void,
): () => void {
  const check = (): void => {
    const value = input.value;
    if (composing.has(input) && digitsOf(value) !== value) return;
    if (lastValues.has(input) && lastValues.get(input) === value) return;
    lastValues.set(input, value);
    callback(value);
  };
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(check, MONITOR_INTERVAL_MS);
  return () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
}

/**
 * The focus that reaches the view's root (a tap, the keyboard) goes on to its input;
 * Shift+Tab out of the input leaves the focus on the root, so that the keyboard can go
 * on backwards instead of being sent into the input again.
 */
function focusInput(root: HTMLElement, input: HTMLInputElement, group: string): void {
  let backwards = false;
  on(root, `keydown.${group}`, (event) => {
    const key = event as KeyboardEvent;
    backwards = event.target === input && key.key === "Tab" && key.shiftKey;
  });
  on(root, `focus.${group}`, (event) => {
    if (event.target !== root) return;
    if (backwards) backwards = false;
    else input.focus();
  });
}

/** A short horizontal shake of the element. */
function shake(target: HTMLElement): void {
  if (typeof target.animate !== "function") return;
  target.animate(
    [
      { transform: "translateX(0)" },
      { transform: "translateX(-10px)" },
      { transform: "translateX(10px)" },
      { transform: "translateX(-6px)" },
      { transform: "translateX(6px)" },
      { transform: "translateX(0)" },
    ],
    { duration: 400, easing: "ease-in-out" },
  );
}

/** What the views need of a realms provider. */
export interface ValidatingProvider {
  validateConstraints(options: {
    id?: unknown;
    code?: unknown;
    stillWanted?: () => boolean;
    success?: (reply: any) => void;
    error?: (request: RequestRecord, errorType: RequestErrorType) => void;
  }): void;
}

function isValidating(value: unknown): value is ValidatingProvider {
  return (
    isRecord(value) && typeof (value as { validateConstraints?: unknown }).validateConstraints === "function"
  );
}

// ---------------------------------------------------------------------------
// Cashier code

export interface CodeEntryOptions extends ComponentOptions {
  id?: unknown;
  provider?: unknown;
  onSuccess?: unknown;
}

/**
 * A view whose one input is read ten times a second while it is watched, and not while
 * another screen lies over it: what was typed meanwhile is taken up once it is in sight.
 */
abstract class WatchedInputView extends ComponentBase {
  declare input: HTMLInputElement;
  declare stopMonitor: () => void;
  declare unloaded: boolean;
  /** The input is watched: what it holds has not been taken yet (a code, an amount confirmed). */
  declare watching: boolean;
  /** Another screen lies over this one: the input is not watched meanwhile. */
  declare covered: boolean;

  /** What the input holds, each time it changes while watched. */
  protected abstract inputChanged(value: string): void;

  /** Watches the input (again). */
  protected startWatching(): void {
    this.watching = true;
    this.watch();
  }

  /** (Re)starts watching the input, unless the view is gone or out of sight. */
  private watch(): void {
    this.stopMonitor?.();
    this.stopMonitor =
      this.unloaded || this.covered
        ? noop
        : monitorInputValueChange(this.input, (value) => this.inputChanged(value));
  }

  override willAppear(options?: unknown): void {
    super.willAppear(options);
    if (!this.covered) return;
    this.covered = false;
    if (this.watching) this.watch();
  }

  /** Covered by another screen, the input is not read ten times a second for nothing. */
  override didDisappear(options?: unknown): void {
    super.didDisappear(options);
    this.covered = true;
    this.stopMonitor();
  }
}

const CODE_LENGTH = 4;

export class CodeEntryView extends WatchedInputView {
  declare settings: CodeEntryOptions;
  declare boxes: HTMLElement[];
  declare boxList: HTMLElement;
  declare code: string | undefined;
  declare pending: boolean;

  constructor(options?: CodeEntryOptions) {
    super(options, { jContent: CodeEntryView.render() });
  }

  private static render(): HTMLElement {
    const root = element("div", "loyalty-code-entry pv-no-highlight");
    root.tabIndex = 0;
    const title = element("div", "pv-title", getMessage("loyaltyShowToCashier"));
    title.dir = "auto";
    root.append(title);
    const input = element("input");
    input.name = "code";
    input.type = "tel";
    input.maxLength = CODE_LENGTH;
    input.autocomplete = "off";
    input.inputMode = "numeric";
    input.setAttribute("aria-label", getMessage("loyaltyShowToCashier"));
    root.append(input);
    const list = element("ul");
    list.setAttribute("aria-hidden", "true");
    for (let i = 0; i < CODE_LENGTH; i++) list.append(element("li", "code-box", "*"));
    root.append(list);
    return root;
  }

  override init(options?: CodeEntryOptions, contentOptions?: { jContent?: HTMLElement }): void {
    this.settings = { ...(options ?? {}) };
    this.pending = false;
    this.unloaded = false;
    super.init(options, contentOptions);
    const root = this.jContent;
    this.input = root.querySelector("input") as HTMLInputElement;
    this.boxList = root.querySelector("ul") as HTMLElement;
    this.boxes = [...root.querySelectorAll("li")];
    touch(root, () => this.input.focus(), { control: false });
    focusInput(root, this.input, "loyaltyCode");
    on(root, "keydown.loyaltyCode", numberOnlyHandler);
    keepDigits(root, this.input, "loyaltyCode");
    this.covered = false;
    this.startWatching();
  }

  protected inputChanged(value: string): void {
    this.onValue(value);
  }

  private onValue(value: string): void {
    this.boxes.forEach((box, index) => {
      box.classList.toggle("entered", index < value.length);
    });
    if (value.length === this.input.maxLength) {
      this.code = value;
      this.validate(value);
    }
  }

  validate(code: string): void {
    const provider = this.settings.provider;
    if (!isValidating(provider)) {
      log.warn("Loyalty: no realms provider to validate the code with");
      this.onError();
      return;
    }
    this.pending = true;
    const onView = stillOnView();
    provider.validateConstraints({
      id: this.settings.id,
      code,
      stillWanted: onView,
      success: (reply) => {
        if (onView()) this.onSuccess(reply);
      },
      error: (request, errorType) => {
        if (onView()) this.onError(request, errorType);
      },
    });
  }

  onSuccess(_reply?: unknown): void {
    this.pending = false;
    this.watching = false;
    this.stopMonitor();
    this.input.blur();
    fn<[string]>(this.settings.onSuccess, noop)(this.code ?? "");
  }

  /**
   * Any failure: the boxes shake and empty, and the cashier types again. Only a question
   * that got no answer (offline, too slow) is told, so that a right code is not taken for
   * a wrong one.
   */
  onError(request?: RequestRecord | null, errorType?: RequestErrorType): void {
    this.pending = false;
    shake(this.boxList);
    this.clear();
    this.input.focus();
    if (request === undefined) return;
    const told = noAnswerText(request, errorType);
    if (told) showToast(told);
  }

  clear(): void {
    this.input.value = "";
    // Whatever comes next is a new entry, even the same code typed again before the next check.
    lastValues.delete(this.input);
    this.code = undefined;
    for (const box of this.boxes) box.classList.remove("entered");
  }

  /** The check-in the accepted code went into failed: the boxes empty for the code again. */
  restart(): void {
    if (this.unloaded) return;
    this.stopMonitor();
    this.clear();
    // The same code typed again, even before the first check, is a new entry.
    lastValues.delete(this.input);
    this.startWatching();
  }

  override unload(options?: unknown): void {
    this.unloaded = true;
    this.stopMonitor();
    off(this.jContent, ".loyaltyCode");
    super.unload(options);
  }
}

// ---------------------------------------------------------------------------
// Purchase amount

export interface AmountEntryOptions extends ComponentOptions {
  onEntry?: unknown;
}

const AMOUNT_LENGTH = 8;

/** Cents typed as digits, shown and kept as the amount with two decimals ("1234" is 12.34). */
export function amountOf(value: string): { text: string; amount: number } {
  const number = Number.parseFloat(value);
  const text = ((Number.isFinite(number) ? number : 0) / 100).toFixed(2);
  return { text, amount: Number(text) };
}

export class AmountEntryView extends WatchedInputView {
  declare settings: AmountEntryOptions;
  declare amountElement: HTMLElement;
  declare amount: number;

  constructor(options?: AmountEntryOptions) {
    super(options, { jContent: AmountEntryView.render() });
  }

  private static render(): HTMLElement {
    const root = element("div", "loyalty-amount-entry pv-no-highlight");
    root.tabIndex = 0;
    root.append(element("div", "pv-title", getMessage("loyaltyPurchaseAmount")));
    // The amount is shown as it will be sent: a page translator leaves it as it is.
    const amount = element("div", "amount", "0,00");
    amount.setAttribute("translate", "no");
    root.append(amount);
    const input = element("input");
    input.name = "amount";
    input.type = "tel";
    input.maxLength = AMOUNT_LENGTH;
    input.autocomplete = "off";
    input.inputMode = "numeric";
    input.setAttribute("aria-label", getMessage("loyaltyPurchaseAmount"));
    root.append(input);
    return root;
  }

  override init(options?: AmountEntryOptions, contentOptions?: { jContent?: HTMLElement }): void {
    this.settings = { ...(options ?? {}) };
    this.amount = 0;
    this.unloaded = false;
    super.init(options, contentOptions);
    const root = this.jContent;
    this.input = root.querySelector("input") as HTMLInputElement;
    this.amountElement = root.querySelector(".amount") as HTMLElement;
    touch(root, () => this.input.focus(), { control: false });
    focusInput(root, this.input, "loyaltyAmount");
    on(root, "keydown.loyaltyAmount", numberOnlyHandler);
    keepDigits(root, this.input, "loyaltyAmount");
    this.covered = false;
    this.startWatching();
    this.addChild(textButton(getMessage("loyaltyPurchaseAmountConfirm"), () => this.onEntry()));
  }

  protected inputChanged(value: string): void {
    this.showAmount(value);
  }

  private showAmount(value: string): void {
    const { text, amount } = amountOf(value);
    this.amountElement.textContent = text;
    this.amount = amount;
  }

  /**
   * Takes the amount as the input holds it: digits typed since the monitor's last check
   * (a Confirm pressed right after typing) count, and the amount shown is the one sent.
   */
  onEntry(): void {
    if (this.watching) {
      this.watching = false;
      this.stopMonitor();
      this.showAmount(this.input.value);
    }
    this.input.blur();
    fn<[number]>(this.settings.onEntry, noop)(this.amount);
  }

  /**
   * The check-in the amount went into failed: the amount stays, and what the cashier
   * types to correct it shows and is sent with the next Confirm.
   */
  resume(): void {
    if (this.watching || this.unloaded) return;
    this.startWatching();
  }

  override unload(options?: unknown): void {
    this.unloaded = true;
    this.watching = false;
    this.stopMonitor();
    off(this.jContent, ".loyaltyAmount");
    super.unload(options);
  }
}

// ---------------------------------------------------------------------------
// Check-in

export interface ConfirmPurchaseOptions extends ComponentOptions {
  id?: unknown;
  provider?: unknown;
  requiresAmountEntry?: unknown;
}

export const LOYALTY_SHARE_PAGE = "DetailsPage:LoyaltyShare";

/**
 * The tab's mark of a check-in on its way at a realm: set as it is sent, gone with its answer.
 * A page that goes meanwhile (a reload, a tab the phone let go) ends the request with no
 * answer, and the mark stays for the next page of the tab to tell.
 */
function checkInOnItsWayKey(realmId: unknown): string {
  return `pvCheckInOnItsWay:${runningNid()}:${String(realmId)}`;
}

/** A mark older than this says nothing about a check-in of the member's now. */
const CHECK_IN_MARK_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The marks of check-ins sent by this page: their answers are still to come here, and clear them. */
const marksOfThisPage = new Set<string>();

/** Whether a check-in at the realm was on its way when an earlier page of the tab went; the mark is gone after. */
function takeCheckInOnItsWay(realmId: unknown): boolean {
  const key = checkInOnItsWayKey(realmId);
  if (marksOfThisPage.has(key)) return false;
  const at = sessionDB.get(key);
  sessionDB.remove(key);
  const age = typeof at === "number" ? Date.now() - at : Number.NaN;
  return age >= 0 && age <= CHECK_IN_MARK_LIFETIME_MS;
}

export class ConfirmPurchaseView extends ComponentBase {
  static {
    ConfirmPurchaseView.prototype.baseCls = "loyalty-confirm-purchase";
  }

  declare settings: ConfirmPurchaseOptions;
  declare codeEntry: CodeEntryView | undefined;
  declare amountEntry: AmountEntryView | undefined;
  declare data: { code: string; amount?: number } | undefined;
  /** A check-in request is under way (or succeeded): presses meanwhile send nothing. */
  declare sending: boolean;
  declare done: boolean;
  /** A check-in on its way when the page went is still to be told as perhaps made. */
  declare untoldOnItsWay: boolean;

  constructor(options?: ConfirmPurchaseOptions) {
    super(options);
  }

  override init(options?: ConfirmPurchaseOptions): void {
    this.settings = { ...(options ?? {}) };
    this.sending = false;
    this.done = false;
    this.untoldOnItsWay = takeCheckInOnItsWay(this.settings.id);
    super.init(options);
    if (!isValidating(this.settings.provider)) {
      log.warn("Loyalty: a check-in view without a realms provider");
      this.addChild(
        new PVLabel({ cls: "loyalty-empty", text: escapeHtml(getMessage("loyaltyNoCheckInInfoAvailable")) }),
      );
      return;
    }
    this.codeEntry = new CodeEntryView({
      id: this.settings.id,
      provider: this.settings.provider,
      onSuccess: (code: string) => this.onCode(code),
    });
    this.addChild(this.codeEntry);
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    if (!this.untoldOnItsWay) return;
    // Its answer never came: the points on the realm tell whether it went through.
    this.untoldOnItsWay = false;
    ui.error(getMessage("locMayHaveGoneThrough"));
  }

  private onCode(code: string): void {
    this.data = { code };
    if (!toBool(this.settings.requiresAmountEntry as string | boolean | undefined)) {
      this.checkIn(this.data);
      return;
    }
    const amountEntry = new AmountEntryView({
      onEntry: (amount: number) => {
        if (!this.data) return;
        this.data.amount = amount;
        this.checkIn(this.data);
      },
    });
    this.amountEntry = amountEntry;
    this.addChild(amountEntry);
    this.codeEntry?.hide();
    animatedShow(amountEntry.jContent, { duration: "400ms" });
  }

  checkIn(data: { code: string; amount?: number }): void {
    if (this.sending || this.done) return;
    this.sending = true;
    const onView = stillOnView();
    const mark = checkInOnItsWayKey(this.settings.id);
    sessionDB.set(mark, Date.now());
    marksOfThisPage.add(mark);
    const clearMark = () => {
      marksOfThisPage.delete(mark);
      sessionDB.remove(mark);
    };
    const sent = createLoyaltyCheckIn({
      realmId: this.settings.id,
      data,
      success: (reply) => {
        clearMark();
        this.sending = false;
        this.done = true;
        // The rewards the member can now afford, and the points still missing, have changed.
        forgetPointsOfRealm(this.settings.id);
        // A member who left the check-in while it was on its way stays where they went,
        // and is told that it went through.
        if (onView()) this.onSuccess(reply);
        else showToast(getMessage("locCheckInButtonDisabled"));
      },
      error: (request, errorType) => {
        clearMark();
        this.sending = false;
        // The check-in may have been made though its answer was lost: the points are read anew.
        if (outcomeUnknown(request, errorType)) forgetPointsOfRealm(this.settings.id);
        if (this.amountEntry) this.amountEntry.resume();
        else this.codeEntry?.restart();
        writeErrorHandler(request, errorType);
      },
    });
    if (!sent) {
      // The app no longer has a check-in data source: say so rather than take the tap in silence.
      clearMark();
      this.sending = false;
      ui.error(getMessage("locCantCheckin"));
    }
  }

  /**
   * A check-in is made once: where the browser keeps the check-in screen in its history
   * (it cannot be replaced there), a step back to it starts a new one.
   */
  isSpent(): boolean {
    return this.done;
  }

  /** The check-in screen gives way to the page that shows the points earned. */
  onSuccess(reply: unknown): void {
    if (!isRecord(getApp()?.getPageByRef({ $ref: LOYALTY_SHARE_PAGE }))) {
      // No page to show the points on: the member is still told that the check-in went through.
      log.warn(`Loyalty: the app has no page "${LOYALTY_SHARE_PAGE}" to show the points earned`);
      showToast(getMessage("locCheckInButtonDisabled"));
      return;
    }
    const answer = isRecord(reply) ? reply : {};
    const info = isRecord(answer.loyaltyInfo) ? answer.loyaltyInfo : {};
    const transitionOptions = { ...(screen.transitionOptions ?? {}), replace: true };
    screen.transitionOptions = transitionOptions;
    executeAction({
      type: "OpenPageAction",
      page: { $ref: LOYALTY_SHARE_PAGE },
      parameters: { itemId: answer.id, points: info.pointsEarned },
      datasourceParameters: { realm_id: answer.realm_id, id: answer.id },
      transitionOptions,
    });
  }
}

function showToast(text: string): void {
  (screenManagerRef.current as { showToast?: (text: string) => void } | null)?.showToast?.(text);
}

/**
 * The screens below the one on view (the realm, its rewards) show the member's points as
 * they were before a check-in or a redeem: they are built again when the member goes back.
 */
function dropScreensShowingPoints(): void {
  const manager = screenManagerRef.current as { deleteCachedCanvases?: (depth?: number) => void } | null;
  manager?.deleteCachedCanvases?.(2);
}

/** After a check-in at the realm: its rewards, its kept lists and the screens below show the points anew. */
function forgetPointsOfRealm(realmId: unknown): void {
  providerCaches.realmRewards.clear();
  forgetListsOfRealm(realmId);
  dropScreensShowingPoints();
}

// ---------------------------------------------------------------------------
// Inline confirmation

/** Whether the focus is inside `root`, or nowhere (on the body, or on an element gone). */
function focusWithinOrLost(root: HTMLElement): boolean {
  const focused = document.activeElement;
  return !focused || focused === document.body || !focused.isConnected || root.contains(focused);
}

function firstControl(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>('[tabindex="0"], button, a[href], input');
}

export interface InlineConfirmOptions extends ComponentOptions {
  text?: unknown;
  onConfirm?: unknown;
  onCancel?: unknown;
}

export class InlineConfirmView extends ComponentBase {
  static {
    InlineConfirmView.prototype.baseCls = "inline-confirm-item";
  }

  constructor(options?: InlineConfirmOptions) {
    super(options);
  }

  override init(options?: InlineConfirmOptions): void {
    super.init(options);
    const text = options?.text === undefined || options.text === null ? "" : String(options.text);
    this.addChild(new PVLabel({ text: escapeHtml(text) }));
    const onCancel = fn(options?.onCancel, () => this.hide());
    this.addChild(textButton(getMessage("locCancel"), () => onCancel(), "btn cancel"));
    const onConfirm = fn(options?.onConfirm, noop);
    this.addChild(textButton(getMessage("locConfirm"), () => onConfirm(), "btn"));
  }
}

// ---------------------------------------------------------------------------
// Redeem

export interface RedeemRewardOptions extends ComponentOptions {
  id?: unknown;
  provider?: unknown;
  isRedeemable?: unknown;
  pointsMissing?: unknown;
  parentDataSource?: unknown;
  parentItemId?: unknown;
}

interface RedeemingProvider {
  redeem(options: {
    id?: unknown;
    success?: (reply: any) => void;
    error?: (r: RequestRecord, t: RequestErrorType) => void;
  }): void;
  clearCache?(): void;
}

function isRedeeming(value: unknown): value is RedeemingProvider {
  return isRecord(value) && typeof (value as { redeem?: unknown }).redeem === "function";
}

export class RedeemRewardView extends ComponentBase {
  static {
    RedeemRewardView.prototype.baseCls = "reward-redeem-item";
  }

  declare settings: RedeemRewardOptions;
  declare label: PVLabel | undefined;
  declare redeemButton: PVButton | undefined;
  declare inlineConfirm: InlineConfirmView | undefined;
  declare redeeming: boolean;
  declare redeemed: boolean;

  constructor(options?: RedeemRewardOptions) {
    super(options);
  }

  override init(options?: RedeemRewardOptions): void {
    this.settings = { ...(options ?? {}) };
    this.redeeming = false;
    this.redeemed = false;
    super.init(options);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (this.label) return;
    const missing = Number(this.settings.pointsMissing);
    const text =
      missing > 0
        ? getMessage("locRewardRedeemPointsMissing", missing)
        : getMessage("locRewardRedeemNotAvailable");
    this.label = new PVLabel({ text: escapeHtml(text) });
    this.addChild(this.label);
    const redeemable = toBool(this.settings.isRedeemable as string | boolean | undefined);
    if (redeemable && isRedeeming(this.settings.provider)) {
      this.label.hide();
      this.redeemButton = textButton(getMessage("locRewardRedeemBtn"), () => this.onRedeemClick(), "redeem");
      this.addChild(this.redeemButton);
    } else if (redeemable) {
      log.warn("Loyalty: a redeemable reward without a rewards provider");
    }
  }

  onRedeemClick(): void {
    if (this.redeemed) return;
    ui.confirm(
      getMessage("locRewardRedeemShowToCashier"),
      () => this.askCashier(),
      undefined,
      getMessage("locImportant"),
      [getMessage("locRewardRedeemCancel"), getMessage("locConfirmOk")],
    );
  }

  private askCashier(): void {
    if (this.redeemed) return;
    const inline: InlineConfirmView = new InlineConfirmView({
      text: getMessage("locRewardRedeemConfirm"),
      onConfirm: () => this.redeem(),
      onCancel: () => {
        const keepFocus = focusWithinOrLost(inline.jContent);
        inline.hide();
        this.redeemButton?.show();
        // Changed their mind: the keyboard is back on Redeem, not at the top of the page.
        if (keepFocus) this.redeemButton?.jContent.focus({ preventScroll: true });
      },
    });
    this.inlineConfirm = inline;
    const keepFocus = !!this.redeemButton && focusWithinOrLost(this.redeemButton.jContent);
    this.redeemButton?.hide();
    this.addChild(inline);
    if (keepFocus) firstControl(inline.jContent)?.focus({ preventScroll: true });
  }

  redeem(): void {
    const provider = this.settings.provider;
    if (this.redeeming || this.redeemed || !isRedeeming(provider)) return;
    this.redeeming = true;
    provider.redeem({
      id: this.settings.id,
      success: (reply) => {
        this.redeeming = false;
        this.redeemed = true;
        this.onSuccess(reply);
      },
      error: (request, errorType) => {
        this.redeeming = false;
        // The reward may have been redeemed though the answer was lost: the points are read anew.
        if (outcomeUnknown(request, errorType)) this.forgetPointsShown();
        writeErrorHandler(request, errorType);
      },
    });
  }

  onSuccess(_reply?: unknown): void {
    this.inlineConfirm?.hide();
    this.redeemButton?.hide();
    this.label?.setText(escapeHtml(getMessage("locRewardRedeemSuccess")));
    this.label?.show();
    this.forgetPointsShown();
  }

  /** The rewards, the kept lists and the screens below that show the member's points are built anew. */
  forgetPointsShown(): void {
    const provider = this.settings.provider;
    if (isRedeeming(provider)) provider.clearCache?.();
    // Lists of places kept with the points the member had before this reward.
    forgetListsShowingPoints();
    dropScreensShowingPoints();
    this._invalidateParentItem();
  }

  /** The listed item that carries the member's points is fetched again into the cached lists. */
  _invalidateParentItem(): void {
    const { parentDataSource, parentItemId } = this.settings;
    if (!parentDataSource || parentItemId === undefined || parentItemId === null || parentItemId === "")
      return;
    const descriptor =
      isRecord(parentDataSource) && !Object.hasOwn(parentDataSource, "$ref")
        ? parentDataSource
        : dataSourceById(parentDataSource);
    if (!descriptor) return;
    const provider = ProviderFactory.createFromDataSource(descriptor) as {
      invalidateListItem?: (id: unknown) => void;
    };
    if (typeof provider.invalidateListItem === "function") provider.invalidateListItem(parentItemId);
  }
}
