// Runs in Chromium: the text-like viewers in the Quick Look window root, with a fake bridge.
import { documentOf as fileOf, loadOf, mountWindowRig, settle } from "../../../../tests/support/quick-look-window-rig";
import type { PreviewDocument } from "../../shared/preview-contract";

// React would otherwise warn about state updates outside `act`; here they come from real timers,
// observers and pushed loads.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const documentOf = (name: string, bytes: Uint8Array | null, size: number): PreviewDocument => fileOf(name, { bytes, size });

/**
 * Polls every 10 ms until the probe gives something other than null, so an empty string or false
 * also ends the wait. The probe runs before the deadline is checked, so it gets at least one try,
 * and a timeout throws.
 */
async function until<T>(probe: () => T | null, timeoutMs = 20_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null) return value;
    if (performance.now() > deadline) throw new Error("the view did not appear");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const mountWindow = () => mountWindowRig({ width: 800, height: 600, platform: "linux" });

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
    // The old note must be gone before the next load, or the next wait would pick it up at once
    // and file it under the wrong name.
    await until(() => (document.querySelector(".ql-other__note") === null ? true : null));
  }
  unmount();
  return notes;
}

/** A 4 MiB line without a break, shown in the code view. */
export async function singleLine(name: string) {
  const { fake, unmount } = await mountWindow();
  // The piece is 33 characters long, so 131,072 of them make 4,325,376, which the slice cuts to
  // exactly 4,194,304. All of it is ASCII, so the character count passed as the size is also the
  // byte count.
  const line = 'if (a < b) { call("x", VALUE); } '.repeat(131_072).slice(0, 4 * 1024 * 1024);
  fake.push.load(loadOf(1, documentOf(name, new TextEncoder().encode(line), line.length)));
  const lines = await until(() => {
    const all = document.querySelectorAll(".ql-line");
    // A query without matches gives an empty list, not null, so it is turned into null to keep the
    // wait going.
    return all.length > 0 ? all : null;
  });
  // Read before unmounting, while the footer is still in the document. The long text is compared
  // here, so only a boolean is returned instead of 4 MiB.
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

/**
 * The copy button's label over two copies half a second apart, and over a copy the main process
 * refuses: when each copy was clicked, when "Copied" showed and when "Copy" came back, in ms.
 */
export async function copyLabel() {
  const { fake, unmount } = await mountWindow();
  const settled: Array<Promise<void>> = [];
  let refuse = false;
  fake.answers.copyText = () => {
    const answer = refuse ? Promise.reject(new Error("refused")) : Promise.resolve();
    // The view gets the promise that may reject; the list keeps a twin that swallows the
    // rejection, so waiting for all of them below cannot throw.
    settled.push(answer.catch(() => {}));
    return answer;
  };
  fake.push.load(loadOf(1, documentOf("notes.txt", new TextEncoder().encode("one\ntwo\n"), 8)));
  const button = await until(() => document.querySelector<HTMLButtonElement>('button[data-action="copy"]'));
  const label = () => button.querySelector("span")!.textContent;
  const changes: Array<{ at: number; label: string | null }> = [];
  const observer = new MutationObserver(() => {
    // One click can cause several mutations; an entry is added only when the label differs from
    // the last one recorded.
    if (changes.at(-1)?.label !== label()) changes.push({ at: performance.now(), label: label() });
  });
  // Observing starts before the first click, so the change to "Copied" cannot be missed.
  observer.observe(button, { subtree: true, childList: true, characterData: true });

  const firstClick = performance.now();
  button.click();
  await until(() => (label() === "Copied" ? true : null));
  // Half a second puts the second click well inside the 1.5 s label time: the label should return
  // about 1 s after that click, against 1.5 s if the click restarted it.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const secondClick = performance.now();
  button.click();
  await until(() => (label() === "Copy" ? true : null), 10_000);
  // The array is copied because the observer keeps running through the refused copy and could
  // still add to it.
  const timeline = { firstClick, secondClick, changes: [...changes] };

  refuse = true;
  button.click();
  await Promise.all(settled);
  // The answers are in by now; this gives the view time to react to the refusal before its label
  // is read.
  await settle();
  const afterRefusal = label();
  observer.disconnect();
  const copies = fake.sent.filter((entry) => entry.channel === "preview:copy-text").map((entry) => entry.payload);
  unmount();
  return { timeline, afterRefusal, copies };
}
