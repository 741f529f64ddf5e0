// Runs in Chromium: one Finder pane over a data port whose listing of some folders fails the way
// the worker's does (a plain error with Node's code and English message), driven by the pointer.
import { useState } from "react";
import { mountLive } from "../../../../tests/support/component-react";
import { entry, fakeSource, settle } from "../../../../tests/support/pane-harness";
import { createDirectoryStore } from "../data/directory-store";
import { createEntrySidecar } from "../data/entry-sidecar";
import { createControllerStore } from "../hooks/controller-store";
import type { PaneController } from "../hooks/use-finder-controller";
import { setAppLanguage } from "../i18n";
import type { OrvantaGlobal } from "../orvanta-global";
import type { AppLanguage } from "../../../shared/language";
import { DEFAULT_LIST_COLUMNS } from "../state/list-columns";
import { VIEW_MODE_STORAGE_KEY } from "../state/view-modes";
import { createWorkspace, type Workspace } from "../state/workspace";
import { FinderPane } from "./FinderPane";
import type { PaneShell } from "./pane-shell";

const HOME = "/home/u";

/** Failures as they cross the worker port: name, message and code survive, the class does not. */
const FAILURES: Record<string, { code: string; message: string }> = {
  [`${HOME}/locked`]: { code: "EACCES", message: `EACCES: permission denied, scandir '${HOME}/locked'` },
  [`${HOME}/vanished`]: { code: "ENOENT", message: `ENOENT: no such file or directory, scandir '${HOME}/vanished'` },
  [`${HOME}/broken`]: { code: "EIO", message: `EIO: i/o error, scandir '${HOME}/broken'` },
};

let toasts: string[] = [];
let store = createControllerStore<PaneController>();
let unmount: (() => Promise<void>) | null = null;

function Window({ shellOf }: { shellOf(update: PaneShell["update"]): PaneShell }) {
  const [ws, setWs] = useState<Workspace>(() => createWorkspace(HOME));
  const [shell] = useState(() => shellOf((transition) => setWs((current) => transition(current))));
  const pane = ws.panes[0]!;
  return (
    <div style={{ width: 700, height: 400 }}>
      <FinderPane pane={pane} focused canCloseTabs={false} split={false} showHiddenFiles={false} listColumns={DEFAULT_LIST_COLUMNS} draggingTabId={null} shell={shell} />
    </div>
  );
}

export async function mount(language: AppLanguage = "en"): Promise<void> {
  await unmount?.();
  await setAppLanguage(language);
  toasts = [];
  // Each mount starts in the list view, whatever view the last one left chosen.
  localStorage.removeItem(VIEW_MODE_STORAGE_KEY);
  store = createControllerStore<PaneController>();
  window.orvanta = { version: "test", platform: "linux", dev: null, pathForFile: () => "", fs: {} } as OrvantaGlobal;
  const dirs = new Map([[HOME, [entry(`${HOME}/locked`, "folder"), entry(`${HOME}/vanished`, "folder"), entry(`${HOME}/broken`, "folder"), entry(`${HOME}/open`, "folder")]], [`${HOME}/open`, []]]);
  const fake = fakeSource(dirs, {
    answers: {
      list: async (path) => {
        const failure = FAILURES[path];
        if (failure !== undefined) throw Object.assign(new Error(failure.message), { code: failure.code });
        return [...(dirs.get(path) ?? [])];
      },
    },
  });
  const sidecar = createEntrySidecar();
  const directoryStore = createDirectoryStore({ source: fake.source, sidecar });
  unmount = await mountLive(
    <Window
      shellOf={(update) => ({
        source: fake.source,
        directoryData: { store: directoryStore, sidecar },
        store,
        update,
        onToast: (message) => toasts.push(message),
        deliverToAi: () => {},
        setListColumns: () => {},
      })}
    />,
  );
  await settle();
}

/** What the pane shows: its path, the text of its empty or failed listing, and the toasts since the last look. */
export async function shown() {
  await settle();
  const controller = store.get(1)!;
  const pane = document.querySelector("[data-pane-id='1']")!;
  return { path: controller.path, text: pane.textContent ?? "", emptyText: controller.emptyText, toasts: toasts.splice(0) };
}

/** Shows the pane's folders as columns. */
export async function showColumns(): Promise<void> {
  store.get(1)!.setViewMode("columns");
  await settle();
}

/** Each column of the column view, left to right: its folder and what it says. */
export async function columns(): Promise<{ path: string; text: string }[]> {
  await settle();
  return [...document.querySelectorAll<HTMLElement>("[data-pane-id='1'] .column-pane[data-path]")].map((column) => ({
    path: column.dataset.path ?? "",
    text: column.textContent ?? "",
  }));
}

export async function goBack(): Promise<void> {
  store.get(1)!.back();
  await settle();
}
