// Runs in Chromium with the page's style sheet: how the progress bar draws its tones and its
// indeterminate state.
import { createElement } from "react";
import { renderComponent } from "../../../../../tests/support/component-react";
import { ProgressBar, type ProgressTone } from "./ProgressBar";

/** A CSS colour as sRGB bytes, whatever colour space the style sheet wrote it in. */
function rgbOf(color: string): [number, number, number] {
  // Painting one pixel and reading it back makes the browser do the conversion, so the caller gets
  // bytes from 0 to 255 without parsing the colour's text. The alpha byte is dropped.
  const canvas = document.createElement("canvas");
  canvas.width = 1;
  canvas.height = 1;
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  context.fillStyle = color;
  context.fillRect(0, 0, 1, 1);
  const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
  return [r!, g!, b!];
}

/**
 * Resolves at the next animation frame, which lets a running animation advance between two
 * readings.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

/**
 * Draws one half-full bar per tone and returns the fill colours in the order of `tones`. The tone
 * is also the React key, so a tone must not be passed twice.
 */
export async function fills(tones: ProgressTone[]) {
  const view = await renderComponent(
    createElement("div", { style: { width: "300px" } }, ...tones.map((tone) => createElement(ProgressBar, { key: tone, percent: 50, tone, label: tone }))),
  );
  const result = Array.from(view.container.querySelectorAll<HTMLElement>("[data-fill]")).map((fill) => rgbOf(getComputedStyle(fill).backgroundColor));
  await view.unmount();
  return result;
}

export async function indeterminate() {
  const view = await renderComponent(createElement("div", { style: { width: "300px" } }, createElement(ProgressBar, { percent: null, tone: "run", label: "Working" })));
  const bar = view.container.querySelector<HTMLElement>('[role="progressbar"]')!;
  const shimmer = bar.querySelector<HTMLElement>("[data-shimmer]")!;
  const track = bar.getBoundingClientRect();
  const box = shimmer.getBoundingClientRect();
  // A computed style is live, so its values are copied into `result` before the unmount removes
  // the element.
  const style = getComputedStyle(shimmer);
  const positions: string[] = [];
  // Takes three samples of the gradient's position, 12 frames apart; two different values among
  // them are enough to prove movement.
  for (let i = 0; i < 3; i++) {
    positions.push(getComputedStyle(shimmer).backgroundPosition);
    for (let f = 0; f < 12; f++) await frame();
  }
  const result = {
    track: { width: track.width, height: track.height },
    shimmer: { left: box.left - track.left, width: box.width, height: box.height },
    gradient: style.backgroundImage.startsWith("linear-gradient("),
    animation: style.animationName,
    moves: new Set(positions).size > 1,
  };
  await view.unmount();
  return result;
}
