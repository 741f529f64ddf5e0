import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { convertWithZentil, DEFAULT_ZENTIL_TIMEOUT_MS, listZentilFormats, resolveZentilOptions, ZentilCliError, type ZentilRunResult } from "./zentil-cli.js";
import { reachableTargets, SOURCE_FAMILIES } from "./zentil-routes.js";

const CONVERTER = path.resolve(import.meta.dirname, "../../zentil/bin/zentil.mjs");
const work = mkdtempSync(path.join(tmpdir(), "velmo-zentil-calls-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("the converter's route matrix", () => {
  it("groups sources by family and answers each family's targets", () => {
    expect(Object.entries(SOURCE_FAMILIES).find(([, ids]) => ids.includes("docx"))?.[0]).toBe("document");
    expect(reachableTargets("document")).toContain("pdf");
    expect(reachableTargets("pdf")).toEqual(["png", "jpg", "txt"]);
    // "constructor" is a name that plain objects inherit, so a careless lookup would find a
    // function instead of no targets.
    expect(reachableTargets("constructor")).toEqual([]);
  });
});

describe("resolveZentilOptions", () => {
  it("takes a named executable only as an absolute path of an executable file", async () => {
    expect(await resolveZentilOptions({ executable: CONVERTER })).toEqual({ executable: CONVERTER, timeoutMs: DEFAULT_ZENTIL_TIMEOUT_MS });
    const plain = path.join(work, "plain");
    writeFileSync(plain, "not a program");
    // In turn: a bare name, a relative path, an existing file without the execute permission, and
    // a path with nothing there. A named converter that fails does not lead to a search of the
    // path.
    for (const executable of ["zentil", "./bin/zentil.mjs", plain, path.join(work, "missing")]) {
      await expect(resolveZentilOptions({ executable })).rejects.toThrow(`The converter named in the settings is not an executable file: ${executable}`);
    }
  });

  it("finds zentil on the search path, else answers without one, never installing", async () => {
    const bin = path.join(work, "bin");
    mkdirSync(bin);
    symlinkSync(CONVERTER, path.join(bin, "zentil"));
    // The relative entry is skipped and the next one is used. The answer is the link's own path,
    // not the file it points to.
    const found = await resolveZentilOptions({ env: { PATH: `relative:${bin}` }, timeoutMs: 5000, dataDir: "/data" });
    expect(found).toEqual({ executable: path.join(bin, "zentil"), timeoutMs: 5000, dataDir: "/data" });
    // The folder holds no zentil directly, just the bin folder with one, and the search does not
    // descend. Resolving still succeeds; the failure comes with the first call that needs the
    // converter.
    const none = await resolveZentilOptions({ env: { PATH: work }, autoInstall: true });
    expect(none.executable).toBeUndefined();
    await expect(listZentilFormats("docx", none)).rejects.toThrow(ZentilCliError);
    await expect(convertWithZentil({ inputs: ["/a.md"], to: "html", outputDir: work }, none)).rejects.toThrow(/^Zentil is not installed/);
  });
});

describe("the converter's calls over its real output", () => {
  it("lists formats and converts, reading the report's done and failed files", async () => {
    const options = await resolveZentilOptions({ executable: CONVERTER, dataDir: path.join(work, "data") });
    expect(await listZentilFormats("pdf", options)).toBe("pdf converts to:\n  png, jpg, txt\n");
    // The message comes from the converter's stderr with the leading "zentil:" removed.
    await expect(listZentilFormats("xyz", options)).rejects.toThrow(new ZentilCliError("no conversions from xyz"));
    writeFileSync(path.join(work, "notes.md"), "# Notes\n\nThe plan holds.\n");
    const out = path.join(work, "out");
    mkdirSync(out);
    const done = await convertWithZentil({ inputs: [path.join(work, "notes.md")], to: "html", outputDir: out }, options);
    // A null error in the report is turned into undefined, so callers have one form of "no error"
    // to test for.
    expect(done.files).toEqual([{ input: path.join(work, "notes.md"), state: "done", outputs: [path.join(out, "notes.html")], error: undefined }]);
    expect(readFileSync(path.join(out, "notes.html"), "utf8")).toContain("The plan holds.");
    // A failed file does not reject the call: exit codes 0 and 1 both come with a report, and the
    // failure is read from the file's state.
    const failed = await convertWithZentil({ inputs: [path.join(work, "notes.md")], to: "mp3", outputDir: out }, options);
    expect(failed.files[0]).toMatchObject({ state: "failed", outputs: [], error: "cannot convert md to mp3" });
    // A usage error is no report: the converter's own lines explain it.
    await expect(convertWithZentil({ inputs: [path.join(work, "notes.md")], to: "html", outputDir: path.join(work, "nowhere") }, options)).rejects.toThrow(
      /^the output folder .*nowhere does not exist$/,
    );
  }, 60_000);

  it("starts the converter only through the options' runner, with absolute inputs", async () => {
    const calls: (readonly string[])[] = [];
    // No executable is set in this test. A runner in the options is taken first, so the missing
    // converter is not even noticed.
    const run = async (args: readonly string[]): Promise<ZentilRunResult> => {
      calls.push(args);
      return { stdout: JSON.stringify({ files: [{ state: "done", outputs: ["/o/a.pdf"], error: null }] }), stderr: "", exitCode: 0 };
    };
    const report = await convertWithZentil({ inputs: ["-rf.docx"], to: "pdf", outputDir: "out" }, { run, cwd: "/srv/docs" });
    // Both paths are resolved against cwd: "-rf.docx" becomes "/srv/docs/-rf.docx", which no
    // longer begins with a dash and cannot be read as an option.
    expect(calls).toEqual([["convert", "/srv/docs/-rf.docx", "--to", "pdf", "-o", "/srv/docs/out", "--json"]]);
    expect(report.files[0]?.outputs).toEqual(["/o/a.pdf"]);
    // This parses as JSON, but the state is a number and outputs is missing, so the shape check
    // refuses it with the same message as unreadable output.
    const garbled = async (): Promise<ZentilRunResult> => ({ stdout: '{"files": [{"state": 1}]}', stderr: "", exitCode: 0 });
    await expect(convertWithZentil({ inputs: ["/a"], to: "pdf", outputDir: "/o" }, { run: garbled })).rejects.toThrow("zentil convert printed no report");
  });

  it("stops a run on abort and on time-out", async () => {
    const slow = path.join(work, "slow.sh");
    writeFileSync(slow, "#!/bin/sh\nsleep 30\n");
    // A file written without a mode is not executable, and the start would fail before anything
    // could be stopped.
    chmodSync(slow, 0o755);
    const controller = new AbortController();
    // The time-out is far longer than the 100 ms until the abort, so the abort must be what ends
    // the run. The process is already started when the timer is set.
    const aborted = listZentilFormats("pdf", { executable: slow, signal: controller.signal, timeoutMs: 60_000 });
    setTimeout(() => controller.abort(), 100);
    await expect(aborted).rejects.toThrow("zentil was aborted.");
    // Stopping the shell may leave its sleep holding the output open for up to 30 seconds; the
    // call settles on the shell's exit and does not wait for that.
    await expect(listZentilFormats("pdf", { executable: slow, timeoutMs: 200 })).rejects.toThrow("zentil timed out.");
    // Options built by hand skip the check in resolveZentilOptions, so the missing file shows up
    // as a start error.
    await expect(listZentilFormats("pdf", { executable: path.join(work, "gone") })).rejects.toThrow(/^Unable to run zentil: /);
  });
});
