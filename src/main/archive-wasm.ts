// Where the archive engine's WebAssembly file lies for the workers that load it: beside the
// worker's own bundle, where the build copies it, else in the installed package.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

export function libarchiveWasmPath(moduleUrl: string): string {
  const beside = fileURLToPath(new URL("./libarchive.wasm", moduleUrl));
  return existsSync(beside) ? beside : createRequire(moduleUrl).resolve("libarchive.js/dist/libarchive.wasm");
}
