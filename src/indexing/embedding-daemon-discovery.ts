// Finding a running `ostrel serve`: each server writes an instance folder holding "port" and
// "host" into Ostrel's discovery folder, and answers GET /health with the model it serves and its
// process id. The folder and its files are Ostrel's; this only reads them.
import { promises as fs } from "node:fs";
import http from "node:http";
import path from "node:path";

/** Hosts accepted from a discovery file: the embedder sends document text there. */
export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "::1", "localhost"]);
export const HEALTH_TIMEOUT_MS = 2_000;

/** A server that answered its health request for a model. */
export interface FoundServer {
  baseUrl: string;
  dimension: number;
  pid: number;
}

/** Ostrel's discovery folder of running servers. */
export function ostrelServeStateRoot(home: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32") {
    const local = env.LOCALAPPDATA?.trim() || path.win32.join(home, "AppData", "Local");
    return path.win32.join(local, "ostrel", "serve");
  }
  return path.join(home, ".cache", "ostrel", "serve");
}

async function readTrimmed(file: string): Promise<string | undefined> {
  try {
    return (await fs.readFile(file, "utf8")).trim();
  } catch {
    return undefined;
  }
}

/** The instance's base address, or undefined unless its port is a positive integer and its host loopback. */
export async function instanceBaseUrl(instanceDir: string): Promise<string | undefined> {
  const port = await readTrimmed(path.join(instanceDir, "port"));
  if (port === undefined || !/^[0-9]{1,5}$/.test(port)) return undefined;
  const portNumber = Number(port);
  if (portNumber < 1 || portNumber > 65_535) return undefined;
  const host = (await readTrimmed(path.join(instanceDir, "host"))) ?? "127.0.0.1";
  if (!LOOPBACK_HOSTS.has(host)) return undefined;
  return `http://${host.includes(":") ? `[${host}]` : host}:${portNumber}`;
}

/** GET <base>/health as JSON; undefined on any error, a status outside 2xx or a body that is not JSON. */
function getHealth(baseUrl: string, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (value: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const request = http.get(`${baseUrl}/health`, { agent: false, headers: { accept: "application/json", connection: "close" } }, (response) => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        response.resume();
        done(undefined);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on("data", (chunk: Buffer) => {
        size += chunk.length;
        // A health answer is a few dozen bytes; anything far larger is not one.
        if (size > 65_536) {
          request.destroy();
          done(undefined);
          return;
        }
        chunks.push(chunk);
      });
      response.on("end", () => {
        try {
          done(JSON.parse(Buffer.concat(chunks).toString("utf8")));
        } catch {
          done(undefined);
        }
      });
      response.on("error", () => done(undefined));
    });
    const timer = setTimeout(() => {
      request.destroy();
      done(undefined);
    }, timeoutMs);
    request.on("error", () => done(undefined));
  });
}

function servesModel(health: unknown, model: string): { dimension: number; pid: number } | undefined {
  if (typeof health !== "object" || health === null) return undefined;
  const answer = health as Record<string, unknown>;
  if (answer.status !== "ok") return undefined;
  if (typeof answer.model_id !== "string" || answer.model_id.toLowerCase() !== model.toLowerCase()) return undefined;
  if (typeof answer.dimension !== "number" || typeof answer.pid !== "number") return undefined;
  return { dimension: answer.dimension, pid: answer.pid };
}

/**
 * Every live server of the model, in the listing order of the discovery folder. Instances are
 * asked side by side; a missing or unreadable folder gives none, a bad instance is passed over.
 */
export async function findServers(stateRoot: string, model: string, timeoutMs = HEALTH_TIMEOUT_MS): Promise<FoundServer[]> {
  let names: string[];
  try {
    names = await fs.readdir(stateRoot);
  } catch {
    return [];
  }
  const answers = await Promise.all(
    names.map(async (name): Promise<FoundServer | undefined> => {
      const baseUrl = await instanceBaseUrl(path.join(stateRoot, name));
      if (baseUrl === undefined) return undefined;
      const served = servesModel(await getHealth(baseUrl, timeoutMs), model);
      return served === undefined ? undefined : { baseUrl, ...served };
    }),
  );
  return answers.filter((answer): answer is FoundServer => answer !== undefined);
}

/** The first live server of the model, or undefined. */
export async function findServer(stateRoot: string, model: string, timeoutMs = HEALTH_TIMEOUT_MS): Promise<FoundServer | undefined> {
  return (await findServers(stateRoot, model, timeoutMs))[0];
}
