// The page side of the pane-listing benchmark, in a window of the live-folders test app: a fresh
// directory store and one pane controller per run over the window's bridge, timed from the mount
// until the controller publishes every row, and the index-status read of the file rows timed
// beside it with the longest stall of the page's thread while that read was out.
import { createBridgeSource, type FinderSource, type FsBridgePort, type LiveBridgePort } from "../../src/renderer/src/data/finder-source";
import { createDirectoryStore } from "../../src/renderer/src/data/directory-store";
import { createEntrySidecar } from "../../src/renderer/src/data/entry-sidecar";
import { createPaneProbe } from "../../tests/e2e/fixtures/pane-probe";

const bridge = (window as unknown as { orvanta: { fs: FsBridgePort; live: LiveBridgePort } }).orvanta;
const bridgeSource = createBridgeSource(bridge.fs, "/", bridge.live);

interface IndexCall {
  start: number;
  /** Time on the page's thread to send the request. */
  sendMs: number;
  answered: number;
  paths: number;
  error: string | null;
}

const HEARTBEAT_MS = 5;

(window as unknown as { paneBench: unknown }).paneBench = {
  /** One cold open of `dir` in a new pane; resolves once the index states of `files` rows arrived. */
  async open(dir: string, rows: number, files: number) {
    const calls: IndexCall[] = [];
    // The store's background enrichment asks for every row right after it publishes the listing;
    // the time its requests take to send is spent on the page's thread before the pane renders.
    // The next run waits until the worker answered them all, so it does not queue behind them.
    let enrichSendMs = 0;
    let enrichPending = 0;
    const timedSend = <A extends unknown[], R>(send: (...args: A) => Promise<R>) => (...args: A) => {
      const begun = performance.now();
      const answer = send(...args);
      enrichSendMs += performance.now() - begun;
      enrichPending += 1;
      return answer.finally(() => (enrichPending -= 1));
    };
    const source: FinderSource = {
      ...bridgeSource,
      enrich: timedSend(bridgeSource.enrich),
      finderMetadata: timedSend(bridgeSource.finderMetadata),
      indexStatus: async (paths) => {
        const call: IndexCall = { start: performance.now(), sendMs: 0, answered: 0, paths: paths.length, error: null };
        try {
          const answer = bridgeSource.indexStatus(paths);
          call.sendMs = performance.now() - call.start;
          return await answer;
        } catch (error) {
          call.error = String(error);
          throw error;
        } finally {
          call.answered = performance.now();
          calls.push(call);
        }
      },
    };
    const sidecar = createEntrySidecar();
    let applyStatusesMs = 0;
    let longestApplyMs = 0;
    const setIndexStatuses = sidecar.setIndexStatuses.bind(sidecar);
    sidecar.setIndexStatuses = (statuses) => {
      const begun = performance.now();
      setIndexStatuses(statuses);
      const took = performance.now() - begun;
      applyStatusesMs += took;
      longestApplyMs = Math.max(longestApplyMs, took);
    };
    const store = createDirectoryStore({ source, sidecar });
    const disconnect = store.connect();
    let published = 0;
    let statusesShown = 0;
    const stalls: { at: number; gap: number }[] = [];
    let beat = performance.now();
    const heartbeat = setInterval(() => {
      const now = performance.now();
      stalls.push({ at: now, gap: now - beat - HEARTBEAT_MS });
      beat = now;
    }, HEARTBEAT_MS);
    let storePublished = 0;
    const offStore = store.subscribe(dir, () => {
      if (storePublished === 0 && store.get(dir)?.loaded) storePublished = performance.now();
    });
    const started = performance.now();
    const probe = createPaneProbe(source, { store, sidecar }, {
      drawLimit: 200,
      onRender: (controller) => {
        if (published === 0 && controller.stackRows.length >= rows) published = performance.now();
      },
    });
    const unsubscribe = sidecar.subscribeAll(() => {});
    void probe.mount(dir);
    const deadline = started + 120_000;
    const answered = () => calls.reduce((sum, call) => sum + call.paths, 0);
    while (answered() < files || published === 0) {
      if (performance.now() > deadline) throw new Error(`no full listing or index-status answer: ${JSON.stringify({ published, calls })}`);
      await new Promise((done) => setTimeout(done, 20));
    }
    const first = Math.min(...calls.map((call) => call.start));
    const last = Math.max(...calls.map((call) => call.answered));
    // The answer is handed to the sidecar right after it arrives; the next beat shows that work too.
    statusesShown = performance.now();
    await new Promise((done) => setTimeout(done, 50));
    while (enrichPending > 0) await new Promise((done) => setTimeout(done, 20));
    clearInterval(heartbeat);
    unsubscribe();
    offStore();
    probe.unmount();
    disconnect();
    const during = stalls.filter((stall) => stall.at >= first && stall.at <= statusesShown + 50);
    return {
      listingMs: published - started,
      storeMs: storePublished - started,
      enrichSendMs,
      indexAskedMs: first - started,
      indexMs: last - first,
      indexPaths: answered(),
      indexRequests: calls.length,
      indexError: calls.find((call) => call.error !== null)?.error ?? null,
      indexSendMs: calls.reduce((sum, call) => sum + call.sendMs, 0),
      longestIndexSendMs: Math.max(...calls.map((call) => call.sendMs)),
      indexApplyMs: applyStatusesMs,
      longestIndexApplyMs: longestApplyMs,
      longestStallWhileIndexOutMs: Math.max(0, ...during.map((stall) => stall.gap)),
    };
  },
};
document.title = "pane bench page";
