/*
 * Pins the exact English wording and actions that describeIndexProblem produces for an index
 * problem. The first suite passes hand-built problems through the real translator and compares
 * complete views, so a changed string, tone or button shows up at once. The second suite crosses
 * each listed reason with the retry flag and a skipped count. It takes the settled view of the
 * same problem as its baseline and checks which fields a retry replaces. Both suites depend on the
 * language being set before the first test runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { NO_INDEX_PROBLEM, type IndexProblem } from "../../../shared/channels/index-problem-channels";
import { setAppLanguage, t } from "../../../shared/i18n";
import { describeIndexProblem } from "./index-problem";

// The expected texts are literal English, so the language has to be in place first; Vitest waits
// for the returned promise before it starts the tests.
beforeAll(async () => {
  await setAppLanguage("en");
});

/**
 * Builds a problem with a failure. It carries 3 skipped files as well, so each expectation based
 * on it also shows that a failure takes precedence over the skipped count.
 */
const failed = (reason: string, folders: string[] = [], retrying = false): IndexProblem => ({ failure: { reason, folders, code: null }, skipped: 3, at: "2026-12-31T10:00:00.000Z", retrying });

describe("index problem wording", () => {
  it("no problem gives no view", () => {
    expect(describeIndexProblem(NO_INDEX_PROBLEM, t)).toBeNull();
    // A retry flag alone is no problem: the null check comes before the flag is read.
    expect(describeIndexProblem({ ...NO_INDEX_PROBLEM, retrying: true }, t)).toBeNull();
  });

  it.each([
    ["embedder-config", "Semantic search isn’t available", "Semantic search paused", "Check the embedding settings", "Check the settings", ["fixEmbedding", "Change embedding method"], ["retry", "Retry"]],
    ["embedder-offline", "Waiting for a connection", "Waiting for a connection", "Embedding · check the connection", "Check the connection", ["retry", "Try again now"], null],
    ["model-download", "The model download stopped", "Model download stopped", "Continue the download", "Download stopped", ["retry", "Continue download"], ["fixEmbedding", "Change embedding method"]],
    ["disk-full", "Not enough disk space", "Not enough disk space", "Free up space, then try again", "Not enough disk space", ["retry", "Continue download"], ["fixEmbedding", "Change embedding method"]],
    ["unknown", "Preparing semantic search stopped", "Embedding stopped", "Cause unknown", "Cause unknown", ["retry", "Retry"], ["fixEmbedding", "Change embedding method"]],
    ["a reason from a newer build", "Preparing semantic search stopped", "Embedding stopped", "Cause unknown", "Cause unknown", ["retry", "Retry"], ["fixEmbedding", "Change embedding method"]],
  ])("%s", (reason, title, sideTitle, sideDetail, itemDetail, primary, secondary) => {
    // Turns a table pair such as ["retry", "Retry"] into the action object; null stays null for a
    // reason with no second button.
    const action = (pair: string[] | null) => (pair ? { kind: pair[0], label: pair[1] } : null);
    // The card title, tones and item title are the same for each row, so they are written here and
    // not in the table. The last row has a reason outside the known list and must match the
    // "unknown" row word for word.
    expect(describeIndexProblem(failed(reason), t)).toEqual({
      retrying: false,
      tone: "error",
      title,
      sideTitle,
      sideDetail,
      cardTitle: "Indexing stopped",
      cardTone: "error",
      itemTitle: "Embedding",
      itemDetail,
      folderName: null,
      primary: action(primary),
      secondary: action(secondary),
    });
  });

  it.each([
    [["/Volumes/USB/Photos", "/mnt/b"], { title: "Can’t read 2 folders", sideDetail: "2 folders", itemDetail: "2 folders", folderName: null }],
    [["/Volumes/USB/Photos/"], { title: "Can’t read the ‘Photos’ folder", sideDetail: "Photos", itemDetail: "Photos", folderName: "Photos" }],
    [["D:\\Work\\Scans\\"], { title: "Can’t read the ‘Scans’ folder", sideDetail: "Scans", itemDetail: "Scans", folderName: "Scans" }],
    [[], { title: "A folder can’t be read", sideDetail: "A folder can’t be read", itemDetail: "A folder can’t be read", folderName: null }],
  ])("unreadable folders %j", (folders, fields) => {
    // The fields from the table are spread over the fixed ones. Two folders give a count and no
    // name, one gives its last path segment even with a trailing slash or backslash, and an empty
    // list falls back to a general sentence.
    expect(describeIndexProblem(failed("folder-unreadable", folders), t)).toEqual({
      retrying: false,
      tone: "error",
      sideTitle: "A folder can’t be read",
      cardTitle: "Indexing stopped",
      cardTone: "error",
      itemTitle: "Folder",
      primary: { kind: "retry", label: "Check again" },
      secondary: null,
      ...fields,
    });
  });

  it("skipped files alone: the run completed, retried on the next refresh", () => {
    // The tone is "error" while the card tone is "ok": files were left out, yet the run itself
    // reached its end.
    expect(describeIndexProblem({ failure: null, skipped: 4, at: "t", retrying: false }, t)).toEqual({
      retrying: false,
      tone: "error",
      title: "4 files were skipped",
      sideTitle: "4 files skipped",
      sideDetail: "Retried on the next refresh",
      cardTitle: "Indexing complete",
      cardTone: "ok",
      itemTitle: "Skipped files",
      itemDetail: "4 · retried automatically on the next refresh",
      folderName: null,
      primary: { kind: "retry", label: "Try again now" },
      secondary: null,
    });
  });

  it("while retrying: one title everywhere, the run tone and no action", () => {
    // The item title and detail still describe the failure during a retry; the headline texts,
    // tones and actions are what change.
    expect(describeIndexProblem(failed("embedder-config", [], true), t)).toEqual({
      retrying: true,
      tone: "run",
      title: "Retrying now",
      sideTitle: "Retrying now",
      sideDetail: null,
      cardTitle: "Retrying now",
      cardTone: "run",
      itemTitle: "Embedding",
      itemDetail: "Check the settings",
      folderName: null,
      primary: null,
      secondary: null,
    });
  });
});

describe("every reason, retrying or not, with or without skipped files", () => {
  // Written out by hand, so a new reason is covered here only once it is added to this list.
  const reasons = ["embedder-config", "embedder-offline", "model-download", "disk-full", "folder-unreadable", "unknown"];
  // 6 reasons × 2 retry states × 2 skipped counts make 24 cases. The const tuples let each
  // callback parameter keep its own type.
  const cases = reasons.flatMap((reason) => [false, true].flatMap((retrying) => [0, 5].map((skipped) => [reason, retrying, skipped] as const)));

  it.each(cases)("%s, retrying %s, %i skipped: the failure decides and a retry hides every action", (reason, retrying, skipped) => {
    // The folder is passed with each reason, although only "folder-unreadable" puts it into words.
    const problem: IndexProblem = { failure: { reason, folders: ["/Volumes/Backup/"], code: null }, skipped, at: "2027-01-01T00:00:00.000Z", retrying };
    const view = describeIndexProblem(problem, t)!;
    // The same problem with the retry flag off serves as the baseline for the comparison below.
    const settled = describeIndexProblem({ ...problem, retrying: false }, t)!;
    expect(settled).toMatchObject({ retrying: false, tone: "error", cardTitle: "Indexing stopped", cardTone: "error" });
    expect(settled.primary).not.toBeNull();
    // With 5 skipped files next to a failure, the title must still come from the failure.
    expect(settled.title).not.toContain("skipped");
    if (reason === "folder-unreadable") expect(settled.title).toBe("Can’t read the ‘Backup’ folder");
    if (!retrying) {
      expect(view).toEqual(settled);
      return;
    }
    // Lists the fields a retry overrides. The item texts and the folder name come from the settled
    // view, so they must pass through unchanged.
    expect(view).toEqual({ ...settled, retrying: true, tone: "run", title: "Retrying now", sideTitle: "Retrying now", sideDetail: null, cardTitle: "Retrying now", cardTone: "run", primary: null, secondary: null });
  });

  it.each([false, true])("skipped files alone, retrying %s", (retrying) => {
    // A retry covers the skipped-files view in the same way as a failure view, hiding the count in
    // the title and the button.
    const view = describeIndexProblem({ failure: null, skipped: 5, at: "t", retrying }, t)!;
    expect(view.title).toBe(retrying ? "Retrying now" : "5 files were skipped");
    expect(view.primary).toEqual(retrying ? null : { kind: "retry", label: "Try again now" });
  });
});
