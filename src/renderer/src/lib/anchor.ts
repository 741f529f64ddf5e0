// Least anchor helper for the toolbar; the thumbnail-keys module replaces this file.
export interface AnchorRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function anchorOf(element: Element): AnchorRect {
  const rect = element.getBoundingClientRect();
  return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
}
