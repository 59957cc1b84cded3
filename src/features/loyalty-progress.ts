/**
 * A member's progress in a venue's loyalty programme: a bar in a place row, a dial of
 * 300 degrees with the points in its middle, and a plain label where SVG cannot be
 * drawn. The drawings are made with a few DOM calls of our own over SVG elements.
 */
import { getMessage } from "../shell/messages";
import { isRecord } from "../shell/records";
import { escapeHtml } from "../shell/text";
import { on } from "../shell/dom";
import { toBool } from "../shell/utils";
import { ComponentBase, type ComponentOptions } from "../ui/component";
import { PVButton } from "../ui/controls";
import { PVLabel } from "../ui/form-basics";

const SVG_NS = "http://www.w3.org/2000/svg";
const GIFT_ICON =
  "M-12,-4h24v16h-24z M-14,-10h28v6h-28z M-1.5,-10h3v22h-3z M0,-10c-3,-6 -10,-6 -8,-1 M0,-10c3,-6 10,-6 8,-1";

export function svgSupported(doc: Document = document): boolean {
  return typeof doc.createElementNS === "function" && "SVGSVGElement" in (doc.defaultView ?? globalThis);
}

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  return node;
}

// ---------------------------------------------------------------------------
// Geometry

/** The point at `angle` degrees from straight up, clockwise on screen. */
export function polarToCartesian(
  cx: number,
  cy: number,
  radius: number,
  angle: number,
): { x: number; y: number } {
  const radians = ((angle - 90) * Math.PI) / 180;
  return { x: cx + radius * Math.cos(radians), y: cy + radius * Math.sin(radians) };
}

/** SVG path text of the arc, drawn from the end angle back to the start angle. */
export function describeArc(
  x: number,
  y: number,
  radius: number,
  startAngle: number,
  endAngle: number,
): string {
  const start = polarToCartesian(x, y, radius, endAngle);
  const end = polarToCartesian(x, y, radius, startAngle);
  const largeArc = endAngle - startAngle <= 180 ? "0" : "1";
  return ["M", start.x, start.y, "A", radius, radius, 0, largeArc, 0, end.x, end.y].join(" ");
}

export interface RewardMark {
  pointsRequired: number;
  isRedeemable: boolean;
}

/**
 * The rewards to draw: the cheapest `maxNumRewards` of those with a points figure,
 * ascending. A reward's own `isRedeemable` holds; without one, the first
 * `redeemableRewardsCount` count as redeemable.
 */
export function getRewards(
  activeRewards: unknown,
  redeemableRewardsCount: unknown,
  maxNumRewards?: unknown,
): RewardMark[] {
  const list = Array.isArray(activeRewards) ? activeRewards : [];
  const sorted = list
    .filter((reward) => isRecord(reward) && Number.isFinite(Number(reward.pointsRequired)))
    .map((reward) => reward as Record<string, unknown>)
    .sort((a, b) => Number(a.pointsRequired) - Number(b.pointsRequired));
  const max = Number(maxNumRewards);
  const kept = Number.isFinite(max) && max >= 0 ? sorted.slice(0, max) : sorted;
  const redeemable = Number(redeemableRewardsCount) || 0;
  return kept.map((reward, index) => ({
    pointsRequired: Number(reward.pointsRequired),
    isRedeemable: typeof reward.isRedeemable === "boolean" ? reward.isRedeemable : index < redeemable,
  }));
}

/** The points of the cheapest and of the dearest reward drawn; (0, 0) for none. */
export function getPointsRange(rewards: readonly RewardMark[]): [number, number] {
  if (rewards.length === 0) return [0, 0];
  return [rewards[0]!.pointsRequired, rewards[rewards.length - 1]!.pointsRequired];
}

/** The reward marker's width: its circle's box, or twice its radius where nothing is measured yet. */
function circleWidth(circle: SVGCircleElement): number {
  const radius = Number(circle.getAttribute("r"));
  try {
    const measured = circle.isConnected && typeof circle.getBBox === "function" ? circle.getBBox().width : 0;
    if (measured > 0) return measured;
  } catch {
    // Not rendered: measured as nothing.
  }
  return 2 * radius;
}

export interface Scale {
  sections: number;
  sectionSize: number;
  greatest: number;
  full: number;
}

/** Equal sections of the marker's size along a scale that keeps `endSpace` free at its end. */
export function scaleOf(
  full: number,
  marker: number,
  endSpace: number,
  extraFactor: number,
  greatest: number,
): Scale {
  const extra = (full - endSpace) % marker;
  const sections = Math.floor((full - extra) / marker);
  return { sections, sectionSize: marker + (extraFactor * extra) / sections, greatest, full };
}

function offsetOf(scale: Scale, points: number, upper: number): number {
  const offset = Math.min(scale.full, (scale.greatest * points) / upper);
  return Number.isNaN(offset) ? 0 : offset;
}

function segmented(scale: Scale, offset: number): number {
  return Math.round(offset / scale.sectionSize) * scale.sectionSize;
}

function giftMarker(cx: number, cy: number, radius: number): SVGGElement {
  const group = svg("g", { class: "reward" });
  group.append(svg("circle", { cx, cy, r: radius, class: "reward-back" }));
  group.append(svg("circle", { cx, cy, r: radius - 4, class: "reward-face" }));
  group.append(svg("path", { d: GIFT_ICON, transform: `translate(${cx} ${cy})`, class: "reward-icon" }));
  return group;
}

interface ProgressOptions extends ComponentOptions {
  points?: unknown;
  activeRewards?: unknown;
  redeemableRewardsCount?: unknown;
  maxNumRewards?: unknown;
  nonOverlappingRewardsDistributedInSegments?: unknown;
}

function pointsOf(value: unknown): number {
  const points = Number(value);
  return Number.isFinite(points) ? points : 0;
}

// ---------------------------------------------------------------------------
// Bar

export interface ProgressBarOptions extends ProgressOptions {
  maxWidth?: unknown;
  svg?: SVGSVGElement;
  /** The window width in pixels; the window's own by default. */
  windowWidth?: number;
}

const BAR_HEIGHT = 41;
const BAR_VIEW_HEIGHT = 80;
const END_SPACE = 7;

export class ProgressBarView extends ComponentBase {
  static {
    ProgressBarView.prototype.baseCls = "loyalty-widget";
  }

  declare settings: ProgressBarOptions;
  declare svg: SVGSVGElement;
  declare rewards: RewardMark[];
  declare maxWidth: number;
  declare scale: Scale;
  declare progress: SVGRectElement;

  constructor(options?: ProgressBarOptions) {
    super(options);
  }

  override init(options?: ProgressBarOptions): void {
    this.settings = { ...(options ?? {}) };
    super.init(options);
    const width = this.settings.windowWidth ?? window.innerWidth;
    const viewWidth = (width * BAR_VIEW_HEIGHT) / BAR_HEIGHT;
    this.svg = this.settings.svg ?? svg("svg");
    this.svg.setAttribute("viewBox", `0 0 ${viewWidth} ${BAR_VIEW_HEIGHT}`);
    this.svg.setAttribute("height", `${BAR_HEIGHT}px`);
    this.svg.setAttribute("width", "100%");
    this.svg.setAttribute("aria-hidden", "true");
    const given = Number(this.settings.maxWidth);
    this.maxWidth = this.settings.maxWidth !== undefined && Number.isFinite(given) ? given : viewWidth;
    this.rewards = getRewards(
      this.settings.activeRewards,
      this.settings.redeemableRewardsCount,
      this.settings.maxNumRewards,
    );
    this.jContent.append(this.svg);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (this.progress) return;
    const outer = svg("g");
    const slider = svg("g", { class: "slider" });
    const track = svg("rect", { rx: 8, y: 32, height: 17, width: 640, class: "track" });
    const progress = svg("rect", { rx: 8, y: 32, height: 17, width: 0, class: "progress" });
    slider.append(track, progress);
    const template = giftMarker(36, 39.75, 35.5);
    outer.append(slider, template);
    this.svg.append(outer);

    const marker = circleWidth(template.querySelector("circle") as SVGCircleElement);
    const max = this.maxWidth;
    this.scale = scaleOf(max, marker, END_SPACE, 1, max - END_SPACE - marker);
    const upper = getPointsRange(this.rewards)[1];
    track.setAttribute("width", String(max));
    progress.setAttribute("width", String(offsetOf(this.scale, pointsOf(this.settings.points), upper)));
    this.progress = progress;
    const snap = toBool(
      this.settings.nonOverlappingRewardsDistributedInSegments as string | boolean | undefined,
    );
    // Each marker goes right after the template, so that where two overlap the cheaper
    // one, drawn later, stays on top.
    for (const reward of this.rewards) {
      const offset = offsetOf(this.scale, reward.pointsRequired, upper);
      const clone = template.cloneNode(true) as SVGGElement;
      clone.setAttribute("transform", `translate(${snap ? segmented(this.scale, offset) : offset} 0)`);
      if (!reward.isRedeemable) clone.setAttribute("class", "reward unavailable");
      template.after(clone);
    }
    template.remove();
  }

  /** The markup of a bar for a place row's item. */
  static buildHtml(item: unknown): string {
    const record = isRecord(item) ? item : {};
    const info = isRecord(record.loyaltyInfo) ? record.loyaltyInfo : {};
    const view = new ProgressBarView({
      points: info.points,
      activeRewards: info.activeRewards,
      redeemableRewardsCount: info.redeemableRewardsCount,
      nonOverlappingRewardsDistributedInSegments: record.nonOverlappingRewardsDistributedInSegments,
    });
    view.load();
    return view.toHtmlString();
  }

  static isVisibleForItem(item: unknown): boolean {
    return isRecord(item) && isRecord(item.loyaltyInfo) && svgSupported();
  }
}

// ---------------------------------------------------------------------------
// Dial

export interface ProgressDialOptions extends ProgressOptions {
  onCheckIn?: unknown;
  buttonAtTheBottom?: unknown;
  svg?: SVGSVGElement;
}

export const DIAL = { cx: 200, cy: 200, radius: 150, start: -150, end: 150, sweep: 300 } as const;
const REWARD_CENTRE = { x: 109.87177, y: 320.79665 };
/** The check-in button's face, in the dial's units. */
const BUTTON = { x: 125, y: 225, width: 150, height: 45, padding: 12 } as const;

function callback(value: unknown): () => void {
  return typeof value === "function" ? (value as () => void) : () => {};
}

/**
 * The share of the full size at which a points figure is written: a figure longer than
 * the dial's middle holds at full size (five characters, left of the reward markers) is
 * made smaller, so that a seven-digit count stays whole and clear of the markers.
 */
export function pointsTextScale(text: string): number {
  const FULL_SIZE_CHARACTERS = 5;
  return text.length > FULL_SIZE_CHARACTERS ? FULL_SIZE_CHARACTERS / text.length : 1;
}

export class ProgressDialView extends ComponentBase {
  static {
    ProgressDialView.prototype.baseCls = "loyalty-widget progress-dial";
  }

  declare settings: ProgressDialOptions;
  declare svg: SVGSVGElement;
  declare rewards: RewardMark[];
  declare scale: Scale;
  declare progressPath: SVGPathElement;

  constructor(options?: ProgressDialOptions) {
    super(options);
  }

  override init(options?: ProgressDialOptions): void {
    this.settings = { ...(options ?? {}) };
    super.init(options);
    this.svg = this.settings.svg ?? svg("svg");
    this.svg.setAttribute("viewBox", "0 15 400 340");
    // A page translator puts HTML elements of its own in place of text nodes, and inside
    // SVG text those are not drawn: the points and the check-in label would vanish. The
    // dial's words are the app's own messages, already in its language.
    this.svg.setAttribute("translate", "no");
    this.svg.classList.add("notranslate");
    this.rewards = getRewards(
      this.settings.activeRewards,
      this.settings.redeemableRewardsCount,
      this.settings.maxNumRewards,
    );
    this.jContent.append(this.svg);
  }

  private get atTheBottom(): boolean {
    return toBool(this.settings.buttonAtTheBottom as string | boolean | undefined) === true;
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (this.progressPath) return;
    const outer = svg("g");
    const text = svg("text", { class: "points", x: 200, y: 170 });
    const slider = svg("g", { class: "slider" });
    const stroke = {
      "stroke-width": 35,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      fill: "none",
    };
    const track = svg("path", { ...stroke, class: "track" });
    const progress = svg("path", { ...stroke, class: "progress" });
    slider.append(track, progress);
    const button = svg("g", { class: "button" });
    const face = { x: BUTTON.x, y: BUTTON.y, rx: 25, width: BUTTON.width, height: BUTTON.height };
    button.append(
      svg("rect", { ...face, class: "button-back" }),
      svg("rect", { ...face, class: "button-face" }),
      svg("text", { x: 200, y: 255 }),
    );
    const template = giftMarker(REWARD_CENTRE.x, REWARD_CENTRE.y, 35.75);
    outer.append(text, slider, button, template);
    this.svg.append(outer);
    this.progressPath = progress;

    const marker = circleWidth(template.querySelector("circle") as SVGCircleElement);
    const angle = (marker * 360) / (2 * Math.PI * DIAL.radius);
    this.scale = scaleOf(DIAL.sweep, angle, END_SPACE, 2, DIAL.sweep - END_SPACE - angle / 2);
    const upper = getPointsRange(this.rewards)[1];
    const points = pointsOf(this.settings.points);

    this.writePoints(text, points);
    this.setupCheckInButton(button);

    track.setAttribute("d", describeArc(DIAL.cx, DIAL.cy, DIAL.radius, DIAL.start, DIAL.end));
    if (points > 0) {
      const offset = offsetOf(this.scale, points, upper);
      progress.setAttribute("d", describeArc(DIAL.cx, DIAL.cy, DIAL.radius, DIAL.start, DIAL.start + offset));
    }
    const snap = toBool(
      this.settings.nonOverlappingRewardsDistributedInSegments as string | boolean | undefined,
    );
    let after: Element = template;
    for (const reward of this.rewards) {
      const plain = offsetOf(this.scale, reward.pointsRequired, upper);
      const offset = snap ? segmented(this.scale, plain) : plain;
      const clone = template.cloneNode(true) as SVGGElement;
      clone.setAttribute(
        "transform",
        `rotate(${offset} ${DIAL.cx} ${DIAL.cy}) rotate(${-offset} ${REWARD_CENTRE.x} ${REWARD_CENTRE.y})`,
      );
      if (!reward.isRedeemable) clone.setAttribute("class", "reward unavailable");
      after.after(clone);
      after = clone;
    }
    template.remove();
  }

  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    this.fitCheckInLabel();
  }

  /**
   * A label wider than the button's face (a long translation, a larger text size) is
   * narrowed to the face rather than running out of it onto the dial.
   */
  fitCheckInLabel(): void {
    const label = this.svg.querySelector<SVGTextElement>("g.button text");
    if (!label || typeof label.getComputedTextLength !== "function") return;
    label.removeAttribute("textLength");
    label.removeAttribute("lengthAdjust");
    const room = BUTTON.width - 2 * BUTTON.padding;
    if (label.getComputedTextLength() > room) {
      label.setAttribute("textLength", String(room));
      label.setAttribute("lengthAdjust", "spacingAndGlyphs");
    }
  }

  /** The points and the word "points" below them, in the dial's middle when the button is below. */
  writePoints(text: SVGTextElement, points: number): void {
    const x = text.getAttribute("x") ?? "200";
    if (this.atTheBottom) text.setAttribute("y", x);
    const y = Number(text.getAttribute("y"));
    text.replaceChildren();
    const first = svg("tspan", { x, y, class: "points-value" });
    first.textContent = String(points);
    const scale = pointsTextScale(first.textContent);
    if (scale < 1) first.style.setProperty("--pv-points-scale", String(scale));
    const second = svg("tspan", { x, y: y + 40, class: "points-label" });
    second.textContent = getMessage("locPoints");
    text.append(first, second);
  }

  setupCheckInButton(button: SVGGElement): void {
    const onCheckIn = callback(this.settings.onCheckIn);
    if (this.atTheBottom) {
      button.remove();
      this.addChild(
        new PVButton({ title: escapeHtml(getMessage("loyaltyCheckIn")), onClick: () => onCheckIn() }),
      );
      return;
    }
    const label = button.querySelector("text");
    if (label) label.textContent = getMessage("loyaltyCheckIn");
    button.setAttribute("role", "button");
    button.setAttribute("tabindex", "0");
    button.setAttribute("aria-label", getMessage("loyaltyCheckIn"));
    on(button, "click.loyaltyDial", () => onCheckIn());
    on(button, "keydown.loyaltyDial", (event) => {
      const { key, repeat } = event as KeyboardEvent;
      if (key !== "Enter" && key !== " ") return;
      event.preventDefault();
      if (!repeat) onCheckIn();
    });
  }
}

// ---------------------------------------------------------------------------
// Plain fallback

export interface SimpleProgressOptions extends ComponentOptions {
  points?: unknown;
  redeemableRewardsCount?: unknown;
  onCheckIn?: unknown;
}

export class SimpleProgressView extends ComponentBase {
  static {
    SimpleProgressView.prototype.baseCls = "loyalty-widget";
  }

  constructor(options?: SimpleProgressOptions) {
    super(options);
  }

  override init(options?: SimpleProgressOptions): void {
    super.init(options);
    if (!(Number(options?.redeemableRewardsCount) > 0)) this.addClass("unavailable");
    const points = pointsOf(options?.points);
    this.addChild(
      new PVLabel({
        cls: "left-icon",
        text: `${escapeHtml(points)}<span> ${escapeHtml(getMessage("loyaltyPointsAbbr"))}</span>`,
      }),
    );
    const onCheckIn = callback(options?.onCheckIn);
    this.addChild(
      new PVButton({ title: escapeHtml(getMessage("loyaltyCheckIn")), onClick: () => onCheckIn() }),
    );
  }
}
