// The HEIC decoder kit, fetched as a chunk of its own the first time a HEIC arrives undecoded and
// kept for the page's life. The kit builds its decoding worker from a blob of script, which the
// page's content policy does not let evaluate the decoder; its worker is replaced by the same
// script served beside the page ("heic-worker.js"), and the blob's URL is revoked.
export const HEIC_WORKER_FILE = "heic-worker.js";
export const HEIC_QUALITY = 0.82;

export type HeicConvert = (options: { blob: Blob; toType: string; quality: number }) => Promise<Blob | Blob[]>;

interface KitWindow {
  __heic2any__worker?: Worker;
}

let kit: Promise<HeicConvert> | null = null;

async function importKit(): Promise<HeicConvert> {
  const made: string[] = [];
  const create = URL.createObjectURL;
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create.call(URL, object);
    if (object instanceof Blob && object.type === "application/javascript") made.push(url);
    return url;
  };
  let module;
  try {
    module = await import("heic2any");
  } finally {
    URL.createObjectURL = create;
  }
  const page = window as unknown as KitWindow;
  page.__heic2any__worker?.terminate();
  for (const url of made) URL.revokeObjectURL(url);
  page.__heic2any__worker = new Worker(new URL(HEIC_WORKER_FILE, document.baseURI));
  return module.default as HeicConvert;
}

export function loadHeicKit(): Promise<HeicConvert> {
  kit ??= importKit().catch((error: unknown) => {
    kit = null;
    throw error;
  });
  return kit;
}
