// Links inside a shown message never navigate: a click and a middle click on one are cancelled.
import type { MouseEvent } from "react";

export function holdLinks(event: MouseEvent<HTMLElement>): void {
  if (event.target instanceof Element && event.target.closest("a") !== null) event.preventDefault();
}
