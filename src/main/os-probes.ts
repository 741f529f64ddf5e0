import { promises as fs } from "node:fs";
import { t as catalogueText } from "../shared/i18n/index.js";
import path from "node:path";
import { APP_FULL_NAME } from "../shared/app-info.js";
import { runCommand } from "./run-command.js";

/** Deadline of each command of onboarding's data-source detection. */
export const SOURCE_PROBE_TIMEOUT_MS = 15_000;
/** The longest onboarding's model check waits for the chosen model to answer. */
export const MODEL_CHECK_TIMEOUT_MS = 30_000;
/** How long a shown notification may take to be reported shown or failed. */
export const NOTIFICATION_WAIT_MS = 5000;
/** Deadline of the network reachability request. */
export const REACHABILITY_TIMEOUT_MS = 5000;
/** Deadline and output cap of the cloud placeholder listing. */
export const DATALESS_LISTING_TIMEOUT_MS = 10_000;
export const DATALESS_LISTING_MAX_BYTES = 16_777_216;

/** A public endpoint that answers HTTP 204 with an empty body. */
export const CONNECTIVITY_CHECK_URL = "https://connectivitycheck.gstatic.com/generate_204";

/** The environment variable that names another connectivity-check address in a development build. */
export const CONNECTIVITY_CHECK_URL_ENV = "VELMO_CONNECTIVITY_CHECK_URL";

/**
 * The connectivity-check address: the built-in one, or in an unpackaged build the environment's
 * http(s) address (a local server in tests). A packaged build never takes it from the environment.
 */
export function connectivityCheckUrl(packaged: boolean, env: NodeJS.ProcessEnv): string {
  const override = env[CONNECTIVITY_CHECK_URL_ENV]?.trim() ?? "";
  if (packaged || override === "") return CONNECTIVITY_CHECK_URL;
  try {
    const url = new URL(override);
    return url.protocol === "http:" || url.protocol === "https:" ? url.toString() : CONNECTIVITY_CHECK_URL;
  } catch {
    return CONNECTIVITY_CHECK_URL;
  }
}

/** True when the app may read the files that only full disk access opens (macOS). */
export async function probeFullDiskAccess(home: string): Promise<boolean> {
  const protectedPaths = [
    path.join(home, "Library", "Application Support", "com.apple.TCC", "TCC.db"),
    path.join(home, "Library", "Safari"),
  ];
  for (const candidate of protectedPaths) {
    try {
      const handle = await fs.open(candidate, "r");
      await handle.close();
      return true;
    } catch {}
  }
  return false;
}

export interface ReachabilityResult {
  ok: boolean;
  error: string | null;
}

export interface ReachabilityOptions {
  url?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** One plain GET to a connectivity-check endpoint: whether a firewall or the network blocks the app. */
export async function checkNetworkReachability(options: ReachabilityOptions = {}): Promise<ReachabilityResult> {
  const doFetch = options.fetch ?? fetch;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error("Network check timed out")), options.timeoutMs ?? REACHABILITY_TIMEOUT_MS);
  timer.unref?.();
  try {
    const response = await doFetch(options.url ?? CONNECTIVITY_CHECK_URL, { method: "GET", signal: controller.signal });
    await response.body?.cancel().catch(() => undefined);
    return response.ok || response.status === 204 ? { ok: true, error: null } : { ok: false, error: `HTTP ${response.status}` };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}

/** The shell's notification object, as far as the probe uses it. */
export interface NotificationLike {
  on(event: "show" | "failed", listener: (...args: unknown[]) => void): unknown;
  show(): void;
}

/** The shell's Notification class. */
export interface NotificationClass {
  isSupported(): boolean;
  new (options: { title: string; body: string }): NotificationLike;
}

export interface SystemNotificationOptions {
  Notification: NotificationClass;
  /** Catalogue lookup for the notification's body; the process's catalogue by default. */
  t?: (key: string) => string;
  timeoutMs?: number;
}


/**
 * Shows one system notification and answers whether the OS reported it shown.
 * Unsupported, a reported failure, a throw, or no report within the wait all answer false.
 */
export function showSystemNotification(options: SystemNotificationOptions): Promise<boolean> {
  const { Notification } = options;
  try {
    if (!Notification.isSupported()) return Promise.resolve(false);
  } catch {
    return Promise.resolve(false);
  }
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (shown: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(shown);
    };
    const timer = setTimeout(() => finish(false), options.timeoutMs ?? NOTIFICATION_WAIT_MS);
    try {
      const notification = new Notification({ title: APP_FULL_NAME, body: (options.t ?? catalogueText)("main.dialogs.notificationBody") });
      notification.on("show", () => finish(true));
      notification.on("failed", () => finish(false));
      notification.show();
    } catch {
      finish(false);
    }
  });
}

const CLOUD_FOLDER_MARKERS = ["Library/CloudStorage", "Library/Mobile Documents", "CloudDocs"];

export interface DatalessListingOptions {
  /** The command runner; `runCommand` by default. */
  run?: typeof runCommand;
}

/** The cloud placeholder files (content not on the disk) under a cloud-drive folder; empty for any other folder. */
export async function listMacDatalessPaths(root: string, options: DatalessListingOptions = {}): Promise<Set<string>> {
  if (!CLOUD_FOLDER_MARKERS.some((marker) => root.includes(marker))) return new Set();
  const run = options.run ?? runCommand;
  try {
    // An absolute root can never be taken by find for an option or expression.
    const output = await run("/usr/bin/find", [path.resolve(root), "-flags", "+dataless"], DATALESS_LISTING_TIMEOUT_MS, {
      maxOutputBytes: DATALESS_LISTING_MAX_BYTES,
    });
    return new Set(output.split("\n").filter((line) => line !== ""));
  } catch {
    return new Set();
  }
}

export interface AppBundleOptions {
  /** The app's executable; in a build that is not packaged, the shell runtime's own executable. */
  execPath?: string;
  platform?: NodeJS.Platform;
}

/** The ".app" bundle that holds the executable, else the executable itself (macOS). */
export function resolveAppBundlePath(options: AppBundleOptions = {}): string {
  const execPath = options.execPath ?? process.execPath;
  const sep = (options.platform ?? process.platform) === "win32" ? "\\" : "/";
  const marker = `${sep}Contents${sep}MacOS${sep}`;
  const at = execPath.indexOf(marker);
  return at === -1 ? execPath : execPath.slice(0, at);
}
