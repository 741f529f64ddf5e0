// The one size report per load. Every report is stamped with the seq of the load it measured and
// goes out only while that seq is still the current one, so a frame, a media event or a panel
// observation of the previous item never sizes the window for the next one.
import type { QuickLookReady } from "../shared/preview-contract";

export interface Size {
  width: number;
  height: number;
}

export type Fit = QuickLookReady["fit"];

export interface ReportGate {
  /** Seq of the latest load, -1 while nothing is shown; read at the moment a callback runs. */
  current(): number;
  /** Seq whose report already went out, -1 before the first. */
  reported(): number;
  /** A load with this seq arrived (-1: an unload). */
  setCurrent(seq: number): void;
  /** The load's one report: dropped when `seq` is no longer current or already reported. */
  report(seq: number, size: Size, fit: Fit): void;
  /** A later size change of the same load: always fit "clamp"; it also blocks a later report. */
  resize(seq: number, size: Size): void;
}

export function createReportGate(send: (ready: QuickLookReady) => void): ReportGate {
  let current = -1;
  let reported = -1;
  const live = (seq: number) => current !== -1 && seq === current;
  return {
    current: () => current,
    reported: () => reported,
    setCurrent(seq) {
      current = seq;
    },
    report(seq, size, fit) {
      if (!live(seq) || reported === seq) return;
      reported = seq;
      send({ seq, width: size.width, height: size.height, fit });
    },
    resize(seq, size) {
      if (!live(seq)) return;
      reported = seq;
      send({ seq, width: size.width, height: size.height, fit: "clamp" });
    },
  };
}
