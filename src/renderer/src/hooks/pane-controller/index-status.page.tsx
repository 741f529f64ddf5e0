// Runs in Chromium: when a pane controller reads the index states of its file rows.
import { entry, fakeSource, mount } from "../../../../../tests/support/pane-controller-harness";
import { INDEX_STATUS_BATCH } from "./controller-effects";

/**
 * The paths of each index-state request: at the first listing (a large folder in batches), after a
 * relist that changed rows but no path, and after one that added a file.
 */
export async function readsOnPathChanges() {
  const names = Array.from({ length: INDEX_STATUS_BATCH + 2 }, (_, index) => `f${index}.txt`);
  const rows = [entry("/d/sub", "folder"), ...names.map((name) => entry(`/d/${name}`))];
  const dirs = new Map([["/d", rows]]);
  const asked: string[][] = [];
  const fake = fakeSource(dirs, {
    indexStatus: async (paths) => {
      asked.push([...paths]);
      return [];
    },
  });
  const pane = await mount(fake.source, "/d");
  const seen: Record<string, unknown> = { first: asked.map((paths) => [paths.length, paths[0]]) };
  asked.length = 0;
  // Every file is newer: new rows, the same paths.
  dirs.set("/d", rows.map((row) => ({ ...row, mtimeMs: row.mtimeMs + 1 })));
  await pane.run((c) => c.refresh());
  seen.relisted = { rows: pane.controller.stackRows[1]!.entry.mtimeMs, asked: asked.length };
  dirs.set("/d", [...dirs.get("/d")!, entry("/d/new.txt")]);
  await pane.run((c) => c.refresh());
  seen.added = asked.map((paths) => [paths.length, paths.at(-1)]);
  return seen;
}
