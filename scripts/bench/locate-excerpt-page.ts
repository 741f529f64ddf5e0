// The page half of the cited-passage figures of scripts/bench/quick-look-text.mjs: runs in
// Chromium on the component-test page.
import { locateLines } from "../../src/preview/shared/text-marks";
import { createLocateClient } from "../../src/preview/ui/locate-worker-client";

let text = "";
let excerpt = "";
const client = createLocateClient({ url: "/locate-worker.js" });

/** The first `bytes` bytes (in UTF-8) of a service log whose messages read `word`. */
function serviceLog(bytes: number, word: string): string {
  const encoder = new TextEncoder();
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    const clock = `${String(Math.floor(i / 3600) % 24).padStart(2, "0")}:${String(Math.floor(i / 60) % 60).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}.${String(i % 1000).padStart(3, "0")}`;
    const line = `2027-01-01T${clock}Z INFO [worker-${i % 8}] ${word} ${i} in ${(i * 7) % 900} ms\n`;
    lines.push(line);
    size += encoder.encode(line).length;
  }
  const bytesOf = encoder.encode(lines.join("")).subarray(0, bytes);
  return new TextDecoder("utf-8", { fatal: false }).decode(bytesOf, { stream: true });
}

/** A passage of `length` characters that says what the log says, in other words: no segment of it occurs exactly. */
function paraphrase(length: number, hangul: boolean): string {
  let passage = "";
  for (let i = 0; passage.length < length; i += 1) {
    passage += hangul
      ? `작업자 ${i % 8}번이 요청 ${i * 3 + 1}건을 약 ${(i * 11) % 900}밀리초 걸려 마무리함. `
      : `Worker number ${i % 8} finished job ${i * 3 + 1} after roughly ${(i * 11) % 900} milliseconds. `;
  }
  return passage.slice(0, length);
}

export function prepare(hangul: boolean, bytes: number, length: number): { units: number } {
  text = serviceLog(bytes, hangul ? "작업자가 요청을 마무리함" : "worker finished job");
  excerpt = paraphrase(length, hangul);
  return { units: text.length };
}

/** Watches the page's thread while `work` runs: the longest gap between its timer ticks. */
async function watched<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; longestGap: number }> {
  let last = performance.now();
  let longestGap = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
  }, 5);
  const started = performance.now();
  const value = await work();
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 20));
  clearInterval(timer);
  longestGap = Math.max(longestGap, performance.now() - last);
  return { value, ms, longestGap };
}

export async function onPage() {
  const run = await watched(async () => [...locateLines(text, [excerpt])]);
  return { ms: run.ms, longestGap: run.longestGap, lines: run.value };
}

export async function inWorker() {
  const run = await watched(async () => [...(await client.locate(text, [excerpt]))]);
  return { ms: run.ms, longestGap: run.longestGap, lines: run.value };
}
