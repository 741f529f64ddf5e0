// Component tests in a real browser, with no DOM emulator. A test entry module (run in the page)
// exports async test functions; `openComponentPage` bundles that module with the modules it
// imports, opens it in Debian's Chromium through playwright-core (its own temporary home and
// profile folder), and `run(name)` calls one exported function in the page and hands back what it
// returned, or rejects with the error it threw. Results must be structured-cloneable.
//
//   // use-thing.page.tsx (runs in Chromium)
//   export async function countsRenders() { const hook = await renderHook(() => useThing()); ...; return hook.renders; }
//   // use-thing.page.test.ts (runs in vitest)
//   const page = await openComponentPage(new URL("./use-thing.page.tsx", import.meta.url));
//   expect(await page.run("countsRenders")).toBe(1);
//   await page.close();
//
// Files named `*.page.test.ts` run in vitest's "page" project. `component-react.tsx` beside this
// file renders hooks and components inside `act` for such entry modules.

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium, type BrowserContext, type Page, type Request } from "playwright-core";
import { findChromium } from "@velmo/desktop-shell";
import { fixtureDir } from "./bundle-fixture";
import { pageStyles } from "./page-styles";

export interface ComponentPage {
  page: Page;
  /** Calls the entry module's exported function `name` in the page; resolves to its result. */
  run<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  /** Errors the page reported outside a `run` (uncaught exceptions, console errors). */
  errors(): string[];
  close(): Promise<void>;
}

/** The origin the page loads from; no socket backs it, the route below answers every request. */
const DEFAULT_ORIGIN = "http://component-test.localhost";

/** What a test's own route answers a request with (playwright's fulfill options). */
export interface ComponentRouteAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export interface ComponentPageOptions {
  /** The page's origin instead of the default (an app-like "http://velmo-<12 hex>.localhost" lets scheme URLs map). */
  origin?: string;
  /** Answers a request before the page's own files; undefined passes it on (another origin is then refused). */
  route?: (request: Request) => ComponentRouteAnswer | undefined | Promise<ComponentRouteAnswer | undefined>;
  /** Links the Finder page's stylesheet (Tailwind over the page's sources), for tests that look at layout or take screenshots. */
  styles?: boolean;
  /** React's production build, for measurements; `act` is then unavailable. */
  production?: boolean;
}

const GLOBAL_NAME = "__componentTests";

const CHROMIUM_ARGS = ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-gpu"];

async function bundleEntry(entry: string, production = false): Promise<string> {
  const outDir = fixtureDir("component-page");
  const outfile = join(outDir, "entry.js");
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "browser",
    format: "iife",
    globalName: GLOBAL_NAME,
    target: "chrome120",
    jsx: "automatic",
    // React's test helper `act` exists only in its development build.
    define: { "process.env.NODE_ENV": production ? '"production"' : '"development"' },
    sourcemap: "inline",
    logLevel: "warning",
  });
  const code = readFileSync(outfile, "utf8");
  rmSync(outDir, { recursive: true, force: true });
  return code;
}

export async function openComponentPage(entry: string | URL, options: ComponentPageOptions = {}): Promise<ComponentPage> {
  const origin = options.origin ?? DEFAULT_ORIGIN;
  const entryPath = typeof entry === "string" ? entry : fileURLToPath(entry);
  const [code, css] = await Promise.all([bundleEntry(entryPath, options.production === true), options.styles ? pageStyles() : Promise.resolve(null)]);
  const home = mkdtempSync(join(tmpdir(), "velmo-component-home-"));
  const profile = join(home, "user-data");
  mkdirSync(profile);
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), XDG_CACHE_HOME: join(home, ".cache") },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await context.route("**/*", async (route) => {
      const url = new URL(route.request().url());
      const own = await options.route?.(route.request());
      if (own !== undefined) return route.fulfill(own);
      if (url.origin !== origin) return route.abort();
      if (url.pathname === "/") {
        const link = css === null ? "" : '<link rel="stylesheet" href="/styles.css">';
        return route.fulfill({ contentType: "text/html", body: `<!doctype html><meta charset="utf-8">${link}<body><script src="/entry.js"></script></body>` });
      }
      if (url.pathname === "/styles.css" && css !== null) return route.fulfill({ contentType: "text/css", body: css });
      if (url.pathname === "/entry.js") return route.fulfill({ contentType: "text/javascript", body: code });
      return route.fulfill({ status: 404, body: "" });
    });
    await page.goto(`${origin}/`);
    const loaded = await page.evaluate((name) => typeof (globalThis as Record<string, unknown>)[name] === "object", GLOBAL_NAME);
    if (!loaded) throw new Error(`the test entry did not load: ${errors.join("; ") || "no exports"}`);
    const opened = context;
    return {
      page,
      run: <T>(name: string, ...args: unknown[]) =>
        page.evaluate(
          async ([globalName, fnName, fnArgs]) => {
            const exports = (globalThis as unknown as Record<string, Record<string, unknown>>)[globalName];
            const fn = exports[fnName];
            if (typeof fn !== "function") throw new Error(`the test entry exports no function ${fnName}`);
            return (await fn(...fnArgs)) as never;
          },
          [GLOBAL_NAME, name, args] as const,
        ) as Promise<T>,
      errors: () => [...errors],
      close: async () => {
        await opened.close().catch(() => {});
        rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      },
    };
  } catch (error) {
    await context?.close().catch(() => {});
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    throw error;
  }
}
