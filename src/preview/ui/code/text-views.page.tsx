// Runs in Chromium: the text-like viewers in the Quick Look window root, with a fake bridge.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { createFakeQuickLook } from "../../../../tests/support/fake-quick-look";
import { setAppLanguage } from "../../../renderer/src/i18n";
import type { PreviewDocument, QuickLookLoad } from "../../shared/preview-contract";
import { QuickLookWindow } from "../QuickLookWindow";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

function documentOf(name: string, bytes: Uint8Array | null, size: number): PreviewDocument {
  return {
    name,
    path: `/home/me/${name}`,
    ext: name.slice(name.lastIndexOf(".") + 1),
    size,
    modifiedAt: "2026-08-28T22:58:21Z",
    mime: "application/octet-stream",
    truncated: false,
    bytes,
    pages: null,
    office: null,
    thumbnail: null,
    slidesRendering: false,
  };
}

function loadOf(seq: number, document: PreviewDocument): QuickLookLoad {
  return { seq, name: document.name, path: document.path, document, folder: null, bundle: null, error: null, app: null, anchor: null };
}

async function until<T>(probe: () => T | null, timeoutMs = 20_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null) return value;
    if (performance.now() > deadline) throw new Error("the view did not appear");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function mountWindow() {
  await setAppLanguage("en");
  const host = document.createElement("div");
  host.id = "root";
  host.style.cssText = "width: 800px; height: 600px; display: flex; flex-direction: column;";
  document.body.append(host);
  const fake = createFakeQuickLook({ platform: "linux" });
  const root = createRoot(host);
  flushSync(() => root.render(<QuickLookWindow bridge={fake.bridge} />));
  return {
    fake,
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}

/** The note each text-like viewer shows for a document that came without bytes. */
export async function withoutBytes(names: string[]): Promise<Record<string, string | null>> {
  const { fake, unmount } = await mountWindow();
  const notes: Record<string, string | null> = {};
  let seq = 0;
  for (const name of names) {
    seq += 1;
    fake.push.load(loadOf(seq, documentOf(name, null, 100)));
    notes[name] = await until(() => document.querySelector(".ql-other__note")?.textContent ?? null);
    fake.push.unload();
    await until(() => (document.querySelector(".ql-other__note") === null ? true : null));
  }
  unmount();
  return notes;
}

/** A 4 MiB line without a break, shown in the code view. */
export async function singleLine(name: string) {
  const { fake, unmount } = await mountWindow();
  const line = 'if (a < b) { call("x", VALUE); } '.repeat(131_072).slice(0, 4 * 1024 * 1024);
  fake.push.load(loadOf(1, documentOf(name, new TextEncoder().encode(line), line.length)));
  const lines = await until(() => {
    const all = document.querySelectorAll(".ql-line");
    return all.length > 0 ? all : null;
  });
  const result = {
    lines: lines.length,
    count: document.querySelector('.ql-code__footer [data-footer="lines"]')?.textContent ?? null,
    characters: lines[0]!.querySelector(".ql-lc")!.textContent!.length,
    spans: lines[0]!.querySelectorAll(".ql-lc span").length,
    same: lines[0]!.querySelector(".ql-lc")!.textContent === line,
  };
  unmount();
  return result;
}
