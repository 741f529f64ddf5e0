// GitHub through the login of its command-line tool gh (or a token in the environment).
import type { DetectedSource } from "./detected-source.js";
import { GITHUB_REPO_LIMIT } from "./limits.js";
import { parseRepoList } from "./parse-output.js";
import type { ProbeHost } from "./probe-host.js";

async function signedIn(host: ProbeHost): Promise<boolean> {
  const token = host.env.GITHUB_TOKEN;
  if (typeof token === "string" && token !== "") return true;
  try {
    return (await host.run("gh", ["auth", "token"])).trim() !== "";
  } catch {
    return false;
  }
}

/** Offered when signed in with at least one repository; the facts name the repositories, never the token. */
export async function detectGithub(host: ProbeHost): Promise<DetectedSource | null> {
  if (!(await signedIn(host))) return null;
  let repos: string[];
  try {
    repos = parseRepoList(await host.run("gh", ["repo", "list", "--limit", String(GITHUB_REPO_LIMIT), "--json", "nameWithOwner"]));
  } catch {
    repos = [];
  }
  return repos.length > 0 ? { id: "github", facts: { repos } } : null;
}
