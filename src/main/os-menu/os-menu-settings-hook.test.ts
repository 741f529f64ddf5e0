/*
 * Runs the settings hook inside a real settings service with its own temporary folder, to check
 * when the menu entries change and in what order relative to the stored file. The first test uses
 * the macOS integration and looks at the settings file at the moment of each Services update. The
 * second puts in an integration whose uninstall fails, and checks that the change is then dropped
 * both on disk and in memory.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createSettingsService } from "../settings/settings-service";
import { createOsMenuIntegration, type OsMenuIntegration } from "./os-menu-integration";
import { osMenuSettingsHook } from "./os-menu-settings-hook";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-os-menu-hook-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const settingsFile = () => join(root, "settings", "settings-state.json");
/**
 * Only a failed read gives undefined, as before the first save; a file with broken JSON would
 * reject instead.
 */
const storedSwitch = async (): Promise<boolean | undefined> =>
  readFile(settingsFile(), "utf8").then((text) => JSON.parse(text).settings.osMenuIntegration, () => undefined);
const workflows = () => readdir(join(root, "home", "Library", "Services")).catch(() => [] as string[]);

it("installs when turned on or the language changes, and uninstalls before the change is stored when turned off", async () => {
  const seenWhileUpdating: (boolean | undefined)[] = [];
  const menu = createOsMenuIntegration({
    platform: "darwin",
    homeDir: join(root, "home"),
    execPath: "/Applications/Velmo.app/Contents/MacOS/Velmo",
    appArgs: [],
    // Runs at the Services update and notes what the file holds at that moment, so it shows
    // whether the change was stored yet.
    run: async () => void seenWhileUpdating.push(await storedSwitch()),
  });
  const settings = createSettingsService({ directory: join(root, "settings"), log: () => {}, applyOsMenu: osMenuSettingsHook(menu) });
  await settings.set({ osMenuIntegration: true, language: "en" });
  expect((await workflows()).sort()).toEqual(["Ask Velmo.workflow", "Show in Velmo.workflow"]);
  // Neither the switch nor the language changes, so no install may follow; one would add a fourth
  // entry to the list checked below.
  await settings.set({ showHiddenFiles: true });
  await settings.set({ language: "zh" });
  expect((await workflows()).sort()).toEqual(["向 Velmo 提问.workflow", "在 Velmo 中显示.workflow"]);
  await settings.set({ osMenuIntegration: false });
  expect(await workflows()).toEqual([]);
  // With the switch off before and after, a new language touches nothing.
  await settings.set({ language: "ja" });
  // One Services update per install and uninstall, each before its change reached the file.
  expect(seenWhileUpdating).toEqual([undefined, true, true]);
  expect(await storedSwitch()).toBe(false);
});

it("a failing uninstall rejects the change and leaves the file and the service as they were", async () => {
  const menu: OsMenuIntegration = {
    supported: true,
    install: async () => {},
    uninstall: async () => {
      throw new Error("the entries could not be removed");
    },
  };
  const settings = createSettingsService({ directory: join(root, "settings"), log: () => {}, applyOsMenu: osMenuSettingsHook(menu) });
  await settings.set({ osMenuIntegration: true });
  // Taken after the successful switch-on, so the comparison below covers the whole file text.
  const before = await readFile(settingsFile(), "utf8");
  await expect(settings.set({ osMenuIntegration: false })).rejects.toThrow("the entries could not be removed");
  expect(await readFile(settingsFile(), "utf8")).toBe(before);
  // The service's own answer must also still say true, not just the file.
  expect((await settings.get()).osMenuIntegration).toBe(true);
});
