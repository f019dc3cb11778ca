// Kinds whose web implementation has not been built yet answer with a clear failure instead of pretending.
export class NotAvailableError extends Error {
  constructor(kind: string) {
    super(`${kind} is not available on this platform yet`)
    this.name = 'NotAvailableError'
  }
}

export const rejectNotAvailable = (kind: string) => (): Promise<never> => Promise.reject(new NotAvailableError(kind))
