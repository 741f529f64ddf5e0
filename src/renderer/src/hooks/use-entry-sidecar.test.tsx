/*
 * Renders both hooks to a string with React's server renderer, which reads a store once and never
 * subscribes. The output therefore shows the sidecar as it stands at the call, so all data is
 * applied first. `useSyncExternalStore` throws here without a server snapshot, so this also covers
 * the third argument the hooks pass.
 */
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createEntrySidecar, type EntrySidecar } from "../data/entry-sidecar";
import type { FinderEntry } from "../data/finder-source";
import { useEntrySidecar, useSidecarVersion } from "./use-entry-sidecar";

const listed: FinderEntry = { name: "a.pdf", path: "/d/a.pdf", kind: "file", ext: "pdf", size: 1, mtimeMs: 2, birthtimeMs: 0 };

function Row({ sidecar }: { sidecar: EntrySidecar }) {
  const { entry, indexStatus } = useEntrySidecar(sidecar, listed);
  // One template string gives a single text node; separate expressions would get React's comment
  // markers between them in the output.
  return <span>{`${entry.osKind ?? "-"}|${indexStatus?.kind ?? "-"}`}</span>;
}

function Version({ sidecar, active }: { sidecar: EntrySidecar; active: boolean }) {
  return <span>{useSidecarVersion(sidecar, active)}</span>;
}

describe("sidecar view state", () => {
  it("gives a row its merged data and index state, and the data version only while active", () => {
    const sidecar = createEntrySidecar();
    sidecar.applyEnrichment([{ path: listed.path, mtimeMs: listed.mtimeMs, osKind: "PDF", iconUrl: null }]);
    sidecar.applyEnrichment([{ path: "/d/b", mtimeMs: 1, osKind: "Text", iconUrl: null }]);
    sidecar.setIndexStatuses([{ path: listed.path, kind: "pending", excluded: false, toggleable: true, detail: "Waiting" }]);
    expect(renderToString(<Row sidecar={sidecar} />)).toBe("<span>PDF|pending</span>");
    // Two enrichments make version 2; setting the index status does not raise it.
    expect(renderToString(<Version sidecar={sidecar} active />)).toBe("<span>2</span>");
    expect(renderToString(<Version sidecar={sidecar} active={false} />)).toBe("<span>0</span>");
  });
});
