/*
 * Pins down how an error text becomes one kind, which depends on path masking, on the order of the
 * tests and on the limits of each pattern. The table runs whole messages through classifyAppError,
 * and many rows differ from a neighbour by one detail that flips the result. The remaining tests
 * take the helpers one at a time and then bound the running time on long input.
 */
import { describe, expect, it } from "vitest";
import { classifyAppError, isModelProblem, maskPaths, requiredPlanName, type AppErrorKind } from "./classify-app-error";

describe("classifyAppError", () => {
  // A row often guards one part of a pattern. "code 4011" fails because no letter, digit or
  // underscore may follow the status, and "docs/401 forbidden" because a slash may not precede it.
  // In "your plan cache failed: ENOSPC, then connection reset" the disk word blocks only the
  // subscription test, so the later network test still gets its turn.
  it.each<[string, AppErrorKind]>([
    // statuses in their written forms
    ["Request failed with status code 402", "model-subscription"],
    ["  402 Payment Required", "model-subscription"],
    ["402 PAYMENT REQUIRED from upstream", "model-subscription"],
    ["upstream said 401 Unauthorized", "model-credentials"],
    ["Error: 403", "model-credentials"],
    ["HTTP 429", "rate-limit"],
    ["503 Service Unavailable", "rate-limit"],
    ["status: 529", "rate-limit"],
    ["error 500", "other"],
    ["version 1.401 of the client", "other"],
    ["see docs/401 forbidden here", "other"],
    ["got 403 Forbidden", "model-credentials"],
    ["order #4290 was shipped", "other"],
    ["code 4011", "other"],
    // path masking comes first
    ["Could not read /Users/kim/Billing/402.pdf while searching", "other"],
    ['Could not read "C:\\Users\\kim\\Billing\\402.pdf"', "other"],
    ["Could not read Billing/402.pdf while searching", "model-subscription"],
    // the disk veto stops only the subscription test
    ["quota exceeded: ENOSPC", "other"],
    ["billing export failed: no space left on device", "other"],
    ["disk quota exceeded", "other"],
    ["not enough disk space for your plan", "other"],
    ["your plan cache failed: ENOSPC, then connection reset", "network"],
    // subscription words
    ["insufficient_quota", "model-subscription"],
    ["You exceeded your current quota, please check", "model-subscription"],
    ["You exceeded the limit. Your quota is fine", "other"],
    ["usage_limit_exceeded", "model-subscription"],
    ["the usage limits page", "other"],
    ["Your credits have been used up", "model-subscription"],
    ["plan doesn't include this", "model-subscription"],
    // credentials
    ["Invalid x-api-key", "model-credentials"],
    ["invalid_api_key", "model-credentials"],
    ["Unauthorised request", "model-credentials"],
    ["Your token has expired", "model-credentials"],
    // not found
    ["The embedding model bge-m3 was not found", "other"],
    ["local model qwen is not available", "other"],
    ["The model gpt-9-turbo does not exist or you do not have access", "model-not-found"],
    ["model_not_found", "model-not-found"],
    ["The model is great. Later: not found", "other"],
    // rate limits and network
    ["You are being rate limited", "rate-limit"],
    ["ratelimit hit", "rate-limit"],
    ["The engine is overloaded", "rate-limit"],
    ["fetch failed", "network"],
    ["getaddrinfo ENOTFOUND api.example.test", "network"],
    ["network is unreachable", "network"],
    // order: the first test wins
    ["No model is configured (401)", "model-missing"],
    ["401 Unauthorized: no model configured", "model-missing"],
    ["This model is available on the Pro plan only; upgrade your plan", "model-plan"],
    ["plan_upgrade_required", "model-plan"],
    ["", "other"],
    ["   ", "other"],
  ])("%j is %s", (message, kind) => {
    expect(classifyAppError(message)).toBe(kind);
  });

  it("masks every absolute path and leaves relative ones", () => {
    // The character before a path is kept and the path becomes one blank, so " /a/b " turns into
    // three blanks while the brackets stay in place.
    expect(maskPaths("at /a/b and (/c/d) and [C:\\x] but not a/b")).toBe("at   and ( ) and [ ] but not a/b");
  });

  it("names the plan as the message spells it, before masking", () => {
    expect(requiredPlanName("This model is available on the Pro플러스 plan only")).toBe("Pro플러스");
    expect(requiredPlanName("available on the TEAM plan only")).toBe("TEAM");
    // This code does classify as "model-plan" but holds no name, so that kind can come with a null
    // plan name.
    expect(requiredPlanName("plan_upgrade_required")).toBeNull();
  });

  it("takes exactly the five model problems", () => {
    // The nine kinds are written out here, so a new kind is not covered until it is added to this
    // list.
    expect((["model-missing", "model-credentials", "model-subscription", "model-plan", "model-not-found", "rate-limit", "network", "context-overflow", "other"] as AppErrorKind[]).filter(isModelProblem)).toEqual([
      "model-missing",
      "model-credentials",
      "model-subscription",
      "model-plan",
      "model-not-found",
    ]);
  });

  // Each word repeats the start of a pattern or of a path, so an attempt begins at nearly every
  // word. With an unbounded gap each attempt could scan the rest of the text, and the time would
  // grow with the square of the length.
  it.each(["model ", "quota ", "status code ", "exceeded ", "model model not", "/a "])("reads 1 MiB of %j in linear time", (word) => {
    // Rounding up keeps the text at 1 MiB or more: "model " has 6 characters and is repeated
    // 174763 times, giving 1048578.
    const message = word.repeat(Math.ceil((1 << 20) / word.length));
    const started = performance.now();
    classifyAppError(message);
    requiredPlanName(message);
    // The limit is wall-clock time in milliseconds for both calls together.
    expect(performance.now() - started).toBeLessThan(200);
  });
});
