// Message ports of the main process. Both ends start here; either end may be transferred to a
// utility process or to a page. Two ends that stay in the main process talk in memory. Once one end
// lives elsewhere, the two ends are linked by one WebSocket between the processes that hold them,
// so a page talks to a utility process directly and the main process's event loop is not involved.

import { WebSocket } from "ws";
import { SocketPort } from "./socket-port.js";
import { encodeWireMessage } from "./wire-codec.js";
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
  private pendingOut: { data: unknown; frame?: string | Uint8Array }[] = [];
  private flushScheduled = false;
  private linking = false;

  override postMessage(data: unknown): void {
    if (this.isClosed || this.location !== "main") return;
    // Bound for another process: encode now, so a message that cannot cross fails its sender.
    this.pendingOut.push(this.peer.location === "main" ? { data } : { data, frame: encodeWireMessage(data) });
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

  /** Marks this end as moved to a utility process and answers what the child must be told. */
  transferToChild(origins: readonly string[]): { portId: number; ticket: string; origins: readonly string[] } {
    this.assertTransferable();
    this.location = "child";
    const ticket = newTicket();
    let resolve!: (endpoint: PortEndpoint) => void;
    let reject!: (error: Error) => void;
    this.remote = new Promise<PortEndpoint>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.remote.catch(() => {});
    this.remoteTicket = ticket;
    this.resolveRemote = (url) => resolve({ url, ticket });
    this.rejectRemote = reject;
    return { portId: this.portId, ticket, origins };
  }

  remoteTicket: string | undefined;
  resolveRemote: ((url: string) => void) | undefined;
  rejectRemote: ((error: Error) => void) | undefined;

  /** Marks this end as moved to a page; resolves where the page must connect. */
  transferToPage(origin: string): Promise<PortEndpoint> {
    this.assertTransferable();
    this.location = "page";
    return new Promise<PortEndpoint>((resolve, reject) => {
      // Wait a turn so that a transfer of the other end made in the same turn is seen.
      setImmediate(() => {
        const peer = this.peer;
        if (peer.location === "child" && peer.remote) {
          peer.remote.then(resolve, reject);
        } else if (peer.location === "main") {
          const host = shellRuntime().portHost;
          const ticket = newTicket();
          host.expect(ticket, peer, [origin]);
          resolve({ url: shellRuntime().wsBase + PORT_PATH, ticket });
        } else {
          reject(new Error("both ends of a message port cannot be given to pages"));
        }
      });
    });
  }

  private assertTransferable(): void {
    if (this.location !== "main") throw new Error("message port was already transferred");
    if (this.isClosed) throw new Error("message port is closed");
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
      for (const { data } of out) peer.deliverLocal(data);
      return;
    }
    if (peer.location === "child") this.linkToChild();
    // A peer in a page connects to us; until then the socket port keeps the messages in order.
    for (const { data, frame } of out) {
      try {
        this.sendFrame(frame ?? encodeWireMessage(data));
      } catch (error) {
        // Posted while the other end was still here, and it cannot cross now that it has moved.
        console.error("[shell] a message could not cross to the other end of its port:", error);
      }
    }
  }

  private linkToChild(): void {
    if (this.linking || !this.peer.remote) return;
    this.linking = true;
    this.peer.remote.then(
      (endpoint) => {
        if (this.isClosed) return;
        const socket = new WebSocket(`${endpoint.url}?ticket=${encodeURIComponent(endpoint.ticket)}`, {
          maxPayload: 1024 * 1024 * 1024,
        });
        socket.once("open", () => this.attachSocket(socket));
        socket.once("error", () => this.close());
      },
      () => this.close(),
    );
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
