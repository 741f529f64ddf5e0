/**
 * The window-wide request to open a settings page: one mailbox with a pending category and a
 * receiver. A request reaches an attached Settings view at once, or waits for the next one.
 */

type Receiver = (category: string) => void;

let pending: string | null = null;
let receiver: Receiver | null = null;

/** A settings page id ("ai", "indexing") or "source:" and a data source's alias. */
export function requestSettingsCategory(category: string): void {
  if (receiver !== null) receiver(category);
  else pending = category;
}

/** Called by the Settings view when it mounts: the waiting category, once, and a detach of its own. */
export function attachSettingsNavigation(onRequest: Receiver): { initial: string | null; detach(): void } {
  const initial = pending;
  pending = null;
  receiver = onRequest;
  return {
    initial,
    detach() {
      // An older view's detach never cuts off a newer view.
      if (receiver === onRequest) receiver = null;
    },
  };
}
