// The window's one connection to the main process: invokes, one-way sends and pushes, plus the
// messages of the shell itself (title lock, dialogs). Frames are encoded by the wire codec.

import { decodeWireMessage, encodeWireMessage } from "../wire-codec.js";
import { NativeWebSocket, eventData, reflectApply, wsSend } from "./primordials.js";

export type ShellFrame = { t: string; [key: string]: unknown };

export function createConnection(url: string, onFrame: (frame: ShellFrame) => void) {
  const socket = new NativeWebSocket(url);
  socket.binaryType = "arraybuffer";
  let open = false;
  let closed = false;
  let queue: (string | Uint8Array)[] = [];
  let closeListeners: (() => void)[] = [];

  socket.onopen = () => {
    open = true;
    const pending = queue;
    queue = [];
    for (let i = 0; i < pending.length; i++) reflectApply(wsSend, socket, [pending[i]]);
  };
  socket.onmessage = (event: MessageEvent) => {
    let frame: unknown;
    try {
      frame = decodeWireMessage(eventData(event) as string | ArrayBuffer);
    } catch {
      return;
    }
    if (frame && typeof frame === "object") onFrame(frame as ShellFrame);
  };
  socket.onclose = () => {
    closed = true;
    const listeners = closeListeners;
    closeListeners = [];
    for (let i = 0; i < listeners.length; i++) listeners[i]!();
  };

  function send(frame: ShellFrame): void {
    if (closed) return;
    const encoded = encodeWireMessage(frame);
    if (open) reflectApply(wsSend, socket, [encoded]);
    else queue[queue.length] = encoded;
  }

  return {
    send,
    onClose(listener: () => void) {
      closeListeners[closeListeners.length] = listener;
    },
    get closed() {
      return closed;
    },
  };
}

export type Connection = ReturnType<typeof createConnection>;
