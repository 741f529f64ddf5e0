// The page of one window as the main process sees it: pushes, port transfers, and the bridge
// connection they travel on.

import { EventEmitter } from "node:events";
import type { WebSocket } from "ws";
import { createFrameJoiner, writeInPieces } from "./frame-pieces.js";
import { MAX_MESSAGE_BYTES, decodeWireMessage, encodeWireMessage, encodeWireMessageWithParts, type PartedMessage } from "./wire-codec.js";
import { hasShellRuntime, shellRuntime } from "./runtime-registry.js";
import { createFrameOutbox, type FrameOutbox } from "./frame-outbox.js";
import { checkTransferList, type MessagePortMain, type PortEndpoint } from "./message-channel-main.js";
import { IpcMain } from "./ipc-main.js";
import { checkStartDragItem, recordStartDrag, type StartDragItem } from "./start-drag.js";

let nextId = 1;
const MAX_QUEUED_FRAMES = 10_000;

/**
 * Byte runs of a push from this length on travel beside its frame, fetched by the page's bridge
 * over the loopback server's HTTP, which Chromium reads several times faster than it reads a
 * WebSocket (see frame-pieces.ts). A fetch costs a fixed 5 ms or so (its trip through the
 * window's route), so short runs stay inline: a push of one run reached a page in 11.7 ms inline
 * and 12.9 ms as a part at 1 MiB, about the same at 1.5 MiB, and 27.7 against 21.9 ms at 3 MiB.
 */
export const PART_FROM_BYTES = 1024 * 1024;

type Frame = { t: string; [key: string]: unknown };
/** What waits in the outbox: an encoded frame, or a push whose parts get tickets as it goes out. */
type Outgoing = Uint8Array | PartedMessage;

function isParted(item: Frame | Outgoing): item is PartedMessage {
  return !(item instanceof Uint8Array) && !("t" in item);
}

/** An invoke or send as the main process's handlers see it: the window that sent it, and a reply. */
export interface IpcMainEvent {
  sender: WebContents;
  senderFrame: WebContents["mainFrame"];
  processId: number;
  frameId: number;
  reply(channel: string, ...args: unknown[]): void;
}

export type IpcMainInvokeEvent = Omit<IpcMainEvent, "reply">;

/** The main process's channels, fed by every window's bridge connection. */
export const ipcMain = new IpcMain<IpcMainInvokeEvent, IpcMainEvent>();

export class WebContents extends EventEmitter {
  readonly id = nextId++;
  readonly mainFrame: { url: string; top: true; routingId: number };
  private socket: WebSocket | undefined;
  /** Frames for the page while no bridge is connected (before it loads, between reloads). */
  private readonly outbox: FrameOutbox<Outgoing>;
  /** Part tickets handed to a bridge connection and not yet fetched, by their path. */
  private readonly partTickets = new Map<string, WebSocket>();
  private chain: Promise<void> = Promise.resolve();
  private destroyed = false;
  /** Handles title reports of the page; set by the window. */
  onTitleReport: ((title: string) => void) | undefined;
  /** Handles the page's reports of its window's outer size and its focus; set by the window. */
  onSizeReport: ((width: number, height: number, focused?: boolean) => void) | undefined;
  /** The page's zoom factor as last measured by its window (1 until then). */
  zoomFactor = 1;
  /** Decides on the pages this page opens; without one they open as Chromium opens them. */
  windowOpenHandler: ((details: { url: string }) => { action: "allow" | "deny" }) | undefined;
  url = "";
  /** Origin the page is loaded from; ports given to the page accept connections from it only. */
  origin = "";
  /** The window this page is shown in; its pushes' long byte runs are fetched with that window's credential. */
  windowId: number | undefined;

  constructor(readonly hasBridge: boolean) {
    super();
    this.outbox = createFrameOutbox<Outgoing>(hasBridge ? MAX_QUEUED_FRAMES : 0);
    this.mainFrame = { url: "", top: true, routingId: this.id };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    return this.url;
  }

  /** The page's zoom factor: its CSS pixel in screen pixels, the display's own scale left out. */
  getZoomFactor(): number {
    return this.zoomFactor;
  }

  setWindowOpenHandler(handler: (details: { url: string }) => { action: "allow" | "deny" }): void {
    this.windowOpenHandler = handler;
  }

  /** Gives the page the input focus (brings its window to the front). */
  focus(): void {
    this.emit("focus-requested");
  }

  /** Pushes to the page; throws a DataCloneError at once, and sends nothing, when the args cannot cross. */
  send(channel: string, ...args: unknown[]): void {
    const frame = this.encodePush({ t: "push", channel, args });
    if (this.destroyed) return;
    this.enqueue(async () => frame);
  }

  /** A push as it goes out: its long byte runs as parts when the page's bridge can fetch them. */
  private encodePush(frame: Frame): Outgoing {
    if (!this.hasBridge || this.windowId === undefined || !hasShellRuntime()) return encodeWireMessage(frame);
    // Every byte of a part is written at once, so its room need not be zeroed first.
    const parted = encodeWireMessageWithParts(frame, PART_FROM_BYTES, Buffer.allocUnsafeSlow);
    return parted.parts.length > 0 ? parted : parted.frame;
  }

  postMessage(channel: string, message: unknown, transfer: readonly MessagePortMain[] = []): void {
    if (this.destroyed) return;
    checkTransferList(transfer, "page");
    // Checked before any port moves: a message that cannot cross leaves its ports usable.
    encodeWireMessage(message, "message");
    const endpoints: Promise<PortEndpoint>[] = transfer.map((port) => port.transferToPage(this.origin));
    this.enqueue(async () => ({ t: "push", channel, args: [message], ports: await Promise.all(endpoints) }));
  }

  /**
   * Starts an OS file drag from this page. On Linux Chromium gives the main process no way to do
   * so: the item is checked (a bad one throws a TypeError) and recorded, and no drag happens.
   */
  startDrag(item: StartDragItem): void {
    const checked = checkStartDragItem(item);
    recordStartDrag({ webContentsId: this.id, url: this.url, ...checked, pageGone: this.destroyed });
  }

  setPageTitle(title: string): void {
    this.enqueue(async () => ({ t: "set-title", title }));
  }

  /** Attaches a fresh bridge connection (the page loaded or reloaded). */
  attachBridge(socket: WebSocket): void {
    const previous = this.socket;
    this.socket = socket;
    previous?.close();
    socket.on("error", () => {});
    const joiner = createFrameJoiner(MAX_MESSAGE_BYTES);
    socket.on("message", (raw: Buffer, isBinary: boolean) => {
      let frame: unknown;
      try {
        if (!isBinary) throw new Error("wire frames are binary");
        const whole = joiner.take(raw);
        if (whole === null) return;
        frame = decodeWireMessage(whole);
      } catch (error) {
        console.error("[shell] a frame from a page was dropped:", (error as Error).message);
        return;
      }
      if (frame && typeof frame === "object") void this.onFrame(frame as Frame, socket);
    });
    socket.on("close", () => {
      // Parts handed to a page that is gone are never fetched.
      this.revokeParts(socket);
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.outbox.pause();
    });
    this.outbox.open((item) => {
      if (socket.readyState !== socket.OPEN) return;
      writeInPieces(isParted(item) ? this.ticketParts(item, socket) : item, (piece) => socket.send(piece));
    });
    this.emit("bridge-connected");
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.socket?.close();
    this.socket = undefined;
    this.outbox.close();
    this.revokeParts();
    this.emit("destroyed");
  }

  /**
   * The push's frame for the bridge: its parts left as tickets of this window, each fetched once
   * by the bridge on this connection, and the frame that names them.
   */
  private ticketParts(item: PartedMessage, socket: WebSocket): Uint8Array {
    const { streams } = shellRuntime();
    const paths: string[] = [];
    // The codec's lists have no prototype, and so no iterator.
    for (let i = 0; i < item.parts.length; i++) {
      const path: string = streams.expectPart(this.windowId!, item.parts[i]!, this.origin, () => this.partTickets.delete(path));
      this.partTickets.set(path, socket);
      paths.push(path);
    }
    return encodeWireMessage({ t: "parts", frame: item.frame, parts: paths });
  }

  /** Forgets the unfetched parts handed to one connection, or to any. */
  private revokeParts(socket?: WebSocket): void {
    if (this.partTickets.size === 0 || !hasShellRuntime()) return;
    const { streams } = shellRuntime();
    for (const [path, owner] of [...this.partTickets]) if (socket === undefined || owner === socket) streams.revoke(path);
  }

  /**
   * Sends frames in order: pushes, port transfers and answers alike, so an invoke's answer never
   * overtakes a push its handler sent first. An answer goes to the connection its question came
   * on, and is dropped when that page is gone (a reload starts its own numbering).
   */
  private enqueue(build: () => Promise<Frame | Outgoing>, answerTo?: WebSocket): void {
    this.chain = this.chain
      .then(build)
      .then((frame) => this.write(frame, answerTo))
      .catch((error) => console.error("[shell] push to a window failed:", error));
  }

  private write(frame: Frame | Outgoing, answerTo?: WebSocket): void {
    if (this.destroyed) return;
    if (answerTo !== undefined && (answerTo !== this.socket || answerTo.readyState !== answerTo.OPEN)) return;
    if (frame instanceof Uint8Array || isParted(frame)) {
      this.outbox.send(frame);
      return;
    }
    if (frame.t === "push") {
      this.outbox.send(this.encodePush(frame));
      return;
    }
    let encoded: Uint8Array;
    try {
      encoded = encodeWireMessage(frame);
    } catch (error) {
      if (frame.t !== "result" || frame.ok !== true) throw error;
      // The handler's value cannot cross to the page: the invoke fails instead.
      const message = `Error invoking remote method '${String(frame.channel)}': Error: its result cannot be sent to the page (${(error as Error).message})`;
      encoded = encodeWireMessage({ t: "result", id: frame.id, ok: false, message });
    }
    this.outbox.send(encoded);
  }

  private async onFrame(frame: Frame, from: WebSocket): Promise<void> {
    switch (frame.t) {
      case "invoke": {
        const event = this.event();
        const args = Array.isArray(frame.args) ? frame.args : [];
        const channel = String(frame.channel);
        const outcome = await ipcMain.dispatchInvoke(event, channel, args);
        this.enqueue(async () => ({ t: "result", id: frame.id, channel, ...outcome }), from);
        return;
      }
      case "send": {
        const args = Array.isArray(frame.args) ? frame.args : [];
        ipcMain.dispatchSend(this.event(), String(frame.channel), args);
        return;
      }
      case "title":
        this.onTitleReport?.(String(frame.title));
        return;
      case "size":
        if (Number.isFinite(frame.width) && Number.isFinite(frame.height)) {
          this.onSizeReport?.(frame.width as number, frame.height as number, typeof frame.focused === "boolean" ? frame.focused : undefined);
        }
        return;
    }
  }

  private event(): IpcMainEvent {
    return {
      sender: this,
      senderFrame: this.mainFrame,
      processId: this.id,
      frameId: this.mainFrame.routingId,
      reply: (channel: string, ...args: unknown[]) => this.send(channel, ...args),
    };
  }
}

