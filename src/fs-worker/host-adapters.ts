// The worker's stand-ins for the OS shell, the OS clipboard and the icon provider: each forwards
// to the main process over the host port.
import type { WorkerClient } from "../shared/fs-worker-protocol/index.js";
import type { IconTarget } from "../shared/fs/icon-target.js";

/**
 * The methods that return void cannot report a failure to their caller; those that return a
 * promise reject when the host call does.
 */
export interface WorkerShell {
  trashItem(path: string): Promise<void>;
  showItemInFolder(path: string): void;
  openPath(path: string): Promise<string>;
  openExternal(url: string): Promise<void>;
}

export interface WorkerClipboard {
  writeText(text: string): void;
  writeFiles(paths: string[]): Promise<void>;
}

export interface WorkerIcons {
  icons(targets: IconTarget[]): Promise<Map<string, string>>;
  preview(target: IconTarget): Promise<string | null>;
}

export interface HostAdapters {
  shell: WorkerShell;
  clipboard: WorkerClipboard;
  icons: WorkerIcons;
}

export function createHostAdapters(host: Pick<WorkerClient, "call">): HostAdapters {
  // For the calls that return void: the rejection is swallowed here, since nobody holds the
  // promise and it would otherwise surface as an unhandled rejection.
  const fireAndForget = (op: string, args: unknown[]): void => {
    host.call(op, args).catch(() => {});
  };
  return {
    shell: {
      trashItem: async (path) => {
        await host.call("trashItem", [path]);
      },
      showItemInFolder: (path) => fireAndForget("showItemInFolder", [path]),
      // A missing answer becomes the empty string, and any other is turned into text.
      openPath: async (path) => String((await host.call("openPath", [path])) ?? ""),
      openExternal: async (url) => {
        await host.call("openExternal", [url]);
      },
    },
    clipboard: {
      writeText: (text) => fireAndForget("writeText", [text]),
      writeFiles: async (paths) => {
        await host.call("writeFiles", [paths]);
      },
    },
    icons: {
      icons: async (targets) => {
        // The table arrives as a list of pairs and is rebuilt here. The answer is typed unknown,
        // so each pair is checked: [["a", "x"], ["b", 1]] gives a map holding only "a". Of two
        // pairs with the same key the later one wins.
        const pairs = await host.call<unknown>("icons", [targets]);
        const table = new Map<string, string>();
        if (Array.isArray(pairs)) {
          for (const pair of pairs) {
            if (Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "string") table.set(pair[0], pair[1]);
          }
        }
        return table;
      },
      preview: async (target) => {
        const url = await host.call<unknown>("previewIcon", [target]);
        // An answer that is no string counts as no preview, but a failed call still rejects.
        return typeof url === "string" ? url : null;
      },
    },
  };
}
