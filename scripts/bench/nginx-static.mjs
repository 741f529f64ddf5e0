/* global fetch */
// Debian's nginx serving one folder on 127.0.0.1 for the benchmarks that compare a page's reads
// with it: sendfile, no caching, readable by pages of other origins (ranges included). Needs nginx
// (scripts/install-debian-tools.sh --tests).
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";

export function nginxBinary() {
  for (const candidate of ["/usr/sbin/nginx", "/usr/bin/nginx"]) if (fs.existsSync(candidate)) return candidate;
  throw new Error("nginx is missing: run scripts/install-debian-tools.sh --tests");
}

/** The version nginx names, e.g. "nginx/1.22.1". */
export function nginxVersion() {
  return spawnSync(nginxBinary(), ["-v"], { encoding: "utf8" }).stderr.trim().replace(/^nginx version: /, "");
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on("error", reject);
  });
}

function config(work, serveDir, port) {
  const temp = (name) => path.join(work, `nginx-${name}`);
  return `daemon off;
master_process off;
worker_processes 1;
pid ${path.join(work, "nginx.pid")};
error_log ${path.join(work, "nginx-error.log")} warn;
events { worker_connections 256; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  default_type application/octet-stream;
  client_body_temp_path ${temp("body")};
  proxy_temp_path ${temp("proxy")};
  fastcgi_temp_path ${temp("fastcgi")};
  uwsgi_temp_path ${temp("uwsgi")};
  scgi_temp_path ${temp("scgi")};
  server {
    listen 127.0.0.1:${port};
    root ${serveDir};
    location / {
      add_header Cache-Control "no-store" always;
      add_header Access-Control-Allow-Origin "*" always;
      add_header Access-Control-Expose-Headers "content-range, content-length, accept-ranges" always;
      if ($request_method = OPTIONS) {
        add_header Access-Control-Allow-Origin "*";
        add_header Access-Control-Allow-Headers "range";
        return 204;
      }
    }
  }
}
`;
}

/**
 * Starts nginx over `serveDir`, its configuration and temporary folders in `work`; answers once it
 * serves, with its address and `stop()`.
 */
export async function startNginx(work, serveDir) {
  const port = await freePort();
  const conf = path.join(work, "nginx.conf");
  fs.writeFileSync(conf, config(work, serveDir, port));
  const child = spawn(nginxBinary(), ["-p", work, "-c", conf, "-e", path.join(work, "nginx-error.log")], { stdio: "ignore" });
  const url = (name) => `http://127.0.0.1:${port}/${name.split("/").map(encodeURIComponent).join("/")}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    const answer = await fetch(`http://127.0.0.1:${port}/`, { method: "HEAD" }).catch(() => null);
    if (answer !== null) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill("SIGTERM");
      let said = "";
      try {
        said = fs.readFileSync(path.join(work, "nginx-error.log"), "utf8").slice(-500);
      } catch {
        // nothing logged
      }
      throw new Error(`nginx did not start: ${said}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { port, url, stop: () => child.kill("SIGTERM") };
}
