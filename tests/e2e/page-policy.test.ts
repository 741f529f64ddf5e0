// The Finder page's content security policy in the built app: the shell fills the run-time
// origins of the thumbnail and preview schemes into it, so pictures and first-page reads load
// from them while every other origin stays refused; the PDF library's worker is a page file.
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
let running: RunningApp | undefined;

// `running` is set only once `startApp` has resolved, so after a failed start there is nothing to
// stop. Clearing it keeps a later test from stopping the same app twice.
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

describe("the Finder page's policy", () => {
  test("names the thumbnail origin for images and the preview origin for images and reads, and nothing else of the app's hosts", async () => {
    running = await startApp(MAIN);
    const [page] = await running.pages(1);
    await page!.waitForFunction(() => typeof (window as any).orvanta === "object");
    const seen = await page!.evaluate(async () => {
      const policy = document.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute("content")!;
      const host = location.hostname;
      const violations: string[] = [];
      // Registered before the first request, since violations that fire earlier are not replayed.
      // Each is noted as directive and host, for example `img-src other-scheme.<host>`.
      document.addEventListener("securitypolicyviolation", (event) => violations.push(`${event.effectiveDirective} ${new URL(event.blockedURI).hostname}`));
      // Resolves on error as well as on load: whether a picture exists does not matter here,
      // because the verdict is read from the recorded violations.
      const image = (src: string) =>
        new Promise<void>((resolve) => {
          const img = new Image();
          img.onload = img.onerror = () => resolve();
          img.src = src;
        });
      await image(`http://orvanta-thumb.${host}/local/?path=%2Fnone.png&mtime=1`);
      await image(`http://orvanta-preview.${host}/local/?path=%2Fnone.png`);
      await image(`http://other-scheme.${host}/x.png`);
      // A fetch that the policy refuses rejects, and so does one that fails for other reasons.
      // Both are swallowed so that the script goes on to the next request.
      await fetch(`http://orvanta-preview.${host}/local/?path=%2Fnone.pdf`, { headers: { range: "bytes=0-9" } }).catch(() => {});
      // The thumbnail origin is listed for images but not for `connect-src`, so this read is one
      // of the two violations expected below.
      await fetch(`http://orvanta-thumb.${host}/local/?path=%2Fnone.png`).catch(() => {});
      const worker = await fetch("./pdf.worker.min.mjs");
      // Violation events are dispatched asynchronously, so the list is given time to fill before
      // it is returned.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return {
        policy,
        host,
        violations,
        worker: { status: worker.status, type: worker.headers.get("content-type"), length: (await worker.text()).length },
      };
    });
    const thumb = `http://orvanta-thumb.${seen.host}`;
    const preview = `http://orvanta-preview.${seen.host}`;
    // Turns the policy into a map from directive to sources: `img-src 'self' data:` becomes the
    // key `img-src` with `["'self'", "data:"]`. The comparisons below are therefore sensitive to
    // the order of the sources.
    const directives = Object.fromEntries(seen.policy.split(";").map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
    expect(directives["img-src"]).toEqual(["'self'", "data:", "blob:", thumb, preview]);
    expect(directives["connect-src"]).toEqual(["'self'", "ws://127.0.0.1:*", preview]);
    expect(directives["worker-src"]).toEqual(["'self'"]);
    // A bare scheme source such as `orvanta-thumb:` must not remain. The filled-in origins do not
    // match, because a dot follows the name there, not a colon.
    expect(seen.policy).not.toMatch(/orvanta-(thumb|preview):/);
    // Sorted, so the order in which the events arrived does not matter. The list must match
    // exactly, which also proves that both preview requests and the thumbnail picture were let
    // through.
    expect(seen.violations.sort()).toEqual([`connect-src orvanta-thumb.${seen.host}`, `img-src other-scheme.${seen.host}`]);
    expect(seen.worker.status).toBe(200);
    expect(seen.worker.type).toMatch(/^text\/javascript/);
    // A short substitute page answered with status 200 would fail here.
    expect(seen.worker.length).toBeGreaterThan(100_000);
  });
});
