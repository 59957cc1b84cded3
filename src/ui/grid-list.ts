/**
 * The grid form of the provider-fed list: items as inline blocks in columns of equal
 * width. Built into the grids chunk with the pages that use it.
 */
import { CollectionComponentBase, type ListOptions } from "./list";

type Loose = Record<string, unknown>;

export type GridListOptions = ListOptions & {
  /** Columns (1 when absent or not a positive number). */
  cols?: unknown;
  /** Height of every item in px. */
  height?: unknown;
};

/**
 * The provider-fed list with its items as inline blocks, `cols` to a row. The grid spans
 * the window (the theme lets it), and each cell takes its share of the grid's width, so
 * a turn of the phone lays the cells out for the new width with the rows loaded so far
 * and the place the user had reached.
 */
export class PVGridList extends CollectionComponentBase {
  /** Each cell's share of the line, in per cent. */
  declare itemShare: number;
  /** Every item's height in px; items keep their own without it. */
  declare itemHeight: number | undefined;

  constructor(options?: GridListOptions) {
    super(options);
  }

  static override listDefaults(): Loose {
    return { ...CollectionComponentBase.listDefaults(), cols: 1, height: undefined };
  }

  /** Cells side by side, a whole number of them: the window of rows takes whole lines of them. */
  override rowColumns(): number {
    const cols = Math.floor(Number((this.settings as unknown as Loose).cols));
    return Number.isFinite(cols) && cols > 0 ? cols : 1;
  }

  override init(options?: GridListOptions): void {
    super.init(options);
    const settings = this.settings as unknown as Loose;
    const height = Number(settings.height);
    this.itemShare = 100 / this.rowColumns();
    // Cells are sized on the window, so the theme lets a grid span it.
    this.jContent.classList.add("pv-grid-list");
    this.itemHeight =
      settings.height !== undefined && settings.height !== null && Number.isFinite(height)
        ? height
        : undefined;
  }

  override createItem(index: number, item: unknown): HTMLElement | null {
    const element = super.createItem(index, item);
    if (!element) return element;
    element.style.display = "inline-block";
    // Cells of different heights stand level at the top of their line.
    element.style.verticalAlign = "top";
    // The cells fill the row: a row's padding and border stay inside its share, and the
    // side margins of rows made for a list (cards) would push the last cell of a line
    // onto the next.
    element.style.boxSizing = "border-box";
    element.style.marginLeft = "0";
    element.style.marginRight = "0";
    element.style.width = `${this.itemShare}%`;
    if (this.itemHeight !== undefined) element.style.height = `${this.itemHeight}px`;
    return element;
  }
}

/** `PVGridList` where page scripts reach it by name. */
export function publishGridList(win: Window & typeof globalThis = window): void {
  (win as unknown as Loose).PVGridList = PVGridList;
}
