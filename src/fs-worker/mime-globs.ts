// The file-name globs of the freedesktop.org shared MIME-info database, from its compiled `globs2`
// files ("weight:type:glob[:flags]"), and the matching of a file name against them. Literal names
// are tried first, then `*.ext` suffix globs, then the other globs, each group's case-sensitive
// globs before its others; within a group the highest weight wins, then the longest glob (so
// "*.tar.gz" beats "*.gz"), then the more important folder and the earlier line. Globs match
// case-insensitively unless they carry the "cs" flag.

/** One glob line of a globs2 file. */
export interface MimeGlob {
  weight: number;
  type: string;
  pattern: string;
  caseSensitive: boolean;
}

/** The globs of one database folder, or the deletion of a type's globs from less important ones. */
export type MimeGlobLine = MimeGlob | { type: string; deleteAll: true };

/** A MIME type name as a database may hold it: media and subtype, neither beginning with a dot. */
const MIME_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/;
const NO_GLOBS = "__NOGLOBS__";
const WILDCARD = /[*?[]/;

export function isMimeTypeName(value: string): boolean {
  return MIME_TYPE.test(value);
}

/** The lines of a globs2 file; comments, blank and malformed lines are skipped, unknown flags and fields ignored. */
export function parseGlobs2(text: string): MimeGlobLine[] {
  const lines: MimeGlobLine[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (line === "" || line.startsWith("#")) continue;
    const [weightText, type, pattern, flags] = line.split(":");
    if (type === undefined || pattern === undefined || pattern === "" || !isMimeTypeName(type)) continue;
    if (pattern === NO_GLOBS) {
      lines.push({ type, deleteAll: true });
      continue;
    }
    const weight = Number(weightText);
    if (weightText === "" || !Number.isInteger(weight) || weight < 0) continue;
    lines.push({ weight, type, pattern, caseSensitive: (flags ?? "").split(",").includes("cs") });
  }
  return lines;
}

type GlobToken =
  | { kind: "star" }
  | { kind: "any" }
  | { kind: "char"; char: string }
  | { kind: "set"; negated: boolean; chars: string[]; ranges: [string, string][] };

/** A glob's tokens, by code point; a "[" without its "]" is a plain character. */
function globTokens(glob: string): GlobToken[] {
  const chars = [...glob];
  const tokens: GlobToken[] = [];
  for (let index = 0; index < chars.length; index++) {
    const char = chars[index]!;
    if (char === "*") {
      // Runs of stars match what one does.
      if (tokens.at(-1)?.kind !== "star") tokens.push({ kind: "star" });
    } else if (char === "?") tokens.push({ kind: "any" });
    else if (char === "[") {
      let end = index + 1;
      const negated = chars[end] === "!" || chars[end] === "^";
      if (negated) end++;
      const start = end;
      if (chars[end] === "]") end++;
      while (end < chars.length && chars[end] !== "]") end++;
      if (end >= chars.length) {
        tokens.push({ kind: "char", char });
        continue;
      }
      const body = chars.slice(start, end);
      const set: GlobToken = { kind: "set", negated, chars: [], ranges: [] };
      for (let at = 0; at < body.length; at++) {
        if (body[at + 1] === "-" && at + 2 < body.length) {
          set.ranges.push([body[at]!, body[at + 2]!]);
          at += 2;
        } else set.chars.push(body[at]!);
      }
      tokens.push(set);
      index = end;
    } else tokens.push({ kind: "char", char });
  }
  return tokens;
}

function tokenMatches(token: GlobToken, char: string): boolean {
  if (token.kind === "any") return true;
  if (token.kind === "char") return token.char === char;
  if (token.kind === "star") return false;
  const code = char.codePointAt(0)!;
  const inSet = token.chars.includes(char) || token.ranges.some(([low, high]) => code >= low.codePointAt(0)! && code <= high.codePointAt(0)!);
  return inSet !== token.negated;
}

/**
 * An fnmatch(3) glob (`*`, `?`, `[…]` with `!` or `^` negation) as a test of a whole name. Stars
 * are matched by going back to the last one only, so a glob of many stars costs at most the
 * product of the two lengths, never a search through every way of splitting the name.
 */
export function compileGlob(glob: string): (name: string) => boolean {
  const tokens = globTokens(glob);
  return (name) => {
    const chars = [...name];
    let token = 0;
    let char = 0;
    let lastStar = -1;
    let starChar = 0;
    while (char < chars.length) {
      const current = tokens[token];
      if (current?.kind === "star") {
        lastStar = token++;
        starChar = char;
      } else if (current !== undefined && tokenMatches(current, chars[char]!)) {
        token++;
        char++;
      } else if (lastStar >= 0) {
        token = lastStar + 1;
        char = ++starChar;
      } else return false;
    }
    while (tokens[token]?.kind === "star") token++;
    return token === tokens.length;
  };
}

interface Rule {
  type: string;
  weight: number;
  length: number;
  /** Smaller for a more important folder and an earlier line. */
  rank: number;
}

interface ComplexRule extends Rule {
  test: (name: string) => boolean;
}

export interface MimeGlobMatcher {
  /** The MIME type of a file name (no folder part), or null when no glob matches. */
  typeOf(name: string): string | null;
}

function better(a: Rule, b: Rule | undefined): boolean {
  if (b === undefined) return true;
  if (a.weight !== b.weight) return a.weight > b.weight;
  if (a.length !== b.length) return a.length > b.length;
  return a.rank < b.rank;
}

function add(map: Map<string, Rule[]>, key: string, rule: Rule): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [rule]);
  else list.push(rule);
}

/**
 * A matcher over the globs of the database folders, most important folder first. A type's
 * "__NOGLOBS__" line drops the globs less important folders gave it.
 */
export function createMimeGlobMatcher(folders: readonly (readonly MimeGlobLine[])[]): MimeGlobMatcher {
  // Merged from the least important folder up, so a deletion drops only what came before it.
  const byType = new Map<string, { glob: MimeGlob; rank: number }[]>();
  for (let folder = folders.length - 1; folder >= 0; folder--) {
    const base = folder * 1_000_000_000;
    let line = 0;
    for (const entry of folders[folder]!) {
      if ("deleteAll" in entry) byType.delete(entry.type);
      else {
        const list = byType.get(entry.type) ?? [];
        list.push({ glob: entry, rank: base + line });
        byType.set(entry.type, list);
      }
      line++;
    }
  }
  // Case-sensitive globs are tried before the others: the database also lists each of them
  // without the flag (for older readers), and "main.c" must not take the "*.C" of C++.
  const literalCs = new Map<string, Rule[]>();
  const literalCi = new Map<string, Rule[]>();
  const suffixCs = new Map<string, Rule[]>();
  const suffixCi = new Map<string, Rule[]>();
  const complexCs: ComplexRule[] = [];
  const complexCi: ComplexRule[] = [];
  for (const list of byType.values()) {
    for (const { glob, rank } of list) {
      const rule: Rule = { type: glob.type, weight: glob.weight, length: glob.pattern.length, rank };
      const pattern = glob.caseSensitive ? glob.pattern : glob.pattern.toLowerCase();
      if (!WILDCARD.test(pattern)) add(glob.caseSensitive ? literalCs : literalCi, pattern, rule);
      else if (pattern.startsWith("*.") && !WILDCARD.test(pattern.slice(1))) add(glob.caseSensitive ? suffixCs : suffixCi, pattern.slice(1), rule);
      else {
        (glob.caseSensitive ? complexCs : complexCi).push({ ...rule, test: compileGlob(pattern) });
      }
    }
  }

  function pick(best: Rule | undefined, rules: readonly Rule[] | undefined): Rule | undefined {
    for (const rule of rules ?? []) if (better(rule, best)) best = rule;
    return best;
  }

  function suffixMatch(name: string, suffixes: Map<string, Rule[]>): Rule | undefined {
    let best: Rule | undefined;
    for (let dot = name.indexOf("."); dot >= 0; dot = name.indexOf(".", dot + 1)) best = pick(best, suffixes.get(name.slice(dot)));
    return best;
  }

  function complexMatch(name: string, rules: readonly ComplexRule[]): Rule | undefined {
    let best: Rule | undefined;
    for (const rule of rules) if (better(rule, best) && rule.test(name)) best = rule;
    return best;
  }

  return {
    typeOf(name) {
      if (name === "") return null;
      // Lower-casing may change a name's length, so each spelling is searched on its own.
      const lower = name.toLowerCase();
      const found =
        pick(undefined, literalCs.get(name)) ??
        pick(undefined, literalCi.get(lower)) ??
        suffixMatch(name, suffixCs) ??
        suffixMatch(lower, suffixCi) ??
        complexMatch(name, complexCs) ??
        complexMatch(lower, complexCi);
      return found?.type ?? null;
    },
  };
}
