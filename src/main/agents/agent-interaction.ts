// One search agent's way to the person: its host UI and its ask-user tool, both asking through
// the run that is bound at the moment a dialog opens, so every question belongs to the run that
// caused it.
import type { ExtensionUIContext, ToolDefinition } from "@mariozechner/pi-coding-agent";
import { createAskUserTool, type askUserParameters } from "./ask-user-tool.js";
import { createHostUi } from "./host-ui.js";
import type { RunHandle } from "./run-handle.js";

export type { CurrentRun, RunHandle } from "./run-handle.js";

export interface AgentInteractionOptions {
  /** The run bound at first; none by default. */
  run?: RunHandle;
}

export interface AgentInteraction {
  /** The run bound now, or none between runs. */
  currentRun(): RunHandle | undefined;
  askUserTool: ToolDefinition<typeof askUserParameters, undefined>;
  hostUi: ExtensionUIContext;
  bind(run: RunHandle | undefined): void;
}

export function createAgentInteraction({ run }: AgentInteractionOptions = {}): AgentInteraction {
  let current = run;
  const currentRun = () => current;
  return {
    currentRun,
    askUserTool: createAskUserTool(currentRun),
    hostUi: createHostUi(currentRun),
    bind(next) {
      current = next;
    },
  };
}
