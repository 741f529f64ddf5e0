// The three forms of a bridge member. Invokes pass their arguments unchanged; subscriptions hand
// the listener the push's payload alone and return an unsubscribe that removes exactly their own
// handler; one-way sends return nothing.

export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export function invokeMember<R = unknown>(ipc: BridgeIpc, channel: string) {
  return (...args: unknown[]) => ipc.invoke(channel, ...args) as Promise<R>;
}

export function sendMember(ipc: BridgeIpc, channel: string) {
  return (...args: unknown[]): void => {
    ipc.send(channel, ...args);
  };
}

export function subscribeMember<P = unknown>(ipc: BridgeIpc, channel: string) {
  return (listener: (payload: P) => void): (() => void) => {
    const handler = (_event: unknown, ...args: unknown[]) => {
      if (args.length === 0) (listener as () => void)();
      else listener(args[0] as P);
    };
    ipc.on(channel, handler);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      ipc.removeListener(channel, handler);
    };
  };
}
