// Runs in Chromium: the window's watch set and evidence-folder clean-up over a recording data port
// and a recording directory store, driven by tab lists as the workspace gives them and by real
// window focus events.
import { renderHook } from "../../../../tests/support/component-react";
import type { FinderSource } from "../data/finder-source";
import type { Tab } from "../state/tabs";
import type { DirectoryData } from "./use-directories";
import { useWindowWatch } from "./use-window-watch";

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function tab(id: number, path: string, evidenceFolder?: string): Tab {
  return { id, path, history: [path], index: 0, ...(evidenceFolder === undefined ? {} : { evidenceFolder }) } as unknown as Tab;
}

function recorder(options: { failWatch?: boolean } = {}) {
  const log: unknown[][] = [];
  const errors: string[] = [];
  let reconnect: (() => void) | null = null;
  const source = {
    setWatchSet: async (dirs: string[]) => {
      log.push(["watch", dirs]);
      if (options.failWatch === true) throw new Error("worker gone");
    },
    onReconnect: (listener: () => void) => {
      reconnect = listener;
      return () => {
        reconnect = null;
      };
    },
    removeEvidenceFolder: async (folder: string) => {
      log.push(["remove", folder]);
    },
  } as unknown as FinderSource;
  const data = { store: { drop: (paths: readonly string[]) => log.push(["drop", [...paths]]) } } as unknown as DirectoryData;
  const original = console.error;
  console.error = (text: unknown) => errors.push(String(text));
  return { log, errors, source, data, reconnect: () => {
      reconnect?.();
    },
    restore: () => {
      console.error = original;
    },
  };
}

export async function watchSet() {
  const r = recorder();
  const steps: Record<string, unknown[]> = {};
  const take = (name: string) => (steps[name] = r.log.splice(0));
  const hook = await renderHook((tabs: Tab[]) => useWindowWatch(r.source, r.data, tabs), [tab(1, "/home/ann"), tab(2, "Settings"), tab(3, "/home/ann")]);
  await hook.act(flush);
  take("start");
  // The same paths in new tab records send nothing.
  await hook.rerender([tab(1, "/home/ann"), tab(2, "Settings"), tab(3, "/home/ann")]);
  take("same paths");
  await hook.rerender([tab(1, "/home/ann"), tab(2, "Settings"), tab(3, "/home/ann/Music"), tab(4, "Recents")]);
  await hook.act(flush);
  take("a path changed");
  await hook.act(async () => {
    window.dispatchEvent(new Event("focus"));
    await flush();
  });
  take("focus");
  await hook.act(async () => {
    r.reconnect();
    await flush();
  });
  take("reconnect");
  await hook.unmount();
  await flush();
  take("unmount");
  r.restore();
  return { steps, errors: r.errors };
}

export async function failedResync() {
  const r = recorder({ failWatch: true });
  const hook = await renderHook((tabs: Tab[]) => useWindowWatch(r.source, r.data, tabs), [tab(1, "/home/ann")]);
  await hook.act(async () => {
    window.dispatchEvent(new Event("focus"));
    r.reconnect();
    await flush();
  });
  await hook.unmount();
  r.restore();
  return r.errors;
}

export async function evidenceFolders() {
  const r = recorder();
  const F = "/tmp/evidence-1";
  const G = "/tmp/evidence-2";
  const steps: Record<string, unknown[]> = {};
  const take = (name: string) => (steps[name] = r.log.splice(0).filter((entry) => entry[0] !== "watch"));
  const hook = await renderHook((tabs: Tab[]) => useWindowWatch(r.source, r.data, tabs), [tab(1, "/home/ann"), tab(2, F, F), tab(3, `${F}/inner`, F), tab(4, G, G)]);
  await hook.act(flush);
  take("start");
  await hook.rerender([tab(1, "/home/ann"), tab(3, `${F}/inner`, F), tab(4, G, G)]);
  take("one of two closed");
  await hook.rerender([tab(1, "/home/ann"), tab(4, G, G)]);
  take("the last closed");
  await hook.rerender([tab(1, "/home/ann")]);
  await hook.rerender([tab(1, "/home/ann")]);
  take("the other closed, then a render");
  await hook.unmount();
  r.restore();
  return steps;
}
