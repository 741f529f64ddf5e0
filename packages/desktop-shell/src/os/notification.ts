// `Notification`: desktop notifications.
//
// Linux sends them with notify-send. A notify-send that can print the notification's id and
// wait for its actions (libnotify 0.7.10 and later) reports "show" as soon as the notification
// server has taken it and "click" when the user clicks it; an older one reports "show" once it
// has finished without an error. Any failure is reported as "failed" with the error text.
// Without notify-send, notifications are not supported. macOS shows them through osascript;
// Windows has no supported path here.

import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { createCommandRunner, describeFailure, type CommandRunner } from "./command-runner.js";

/** Longest wait for the notification server to take a notification. */
const SHOW_TIMEOUT_MS = 10_000;

export interface NotificationOptions {
  title?: string;
  body?: string;
  /** An icon file or icon-theme name (Linux). */
  icon?: string;
  silent?: boolean;
  urgency?: "low" | "normal" | "critical";
}

export interface NotificationEvent {
  sender: NotificationInstance;
}

export interface NotificationInstance extends EventEmitter {
  title: string;
  body: string;
  show(): void;
  close(): void;
}

export interface NotificationClass {
  new (options?: NotificationOptions): NotificationInstance;
  isSupported(): boolean;
}

export interface NotificationClassOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  runner?: CommandRunner;
  appName?: string;
}

export function createNotificationClass(options: NotificationClassOptions = {}): NotificationClass {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const runner = options.runner ?? createCommandRunner({ platform, env });
  const appName = options.appName ?? "Velmo";
  let interactive: boolean | null = null;

  /** Whether this notify-send can print ids and wait for a click. */
  function notifySendIsInteractive(): boolean {
    if (interactive === null) {
      try {
        const help = runner.runSync("notify-send", ["--help"], { timeoutMs: 3_000 }).stdout;
        interactive = /--print-id/.test(help) && /--action/.test(help) && /--wait/.test(help);
      } catch {
        interactive = false;
      }
    }
    return interactive;
  }

  class Notification extends EventEmitter implements NotificationInstance {
    title: string;
    body: string;
    private readonly icon: string | undefined;
    private readonly urgency: string | undefined;
    private child: ChildProcess | null = null;
    private settled = false;

    static isSupported(): boolean {
      if (platform === "darwin") return runner.find("osascript") !== null;
      if (platform === "win32") return false;
      return runner.find("notify-send") !== null;
    }

    constructor(notificationOptions: NotificationOptions = {}) {
      super();
      this.title = String(notificationOptions.title ?? "");
      this.body = String(notificationOptions.body ?? "");
      this.icon = notificationOptions.icon;
      this.urgency = notificationOptions.urgency;
    }

    private event(): NotificationEvent {
      return { sender: this };
    }

    private shown(): void {
      if (this.settled) return;
      this.settled = true;
      this.emit("show", this.event());
    }

    private failed(message: string): void {
      if (this.settled) return;
      this.settled = true;
      this.emit("failed", this.event(), message);
    }

    show(): void {
      this.settled = false;
      if (!Notification.isSupported()) {
        const message =
          platform === "win32"
            ? "Notifications are not supported on this system"
            : `"${platform === "darwin" ? "osascript" : "notify-send"}" is not installed or not on the PATH`;
        setImmediate(() => this.failed(message));
        return;
      }
      if (platform === "darwin") {
        runner
          .run(
            "osascript",
            ["-e", "on run argv", "-e", "display notification (item 2 of argv) with title (item 1 of argv)", "-e", "end run", this.title || appName, this.body],
            { timeoutMs: SHOW_TIMEOUT_MS },
          )
          .then(
            (result) => (result.code === 0 ? this.shown() : this.failed(describeFailure("osascript", result))),
            (error: Error) => this.failed(error.message),
          );
        return;
      }
      this.showWithNotifySend();
    }

    private showWithNotifySend(): void {
      const args = [`--app-name=${appName}`];
      if (this.icon) args.push(`--icon=${this.icon}`);
      if (this.urgency) args.push(`--urgency=${this.urgency}`);
      const waits = notifySendIsInteractive();
      if (waits) args.push("--print-id", "--action=default=Open", "--wait");
      // "--" keeps a title or body that starts with "-" from being read as an option.
      args.push("--", this.title || appName, this.body);

      if (!waits) {
        runner.run("notify-send", args, { timeoutMs: SHOW_TIMEOUT_MS }).then(
          (result) => (result.code === 0 ? this.shown() : this.failed(describeFailure("notify-send", result))),
          (error: Error) => this.failed(error.message),
        );
        return;
      }

      // notify-send prints the id through stdio, which holds it back until exit when the output is
      // a pipe; under stdbuf (coreutils) it comes line by line, as soon as the server took it.
      const notifySend = runner.find("notify-send");
      const lineBuffered = notifySend !== null && runner.find("stdbuf") !== null;
      let child: ChildProcess;
      try {
        child = lineBuffered
          ? runner.spawn("stdbuf", ["-oL", notifySend, ...args], { stdio: ["ignore", "pipe", "pipe"] })
          : runner.spawn("notify-send", args, { stdio: ["ignore", "pipe", "pipe"] });
      } catch (error) {
        setImmediate(() => this.failed((error as Error).message));
        return;
      }
      this.child = child;
      let stdout = "";
      let stderr = "";
      let lines = 0;
      const deadline = setTimeout(() => {
        this.failed(`notify-send did not hand the notification over within ${SHOW_TIMEOUT_MS} ms`);
        this.close();
      }, SHOW_TIMEOUT_MS);
      deadline.unref();
      child.stdout?.setEncoding("utf8");
      child.stdout?.on("data", (chunk: string) => {
        stdout += chunk;
        const parts = stdout.split("\n");
        stdout = parts.pop() ?? "";
        for (const line of parts.map((part) => part.trim()).filter(Boolean)) {
          lines += 1;
          if (lines === 1) {
            // The first line is the id the notification server gave it; a server hands out ids
            // from 1, and notify-send prints 0 when none took the notification.
            clearTimeout(deadline);
            if (/^[1-9][0-9]*$/.test(line)) this.shown();
            else {
              this.failed(`notify-send got no notification id from the server (it printed "${line.slice(0, 40)}")`);
              this.close();
            }
          } else if (line === "default") {
            this.emit("click", this.event());
          }
        }
      });
      child.stderr?.setEncoding("utf8");
      child.stderr?.on("data", (chunk: string) => {
        if (stderr.length < 4096) stderr += chunk;
      });
      child.on("error", (error) => {
        clearTimeout(deadline);
        this.failed(`notify-send could not be started: ${error.message}`);
      });
      // "close" comes once the output is read too, so the failure carries what it printed.
      child.on("close", (code, signal) => {
        clearTimeout(deadline);
        if (this.child === child) this.child = null;
        if (code !== 0 || lines === 0) {
          this.failed(describeFailure("notify-send", { code, signal, stdout: "", stderr, detached: false }));
        }
      });
      // A notification waiting for its click never keeps the app running.
      child.unref();
      (child.stdout as unknown as { unref?: () => void } | null)?.unref?.();
      (child.stderr as unknown as { unref?: () => void } | null)?.unref?.();
    }

    close(): void {
      const child = this.child;
      this.child = null;
      if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    }
  }

  return Notification;
}

export const Notification: NotificationClass = createNotificationClass();
