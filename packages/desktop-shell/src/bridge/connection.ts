// The window's one connection to the main process: invokes, one-way sends and pushes, plus the
// messages of the shell itself (title lock, dialogs). Frames are encoded by the wire codec.

import { decodeWireMessage, encodeWireMessage } from "../wire-codec.js";
import { NativeWebSocket, reflectApply, wsSend } from "./primordials.js";

export type ShellFrame = { t: string; [key: string]: unknown };

export function createConnection(url: string, onFrame: (frame: ShellFrame) => void) {
  const socket = new NativeWebSocket(url);
  socket.binaryType = "arraybuffer";
  let open = false;
  let closed = false;
  const queue: (string | Uint8Array)[] = [];
  const closeListeners: (() => void)[] = [];

  socket.onopen = () => {
    open = true;
    for (const frame of queue.splice(0)) reflectApply(wsSend, socket, [frame]);
  };
  socket.onmessage = (event: MessageEvent) => {
    let frame: unknown;
    try {
      frame = decodeWireMessage(event.data as string | ArrayBuffer);
    } catch {
      return;
    }
    if (frame && typeof frame === "object") onFrame(frame as ShellFrame);
  };
  socket.onclose = () => {
    closed = true;
    for (const listener of closeListeners) listener();
  };

  function send(frame: ShellFrame): void {
    if (closed) return;
    const encoded = encodeWireMessage(frame);
    if (open) reflectApply(wsSend, socket, [encoded]);
    else queue.push(encoded);
  }

  return {
    send,
    onClose(listener: () => void) {
      closeListeners.push(listener);
    },
    get closed() {
      return closed;
    },
  };
}

export type Connection = ReturnType<typeof createConnection>;
