// Runs in Chromium with no window bridge: the page's data port is the in-memory sample tree, and
// a plain folder view over the directory store shows what it lists.
import { useEffect, useMemo, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { createDirectoryStore, type DirectoryStore } from "../data/directory-store";
import { createEntrySidecar } from "../data/entry-sidecar";
import type { FinderSource } from "../data/finder-source";
import { setAppLanguage } from "../i18n";
import { joinPath } from "../state/paths";
import { useDirectories } from "./use-directories";
import { useFinderSource } from "./use-finder-source";

/**
 * FolderView rewrites these four on every render, which is how the functions outside React reach
 * the current port, store, folder and path setter. Until mount has rendered they stay null or
 * empty.
 */
let source: FinderSource | null = null;
let store: DirectoryStore | null = null;
let folder = "";
let go: ((path: string) => void) | null = null;

function FolderView() {
  const port = useFinderSource();
  // Memoized on the port because the load effect depends on the store: a new store per render
  // would drop its listings and load again each time.
  const directories = useMemo(() => createDirectoryStore({ source: port, sidecar: createEntrySidecar() }), [port]);
  const [path, setPath] = useState(port.initialPath);
  const [snapshot] = useDirectories(directories, [path]);
  useEffect(() => {
    void directories.load(path, "navigate");
  }, [directories, path]);
  source = port;
  store = directories;
  folder = path;
  go = setPath;
  return (
    <div data-folder={path}>
      {(snapshot?.entries ?? []).map((entry) => (
        <div key={entry.path} data-path={entry.path} data-kind={entry.kind} onDoubleClick={() => entry.kind === "folder" && setPath(entry.path)}>
          {entry.name}
        </div>
      ))}
    </div>
  );
}

/**
 * A fixed 30 ms wait that gives pending loads and the renders they cause time to land; it is not
 * tied to any of them finishing.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 30));
}

export async function mount() {
  await setAppLanguage("en");
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  // flushSync completes the first render before the next line, so the module variables are already
  // set.
  flushSync(() => root.render(<FolderView />));
  await settle();
  return shown();
}

export function shown() {
  return {
    bridge: "orvanta" in window,
    folder: document.querySelector<HTMLElement>("[data-folder]")?.dataset.folder ?? null,
    names: [...document.querySelectorAll<HTMLElement>("[data-path]")].map((row) => row.textContent),
  };
}

/** Runs one operation of the port on the folder in view, then relists it as the Finder does. */
export async function operate(operation: string, ...args: string[]) {
  // The non-null assertions hold only after mount, so mount must come first.
  const port = source!;
  const at = (name: string) => joinPath(folder, name);
  if (operation === "createFolder") await port.createFolder(folder);
  else if (operation === "rename") await port.rename(at(args[0]), args[1]);
  else if (operation === "trash") await port.trash([at(args[0])]);
  else if (operation === "undo") await port.undo();
  else if (operation === "redo") await port.redo();
  else if (operation === "up") flushSync(() => go!(folder.slice(0, folder.lastIndexOf("/"))));
  await store!.load(folder, "silent");
  await settle();
  return shown();
}
