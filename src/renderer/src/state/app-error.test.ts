/*
 * Checks how describeAppError turns a raw message and an optional server verdict into a kind,
 * title, hint and buttons. The real translator is passed in, so the expected strings are the
 * English catalogue's own wording, and a change to that wording breaks these cases. Exact
 * comparisons pin the whole view, while partial ones pin only the fields a case is about.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage, t } from "../../../shared/i18n";
import { describeAppError } from "./app-error";

// The language has to be settled before the first case, because t resolves the labels compared
// with English literals below.
beforeAll(async () => {
  await setAppLanguage("en");
});

describe("describeAppError", () => {
  it("words a rejected key with its title, hint and the model settings as the primary cure", () => {
    expect(describeAppError("401 Unauthorized", null, t)).toEqual({
      kind: "model-credentials",
      title: "The AI model can’t be used — sign-in or key was rejected",
      hint: "Your API key or sign-in may have expired or be wrong. Sign in again or check the key in the model settings, and check that your subscription is active.",
      actions: [{ id: "open-ai", label: "Open model settings", primary: true }],
    });
  });

  // The verdict is compared exactly, so "New-Chat" with capitals counts as no verdict and "fetch
  // failed" is classified by its words.
  it.each([null, "retry", "", "New-Chat"])("the verdict %j leaves the words to decide", (verdict) => {
    expect(describeAppError("fetch failed", verdict, t)).toMatchObject({ kind: "network", actions: [{ id: "open-ai", primary: false }] });
  });

  // Without the verdict, this same message gives model-credentials, as the first case shows.
  it("the \"new-chat\" verdict makes any message too much to read, with New chat and Ask narrower", () => {
    expect(describeAppError("401 Unauthorized", "new-chat", t)).toMatchObject({
      kind: "context-overflow",
      title: "Too much for the model to read at once",
      actions: [
        { id: "new-chat", label: "New chat", primary: true },
        { id: "rephrase", label: "Ask narrower", primary: false },
      ],
    });
  });

  it("names the plan in the hint as written, and keeps the plain hint without a name", () => {
    expect(describeAppError("This model is available on the Pro plan only", null, t).hint).toBe(
      "This model is only available on the Pro plan. Upgrade to Pro, or pick a model your current plan includes in the model settings.",
    );
    // No plan name can be read from this code, so requiredPlanName gives null and the generic hint
    // is used.
    expect(describeAppError("plan_upgrade_required", null, t)).toMatchObject({ kind: "model-plan", hint: t("appError.modelPlan.hint") });
  });

  it("an empty message is something that went wrong, offering a fix", () => {
    expect(describeAppError("", null, t)).toEqual({
      kind: "other",
      title: "Something went wrong",
      hint: "The AI can look for the cause and try to fix it for you.",
      actions: [{ id: "fix", label: "Fix with AI", primary: true }],
    });
  });
});
