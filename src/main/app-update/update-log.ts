// The updater's log file: one line per entry, the library's debug lines dropped.
import { appendFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";

export interface UpdateLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string | Error): void;
  debug(message: string): void;
}

export function fileLogger(path: string, now: () => Date = () => new Date()): UpdateLogger {
  let folderMade = false;
  const write = (level: "info" | "warn" | "error", text: string): void => {
    const line = `${now().toISOString()} ${level} ${text}`;
    if (level === "error") console.error(`[app-update] ${line}`);
    try {
      if (!folderMade) mkdirSync(dirname(path), { recursive: true });
      folderMade = true;
      appendFileSync(path, `${line}\n`, "utf8");
    } catch {
      // A log that cannot be written loses the line, nothing else.
    }
  };
  return {
    info: (message) => write("info", String(message)),
    warn: (message) => write("warn", String(message)),
    error: (message) => write("error", message instanceof Error ? (message.stack ?? message.message) : String(message)),
    debug: () => {},
  };
}
