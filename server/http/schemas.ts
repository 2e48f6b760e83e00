/** JSON schemas every interface of the server shares. */

/** The body of a refusal or failure: `{error, code}` (a 500 has no code). */
export const errorReply = {
  type: 'object',
  properties: { error: { type: 'string' }, code: { type: 'string' } },
} as const;
