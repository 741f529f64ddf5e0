// Messages between a hidden window's shell and the thread that watches its start.
export type HiddenStartMessage =
  | { type: "pid"; pid: number }
  | { type: "stop" }
  | { type: "listening" }
  | { type: "ended" };
