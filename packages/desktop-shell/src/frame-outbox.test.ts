/*
 * Feeds numbered or named frames to an outbox and collects what each opened writer receives in
 * plain arrays.
 */
import { expect, test } from "vitest";
import { createFrameOutbox } from "./frame-outbox.js";

test("frames wait for the socket and go out in order, those sent during the flush after the waiting ones", () => {
  const outbox = createFrameOutbox<string>();
  const written: string[] = [];
  outbox.send("a");
  outbox.send("b");
  outbox.open((frame) => {
    written.push(frame);
    // Sends from inside the writer while “b” still waits, so the new frame must come after “b”.
    if (frame === "a") outbox.send("sent while flushing");
  });
  outbox.send("c");
  expect(written).toEqual(["a", "b", "sent while flushing", "c"]);
});

test("a paused outbox keeps frames for the next socket, up to its limit; a closed one sends nothing", () => {
  const outbox = createFrameOutbox<number>(2);
  const first: number[] = [];
  const second: number[] = [];
  outbox.open((frame) => first.push(frame));
  outbox.send(1);
  outbox.pause();
  // The limit is 2, so frames 2 and 3 are kept and 4, the newest, is dropped.
  for (const frame of [2, 3, 4]) outbox.send(frame);
  outbox.open((frame) => second.push(frame));
  outbox.close();
  outbox.send(5);
  outbox.open((frame) => second.push(frame));
  outbox.send(6);
  expect({ first, second }).toEqual({ first: [1], second: [2, 3] });
});
