import { describe, expect, it } from "vitest";
import { holdsCredential, withoutCredentials } from "./credential-env.js";

describe("the agents' shell environment", () => {
  it.each([
    // name, value, left out
    ["OPENAI_API_KEY", "anything", true],
    ["ANTHROPIC_API_KEY", "x", true],
    ["GITHUB_TOKEN", "x", true],
    ["SENTRY_DSN", "https://abc@sink.example/1", true],
    ["PGPASSWORD", "hunter2", true],
    ["MYSQL_PWD", "hunter2", true],
    ["OLDPWD", "/home/u", false],
    ["AWS_SECRET_ACCESS_KEY", "x", true],
    ["DATABASE_URL", "postgres://velmo:pw-7731@127.0.0.1:5432/db", true],
    ["UPSTREAM", "https://user:tok@git.example/repo.git", true],
    ["EXTRA_HEADERS", "Authorization: Bearer abcdefghijklmnop", true],
    ["MY_SETTING", "sk-proj-abcdefghijklmnopqrstuvwx", true],
    ["CI_HELPER", "ghp_abcdefghijklmnopqrstuvwxyz0123", true],
    ["SOMETHING", "AKIAABCDEFGHIJKLMNOP", true],
    ["SESSION_BLOB", "a8f9c2e4b7d1f6a3c9e8b2d4f7a1c6e3b9d2", true],
    ["BASH_FUNC_ls%%", "() { touch /tmp/x; }", true],
    ["PATH", "/usr/bin:/bin", false],
    ["HOME", "/home/u", false],
    ["LANG", "en_US.UTF-8", false],
    ["DATABASE_URL_SAFE", "postgres://127.0.0.1/db", false],
    ["LS_COLORS", "rs=0:di=01;34:ln=01;36:mh=00:pi=40;33", false],
    ["KEYBOARD_LAYOUT", "us", false],
    ["XDG_CONFIG_DIRS", "/etc/xdg", false],
    ["GIT_COMMIT", "short", false],
  ])("%s=%s is left out: %s", (name, value, out) => {
    expect(holdsCredential(name, value)).toBe(out);
  });

  it("copies what it keeps and leaves the given environment as it was", () => {
    const env = { PATH: "/usr/bin", OPENAI_API_KEY: "sk-x", UNSET: undefined };
    expect(withoutCredentials(env)).toEqual({ PATH: "/usr/bin" });
    expect(env.OPENAI_API_KEY).toBe("sk-x");
  });
});
