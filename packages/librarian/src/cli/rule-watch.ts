// One rule at work: its folders watched (recursively), each event filtered by kind and pattern,
// the files gathered until the rule's quiet time has passed, and one run at a time.
import path from "node:path";
import { watch, type FSWatcher } from "chokidar";
import picomatch from "picomatch";
import type { Rule, RuleEvent } from "./rules-config.js";
import type { RunRecord } from "./run-log.js";

const CHOKIDAR_EVENTS: Record<string, RuleEvent> = { add: "create", change: "update", unlink: "delete" };

export interface RuleWatchOptions {
  /** Folders no rule sees into (the engine's own logs and lock). */
  ignoredDir: string;
  run(rule: Rule, files: string[]): Promise<RunRecord>;
  record(rule: Rule, run: RunRecord): Promise<void>;
  log(line: string): void;
}

export interface RuleWatch {
  rule: Rule;
  ready: Promise<void>;
  close(): Promise<void>;
}

type Matcher = (file: string) => boolean;

/** A pattern without a slash looks at the file's name, one with a slash at its path below the watched folder. */
function matcherOf(patterns: readonly string[]): Matcher | null {
  if (patterns.length === 0) return null;
  const tests = patterns.map((pattern) => {
    const test = picomatch(pattern, { dot: true });
    return pattern.includes("/") ? (relative: string) => test(relative) : (relative: string) => test(path.posix.basename(relative));
  });
  return (relative) => tests.some((test) => test(relative));
}

export function ruleMatcher(rule: Pick<Rule, "include" | "exclude">): (relative: string) => boolean {
  const include = matcherOf(rule.include);
  const exclude = matcherOf(rule.exclude);
  return (relative) => (include === null || include(relative)) && !(exclude?.(relative) ?? false);
}

function relativeTo(roots: readonly string[], file: string): string | null {
  for (const root of roots) {
    // A rule may watch a single file: its patterns then look at that file's name.
    if (file === root) return path.basename(file);
    const relative = path.relative(root, file);
    const outside = relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
    if (relative !== "" && !outside) return relative.split(path.sep).join("/");
  }
  return null;
}

export function watchRule(rule: Rule, options: RuleWatchOptions): RuleWatch {
  const matches = ruleMatcher(rule);
  const pending = new Set<string>();
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  let closed = false;
  const ignoredDir = path.resolve(options.ignoredDir);

  const runNow = async () => {
    timer = undefined;
    if (running || closed || pending.size === 0) return;
    running = true;
    const files = [...pending];
    pending.clear();
    try {
      const run = await options.run(rule, files);
      await options.record(rule, run).catch((error: unknown) => options.log(`[automate] could not log a run of "${rule.id}": ${(error as Error).message}`));
    } finally {
      running = false;
      // Files that changed during the run get a run of their own.
      if (pending.size > 0 && !closed) schedule();
    }
  };
  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void runNow(), rule.debounceMs);
  };

  const watcher: FSWatcher = watch(rule.paths, {
    ignoreInitial: true,
    persistent: true,
    ignorePermissionErrors: true,
    ignored: (file: string) => {
      const resolved = path.resolve(file);
      return resolved === ignoredDir || resolved.startsWith(ignoredDir + path.sep);
    },
  });
  watcher.on("all", (event: string, file: string) => {
    const kind = CHOKIDAR_EVENTS[event];
    if (kind === undefined || !rule.events.includes(kind)) return;
    const absolute = path.resolve(file);
    const relative = relativeTo(rule.paths, absolute);
    if (relative === null || !matches(relative)) return;
    pending.add(absolute);
    if (!running) schedule();
  });
  watcher.on("error", (error: unknown) => options.log(`[automate] watching for "${rule.id}" failed: ${(error as Error).message}`));
  const ready = new Promise<void>((resolve) => watcher.once("ready", () => resolve()));
  return {
    rule,
    ready,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await watcher.close();
    },
  };
}
