// The Node half of a message port whose other end lives in another process. Messages travel over
// one WebSocket to wherever that end is (a page or another Node process), never through a third
// process. Until the socket is attached, outgoing messages wait in order; incoming messages wait
// until `start()` (or until a "message" listener is added after `start()`), as ports usually do.

import { EventEmitter } from "node:events";
import type { WebSocket } from "ws";
import { createFrameOutbox } from "./frame-outbox.js";
import { createFrameJoiner, writeInPieces } from "./frame-pieces.js";
import { MAX_MESSAGE_BYTES, decodeWireMessage, encodeWireMessage } from "./wire-codec.js";

export interface PortMessageEvent {
  data: unknown;
  ports: never[];
}

export class SocketPort extends EventEmitter {
  private socket: WebSocket | undefined;
  private readonly outbox = createFrameOutbox<Uint8Array>();
  private inbox: unknown[] = [];
  private started = false;
  private closed = false;

  /** Attaches the socket that carries this port's messages. */
  attachSocket(socket: WebSocket): void {
    if (this.closed) {
      socket.close();
      return;
    }
    this.socket = socket;
    socket.binaryType = "nodebuffer";
    const joiner = createFrameJoiner(MAX_MESSAGE_BYTES);
    socket.on("message", (raw: Buffer, isBinary: boolean) => {
      let data: unknown;
      try {
        if (!isBinary) throw new Error("wire frames are binary");
        const frame = joiner.take(raw);
        if (frame === null) return;
        data = decodeWireMessage(frame);
      } catch (error) {
        console.error("[shell] a port message was dropped:", (error as Error).message);
        return; // a malformed frame is dropped, never fatal
      }
      this.receive(data);
    });
    socket.on("close", () => this.markClosed());
    socket.on("error", () => this.markClosed());
    this.outbox.open((frame) => {
      if (socket.readyState === socket.OPEN) writeInPieces(frame, (piece) => socket.send(piece));
    });
  }

  /** Sends a message; throws a DataCloneError at once when it cannot cross, and sends nothing. */
  postMessage(data: unknown): void {
    const frame = encodeWireMessage(data, "message");
    if (this.closed) return;
    this.sendFrame(frame);
  }

  protected sendFrame(frame: Uint8Array): void {
    if (this.closed) return;
    this.outbox.send(frame);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const pending = this.inbox;
    this.inbox = [];
    for (const data of pending) this.emit("message", { data, ports: [] } satisfies PortMessageEvent);
  }

  close(): void {
    if (this.closed) return;
    this.socket?.close();
    this.markClosed();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** True once a socket to the other end was attached. */
  protected get hasSocket(): boolean {
    return this.socket !== undefined;
  }

  /** True while received messages wait for `start()`. */
  protected get hasUnreadMessages(): boolean {
    return this.inbox.length > 0;
  }

  protected receive(data: unknown): void {
    if (this.started) this.emit("message", { data, ports: [] } satisfies PortMessageEvent);
    else this.inbox.push(data);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox.close();
    this.emit("close");
  }
}
