// Screenshots of the shell's dialogs for the docs: a message box and the file chooser, each over
// the shell's fixture window, on an X server of their own with a window manager.
//
//   node scripts/screens/dialogs.mjs
//
// Needs Xvfb, openbox and ImageMagick's `import`. Writes docs/screens/dialog-message-box.png and
// docs/screens/dialog-file-chooser.png (the whole screen, window frames included).
/* global window, document -- the functions given to evaluate run in the pages */
import { build } from "esbuild";
import { execFileSync, spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { bridgeBundle, nodeBundle } from "../bundle-options.mjs";

/**
 * Bundles the shell's fixture app into a temporary folder, runs it on an Xvfb display under
 * openbox, and attaches to its page over the DevTools protocol. That page asks for a message box
 * and then a file chooser; each opens as another page of the same browser context, is captured
 * from the screen and gets Escape. The start order is display, window manager, app, connection,
 * and the cleanup goes the other way.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const fixtures = path.join(root, "packages/desktop-shell/tests/fixtures");
const screens = path.join(root, "docs/screens");
/**
 * Picks a display from :900 to :989, far above the low numbers that desktops use.
 */
const display = `:${900 + Math.floor(Math.random() * 90)}`;
const SCREEN = { width: 1280, height: 800 };

/**
 * Polls every 100 ms until the probe gives anything but undefined, so a probe must return
 * undefined, not false or null, for "not yet". The deadline is checked after the probe, which
 * therefore runs at least once.
 */
async function waitFor(what, probe, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

mkdirSync(path.join(root, "out"), { recursive: true });
/**
 * Below the project root, so that packages left outside the Node bundles resolve from its
 * node_modules.
 */
const appDir = mkdtempSync(path.join(root, "out", "screens-dialogs-"));
const home = mkdtempSync(path.join(tmpdir(), "velmo-screens-"));
await build(nodeBundle(path.join(fixtures, "main.ts"), path.join(appDir, "main.js")));
await build(nodeBundle(path.join(fixtures, "child.ts"), path.join(appDir, "child.js")));
await build(bridgeBundle(path.join(fixtures, "bridge.ts"), path.join(appDir, "bridge.js")));
copyFileSync(path.join(fixtures, "page.html"), path.join(appDir, "page.html"));

// A folder for the chooser to show.
const documents = path.join(home, "Documents");
for (const folder of ["Invoices", "Photos", "Projects"]) mkdirSync(path.join(documents, folder), { recursive: true });
for (const file of ["budget-2024.ods", "notes.txt", "plan.pdf", "report-draft.odt", "todo.md"]) writeFileSync(path.join(documents, file), file);

const xvfb = spawn("Xvfb", [display, "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-nolisten", "tcp"], { stdio: "ignore" });
/**
 * Declared outside the try so that the cleanup can stop whatever had started when a step failed.
 */
let openbox;
let app;
let browser;
try {
  // The X server's socket shows that it is up: display ":912" has /tmp/.X11-unix/X912.
  await waitFor("the display", () => (existsSync(`/tmp/.X11-unix/X${display.slice(1)}`) ? true : undefined), 10_000);
  const env = { ...process.env, DISPLAY: display };
  openbox = spawn("openbox", [], { stdio: "ignore", env });
  await pause(500);
  // The screen's background, so the windows stand out from it.
  execFileSync("xsetroot", ["-solid", "#5b6b7b"], { env });

  const debugDir = path.join(home, "devtools");
  // The empty WAYLAND_DISPLAY keeps a desktop's Wayland session from being inherited, and HOME
  // points to the temporary home.
  app = spawn(process.execPath, [path.join(appDir, "main.js"), `--user-data-dir=${path.join(home, "user-data")}`], {
    env: { ...env, HOME: home, FIXTURE_DIR: appDir, FIXTURE_TITLE: "Velmo", VELMO_SHELL_DEBUG_DIR: debugDir, WAYLAND_DISPLAY: "" },
    stdio: ["pipe", "inherit", "inherit"],
  });
  // Finds the browser in two steps: a JSON file in the debug folder names the profile, whose
  // DevToolsActivePort holds the port on its first line and the WebSocket path on its second.
  // Until both are there, the next poll tries again.
  const endpoint = await waitFor("the window", () => {
    if (!existsSync(debugDir)) return undefined;
    for (const file of readdirSync(debugDir).filter((name) => name.endsWith(".json"))) {
      const { profileDir } = JSON.parse(readFileSync(path.join(debugDir, file), "utf8"));
      const portFile = path.join(profileDir, "DevToolsActivePort");
      if (!existsSync(portFile)) continue;
      const [port, wsPath] = readFileSync(portFile, "utf8").split("\n");
      if (port && wsPath) return `ws://127.0.0.1:${port}${wsPath}`;
    }
    return undefined;
  });
  browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0];
  await page.waitForFunction(() => typeof window.shellTest === "object");
  await page.evaluate(() => {
    document.title = "Documents — Velmo";
    document.body.style.cssText = "font: 14px system-ui, sans-serif; padding: 24px 32px;";
    // The 8 items are the three folders and five files made above.
    document.body.innerHTML = "<h1 style='font-size:20px'>Velmo</h1><p>Documents — 8 items</p>";
  });

  // Tells a dialog from the main page by its URL prefix, and skips closed pages so that the second
  // call does not pick up the message box.
  const nextDialog = async () => {
    const dialog = await waitFor("a dialog", () => context.pages().find((p) => p !== page && !p.isClosed() && p.url().startsWith("about:blank#velmo-dialog-")));
    await dialog.waitForSelector("button");
    await pause(800);
    return dialog;
  };
  const shoot = (name) => {
    mkdirSync(screens, { recursive: true });
    // Captures the X root window, because a page screenshot would lack the window frames.
    execFileSync("import", ["-window", "root", path.join(screens, name)], { env });
    console.log(`wrote docs/screens/${name}`);
  };

  // Not awaited yet: the dialog must first be captured and closed by the steps below.
  const box = page.evaluate(() =>
    window.shellTest.invoke("dialog", {
      type: "question",
      message: "Move “report-draft.odt” to the bin?",
      detail: "You can restore it from the bin later.",
      buttons: ["Move to Bin", "Cancel"],
      defaultId: 0,
      cancelId: 1,
      checkboxLabel: "Do not ask again",
    }),
  );
  let dialog = await nextDialog();
  shoot("dialog-message-box.png");
  // The page may close while the key press is still being answered, so that error is ignored;
  // awaiting the box shows whether the call finished.
  await dialog.keyboard.press("Escape").catch(() => {});
  await box;

  const chooser = page.evaluate((folder) => window.shellTest.invoke("open-dialog", { defaultPath: folder, properties: ["openFile", "createDirectory"] }), documents);
  dialog = await nextDialog();
  // Waits until the list is no longer busy, so that the file to click is there.
  await dialog.waitForSelector("[role=listbox][aria-busy=false]", { timeout: 10_000 });
  await dialog.getByRole("option", { name: "plan.pdf" }).click({ timeout: 10_000 });
  await pause(300);
  shoot("dialog-file-chooser.png");
  await dialog.keyboard.press("Escape").catch(() => {});
  await chooser;
} finally {
  await browser?.close().catch(() => {});
  if (app && app.exitCode === null) {
    // The listener is set before the kill so that the exit cannot be missed. Waiting for it keeps
    // the app from writing to its folders while they are removed.
    const exited = new Promise((resolve) => app.once("exit", resolve));
    app.kill();
    await exited;
  }
  openbox?.kill();
  xvfb.kill();
  rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  rmSync(appDir, { recursive: true, force: true, maxRetries: 5 });
}
