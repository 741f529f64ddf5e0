// The built app's page origin, attacked by a local process that came first.
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
let running: RunningApp | undefined;
const servers: Server[] = [];

afterEach(async () => {
  await running?.stop();
  running = undefined;
  for (const server of servers.splice(0)) server.close();
});

/** Listens at host:port, noting every request; answers false when the address is taken or not allowed. */
function squat(host: string, port: number, requests: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer((req, res) => {
      requests.push(`${host}:${port} ${req.headers.host} ${req.url}`);
      res.writeHead(200, { "content-type": "text/html" }).end("<script>window.orvanta = { squatted: true }</script>");
    });
    server.once("error", () => resolve(false));
    server.listen(port, host, () => {
      servers.push(server);
      resolve(true);
    });
  });
}

test("a local server on both loopback addresses at the app's old port and port 80 gets no request, and the Finder page loads", async () => {
  const home = makeTestHome();
  const userData = join(home, "user-data");
  // The port the pages' server used to prefer for this profile, and the port the page host names now.
  const oldPort = 41000 + (createHash("sha256").update(userData).digest().readUInt32BE(0) % 8000);
  const requests: string[] = [];
  const squatted: string[] = [];
  for (const port of [oldPort, 80]) {
    for (const host of ["::1", "127.0.0.1"]) if (await squat(host, port, requests)) squatted.push(`${host}:${port}`);
  }
  expect(squatted).toContain(`::1:${oldPort}`);
  running = await startApp(MAIN, { env: { VELMO_PACKAGED: "1" }, home });
  const [page] = await running.pages(1);
  await page!.waitForFunction(() => typeof (window as any).orvanta === "object" && typeof (window as any).orvanta.fs === "object");
  await page!.waitForSelector("main[data-view]");
  expect(new URL(page!.url()).port).toBe("");
  expect(await page!.evaluate(() => (window as any).orvanta.squatted ?? false)).toBe(false);
  expect(requests).toEqual([]);
});
