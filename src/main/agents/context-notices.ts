// What a run tells the user about the model's view of the chat: summarised earlier turns, and
// content of this run cut from a model request.
import type { ContextNotice } from "../../shared/channels/search-channels.js";
import type { ContextEvent } from "./search-agent-types.js";
import type { RunEvent, SearchRun } from "./search-run.js";

export interface ContextNoticesOptions {
  send(run: SearchRun, event: RunEvent): void;
  /** Re-saves the run's assistant message so that a notice stays with its answer. */
  resave(run: SearchRun): Promise<void>;
}

export interface ContextNotices {
  noteContext(run: SearchRun, event: ContextEvent): void;
  addContextNotice(run: SearchRun, kind: ContextNotice["kind"]): void;
}

export function createContextNotices({ send, resave }: ContextNoticesOptions): ContextNotices {
  function addContextNotice(run: SearchRun, kind: ContextNotice["kind"]): void {
    const timing = run.quick === null ? "before-quick" : "after-quick";
    // The framework may summarise twice in a row: one notice per kind and timing.
    if (run.context.some((notice) => notice.kind === kind && notice.timing === timing)) return;
    const notice: ContextNotice = { kind, timing };
    run.context.push(notice);
    send(run, { type: "context-notice", notice: { ...notice } });
    if (run.quick !== null) resave(run).catch(() => {});
  }

  return {
    addContextNotice,

    noteContext(run, event) {
      if (run.cancelled || run.ended) return;
      switch (event.type) {
        case "compaction_start":
          send(run, { type: "compacting", active: true });
          return;
        case "compaction_end":
          send(run, { type: "compacting", active: false });
          if (event.compacted) addContextNotice(run, "compacted");
          return;
        case "request_cut": {
          if (run.context.some((notice) => notice.kind === "trimmed")) return;
          const ours = event.toolCallIds.some((id) => run.toolCalls.has(id)) || event.userMessages.some((at) => run.userMessages.has(at));
          if (ours) addContextNotice(run, "trimmed");
          return;
        }
      }
    },
  };
}
