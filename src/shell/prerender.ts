/**
 * The browser may render a page ahead of a visit it expects (a link the member is likely
 * to follow) and show it only if the visit comes, or never. Such a page runs unseen: what
 * counts a visit or a showing waits until the page is shown.
 */
import { one } from "./dom";

export function isPrerendering(doc: Document = document): boolean {
  return (doc as Document & { prerendering?: unknown }).prerendering === true;
}

/** Runs `work` now, or, on a page rendered ahead, once the browser shows it. */
export function whenShown(work: () => void, doc: Document = document): void {
  if (!isPrerendering(doc)) {
    work();
    return;
  }
  one(doc, "prerenderingchange.prerender", () => work());
}
