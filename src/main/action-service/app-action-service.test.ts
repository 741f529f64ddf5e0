// The service as the app builds it: progress to the asking window or else every window, the
// chooser's dialog options, the worker's trash, icons from the provider and the share menu's place.
import { mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../shared/i18n/index.js";
import { appActionServiceOptions, createAppActionService, type ActionWindow, type AppActionServiceDeps } from "./app-action-service.js";
import { shareMenuPosition } from "./create-action-service.js";

// The expected titles, labels and notes below are English texts that the options look up through
// `t` when a call is made, so the language has to be set before the first case runs.
beforeAll(async () => {
  await setAppLanguage("en");
});

/**
 * Keeps the whole argument list of each `send` as one entry, so channel and payload are compared
 * together. `destroyed` is fixed when the window is made.
 */
function fakeWindow(destroyed = false): ActionWindow & { sent: unknown[][] } {
  const sent: unknown[][] = [];
  return { sent, isDestroyed: () => destroyed, webContents: { send: (...args: unknown[]) => void sent.push(args) } };
}

/**
 * Overrides are spread last, so an overriding `dialog` or `sendToMainWindow` replaces the
 * recording one, and `dialogs` or `broadcast` then stays empty unless the override fills it
 * itself.
 */
function deps(overrides: Partial<AppActionServiceDeps<ActionWindow>> = {}): AppActionServiceDeps<ActionWindow> & { dialogs: unknown[]; broadcast: unknown[][] } {
  const dialogs: unknown[] = [];
  const broadcast: unknown[][] = [];
  return {
    dialogs,
    broadcast,
    platform: "linux",
    trash: async () => ({ ok: [], failed: [] }),
    sendToMainWindow: (...args) => void broadcast.push(args),
    dialog: { showOpenDialog: async (window, options) => (dialogs.push([window, options]), { canceled: false, filePaths: ["/usr/bin/true"] }) },
    icons: { icons: async () => new Map() },
    ...overrides,
  };
}

describe("the app's action service", () => {
  it("asks the open-file dialog over the asking window for one file, and answers null when cancelled", async () => {
    const window = fakeWindow();
    const given = deps();
    const service = createAppActionService(given);
    // A null application sends the service to the chooser. The default dialog answers
    // `/usr/bin/true`, and the note names only the last part of that path.
    expect((await service.run(["/tmp/a.txt"], { kind: "openWith", application: null }, window)).note).toBe("a.txt — opened with true");
    expect(given.dialogs).toEqual([[window, { title: "Open With", buttonLabel: "Open", properties: ["openFile"] }]]);

    // The dialog stub refers to `mac` inside its own initializer. That works because the stub runs
    // only during the later `run` call, when `mac` is already assigned.
    const mac = deps({ platform: "darwin", dialog: { showOpenDialog: async (w, options) => (mac.dialogs.push([w, options]), { canceled: true, filePaths: [] }) } });
    const macService = createAppActionService(mac);
    // The asking window is destroyed here, so the dialog is expected to get undefined as its
    // window instead of a dead one.
    expect(await macService.run(["/tmp/a.txt"], { kind: "openWith", application: null }, fakeWindow(true))).toEqual({ output: null, note: "Open cancelled." });
    expect(mac.dialogs).toEqual([[undefined, { title: "Open With", buttonLabel: "Open", properties: ["openFile"], defaultPath: "/Applications" }]]);
  });

  it("shares on macOS only, at the anchor's bottom + 4 in whole pixels, and not into a closed window", async () => {
    const shown: unknown[] = [];
    const shareMenu = (paths: string[], _window: ActionWindow, at: { x: number; y: number }) => void shown.push([paths, at]);
    // The default platform is linux, so the share presenter is left out of the options even though
    // a `shareMenu` was supplied.
    expect((await createAppActionService(deps({ shareMenu })).capabilities()).share).toBe(false);
    const service = createAppActionService(deps({ platform: "darwin", shareMenu }));
    expect((await service.capabilities()).share).toBe(true);
    // Bottom plus gap is 20.2 + 15.5 + 4 = 39.7, which becomes 40, and x goes from 10.4 to 10.
    await service.share(["/tmp/a.png"], { x: 10.4, y: 20.2, width: 30, height: 15.5 }, fakeWindow());
    // The presenter returns before it reaches the menu, so this call resolves quietly and `shown`
    // keeps just the first entry.
    await service.share(["/tmp/a.png"], { x: 1, y: 1, width: 1, height: 1 }, fakeWindow(true));
    expect(shown).toEqual([[["/tmp/a.png"], { x: 10, y: 40 }]]);
    expect(shareMenuPosition({ x: 0, y: 0, width: 0, height: 0 })).toEqual({ x: 0, y: 4 });
  });

  it("reads an application's icon from the provider by its modification time", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmo-app-icon-"));
    const app = join(dir, "Numbers.app");
    // The icon option stats the path first, so the file must exist. Its content is not read, so an
    // empty one will do.
    writeFileSync(app, "");
    const asked: unknown[] = [];
    const options = appActionServiceOptions(deps({ icons: { icons: async (targets) => (asked.push(targets), new Map([[app, "orvanta-thumb://numbers"]])) } }));
    expect(await options.applicationIcon!(app)).toBe("orvanta-thumb://numbers");
    expect(asked).toEqual([[{ path: app, ext: "app", mtimeMs: statSync(app).mtimeMs }]]);
    // The failed stat rejects before the provider is asked. A missing application is therefore an
    // error, while a path the provider has no icon for gives null.
    await expect(options.applicationIcon!(join(dir, "Gone.app"))).rejects.toThrow(/ENOENT/);
  });

  it("trashes through the worker, failing with the worker's message for the path", async () => {
    const asked: unknown[] = [];
    const fine = appActionServiceOptions(deps({ trash: async (paths) => (asked.push(paths), { ok: paths, failed: [] }) }));
    await fine.trash!("/tmp/a.pdf");
    expect(asked).toEqual([["/tmp/a.pdf"]]);
    // The worker's promise resolves even for a refused path and lists it under `failed`; the
    // option turns the first such entry into a thrown error.
    const refused = appActionServiceOptions(deps({ trash: async (paths) => ({ ok: [], failed: [{ path: paths[0]!, message: "Permission denied" }] }) }));
    await expect(refused.trash!("/tmp/a.pdf")).rejects.toThrow("Permission denied");
  });

  it("sends progress to the asking window while it exists, else to every window", () => {
    const given = deps();
    const options = appActionServiceOptions(given);
    const open = fakeWindow();
    options.onProgress!({ id: "job", percent: 12 }, open);
    options.onProgress!({ id: "job", percent: 40 }, fakeWindow(true));
    options.onProgress!({ id: "job", percent: 50 }, undefined);
    // The open window got only its own update, and that update is absent from the broadcast list,
    // so no progress is delivered twice.
    expect(open.sent).toEqual([["actions:progress", { id: "job", percent: 12 }]]);
    expect(given.broadcast).toEqual([
      ["actions:progress", { id: "job", percent: 40 }],
      ["actions:progress", { id: "job", percent: 50 }],
    ]);
  });
});
