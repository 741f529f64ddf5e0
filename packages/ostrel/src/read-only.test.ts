import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { bundleNode, fixtureDir } from "../../../tests/support/bundle-fixture.js";
import { openOstrelIndex, searchSparse } from "./index.js";
import { outcomeOf, runOstrel, scratch, testEnv, writeMirror } from "./test-fixtures.js";

// A folder that may not be written is made as a read-only bind mount inside a user and mount
// namespace of the child's own (`unshare -rm`), so nothing changes outside it.
const namespaces = spawnSync("unshare", ["-rm", "true"]).status === 0;

describe.skipIf(!namespaces)("an index in a folder that may not be written", () => {
  it("opens as immutable and answers searches", async () => {
    const workspace = scratch("ro-ws");
    writeMirror(workspace, [{ virtualPath: "a/lisbon.txt", text: "The hotel invoice for the Lisbon trip was paid in March." }]);
    expect(outcomeOf(await runOstrel(["sync", "--json", "--workspace", workspace, "--embedder", "none"], testEnv(scratch("ro-home"))))).toMatchObject({ ok: true });
    const root = path.join(workspace, ".orvanta", "ostrel");
    // The sync's last connection took the WAL's files with it: a reader cannot make them there.
    expect(fs.readdirSync(root).filter((name) => name.startsWith("index.sqlite"))).toEqual(["index.sqlite"]);

    const out = fixtureDir("ostrel-read-only");
    const reader = await bundleNode(path.resolve(import.meta.dirname, "index.ts"), out);
    const script = path.join(out, "read.mjs");
    fs.writeFileSync(
      script,
      `const r = await import(${JSON.stringify(reader)});\nconst index = r.openOstrelIndex(process.argv[2]);\nprocess.stdout.write(JSON.stringify({ immutable: index.immutable, hits: r.searchSparse(index, "hotel invoice").map((hit) => hit.virtualPath) }));\n`,
    );
    const view = scratch("ro-view");
    const result = spawnSync(
      "unshare",
      ["-rm", "sh", "-c", 'mount --bind "$1" "$2" && mount -o remount,ro,bind "$2" && exec "$3" "$4" "$2"', "sh", root, view, process.execPath, script],
      { encoding: "utf8" },
    );
    expect(result.stderr).toBe("");
    expect(JSON.parse(result.stdout)).toEqual({ immutable: true, hits: ["a/lisbon.txt"] });
    // Where the folder may be written, the index opens as usual.
    const again = openOstrelIndex(root)!;
    expect(again.immutable).toBe(false);
    expect(searchSparse(again, "hotel").map((hit) => hit.virtualPath)).toEqual(["a/lisbon.txt"]);
    again.close();
  });
});
