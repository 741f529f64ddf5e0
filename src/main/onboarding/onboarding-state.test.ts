import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { OnboardingDraft } from "../../shared/channels/onboarding-channels.js";
import {
  createOnboardingStateStore,
  onboardingPending,
  onboardingStatePath,
  readOnboardingState,
  type OnboardingState,
} from "./onboarding-state.js";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function userData(): string {
  const folder = mkdtempSync(path.join(tmpdir(), "onboarding-state-"));
  folders.push(folder);
  return folder;
}

function stored(dir: string, text: string): void {
  mkdirSync(path.dirname(onboardingStatePath(dir)), { recursive: true });
  writeFileSync(onboardingStatePath(dir), text);
}

const validDraft: OnboardingDraft = {
  version: 1, stepId: "welcome", notifications: false, network: false, launchAtLogin: false,
  folders: [], sources: [], plan: "byok", model: null,
};

describe("reading the state file", () => {
  it.each([
    ["not JSON", "{", null],
    ["a list", "[]", null],
    ["completed a string", '{"completed":"true","draft":null}', null],
    ["completed missing", '{"draft":null}', null],
    ["a torn write", '{"completed": true, "dra', null],
  ])("%s reads as no state", (_name, text, expected) => {
    const dir = userData();
    stored(dir, text);
    expect(readOnboardingState(dir)).toBe(expected);
    expect(readFileSync(onboardingStatePath(dir), "utf8")).toBe(text);
  });

  it("a missing file is no state; a draft that is no longer valid reads as null and stays in the file", () => {
    const dir = userData();
    expect(readOnboardingState(dir)).toBeNull();
    const text = JSON.stringify({ completed: false, draft: { ...validDraft, version: 9 }, extra: 1 });
    stored(dir, text);
    expect(readOnboardingState(dir)).toEqual({ completed: false, draft: null, extra: 1 });
    expect(readFileSync(onboardingStatePath(dir), "utf8")).toBe(text);
  });

  it.each([
    [null, undefined, true],
    [null, "1", false],
    [null, " 1", true],
    [null, "1 ", true],
    [null, "true", true],
    [{ completed: false, draft: null }, "1", true],
    [{ completed: true, draft: null }, undefined, false],
  ] as [OnboardingState | null, string | undefined, boolean][])("state %j with ORVANTA_SKIP_ONBOARDING=%j: pending %s", (state, skip, pending) => {
    expect(onboardingPending(state, skip === undefined ? {} : { ORVANTA_SKIP_ONBOARDING: skip })).toBe(pending);
  });
});

describe("writing the state file", () => {
  it("writes pretty JSON with a final newline, private, in the order asked, and leaves no temporary file", async () => {
    const dir = userData();
    const store = createOnboardingStateStore(dir, { completed: false, draft: null, kept: { a: 1 } });
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 20; i += 1) {
      const stepId = i % 2 ? "folders" : "account";
      store.update((state) => ({ ...state, draft: { ...validDraft, stepId, n: i } }));
      writes.push(store.write());
    }
    await Promise.all(writes);
    const text = readFileSync(onboardingStatePath(dir), "utf8");
    expect(text).toBe(`${JSON.stringify(store.state(), null, 2)}\n`);
    expect(JSON.parse(text)).toMatchObject({ kept: { a: 1 }, draft: { n: 19 } });
    expect(statSync(onboardingStatePath(dir)).mode & 0o777).toBe(0o600);
    expect(readdirSync(path.dirname(onboardingStatePath(dir)))).toEqual(["state.json"]);
  });

  it("a failed write fails its caller only, and the next write still lands", async () => {
    const dir = userData();
    const store = createOnboardingStateStore(dir, { completed: false, draft: null });
    // A file where the folder belongs: the write cannot make its folder.
    writeFileSync(path.join(dir, "onboarding"), "in the way");
    store.update((state) => ({ ...state, completed: true }));
    const failed = store.write();
    const next = store.write();
    await expect(failed).rejects.toThrow();
    await expect(next).rejects.toThrow();
    rmSync(path.join(dir, "onboarding"));
    store.update((state) => ({ ...state, draft: null, n: 2 }));
    await store.write();
    expect(readOnboardingState(dir)).toMatchObject({ completed: true, n: 2 });
  });
});
