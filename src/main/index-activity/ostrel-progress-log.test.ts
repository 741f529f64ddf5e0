// Committed batches from Ostrel's progress log, read again only from where the last count ended.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createOstrelLogCounter } from "./ostrel-progress-log.js";

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-ostrel-log-"));
  file = path.join(dir, "progress.jsonl");
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const line = (record: Record<string, unknown>) => `${JSON.stringify(record)}\n`;
const start = (pid: number) => line({ type: "start", embedder: "openai:test", pid, at: "2026-03-01T09:00:00.000Z" });
const batch = (files: number) => line({ type: "batch", files, chunks: files * 3, embedded: files * 3, at: "2026-03-01T09:00:01.000Z" });

it("counts the non-blank lines less the first, as the log grows and when it is replaced", async () => {
  const count = createOstrelLogCounter();
  expect(await count(file)).toBe(0);
  await fs.writeFile(file, start(1));
  expect(await count(file)).toBe(0);
  await fs.appendFile(file, batch(4) + "\n  \r\n" + batch(2));
  expect(await count(file)).toBe(2);
  // A line still being written counts, and is not counted twice once it ends.
  await fs.appendFile(file, '{"type":"batch","fi');
  expect(await count(file)).toBe(3);
  await fs.appendFile(file, 'les":1}\n');
  expect(await count(file)).toBe(3);
  await fs.appendFile(file, "\u00a0\u3000\n");
  expect(await count(file)).toBe(3);
  expect(await count(file)).toBe(3);

  // The next sync's log: removed and written anew, longer than the old one was.
  const longer = start(2) + batch(1).repeat(9);
  await fs.rm(file);
  await fs.writeFile(file, longer);
  expect(await count(file)).toBe(9);
  // Replaced by a log of the same process that is shorter: counted afresh.
  await fs.writeFile(file, start(2) + batch(1));
  expect(await count(file)).toBe(1);
  await fs.rm(file);
  expect(await count(file)).toBe(0);
});

it("a log larger than one read counts the same as a fresh count of its text", async () => {
  const count = createOstrelLogCounter();
  const lines = [start(3), ...Array.from({ length: 30_000 }, (_, index) => (index % 1000 === 0 ? "\n" : batch(index)))];
  await fs.writeFile(file, lines.join(""));
  const expected = lines.join("").split("\n").filter((text) => text.trim() !== "").length - 1;
  expect(await count(file)).toBe(expected);
  await fs.appendFile(file, batch(1));
  expect(await count(file)).toBe(expected + 1);
  expect(await createOstrelLogCounter()(file)).toBe(expected + 1);
});
