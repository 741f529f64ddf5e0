// The public OpenAI API as the embedders reach it.

/**
 * The OpenAI API's public base when an "openai:" embedder names no `baseUrl`: Ostrel's own default.
 * It has no "/v1": Ostrel and the endpoint embedder append "/v1/embeddings" themselves.
 */
export const OPENAI_DEFAULT_BASE_URL = "https://api.openai.com";
