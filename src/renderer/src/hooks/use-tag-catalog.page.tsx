// Runs in Chromium: the tag catalog loader over a scripted tags port and real window focus events,
// and the window-wide contexts.
import { createElement } from "react";
import { renderComponent, renderHook } from "../../../../tests/support/component-react";
import { DEFAULT_SIDEBAR_SETTINGS } from "../../../shared/sidebar";
import type { TagCatalog } from "../data/finder-source";
import { NO_TAG_CATALOG, type TagCatalogView } from "../state/tag-catalog";
import { SidebarSettingsContext, useSidebarSettings } from "./use-sidebar-settings";
import { TagCatalogContext, useTagCatalog, useTagCatalogLoader } from "./use-tag-catalog";

/**
 * Builds a new object on each call, so two catalogs with the same tags are equal in content but
 * not in identity. The equal reload step relies on that.
 */
const catalog = (tags: TagCatalog["tags"]): TagCatalog => ({ supported: true, tags, colorNames: ["", "Gray"], colorsDenied: false });

/** A tags port whose answers the test settles one by one. */
function scriptedPort() {
  // Settled entries stay in the list, so an index keeps naming the same call and the length is the
  // number of loads asked so far.
  const pending: { resolve(value: TagCatalog): void; reject(error: Error): void }[] = [];
  return {
    calls: () => pending.length,
    port: { tags: () => new Promise<TagCatalog>((resolve, reject) => pending.push({ resolve, reject })) },
    answer: (index: number, value: TagCatalog | Error) => (value instanceof Error ? pending[index].reject(value) : pending[index].resolve(value)),
  };
}

/**
 * The zero timeout fires after the promise callbacks already queued, so the loader has dealt with
 * a settled answer before this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

export async function loadsAndReloadsOnFocus() {
  const script = scriptedPort();
  const errors: string[] = [];
  const onError = (error: unknown) => errors.push((error as Error).message);
  // The loader's effect depends on the port, so the same port object is passed on every render; a
  // port built inside the callback would start another load after a render.
  const hook = await renderHook(() => useTagCatalogLoader(script.port, onError), undefined);
  const steps: unknown[] = [];
  const snap = (note: string) =>
    steps.push({ note, calls: script.calls(), renders: hook.results.length, none: hook.current === NO_TAG_CATALOG, tags: hook.current.catalog.tags.map((tag) => tag.name), colors: [...hook.current.colors] });
  snap("start");
  await hook.act(async () => {
    script.answer(0, catalog([{ name: " Work ", color: 6, sidebar: true }]));
    await flush();
  });
  snap("loaded");
  const first: TagCatalogView = hook.current;
  await hook.act(async () => {
    // Dispatching runs the focus listener synchronously, so call 1 is already pending when the
    // next line answers it.
    window.dispatchEvent(new Event("focus"));
    script.answer(1, catalog([{ name: " Work ", color: 6, sidebar: true }]));
    await flush();
  });
  snap("equal reload");
  const sameObject = hook.current === first && hook.current.catalog === first.catalog;
  await hook.act(async () => {
    window.dispatchEvent(new Event("focus"));
    script.answer(2, new Error("tags unreadable"));
    await flush();
  });
  snap("failed reload");
  await hook.act(async () => {
    window.dispatchEvent(new Event("focus"));
    window.dispatchEvent(new Event("focus"));
    // The newer call 4 is answered before call 3: "Later" is taken first and "Home" then replaces
    // it, because the loader does not order answers by when they were asked.
    script.answer(4, catalog([{ name: "Later", color: 7, sidebar: false }]));
    script.answer(3, catalog([{ name: "Home", color: 2, sidebar: true }]));
    await flush();
  });
  snap("overlapping reloads");
  await hook.unmount();
  // The unmount took the focus listener away, so the count read next stays at 5.
  window.dispatchEvent(new Event("focus"));
  const callsAfterUnmount = script.calls();
  return { steps, sameObject, errors, callsAfterUnmount };
}

export async function ignoresAnAnswerAfterUnmount() {
  const script = scriptedPort();
  const errors: unknown[] = [];
  const hook = await renderHook(() => useTagCatalogLoader(script.port, (error) => errors.push(error)), undefined);
  await hook.unmount();
  // The loader's rejection handler is still attached after the unmount, so the error is consumed
  // there, but it is no longer live and onError is not called.
  script.answer(0, new Error("late"));
  await flush();
  return { errors: errors.length, renders: hook.results.length };
}

export async function contextsDefaultAndProvide() {
  const seen: unknown[] = [];
  function Probe() {
    const tags = useTagCatalog();
    const sidebar = useSidebarSettings();
    // Adds one record per render of the probe. The test expects two in all: one from the bare
    // mount, one from the mount under both providers.
    seen.push({ none: tags === NO_TAG_CATALOG, defaults: sidebar === DEFAULT_SIDEBAR_SETTINGS, tags: tags.catalog.tags.length, hidden: sidebar.hiddenItems });
    return null;
  }
  const bare = await renderComponent(createElement(Probe));
  await bare.unmount();
  const view: TagCatalogView = { catalog: catalog([{ name: "Work", color: 6, sidebar: true }]), colors: new Map([["work", 6]]) };
  const settings = { ...DEFAULT_SIDEBAR_SETTINGS, hiddenItems: ["place:music"] };
  const provided = await renderComponent(
    createElement(TagCatalogContext.Provider, { value: view }, createElement(SidebarSettingsContext.Provider, { value: settings }, createElement(Probe))),
  );
  await provided.unmount();
  return seen;
}
