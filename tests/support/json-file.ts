// A JSON file as the app's own writers leave it (two-space indent, a final newline), its folder
// made when missing.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

export function writeJson(file: string, value: unknown): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);
}
