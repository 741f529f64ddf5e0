import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { defineConfig, type Plugin } from "vite";

/**
 * The PDF library's worker script as a page file beside the page ("pdf.worker.min.mjs", the name
 * src/renderer/src/lib/pdf-first-page.ts loads), in the build and from the development server.
 */
function pdfWorkerFile(): Plugin {
  const fileName = "pdf.worker.min.mjs";
  const source = createRequire(import.meta.url).resolve(`pdfjs-dist/build/${fileName}`);
  return {
    name: "velmo-pdf-worker-file",
    generateBundle() {
      this.emitFile({ type: "asset", fileName, source: readFileSync(source) });
    },
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_request, response) => {
        response.setHeader("content-type", "text/javascript; charset=utf-8");
        response.end(readFileSync(source));
      });
    },
  };
}

// The pages: the Finder page ("index.html", also the onboarding window's page).
export default defineConfig({
  root: resolve(import.meta.dirname, "src/renderer"),
  base: "./",
  plugins: [react(), tailwindcss(), pdfWorkerFile()],
  build: {
    outDir: resolve(import.meta.dirname, "out/renderer"),
    emptyOutDir: true,
    target: "chrome120",
    // The message catalogue holds every language the page may switch to.
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: { index: resolve(import.meta.dirname, "src/renderer/index.html") },
    },
  },
  logLevel: "warn",
});
