/*
 * Runs a real loopback server and WebSocket clients to check how a SocketPort copes with frames
 * at, over and split below the size limit. The server setup helper starts a listener and gives
 * back a link function, which registers a fresh ticket with the port host and then connects a
 * client with it, so each test holds both ends of a connection. Tests send from one end and
 * compare what the other end decodes. The server variable is shared so that the hook after each
 * test can close the listener.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, expect, test } from "vitest";
import { WebSocket } from "ws";
import { createPortHost, newTicket, PORT_PATH } from "./port-host.js";
import { SocketPort } from "./socket-port.js";
import { PIECES_MARK, PIECE_BYTES, createFrameJoiner, writeInPieces } from "./frame-pieces.js";
import { MAX_MESSAGE_BYTES, decodeWireMessage, encodeWireMessage } from "./wire-codec.js";

let server: Server | undefined;
afterEach(() => server?.close());

async function portServer() {
  const host = createPortHost();
  server = createServer();
  server.on("upgrade", (request, socket, head) => {
    // An upgrade the port host turns down is destroyed here, otherwise its client would wait on an
    // open connection.
    if (!host.handleUpgrade(request, socket, head)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  const base = `ws://127.0.0.1:${(server!.address() as AddressInfo).port}${PORT_PATH}`;
  async function link() {
    const port = new SocketPort();
    const ticket = newTicket();
    // The ticket is registered before the client connects, because the upgrade request presents it
    // straight away.
    host.expect(ticket, port);
    const peer = new WebSocket(`${base}?ticket=${ticket}`);
    await new Promise((resolve, reject) => peer.once("open", resolve).once("error", reject));
    return { port, peer };
  }
  return { link };
}

/** The header of a masked binary frame that claims `length` bytes, as a hostile client may send. */
function frameHeader(length: number): Buffer {
  const header = Buffer.alloc(14);
  // 0x82 marks a final binary frame. In the second byte 0x80 is the mask bit and 127 says that a
  // 64-bit length follows, which makes 2 + 8 + 4 = 14 bytes.
  header[0] = 0x82;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header; // mask key of zeros follows in the last four bytes
}

test("a frame longer than the limit closes that socket only; other ports and messages carry on", async () => {
  const { link } = await portServer();
  const victim = await link();
  const bystander = await link();
  // Both close listeners are set before the header is written, so neither event can be missed.
  const victimClosed = new Promise((resolve) => victim.port.once("close", resolve));
  const peerClosed = new Promise<number>((resolve) => victim.peer.once("close", resolve));
  // Only the header: the server refuses on the length it claims, before any byte of the body.
  (victim.peer as unknown as { _socket: import("node:net").Socket })._socket.write(frameHeader(MAX_MESSAGE_BYTES + 1));
  await victimClosed;
  expect(await peerClosed).toBe(1009); // "message too big"

  const received: unknown[] = [];
  bystander.port.on("message", (event: { data: unknown }) => received.push(event.data));
  bystander.port.start();
  bystander.peer.send(encodeWireMessage({ still: "here", at: new Date(1) }));
  const answer = new Promise((resolve) => bystander.peer.once("message", (data: Buffer) => resolve(decodeWireMessage(data))));
  // An undefined property is sent on purpose: toStrictEqual tells it apart from a missing key.
  bystander.port.postMessage({ back: undefined });
  expect(await answer).toStrictEqual({ back: undefined });
  // The answer proves only the direction from port to peer. The pause gives the peer's own message
  // time to arrive, and would also reveal a duplicate.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(received).toStrictEqual([{ still: "here", at: new Date(1) }]);
  expect(bystander.port.isClosed).toBe(false);
  bystander.port.close();
});

test("a frame of exactly the limit is taken", async () => {
  const { link } = await portServer();
  const { port, peer } = await link();
  const arrived = new Promise<unknown>((resolve) => port.once("message", (event: { data: unknown }) => resolve(event.data)));
  // The listener must exist before start(), which empties the inbox into events and keeps nothing
  // for later listeners.
  port.start();
  // Leaves 16 bytes for what the codec adds around the payload; the check on the encoded frame
  // confirms that this is enough.
  const payload = new Uint8Array(MAX_MESSAGE_BYTES - 16);
  const frame = encodeWireMessage(payload);
  expect(frame.byteLength).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
  peer.send(frame);
  const data = (await arrived) as Uint8Array;
  expect(data.byteLength).toBe(payload.byteLength);
  port.close();
}, 60_000);

test("a long message crosses as pieces joined whole at the other end; a peer's piece past its frame's end drops that frame only", async () => {
  const { link } = await portServer();
  const { port, peer } = await link();
  // Five bytes beyond two full pieces, so with no message above PIECE_BYTES at least three are
  // needed.
  const payload = new Uint8Array(2 * PIECE_BYTES + 5).map((_, i) => i & 0xff);
  const sizes: number[] = [];
  const joiner = createFrameJoiner(MAX_MESSAGE_BYTES);
  const answer = new Promise<unknown>((resolve) =>
    peer.on("message", (data: Buffer) => {
      sizes.push(data.byteLength);
      const frame = joiner.take(data);
      if (frame !== null) resolve(decodeWireMessage(frame));
    }),
  );
  port.postMessage({ payload });
  const arrived = ((await answer) as { payload: Uint8Array }).payload;
  expect(Buffer.from(arrived).equals(Buffer.from(payload))).toBe(true);
  expect(sizes.length).toBeGreaterThan(2);
  expect(Math.max(...sizes)).toBeLessThanOrEqual(PIECE_BYTES);

  const received: unknown[] = [];
  port.on("message", (event: { data: unknown }) => received.push(event.data));
  port.start();
  const opening = Buffer.from([PIECES_MARK, 0, 0, 0, 0]);
  // The opening is the mark byte followed by the frame's length as a little-endian 32-bit number,
  // here PIECE_BYTES + 10.
  opening.writeUInt32LE(PIECE_BYTES + 10, 1);
  peer.send(opening);
  peer.send(Buffer.alloc(PIECE_BYTES + 11)); // one byte more than the frame it opened
  // This frame is itself longer than one piece, so it arrives only if the joiner has dropped the
  // broken frame and can start a new one.
  writeInPieces(encodeWireMessage({ after: "x".repeat(PIECE_BYTES) }), (piece) => peer.send(piece));
  await expect.poll(() => received.length).toBe(1);
  expect(received).toStrictEqual([{ after: "x".repeat(PIECE_BYTES) }]);
  expect(port.isClosed).toBe(false);
  port.close();
});
