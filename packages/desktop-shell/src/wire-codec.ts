// Encoding of the messages that cross between the main process, pages and utility processes over
// WebSockets: invokes and their results, one-way sends, pushes and message-port messages alike.
// Values keep what structured cloning keeps (undefined members, Dates, Maps, Sets, RegExps,
// BigInts, typed arrays of every kind, DataViews, ArrayBuffers, errors, sparse arrays, shared and
// cyclic members), bytes stay bytes, and every message is one binary frame (see wire/wire-tags.ts);
// a socket carries a long frame in pieces (see frame-pieces.ts).
// One codec runs in Node and in the browser alike, since a page's port talks straight to a Node
// utility process; in a window's bridge it uses only built-ins taken before the page's scripts ran.

import { encodeMessage, encodeMessageWithParts, type PartedMessage } from "./wire/wire-encoder.js";
import { decodeMessage } from "./wire/wire-decoder.js";

/**
 * The longest frame a socket of the shell takes, and the longest message a sender may send; a
 * longer frame closes its socket, and nothing else. The largest messages are folder listings in
 * column form: 100,000 entries with names of ordinary length weigh about 7 MB, and 100,000
 * entries with 255-byte names (the longest a file name gets), each with a path of its own, about
 * 58 MB. 256 MiB holds four times the latter, or a folder of several million ordinary entries.
 */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/**
 * The message as one binary frame. Throws a DataCloneError, and sends nothing, when the message
 * holds a value cloning refuses (a function, a symbol, a platform object …) or is too long;
 * `label` names the message in that error ("message" gives "message.onClick").
 */
export function encodeWireMessage(message: unknown, label?: string): Uint8Array {
  return encodeMessage(message, { label, limit: MAX_MESSAGE_BYTES });
}

/**
 * As `encodeWireMessage`, with every byte run of at least `partFrom` bytes carried beside the
 * frame as a part of its own; the parts count against the same limit.
 */
export function encodeWireMessageWithParts(
  message: unknown,
  partFrom: number,
  allocatePart?: (length: number) => Uint8Array,
  label?: string,
): PartedMessage {
  return encodeMessageWithParts(message, { label, limit: MAX_MESSAGE_BYTES, partFrom, allocatePart });
}

export type { PartedMessage };

/**
 * The message of a frame `encodeWireMessage` produced; one of `encodeWireMessageWithParts` takes
 * its parts' bytes, in order. Throws a clear error on a malformed frame.
 */
export function decodeWireMessage(frame: Uint8Array | ArrayBuffer, parts?: readonly ArrayBuffer[]): unknown {
  return decodeMessage(frame, parts);
}
