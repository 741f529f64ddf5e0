// Awkward files on the app's refresh road, each beside ordinary ones, through the real engine and
// the Ostrel stand-in: each is parsed or skipped on its own, the skip named in the refresh's
// warnings, and the rest indexed. The parse works on the bytes read once, so a file that changes
// or goes while it parses is parsed as read, and parsed anew at the next refresh.
import { execFileSync } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadMirrorIndex, parsedDocumentPath } from "@orvanta/librarian/core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { pathWithOstrel } from "../../tests/support/ostrel-bin.js";
import { makePdf } from "../../tests/support/pdf-fixture.js";
import { installErrorReporter } from "../shared/error-report/index.js";
import { refreshOrvantaIndex } from "./refresh-index.js";

const made: string[] = [];
const savedPath = process.env.PATH;
afterEach(() => {
  process.env.PATH = savedPath;
});
afterAll(async () => {
  for (const dir of made) {
    // An unreadable folder's files are removed once it is readable again.
    await fs.chmod(dir, 0o700).catch(() => undefined);
    await fs.rm(dir, { recursive: true, force: true });
  }
});

/** Whether this process can read a file whose mode gives nobody the right (root can). */
async function readsDespiteMode(dir: string): Promise<boolean> {
  const probe = path.join(dir, "mode-probe");
  await fs.writeFile(probe, "x", { mode: 0o000 });
  try {
    await fs.readFile(probe);
    return true;
  } catch {
    return false;
  } finally {
    await fs.rm(probe, { force: true });
  }
}

interface Case {
  /** Writes the awkward file into `root`; answers its name. */
  make(root: string): Promise<string>;
  /** What becomes of it: its text in the mirror, or a skip whose reason matches. */
  expected(root: string): Promise<{ parsed: string } | { skipped: RegExp }>;
}

const CASES: Array<[string, Case]> = [
  [
    "a name that is not UTF-8",
    {
      async make(root) {
        await fs.writeFile(Buffer.concat([Buffer.from(`${root}/caf`), Buffer.from([0xe9]), Buffer.from(".txt")]), "The latin-1 cafe serves bitter chicory.");
        return "caf\ufffd.txt";
      },
      expected: async () => ({ parsed: "bitter chicory" }),
    },
  ],
  [
    "a file nobody may read",
    {
      async make(root) {
        await fs.writeFile(path.join(root, "locked.txt"), "The sealed ledger lists every debt.", { mode: 0o000 });
        return "locked.txt";
      },
      async expected(root) {
        return (await readsDespiteMode(root)) ? { parsed: "sealed ledger" } : { skipped: /^cannot be read \(EACCES\)$/ };
      },
    },
  ],
  [
    "a damaged PDF",
    {
      async make(root) {
        await fs.writeFile(path.join(root, "torn.pdf"), "%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 9 0 R >>\ngarbage without an xref");
        return "torn.pdf";
      },
      expected: async () => ({ skipped: /^the PDF/ }),
    },
  ],
  [
    "a PDF whose name reads as options of a PDF tool",
    {
      async make(root) {
        await fs.writeFile(path.join(root, "-layout --help.pdf"), makePdf({ pages: 1, text: "The optioned name hides a quiet meadow." }));
        return "-layout --help.pdf";
      },
      expected: async () => ({ parsed: "quiet meadow" }),
    },
  ],
  [
    "a pipe where a file was",
    {
      async make(root) {
        execFileSync("mkfifo", [path.join(root, "pipe.txt")]);
        return "pipe.txt";
      },
      expected: async () => ({ skipped: /^not a regular file$/ }),
    },
  ],
];

describe("a refresh over awkward files", () => {
  it.each(CASES)("%s is parsed or skipped on its own, and the ordinary files beside it are indexed", async (_label, awkward) => {
    installErrorReporter(() => undefined);
    const home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "velmo-bad-input-")));
    made.push(home);
    const root = path.join(home, "docs");
    await fs.mkdir(root);
    await fs.writeFile(path.join(root, "a-first.txt"), "The first note mentions a harbour.");
    const name = await awkward.make(root);
    await fs.writeFile(path.join(root, "z-last.txt"), "The last note mentions a lighthouse.");
    const workspace = path.join(home, "ws");
    const configPath = path.join(home, "orvanta", "config.json");
    await fs.mkdir(path.dirname(configPath), { recursive: true });
    await fs.writeFile(configPath, JSON.stringify({ workspacePath: workspace, searchPaths: [root], appIndexing: { semanticSearch: false } }));
    process.env.PATH = pathWithOstrel();

    const result = await refreshOrvantaIndex({ env: { HOME: home, ORVANTA_CONFIG: configPath }, cwd: home }, ["parsed"]);
    expect(result).toMatchObject({ ok: true, error: null, scanned: 3 });

    const mirror = await loadMirrorIndex(workspace);
    const sourcePath = path.join(root, name);
    // A name that is not UTF-8 shows its bytes as replacement characters: compared as such.
    const shown = (file: string) => path.basename(file).replace(/[^\x20-\x7e]/gu, "\ufffd");
    const indexed = mirror.entries.map((entry) => shown(entry.sourcePath)).sort();
    const expected = await awkward.expected(root);
    if ("parsed" in expected) {
      expect(indexed).toEqual(["a-first.txt", name, "z-last.txt"].sort());
      expect(result).toMatchObject({ written: 3, skipped: 0 });
      const entry = mirror.entries.find((candidate) => shown(candidate.sourcePath) === name)!;
      expect(await fs.readFile(parsedDocumentPath(workspace, entry.virtualPath), "utf8")).toContain(expected.parsed);
    } else {
      expect(indexed).toEqual(["a-first.txt", "z-last.txt"]);
      expect(result).toMatchObject({ written: 2, skipped: 1 });
      expect(mirror.skipped).toEqual([expect.objectContaining({ sourcePath, reason: expect.stringMatching(expected.skipped) })]);
      // Named in the refresh's warnings, the only ones.
      expect(result.diagnostics).toEqual([expect.objectContaining({ severity: "warning", message: expect.stringContaining(`${sourcePath}: `) })]);
    }
  }, 60_000);
});
