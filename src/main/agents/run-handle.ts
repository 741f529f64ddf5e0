// The run a search agent's dialogs belong to: the search service binds one when a run starts and
// unbinds it when the run ends. Opening a request through it opens it for that run in the
// interaction hub.
import type { InteractionAnswer, InteractionRequestBody } from "../../shared/channels/interaction-channels.js";

export interface RunHandle {
  open(body: InteractionRequestBody, signal?: AbortSignal): Promise<InteractionAnswer>;
}

/** The run that is going at the moment, or none between runs. */
export type CurrentRun = () => RunHandle | undefined;
