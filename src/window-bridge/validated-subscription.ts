import type { BridgeIpc } from "./bridge-members.js";

/**
 * Registers a handler for one push channel that hands the listener the payload alone, and only
 * when the validator (if any) accepts it; a payload that fails is dropped without a word. Returns
 * a function that removes exactly this handler; calling it again does nothing.
 */
export function subscribe<P>(
  ipc: BridgeIpc,
  channel: string,
  listener: (payload: P) => void,
  validate?: (value: unknown) => value is P,
): () => void {
  const handler = (_event: unknown, ...args: unknown[]) => {
    if (validate === undefined) {
      if (args.length === 0) (listener as () => void)();
      else listener(args[0] as P);
      return;
    }
    const payload = args[0];
    if (validate(payload)) listener(payload);
  };
  ipc.on(channel, handler);
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    ipc.removeListener(channel, handler);
  };
}
