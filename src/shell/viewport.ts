/**
 * The window's inner size, read once and kept until the window is resized or turned.
 * Reading `innerWidth` or `innerHeight` while the document has changes pending makes
 * the browser lay the page out at once (on phones the viewport size depends on the
 * layout); code on the way from a tap to the next screen asks here instead.
 */

let kept: { width: number; height: number } | null = null;
const watched = new WeakSet<object>();

function watch(win: Window): void {
  if (watched.has(win)) return;
  watched.add(win);
  // Capturing, so that it runs before every other handler at the window, which then
  // reads the new size.
  const forget = () => {
    kept = null;
  };
  win.addEventListener("resize", forget, { capture: true });
  win.addEventListener("orientationchange", forget, { capture: true });
}

function size(): { width: number; height: number } {
  if (typeof window === "undefined") return { width: 0, height: 0 };
  watch(window);
  kept ??= { width: window.innerWidth, height: window.innerHeight };
  return kept;
}

export function viewportWidth(): number {
  return size().width;
}

export function viewportHeight(): number {
  return size().height;
}

/** Forgets the kept size (tests that change the window's size by hand). */
export function forgetViewportSize(): void {
  kept = null;
}

if (typeof window !== "undefined") watch(window);
