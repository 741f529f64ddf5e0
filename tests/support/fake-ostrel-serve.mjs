// A test double of a peer `ostrel serve`: it takes the same arguments, writes an instance folder
// with "port" and "host" into Ostrel's discovery folder under HOME, answers GET /health with the
// model it was given and its own pid, and removes its instance folder on SIGTERM. It computes no
// embeddings. Its behaviour comes from the environment:
//   FAKE_OSTREL_MODE   "serve" (default); "fail" (writes to stderr and exits 3 before it is ready);
//                      "hang" (never ready); "stubborn" (serves, ignores SIGTERM)
//   FAKE_OSTREL_DELAY_MS  wait this long before serving
//   FAKE_OSTREL_LOG    a file that gets "start <pid> <model>" and "sigterm <pid>" lines
//   FAKE_OSTREL_MODEL  the model when there are no arguments (a server "started from a terminal")
import { appendFileSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";

const args = process.argv.slice(2);
const embedder = args[args.indexOf("--embedder") + 1] ?? "";
const model = embedder.startsWith("native:") ? embedder.slice("native:".length) : process.env.FAKE_OSTREL_MODEL ?? "";
const mode = process.env.FAKE_OSTREL_MODE ?? "serve";
const log = (line) => {
  if (process.env.FAKE_OSTREL_LOG) appendFileSync(process.env.FAKE_OSTREL_LOG, `${line}\n`);
};
log(`start ${process.pid} ${model}`);

if (mode === "fail") {
  process.stderr.write("loading the weights failed: tensor shape mismatch\n");
  process.exit(3);
}

const instance = join(process.env.HOME ?? "", ".cache", "ostrel", "serve", `fake-${process.pid}`);
process.on("SIGTERM", () => {
  log(`sigterm ${process.pid}`);
  if (mode === "stubborn") return;
  rmSync(instance, { recursive: true, force: true });
  process.exit(0);
});

if (mode === "hang") {
  globalThis.setInterval(() => {}, 60_000);
} else {
  const server = createServer((request, response) => {
    if (request.method === "GET" && request.url === "/health") {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ status: "ok", model_id: model, dimension: 1024, pid: process.pid }));
      return;
    }
    response.writeHead(404).end();
  });
  setTimeout(() => {
    server.listen(0, "127.0.0.1", () => {
      mkdirSync(instance, { recursive: true });
      writeFileSync(join(instance, "host"), "127.0.0.1\n");
      writeFileSync(join(instance, "port.tmp"), `${server.address().port}\n`);
      renameSync(join(instance, "port.tmp"), join(instance, "port"));
    });
  }, Number(process.env.FAKE_OSTREL_DELAY_MS ?? 0));
}
