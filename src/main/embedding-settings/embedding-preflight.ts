// The checks a choice passes before anything is written: the downloaded model for "local", the
// sign-in, the consent and a working server for the hosted cloud and an own server.
import { resolveAgentDir } from "@orvanta/librarian/core";
import { readVelmoPlanCredential } from "../../indexing/plan-credential.js";
import { t } from "../../shared/i18n/index.js";
import { isRemoteChoice, ownServerKey, type EmbeddingChoice } from "./embedding-profiles.js";
import { probe, type ProbeOptions } from "./embedding-probe.js";

export interface PreflightContext extends ProbeOptions {
  cwd: string;
  modelReady: () => boolean | Promise<boolean>;
}

export interface PreflightOutcome {
  error: string | null;
  /** The key the choice embeds with: the plan token for the hosted cloud, the own server's key. */
  key?: string;
}

/** The hosted plan's token of the agent folder (`PI_CODING_AGENT_DIR`, else the framework's). */
export function readPlanToken(env: NodeJS.ProcessEnv, cwd: string): Promise<string | null> {
  return readVelmoPlanCredential(resolveAgentDir(env, cwd));
}

export async function preflight(choice: EmbeddingChoice, acknowledgeRemote: boolean, context: PreflightContext): Promise<PreflightOutcome> {
  switch (choice.profile.id) {
    case "local":
      return (await context.modelReady()) ? { error: null } : { error: t("main.embedding.errors.modelMissing") };
    case "velmo": {
      const token = await readPlanToken(context.env, context.cwd);
      if (token === null) return { error: t("main.embedding.errors.velmoSignIn") };
      if (!acknowledgeRemote) return { error: t("main.embedding.errors.consentRequired") };
      return { error: await probe(choice, token, context), key: token };
    }
    case "byok": {
      const key = ownServerKey(choice, context.env);
      const remote = isRemoteChoice(choice);
      if (remote && !acknowledgeRemote) return { error: t("main.embedding.errors.consentRequired") };
      if (remote && key === undefined) return { error: t("main.embedding.errors.keyRequired") };
      const error = await probe(choice, key, context);
      return key === undefined ? { error } : { error, key };
    }
    case "none":
      return { error: null };
  }
}
