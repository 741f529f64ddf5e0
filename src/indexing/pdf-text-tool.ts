// Whether the parse workers will read PDFs with poppler's pdftotext: on Linux, with pdftotext and
// prlimit on the search path the workers inherit, as the PDF parser itself looks for them. The
// pool sizes itself by it, since pdf.js in a worker costs far more memory and time per PDF.
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

function onSearchPath(name: string, folders: readonly string[]): boolean {
  return folders.some((folder) => {
    const candidate = path.join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return statSync(candidate).isFile();
    } catch {
      return false;
    }
  });
}

export function pdftotextReadsPdfs(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== "linux") return false;
  const folders = (env.PATH ?? "").split(path.delimiter).filter((folder) => path.isAbsolute(folder));
  return onSearchPath("pdftotext", folders) && onSearchPath("prlimit", folders);
}
