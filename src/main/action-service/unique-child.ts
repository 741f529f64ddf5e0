// The free output name of a file action: the name itself, else "stem 2.ext", "stem 3.ext", …
import path from "node:path";
import { pathExists } from "../../fs-worker/path-checks.js";
import { splitBaseExt } from "../../shared/fs/file-names.js";

/** A name's stem and extension; the extension is from the last "." on, none for ".profile" or "Archive". */
export function splitOutputName(name: string): { stem: string; ext: string } {
  const { base, ext } = splitBaseExt(name, false);
  return { stem: base, ext };
}

/** The name without its extension, by the rule of `uniqueChild`. */
export function stemOf(name: string): string {
  return splitOutputName(name).stem;
}

/** The `n`th candidate of a name: the name itself for 1, else "stem n.ext". */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const { stem, ext } = splitOutputName(name);
  return `${stem} ${n}${ext}`;
}

/**
 * The absolute path of the first free name in the folder. A name is free when it does not exist
 * (a link whose target is gone counts as free); any other failure of the test fails the action.
 */
export async function uniqueChild(folder: string, name: string): Promise<string> {
  for (let n = 1; ; n += 1) {
    const candidate = path.join(folder, numberedName(name, n));
    if (!(await pathExists(candidate))) return candidate;
  }
}
