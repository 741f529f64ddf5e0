// The sidebar places from the built app's Finder page: Linux's own rows in a temporary home, the
// "locationsChanged" push when a Discord connection folder gains its first file, and ejecting a
// place that is no volume.
import { mkdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

let running: RunningApp;
let page: Page;

beforeAll(async () => {
  running = await startApp(join(PROJECT_ROOT, "out", "main", "index.js"), { env: { VELMO_PACKAGED: "1" } });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
});

afterAll(async () => {
  await running?.stop();
});

type Row = { name: string; path: string; section: string; icon: string; ejectable: boolean };
/**
 * Asks the app anew on each call, so the call after the push sees the new row rather than the rows
 * read at the start.
 */
const locations = () => page.evaluate(() => (window as any).orvanta.fs.locations() as Promise<Row[]>);

describe("the sidebar places in the app", () => {
  test("are Linux's own, and the page hears a new Discord folder through onLocationsChanged", async () => {
    const rows = await locations();
    const home = running.home;
    // The second row is named after the home folder itself: a home at /tmp/abc gives "abc".
    expect(rows.map((row) => row.name).slice(0, 2)).toEqual(["Recents", basename(home)]);
    expect(rows.find((row) => row.icon === "trash")?.path).toBe(join(home, ".local", "share", "Trash", "files"));
    expect(rows.find((row) => row.name === "File System")).toMatchObject({ path: "/", ejectable: false });
    expect(rows.some((row) => row.name === "Macintosh HD" || row.name === "Applications" || row.path.endsWith(".Trash"))).toBe(false);

    // The counter and its listener are in place before any file is written, so the push cannot
    // come too early to be counted. It lives on `window` because a later `waitForFunction` has to
    // read it.
    await page.evaluate(() => {
      const w = window as any;
      w.__locationsChanged = 0;
      w.orvanta.fs.onLocationsChanged(() => (w.__locationsChanged += 1));
    });
    const engine = join(home, ".orvanta");
    // The connection is named "team" in both places: as a key of `datasources` and as the folder
    // under attachments/discord. The picture is written last, when the config already declares the
    // connection.
    mkdirSync(join(engine, "attachments", "discord", "team", "2024"), { recursive: true });
    writeFileSync(join(engine, "config.json"), JSON.stringify({ datasources: { team: { type: "discord" } } }));
    writeFileSync(join(engine, "attachments", "discord", "team", "2024", "photo.png"), "png");
    // At least one push is asked for, not exactly one, since the three writes may be noticed
    // separately.
    await page.waitForFunction(() => (window as any).__locationsChanged >= 1, undefined, { timeout: 6000 });
    // The row points at the connection's folder, not at the "2024" folder inside it that holds the
    // file.
    expect((await locations()).at(-1)).toMatchObject({ name: "Discord", section: "connections", icon: "discord", path: join(engine, "attachments", "discord", "team") });

    // Both outcomes become a string, so an eject that went through would fail the check below with
    // "ejected" in its message.
    const refused = await page.evaluate(() => (window as any).orvanta.fs.ejectLocation("/").then(() => "ejected", (error: Error) => error.message));
    expect(refused).toContain('"/" is not an ejectable volume');
  });
});
