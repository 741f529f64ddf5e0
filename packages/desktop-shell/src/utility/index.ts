// The child half of a utility process: its parent port, and the ports the main process transfers
// to it. Each transferred port is reached by its other end over a WebSocket to this process's own
// loopback listener, so a page's messages arrive here without passing through the main process.

import { EventEmitter } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { SocketPort } from "../socket-port.js";
import { createPortHost, PORT_PATH } from "../port-host.js";
import type { ShellIpcMessage } from "../utility-process.js";

export type UtilityMessagePort = SocketPort;

export interface ParentPortMessageEvent {
  data: unknown;
  ports: SocketPort[];
}

const portHost = createPortHost();
let server: Server | undefined;
let listening: Promise<string> | undefined;

function portUrl(): Promise<string> {
  listening ??= new Promise<string>((resolve, reject) => {
    server = createServer((_req, res) => {
      res.writeHead(404).end();
    });
    server.on("upgrade", (request, socket, head) => {
      if (!portHost.handleUpgrade(request, socket, head)) socket.destroy();
    });
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server!.address() as AddressInfo;
      server!.unref();
      resolve(`ws://127.0.0.1:${port}${PORT_PATH}`);
    });
  });
  return listening;
}

class ParentPort extends EventEmitter {
  postMessage(data: unknown): void {
    if (!process.send || !process.connected) return;
    process.send({ shell: "message", data } satisfies ShellIpcMessage);
  }
}

export const parentPort = new ParentPort();

if (process.env.VELMO_SERVICE_NAME) process.title = process.env.VELMO_SERVICE_NAME;

if (process.send) {
  process.on("message", (message: ShellIpcMessage) => {
    if (!message || typeof message !== "object" || message.shell !== "message") return;
    const ports = (message.ports ?? []).map((descriptor) => {
      const port = new SocketPort();
      portHost.expect(descriptor.ticket, port, descriptor.origins);
      portUrl().then(
        (url) => process.send?.({ shell: "port-ready", portId: descriptor.portId, url } satisfies ShellIpcMessage),
        (error: Error) =>
          process.send?.({ shell: "port-failed", portId: descriptor.portId, message: error.message } satisfies ShellIpcMessage),
      );
      return port;
    });
    parentPort.emit("message", { data: message.data, ports } satisfies ParentPortMessageEvent);
  });
  // A child never outlives its parent.
  process.on("disconnect", () => process.exit(0));
}
