// Message ports of the main process. Both ends start here; either end may be transferred to a
// utility process or to a page. Two ends that stay in the main process talk in memory. Once one end
// lives elsewhere, the two ends are linked by one WebSocket between the processes that hold them,
// so a page talks to a utility process directly and the main process's event loop is not involved.

import { WebSocket } from "ws";
import { SocketPort } from "./socket-port.js";
import { MAX_MESSAGE_BYTES, decodeWireMessage, encodeWireMessage } from "./wire-codec.js";
import { PORT_PATH, newTicket } from "./port-host.js";
import { shellRuntime } from "./runtime-registry.js";

export interface PortEndpoint {
  url: string;
  ticket: string;
}

type Location = "main" | "child" | "page";

let nextPortId = 1;

export class MessagePortMain extends SocketPort {
  readonly portId = nextPortId++;
  peer!: MessagePortMain;
  location: Location = "main";
  /** Where this end can be reached once it went to a utility process. */
  remote: Promise<PortEndpoint> | undefined;
  resolveRemote: ((url: string) => void) | undefined;
  rejectRemote: ((error: Error) => void) | undefined;
  private pendingOut: Uint8Array[] = [];
  private flushScheduled = false;
  /** Set once this end, still here, is bound to where its other end went (a socket or a page's ticket). */
  private linking = false;
  /** Set at the end of the turn in which this end was transferred. */
  private transferSettled = false;

  override postMessage(data: unknown): void {
    // Encoded now, wherever the other end is: a message that cannot cross fails its sender, and
    // one whose other end stays here arrives as a copy, as it would from another process.
    const frame = encodeWireMessage(data, "message");
    if (this.isClosed || this.location !== "main") return;
    this.pendingOut.push(frame);
    this.scheduleFlush();
  }

  override start(): void {
    this.scheduleFlush();
    super.start();
  }

  override close(): void {
    if (this.isClosed) return;
    super.close();
    if (this.peer.location === "main" && !this.peer.isClosed) this.peer.close();
  }

  /** Delivers a message posted by the in-memory peer. */
  deliverLocal(data: unknown): void {
    this.receive(data);
  }

  /**
   * Throws unless this end can go to a utility process or a page now. The two ends of a channel
   * are linked when the turn in which one of them moved ends, so the other end may follow only in
   * that same turn, and an end bound to its other end's new place stays where it is. An end with
   * messages posted on it, or received and not yet read, is refused as well: those messages would
   * not follow it.
   */
  checkTransferable(to: "child" | "page"): void {
    if (this.location !== "main") throw new Error("message port was already transferred");
    if (this.isClosed) throw new Error("message port is closed");
    const peer = this.peer;
    if (peer.location !== "main" && peer.transferSettled) {
      throw new Error("the other end of this message port was transferred in an earlier turn; transfer both ends in the same turn");
    }
    if (this.linking || this.hasSocket) {
      throw new Error("message port is already linked to its other end in another process and cannot be transferred");
    }
    if (peer.location === to) {
      throw new Error(`both ends of a message port cannot be given to ${to === "child" ? "utility processes" : "pages"}`);
    }
    if (this.pendingOut.length > 0) {
      throw new Error("message port has messages posted on it that were not delivered yet; transfer it before posting on it");
    }
    if (this.hasUnreadMessages) throw new Error("message port has received messages that were not read yet; read them before transferring it");
  }

  /** Marks this end as moved to a utility process and answers what the child must be told. */
  transferToChild(origins: readonly string[]): { portId: number; ticket: string; origins: readonly string[] } {
    this.checkTransferable("child");
    this.location = "child";
    const ticket = newTicket();
    let resolve!: (endpoint: PortEndpoint) => void;
    let reject!: (error: Error) => void;
    this.remote = new Promise<PortEndpoint>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.remote.catch(() => {});
    this.resolveRemote = (url) => resolve({ url, ticket });
    this.rejectRemote = reject;
    setImmediate(() => {
      this.transferSettled = true;
      // The other end stayed here: link it now, so the child's ticket is used before it expires.
      const peer = this.peer;
      if (peer.location === "main" && !peer.isClosed) peer.linkToChild();
    });
    return { portId: this.portId, ticket, origins };
  }

  /** Marks this end as moved to a page; resolves where the page must connect. */
  transferToPage(origin: string): Promise<PortEndpoint> {
    this.checkTransferable("page");
    this.location = "page";
    return new Promise<PortEndpoint>((resolve, reject) => {
      // Wait a turn so that a transfer of the other end made in the same turn is seen.
      setImmediate(() => {
        this.transferSettled = true;
        const peer = this.peer;
        if (peer.location === "child" && peer.remote) {
          peer.remote.then(resolve, reject);
        } else if (peer.location === "main" && !peer.isClosed) {
          const host = shellRuntime().portHost;
          const ticket = newTicket();
          peer.linking = true;
          host.expect(ticket, peer, [origin]);
          resolve({ url: shellRuntime().wsBase + PORT_PATH, ticket });
        } else {
          reject(new Error("the other end of the message port is closed"));
        }
      });
    });
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.location !== "main" || this.isClosed) return;
    const peer = this.peer;
    const out = this.pendingOut;
    this.pendingOut = [];
    if (peer.location === "main") {
      for (const frame of out) peer.deliverLocal(decodeWireMessage(frame));
      return;
    }
    if (peer.location === "child") this.linkToChild();
    // A peer in a page connects to us; until then the socket port keeps the messages in order.
    for (const frame of out) this.sendFrame(frame);
  }

  private linkToChild(): void {
    if (this.linking || !this.peer.remote) return;
    this.linking = true;
    this.peer.remote.then(
      (endpoint) => {
        if (this.isClosed) return;
        const socket = new WebSocket(`${endpoint.url}?ticket=${encodeURIComponent(endpoint.ticket)}`, {
          maxPayload: MAX_MESSAGE_BYTES,
        });
        socket.once("open", () => this.attachSocket(socket));
        socket.once("error", () => this.close());
      },
      () => this.close(),
    );
  }
}

/** Throws unless every port of a transfer list can go to `to`; checked before any of them is marked. */
export function checkTransferList(ports: readonly MessagePortMain[], to: "child" | "page"): void {
  if (new Set(ports).size !== ports.length) throw new Error("a message port appears twice in the transfer list");
  for (const port of ports) {
    if (ports.includes(port.peer)) {
      throw new Error(`both ends of a message port cannot be given to ${to === "child" ? "utility processes" : "pages"}`);
    }
    port.checkTransferable(to);
  }
}

export class MessageChannelMain {
  readonly port1: MessagePortMain;
  readonly port2: MessagePortMain;
  constructor() {
    this.port1 = new MessagePortMain();
    this.port2 = new MessagePortMain();
    this.port1.peer = this.port2;
    this.port2.peer = this.port1;
  }
}
