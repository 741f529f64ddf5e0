// A settings page's config writer against the main process's "config:patch" handler and the real
// config service on a temporary ORVANTA_CONFIG, checked on disk: a batch lands in config.json, a
// leaf under a `false` block makes it an object with `enabled` false, and a refused batch leaves
// the file byte for byte while the page shows the refusal as the shell words it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ipcMain } from "@velmo/desktop-shell";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SETTINGS_CHANNELS, SETTINGS_INVOKE_KEYS } from "../../src/shared/channels/settings-channels.js";
import { createOrvantaConfigService } from "../../src/main/config-service/index.js";
import { registerSettingsIpcHandlers } from "../../src/main/ipc/settings-handlers.js";
import type { SettingsService } from "../../src/main/settings/settings-service.js";
import { openComponentPage, type ComponentPage } from "../support/component-page.js";

interface PageState {
  alert: string | null;
  saving: boolean;
  saved: { error: string | null; config: Record<string, unknown> }[];
}

/**
 * Created when the module loads, since the constants below need its path. The config file, the
 * agent folder and the workspace path all lie inside it, so one recursive delete in afterAll
 * clears them.
 */
const dir = mkdtempSync(join(tmpdir(), "velmo-settings-writer-"));
const configPath = join(dir, "config.json");
/**
 * The two keys come after the spread, so they win over values inherited from the shell that runs
 * the tests.
 */
const env = { ...process.env, ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: join(dir, "agent") };
const config = createOrvantaConfigService({ env, cwd: dir, platform: "linux" });
let cp: ComponentPage;

/**
 * A function, so each caller gets a fresh object to store or spread. `webSearch: false` is what
 * the provider test writes beneath.
 */
const base = () => ({ workspacePath: join(dir, "ws"), searchPaths: [], webSearch: false, datasources: { mail: { type: "brontel" } } });
/** Compact JSON, so that any rewrite shows in the bytes. */
const store = (value: unknown) => writeFileSync(configPath, `${JSON.stringify(value)}\n`);
const bytes = () => readFileSync(configPath);
const stored = () => JSON.parse(readFileSync(configPath, "utf8"));
const run = (batch: unknown[]) => cp.run<PageState>("run", batch);

beforeAll(async () => {
  // The main process's own handler, before the service: its check and its copy of each update.
  registerSettingsIpcHandlers({ ipcMain, service: { configPatch: (updates) => config.patch(updates) } as Pick<SettingsService, "configPatch"> as SettingsService });
  cp = await openComponentPage(new URL("./settings-writer.page.tsx", import.meta.url), {
    // The path's tail names the channel and the POST body holds the argument array. What the
    // handler answers goes back as JSON under status 200, so a refusal reaches the page inside the
    // body and not as an HTTP error.
    route: async (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith("/invoke/")) return undefined;
      // A channel name holds a colon, which may arrive escaped: `config%3Apatch` becomes
      // `config:patch`.
      const channel = decodeURIComponent(url.pathname.slice("/invoke/".length));
      const outcome = await ipcMain.dispatchInvoke({} as never, channel, JSON.parse(request.postData() ?? "[]") as unknown[]);
      return { status: 200, headers: { "content-type": "application/json" }, body: JSON.stringify(outcome) };
    },
  });
});
afterAll(async () => {
  // If opening the page failed, `cp` is still undefined; the optional call lets the two cleanups
  // below run anyway.
  await cp?.close();
  // The handlers sit on the imported ipcMain object, so closing the page does not remove them.
  for (const key of SETTINGS_INVOKE_KEYS) ipcMain.removeHandler(SETTINGS_CHANNELS[key]);
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // The file is reset before the page mounts, so a test does not start from what the one before it
  // stored.
  store(base());
  await cp.run("mount");
});

describe("the config writer against the config service", () => {
  it("lands a batch in config.json and hands the fresh snapshot to the view", async () => {
    // The second update removes a leaf under a datasource that does not exist. The exact
    // comparison below shows that this is no error and that no empty `gone` object is left behind
    // on the way.
    const page = await run([
      { path: ["datasources", "mail", "description"], value: "Work mail" },
      { path: ["datasources", "gone", "connector", "x"], remove: true },
    ]);
    expect(stored().datasources).toEqual({ mail: { type: "brontel", description: "Work mail" } });
    expect(page).toMatchObject({ alert: null, saving: false });
    expect(page.saved).toHaveLength(1);
    expect(page.saved[0]!.config.datasources).toEqual({ mail: { type: "brontel", description: "Work mail" } });
  });

  it("stores a provider under a `false` web-search block as {enabled: false, provider}", async () => {
    // The path runs through a boolean. The block has to become an object to hold the provider, and
    // `enabled: false` keeps the old meaning: choosing a provider does not switch web search on.
    await run([{ path: ["webSearch", "provider"], value: "duckduckgo" }]);
    expect(stored().webSearch).toEqual({ enabled: false, provider: "duckduckgo" });
  });

  // A string in the third column must equal the alert; a pattern must match it. The pattern's
  // lookahead rejects an alert that still starts with "Error invoking", and the rest asks for the
  // word "password" in either case.
  it.each([
    ["a bad path", [{ path: ["a", "__proto__"], value: 1 }], "Invalid Orvanta config path: a.__proto__"],
    ["a malformed batch", [{ path: "webSearch", value: 1 }], "config:patch expects an array of { path, value } updates"],
    ["a plain secret", [{ path: ["datasources", "mail", "connector", "password"], value: "hunter2" }], /^(?!Error invoking).*password/i],
  ])("refuses %s, leaving the file byte for byte and showing the refusal", async (_name, batch, message) => {
    const before = bytes();
    const page = await run(batch);
    expect(bytes().equals(before)).toBe(true);
    if (typeof message === "string") expect(page.alert).toBe(message);
    else expect(page.alert).toMatch(message);
    // Entries of `saved` have an error field, yet a refused batch adds none; the refusal shows in
    // the alert instead.
    expect(page.saved).toEqual([]);
    // The next good batch clears it.
    const after = await run([{ path: ["datasources", "mail", "description"], value: "ok" }]);
    expect(after.alert).toBeNull();
  });

  it("refuses every batch while the stored config cannot be resolved, until a batch repairs it", async () => {
    // Written straight to disk, past the service, which is how the file can hold a model that does
    // not resolve.
    store({ ...base(), model: { provider: "nowhere", id: "tiny" } });
    const before = bytes();
    // This batch does not touch the model and is still refused for it, so the check covers the
    // whole config and not just the changed paths.
    const touched = await run([{ path: ["datasources", "mail", "description"], value: "x" }]);
    expect(touched.alert).toMatch(/^Unknown model nowhere\/tiny/);
    expect(bytes().equals(before)).toBe(true);
    // The file is still broken when this batch arrives. It passes because the config is judged
    // with the removal applied.
    const repaired = await run([{ path: ["model"], remove: true }]);
    expect(repaired.alert).toBeNull();
    expect(stored().model).toBeUndefined();
  });
});
