// `nativeTheme`: whether the desktop asks for dark colours, and the app's own override.
//
// Linux: GTK_THEME ending in ":dark" wins; else GNOME's color-scheme setting ('prefer-dark'),
// else a GTK theme named "…-dark"; anything unreadable counts as light. macOS reads the global
// AppleInterfaceStyle, Windows the AppsUseLightTheme registry value. The desktop is polled, and
// "updated" emitted on a change, only while someone listens; the timer never keeps the app
// alive.

import { EventEmitter } from "node:events";
import { createCommandRunner, type CommandRunner, type RunOptions, type RunResult } from "./command-runner.js";

export type ThemeSource = "system" | "light" | "dark";

export const THEME_POLL_MS = 5_000;
/** Without a listener, a reading older than this is taken again when asked. */
const STALE_MS = 1_000;
/**
 * Bounds each tool call; it matters most for the synchronous reads, which block the caller until
 * the tool ends.
 */
const QUERY_TIMEOUT_MS = 2_000;

export interface NativeThemeOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  runner?: CommandRunner;
  pollMs?: number;
}

export interface NativeTheme extends EventEmitter {
  readonly shouldUseDarkColors: boolean;
  /**
   * Assigning validates the value and may emit "updated" before the assignment returns.
   */
  themeSource: ThemeSource;
}

/**
 * Null stands for a query that threw; systemSteps treats it like a non-zero exit.
 */
type Query = (tool: string, args: string[]) => RunResult | null;
type AsyncQuery = (tool: string, args: string[]) => Promise<RunResult | null>;

const THEME_SOURCES: readonly ThemeSource[] = ["system", "light", "dark"];

export function createNativeTheme(options: NativeThemeOptions = {}): NativeTheme {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const runner = options.runner ?? createCommandRunner({ platform, env });
  const pollMs = options.pollMs ?? THEME_POLL_MS;
  const emitter = new EventEmitter() as NativeTheme;

  let source: ThemeSource = "system";
  let systemDark = false;
  // Minus infinity makes the first read count as stale, so the initial false in systemDark is not
  // mistaken for a reading.
  let readAt = -Infinity;
  // The value listeners were last told or started from; null until there is a baseline to compare
  // with.
  let lastEffective: boolean | null = null;
  let timer: NodeJS.Timeout | undefined;
  let polling = false;

  const queryOptions: RunOptions = { timeoutMs: QUERY_TIMEOUT_MS, maxOutputBytes: 64 * 1024 };

  /** The desktop's answer, asked the same way whether the tools run synchronously or not. */
  function* systemSteps(): Generator<[string, string[]], boolean, RunResult | null> {
    if (platform === "darwin") {
      const style = yield ["defaults", ["read", "-g", "AppleInterfaceStyle"]];
      return style?.code === 0 && /dark/i.test(style.stdout);
    }
    if (platform === "win32") {
      const value = yield [
        "reg",
        ["query", "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize", "/v", "AppsUseLightTheme"],
      ];
      // The word boundary after the zeros lets 0x0 match while 0x1 or 0x01 does not.
      return value?.code === 0 && /AppsUseLightTheme\s+REG_DWORD\s+0x0+\b/i.test(value.stdout);
    }
    const gtkTheme = env.GTK_THEME ?? "";
    // A non-empty GTK_THEME settles the answer without running any tool; an empty one falls
    // through to gsettings.
    if (gtkTheme) return /:dark$/i.test(gtkTheme);
    const scheme = yield ["gsettings", ["get", "org.gnome.desktop.interface", "color-scheme"]];
    // gsettings prints strings in single quotes, so 'prefer-dark' is stripped to prefer-dark. A
    // failed query becomes an empty string, which matches neither preference and leads on to the
    // GTK theme name.
    const schemeValue = scheme?.code === 0 ? scheme.stdout.trim().replace(/^'|'$/g, "") : "";
    if (schemeValue === "prefer-dark") return true;
    if (schemeValue === "prefer-light") return false;
    const theme = yield ["gsettings", ["get", "org.gnome.desktop.interface", "gtk-theme"]];
    return theme?.code === 0 && /-dark'?$/i.test(theme.stdout.trim());
  }

  const syncQuery: Query = (tool, args) => {
    try {
      return runner.runSync(tool, args, queryOptions);
    } catch {
      return null;
    }
  };
  const asyncQuery: AsyncQuery = (tool, args) => runner.run(tool, args, queryOptions).catch(() => null);

  function readSystemSync(): boolean {
    const steps = systemSteps();
    let step = steps.next();
    // Each yielded tool and argument list is run and its result handed back as the value of that
    // yield, until the generator returns the verdict. The async reader below runs the same loop
    // with an await.
    while (!step.done) step = steps.next(syncQuery(...step.value));
    return step.value;
  }

  async function readSystemAsync(): Promise<boolean> {
    const steps = systemSteps();
    let step = steps.next();
    while (!step.done) step = steps.next(await asyncQuery(...step.value));
    return step.value;
  }

  function currentSystemDark(): boolean {
    // Without a timer the reading is cached for a second, so reading the property repeatedly does
    // not start a process each time. With a timer running, the stored value is returned and polls
    // refresh it.
    if (!timer && Date.now() - readAt > STALE_MS) {
      systemDark = readSystemSync();
      readAt = Date.now();
    }
    return systemDark;
  }

  function effective(): boolean {
    if (source === "dark") return true;
    if (source === "light") return false;
    return currentSystemDark();
  }

  function announceIfChanged(): void {
    const now = effective();
    if (lastEffective !== null && now !== lastEffective) {
      // The baseline moves before the event goes out, so a listener that changes themeSource
      // compares against the new value.
      lastEffective = now;
      emitter.emit("updated");
      return;
    }
    lastEffective = now;
  }

  async function poll(): Promise<void> {
    // A query can outlast the interval; skipping this tick keeps polls from overlapping and an
    // older answer from overwriting a newer one.
    if (polling) return;
    polling = true;
    try {
      systemDark = await readSystemAsync();
      readAt = Date.now();
      // The last listener may have left while the query was awaited. The reading is still kept,
      // but nothing is announced.
      if (timer) announceIfChanged();
    } finally {
      polling = false;
    }
  }

  function startPolling(): void {
    if (timer) return;
    // The baseline is taken before the timer is set, because currentSystemDark takes a new reading
    // only while there is no timer.
    lastEffective = effective();
    timer = setInterval(() => void poll(), pollMs);
    timer.unref();
  }

  function stopPolling(): void {
    clearInterval(timer);
    // Clearing the variable matters as much as clearing the interval: startPolling, poll and
    // currentSystemDark all use it to tell whether polling is on.
    timer = undefined;
  }

  // Node emits newListener before the listener is added, so the baseline is in place by the time
  // it can be called. Further listeners find the timer running and change nothing.
  emitter.on("newListener", (event: string | symbol) => {
    if (event === "updated") startPolling();
  });
  // removeListener fires after the removal, so a count of zero means the last one has left; once
  // listeners pass through here too.
  emitter.on("removeListener", (event: string | symbol) => {
    if (event === "updated" && emitter.listenerCount("updated") === 0) stopPolling();
  });

  // Accessors are defined on the emitter itself so that both properties are computed on access.
  // shouldUseDarkColors has no setter, so assigning to it throws in module code.
  Object.defineProperties(emitter, {
    shouldUseDarkColors: { enumerable: true, get: effective },
    themeSource: {
      enumerable: true,
      get: () => source,
      set: (value: ThemeSource) => {
        if (!THEME_SOURCES.includes(value)) {
          throw new TypeError(`themeSource must be "system", "light" or "dark"; got ${JSON.stringify(value)}`);
        }
        // Measured before the source changes, so only a visible difference is announced: going
        // from "system" on a dark desktop to "dark" emits nothing.
        const before = effective();
        source = value;
        const after = effective();
        // Keeps the next poll from announcing the same change a second time.
        lastEffective = after;
        if (before !== after) emitter.emit("updated");
      },
    },
  });
  return emitter;
}

/**
 * Shared instance for the running process. Creating it does not query the theme; that waits for
 * the first read, override or "updated" listener.
 */
export const nativeTheme: NativeTheme = createNativeTheme();
