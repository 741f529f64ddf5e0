// Runs in Chromium: `useMedia` on a real audio element playing a WAV made in the page.
import { renderHook } from "../../../../tests/support/component-react";
import { VIDEO_SPEEDS } from "./constants";
import { useMedia } from "./use-media";

/** A silent mono 16-bit WAV of `seconds` at 8000 Hz. */
function silentWav(seconds: number): Blob {
  const rate = 8000;
  // Each sample takes 2 bytes, so 10 seconds give 160000 data bytes after the 44-byte header.
  const data = rate * seconds * 2;
  // A new ArrayBuffer is filled with zeros, which is silence in signed 16-bit samples, so only the
  // header has to be written.
  const view = new DataView(new ArrayBuffer(44 + data));
  const text = (at: number, value: string) => [...value].forEach((char, index) => view.setUint8(at + index, char.charCodeAt(0)));
  text(0, "RIFF");
  // The last argument asks for little-endian, which WAV needs; DataView writes big-endian without
  // it.
  view.setUint32(4, 36 + data, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, data, true);
  return new Blob([view.buffer], { type: "audio/wav" });
}

/**
 * The promise has to be created before the action that fires the event, or the event can pass
 * unheard and the wait never ends.
 */
const once = (element: HTMLMediaElement, name: string) => new Promise<void>((resolve) => element.addEventListener(name, () => resolve(), { once: true }));

export async function mirrorsAndDrives() {
  const audio = document.createElement("audio");
  audio.muted = true;
  audio.preload = "auto";
  // The listener is attached before `src` starts the load.
  const loaded = once(audio, "loadedmetadata");
  audio.src = URL.createObjectURL(silentWav(10));
  await loaded;

  const hook = await renderHook((element: HTMLAudioElement | null) => useMedia(element), null as HTMLAudioElement | null);
  // The spread takes a copy, so the later controls and rerenders cannot change this snapshot.
  const before = { state: { ...hook.current } as Record<string, unknown> };
  // Controls without an element do nothing.
  hook.current.seek(5);
  hook.current.cycleRate(VIDEO_SPEEDS);
  // The metadata event has already fired by now, so the duration of 10 can only come from the
  // hook's own first read of the element.
  await hook.rerender(audio);
  const pick = () => ({ playing: hook.current.playing, time: hook.current.time, duration: hook.current.duration, volume: hook.current.volume, muted: hook.current.muted, rate: hook.current.rate, loop: hook.current.loop });
  const mounted = pick();

  const seeks: number[] = [];
  for (const target of [-3, 99, 4]) {
    // The event is awaited inside `act`, so the state update made by the hook's listener is
    // applied before `hook.current` is read. The later steps follow the same pattern.
    await hook.act(async () => {
      const seeked = once(audio, "seeked");
      hook.current.seek(target);
      await seeked;
    });
    seeks.push(hook.current.time);
  }

  await hook.act(async () => {
    const changed = once(audio, "volumechange");
    hook.current.setVolume(0.4);
    await changed;
  });
  const volume = { volume: hook.current.volume, muted: hook.current.muted };

  const rates: number[] = [];
  for (let press = 0; press < 5; press += 1) {
    await hook.act(async () => {
      const changed = once(audio, "ratechange");
      hook.current.cycleRate(VIDEO_SPEEDS);
      await changed;
    });
    rates.push(hook.current.rate);
  }
  await hook.act(async () => {
    const changed = once(audio, "ratechange");
    // The rate is set on the element directly, past the hook, to show that the state follows
    // changes made elsewhere.
    audio.playbackRate = 3;
    await changed;
  });
  const elsewhere = hook.current.rate;
  await hook.act(async () => {
    const changed = once(audio, "ratechange");
    hook.current.cycleRate(VIDEO_SPEEDS);
    await changed;
  });
  const afterThree = hook.current.rate;

  // No event is awaited here, since `toggleLoop` updates the state itself.
  await hook.act(() => hook.current.toggleLoop());
  const loop = { state: hook.current.loop, element: audio.loop };
  await hook.act(async () => {
    const changed = once(audio, "volumechange");
    // The earlier `setVolume` cleared the mute, so this toggle turns it on again.
    hook.current.toggleMute();
    await changed;
  });
  const muted = hook.current.muted;
  await hook.unmount();
  // The address is released after the unmount, once the hook has let go of the element.
  URL.revokeObjectURL(audio.src);
  return { before: before.state, mounted, seeks, volume, rates, elsewhere, afterThree, loop, muted };
}
