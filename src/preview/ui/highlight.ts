/**
 * The pages' one code highlighter: highlight.js with 22 grammars, registered once when this
 * module loads, the language tables of the code view and of code fences, and the highlight cap.
 * Both the Quick Look page and the Finder's answers colour code through here, with the palette of
 * highlight.css.
 */
/// <reference types="highlight.js" />
import hljs from "highlight.js/lib/core";
import bash from "highlight.js/lib/languages/bash";
import c from "highlight.js/lib/languages/c";
import cpp from "highlight.js/lib/languages/cpp";
import csharp from "highlight.js/lib/languages/csharp";
import css from "highlight.js/lib/languages/css";
import diff from "highlight.js/lib/languages/diff";
import go from "highlight.js/lib/languages/go";
import ini from "highlight.js/lib/languages/ini";
import java from "highlight.js/lib/languages/java";
import javascript from "highlight.js/lib/languages/javascript";
import json from "highlight.js/lib/languages/json";
import kotlin from "highlight.js/lib/languages/kotlin";
import lua from "highlight.js/lib/languages/lua";
import php from "highlight.js/lib/languages/php";
import python from "highlight.js/lib/languages/python";
import ruby from "highlight.js/lib/languages/ruby";
import rust from "highlight.js/lib/languages/rust";
import sql from "highlight.js/lib/languages/sql";
import swift from "highlight.js/lib/languages/swift";
import typescript from "highlight.js/lib/languages/typescript";
import xml from "highlight.js/lib/languages/xml";
import yaml from "highlight.js/lib/languages/yaml";
import { plainLines, splitHighlighted } from "../shared/code";

/** The most characters of one text the highlighter is given (plus the newline ending its last line). */
export const HIGHLIGHT_CAP = 524_288;

const GRAMMARS = { bash, c, cpp, csharp, css, diff, go, ini, java, javascript, json, kotlin, lua, php, python, ruby, rust, sql, swift, typescript, xml, yaml };

/** The names the grammars are registered under. */
export const GRAMMAR_NAMES: readonly string[] = Object.keys(GRAMMARS);

for (const [name, grammar] of Object.entries(GRAMMARS)) hljs.registerLanguage(name, grammar);

export interface LanguageEntry {
  /** A registered grammar's name, or null for no highlighting. */
  grammar: string | null;
  /** The language's name in the code view's footer. */
  label: string;
  /** The colour of the square before the label. */
  dot: string;
}

/** The entry of an extension without one of its own. */
export const PLAIN: LanguageEntry = Object.freeze({ grammar: null, label: "Plain Text", dot: "#8e8e93" });

const GROUPS: [label: string, extensions: string, grammar: string, dot: string][] = [
  ["Python 3", "py pyw", "python", "#f2b134"],
  ["JavaScript", "js jsx mjs cjs", "javascript", "#f1e05a"],
  ["TypeScript", "ts tsx mts cts", "typescript", "#3178c6"],
  ["JSON", "json jsonc", "json", "#8e8e93"],
  ["JSON Lines", "jsonl ndjson", "json", "#8e8e93"],
  ["Property List", "plist", "xml", "#0060ac"],
  ["XML", "xml", "xml", "#0060ac"],
  ["HTML", "html htm xhtml", "xml", "#e34c26"],
  ["SVG", "svg", "xml", "#ff9a00"],
  ["Vue", "vue", "xml", "#41b883"],
  ["Svelte", "svelte", "xml", "#ff3e00"],
  ["CSS", "css", "css", "#663399"],
  ["SCSS", "scss", "css", "#c6538c"],
  ["Less", "less", "css", "#1d365d"],
  ["Go", "go", "go", "#00add8"],
  ["Rust", "rs", "rust", "#dea584"],
  ["Java", "java", "java", "#b07219"],
  ["C", "c h", "c", "#555555"],
  ["C++", "cpp cc cxx hpp hh", "cpp", "#f34b7d"],
  ["C#", "cs", "csharp", "#178600"],
  ["Ruby", "rb", "ruby", "#701516"],
  ["PHP", "php", "php", "#4f5d95"],
  ["Shell", "sh bash zsh", "bash", "#89e051"],
  ["SQL", "sql", "sql", "#e38c00"],
  ["YAML", "yml yaml", "yaml", "#cb171e"],
  ["TOML", "toml", "ini", "#9c4221"],
  ["INI", "ini cfg conf", "ini", "#d1dbe0"],
  ["Kotlin", "kt kts", "kotlin", "#a97bff"],
  ["Swift", "swift", "swift", "#f05138"],
  ["Lua", "lua", "lua", "#000080"],
  ["Diff", "diff patch", "diff", "#8e8e93"],
];

/** Language entries by lower-case file extension (no dot). */
export const LANGUAGES: ReadonlyMap<string, LanguageEntry> = new Map(
  GROUPS.flatMap(([label, extensions, grammar, dot]) => {
    const entry = Object.freeze({ grammar, label, dot });
    return extensions.split(" ").map((extension) => [extension, entry] as const);
  }),
);

/** Fence words that are neither an extension nor a grammar's own name or alias. */
export const FENCE_ALIASES: ReadonlyMap<string, string> = new Map([
  ["shell", "bash"],
  ["console", "bash"],
  ["terminal", "bash"],
  ["shell-session", "bash"],
]);

/** The grammar a code fence's language word names, or null. */
export function highlightGrammar(language: string | null | undefined): string | null {
  const word = (language ?? "").trim().toLowerCase();
  if (word === "") return null;
  const alias = FENCE_ALIASES.get(word);
  if (alias !== undefined) return alias;
  const entry = LANGUAGES.get(word);
  if (entry !== undefined) return entry.grammar;
  // Only the grammars' own names and aliases count: an inherited property ("constructor") is none.
  if (Object.hasOwn(GRAMMARS, word)) return word;
  return hljs.getLanguage(word)?.aliases?.includes(word) === true ? word : null;
}

/**
 * The text as highlighted line strings, one per line of the text; grammar null (or one that is
 * not registered) gives escaped plain lines. Only the lines up to `HIGHLIGHT_CAP` characters are
 * coloured, cut at a line end; the rest is escaped, and a single longer line stays plain.
 */
export function highlightLines(text: string, grammar: string | null): string[] {
  if (grammar === null || hljs.getLanguage(grammar) === undefined) return plainLines(text);
  let cut = text.length;
  if (text.length > HIGHLIGHT_CAP) {
    const lineEnd = text.lastIndexOf("\n", HIGHLIGHT_CAP);
    if (lineEnd < 0) return plainLines(text);
    cut = lineEnd + 1;
  }
  const head = cut === text.length ? text : text.slice(0, cut);
  const lines = splitHighlighted(hljs.highlight(head, { language: grammar, ignoreIllegals: true }).value);
  if (cut === text.length) return lines;
  const rest = plainLines(text.slice(cut));
  for (const line of rest) lines.push(line);
  return lines;
}

/** HTML for a code element's content: the text's highlighted lines joined by newlines. */
export function highlightCode(text: string, language: string | null | undefined): string {
  return highlightLines(text, highlightGrammar(language)).join("\n");
}
