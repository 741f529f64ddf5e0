// The "/core" entry serves processes that never run an agent (the background refresh job, the
// worker's librarian thread): its build must not pull in the agent framework, which "/profiles"
// and the main entry carry.
import path from "node:path";
import { build, type Metafile } from "esbuild";
import { describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module without types
import { nodeBundle } from "../../../../scripts/bundle-options.mjs";

const SRC = path.resolve(import.meta.dirname, "..");
const FRAMEWORK = /@mariozechner\//;

/** Every module the entry's build takes in or leaves to run time, as the package build makes it. */
async function modulesOf(entry: string): Promise<string[]> {
  const options = { ...nodeBundle(path.join(SRC, entry), path.join(SRC, "..", "out-never-written.js")), write: false, metafile: true, sourcemap: false };
  const { metafile } = (await build(options)) as { metafile: Metafile };
  const inputs = Object.keys(metafile.inputs);
  const imports = Object.values(metafile.outputs).flatMap((output) => output.imports.map((item) => item.path));
  return [...inputs, ...imports];
}

describe("package entries", () => {
  it("builds /core without the agent framework", async () => {
    const modules = await modulesOf("core.ts");
    expect(modules.some((name) => name.endsWith("config-resolve.ts"))).toBe(true);
    expect(modules.filter((name) => FRAMEWORK.test(name))).toEqual([]);
  }, 60_000);

  it("builds /profiles with the framework left to node_modules", async () => {
    const modules = await modulesOf("profiles.ts");
    expect(modules).toContain("@mariozechner/pi-coding-agent");
    expect(modules.filter((name) => name.includes("node_modules/@mariozechner/"))).toEqual([]);
  }, 60_000);
});
