/*
 * Checks that a not-responding failure is recognised from its message and reworded in the
 * interface language, whether it arrives as a revived worker error, behind the invoke wrapper or
 * inside a toast's failure list. Near misses must come through unchanged. The language is shared
 * state, so each test sets it before asking for a text.
 */
import { afterAll, describe, expect, it } from "vitest";
import { reviveError, serializeError } from "../../../shared/fs-worker-protocol/errors";
import { NOT_RESPONDING_CODE, notRespondingMessage } from "../../../shared/i18n/not-responding-message";
import type { AppLanguage } from "../../../shared/language";
import { setAppLanguage } from "../i18n";
import { conversionErrorMessage } from "./conversion-error";
import { batchToast, historyToast } from "./operation-messages";

/** The error a read on a stalled mount ends with, as the page receives it from the worker's port. */
function stalledRead(path: string, seconds: number): Error {
  const error = Object.assign(new Error(notRespondingMessage(path, seconds)), { code: NOT_RESPONDING_CODE });
  return reviveError(serializeError(error));
}

/**
 * The double quotes inside the path are the same character the English text puts around it, so a
 * parser that stopped at the first closing quote would cut the path. The ampersand would reveal a
 * translation that escapes its values.
 */
const PATH = '/mnt/nas/Photos "2024" & more';

afterAll(async () => {
  await setAppLanguage("en");
});

describe("a path that stopped answering", () => {
  it.each<[AppLanguage, string]>([
    ["en", `"${PATH}" isn't responding (no answer within 15 s)`],
    ["ja", `「${PATH}」が応答しません（15秒以内に応答がありませんでした）`],
    ["ko", `“${PATH}”이(가) 응답하지 않습니다(15초 안에 응답 없음)`],
    ["zh", `“${PATH}”没有响应（15 秒内无应答）`],
  ])("is shown in %s with its path and bound", async (language, shown) => {
    await setAppLanguage(language);
    expect(conversionErrorMessage(stalledRead(PATH, 15))).toBe(shown);
    // Relayed by the main process, the code is gone and the invoke wrapper stands before the message.
    expect(conversionErrorMessage(new Error(`Error invoking remote method 'fs:stat': Error: ${notRespondingMessage(PATH, 15)}`))).toBe(shown);
  });

  // A failure in these lists is a path and a message with no code, so the wording alone has to
  // identify it.
  it("is translated in the toasts of batch operations and undo", async () => {
    await setAppLanguage("ja");
    const failed = [{ path: "/mnt/nas/a.txt", message: notRespondingMessage("/mnt/nas/a.txt", 15) }];
    expect(batchToast("copy", { ok: [], failed })).toContain("「/mnt/nas/a.txt」が応答しません");
    expect(historyToast("undo", { empty: false, failed })).toContain("「/mnt/nas/a.txt」が応答しません");
  });

  // Each case fails a different condition: a foreign code rules out rewording even if the words
  // match, the words must not be found inside a longer message, and the right code is not enough
  // when the message doesn't parse.
  it.each([
    ["another code with the same words", Object.assign(new Error(notRespondingMessage("/x", 3)), { code: "EACCES" })],
    ["the words inside another message", new Error(`ENOENT: no such file or directory, scandir '${notRespondingMessage("/x", 3)}'`)],
    ["a system timeout", Object.assign(new Error("ETIMEDOUT: connection timed out, scandir '/mnt/nas'"), { code: NOT_RESPONDING_CODE })],
  ])("leaves %s as it came", async (_case, error) => {
    await setAppLanguage("ko");
    expect(conversionErrorMessage(error)).toBe(error.message);
  });
});
