// The short-lived thread that decodes one Photoshop composite, shrinks it and encodes it as PNG,
// so that the main process's event loop is not held for the second this takes on a large document.
import { parentPort, workerData } from "node:worker_threads";
import { renderCompositeHere } from "./psd-preview.js";

const { document, maxSide } = workerData as { document: Uint8Array; maxSide: number };
const png = await renderCompositeHere(document, maxSide);
parentPort?.postMessage({ png }, png ? [png.buffer as ArrayBuffer] : []);
