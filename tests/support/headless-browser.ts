// The system browser of a sign-in test: headless Chromium that loads the address the app opens,
// follows the hosted service's redirect to the app's loopback listener and shows the page that
// answers there. Each opener runs one browser of its own in a temporary profile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "@velmo/desktop-shell";

export interface BrowserVisit {
  /** The address the app asked to open. */
  opened: string;
  /** Where the browser ended after the redirects. */
  finalUrl: string;
  status: number | null;
  /** The text the last page shows. */
  text: string;
  /** The `lang` attribute and the title of the last page. */
  lang: string | null;
  title: string;
}

export interface HeadlessBrowserOpener {
  /** Opens the address like `shell.openExternal`: resolves once the browser has the first page. */
  open(url: string): Promise<void>;
  /** The pages loaded so far, each once its load settled. */
  visits: BrowserVisit[];
  /** Waits until `count` visits have settled. */
  settled(count?: number): Promise<BrowserVisit[]>;
  close(): Promise<void>;
}

export function createHeadlessBrowserOpener(): HeadlessBrowserOpener {
  const home = mkdtempSync(join(tmpdir(), "velmo-browser-home-"));
  let launching: Promise<Browser> | undefined;
  const visits: BrowserVisit[] = [];
  const pending: Promise<void>[] = [];
  const launch = (): Promise<Browser> => {
    launching ??= chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ["--no-sandbox", "--disable-gpu", "--no-first-run"],
      env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), XDG_CACHE_HOME: join(home, ".cache") },
    });
    return launching;
  };
  return {
    visits,
    async open(url) {
      const browser = await launch();
      const page = await browser.newPage();
      const visit = (async () => {
        let status: number | null = null;
        try {
          const response = await page.goto(url, { waitUntil: "load", timeout: 20_000 });
          status = response?.status() ?? null;
        } catch {
          // The listener may already be closed (a cancelled flow): the visit records what loaded.
        }
        const read = async <T>(fn: () => Promise<T>, fallback: T): Promise<T> => fn().catch(() => fallback);
        visits.push({
          opened: url,
          finalUrl: page.url(),
          status,
          text: await read(() => page.innerText("body"), ""),
          lang: await read(() => page.getAttribute("html", "lang"), null),
          title: await read(() => page.title(), ""),
        });
      })();
      pending.push(visit);
    },
    async settled(count = 1) {
      const deadline = Date.now() + 30_000;
      while (pending.length < count) {
        if (Date.now() > deadline) throw new Error(`the browser was asked to open ${pending.length} of ${count} pages`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      await Promise.all(pending.slice(0, count));
      return visits;
    },
    async close() {
      const browser = await launching?.catch(() => undefined);
      await browser?.close();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
