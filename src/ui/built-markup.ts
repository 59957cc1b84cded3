/**
 * Markup that the client built itself: the attachment builder sanitises a body from the
 * server once and then adds its own image views and players, made from addresses it
 * checked. Such a tree is shown as built; sanitising it again would strip the styles
 * that carry its pictures and the frames of its players.
 */
const built = new WeakSet<Node>();

/** Marks a tree as built by the client; gives it back. */
export function markBuiltMarkup<T extends Node>(node: T): T {
  built.add(node);
  return node;
}

/** Whether the tree was marked by `markBuiltMarkup`. */
export function isBuiltMarkup(node: unknown): node is Node {
  return node instanceof Node && built.has(node);
}
