// One Quick Look window on a test page, for timing a pushed load record. Standard input takes
// "load BYTES": a load record carrying that many bytes goes to the page, after a line
// "sent EPOCH_MS" (fractional milliseconds) on standard output.
import { createInterface } from "node:readline";
import { performance } from "node:perf_hooks";
import { app, BrowserWindow } from "@velmo/desktop-shell";

app.whenReady().then(() => {
  const window = new BrowserWindow({
    width: 880,
    height: 640,
    show: false,
    webPreferences: { preload: process.env.QUICK_LOOK_BRIDGE!, additionalArguments: ["--orvanta-appearance=light", "--orvanta-language=en"] },
  });
  void window.loadFile(process.env.QUICK_LOOK_PAGE!);
  createInterface({ input: process.stdin }).on("line", (line) => {
    const [command, size] = line.split(" ");
    if (command !== "load") return;
    const bytes = new Uint8Array(Number(size));
    for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251;
    const document = {
      name: "big.bin", path: "/d/big.bin", ext: "bin", size: bytes.length, modifiedAt: "2026-01-01T00:00:00.000Z",
      mime: "application/octet-stream", truncated: false, bytes, pages: null, office: null, thumbnail: null, slidesRendering: false,
    };
    process.stdout.write(`sent ${performance.timeOrigin + performance.now()}\n`);
    window.webContents.send("preview:load", { seq: 1, name: "big.bin", path: "/d/big.bin", document, folder: null, bundle: null, error: null, app: null, anchor: null });
  });
});
