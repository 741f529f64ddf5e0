// Progress of a long ffmpeg run from its own reports: the duration from the header on standard
// error, then "out_time_us=" lines on standard output ("-progress pipe:1"). Percents only rise,
// stay within 1..99 and never reach 100: the end of the run is the action's answer.

const STDERR_KEPT = 2048;
const DURATION = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/;
const OUT_TIME = /^out_time_us=(\d+)$/;

export interface FfmpegProgressTracker {
  onStderr(text: string): void;
  onStdout(text: string): void;
}

export function createFfmpegProgressTracker(emit: (percent: number) => void): FfmpegProgressTracker {
  let stderr = "";
  let durationUs: number | null = null;
  let partial = "";
  let last = 0;

  const line = (text: string): void => {
    const match = OUT_TIME.exec(text.trim());
    if (match === null || durationUs === null) return;
    const percent = Math.min(99, Math.max(1, Math.floor((Number(match[1]) / durationUs) * 100)));
    if (percent > last) {
      last = percent;
      emit(percent);
    }
  };

  return {
    onStderr(text) {
      if (durationUs !== null) return;
      // The whole chunk is searched: a busy machine may hand over the header and kilobytes after
      // it at once. Only the tail is kept, for a duration cut in two between chunks.
      const seen = stderr + text;
      const match = DURATION.exec(seen);
      if (match === null) {
        stderr = seen.slice(-STDERR_KEPT);
        return;
      }
      const seconds = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
      if (Number.isFinite(seconds) && seconds > 0) durationUs = seconds * 1_000_000;
      stderr = "";
    },
    onStdout(text) {
      if (durationUs === null) return;
      const lines = (partial + text).split("\n");
      partial = lines.pop() ?? "";
      for (const each of lines) line(each);
    },
  };
}
