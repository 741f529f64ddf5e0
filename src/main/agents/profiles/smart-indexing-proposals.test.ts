/*
 * Checks which proposed folders the collector keeps, which it refuses and with what reason, on a
 * real folder tree with links leading inside and outside the chosen folder. The tree is built once
 * and the cases share it, while each case makes its own collector, because a collector remembers
 * what it has kept and whether it was called. Most cases use a stub that reports every folder as
 * counted, so that the survey check cannot hide the one under test; one case joins a real survey
 * to the collector.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFolderSurvey } from "./folder-survey.js";
import { coveredBy, createProposalCollector, REFUSAL } from "./smart-indexing-proposals.js";

let base: string;
let root: string;
let outside: string;

// Everything under the chosen folder counts as surveyed here, so that each check is seen on its own.
const everythingCounted = { counted: () => true };

beforeAll(() => {
  // The temporary folder may itself be reached through a link. Resolving it first makes the
  // expected paths real places, so they can be compared exactly with what the collector returns.
  base = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-proposals-")));
  root = path.join(base, "chosen");
  outside = path.join(base, "outside");
  for (const folder of ["build-output/run-1", "docs/inner", "empty"]) mkdirSync(path.join(root, folder), { recursive: true });
  mkdirSync(path.join(outside, "stuff"), { recursive: true });
  writeFileSync(path.join(root, "notes.txt"), "a note\n");
  // One link stays inside the chosen folder and one leads out of it. The first is refused as not
  // being a folder, and a path through the second as lying outside, so the two rules can be told
  // apart.
  symlinkSync(path.join(root, "docs"), path.join(root, "link-in"));
  symlinkSync(outside, path.join(root, "link-out"));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Reads `root` when called, so it works only once the setup has run.
 */
const at = (...parts: string[]) => path.join(root, ...parts);

describe("propose_exclusions checks", () => {
  // The paths are functions because the table is built while the cases are being collected, before
  // `beforeAll` has set `root`.
  it.each([
    ["a relative path", () => "chosen/docs", REFUSAL.notAbsolute],
    ["a path that is not a string", () => 42, REFUSAL.notAbsolute],
    ["the chosen folder itself", () => root, REFUSAL.chosenItself],
    ["the chosen folder with a trailing separator", () => `${root}${path.sep}`, REFUSAL.chosenItself],
    ["a folder outside", () => path.join(outside, "stuff"), REFUSAL.outside],
    ["a path that climbs out", () => `${root}/../outside/stuff`, REFUSAL.outside],
    ["a folder reached through a link that leads outside", () => at("link-out", "stuff"), REFUSAL.outside],
    ["a file", () => at("notes.txt"), REFUSAL.notFolder],
    ["a link to a folder inside", () => at("link-in"), REFUSAL.notFolder],
    ["a folder that does not exist", () => at("gone"), REFUSAL.missing],
  ])("refuses %s", async (_case, given, why) => {
    const collector = createProposalCollector([root], everythingCounted);
    const entry = { path: given(), reason: "Generated files." };
    // A refused path is echoed as text in the form it was given, so the number 42 comes back as
    // "42".
    await expect(collector.propose([entry])).resolves.toEqual({ accepted: [], rejected: [{ path: String(entry.path), why }] });
    expect(collector.proposals()).toEqual([]);
    // A call counts as an answer even when everything in it was refused.
    expect(collector.answered()).toBe(true);
  });

  it("refuses an empty reason and a folder the survey has not counted", async () => {
    const counted = new Set([at("build-output")]);
    const collector = createProposalCollector([root], { counted: (folder) => counted.has(folder) });
    // Entries are judged one by one: the first is refused for its blank reason, yet the same
    // folder is accepted in the third with a proper one. The second is refused although its parent
    // is counted, because being counted does not pass down.
    const outcome = await collector.propose([
      { path: at("build-output"), reason: "   " },
      { path: at("build-output", "run-1"), reason: "Logs of one run." },
      { path: at("build-output"), reason: "  Hundreds of machine-named logs.  " },
    ]);
    expect(outcome).toEqual({
      accepted: [at("build-output")],
      rejected: [
        { path: at("build-output"), why: REFUSAL.noReason },
        { path: at("build-output", "run-1"), why: REFUSAL.notSurveyed },
      ],
    });
    expect(collector.proposals()).toEqual([{ path: at("build-output"), root, reason: "Hundreds of machine-named logs." }]);
  });

  it("asks for a survey of a folder two levels down until its parent is surveyed", async () => {
    // A real survey instead of the stub. The collector consults it at each proposal, so a report
    // made after the collector was created still changes the outcome.
    const survey = createFolderSurvey([root], { supportedExtensions: new Set([".txt"]), maxSourceBytes: 1024 });
    const collector = createProposalCollector([root], survey);
    const deep = { path: at("build-output", "run-1"), reason: "One run's output." };
    expect(typeof (await survey.report(root))).toBe("string");
    // Surveying the root is not enough to count "run-1", which lies two levels below it.
    expect((await collector.propose([deep])).rejected).toEqual([{ path: deep.path, why: REFUSAL.notSurveyed }]);
    expect(typeof (await survey.report(at("build-output")))).toBe("string");
    expect(await collector.propose([deep])).toEqual({ accepted: [deep.path], rejected: [] });
  });

  it("refuses a folder below a kept one, and the same folder again, as covered", async () => {
    const collector = createProposalCollector([root], everythingCounted);
    await collector.propose([{ path: at("build-output"), reason: "Logs." }]);
    // The trailing slash does not make a different folder. The refusal repeats the path with its
    // slash but names the kept folder without one.
    const outcome = await collector.propose([
      { path: at("build-output", "run-1"), reason: "One run." },
      { path: `${at("build-output")}/`, reason: "Logs again." },
    ]);
    // The second reason is spelled out instead of calling `coveredBy`, which fixes the wording
    // itself.
    expect(outcome.rejected).toEqual([
      { path: at("build-output", "run-1"), why: coveredBy(at("build-output")) },
      { path: `${at("build-output")}/`, why: "already covered by the proposal for " + at("build-output") },
    ]);
    expect(collector.proposals().map((kept) => kept.path)).toEqual([at("build-output")]);
  });

  it("lets a parent replace its child, in one call and across calls, and counts one", async () => {
    const later = createProposalCollector([root], everythingCounted);
    await later.propose([{ path: at("docs", "inner"), reason: "Inner." }]);
    const replaced = await later.propose([{ path: at("docs"), reason: "All of it." }]);
    expect(replaced.accepted).toEqual([at("docs")]);
    expect(later.proposals()).toEqual([{ path: at("docs"), root, reason: "All of it." }]);

    const together = createProposalCollector([root], everythingCounted);
    // Goes through the tool to check the text the model reads. The casts stand in for arguments
    // this case does not need.
    const text = await together.tool.execute(
      "call-1",
      {
        exclusions: [
          { path: at("docs", "inner"), reason: "Inner." },
          { path: at("docs"), reason: "All of it." },
          { path: at("docs", "inner"), reason: "Inner again." },
        ],
      } as never,
      undefined,
      undefined,
      undefined as never,
    );
    // The lines follow the order of the entries, and the child keeps its "Recorded" line although
    // its parent replaces it right after. The total counts what is still held at the end, hence 1
    // after two recordings.
    expect(text.content).toEqual([
      {
        type: "text",
        text: [
          `Recorded: ${at("docs", "inner")}`,
          `Recorded: ${at("docs")}`,
          `Refused: ${at("docs", "inner")} (${coveredBy(at("docs"))})`,
          "1 folder(s) recorded in total.",
        ].join("\n"),
      },
    ]);
    expect(together.proposals().map((kept) => kept.path)).toEqual([at("docs")]);
  });

  it("takes the first chosen folder that holds a path as its root, and an empty call as an answer", async () => {
    // "docs/inner" lies in both chosen folders and gets "docs" because that one is listed first.
    // "empty" lies only in `root`. Swapping the two would give both proposals the same root.
    const collector = createProposalCollector([at("docs"), root], everythingCounted);
    expect(collector.answered()).toBe(false);
    // An empty list means that nothing is to be excluded, which is different from never having
    // been called.
    await collector.propose([]);
    expect(collector.answered()).toBe(true);
    await collector.propose([
      { path: at("docs", "inner"), reason: "Inner." },
      { path: at("empty"), reason: "Nothing in it." },
    ]);
    expect(collector.proposals()).toEqual([
      { path: at("docs", "inner"), root: at("docs"), reason: "Inner." },
      { path: at("empty"), root, reason: "Nothing in it." },
    ]);
  });

  it("keeps a proposal in the form of a chosen folder that is itself a link", async () => {
    const linkedRoot = path.join(base, "linked-root");
    symlinkSync(root, linkedRoot);
    const collector = createProposalCollector([linkedRoot], everythingCounted);
    // The real place of the chosen folder is the chosen folder itself.
    expect((await collector.propose([{ path: root, reason: "Itself." }])).rejected).toEqual([{ path: root, why: REFUSAL.chosenItself }]);
    // The path is given by its real place and comes back below the link, so a kept proposal always
    // starts with the chosen folder as the person chose it.
    expect((await collector.propose([{ path: at("build-output"), reason: "Logs." }])).accepted).toEqual([path.join(linkedRoot, "build-output")]);
    expect(collector.proposals()).toEqual([{ path: path.join(linkedRoot, "build-output"), root: linkedRoot, reason: "Logs." }]);
  });
});
