/*
 * Checks which update snapshots lead to an OS notification and where the update check lands in the
 * application menu. Hand-built snapshots go into a notice function whose callback records what it
 * would show. The menu half installs the item into a menu held in a local variable, reads the
 * labels back and clicks the item to see the updater's check run.
 */
import { Menu, MenuItem } from "@velmo/desktop-shell";
import { describe, expect, it } from "vitest";
import { unsupportedUpdater, type AppUpdater } from "./app-updater";
import { installCheckForUpdatesMenuItem } from "./check-menu-item";
import { createUpdateNotices } from "./update-notices";

describe("update notifications", () => {
  it("one per version, for ready and for available in notify mode only", () => {
    const shown: [string, string][] = [];
    const notices = createUpdateNotices({ supported: () => true, show: (key, version) => void shown.push([key, version]) });
    // An available version in install mode returns before it is remembered. Were 0.4.0 stored
    // here, the ready snapshot that follows would count as a repeat and show nothing.
    notices({ currentVersion: "0.3.0", mode: "install", state: { kind: "available", version: "0.4.0", downloadUrl: null } });
    notices({ currentVersion: "0.3.0", mode: "install", state: { kind: "ready", version: "0.4.0" } });
    notices({ currentVersion: "0.3.0", mode: "install", state: { kind: "ready", version: "0.4.0" } });
    notices({ currentVersion: "0.3.0", mode: "notify", state: { kind: "available", version: "0.5.0", downloadUrl: null } });
    notices({ currentVersion: "0.3.0", mode: "notify", state: { kind: "available", version: "0.5.0", downloadUrl: null } });
    expect(shown).toEqual([
      ["main.update.readyNotification", "0.4.0"],
      ["main.update.availableNotification", "0.5.0"],
    ]);
  });

  it("none where the OS has no notifications", () => {
    const shown: string[] = [];
    // A ready snapshot with a version passes the tests of kind and version, so the answer of
    // `supported` alone holds it back.
    createUpdateNotices({ supported: () => false, show: (key) => void shown.push(key) })({ currentVersion: "0.3.0", mode: "install", state: { kind: "ready", version: "0.4.0" } });
    expect(shown).toEqual([]);
  });
});

describe("the menu item", () => {
  const appMenu = () => Menu.buildFromTemplate([{ role: "appMenu", submenu: [{ role: "about", label: "About" }, { role: "quit", label: "Quit" }] }, { role: "editMenu", label: "Edit" }]);
  // The comma expression records the call and then yields a snapshot for the promise to resolve
  // to.
  const updating = (checks: string[]): AppUpdater => ({ ...unsupportedUpdater("0.3.0"), mode: "install", check: async () => (checks.push("check"), unsupportedUpdater("0.3.0").snapshot()) });

  it("goes just below About in the application menu on macOS and checks", () => {
    let current: Menu | null = appMenu();
    let sets = 0;
    const checks: string[] = [];
    installCheckForUpdatesMenuItem(updating(checks), {
      platform: "darwin",
      label: "Check for Updates…",
      menu: { getApplicationMenu: () => current, setApplicationMenu: (menu) => ((current = menu), (sets += 1)) },
      createItem: (options) => new MenuItem(options),
    });
    expect(current!.items[0]!.submenu!.items.map((item) => item.label)).toEqual(["About", "Check for Updates…", "Quit"]);
    expect(sets).toBe(1);
    // The async check pushes before it first yields, so the record can be read without an await.
    current!.items[0]!.submenu!.items[1]!.click!();
    expect(checks).toEqual(["check"]);
  });

  it.each([
    ["Windows", "win32", true, true],
    ["an inert updater", "darwin", false, true],
    ["no application menu", "darwin", true, false],
  ] as const)("none for %s", (_name, platform, updates, hasMenu) => {
    const menu = hasMenu ? appMenu() : null;
    installCheckForUpdatesMenuItem(updates ? updating([]) : unsupportedUpdater("0.3.0"), {
      platform,
      label: "Check",
      menu: { getApplicationMenu: () => menu, setApplicationMenu: () => {} },
      createItem: (options) => new MenuItem(options),
    });
    // The two items are About and Quit, as built; the row without a menu only has to get through
    // the call without throwing.
    if (menu) expect(menu.items[0]!.submenu!.items).toHaveLength(2);
  });
});
