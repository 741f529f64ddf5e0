// Stand-ins for the OS's Keynote drawing in the cache tests: an export that writes its slide files
// slowly (each in two writes, so a scan can meet half a JPEG), and a recording runner that plays
// qlmanage's generator page and sips's conversions on real folders.
import { appendFile, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { deferred, type Deferred } from "./deferred.js";

/** A whole JPEG holding a label between its start and end codes. */
export const slideJpeg = (label: string): Uint8Array => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from(label), 0xff, 0xd9]);

export const labelOf = (bytes: Uint8Array): string => Buffer.from(bytes.subarray(4, -2)).toString("utf8");

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface SlowExport {
  export(job: { path: string; outDir: string }): Promise<void>;
  /** Every drawing, with its start and end times. */
  runs: Array<{ path: string; started: number; ended: number | null }>;
  /** Settles once `count` slides of the current drawing are written. */
  written(count: number): Promise<void>;
}

/** Writes `count(path)` slide files "slides.NNN.jpeg", one every `everyMs`, each half first and the rest after a pause. */
export function slowExport(count: (path: string) => number, everyMs = 40): SlowExport {
  const runs: SlowExport["runs"] = [];
  let waiting: Array<{ count: number; done: Deferred<void> }> = [];
  let writtenNow = 0;
  return {
    runs,
    written(count) {
      if (writtenNow >= count) return Promise.resolve();
      const done = deferred<void>();
      waiting.push({ count, done });
      return done.promise;
    },
    async export({ path, outDir }) {
      const run = { path, started: Date.now(), ended: null as number | null };
      runs.push(run);
      writtenNow = 0;
      for (let i = 1; i <= count(path); i++) {
        const bytes = slideJpeg(`${basename(path)} ${i}`);
        const file = join(outDir, `slides.${String(i).padStart(3, "0")}.jpeg`);
        await writeFile(file, bytes.subarray(0, 5));
        await pause(everyMs / 2);
        await appendFile(file, bytes.subarray(5));
        await pause(everyMs / 2);
        writtenNow = i;
        waiting = waiting.filter((wait) => (wait.count <= i ? (wait.done.resolve(), false) : true));
      }
      run.ended = Date.now();
    },
  };
}

export interface RecordedRun {
  command: string;
  args: readonly string[];
}

export interface QuickLookRunner {
  run(command: string, args: readonly string[], options: { timeoutMs: number }): Promise<void>;
  calls: RecordedRun[];
  /** The sips runs under way, in the order they started; each ends when released. */
  running: Array<{ batch: string[]; release(): void; fail(error: Error): void }>;
  /** Settles once `count` sips runs have started. */
  started(count: number): Promise<void>;
}

/**
 * qlmanage writes "{deck}.qlpreview/Preview.html" with the given page and a PDF per named slide;
 * sips writes "{name}.jpg" for each PDF into its "--out" folder once the test releases it.
 */
export function quickLookRunner(page: (deck: string) => string | null, pdfs: readonly string[]): QuickLookRunner {
  const calls: RecordedRun[] = [];
  const running: QuickLookRunner["running"] = [];
  let waits: Array<{ count: number; done: Deferred<void> }> = [];
  return {
    calls,
    running,
    started(count) {
      if (running.length >= count) return Promise.resolve();
      const done = deferred<void>();
      waits.push({ count, done });
      return done.promise;
    },
    async run(command, args) {
      calls.push({ command, args });
      if (command === "/usr/bin/qlmanage") {
        const deck = args[1]!;
        const folder = join(args[3]!, `${basename(deck)}.qlpreview`);
        const html = page(deck);
        if (html === null) return;
        await mkdir(folder, { recursive: true });
        await writeFile(join(folder, "Preview.html"), html);
        for (const name of pdfs) await writeFile(join(folder, name), `%PDF ${name}`);
        return;
      }
      const out = args[args.indexOf("--out") + 1]!;
      const inputs = args.slice(6, args.indexOf("--out"));
      const gate = deferred<void>();
      running.push({ batch: inputs.map((input) => basename(input)), release: () => gate.resolve(), fail: (error) => gate.reject(error) });
      waits = waits.filter((wait) => (wait.count <= running.length ? (wait.done.resolve(), false) : true));
      await gate.promise;
      for (const input of inputs) {
        const pdf = await readFile(input, "utf8");
        const temp = join(out, `${basename(input)}.tmp`);
        await writeFile(temp, slideJpeg(pdf.slice(5)));
        await rename(temp, join(out, basename(input).replace(/\.pdf$/, ".jpg")));
      }
    },
  };
}

/** A generator page showing the given slide PDFs in this order. */
export const generatorPage = (order: readonly string[]): string =>
  `<html><body>${order.map((name, i) => (i % 2 ? `<IMG class="s" SRC="${name}">` : `<img src="${name}" width="1920">`)).join("\n")}</body></html>`;
