// A page trashes, lists, puts back and empties through its own port to the built app's worker,
// whose host moves the items into the freedesktop.org trash that trash-cli reads too.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { readMountPoints } from "@velmo/desktop-shell/trash";
import { useBuiltApp } from "../support/built-app.js";

const app = useBuiltApp();

const call = app.callFs;

/** Trash folders of this user on the machine's own mounts, which Empty Trash would empty too. */
async function machineTrashes(): Promise<string[]> {
  const uid = process.getuid?.() ?? 0;
  const found: string[] = [];
  for (const point of await readMountPoints()) {
    for (const dir of [join(point, `.Trash-${uid}`), join(point, ".Trash", String(uid))]) if (existsSync(dir)) found.push(dir);
  }
  return found;
}

function trashList(): string[] {
  const env = { ...process.env, HOME: app.running().home, XDG_DATA_HOME: join(app.running().home, ".local", "share") };
  const result = spawnSync("trash-list", [], { env, encoding: "utf8" });
  expect(result.status, result.stderr).toBe(0);
  return result.stdout.split("\n").filter((line) => line.includes(app.running().home));
}

describe("the Trash from a page", () => {
  test("trash, the Trash place, Put Back and Empty Trash", async (context) => {
    // The app's Trash is every trash of the user: on a machine whose disks hold one, this test
    // would list and empty them. It runs where only its own home trash exists.
    if ((await machineTrashes()).length > 0) return context.skip();
    const dir = join(app.running().home, "docs");
    mkdirSync(join(dir, "a"), { recursive: true });
    mkdirSync(join(dir, "b"), { recursive: true });
    writeFileSync(join(dir, "a", "plan.txt"), "a");
    writeFileSync(join(dir, "b", "plan.txt"), "b");
    const sources = [join(dir, "a", "plan.txt"), join(dir, "b", "plan.txt")];

    expect(await call("trash", sources)).toEqual({ ok: sources, failed: [] });
    expect(trashList().map((line) => line.slice(20)).sort()).toEqual(sources);

    const filesDir = join(app.running().home, ".local", "share", "Trash", "files");
    const listed = (await call("listDir", filesDir)).entries as { name: string; path: string }[];
    expect(listed.map((entry) => entry.name)).toEqual(["plan.txt", "plan.txt"]);
    expect(new Set(listed.map((entry) => entry.path)).size).toBe(2);

    const fromB = listed.find((entry) => readFileSync(entry.path, "utf8") === "b")!;
    expect(await call("restoreFromTrash", [fromB.path])).toEqual({ ok: [fromB.path], failed: [] });
    expect(readFileSync(sources[1]!, "utf8")).toBe("b");
    expect(trashList().map((line) => line.slice(20))).toEqual([sources[0]]);

    expect(await call("restoreFromTrash", [join(filesDir, "nothing.txt")])).toEqual({
      ok: [],
      failed: [{ path: join(filesDir, "nothing.txt"), message: "Could not find the item in the Trash: nothing.txt" }],
    });
    expect(await call("trash", ["relative/plan.txt"])).toMatchObject({ error: expect.stringContaining("paths must be absolute paths") });

    const emptied = await call("emptyTrash");
    expect(emptied.failed).toEqual([]);
    expect(emptied.ok).toHaveLength(2);
    expect(trashList()).toEqual([]);
    expect(existsSync(sources[0]!)).toBe(false);
  });
});
