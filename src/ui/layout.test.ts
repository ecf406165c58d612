/*
 * Checks the page width arithmetic on both sides of the 1000 threshold, passing the result of
 * `pageLayout` on to the two column helpers.
 */
import { columnWidth, gridColumns, pageLayout } from "./layout";

describe("pageLayout", () => {
  test.each([
    // window width, wide, content width, grid columns, width of one of two columns
    [390, false, 354, 1, 168],
    [768, false, 684, 1, 333],
    [999, false, 684, 1, 333],
    [1000, true, 964, 2, 473],
    [1100, true, 1064, 3, 523],
    [1366, true, 1164, 3, 573],
    [2560, true, 1164, 3, 573],
  ])(
    "a window %d wide: wide %s, content %d, %d grid columns",
    (width, wide, content, grid, half) => {
      const layout = pageLayout(width);
      expect(layout).toEqual({ wide, contentWidth: content });
      // At 1100 this is floor(1082 / 358) = 3; at 1000, floor(982 / 358) = 2.
      expect(gridColumns(layout)).toBe(grid);
      expect(columnWidth(layout, 2)).toBe(half);
    },
  );
});
