/** A refusal of the backend, answered with a Firebase error code so the app cannot tell the backends apart. */
export class BackendFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'BackendFailure';
  }
}

export const denied = (): BackendFailure => new BackendFailure(403, 'permission-denied', 'Permission denied');
export const invalid = (message: string): BackendFailure => new BackendFailure(400, 'invalid-argument', message);
