/**
 * The keyboard's Enter in a form's text fields: on a phone the key reads "Next" in every
 * field but the last, which takes the member on to the following field, and "Done" in the
 * last one, which closes the keyboard. No form is sent by it: the form's own button does
 * that. A text area keeps its Enter for a new line; Next only ever leads into it.
 */
import { off, on } from "../shell/dom";

export type TypedField = HTMLInputElement | HTMLTextAreaElement;

/**
 * Whether the key is an Enter of the member's own, not the one that confirms the word of an
 * input method (Chinese, Japanese, Korean). Safari gives that one after the composition has
 * ended, with no `isComposing`, known only by the key code of a key the input method took.
 */
export function isOwnEnter(key: KeyboardEvent): boolean {
  return key.key === "Enter" && !key.isComposing && key.keyCode !== 229;
}

/** Input types whose Enter means nothing of their own (a search field's is its search). */
const TYPED_INPUTS = new Set(["text", "email", "tel", "url", "number", "password"]);

/** The form fields' own text boxes: not a search row's, nor those of views that read their keys themselves. */
const FORM_FIELDS = [".pv-form-component", ".pv-field"]
  .flatMap((field) => [`${field} input`, `${field} textarea`])
  .join(", ");

/** The form fields under `root` that take typed text, in the order they stand, those out of sight left out. */
export function typedFieldsIn(root: ParentNode): TypedField[] {
  return Array.from(root.querySelectorAll<TypedField>(FORM_FIELDS)).filter(
    (field) =>
      (field instanceof HTMLTextAreaElement || TYPED_INPUTS.has(field.type)) &&
      !field.disabled &&
      !field.readOnly &&
      field.getClientRects().length > 0,
  );
}

/** Gives every single-line field of `fields` the key its place calls for. */
function markEnterKeys(fields: readonly TypedField[]): void {
  fields.forEach((field, at) => {
    if (field instanceof HTMLInputElement)
      field.setAttribute("enterkeyhint", at < fields.length - 1 ? "next" : "done");
  });
}

/**
 * Enter in one of the single-line fields that `fields` gives, in `container`, moves the
 * focus to the field after it, or, in the last one, closes the keyboard. `fields` is asked
 * afresh each time, so fields that come later or are hidden for a while are followed; the
 * keys' labels are set again as the member reaches for a field, before its keyboard opens;
 * the function given back sets them at once, for a form whose fields changed under the focus.
 */
export function moveOnEnter(
  container: HTMLElement,
  fields: () => readonly TypedField[],
  group: string,
): () => void {
  const mark = () => {
    markEnterKeys(fields());
    return undefined;
  };
  off(container, `.${group}`);
  mark();
  on(container, `pointerdown.${group} focusin.${group}`, mark);
  on(container, `keydown.${group}`, (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || !isOwnEnter(event as KeyboardEvent)) return undefined;
    // A field that reads its Enter itself keeps it.
    if (event.defaultPrevented) return undefined;
    const list = fields();
    const at = list.indexOf(field);
    if (at < 0) return undefined;
    event.preventDefault();
    const next = list[at + 1];
    if (next) {
      markEnterKeys(list);
      next.focus();
    } else field.blur();
    return undefined;
  });
  return mark;
}

/**
 * Takes the Enter handling of `moveOnEnter` off `container` again. A page does so as it is
 * unloaded: the browser keeps an element with pointer handlers, and the page with it, alive.
 */
export function stopMovingOnEnter(container: HTMLElement, group: string): void {
  off(container, `.${group}`);
}
