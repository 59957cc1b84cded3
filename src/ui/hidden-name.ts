/**
 * Names a control by a text that screen readers read and the screen does not show. Unlike
 * `aria-label`, which takes the place of everything inside, the name is read together with
 * the control's own text, such as the count of a badge inside it.
 */
const NAME_CLASS = "pv-hidden-name";

export function setHiddenName(element: HTMLElement, text: string): void {
  let holder = element.querySelector<HTMLElement>(`:scope > .${NAME_CLASS}`);
  if (!holder) {
    holder = element.ownerDocument.createElement("span");
    holder.className = `pv-visually-hidden ${NAME_CLASS}`;
    element.prepend(holder);
  }
  holder.textContent = text;
  element.removeAttribute("aria-label");
}
