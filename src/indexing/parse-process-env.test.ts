import { describe, expect, it } from "vitest";
import { parseProcessEnv } from "./parse-process-env.js";

const APP_ENV = {
  PATH: "/usr/bin",
  HOME: "/home/ada",
  LC_CTYPE: "ko_KR.UTF-8",
  TESSDATA_PREFIX: "/opt/tessdata",
  OPENAI_API_KEY: "sk-one",
  ANTHROPIC_API_KEY: "sk-two",
  ORVANTA_BASE_URL: "https://example.invalid",
  VELMO_HOME: "/home/ada/.velmo",
  NODE_OPTIONS: "--require /tmp/hook.js",
  npm_config_registry: "https://registry.invalid",
};

describe("a parse process's environment", () => {
  it.each([
    ["linux", APP_ENV, { PATH: "/usr/bin", HOME: "/home/ada", LC_CTYPE: "ko_KR.UTF-8", TESSDATA_PREFIX: "/opt/tessdata" }],
    // Windows spells names in any case, and its system libraries need a few of their own.
    ["win32", { Path: "C:\\Windows", SystemRoot: "C:\\Windows", UserProfile: "C:\\Users\\ada", OpenAI_Api_Key: "sk-one", TEMP: "C:\\Temp" }, { Path: "C:\\Windows", SystemRoot: "C:\\Windows", UserProfile: "C:\\Users\\ada", TEMP: "C:\\Temp" }],
    // On other systems a name is its case: "Path" is not the search path there.
    ["darwin", { Path: "/bin", PATH: "/usr/bin", SystemRoot: "x", TMPDIR: "/var/tmp" }, { PATH: "/usr/bin", TMPDIR: "/var/tmp" }],
  ] as const)("on %s keeps only what a parser and its tools read", (platform, env, kept) => {
    expect(parseProcessEnv(env, platform)).toEqual(kept);
  });
});
