// A rebuilt Office page shown the way Quick Look shows it, in a sandboxed frame of a real Chromium
// page: every address in the hostile source points at a loopback server of the test, which must
// hear nothing, and Chromium must report no script even being tried. The untouched source, in the
// same frame, is the control that shows both detectors work.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findChromium } from "@velmo/desktop-shell";
import { POLICY, standaloneOfficeHtml, type ResolvedResource } from "./office-html.js";
import { MUTATIONS } from "./office-html-mutations.js";

const heard: string[] = [];
let server: Server;
let remote = "";
// The page and its frame come from a loopback server of their own, so Chromium lets the frame
// address the counting server (a public origin may not reach loopback at all).
let pageServer: Server;
let origin = "";
const shown: { html: string[]; sandbox: string } = { html: [], sandbox: "" };
let browser: Browser;
const home = mkdtempSync(join(tmpdir(), "office-frame-home-"));

beforeAll(async () => {
  server = createServer((request, response) => {
    heard.push(`${request.method} ${request.url}`);
    response.writeHead(200, { "content-type": "text/plain", "access-control-allow-origin": "*" });
    response.end("x");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  pageServer = createServer((request, response) => {
    if (request.url === "/") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(
        `<!doctype html><meta charset="utf-8"><script>window.posted=[];addEventListener("message",(e)=>posted.push(String(e.data)))</script>` +
          shown.html.map((_, i) => `<iframe sandbox="${shown.sandbox}" src="/document-${i}.html" width="800" height="600"></iframe>`).join(""),
      );
    } else if (/^\/document-\d+\.html$/.test(request.url ?? "") && shown.html[Number(/\d+/.exec(request.url!)![0])] !== undefined) {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(shown.html[Number(/\d+/.exec(request.url!)![0])]);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => pageServer.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), XDG_CACHE_HOME: join(home, ".cache") },
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await new Promise((resolve) => pageServer?.close(resolve));
  rmSync(home, { recursive: true, force: true });
});

/** Every way a page can run code or reach out, each aimed at the loopback server. */
function hostilePage(headerFirst = true): string {
  const r = remote;
  const run = (tag: string) => `fetch('${r}/script-${tag}');parent.postMessage('ran-${tag}','*')`;
  return [
    `<html>${headerFirst ? "<header>top</header>" : ""}<head>`,
    `<base href="${r}/base/">`,
    `<meta http-equiv="refresh" content="0;url=${r}/refresh">`,
    `<link rel="stylesheet" href="${r}/remote.css">`,
    `<link rel="prefetch" href="${r}/prefetch">`,
    `<link rel="stylesheet" href="Attachment1.css">`,
    `<style>p{color:red}</style><script>${run("head")}</script><img src="${r}/style-break">`,
    `<style>@import url(${r}/import.css);@font-face{font-family:x;src:url(${r}/font.woff)}`,
    `div.e{background:u\\72l(${r}/escaped-url.png)}div.f{background-image:image-set("${r}/set.png" 1x)}</style>`,
    `</head><body background="${r}/body-bg.png" onload="${run("body")}">`,
    `<p class="c" onclick="${run("click")}">text</p>`,
    `<img/src=x/onerror=${run("img")}>`,
    `<img src="${r}/remote.png" srcset="${r}/srcset.png 2x">`,
    `<img src="relative.png">`,
    `<a href="javascript:${run("href")}">anchor</a>`,
    `<a href="${r}/link" ping="${r}/ping">link</a>`,
    `<div style="background:url(${r}/inline-bg.png)" title="javascript:${run("title")}" data-x="javascript:x">d</div>`,
    `<div class="e">escaped</div><div class="f">set</div><p style="background:\\75rl(${r}/inline-escaped.png)">escaped inline</p>`,
    `<table background="${r}/table-bg.png"><tr><td background="javascript:${run("td")}">cell</td></tr></table>`,
    `<form action="javascript:${run("form")}"><input type="image" src="${r}/input.png"><button formaction="javascript:x">b</button></form>`,
    `<iframe src="${r}/iframe"></iframe><iframe srcdoc="<script>${run("srcdoc")}</script>"></iframe>`,
    `<object data="${r}/object"></object><video poster="${r}/poster.png"><source src="${r}/video.mp4"></video>`,
    `<noscript><p title="</noscript><img src=${r}/noscript.png onerror=${run("noscript")}>"></p></noscript>`,
    `<p>after</p>`,
    `<math><mi xlink:href="javascript:${run("math")}">m</mi></math>`,
    `<svg/onload=${run("svg")}>`,
    `<p>in svg</p>`,
    `<embed src="${r}/embed" type="image/svg+xml"`,
  ].join("");
}

const resolve = (name: string): ResolvedResource =>
  name === "Attachment1.css"
    ? { kind: "css", text: `p{color:blue}</style><script>${`fetch('${remote}/css-break')`}</script><img src="${remote}/css-break.png"><style>` }
    : null;

interface FrameVisit {
  /** What the loopback server heard while the frame was up. */
  requests: string[];
  /** Chromium's console lines about a script it held back or a load it refused. */
  blocked: string[];
  /** Messages a script inside the frame managed to post to the page. */
  posted: string[];
}

/** Shows each page in an iframe of its own with the given sandbox, all at once, and reports what they reached. */
async function showInFrame(html: string | readonly string[], sandbox: string): Promise<FrameVisit> {
  heard.length = 0;
  const context = await browser.newContext();
  const page = await context.newPage();
  const console: string[] = [];
  page.on("console", (line) => console.push(line.text()));
  page.on("dialog", (dialog) => {
    console.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  shown.html = typeof html === "string" ? [html] : [...html];
  shown.sandbox = sandbox;
  await page.goto(`${origin}/`, { waitUntil: "load" });
  // Give late loads (lazy pictures, a refresh, a font) their chance to leave.
  await page.waitForTimeout(1500);
  const posted = await page.evaluate(() => (window as unknown as { posted: string[] }).posted);
  await context.close();
  return {
    requests: [...heard],
    blocked: console.filter((line) => /script|sandboxed|refused|dialog/i.test(line)),
    posted,
  };
}

describe("a rebuilt hostile Office page in a sandboxed frame of Chromium", () => {
  test("the untouched page, as the control, reaches the loopback server and has scripts held back", async () => {
    const visit = await showInFrame(hostilePage(), "");
    expect(visit.requests.length).toBeGreaterThan(0);
    expect(visit.blocked.some((line) => /Blocked script execution/i.test(line))).toBe(true);
  });

  // A "<header>" before the head must not push the policy out of the head Chromium builds.
  const layouts = [["a <header> before the head", true], ["a plain head", false]] as const;

  test.each(layouts)('in a sandbox="" frame, with %s: no script is even tried and no request leaves', async (_layout, headerFirst) => {
    const page = (await standaloneOfficeHtml(hostilePage(headerFirst), resolve))!;
    expect(page.slice(page.indexOf("<head>") + 6).startsWith(POLICY)).toBe(true);
    // What the page says survives the rebuild, up to the foreign elements near its end.
    for (const text of ["text", "anchor", "link", ">d<", "cell", "after"]) expect(page).toContain(text);
    const visit = await showInFrame(page, "");
    expect(visit).toEqual({ requests: [], blocked: [], posted: [] });
  });

  test("with scripts allowed and the policy taken out, the rebuild alone still runs nothing and loads nothing", async () => {
    const page = (await standaloneOfficeHtml(hostilePage(false), resolve))!;
    expect(page).toContain(POLICY);
    const visit = await showInFrame(page.replace(POLICY, ""), "allow-scripts");
    expect(visit).toEqual({ requests: [], blocked: [], posted: [] });
  });

  test.each(layouts)("with %s, the policy lands in the head Chromium builds", async (_layout, headerFirst) => {
    shown.html = [(await standaloneOfficeHtml(hostilePage(headerFirst), resolve))!];
    const context = await browser.newContext({ javaScriptEnabled: true });
    const page = await context.newPage();
    await page.route(`${remote}/**`, (route) => route.abort());
    await page.goto(`${origin}/document-0.html`, { waitUntil: "load" });
    const where = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.parentElement?.tagName ?? null);
    await context.close();
    expect(where).toBe("HEAD");
  });

  test("the control for that frame: the untouched page runs its scripts there", async () => {
    const visit = await showInFrame(hostilePage(), "allow-scripts");
    expect(visit.posted.length).toBeGreaterThan(0);
    expect(visit.requests.some((line) => line.includes("/script-"))).toBe(true);
  });

  // Each mutation payload in a frame of its own, so none changes how the next one parses.
  const mutated = (rebuild: boolean) =>
    Promise.all(
      MUTATIONS.map(async ([name, payload], i) => {
        const source = `<html><head></head><body><p>before</p>${payload(`fetch('${remote}/script-m${i}');parent.postMessage('ran-m${i}','*')`)}<p>after ${name}</p></body></html>`;
        return rebuild ? (await standaloneOfficeHtml(source, resolve))!.replace(POLICY, "") : source;
      }),
    );

  test("the mutation payloads, as the control, run their scripts in frames allowed to script", async () => {
    const visit = await showInFrame(await mutated(false), "allow-scripts");
    expect(visit.posted.length).toBeGreaterThan(0);
  });

  test("rebuilt, with scripts allowed and the policy taken out, they run nothing and load nothing", async () => {
    const visit = await showInFrame(await mutated(true), "allow-scripts");
    expect(visit).toEqual({ requests: [], blocked: [], posted: [] });
  });
});
