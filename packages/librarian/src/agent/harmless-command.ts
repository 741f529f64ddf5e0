// Whether a shell command provably runs no code, writes nothing, opens no connection and reads
// nothing outside the read scope, so that it may run without anybody's word. The command is read
// with the bash grammar and passes only as simple commands of the programs below, with their
// listed options, whose words are plain literals (quoted or not) or file-name globs; a redirection
// only to /dev/null (or onto the other output stream). Anything else, and anything the grammar
// reads with an error, is not harmless: the gate asks about it.
import { readdirSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import picomatch from "picomatch";
import { placeOfRead, type ReadScope } from "./read-scope.js";
import { parseShell, type ShellNode } from "./shell-grammar.js";

/** `unreadable`: the command could not be read at all (bad text, too long, not bash), so nothing it names is known. */
export type HarmlessReading = { harmless: true } | { harmless: false; reason: string; unreadable?: true };

/** Longer commands are not read at all: nobody types a 64 KiB reading command. */
export const MAX_READ_COMMAND_LENGTH = 64 * 1024;
/** A glob over a folder with more entries than this is not expanded by the gate. */
const MAX_GLOB_ENTRIES = 10_000;

type OperandKind = "files" | "text";

interface ProgramRule {
  /** Short option letters that take no value. */
  flags?: string;
  /** Short option letters that take one. */
  valued?: string;
  long?: readonly string[];
  longValued?: readonly string[];
  operands: OperandKind;
  /** The first operand is a pattern or format, not a file (unless an option gave the pattern). */
  firstIsText?: { unless: readonly string[] };
  /** Whether the options make the program go through folders. */
  recursive?: (flags: ReadonlySet<string>) => boolean;
  /** Without file operands it reads the working folder (not its input). */
  readsCwdWhenBare?: (flags: ReadonlySet<string>) => boolean;
  maxOperands?: number;
  /** A folder operand is not read (the program would read the files in it by their links). */
  filesOnly?: boolean;
}

const DIGITS = "0123456789";
const HEAD_TAIL: ProgramRule = { flags: `qvz${DIGITS}`, valued: "nc", long: ["quiet", "silent", "verbose", "zero-terminated"], longValued: ["lines", "bytes"], operands: "files" };
const GREP: ProgramRule = {
  flags: "EFGPiyvwxcLlmoqsbHhnTZzrUaI",
  valued: "eABCm",
  long: [
    "extended-regexp", "fixed-strings", "basic-regexp", "perl-regexp", "ignore-case", "no-ignore-case", "invert-match", "word-regexp", "line-regexp",
    "count", "files-with-matches", "files-without-match", "only-matching", "quiet", "silent", "no-messages", "byte-offset", "with-filename",
    "no-filename", "line-number", "initial-tab", "null", "null-data", "recursive", "text", "binary", "color", "colour",
  ],
  longValued: ["regexp", "after-context", "before-context", "context", "max-count", "include", "exclude", "exclude-dir", "color", "colour", "label"],
  operands: "files",
  firstIsText: { unless: ["e", "regexp"] },
  recursive: (flags) => flags.has("r") || flags.has("recursive"),
  readsCwdWhenBare: (flags) => flags.has("r") || flags.has("recursive"),
};
const SUMS: ProgramRule = { flags: "btz", long: ["binary", "text", "tag", "zero"], operands: "files" };
const TEXT_ONLY: ProgramRule = { operands: "text" };

/**
 * The programs that pass, each with the options that only shape what it prints. Left out on
 * purpose: options that read a list of files or patterns from a file (`--files0-from`, `-f`),
 * follow links through folders (`-R`, `-L`), keep running (`tail -f`), write (`sort -o`), run a
 * program (`--compress-program`), or set a variable (`printf -v`); and `test`, `printenv`, `date`,
 * `sleep`, `env`, `sed` and `awk` altogether.
 */
const PROGRAMS: Readonly<Record<string, ProgramRule>> = {
  ls: {
    flags: "aAbBcCdfFgGhiklmnNopqQrRsStuUvxX1",
    valued: "w",
    long: ["all", "almost-all", "human-readable", "si", "recursive", "reverse", "size", "classify", "directory", "inode", "numeric-uid-gid", "no-group", "full-time", "group-directories-first"],
    longValued: ["sort", "time", "color", "format", "time-style", "width", "indicator-style", "hide", "ignore", "block-size"],
    operands: "files",
    recursive: (flags) => flags.has("R") || flags.has("recursive"),
    readsCwdWhenBare: () => true,
  },
  cat: { flags: "AbeEnstTuv", long: ["show-all", "number-nonblank", "show-ends", "number", "squeeze-blank", "show-tabs", "show-nonprinting"], operands: "files" },
  head: HEAD_TAIL,
  tail: HEAD_TAIL,
  wc: { flags: "clmwL", long: ["bytes", "chars", "lines", "words", "max-line-length"], operands: "files" },
  grep: GREP,
  egrep: GREP,
  fgrep: GREP,
  stat: { flags: "tL", valued: "c", long: ["terse", "dereference"], longValued: ["format", "printf"], operands: "files" },
  du: {
    flags: "abchklmsSx0",
    valued: "d",
    long: ["all", "apparent-size", "bytes", "total", "human-readable", "si", "summarize", "separate-dirs", "one-file-system", "null"],
    longValued: ["max-depth", "block-size", "threshold", "exclude"],
    operands: "files",
    recursive: () => true,
    readsCwdWhenBare: () => true,
  },
  sort: { flags: "bdfghiMnrRsuVz", valued: "kt", long: ["reverse", "numeric-sort", "unique", "ignore-case", "human-numeric-sort", "version-sort", "stable"], longValued: ["key", "field-separator"], operands: "files" },
  uniq: { flags: "cdDiuz", valued: "fsw", long: ["count", "repeated", "ignore-case", "unique"], longValued: ["skip-fields", "skip-chars", "check-chars"], operands: "files", maxOperands: 1 },
  cut: { flags: "nsz", valued: "bcdf", long: ["complement", "only-delimited", "zero-terminated"], longValued: ["bytes", "characters", "delimiter", "fields", "output-delimiter"], operands: "files" },
  nl: { flags: "p", valued: "bdfhilnsvw", operands: "files" },
  rev: { operands: "files" },
  fold: { flags: "bs", valued: "w", longValued: ["width"], operands: "files" },
  paste: { flags: "sz", valued: "d", longValued: ["delimiters"], operands: "files" },
  column: { flags: "tnx", valued: "sc", operands: "files" },
  comm: { flags: "123z", long: ["check-order", "nocheck-order", "total"], longValued: ["output-delimiter"], operands: "files", maxOperands: 2 },
  // Only files: given folders, diff compares the files in them, links to elsewhere followed.
  diff: { flags: "qsuciwbBEtTNyap", valued: "UC", long: ["brief", "unified", "ignore-case", "ignore-all-space", "new-file", "side-by-side", "text", "report-identical-files"], longValued: ["unified", "context", "color"], operands: "files", filesOnly: true },
  cmp: { flags: "blsz", valued: "in", long: ["print-bytes", "verbose", "quiet", "silent"], longValued: ["bytes", "ignore-initial"], operands: "files", maxOperands: 2 },
  md5sum: SUMS,
  sha1sum: SUMS,
  sha256sum: SUMS,
  sha512sum: SUMS,
  tr: { flags: "cdsCt", operands: "text" },
  echo: { flags: "neE", operands: "text" },
  printf: { operands: "text" },
  pwd: { flags: "LP", operands: "text", maxOperands: 0 },
  basename: { flags: "az", valued: "s", operands: "text" },
  dirname: { flags: "z", operands: "text" },
  realpath: { flags: "emqsz", operands: "text" },
  readlink: { flags: "femnqsvz", operands: "text" },
  seq: { flags: "w", valued: "fs", operands: "text" },
  true: TEXT_ONLY,
  false: TEXT_ONLY,
  whoami: { operands: "text", maxOperands: 0 },
  id: { flags: "gGnruz", operands: "text" },
  uname: { flags: "asnrvmpio", long: ["all"], operands: "text", maxOperands: 0 },
};

/** find: the tests and actions that only look and print, with how many words each takes. */
const FIND_PRIMARIES: Readonly<Record<string, number>> = {
  "-print": 0, "-print0": 0, "-ls": 0, "-empty": 0, "-readable": 0, "-writable": 0, "-executable": 0, "-true": 0, "-false": 0, "-not": 0,
  "-a": 0, "-o": 0, "-and": 0, "-or": 0, "-prune": 0, "-depth": 0, "-xdev": 0, "-mount": 0, "-quit": 0, "-nowarn": 0, "-noleaf": 0, "-daystart": 0,
  "-name": 1, "-iname": 1, "-path": 1, "-ipath": 1, "-wholename": 1, "-iwholename": 1, "-regex": 1, "-iregex": 1, "-regextype": 1, "-type": 1,
  "-xtype": 1, "-maxdepth": 1, "-mindepth": 1, "-size": 1, "-mtime": 1, "-mmin": 1, "-atime": 1, "-amin": 1, "-ctime": 1, "-cmin": 1,
  "-user": 1, "-group": 1, "-perm": 1, "-links": 1, "-inum": 1, "-uid": 1, "-gid": 1, "-printf": 1,
};

interface Word {
  text: string;
  /** An unquoted word with `*` or `?`: bash replaces it by the names it matches. */
  glob: boolean;
}

class NotHarmless extends Error {}

function isFolder(target: string): boolean {
  try {
    return statSync(target).isDirectory();
  } catch {
    return false;
  }
}

function refuse(reason: string): never {
  throw new NotHarmless(reason);
}

/** Half of a UTF-16 pair without its other half: text that was not valid UTF-8 on the way in. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Characters where the grammar and bash part ways: carriage return, vertical tab and form feed
 * (word characters to bash, blanks to the grammar), the other control characters, and a
 * backslash before a line break (bash joins the two lines' words, the grammar keeps them apart).
 */
const MISREAD = /[\u0001-\u0008\u000b-\u001f\u007f]|\\\n/;

const PLAIN_WORD = /^[\p{L}\p{N}\p{M}_.,:@%+=/*?-]+$/u;

function shown(text: string): string {
  return text.length > 60 ? `${JSON.stringify(text.slice(0, 57))}…` : JSON.stringify(text);
}

/** A word's literal value, when it has one: no expansion, substitution or brace of any kind. */
function wordOf(node: ShellNode): Word {
  switch (node.type) {
    case "word": {
      let text = node.text;
      if (text === "~" || text.startsWith("~/")) text = os.homedir() + text.slice(1);
      else if (!PLAIN_WORD.test(text)) refuse(`the word ${shown(node.text)} is not a plain literal`);
      return { text, glob: /[*?]/.test(text) };
    }
    case "number":
      if (!/^\d+$/.test(node.text)) refuse(`the word ${shown(node.text)} is not a plain literal`);
      return { text: node.text, glob: false };
    case "raw_string":
      if (!node.text.startsWith("'") || !node.text.endsWith("'") || node.text.length < 2) refuse(`the word ${shown(node.text)} is not a plain literal`);
      return { text: node.text.slice(1, -1), glob: false };
    case "string": {
      const text = node.text;
      const plain = text.startsWith('"') && text.endsWith('"') && text.length >= 2 && node.namedChildren.every((child) => child?.type === "string_content");
      if (!plain || /[$`\\]/.test(text)) refuse(`the word ${shown(text)} holds an expansion`);
      return { text: text.slice(1, -1), glob: false };
    }
    case "concatenation": {
      const parts = node.children.map((child) => {
        if (child === null || !child.isNamed) refuse(`the word ${shown(node.text)} is not a plain literal`);
        if (child.type === "word" && (child.text.startsWith("~") || /[*?]/.test(child.text))) refuse(`the word ${shown(node.text)} mixes a glob or "~" with quoting`);
        return wordOf(child);
      });
      return { text: parts.map((part) => part.text).join(""), glob: false };
    }
    default:
      return refuse(`${shown(node.text)} is a ${node.type.replace(/_/g, " ")}, which runs or expands something`);
  }
}

interface SimpleCommand {
  name: string;
  args: Word[];
}

const OUTPUT_OPERATORS = new Set([">", ">>", "&>", "&>>", ">|"]);

function checkRedirect(node: ShellNode): void {
  if (node.type !== "file_redirect") refuse(`the redirection ${shown(node.text)} is not to /dev/null`);
  let operator = "";
  let descriptor = "";
  let destination: ShellNode | null = null;
  for (const child of node.children) {
    if (child === null) continue;
    if (!child.isNamed) operator += child.type;
    else if (child.type === "file_descriptor") descriptor = child.text;
    else destination = child;
  }
  if (descriptor !== "" && descriptor !== "1" && descriptor !== "2") refuse(`the redirection ${shown(node.text)} names another stream`);
  if (destination === null) refuse(`the redirection ${shown(node.text)} has no target`);
  const target = wordOf(destination);
  if (operator === ">&" && (target.text === "1" || target.text === "2") && !target.glob) return;
  if (OUTPUT_OPERATORS.has(operator) && target.text === "/dev/null" && !target.glob) return;
  refuse(`the redirection ${shown(node.text)} is not to /dev/null`);
}

function simpleCommand(node: ShellNode, redirects: readonly ShellNode[]): SimpleCommand {
  for (const redirect of redirects) checkRedirect(redirect);
  let name: string | undefined;
  const args: Word[] = [];
  for (const child of node.children) {
    if (child === null) continue;
    if (child.type === "command_name") {
      const inner = child.namedChildren;
      if (inner.length !== 1 || inner[0] === null) refuse(`the program name ${shown(child.text)} is not a plain word`);
      const word = wordOf(inner[0]);
      if (word.glob) refuse(`the program name ${shown(child.text)} is a glob`);
      name = word.text;
    } else if (child.type === "file_redirect" || child.type === "herestring_redirect") {
      checkRedirect(child);
    } else if (child.type === "variable_assignment") {
      refuse(`the assignment ${shown(child.text)} before the program changes how it runs`);
    } else if (!child.isNamed) {
      refuse(`${shown(child.text)} is not part of a plain command`);
    } else {
      args.push(wordOf(child));
    }
  }
  if (name === undefined) refuse("a command has no program");
  return { name, args };
}

/** The simple commands of a command line, or a refusal at the first construct that is not one. */
function commandsOf(node: ShellNode, into: SimpleCommand[]): void {
  switch (node.type) {
    case "program":
    case "list":
    case "pipeline":
      for (const child of node.children) {
        if (child === null) continue;
        if (!child.isNamed) {
          if (![";", "&", "&&", "||", "|", "|&", "\n"].includes(child.type)) refuse(`${shown(child.text)} is not a plain separator`);
          continue;
        }
        if (child.type === "comment") continue;
        commandsOf(child, into);
      }
      return;
    case "command":
      into.push(simpleCommand(node, []));
      return;
    case "redirected_statement": {
      const body = node.childForFieldName("body");
      if (body === null || body.type !== "command") refuse(`${shown(node.text)} redirects something that is not a plain command`);
      const redirects = node.children.filter((child): child is ShellNode => child !== null && child.isNamed && child.id !== body.id);
      into.push(simpleCommand(body, redirects));
      return;
    }
    default:
      refuse(`it holds a ${node.type.replace(/_/g, " ")} (${shown(node.text)})`);
  }
}

interface Options {
  flags: Set<string>;
  values: string[];
  operands: Word[];
}

function optionsOf(name: string, rule: ProgramRule, args: readonly Word[]): Options {
  const flags = new Set<string>();
  const values: string[] = [];
  const operands: Word[] = [];
  let ended = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (ended || arg.text === "-" || !arg.text.startsWith("-") || (rule.operands === "text" && rule.flags === undefined)) {
      operands.push(arg);
      continue;
    }
    if (arg.glob) refuse(`the option ${shown(arg.text)} of ${name} is a glob`);
    if (arg.text === "--") {
      ended = true;
      continue;
    }
    if (arg.text.startsWith("--")) {
      const eq = arg.text.indexOf("=");
      const option = eq < 0 ? arg.text.slice(2) : arg.text.slice(2, eq);
      // A long option's value only after "=": GNU programs take some values optionally, and
      // a value in the next word would be that program's file operand.
      if (eq < 0 && !(rule.long ?? []).includes(option)) {
        refuse((rule.longValued ?? []).includes(option) ? `${name} --${option} takes its value only as --${option}=…` : `${name} --${option} is not an option that only reads`);
      }
      if (eq >= 0 && !(rule.longValued ?? []).includes(option)) refuse(`${name} --${option}=… is not an option that only reads`);
      flags.add(option);
      if (eq >= 0) values.push(arg.text.slice(eq + 1));
      continue;
    }
    for (let k = 1; k < arg.text.length; k += 1) {
      const letter = arg.text[k]!;
      if ((rule.valued ?? "").includes(letter)) {
        flags.add(letter);
        const rest = arg.text.slice(k + 1);
        if (rest !== "") values.push(rest);
        else {
          const value = args[++i];
          if (value === undefined || value.glob) refuse(`${name} -${letter} has no plain value`);
          values.push(value.text);
        }
        break;
      }
      if (!(rule.flags ?? "").includes(letter)) refuse(`${name} -${letter} is not an option that only reads`);
      flags.add(letter);
    }
  }
  return { flags, values, operands };
}

/** The names a glob matches in its folder, as bash would expand it (no dot files unless asked). */
function expandGlob(word: Word, cwd: string): string[] {
  const slash = word.text.lastIndexOf("/");
  const folderPart = slash < 0 ? "" : word.text.slice(0, slash + 1);
  const pattern = word.text.slice(slash + 1);
  if (/[*?]/.test(folderPart) || pattern === "") refuse(`the glob ${shown(word.text)} goes through several folders`);
  const folder = path.resolve(cwd, folderPart === "" ? "." : folderPart);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [word.text];
  }
  if (names.length > MAX_GLOB_ENTRIES) refuse(`the glob ${shown(word.text)} is over a folder too large to check`);
  const matches = picomatch(pattern, { dot: pattern.startsWith("."), nobrace: true, noextglob: true, noglobstar: true, nonegate: true });
  const hits = names.filter((name) => matches(name)).map((name) => folderPart + name);
  return hits.length === 0 ? [word.text] : hits;
}

function checkFileOperand(name: string, text: string, cwd: string, scope: ReadScope, recursive: boolean): void {
  if (text === "-") return;
  // The kernel takes ".." after a link from where the link leads; a path read by its letters would
  // not, so a name with ".." is not judged at all.
  if (text.split("/").includes("..")) refuse(`${name} would read ${shown(text)}, whose ".." the gate does not follow`);
  const target = path.resolve(cwd, text);
  const place = placeOfRead(target, scope, { recursive });
  if (place.place === "refused") refuse(`${name} would read ${place.what}, which holds credentials`);
  if (place.place === "outside") refuse(`${name} would read ${shown(text)}, outside the folders the search may read freely`);
}

function checkFind(args: readonly Word[], cwd: string, scope: ReadScope): void {
  const starts: string[] = [];
  let i = 0;
  while (i < args.length && !args[i]!.text.startsWith("-")) {
    const arg = args[i]!;
    if (arg.glob) starts.push(...expandGlob(arg, cwd));
    else starts.push(arg.text);
    i += 1;
  }
  if (starts.some((start) => start.startsWith("-"))) refuse("find would take a file name for an expression");
  for (; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg.glob) refuse(`find's expression holds the glob ${shown(arg.text)}, which the shell expands`);
    const arity = FIND_PRIMARIES[arg.text];
    if (arity === undefined) refuse(`find ${arg.text} is not a test that only looks`);
    if (arity === 1) {
      const value = args[++i];
      if (value === undefined || value.glob) refuse(`find ${arg.text} has no plain value`);
    }
  }
  for (const start of starts.length > 0 ? starts : ["."]) checkFileOperand("find", start, cwd, scope, true);
}

function checkProgram(command: SimpleCommand, cwd: string, scope: ReadScope): void {
  const { name, args } = command;
  if (name === "find") return checkFind(args, cwd, scope);
  const rule = Object.hasOwn(PROGRAMS, name) ? PROGRAMS[name] : undefined;
  if (rule === undefined) refuse(`${name} is not a program that only reads`);
  const options = optionsOf(name, rule, args);
  let operands = options.operands;
  if (rule.firstIsText !== undefined && !rule.firstIsText.unless.some((option) => options.flags.has(option))) {
    const [pattern, ...rest] = operands;
    if (pattern?.glob) refuse(`the pattern ${shown(pattern.text)} of ${name} is a glob the shell expands`);
    operands = rest;
  }
  if (rule.maxOperands !== undefined && operands.length > rule.maxOperands) refuse(`${name} takes at most ${rule.maxOperands} operands here`);
  if (rule.operands === "text") {
    if (operands.some((operand) => operand.glob)) refuse(`${name} would get the file names of a glob`);
    if (name === "printf" && operands[0]?.text.startsWith("-")) refuse("printf with an option is not read");
    return;
  }
  const recursive = rule.recursive?.(options.flags) ?? false;
  const names: string[] = [];
  for (const operand of operands) {
    if (!operand.glob) {
      names.push(operand.text);
      continue;
    }
    const hits = expandGlob(operand, cwd);
    if (hits.some((hit) => hit.startsWith("-"))) refuse(`the glob ${shown(operand.text)} matches a name that ${name} would take for an option`);
    names.push(...hits);
  }
  if (names.length === 0 && rule.readsCwdWhenBare?.(options.flags) === true) names.push(".");
  for (const file of names) {
    checkFileOperand(name, file, cwd, scope, recursive);
    if (rule.filesOnly === true && isFolder(path.resolve(cwd, file))) refuse(`${name} would read the files of the folder ${shown(file)}`);
  }
}

/**
 * The plain commands of a command line as the gate reads them (each program and its words, globs
 * unexpanded), or null when it is not made of plain commands only.
 */
export function plainCommands(command: string): { name: string; args: string[] }[] | null {
  if (command.includes("\u0000") || LONE_SURROGATE.test(command) || MISREAD.test(command)) return null;
  const parsed = parseShell(command);
  if ("unreadable" in parsed) return null;
  try {
    if (parsed.root.hasError) return null;
    const commands: SimpleCommand[] = [];
    commandsOf(parsed.root, commands);
    return commands.map(({ name, args }) => ({ name, args: args.map((arg) => arg.text) }));
  } catch (error) {
    if (error instanceof NotHarmless) return null;
    throw error;
  } finally {
    parsed.release();
  }
}

/** Whether `command`, run in `cwd`, only reads inside `scope`; else the first reason it may not. */
export function readHarmlessCommand(command: string, cwd: string, scope: ReadScope): HarmlessReading {
  const unreadable = (reason: string): HarmlessReading => ({ harmless: false, reason, unreadable: true });
  if (command.length > MAX_READ_COMMAND_LENGTH) return unreadable(`the command is longer than ${MAX_READ_COMMAND_LENGTH / 1024} KiB, so it was not read`);
  if (command.includes("\u0000")) return unreadable("the command holds a NUL byte");
  if (LONE_SURROGATE.test(command) || command.includes("\uFFFD")) return unreadable("the command is not valid UTF-8 text");
  if (MISREAD.test(command)) return unreadable("the command holds a control character or a line continuation");
  if (command.trim() === "") return { harmless: true };
  const parsed = parseShell(command);
  if ("unreadable" in parsed) return unreadable(parsed.unreadable);
  try {
    if (parsed.root.hasError) return unreadable("the shell grammar cannot read the command");
    const commands: SimpleCommand[] = [];
    commandsOf(parsed.root, commands);
    for (const entry of commands) checkProgram(entry, cwd, scope);
    return { harmless: true };
  } catch (error) {
    if (error instanceof NotHarmless) return { harmless: false, reason: error.message };
    return { harmless: false, reason: `the command could not be read (${error instanceof Error ? error.message : String(error)})` };
  } finally {
    parsed.release();
  }
}
