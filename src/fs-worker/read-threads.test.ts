// The read threads on the bundled thread script as shipped: how many threads serve.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture";
import { createReadThreads, type ReadThreads } from "./read-threads";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders("velmo-read-threads-");
let bundleDir: string;
let script: string;
/**
 * Pools the tests made. They are disposed of before the bundle folder is removed, since their
 * threads run the script in it.
 */
const pools: ReadThreads[] = [];

beforeAll(async () => {
  bundleDir = fixtureDir("read-threads");
  script = await bundleNode(path.resolve(import.meta.dirname, "listing-thread.ts"), bundleDir);
}, 60_000);

afterAll(async () => {
  await Promise.all(pools.map((pool) => pool.dispose()));
  fs.rmSync(bundleDir, { recursive: true, force: true });
});

describe("the read threads", () => {
  it("once a read has answered, have the idle threads they keep ready, so two reads at once start none", async () => {
    const reads = createReadThreads({ script, keepIdle: 2 });
    pools.push(reads);
    const target = tempFolder();
    // Creating the pool starts no thread; the first `run` does.
    expect(reads.running()).toBe(0);
    await expect(reads.run({ kind: "exists", target })).resolves.toBe(true);
    // One thread answers the first read, and `topUp` starts the second through `setImmediate`, so
    // the count is polled.
    await expect.poll(() => reads.running()).toBe(2);
    await expect(Promise.all([reads.run({ kind: "exists", target }), reads.run({ kind: "exists", target: path.join(target, "none") })])).resolves.toEqual([true, false]);
    // Each read found an idle thread, and neither answer ended one: that takes more than
    // `keepIdle` idle threads, and 2 is not more than 2.
    expect(reads.running()).toBe(2);
  });
});
