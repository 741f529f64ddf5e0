// The window's one connection to the main process: invokes, one-way sends and pushes, plus the
// messages of the shell itself (title lock, dialogs). Frames are encoded by the wire codec; the
// long byte runs of a push come beside its frame, over HTTP (see frame-inbox.ts).

import { createFrameOutbox } from "../frame-outbox.js";
import { createFrameJoiner, writeInPieces } from "../frame-pieces.js";
import { MAX_MESSAGE_BYTES, decodeWireMessage, encodeWireMessage } from "../wire-codec.js";
import { createFrameInbox } from "./frame-inbox.js";
import { NativeWebSocket, eventData, isArray, reflectApply, setPrototypeOf, wsSend } from "./primordials.js";
import type { ShellFrame } from "./shell-frame.js";


export function createConnection(url: string, partOrigin: string, onFrame: (frame: ShellFrame) => void) {
  const socket = new NativeWebSocket(url);
  socket.binaryType = "arraybuffer";
  const outbox = createFrameOutbox<Uint8Array>();
  let closed = false;
  let closeListeners: (() => void)[] = [];

  const joiner = createFrameJoiner(MAX_MESSAGE_BYTES);
  const inbox = createFrameInbox(partOrigin, onFrame);

  socket.onopen = () => {
    outbox.open((frame) => writeInPieces(frame, (piece) => reflectApply(wsSend, socket, [piece])));
  };
  socket.onmessage = (event: MessageEvent) => {
    let frame: unknown;
    try {
      const whole = joiner.take(eventData(event) as ArrayBuffer);
      if (whole === null) return;
      frame = decodeWireMessage(whole);
    } catch {
      return;
    }
    if (frame === null || typeof frame !== "object" || isArray(frame)) return;
    // The shell's own members of the frame are read off it with nothing behind them, so a member
    // it lacks is never looked up on Object.prototype.
    setPrototypeOf(frame, null);
    inbox.take(frame as ShellFrame);
  };
  socket.onclose = () => {
    closed = true;
    outbox.close();
    const listeners = closeListeners;
    closeListeners = [];
    for (let i = 0; i < listeners.length; i++) listeners[i]!();
  };

  /** Sends a frame; throws a DataCloneError at once, and sends nothing, when it cannot cross. */
  function send(frame: ShellFrame): void {
    const encoded = encodeWireMessage(frame);
    if (!closed) outbox.send(encoded);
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
