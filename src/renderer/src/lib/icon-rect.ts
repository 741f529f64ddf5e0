/**
 * Where a path's icon sits on screen, for Quick Look to zoom out of and back into: the first
 * element carrying the path, its tile or name-cell glyph (else the name cell), in viewport CSS
 * pixels; nothing when it is not drawn or lies wholly outside its scrolling list.
 */
import type { Bounds } from "../../../preview/shared/preview-contract";

function rowFor(path: string, root: ParentNode): Element | null {
  for (const element of root.querySelectorAll("[data-path]")) {
    if (element.getAttribute("data-path") === path) return element;
  }
  return null;
}

export function iconRect(path: string, root: ParentNode = document): Bounds | null {
  const row = rowFor(path, root);
  if (row === null) return null;
  const icon = row.querySelector(".tile, .row__name svg") ?? row.querySelector(".row__name");
  if (icon === null) return null;
  const box = icon.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return null;
  const list = row.closest(".list");
  if (list !== null) {
    const frame = list.getBoundingClientRect();
    if (box.bottom <= frame.top || box.top >= frame.bottom) return null;
  }
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}
