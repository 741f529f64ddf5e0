// A message port as a page sees it. Its other end lives in another process, reached over a
// WebSocket of its own straight to that process.

import { createFrameOutbox } from "../frame-outbox.js";
import { createFrameJoiner, writeInPieces } from "../frame-pieces.js";
import { MAX_MESSAGE_BYTES, decodeWireMessage, encodeWireMessage } from "../wire-codec.js";
import { NativeWebSocket, copyList, eventData, reflectApply, withoutItem, wsClose, wsSend } from "./primordials.js";

export interface PortEndpoint {
  url: string;
  ticket: string;
}

type MessageListener = (event: { data: unknown }) => void;

export class PagePort {
  private readonly socket: WebSocket;
  private closed = false;
  /**
   * Until this is set, decoded messages collect in `inbox`, so none is lost before the page has
   * attached its listeners.
   */
  private started = false;
  private readonly outbox = createFrameOutbox<Uint8Array>();
  private readonly joiner = createFrameJoiner(MAX_MESSAGE_BYTES);
  private inbox: unknown[] = [];
  private listeners: MessageListener[] = [];
  private closeListeners: (() => void)[] = [];
  private handler: MessageListener | null = null;

  constructor(endpoint: PortEndpoint) {
    // Tickets are base64url: they go into the address as they are.
    this.socket = new NativeWebSocket(`${endpoint.url}?ticket=${endpoint.ticket}`);
    // Without this, binary messages would arrive as Blobs, while the joiner is handed an
    // ArrayBuffer.
    this.socket.binaryType = "arraybuffer";
    this.socket.onopen = () => {
      // The outbox gets its writer only now, because a WebSocket throws on send while it is still
      // connecting. One frame may leave as several socket messages.
      this.outbox.open((frame) => writeInPieces(frame, (piece) => reflectApply(wsSend, this.socket, [piece])));
    };
    this.socket.onmessage = (event: MessageEvent) => {
      let data: unknown;
      try {
        const frame = this.joiner.take(eventData(event) as ArrayBuffer);
        // Null means the frame is still incomplete; its later pieces come with further socket
        // messages.
        if (frame === null) return;
        data = decodeWireMessage(frame);
      } catch {
        // A frame that cannot be joined or decoded is dropped, and the port stays open.
        return;
      }
      if (this.started) this.dispatch(data);
      else this.inbox[this.inbox.length] = data;
    };
    // Runs when the other end closes, when connecting fails, and also after this side's own
    // `close()`, so close listeners hear of each of these.
    this.socket.onclose = () => {
      this.closed = true;
      this.outbox.close();
      const listeners = copyList(this.closeListeners);
      for (let i = 0; i < listeners.length; i++) listeners[i]!();
    };
  }

  /** Sends a message; throws a DataCloneError at once, and sends nothing, when it cannot cross. */
  postMessage(data: unknown): void {
    // Encoding comes before the closed check, so data that cannot be cloned throws even on a
    // closed port, where a valid message is silently discarded.
    const frame = encodeWireMessage(data, "message");
    if (!this.closed) this.outbox.send(frame);
  }

  start(): void {
    if (this.started) return;
    // Set before the held messages go out, so a listener that calls `start()` again returns at
    // once. The loop is synchronous, so no newer socket message can overtake the held ones.
    this.started = true;
    const pending = this.inbox;
    this.inbox = [];
    for (let i = 0; i < pending.length; i++) this.dispatch(pending[i]);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox.close();
    reflectApply(wsClose, this.socket, []);
  }

  get onmessage(): MessageListener | null {
    return this.handler;
  }

  /** Setting a handler starts the port, as with the web's message ports. */
  set onmessage(listener: MessageListener | null) {
    // Setting null removes the handler but does not stop the port: later messages go to the
    // listeners alone and are not held.
    this.handler = listener;
    if (listener) this.start();
  }

  /**
   * Unlike setting `onmessage`, adding a listener does not start the port; the page must call
   * `start()` itself.
   */
  addEventListener(type: "message" | "close", listener: MessageListener | (() => void)): void {
    if (type === "message") this.listeners[this.listeners.length] = listener as MessageListener;
    else this.closeListeners[this.closeListeners.length] = listener as () => void;
  }

  removeEventListener(type: "message" | "close", listener: MessageListener | (() => void)): void {
    if (type === "message") this.listeners = withoutItem(this.listeners, listener as MessageListener);
    else this.closeListeners = withoutItem(this.closeListeners, listener as () => void);
  }

  private dispatch(data: unknown): void {
    const event = { data };
    this.handler?.(event);
    // Copied after the handler has run, so a listener the handler adds still gets this message.
    // The handler and the listeners share one event object.
    const listeners = copyList(this.listeners);
    for (let i = 0; i < listeners.length; i++) listeners[i]!(event);
  }
}
