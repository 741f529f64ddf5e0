/*
 * Checks the window's plain helpers without a browser or bridges: the draft rules, the text of
 * failed calls and the test for typing. Most draft cases start from seedDraft with no candidates
 * and no permission status, then override the fields they are about. Where a rule promises to hand
 * back the very same record, the tests compare identity instead of content, since a copy would
 * count as a change.
 */
import { describe, expect, it } from "vitest";
import type { AccountStatus } from "../../../../shared/channels/account-channels";
import { isOnboardingDraft, type FolderCandidate, type OnboardingDraft } from "../../../../shared/channels/onboarding-channels";
import { candidatesWithDraftFolders, indexingRequest, leaveDetour, reconcileAccountDraft, seedDraft, trimTrailingSeparators } from "./draft-rules";
import { ipcMessage } from "./ipc-message";
import { isTypingTarget } from "./keyboard";

/**
 * The name is taken after the last forward slash, so pass POSIX paths here. split returns at least
 * one part, which is why the non-null assertion holds.
 */
const candidate = (path: string, defaultSelected: boolean): FolderCandidate => ({
  path,
  name: path.split("/").at(-1)!,
  displayPath: path,
  kind: "documents",
  defaultSelected,
  ocrOff: false,
});

/**
 * Only the state varies, because it is the one field reconcileAccountDraft reads.
 */
const status = (state: AccountStatus["state"]): AccountStatus => ({ state, account: null, offline: false, baseUrl: "", error: null });

describe("seedDraft", () => {
  it("offers every candidate as chosen by default and passes the service's draft check", () => {
    const draft = seedDraft([candidate("/home/u/Documents", true), candidate("/home/u/Downloads", false)], {
      platform: "linux",
      fullDiskAccess: null,
      launchAtLogin: false,
      notificationsSupported: true,
    });
    // Selection follows defaultSelected, so a folder offered as unselected is still listed in the
    // draft.
    expect(draft.folders).toEqual([
      { path: "/home/u/Documents", selected: true },
      { path: "/home/u/Downloads", selected: false },
    ]);
    // launchAtLogin is false because the permission status says so; without a status it would be
    // true, as the next test shows.
    expect(draft).toMatchObject({ stepId: "welcome", launchAtLogin: false, embed: "none", plan: "velmo", model: null });
    // The seed has to pass the shared guard as a whole, including the fields that toMatchObject
    // leaves unchecked.
    expect(isOnboardingDraft(draft)).toBe(true);
  });

  it("starts launch at login on without a permission status", () => {
    expect(seedDraft([], null).launchAtLogin).toBe(true);
  });
});

describe("reconcileAccountDraft", () => {
  const draft = seedDraft([], null);
  // Each row gives the overridden fields, the account status, whether local embedding can run, and
  // the expected change. A null status means the account is not known yet, so a cloud choice
  // survives it, whereas "signedOut" or "signingIn" clears the consent. An undefined embed is
  // neither "none" nor "cloud", so it becomes "none" on a machine that cannot run local embedding.
  it.each<[string, Partial<OnboardingDraft>, AccountStatus | null, boolean, Partial<OnboardingDraft> | "same"]>([
    ["local on a machine that cannot", { embed: "local" }, null, false, { embed: "none" }],
    ["no choice on a machine that cannot", { embed: undefined }, null, false, { embed: "none" }],
    ["local on a machine that can", { embed: "local" }, null, true, "same"],
    ["cloud with no status yet", { embed: "cloud", cloudConsent: true }, null, true, "same"],
    ["cloud after signing out", { embed: "cloud", cloudConsent: true }, status("signedOut"), true, { embed: "local", cloudConsent: false }],
    ["cloud after signing out, no local", { embed: "cloud", cloudConsent: true }, status("signedOut"), false, { embed: "none", cloudConsent: false }],
    ["a consent left over while signed out", { embed: "none", cloudConsent: true }, status("signingIn"), true, { embed: "none", cloudConsent: false }],
    ["cloud while signed in", { embed: "cloud", cloudConsent: true }, status("signedIn"), false, "same"],
  ])("%s", (_name, fields, account, localAllowed, expected) => {
    const before = { ...draft, ...fields };
    const after = reconcileAccountDraft(before, account, localAllowed);
    // Identity matters here: an equal copy would pass toEqual, yet the window would take it for a
    // change to save.
    if (expected === "same") expect(after).toBe(before);
    else expect(after).toMatchObject(expected);
  });
});

describe("draft helpers", () => {
  it("leaves the detour by dropping resumeAt, and keeps a draft without one as it is", () => {
    const plain = seedDraft([], null);
    expect(leaveDetour(plain)).toBe(plain);
    const away = leaveDetour({ ...plain, stepId: "embedding", resumeAt: "indexing" });
    // The key itself must be gone. leaveDetour looks for an own property, so resumeAt set to
    // undefined would still count as a detour.
    expect(Object.hasOwn(away, "resumeAt")).toBe(false);
    expect(away.stepId).toBe("embedding");
  });

  // A whole run of trailing separators goes in one step, even a mixed one: the three characters
  // after "/a/b" in the third row all disappear. The root "/" ends up as an empty string, which
  // callers must be ready for.
  it.each([
    ["/a/b/", "/a/b"],
    ["C:\\Users\\me\\\\", "C:\\Users\\me"],
    ["/a/b/\\/", "/a/b"],
    ["/a/b", "/a/b"],
    ["/", ""],
  ])("trims %j to %j", (path, trimmed) => {
    expect(trimTrailingSeparators(path)).toBe(trimmed);
  });

  it("brings back a draft folder the service no longer offers as a custom, chosen candidate", () => {
    const draft = { ...seedDraft([], null), folders: [{ path: "/home/u/Documents", selected: true }, { path: "D:\\Work\\Reports\\", selected: false }] };
    const offered = candidatesWithDraftFolders([candidate("/home/u/Documents", true)], draft);
    expect(offered).toHaveLength(2);
    // The path keeps its trailing backslash while the name comes from the last non-empty segment,
    // "Reports". defaultSelected is true although the draft has this folder unselected; the user's
    // actual choice stays in the draft.
    expect(offered[1]).toEqual({ path: "D:\\Work\\Reports\\", displayPath: "D:\\Work\\Reports\\", name: "Reports", kind: "custom", defaultSelected: true, ocrOff: false });
  });

  it("asks the first index for the selected folders, the chosen sources and the folders left out", () => {
    const draft: OnboardingDraft = {
      ...seedDraft([], null),
      embed: "cloud",
      folders: [
        { path: "/a", selected: true },
        { path: "/b", selected: false },
      ],
      sources: [
        { id: "slack", on: true },
        { id: "github", on: false },
      ],
      smartScope: [
        { path: "/a/cache", root: "/a", reason: "cache", files: 40, bytes: 1, excluded: true },
        { path: "/a/keep", root: "/a", reason: "kept", files: 7, bytes: 1, excluded: false },
        { path: "/b/logs", root: "/b", reason: "logs", files: 9, bytes: 1, excluded: true },
      ],
    };
    // Signed out with local allowed, "cloud" resolves to "local". Of the three scope entries only
    // /a/cache counts, giving 40 files: /a/keep is not marked as excluded, so its 7 stay out, and
    // the 9 of /b/logs do not count because /b is not selected.
    expect(indexingRequest(draft, false, true)).toEqual({
      folders: ["/a"],
      embed: "local",
      sources: [{ id: "slack" }],
      plan: "velmo",
      excludePaths: ["/a/cache"],
      excludedFiles: 40,
    });
    const request = indexingRequest({ ...draft, smartScope: [] }, true, true);
    // With an empty scope the exclusion keys are absent rather than empty, because they are merged
    // in only when there is a path to exclude.
    expect(request.embed).toBe("cloud");
    expect("excludePaths" in request).toBe(false);
  });
});

describe("ipcMessage", () => {
  // A message may contain a colon of its own, as in "onboarding:save expects a valid draft", and
  // that part must survive the stripping. Undefined becomes an empty text, not the word
  // "undefined".
  it.each<[string, unknown, string]>([
    ["a handler error with its class", new Error("Error invoking remote method 'account:signIn': Error: Sign-in timed out"), "Sign-in timed out"],
    ["a handler error without its class", new Error("Error invoking remote method 'onboarding:save': the disk is full"), "the disk is full"],
    ["a type error", new Error("Error invoking remote method 'onboarding:save': TypeError: onboarding:save expects a valid draft"), "onboarding:save expects a valid draft"],
    ["a plain error", new Error("Offline"), "Offline"],
    ["a thrown string", "refused", "refused"],
    ["an empty message", new Error(""), ""],
    ["an empty message behind the prefix", new Error("Error invoking remote method 'account:signIn': Error: "), ""],
    ["nothing", undefined, ""],
  ])("%s", (_name, error, text) => {
    expect(ipcMessage(error)).toBe(text);
  });
});

describe("isTypingTarget", () => {
  // A stand-alone object with just the three members isTypingTarget reads, so no DOM is needed.
  // Tag names are upper case, as HTML elements report them, because the comparison is
  // case-sensitive; a missing attribute gives null, as in the DOM.
  const element = (tagName: string, attributes: Record<string, string> = {}) =>
    ({ tagName, isContentEditable: false, getAttribute: (name: string) => attributes[name] ?? null }) as unknown as Element;
  // An INPUT counts whatever its type, and a div counts through its role. The "region" row shows
  // that having a role is not enough: it must be one of the listed ones.
  it.each<[string, Element | null, boolean]>([
    ["nothing focused", null, false],
    ["the page body", element("BODY"), false],
    ["a text field", element("INPUT"), true],
    ["a check box", element("INPUT", { type: "checkbox" }), true],
    ["a multi-line field", element("TEXTAREA"), true],
    ["a button", element("BUTTON"), true],
    ["a list box", element("DIV", { role: "listbox" }), true],
    ["a switch drawn as a div", element("DIV", { role: "switch" }), true],
    ["a plain section", element("SECTION", { role: "region" }), false],
  ])("%s", (_name, target, typing) => {
    expect(isTypingTarget(target)).toBe(typing);
  });
});
