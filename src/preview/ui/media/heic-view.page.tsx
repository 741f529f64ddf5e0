// Runs in Chromium: the HEIC view converting in the page, with the decoder kit replaced by one the
// test answers, and every object URL the page makes and revokes counted; and the TIFF and HEIC
// views given a load without bytes.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { deferred } from "../../../../tests/support/deferred";
import { frames } from "../../../../tests/support/component-react";
import { countObjectUrls } from "../../../../tests/support/object-urls";
import { setAppLanguage } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import type { QuickLookBridge } from "../bridge";
import { ChromeProvider, type Chrome } from "../chrome";
import type { HeicConvert } from "./heic-kit";
import { ConvertedHeic, HeicView } from "./heic-view";
import { TiffView } from "./tiff-view";

// Tells React that no act() environment is in use, so updates outside act() raise no warnings; the
// scenarios wait on timers and frames instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * One count serves the whole page, so a scenario has to unmount its view for the next one to start
 * from zero.
 */
const { live } = countObjectUrls();

/**
 * These bytes only travel through: the replaced kit records their length, 12, and does not decode
 * them.
 */
const BYTES = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]);
const file: PreviewDocument = {
  name: "photo.heic", path: "/home/me/photo.heic", ext: "heic", size: BYTES.length, modifiedAt: "2026-08-28T10:58:00.000Z",
  mime: "image/heic", truncated: false, bytes: BYTES, pages: null, office: null, thumbnail: null, slidesRendering: false,
};

// The window's side of the chrome: the Other panel reports its height, nothing more is needed here.
const chrome: Chrome = { bridge: {} as QuickLookBridge, toolbar: null, report: () => {}, resize: () => {}, hideTitle: () => {}, app: null };

/**
 * Makes a real JPEG of the given size, so the page can decode it and its natural size tells which
 * blob was shown.
 */
async function jpeg(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  canvas.getContext("2d")!.fillRect(0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), "image/jpeg", 0.82));
}

/** Mounts the view with a kit whose answer the test settles; reads what it shows. */
async function mount() {
  await setAppLanguage("en");
  const answer = deferred<Blob | Blob[]>();
  const calls: Array<{ type: string; size: number; toType: string; quality: number }> = [];
  // Each call gets the same pending promise, so the view stays in its loading state until the
  // scenario settles `answer`.
  const convert: HeicConvert = ({ blob, toType, quality }) => {
    calls.push({ type: blob.type, size: blob.size, toType, quality });
    return answer.promise;
  };
  const load = () => Promise.resolve(convert);
  const host = document.createElement("div");
  host.style.cssText = "width: 640px; height: 480px; display: flex;";
  document.body.append(host);
  const root = createRoot(host);
  // flushSync commits the first render before going on; the frames after it let the effect run and
  // the kit be called while the answer is still pending.
  flushSync(() =>
    root.render(
      <ChromeProvider value={chrome}>
        <ConvertedHeic file={file} bytes={BYTES} load={load} />
      </ChromeProvider>,
    ),);
  await frames(2);
  const shown = () => ({
    text: host.textContent,
    note: host.querySelector('[data-panel="other"] .ql-other__note')?.textContent ?? null,
    picture: host.querySelector("img.ql-picture")?.getAttribute("src") ?? null,
  });
  return {
    answer,
    calls,
    shown,
    settle: async () => {
      // The zero timeout lets the promise callbacks run and set the state; the two frames then
      // give React time to commit it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await frames(2);
    },
    unmount: async () => {
      root.unmount();
      host.remove();
      await frames(1);
    },
  };
}

export async function convertsToPicture(asList: boolean) {
  const view = await mount();
  const loading = view.shown();
  const blob = await jpeg(6, 4);
  // In the list case the second picture is 2 by 2, so a natural size of 6 by 4 proves that the
  // first was taken.
  view.answer.resolve(asList ? [blob, await jpeg(2, 2)] : blob);
  await view.settle();
  const image = document.querySelector("img.ql-picture") as HTMLImageElement;
  // The natural width and height read below are dependable only once the picture has loaded and
  // decoded.
  await image.decode();
  const after = { ...view.shown(), width: image.naturalWidth, height: image.naturalHeight, live: live.size };
  await view.unmount();
  return { loading, after, calls: view.calls, liveAfterUnmount: live.size };
}

/**
 * Two kinds resolve without a Blob and three reject. What is shown is read before unmounting,
 * because the host goes with it; the live count is read afterwards.
 */
export async function answersWithout(kind: "emptyList" | "null" | "errorRecord" | "plainRejection" | "error") {
  const view = await mount();
  if (kind === "emptyList") view.answer.resolve([]);
  else if (kind === "null") view.answer.resolve(null as unknown as Blob);
  else if (kind === "errorRecord") view.answer.reject({ code: 2, message: "ERR_LIBHEIF format not supported" });
  else if (kind === "plainRejection") view.answer.reject("ERR_LIBHEIF");
  else view.answer.reject(new Error(""));
  await view.settle();
  const shown = view.shown();
  await view.unmount();
  return { note: shown.note, picture: shown.picture, live: live.size };
}

export async function lateResultDropped() {
  const view = await mount();
  // The order is the point: cleanup runs first, then the answer arrives, and the view's `gone`
  // flag stops it before a URL is made. The 20 ms wait leaves the promise chain time to run, so a
  // count of 0 is not just an early reading.
  await view.unmount();
  view.answer.resolve(await jpeg(6, 4));
  await new Promise((resolve) => setTimeout(resolve, 20));
  return { live: live.size };
}

/** A TIFF or HEIC load that carries no bytes (too large to send, or unreadable): its note. */
export async function withoutBytes(kind: "tiff" | "heic") {
  await setAppLanguage("en");
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  // The HEIC case keeps its mime of image/heic; HeicView tests for null bytes before it looks at
  // the mime, so no kit is loaded.
  const empty: PreviewDocument = kind === "tiff" ? { ...file, name: "scan.tiff", path: "/home/me/scan.tiff", ext: "tiff", mime: "image/tiff", bytes: null } : { ...file, bytes: null };
  const View = kind === "tiff" ? TiffView : HeicView;
  flushSync(() =>
    root.render(
      <ChromeProvider value={chrome}>
        <View file={empty} />
      </ChromeProvider>,
    ),);
  await frames(2);
  const note = host.querySelector('[data-panel="other"] .ql-other__note')?.textContent ?? null;
  const loading = host.querySelector(".ql__status") !== null;
  root.unmount();
  host.remove();
  return { note, loading, live: live.size };
}
