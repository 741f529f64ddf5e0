import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { transformSync } from "esbuild";
import { defineConfig, type Plugin } from "vite";
import { boundPdfWorkerSource } from "./packages/semlar/src/pdf-inflation.js";
import { PAGE_PDF_INFLATION_LIMITS } from "./src/preview/ui/pdf/pdf-limits.js";

/**
 * A file the pages load beside them, made by `source`: emitted as an asset by the build and served
 * by the development server under the same name.
 */
function pageFile(name: string, fileName: string, contentType: string, source: () => string | Uint8Array): Plugin {
  return {
    name,
    generateBundle() {
      this.emitFile({ type: "asset", fileName, source: source() });
    },
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_request, response) => {
        response.setHeader("content-type", contentType);
        response.end(source());
      });
    },
  };
}

/**
 * The PDF library's worker script as a page file beside the page ("pdf.worker.min.mjs", the name
 * src/preview/ui/pdf/pdf-library.ts loads), in the build and from the development server.
 */
function pdfWorkerFile(): Plugin {
  const fileName = "pdf.worker.min.mjs";
  // The library's readable script with the pages' inflation bound put in, minified again, under
  // the name the pages load.
  let script: string | undefined;
  const source = () =>
    (script ??= transformSync(boundPdfWorkerSource(readFileSync(createRequire(import.meta.url).resolve("pdfjs-dist/build/pdf.worker.mjs"), "utf8"), PAGE_PDF_INFLATION_LIMITS), {
      format: "esm",
      minify: true,
      target: "esnext",
    }).code);
  return pageFile("velmo-pdf-worker-file", fileName, "text/javascript; charset=utf-8", source);
}

/**
 * A font of the PDF library's own (a Type 1 font in its compact form) as a page file beside the page ("pdf-warming-font.pfb",
 * the name src/preview/ui/pdf/pdf-library.ts loads): the warming document embeds it, so the font
 * code of the library's worker and of the page is warm before a user's first document.
 */
function pdfWarmingFontFile(): Plugin {
  const fileName = "pdf-warming-font.pfb";
  const font = () => readFileSync(createRequire(import.meta.url).resolve("pdfjs-dist/standard_fonts/FoxitSerif.pfb"));
  return pageFile("velmo-pdf-warming-font-file", fileName, "application/octet-stream", font);
}

/**
 * The HEIC kit's decoding worker as a page file beside the page ("heic-worker.js"): the kit carries
 * it as a string it starts from a blob, where the page's content policy would stop it.
 */
function heicWorkerFile(): Plugin {
  const fileName = "heic-worker.js";
  const script = () => {
    const kit = readFileSync(createRequire(import.meta.url).resolve("heic2any"), "utf8");
    const start = kit.indexOf("var workerString = ") + "var workerString = ".length;
    return JSON.parse(kit.slice(start, kit.indexOf(";\nvar blob = new Blob([workerString]", start))) as string;
  };
  return pageFile("velmo-heic-worker-file", fileName, "text/javascript; charset=utf-8", script);
}

// The pages: the Finder page ("index.html", also the onboarding window's page).
export default defineConfig({
  root: resolve(import.meta.dirname, "src/renderer"),
  base: "./",
  plugins: [react(), tailwindcss(), pdfWorkerFile(), pdfWarmingFontFile(), heicWorkerFile()],
  build: {
    outDir: resolve(import.meta.dirname, "out/renderer"),
    emptyOutDir: true,
    target: "chrome120",
    // The message catalogue holds every language the page may switch to.
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: { index: resolve(import.meta.dirname, "src/renderer/index.html") },
      // The HWP engine is a chunk of its own ("hwp-engine-…"), fetched on the first HWP document or
      // tile. What it shares with the pages' own code (the inflater of ZIP lists, the compound-file
      // reader of Outlook messages) is claimed first, so the engine's chunk does not take it with
      // it and become a static import of every page.
      output: {
        codeSplitting: {
          groups: [
            { name: "fflate", test: /[\\/]node_modules[\\/]fflate[\\/]/, priority: 2 },
            { name: "cfb", test: /[\\/]node_modules[\\/]cfb[\\/]/, priority: 2 },
            { name: "hwp-engine", test: /[\\/]packages[\\/]hwp-engine[\\/]src[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
  logLevel: "warn",
});
