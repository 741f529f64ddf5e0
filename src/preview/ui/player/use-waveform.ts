// The peaks of an audio file, fetched whole over the preview stream and decoded by Web Audio in an
// offline context at 8000 Hz; none while decoding, above the cap and after a failure.
import { useEffect, useState } from "react";
import { pageAddress } from "../../../renderer/src/lib/page-address";
import type { PreviewDocument } from "../../shared/preview-contract";
import { previewStreamUrl } from "../../shared/preview-url";
import { WAVE_DECODE_CAP, WAVE_SAMPLE_RATE, waveHeights, wavePeaks } from "./waveform";

async function decodeSamples(url: string, signal: AbortSignal): Promise<Float32Array[] | null> {
  try {
    const response = await fetch(url, { signal });
    if (!response.ok) return null;
    const data = await response.arrayBuffer();
    const context = new OfflineAudioContext(1, 1, WAVE_SAMPLE_RATE);
    const buffer = await context.decodeAudioData(data);
    const channels: Float32Array[] = [];
    for (let channel = 0; channel < buffer.numberOfChannels; channel += 1) channels.push(buffer.getChannelData(channel));
    return channels;
  } catch {
    // Aborted, unreadable or undecodable: the bars stay flat.
    return null;
  }
}

export function useWaveform(file: Pick<PreviewDocument, "path" | "size">): number[] | null {
  const [peaks, setPeaks] = useState<number[] | null>(null);
  useEffect(() => {
    setPeaks(null);
    if (file.size > WAVE_DECODE_CAP) return;
    const control = new AbortController();
    void decodeSamples(pageAddress(previewStreamUrl(file.path)), control.signal).then((channels) => {
      if (control.signal.aborted || channels === null) return;
      setPeaks(waveHeights(wavePeaks(channels)));
    });
    return () => control.abort();
  }, [file.path, file.size]);
  return peaks;
}
