// What the main process answers a window's request with: a status, headers (repeated names kept
// as repeated pairs) and a body that is either whole or read from a stream.

import type { Readable } from "node:stream";

export type HeaderPairs = [name: string, value: string][];

export interface RouteAnswer {
  status: number;
  headers: HeaderPairs;
  /** Whole bytes are handed to the web engine at once; a stream goes through the loopback server. */
  body: Buffer | (() => Readable);
  /** The request fails as a network error instead (a refused cross-origin read). */
  abort?: true;
}

export function crossOriginRefusal(): RouteAnswer {
  return { status: 0, headers: [], body: Buffer.alloc(0), abort: true };
}

export function plainAnswer(status: number, text: string): RouteAnswer {
  return {
    status,
    headers: [
      ["content-type", "text/plain; charset=utf-8"],
      ["x-content-type-options", "nosniff"],
    ],
    body: Buffer.from(text),
  };
}

export function headerValue(headers: HeaderPairs, name: string): string | undefined {
  return headers.find(([key]) => key === name)?.[1];
}
