// Refusals of the credential store that the pages recognise, as the store words them.

/** No OS string encryption (no desktop keyring runs), so a typed key cannot be stored. */
export const NO_ENCRYPTION_MESSAGE = "OS encryption is unavailable (no secure keyring), so the API key cannot be stored securely";
