/**
 * Where popups go: the screen on view's elements, and how long touches are held back
 * after a popup closed. Kept apart from the popups themselves, which load with the
 * first screen that shows one.
 */
import { qs } from "../shell/dom";
import { screenManagerRef } from "../shell/hooks";
import { log } from "../shell/log";

/** How long touches are kept from what lay under a popup after a tap closed it. */
export const POPUP_TOUCH_SUPPRESSION_MS = 500;

export interface Offset {
  top: number;
  left: number;
}

interface ScreenManagerView {
  /** The holder of the screen on view. */
  jScreenHolder?: HTMLElement;
  /** The content element of the holder on view. */
  jContent?: HTMLElement;
  currentScreen?: unknown;
}

function screenManager(): ScreenManagerView | null {
  return screenManagerRef.current as ScreenManagerView | null;
}

/**
 * An element, or the element a selector names: looked for in the screen on view first
 * (screens kept in the page have elements of the same ids), then in the document.
 */
export function resolveElement(spec: unknown): HTMLElement | null {
  if (spec instanceof HTMLElement) return spec;
  if (typeof spec !== "string" || spec === "") return null;
  try {
    const holder = screenManager()?.jScreenHolder;
    const inScreen = holder?.isConnected ? holder.querySelector<HTMLElement>(spec) : null;
    return inScreen ?? qs<HTMLElement>(spec);
  } catch {
    log.warn(`No element for "${spec}"`);
    return null;
  }
}

/** The content element of the screen on view ("#content"). */
export function screenContent(): HTMLElement | null {
  const content = screenManager()?.jContent;
  return content?.isConnected ? content : resolveElement("#content");
}
