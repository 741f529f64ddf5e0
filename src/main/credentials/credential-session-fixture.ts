// A process of its own for the credential tests: it builds the store over the desktop shell's real
// OS string encryption, runs the steps it is given (one JSON argument) in order, and prints one
// JSON line with each step's answer or error message.
import { safeStorage } from "@velmo/desktop-shell";
import { createProviderCredentialService } from "./credential-service.js";

export type CredentialStep =
  | { op: "set"; name: string; key: string }
  | { op: "remove"; name: string }
  | { op: "list"; names?: string[] }
  | { op: "load" }
  | { op: "setAll"; keys: Record<string, string> }
  | { op: "env"; names: string[] };

export type CredentialStepAnswer = { ok: true; value: unknown } | { ok: false; error: string };

const plan = JSON.parse(process.argv[2] ?? "{}") as { filePath: string; steps: CredentialStep[] };
const service = createProviderCredentialService({ filePath: plan.filePath, safeStorage, env: process.env });

async function run(step: CredentialStep): Promise<unknown> {
  switch (step.op) {
    case "set":
      return service.set(step.name, step.key);
    case "remove":
      return service.remove(step.name);
    case "list":
      return service.list(step.names);
    case "load":
      return service.load();
    case "setAll":
      // Started together: the store's queue must keep every key.
      return Promise.all(Object.entries(step.keys).map(([name, key]) => service.set(name, key)));
    case "env":
      return Object.fromEntries(step.names.map((name) => [name, process.env[name] ?? null]));
  }
}

const answers: CredentialStepAnswer[] = [];
for (const step of plan.steps) {
  try {
    answers.push({ ok: true, value: await run(step) });
  } catch (error) {
    answers.push({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
}
process.stdout.write(`${JSON.stringify(answers)}\n`);
process.exit(0);
