/**
 * The keys that scroll a page (the arrows up and down, Page Up and Page Down, Space and
 * Shift+Space, Home and End) for the screen on view. Screens scroll in areas of their
 * own rather than the document, and a browser scrolls such an area by keys only while
 * the focus is inside it: with the focus on the page itself, on the bar or on the
 * screen's title (where a screen opened from the keyboard puts it), those keys would
 * move nothing, and a text longer than the window could not be read to its end without
 * a mouse or a finger.
 */
import { NATIVE_SCROLLERS } from "../shell/touch";

/** How far an arrow key scrolls, in px. */
export const KEY_LINE_STEP = 40;

/** What a page key keeps of the area in view: the browser's own share. */
const PAGE_SHARE = 0.875;

/**
 * Where a key sends an area whose view is `height` px high: a step in px (negative is
 * up), or one of its ends; undefined for a key that does not scroll.
 */
export function keyScrollStep(
  key: string,
  shift: boolean,
  height: number,
): number | "top" | "bottom" | undefined {
  const page = Math.max(KEY_LINE_STEP, Math.round(height * PAGE_SHARE));
  if (key === " ") return shift ? -page : page;
  if (shift) return undefined;
  switch (key) {
    case "ArrowDown":
      return KEY_LINE_STEP;
    case "ArrowUp":
      return -KEY_LINE_STEP;
    case "PageDown":
      return page;
    case "PageUp":
      return -page;
    case "Home":
      return "top";
    case "End":
      return "bottom";
    default:
      return undefined;
  }
}

/**
 * Where the keys are the focused element's own: a field's caret, a choice list, a
 * player, a frame, a slider or a row of tabs, a menu or a dialog in front of the screen.
 */
const KEYS_TAKEN_BY =
  "input, textarea, select, [contenteditable]:not([contenteditable='false']), audio, video, iframe, " +
  "[role='slider'], [role='spinbutton'], [role='listbox'], [role='combobox'], [role='tablist'], [role='menu'], " +
  "[role='grid'], [role='tree'], [role='radiogroup'], [role='dialog'], [role='alertdialog']";
/** Space activates these. */
const SPACE_TAKEN_BY = "button, a[href], summary";

function scrollsVertically(element: Element): boolean {
  if (element.scrollHeight <= element.clientHeight + 1) return false;
  return /(auto|scroll)/.test(getComputedStyle(element).overflowY);
}

/** Whether the browser scrolls an area by this key itself: the focus is inside one that scrolls. */
function insideScrollingArea(target: Element): boolean {
  for (let node: Element | null = target; node && node !== document.body; node = node.parentElement)
    if (scrollsVertically(node)) return true;
  return false;
}

/** The outermost area of `screen` that scrolls up and down and is on view. */
export function screenScroller(screen: Element | null | undefined): HTMLElement | undefined {
  if (!screen) return undefined;
  for (const area of screen.querySelectorAll<HTMLElement>(NATIVE_SCROLLERS)) {
    if (area.getClientRects().length > 0 && scrollsVertically(area) && !area.closest("[inert]")) return area;
  }
  return undefined;
}

/**
 * Scrolls `scroller` for the key of `event` when the browser would scroll nothing: the
 * key is a scrolling one, nothing has taken it, and the focus is not in a field, a
 * control that takes it, or an area that the browser scrolls itself. True when it did.
 */
export function scrollByKey(event: KeyboardEvent, scroller: HTMLElement | undefined): boolean {
  if (!scroller || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return false;
  const step = keyScrollStep(event.key, event.shiftKey, scroller.clientHeight);
  if (step === undefined) return false;
  const target = event.target instanceof Element ? event.target : document.body;
  if (target.closest(KEYS_TAKEN_BY)) return false;
  if (event.key === " " && target.closest(SPACE_TAKEN_BY)) return false;
  if (insideScrollingArea(target)) return false;
  event.preventDefault();
  const top =
    step === "top"
      ? 0
      : step === "bottom"
        ? scroller.scrollHeight - scroller.clientHeight
        : scroller.scrollTop + step;
  scroller.scrollTo({ top, behavior: "auto" });
  return true;
}
