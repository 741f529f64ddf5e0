// Raw-deflate streams inflated with a running budget: the output of every stream and of the whole
// document is capped, so a small compressed section cannot grow without end.
import { Inflate } from "fflate";
import { fail } from "./errors";
import { MAX_INFLATED_BYTES, MAX_STREAM_BYTES } from "./limits";

/** The inflated bytes left to one document. */
export interface InflateBudget {
  left: number;
}

export function newBudget(): InflateBudget {
  return { left: MAX_INFLATED_BYTES };
}

/** Input handed to the inflater at a time: at most ~16 MiB of output between two checks. */
const STEP = 16 * 1024;

/** Inflates raw-deflate `data`; fails with the engine's message past the caps or on a bad stream. */
export function inflateCapped(data: Uint8Array, budget: InflateBudget, what: string): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const cap = Math.min(MAX_STREAM_BYTES, budget.left);
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > cap) fail("overLimit", `${what} inflates to more than ${cap} bytes`);
    chunks.push(chunk);
  });
  try {
    for (let at = 0; at < data.length; at += STEP) {
      const end = Math.min(data.length, at + STEP);
      inflater.push(data.subarray(at, end), end === data.length);
    }
    if (data.length === 0) inflater.push(new Uint8Array(0), true);
  } catch (error) {
    if (typeof error === "string") throw error;
    fail("damaged", `${what} is not a valid compressed stream`);
  }
  budget.left -= total;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
