// The page side of the pane-search benchmark, in a window of the live-folders test app: one pane
// controller over the window's bridge, a search text committed into it, and the time until the
// row pipeline shows the answer's hits.
import { createBridgeSource, type FinderSource, type FsBridgePort, type LiveBridgePort } from "../../src/renderer/src/data/finder-source";
import { createDirectoryStore } from "../../src/renderer/src/data/directory-store";
import { createEntrySidecar } from "../../src/renderer/src/data/entry-sidecar";
import type { PaneController } from "../../src/renderer/src/hooks/use-finder-controller";
import { createPaneProbe } from "../../tests/e2e/fixtures/pane-probe";

const bridge = (window as unknown as { orvanta: { fs: FsBridgePort; live: LiveBridgePort } }).orvanta;
const bridgeSource = createBridgeSource(bridge.fs, "/", bridge.live);

/** The newest search's answer size, once it arrived. */
let answered: { query: string; hits: number } | null = null;
/** When the row pipeline first showed every hit of the newest answer. */
let shown: { query: string; at: number; rows: number } | null = null;

const source: FinderSource = {
  ...bridgeSource,
  search: async (query, options) => {
    const hits = await bridgeSource.search(query, options);
    answered = { query, hits: hits.length };
    return hits;
  },
};
const sidecar = createEntrySidecar();
const store = createDirectoryStore({ source, sidecar });
store.connect();

function watch(controller: PaneController): void {
  const answer = answered;
  if (shown !== null || answer === null || controller.query !== answer.query || !controller.searching) return;
  if (controller.rows.length === answer.hits) shown = { query: answer.query, at: performance.now(), rows: controller.rows.length };
}

const probe = createPaneProbe(source, { store, sidecar }, { drawLimit: 200, onRender: watch });

async function until(what: string, holds: () => boolean): Promise<void> {
  const deadline = performance.now() + 60_000;
  while (!holds()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 1));
  }
}

let listing = "";
const folderShown = () => probe.state().rows.join("\u0000") === listing;

(window as unknown as { paneSearchBench: unknown }).paneSearchBench = {
  /** Opens the pane on a folder that holds only `rows`. */
  async mount(dir: string, rows: string[]) {
    listing = rows.join("\u0000");
    await probe.mount(dir);
    await until("the folder listed", () => probe.state().path === dir && folderShown());
  },
  /** Commits the text, as the sidebar search does, and resolves with the time until its hits are rows. */
  async search(text: string) {
    answered = null;
    shown = null;
    const started = performance.now();
    await probe.run("setQuery", text);
    await until(`the hits of "${text}"`, () => shown !== null);
    const result = { ms: shown!.at - started, rows: shown!.rows };
    // Back to the folder, so the next commit of the same text is a change again.
    await probe.run("setQuery", "");
    await until("the folder again", folderShown);
    return result;
  },
};
document.title = "pane search bench page";
