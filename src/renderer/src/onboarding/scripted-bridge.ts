// Test support for the onboarding page tests (runs in Chromium beside the page code; imports no
// main-process or worker code). The live window's tests put scripted bridge groups on the page:
// members that record their calls and answer what the test scripted, and push channels the test
// emits on. The step views' tests hand a view a context record of their own: values in a holder
// the stage follows, and operations that log their calls.
import { useSyncExternalStore, type CSSProperties } from "react";
import type { OnboardingDraft } from "../../../shared/channels/onboarding-channels";
import { t } from "../i18n";
import { initialSmartRun, type OnboardingCtx } from "./onboarding-context";
import { seedDraft } from "./shell/draft-rules";

// ── Waiting ───────────────────────────────────────────────────────────────────────────────────────

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves the probe's first value that is neither undefined nor false; throws after the timeout,
 * by default just inside the page test's own, so that a loaded machine only makes it slower.
 */
export async function until<T>(what: string, probe: () => T | undefined | false, timeoutMs = 25_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

// ── Scripted bridges ──────────────────────────────────────────────────────────────────────────────

export type Listener = (payload: unknown) => void;

export interface BridgeCall {
  member: string;
  /** The arguments as they were at the call. */
  args: unknown[];
}

export type Answer = (...args: unknown[]) => unknown;

export interface ScriptedBridge {
  /** Every recorded call, oldest first. */
  readonly calls: BridgeCall[];
  /** A member that records its call and resolves what `answer` returns (rejects with what it throws). */
  record(member: string, answer: Answer): (...args: unknown[]) => Promise<unknown>;
  /** A push subscription on `channel`; the listener it takes is what `emit` reaches, until its unsubscribe. */
  subscriber(channel: string): (listener: Listener) => () => void;
  /** The calls of one member, oldest first. */
  named(member: string): BridgeCall[];
  /** Pushes the payload to every listener of the channel. */
  emit(channel: string, payload?: unknown): void;
  /** Forgets every call and listener, for the next window. */
  reset(): void;
}

export function createScriptedBridge(): ScriptedBridge {
  const calls: BridgeCall[] = [];
  const listeners = new Map<string, Set<Listener>>();
  return {
    calls,
    record:
      (member, answer) =>
      async (...args) => {
        calls.push({ member, args: structuredClone(args) });
        return answer(...args);
      },
    subscriber: (channel) => (listener) => {
      const set = listeners.get(channel) ?? new Set<Listener>();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    named: (member) => calls.filter((call) => call.member === member),
    emit: (channel, payload) => listeners.get(channel)?.forEach((listener) => listener(payload)),
    reset: () => {
      calls.length = 0;
      listeners.clear();
    },
  };
}

/** The embedding facts of the local profile with its model present; `eligible` lets this machine run it. */
export const embeddingFacts = (eligible: boolean) => ({ profile: "local", modelBytes: 1000, cached: false, configured: false, localSpec: { eligible }, localModel: true });

/** The onboarding group's members a test may script; those left out keep the answers below. */
export interface OnboardingAnswers {
  load: Answer;
  folderCandidates?: Answer;
  embedding?: Answer;
  startIndexing?: Answer;
  pickFolders?: Answer;
}

/**
 * The onboarding bridge group of a pending onboarding window on Linux: an embedding profile this
 * machine may not run locally, no folders offered or picked, a first index that starts running,
 * and pushes on the channels "scanProgress", "sourceDetected", "sourcesDone" and "indexProgress".
 */
export function scriptedOnboarding(bridge: ScriptedBridge, answers: OnboardingAnswers): Record<string, unknown> {
  const { record, subscriber } = bridge;
  const nothing = () => undefined;
  return {
    pending: true,
    load: record("load", answers.load),
    save: record("save", nothing),
    permissions: record("permissions", () => ({ platform: "linux", fullDiskAccess: null, launchAtLogin: false, notificationsSupported: true })),
    folderCandidates: record("folderCandidates", answers.folderCandidates ?? (() => [])),
    embedding: record("embedding", answers.embedding ?? (() => embeddingFacts(false))),
    scanFolders: record("scanFolders", nothing),
    onScanProgress: subscriber("scanProgress"),
    detectSources: record("detectSources", nothing),
    onSourceDetected: subscriber("sourceDetected"),
    onSourcesDone: subscriber("sourcesDone"),
    startIndexing: record("startIndexing", answers.startIndexing ?? (() => ({ state: "running" }))),
    onIndexProgress: subscriber("indexProgress"),
    complete: record("complete", nothing),
    pickFolders: record("pickFolders", answers.pickFolders ?? (() => [])),
  };
}

/** Puts bridge groups on the page's global bridge object, in place of any there before. */
export function installBridges(groups: Record<string, unknown>): void {
  (window as unknown as { orvanta: unknown }).orvanta = groups;
}

// ── A context record of the test's own ────────────────────────────────────────────────────────────

/** The draft a step view's test starts from: a first opening's draft with no folder offered. */
export function stepDraft(fields: Partial<OnboardingDraft> = {}): OnboardingDraft {
  return { ...seedDraft([], null), ...fields };
}

/** A holder of the values a stage shows; the stage follows it through `useHeldValues`. */
export interface ValueHolder<V> {
  readonly current: V;
  /** Merges the fields into the values and tells every stage following them. */
  change(next: Partial<V>): void;
  /** Sets the values without telling anyone, before a stage is mounted. */
  reset(values: V): void;
  subscribe(watcher: () => void): () => void;
}

export function createValueHolder<V>(initial: V): ValueHolder<V> {
  let values = initial;
  const watchers = new Set<() => void>();
  return {
    get current() {
      return values;
    },
    change(next) {
      values = { ...values, ...next };
      for (const watcher of watchers) watcher();
    },
    reset(next) {
      values = next;
    },
    subscribe(watcher) {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
  };
}

/** The holder's current values; renders again on each change. */
export function useHeldValues<V>(holder: ValueHolder<V>): V {
  return useSyncExternalStore(holder.subscribe, () => holder.current);
}

/** A log of the operations a view called, each as `name` or `name(arg,…)` with its arguments as JSON. */
export interface CallLog {
  record(name: string, args: readonly unknown[]): void;
  /** An operation that logs its call, then runs `effect` with its arguments; it answers nothing. */
  sync(name: string, effect?: (...args: never[]) => void): (...args: unknown[]) => void;
  /** The calls logged since the last take, oldest first. */
  take(): string[];
  clear(): void;
}

export function createCallLog(): CallLog {
  const calls: string[] = [];
  const record = (name: string, args: readonly unknown[]) => {
    calls.push(args.length === 0 ? name : `${name}(${args.map((arg) => JSON.stringify(arg)).join(",")})`);
  };
  return {
    record,
    sync:
      (name, effect) =>
      (...args) => {
        record(name, args);
        (effect as ((...args: unknown[]) => void) | undefined)?.(...args);
      },
    take: () => calls.splice(0),
    clear: () => {
      calls.length = 0;
    },
  };
}

/**
 * A context record for a step view: the given values and operations over quiet defaults (nothing
 * scanned, detected or running, the model absent). Operations not given are missing: a view that
 * calls one fails its test.
 */
export function stepContext(fields: Partial<OnboardingCtx>): OnboardingCtx {
  return {
    platform: "linux",
    permissions: null,
    fdaPending: false,
    scans: new Map(),
    candidates: [],
    embedding: null,
    account: null,
    indexStatus: null,
    smartRun: initialSmartRun,
    tipIndex: 0,
    shareUsage: true,
    shareErrors: true,
    sources: [],
    sourcesChecking: false,
    modelDownload: { status: { state: "absent", bytesDone: 0, bytesTotal: 0, file: null, error: null }, start: () => {}, cancel: () => {} },
    t,
    ...fields,
  } as OnboardingCtx;
}

/** The box a step view is drawn in. */
export const STAGE_STYLE: CSSProperties = {
  width: 1120,
  height: 640,
  display: "flex",
  flexDirection: "column",
  background: "var(--pane-bg)",
  color: "var(--text-primary)",
};
