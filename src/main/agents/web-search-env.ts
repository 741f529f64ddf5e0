// The environment the search agent's web search reads its keys from: the process's, without any
// variable that holds the hosted plan's token. The token also stands under `OPENAI_API_KEY` while
// the cloud embedder needs it, and it only ever goes to the hosted service, never to OpenAI's
// web search.

/** A copy of the environment without the variables whose value is the plan token. */
export function webSearchEnvironment(env: NodeJS.ProcessEnv, planToken: string | null): NodeJS.ProcessEnv {
  const kept: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || (planToken !== null && planToken !== "" && value.trim() === planToken)) continue;
    kept[name] = value;
  }
  return kept;
}
