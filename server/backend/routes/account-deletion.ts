import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Write } from '../tree.ts';
import { okReply } from '../schemas.ts';
import { signedIn } from '../session.ts';
import { hashed } from '../../http/hash-cap.ts';
import { clientKey } from '../../http/address.ts';

const deleteBody = { type: 'object', required: ['password'], additionalProperties: false, properties: { password: { type: 'string', maxLength: 10000 } } } as const;

/**
 * POST /backend/auth/delete: the signed-in account, asked with its password again. Every session
 * ends first, so no open socket writes while the account goes; then its avatars; then, in one
 * transaction, its messages (found through the index of authors), its record and the account. The
 * work is linear in the account's own data, never in the chat's.
 * A failure half-way leaves the account in place, so signing in and asking again finishes the job.
 */
/** Commits the server's own batch, `alongside` in its transaction. */
type ApplyWrites = (writes: Write[], named: null, alongside: () => void) => void;

const accountDeletionRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { applyWrites: ApplyWrites } }> = async (app, { applyWrites }) => {
  const { accounts, tree, files } = app;

  app.post('/backend/auth/delete', { schema: { body: deleteBody, response: okReply } }, async (request) => {
    const caller = signedIn(request);
    const account = accounts.account(caller.uid);
    // The password again, with the same answers, brake on guessing and cap of hashes as a sign-in.
    await hashed(app, request, () => accounts.signIn(account.email, request.body.password, clientKey(request.ip)));

    accounts.signOutEverywhere(caller.uid);
    for (const name of files.list(`avatars/${caller.uid}`)) await files.delete(name);
    const writes: Write[] = tree.messagesBy(caller.uid).map((key) => ({ path: ['chat', key], value: null }));
    if (tree.exists(['usuarios', caller.uid])) writes.push({ path: ['usuarios', caller.uid], value: null });
    // A ban outlives the account: signing up again with the e-mail is signing up banned.
    const ban = tree.read(['banidos', caller.uid]);
    // The index names exactly the account's own messages: no rule needs to read them again.
    applyWrites(writes, null, () => {
      if (typeof ban === 'number') accounts.keepBan(account.email, ban);
      accounts.remove(caller.uid);
    });
    return { ok: true };
  });
};

export default accountDeletionRoutes;
