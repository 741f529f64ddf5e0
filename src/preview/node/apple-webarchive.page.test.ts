// A hostile web archive as Quick Look shows it: the rebuilt page in a sandbox="" frame of Chromium.
// Every outside address points at a host the test's route answers and records; the untouched main
// resource, in the same frame, is the control that shows the detectors work.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../tests/support/component-page.js";
import { plistlibDump } from "../../../tests/support/plistlib.js";
import { webarchiveHtml } from "./apple-webarchive.js";

const REMOTE = "http://remote.test";
const heard: string[] = [];
let page: ComponentPage;

const run = (tag: string) => `fetch('${REMOTE}/script-${tag}');parent.postMessage('ran-${tag}','*')`;
const MAIN = [
  `<html><head><base href="${REMOTE}/base/"><meta http-equiv="refresh" content="0;url=${REMOTE}/refresh">`,
  `<link rel="stylesheet" href="${REMOTE}/remote.css"><link rel="stylesheet" href="style.css"><link rel="prefetch" href="${REMOTE}/prefetch">`,
  `<script>${run("head")}</script><style>@import url(${REMOTE}/import.css);p{background:url(${REMOTE}/bg.png)}</style></head>`,
  `<body onload="${run("body")}"><p>archived text</p><img src="images/a.png"><img src="${REMOTE}/remote.png" srcset="${REMOTE}/set.png 2x">`,
  `<img src=x onerror="${run("img")}"><iframe src="${REMOTE}/frame"></iframe><svg onload="${run("svg")}"></svg>`,
  `<a href="javascript:${run("href")}">link</a><object data="${REMOTE}/object"></object></body></html>`,
].join("");
const CSS = `body{background:url('${REMOTE}/css-bg.png')}</style><script>${run("css")}</script><style>`;
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

function archiveBytes(): Uint8Array {
  const hex = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("hex");
  const resource = (url: string, mime: string, data: Uint8Array | string) =>
    `{"WebResourceURL": "${url}", "WebResourceMIMEType": "${mime}", "WebResourceData": bytes.fromhex("${hex(data)}")}`;
  return plistlibDump({
    a: `{"WebMainResource": ${resource("https://ex.test/folder/", "text/html", MAIN)}, "WebSubresources": [${resource("https://ex.test/folder/images/a.png", "image/png", PNG)}, ${resource("https://ex.test/folder/style.css", "text/css", CSS)}]}`,
  }).a!;
}

beforeAll(async () => {
  page = await openComponentPage(new URL("./apple-webarchive.page.ts", import.meta.url), {
    route: (request) => {
      if (!request.url().startsWith("http://component-test.localhost/")) {
        heard.push(request.url());
        return { status: 200, headers: { "access-control-allow-origin": "*" }, body: "" };
      }
      return undefined;
    },
  });
});

afterAll(async () => {
  await page?.close();
});

async function visit(html: string, sandbox: string) {
  heard.length = 0;
  const before = page.errors().length;
  const { posted } = await page.run<{ posted: string[] }>("showInFrame", html, sandbox);
  return { requests: [...heard], posted, blocked: page.errors().slice(before).filter((line) => /script|sandbox|refused/i.test(line)) };
}

describe("a web archive's page in a sandboxed frame of Chromium", () => {
  it("the untouched main resource, as the control, has its scripts held back and reaches the remote host", async () => {
    const shown = await visit(MAIN, "");
    // The test process hears a request when its route answers it: on a loaded machine that may
    // come after the frame is gone.
    await expect.poll(() => heard.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(shown.blocked.some((line) => /Blocked script execution/i.test(line))).toBe(true);
    const scripted = await visit(MAIN, "allow-scripts");
    expect(scripted.posted.length).toBeGreaterThan(0);
  });

  it('the rebuilt page keeps its text and picture, runs no script and makes no request in a sandbox="" frame', async () => {
    const html = await webarchiveHtml(archiveBytes());
    expect(html).toContain("archived text");
    expect(html).toContain(`data:image/png;base64,${Buffer.from(PNG).toString("base64")}`);
    expect(await visit(html, "")).toEqual({ requests: [], posted: [], blocked: [] });
    // Even with scripts allowed, nothing of the rebuild can run.
    expect(await visit(html, "allow-scripts")).toEqual({ requests: [], posted: [], blocked: [] });
  });
});
