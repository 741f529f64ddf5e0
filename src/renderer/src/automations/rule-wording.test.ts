/*
 * Checks the English sentences and labels the window builds from a rule and its last run, plus the
 * matching of folders to rules. Small builders fill in a complete rule or run, so a case names
 * only the fields it is about. Most tables pair an input with the exact text expected, which makes
 * them the record of the wording as well as of the logic. The app language is shared by the tests
 * here, so it is set before they run, and the relative-time cases that change it put English back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../../shared/i18n";
import type { AppLanguage } from "../../../shared/language";
import type { AutomationRule, AutomationRun } from "./automation-records";
import {
  DAY_MS,
  HOUR_MS,
  MINUTE_MS,
  actionShort,
  agentAccessText,
  commandName,
  editPrompt,
  failReason,
  folderLabel,
  foldersText,
  kindNoun,
  kindsText,
  lastRunText,
  relativeTime,
  ruleTitle,
  rulesWatching,
  runTone,
  triggerKey,
  whatText,
  whenText,
} from "./rule-wording";

/**
 * Defaults to a rule that reacts to created files, with no include patterns, which reads as "All
 * files".
 */
const rule = (fields: Partial<AutomationRule>): AutomationRule => ({
  id: "r",
  paths: [],
  events: ["create"],
  include: [],
  exclude: [],
  run: [],
  appendFiles: false,
  debounceMs: 0,
  timeoutMs: 0,
  lastRun: null,
  ...fields,
});
/**
 * Defaults to a clean run: exit code 0, no signal, no timeout and no error. A failure case
 * therefore shows just the fields that make it fail.
 */
const run = (fields: Partial<AutomationRun>): AutomationRun => ({ startedAt: 0, durationMs: 0, eventCount: 1, exitCode: 0, signal: null, timedOut: false, ...fields });

beforeAll(async () => {
  await setAppLanguage("en");
});
afterAll(async () => {
  await setAppLanguage("en");
});

describe("the worked example", () => {
  const pdf = rule({ id: "pdf-summary", paths: ["/Users/me/Downloads"], include: ["*.pdf"], run: ["orvanta", "search", "summarize this file"] });
  // The wording calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has set the language. The instruction is 19 characters long, under
  // the 22-character cut, so the short and full forms agree.
  it.each([
    ["kinds", () => kindsText(pdf.include), "PDF"],
    ["noun", () => kindNoun(pdf), "PDF files"],
    ["title", () => ruleTitle(pdf), "New PDF → Hand to Velmo"],
    ["when", () => whenText(pdf), "PDF files are created in Downloads"],
    ["what (short)", () => whatText(pdf), "“summarize this file”"],
    ["what (full)", () => whatText(pdf, { full: true }), "“summarize this file”"],
  ])("%s", (_name, word, text) => {
    expect(word()).toBe(text);
  });

  // The draft must end with the open question and its trailing space, so the user's own words can
  // follow directly.
  it("drafts an edit that names the rule and stops after the question", () => {
    const draft = editPrompt(pdf);
    expect(draft.startsWith("Edit this automation rule — pdf-summary (")).toBe(true);
    expect(draft.endsWith("What to change: ")).toBe(true);
  });
});

describe("kinds of files", () => {
  // Patterns of one kind merge into a single label, and case in the extension is ignored. Beyond
  // three labels the rest are counted: five kinds show three and "+2 more". A pattern that is not
  // a plain extension is shown as written, apart from the screenshot names, which are recognised
  // in several languages. One catch-all pattern makes the whole list read "All files".
  it.each([
    [["*.png", "*.JPG", "*.heic"], "Image"],
    [["*.pdf", "*.docx", "*.xlsx", "*.pptx", "*.zip"], "PDF·Word·Excel +2 more"],
    [["docs/**"], "docs/**"],
    [["*report.pdf"], "*report.pdf"],
    [["*.tar.gz"], "*.tar.gz"],
    [["*.sketch"], ".sketch"],
    [["Screen Shot*.png"], "Screenshot"],
    [["screenshot-*.jpg", "*.txt"], "Screenshot·Text"],
    [["스크린샷*.pdf"], "Screenshot"],
    [["スクリーンショット*"], "Screenshot"],
    [["截屏*.png", "截图*.png"], "Screenshot"],
    [[], "All files"],
    [["**"], "All files"],
    [["*.md", "**/*"], "All files"],
    [["*.md", "*.markdown", "*.HWPX"], "Markdown·HWP"],
  ])("%j reads %s", (include, text) => {
    expect(kindsText(include)).toBe(text);
  });

  // The title tells a lone create ("New …") from the other mixes ("… changes"), while the sentence
  // spells out which events count. With all three events it shortens to "change".
  it.each([
    [["create"], [], "New file → Run cp", "Files are created in Downloads"],
    [["create"], ["**"], "New file → Run cp", "Files are created in Downloads"],
    [[], [], "File changes → Run cp", "Files are created in Downloads"],
    [["update", "create"], ["*.csv"], "CSV changes → Run cp", "CSV files are created or modified in Downloads"],
    [["delete", "create"], ["*.csv"], "CSV changes → Run cp", "CSV files are created or deleted in Downloads"],
    [["delete", "update"], ["*.csv"], "CSV changes → Run cp", "CSV files are modified or deleted in Downloads"],
    [["create", "delete", "update"], [], "File changes → Run cp", "Files change in Downloads"],
  ] as const)("events %j over %j: %s / %s", (events, include, title, when) => {
    // The trailing slash on the folder, the directory of the program and its arguments must not
    // show up in the text. The spreads turn the readonly tuples made by "as const" into the
    // mutable arrays a rule holds.
    const shown = rule({ events: [...events], include: [...include], paths: ["/home/me/Downloads/"], run: ["/bin/cp", "-t", "/x"] });
    expect([ruleTitle(shown), whenText(shown)]).toEqual([title, when]);
  });

  // Both orders of the same events need one key, since the key selects the wording. An empty list
  // is treated as create.
  it("orders trigger keys by what is present, not by the order given", () => {
    expect([triggerKey(["update", "create"]), triggerKey([]), triggerKey(["update"]), triggerKey(["delete"])]).toEqual(["createUpdate", "create", "update", "delete"]);
  });
});

describe("what runs", () => {
  // A script interpreter gives way to the script that follows it, but only when the script is the
  // very next argument: "--inspect" after node leaves the name as node. Directories with either
  // slash and the .EXE ending are dropped, and an empty command yields an empty name.
  it.each([
    [["C:\\Tools\\Convert.EXE", "in.png"], "Convert"],
    [["python3", "scripts/to-png.py"], "to-png.py"],
    [["node", "--inspect", "x.js"], "node"],
    [["/usr/bin/ruby"], "ruby"],
    [["Deno", "C:\\s\\run.ts"], "run.ts"],
    [[], ""],
  ])("%j is named %s", (command, name) => {
    expect(commandName(rule({ run: command }))).toBe(name);
  });

  // The last column is null for plain commands, because access is stated only for rules run by an
  // agent. The summarizer's task is cut after 22 characters, in the middle of "paper".
  it.each([
    ["refresh", rule({ run: ["orvanta", "refresh"] }), "Refresh search index", "Brings the search index up to date", null],
    ["search without an instruction", rule({ run: ["orvanta", "search"] }), "Hand to Velmo", "Handled by orvanta", null],
    ["a program", rule({ run: ["ffmpeg", "-i"] }), "Run ffmpeg", "Handled by ffmpeg", null],
    ["a reading agent", rule({ agent: { profile: "summarizer", task: "Summarize each new paper in two lines" } }), "Handled by AI", "“Summarize each new pap…”", "Reads only"],
    ["a writing agent", rule({ agent: { profile: "file-organizer", task: "Sort" } }), "Handled by AI", "“Sort”", "Can change files"],
  ])("%s", (_name, shown, action, what, access) => {
    expect([actionShort(shown), whatText(shown), agentAccessText(shown)]).toEqual([action, what, access]);
  });

  // The 22nd character of this task is the space after "by". It is dropped before the ellipsis, so
  // 21 characters remain visible.
  it("cuts a 30-character task to 22 and an ellipsis, and keeps it whole in full", () => {
    const task = "Rename every photo by its date";
    expect(task).toHaveLength(30);
    const agent = rule({ agent: { profile: "p", task } });
    expect(whatText(agent)).toBe("“Rename every photo by…”");
    expect(whatText(agent, { full: true })).toBe(`“${task}”`);
  });
});

describe("folders", () => {
  const watcher = (id: string, paths: string[]) => rule({ id, paths });
  // The drive path mixes backslashes with a trailing one, and the last rule watches nothing, so it
  // must not match any folder.
  const rules = [watcher("drive", ["C:\\Jobs\\Inbox\\"]), watcher("downloads", ["/Users/me/Downloads"]), watcher("root", ["/"]), watcher("none", [])];

  // A rule watches its folder and what lies below it, not the parent. Drive-letter paths match
  // regardless of case and slash direction, while "/Users/me/downloads" must miss "Downloads".
  // "DownloadsOld" shares the leading text but not a folder boundary, so only the root rule
  // matches it.
  it.each([
    ["c:/jobs/INBOX/Sub", ["drive"]],
    ["C:/Jobs/Inbox", ["drive"]],
    ["/Users/me/Downloads/a/b", ["downloads", "root"]],
    ["/Users/me/DownloadsOld", ["root"]],
    ["/Users/me", ["root"]],
    ["/Users/me/downloads", ["root"]],
  ])("%s is watched by %j", (folder, ids) => {
    expect(rulesWatching(rules, folder).map((shown) => shown.id)).toEqual(ids);
  });

  // "constructor" is here because a plain object used as a lookup table would find that name on
  // its prototype and return a function instead of the folder's name. Lowercase "pictures" keeps
  // its spelling, and the root keeps its slash as there is no last segment to show.
  it.each([
    ["/home/me/Videos", "Movies"],
    ["~/Downloads/", "Downloads"],
    ["C:\\Users\\me\\Music", "Music"],
    ["/Users/me/projects/Downloads", "Downloads"],
    ["/Users/me/pictures", "pictures"],
    ["/Users/me/constructor", "constructor"],
    ["/srv/data/", "data"],
    ["/", "/"],
  ])("%s is labelled %s", (path, label) => {
    expect(folderLabel(path)).toBe(label);
  });

  it("names the first folder and counts the rest", () => {
    expect([foldersText([]), foldersText(["/Users/me/Downloads", "/a/x", "/b/y"])]).toEqual(["", "Downloads and 2 more"]);
  });
});

describe("the last run", () => {
  // A zero exit code is not enough for success, since a recorded error still makes the run a
  // failure. The timeout row also carries SIGKILL, which shows that the timeout is reported ahead
  // of the signal. Where the reason is null, only the tone is checked.
  it.each([
    ["clean", run({}), "ok", null],
    ["exit 0 with an error", run({ error: "disk full" }), "fail", "disk full"],
    ["nothing known", run({ exitCode: null }), "fail", "Unknown error"],
    ["timed out", run({ timedOut: true, exitCode: null, signal: "SIGKILL" }), "fail", "Timed out"],
    ["missing program", run({ exitCode: null, error: "spawn ffmpeg ENOENT" }), "fail", "Program ‘ffmpeg’ was not found"],
    ["signal", run({ exitCode: null, signal: "SIGTERM" }), "fail", "Stopped by signal SIGTERM"],
    ["exit code", run({ exitCode: 3 }), "fail", "Exit code 3"],
  ])("%s", (_name, shown, tone, reason) => {
    expect(runTone(shown)).toBe(tone);
    if (reason !== null) expect(failReason(shown)).toBe(reason);
  });

  it("words the last run of a rule", () => {
    const now = 10 * DAY_MS;
    expect(lastRunText(rule({}), now)).toBe("Not run yet");
    expect(lastRunText(rule({ lastRun: run({ startedAt: now - 3 * HOUR_MS }) }), now)).toBe("3 hours ago · succeeded");
    expect(lastRunText(rule({ lastRun: run({ startedAt: now - 2 * MINUTE_MS, exitCode: 1 }) }), now)).toBe("2 minutes ago · failed");
  });

  // Far enough from zero that a run 400 days old still has a positive start time, at day 600.
  const now = 1_000 * DAY_MS;
  // The ages sit on both sides of each unit's threshold and are rounded down: one second short of
  // an hour is 59 minutes, and 61 minutes is 1 hour. A start time after now, as from a clock that
  // was moved, reads "just now".
  const ages: [string, number][] = [
    ["59 s", 59_000],
    ["in the future", -5 * MINUTE_MS],
    ["1 minute", MINUTE_MS],
    ["59 min 59 s", HOUR_MS - 1_000],
    ["61 min", 61 * MINUTE_MS],
    ["23 h 59 min", DAY_MS - MINUTE_MS],
    ["1 day", DAY_MS],
    ["400 days", 400 * DAY_MS],
  ];
  // Each list follows the order of the ages above, position by position. Typing the record by
  // AppLanguage makes a missing language a type error. One day stays "1 day ago", not a word such
  // as yesterday.
  const expected: Record<AppLanguage, string[]> = {
    en: ["just now", "just now", "1 minute ago", "59 minutes ago", "1 hour ago", "23 hours ago", "1 day ago", "400 days ago"],
    ko: ["방금", "방금", "1분 전", "59분 전", "1시간 전", "23시간 전", "1일 전", "400일 전"],
    ja: ["たった今", "たった今", "1 分前", "59 分前", "1 時間前", "23 時間前", "1 日前", "400 日前"],
    zh: ["刚刚", "刚刚", "1分钟前", "59分钟前", "1小时前", "23小时前", "1天前", "400天前"],
  };
  it.each(Object.entries(expected) as [AppLanguage, string[]][])("words ages in %s, always as numbers", async (language, texts) => {
    await setAppLanguage(language);
    try {
      expect(ages.map(([, age]) => relativeTime(now - age, now))).toEqual(texts);
    } finally {
      // Runs even when the comparison fails, so one broken language does not leave later tests
      // reading the wrong texts.
      await setAppLanguage("en");
    }
  });
});
