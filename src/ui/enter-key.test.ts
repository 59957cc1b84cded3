// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { moveOnEnter, stopMovingOnEnter } from "./enter-key";

/** A form of the given fields in the page, Enter wired; `shown` says which fields the form offers. */
function form(kinds: Array<"input" | "textarea">, shown = (_at: number) => true) {
  const container = document.createElement("div");
  const fields = kinds.map((kind) => container.appendChild(document.createElement(kind)));
  document.body.append(container);
  // The getter filters `fields` anew on every call, so a test can change what `shown` answers
  // after the wiring and the next Enter follows it.
  const mark = moveOnEnter(container, () => fields.filter((_field, at) => shown(at)), "test");
  return { container, fields, mark };
}

/** Presses Enter in the field; whether its own effect (a new line) was kept. */
function pressEnter(field: HTMLElement, init: KeyboardEventInit = { keyCode: 13 }): boolean {
  // Focus comes first because the tests read `document.activeElement` afterwards: a field that
  // keeps its Enter must already hold the focus.
  field.focus();
  // `dispatchEvent` gives false once a handler has called `preventDefault`, so true means the
  // Enter was left to the field. `init` is spread last and can replace the key code.
  return field.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, ...init }),
  );
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("Enter in a form's fields", () => {
  it("labels the key Next up to the last single-line field and Done there; a text area keeps its own", () => {
    const { fields } = form(["input", "input", "textarea"]);
    // The text area gets no label but still counts in the list's length: the second input is at 1,
    // below 3 - 1, hence "next" rather than "done".
    expect(fields.map((field) => field.getAttribute("enterkeyhint"))).toEqual(["next", "next", null]);
    const { fields: last } = form(["input", "input"]);
    expect(last.map((field) => field.getAttribute("enterkeyhint"))).toEqual(["next", "done"]);
  });

  it("moves on to the next field, into a text area too, and closes the keyboard in the last one", () => {
    const { fields } = form(["input", "input", "textarea"]);
    const [name, site, bio] = fields as [HTMLInputElement, HTMLInputElement, HTMLTextAreaElement];
    expect(pressEnter(name)).toBe(false);
    expect(document.activeElement).toBe(site);
    pressEnter(site);
    expect(document.activeElement).toBe(bio);
    // The text area's Enter is a new line: nothing takes it.
    expect(pressEnter(bio)).toBe(true);
    expect(document.activeElement).toBe(bio);

    const { fields: two } = form(["input", "input"]);
    // Nothing stands at index 2 of the two fields, so the handler blurs the field instead of
    // focusing another; the Enter is taken all the same.
    expect(pressEnter(two[1]!)).toBe(false);
    expect(document.activeElement).not.toBe(two[1]);
  });

  it.each([
    ["an input method's Enter", { keyCode: 229 }, false],
    ["an Enter the field reads itself", { keyCode: 13 }, true],
  ])("leaves the focus where it is for %s", (_name, init, ownHandler) => {
    const { fields } = form(["input", "input"]);
    const first = fields[0]!;
    // The field's own listener runs before the event bubbles to the container, where
    // `defaultPrevented` is then already set.
    if (ownHandler) first.addEventListener("keydown", (event) => event.preventDefault());
    pressEnter(first, init);
    expect(document.activeElement).toBe(first);
  });

  it("follows the fields on offer: hidden ones are passed by, and the keys are labelled again", () => {
    let details = false;
    const { fields, mark } = form(["input", "input", "input"], (at) => at === 0 || details);
    const hints = () => fields.map((field) => field.getAttribute("enterkeyhint"));
    // With one field on offer its index 0 is not below 1 - 1, so it reads "done".
    expect(hints()[0]).toBe("done");
    details = true;
    mark();
    expect(hints()).toEqual(["next", "next", "done"]);
    pressEnter(fields[0]!);
    expect(document.activeElement).toBe(fields[1]);
    details = false;
    // The list is down to one field again, so this Enter blurs the first instead of reaching the
    // hidden second.
    pressEnter(fields[0]!);
    expect(document.activeElement).not.toBe(fields[1]);
  });

  it("taken off as its page is unloaded, leaves Enter to the fields", () => {
    const { container, fields } = form(["input", "input"]);
    // The group has to be the one `form` wired with, since handlers are taken off by that name.
    stopMovingOnEnter(container, "test");
    expect(pressEnter(fields[0]!)).toBe(true);
    expect(document.activeElement).toBe(fields[0]);
  });
});
