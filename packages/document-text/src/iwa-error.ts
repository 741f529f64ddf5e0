/** Any malformed IWA, Snappy or protocol-buffer input; the message says what was wrong. */
export class IwaDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "IwaDecodeError";
  }
}
