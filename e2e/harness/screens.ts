// Set-ups for the screen transitions and the sliding panel (e2e/screens.e2e.ts).
import { on } from "../../src/shell/dom";
import { pvx } from "../../src/shell/namespace";
import { Slidable } from "../../src/ui/slidable";
import { isScreenTransitionAnimated, PVSlideTransition } from "../../src/ui/transitions";
import { harness } from "./registry";

const SLIDE_EVENTS = ["slidein:opening", "slidein:opened", "slidein:closing", "slidein:closed"];

// What the theme's style sheet gives these elements in the app.
const STYLE = `
  #screens-stage { position: fixed; inset: 0; overflow: hidden; }
  #screens-container { position: absolute; top: 0; left: 0; width: 100%; height: 100%; }
  .screens-holder { position: absolute; top: 0; width: 100%; height: 100%; }
  #screens-click-target { position: fixed; right: 10px; bottom: 10px; width: 80px; height: 40px; z-index: 20000; }
  #master-content { position: fixed; inset: 0; }
  #screens-main { position: absolute; inset: 0; }
  .sliding-panel { position: absolute; top: 0; z-index: 10000; background: #ddd; }
  .dim-background { position: absolute; top: 0; left: 0; z-index: 9999; background-color: transparent;
    transition: background-color 0.3s; }
  .dim-background.visible { background-color: rgba(0, 0, 0, 0.2); }
`;

/**
 * Only `events` can be emptied, through `clearEvents`. The three counters keep growing while the
 * page lives, so a test has to compare them with an earlier reading.
 */
const record = {
  completed: 0,
  inDOM: 0,
  clicks: 0,
  events: [] as string[],
};

let panel: Slidable | undefined;
let newest: HTMLElement | undefined;

/**
 * `build` runs only when the element is created, and before it is attached. An element already in
 * the document is returned as it is, wherever it sits.
 */
function ensure(id: string, parent: HTMLElement, build?: (el: HTMLElement) => void): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement("div");
    el.id = id;
    build?.(el);
    parent.appendChild(el);
  }
  return el;
}

function installStyle(): void {
  if (!document.getElementById("screens-style-sheet")) {
    const sheet = document.createElement("style");
    sheet.id = "screens-style-sheet";
    sheet.textContent = STYLE;
    document.head.appendChild(sheet);
  }
}

function container(): HTMLElement {
  installStyle();
  const stage = ensure("screens-stage", document.body);
  // Starts with one holder, so that even the first slide has old content to move away from.
  return ensure("screens-container", stage, (el) => {
    const first = document.createElement("div");
    first.className = "screens-holder";
    first.dataset.n = "0";
    el.appendChild(first);
  });
}

function holder(): HTMLElement {
  const el = document.createElement("div");
  el.className = "screens-holder";
  // A count taken before the new holder is attached, not a running id: with only the first holder
  // present it is "1", and it repeats if holders have been removed since.
  el.dataset.n = String(container().children.length);
  return el;
}

/**
 * Reads the inline style, so "translate3d(-320px, 0px, 0px)" gives -320 even while an animation is
 * still on its way there; `offsetLeft` in `slideState` is the position as rendered. Null means no
 * such transform is set.
 */
function translationOf(el: HTMLElement): number | null {
  const m = /translate3d\((-?[\d.]+)px/.exec(el.style.transform);
  return m ? Number(m[1]) : null;
}

harness.screens = {
  /** Whether this browser gets animated screen transitions. */
  transitionsAnimated: () => isScreenTransitionAnimated,

  /** Runs a slide that brings a new holder into the container. */
  slide(options: { reverse?: boolean; animated?: boolean } = {}) {
    const jContainer = container();
    // Kept outside the call so that `slideState` can read the holder's inline `left` while the
    // slide runs.
    newest = holder();
    new PVSlideTransition({
      jContainer,
      jNewContent: newest,
      reverse: options.reverse,
      animated: options.animated,
      // Counted apart from completion, so a test can tell that the content is in the page before
      // the slide has ended.
      onNewContentInDOM: () => {
        record.inDOM += 1;
      },
      onComplete: () => {
        record.completed += 1;
      },
    }).run();
  },

  slideState() {
    const jContainer = container();
    return {
      windowWidth: window.innerWidth,
      translation: translationOf(jContainer),
      offsetLeft: jContainer.getBoundingClientRect().left,
      newLeft: newest?.style.left ?? null,
      holders: jContainer.children.length,
      completed: record.completed,
      inDOM: record.inDOM,
    };
  },

  /** A button above everything that counts the clicks it receives. */
  clickTarget() {
    installStyle();
    // The listener is added once with the button, so repeated calls can't make one click count
    // twice.
    if (document.getElementById("screens-click-target")) return;
    const button = document.createElement("button");
    button.id = "screens-click-target";
    button.textContent = "target";
    on(button, "click.harness", () => {
      record.clicks += 1;
    });
    document.body.appendChild(button);
  },

  clicks: () => record.clicks,

  /**
   * A sliding panel in the page, plus a main area that drives it from outside the way
   * the slide-in menu does: a touch there starts a drag at 0 and the panel follows x.
   */
  panel(options: { width?: number; height?: number; dimmedBackground?: boolean } = {}) {
    installStyle();
    const master = ensure("master-content", document.body);
    const main = ensure("screens-main", master);
    for (const name of SLIDE_EVENTS) pvx.eventDispatcher.on(name, () => record.events.push(name));
    // The defaults apply when no size is given; the spread also passes on `dimmedBackground`.
    panel = new Slidable({ width: options.width ?? 288, height: options.height ?? 400, ...options });
    panel.load();
    const node = panel.getBaseNode();
    if (node) master.appendChild(node);
    // The touch handlers stay bound to this panel, even if a later call assigns another one to
    // `panel`.
    const p = panel;
    on(main, "touchstart.harness", () => p.beforeSliding(0));
    on(main, "touchmove.harness", (event) => {
      const x = (event as TouchEvent).touches[0]?.pageX;
      // The position passed is the finger's page x, not the distance moved: a touch from 100 to
      // 120 calls `slide(120)`. The check is against undefined so that x = 0, the left edge, still
      // counts.
      if (x !== undefined) p.slide(x);
    });
    on(main, "touchend.harness", () => p.afterSliding());
  },

  openPanel: () => panel?.open(),

  /** Opens and closes the panel within one task, so no frame sees the dim layer shown. */
  flickPanel() {
    // Both calls run synchronously, so the browser can't paint between them.
    panel?.open();
    panel?.close();
  },

  /** The element a tap at (x, y) would reach. */
  elementAt(x: number, y: number) {
    // Takes viewport coordinates and gives null for a point outside the viewport. An element
    // without an id is reported by its class name.
    const element = document.elementFromPoint(x, y);
    return element ? element.id || element.className : null;
  },

  // `dimVisible` follows the class that fades the colour and `dimDisplayed` the inline display.
  // They can differ: a layer that is transparent but displayed still covers what lies below. Both
  // are null while the page has no such layer. The events are copied, so later ones don't alter a
  // result already taken.
  panelState() {
    const layer = document.getElementById("slidable-background");
    return {
      position: panel?.getPosition(),
      opened: panel?.isOpened(),
      closed: panel?.isClosed(),
      left: panel?.content.getBoundingClientRect().left,
      events: [...record.events],
      dimVisible: layer?.classList.contains("visible") ?? null,
      dimDisplayed: layer ? layer.style.display !== "none" : null,
    };
  },

  clearEvents() {
    record.events.length = 0;
  },
};
