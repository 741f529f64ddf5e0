// Every link is a row: one whose target cannot be read keeps its own metadata and says why.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture";
import {
  FS_ENTRY_LINK,
  FS_ENTRY_LINK_DANGLING,
  FS_ENTRY_LINK_LOOP,
  FS_ENTRY_LINK_NO_ACCESS,
  type FsEntry,
} from "../shared/fs/entry";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders("velmo-link-rows-");
let bundleDir: string;
let script: string;

beforeAll(async () => {
  bundleDir = fixtureDir("list-and-stat");
  script = await bundleNode(path.resolve(import.meta.dirname, "test-support", "list-and-stat.ts"), bundleDir);
}, 60_000);

afterAll(() => {
  fs.rmSync(bundleDir, { recursive: true, force: true });
});

const isRoot = process.getuid?.() === 0;

/** A folder of links of every kind, readable by everyone, beside a folder only root can search. */
function makeLinkFolder(): { dir: string; secret: string } {
  const base = tempFolder();
  fs.chmodSync(base, 0o755);
  const secret = path.join(base, "secret");
  fs.mkdirSync(secret, { mode: 0o700 });
  fs.writeFileSync(path.join(secret, "hidden.txt"), "hidden contents");
  const dir = path.join(base, "links");
  fs.mkdirSync(dir, { mode: 0o755 });
  fs.writeFileSync(path.join(dir, "target.txt"), "twelve bytes");
  fs.symlinkSync("target.txt", path.join(dir, "link"));
  fs.symlinkSync("link", path.join(dir, "chain"));
  fs.symlinkSync("missing", path.join(dir, "dangling"));
  fs.symlinkSync("dangling", path.join(dir, "chain to dangling"));
  fs.symlinkSync("loop-2", path.join(dir, "loop-1"));
  fs.symlinkSync("loop-1", path.join(dir, "loop-2"));
  fs.symlinkSync(path.join(secret, "hidden.txt"), path.join(dir, "into secret"));
  return { dir, secret };
}

interface Answer {
  entries: FsEntry[];
  stats: (FsEntry | { error: string })[];
}

/** The listing and the stat of each row, as the given user gets them. */
function listAs(dir: string, user: "root" | "nobody"): Answer {
  const userData = tempFolder();
  fs.chmodSync(userData, 0o777);
  // The bundle's folder is private to root; a copy beside the data is readable by everyone.
  const copy = path.join(userData, "list-and-stat.mjs");
  fs.copyFileSync(script, copy);
  fs.chmodSync(copy, 0o644);
  const command = user === "root" ? [process.execPath, copy, dir, userData] : ["setpriv", "--reuid=nobody", "--regid=nogroup", "--clear-groups", process.execPath, copy, dir, userData];
  return JSON.parse(execFileSync(command[0]!, command.slice(1), { encoding: "utf8" })) as Answer;
}

function rows(answer: Answer): Record<string, { kind: string; size: number | null; flags: number }> {
  return Object.fromEntries(answer.entries.map((entry) => [entry.name, { kind: entry.kind, size: entry.size, flags: entry.flags }]));
}

describe.runIf(isRoot)("link rows", () => {
  it("lists every link as a row with its mark, and stat answers each row alike", () => {
    const { dir, secret } = makeLinkFolder();
    const own = (name: string) => fs.lstatSync(path.join(dir, name)).size;
    const expected = {
      "target.txt": { kind: "file", size: 12, flags: 0 },
      link: { kind: "file", size: 12, flags: FS_ENTRY_LINK },
      chain: { kind: "file", size: 12, flags: FS_ENTRY_LINK },
      dangling: { kind: "file", size: own("dangling"), flags: FS_ENTRY_LINK | FS_ENTRY_LINK_DANGLING },
      "chain to dangling": { kind: "file", size: own("chain to dangling"), flags: FS_ENTRY_LINK | FS_ENTRY_LINK_DANGLING },
      "loop-1": { kind: "file", size: own("loop-1"), flags: FS_ENTRY_LINK | FS_ENTRY_LINK_LOOP },
      "loop-2": { kind: "file", size: own("loop-2"), flags: FS_ENTRY_LINK | FS_ENTRY_LINK_LOOP },
      "into secret": { kind: "file", size: own("into secret"), flags: FS_ENTRY_LINK | FS_ENTRY_LINK_NO_ACCESS },
    };

    const asNobody = listAs(dir, "nobody");
    expect(rows(asNobody)).toEqual(expected);
    // stat answers the very row: same path, name, kind, size, time and mark.
    expect(asNobody.stats).toEqual(asNobody.entries);

    // Root can search the folder: the same link then reads through to its target.
    const asRoot = listAs(dir, "root");
    expect(rows(asRoot)["into secret"]).toEqual({ kind: "file", size: "hidden contents".length, flags: FS_ENTRY_LINK });
    expect(asRoot.stats).toEqual(asRoot.entries);
    expect(fs.statSync(secret).mode & 0o777).toBe(0o700);
  });
});
