/**
 * The form pieces that list rows and configured items build on any screen: labels (their
 * markup sanitised), the form component interface that a form submission collects, and
 * the check box. The other form fields are in the forms chunk.
 */
import { elementFromHtml, on } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { displayText, isOnFlag } from "../shell/records";
import { sanitizeHtml } from "../shell/text";
import { tapByFinger, tapTarget, touch } from "../shell/touch";
import {
  imageUrl,
  isScreenLink,
  openExternalLink,
  openExternalUrl,
  showWebTargetOfLink,
} from "../shell/utils";
import { ComponentBase, type ComponentOptions, mergeOptions } from "./component";
import { setBackgroundImage } from "./controls";
import { renderTemplate } from "./templates";

export function renderRoot(templateId: string): HTMLElement {
  return elementFromHtml(renderTemplate(templateId, {}));
}

/** A value as the text to show: nothing for absent, null, false and records. */
export function text(value: unknown): string {
  return value === false ? "" : displayText(value);
}

/** Puts markup into an element, sanitised. */
export function setMarkup(element: Element, markup: unknown): void {
  element.innerHTML = String(sanitizeHtml(text(markup)));
}

// ---------------------------------------------------------------------------
// Labels

export interface LabelOptions extends ComponentOptions {
  /** Markup (a number followed by an inline element, say); sanitised. */
  text?: unknown;
  icon?: string;
}

export class PVLabel extends ComponentBase {
  static {
    PVLabel.prototype.baseCls = "pv-label";
  }

  constructor(options?: LabelOptions) {
    super(options);
  }

  override init(options?: LabelOptions): void {
    super.init(options);
    // The label's sentence reads in the direction of its language: an Arabic one from the right.
    this.jContent.setAttribute("dir", "auto");
    if (options?.icon) {
      this.addClass("left-icon");
      setBackgroundImage(this.jContent, imageUrl(options.icon));
    }
    this.setText(options?.text ?? "");
  }

  setText(markup: unknown): void {
    setMarkup(this.jContent, markup);
  }
}

// ---------------------------------------------------------------------------
// Form components

/** The one operation a form component offers a form submission. */
export const FormComponentInterface: Readonly<Record<string, "function">> = Object.freeze({
  addNameValuePairsToData: "function",
});

export type FormData = Record<string, unknown>;

/** A component that adds its own name and value to the data of a form. */
export interface FormComponent {
  addNameValuePairsToData(formData: FormData): void;
}

/** Whether the object's class declares the form component interface. */
export function isFormComponent(object: unknown): object is FormComponent {
  if (!object || typeof object !== "object") return false;
  const declared = (object.constructor as { implementsInterfaces?: unknown } | undefined)
    ?.implementsInterfaces;
  return Array.isArray(declared) && declared.includes(FormComponentInterface);
}

/**
 * The first input of the form components whose typed text the browser cannot read as
 * the field's type asks (a number field holding "1e", or "12,50" where the browser takes
 * no decimal comma): the browser then gives its value as empty.
 */
export function unreadableInput(components: readonly unknown[]): HTMLInputElement | undefined {
  for (const component of components) {
    if (!isFormComponent(component)) continue;
    const root = (component as { jContent?: unknown }).jContent;
    if (!(root instanceof HTMLElement)) continue;
    for (const input of root.querySelectorAll("input")) if (input.validity?.badInput) return input;
  }
  return undefined;
}

const REFUSED_NAMES = new Set(["__proto__", "constructor", "prototype"]);

/** Sets `name` -> `value` in the form data; no name adds nothing. */
export function addPair(formData: FormData, name: unknown, value: unknown): void {
  const key = text(name);
  if (!key) return;
  if (REFUSED_NAMES.has(key)) {
    log.warn("Refused a form field name");
    return;
  }
  formData[key] = value;
}

export interface CheckboxOptions extends ComponentOptions {
  name?: string;
  initialValue?: boolean;
  /** Markup; sanitised. */
  label?: unknown;
}

/** Whether a link goes nowhere, or to the app's own page again: it opens nothing. */
function opensNothing(href: string): boolean {
  return href === "" || (href.startsWith("#") && !isScreenLink(href));
}

/**
 * A link in a check box's label ("I accept the terms") opens outside the app, as an
 * article's links do, and leaves the box as it is: followed in place it would take the
 * app's page away. A click on it is the link's own; a finger's tap, whose click the
 * document swallows, opens its address from the box's tap.
 */
function openLabelLinksOutside(label: Element): void {
  for (const link of Array.from(label.querySelectorAll("a[href]"))) {
    if (opensNothing(link.getAttribute("href")?.trim() ?? "")) {
      on(link, "click.labelLink", (event) => {
        event.preventDefault();
        event.stopPropagation();
        return undefined;
      });
      on(link, "auxclick.labelLink", (event) => {
        event.preventDefault();
        return undefined;
      });
      continue;
    }
    showWebTargetOfLink(link);
    link.setAttribute("target", "_blank");
    link.setAttribute("rel", "noopener noreferrer");
    on(link, "click.labelLink", function (this: unknown, event: Event) {
      openExternalLink.call(this, event);
      return undefined;
    });
  }
}

/** The label's link that the tap landed on, if any. */
function tappedLink(event: Event | undefined, label: Element): Element | null {
  const target = tapTarget(event);
  const link = target instanceof Element ? target.closest("a[href]") : null;
  return link && label.contains(link) ? link : null;
}

export class PVCheckboxInput extends ComponentBase implements FormComponent {
  static implementsInterfaces = [FormComponentInterface];

  declare name: string;
  declare initialValue: boolean;
  declare label: unknown;
  declare jIcon: HTMLElement;

  constructor(options?: CheckboxOptions) {
    super(options);
  }

  override init(options?: CheckboxOptions): void {
    Object.assign(this, mergeOptions({ name: "", initialValue: false, label: "" }, options));
    super.init(options, { jContent: renderRoot("checkbox_component") });
    this.jIcon = this.jContent.querySelector<HTMLElement>(".pv-checkbox-icon")!;
    const label = this.jContent.querySelector(".pv-checkbox-label")!;
    setMarkup(label, this.label);
    openLabelLinksOutside(label);
    // A check box for screen readers, whose state it tells; the tap layer adds focus and keys.
    this.jContent.setAttribute("role", "checkbox");
    // A feed or a builder may write the flag as a text: "false", "no" and "0" leave it off.
    this.setCheckboxState(isOnFlag(this.initialValue));
    touch(this.jContent, (event) => {
      const link = tappedLink(event, label);
      if (!link) {
        this.toggleCheckbox();
        return;
      }
      const href = link.getAttribute("href")?.trim() ?? "";
      if (tapByFinger(event) && !opensNothing(href)) openExternalUrl(href);
    });
  }

  getValue(): boolean {
    return this.jIcon.classList.contains("pv-checked");
  }

  toggleCheckbox(): void {
    this.setCheckboxState(!this.getValue());
  }

  setCheckboxState(on: boolean): void {
    this.jIcon.classList.toggle("pv-checked", !!on);
    this.jContent.setAttribute("aria-checked", String(!!on));
  }

  addNameValuePairsToData(formData: FormData): void {
    addPair(formData, this.name, this.getValue());
  }
}

const BASIC_FORM_CLASSES = { PVLabel, PVCheckboxInput } as const;

for (const [name, cls] of Object.entries(BASIC_FORM_CLASSES)) pvx.views.set(name, cls);

/** The label, the check box and the form component interface as globals, by their names. */
export function publishFormBasics(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, BASIC_FORM_CLASSES, { FormComponentInterface });
}
