// Source paths whose names are not UTF-8, through a sync and back out of the searches: each row
// holds its file's exact bytes, and every hit names its own file.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { documentFile } from "../lib/paths.mjs";
import { listMatchingDocuments, openOstrelIndex, searchSparse } from "./index.js";
import { outcomeOf, runOstrel, scratch, testEnv, writeMirror, type MirrorDocument } from "./test-fixtures.js";

// "café" in Latin-1 and its twin one byte away: both decode to "caf\uFFFD" without the lossless form.
const LATIN = { virtualPath: "notes/caf%E9.txt", sourcePath: "/sources/notes/caf\uDCE9.txt", bytes: Buffer.from("/sources/notes/caf\xe9.txt", "latin1") };
const TWIN = { virtualPath: "notes/caf%E8.txt", sourcePath: "/sources/notes/caf\uDCE8.txt", bytes: Buffer.from("/sources/notes/caf\xe8.txt", "latin1") };
const KOREAN = { virtualPath: "notes/항구.txt", sourcePath: "/sources/notes/항구.txt" };
const DOCUMENTS: MirrorDocument[] = [
  { ...LATIN, text: "The amber lantern festival serves lemon cake." },
  { ...TWIN, text: "The twin file holds only the opening hours of the lantern shop." },
  { ...KOREAN, text: "항구 도시의 오래된 등불 축제." },
];

const syncArgs = (workspace: string) => ["sync", "--json", "--embedder", "none", "--workspace", workspace];

describe("source paths that are not UTF-8", () => {
  it("are stored as their exact bytes, answered as their own texts by every search, and unchanged ones are left alone", async () => {
    const workspace = scratch("names-ws");
    const env = testEnv(scratch("names-home"));
    const root = path.join(workspace, ".orvanta", "ostrel");
    writeMirror(workspace, DOCUMENTS);
    expect(outcomeOf(await runOstrel(syncArgs(workspace), env))).toMatchObject({ ok: true, synced: 3 });

    const index = openOstrelIndex(root)!;
    try {
      // On disk: a path of valid UTF-8 as text, any other as the bytes of the name.
      const rows = index.db.prepare("SELECT virtual_path AS virtualPath, typeof(source_path) AS type, CAST(source_path AS BLOB) AS bytes FROM documents ORDER BY virtual_path").all() as {
        virtualPath: string;
        type: string;
        bytes: Buffer;
      }[];
      expect(rows.map((row) => [row.virtualPath, row.type, row.bytes.toString("hex")])).toEqual([
        [TWIN.virtualPath, "blob", TWIN.bytes.toString("hex")],
        [LATIN.virtualPath, "blob", LATIN.bytes.toString("hex")],
        [KOREAN.virtualPath, "text", Buffer.from(KOREAN.sourcePath).toString("hex")],
      ]);
      expect(searchSparse(index, "lemon cake").map((hit) => hit.sourcePath)).toEqual([LATIN.sourcePath]);
      expect(searchSparse(index, "opening hours").map((hit) => hit.sourcePath)).toEqual([TWIN.sourcePath]);
      expect(searchSparse(index, "등불").map((hit) => hit.sourcePath)).toEqual([KOREAN.sourcePath]);
      expect(listMatchingDocuments(index, "lantern").map((hit) => hit.sourcePath).sort()).toEqual([LATIN.sourcePath, TWIN.sourcePath].sort());
    } finally {
      index.close();
    }
    // The document records keep the texts (JSON escapes the lone surrogates).
    expect(JSON.parse(fs.readFileSync(documentFile(root, LATIN.virtualPath), "utf8"))).toMatchObject({ sourcePath: LATIN.sourcePath });

    // A stored path compares equal to the mirror's text again: nothing is synced anew.
    expect(outcomeOf(await runOstrel(syncArgs(workspace), env))).toMatchObject({ ok: true, synced: 0, skipped: 3 });
  });

  it.each([
    ["a lone high surrogate", "/sources/a\uD800.txt"],
    ["escapes that spell valid UTF-8 (a second spelling of another name)", "/sources/caf\uDCC3\uDCA9.txt"],
  ])("refuse a mirror whose source path is %s, and change nothing", async (_case, sourcePath) => {
    const workspace = scratch("names-bad-ws");
    const env = testEnv(scratch("names-bad-home"));
    writeMirror(workspace, [{ virtualPath: "a.txt", sourcePath, text: "Some text." }]);
    const run = await runOstrel(syncArgs(workspace), env);
    expect(run.code).toBe(1);
    expect(outcomeOf(run)).toMatchObject({ ok: false, diagnostic: { code: "ostrel-mirror-unreadable" }, synced: 0 });
  });
});
