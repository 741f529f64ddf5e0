// The refresh of the parsed mirror over a real tree of documents: what it writes, what a second
// run leaves alone, and how changed, deleted, excluded, unreadable and failing sources end up.
import { execFileSync } from "node:child_process";
import { promises as fs, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makePdf } from "../../../../tests/support/pdf-fixture.js";
import { buildZip } from "../../../../tests/support/zip-builder.js";
import { loadMirrorIndex, mirrorIndexPath } from "../mirror-index.js";
import { parsedDocumentPath } from "../ostrel-paths.js";
import type { SemlarParseHook } from "../parser-registry.js";
import type { EngineConfig } from "./engine-config.js";
import { OrvantaLite, type OrvantaLiteOptions } from "./orvanta-lite.js";
import { refreshProgressPath } from "./refresh-progress.js";
import { nodeSourceFiles, type SourceFiles } from "./source-files.js";

/**
 * Each sentence goes into one source of `tree()` and is looked for word for word in the mirrored
 * text, so both sides of the check change together. `docx` is put into XML without escaping and
 * must hold no `&` or `<`.
 */
const SENTENCES = {
  text: "The lighthouse keeper counted forty seven gulls at dawn.",
  markdown: "Velvet lanterns hung over the quiet canal.",
  pdf: "Quarterly report on copper mining in the northern valleys",
  docx: "The orchard committee approved the new irrigation plan.",
  korean: "이 문서를 읽으면 항구 도시의 오래된 역사를 알 수 있습니다.",
};

/**
 * Builds the smallest Word package the tests need: content types, the relationship that points at
 * the main part, and a body of one paragraph with one run. Method 8 deflates the parts, so the
 * reader has to inflate them as it would in a real document.
 */
function docx(text: string): Buffer {
  const xml = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
  return buildZip([
    {
      name: "[Content_Types].xml",
      method: 8,
      data: `${xml}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    },
    {
      name: "_rels/.rels",
      method: 8,
      data: `${xml}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
    },
    {
      name: "word/document.xml",
      method: 8,
      data: `${xml}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p></w:body></w:document>`,
    },
  ]);
}

/**
 * Base folders made by `tree()`, shared with the hook below that removes them after each test,
 * also when the test failed.
 */
const temps: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its contents, so a folder is not tried again
  // after the next test.
  for (const folder of temps.splice(0)) await fs.rm(folder, { recursive: true, force: true });
});

/**
 * Creates the parent folders first and hands the path back, so a fixture can be written and named
 * in one expression.
 */
async function write(file: string, data: string | Uint8Array): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, data);
  return file;
}

/** A tree of documents (text, markdown, PDF, DOCX, Korean), a picture and a private folder. */
async function tree() {
  // The system's temporary folder may itself be reached through a link, as on macOS. The tests
  // compare source paths as plain strings, so the base is resolved once, before any path is built
  // from it.
  const base = await fs.realpath(mkdtempSync(path.join(tmpdir(), "velmo-refresh-")));
  temps.push(base);
  const root = path.join(base, "docs");
  // Only the five sources that should reach the mirror belong here: tests use
  // `Object.values(files)` as the exact list of expected entries, and the counts of 5 rest on it.
  // The picture is therefore written outside this object.
  const files = {
    text: await write(path.join(root, "notes", "lighthouse.txt"), `${SENTENCES.text}\nNothing else happened.\n`),
    markdown: await write(path.join(root, "notes", "canal.md"), `# Canal\n\n${SENTENCES.markdown}\n`),
    pdf: await write(path.join(root, "reports", "copper.pdf"), makePdf({ pages: 1, text: SENTENCES.pdf })),
    docx: await write(path.join(root, "reports", "orchard.docx"), docx(SENTENCES.docx)),
    korean: await write(path.join(root, "한국어", "항구.md"), `# 항구\n\n${SENTENCES.korean}\n`),
  };
  // No parser takes a picture while OCR is off.
  await write(path.join(root, "photo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The workspace lies beside `docs`, not in it, so the walk of the root does not meet the mirror.
  // The test that puts it inside does so on purpose.
  const workspace = path.join(base, "workspace");
  const config: EngineConfig = { workspacePath: workspace, searchPaths: [root], excludePaths: [], parserOptions: {}, datasources: {}, ostrel: false };
  return { base, root, workspace, files, config };
}

/**
 * A new instance for each call: a later refresh has to find out what is unchanged from what the
 * earlier one left on disk.
 */
const refreshParsed = (config: EngineConfig, options: OrvantaLiteOptions = {}) => new OrvantaLite(config, options).refresh(false, { methods: ["parsed"] });
const textOf = (workspace: string, virtualPath: string) => fs.readFile(parsedDocumentPath(workspace, virtualPath), "utf8");
/**
 * Reads the index from disk at each call, so it shows the state after the latest refresh; the
 * answer is undefined when the source has no entry.
 */
const entryOf = async (workspace: string, sourcePath: string) => (await loadMirrorIndex(workspace)).entries.find((entry) => entry.sourcePath === sourcePath);

/** The node file calls with a fault injected for the files `fault` answers an error for. */
function faulty(fault: (file: string) => NodeJS.ErrnoException | null): SourceFiles {
  // Only `read` is replaced. The walk still meets the file with its real size and time, so the
  // fault strikes where the step reads the bytes and not earlier.
  return {
    ...nodeSourceFiles,
    read: async (file, max) => {
      const error = fault(file);
      if (error !== null) throw error;
      return nodeSourceFiles.read(file, max);
    },
  };
}
/**
 * The step sorts read errors by `code`: EACCES and EPERM concern one file and lead to a skip,
 * while EIO ends the whole step.
 */
const errno = (code: string) => Object.assign(new Error(`${code}: injected`), { code });

describe("the parsed mirror", () => {
  it("parses every document into the mirror with its counts, stamps and text, and a second run writes nothing", async () => {
    const { workspace, files, config } = await tree();
    const first = await refreshParsed(config);
    // Six files lie in the tree, but the picture is not taken by a parser, so it counts neither as
    // scanned nor as skipped.
    expect(first).toMatchObject({ scanned: 5, written: 5, deleted: 0, skipped: 0, diagnostics: [] });

    const mirror = await loadMirrorIndex(workspace);
    // Both sides are sorted because the index is ordered by path and `files` by the order of its
    // keys.
    expect(mirror.entries.map((entry) => entry.sourcePath).sort()).toEqual(Object.values(files).sort());
    for (const entry of mirror.entries) {
      expect(new Date(entry.updatedAt!).toISOString()).toBe(entry.updatedAt);
      const stat = await fs.stat(entry.sourcePath);
      // Size and time must match the file system's values exactly: the next refresh compares them
      // with `===` to decide that a source is unchanged.
      expect([entry.size, entry.mtimeMs]).toEqual([stat.size, stat.mtimeMs]);
    }
    const texts = Object.fromEntries(await Promise.all(mirror.entries.map(async (entry) => [entry.sourcePath, await textOf(workspace, entry.virtualPath)])));
    expect(texts[files.text]).toContain(SENTENCES.text);
    expect(texts[files.markdown]).toContain(SENTENCES.markdown);
    expect(texts[files.pdf]).toContain(SENTENCES.pdf);
    expect(texts[files.docx]).toContain(SENTENCES.docx);
    expect(texts[files.korean]).toContain(SENTENCES.korean);
    // Nothing is left in the stage folder.
    expect(await fs.readdir(path.join(workspace, ".orvanta", "parsed", "stage"))).toEqual([]);

    // A source parsed again gets a new `updatedAt`, so equal stamps show that the entries were
    // carried over. The two lists line up because the index is written sorted by path.
    const stamps = mirror.entries.map((entry) => entry.updatedAt);
    const second = await refreshParsed(config);
    expect(second).toMatchObject({ scanned: 5, written: 0, deleted: 0, skipped: 0 });
    expect((await loadMirrorIndex(workspace)).entries.map((entry) => entry.updatedAt)).toEqual(stamps);
  });

  it("parses a changed file again, and a deleted one leaves the mirror with its text", async () => {
    const { workspace, files, config } = await tree();
    await refreshParsed(config);
    const before = (await entryOf(workspace, files.text))!;

    // The new text has 38 bytes where the old one had 80, so the change shows in the size even if
    // the file system's clock is too coarse to move the modification time.
    await fs.writeFile(files.text, "The keeper now counts herons instead.\n");
    const changed = await refreshParsed(config);
    expect(changed).toMatchObject({ scanned: 5, written: 1, deleted: 0 });
    const after = (await entryOf(workspace, files.text))!;
    expect(await textOf(workspace, after.virtualPath)).toContain("herons");
    // ISO times in UTC sort as text in time order. Equality is allowed, as both refreshes may fall
    // into the same millisecond.
    expect(after.updatedAt! >= before.updatedAt!).toBe(true);

    // Fetched before the deletion: afterwards the entry is gone, and with it the virtual path
    // needed to check that the text file was removed too.
    const docxEntry = (await entryOf(workspace, files.docx))!;
    await fs.rm(files.docx);
    const deleted = await refreshParsed(config);
    // The deleted file is no longer walked, hence 4 scanned. Its deletion is counted from the old
    // entries that this run did not decide on.
    expect(deleted).toMatchObject({ scanned: 4, written: 0, deleted: 1 });
    expect(await entryOf(workspace, files.docx)).toBeUndefined();
    await expect(fs.access(parsedDocumentPath(workspace, docxEntry.virtualPath))).rejects.toThrow();
  });

  it("leaves out excluded folders, and a folder excluded later leaves the mirror as user-excluded", async () => {
    const { root, workspace, files, config } = await tree();
    const secret = await write(path.join(root, "private", "diary.txt"), "Dear diary, nobody reads this.");
    const excludedFirst = await refreshParsed({ ...config, excludePaths: [path.join(root, "private")] });
    expect(excludedFirst.written).toBe(5);
    expect(await entryOf(workspace, secret)).toBeUndefined();

    // This list replaces the earlier one, so `private` is open again. The diary is the 1 written,
    // the PDF and the DOCX under `reports` are the 2 deleted, and the other three are unchanged.
    const later = await refreshParsed({ ...config, excludePaths: [path.join(root, "reports")] });
    expect(later).toMatchObject({ written: 1, deleted: 2 });
    const mirror = await loadMirrorIndex(workspace);
    expect(mirror.entries.map((entry) => entry.sourcePath)).not.toContain(files.pdf);
    // A source is listed as user-excluded only while it still exists on disk; one that was deleted
    // as well would just vanish from the index.
    expect(mirror.skipped).toEqual(
      expect.arrayContaining([
        { sourcePath: files.pdf, reason: "user-excluded" },
        { sourcePath: files.docx, reason: "user-excluded" },
      ]),
    );
  });

  it("never follows a link out of the roots, nor indexes its own workspace inside a root", async () => {
    const { base, root, files, config } = await tree();
    // The target lies beside the root and has an extension a parser takes, so only the fact that
    // it is reached through a link can keep it out.
    const outside = await write(path.join(base, "outside", "elsewhere.txt"), "Outside every root.");
    await fs.symlink(path.dirname(outside), path.join(root, "linked-folder"));
    await fs.symlink(outside, path.join(root, "linked.txt"));
    // The workspace in the root, as the default config has it: its texts are not sources.
    const inRoot = { ...config, workspacePath: root };
    expect((await refreshParsed(inRoot)).written).toBe(5);
    // By now the first run has put five `.md` texts under the root, in the engine's own folder.
    // Were that folder not reserved, this walk would find them and the count would go above 5.
    expect((await refreshParsed(inRoot)).scanned).toBe(5);
    const sources = (await loadMirrorIndex(root)).entries.map((entry) => entry.sourcePath).sort();
    expect(sources).toEqual(Object.values(files).sort());
  });

  it("skips a file that cannot be read, and a pipe, and goes on with the others", async () => {
    const { root, workspace, files, config } = await tree();
    // The name ends in `.txt`, so the extension alone would let it through. A plain read of a pipe
    // without a writer could wait forever, so the refresh must notice the file's kind. The test
    // needs the `mkfifo` command.
    execFileSync("mkfifo", [path.join(root, "pipe.txt")]);
    const outcome = await refreshParsed(config, { sourceFiles: faulty((file) => (file === files.pdf ? errno("EACCES") : null)) });
    // Six scanned are the five documents and the pipe; the PDF and the pipe are the two skipped.
    expect(outcome).toMatchObject({ scanned: 6, written: 4, skipped: 2 });
    const mirror = await loadMirrorIndex(workspace);
    // These skips carry no size or time, unlike those of a failed parse. With nothing to match,
    // the next refresh tries the file again even though it has not changed.
    expect(mirror.skipped).toEqual(
      expect.arrayContaining([
        { sourcePath: files.pdf, reason: "cannot be read (EACCES)" },
        { sourcePath: path.join(root, "pipe.txt"), reason: "not a regular file" },
      ]),
    );
    // Readable again: it is parsed; unreadable once more after that: its text stays.
    expect((await refreshParsed(config)).written).toBe(1);
    const again = await refreshParsed(config, { sourceFiles: faulty((file) => (file === files.pdf ? errno("EPERM") : null)) });
    expect(again).toMatchObject({ written: 0, deleted: 0 });
    expect(await entryOf(workspace, files.pdf)).toBeDefined();
  });

  it("a file that goes before its read is named in the warnings and leaves the mirror; one that changes after its read is parsed as read, and anew next time", async () => {
    const { workspace, files, config } = await tree();
    expect((await refreshParsed(config)).written).toBe(5);
    // Both files must differ from their recorded stamps, or the refresh would take them as
    // unchanged and never call the `read` below.
    await fs.appendFile(files.text, "A second line.\n");
    await fs.appendFile(files.markdown, "More.\n");
    const reading: SourceFiles = {
      ...nodeSourceFiles,
      read: async (file, max) => {
        // The user deletes one file between the walk and its read, and edits another just after its read.
        if (file === files.text) await fs.rm(file);
        // For the deleted file this throws ENOENT. For the other it returns bytes and stamp from
        // before the rewrite, and the mirror records that stamp, not the later one: 58 bytes
        // recorded against 40 on disk, which is how the next refresh notices.
        const read = await nodeSourceFiles.read(file, max);
        if (file === files.markdown) await fs.writeFile(file, "# Canal\n\nRewritten while it was parsed.\n");
        return read;
      },
    };
    const outcome = await refreshParsed(config, { sourceFiles: reading });
    expect(outcome.diagnostics).toEqual([{ code: "read-failed", severity: "warning", message: `Could not read ${files.text}: it went away during the refresh`, source: "parser" }]);
    expect(await entryOf(workspace, files.text)).toBeUndefined();
    // A file that went away is counted and warned about but not listed as skipped; its old entry
    // leaves with the other sources that are gone.
    expect((await loadMirrorIndex(workspace)).skipped).toEqual([]);
    const canal = (await entryOf(workspace, files.markdown))!;
    expect(await textOf(workspace, canal.virtualPath)).toContain("More.");
    // The next refresh sees the file's new stamp and parses what it holds now.
    const next = await refreshParsed(config);
    expect(next).toMatchObject({ written: 1, diagnostics: [] });
    expect(await textOf(workspace, (await entryOf(workspace, files.markdown))!.virtualPath)).toContain("Rewritten while it was parsed.");
  });

  it("ends at any other read error with its code and path, having recorded what it parsed, and resumes", async () => {
    const { workspace, files, config } = await tree();
    // Hangul sorts after the Latin folder names, so this is the Korean file. Failing the last path
    // gives the others a chance to be parsed before the step ends.
    const last = [...Object.values(files)].sort().at(-1)!;
    const failing = refreshParsed(config, { sourceFiles: faulty((file) => (file === last ? errno("EIO") : null)) });
    await expect(failing).rejects.toMatchObject({ code: "EIO", path: last });
    const progress = JSON.parse(await fs.readFile(refreshProgressPath(workspace), "utf8"));
    expect(progress).toMatchObject({ state: "failed", pid: process.pid, error: expect.stringContaining("EIO") });
    // How many were done is not fixed, since sources are parsed side by side. The test therefore
    // takes the number from the index: with 4 recorded, the resumed run has to write exactly 1.
    const recorded = (await loadMirrorIndex(workspace)).entries.length;
    expect(recorded).toBeGreaterThan(0);

    const resumed = await refreshParsed(config);
    expect(resumed.written).toBe(5 - recorded);
    expect((await loadMirrorIndex(workspace)).entries).toHaveLength(5);
  });

  it("parses through the config's parse hook; a failed parse is a skip with its reason, kept until the file changes", async () => {
    const { root, workspace, config } = await tree();
    const broken = await write(path.join(root, "broken.pdf"), "%PDF-1.4\n1 0 obj broken");
    // 5000 bytes against the limit of 4096 passed below, so it is turned away by its size before
    // it is read.
    const huge = await write(path.join(root, "huge.txt"), "x".repeat(5000));
    const seen: number[] = [];
    // Notes the size of what it was given and then hands over to the real parser, so `seen` counts
    // the parses while the results stay genuine.
    const hook: SemlarParseHook = async (bytes, options) => {
      seen.push(bytes.length);
      const { parse } = await import("@orvanta/semlar");
      return parse(bytes, options);
    };
    const hooked = { ...config, parserOptions: { semlar: { parse: hook } } };
    const outcome = await refreshParsed(hooked, { maxSourceBytes: 4096 });
    expect(outcome).toMatchObject({ scanned: 7, written: 5, skipped: 2 });
    // Seven sources less the one that is too large; the broken PDF does reach the hook.
    expect(seen).toHaveLength(6);
    const mirror = await loadMirrorIndex(workspace);
    const reasons = Object.fromEntries(mirror.skipped.map((skip) => [skip.sourcePath, skip.reason]));
    expect(reasons[huge]).toBe("too-large");
    // The damage is named in the words of the PDF reader in use (pdftotext's or pdf.js's).
    expect(reasons[broken]).toMatch(/^the PDF is damaged: (Couldn't find trailer dictionary|Invalid PDF structure\.)$/);
    // The whole list is compared: a file above the limit is a skip without a warning, so only the
    // failed parse appears.
    expect(outcome.diagnostics).toEqual([{ code: "parse-failed", severity: "warning", message: `Could not parse ${broken}: ${reasons[broken]}`, source: "parser" }]);

    // Emptied in place, because the hook holds on to this same array.
    seen.length = 0;
    expect(await refreshParsed(hooked, { maxSourceBytes: 4096 })).toMatchObject({ written: 0, skipped: 2 });
    // The failed PDF is not parsed again: its skip was recorded with size and time, and both still
    // match.
    expect(seen).toEqual([]);
    // Grows the file from 23 to 29 bytes, which ends the recorded skip. The other sources are
    // unchanged, so exactly one parse follows.
    await fs.writeFile(broken, "%PDF-1.4\n2 0 obj still broken");
    await refreshParsed(hooked, { maxSourceBytes: 4096 });
    expect(seen).toHaveLength(1);
  });

  it("rewrites the progress file every 25 files while it parses", async () => {
    const { root, workspace, config } = await tree();
    // With the five documents of the tree this makes the 60 sources expected below.
    for (let index = 0; index < 55; index += 1) await write(path.join(root, "many", `note-${index}.txt`), `note number ${index}`);
    const seenInFile: number[] = [];
    let parses = 0;
    const hook: SemlarParseHook = async (bytes) => {
      parses += 1;
      // At most 8 sources are in work at once, so when the 45th parse starts at least 44 - 7 = 37
      // are finished and the report at 25 has already been made.
      if (parses === 45) {
        // Looked at from inside the run, as the app's index activity sees it.
        for (let tries = 0; tries < 50; tries += 1) {
          const record = JSON.parse(await fs.readFile(refreshProgressPath(workspace), "utf8"));
          if ((record.parsedCounts?.scanned ?? 0) >= 25) {
            expect(record).toMatchObject({ state: "running", pid: process.pid, phase: "parsed", sourceFiles: { total: 60 }, finishedAt: null });
            // Reached only if the check above held. A failed check throws inside the parse, which
            // the step records as a parse failure and carries on, so it is the length of
            // `seenInFile` that makes the test fail.
            seenInFile.push(record.parsedCounts.scanned);
            break;
          }
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
      return { success: true, fileType: "text", markdown: Buffer.from(bytes).toString("utf8") };
    };
    await refreshParsed({ ...config, parserOptions: { semlar: { parse: hook } } });
    expect(seenInFile).toHaveLength(1);
    // Other sources go on while the hook waits, so the number seen may be 25 or 50; anything
    // between would mean a report out of step.
    expect(seenInFile[0]! % 25).toBe(0);
    const done = JSON.parse(await fs.readFile(refreshProgressPath(workspace), "utf8"));
    expect(done).toMatchObject({ state: "success", phase: "finalizing", parsedCounts: { scanned: 60, written: 60, deleted: 0, skipped: 0 }, error: null });
    expect(Date.parse(done.finishedAt)).toBeGreaterThanOrEqual(Date.parse(done.startedAt));
    // The index's folder must hold nothing but the index, so no temporary file of a rewrite may
    // stay behind.
    expect(await fs.readdir(path.dirname(mirrorIndexPath(workspace)))).toEqual(["index.json"]);
  });
});
