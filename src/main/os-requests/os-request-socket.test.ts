// The launch-request endpoint on real Unix sockets: where it lies, who may reach it, and what a
// raw client gets for each kind of input.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { OsLaunchRequest } from "./launch-request";
import { listenForOsRequests, type OsRequestListener } from "./listen-for-os-requests";
import { osRequestEndpoint } from "./os-request-endpoint";
import { sendOsRequest } from "./send-os-request";

/**
 * getuid exists only on POSIX systems, so this module loads only there.
 */
const uid = process.getuid!();
const cleanups: Array<() => unknown> = [];

afterEach(async () => {
  // Newest first, one at a time: a listener is closed before the home folder that holds its socket
  // is deleted. splice empties the list, so the next test starts with no cleanups.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A private temporary home for one test. */
function testHome(): string {
  const home = mkdtempSync(join(tmpdir(), "velmo-os-requests-"));
  cleanups.push(() => rmSync(home, { recursive: true, force: true }));
  return home;
}

function privateDir(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  // mkdir's mode is narrowed by the umask and has no effect on a folder that already exists; chmod
  // sets exactly 0700 in both cases.
  chmodSync(path, 0o700);
  return path;
}

async function listen(endpoint: string, received: OsLaunchRequest[] = []): Promise<OsRequestListener> {
  const listener = await listenForOsRequests(endpoint, (request) => received.push(request), "linux");
  // null means the endpoint could not be taken. Throwing here makes a test fail at its setup
  // instead of at a later, less clear assertion.
  if (!listener) throw new Error("could not listen");
  cleanups.push(() => listener.close());
  return listener;
}

/** A raw client: writes the chunks one by one, optionally ends its side, and collects the reply until the listener closes. */
function rawClient(endpoint: string, chunks: Array<string | Buffer>, options: { end: boolean }): Promise<string> {
  return new Promise((resolve, reject) => {
    let reply = "";
    const socket = connect(endpoint);
    // A listener that never closes the connection would leave the promise pending; this fails the
    // test with whatever reply had arrived.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close; reply so far ${JSON.stringify(reply)}`));
    }, 5000);
    socket.on("connect", async () => {
      for (const chunk of chunks) {
        socket.write(chunk);
        // Each chunk on its own: the listener reads it before the next one comes.
        await new Promise((r) => setTimeout(r, 30));
      }
      // Without this the client's side stays open, so the close that settles the promise has to
      // come from the listener.
      if (options.end) socket.end();
    });
    socket.on("data", (data) => (reply += data.toString("utf8")));
    // A listener that cuts the connection while data is still being written can cause a reset or
    // broken pipe. An error event without a handler would throw; here it is dropped, because close
    // follows and resolves with the reply so far.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(reply);
    });
  });
}

const line = (value: unknown) => `${JSON.stringify(value)}\n`;

describe("osRequestEndpoint", () => {
  const userData = "/home/someone/.config/Velmo";
  // The expected name is worked out here independently: the first 16 hex digits of the SHA-256 of
  // the profile path, so a change to the naming scheme fails these tests.
  const id = createHash("sha256").update(userData, "utf8").digest("hex").slice(0, 16);

  it("names a Windows pipe and a macOS socket in the temporary folder after the profile", () => {
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(osRequestEndpoint(userData, "win32")).toBe(`\\\\.\\pipe\\orvanta-os-${id}`);
    expect(osRequestEndpoint(userData, "darwin", { tempDir: "/var/folders/xy/T" })).toBe(`/var/folders/xy/T/orvanta-os-${id}.sock`);
    // Two profiles must not share an endpoint, or one would receive the other's requests.
    expect(osRequestEndpoint(`${userData}2`, "win32")).not.toBe(osRequestEndpoint(userData, "win32"));
  });

  it("on Linux uses XDG_RUNTIME_DIR when it is the user's private folder", () => {
    const runtime = privateDir(join(testHome(), "runtime"));
    // The temporary folder given here is a bare made-up path, so an endpoint inside the runtime
    // folder shows that the fallback was not taken.
    expect(osRequestEndpoint(userData, "linux", { env: { XDG_RUNTIME_DIR: runtime }, tempDir: "/nowhere" })).toBe(
      join(runtime, `orvanta-os-${id}.sock`),
    );
  });

  it.each([
    ["unset", {}],
    ["relative", { XDG_RUNTIME_DIR: "run/user" }],
    ["missing", { XDG_RUNTIME_DIR: "/no/such/runtime" }],
    ["open to others", { XDG_RUNTIME_DIR: "LOOSE" }],
  ])("with XDG_RUNTIME_DIR %s it makes its own 0700 folder in the temporary folder", (_name, env: Record<string, string>) => {
    const home = testHome();
    const loose = join(home, "loose");
    mkdirSync(loose, { mode: 0o755 });
    // A strict umask could have made this folder private already, and then the case would no
    // longer test a folder open to others.
    chmodSync(loose, 0o755);
    const tempDir = join(home, "tmp");
    mkdirSync(tempDir, { mode: 0o1777 });
    const endpoint = osRequestEndpoint(userData, "linux", {
      env: env.XDG_RUNTIME_DIR === "LOOSE" ? { XDG_RUNTIME_DIR: loose } : env,
      tempDir,
    });
    const folder = join(tempDir, `orvanta-${uid}`);
    expect(endpoint).toBe(join(folder, `orvanta-os-${id}.sock`));
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // A second start finds the same folder and the same name.
    expect(osRequestEndpoint(userData, "linux", { env: {}, tempDir })).toBe(endpoint);
  });

  describe("a folder under that name that another user could reach is not used", () => {
    // Lets a test plant something at the very path the fallback would use, then asks for the
    // endpoint. The empty env forces the fallback, and each call gets a fresh home, so one planted
    // folder cannot affect the next.
    function prepared(make: (folder: string, home: string) => void): string | null {
      const home = testHome();
      const tempDir = join(home, "tmp");
      mkdirSync(tempDir, { mode: 0o1777 });
      make(join(tempDir, `orvanta-${uid}`), home);
      return osRequestEndpoint(userData, "linux", { env: {}, tempDir });
    }

    it("one open to others or to the group", () => {
      // Each mode opens the folder in a different way: 0777 to everyone, 0750 to the group for
      // reading and entering, 0702 to others for writing alone. One extra bit is enough for a
      // refusal.
      for (const mode of [0o777, 0o750, 0o702]) {
        expect(prepared((folder) => {
          mkdirSync(folder);
          chmodSync(folder, mode);
        })).toBeNull();
      }
    });

    // Only root may give a folder to another user, so the case is skipped for other accounts. The
    // mode stays 0700, which leaves the owner as the only reason to refuse.
    it.skipIf(uid !== 0)("one that belongs to another user", () => {
      expect(prepared((folder) => {
        mkdirSync(folder, { mode: 0o700 });
        chownSync(folder, 65534, 65534);
      })).toBeNull();
    });

    it("one that is not the given user's", () => {
      const tempDir = join(testHome(), "tmp");
      privateDir(join(tempDir, "orvanta-4242"));
      // The folder is private and its name fits uid 4242, but it belongs to the user running the
      // test, so the match in the name does not suffice.
      expect(osRequestEndpoint(userData, "linux", { env: {}, tempDir, uid: 4242 })).toBeNull();
    });

    it("a link planted under the name, even to a private folder of the user's", () => {
      // Followed, the link would lead to a folder with the right owner and mode. The null shows
      // that the link itself is judged, not its target.
      expect(prepared((folder, home) => symlinkSync(privateDir(join(home, "mine")), folder))).toBeNull();
    });

    it("a plain file under the name", () => {
      // Mode 0600 gives nothing to group or others, so the refusal comes from its not being a
      // folder.
      expect(prepared((folder) => writeFileSync(folder, "x", { mode: 0o600 }))).toBeNull();
    });
  });
});

describe("listenForOsRequests and sendOsRequest on a real socket", () => {
  function endpointIn(home: string): string {
    return join(privateDir(join(home, "runtime")), "orvanta-os-test.sock");
  }

  it.each([
    ["set", true],
    ["unset", false],
  ])("with XDG_RUNTIME_DIR %s the socket is 0600 inside a 0700 folder and a request gets through", async (_name, set) => {
    const home = testHome();
    const runtime = privateDir(join(home, "runtime"));
    const tempDir = join(home, "tmp");
    mkdirSync(tempDir, { mode: 0o1777 });
    // The endpoint can be null when no private folder is found; both cases here prepare one or
    // leave room for it.
    const endpoint = osRequestEndpoint(join(home, "user-data"), "linux", { env: set ? { XDG_RUNTIME_DIR: runtime } : {}, tempDir })!;
    const received: OsLaunchRequest[] = [];
    await listen(endpoint, received);
    const socket = lstatSync(endpoint);
    expect(socket.isSocket()).toBe(true);
    expect(socket.mode & 0o777).toBe(0o600);
    const folder = set ? runtime : join(tempDir, `orvanta-${uid}`);
    expect(endpoint.startsWith(`${folder}/`)).toBe(true);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(await sendOsRequest(endpoint, { action: "reveal", paths: ["/a", "/b"] })).toBe(true);
    // sendOsRequest resolves true only after the "ok", and the request is expected to have been
    // handed over by then, so there is no wait in between.
    expect(received).toEqual([{ action: "reveal", paths: ["/a", "/b"] }]);
  });

  it("a second listener on a taken endpoint gets null, and the first keeps serving", async () => {
    const endpoint = endpointIn(testHome());
    const received: OsLaunchRequest[] = [];
    await listen(endpoint, received);
    // The second listener's callback ignores what it gets, so the request recorded below can only
    // have come through the first one.
    expect(await listenForOsRequests(endpoint, () => {}, "linux")).toBeNull();
    expect(await sendOsRequest(endpoint, { action: "open", paths: ["/x"] })).toBe(true);
    expect(received).toEqual([{ action: "open", paths: ["/x"] }]);
  });

  it("a leftover socket file that nobody answers on is removed, then listened on", async () => {
    const endpoint = endpointIn(testHome());
    // A process that listened and was killed leaves its socket file behind.
    const child = spawn(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(endpoint)}, () => process.kill(process.pid, "SIGKILL"))`,
    ]);
    await new Promise((resolve) => child.once("exit", resolve));
    expect(lstatSync(endpoint).isSocket()).toBe(true);
    // The file exists but no process accepts on it, so the connection is refused and the send
    // answers false.
    expect(await sendOsRequest(endpoint, { action: "open", paths: ["/x"] })).toBe(false);
    const received: OsLaunchRequest[] = [];
    await listen(endpoint, received);
    expect(await sendOsRequest(endpoint, { action: "open", paths: ["/x"] })).toBe(true);
    expect(received).toHaveLength(1);
  });

  it("a plain file at the socket's path is left alone and nothing listens", async () => {
    const endpoint = endpointIn(testHome());
    writeFileSync(endpoint, "keep me");
    // Only a dead socket may be cleared away; any other file at the path could be someone's data,
    // so listening fails and the file stays.
    expect(await listenForOsRequests(endpoint, () => {}, "linux")).toBeNull();
    expect(lstatSync(endpoint).isFile()).toBe(true);
  });

  it("close ends open connections, removes the socket, and a later send is not acknowledged", async () => {
    const endpoint = endpointIn(testHome());
    const listener = await listen(endpoint);
    // A server's close waits for its open connections, so a client that sends nothing would hold
    // it up unless the listener ends it.
    const idle = connect(endpoint);
    idle.on("error", () => {});
    await new Promise((resolve) => idle.once("connect", resolve));
    const started = Date.now();
    await listener.close();
    // Well below the 2-second idle time-out, so the connection was ended by close itself and not
    // by running idle.
    expect(Date.now() - started).toBeLessThan(500);
    expect(existsSync(endpoint)).toBe(false);
    expect(await sendOsRequest(endpoint, { action: "open", paths: ["/x"] })).toBe(false);
  });

  describe("a raw client", () => {
    async function setUp() {
      const endpoint = endpointIn(testHome());
      const received: OsLaunchRequest[] = [];
      await listen(endpoint, received);
      return { endpoint, received };
    }
    const request = { action: "open", paths: ["/a"] };

    // The last column tells whether the client ends its side. It does so only in the empty case,
    // where no input would otherwise prompt the listener; in the others the listener must close by
    // itself.
    it.each<[string, Array<string | Buffer>, boolean]>([
      ["201 paths", [line({ action: "open", paths: Array.from({ length: 201 }, (_, i) => `/p${i}`) })], false],
      ["a NUL in a path", [line({ action: "open", paths: ["/a", "/b\u0000c"] })], false],
      ["a JSON line followed by other text in the same chunk", [`${line(request)}{"more":1}`], false],
      ["no absolute path", [line({ action: "open", paths: ["relative"] })], false],
      ["not JSON", ["open /a\n"], false],
      ["bytes that are not UTF-8", [Buffer.concat([Buffer.from('{"action":"open","paths":["/a'), Buffer.from([0xff]), Buffer.from('"]}\n')])], false],
      ["nothing, then the end of its side", [], true],
    ])("gets no reply for %s", async (_name, chunks, end) => {
      const { endpoint, received } = await setUp();
      expect(await rawClient(endpoint, chunks, { end })).toBe("");
      expect(received).toEqual([]);
    });

    it("is cut without a reply past 1 MiB, even when the request itself is valid", async () => {
      const { endpoint, received } = await setUp();
      // Spaces after a JSON value are valid, so size is the only reason to refuse: 32 bytes of
      // request, 1,048,576 spaces and the newline make 1,048,609 bytes, 33 past the limit.
      const padded = `${JSON.stringify(request)}${" ".repeat(1_048_576)}\n`;
      expect(await rawClient(endpoint, [padded], { end: false })).toBe("");
      // One byte over the limit and without a newline: the cut does not depend on a complete line.
      expect(await rawClient(endpoint, ["x".repeat(1_048_577)], { end: true })).toBe("");
      expect(received).toEqual([]);
    });

    it("is answered just under 1 MiB", async () => {
      const { endpoint, received } = await setUp();
      const body = JSON.stringify(request);
      // 32 bytes of request, 1,048,543 spaces and the newline come to exactly 1,048,576, the
      // largest size still taken. Counting characters as bytes works because the request is plain
      // ASCII.
      const padded = `${body}${" ".repeat(1_048_576 - body.length - 1)}\n`;
      expect(Buffer.byteLength(padded)).toBe(1_048_576);
      expect(await rawClient(endpoint, [padded], { end: false })).toBe("ok");
      expect(received).toEqual([request]);
    });

    it("gets \"ok\" for JSON without a newline and then the end of its side", async () => {
      const { endpoint, received } = await setUp();
      // The end of the client's side stands in for the missing newline.
      expect(await rawClient(endpoint, [JSON.stringify(request)], { end: true })).toBe("ok");
      expect(received).toEqual([request]);
    });

    it("gets \"ok\" for a line sent in pieces, a character split between them", async () => {
      const { endpoint, received } = await setUp();
      const bytes = Buffer.from(line({ action: "ask", paths: ["/Bücher"] }));
      // "ü" takes two bytes in UTF-8, and the cut falls between them. Decoding each chunk
      // separately would put replacement characters into the path.
      const cut = bytes.indexOf(Buffer.from("ü")) + 1;
      expect(await rawClient(endpoint, [bytes.subarray(0, cut), bytes.subarray(cut)], { end: false })).toBe("ok");
      expect(received).toEqual([{ action: "ask", paths: ["/Bücher"] }]);
    });
  });

  describe("sendOsRequest", () => {
    let server: Server | undefined;
    afterEach(() => {
      server?.close();
      server = undefined;
    });

    function fakeListener(endpoint: string, onData: (socket: import("node:net").Socket) => void): Promise<void> {
      server = createServer((socket) => socket.once("data", () => onData(socket)));
      return new Promise((resolve) => server!.listen(endpoint, resolve));
    }

    it("is false at once when nobody listens", async () => {
      const started = Date.now();
      expect(await sendOsRequest(join(testHome(), "none.sock"), { action: "open", paths: ["/a"] })).toBe(false);
      expect(Date.now() - started).toBeLessThan(500);
    });

    it("is false for any answer but \"ok\"", async () => {
      const endpoint = endpointIn(testHome());
      // The reply is longer than "ok", so the sender destroys the socket, and the exact comparison
      // fails although the first two letters match.
      await fakeListener(endpoint, (socket) => socket.end("okay"));
      expect(await sendOsRequest(endpoint, { action: "open", paths: ["/a"] })).toBe(false);
    });

    it("gives up after 2 seconds of silence", async () => {
      const endpoint = endpointIn(testHome());
      await fakeListener(endpoint, () => {});
      const started = Date.now();
      expect(await sendOsRequest(endpoint, { action: "open", paths: ["/a"] })).toBe(false);
      // The sender's time-out is 2000 ms; the bounds leave room for timer inaccuracy below and a
      // slow machine above.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
      expect(Date.now() - started).toBeLessThan(3500);
    });

    it("writes one line of JSON and does not end its side", async () => {
      const endpoint = endpointIn(testHome());
      let seen = "";
      let ended = false;
      // With allowHalfOpen the server does not end its own side when the client ends, so an early
      // half-close would be recorded and the "ok" could still be sent.
      server = createServer({ allowHalfOpen: true }, (socket) => {
        socket.on("end", () => (ended = true));
        socket.on("data", (data) => {
          seen += data;
          // The wait before answering gives a half-close sent right after the line time to arrive
          // and be seen.
          if (seen.endsWith("\n")) setTimeout(() => socket.end("ok"), 100);
        });
      });
      await new Promise<void>((resolve) => server!.listen(endpoint, resolve));
      expect(await sendOsRequest(endpoint, { action: "ask", paths: ["/a"] })).toBe(true);
      expect(seen).toBe('{"action":"ask","paths":["/a"]}\n');
      expect(ended).toBe(false);
    });
  });
});
