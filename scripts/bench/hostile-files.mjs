// The hostile files the benchmarks feed the app: logs of one line that a chunker must take in one
// pass, PDFs whose streams inflate to hundreds of mebibytes and more than a gibibyte (one stream
// past any bound of a stream; one stream of 100 MiB that twelve pages draw, under the bounds of a
// stream and 1.2 GiB together) and a PDF whose page tree names one page 200,000 times.
import fs from "node:fs/promises";
import path from "node:path";
import { loadProjectModule } from "./bench-support.mjs";

/** The PDF makers of the tests, bundled for Node into `workDir`. */
async function pdfMakers(workDir) {
  await fs.mkdir(workDir, { recursive: true });
  return loadProjectModule(workDir, {
    name: "hostile-pdf-makers",
    contents: `export { inflatingPdf } from "./tests/support/pdf-bomb-fixture.ts"; export { repeatedPagePdf } from "./tests/support/repeated-page-pdf.ts";`,
  });
}

/** The hostile PDFs by file name, their makers bundled into `workDir`. */
export async function hostilePdfs(workDir) {
  const { inflatingPdf, repeatedPagePdf } = await pdfMakers(workDir);
  return {
    "stream-bomb.pdf": inflatingPdf([{ text: "before" }, { text: "bomb", padMiB: 1024 }]),
    "document-bomb.pdf": inflatingPdf(Array.from({ length: 12 }, (_, i) => ({ text: `page ${i}`, padMiB: 100, shared: "blank" }))),
    "repeated-pages.pdf": repeatedPagePdf(200_000),
  };
}

const LOG_LINE = "2027-01-02T10:00:00.123Z INFO worker[42] request=/api/v1/items?id=123456 status=200 bytes=5123 ";

/** A log of `bytes` bytes on one line. */
export function oneLineLog(bytes) {
  return LOG_LINE.repeat(Math.ceil(bytes / LOG_LINE.length)).slice(0, bytes);
}

/** Every hostile file by name: the one-line logs of 16 and 48 MiB and the hostile PDFs. */
export async function hostileFiles(workDir) {
  return { "one-line-16m.log": oneLineLog(16 << 20), "one-line-48m.log": oneLineLog(48 << 20), ...(await hostilePdfs(workDir)) };
}

/** Writes `files` (name → contents) into `folder`, made if missing; answers their paths. */
export async function writeFiles(folder, files) {
  await fs.mkdir(folder, { recursive: true });
  for (const [name, body] of Object.entries(files)) await fs.writeFile(path.join(folder, name), body);
  return Object.keys(files).map((name) => path.join(folder, name));
}
