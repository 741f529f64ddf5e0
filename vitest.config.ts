import { defineConfig } from "vitest/config";
// @ts-expect-error plain JavaScript module without types
import { bridgeTextsDefine } from "./scripts/bridge-texts.mjs";

export default defineConfig({
  test: {
    // The run's id names its test homes; after the suite, a process left in one fails the run.
    globalSetup: ["tests/support/leftover-processes.ts"],
    projects: [
      {
        // The bridge scripts' texts, as their bundles get them.
        define: bridgeTextsDefine(),
        test: {
          name: "unit",
          sequence: { groupOrder: 0 },
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "packages/*/src/**/*.test.ts", "tests/unit/**/*.test.ts"],
          exclude: ["**/node_modules/**", "src/**/*.page.test.ts"],
          environment: "node",
          setupFiles: ["tests/support/isolated-home.ts"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          // Hook and component tests in Debian's Chromium (tests/support/component-page.ts).
          name: "page",
          sequence: { groupOrder: 0 },
          include: ["src/**/*.page.test.ts"],
          environment: "node",
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "e2e",
          // Unit tests first, then the end-to-end tests with their own worker count.
          sequence: { groupOrder: 1 },
          include: ["tests/e2e/**/*.test.ts", "packages/*/tests/**/*.test.ts"],
          environment: "node",
          setupFiles: ["tests/support/isolated-home.ts"],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
