/*
 * Runs the LZMA client against bundled worker scripts in real threads. The working script's output
 * is unpacked with the xz command, which must be installed, and compared with the input. Two
 * scripts that fail on purpose check the error paths.
 */
import { execFileSync } from "node:child_process";
import { beforeAll, describe, expect, it } from "vitest";
import { bundleSevenZipWorkers, type SevenZipWorkers } from "../../tests/support/sevenzip-worker.js";
import { t } from "../shared/i18n/index.js";
import { createLzmaWorker } from "./lzma-worker-client.js";

let workers: SevenZipWorkers;
beforeAll(async () => {
  workers = await bundleSevenZipWorkers();
}, 60_000);

const unlzma = (data: Uint8Array): Buffer => execFileSync("xz", ["--format=lzma", "-dc"], { input: data, maxBuffer: 64 * 1024 * 1024 });

describe("LzmaWorker", () => {
  it("answers each request with its own LZMA-Alone output, in order", async () => {
    const worker = createLzmaWorker(workers.real);
    try {
      // The inputs hold 300,000, 70, 0 and 540,000 bytes and are all posted before a reply is
      // awaited, so an answer matched to the wrong request would unpack to the wrong bytes.
      const inputs = [Buffer.from("first ".repeat(50_000)), Buffer.from("second ".repeat(10)), Buffer.alloc(0), Buffer.from("third ".repeat(90_000))];
      const levels = [5, 1, 5, 1];
      const outputs = await Promise.all(inputs.map((input, index) => worker.compress(input, levels[index])));
      outputs.forEach((output, index) => expect(unlzma(output).equals(inputs[index])).toBe(true));
      // Properties lc=3 lp=0 pb=2, then the dictionary: 8 MiB at preset 5, 1 MiB at preset 1.
      expect(Buffer.from(outputs[0].subarray(0, 5)).toString("hex")).toBe("5d00008000");
      // The first byte is (pb * 5 + lp) * 9 + lc = (2 * 5 + 0) * 9 + 3 = 93, or 5d. The other four
      // are little-endian: 00001000 reads as 0x00100000, which is 1 MiB.
      expect(Buffer.from(outputs[1].subarray(0, 5)).toString("hex")).toBe("5d00001000");
    } finally {
      await worker.close();
    }
  });

  it("passes the encoder's message on, and aborts what waits when the thread dies", async () => {
    const failing = createLzmaWorker(workers.failing);
    await expect(failing.compress(Buffer.from("x"), 5)).rejects.toThrow(/^encoder broke$/);
    await failing.close();
    const exiting = createLzmaWorker(workers.exiting);
    await expect(exiting.compress(Buffer.from("x"), 5)).rejects.toThrow(t("main.archive.lzmaAborted"));
    // By now the client is marked as ended, so this request is refused without being posted.
    await expect(exiting.compress(Buffer.from("y"), 5)).rejects.toThrow(t("main.archive.lzmaAborted"));
    await exiting.close();
  });
});
