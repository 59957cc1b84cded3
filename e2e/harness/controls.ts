// Set-ups for the overlay tests (e2e/controls.e2e.ts): a 320×480 stage at the page's
// top left holding a field and a button, and a dimmed overlay over it.
import { touch } from "../../src/shell/touch";
import { DimmedBackground } from "../../src/ui/overlays";
import { harness } from "./registry";

// What the theme style sheet gives the overlay and the touch suppressor in the app.
const STYLE = `
  .dimmed-background { position: absolute; left: 0; top: 0; width: 100%; height: 100%; box-sizing: border-box;
    background-color: rgba(0, 0, 0, 0.7); z-index: 9000; }
  .dimmed-background.has-visible-area { background-color: transparent; border-style: solid;
    border-color: rgba(0, 0, 0, 0.7); }
  .touch-suppressor { position: absolute; left: 0; top: 0; width: 100%; height: 100%; z-index: 10000; }
`;

const record = { overlayTaps: 0, buttonTaps: 0 };
let overlay: DimmedBackground | undefined;

function area(): HTMLElement {
  const root = document.getElementById("harness");
  if (!root) throw new Error("No harness element");
  return root;
}

function box(css: string): HTMLElement {
  const element = document.createElement("div");
  element.style.cssText = css;
  return element;
}

harness.controls = {
  /**
   * Shows an overlay over the stage with a clear window over the field (left 10, top
   * 100, 300×40); a tap on the overlay counts and hides it. The button lies at
   * left 20, top 300 (200×60) under the overlay. Gives the layer's size and borders.
   */
  dimmedOverlay(): { width: number; height: number; borders: string[] } {
    Object.assign(record, { overlayTaps: 0, buttonTaps: 0 });
    const style = document.createElement("style");
    style.textContent = STYLE;
    const stage = box("position:absolute;left:0;top:0;width:320px;height:480px");
    const content = box("width:100%;height:100%");
    const field = box("position:absolute;left:10px;top:100px;width:300px;height:40px;background:#fff");
    const button = box("position:absolute;left:20px;top:300px;width:200px;height:60px;background:#ccc");
    button.id = "under-overlay";
    content.append(field, button);
    stage.appendChild(content);
    area().replaceChildren(style, stage);
    touch(button, () => {
      record.buttonTaps++;
    });
    overlay = new DimmedBackground({
      target: content,
      visibleElement: field,
      onClick: () => {
        record.overlayTaps++;
        overlay?.hide();
      },
    });
    overlay.show();
    const layer = overlay.layer as HTMLElement;
    const computed = getComputedStyle(layer);
    return {
      width: layer.offsetWidth,
      height: layer.offsetHeight,
      borders: [
        computed.borderTopWidth,
        computed.borderRightWidth,
        computed.borderBottomWidth,
        computed.borderLeftWidth,
      ],
    };
  },

  state(): typeof record & { overlayShown: boolean } {
    return { ...record, overlayShown: !!document.querySelector(".dimmed-background") };
  },
};
