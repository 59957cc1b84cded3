// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/dialogs", () => ({ ui: { error: vi.fn() }, standardErrorHandler: vi.fn() }));

import { ui } from "../shell/dialogs";
import { log } from "../shell/log";
import { PVButton } from "./controls";
import {
  type FormData,
  isFormComponent,
  PVCheckboxInput,
  PVFormPanel,
  PVInput,
  PVLabel,
  PVPriceLabel,
  PVSelect,
  PVTextArea,
  PVTextField,
  type PVValidableField,
  submitOnEnter,
  nextOnEnter,
  TextAreaWithSubmitButton,
  TextCharacterCounter,
  validateFields,
  Validators,
} from "./form-fields";
import { PVHLayout } from "./layouts";
import { installSanitizer } from "../shell/sanitizer";

// The sanitiser chunk has run, as it has for every screen but the first.
installSanitizer();

/**
 * The event bubbles so that a listener on an ancestor of the element hears it too. Dispatching
 * runs the listeners at once, so a test can check the result on the next line.
 */
function click(element: Element): void {
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  // `ui.error` is one spy shared by all tests here, so its recorded calls are wiped before each
  // one; otherwise a call made by an earlier test would break the `not.toHaveBeenCalled` and exact
  // call-list checks.
  vi.clearAllMocks();
});

describe("validation", () => {
  // The rows fix two rules of `Validators.Required`. The label wins over the placeholder, which
  // serves only when the label is missing (it defaults to false). Blankness is judged on the
  // trimmed value: " \t\n " trims to "" and fails, while " a " trims to "a" and passes.
  it.each([
    { options: { label: "Email" }, value: "", error: "'Email' is a required field" },
    { options: { placeholder: "Your e-mail" }, value: "", error: "'Your e-mail' is a required field" },
    {
      options: { label: "Email", placeholder: "Your e-mail" },
      value: "",
      error: "'Email' is a required field",
    },
    { options: { label: "Email" }, value: " \t\n ", error: "'Email' is a required field" },
    { options: { label: "Email" }, value: "a@b.c", error: false },
    { options: { label: "Email" }, value: " a ", error: false },
  ])("a required field $options holding '$value'", ({ options, value, error }) => {
    const field = new PVTextField({ required: true, ...options, val: value });
    // Compared by identity: `required` makes `init` install the shared table entry itself, not a
    // wrapper around it.
    expect(field.validator).toBe(Validators.Required);
    expect(field.error()).toBe(error);
  });

  it("validate shows the error in a dialog and answers false; a valid field shows nothing", () => {
    const empty = new PVTextField({ required: true, label: "Name" });
    expect(empty.validate()).toBe(false);
    expect(ui.error).toHaveBeenCalledWith("'Name' is a required field");
    const filled = new PVTextField({ required: true, label: "Name", val: "Ann" });
    // The failed `validate` above has already recorded a call, so the spy is emptied in mid-test;
    // without this the check that a valid field shows nothing would see the first field's message.
    vi.mocked(ui.error).mockClear();
    expect(filled.validate()).toBe(true);
    expect(ui.error).not.toHaveBeenCalled();
  });

  it("validateFields stops at the first invalid field, so only its error shows", () => {
    const a = new PVTextField({ required: true, label: "A" });
    const b = new PVTextArea({ required: true, label: "B" });
    // Both fields are empty, yet `every` ends at the first false, so `b.validate()` does not run
    // and its message is not shown.
    expect(validateFields(a, b)).toBe(false);
    // The whole call list is compared, not just one call, so a second dialog for B would fail
    // here.
    expect(vi.mocked(ui.error).mock.calls).toEqual([["'A' is a required field"]]);
    a.setVal("x");
    vi.mocked(ui.error).mockClear();
    expect(validateFields(a, b)).toBe(false);
    expect(vi.mocked(ui.error).mock.calls).toEqual([["'B' is a required field"]]);
    // With no fields, `every` over an empty list gives true: a form with nothing to check counts
    // as valid.
    expect(validateFields()).toBe(true);
  });

  it("uses the given validator unless required, and accepts everything by default", () => {
    const tooShort = (field: PVValidableField) => (field.getVal().length < 3 ? "too short" : false);
    expect(new PVTextField({ validator: tooShort, val: "ab" }).error()).toBe("too short");
    // `required` replaces the given validator rather than adding to it. "ab" has two characters
    // and `tooShort` would refuse it, but only `Required` runs, and it accepts any text that is
    // not blank.
    expect(new PVTextField({ validator: tooShort, required: true, val: "ab" }).error()).toBe(false);
    expect(new PVTextField().validate()).toBe(true);
  });
});

describe("text fields", () => {
  it("a text field holds one input with the type, placeholder and value, auto text off", () => {
    // The value holds markup and quotes to show that it goes in through the input's `value`
    // property: it must come back unchanged from `getVal`, and no `b` element may appear in the
    // field.
    const field = new PVTextField({ type: "email", placeholder: "E-mail", val: '<b>"x"</b>' });
    const input = field.jContent.querySelector("input")!;
    expect(field.hasClass("pv-field")).toBe(true);
    expect([input.type, input.placeholder, field.getVal()]).toEqual(["email", "E-mail", '<b>"x"</b>']);
    expect(field.jContent.querySelector("b")).toBeNull();
    for (const name of ["autocapitalize", "autocorrect", "autocomplete"])
      expect(input.getAttribute(name)).toBe("off");
    field.setVal("new");
    expect(input.value).toBe("new");
  });

  it("a text area holds the placeholder and the initial text", () => {
    const area = new PVTextArea({ placeholder: "Say something", val: "hi" });
    const element = area.jContent.querySelector("textarea")!;
    expect([area.hasClass("pv-field"), element.placeholder, area.getVal()]).toEqual([
      true,
      "Say something",
      "hi",
    ]);
  });

  it("a text area with a submit button adds its button, whose tap runs onClick", () => {
    const onClick = vi.fn();
    const area = new TextAreaWithSubmitButton({ buttonLabel: "Send", onClick });
    const submit = area.submitButton;
    expect(submit).toBeInstanceOf(PVButton);
    // The button is a registered child as well as an element inside the area's root; the next
    // check covers the element side.
    expect(area.children).toEqual([submit]);
    expect(area.jContent.contains(submit.jContent)).toBe(true);
    expect(submit.hasClass("submit-btn")).toBe(true);
    expect(submit.jContent.textContent).toContain("Send");
    // The subclass sets its own `baseCls`, which hides the one on `PVTextArea` instead of adding
    // to it. That is why "pv-field" has to be repeated in the subclass's string and is checked
    // here with the others.
    for (const cls of ["pv-field", "pv-text-area-with-btn", "pv-standard-border", "pv-box-shadow"])
      expect(area.hasClass(cls)).toBe(true);
    click(submit.jContent);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe("Enter in a text field", () => {
  // An input method's Enter confirms the word being composed: the text is not yet done.
  it.each([
    ["the member's own Enter", { key: "Enter", keyCode: 13 }, true],
    ["an Enter inside a composition", { key: "Enter", keyCode: 229, isComposing: true }, false],
    ["Safari's Enter that ends a composition", { key: "Enter", keyCode: 229 }, false],
    ["another key", { key: "a", keyCode: 65 }, false],
  ])("%s moves on, or sends, only when it is the member's", (_name, init, acts) => {
    // The name field gets `nextOnEnter` and the password field `submitOnEnter`, so one row tries
    // both helpers with the same key. In the third row `isComposing` is not set, which leaves key
    // code 229 as the sole sign that the Enter belongs to the input method.
    const [name, password] = [new PVTextField(), new PVTextField({ type: "password" })];
    const submit = vi.fn();
    // Both fields must be in the document, because `focus()` has no effect on a detached element
    // and `document.activeElement` could not show the move.
    document.body.append(name.jContent, password.jContent);
    nextOnEnter(name, password);
    submitOnEnter(password, submit);
    // Focus starts on the name field, so finding it on the password field afterwards proves that
    // the key press moved it.
    name.input.focus();
    const press = (input: HTMLInputElement) => {
      const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
      input.dispatchEvent(event);
      // Both helpers call `preventDefault` only after accepting the key as the member's own Enter,
      // so this flag tells whether the helper acted. An ignored key keeps its normal effect, such
      // as typing the letter or confirming the composed word.
      return event.defaultPrevented;
    };
    expect(press(name.input)).toBe(acts);
    expect(document.activeElement === password.input).toBe(acts);
    expect(press(password.input)).toBe(acts);
    // The first press went to the name field, which has no submit listener, so an accepted Enter
    // gives one call from the password field and not two.
    expect(submit).toHaveBeenCalledTimes(acts ? 1 : 0);
    // Removed so that the fields of one row do not remain in the document when the next row
    // appends its own.
    name.jContent.remove();
    password.jContent.remove();
  });
});

describe("labels and the form panel", () => {
  it("a label shows sanitised markup and its icon", () => {
    // Label text is markup by nature: the span and its class must survive, while the event handler
    // attribute on the image must go.
    const label = new PVLabel({ text: '12 <span class="u">pts</span><img src="x" onerror="alert(1)">' });
    expect(label.hasClass("pv-label")).toBe(true);
    expect(label.jContent.querySelector("span.u")?.textContent).toBe("pts");
    // If the sanitiser dropped the whole image, the optional chain would give undefined and this
    // would fail; the image has to stay and lose only the attribute.
    expect(label.jContent.querySelector("img")?.hasAttribute("onerror")).toBe(false);
    label.setText("<script>alert(1)</script>plain");
    expect(label.jContent.innerHTML).toBe("plain");

    const withIcon = new PVLabel({ text: "x", icon: "https://img.example.com/i.png" });
    expect(withIcon.hasClass("left-icon")).toBe(true);
    expect(withIcon.jContent.style.backgroundImage).toContain("https://img.example.com/i.png");
    // An icon address with a script scheme leaves the background unset, unlike the https address
    // above.
    const refused = new PVLabel({ icon: "javascript:alert(1)" });
    expect(refused.jContent.style.backgroundImage).toBe("");
  });

  it("wraps every field in a row of its label and itself, also the items given at construction", () => {
    const first = new PVTextField({ label: "Name" });
    // `items` are added while the base `init` runs, and they pass through the overridden
    // `addChild`. The panel must therefore have its `percentages` before calling the base, or this
    // first row would be built without column widths.
    const panel = new PVFormPanel({ items: [first] });
    const second = new PVTextField({ label: "<i>City</i>" });
    panel.addChild(second);
    expect(panel.hasClass("pv-form-panel")).toBe(true);
    const rows = panel.children as PVHLayout[];
    expect(rows.every((row) => row instanceof PVHLayout)).toBe(true);
    // Each row holds the label at index 0 and the field at index 1, so the panel's direct children
    // are rows and the fields sit one level deeper.
    expect(rows.map((row) => row.children[1])).toEqual([first, second]);
    const label = rows[1]!.children[0] as PVLabel;
    expect(label).toBeInstanceOf(PVLabel);
    expect([label.jContent.innerHTML, label.hasClass("pv-single-line")]).toEqual(["<i>City</i>", true]);
    // No `percentages` were given, so the default pair 20 and 80 applies, label first.
    expect([label.jContent.style.width, second.jContent.style.width]).toEqual(["20%", "80%"]);
    expect(panel.jContent.contains(second.jContent)).toBe(true);

    const custom = new PVFormPanel({ percentages: [40, 60] });
    const field = new PVTextField();
    custom.addChild(field);
    expect(field.jContent.style.width).toBe("60%");
  });
});

describe("form components", () => {
  // Collects as a form submission does: the components write into one shared record in turn. The
  // parameter asks only for the one method, so any component having it can be passed.
  function data(...components: { addNameValuePairsToData(formData: FormData): void }[]): FormData {
    const formData: FormData = {};
    for (const component of components) component.addNameValuePairsToData(formData);
    return formData;
  }

  it("a checkbox flips on a tap and gives a boolean", () => {
    const box = new PVCheckboxInput({ name: "subscribe", label: "Send me <b>news</b>" });
    expect(box.jContent.querySelector(".pv-checkbox-label b")?.textContent).toBe("news");
    // An unchecked box still adds its pair, with the value false; it is not left out as an
    // unchecked box is in a plain HTML form.
    expect(data(box)).toEqual({ subscribe: false });
    click(box.jContent);
    expect(box.getValue()).toBe(true);
    expect(box.jContent.querySelector(".pv-checkbox-icon")?.classList.contains("pv-checked")).toBe(true);
    expect(data(box)).toEqual({ subscribe: true });
    // A screen reader hears a check box and its state, which follows every change.
    expect([box.jContent.getAttribute("role"), box.jContent.getAttribute("aria-checked")]).toEqual([
      "checkbox",
      "true",
    ]);
    box.setCheckboxState(false);
    expect(box.jContent.getAttribute("aria-checked")).toBe("false");
    box.toggleCheckbox();
    expect(box.getValue()).toBe(true);
    expect(new PVCheckboxInput({ initialValue: true }).getValue()).toBe(true);
  });

  // The rule is not plain truthiness. The texts "false", "NO" and "0" are truthy in JavaScript and
  // still start unchecked, and so does an empty record.
  it.each([
    [true, true],
    [1, true],
    ["yes", true],
    ["true", true],
    [false, false],
    [0, false],
    ["", false],
    ["false", false],
    ["NO", false],
    ["0", false],
    [null, false],
    [{}, false],
  ])("a checkbox whose initial value is %j starts checked: %s", (initialValue, checked) => {
    // The cast lets in values outside the declared option type, such as null or a record.
    const box = new PVCheckboxInput({ name: "agree", initialValue: initialValue as never });
    expect(box.getValue()).toBe(checked);
    expect(box.jContent.getAttribute("aria-checked")).toBe(String(checked));
  });

  it("a link in a check box's label opens outside the app and leaves the box as it is", () => {
    const box = new PVCheckboxInput({
      name: "agree",
      label:
        'I accept the <a href="https://harbour.example/terms">terms</a> and <a href="#">rules</a>' +
        ' (<a href="pavonix://openinbrowser?url=https://harbour.example/rules">in full</a>)',
    });
    document.body.append(box.jContent);
    const [terms, rules, full] = Array.from(box.jContent.querySelectorAll("a"));
    expect([terms!.target, terms!.rel]).toEqual(["_blank", "noopener noreferrer"]);
    // Shadows the outer `click` because these checks need more: the event type, the matching
    // button (0 for a click, 1 for the middle button's `auxclick`), and whether a listener
    // cancelled the link's own action.
    const click = (link: Element, type = "click") => {
      const event = new MouseEvent(type, {
        bubbles: true,
        cancelable: true,
        button: type === "click" ? 0 : 1,
      });
      link.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Not cancelled, so the browser is free to follow the link into the new tab set by its target.
    expect(click(terms!)).toBe(false);
    // A link to the app's own page again opens nothing, nor with a middle click.
    expect([click(rules!), click(rules!, "auxclick"), rules!.hasAttribute("target")]).toEqual([
      true,
      true,
      false,
    ]);
    // The shells' open-in-browser link names its web page, so that a new tab opens it too.
    expect(full!.getAttribute("href")).toBe("https://harbour.example/rules");
    // The clicks on the links bubbled up through the box, yet none of them flipped it; the tap on
    // the icon below shows that the box still responds.
    expect(box.getValue()).toBe(false);
    box.jContent.querySelector<HTMLElement>(".pv-checkbox-icon")!.click();
    expect(box.getValue()).toBe(true);
  });

  it("a text input shows its label as text and gives the typed text", () => {
    const input = new PVInput({
      name: "email",
      label: "<b>E-mail</b>",
      type: "email",
      placeholder: "you@example.com",
      initialValue: "a@b.c",
    });
    const element = input.jContent.querySelector("input")!;
    // Unlike a check box's label, this one is set through `textContent`, so the tags appear as
    // typed characters.
    expect(input.jContent.querySelector(".pv-form-label")?.textContent).toBe("<b>E-mail</b>");
    expect([element.type, element.placeholder, element.className]).toEqual([
      "email",
      "you@example.com",
      "pv-input pv-form-text",
    ]);
    // Written straight to the element, as typing does, to show that `getValue` reads the live
    // input and not a copy kept from construction.
    element.value = "typed@example.com";
    expect(data(input)).toEqual({ email: "typed@example.com" });
    input.setText("set");
    expect(input.getValue()).toBe("set");
  });

  it("a text input's label is the field's own: it names it, and two inputs keep theirs apart", () => {
    const email = new PVInput({ name: "email", label: "E-mail", placeholder: "you@example.com" });
    const note = new PVInput({ name: "note", label: "Note" });
    // A label finds its field by id within the document, so both inputs must be there together. If
    // they shared an id, both labels would belong to the first input and `labelOf(note)` would be
    // undefined.
    document.body.append(email.jContent, note.jContent);
    const labelOf = (input: PVInput) => input.input.labels?.[0]?.textContent;
    expect([labelOf(email), labelOf(note)]).toEqual(["E-mail", "Note"]);
    // Without a label the field keeps its placeholder as its name.
    const bare = new PVInput({ name: "q", placeholder: "Search" });
    document.body.append(bare.jContent);
    // An input without a label text is given no id, since no label has to point at it.
    expect([bare.input.labels?.length, bare.input.id]).toEqual([0, ""]);
  });

  it("a select starts on the entry at initialIndex, or on the initial value compared as text", () => {
    const entries = Array.from({ length: 1000 }, (_, value) => ({ value }));
    const byIndex = new PVSelect({ name: "quantity", options: entries, initialIndex: 2 });
    expect(byIndex.select.options).toHaveLength(1000);
    // `initialIndex` 2 is turned into the entry's value, and `initialValue` keeps it as the number
    // 2, while `getValue` reads the option and gives the text "2".
    expect([byIndex.getValue(), byIndex.initialValue]).toEqual(["2", 2]);
    const byValue = new PVSelect({ options: entries, initialValue: 5 });
    // The number 5 is turned into text before it is compared with the option values, which are
    // text as well, so it matches "5".
    expect(byValue.getValue()).toBe("5");
    const option = byValue.select.options[5]!;
    expect([option.className, option.value, option.textContent]).toEqual(["pv-option", "5", "5"]);
    expect(data(byIndex)).toEqual({ quantity: "2" });
  });

  it.each([
    ["null", null],
    ["a text", "S,M,L"],
    ["a number", 3],
    ["a record", { value: "S" }],
  ])("a select whose entries are %s shows with its label and offers none", (_, options) => {
    const select = new PVSelect({ name: "size", label: "Size", options: options as never, initialIndex: 0 });
    expect(select.jContent.querySelector(".pv-form-label")?.textContent).toBe("Size");
    // Anything but an array is replaced by an empty list before the options are built.
    // `initialIndex` 0 then finds no entry, which leaves the initial value undefined instead of
    // failing.
    expect(select.select.options).toHaveLength(0);
    // A select without options has the value "", so its name is still part of the submitted data.
    expect(data(select)).toEqual({ size: "" });
  });

  it("a select whose feed lists plain texts or numbers offers each as its own value", () => {
    // A text or number stands for its own value and a record gives its `value` member, so the
    // three kinds of entry can be mixed. Index 1 picks 12, which is submitted as "12".
    const select = new PVSelect({
      name: "seat",
      options: ["Window", 12, { value: "Aisle" }] as never,
      initialIndex: 1,
    });
    expect(Array.from(select.select.options, (option) => option.textContent)).toEqual([
      "Window",
      "12",
      "Aisle",
    ]);
    expect(data(select)).toEqual({ seat: "12" });
  });

  it("a select changes its selection by value and by index, and reports changes", () => {
    const onValueChange = vi.fn();
    const select = new PVSelect({
      name: "size",
      label: "Size",
      options: [{ value: "S" }, { value: "M" }, { value: "L" }],
      initialValue: "M",
      onValueChange,
    });
    // No option has this value, so the lookup gives -1 and the selection stays on "M"; assigning
    // -1 to `selectedIndex` would have cleared it.
    select.setSelectedValue("XL");
    expect(select.getValue()).toBe("M");
    select.setSelectedValue("L");
    expect(select.getValue()).toBe("L");
    select.setSelectedIndex(0);
    expect(select.getValue()).toBe("S");
    // Changing the selection from code fires no change event in the DOM, so the event a member's
    // choice would cause is sent by hand.
    select.select.dispatchEvent(new Event("change"));
    expect(onValueChange).toHaveBeenCalledWith(select);
  });

  it("components without a name add nothing, and prototype names are refused", () => {
    // The warning is silenced to keep the test output quiet, and counted below: two calls for the
    // two refused names.
    const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
    const formData = data(
      new PVInput({ initialValue: "x" }),
      new PVCheckboxInput({ name: "__proto__" }),
      new PVInput({ name: "constructor", initialValue: "y" }),
    );
    expect(Object.keys(formData)).toEqual([]);
    // Checked apart from the keys, because an assignment to `__proto__` does not create an own key
    // and would not show up in `Object.keys`.
    expect(Object.getPrototypeOf(formData)).toBe(Object.prototype);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("the three form components declare the form interface; other components do not", () => {
    expect(isFormComponent(new PVCheckboxInput())).toBe(true);
    expect(isFormComponent(new PVInput())).toBe(true);
    expect(isFormComponent(new PVSelect())).toBe(true);
    expect(isFormComponent(new PVLabel())).toBe(false);
    // Having the right method is not enough: a component counts only when its class declares the
    // interface.
    expect(isFormComponent({ addNameValuePairsToData() {} })).toBe(false);
    expect(isFormComponent(null)).toBe(false);
  });
});

describe("price label and character counter", () => {
  it("a price label shows its label and price as text", () => {
    const price = new PVPriceLabel({ label: "Total", price: "$5" });
    expect(price.jContent.querySelector(".pv-form-label")?.textContent).toBe("Total");
    const shown = price.jContent.querySelector(".pv-price-label.pv-shop-price")!;
    expect(shown.textContent).toBe("$5");
    price.setPrice("<b>$7</b>");
    // No child elements, so the markup in the new price was shown as characters and not parsed.
    expect([shown.textContent, shown.children.length]).toEqual(["<b>$7</b>", 0]);
  });

  // A maximum of 0 is treated like none, so the length stands alone. Length is counted in UTF-16
  // units, as the `length` of a string is, which makes the single emoji count as 2.
  it.each([
    { text: "", maxLength: 140, shown: "0/140" },
    { text: "", maxLength: 0, shown: "0" },
    { text: "hello world!", maxLength: 140, shown: "12/140" },
    { text: "😀", maxLength: undefined, shown: "2" },
  ])("counts '$text' with maximum $maxLength as $shown", ({ text, maxLength, shown }) => {
    const area = document.createElement("textarea");
    area.value = text;
    const counter = new TextCharacterCounter({ textView: area, maxLength });
    // The count is first written by `load`, not at construction, so the text already in the area
    // is picked up here.
    counter.load();
    expect(counter.hasClass("text-character-counter")).toBe(true);
    expect(counter.jContent.textContent).toBe(shown);
  });

  it("follows key releases and pasted text in the text field until it is unloaded", () => {
    const area = document.createElement("textarea");
    const counter = new TextCharacterCounter({ textView: area, maxLength: 10 });
    counter.load();
    area.value = "abc";
    // Setting `value` from code fires no event, so each change is followed by the event the
    // counter listens for: a key release here, and `input` alone below, as for a paste.
    area.dispatchEvent(new KeyboardEvent("keyup"));
    expect(counter.jContent.textContent).toBe("3/10");
    area.value = "abcde";
    area.dispatchEvent(new Event("input", { bubbles: true }));
    expect(counter.jContent.textContent).toBe("5/10");
    counter.unload();
    area.value = "abcdef";
    area.dispatchEvent(new KeyboardEvent("keyup"));
    area.dispatchEvent(new Event("input", { bubbles: true }));
    // The area now holds six characters, but `unload` removed both listeners, so the count stays
    // at the last one shown.
    expect(counter.jContent.textContent).toBe("5/10");
  });
});
