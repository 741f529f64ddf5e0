import { connect } from "node:net";
import type { OsLaunchRequest } from "./launch-request.js";
import { ACK, CONNECT_TIMEOUT_MS } from "./os-request-wire.js";

/**
 * Hands a request to the instance listening on the endpoint. True once it answered "ok"; false
 * when nobody listens, the listener refused it or stayed silent for the time-out. Never rejects.
 */
export function sendOsRequest(endpoint: string, request: OsLaunchRequest): Promise<boolean> {
  return new Promise((resolve) => {
    let reply = "";
    let failed = false;
    const socket = connect(endpoint);
    socket.setEncoding("utf8");
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
    // No half-close after the line: a Windows named pipe has none and would lose the answer.
    socket.on("connect", () => socket.write(`${JSON.stringify(request)}\n`));
    socket.on("data", (chunk: string) => {
      reply += chunk;
      if (reply === ACK || reply.length > ACK.length) socket.destroy();
    });
    socket.on("error", () => {
      failed = true;
    });
    socket.on("close", () => resolve(!failed && reply === ACK));
  });
}
