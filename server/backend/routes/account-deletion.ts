import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Json, Write } from '../tree.ts';
import type { Commit } from '../writes.ts';
import { okReply } from '../schemas.ts';
import { signedIn } from '../session.ts';

const deleteBody = { type: 'object', required: ['password'], additionalProperties: false, properties: { password: { type: 'string', maxLength: 10000 } } } as const;

/**
 * POST /backend/auth/delete: the signed-in account, asked with its password again. Its data goes
 * first, through the same rules as any client's writes (its messages and its record), then its
 * avatars, then the account with every session; the e-mail can sign up again. A failure half-way
 * leaves the account in place, so asking again finishes the job.
 */
const accountDeletionRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { commit: Commit } }> = async (app, { commit }) => {
  const { accounts, tree, files } = app;

  app.post('/backend/auth/delete', { schema: { body: deleteBody, response: okReply } }, async (request) => {
    const caller = signedIn(request);
    const account = accounts.account(caller.uid);
    // The password again, with the same answers and brake on guessing as a sign-in; its session goes with the account.
    await accounts.signIn(account.email, request.body.password, request.ip);

    const chat = tree.read(['chat']);
    const own = chat !== null && typeof chat === 'object' ? Object.entries(chat).filter(([, m]) => isFrom(m, caller.uid)) : [];
    const writes: Write[] = own.map(([key]) => ({ path: ['chat', key], value: null }));
    if (tree.read(['usuarios', caller.uid]) !== null) writes.push({ path: ['usuarios', caller.uid], value: null });
    if (writes.length > 0) commit(caller, writes, null, request.ip);

    for (const name of files.list(`avatars/${caller.uid}`)) await files.delete(name);
    accounts.remove(caller.uid);
    return { ok: true };
  });
};

const isFrom = (message: Json, uid: string): boolean => message !== null && typeof message === 'object' && !Array.isArray(message) && message.uid === uid;

export default accountDeletionRoutes;
