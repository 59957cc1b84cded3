// Set-ups for the tap and touch tests: one tappable box at a known place, and counters
// of what reached it.
import { on } from "../../src/shell/dom";
import {
  ACTIVE_CLASS,
  disableClickGlobally,
  disableTouch,
  type TapOptions,
  touch,
} from "../../src/shell/touch";
import { harness } from "./registry";

const record = { taps: 0, clicksDispatched: 0, clicksPassed: 0, touchesReached: 0 };

// Every click the page gets, before the document's guard can swallow it.
window.addEventListener("click", () => record.clicksDispatched++, true);

function area(): HTMLElement {
  const root = document.getElementById("harness");
  if (!root) throw new Error("No harness element");
  return root;
}

const setups = {
  /** A 200×120 box at the page's top left, bound with `touch`; counters start at zero. */
  tapTarget(options?: TapOptions): void {
    Object.assign(record, { taps: 0, clicksDispatched: 0, clicksPassed: 0, touchesReached: 0 });
    const container = document.createElement("div");
    container.style.cssText = "position:absolute;left:0;top:0;width:200px;height:120px";
    const box = document.createElement("div");
    box.id = "tap-target";
    box.style.cssText = "width:100%;height:100%;background:#ccc";
    container.appendChild(box);
    area().replaceChildren(container);
    // What the theme style sheet gives the suppressor's layer.
    const layerStyle = document.createElement("style");
    layerStyle.textContent =
      ".touch-suppressor{position:absolute;left:0;top:0;width:100%;height:100%;z-index:10000}";
    area().appendChild(layerStyle);
    touch(
      box,
      () => {
        record.taps++;
      },
      options,
    );
    on(box, "click", () => {
      record.clicksPassed++;
    });
    on(box, "touchstart", () => {
      record.touchesReached++;
    });
  },

  state(): typeof record & { active: boolean } {
    const box = document.getElementById("tap-target");
    return { ...record, active: !!box?.classList.contains(ACTIVE_CLASS) };
  },

  disableClickGlobally(timeout?: number): void {
    disableClickGlobally(timeout);
  },

  disableTouch(timeout?: number): void {
    const box = document.getElementById("tap-target");
    if (box) disableTouch(box, timeout);
  },
};

harness.touch = setups;
