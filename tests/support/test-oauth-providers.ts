// Two model providers of tests' own for the provider connection service, registered on its model
// runtime: one whose browser login is a real PKCE authorization-code flow against the hosted
// stand-in (tests/support/hosted-service.ts) with a loopback listener of its own, and one that
// asks for a choice and then its key by prompt. Both serve their models from a test model server.
//
//   registry.registerProvider("test-pkce", pkceTestProvider({ hostedUrl: hosted.url, modelsBaseUrl: server.v1 }));
import { createHash, randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { OAuthCredentials, OAuthLoginCallbacks } from "@mariozechner/pi-ai";
/** What `ModelRegistry.registerProvider` takes. */
export type ProviderConfigInput = Parameters<ModelRegistry["registerProvider"]>[1];
import type { ModelRegistry } from "@mariozechner/pi-coding-agent";

export interface TestProviderOptions {
  /** The OpenAI-compatible base URL its models are served from (a model server's `v1`). */
  modelsBaseUrl: string;
  models?: NonNullable<ProviderConfigInput["models"]>;
}

export function testModel(id: string, price = 0): NonNullable<ProviderConfigInput["models"]>[number] {
  return { id, name: id, reasoning: false, input: ["text"], cost: { input: price, output: price, cacheRead: 0, cacheWrite: 0 }, contextWindow: 8192, maxTokens: 1024 };
}

export interface PkceProviderOptions extends TestProviderOptions {
  /** The hosted stand-in's root. */
  hostedUrl: string;
  name?: string;
}

/** A provider signed in through the stand-in's "/desktop/authorize" and "/api/desktop/token" with PKCE (S256). */
export function pkceTestProvider(options: PkceProviderOptions): ProviderConfigInput {
  const name = options.name ?? "Test PKCE";
  return {
    name,
    baseUrl: options.modelsBaseUrl,
    api: "openai-completions",
    models: options.models ?? [testModel("pkce-model")],
    oauth: {
      name,
      usesCallbackServer: true,
      async login(callbacks: OAuthLoginCallbacks): Promise<OAuthCredentials> {
        const verifier = randomBytes(32).toString("base64url");
        const challenge = createHash("sha256").update(verifier).digest("base64url");
        const state = randomBytes(16).toString("base64url");
        let answer!: (code: string) => void;
        let fail!: (error: Error) => void;
        const code = new Promise<string>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        });
        const listener = createServer((req, res) => {
          const url = new URL(req.url ?? "/", "http://127.0.0.1");
          if (url.pathname !== "/callback") {
            res.writeHead(404).end("Not found");
            return;
          }
          const got = url.searchParams.get("code");
          if (url.searchParams.get("state") !== state || !got) {
            res.writeHead(400, { "content-type": "text/plain" }).end("This sign-in link is not valid.");
            return;
          }
          res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end("<!doctype html><html lang=en><title>Signed in</title><body>You are signed in. You can close this window.</body></html>");
          answer(got);
        });
        await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
        const redirectUri = `http://127.0.0.1:${(listener.address() as AddressInfo).port}/callback`;
        const onAbort = () => fail(new Error("Login cancelled"));
        callbacks.signal?.addEventListener("abort", onAbort, { once: true });
        try {
          const query = new URLSearchParams({ client: "app", redirect_uri: redirectUri, state, code_challenge: challenge, code_challenge_method: "S256" });
          callbacks.onAuth({ url: `${options.hostedUrl}/desktop/authorize?${query}`, instructions: "Complete the sign-in in your browser." });
          // Like the framework's logins: a pasted code counts as well as the browser's return.
          callbacks.onManualCodeInput?.().then(
            (input) => {
              if (input.trim() !== "") answer(input.trim());
            },
            () => undefined,
          );
          const got = await code;
          callbacks.onProgress?.("Exchanging the code for a token");
          const response = await fetch(`${options.hostedUrl}/api/desktop/token`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ code: got, redirect_uri: redirectUri, code_verifier: verifier }),
          });
          const body = (await response.json()) as { access_token?: string; error?: { message?: string } };
          if (!response.ok || typeof body.access_token !== "string") throw new Error(body.error?.message ?? `token exchange failed (${response.status})`);
          return { access: body.access_token, refresh: "", expires: Date.now() + 3_600_000 };
        } finally {
          callbacks.signal?.removeEventListener("abort", onAbort);
          listener.closeAllConnections();
          listener.close();
        }
      },
      async refreshToken(): Promise<OAuthCredentials> {
        throw new Error("The test sign-in cannot be renewed");
      },
      getApiKey: (credentials: OAuthCredentials) => credentials.access,
    },
  };
}

/** A provider whose login asks for a region (a select) and then for its key (a text prompt); keys begin with "tk-". */
export function promptTestProvider(options: TestProviderOptions & { name?: string }): ProviderConfigInput {
  const name = options.name ?? "Test Prompt";
  return {
    name,
    baseUrl: options.modelsBaseUrl,
    api: "openai-completions",
    models: options.models ?? [testModel("prompt-model")],
    oauth: {
      name,
      async login(callbacks: OAuthLoginCallbacks): Promise<OAuthCredentials> {
        const region = await callbacks.onSelect?.({ message: "Choose a region", options: [{ id: "eu", label: "Europe" }, { id: "us", label: "United States" }] });
        const key = await callbacks.onPrompt({ message: "Paste your key", placeholder: "tk-…" });
        if (!key.startsWith("tk-")) throw new Error("That key is not valid");
        return { access: key, refresh: "", expires: Number.MAX_SAFE_INTEGER, region: region ?? "eu" };
      },
      async refreshToken(credentials: OAuthCredentials): Promise<OAuthCredentials> {
        return credentials;
      },
      getApiKey: (credentials: OAuthCredentials) => credentials.access,
    },
  };
}
