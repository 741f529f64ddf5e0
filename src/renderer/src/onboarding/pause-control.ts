// A stopped first index, seen as a pause: the design of each stop reason, the one status line,
// the order of the ways on, and the hook that counts repeated stops, retries by itself where
// waiting helps and carries out the exits. The user cannot pause a run; every exit is a new run
// or a change of the draft.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { INDEX_FAILURE_REASONS, type IndexFailure, type IndexFailureReason } from "../../../shared/channels/index-problem-channels";
import type { IndexingStatus } from "../../../shared/channels/onboarding-channels";
import type { OnboardingCtx } from "./onboarding-context";

const ROOT = "onboarding.indexing.pause";

export type PauseExit = "retry" | "changeEmbedding" | "excludeFolders";

/** A catalogue key with its placeholder values. */
export interface MessageRef {
  key: string;
  vars?: Record<string, string | number>;
}

export interface PauseAuto {
  everySeconds: number;
  /** The most automatic retries in a row; null polls without limit. */
  max: number | null;
}

export interface PauseSpec {
  icon: string;
  title: MessageRef;
  line: MessageRef;
  retryLabel: MessageRef;
  /** Only for unreadable folders. */
  excludeLabel?: MessageRef;
  exits: readonly PauseExit[];
  auto: PauseAuto | null;
}

export interface PauseHistory {
  /** Retries the user asked for that stopped for the same reason again. */
  manualRepeats: number;
  /** Automatic retries that stopped for the same reason again. */
  autoAttempts: number;
}

export const ZERO_HISTORY: PauseHistory = Object.freeze({ manualRepeats: 0, autoAttempts: 0 });

export type LineTone = "plain" | "again";
export type PauseLine = MessageRef & { tone: LineTone };

const ref = (key: string, vars?: Record<string, string | number>): MessageRef => (vars === undefined ? { key: `${ROOT}.${key}` } : { key: `${ROOT}.${key}`, vars });

/** The designs of every reason but unreadable folders, whose texts name the folders. */
export const DESIGNS: Readonly<Record<Exclude<IndexFailureReason, "folder-unreadable">, PauseSpec>> = Object.freeze({
  "embedder-config": {
    icon: "cloud",
    title: ref("config.title"),
    line: ref("config.line"),
    retryLabel: ref("exit.retry"),
    exits: ["changeEmbedding", "retry"],
    auto: null,
  },
  "embedder-offline": {
    icon: "wifi-off",
    title: ref("offline.title"),
    line: ref("offline.line"),
    retryLabel: ref("exit.retryNow"),
    exits: ["retry", "changeEmbedding"],
    auto: { everySeconds: 8, max: 6 },
  },
  "model-download": {
    icon: "download",
    title: ref("model.title"),
    line: ref("model.line"),
    retryLabel: ref("exit.resume"),
    exits: ["retry", "changeEmbedding"],
    auto: { everySeconds: 8, max: 6 },
  },
  "disk-full": {
    icon: "hard-drive",
    title: ref("disk.title"),
    line: ref("disk.line"),
    retryLabel: ref("exit.resumeDisk"),
    exits: ["retry", "changeEmbedding"],
    auto: null,
  },
  unknown: {
    icon: "circle-alert",
    title: ref("unknown.title"),
    line: ref("unknown.line"),
    retryLabel: ref("exit.retry"),
    exits: ["retry", "changeEmbedding"],
    auto: null,
  },
});

const FOLDER_AUTO: PauseAuto = Object.freeze({ everySeconds: 3, max: null });

/** The last segment of a path split at "/" and "\" alike; a path without one is shown whole. */
export function folderName(path: string): string {
  const segments = path.split(/[/\\]/).filter((segment) => segment !== "");
  return segments.length === 0 ? path : segments[segments.length - 1]!;
}

const REASONS = new Set<string>(INDEX_FAILURE_REASONS);

/** The failure record of a status, read defensively: a reason it does not know reads as "unknown". */
export function readFailure(value: unknown): IndexFailure | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as { reason?: unknown; folders?: unknown; code?: unknown };
  const reason = typeof record.reason === "string" && REASONS.has(record.reason) ? (record.reason as IndexFailureReason) : "unknown";
  const folders = Array.isArray(record.folders) ? record.folders.filter((folder): folder is string => typeof folder === "string") : [];
  return { reason, folders, code: typeof record.code === "string" ? record.code : null };
}

export function pauseSpec(failure: Pick<IndexFailure, "reason" | "folders">): PauseSpec {
  if (failure.reason !== "folder-unreadable") return DESIGNS[failure.reason] ?? DESIGNS.unknown;
  const one = failure.folders.length === 1 ? folderName(failure.folders[0]!) : null;
  return {
    icon: "folder-x",
    title: one !== null ? ref("folder.title", { folder: one }) : ref("folder.titleMany", { count: failure.folders.length }),
    line: ref("folder.line"),
    retryLabel: ref("exit.recheck"),
    excludeLabel: one !== null ? ref("exit.exclude", { folder: one }) : ref("exit.excludeMany"),
    exits: ["retry", "excludeFolders"],
    auto: FOLDER_AUTO,
  };
}

export function autoExhausted(spec: PauseSpec, history: PauseHistory): boolean {
  return spec.auto !== null && spec.auto.max !== null && history.autoAttempts >= spec.auto.max;
}

/** The exits in display order: after a repeat, the first one that is not a retry leads. */
export function pauseExits(spec: PauseSpec, history: PauseHistory): readonly PauseExit[] {
  if (history.manualRepeats === 0 && !autoExhausted(spec, history)) return spec.exits;
  const lead = spec.exits.find((exit) => exit !== "retry");
  if (lead === undefined) return spec.exits;
  return [lead, ...spec.exits.filter((exit) => exit !== lead)];
}

/** A design that checks again and again without limit. */
export const polls = (spec: PauseSpec): boolean => spec.auto !== null && spec.auto.max === null;

export interface PauseLive {
  countdown: number | null;
  retrying: boolean;
}

export function pauseLine(spec: PauseSpec, history: PauseHistory, live: PauseLive): PauseLine {
  if (live.retrying) return { ...ref("line.retrying"), tone: "plain" };
  if (live.countdown !== null && !polls(spec)) return { ...ref("line.countdown", { seconds: live.countdown }), tone: "plain" };
  if (autoExhausted(spec, history)) return { ...ref("line.exhausted"), tone: "again" };
  if (history.manualRepeats > 0) return { ...ref("line.again"), tone: "again" };
  return { ...spec.line, tone: "plain" };
}

export interface PauseControl {
  spec: PauseSpec | null;
  failure: IndexFailure | null;
  exits: readonly PauseExit[];
  line: PauseLine;
  progress: number;
  run(exit: PauseExit): void;
}

type InFlight = null | "manual" | "auto";
type PauseInputs = Pick<OnboardingCtx, "indexStatus" | "modelDownload" | "startIndexing" | "changeEmbedding" | "excludeFolders">;

const NOTHING_COUNTED = Symbol("nothing counted");

/** The failure a status stops with, or null while it has not stopped. */
export function stoppedFailure(status: IndexingStatus | null): IndexFailure | null {
  return status !== null && status.state === "failed" ? readFailure(status.failure) : null;
}

export function usePauseControl(ctx: PauseInputs): PauseControl {
  const status = ctx.indexStatus;
  const [inFlight, setInFlight] = useState<InFlight>(null);
  const [history, setHistory] = useState<PauseHistory>(ZERO_HISTORY);
  const [countdown, setCountdown] = useState<number | null>(null);
  const lastCounted = useRef<string | null | typeof NOTHING_COUNTED>(NOTHING_COUNTED);
  const lastReason = useRef<IndexFailureReason | null>(null);
  const lastFailure = useRef<IndexFailure | null>(null);
  const lastProgress = useRef(0);
  // The clock and the exits call the shell's latest operations, so a retry sends the current draft.
  const latest = useRef(ctx);
  latest.current = ctx;

  const current = stoppedFailure(status);
  if (current !== null) {
    lastFailure.current = current;
    lastProgress.current = typeof status?.progress === "number" && Number.isFinite(status.progress) ? status.progress : 0;
  }

  // Counting a stop: each finished failed run once, by its finishing time.
  useLayoutEffect(() => {
    if (status === null) return;
    if (status.state === "success") {
      setInFlight(null);
      return;
    }
    const failure = stoppedFailure(status);
    if (failure === null || status.finishedAt === lastCounted.current) return;
    lastCounted.current = status.finishedAt;
    const before = lastReason.current;
    lastReason.current = failure.reason;
    if (before !== null && before !== failure.reason) setHistory(ZERO_HISTORY);
    else if (inFlight === "manual") setHistory((h) => ({ ...h, manualRepeats: h.manualRepeats + 1 }));
    else if (inFlight === "auto") setHistory((h) => ({ ...h, autoAttempts: h.autoAttempts + 1 }));
    setInFlight(null);
  }, [status, inFlight]);

  const shown = current ?? lastFailure.current;
  const spec = shown === null ? null : pauseSpec(shown);
  const stopped = current !== null;
  const exhausted = spec !== null && autoExhausted(spec, history);
  const auto = spec?.auto ?? null;
  const clockOn = stopped && auto !== null && !exhausted;
  const every = auto?.everySeconds ?? 0;
  const limit = auto?.max ?? null;
  const stopKey = stopped ? status?.finishedAt ?? null : null;

  // The retry clock: counts down once a second from the design's interval, then retries.
  useEffect(() => {
    if (!clockOn) return;
    let left = every;
    setCountdown(left);
    const timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        setCountdown(left);
        return;
      }
      clearInterval(timer);
      setCountdown(null);
      setInFlight("auto");
      void latest.current.startIndexing();
    }, 1000);
    return () => clearInterval(timer);
  }, [clockOn, every, limit, stopKey]);

  const run = useCallback((exit: PauseExit) => {
    const ops = latest.current;
    if (exit === "retry") {
      setInFlight("manual");
      void ops.startIndexing();
    } else if (exit === "changeEmbedding") {
      ops.changeEmbedding();
    } else {
      ops.excludeFolders(stoppedFailure(ops.indexStatus)?.folders ?? lastFailure.current?.folders ?? []);
    }
  }, []);

  const connecting = inFlight !== null && status?.state === "running" && status.phase === null && ctx.modelDownload.status.state !== "downloading";
  if (spec === null || (!stopped && !connecting)) {
    return { spec: null, failure: null, exits: [], line: { key: "", tone: "plain" }, progress: 0, run };
  }
  const retrying = connecting && !(inFlight === "auto" && polls(spec));
  return {
    spec,
    failure: shown,
    exits: pauseExits(spec, history),
    line: pauseLine(spec, history, { countdown: clockOn ? countdown : null, retrying }),
    progress: lastProgress.current,
    run,
  };
}
