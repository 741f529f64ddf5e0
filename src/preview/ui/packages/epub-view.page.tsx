// Runs in Chromium: an EPUB book in the Quick Look window with a fake bridge, without bytes, with
// bytes that are no ZIP and with a small book, and what the window shows for each.
import { zipSync } from "fflate";
import { documentOf, loadOf, mountWindowRig, settle } from "../../../../tests/support/quick-look-window-rig";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/** Waits until `condition` holds, at most 10 s. */
async function until(condition: () => boolean): Promise<void> {
  const started = performance.now();
  while (!condition() && performance.now() - started < 10_000) await new Promise((resolve) => setTimeout(resolve, 10));
}

const note = () => document.querySelector('[data-panel="other"] .ql-other__note')?.textContent ?? null;
const text = () => document.querySelector('[data-viewer="epub"]')?.textContent ?? null;

/** The note or the text the window shows for each book. */
export async function books() {
  const chapter = new TextEncoder().encode("<html><body><h1>Herons</h1><script>x()</script><p>Reeds &amp; mills</p></body></html>");
  const cases: Array<[string, Uint8Array | null]> = [
    ["none.epub", null],
    ["text.epub", new TextEncoder().encode("not a zip archive at all")],
    ["book.epub", zipSync({ mimetype: new TextEncoder().encode("application/epub+zip"), "OEBPS/one.xhtml": chapter })],
  ];
  const result: Record<string, { note: string | null; text: string | null }> = {};
  let seq = 0;
  for (const [name, bytes] of cases) {
    const rig = await mountWindowRig({ width: 800, height: 600 });
    seq += 1;
    rig.fake.push.load(loadOf(seq, documentOf(name, { bytes })));
    await until(() => note() !== null || text() !== null);
    await settle();
    result[name] = { note: note(), text: text()?.replace(/\s+/g, " ").trim() ?? null };
    rig.unmount();
  }
  return result;
}
