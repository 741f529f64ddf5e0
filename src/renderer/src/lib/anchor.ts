// The on-screen rectangle of an element, at which a menu or the OS share sheet opens.

export interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's bounding rectangle in window CSS pixels, as laid out now; it does not follow later moves. */
export function anchorOf(element: Element): Anchor {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { x: left, y: top, width, height };
}
