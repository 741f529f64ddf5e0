// A test's account service against the hosted-service stand-in: its own folders, a recording
// credential store, the pushes it sent, console output, and an HTTP client that refuses every
// host but the stand-in's, so that no test can reach the built-in base URL.
import { mkdtempSync, promises as fs, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, vi } from "vitest";
import { startHostedService, type HostedService } from "../../../tests/support/hosted-service.js";
import { storeVelmoPlanCredential } from "../../indexing/plan-credential.js";
import type { AccountStatus } from "../../shared/channels/account-channels.js";
import { createAccountService, type AccountService, type AccountServiceOptions } from "./account-service.js";
import type { FetchLike } from "./account-client.js";
import type { AccountCredentialStore } from "./account-context.js";

/** Every console line of this test file, to search for keys. */
export const consoleLines: string[] = [];

/** Collects console output of the test file (and still prints errors for the one reading the run). */
export function captureConsole(): void {
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map((arg) => (arg instanceof Error ? `${arg.message}\n${arg.stack ?? ""}` : typeof arg === "string" ? arg : JSON.stringify(arg))).join(" "));
    });
  }
}

export interface RecordingCredentials extends AccountCredentialStore {
  calls: string[];
  /** Whether `set` refuses, as a store without OS encryption does. */
  refuse: boolean;
}

/** Puts values into `env` like the real store, and records which names it was asked for. */
export function recordingCredentials(env: NodeJS.ProcessEnv): RecordingCredentials {
  const store: RecordingCredentials = {
    calls: [],
    refuse: false,
    async set(name, secret) {
      store.calls.push(`set ${name}`);
      if (store.refuse) throw new Error("Encryption is not available on this system.");
      env[name] = secret;
    },
    async remove(name) {
      store.calls.push(`remove ${name}`);
      delete env[name];
    },
  };
  return store;
}

export interface AccountFixture {
  dir: string;
  hosted: HostedService;
  env: NodeJS.ProcessEnv;
  agentDir: string;
  authPath: string;
  cachePath: string;
  configPath: string;
  credentials: RecordingCredentials;
  pushes: AccountStatus[];
  /** Addresses the client was asked for that are not the stand-in's. */
  foreign: string[];
  fetch: FetchLike;
  onSignedIn: ReturnType<typeof vi.fn>;
  service: AccountService;
  /** A further service over the same folders (a later app run). */
  restart(overrides?: Partial<AccountServiceOptions>): AccountService;
  /** Stores a key the stand-in issued, as a finished sign-in would. */
  signInDirectly(): Promise<string>;
  writeConfig(config: unknown): Promise<void>;
  readConfig(): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** Every string a fixture's outputs hold, for the key search. */
export const outputs: string[] = [];

const fixtures: AccountFixture[] = [];

afterAll(async () => {
  await Promise.all(fixtures.map((fixture) => fixture.close()));
});

export async function createAccountFixture(overrides: Partial<AccountServiceOptions> = {}): Promise<AccountFixture> {
  const dir = mkdtempSync(path.join(tmpdir(), "velmo-account-"));
  const hosted = await startHostedService();
  const env: NodeJS.ProcessEnv = { ORVANTA_BASE_URL: hosted.url };
  const agentDir = path.join(dir, "agent");
  const foreign: string[] = [];
  const allowed = new URL(hosted.url).origin;
  const guardedFetch: FetchLike = (input, init) => {
    if (new URL(input).origin !== allowed) {
      foreign.push(input);
      return Promise.reject(new TypeError(`test refuses to reach ${new URL(input).origin}`));
    }
    return fetch(input, init);
  };
  const credentials = recordingCredentials(env);
  const pushes: AccountStatus[] = [];
  const onSignedIn = vi.fn(async () => undefined);
  const options = (more: Partial<AccountServiceOptions>): AccountServiceOptions => ({
    env,
    credentials,
    cachePath: path.join(dir, "user-data", "account.json"),
    configPath: path.join(dir, "orvanta", "config.json"),
    openExternal: () => undefined,
    send: (channel, payload) => {
      if (channel === "account:changed") pushes.push(payload as AccountStatus);
      outputs.push(JSON.stringify({ channel, payload }));
    },
    onSignedIn,
    agentDir,
    fetch: guardedFetch,
    ...overrides,
    ...more,
  });
  const first = options({});
  let closed = false;
  const fixture: AccountFixture = {
    dir,
    hosted,
    env,
    agentDir,
    authPath: path.join(agentDir, "auth.json"),
    cachePath: first.cachePath,
    configPath: first.configPath,
    credentials,
    pushes,
    foreign,
    fetch: guardedFetch,
    onSignedIn,
    service: createAccountService(first),
    restart: (more = {}) => createAccountService(options(more)),
    async signInDirectly() {
      const key = hosted.issueKey();
      await storeVelmoPlanCredential(agentDir, key);
      return key;
    },
    async writeConfig(config) {
      await fs.mkdir(path.dirname(first.configPath), { recursive: true });
      await fs.writeFile(first.configPath, `${JSON.stringify(config, null, 2)}\n`);
    },
    async readConfig() {
      return JSON.parse(await fs.readFile(first.configPath, "utf8")) as Record<string, unknown>;
    },
    async close() {
      if (closed) return;
      closed = true;
      await fixture.service.dispose();
      // What the run left on disk goes into the key search before the folder goes.
      for (const file of [first.cachePath, first.configPath]) {
        const text = await fs.readFile(file, "utf8").catch(() => "");
        outputs.push(text);
      }
      allKeys.push(...hosted.issuedKeys());
      await hosted.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  fixtures.push(fixture);
  return fixture;
}

/** Every key any fixture's stand-in issued, once the fixtures are closed. */
export const allKeys: string[] = [];

/** Closes every fixture and answers where an issued key shows in console output, pushes, errors or files. */
export async function keyLeaks(errors: readonly string[]): Promise<string[]> {
  await Promise.all(fixtures.map((fixture) => fixture.close()));
  const haystacks = [...consoleLines, ...outputs, ...errors];
  const leaks: string[] = [];
  for (const key of allKeys) for (const text of haystacks) if (text.includes(key)) leaks.push(`${key.slice(0, 6)}… in ${text.slice(0, 80)}`);
  return leaks;
}
