/*
 * Checks the onboarding flow's decision functions, imported through the folder's index, by passing
 * plain values and comparing what comes back. The cases follow a draft's path: which steps its
 * plan yields, where Continue and Back lead, when the primary button opens, then the estimates,
 * cards, source lists and phases shown along the way. Nothing is rendered or mocked, and most
 * groups are tables whose rows hold the inputs and the expected result. The shared fixtures are
 * spread into new objects before fields are changed, so no row affects another and the order of
 * the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import type { AccountStatus } from "../../../../shared/channels/account-channels";
import type { FolderScan, StepId } from "../../../../shared/channels/onboarding-channels";
import {
  backTarget,
  buildFlow,
  bySourceOrder,
  canAdvance,
  canSelectCloudEmbedding,
  connectableLater,
  embedCards,
  errorReportsConsentOnLeaving,
  etaMinutes,
  formatSize,
  forwardTarget,
  indexingPhases,
  localEmbeddingAllowed,
  ownKeysTarget,
  phaseIndex,
  primaryLabelKey,
  resolveEmbed,
  scanTotals,
  sourceDetail,
  sourceTile,
  usageConsentOnLeaving,
  type AdvanceState,
  type EmbedCardInput,
} from ".";

/**
 * The expected flows are spelled out instead of derived from the code, so any reordering has to be
 * made here too. The two own-keys lists hold the same steps and differ only in where "model"
 * stands: before "folders" for a guest, after "sources" once signed in.
 */
const HOSTED = ["welcome", "permissions", "account", "folders", "smartScan", "smartScope", "embedding", "sources", "indexing"];
const GUEST_BYOK = ["welcome", "permissions", "account", "model", "folders", "smartScan", "smartScope", "embedding", "sources", "roles", "indexing"];
const SIGNED_BYOK = ["welcome", "permissions", "account", "folders", "smartScan", "smartScope", "embedding", "sources", "model", "roles", "indexing"];

describe("buildFlow", () => {
  // Both hosted rows expect the same list because the plan is tested first and sign-in only
  // matters on own keys.
  it.each([
    ["velmo", false, HOSTED],
    ["velmo", true, HOSTED],
    ["byok", false, GUEST_BYOK],
    ["byok", true, SIGNED_BYOK],
  ])("plan %s, signed in %s", (plan, signedIn, steps) => {
    expect(buildFlow(plan, signedIn)).toEqual(steps);
  });

  // A position is a step id, not an index, so a draft resting on "account" stays valid when the
  // flow is rebuilt around it. "account" is at index 2 in both own-keys flows; what changes is the
  // entry at index 3.
  it("moves the model step behind sources when a byok guest signs in, and drops it when the plan turns hosted", () => {
    expect(forwardTarget(buildFlow("byok", false), { stepId: "account" })).toBe("model");
    expect(forwardTarget(buildFlow("byok", true), { stepId: "account" })).toBe("folders");
    expect(buildFlow("velmo", true)).not.toContain("model");
    expect(buildFlow("velmo", true)).not.toContain("roles");
  });
});

describe("moving through the flow", () => {
  const flow = buildFlow("velmo", false);
  // Columns are the name, the step, resumeAt, then the expected forward and back targets. "model"
  // is not in the hosted flow, so indexOf gives -1: forward lands on entry 0, "welcome", and back
  // gives null. The detour needs both resumeAt "indexing" and the embedding step, where both
  // directions return to indexing; on "sources" resumeAt is ignored and the normal neighbours
  // apply.
  it.each<[string, StepId, "indexing" | undefined, StepId | null, StepId | null]>([
    ["the middle", "folders", undefined, "smartScan", "account"],
    ["the first entry", "welcome", undefined, "permissions", null],
    ["the last entry", "indexing", undefined, null, "sources"],
    ["a step outside the flow", "model", undefined, "welcome", null],
    ["the detour on embedding", "embedding", "indexing", "indexing", "indexing"],
    ["resumeAt off the embedding step", "sources", "indexing", "indexing", "embedding"],
  ])("from %s", (_name, stepId, resumeAt, forward, back) => {
    expect(forwardTarget(flow, { stepId, resumeAt })).toBe(forward);
    expect(backTarget(flow, { stepId, resumeAt })).toBe(back);
  });

  // No plan is passed because the target is always looked up in the guest own-keys flow, even
  // while the draft is still on the hosted plan.
  it("takes the own-keys path from account to model", () => {
    expect(ownKeysTarget("account")).toBe("model");
  });
});

const signedIn = { state: "signedIn", account: null, offline: false, baseUrl: "", error: null } satisfies AccountStatus;

describe("embedding mode", () => {
  // Columns are the draft's mode, cloud available, local allowed and the result. An undefined
  // third value triggers the parameter's default of true, hence "local" in the third row. An
  // unavailable cloud choice falls back to local, and to "none" only when local is refused as
  // well.
  it.each<[string | undefined, boolean, boolean | undefined, string]>([
    [undefined, false, true, "local"],
    [undefined, false, false, "none"],
    [undefined, true, undefined, "local"],
    ["local", true, false, "none"],
    ["none", true, true, "none"],
    ["cloud", true, false, "cloud"],
    ["cloud", false, true, "local"],
    ["cloud", false, false, "none"],
  ])("draft %s, cloud %s, local %s gives %s", (mode, cloud, local, expected) => {
    expect(resolveEmbed(mode as never, cloud, local)).toBe(expected);
  });

  // The last case has a truthy but non-boolean eligible: the type guard rejects it, so a malformed
  // verdict counts as no verdict and local stays off.
  it("needs a signed-in account for cloud and an eligible verdict for local", () => {
    expect(canSelectCloudEmbedding(signedIn)).toBe(true);
    expect(canSelectCloudEmbedding({ ...signedIn, state: "signingIn" })).toBe(false);
    expect(canSelectCloudEmbedding(null)).toBe(false);
    expect(localEmbeddingAllowed(null)).toBe(false);
    expect(localEmbeddingAllowed({ eligible: false, reason: "gpu-vram" })).toBe(false);
    expect(localEmbeddingAllowed({ eligible: true })).toBe(true);
    expect(localEmbeddingAllowed({ eligible: "yes" })).toBe(false);
  });
});

/**
 * Rows override only the fields they are about. The defaults keep the conditional gates mostly
 * shut: macOS without disk access, a guest, no folders. Changing a default here can flip rows that
 * rely on it without naming it.
 */
const base: AdvanceState = {
  stepId: "welcome",
  platform: "darwin",
  fullDiskAccess: false,
  signedIn: false,
  selectedFolders: 0,
  smartScanning: false,
  embed: "none",
  cloudConsent: false,
  plan: "velmo",
  modelVerified: false,
};

describe("canAdvance", () => {
  // An empty platform is neither Windows nor Linux, so it falls through to the disk access flag
  // and the step stays shut until the status is known. The hosted model row passes with
  // modelVerified false, since verification only counts on own keys.
  it.each<[string, Partial<AdvanceState>, boolean]>([
    ["welcome", { stepId: "welcome" }, true],
    ["permissions on macOS without access", { stepId: "permissions" }, false],
    ["permissions on macOS with access", { stepId: "permissions", fullDiskAccess: true }, true],
    ["permissions on Windows, access unknown", { stepId: "permissions", platform: "win32" }, true],
    ["permissions on Linux, access unknown", { stepId: "permissions", platform: "linux" }, true],
    ["permissions before the status arrived", { stepId: "permissions", platform: "" }, false],
    ["account as a guest", { stepId: "account" }, false],
    ["account signed in", { stepId: "account", signedIn: true }, true],
    ["account on own keys", { stepId: "account", plan: "byok" }, true],
    ["folders with none selected", { stepId: "folders" }, false],
    ["folders with one", { stepId: "folders", selectedFolders: 1 }, true],
    ["smart scan running", { stepId: "smartScan", smartScanning: true }, false],
    ["smart scan not running", { stepId: "smartScan" }, true],
    ["smart scope with none selected", { stepId: "smartScope" }, false],
    ["embedding cloud without consent", { stepId: "embedding", embed: "cloud" }, false],
    ["embedding cloud with consent", { stepId: "embedding", embed: "cloud", cloudConsent: true }, true],
    ["embedding local", { stepId: "embedding", embed: "local" }, true],
    ["model on own keys, unverified", { stepId: "model", plan: "byok" }, false],
    ["model on own keys, verified", { stepId: "model", plan: "byok", modelVerified: true }, true],
    ["model on the hosted plan", { stepId: "model" }, true],
    ["sources", { stepId: "sources" }, true],
    ["roles", { stepId: "roles" }, true],
    ["indexing", { stepId: "indexing" }, true],
  ])("%s", (_name, fields, open) => {
    expect(canAdvance({ ...base, ...fields })).toBe(open);
  });

  it("labels every step's primary button by its own key", () => {
    expect(primaryLabelKey("smartScope")).toBe("onboarding.stepLabel.smartScope");
  });

  // Null and false differ: false is an answer to record, an unticked box on the welcome step,
  // while null means that leaving this step records nothing, even with the box ticked.
  it.each<[StepId, boolean, boolean | null]>([
    ["welcome", true, true],
    ["welcome", false, false],
    ["permissions", true, null],
    ["account", false, null],
  ])("leaving %s with the box %s records %s", (stepId, box, recorded) => {
    expect(usageConsentOnLeaving(stepId, box)).toBe(recorded);
    expect(errorReportsConsentOnLeaving(stepId, box)).toBe(recorded);
  });
});

describe("estimates and sizes", () => {
  // Zero files shows the minimums of 8, 1 and 1 minutes. 3601 is one file past a multiple of both
  // 450 and 900, so rounding up shows: 3600 would give 8 and 4, one more gives 9 and 5. For local,
  // 3601 / 85 is about 42.4, so 43. An unknown mode uses the local rate.
  it.each([
    [0, "none", 8],
    [0, "cloud", 1],
    [0, "local", 1],
    [3601, "none", 9],
    [3601, "cloud", 5],
    [3601, "local", 43],
    [3601, "anything", 43],
  ])("%i files in %s take %i minutes", (files, mode, minutes) => {
    expect(etaMinutes(files, mode)).toBe(minutes);
  });

  // The unit is chosen before rounding, so a value just under a boundary can read as 1000 of the
  // smaller unit: 999_500 is below 1e6 and rounds to 1000 KB. One byte would round to 0 and is
  // raised to 1 KB. 1_250_000_000 is 12.5 tenths of a GB, rounded up to 13, so 1.3 GB.
  it.each([
    [0, "0 KB"],
    [-5, "0 KB"],
    [1, "1 KB"],
    [999_499, "999 KB"],
    [999_500, "1000 KB"],
    [1_000_000, "1 MB"],
    [999_999_999, "1000 MB"],
    [1_000_000_000, "1.0 GB"],
    [1_234_567_890, "1.2 GB"],
    [1_250_000_000, "1.3 GB"],
  ])("formatSize(%i) is %s", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // "/b" is still running and counts with what it has so far, "/missing" has no scan and is
  // skipped, and "/c" has a scan but was not asked for. That leaves 3 + 5 files, 30 + 50 bytes and
  // one online-only file from each.
  it("sums the pre-scans of the given paths only", () => {
    const scan = (path: string, files: number, done: boolean): FolderScan => ({ path, files, bytes: files * 10, onlineOnly: 1, done, error: null });
    const scans = new Map([
      ["/a", scan("/a", 3, true)],
      ["/b", scan("/b", 5, false)],
      ["/c", scan("/c", 100, true)],
    ]);
    expect(scanTotals(["/a", "/b", "/missing"], scans)).toEqual({ files: 8, bytes: 80, onlineOnly: 2 });
  });
});

describe("embedCards", () => {
  // 850 files is exactly 10 minutes at the local rate of 85. The keyword estimate comes to 2 and
  // is raised to its minimum of 8, and cloud rounds up to 1.
  const input: EmbedCardInput = { files: 850, platform: "darwin", cloudAvailable: false, modelBytes: 600_000_000, modelCached: false, localSpec: { eligible: true } };

  it("gives none, cloud and local with their estimates and meters", () => {
    const cards = embedCards(input);
    expect(cards.map((card) => [card.id, card.minutes, card.disabled])).toEqual([
      ["none", 8, false],
      ["cloud", 1, true],
      ["local", 10, false],
    ]);
    expect(cards[0]!.meters.map((meter) => [meter.fill, meter.valueKey, meter.tone])).toEqual([
      [1, "onboarding.embedding.meter.low", "good"],
      [2, "onboarding.embedding.meter.meh", "warn"],
    ]);
    expect(cards[2]!.foot).toEqual({ kind: "size", bytes: 600_000_000 });
  });

  it.each([
    ["darwin", "Mac"],
    ["win32", "Pc"],
    ["linux", "Pc"],
  ])("words the local card for %s as %s", (platform, machine) => {
    const local = embedCards({ ...input, platform })[2]!;
    expect(local.nameKey).toBe(`onboarding.embedding.card.local.name${machine}`);
    expect(local.lineKey).toBe(`onboarding.embedding.card.local.line${machine}`);
  });

  // Disabled and blocked are separate: a missing verdict disables the card with nothing to
  // explain, while a refusing one is also handed over in blocked so its reason is available. The
  // first row shows that a cached model wins over an unknown size.
  it.each<[string, Partial<EmbedCardInput>, unknown, boolean, unknown]>([
    ["a cached model without a size", { modelCached: true, modelBytes: null }, { kind: "cached" }, false, null],
    ["an unknown size", { modelBytes: null }, { kind: "unknown" }, false, null],
    ["no verdict yet", { localSpec: null }, { kind: "size", bytes: 600_000_000 }, true, null],
    ["a refusing verdict", { localSpec: { eligible: false, reason: "gpu-vram" } }, { kind: "size", bytes: 600_000_000 }, true, { eligible: false, reason: "gpu-vram" }],
  ])("local card with %s", (_name, fields, foot, disabled, blocked) => {
    const local = embedCards({ ...input, ...fields })[2]!;
    expect(local.foot).toEqual(foot);
    expect(local.disabled).toBe(disabled);
    expect(local.blocked).toEqual(blocked);
  });
});

describe("data sources", () => {
  it("keeps detected sources in list order whatever order they arrived in", () => {
    // The cast lets plain strings pass as source ids. The list is copied before sorting because
    // sort works in place.
    const arrived = ["obsidian", "brontel", "kakao", "github", "slack"].map((id) => ({ id }) as { id: never });
    expect([...arrived].sort(bySourceOrder).map((source) => source.id)).toEqual(["kakao", "slack", "brontel", "github", "obsidian"]);
  });

  it("draws mail as a glyph tile and the others as brand marks", () => {
    expect(sourceTile("brontel")).toEqual({ icon: "mail", color: "red" });
    expect(sourceTile("kakao").brand).toBe("kakaotalk");
  });

  it("fills a source's second line from its facts, counting absent ones as 0", () => {
    // This translator echoes its key and values as JSON, so the assertions can read what was
    // passed. A missing or non-array list counts as 0, and so does a number given as text, such as
    // "many". The last pattern also depends on chats being written before messages in the values
    // object.
    const t = (key: string, values?: Record<string, unknown>) => `${key}|${JSON.stringify(values)}`;
    expect(sourceDetail("obsidian", {}, t)).toContain('"vaults":0');
    expect(sourceDetail("obsidian", { vaults: ["/a", "/b"] }, t)).toContain('"vaults":2');
    expect(sourceDetail("whatsapp", { chats: 4, messages: "many" }, t)).toMatch(/^onboarding\.sources\.detail\.whatsapp\|.*"chats":4.*"messages":0/);
  });

  // Results keep the order of the brand list. Google Drive has no source id, so it is offered
  // regardless of platform and detection. KakaoTalk and WhatsApp drop out on Windows and Linux
  // through the platform check, and Slack drops out in the last row because it was detected.
  it.each<[string, string[], string[]]>([
    ["win32", [], ["slack", "discord", "telegram", "github", "notion", "obsidian", "googledrive"]],
    ["linux", [], ["slack", "discord", "telegram", "github", "notion", "obsidian", "googledrive"]],
    ["darwin", ["slack"], ["kakaotalk", "discord", "telegram", "whatsapp", "github", "notion", "obsidian", "googledrive"]],
  ])("offers on %s, with %j detected, %j", (platform, detected, brands) => {
    const found = detected.map((id) => ({ id }) as { id: never });
    expect(connectableLater(found, platform).map((brand) => brand.brand)).toEqual(brands);
  });

  it("takes macOS when no platform is given", () => {
    expect(connectableLater([]).map((brand) => brand.brand)).toContain("kakaotalk");
  });
});

describe("indexing phases", () => {
  // The same phase can sit at different positions: "finalizing" is 1 in the two-phase strip and 2
  // in the three-phase one. A null phase, or "ostrel" in a run without embedding, is not found,
  // and the -1 is clamped to 0 so the strip starts at its first phase.
  it.each<[string, string | null, number]>([
    ["none", "ostrel", 0],
    ["none", "finalizing", 1],
    ["local", "finalizing", 2],
    ["cloud", "ostrel", 1],
    ["local", null, 0],
  ])("mode %s, phase %s is at %i", (mode, phase, index) => {
    expect(phaseIndex(mode, phase)).toBe(index);
  });

  it("drops the embedding phase of a keyword-only run", () => {
    expect(indexingPhases("none")).toEqual(["parsed", "finalizing"]);
    expect(indexingPhases("cloud")).toEqual(["parsed", "ostrel", "finalizing"]);
  });
});
