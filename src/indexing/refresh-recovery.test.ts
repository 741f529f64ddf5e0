/*
 * Drives runWithRecovery with attempts that fail on cue and checks how often it runs again, how
 * long it would wait, which files it leaves out and which error it lets through. Each scripted
 * test hands over a list of error makers; the attempt uses up one per call and succeeds once the
 * list is empty, while a fake sleep notes the milliseconds and returns at once. The search folders
 * are real ones in a temporary directory, one of them a symlink, because the loop resolves real
 * paths before it leaves a file out.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runWithRecovery } from "./refresh-recovery.js";

/**
 * Set in beforeAll, which runs after the it.each rows below are built; the rows therefore hold
 * functions that read these paths only when a test runs.
 */
let base = "";
let root = "";
let linkedRoot = "";
let realTarget = "";

beforeAll(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-recovery-"));
  root = path.join(base, "docs");
  realTarget = path.join(base, "real-cloud");
  linkedRoot = path.join(base, "cloud");
  await fs.mkdir(root);
  await fs.mkdir(realTarget);
  await fs.symlink(realTarget, linkedRoot);
});
afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

function errno(code: string | undefined, file?: string): Error {
  const error = new Error(`${code ?? "plain"} failure${file ? ` on ${file}` : ""}`) as NodeJS.ErrnoException;
  if (code !== undefined) error.code = code;
  if (file !== undefined) error.path = file;
  return error;
}

/**
 * An attempt that throws the scripted errors one per call, then answers "done"; it records the
 * left-out list each call saw.
 */
function scripted(errors: Array<() => Error>) {
  const seen: string[][] = [];
  const attempt = async (quarantined: readonly string[]) => {
    seen.push([...quarantined]);
    const next = errors.shift();
    if (next) throw next();
    return "done";
  };
  return { attempt, seen };
}

function run(errors: Array<() => Error>, searchPaths: string[] = [root, linkedRoot]) {
  const waits: number[] = [];
  const { attempt, seen } = scripted(errors);
  const promise = runWithRecovery(attempt, {
    searchPaths,
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  return { promise, waits, seen };
}

const times = (count: number, make: () => Error) => Array.from({ length: count }, () => make);

describe("runWithRecovery", () => {
  it("waits 2 s and 6 s for a busy file, then leaves it out and runs again at once", async () => {
    const file = () => path.join(root, "report.pdf");
    const { promise, waits, seen } = run(times(3, () => errno("EBUSY", file())));
    // Failures one and two each wait and count as a retry; the third adds the file to the left-out
    // list and loops without waiting, so four attempts give only two retries.
    expect(await promise).toEqual({ value: "done", retries: 2, quarantined: [file()], code: "EBUSY" });
    expect(waits).toEqual([2000, 6000]);
    expect(seen).toEqual([[], [], [], [file()]]);
  });

  // The first four rows wait twice and are thrown at the third failure: the code is not tied to
  // one file, the file lies in no search folder (docs-old does not start with docs plus a
  // separator), or no path is given. The last three carry no passing code and are thrown at the
  // first.
  it.each([
    ["a process-wide code (EMFILE) three times", times(3, () => errno("EMFILE", path.join(root, "a.txt"))), [2000, 6000]],
    ["EIO on a file outside every search folder", times(3, () => errno("EIO", path.join(base, "elsewhere", "a.txt"))), [2000, 6000]],
    ["EIO on a file beside a root whose name begins alike", times(3, () => errno("EIO", `${root}-old/a.txt`)), [2000, 6000]],
    ["EBUSY without a path", times(3, () => errno("EBUSY")), [2000, 6000]],
    ["ENOENT", [() => errno("ENOENT", path.join(root, "a.txt"))], []],
    ["an error without a code", [() => errno(undefined, path.join(root, "a.txt"))], []],
    ["a code that is not text", [() => Object.assign(new Error("numeric"), { code: 5, path: path.join(root, "a.txt") })], []],
  ])("%s is rethrown unchanged", async (_name, errors, expectedWaits) => {
    const calls = errors.length;
    const last = errors[calls - 1]();
    // The last error is made once, up front, so that toBe can prove the very same object comes
    // out.
    const { promise, waits, seen } = run([...errors.slice(0, -1), () => last]);
    await expect(promise).rejects.toBe(last);
    expect(waits).toEqual(expectedWaits);
    expect(seen).toHaveLength(calls);
  });

  it("rethrows a real errno error of a code that never passes (EISDIR) at once", async () => {
    const waits: number[] = [];
    await expect(
      runWithRecovery(() => fs.readFile(root, "utf8"), { searchPaths: [root], sleep: async (ms) => void waits.push(ms) }),
    ).rejects.toMatchObject({ code: "EISDIR" });
    expect(waits).toEqual([]);
  });

  it("leaves out a file named by the real path of a linked root, and one given relative to it", async () => {
    const real = path.join(realTarget, "sheet.xlsx");
    const relative = path.relative(process.cwd(), path.join(linkedRoot, "notes.md"));
    const { promise } = run([...times(3, () => errno("ETIMEDOUT", real)), ...times(3, () => errno("EAGAIN", relative))]);
    // An entry keeps the path its error named, made absolute against the working folder but not
    // translated between link and target. Two files with two waits each give the 4 retries.
    expect(await promise).toMatchObject({ retries: 4, quarantined: [real, path.join(linkedRoot, "notes.md")], code: "EAGAIN" });
  });

  it("counts failures per file, and reports the last passing code after a success", async () => {
    const a = path.join(root, "a.txt");
    const b = path.join(root, "b.txt");
    // File a waits 2000 and 6000; b and the error without a path then each start their own count
    // at 2000.
    const { promise, waits } = run([() => errno("EBUSY", a), () => errno("EBUSY", a), () => errno("EIO", b), () => errno("EMFILE")]);
    expect(await promise).toEqual({ value: "done", retries: 4, quarantined: [], code: "EMFILE" });
    expect(waits).toEqual([2000, 6000, 2000, 2000]);
  });

  it("answers the first success with no retries and no code", async () => {
    const { promise } = run([]);
    expect(await promise).toEqual({ value: "done", retries: 0, quarantined: [], code: null });
  });

  it("ends the run with the error of an eleventh file to leave out", async () => {
    const files = Array.from({ length: 11 }, (_, index) => path.join(root, `f${index}.bin`));
    // These are 33 failures: files 0 to 9 fill the limit of ten, and the third failure of file 10
    // finds it full.
    const errors = files.flatMap((file) => times(3, () => errno("EIO", file)));
    const eleventh = errno("EIO", files[10]);
    errors[errors.length - 1] = () => eleventh;
    const { promise, seen } = run(errors);
    await expect(promise).rejects.toBe(eleventh);
    expect(seen[seen.length - 1]).toEqual(files.slice(0, 10));
  });

  it("uses the waits it is given", async () => {
    const waits: number[] = [];
    const { attempt } = scripted(times(2, () => errno("ECONNRESET", path.join(root, "x"))));
    await runWithRecovery(attempt, { searchPaths: [root], backoffMs: [5, 7], sleep: async (ms) => void waits.push(ms) });
    expect(waits).toEqual([5, 7]);
  });
});
