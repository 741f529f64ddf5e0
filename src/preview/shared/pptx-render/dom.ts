// The document operations the slide renderer uses; the view hands in the page's document.

export interface PptxDom<E> {
  create(tag: string): E;
  setAttribute(element: E, name: string, value: string): void;
  setText(element: E, text: string): void;
  append(parent: E, child: E): void;
}

/** Declarations as [property, value] pairs; values are numbers, keywords or validated colours. */
export type Declarations = readonly (readonly [string, string])[];

export function styleText(declarations: Declarations): string {
  return declarations.map(([property, value]) => `${property}:${value}`).join(";");
}

export function element<E>(dom: PptxDom<E>, tag: string, declarations: Declarations, kind?: string): E {
  const made = dom.create(tag);
  if (declarations.length > 0) dom.setAttribute(made, "style", styleText(declarations));
  if (kind !== undefined) dom.setAttribute(made, "data-pptx", kind);
  return made;
}
