// Keys of two providers that the environment-driven judging and rerank backends read as well: a
// key this service holds for them is put into their variable, unless a value is set already.

/** Providers whose resolved key also goes into an environment variable. */
export const ENV_BRIDGES: Readonly<Record<string, string>> = Object.freeze({
  openrouter: "OPENROUTER_API_KEY",
  "vercel-ai-gateway": "AI_GATEWAY_API_KEY",
});

export interface EnvBridgeOptions {
  env: NodeJS.ProcessEnv;
  /** Whether the runtime holds a credential for the provider. */
  hasCredential(providerId: string): boolean | Promise<boolean>;
  /** The provider's key, resolved through the runtime (a sign-in may be renewed). */
  resolveKey(providerId: string): Promise<string | undefined>;
}

export interface EnvBridge {
  injectEnv(providerId: string): Promise<void>;
  releaseEnv(providerId: string): void;
  releaseAll(): void;
}

export function createEnvBridge(options: EnvBridgeOptions): EnvBridge {
  const { env } = options;
  const injected = new Map<string, { providerId: string; value: string }>();

  const release = (name: string) => {
    const record = injected.get(name);
    injected.delete(name);
    if (record && env[name] === record.value) delete env[name];
  };

  return {
    async injectEnv(providerId) {
      if (!Object.hasOwn(ENV_BRIDGES, providerId)) return;
      const name = ENV_BRIDGES[providerId];
      if (injected.has(name)) return;
      if (env[name]) return;
      try {
        if (!(await options.hasCredential(providerId))) return;
        const key = await options.resolveKey(providerId);
        // Checked again: the variable may have been set while the key was resolved.
        if (typeof key !== "string" || key === "" || env[name] || injected.has(name)) return;
        env[name] = key;
        injected.set(name, { providerId, value: key });
      } catch {
        // A key that cannot be resolved is simply not bridged.
      }
    },
    releaseEnv(providerId) {
      for (const [name, record] of [...injected]) if (record.providerId === providerId) release(name);
    },
    releaseAll() {
      for (const name of [...injected.keys()]) release(name);
    },
  };
}
