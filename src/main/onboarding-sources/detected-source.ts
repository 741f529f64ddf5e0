// One probe: what it is given and what it answers.
import type { DetectedSource } from "../../shared/channels/onboarding-channels.js";
import type { ProbeHost } from "./probe-host.js";

export type { DetectedSource, DetectedSourceId } from "../../shared/channels/onboarding-channels.js";

/** Answers the source with its facts when this computer can add it at once, else none. */
export type SourceProbe = (host: ProbeHost) => Promise<DetectedSource | null>;
