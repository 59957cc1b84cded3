/**
 * What a check-in brings: the points a check-in at a place would earn and which of them
 * the member's choices activate (or why it earns nothing), the congratulation after
 * it, the member's own name, and an invitation to share for extra points.
 */
import type { RequestRecord } from "../data/request";
import { PLATFORM_REALM, user } from "../data/user";
import { UsersListProvider } from "../data/users-provider";
import { standardErrorHandler } from "../shell/dialogs";
import { screenManagerRef } from "../shell/hooks";
import { log } from "../shell/log";
import { getMessage, lookupMessage } from "../shell/messages";
import { isPresent, isRecord, REFUSED_KEYS } from "../shell/records";
import { escapeHtml, roundHalfUp } from "../shell/text";
import { I } from "../shell/utils";
import { ComponentBase, type ComponentOptions } from "../ui/component";
import { classNamed } from "../ui/component-factory";
import { PVButton } from "../ui/controls";
import { PVLabel } from "../ui/form-basics";
import { defaultRealmsProvider } from "./loyalty-providers";
import type { ValidatingProvider } from "./loyalty-checkin";

/**
 * Text goes in through textContent, so server values and messages passed here appear as plain
 * characters and are never parsed as markup. An omitted text leaves the node empty for children to
 * be appended later.
 */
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

/** The members of a server's record, without the names that no record may set. */
function ownEntries(value: unknown): Array<[string, unknown]> {
  // Anything that is not a record counts as having no members, so callers can pass a raw reply
  // field, even undefined, and simply test for an empty list.
  if (!isRecord(value)) return [];
  return Object.entries(value).filter(([key]) => !REFUSED_KEYS.has(key));
}

/** The digits after the point in a number's shortest decimal form (2 for 0.25, 7 for 1e-7). */
function decimalPlaces(value: number): number {
  // The exponent is subtracted from the fraction's length: 1.5e-7 splits into "1.5" and "-7" and
  // gives 1 + 7 = 8. A large number such as 1e+21 would give -21, which the clamp to 0 catches.
  const [mantissa = "", exponent = "0"] = String(value).split("e");
  const fraction = mantissa.split(".")[1] ?? "";
  return Math.max(0, fraction.length - Number(exponent));
}

/** The message of a constraint: "loyaltyConstraint" and the name capitalised; the key itself when none is known. */
export function constraintMessage(name: string): string {
  // Everything after the first letter is lowered too, so "maxPoints" looks up
  // "loyaltyConstraintMaxpoints"; message keys must be written that way to be found.
  const key = `loyaltyConstraint${name.charAt(0).toUpperCase()}${name.slice(1).toLowerCase()}`;
  return lookupMessage(key) ?? key;
}

/**
 * Does nothing when there is no current screen manager or it has no DOMChanged method.
 */
function domChanged(): void {
  (screenManagerRef.current as { DOMChanged?: () => void } | null)?.DOMChanged?.();
}

// ---------------------------------------------------------------------------
// Check-in information

export interface ShareInfoOptions extends ComponentOptions {
  /**
   * Only realmId is read from it; anything but a record leaves the id undefined in the request.
   */
  loyaltyInfo?: unknown;
  states?: unknown;
  provider?: unknown;
}

/**
 * Checks for the one method that load calls and promises nothing about the replies, which is why
 * onSuccess and onError test their shape again.
 */
function isValidating(value: unknown): value is ValidatingProvider {
  return (
    isRecord(value) && typeof (value as { validateConstraints?: unknown }).validateConstraints === "function"
  );
}

/**
 * Stays hidden from load until the provider answers, then lists either the points or the
 * constraints and sets the title to match. The list items hold the working state: their data
 * attributes carry key and points, and their "active" class decides what counts towards the total.
 * The fields use declare so that no field initialiser can overwrite what init assigns.
 */
export class ShareInfoView extends ComponentBase {
  declare settings: ShareInfoOptions;
  declare title: PVLabel;
  declare list: HTMLElement;
  /** Choices made by the member (the composer's toggles), also those made before the reply. */
  declare states: Map<string, boolean>;

  constructor(options?: ShareInfoOptions) {
    super(options, { jContent: element("div", "loyalty-share-info details-box-normal bottom-shadow") });
  }

  override init(options?: ShareInfoOptions, contentOptions?: { jContent?: HTMLElement }): void {
    this.settings = { ...(options ?? {}) };
    this.states = new Map();
    // Only a strict true switches an action on; 1 or "true" is stored as false. False entries are
    // kept as well, since they are applied to the items like the others.
    for (const [key, value] of ownEntries(this.settings.states)) this.states.set(key, value === true);
    super.init(options, contentOptions);
    this.list = element("ul", "details-box");
    this.jContent.append(this.list);
    this.title = new PVLabel({ icon: I.loyaltyUnavailable, cls: "section-title bottom-shadow" });
    this.addChild(this.title);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    // Each way out of this step calls show again: the missing provider below, onSuccess and
    // onError.
    this.hide();
    const provider = this.settings.provider ?? defaultRealmsProvider();
    const info = isRecord(this.settings.loyaltyInfo) ? this.settings.loyaltyInfo : {};
    if (!isValidating(provider)) {
      log.warn("Loyalty: no realms data source to validate the check-in against");
      // With an empty list this gives the "no information" title, so the member sees a message
      // rather than a blank box.
      this.updateTitle();
      this.show();
      return;
    }
    provider.validateConstraints({
      id: info.realmId,
      success: (reply) => this.onSuccess(reply),
      error: (request) => this.onError(request),
    });
  }

  onSuccess(reply: unknown): void {
    this.showPoints(isRecord(reply) ? reply.points : undefined);
    // The order matters: markPoints only reaches items that exist, so it follows showPoints, and
    // the title adds up active items, so it comes last. Toggles made while the request was pending
    // take effect here.
    for (const [key, active] of this.states) this.markPoints(key, active);
    this.updateTitle();
    this.show();
  }

  onError(request?: RequestRecord | null): void {
    // A refusal arrives as an error whose JSON body names the constraints. If parsing fails, body
    // stays undefined, no constraint is listed and the title falls back to "no information".
    let body: unknown;
    try {
      body = JSON.parse(request?.responseText ?? "");
    } catch {
      log.warn("Validate-constraints response could not be parsed to JSON.");
    }
    this.showConstraints(isRecord(body) ? body.constraints : undefined);
    this.updateTitle();
    this.show();
  }

  showPoints(points: unknown): void {
    const entries = ownEntries(points);
    if (entries.length === 0) return;
    for (const [key, value] of entries) {
      // Number turns "0", null and false into 0 as well, so these are skipped. Text that is not a
      // number becomes NaN and is still listed, but adds 0 to the total.
      if (Number(value) === 0) continue;
      const item = element("li", "points loyalty-points-li");
      item.dataset.key = key;
      item.dataset.points = String(value);
      item.append(
        element("span", "loyalty-points-action", getMessage(key)),
        element("span", "loyalty-points-value", String(value)),
        element("span", "loyalty-points-unit", getMessage("locPoints")),
      );
      // The check-in itself always earns.
      if (key === "checkIn") item.classList.add("active");
      this.list.append(item);
    }
    // Appending an attached node moves it rather than copying it. This also puts the list back if
    // updateTitle removed it, as happens when a toggle comes before the reply.
    this.jContent.append(this.list);
  }

  showConstraints(constraints: unknown): void {
    const entries = ownEntries(constraints);
    if (entries.length === 0) return;
    // Only the names are used; the values beside them play no part.
    for (const [name] of entries) this.list.append(element("li", "constraint", constraintMessage(name)));
    this.jContent.append(this.list);
  }

  private pointItems(): HTMLElement[] {
    // Searches the list element itself, so it works even while the list is detached from the
    // component.
    return [...this.list.querySelectorAll<HTMLElement>("li.points")];
  }

  /** The active points added up; the title says what the check-in earns, or why it earns nothing. */
  updateTitle(): void {
    const title = this.title.jContent;
    // The presence of items decides, not their sum: with every item switched off the title still
    // speaks of earning, with a total of 0. Points also take precedence over constraints.
    if (this.pointItems().length > 0) {
      title.replaceChildren(
        `${getMessage("loyaltyYouAreAboutToEarn")} `,
        element("b", undefined, getMessage("loyaltyPoints", this.total())),
      );
    } else if (this.list.querySelector("li.constraint")) {
      title.textContent = getMessage("loyaltyNotQualifiedForPoints");
    } else {
      // The list is only detached; this.list keeps the element, so a later reply can fill it and
      // attach it again.
      this.list.remove();
      title.textContent = getMessage("loyaltyNoCheckInInfoAvailable");
    }
  }

  /** The composer's toggle of an earning action; kept, so that it also holds for a later reply. */
  updatePoints(key: string, active: boolean): void {
    this.states.set(key, active);
    this.markPoints(key, active);
    this.updateTitle();
  }

  /** The points total that the title shows (the active items). */
  total(): number {
    const points = this.pointItems()
      .filter((item) => item.classList.contains("active"))
      .map((item) => Number(item.dataset.points) || 0);
    // Tenths and hundredths add up as written (0.1 and 0.2 make 0.3), not as binary fractions do.
    const sum = points.reduce((total, value) => total + value, 0);
    // Rounds to the longest fraction among the active items: 5 and 0.25 give max(0, 0, 2) = 2
    // places and 5.25. The leading 0 covers the case of no active items, where Math.max alone
    // would return -Infinity.
    return roundHalfUp(sum, Math.max(0, ...points.map(decimalPlaces)));
  }

  private markPoints(key: string, active: boolean): void {
    for (const item of this.pointItems())
      if (item.dataset.key === key) item.classList.toggle("active", active);
  }
}

// ---------------------------------------------------------------------------
// Points earned

export interface PointsEarnedOptions extends ComponentOptions {
  points?: unknown;
}

export class PointsEarnedView extends ComponentBase {
  constructor(options?: PointsEarnedOptions) {
    super(options, { jContent: PointsEarnedView.render(options?.points ?? 0) });
  }

  /**
   * Static because it runs inside the arguments to super, before this may be used.
   */
  private static render(points: unknown): HTMLElement {
    // The same text serves the heading and the sentence below it, so the two cannot differ: 12.5
    // gives "+ 12.5" and "12.5".
    const shown = points === undefined || points === null || points === "" ? "0" : String(points);
    const root = element("div", "loyalty-points-earned-component");
    root.append(element("div", "loyalty-points-title pv-title", `+ ${shown}`));
    root.append(
      element("div", "loyalty-congratulations-message pv-text-center", getMessage("loyaltyCongratulations")),
    );
    const info = element(
      "div",
      "pv-text-center loyalty-points-earned-info-message",
      `${getMessage("loyaltyYouHaveEarnedTotal")} `,
    );
    info.append(element("b", undefined, getMessage("loyaltyPoints", shown)));
    root.append(info, element("div", "loyalty-points-earned-options"));
    return root;
  }
}

// ---------------------------------------------------------------------------
// Member name

export interface UserFullNameOptions extends ComponentOptions {
  userId?: unknown;
}

export class UserFullNameView extends PVLabel {
  declare userId: unknown;
  declare provider: UsersListProvider;
  declare requested: boolean;

  constructor(options?: UserFullNameOptions) {
    super(options);
  }

  override init(options?: UserFullNameOptions): void {
    super.init(options);
    // Only a missing or null userId falls back to the signed-in member; false or 0 is kept as
    // given.
    this.userId = options?.userId ?? user.getUserId(PLATFORM_REALM);
    // user_id follows the spread, so the id settled above wins over a user_id in the options.
    this.provider = new UsersListProvider({ ...(options ?? {}), user_id: this.userId as string } as never);
    this.requested = false;
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (this.requested) return;
    // Set before the request goes out, so a second load while it is pending sends nothing. It is
    // not reset on failure, so one instance asks at most once after init.
    this.requested = true;
    // Signed out there is no member to name: no one is asked for, and the name stays empty.
    if (!isPresent(this.userId) || this.userId === false) return;
    this.provider.get({
      postId: this.userId,
      success: (member: unknown) => {
        const name = isRecord(member) ? member.name : undefined;
        this.jContent.textContent = name === undefined || name === null ? "" : String(name);
        // The name arrives after loading, so the screen manager is told that the content has
        // changed.
        domChanged();
      },
      error: standardErrorHandler as never,
    });
  }
}

// ---------------------------------------------------------------------------
// Call to share

export interface CallForShareOptions extends ComponentOptions {
  maxExtraPoints?: unknown;
  onShare?: unknown;
  showSharingOptions?: unknown;
  sharingOptions?: unknown;
}

/**
 * The static render builds the frame with two empty slots, and init then fills them with the
 * optional sharing options and the share button.
 */
export class CallForShareView extends ComponentBase {
  constructor(options?: CallForShareOptions) {
    super(options, { jContent: CallForShareView.render(options?.maxExtraPoints ?? 0) });
  }

  private static render(points: unknown): HTMLElement {
    const root = element("div", "loyalty-call-to-share details-box-normal");
    root.append(element("div", "loyalty-share-icons"));
    const info = element(
      "div",
      "pv-text-center loyalty-share-info-message",
      `${getMessage("loyaltyYouHaveEarnedTotal")} `,
    );
    info.append(element("b", undefined, getMessage("loyaltyPoints", String(points))));
    root.append(info, element("div", "loyalty-share-button"));
    return root;
  }

  override init(options?: CallForShareOptions, contentOptions?: { jContent?: HTMLElement }): void {
    super.init(options, contentOptions);
    // These class names must match the ones in render; the casts would hide a null if only one
    // side were renamed.
    const icons = this.jContent.querySelector(".loyalty-share-icons") as HTMLElement;
    const buttonArea = this.jContent.querySelector(".loyalty-share-button") as HTMLElement;
    if (options?.showSharingOptions === true) {
      // The class is looked up by name at run time. When it is not found, a warning is logged and
      // the share button is still added. Options given by the caller override the defaults one by
      // one.
      const SharingOptions = classNamed("GreltSharingOptions");
      if (SharingOptions)
        this.add({
          child: new SharingOptions({
            ...defaultSharing(),
            ...(isRecord(options.sharingOptions) ? options.sharingOptions : {}),
          }),
          to: icons,
        });
      else log.warn("Loyalty: the sharing options are not available");
    }
    // Without a callback the button still appears and a click does nothing. The callback is called
    // without arguments, so it does not receive what the button passes to onClick.
    const onShare = typeof options?.onShare === "function" ? (options.onShare as () => void) : () => {};
    this.add({
      child: new PVButton({ title: escapeHtml(getMessage("locShare")), onClick: () => onShare() }),
      to: buttonArea,
    });
  }
}

/**
 * Returns a fresh object with each network hidden and inactive, so the caller's options need to
 * name only the ones to switch on.
 */
function defaultSharing(): Record<string, unknown> {
  return {
    showFacebook: false,
    facebookActivated: false,
    showTwitter: false,
    twitterActivated: false,
    showFoursquare: false,
    foursquareActivated: false,
  };
}
