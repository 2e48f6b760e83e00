import { ClientFailure, type ErrorShape } from '../http/errors.ts';

/** A refusal of the backend, answered with a Firebase error code so the app cannot tell the backends apart. */
export class BackendFailure extends ClientFailure {
  constructor(statusCode: number, code: string, message: string = code) {
    super(statusCode, code, message);
    this.name = 'BackendFailure';
  }
}

export const denied = (): BackendFailure => new BackendFailure(403, 'permission-denied', 'Permission denied');
export const invalid = (message: string): BackendFailure => new BackendFailure(400, 'invalid-argument', message);

/** The backend's one error form: {error, code}, with a Firebase-style code in every case. */
export const backendShape: ErrorShape = (failure) => {
  if (failure.kind === 'internal') return { status: 500, body: { error: 'Internal error', code: 'internal' } };
  return { status: failure.status, body: { error: failure.message, code: failure.kind === 'refused' ? failure.code : 'invalid-argument' } };
};

/** Storage says "unauthorized" for an object over the size limit, as Firebase Storage does. */
export const storageShape: ErrorShape = (failure, request) =>
  failure.kind === 'invalid' && failure.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
    ? { status: 403, body: { error: 'The object is larger than allowed.', code: 'storage/unauthorized' } }
    : backendShape(failure, request);
