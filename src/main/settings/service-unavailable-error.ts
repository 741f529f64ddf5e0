/**
 * A settings member whose service is not part of this build or this start. Its name stays
 * "Error", so pages see the plain message behind the shell's invoke prefix.
 */
export class ServiceUnavailableError extends Error {
  readonly service: string;
  constructor(service: string, message: string) {
    super(message);
    this.service = service;
  }
}
