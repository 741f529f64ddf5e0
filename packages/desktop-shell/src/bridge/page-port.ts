// A message port as a page sees it. Its other end lives in another process, reached over a
// WebSocket of its own straight to that process.

import { decodeWireMessage, encodeWireMessage } from "../wire-codec.js";
import { NativeWebSocket, reflectApply, wsClose, wsSend } from "./primordials.js";

export interface PortEndpoint {
  url: string;
  ticket: string;
}

type MessageListener = (event: { data: unknown }) => void;

export class PagePort {
  private readonly socket: WebSocket;
  private open = false;
  private closed = false;
  private started = false;
  private readonly outbox: (string | Uint8Array)[] = [];
  private readonly inbox: unknown[] = [];
  private readonly listeners: MessageListener[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private handler: MessageListener | null = null;

  constructor(endpoint: PortEndpoint) {
    this.socket = new NativeWebSocket(`${endpoint.url}?ticket=${encodeURIComponent(endpoint.ticket)}`);
    this.socket.binaryType = "arraybuffer";
    this.socket.onopen = () => {
      this.open = true;
      for (const frame of this.outbox.splice(0)) reflectApply(wsSend, this.socket, [frame]);
    };
    this.socket.onmessage = (event: MessageEvent) => {
      let data: unknown;
      try {
        data = decodeWireMessage(event.data as string | ArrayBuffer);
      } catch {
        return;
      }
      if (this.started) this.dispatch(data);
      else this.inbox.push(data);
    };
    this.socket.onclose = () => {
      this.closed = true;
      for (const listener of this.closeListeners) listener();
    };
  }

  postMessage(data: unknown): void {
    if (this.closed) return;
    const frame = encodeWireMessage(data);
    if (this.open) reflectApply(wsSend, this.socket, [frame]);
    else this.outbox.push(frame);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    for (const data of this.inbox.splice(0)) this.dispatch(data);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    reflectApply(wsClose, this.socket, []);
  }

  get onmessage(): MessageListener | null {
    return this.handler;
  }

  /** Setting a handler starts the port, as with the web's message ports. */
  set onmessage(listener: MessageListener | null) {
    this.handler = listener;
    if (listener) this.start();
  }

  addEventListener(type: "message" | "close", listener: MessageListener | (() => void)): void {
    if (type === "message") this.listeners.push(listener as MessageListener);
    else this.closeListeners.push(listener as () => void);
  }

  removeEventListener(type: "message" | "close", listener: MessageListener | (() => void)): void {
    const list: unknown[] = type === "message" ? this.listeners : this.closeListeners;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  private dispatch(data: unknown): void {
    const event = { data };
    this.handler?.(event);
    for (const listener of this.listeners.slice()) listener(event);
  }
}
