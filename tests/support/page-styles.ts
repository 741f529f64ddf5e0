// The Finder page's style sheet for component tests: src/renderer/src/styles.css compiled by
// Tailwind over the classes the page's sources use, as the app's build does, so components are
// laid out in the test browser as they are in the window. Compiled once per test process.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { compile } from "@tailwindcss/node";
import { Scanner } from "@tailwindcss/oxide";
import { PROJECT_ROOT } from "./bundle-fixture";

const PAGE_SOURCES = join(PROJECT_ROOT, "src", "renderer", "src");

let compiled: Promise<string> | null = null;

async function compileStyles(): Promise<string> {
  const sheet = join(PAGE_SOURCES, "styles.css");
  const compiler = await compile(readFileSync(sheet, "utf8"), { base: PAGE_SOURCES, onDependency: () => {} });
  const scanner = new Scanner({
    sources: [
      { base: PAGE_SOURCES, pattern: "**/*.{ts,tsx}", negated: false },
      ...compiler.sources.map((source) => ({ base: source.base, pattern: source.pattern, negated: source.negated })),
    ],
  });
  return compiler.build(scanner.scan());
}

export function pageStyles(): Promise<string> {
  compiled ??= compileStyles();
  return compiled;
}
