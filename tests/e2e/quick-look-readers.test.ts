// The bounded format readers through the built app, on a real display (Xvfb with openbox): Space in
// the Finder shows a SQLite database, a PEM bundle and an internet location made by the tools
// themselves (better-sqlite3, openssl, python3's plistlib); the Quick Look page's own bridge then
// asks the main process about the shown file and gets the readers' answers. The database is left
// as it was: no "-wal" or "-shm" beside it, the same time and the same bytes.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, waitFor, type RunningApp } from "../support/app-harness.js";
import { makeCertFixtures, type CertFixtures } from "../support/cert-fixtures.js";
import { makeDatabase } from "../support/data-fixtures.js";
import { plistlibDump } from "../support/plistlib.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, spaceOn, startQuickLookE2e, type QuickLookPages } from "../support/quick-look-e2e.js";

const canRun =
  hasCommands(["Xvfb", "openbox", "openssl", "ssh-keygen", "python3"]) &&
  existsSync(join(APP_DIR, "renderer", "quick-look.html")) &&
  existsSync(join(APP_DIR, "main", "data-preview-worker.js"));
const BIG = "9007199254740993"; // 2^53 + 1: a double would make it ...992

let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root = "";
let certs: CertFixtures;

const sha256 = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

beforeAll(async () => {
  if (!canRun) return;
  screen = await startXDisplay(SCREEN);
  const home = makeTestHome();
  root = join(home, "Readers");
  mkdirSync(root);
  const certDir = join(home, "certs");
  mkdirSync(certDir);
  certs = makeCertFixtures(certDir);

  // A database in WAL mode, closed cleanly, so that only a writer would bring its "-wal" back.
  makeDatabase(join(root, "orders.db"), (db) => {
    db.pragma("journal_mode = wal");
    db.exec('create table orders (id integer primary key, item text, amount integer); create table "say ""hi""" (x text)');
    const insert = db.prepare("insert into orders (item, amount) values (?, ?)");
    insert.run("tea", 3n);
    insert.run("x".repeat(250), BigInt(BIG));
    db.prepare('insert into "say ""hi""" values (?)').run("hello");
  });
  // A certificate and a private key in one PEM file.
  writeFileSync(join(root, "bundle.pem"), certs.rsa.pem + certs.keys.pkcs8);
  // An internet location as the OS writes it: a binary property list.
  const { webloc } = plistlibDump({ webloc: '{"URL": "https://example.org/a?b=1"}' });
  writeFileSync(join(root, "Example.webloc"), webloc!);

  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen }));
  // Every load the page is sent, as the page's own bridge delivers it.
  await quickLook.evaluate(() => {
    const w = window as any;
    w.loads = [];
    w.quickLook.onLoad((load: unknown) => w.loads.push(load));
  });
  await finder.evaluate(() => {
    const w = window as any;
    w.closedCount = 0;
    w.orvanta.preview.onClosed(() => (w.closedCount += 1));
  });
}, 120_000);

afterAll(async () => {
  await running?.stop();
  screen?.stop();
});

const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });

/** Selects the row of `name` in the Finder, presses Space and answers the load the page received. */
async function space(name: string): Promise<any> {
  const path = join(root, name);
  await spaceOn(pages(), name);
  return waitFor(`the load of ${name}`, () => quickLook.evaluate((p) => (window as any).loads.findLast((load: any) => load.path === p), path), 10_000);
}

/** Hides the window through its close button and waits until the Finder heard of it. */
async function close(): Promise<void> {
  const before = (await finder.evaluate(() => (window as any).closedCount)) as number;
  await quickLook.locator('[data-action="close"]').click();
  await waitFor("preview:closed", async () => ((await finder.evaluate(() => (window as any).closedCount)) === before + 1 ? true : undefined), 10_000);
}

/** Shows `name` with Space, runs `check` on its load and closes the window again, whatever happened. */
async function showing(name: string, check: (load: any) => Promise<void>): Promise<void> {
  const load = await space(name);
  try {
    await check(load);
  } finally {
    await close();
  }
}

/** A call of the page's bridge: its value, or the message it failed with. */
const ask = (member: string, ...args: unknown[]): Promise<{ value?: any; error?: string }> =>
  quickLook.evaluate(
    ([m, a]) => (window as any).quickLook[m as string](...(a as unknown[])).then((value: unknown) => ({ value }), (e: Error) => ({ error: e.message })),
    [member, args] as const,
  );

describe.skipIf(!canRun)("the bounded readers behind the Quick Look page of the built app", () => {
  test("a SQLite database: its tables and first rows come from the worker's reader, and the file is left untouched", async () => {
    const path = join(root, "orders.db");
    const before = { sha: sha256(path), mtime: statSync(path).mtimeMs };
    expect(existsSync(`${path}-wal`) || existsSync(`${path}-shm`)).toBe(false);
    await showing("orders.db", async () => {
      const answer = await ask("dataPreview", path, null);
      expect(answer.error).toBeUndefined();
      expect(answer.value).toMatchObject({
        kind: "database",
        walPending: false,
        tables: [
          { name: "orders", view: false, rowCount: 2, exact: true },
          { name: 'say "hi"', view: false, rowCount: 1, exact: true },
        ],
        selected: { name: "orders", more: false, columnsCut: false, failure: null },
      });
      expect(answer.value.selected.columns.map((c: { name: string }) => c.name)).toEqual(["id", "item", "amount"]);
      expect(answer.value.selected.rows).toEqual([
        ["1", "tea", "3"],
        ["2", `${"x".repeat(200)}\u2026`, BIG],
      ]);
      // The table whose name holds a quote, asked for by name.
      const quoted = await ask("dataPreview", path, 'say "hi"');
      expect(quoted.value.selected).toMatchObject({ name: 'say "hi"', rows: [["hello"]], failure: null });
      // The page may ask about the shown file only.
      expect((await ask("dataPreview", join(root, "bundle.pem"), null)).error).toBeDefined();
    });
    expect(existsSync(`${path}-wal`)).toBe(false);
    expect(existsSync(`${path}-shm`)).toBe(false);
    expect(sha256(path)).toBe(before.sha);
    expect(statSync(path).mtimeMs).toBe(before.mtime);
  }, 90_000);

  test("a PEM bundle: the certificate as openssl reads it, the private key by its label alone", async () => {
    const path = join(root, "bundle.pem");
    await showing("bundle.pem", async () => {
      const answer = await ask("certificatePreview", path);
      expect(answer.error).toBeUndefined();
      expect(answer.value.kind).toBe("certificates");
      const [certificate, key] = answer.value.entries;
      expect(certificate.kind).toBe("certificate");
      expect(certificate.certificate).toMatchObject({
        commonName: "Test Signer",
        serial: certs.rsa.openssl.serial.toUpperCase(),
        keyAlgorithm: "RSA",
        keyBits: 2048,
        ca: true,
        notBefore: "2025-01-31T00:00:00.000Z",
        notAfter: "2026-01-31T00:00:00.000Z",
      });
      expect(certificate.certificate.sha256).toBe(certs.rsa.openssl.sha256.toUpperCase());
      expect(certificate.certificate.subjectAltNames).toEqual(expect.arrayContaining(["DNS:a.example", "DNS:b.example"]));
      expect(key).toEqual({ kind: "privateKey", label: "PRIVATE KEY", encrypted: false });
      // Nothing of the key's body crosses to the page.
      const sent = JSON.stringify(answer.value);
      const keyBody = certs.keys.pkcs8.split("\n").filter((line) => line !== "" && !line.startsWith("-----"));
      for (const line of keyBody) expect(sent).not.toContain(line);
    });
  }, 60_000);

  test("an internet location: the page's load holds the URL read from its binary property list", async () => {
    await showing("Example.webloc", async (load) => {
      expect(load.error).toBeNull();
      expect(load.document.native).toEqual({ kind: "webloc", title: "Example", url: "https://example.org/a?b=1" });
    });
  }, 60_000);
});
