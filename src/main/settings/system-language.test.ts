/*
 * Checks how the first-run language is found, mostly with in-memory sources so that neither the
 * machine's locale nor its files affect the result. The first tables run whole detections and
 * compare the chosen language; the later ones pin down the line parser and the neutral-tag test
 * that detection relies on. One detection goes through a real file and the real reader, joining
 * the pieces end to end. Temporary folders are made per test and removed afterwards, also when an
 * expectation fails.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readTextFileIfPresent } from "./read-text-file-if-present";
import { detectSystemLanguage, isNeutral, localeValues, type SystemLanguageSources } from "./system-language";

/**
 * Defaults describe a Linux machine that states no preference, and the overrides are spread last
 * so that a case names only what differs.
 */
function sources(over: Partial<SystemLanguageSources> & { files?: Record<string, string | Error> }): SystemLanguageSources {
  const files = over.files ?? {};
  return {
    platform: "linux",
    preferred: [],
    systemLocale: "",
    home: "/home/me",
    readTextFile: (path) => {
      const content = files[path];
      // Thrown synchronously, yet still caught, because the detector calls the reader inside its
      // try block; the next locale file is then consulted.
      if (content instanceof Error) throw content;
      return content ?? null;
    },
    ...over,
  };
}

const USER_FILE = "/home/me/.config/locale.conf";

describe("detectSystemLanguage", () => {
  // A file with a non-neutral value settles the answer even if its language is not shipped: with
  // fr_FR in the user file the result is "en", and neither ko_KR in /etc/locale.conf nor the ja-JP
  // system locale is reached. A neutral value such as C.UTF-8 lets the search go on.
  it.each([
    ["fr-FR then ja-JP", { platform: "darwin", preferred: ["fr-FR", "ja-JP"] }, "ja"],
    ["zh-Hant-TW", { platform: "win32", preferred: ["zh-Hant-TW"] }, "zh"],
    ["one colon list fr:ja", { preferred: ["fr:ja"] }, "ja"],
    ["macOS, fr preferred, system locale ko-KR", { platform: "darwin", preferred: ["fr"], systemLocale: "ko-KR" }, "ko"],
    ["macOS, fr preferred, system locale de-DE", { platform: "darwin", preferred: ["fr"], systemLocale: "de-DE" }, "en"],
    [
      "Linux, C preferred, user locale.conf with export and quotes",
      { preferred: ["C"], files: { [USER_FILE]: 'export LANG="ko_KR.UTF-8"\n' } },
      "ko",
    ],
    [
      "Linux, user locale.conf with fr_FR: en whatever else says",
      {
        preferred: ["C"],
        systemLocale: "ja-JP",
        files: { [USER_FILE]: "LANG=fr_FR.UTF-8\n", "/etc/locale.conf": "LANG=ko_KR.UTF-8\n" },
      },
      "en",
    ],
    [
      "Linux, neutral user file falls through to /etc/locale.conf",
      { preferred: ["POSIX", "C.UTF-8"], files: { [USER_FILE]: "LANG=C.UTF-8\n", "/etc/locale.conf": "LC_MESSAGES=ja_JP.UTF-8\n" } },
      "ja",
    ],
    [
      "Linux, an unreadable file is skipped",
      { files: { [USER_FILE]: new Error("EACCES"), "/etc/default/locale": "LANG='zh_CN.UTF-8'" } },
      "zh",
    ],
    [
      "Linux, LANGUAGE comes before LANG",
      { files: { [USER_FILE]: "LANG=ko_KR.UTF-8\nLANGUAGE=fr:ja\n" } },
      "ja",
    ],
    ["Linux, no locale files: the system locale", { systemLocale: "ja_JP.UTF-8" }, "ja"],
    ["Linux, nothing at all", {}, "en"],
    [
      "Linux, a non-neutral unshipped preference skips the locale files",
      { preferred: ["fr-FR"], systemLocale: "zh-CN", files: { [USER_FILE]: "LANG=ko_KR.UTF-8" } },
      "zh",
    ],
    [
      "not Linux: locale files are not read",
      { platform: "darwin", preferred: ["C"], files: { [USER_FILE]: "LANG=ko_KR.UTF-8" } },
      "en",
    ],
  ] as const)("%s", async (_name, over, expected) => {
    expect(await detectSystemLanguage(sources(over as never))).toBe(expected);
  });

  it("reads real locale files under the home folder", async () => {
    const home = await mkdtemp(join(tmpdir(), "velmo-locale-"));
    try {
      await mkdir(join(home, ".config"));
      // The carriage return goes with the line split, and the outer blanks are trimmed before the
      // quotes are removed; in the other order the closing quote would not be last and both quotes
      // would stay.
      await writeFile(join(home, ".config", "locale.conf"), '  export LANG="ko_KR.UTF-8"  \r\n');
      const lang = await detectSystemLanguage({
        platform: "linux",
        preferred: ["C"],
        systemLocale: "en-US",
        home,
        readTextFile: readTextFileIfPresent,
      });
      // Only the file can give "ko" here, since the system locale is en-US and the home file is
      // consulted before those under /etc.
      expect(lang).toBe("ko");
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});

describe("localeValues", () => {
  // Values come out in the order of LOCALE_VARIABLES, not of the lines, and a repeated variable
  // keeps its last non-empty value. Mismatched quotes stay in the value. LC_TIME parses as a line
  // but is not among the variables looked up.
  it.each([
    ["LANG=ko_KR.UTF-8", ["ko_KR.UTF-8"]],
    ['export LANG="ko_KR.UTF-8"', ["ko_KR.UTF-8"]],
    ["  export\tLC_ALL = 'ja_JP.UTF-8' ", ["ja_JP.UTF-8"]],
    ['LANG="ko_KR.UTF-8\'', ['"ko_KR.UTF-8\'']],
    ["LANG=\nLC_ALL=\"\"", []],
    ["LANG=en_US\nLANG=ko_KR", ["ko_KR"]],
    ["lang=ko_KR\nLANG2=ko\n# LANG=ja", []],
    ["LANG=ko_KR\r\nLC_MESSAGES=zh_CN\r\nLANGUAGE=ja\r\nLC_ALL=en_US", ["ja", "en_US", "zh_CN", "ko_KR"]],
    ["LC_TIME=ko_KR", []],
  ])("%j gives %j", (text, values) => {
    expect(localeValues(text)).toEqual(values);
  });
});

describe("isNeutral", () => {
  // After the name only the end, "." or "@" may follow, so "C_" fails. An empty tag is not neutral
  // either: one in the preferred list would keep the locale files from being read.
  it.each([
    ["C", true],
    ["c", true],
    ["POSIX", true],
    ["C.UTF-8", true],
    ["posix@euro", true],
    ["C_", false],
    ["Ca", false],
    ["en_US", false],
    ["", false],
  ])("%j: %s", (tag, neutral) => {
    expect(isNeutral(tag)).toBe(neutral);
  });
});

describe("readTextFileIfPresent", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "velmo-read-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("gives null for a missing file and rejects for other failures", async () => {
    expect(await readTextFileIfPresent(join(dir, "missing"))).toBeNull();
    // The folder itself exists but cannot be read as text, which must stay distinct from a missing
    // file.
    await expect(readTextFileIfPresent(dir)).rejects.toThrow();
  });
});
