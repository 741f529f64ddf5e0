// The bash grammar the permission gate reads commands with: tree-sitter's bash grammar, run as
// WebAssembly (no native addon, so it loads the same on every Node and in every bundle). It loads
// once per process; until it has, and when it cannot, every command is read as unreadable.
import { createRequire } from "node:module";
import type { Node, Parser } from "web-tree-sitter";

export type ShellNode = Node;

let parser: Parser | undefined;
let loading: Promise<Parser | undefined> | undefined;
let failure: string | undefined;

async function load(): Promise<Parser | undefined> {
  try {
    const require = createRequire(import.meta.url);
    const { Parser: ParserClass, Language } = await import("web-tree-sitter");
    const runtimeWasm = require.resolve("web-tree-sitter/tree-sitter.wasm");
    await ParserClass.init({ locateFile: () => runtimeWasm });
    const language = await Language.load(require.resolve("tree-sitter-bash/tree-sitter-bash.wasm"));
    const made = new ParserClass();
    made.setLanguage(language);
    parser = made;
    return made;
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
    console.warn("[agent] the shell grammar could not be loaded, so every shell command asks:", failure);
    return undefined;
  }
}

/** Loads the grammar (once); resolves when it is ready or has failed. */
export function loadShellGrammar(): Promise<void> {
  loading ??= load();
  return loading.then(() => undefined);
}

export interface ParsedShell {
  root: ShellNode;
  /** Frees the parse tree's memory; the nodes are unusable afterwards. */
  release(): void;
}

/** The command's parse tree, or why there is none (the grammar is not loaded). */
export function parseShell(source: string): ParsedShell | { unreadable: string } {
  if (parser === undefined) return { unreadable: failure !== undefined ? `the shell grammar could not be loaded (${failure})` : "the shell grammar is not loaded yet" };
  const tree = parser.parse(source);
  if (tree === null) return { unreadable: "the shell grammar could not read it" };
  return { root: tree.rootNode, release: () => tree.delete() };
}
