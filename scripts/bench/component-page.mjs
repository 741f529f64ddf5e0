// The component-test page for scripts: bundles tests/support/component-page.ts and the page style
// sheet builder for Node (the workspace's own packages bundled in, every other package left to
// node_modules) and imports them.
import { build } from "esbuild";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { PROJECT_ROOT } from "./bench-support.mjs";

const keepOutside = {
  name: "packages-outside",
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith("@velmo/") ? undefined : { path: args.path, external: true }));
  },
};

/** `{ openComponentPage, pageStyles }`; `workDir` must lie inside the project, so packages resolve. */
export async function loadComponentPage(workDir) {
  const outfile = path.join(workDir, "component-page.mjs");
  await build({
    stdin: {
      contents: 'export { openComponentPage } from "./tests/support/component-page";\nexport { pageStyles } from "./tests/support/page-styles";\n',
      resolveDir: PROJECT_ROOT,
      loader: "ts",
    },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
    plugins: [keepOutside],
    outfile,
  });
  return import(pathToFileURL(outfile).href);
}
