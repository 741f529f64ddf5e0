// Runs in Chromium (see tests/support/component-page.ts): the sidecar's view-state functions
// rendered by React into a real document.
import { renderHook } from "../../../../tests/support/component-react";
import { createEntrySidecar, type EntrySidecar } from "../data/entry-sidecar";
import type { FinderEntry } from "../data/finder-source";
import { useEntrySidecar, useSidecarVersion } from "./use-entry-sidecar";

const row: FinderEntry = { name: "a.pdf", path: "/d/a.pdf", kind: "file", ext: "pdf", size: 1, mtimeMs: 2, birthtimeMs: 0 };

/** The sidecar with its whole-data subscriptions counted. */
function countedSidecar(): { sidecar: EntrySidecar; live: () => number } {
  const inner = createEntrySidecar();
  let live = 0;
  // The spread keeps the inner sidecar's other members, so only whole-data subscriptions are
  // counted, not those for a single path.
  const sidecar: EntrySidecar = {
    ...inner,
    subscribeAll(listener) {
      live++;
      const stop = inner.subscribeAll(listener);
      return () => {
        live--;
        stop();
      };
    },
  };
  // `live` is handed out as a function because a plain number would stay at its value from this
  // moment, 0.
  return { sidecar, live: () => live };
}

/** The data version follows enrichment while active; inactive, it is 0 and nothing listens. */
export async function versionFollowsOnlyWhileActive() {
  const { sidecar, live } = countedSidecar();
  const hook = await renderHook(({ active }: { active: boolean }) => useSidecarVersion(sidecar, active), { active: true });
  const steps: { version: number; renders: number; live: number }[] = [];
  const note = () => steps.push({ version: hook.current, renders: hook.results.length, live: live() });
  note();
  // The first enrichment takes the version from 0 to 1 and causes one render, giving version 1,
  // renders 2, live 1.
  await hook.act(() => sidecar.applyEnrichment([{ path: row.path, mtimeMs: row.mtimeMs, osKind: "PDF", iconUrl: null }]));
  note();
  await hook.rerender({ active: false });
  note();
  // The sidecar moves on to version 2, but the inactive hook has no subscription, so it still
  // reads 0 and renders stay at 3.
  await hook.act(() => sidecar.applyEnrichment([{ path: row.path, mtimeMs: row.mtimeMs, osKind: "Document", iconUrl: null }]));
  note();
  // Turning active again reads the current version during that render, so the change missed
  // meanwhile shows at once as 2.
  await hook.rerender({ active: true });
  note();
  await hook.unmount();
  // After the unmount the version comes from the sidecar itself, and a live count of 0 proves the
  // subscription was released.
  steps.push({ version: sidecar.version(), renders: hook.results.length, live: live() });
  return steps;
}

/** A row re-renders for its own path's data, never for another path's. */
export async function rowHearsOnlyItsOwnPath() {
  const sidecar = createEntrySidecar();
  const hook = await renderHook(({ entry }: { entry: FinderEntry }) => useEntrySidecar(sidecar, entry).entry.osKind ?? null, { entry: row });
  const renders = [hook.results.length];
  // This path has no subscriber, so the count stays at 1; the next enrichment, for the row's own
  // path, raises it to 2.
  await hook.act(() => sidecar.applyEnrichment([{ path: "/d/b.txt", mtimeMs: 1, osKind: "Text", iconUrl: null }]));
  renders.push(hook.results.length);
  await hook.act(() => sidecar.applyEnrichment([{ path: row.path, mtimeMs: row.mtimeMs, osKind: "PDF", iconUrl: null }]));
  renders.push(hook.results.length);
  await hook.unmount();
  return { renders, kinds: [...hook.results] };
}
