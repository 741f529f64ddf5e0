// The gate before every shell, write and edit call of the agent's sessions. It reads what the
// call would change (the change categories), then, by the permission mode, lets it pass, asks
// Tavi, or asks the person through the session's UI in the approval dialog's fixed form.
import { lstatSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ExtensionContext, ExtensionFactory, ToolCallEventResult } from "@mariozechner/pi-coding-agent";
import type { PermissionControl, PermissionMode, UserRequestLog } from "./agent-state.js";
import { readHarmlessCommand } from "./harmless-command.js";
import { placeOfRead, type ReadScope } from "./read-scope.js";
import { loadShellGrammar } from "./shell-grammar.js";
import { CHANGE_CATEGORIES, readableReason, type ChangeCategory, type GatedCall, type TaviApprovalJudge, type TaviVerdict } from "./tavi-approval.js";

export interface PermissionGateOptions {
  control: PermissionControl;
  userRequests: UserRequestLog;
  /** Tavi, asked under "auto"; without one "auto" asks like "ask". */
  judge?: TaviApprovalJudge;
  /** Where reads go without asking, and what is never read; the session's folder alone without one. */
  readScope?: ReadScope;
}

/** The tools that may change files or start programs. */
export const GATED_TOOLS: readonly string[] = ["bash", "write", "edit", "manage_automations"];
/** The tools that read: free inside the read scope, asking outside it, refused on credential stores. */
export const READING_TOOLS: readonly string[] = ["read", "ls", "grep", "find"];
/** The automation tool's actions that start a program; its other actions only read the rules file. */
const PROGRAM_STARTING_ACTIONS: Readonly<Record<string, (id: string) => string>> = {
  install_service: () => "install the background service that runs the automation rules, and have it start at every login",
  run: (id) => `run the automation rule ${JSON.stringify(id)} once now, with the program the rule names`,
};

export const APPROVAL_CALL_PREFIX = "    $ ";
export const ALLOW_ONCE_OPTION = "Allow once";
export const ALLOW_SUCH_OPTION = "Allow all such calls this session";
export const ALLOW_UNCLASSIFIED_OPTION = "Allow all unclassified calls this session";
export const DENY_OPTION = "Deny";
export const DENY_WITH_NOTE_OPTION = "Deny and tell the model what to do instead";
export const NOTE_QUESTION = "What should the model do instead?";

export function allowCategoriesOption(categories: readonly ChangeCategory[]): string {
  return `Allow all ${categories.join(", ")} calls this session`;
}

export function plainAskHeading(toolName: string): string {
  return `Approve this ${toolName} call?`;
}

export function taviDeclinedHeading(reason: string): string {
  return `Tavi declined to approve this automatically (${reason}). Approve it yourself?`;
}

export function taviUnclassifiedHeading(reason: string): string {
  return `Tavi could not classify this call (${reason}), so it needs your approval. It may change your files.`;
}

/** The heading of a command the gate could not read at all (bad text, too long, not bash). */
export function unreadableHeading(toolName: string, reason: string): string {
  return `Approve this ${toolName} call? Velmo could not read it (${reason}), so it may do anything.`;
}

export function outsideReadHeading(toolName: string): string {
  return `Allow this ${toolName} call? It reads outside the folders the search reads freely.`;
}

export function refusedReadText(toolName: string, place: string): string {
  return `This ${toolName} call was refused: ${place} holds credentials, which Velmo's agents never read, in any approval mode.`;
}

// ---------------------------------------------------------------------------------------------
// Reading a call

/** What the gate read in a call. */
export interface CallReading {
  /** The change categories, in their fixed order; none for a new file or a command that changes nothing. */
  categories: ChangeCategory[];
  /** True only for a shell command read whole whose every program only reads. */
  changesNothing: boolean;
}

function ordered(found: Set<ChangeCategory>): ChangeCategory[] {
  return CHANGE_CATEGORIES.filter((category) => found.has(category));
}

const UNCLEAR: CallReading = { categories: ["unclear"], changesNothing: false };

interface Word {
  text: string;
  /** Holds an expansion (a variable, a glob, braces): what it names is known only when it runs. */
  dynamic: boolean;
  /** Holds a "$" expansion outside single quotes: a value, and with it code, only known when it runs. */
  expands?: boolean;
}

type Token = ({ kind: "word" } & Word) | { kind: "op"; op: string };

/** Longest first, so that ">>" is not read as two ">". */
const OPERATORS = ["&>>", "<<<", "<<-", "&&", "||", "|&", ";;", "&>", ">>", ">|", ">&", "<<", "<>", "<&", ";", "&", "|", "<", ">"];
const SEPARATORS = new Set([";", "&", "&&", "||", "|", "|&"]);
const REDIRECTIONS = new Set([">", ">>", ">|", "&>", "&>>", ">&", "<", "<>", "<&", "<<<"]);

/**
 * Splits a shell command into words and operators, or answers null when it holds anything whose
 * effect cannot be read without running it: command or process substitution, subshells,
 * here-documents, `case` arms, unmatched quotes.
 */
function tokenize(source: string): Token[] | null {
  const tokens: Token[] = [];
  let text = "";
  let inWord = false;
  let quoted = false;
  let dynamic = false;
  let expands = false;
  const endWord = () => {
    if (inWord) tokens.push({ kind: "word", text, dynamic, expands });
    text = "";
    inWord = false;
    quoted = false;
    dynamic = false;
    expands = false;
  };
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    if (c === " " || c === "\t" || c === "\r") {
      endWord();
      i += 1;
      continue;
    }
    if (c === "\n") {
      endWord();
      tokens.push({ kind: "op", op: ";" });
      i += 1;
      continue;
    }
    if (c === "#" && !inWord) {
      while (i < source.length && source[i] !== "\n") i += 1;
      continue;
    }
    if (c === "\\") {
      const next = source[i + 1];
      if (next === undefined) return null;
      if (next !== "\n") {
        text += next;
        inWord = true;
        quoted = true;
      }
      i += 2;
      continue;
    }
    if (c === "'") {
      const end = source.indexOf("'", i + 1);
      if (end < 0) return null;
      text += source.slice(i + 1, end);
      inWord = true;
      quoted = true;
      i = end + 1;
      continue;
    }
    if (c === '"') {
      inWord = true;
      quoted = true;
      i += 1;
      for (;;) {
        const d = source[i];
        if (d === undefined) return null;
        if (d === '"') {
          i += 1;
          break;
        }
        if (d === "`") return null;
        if (d === "\\") {
          const next = source[i + 1];
          if (next === undefined) return null;
          if ('$`"\\\n'.includes(next)) {
            if (next !== "\n") text += next;
            i += 2;
          } else {
            text += d;
            i += 1;
          }
          continue;
        }
        if (d === "$") {
          if (source[i + 1] === "(") return null;
          dynamic = true;
          expands = true;
        }
        text += d;
        i += 1;
      }
      continue;
    }
    if (c === "`" || c === "(" || c === ")") return null;
    if (c === "$") {
      const next = source[i + 1];
      if (next === "(" || next === "'" || next === '"') return null;
      dynamic = true;
      expands = true;
      text += c;
      inWord = true;
      i += 1;
      continue;
    }
    if (c === "*" || c === "?" || c === "[" || c === "{") {
      dynamic = true;
      text += c;
      inWord = true;
      i += 1;
      continue;
    }
    if (c === "~" && !inWord) {
      const next = source[i + 1];
      if (next === undefined || next === "/" || " \t\r\n;&|<>".includes(next)) text += os.homedir();
      else {
        // "~user" and the like: another account's home.
        text += c;
        dynamic = true;
      }
      inWord = true;
      i += 1;
      continue;
    }
    if (c === ";" || c === "&" || c === "|" || c === "<" || c === ">") {
      // "2>file": the digits before a redirection name the stream, they are no word.
      if ((c === "<" || c === ">") && inWord && !quoted && !dynamic && /^\d+$/.test(text)) {
        text = "";
        inWord = false;
      } else {
        endWord();
      }
      const op = OPERATORS.find((candidate) => source.startsWith(candidate, i))!;
      if (op === ";;" || op === "<<" || op === "<<-") return null;
      tokens.push({ kind: "op", op });
      i += op.length;
      continue;
    }
    text += c;
    inWord = true;
    i += 1;
  }
  endWord();
  return tokens;
}

interface ShellCommand {
  words: Word[];
  redirections: { op: string; target: Word }[];
}

function splitCommands(tokens: Token[]): ShellCommand[] | null {
  const commands: ShellCommand[] = [];
  let current: ShellCommand = { words: [], redirections: [] };
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i]!;
    if (token.kind === "word") {
      current.words.push(token);
      continue;
    }
    if (SEPARATORS.has(token.op)) {
      commands.push(current);
      current = { words: [], redirections: [] };
      continue;
    }
    if (!REDIRECTIONS.has(token.op)) return null;
    const target = tokens[i + 1];
    if (target === undefined || target.kind !== "word") return null;
    current.redirections.push({ op: token.op, target });
    i += 1;
  }
  commands.push(current);
  return commands.filter((command) => command.words.length > 0 || command.redirections.length > 0);
}

/** What one command line amounts to, built up program by program. */
interface Reading {
  found: Set<ChangeCategory>;
  /** Something is written (a new file, a new folder) even where no category names it. */
  writes: boolean;
  /** The working folder the later commands run in; null once it cannot be known. */
  cwd: string | null;
}

type Presence = "exists" | "missing" | "unknown";

const STREAM_DEVICES = new Set(["/dev/null", "/dev/stdout", "/dev/stderr", "/dev/tty", "/dev/zero"]);

function locate(reading: Reading, word: Word): string | null {
  if (word.dynamic || word.text === "") return null;
  if (path.isAbsolute(word.text)) return path.normalize(word.text);
  return reading.cwd === null ? null : path.resolve(reading.cwd, word.text);
}

function presence(target: string | null): Presence {
  if (target === null) return "unknown";
  try {
    lstatSync(target);
    return "exists";
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? "missing" : "unknown";
  }
}

function isFolder(target: string | null): boolean | null {
  if (target === null) return null;
  try {
    return statSync(target).isDirectory();
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? false : null;
  }
}

/** A write onto `word`: an existing (or unknowable) file gets `category`, a new one is only a write. */
function writeOnto(reading: Reading, word: Word, category: ChangeCategory): void {
  const target = locate(reading, word);
  if (target !== null && (STREAM_DEVICES.has(target) || target.startsWith("/dev/fd/"))) return;
  reading.writes = true;
  if (presence(target) !== "missing") reading.found.add(category);
}

interface ParsedArgs {
  /** Short option letters and long option names (without dashes), as given. */
  flags: Set<string>;
  /** The values of the options that take one, every time they were given. */
  values: Map<string, Word[]>;
  operands: Word[];
}

/** The last value given to any of these options. */
function valueOf(parsed: ParsedArgs, ...names: string[]): Word | undefined {
  let found: Word | undefined;
  for (const name of names) found = parsed.values.get(name)?.at(-1) ?? found;
  return found;
}

/**
 * GNU-style options: short letters in clusters ("-rf"), long names ("--force", "--suffix=x"),
 * options anywhere before "--". `withValue` names the options that take a value.
 */
function parseArgs(args: Word[], withValue: ReadonlySet<string> = new Set()): ParsedArgs {
  const flags = new Set<string>();
  const values = new Map<string, Word[]>();
  const operands: Word[] = [];
  const keep = (name: string, value: Word) => values.set(name, [...(values.get(name) ?? []), value]);
  let optionsEnded = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    const text = arg.text;
    if (optionsEnded || text === "-" || !text.startsWith("-")) {
      operands.push(arg);
      continue;
    }
    if (text === "--") {
      optionsEnded = true;
      continue;
    }
    if (text.startsWith("--")) {
      const eq = text.indexOf("=");
      const name = eq < 0 ? text.slice(2) : text.slice(2, eq);
      flags.add(name);
      if (eq >= 0) keep(name, { text: text.slice(eq + 1), dynamic: arg.dynamic });
      else if (withValue.has(name) && i + 1 < args.length) keep(name, args[++i]!);
      continue;
    }
    for (let k = 1; k < text.length; k += 1) {
      const letter = text[k]!;
      flags.add(letter);
      if (withValue.has(letter)) {
        const rest = text.slice(k + 1);
        if (rest !== "") keep(letter, { text: rest, dynamic: arg.dynamic });
        else if (i + 1 < args.length) keep(letter, args[++i]!);
        break;
      }
    }
  }
  return { flags, values, operands };
}

/** Programs that only read files and print. */
const READ_ONLY_PROGRAMS = new Set([
  "cat", "ls", "head", "tail", "wc", "grep", "egrep", "fgrep", "stat", "du", "df", "pwd", "echo", "printf",
  "which", "basename", "dirname", "realpath", "readlink", "cut", "tr", "nl", "diff", "cmp", "comm",
  "md5sum", "sha1sum", "sha256sum", "sha512sum", "id", "whoami", "uname", "true", "false", "seq",
  "rev", "fold", "paste", "column",
]);

/** cp and mv: where the operands end up, and whether that replaces something already there. */
function readCopyOrMove(reading: Reading, args: Word[], verb: "copy" | "move"): void {
  const parsed = parseArgs(args, new Set(["t", "S", "target-directory", "suffix"]));
  const noClobber = parsed.flags.has("n") || parsed.flags.has("no-clobber") || valueOf(parsed, "update")?.text === "none";
  const targetDir = valueOf(parsed, "t", "target-directory");
  const sources = targetDir !== undefined ? parsed.operands : parsed.operands.slice(0, -1);
  const dest = targetDir ?? parsed.operands.at(-1);
  reading.writes = true;
  if (verb === "move") {
    const destPath = dest === undefined ? null : locate(reading, dest);
    const source = sources.length === 1 ? locate(reading, sources[0]!) : null;
    const renames =
      targetDir === undefined && source !== null && destPath !== null && isFolder(destPath) === false && path.dirname(source) === path.dirname(destPath);
    reading.found.add(renames ? "rename" : "move");
  }
  if (noClobber) return;
  // Something is replaced unless every landing place is known to be free.
  const destPath = dest === undefined ? null : locate(reading, dest);
  const intoFolder = targetDir !== undefined || sources.length > 1 || isFolder(destPath);
  if (destPath === null || intoFolder === null || sources.length === 0) {
    reading.found.add("overwrite");
    return;
  }
  const landings = intoFolder ? sources.map((source) => (source.dynamic ? null : path.join(destPath, path.basename(source.text)))) : [destPath];
  if (landings.some((landing) => presence(landing) !== "missing")) reading.found.add("overwrite");
}

/** A sed script the gate can read: one substitution without file or command flags, or a plain print/delete/quit. */
function readableSedScript(script: string): boolean {
  const trimmed = script.trim();
  const address = /^((\d+|\$)(\s*,\s*(\d+|\$))?)?\s*/.exec(trimmed)![0];
  const body = trimmed.slice(address.length);
  if (/^[pdq=]$/.test(body)) return true;
  if (body[0] !== "s" || body.length < 4) return false;
  const delimiter = body[1]!;
  if (delimiter === "\\" || delimiter === "\n" || /\s/.test(delimiter)) return false;
  let i = 2;
  for (let part = 0; part < 2; part += 1) {
    for (;;) {
      const c = body[i];
      if (c === undefined) return false;
      if (c === "\\") {
        i += 2;
        continue;
      }
      i += 1;
      if (c === delimiter) break;
    }
  }
  // Flags: g, p, a count, case folding, multi-line; never w (writes a file) or e (runs a command).
  return /^[gpiIM0-9]*$/.test(body.slice(i));
}

function readSed(reading: Reading, args: Word[]): void {
  // "-i[SUFFIX]" (alone or ending a cluster such as "-ni") and "--in-place[=SUFFIX]" edit the
  // files in place; they are taken out before the other options are read, suffix and all.
  let inPlace = false;
  const rest: Word[] = [];
  for (const arg of args) {
    const text = arg.text;
    if (text === "--in-place" || text.startsWith("--in-place=")) {
      inPlace = true;
      continue;
    }
    if (text.startsWith("-") && !text.startsWith("--")) {
      let k = 1;
      while (k < text.length && !"iefl".includes(text[k]!)) k += 1;
      if (text[k] === "i") {
        inPlace = true;
        if (k > 1) rest.push({ text: text.slice(0, k), dynamic: arg.dynamic });
        continue;
      }
    }
    rest.push(arg);
  }
  const parsed = parseArgs(rest, new Set(["e", "f", "l", "expression", "file", "line-length"]));
  // A script from a file is out of sight; without "-e" the first operand is the script.
  if (parsed.flags.has("f") || parsed.flags.has("file")) return void reading.found.add("unclear");
  const expressions = [...(parsed.values.get("e") ?? []), ...(parsed.values.get("expression") ?? [])];
  const scripts = expressions.length > 0 ? expressions : parsed.operands.slice(0, 1);
  if (scripts.length === 0 || !scripts.every((script) => !script.dynamic && readableSedScript(script.text))) return void reading.found.add("unclear");
  if (inPlace) {
    reading.writes = true;
    reading.found.add("edit");
  }
}

function readFind(reading: Reading, args: Word[]): void {
  for (const arg of args) {
    if (arg.text === "-delete") reading.found.add("delete");
    else if (["-exec", "-execdir", "-ok", "-okdir"].includes(arg.text)) reading.found.add("unclear");
    else if (["-fprint", "-fprint0", "-fprintf", "-fls"].includes(arg.text)) {
      reading.writes = true;
      reading.found.add("overwrite");
    }
  }
  if (reading.found.has("delete")) reading.writes = true;
}

function readSort(reading: Reading, args: Word[]): void {
  const parsed = parseArgs(
    args,
    new Set(["k", "o", "S", "t", "T", "key", "output", "buffer-size", "field-separator", "temporary-directory", "compress-program", "files0-from", "batch-size", "parallel", "random-source"]),
  );
  if (parsed.flags.has("compress-program")) return void reading.found.add("unclear");
  const output = valueOf(parsed, "o", "output");
  if (output !== undefined) writeOnto(reading, output, "overwrite");
}

function readProgram(reading: Reading, command: ShellCommand): void {
  const words = [...command.words];
  // "NAME=value" words before a program change how it runs (LD_PRELOAD, PATH); alone they only set a variable.
  const programAt = words.findIndex((word) => !/^[A-Za-z_][A-Za-z0-9_]*\+?=/.test(word.text));
  if (programAt === -1) return;
  if (programAt > 0) return void reading.found.add("unclear");
  const [program, ...args] = words;
  if (program === undefined) return;
  if (program.dynamic || program.text.includes("/")) return void reading.found.add("unclear");
  // A value only known when the command runs can hold code for the programs that evaluate words.
  if (args.some((arg) => arg.expands === true)) return void reading.found.add("unclear");
  const name = program.text;
  if (READ_ONLY_PROGRAMS.has(name)) return;
  switch (name) {
    case "cd": {
      // Later relative paths count from the new folder; one the gate cannot be sure of makes them unknown.
      if (args.length === 0) reading.cwd = os.homedir();
      else if (args.length > 1 || args[0]!.text.startsWith("-")) reading.cwd = null;
      else {
        const target = locate(reading, args[0]!);
        reading.cwd = target !== null && isFolder(target) === true ? target : null;
      }
      return;
    }
    case "rm":
    case "rmdir":
    case "unlink":
      reading.writes = true;
      reading.found.add("delete");
      return;
    case "shred": {
      const parsed = parseArgs(args, new Set(["n", "s", "iterations", "size", "random-source", "remove"]));
      reading.writes = true;
      reading.found.add("overwrite");
      if (parsed.flags.has("u") || parsed.flags.has("remove")) reading.found.add("delete");
      return;
    }
    case "mv":
      return readCopyOrMove(reading, args, "move");
    case "cp":
      return readCopyOrMove(reading, args, "copy");
    case "tee": {
      const parsed = parseArgs(args, new Set(["output-error"]));
      const append = parsed.flags.has("a") || parsed.flags.has("append");
      for (const operand of parsed.operands) writeOnto(reading, operand, append ? "edit" : "overwrite");
      return;
    }
    case "truncate":
      reading.writes = true;
      reading.found.add("overwrite");
      return;
    case "dd": {
      const output = args.find((arg) => arg.text.startsWith("of="));
      if (output !== undefined) writeOnto(reading, { text: output.text.slice(3), dynamic: output.dynamic }, "overwrite");
      return;
    }
    case "mkdir":
    case "touch":
      reading.writes = true;
      return;
    case "sed":
      return readSed(reading, args);
    case "perl": {
      // Perl runs code the gate cannot read; "-i" also edits the named files in place.
      reading.found.add("unclear");
      const inPlace = args.some((arg) => /^-[^-]*i/.test(arg.text) && !/^-[^-i]*[eE]/.test(arg.text));
      if (inPlace) reading.found.add("edit");
      return;
    }
    case "find":
      return readFind(reading, args);
    case "sort":
      return readSort(reading, args);
    default:
      reading.found.add("unclear");
  }
}

function readRedirection(reading: Reading, op: string, target: Word): void {
  switch (op) {
    case "<":
    case "<&":
    case "<<<":
      // bash itself opens "/dev/tcp/…" and "/dev/udp/…" as network connections.
      if (target.expands === true || /^\/dev\/(tcp|udp)\//.test(path.normalize(target.text))) reading.found.add("unclear");
      return;
    case ">&":
      // ">&2" and ">&-" point a stream elsewhere; ">&file" writes the file like "&>".
      if (/^(\d+|-)$/.test(target.text) && !target.dynamic) return;
      return writeOnto(reading, target, "overwrite");
    case ">>":
    case "&>>":
    case "<>":
      return writeOnto(reading, target, "edit");
    default:
      return writeOnto(reading, target, "overwrite");
  }
}

/** Without a read scope of its own, the gate lets commands read only under the session's folder. */
export function folderScope(cwd: string): ReadScope {
  return { freeFolders: () => [cwd], refusedPlaces: () => [] };
}

/**
 * What a shell command changes. It changes nothing only when the bash grammar reads it as plain
 * reading programs inside the read scope (harmless-command.ts). Else its change categories, read
 * program by program: rm, rmdir, unlink delete; mv moves (renames within one folder); cp, tee,
 * ">" and the like overwrite what exists; sed -i and ">>" edit; anything the gate cannot read is
 * "unclear", and so is a command that names no change but is not provably harmless. Relative
 * paths count from `cwd`. The shell grammar must be loaded (`loadShellGrammar`); until it is,
 * nothing is harmless.
 */
export function classifyShellCommand(command: string, cwd: string, scope: ReadScope = folderScope(cwd)): CallReading {
  const { categories, changesNothing } = readShellCall(command, cwd, scope);
  return { categories, changesNothing };
}

/** The reading of `classifyShellCommand`, with why the command could not be read at all when it could not. */
function readShellCall(command: string, cwd: string, scope: ReadScope): CallReading & { unreadable?: string } {
  const harmless = readHarmlessCommand(command, cwd, scope);
  if (harmless.harmless) return { categories: [], changesNothing: true };
  if (harmless.unreadable === true) return { ...UNCLEAR, unreadable: harmless.reason };
  const tokens = tokenize(command);
  const commands = tokens === null ? null : splitCommands(tokens);
  if (commands === null) return UNCLEAR;
  const reading: Reading = { found: new Set(), writes: false, cwd: path.resolve(cwd) };
  for (const entry of commands) {
    for (const redirection of entry.redirections) readRedirection(reading, redirection.op, redirection.target);
    readProgram(reading, entry);
  }
  const categories = ordered(reading.found);
  if (categories.length === 0 && !reading.writes) return UNCLEAR;
  return { categories, changesNothing: false };
}

/** The framework's own reading of a tool's path: "@" dropped, "~" the home folder, relative to the session's folder. */
function toolPath(value: string, cwd: string): string {
  let text = value.replace(/[\u00A0\u2000-\u200A\u202F\u205F\u3000]/g, " ");
  if (text.startsWith("@")) text = text.slice(1);
  if (text === "~") text = os.homedir();
  else if (text.startsWith("~/")) text = os.homedir() + text.slice(1);
  return path.isAbsolute(text) ? text : path.resolve(cwd, text);
}

/** A path as the dialog shows it: quoted when it holds line breaks or other control characters. */
function shownPath(value: string): string {
  return /[\u0000-\u001f\u007f\u2028\u2029]/.test(value) ? JSON.stringify(value) : value;
}

/** Shown at most, of a command: the dialog is no place for a megabyte of shell. */
const SHOWN_COMMAND_LENGTH = 4096;

/** A command as the dialog shows it: NUL bytes made visible, a very long one cut with its length said. */
function shownCommand(command: string): string {
  let text = command.replace(/\u0000/g, "\\0");
  if (text.length > SHOWN_COMMAND_LENGTH) text = `${text.slice(0, SHOWN_COMMAND_LENGTH)}… (${Math.ceil(command.length / 1024)} KiB in all, not shown)`;
  return text;
}

/** A gated call as Tavi and the dialog see it, with what the gate read in it. */
export function describeGatedCall(toolName: string, input: Record<string, unknown>, cwd: string, scope: ReadScope = folderScope(cwd)): GatedCall & ReadCall {
  if (toolName === "manage_automations") {
    const action = typeof input.action === "string" ? input.action : "";
    const id = typeof input.id === "string" ? input.id : "";
    const says = Object.hasOwn(PROGRAM_STARTING_ACTIONS, action) ? PROGRAM_STARTING_ACTIONS[action]!(id) : `do ${JSON.stringify(action)}`;
    return { toolName, input, text: `manage_automations ${shownPath(action)}: ${shownPath(says)}`, categories: ["unclear"], changesNothing: false, allowance: `automation-${action}` };
  }
  if (toolName === "bash") {
    const command = typeof input.command === "string" ? input.command : "";
    if (typeof input.command !== "string") return { toolName, input, text: "", ...UNCLEAR, unreadable: "it names no command" };
    return { toolName, input, text: shownCommand(command), ...readShellCall(command, cwd, scope) };
  }
  const file = typeof input.path === "string" ? input.path : "";
  const text = `${toolName} ${shownPath(file)}`;
  if (toolName === "write") {
    const categories: ChangeCategory[] = file !== "" && presence(toolPath(file, cwd)) === "missing" ? [] : ["overwrite"];
    return { toolName, input, text, categories, changesNothing: false };
  }
  return { toolName, input, text, categories: ["edit"], changesNothing: false };
}

// ---------------------------------------------------------------------------------------------
// The dialog and the session's allowances

/**
 * What the session's allowances hold: change categories, and for calls with nothing to name,
 * "reads" (commands that change nothing) or "creates" (new files and folders, which covers reading too).
 */
type AllowanceKey = ChangeCategory | "reads" | "creates" | "outside-reads" | `automation-${string}`;

/** A call the gate reads, and for calls outside the change categories the one allowance that covers them. */
type ReadCall = CallReading & { allowance?: AllowanceKey; unreadable?: string };

/** What "allow all … this session" covers for a call, and how it is offered. */
function allowanceFor(call: ReadCall): { keys: AllowanceKey[]; option: string } {
  if (call.allowance !== undefined) return { keys: [call.allowance], option: ALLOW_SUCH_OPTION };
  const { categories } = call;
  if (categories.includes("unclear")) return { keys: ["unclear"], option: ALLOW_UNCLASSIFIED_OPTION };
  if (categories.length === 0) return { keys: [call.changesNothing ? "reads" : "creates"], option: ALLOW_SUCH_OPTION };
  return { keys: [...categories], option: allowCategoriesOption(categories) };
}

/** The approval dialog's title and options for one call. */
export function approvalDialog(heading: string, call: { text: string } & ReadCall): { title: string; options: string[] } {
  const [first = "", ...rest] = call.text.split("\n");
  const title = [heading, call.categories.join(", "), `${APPROVAL_CALL_PREFIX}${first}`, ...rest].join("\n");
  return { title, options: [ALLOW_ONCE_OPTION, allowanceFor(call).option, DENY_OPTION, DENY_WITH_NOTE_OPTION] };
}

async function judgeSafely(judge: TaviApprovalJudge, call: GatedCall, requests: readonly string[], signal: AbortSignal | undefined): Promise<TaviVerdict> {
  try {
    const verdict = await judge(call, requests, signal);
    if (verdict && (verdict.verdict === "approve" || verdict.verdict === "decline" || verdict.verdict === "unclassified")) {
      return { verdict: verdict.verdict, reason: readableReason(typeof verdict.reason === "string" ? verdict.reason : "") };
    }
    return { verdict: "unclassified", reason: "Tavi gave no verdict" };
  } catch (error) {
    return { verdict: "unclassified", reason: readableReason(`the check failed: ${error instanceof Error ? error.message : String(error)}`) };
  }
}

function block(reason: string): ToolCallEventResult {
  return { block: true, reason };
}

/** The place a reading tool's call reads, as the framework's tool would resolve it. */
function readTarget(input: Record<string, unknown>, cwd: string): string {
  return toolPath(typeof input.path === "string" && input.path !== "" ? input.path : ".", cwd);
}

/**
 * The extension that gates the session's calls. Reading tools ("read", "ls", "grep", "find") pass
 * inside the read scope, are refused in every mode on a credential store (and "grep" on a folder
 * that holds one), and ask outside the scope unless the mode is "full". The changing tools
 * ("bash", "write", "edit") and the automation tool's program-starting actions: under "full"
 * every call passes. Under "ask" (and "auto" without a judge) every call asks. Under "auto" a
 * command that provably only reads inside the scope passes, Tavi judges the rest, and whatever
 * Tavi does not approve asks, with Tavi's reason. An allowance for the session ("Allow all …
 * calls this session") lets later calls pass whose changes it covers; the allowances end when
 * the permission mode changes. Without a UI, or when the dialog is dismissed, the call is blocked.
 */
export function createPermissionGateExtension(options: PermissionGateOptions): ExtensionFactory {
  const { control, userRequests, judge } = options;
  return (pi) => {
    const allowed = new Set<AllowanceKey>();
    let allowanceGeneration = control.generation();
    let allowanceMode: PermissionMode = control.get();

    const covered = (call: ReadCall): boolean => {
      if (call.allowance !== undefined) return allowed.has(call.allowance);
      const { categories, changesNothing } = call;
      if (categories.includes("unclear")) return allowed.has("unclear");
      if (categories.length === 0) return allowed.has("creates") || (changesNothing && allowed.has("reads"));
      return categories.every((category) => allowed.has(category));
    };

    pi.on("tool_call", async (event, ctx: ExtensionContext) => {
      const reading = READING_TOOLS.includes(event.toolName);
      const input = (event.input ?? {}) as Record<string, unknown>;
      if (!reading && !GATED_TOOLS.includes(event.toolName)) return undefined;
      if (event.toolName === "manage_automations" && !Object.hasOwn(PROGRAM_STARTING_ACTIONS, String(input.action))) return undefined;
      const scope = options.readScope ?? folderScope(ctx.cwd);
      const mode = control.get();
      const generation = control.generation();
      if (generation !== allowanceGeneration || mode !== allowanceMode) {
        allowed.clear();
        allowanceGeneration = generation;
        allowanceMode = mode;
      }

      let call: GatedCall & ReadCall;
      let heading: string;
      if (reading) {
        const target = readTarget(input, ctx.cwd);
        const place = placeOfRead(target, scope, { recursive: event.toolName === "grep" });
        if (place.place === "refused") return block(refusedReadText(event.toolName, place.what));
        if (place.place === "free" || mode === "full") return undefined;
        call = { toolName: event.toolName, input, text: `${event.toolName} ${shownPath(target)}`, categories: [], changesNothing: true, allowance: "outside-reads" };
        if (covered(call)) return undefined;
        heading = outsideReadHeading(event.toolName);
      } else {
        if (mode === "full") return undefined;
        await loadShellGrammar();
        call = describeGatedCall(event.toolName, input, ctx.cwd, scope);
        if (covered(call)) return undefined;
        heading = call.unreadable !== undefined ? unreadableHeading(call.toolName, call.unreadable) : plainAskHeading(call.toolName);
        if (mode === "auto" && judge !== undefined) {
          // A command that provably only reads needs nobody's word; everything else needs Tavi's.
          if (call.changesNothing) return undefined;
          const verdict = await judgeSafely(judge, { toolName: call.toolName, input: call.input, text: call.text, categories: call.categories }, userRequests.list(), ctx.signal);
          if (verdict.verdict === "approve") return undefined;
          const reason = verdict.reason || "no reason given";
          heading = verdict.verdict === "decline" ? taviDeclinedHeading(reason) : taviUnclassifiedHeading(reason);
        }
      }
      const signal = ctx.signal;

      if (!ctx.hasUI) {
        const why = call.unreadable !== undefined ? ` (Velmo could not read it: ${call.unreadable})` : "";
        return block(`This ${call.toolName} call needs the user's approval${why}, and nobody can be asked here, so it was not run.`);
      }
      const dialog = approvalDialog(heading, call);
      const choice = await ctx.ui.select(dialog.title, dialog.options, { signal });
      switch (choice) {
        case ALLOW_ONCE_OPTION:
          return undefined;
        case dialog.options[1]: {
          // An allowance granted while the mode changed belongs to the mode that ended.
          if (control.generation() === generation) for (const key of allowanceFor(call).keys) allowed.add(key);
          return undefined;
        }
        case DENY_OPTION:
          return block(`The user denied this ${call.toolName} call.`);
        case DENY_WITH_NOTE_OPTION: {
          const note = (await ctx.ui.input(NOTE_QUESTION, "", { signal }))?.trim() ?? "";
          if (note === "") return block(`The user denied this ${call.toolName} call.`);
          return block(`The user denied this ${call.toolName} call and says what to do instead: ${note}`);
        }
        default:
          return block(`The user gave no answer on this ${call.toolName} call, so it was not run.`);
      }
    });
  };
}
