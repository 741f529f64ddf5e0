/*
 * Drives the conversion service on real files in a temporary folder while its resolver, target
 * listing and converter are replaced by fakes. One helper turns a small harness into the service's
 * options and records what reaches the resolver and the converter. A fake converter typically
 * writes into the output folder it is given and reports those paths, which the service then checks
 * and moves. The tests compare the outcome or the error text, and often the folder's contents too,
 * since a refused or cancelled run has to leave no trace there.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ResolveZentilInput, ZentilConversion, ZentilReport } from "@orvanta/librarian/core";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../shared/i18n/index.js";
import { createConversionService, STAGING_PREFIX, type ConversionServiceOptions } from "./conversion-service";
import type { ZentilSettings } from "./zentil-settings";

/**
 * Reassigned before each test, so helpers read it when they are called. The it.each tables are
 * built earlier, while the tests are being collected, which is why their rows hold functions that
 * use the folder and not finished paths.
 */
let dir: string;
beforeAll(async () => {
  // The assertions compare translated messages word for word, so the language must be fixed before
  // the first test.
  await setAppLanguage("en");
});
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "conversion-service-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Dot names are listed too, so an exact comparison with this list also proves that no staging
 * folder was left behind. Sorting makes the comparison independent of the order the file system
 * answers in.
 */
const listing = () => fs.readdirSync(dir).sort();
const stagingLeft = () => fs.readdirSync(dir).filter((name) => name.startsWith(STAGING_PREFIX));

interface Harness {
  settings?: ZentilSettings;
  /**
   * Left out, the listing holds pdf, png and jpg; null stands for a listing that could not be
   * understood; an Error makes the listing call itself fail.
   */
  targets?: Set<string> | null | Error;
  /** Writes the outputs into the staging folder and answers the report. */
  convert?: (conversion: ZentilConversion, signal: AbortSignal) => Promise<ZentilReport>;
  resolveError?: Error;
}

/**
 * The two call lists fill up while the service runs, so an empty list shows that a run was refused
 * before it reached that collaborator.
 */
function service(harness: Harness = {}) {
  const calls: { resolve: ResolveZentilInput[]; convert: ZentilConversion[] } = { resolve: [], convert: [] };
  const options: ConversionServiceOptions = {
    settings: () => harness.settings ?? {},
    resolveOptions: async (input) => {
      calls.resolve.push(input);
      if (harness.resolveError) throw harness.resolveError;
      return { executable: "/fake/zentil", signal: input.signal };
    },
    listTargets: async () => {
      if (harness.targets instanceof Error) throw harness.targets;
      // Compared with undefined and not defaulted with ??, because null is a case of its own and
      // has to reach the service.
      return harness.targets === undefined ? new Set(["pdf", "png", "jpg"]) : harness.targets;
    },
    convert: async (conversion, options) => {
      calls.convert.push(conversion);
      // A harness without a converter suits only runs that end before the conversion. Otherwise
      // this call throws, and the service reports that as a failed conversion.
      return harness.convert!(conversion, options.signal!);
    },
  };
  return { service: createConversionService(options), calls };
}

/** A converter that writes files of the given names into its output folder. */
const writes =
  (...names: string[]) =>
  async (conversion: ZentilConversion): Promise<ZentilReport> => {
    // The report lists the files in the order of the names given. A name may contain a folder, as
    // "x/p.png" does, so the parent is made first.
    const outputs = names.map((name) => {
      const file = path.join(conversion.outputDir, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, `converted ${name}`);
      return file;
    });
    return { files: [{ state: "done", outputs }] };
  };

/**
 * Answers an absolute path, which a run insists on. Calling it again with the same name just
 * rewrites the file.
 */
function source(name = "a.docx"): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, "source");
  return file;
}

describe("the conversion service", () => {
  it("writes one output under the new name beside the source and leaves the source", async () => {
    const { service: conversions, calls } = service({ convert: writes("a.pdf"), settings: { binaryPath: "/x/zentil", autoInstall: false, timeoutMs: 9, dataDir: "d" } });
    const file = source();
    const outcome = await conversions.run({ id: "1", path: file, newName: "a.pdf" });
    expect(outcome).toEqual({ output: path.join(dir, "a.pdf"), note: "a.pdf — converted" });
    expect(fs.readFileSync(path.join(dir, "a.pdf"), "utf8")).toBe("converted a.pdf");
    expect(fs.readFileSync(file, "utf8")).toBe("source");
    expect(listing()).toEqual(["a.docx", "a.pdf"]);
    // Matched loosely because the input also carries the job's abort signal.
    expect(calls.resolve[0]).toMatchObject({ executable: "/x/zentil", autoInstall: false, timeoutMs: 9, dataDir: "d" });
    expect(calls.convert[0]).toMatchObject({ inputs: [file], to: "pdf" });
    expect(path.basename(calls.convert[0]!.outputDir)).toMatch(/^\.velmo-convert-[a-z0-9]{6}$/);
  });

  it("gathers several outputs into a folder named after the new name, in the report's order", async () => {
    const { service: conversions } = service({ convert: writes("report-1.png", "report-2.png", "report-3.png") });
    const outcome = await conversions.run({ id: "1", path: source("report.pdf"), newName: "report.png" });
    // The extension is dropped for the folder: "report.png" gives "report", which does not clash
    // with the source "report.pdf".
    expect(outcome).toEqual({ output: path.join(dir, "report"), note: "report — converted (3 files in a folder)" });
    expect(fs.readdirSync(path.join(dir, "report")).sort()).toEqual(["report-1.png", "report-2.png", "report-3.png"]);
    expect(stagingLeft()).toEqual([]);
  });

  it("maps the typed target to the converter's id", async () => {
    const { service: conversions, calls } = service({ convert: writes("p.jpg") });
    await conversions.run({ id: "1", path: source("p.png"), newName: "p.jpeg" });
    // Only the request to the converter uses the id "jpg". The finished file keeps the spelling
    // that was typed, so the staged p.jpg arrives as p.jpeg.
    expect(calls.convert[0]!.to).toBe("jpg");
    expect(fs.existsSync(path.join(dir, "p.jpeg"))).toBe(true);
  });

  it.each([
    ["sub/a.pdf", "Not usable as the name of the converted file: sub/a.pdf"],
    ["../a.pdf", "Not usable as the name of the converted file: ../a.pdf"],
  ])("refuses the new name %s before anything is made", async (newName, message) => {
    const { service: conversions, calls } = service({ convert: writes("a.pdf") });
    await expect(conversions.run({ id: "1", path: source(), newName })).rejects.toThrow(message);
    // The name is refused before the converter is resolved and before a staging folder is made, so
    // nothing needs to be undone.
    expect(calls.resolve).toEqual([]);
    expect(listing()).toEqual(["a.docx"]);
  });

  it.each([".", "..", "a"])("refuses %s as no conversion", async (newName) => {
    const { service: conversions } = service({ convert: writes("a.pdf") });
    // These names get the "cannot be converted" message and not the one for unusable names,
    // because the plan is asked before the form of the name is checked.
    await expect(conversions.run({ id: "1", path: source(), newName })).rejects.toThrow("a.docx cannot be converted to");
  });

  it("refuses a change the converter cannot make, a disabled converter and a relative path", async () => {
    const file = source();
    await expect(service().service.run({ id: "1", path: file, newName: "a.xyz" })).rejects.toThrow("a.docx cannot be converted to .xyz.");
    // A disabled converter makes every plan a plain rename, which a run refuses; plan itself
    // answers "rename" without an error, as the next line shows.
    await expect(service({ settings: { enabled: false } }).service.run({ id: "1", path: file, newName: "a.pdf" })).rejects.toThrow("a.docx cannot be converted to .pdf.");
    await expect(service({ settings: { enabled: false } }).service.plan("a.docx", "a.pdf")).resolves.toEqual({ kind: "rename" });
    await expect(service().service.run({ id: "1", path: "a.docx", newName: "a.pdf" })).rejects.toThrow("The conversion request is invalid.");
  });

  it.each([
    ["a file", (target: string) => fs.writeFileSync(target, "mine")],
    ["a folder", (target: string) => fs.mkdirSync(target)],
    ["a dangling link", (target: string) => fs.symlinkSync(path.join(dir, "gone"), target)],
  ])("fails on a new name taken by %s before the converter is resolved", async (_label, make) => {
    const { service: conversions, calls } = service({ convert: writes("a.pdf") });
    const file = source();
    make(path.join(dir, "a.pdf"));
    // The dangling link counts as taken because the check looks at the link itself. A check that
    // followed it would find nothing and call the name free.
    await expect(conversions.run({ id: "1", path: file, newName: "a.pdf" })).rejects.toThrow('A file or folder named "a.pdf" already exists');
    expect(calls.resolve).toEqual([]);
  });

  it.each([
    ["missing", () => path.join(dir, "a.docx")],
    ["a folder", () => (fs.mkdirSync(path.join(dir, "a.docx")), path.join(dir, "a.docx"))],
    ["a link to a file", () => (fs.symlinkSync(source("real.docx"), path.join(dir, "a.docx")), path.join(dir, "a.docx"))],
  ])("fails when the source is %s", async (_label, make) => {
    const { service: conversions } = service({ convert: writes("a.pdf") });
    // The row's function runs while the request is being built, so the folder or link is in place
    // before the run starts. The link is refused although it leads to a regular file, since the
    // source is examined without following links.
    await expect(conversions.run({ id: "1", path: make(), newName: "a.pdf" })).rejects.toThrow("The file to convert could not be found: a.docx");
    expect(stagingLeft()).toEqual([]);
  });

  it("fails when the converter's listing lacks the target, and tries when the listing is unknown or fails", async () => {
    const file = source();
    // A known listing without pdf ends the run before the staging folder is made.
    await expect(service({ targets: new Set(["odt"]), convert: writes("a.pdf") }).service.run({ id: "1", path: file, newName: "a.pdf" })).rejects.toThrow(
      "Zentil cannot convert a.docx to pdf.",
    );
    expect(stagingLeft()).toEqual([]);
    // An unknown listing does not block the attempt, and neither does a failing one. The second
    // run uses b.pdf because this one has already taken a.pdf.
    await service({ targets: null, convert: writes("a.pdf") }).service.run({ id: "1", path: file, newName: "a.pdf" });
    await service({ targets: new Error("formats failed"), convert: writes("b.pdf") }).service.run({ id: "2", path: file, newName: "b.pdf" });
    expect(listing()).toEqual(["a.docx", "a.pdf", "b.pdf"]);
  });

  it.each([
    ["a failed file with its error", { files: [{ state: "failed", outputs: [], error: "soffice crashed" }] }, "Could not convert a.docx: soffice crashed"],
    ["a failed file without error", { files: [{ state: "failed", outputs: [] }] }, "Could not convert a.docx: unknown error"],
    ["no file", { files: [] }, "Could not convert a.docx: unknown error"],
    ["no outputs", { files: [{ state: "done", outputs: [] }] }, "Converting to a.pdf produced no file."],
    ["a missing output", { files: [{ state: "done", outputs: ["/nowhere/a.pdf"] }] }, "Converting to a.pdf produced no file."],
  ])("fails for a report with %s", async (_label, report, message) => {
    // The converter writes nothing here. The first three reports fail on the file's state or its
    // absence; the last two say "done" and fail only when their outputs are looked at.
    const { service: conversions } = service({ convert: async () => report as ZentilReport });
    await expect(conversions.run({ id: "1", path: source(), newName: "a.pdf" })).rejects.toThrow(message);
    expect(listing()).toEqual(["a.docx"]);
  });

  it("moves nothing when a reported output lies outside the staging folder", async () => {
    const outside = path.join(dir, "elsewhere.pdf");
    fs.writeFileSync(outside, "someone's file");
    // Functions, because the staging path is known only once the converter runs. In turn: a
    // foreign file, the source itself, a path climbing out, a link leading out, a good file next
    // to a foreign one, a subfolder, and the staging folder itself.
    const cases: ((staging: string, file: string) => string[])[] = [
      () => [outside],
      (_staging, file) => [file],
      (staging) => [path.join(staging, "..", "elsewhere.pdf")],
      (staging) => (fs.symlinkSync(outside, path.join(staging, "link.pdf")), [path.join(staging, "link.pdf")]),
      (staging) => (fs.writeFileSync(path.join(staging, "good.pdf"), "x"), [path.join(staging, "good.pdf"), outside]),
      (staging) => (fs.mkdirSync(path.join(staging, "sub")), [path.join(staging, "sub")]),
      (staging) => [staging],
    ];
    const file = source();
    for (const outputs of cases) {
      const { service: conversions } = service({ convert: async (conversion) => ({ files: [{ state: "done", outputs: outputs(conversion.outputDir, file) }] }) });
      await expect(conversions.run({ id: "1", path: file, newName: "a.pdf" })).rejects.toThrow("Converting to a.pdf produced no file.");
      // The same source serves every round, so each refusal must leave it in place. For the mixed
      // case this also shows that the good file is not moved on its own.
      expect(listing()).toEqual(["a.docx", "elsewhere.pdf"]);
      expect(fs.readFileSync(outside, "utf8")).toBe("someone's file");
    }
  });

  it("never replaces a name taken while the converter ran", async () => {
    const file = source();
    const one = service({
      convert: async (conversion) => {
        // Written while the converter runs, after the early check found the name free, so only the
        // check made when placing the output can notice it.
        fs.writeFileSync(path.join(dir, "a.pdf"), "taken meanwhile");
        return writes("a.pdf")(conversion);
      },
    });
    await expect(one.service.run({ id: "1", path: file, newName: "a.pdf" })).rejects.toThrow('A file or folder named "a.pdf" already exists');
    expect(fs.readFileSync(path.join(dir, "a.pdf"), "utf8")).toBe("taken meanwhile");
    const several = service({
      convert: async (conversion) => {
        // The early check looked for "r.png", not "r", so this folder is first noticed when the
        // service tries to create its own.
        fs.mkdirSync(path.join(dir, "r"));
        return writes("r-1.png", "r-2.png")(conversion);
      },
    });
    await expect(several.service.run({ id: "2", path: source("r.pdf"), newName: "r.png" })).rejects.toThrow('A file or folder named "r" already exists');
    // The folder that was already there is neither filled nor removed.
    expect(fs.readdirSync(path.join(dir, "r"))).toEqual([]);
    expect(stagingLeft()).toEqual([]);
  });

  it("removes the new folder when a move into it fails", async () => {
    // Both outputs have the base name p.png. The first moves to r/p.png, the second finds that
    // name taken, and the half-filled folder r has to go again.
    const { service: conversions } = service({ convert: writes("x/p.png", "y/p.png") });
    await expect(conversions.run({ id: "1", path: source("r.pdf"), newName: "r.png" })).rejects.toThrow(/EEXIST/);
    expect(listing()).toEqual(["r.pdf"]);
  });

  it("fails a resolver's error with its reason", async () => {
    // The resolver's own message becomes the reason at the end of the service's message.
    const { service: conversions } = service({ resolveError: new Error("Zentil is not installed") });
    await expect(conversions.run({ id: "1", path: source(), newName: "a.pdf" })).rejects.toThrow("Could not convert a.docx: Zentil is not installed");
  });

  it("cancels a running job by its id, leaving no staging folder; an unknown id is ignored", async () => {
    let started!: () => void;
    // The executor runs at once, so "started" is assigned before the converter can call it.
    const running = new Promise<void>((resolve) => (started = resolve));
    const { service: conversions } = service({
      convert: (conversion, signal) =>
        new Promise((_resolve, reject) => {
          // A half-written file makes sure that the cleanup also removes a staging folder that is
          // not empty.
          fs.writeFileSync(path.join(conversion.outputDir, "partial.pdf"), "half");
          started();
          signal.addEventListener("abort", () => reject(new Error("zentil was aborted.")));
        }),
    });
    const run = conversions.run({ id: "job", path: source(), newName: "a.pdf" });
    // Waits until the converter is running, so the cancel hits the conversion and not an earlier
    // step.
    await running;
    conversions.cancel("other");
    conversions.cancel("job");
    // The converter's "zentil was aborted." is replaced by the cancel message, since the job's
    // signal decides which error is shown.
    await expect(run).rejects.toThrow("Conversion of a.docx was cancelled.");
    expect(listing()).toEqual(["a.docx"]);
  });

  it("fails as cancelled when the converter answered after the cancel", async () => {
    // The converter needs the service's cancel, but the service is built from the converter. This
    // holder breaks the circle and gets its real function once the service exists.
    const later = { cancel: () => {} };
    const { service: conversions } = service({
      convert: async (conversion) => {
        // The converter ignores the cancel and succeeds, so only the service's own look at the
        // signal afterwards keeps a.pdf from appearing.
        later.cancel();
        return writes("a.pdf")(conversion);
      },
    });
    later.cancel = () => conversions.cancel("job");
    await expect(conversions.run({ id: "job", path: source(), newName: "a.pdf" })).rejects.toThrow("Conversion of a.docx was cancelled.");
    expect(listing()).toEqual(["a.docx"]);
  });
});
