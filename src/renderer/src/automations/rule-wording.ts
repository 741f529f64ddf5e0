// The sentences every automation screen shows for a rule: its title, when it acts, what it does,
// how its last run went and how long ago, and the drafts that start an AI Search request. All pure
// functions of the rule, the clock and the interface language; also which rules watch a folder.
import { currentLanguage, t } from "../../../shared/i18n";
import type { AutomationEvent, AutomationRule, AutomationRun } from "./automation-records";

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
/** Longest instruction shown whole where room is short. */
export const SHORT_INSTRUCTION = 22;
/** Kinds named before the rest are counted. */
export const KINDS_SHOWN = 3;

/** The user's standard folders by folder name, with the catalogue text that names them. */
export const HOME_FOLDERS: Readonly<Record<string, string>> = Object.freeze({
  Downloads: "places.downloads",
  Documents: "places.documents",
  Desktop: "places.desktop",
  Pictures: "places.pictures",
  Movies: "places.movies",
  Videos: "places.movies",
  Music: "places.music",
});

/** A direct child of a home folder; the group is the child's name. */
const HOME_CHILD = /^(?:~|\/Users\/[^/]+|\/home\/[^/]+|[A-Za-z]:\/Users\/[^/]+)\/([^/]+)$/;
const SCREENSHOT = /screen ?shot|스크린샷|スクリーンショット|截屏|截图/i;
const STAR_EXTENSION = /\*\.([A-Za-z0-9]+)$/;

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(["png", "jpg", "jpeg", "jpe", "heic", "heif", "tif", "tiff", "bmp", "gif", "webp", "avif", "jp2"]);
export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set(["txt", "text"]);
export const KIND_NAMES: Readonly<Record<string, string>> = Object.freeze({
  pdf: "PDF",
  md: "Markdown",
  markdown: "Markdown",
  hwp: "HWP",
  hwpx: "HWP",
  doc: "Word",
  docx: "Word",
  xls: "Excel",
  xlsx: "Excel",
  csv: "CSV",
  ppt: "PowerPoint",
  pptx: "PowerPoint",
  json: "JSON",
  zip: "ZIP",
  mp3: "MP3",
  mp4: "MP4",
});
export const EVERY_FILE: ReadonlySet<string> = new Set(["**", "**/*", "*"]);

/** Programs that run the script their next argument names. */
export const RUNTIMES: ReadonlySet<string> = new Set(["node", "bun", "deno", "python", "python3", "ruby"]);
/** Agent profiles that may change files; every other profile only reads. */
export const WRITING_PROFILES: ReadonlySet<string> = new Set(["file-organizer"]);

export type RunTone = "never" | "ok" | "fail";

function slashed(path: string): string {
  return path.replace(/\\/g, "/");
}

function withoutTrailingSlashes(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, "") || "/" : path;
}

function lastSegment(path: string): string {
  const parts = slashed(path).split("/");
  return parts[parts.length - 1] ?? "";
}

/** The comparison form of a path: slashes, no trailing slash, drive paths without case. */
export function normalizePath(path: string): string {
  const form = withoutTrailingSlashes(slashed(path));
  return /^[A-Za-z]:\//.test(form) ? form.toLowerCase() : form;
}

/** One folder's name as the sidebar says it. */
export function folderLabel(path: string): string {
  const form = withoutTrailingSlashes(slashed(path));
  const child = HOME_CHILD.exec(form)?.[1];
  if (child !== undefined && Object.hasOwn(HOME_FOLDERS, child)) return t(HOME_FOLDERS[child]!);
  const last = lastSegment(form);
  return last === "" ? path : last;
}

/** The watched folders in one phrase. */
export function foldersText(paths: readonly string[]): string {
  if (paths.length === 0) return "";
  const first = folderLabel(paths[0]!);
  return paths.length === 1 ? first : t("automations.foldersMore", { first, count: paths.length - 1 });
}

function covers(watched: string, folder: string): boolean {
  if (watched === folder) return true;
  return folder.startsWith(watched === "/" ? "/" : `${watched}/`);
}

/** The rules, in their order, whose watch covers the folder: a watched path is it or an ancestor. */
export function rulesWatching<R extends Pick<AutomationRule, "paths">>(rules: readonly R[], folder: string): R[] {
  const target = normalizePath(folder);
  return rules.filter((rule) => rule.paths.some((path) => covers(normalizePath(path), target)));
}

/** The kind of files a pattern takes, or the pattern itself when it names none. */
export function kindOfPattern(pattern: string): string {
  if (SCREENSHOT.test(pattern)) return t("automations.kinds.screenshot");
  const match = STAR_EXTENSION.exec(pattern);
  if (match === null) return pattern;
  const extension = match[1]!.toLowerCase();
  if (IMAGE_EXTENSIONS.has(extension)) return t("automations.kinds.image");
  if (TEXT_EXTENSIONS.has(extension)) return t("automations.kinds.text");
  return Object.hasOwn(KIND_NAMES, extension) ? KIND_NAMES[extension]! : `.${extension}`;
}

/** The kinds of files an include list takes, the first three named. */
export function kindsText(include: readonly string[]): string {
  if (include.length === 0 || include.some((pattern) => EVERY_FILE.has(pattern))) return t("automations.kinds.all");
  const kinds = [...new Set(include.map(kindOfPattern))];
  if (kinds.length <= KINDS_SHOWN) return kinds.join("·");
  return t("automations.kinds.more", { kinds: kinds.slice(0, KINDS_SHOWN).join("·"), count: kinds.length - KINDS_SHOWN });
}

export function isEveryFile(rule: Pick<AutomationRule, "include">): boolean {
  return kindsText(rule.include) === t("automations.kinds.all");
}

export function kindNoun(rule: Pick<AutomationRule, "include">): string {
  return isEveryFile(rule) ? t("automations.kinds.allNoun") : t("automations.kinds.noun", { kinds: kindsText(rule.include) });
}

export type TriggerKey = "any" | "createUpdate" | "createDelete" | "updateDelete" | "update" | "delete" | "create";

export function triggerKey(events: readonly AutomationEvent[]): TriggerKey {
  const create = events.includes("create");
  const update = events.includes("update");
  const remove = events.includes("delete");
  if (create && update && remove) return "any";
  if (create && update) return "createUpdate";
  if (create && remove) return "createDelete";
  if (update && remove) return "updateDelete";
  if (update) return "update";
  if (remove) return "delete";
  return "create";
}

/** What runs, in a word: the program, or the script a runtime runs. */
export function commandName(rule: Pick<AutomationRule, "run">): string {
  const name = lastSegment(rule.run[0] ?? "").replace(/\.exe$/i, "");
  const second = rule.run[1];
  if (RUNTIMES.has(name.toLowerCase()) && second !== undefined && !second.startsWith("-")) return lastSegment(second);
  return name;
}

function engineCommand(rule: Pick<AutomationRule, "run">): "refresh" | "search" | null {
  if (rule.run[0] !== "orvanta") return null;
  if (rule.run[1] === "refresh") return "refresh";
  if (rule.run[1] === "search") return "search";
  return null;
}

export function actionShort(rule: AutomationRule): string {
  if (rule.agent !== undefined) return t("automations.action.agent");
  const engine = engineCommand(rule);
  if (engine === "refresh") return t("automations.action.refresh");
  if (engine === "search") return t("automations.action.search");
  return t("automations.action.run", { name: commandName(rule) });
}

/** A long instruction cut to its first 22 characters and an ellipsis. */
export function shortInstruction(text: string): string {
  return text.length > SHORT_INSTRUCTION ? `${text.slice(0, SHORT_INSTRUCTION).trimEnd()}…` : text;
}

const quoted = (text: string, full: boolean) => `“${full ? text : shortInstruction(text)}”`;

/** What the rule does; `full` keeps a whole instruction. */
export function whatText(rule: AutomationRule, options: { full?: boolean } = {}): string {
  const full = options.full ?? false;
  if (rule.agent !== undefined) return quoted(rule.agent.task, full);
  const engine = engineCommand(rule);
  if (engine === "refresh") return t("automations.what.refresh");
  if (engine === "search" && rule.run[2] !== undefined) return quoted(rule.run[2], full);
  return t("automations.what.program", { name: commandName(rule) });
}

/** What an agent rule may do to files; null for a command rule. */
export function agentAccessText(rule: AutomationRule): string | null {
  if (rule.agent === undefined) return null;
  return t(WRITING_PROFILES.has(rule.agent.profile) ? "automations.agent.writes" : "automations.agent.reads");
}

function triggerSentence(rule: AutomationRule): string {
  return t(`automations.trigger.${triggerKey(rule.events)}`, { kind: kindNoun(rule) });
}

export function ruleTitle(rule: AutomationRule): string {
  const every = isEveryFile(rule);
  const created = rule.events.length === 1 && rule.events[0] === "create";
  const trigger = created
    ? every
      ? t("automations.title.createdAll")
      : t("automations.title.created", { kinds: kindsText(rule.include) })
    : every
      ? t("automations.title.changedAll")
      : t("automations.title.changed", { kinds: kindsText(rule.include) });
  return t("automations.title.rule", { trigger, action: actionShort(rule) });
}

export function whenText(rule: AutomationRule): string {
  return t("automations.whenIn", { trigger: triggerSentence(rule), folder: foldersText(rule.paths) });
}

/** The trigger sentence alone, where the folders have a line of their own. */
export function triggerText(rule: AutomationRule): string {
  return triggerSentence(rule);
}

export function runTone(run: AutomationRun | null): RunTone {
  if (run === null) return "never";
  if (run.timedOut || (run.error !== undefined && run.error !== "") || run.exitCode !== 0) return "fail";
  return "ok";
}

const MISSING_PROGRAM = /spawn (\S+) ENOENT/;

/** Why a run failed, in a short phrase. */
export function failReason(run: AutomationRun): string {
  if (run.timedOut) return t("automations.fail.timeout");
  if (run.error !== undefined && run.error !== "") {
    const missing = MISSING_PROGRAM.exec(run.error)?.[1];
    return missing === undefined ? run.error : t("automations.fail.missing", { name: missing });
  }
  if (run.signal !== null) return t("automations.fail.signal", { signal: run.signal });
  if (run.exitCode !== null) return t("automations.fail.code", { code: run.exitCode });
  return t("automations.fail.unknown");
}

const relativeFormats = new Map<string, Intl.RelativeTimeFormat>();

function relativeFormat(language: string): Intl.RelativeTimeFormat {
  let format = relativeFormats.get(language);
  if (format === undefined) {
    format = new Intl.RelativeTimeFormat(language, { numeric: "always" });
    relativeFormats.set(language, format);
  }
  return format;
}

/** How long ago `at` was: just now under a minute, else whole minutes, hours or days. */
export function relativeTime(at: number, now: number = Date.now()): string {
  const age = now - at;
  if (!(age >= MINUTE_MS)) return t("automations.time.now");
  const format = relativeFormat(currentLanguage());
  if (age < HOUR_MS) return format.format(-Math.floor(age / MINUTE_MS), "minute");
  if (age < DAY_MS) return format.format(-Math.floor(age / HOUR_MS), "hour");
  return format.format(-Math.floor(age / DAY_MS), "day");
}

export function lastRunText(rule: AutomationRule, now: number = Date.now()): string {
  const run = rule.lastRun;
  if (run === null) return t("automations.lastRun.never");
  const time = relativeTime(run.startedAt, now);
  return t(runTone(run) === "ok" ? "automations.lastRun.ok" : "automations.lastRun.fail", { time });
}

export function editPrompt(rule: AutomationRule): string {
  return t("automations.prompt.edit", { id: rule.id, when: whenText(rule) });
}

export function addPrompt(): string {
  return t("automations.prompt.add");
}
