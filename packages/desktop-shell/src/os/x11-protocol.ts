// The X protocol's requests shared by the quiet show and the hidden start: the ICCCM states, a
// window's property words, withdrawing a window and waiting for the window manager's answer.

import type x11 from "x11";

/** ICCCM's WM_STATE values. */
export const WITHDRAWN = 0;
export const NORMAL = 1;
export const ICONIC = 3;
/** X event numbers and masks used here. */
const UNMAP_NOTIFY = 18;
export const SUBSTRUCTURE_NOTIFY = 0x80000;
const SUBSTRUCTURE_REDIRECT = 0x100000;
const ANY_PROPERTY_TYPE = 0;
export const STACK_ABOVE = 0;
/** X event mask bit: a window's property changes. */
export const PROPERTY_CHANGE = 0x400000;
/** How long the window manager may take to withdraw, map or take a window. */
export const WINDOW_MANAGER_MS = 2_000;
/** Each look at the window's state is one round trip to the X server, well under a millisecond. */
const POLL_MS = 1;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Promise form of the library's callback requests. */
export function ask<T>(call: (callback: (error: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => call((error, value) => (error ? reject(error) : resolve(value))));
}

/** WM_HINTS (ICCCM 4.1.2.4): nine words, the flags first; the state hint's flag and its word. */
const WM_HINTS_WORDS = 9;
const STATE_HINT = 2;
const INITIAL_STATE_WORD = 2;

/** Sets the state a window is mapped in, keeping the rest of its WM_HINTS (input, icon, group) as its client set them. */
export async function setInitialState(X: x11.Client, window: number, wmHints: number, state: number): Promise<void> {
  const value = await ask<x11.Property>((callback) => X.GetProperty(0, window, wmHints, wmHints, 0, WM_HINTS_WORDS, callback));
  const words = Array.from({ length: WM_HINTS_WORDS }, (_, i) => (value.format === 32 && value.data.length >= (i + 1) * 4 ? value.data.readUInt32LE(i * 4) : 0));
  words[0] = (words[0]! | STATE_HINT) >>> 0;
  words[INITIAL_STATE_WORD] = state;
  X.ChangeProperty(0, window, wmHints, wmHints, 32, words);
}

/** Asks for a window to be withdrawn: unmapped, with the synthetic UnmapNotify ICCCM 4.1.4 asks for. */
export function withdraw(X: x11.Client, root: number, window: number): void {
  X.UnmapWindow(window);
  const unmap = Buffer.alloc(32);
  unmap[0] = UNMAP_NOTIFY;
  unmap.writeUInt32LE(root, 4);
  unmap.writeUInt32LE(window, 8);
  X.SendEvent(root, false, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, unmap);
}

/** The atoms a show and a hidden start use, by name. */
export const ATOMS = ["_NET_CLIENT_LIST", "_NET_WM_PID", "WM_STATE", "_NET_WM_USER_TIME", "WM_HINTS", "_NET_WM_STATE", "_NET_WM_STATE_HIDDEN"] as const;
export type Atoms = Record<(typeof ATOMS)[number], number>;

export async function atomsOf(X: x11.Client): Promise<Atoms> {
  const values = await Promise.all(ATOMS.map((name) => ask<number>((callback) => X.InternAtom(false, name, callback))));
  return Object.fromEntries(ATOMS.map((name, index) => [name, values[index]!])) as Atoms;
}

/** A window's property as 32-bit words; none where it is not such a property. */
export async function wordsOf(X: x11.Client, window: number, property: number): Promise<number[]> {
  const value = await ask<x11.Property>((callback) => X.GetProperty(0, window, property, ANY_PROPERTY_TYPE, 0, 4096, callback));
  if (value.format !== 32) return [];
  return Array.from({ length: value.data.length / 4 }, (_, i) => value.data.readUInt32LE(i * 4));
}

export async function stateOf(X: x11.Client, atoms: Atoms, window: number): Promise<number> {
  return (await wordsOf(X, window, atoms.WM_STATE))[0] ?? WITHDRAWN;
}

/**
 * Whether the window manager has marked the window hidden (EWMH's `_NET_WM_STATE_HIDDEN`): it is
 * minimised, or being minimised. Chromium reports a window minimised from this mark alone.
 */
export async function markedHidden(X: x11.Client, atoms: Atoms, window: number): Promise<boolean> {
  return (await wordsOf(X, window, atoms._NET_WM_STATE)).includes(atoms._NET_WM_STATE_HIDDEN);
}

/**
 * Looks at the window's ICCCM state until the window manager gives it one that `accepted` takes,
 * and answers it; undefined when it did not in time. A window that is gone counts as withdrawn.
 */
export async function pollState(X: x11.Client, atoms: Atoms, window: number, accepted: (state: number) => boolean): Promise<number | undefined> {
  const deadline = Date.now() + WINDOW_MANAGER_MS;
  for (;;) {
    const state = await stateOf(X, atoms, window).catch(() => WITHDRAWN);
    if (accepted(state)) return state;
    if (Date.now() > deadline) return undefined;
    await sleep(POLL_MS);
  }
}

let protocol: Promise<typeof x11> | undefined;

/** The protocol library, loaded once: with the first hidden window, or else with the first quiet show. */
export function loadProtocol(): Promise<typeof x11> {
  protocol ??= import("x11").then((module) => module.default);
  return protocol;
}

export async function connect(display: string): Promise<x11.Display> {
  const library = await loadProtocol();
  return new Promise((resolve, reject) => {
    const client = library.createClient({ display }, (error, connected) => (error ? reject(error) : resolve(connected)));
    // Errors of requests with callbacks reach their callbacks; any other would end the process.
    client.on("error", () => {});
  });
}

