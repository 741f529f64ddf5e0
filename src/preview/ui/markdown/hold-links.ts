/**
 * The rendered pane's click and auxiliary-click handler: a press on or inside a link does nothing
 * (neither a click nor a middle click navigates or opens a window); any other press goes on.
 */
export function holdLinks(event: { target: EventTarget | null; preventDefault(): void }): void {
  const target = event.target;
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  if (element?.closest("a") != null) event.preventDefault();
}
