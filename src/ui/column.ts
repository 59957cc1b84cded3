/**
 * On a wide window (a tablet, a desktop browser) lists, articles, custom pages and forms
 * stand in a column of a readable width in the middle (the theme's `max-width` of those
 * pages). Maps and pictures sized to fill such a page are sized to that column: sized to
 * the whole window, a map is squeezed into the column and a picture is asked of the
 * resizer far larger than it shows.
 */
import { viewportWidth } from "../shell/viewport";

export const READABLE_COLUMN_WIDTH = 720;

/** The width of the page's column on a window `windowWidth` wide (by default the window's kept width). */
export function columnWidth(windowWidth: number = viewportWidth()): number {
  return Math.min(windowWidth, READABLE_COLUMN_WIDTH);
}
