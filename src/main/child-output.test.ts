/*
 * Checks with a real child process that asking for the first chunk at once keeps output written
 * before anyone reads.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { setTimeout as sleep } from "node:timers/promises";
import { expect, it } from "vitest";
import { readingFromNow } from "./child-output.js";

it("keeps a quick child's whole output for a reader that starts after the child has ended", async () => {
  const child = spawn("sh", ["-c", "printf 'first '; sleep 0.05; printf 'second'"], { stdio: ["ignore", "pipe", "ignore"] });
  const output = readingFromNow(child.stdout[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>);
  await once(child, "exit");
  // Gives Node time after the exit to discard unread output, which would leave the loop below
  // short.
  await sleep(50);
  const chunks: Buffer[] = [];
  for (let next = await output.next(); !next.done; next = await output.next()) chunks.push(Buffer.from(next.value));
  expect(Buffer.concat(chunks).toString()).toBe("first second");
});
