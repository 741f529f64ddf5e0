/*
 * Checks the folder survey against a real tree in a temporary directory, built once and then only
 * read. The tree holds a small Documents folder with skipped entries and links, a private folder
 * beside it, an empty folder and one with 501 subfolders. Expected texts pin down counts, dates,
 * order and cut-offs, so a change to the tree shifts numbers in several tests. The later tests
 * give bad paths both to the methods and to the agent tools. Each test creates its own survey, so
 * its record of surveyed folders starts empty.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFolderSurvey } from "./folder-survey.js";
import { DAY_MS, type FolderMeasureOptions } from "./measure-folder.js";

/**
 * Files of other types count in the totals but not as indexed: .DS_Store makes it 2 of 3, y.txt 1
 * of 2.
 */
const options: FolderMeasureOptions = { supportedExtensions: new Set([".pdf", ".md"]), maxSourceBytes: 1000 };
const T0 = Date.UTC(2024, 0, 10, 12);

let base: string;
let docs: string;
let many: string;
let empty: string;
let secret: string;

/**
 * The time is set last because writing the file would reset it; utimesSync takes seconds, hence
 * the division by 1000.
 */
function write(file: string, bytes: number, time = T0): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, "x".repeat(bytes));
  utimesSync(file, time / 1000, time / 1000);
}

beforeAll(() => {
  // The system's temporary directory may itself be reached through a link, as on macOS; resolving
  // it keeps links out of the base path.
  base = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-folder-survey-")));
  docs = path.join(base, "Documents");
  write(path.join(docs, ".DS_Store"), 3); // a dotfile counts
  // The counted files date from 10, 11 and 12 January. The median is the 11th, and the other two
  // lie exactly one day off, which still counts as within a day: 100%.
  write(path.join(docs, "Letters", "bank.pdf"), 50, T0 + DAY_MS);
  write(path.join(docs, "Letters", "2023", "tax.pdf"), 20, T0 + 2 * DAY_MS);
  write(path.join(docs, "Node_Modules", "dep.md"), 1); // skipped like node_modules
  write(path.join(docs, ".cache", "entry.md"), 1); // a dot-folder is never entered
  mkdirSync(path.join(docs, "Empty"));
  // Outside the chosen folders, and a link inside them that leads there.
  secret = path.join(base, "Private");
  write(path.join(secret, "keys", "id.md"), 5);
  // The first two links sit inside Documents and must not be taken for folders; DocsLink sits
  // beside it and later serves as a chosen folder.
  symlinkSync(secret, path.join(docs, "escape"));
  symlinkSync(path.join(docs, "Letters"), path.join(docs, "letters-link"));
  symlinkSync(docs, path.join(base, "DocsLink"));

  many = path.join(base, "Many");
  // The bound is inclusive, so this makes 501 folders, one more than a survey names.
  for (let i = 0; i <= 500; i += 1) {
    const folder = path.join(many, `f${String(i).padStart(3, "0")}`);
    write(path.join(folder, "x.md"), 1);
    // f461 to f500 get a second file: forty folders, as many as a survey describes in detail.
    if (i > 460) write(path.join(folder, "y.txt"), 1);
  }
  empty = path.join(base, "empty");
  mkdirSync(empty);
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

describe("the survey text", () => {
  it("describes a chosen folder and a folder inside it", async () => {
    const survey = createFolderSurvey([docs], options);
    // Letters includes tax.pdf from 2023, so it has 2 files and comes before Empty with 0.
    // Node_Modules, .cache and the links appear neither in the totals nor among the subfolders.
    expect(await survey.report(docs)).toBe(
      [
        `${docs} (chosen folder Documents)`,
        "2 indexed files of 3 files in all.",
        "types: .pdf 2 (indexed), (none) 1",
        "modified 2024-01-10 to 2024-01-12 (2 days apart); 100% changed within a day of the median",
        "sample names: .DS_Store, bank.pdf, tax.pdf",
        "files directly in this folder: .DS_Store",
        "subfolders, most files first (the largest 2 in detail, the rest one line each):",
        "- Letters/ 2 files, indexed 2 of 2",
        "    types: .pdf 2 (indexed)",
        "    modified 2024-01-11 to 2024-01-12 (1 days apart); 100% changed within a day of the median",
        "    sample names: bank.pdf, tax.pdf",
        "    subfolders: 2023/ 1",
        "- Empty/ 0 files, indexed 0 of 0",
        "    types: ",
        "    modified: no files",
        "    sample names: none",
      ].join("\n"),
    );
    // Only a path equal to one of the roots gets the chosen-folder note, so the heading here is
    // the bare path.
    expect(await survey.report(path.join(docs, "Letters"))).toBe(
      [
        path.join(docs, "Letters"),
        "2 indexed files of 2 files in all.",
        "types: .pdf 2 (indexed)",
        "modified 2024-01-11 to 2024-01-12 (1 days apart); 100% changed within a day of the median",
        "sample names: bank.pdf, tax.pdf",
        "files directly in this folder: bank.pdf",
        "subfolders, most files first (the largest 1 in detail, the rest one line each):",
        "- 2023/ 1 files, indexed 1 of 1",
        "    types: .pdf 1 (indexed)",
        "    modified 2024-01-12 to 2024-01-12 (0 days apart); 100% changed within a day of the median",
        "    sample names: tax.pdf",
      ].join("\n"),
    );
  });

  it("describes an empty folder", async () => {
    const survey = createFolderSurvey([empty], options);
    expect(await survey.report(empty)).toBe(
      [`${empty} (chosen folder empty)`, "0 indexed files of 0 files in all.", "types: ", "modified: no files", "sample names: none"].join("\n"),
    );
  });

  it("names 500 of 501 subfolders, the largest 40 in full, and counts only those as surveyed", async () => {
    const survey = createFolderSurvey([many], options);
    const lines = (await survey.report(many)) as string;
    const named = lines.split("\n").filter((line) => line.startsWith("- f"));
    // The 40 folders with two files and f000 to f459 make 500, which leaves f460 as the one cut
    // off.
    expect(named).toHaveLength(500);
    expect(lines).toContain("(the largest 40 in detail, the rest one line each):");
    // The forty with two files come first, in full; the others one line each, by name.
    expect(named[0]).toBe("- f461/ 2 files, indexed 1 of 2");
    expect(named[39]).toBe("- f500/ 2 files, indexed 1 of 2");
    expect(named[40]).toBe("- f000/ 1 files, indexed 1, mostly .md 1");
    // Four leading spaces mark the types line of a detailed subfolder; the surveyed folder's own
    // line starts at the margin and does not match.
    expect(lines.match(/^ {4}types: /gm)).toHaveLength(40);
    expect(lines.split("\n").at(-1)).toBe("- ... and 1 more subfolders");
    expect(lines).not.toContain("- f460/");

    expect(survey.counted(many)).toBe(true);
    expect(survey.counted(path.join(many, "f459"))).toBe(true);
    // A subfolder beyond the cap is not recorded, even though its parent was surveyed; a survey of
    // f460 itself adds it.
    expect(survey.counted(path.join(many, "f460"))).toBe(false);
    await survey.report(path.join(many, "f460"));
    expect(survey.counted(path.join(many, "f460"))).toBe(true);
  });

  it("says when the walk stopped early", async () => {
    const survey = createFolderSurvey([many], { ...options, maxEntries: 20 });
    const text = (await survey.report(many)) as string;
    expect(text.split("\n")[1]).toMatch(/^\d+ indexed files of \d+ files in all \(the walk stopped early, so the real counts are higher\)\.$/);
    const aborted = new AbortController();
    // Aborting before the call makes the counts exactly 0, and the answer is still a text, not a
    // rejection.
    aborted.abort();
    expect(((await survey.report(many, aborted.signal)) as string).split("\n")[1]).toBe("0 indexed files of 0 files in all (the walk stopped early, so the real counts are higher).");
  });
});

describe("the places the survey reaches", () => {
  const at = (...parts: string[]) => path.join(docs, ...parts);

  // Paths are given as functions because the table is built while tests are collected, before
  // beforeAll sets docs and secret. The path with .. is a template string, since path.join would
  // fold the dots away before the survey saw them.
  it.each([
    ["a relative path", () => "Documents/Letters", "the path must be absolute"],
    ["no text at all", () => 42, "the path must be absolute"],
    ["a folder outside", () => secret, "the path is outside the chosen folders"],
    ["a way out through ..", () => `${docs}/../Private/keys`, "the path is outside the chosen folders"],
    ["a folder behind a link that leads out", () => at("escape", "keys"), "the path is outside the chosen folders"],
    ["a link that leads out", () => at("escape"), "this is not a folder"],
    ["a link to a folder inside", () => at("letters-link"), "this is not a folder"],
    ["a file", () => at(".DS_Store"), "this is not a folder"],
    ["a missing folder", () => at("missing"), "this folder does not exist"],
  ])("refuses %s in both tools", async (_case, given, why) => {
    const survey = createFolderSurvey([docs], options);
    expect(await survey.report(given())).toEqual({ why });
    expect(await survey.list(given())).toEqual({ why });
    const [surveyTool, listTool] = survey.tools;
    for (const tool of [surveyTool!, listTool!]) {
      // Calling execute directly bypasses the parameter schema, so even the number 42 reaches the
      // path check. A refusal comes back as ordinary text, not as an exception.
      const result = await tool.execute("call-1", { path: given() as string }, undefined, undefined, undefined as never);
      expect(result.content).toEqual([{ type: "text", text: `Refused: ${why}` }]);
    }
    const target = given();
    // A refused path must leave no trace in the record. Relative paths and non-strings are left
    // out here because counted answers false for them anyway.
    if (typeof target === "string" && path.isAbsolute(target)) expect(survey.counted(target)).toBe(false);
  });

  it("surveys a chosen folder that is itself a link, and still refuses a way out below it", async () => {
    const linked = path.join(base, "DocsLink");
    const survey = createFolderSurvey([linked], options);
    expect(((await survey.report(linked)) as string).split("\n").slice(0, 2)).toEqual([`${linked} (chosen folder DocsLink)`, "2 indexed files of 3 files in all."]);
    expect(await survey.report(path.join(linked, "escape", "keys"))).toEqual({ why: "the path is outside the chosen folders" });
  });

  it("lists the names directly inside a folder: hidden ones left out, folders with a slash, links without", async () => {
    const survey = createFolderSurvey([docs], options);
    // Intl.Collator puts escape right after Empty, where a code-unit sort would put the capitals
    // first. Node_Modules is listed although the survey skips it.
    expect(await survey.list(docs)).toBe([docs, "Empty/", "escape", "letters-link", "Letters/", "Node_Modules/"].join("\n"));
    const manyLines = ((await createFolderSurvey([many], options).list(many)) as string).split("\n");
    // A heading, 200 names and a closing line; 501 less 200 gives its 301.
    expect(manyLines).toHaveLength(1 + 200 + 1);
    expect(manyLines[1]).toBe("f000/");
    expect(manyLines.at(-1)).toBe("... and 301 more");
    // Listing records nothing as surveyed.
    expect(survey.counted(docs)).toBe(false);
  });

  it("offers the tools folder_survey and list_folder, answering with the same texts", async () => {
    const survey = createFolderSurvey([docs], options);
    expect(survey.tools.map((tool) => [tool.name, tool.label])).toEqual([
      ["folder_survey", "Folder survey"],
      ["list_folder", "List folder"],
    ]);
    const result = await survey.tools[0]!.execute("call-2", { path: docs }, undefined, undefined, undefined as never);
    expect(result.content).toEqual([{ type: "text", text: await survey.report(docs) }]);
    expect(survey.counted(path.join(docs, "Letters"))).toBe(true);
  });
});
