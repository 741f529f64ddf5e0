// fsearch-cli's "stats" and "watch": the daemon that keeps one plocate database per indexed root
// current, and the liveness question asked over its socket.
//   stats                          {"db": the default database}
//   stats --db DB --socket S       {"db": DB, "live": true, "roots": [...], "builtAt": ms} when the daemon answers on S
//   watch --db DB --socket S [--quiet]
//   rebuild --db DB [--quiet] [--] FOLDER...    one round now over the given folders, then exit
// The database DB lists the roots, one line "N ROOT" each; root N's plocate database is "DB.N".
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { setInterval } from "node:timers";

const ANSWER_TIMEOUT_MS = 3000;
const GUARD_INTERVAL_MS = 5000;

// updatedb's own prune settings, never /etc/updatedb.conf's (which leaves out /tmp): only the
// kernel's virtual file systems stay out.
const PRUNE_FS = "proc sysfs devpts devtmpfs cgroup cgroup2 debugfs tracefs securityfs pstore bpf configfs fusectl mqueue autofs binfmt_misc hugetlbfs rpc_pipefs";
const PRUNE_PATHS = "/proc /sys /dev";

function fail(message, code = 2) {
  process.stderr.write(`fsearch-cli: ${message}\n`);
  process.exit(code);
}

function defaultDb(env = process.env) {
  if (env.FSEARCH_CLI_DB) return env.FSEARCH_CLI_DB;
  const cache = env.XDG_CACHE_HOME || path.join(env.HOME || os.homedir(), ".cache");
  return path.join(cache, "fsearch-cli", "names.db");
}

function readFlags(args, known) {
  const flags = {};
  for (let i = 0; i < args.length; i += 1) {
    const name = args[i];
    if (name === "--quiet") {
      flags.quiet = true;
      continue;
    }
    if (!known.includes(name)) fail(`unknown argument ${name}`);
    const value = args[i + 1];
    if (value === undefined || value === "") fail(`${name} needs a value`);
    flags[name.slice(2)] = value;
    i += 1;
  }
  return flags;
}

/** Asks the daemon on the socket for its state; null when nothing answers. */
function askDaemon(socket) {
  return new Promise((resolve) => {
    let text = "";
    let done = false;
    const finish = (value) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      connection.destroy();
      resolve(value);
    };
    const connection = net.connect(socket);
    const timer = setTimeout(() => finish(null), ANSWER_TIMEOUT_MS);
    connection.setEncoding("utf8");
    connection.on("connect", () => connection.write("stats\n"));
    connection.on("data", (chunk) => {
      text += chunk;
      const end = text.indexOf("\n");
      if (end < 0) return;
      try {
        finish(JSON.parse(text.slice(0, end)));
      } catch {
        finish(null);
      }
    });
    connection.on("error", () => finish(null));
    connection.on("close", () => finish(null));
  });
}

async function stats(args) {
  const flags = readFlags(args, ["--db", "--socket"]);
  if (flags.socket === undefined) {
    process.stdout.write(`${JSON.stringify({ db: flags.db ?? defaultDb() })}\n`);
    return;
  }
  const db = flags.db ?? defaultDb();
  const state = await askDaemon(flags.socket);
  const live = state !== null && state.db === db;
  process.stdout.write(`${JSON.stringify({ db, live, ...(live ? { roots: state.roots, builtAt: state.builtAt } : {}) })}\n`);
}

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ["ignore", "ignore", "pipe"] });
    // A background rebuild gives way to whatever the user runs.
    try {
      if (child.pid !== undefined) os.setPriority(child.pid, 10);
    } catch {}
    let stderr = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk) => {
      if (stderr.length < 4096) stderr += chunk;
    });
    child.on("error", (error) => resolve({ code: null, stderr: error.message }));
    child.on("close", (code) => resolve({ code, stderr }));
  });
}

/** The roots to index: FSEARCH_CLI_ROOTS (separated by the path delimiter), else the home folder. */
function indexRoots(env = process.env) {
  const listed = (env.FSEARCH_CLI_ROOTS ?? "").split(path.delimiter).filter((item) => item.trim() !== "");
  const wanted = listed.length > 0 ? listed : [env.HOME || os.homedir()];
  const roots = [];
  for (const item of wanted) {
    if (!path.isAbsolute(item) || item.includes("\n")) continue;
    try {
      const real = fs.realpathSync(item);
      if (fs.statSync(real).isDirectory() && !roots.includes(real)) roots.push(real);
    } catch {
      // a root that is not there (yet) is left out of this round
    }
  }
  return roots;
}

/** Writes a file under a temporary name beside it and renames it into place, owner-only. */
function replaceFile(target, write) {
  const temp = `${target}.tmp-${process.pid}`;
  try {
    write(temp);
    fs.chmodSync(temp, 0o600);
    fs.renameSync(temp, target);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

async function buildRoot(db, index, root) {
  const target = `${db}.${index}`;
  const temp = `${target}.tmp-${process.pid}`;
  try {
    // updatedb re-reads only the folders that changed since the database it is given.
    if (fs.existsSync(target)) fs.copyFileSync(target, temp);
    const result = await run("updatedb", [
      "-U", root, "-o", temp, "-l", "0",
      "--prunefs", PRUNE_FS, "--prunepaths", PRUNE_PATHS, "--prunenames", "", "--prune-bind-mounts", "no",
    ]);
    if (result.code !== 0) throw new Error(`updatedb of ${root} failed: ${result.stderr.trim() || `code ${result.code}`}`);
    fs.chmodSync(temp, 0o600);
    fs.renameSync(temp, target);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/**
 * One round over the roots: their databases rebuilt, the root list replaced, the databases of
 * roots no longer listed removed. Answers {built, failed, builtAt}, or null when stopped midway
 * or when the list could not be written (both said through `log`).
 */
async function indexFolders(db, roots, log, stopped = () => false) {
  const built = [];
  const failed = [];
  for (const [index, root] of roots.entries()) {
    try {
      await buildRoot(db, index, root);
      built.push(`${index} ${root}`);
    } catch (error) {
      failed.push(error.message);
      log(error.message);
    }
    if (stopped()) return null;
  }
  try {
    replaceFile(db, (temp) => fs.writeFileSync(temp, built.length > 0 ? `${built.join("\n")}\n` : ""));
    // Databases of roots no longer indexed.
    for (const name of fs.readdirSync(path.dirname(db))) {
      const rest = name.startsWith(`${path.basename(db)}.`) ? name.slice(path.basename(db).length + 1) : "";
      if (/^\d+$/.test(rest) && Number(rest) >= roots.length) fs.rmSync(path.join(path.dirname(db), name), { force: true });
    }
    log(`indexed ${built.length} folder(s)`);
  } catch (error) {
    log(`cannot write ${db}: ${error.message}`);
    return null;
  }
  return { built, failed, builtAt: Date.now() };
}

async function watch(args) {
  const flags = readFlags(args, ["--db", "--socket"]);
  if (flags.db === undefined || flags.socket === undefined) fail("watch needs --db and --socket");
  const db = path.resolve(flags.db);
  const socket = path.resolve(flags.socket);
  const log = flags.quiet ? () => {} : (line) => process.stderr.write(`fsearch-cli: ${line}\n`);
  const intervalSeconds = Number(process.env.FSEARCH_CLI_INTERVAL ?? "60");
  const intervalMs = Number.isFinite(intervalSeconds) && intervalSeconds > 0 ? intervalSeconds * 1000 : 60_000;
  // Everything this daemon writes (databases, the root list, the socket) is its owner's alone.
  process.umask(0o077);
  fs.mkdirSync(path.dirname(db), { recursive: true, mode: 0o700 });

  if (fs.existsSync(socket)) {
    if ((await askDaemon(socket)) !== null) fail(`a daemon already answers on ${socket}`, 1);
    fs.rmSync(socket, { force: true });
  }
  let roots = [];
  let builtAt = null;
  const server = net.createServer((connection) => {
    connection.setEncoding("utf8");
    let text = "";
    connection.on("data", (chunk) => {
      text += chunk;
      if (text.length > 1024) connection.destroy();
      if (!text.includes("\n")) return;
      const question = text.slice(0, text.indexOf("\n")).trim();
      if (question === "stats") connection.end(`${JSON.stringify({ live: true, db, roots, builtAt, pid: process.pid })}\n`);
      else connection.end(`${JSON.stringify({ error: "unknown request" })}\n`);
    });
    connection.on("error", () => {});
  });
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socket, resolve);
  }).catch((error) => fail(`cannot listen on ${socket}: ${error.message}`, 1));
  fs.chmodSync(socket, 0o600);
  const socketInode = fs.statSync(socket).ino;

  let timer = null;
  let stopping = false;
  const stop = (code) => {
    if (stopping) return;
    stopping = true;
    if (timer !== null) clearTimeout(timer);
    server.close();
    try {
      // Only our own socket: another daemon may have taken the name since.
      if (fs.statSync(socket).ino === socketInode) fs.rmSync(socket, { force: true });
    } catch {}
    process.exit(code);
  };
  process.on("SIGTERM", () => stop(0));
  process.on("SIGINT", () => stop(0));
  process.on("SIGHUP", () => stop(0));

  async function rebuild() {
    // A daemon whose database folder or socket is gone (its profile was removed) has nothing to serve.
    let ours = false;
    try {
      ours = fs.existsSync(path.dirname(db)) && fs.statSync(socket).ino === socketInode;
    } catch {}
    if (!ours) {
      log("database folder or socket gone; stopping");
      stop(0);
      return;
    }
    const current = indexRoots();
    const round = await indexFolders(db, current, log, () => stopping);
    if (round === null) return;
    roots = current;
    builtAt = round.builtAt;
  }

  // Between rounds too: a removed profile should not leave a daemon behind for a minute.
  const guard = setInterval(() => {
    let ours = false;
    try {
      ours = fs.existsSync(path.dirname(db)) && fs.statSync(socket).ino === socketInode;
    } catch {}
    if (!ours) {
      log("database folder or socket gone; stopping");
      stop(0);
    }
  }, GUARD_INTERVAL_MS);
  guard.unref();

  const cycle = async () => {
    await rebuild();
    if (!stopping) timer = setTimeout(cycle, intervalMs);
  };
  await cycle();
}

/**
 * The one-shot rebuild: the given folders (absolute; made real paths, folders that are not there
 * left out with a line on standard error) indexed now, in the daemon's database layout, and
 * {"db", "roots", "builtAt"} printed. Exits 1 when a folder could not be indexed or the list not
 * written, 2 on a usage error.
 */
async function rebuildOnce(args) {
  let db;
  let quiet = false;
  const wanted = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === "--") {
      wanted.push(...args.slice(i + 1));
      break;
    }
    if (arg === "--quiet") quiet = true;
    else if (arg === "--db") {
      const value = args[i + 1];
      if (value === undefined || value === "") fail("--db needs a value");
      db = value;
      i += 1;
    } else if (arg.startsWith("-")) fail(`unknown argument ${arg}`);
    else wanted.push(arg);
  }
  if (db === undefined) fail("rebuild needs --db");
  if (wanted.length === 0) fail("rebuild needs at least one folder");
  const log = quiet ? () => {} : (line) => process.stderr.write(`fsearch-cli: ${line}\n`);
  const roots = [];
  for (const item of wanted) {
    if (!path.isAbsolute(item) || item.includes("\n")) fail(`not an absolute folder: ${JSON.stringify(item)}`);
    let real;
    try {
      real = fs.realpathSync(item);
      if (!fs.statSync(real).isDirectory()) real = undefined;
    } catch {
      real = undefined;
    }
    if (real === undefined) process.stderr.write(`fsearch-cli: no folder at ${item}; left out\n`);
    else if (!roots.includes(real)) roots.push(real);
  }
  const target = path.resolve(db);
  process.umask(0o077);
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const round = await indexFolders(target, roots, log);
  if (round === null) fail(`cannot write ${target}`, 1);
  process.stdout.write(`${JSON.stringify({ db: target, roots, builtAt: round.builtAt })}\n`);
  if (round.failed.length > 0) {
    for (const message of round.failed) process.stderr.write(`fsearch-cli: ${message}\n`);
    process.exit(1);
  }
}

const [command, ...rest] = process.argv.slice(2);
if (command === "stats") await stats(rest);
else if (command === "watch") await watch(rest);
else if (command === "rebuild") await rebuildOnce(rest);
else fail("usage: fsearch-cli stats | watch | rebuild");
