// The Finder page's style sheet for component tests: Tailwind compiled from the page's own
// styles.css over the page sources, as the app's build does, so a component test draws what the
// window draws.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { compile } from "@tailwindcss/node";
import { Scanner } from "@tailwindcss/oxide";

const RENDERER = resolve(import.meta.dirname, "../../src/renderer");

let cached: Promise<string> | null = null;

export function pageStyles(): Promise<string> {
  cached ??= (async () => {
    const input = readFileSync(resolve(RENDERER, "src/styles.css"), "utf8");
    const compiler = await compile(input, { base: resolve(RENDERER, "src"), onDependency: () => {} });
    const scanner = new Scanner({ sources: [{ base: resolve(RENDERER, "src"), pattern: "**/*.{ts,tsx,html}", negated: false }] });
    return compiler.build(scanner.scan());
  })();
  return cached;
}
