/**
 * Form fields: validating text fields with their validator table, the two-column form
 * panel, the text input and select that a form submission collects (beside the check
 * box and label of form-basics), a price label and a character counter.
 *
 * Values and texts from outside are put in with `.value` and `textContent`; labels
 * that are markup by nature go through `sanitizeHtml`.
 */
import { ui } from "../shell/dialogs";
import { off, on } from "../shell/dom";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { isRecord } from "../shell/records";
import { type Component, ComponentBase, type ComponentOptions, mergeOptions } from "./component";
import { PVButton } from "./controls";
import { isOwnEnter } from "./enter-key";
import { PVHLayout } from "./layouts";
import {
  addPair,
  type FormComponent,
  FormComponentInterface,
  type FormData,
  PVCheckboxInput,
  PVLabel,
  renderRoot,
  text,
} from "./form-basics";

export {
  type CheckboxOptions,
  type FormComponent,
  FormComponentInterface,
  type FormData,
  isFormComponent,
  type LabelOptions,
  PVCheckboxInput,
  PVLabel,
  setMarkup,
} from "./form-basics";

const NO_AUTO_TEXT: Record<string, string> = {
  autocapitalize: "off",
  autocorrect: "off",
  autocomplete: "off",
};

function turnOffAutoText(field: HTMLElement): void {
  for (const [name, value] of Object.entries(NO_AUTO_TEXT)) field.setAttribute(name, value);
}

// ---------------------------------------------------------------------------
// Validation

/** An error text for the field, or false when it is valid. */
export type Validator = (field: PVValidableField) => string | false;

export const Validators: { Required: Validator } = {
  /**
   * "'%@' is a required field" with the field's label (else its placeholder), when the value
   * is empty or only blanks: a name or a message of spaces says nothing.
   */
  Required(field) {
    const value = field.getVal();
    if (value !== undefined && value !== null && String(value).trim() !== "") return false;
    return getMessage("locForgottenItems", field.label || field.placeholder || "");
  },
};

const acceptEverything: Validator = () => false;

export interface ValidableFieldOptions extends ComponentOptions {
  required?: boolean;
  label?: string | false;
  validator?: Validator;
  placeholder?: string;
}

export class PVValidableField extends ComponentBase {
  declare required: boolean;
  declare label: string | false;
  declare validator: Validator;
  declare placeholder: string;

  constructor(options?: ValidableFieldOptions) {
    super(options);
  }

  override init(options?: ValidableFieldOptions): void {
    const defaults: Required<Pick<ValidableFieldOptions, "required" | "label" | "validator">> = {
      required: false,
      label: false,
      validator: acceptEverything,
    };
    const settings = mergeOptions(defaults, options);
    this.required = !!settings.required;
    this.label = settings.label ?? false;
    this.validator = settings.required ? Validators.Required : settings.validator;
    this.placeholder = text(options?.placeholder);
    super.init(options, { jContent: this.createFieldContent(options) });
  }

  /** The field's root element; the plain field has a bare block. */
  createFieldContent(_options?: ValidableFieldOptions): HTMLElement {
    return document.createElement("div");
  }

  getVal(): string {
    return "";
  }

  /** The validator's result; shows nothing. */
  error(): string | false {
    return this.validator(this);
  }

  /** False after showing the validator's error in an error dialog; true for a valid field. */
  validate(): boolean {
    const message = this.error();
    if (message) {
      ui.error(message);
      return false;
    }
    return true;
  }
}

/** True when every field is valid; stops at the first invalid one, so only its error shows. */
export function validateFields(...fields: PVValidableField[]): boolean {
  return fields.every((field) => field.validate());
}

export interface TextFieldOptions extends ValidableFieldOptions {
  type?: string;
  val?: unknown;
}

export class PVTextField extends PVValidableField {
  declare input: HTMLInputElement;

  override createFieldContent(options?: TextFieldOptions): HTMLElement {
    const root = document.createElement("div");
    root.className = "pv-field";
    const input = document.createElement("input");
    input.type = options?.type ?? "text";
    // A name or a place typed in Hebrew or Arabic reads right to left, its "!" or ")" in place.
    if (input.type === "text" || input.type === "search") input.dir = "auto";
    turnOffAutoText(input);
    input.placeholder = text(options?.placeholder);
    input.value = text(options?.val);
    root.appendChild(input);
    this.input = input;
    return root;
  }

  override getVal(): string {
    return this.input.value;
  }

  setVal(value: unknown): void {
    this.input.value = text(value);
  }
}

/** Enter in the field (the phone keyboard's Next key) takes the member on to the next field. */
export function nextOnEnter(field: PVTextField, next: PVTextField): void {
  field.input.enterKeyHint = "next";
  on(field.input, "keydown.nextOnEnter", (event) => {
    const key = event as KeyboardEvent;
    if (!isOwnEnter(key)) return undefined;
    event.preventDefault();
    next.input.focus();
    return undefined;
  });
}

/** Enter in the field (the phone keyboard's Go key) does what the form's button does. */
export function submitOnEnter(field: PVTextField, submit: () => void): void {
  field.input.enterKeyHint = "go";
  on(field.input, "keydown.submitOnEnter", (event) => {
    if (!isOwnEnter(event as KeyboardEvent)) return undefined;
    event.preventDefault();
    submit();
    return undefined;
  });
}

/**
 * Adds the fields to `owner` inside a form of their own, each named and told what it holds:
 * browsers and password managers fill a log-in or a sign-up, and offer to save what was
 * sent, only where they can tell the fields apart, and save only from a form. The form takes
 * no room in the layout (class "pv-credentials") and never sends the page anywhere: a
 * submission of its own, such as the keyboard's Go, runs `submit`.
 */
export function addCredentialFields(
  owner: ComponentBase,
  fields: ReadonlyArray<readonly [PVTextField, string, AutoFill]>,
  submit: () => void,
): HTMLFormElement {
  const form = document.createElement("form");
  form.className = "pv-credentials";
  form.noValidate = true;
  on(form, "submit.credentials", (event) => {
    event.preventDefault();
    submit();
    return undefined;
  });
  fields.forEach(([field, name, autocomplete], at) => {
    field.input.name = name;
    field.input.autocomplete = autocomplete;
    owner.add(at === 0 ? { child: field, wrapIn: form } : { child: field, to: form });
  });
  return form;
}

export class PVTextArea extends PVValidableField {
  declare textArea: HTMLTextAreaElement;

  static {
    PVTextArea.prototype.baseCls = "pv-field";
  }

  override createFieldContent(options?: TextFieldOptions): HTMLElement {
    const root = document.createElement("div");
    const area = document.createElement("textarea");
    // Free text reads in the direction of what is written, Hebrew or Arabic right to left.
    area.dir = "auto";
    area.placeholder = text(options?.placeholder);
    area.value = text(options?.val);
    root.appendChild(area);
    this.textArea = area;
    return root;
  }

  override getVal(): string {
    return this.textArea.value;
  }
}

export interface TextAreaWithSubmitButtonOptions extends TextFieldOptions {
  buttonLabel?: string;
  onClick?: (...args: unknown[]) => unknown;
}

export class TextAreaWithSubmitButton extends PVTextArea {
  declare submitButton: PVButton;

  static {
    TextAreaWithSubmitButton.prototype.baseCls =
      "pv-field pv-text-area-with-btn pv-standard-border pv-box-shadow";
  }

  override init(options?: TextAreaWithSubmitButtonOptions): void {
    super.init(options);
    this.submitButton = new PVButton({
      cls: "submit-btn",
      title: options?.buttonLabel,
      onClick: options?.onClick,
    });
    this.addChild(this.submitButton);
  }
}

// ---------------------------------------------------------------------------
// Labels and the form panel

export interface FormPanelOptions extends ComponentOptions {
  /** Column widths of label and field, in percent. */
  percentages?: number[];
}

export class PVFormPanel extends ComponentBase {
  declare percentages: number[];

  static {
    PVFormPanel.prototype.baseCls = "pv-form-panel";
  }

  constructor(options?: FormPanelOptions) {
    super(options);
  }

  override init(options?: FormPanelOptions): void {
    // Set before the base adds the `items`, which `addChild` wraps in rows.
    this.percentages = mergeOptions({ percentages: [20, 80] }, options).percentages;
    super.init(options);
  }

  /** Adds the field in a row: its label at the left, the field at the right. */
  override addChild(field: Component | false | null | undefined, options?: unknown): Component | false {
    if (!field) return false;
    const label = new PVLabel({ cls: "pv-single-line", text: (field as { label?: unknown }).label });
    return super.addChild(new PVHLayout({ percentages: this.percentages, items: [label, field] }), options);
  }
}

// ---------------------------------------------------------------------------
// Form components

export interface InputOptions extends ComponentOptions {
  name?: string;
  initialValue?: unknown;
  label?: unknown;
  type?: string;
  placeholder?: string;
}

let inputIds = 0;

export class PVInput extends ComponentBase implements FormComponent {
  static implementsInterfaces = [FormComponentInterface];

  declare name: string;
  declare initialValue: unknown;
  declare label: unknown;
  declare type: string;
  declare placeholder: string;
  declare input: HTMLInputElement;

  constructor(options?: InputOptions) {
    super(options);
  }

  override init(options?: InputOptions): void {
    Object.assign(
      this,
      mergeOptions({ name: "", initialValue: "", label: "", type: "text", placeholder: "" }, options),
    );
    super.init(options, { jContent: renderRoot("text_input_form_component") });
    const label = this.jContent.querySelector<HTMLLabelElement>(".pv-form-label")!;
    label.textContent = text(this.label);
    this.input = this.jContent.querySelector<HTMLInputElement>("input")!;
    // The label names the field for screen readers, and a tap on it puts the caret in the field.
    if (label.textContent !== "") {
      this.input.id = `pv-input-${++inputIds}`;
      label.htmlFor = this.input.id;
    }
    this.input.type = this.type;
    turnOffAutoText(this.input);
    this.input.placeholder = text(this.placeholder);
    this.setText(this.initialValue);
  }

  getValue(): string {
    return this.input.value;
  }

  setText(value: unknown): void {
    this.input.value = text(value);
  }

  addNameValuePairsToData(formData: FormData): void {
    addPair(formData, this.name, this.getValue());
  }
}

export interface SelectEntry {
  value: unknown;
}

export interface SelectOptions extends ComponentOptions {
  name?: string;
  initialValue?: unknown;
  initialIndex?: number;
  label?: unknown;
  options?: SelectEntry[];
  onValueChange?: (select: PVSelect) => void;
}

/** An entry's value: its `value`, or the entry itself when a feed lists plain texts or numbers. */
function entryValue(entry: unknown): unknown {
  if (typeof entry === "string" || typeof entry === "number") return entry;
  return isRecord(entry) ? entry.value : undefined;
}

export class PVSelect extends ComponentBase implements FormComponent {
  static implementsInterfaces = [FormComponentInterface];

  declare name: string;
  declare initialValue: unknown;
  declare initialIndex: number | undefined;
  declare label: unknown;
  /** The entries offered (the select has no children, so this is never used as add options). */
  declare options: SelectEntry[];
  declare onValueChange: (select: PVSelect) => void;
  declare select: HTMLSelectElement;

  constructor(options?: SelectOptions) {
    super(options);
  }

  override init(options?: SelectOptions): void {
    const settings = mergeOptions(
      { name: "", label: "", options: [] as SelectEntry[], onValueChange: () => {} },
      options,
    ) as SelectOptions & { options: SelectEntry[] };
    // Entries bound to a feed member that holds no list (null, a text, a record) offer none.
    if (!Array.isArray(settings.options)) settings.options = [];
    Object.assign(this, settings);
    if (settings.initialIndex !== undefined && settings.initialIndex !== null) {
      this.initialValue = entryValue(settings.options[settings.initialIndex]);
    }
    super.init(options, { jContent: renderRoot("select_form_component") });
    this.jContent.querySelector(".pv-form-label")!.textContent = text(this.label);
    this.select = this.jContent.querySelector<HTMLSelectElement>("select")!;
    // Named by its label for screen readers, which do not pair the two by themselves.
    if (text(this.label) !== "") this.select.setAttribute("aria-label", text(this.label));
    const initial = text(this.initialValue);
    const hasInitial = this.initialValue !== undefined && this.initialValue !== null;
    for (const entry of this.options) {
      const option = document.createElement("option");
      option.className = "pv-option";
      option.value = text(entryValue(entry));
      option.textContent = option.value;
      if (hasInitial && option.value === initial) option.selected = true;
      this.select.appendChild(option);
    }
    on(this.select, "change.pvSelect", () => {
      this.onValueChange(this);
    });
  }

  /** The selected option's value, as text. */
  getValue(): string {
    return this.select.value;
  }

  /** Selects the first option whose value is `value`; nothing changes when none is. */
  setSelectedValue(value: unknown): void {
    const wanted = text(value);
    const index = Array.from(this.select.options).findIndex((option) => option.value === wanted);
    if (index >= 0) this.select.selectedIndex = index;
  }

  setSelectedIndex(index: number): void {
    this.select.selectedIndex = index;
  }

  addNameValuePairsToData(formData: FormData): void {
    addPair(formData, this.name, this.getValue());
  }
}

export interface PriceLabelOptions extends ComponentOptions {
  label?: unknown;
  price?: unknown;
}

export class PVPriceLabel extends ComponentBase {
  declare label: unknown;
  declare price: unknown;
  declare jPrice: HTMLElement;

  constructor(options?: PriceLabelOptions) {
    super(options);
  }

  override init(options?: PriceLabelOptions): void {
    Object.assign(this, mergeOptions({ label: "", price: "" }, options));
    super.init(options, { jContent: renderRoot("price_form_label") });
    this.jContent.querySelector(".pv-form-label")!.textContent = text(this.label);
    this.jPrice = this.jContent.querySelector<HTMLElement>(".pv-price-label")!;
    this.setPrice(this.price);
  }

  setPrice(price: unknown): void {
    this.price = price;
    this.jPrice.textContent = text(price);
  }
}

// ---------------------------------------------------------------------------
// Character counter

export interface CharacterCounterOptions extends ComponentOptions {
  /** The text field whose text is counted. */
  textView?: HTMLInputElement | HTMLTextAreaElement | null;
  maxLength?: number;
}

const COUNTER_GROUP = ".textCharacterCounter";

export class TextCharacterCounter extends ComponentBase {
  declare textView: HTMLInputElement | HTMLTextAreaElement | null;
  declare maxLength: number | undefined;

  static {
    TextCharacterCounter.prototype.baseCls = "text-character-counter";
  }

  constructor(options?: CharacterCounterOptions) {
    super(options);
  }

  override init(options?: CharacterCounterOptions): void {
    this.textView = options?.textView ?? null;
    this.maxLength = options?.maxLength;
    super.init(options);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (this.textView) {
      off(this.textView, COUNTER_GROUP);
      // Pasted, dictated or filled-in text changes the count as typed text does.
      on(this.textView, `keyup${COUNTER_GROUP} input${COUNTER_GROUP}`, () => this.updateCounter());
    }
    this.updateCounter();
  }

  /** "12/140" with a maximum; the length alone without one (or with 0). */
  updateCounter(): void {
    const length = this.textView?.value.length ?? 0;
    this.jContent.textContent = this.maxLength ? `${length}/${this.maxLength}` : String(length);
  }

  override unload(options?: unknown): void {
    if (this.textView) off(this.textView, COUNTER_GROUP);
    super.unload(options);
  }
}

export const FORM_FIELD_CLASSES = {
  PVValidableField,
  PVTextField,
  PVTextArea,
  TextAreaWithSubmitButton,
  PVLabel,
  PVFormPanel,
  PVCheckboxInput,
  PVInput,
  PVSelect,
  PVPriceLabel,
  TextCharacterCounter,
} as const;

for (const [name, cls] of Object.entries(FORM_FIELD_CLASSES)) pvx.views.set(name, cls);

/** The form field classes and helpers as globals, by their names. */
export function publishFormFields(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, FORM_FIELD_CLASSES, {
    Validators,
    validateFields,
    FormComponentInterface,
  });
}
