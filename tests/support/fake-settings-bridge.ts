// A settings group for page tests (runs in the page): every member of the real bridge, each call
// recorded and left open until the test settles it — in any order, with a value or with a failure
// worded as the desktop shell words a failed invoke — unless a responder answers it at once; and
// the two pushes, emitted by the test.
//
//   const fake = createFakeSettingsBridge();
//   window.orvanta = { ...base, settings: fake.bridge };
//   fake.respond("get", () => settings);              // answers every later call at once
//   await fake.answer("configGet", snapshot);         // settles the oldest open call
//   await fake.fail("sourcesList", "no crawler", { which: "newest" });
//   fake.emit("changed", nextSettings);
import { SETTINGS_CHANNELS, SETTINGS_INVOKE_KEYS, type SettingsInvokeKey, type SettingsPushKey } from "../../src/shared/channels/settings-channels";
import type { SettingsBridge } from "../../src/shared/channels/settings-bridge-api";

export interface FakeCall {
  /** Order of the call among all calls of this fake, from 0. */
  seq: number;
  member: SettingsInvokeKey;
  channel: string;
  args: unknown[];
  settled: boolean;
}

interface OpenCall extends FakeCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export type Which = "oldest" | "newest" | number;

export interface FailOptions {
  which?: Which;
  /** false for an error class of its own ("TypeError: …"); a plain error reads "Error: …". */
  plain?: boolean | string;
}

export interface FakeSettingsBridge {
  bridge: SettingsBridge;
  /** Every call so far, oldest first. */
  readonly calls: readonly FakeCall[];
  /** The calls not settled yet, of one member or of all. */
  open(member?: SettingsInvokeKey): FakeCall[];
  /** The members called since the last look, oldest first (args left out when there are none). */
  take(): string[];
  /** Answers later calls of `member` at once with the handler's value (a thrown error or rejected promise fails the call, worded by the shell). */
  respond(member: SettingsInvokeKey, handler: ((...args: unknown[]) => unknown) | null): void;
  answer(member: SettingsInvokeKey, value: unknown, which?: Which): Promise<void>;
  fail(member: SettingsInvokeKey, message: string, options?: FailOptions): Promise<void>;
  emit(push: SettingsPushKey, payload: unknown): void;
  listeners(push: SettingsPushKey): number;
}

/** The text a page sees for a handler failure on `channel`, as the desktop shell words it. */
export function invokeFailure(channel: string, message: string, kind: boolean | string = true): Error {
  const prefix = kind === true ? "Error: " : typeof kind === "string" ? `${kind}: ` : "";
  return new Error(`Error invoking remote method '${channel}': ${prefix}${message}`);
}

/** Lets the page's promise reactions and React's renders run after a settle. */
const settleDown = () => new Promise((resolve) => setTimeout(resolve, 0));

export function createFakeSettingsBridge(): FakeSettingsBridge {
  const calls: OpenCall[] = [];
  let seen = 0;
  const responders = new Map<SettingsInvokeKey, (...args: unknown[]) => unknown>();
  const pushes: Record<SettingsPushKey, Set<(payload: never) => void>> = { changed: new Set(), providerLoginEvent: new Set() };

  const members: Record<string, unknown> = {};
  for (const member of SETTINGS_INVOKE_KEYS) {
    const channel = SETTINGS_CHANNELS[member];
    members[member] = (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        const call: OpenCall = { seq: calls.length, member, channel, args: structuredClone(args), settled: false, resolve, reject };
        calls.push(call);
        const responder = responders.get(member);
        if (responder === undefined) return;
        call.settled = true;
        Promise.resolve()
          .then(() => responder(...args))
          .then(resolve, (error: unknown) => reject(invokeFailure(channel, error instanceof Error ? error.message : String(error))));
      });
  }
  const subscribe = (push: SettingsPushKey) => (listener: (payload: never) => void) => {
    pushes[push].add(listener);
    return () => pushes[push].delete(listener);
  };
  members.onChanged = subscribe("changed");
  members.onProviderLoginEvent = subscribe("providerLoginEvent");

  const pick = (member: SettingsInvokeKey, which: Which = "oldest"): OpenCall => {
    const open = calls.filter((call) => call.member === member && !call.settled);
    const call = which === "oldest" ? open[0] : which === "newest" ? open[open.length - 1] : open[which];
    if (call === undefined) throw new Error(`no open ${member} call (${String(which)}) of ${open.length}`);
    call.settled = true;
    return call;
  };

  return {
    bridge: members as unknown as SettingsBridge,
    get calls() {
      return calls.map(({ seq, member, channel, args, settled }) => ({ seq, member, channel, args, settled }));
    },
    open(member) {
      return calls.filter((call) => !call.settled && (member === undefined || call.member === member)).map(({ seq, member: m, channel, args, settled }) => ({ seq, member: m, channel, args, settled }));
    },
    take() {
      const fresh = calls.slice(seen);
      seen = calls.length;
      return fresh.map((call) => (call.args.length === 0 ? call.member : `${call.member}(${JSON.stringify(call.args)})`));
    },
    respond(member, handler) {
      if (handler === null) responders.delete(member);
      else responders.set(member, handler);
    },
    async answer(member, value, which) {
      pick(member, which).resolve(structuredClone(value));
      await settleDown();
    },
    async fail(member, message, options = {}) {
      const call = pick(member, options.which);
      call.reject(invokeFailure(call.channel, message, options.plain ?? true));
      await settleDown();
    },
    emit(push, payload) {
      for (const listener of pushes[push]) (listener as (value: unknown) => void)(structuredClone(payload));
    },
    listeners(push) {
      return pushes[push].size;
    },
  };
}
