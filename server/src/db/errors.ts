/** The database cannot be reached or cannot answer now; a request is answered 503, not 500. */
export class StoreUnavailableError extends Error {
  constructor(readonly reason: string) {
    super(`database unavailable: ${reason}`);
    this.name = 'StoreUnavailableError';
  }
}
