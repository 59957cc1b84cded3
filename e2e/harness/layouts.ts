// Set-ups for the layout tests (e2e/layouts.e2e.ts): a 320×220 pager of three pages made
// through the component factory, and a card layout of two cards that count their loads
// and the taps on their buttons.
import { on } from "../../src/shell/dom";
import { ComponentBase } from "../../src/ui/component";
import { componentFactory, componentFactoryHooks } from "../../src/ui/component-factory";
import { type HorizontalPager, PVCardLayout } from "../../src/ui/layouts";
import { harness } from "./registry";

const WIDTH = 320;

const record = {
  actions: [] as unknown[][],
  loads: [0, 0],
  taps: [0, 0],
};
let pager: HorizontalPager | undefined;
let cards: PVCardLayout | undefined;

function area(): HTMLElement {
  const root = document.getElementById("harness");
  if (!root) throw new Error("No harness element");
  return root;
}

function container(height: number): HTMLElement {
  record.actions = [];
  record.loads = [0, 0];
  record.taps = [0, 0];
  const box = document.createElement("div");
  box.style.cssText = `position:absolute;left:0;top:0;width:${WIDTH}px;height:${height}px;overflow:hidden`;
  area().replaceChildren(box);
  return box;
}

/**
 * Brings a component up as a screen would: hooks, placing, then the viewport
 * announcement. The item factory and the action performer stand in for the
 * navigation layer: records are taken as bound items, actions are recorded.
 */
function show(box: HTMLElement, make: () => ComponentBase): ComponentBase {
  const saved = { ...componentFactoryHooks };
  componentFactoryHooks.createComponent = (item, bindEnv, context) =>
    componentFactory.createComponent(
      bindEnv instanceof ComponentBase ? {} : bindEnv,
      item as never,
      bindEnv,
      context,
    );
  componentFactoryHooks.actionRunnable = (action, bindEnv, context) => () => {
    record.actions.push([action, bindEnv, context]);
  };
  try {
    const component = make();
    component.willAppear();
    component.load();
    box.appendChild(component.getBaseNode() as HTMLElement);
    component.didAppear();
    component.onDOMChanged({ width: WIDTH, height: 480 });
    return component;
  } finally {
    Object.assign(componentFactoryHooks, saved);
  }
}

/** A card that places itself into the anchor of its load and holds a tappable button. */
class CountingCard extends ComponentBase {
  constructor(readonly index: number) {
    super();
  }

  override load(anchor?: unknown): void {
    record.loads[this.index] = (record.loads[this.index] ?? 0) + 1;
    const button = document.createElement("button");
    button.id = `card-button-${this.index}`;
    button.textContent = `card ${this.index}`;
    button.style.cssText = "width:200px;height:60px";
    on(button, "click.card", () => {
      record.taps[this.index] = (record.taps[this.index] ?? 0) + 1;
    });
    this.jContent.appendChild(button);
    this.anchorContent(anchor as Element);
  }
}

const setups = {
  /** A pager of three pages with a tap action, made from a configuration descriptor. */
  pager(): void {
    const box = container(220);
    pager = show(
      box,
      () =>
        componentFactory.createComponent(
          {
            pageData: [0, 1, 2].map((i) => ({ text: `page ${i + 1}` })),
            css: { height: 220, background: "#ccc" },
          },
          {
            type: "HorizontalPager",
            action: { type: "OpenPageAction", page: "details" },
            pageItem: { type: "InfoBadgeOverlayItem" },
          },
          { article: 1 },
          { parent: "page" },
        ) as HorizontalPager,
    ) as HorizontalPager;
  },

  /** A card layout of two counting cards, card 0 shown. */
  cards(): void {
    const box = container(200);
    cards = show(box, () => {
      const layout = new PVCardLayout();
      layout.addCard(new CountingCard(0));
      layout.addCard(new CountingCard(1));
      return layout;
    }) as PVCardLayout;
  },

  setCard(n: number): void {
    cards?.setCard(n);
  },

  state() {
    return {
      ...record,
      dots: pager?.pageIndicator?.jItems.map((dot) => dot.classList.contains("selected")) ?? [],
      pagerLeft: pager?.scrollView?.jContent.scrollLeft ?? 0,
      pageWidths: pager?.pageElements.map((page) => page.getBoundingClientRect().width) ?? [],
      shownCards: Array.from(area().querySelectorAll("button"), (b) => b.id),
    };
  },
};

harness.layouts = setups;
