/**
 * Markup that the client built itself: the attachment builder sanitises a body from the
 * server once and then adds its own image views and players, made from addresses it
 * checked. Such a tree is shown as built; sanitising it again would strip the styles
 * that carry its pictures and the frames of its players.
 */
const built = new WeakMap<Node, readonly string[]>();

/**
 * Marks a tree as built by the client, with the addresses of the media put in it (what
 * the tree shows, where a player or a picture carries another address: a YouTube
 * player, a video that opens outside the page); gives it back.
 */
export function markBuiltMarkup<T extends Node>(node: T, sources: readonly string[] = []): T {
  built.set(node, [...sources]);
  return node;
}

/** Whether the tree was marked by `markBuiltMarkup`. */
export function isBuiltMarkup(node: unknown): node is Node {
  return node instanceof Node && built.has(node);
}

/** The addresses of the media put in a built tree; none for other markup. */
export function builtSources(node: unknown): readonly string[] {
  return (node instanceof Node && built.get(node)) || [];
}

/**
 * Controls inside a built tree: the tree is shown as a copy, which has no handlers, so a
 * control is marked with `BUILT_CONTROL_ATTRIBUTE` (its kind) and bound again wherever
 * the copy is shown. Server markup can carry no such mark: the attachment builder drops
 * it from the body before adding its own media.
 */
export const BUILT_CONTROL_ATTRIBUTE = "data-pv-built";

const binders = new Map<string, (element: HTMLElement) => void>();

/** How the controls of one kind are bound in a shown copy. */
export function registerBuiltControl(kind: string, bind: (element: HTMLElement) => void): void {
  binders.set(kind, bind);
}

/** Binds every marked control under `root` by its kind. */
export function bindBuiltControls(root: ParentNode): void {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(`[${BUILT_CONTROL_ATTRIBUTE}]`))) {
    binders.get(element.getAttribute(BUILT_CONTROL_ATTRIBUTE) ?? "")?.(element);
  }
}

/** Removes every control mark under `root` (from markup that the client did not build). */
export function dropBuiltControlMarks(root: ParentNode): void {
  for (const element of Array.from(root.querySelectorAll(`[${BUILT_CONTROL_ATTRIBUTE}]`))) {
    element.removeAttribute(BUILT_CONTROL_ATTRIBUTE);
  }
}
