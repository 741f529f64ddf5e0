// Tables as a grid of fixed tracks; cells placed in reading order past the merged positions.
import type { PptxCell, PptxTable } from "../pptx-model/types";
import { element, type PptxDom } from "./dom";
import { boxStyle, rotationStyle } from "./style";
import { renderText } from "./text";
import { px, safeColor } from "./units";

const tracks = (sizes: readonly number[]) => (sizes.length === 0 ? "1fr" : sizes.map((size) => `${px(size)}px`).join(" "));

/**
 * Where each cell of the model goes: its 0-based row and column. A cell that continues a merge is
 * not drawn: the spanning cell covers its place, and the next cell moves past that place.
 */
export function placeCells(table: PptxTable): { row: number; column: number; cell: PptxCell }[] {
  const taken = new Set<string>();
  const placed: { row: number; column: number; cell: PptxCell }[] = [];
  table.rows.forEach((row, rowIndex) => {
    let column = 0;
    for (const cell of row.cells) {
      if (cell.merged) continue;
      while (taken.has(`${rowIndex},${column}`)) column += 1;
      for (let r = 0; r < cell.rowSpan; r += 1) for (let c = 0; c < cell.gridSpan; c += 1) taken.add(`${rowIndex + r},${column + c}`);
      placed.push({ row: rowIndex, column, cell });
      column += cell.gridSpan;
    }
  });
  return placed;
}

export function renderTable<E>(table: PptxTable, dom: PptxDom<E>): E {
  const grid = element(
    dom,
    "div",
    [
      ...boxStyle(table.transform),
      ["display", "grid"],
      ["grid-template-columns", tracks(table.columns)],
      ["grid-template-rows", tracks(table.rows.map((row) => row.height))],
      ...rotationStyle(table.transform),
    ],
    "table",
  );
  for (const { row, column, cell } of placeCells(table)) dom.append(grid, renderCell(cell, row, column, dom));
  return grid;
}

export function renderCell<E>(cell: PptxCell, row: number, column: number, dom: PptxDom<E>): E {
  const declarations: [string, string][] = [
    ["grid-row", `${row + 1} / span ${cell.rowSpan}`],
    ["grid-column", `${column + 1} / span ${cell.gridSpan}`],
    ["box-sizing", "border-box"],
    ["padding", "4px"],
    ["overflow", "hidden"],
    ["outline", "0.5px solid #9A9AA0"],
    ["min-width", "0"],
    ["min-height", "0"],
  ];
  const fill = safeColor(cell.fill);
  if (fill !== null) declarations.push(["background-color", fill]);
  const box = element(dom, "div", declarations, "cell");
  if (cell.text !== null) dom.append(box, renderText(cell.text, dom, true));
  return box;
}
