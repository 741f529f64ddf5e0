// Runs in Chromium: the audio card and the video players over a preview stream the test serves,
// with every bridge query refused, so each failure shows the way it should.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { frames } from "../../../../tests/support/component-react";
import { setAppLanguage } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import type { QuickLookBridge } from "../bridge";
import { ChromeProvider, type Chrome } from "../chrome";
import { AudioView } from "./audio-view";
import { VideoView } from "./video-view";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

// The waveform's fetch of the stream, counted when it has settled either way.
const originalFetch = window.fetch.bind(window);
let settledFetches = 0;
window.fetch = (...args: Parameters<typeof fetch>) => {
  const answer = originalFetch(...args);
  void answer.then(
    () => (settledFetches += 1),
    () => (settledFetches += 1),
  );
  return answer;
};

const refused = () => Promise.reject(new Error("This item isn’t being previewed"));
const asked: string[] = [];
const bridge = {
  audioMetadata: (path: string) => (asked.push(`audioMetadata ${path}`), refused()),
  videoAudio: (path: string) => (asked.push(`videoAudio ${path}`), refused()),
  videoPlayback: (path: string) => (asked.push(`videoPlayback ${path}`), refused()),
  cancelVideoPlayback: () => {},
  onVideoPlaybackProgress: () => () => {},
  request: () => Promise.resolve(),
} as unknown as QuickLookBridge;
const chrome: Chrome = { bridge, toolbar: null, report: () => {}, resize: () => {}, hideTitle: () => {}, app: null };

function documentOf(name: string, size: number): PreviewDocument {
  const ext = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "";
  return { name, path: `/home/me/${name}`, ext, size, modifiedAt: "2026-08-28T10:58:00.000Z", mime: "", truncated: false, bytes: null, pages: null, office: null, thumbnail: null, slidesRendering: false };
}

async function until<T>(what: string, read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 600; i += 1) {
    const value = read();
    if (value !== undefined) return value;
    await frames(1);
  }
  throw new Error(`never: ${what}`);
}

function mount(view: React.ReactNode) {
  const host = document.createElement("div");
  host.style.cssText = "width: 800px; height: 600px; display: flex;";
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(<ChromeProvider value={chrome}>{view}</ChromeProvider>));
  return {
    host,
    note: () => host.querySelector('[data-panel="other"] .ql-other__note')?.textContent ?? undefined,
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}

/** The audio card of a file the stream serves; what it shows once the card has settled. */
export async function audioCard(name: string, size: number) {
  await setAppLanguage("en");
  asked.length = 0;
  const fetchesBefore = settledFetches;
  const view = mount(<AudioView file={documentOf(name, size)} />);
  // Settled: the media element failed (the Other panel), or it has its duration and the waveform's
  // fetch has come back (the bars drawn or left flat).
  await until("the card settled", () => {
    if (view.note() !== undefined) return true;
    const audio = view.host.querySelector("audio");
    const wave = view.host.querySelector(".ql-wave")?.getAttribute("data-wave");
    if (audio === null || !(audio.duration > 0)) return undefined;
    return wave === "ready" || settledFetches > fetchesBefore ? true : undefined;
  });
  await frames(4);
  const shown = {
    note: view.note() ?? null,
    title: view.host.querySelector(".ql-audio__title")?.textContent ?? null,
    rows: [...view.host.querySelectorAll(".ql-audio__row")].map((row) => row.getAttribute("data-row")),
    wave: view.host.querySelector(".ql-wave")?.getAttribute("data-wave") ?? null,
    bars: view.host.querySelectorAll(".ql-wave__bar").length,
    scrubber: view.host.querySelector('.ql-wave input[type="range"]') !== null,
    asked: [...asked],
  };
  view.unmount();
  return shown;
}

/** A video the stream serves: the Other panel's note once the element fails, and what was asked. */
export async function videoFailure(name: string) {
  await setAppLanguage("en");
  asked.length = 0;
  const view = mount(<VideoView file={documentOf(name, 4096)} />);
  const note = await until("the video failed", view.note);
  const shown = { note, asked: [...asked], hiddenAudio: document.querySelectorAll("audio").length };
  view.unmount();
  return shown;
}
