// Frames from the main process reach the bridge's handlers in the order they were sent. A push
// whose long byte runs travel beside it ("parts") is held until the bridge has fetched each part
// from the page's origin (the window's route passes the fetch on to the loopback server with the
// window's credential), and every frame after it waits behind it, so nothing overtakes it. The
// push then arrives with exactly the values it was sent with. A part that cannot be fetched drops
// its push, and the frames behind it go on.

import { decodeWireMessage } from "../wire-codec.js";
import {
  bareArray,
  NativeArrayBuffer,
  NativeUint8Array,
  stringSlice,
  typedArrayByteLength,
  typedArraySet,
  typedArrayTag,
} from "../wire/captured-builtins.js";
import {
  consoleError,
  createTable,
  headersGet,
  isArray,
  nativeFetch,
  promiseThen,
  readerCancel,
  readerRead,
  reflectApply,
  responseArrayBuffer,
  responseBody,
  responseHeaders,
  responseStatus,
  setPrototypeOf,
  streamGetReader,
} from "./primordials.js";
import type { ShellFrame } from "./shell-frame.js";

const PART_PREFIX = "/__part/";

interface Entry {
  /** The frame to deliver once done; none when its push was dropped. */
  frame: ShellFrame | undefined;
  done: boolean;
  next: Entry | undefined;
}

export interface FrameInbox {
  take(frame: ShellFrame): void;
}

/**
 * A part's bytes, read from its body straight into one buffer of the length its answer states
 * (no second copy of a long run once the body has arrived); a body longer or shorter than that
 * fails. Without a stated length or a body stream, the whole answer is taken at once.
 */
function readPart(answer: Response, arrived: (buffer: ArrayBuffer) => void, fail: () => void): void {
  const stated = responseHeaders && headersGet ? reflectApply(headersGet, reflectApply(responseHeaders, answer, []), ["content-length"]) : null;
  const stream = responseBody ? (reflectApply(responseBody, answer, []) as ReadableStream<Uint8Array> | null) : null;
  const length = typeof stated === "string" && stated !== "" ? +stated : NaN;
  if (!(length >= 0 && length <= 0x7fffffff) || (length | 0) !== length || stream === null || !streamGetReader || !readerRead) {
    reflectApply(promiseThen, reflectApply(responseArrayBuffer!, answer, []), [arrived, fail]);
    return;
  }
  const buffer = new NativeArrayBuffer(length);
  const view = new NativeUint8Array(buffer);
  const reader = reflectApply(streamGetReader, stream, []) as ReadableStreamDefaultReader<Uint8Array>;
  let at = 0;
  const step = (result: ReadableStreamReadResult<Uint8Array>) => {
    // The result is the stream's own record: its members are its own, read without the page's getters.
    if (result.done) return at === length ? arrived(buffer) : fail();
    const chunk = result.value;
    const size = reflectApply(typedArrayByteLength, chunk, []) as number;
    if (size > length - at) {
      if (readerCancel) reflectApply(promiseThen, reflectApply(readerCancel, reader, []), [undefined, () => {}]);
      return fail();
    }
    reflectApply(typedArraySet, view, [chunk, at]);
    at += size;
    reflectApply(promiseThen, reflectApply(readerRead, reader, []), [step, fail]);
  };
  reflectApply(promiseThen, reflectApply(readerRead, reader, []), [step, fail]);
}

export function createFrameInbox(partOrigin: string, deliver: (frame: ShellFrame) => void): FrameInbox {
  let head: Entry | undefined;
  let tail: Entry | undefined;

  function handOver(frame: ShellFrame): void {
    try {
      deliver(frame);
    } catch (error) {
      setTimeout(() => {
        throw error;
      });
    }
  }

  function append(entry: Entry): void {
    if (tail) tail.next = entry;
    else head = entry;
    tail = entry;
  }

  function drain(): void {
    while (head !== undefined && head.done) {
      const entry = head;
      head = entry.next;
      if (head === undefined) tail = undefined;
      if (entry.frame !== undefined) handOver(entry.frame);
    }
  }

  function settle(entry: Entry, frame: ShellFrame | undefined): void {
    if (entry.done) return;
    entry.frame = frame;
    entry.done = true;
    drain();
  }

  function drop(entry: Entry, why: string): void {
    if (entry.done) return;
    reflectApply(consoleError, console, [`[shell] a push was dropped: ${why}`]);
    settle(entry, undefined);
  }

  function fetchParts(frame: ShellFrame, entry: Entry): void {
    const body = frame.frame;
    const paths = frame.parts;
    if (reflectApply(typedArrayTag, body, []) !== "Uint8Array" || !isArray(paths) || paths.length === 0) {
      return drop(entry, "its frame is malformed");
    }
    const count = paths.length;
    for (let i = 0; i < count; i++) {
      const path = paths[i];
      if (typeof path !== "string" || reflectApply(stringSlice, path, [0, PART_PREFIX.length]) !== PART_PREFIX) {
        return drop(entry, "its frame is malformed");
      }
    }
    const buffers = bareArray<ArrayBuffer>(count);
    let arrived = 0;
    const fail = () => drop(entry, "a part of it could not be fetched");
    const complete = () => {
      let message: unknown;
      try {
        message = decodeWireMessage(body as Uint8Array, buffers);
      } catch (error) {
        return drop(entry, (error as Error).message);
      }
      if (message === null || typeof message !== "object" || isArray(message)) return drop(entry, "its frame is malformed");
      setPrototypeOf(message, null);
      settle(entry, message as ShellFrame);
    };
    for (let i = 0; i < count; i++) {
      // A record without a prototype: fetch reads its options with nothing of the page behind them.
      const init = createTable<string>();
      init.cache = "no-store";
      init.credentials = "omit";
      init.redirect = "error";
      let response: Promise<Response>;
      try {
        response = reflectApply(nativeFetch, globalThis, [partOrigin + (paths[i] as string), init]) as Promise<Response>;
      } catch {
        return fail();
      }
      reflectApply(promiseThen, response, [
        (answer: Response) => {
          if (reflectApply(responseStatus!, answer, []) !== 200) return fail();
          readPart(
            answer,
            (buffer) => {
              buffers[i] = buffer;
              arrived++;
              if (arrived === count) complete();
            },
            fail,
          );
        },
        fail,
      ]);
    }
  }

  return {
    take(frame) {
      if (frame.t !== "parts") {
        if (head === undefined) handOver(frame);
        else append({ frame, done: true, next: undefined });
        return;
      }
      const entry: Entry = { frame: undefined, done: false, next: undefined };
      append(entry);
      fetchParts(frame, entry);
    },
  };
}
