/*
 * Registers the account routes: sign-up, sign-in, sign-out, the caller's profile and the password
 * reset. Schemas bound each body first; work that hashes a password then passes through the
 * per-client cap before it reaches the account store, and users leave through userOut. Limiters
 * are created once per registration and shared by its requests. A reset takes three steps: a
 * mailed link, a page that carries its code, and a post that spends the code and sets the
 * password.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs, JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { ServerSettings } from '../../settings.ts';
import { RateLimiter } from '../../mail/rate-limit.ts';
import { hashed as capped } from '../../http/hash-cap.ts';
import { clientKey } from '../../http/address.ts';
import { BackendFailure } from '../errors.ts';
import type { Write } from '../tree.ts';
import { MIN_PASSWORD } from '../accounts.ts';
import { errorReply, okReply, userOut, userSchema } from '../schemas.ts';
import { signedIn } from '../session.ts';
import { resetDone, resetForm, resetInvalid } from '../reset-page.ts';

/**
 * Fastify serializes by these schemas, so a property the 200 shape does not list is dropped from
 * the reply.
 */
const sessionReply = { 200: { type: 'object', properties: { token: { type: 'string' }, user: userSchema } }, '4xx': errorReply } as const;
const userReply = { 200: { type: 'object', properties: { user: userSchema } }, '4xx': errorReply } as const;
const credentials = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string', maxLength: 1000 }, password: { type: 'string', maxLength: 10000 } },
} as const;
/**
 * Null is accepted beside a string, so a client can send an explicit null, which differs from
 * leaving the field out. No field beyond these two reaches updateProfile.
 */
const profileBody = {
  type: 'object',
  additionalProperties: false,
  properties: { displayName: { type: ['string', 'null'], maxLength: 100 }, photoURL: { type: ['string', 'null'], maxLength: 2048 } },
} as const;
const resetBody = { type: 'object', required: ['email'], properties: { email: { type: 'string', maxLength: 1000 } } } as const;
const resetQuery = { type: 'object', properties: { code: { type: 'string', maxLength: 200 } } } as const;
const confirmBody = {
  type: 'object',
  required: ['code', 'password'],
  properties: { code: { type: 'string', maxLength: 200 }, password: { type: 'string', maxLength: 10000 }, confirm: { type: 'string', maxLength: 10000 } },
} as const;

/**
 * The address of the form page contains the reset code: no-store keeps the page out of caches, and
 * no-referrer keeps that address from being passed on. The policy allows just the inline style and
 * a post to the same origin, so no script runs on these pages.
 */
const resetHeaders = (reply: FastifyReply) =>
  reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");

const tooMany = () => new BackendFailure(429, 'auth/too-many-requests', 'We have blocked all requests from this device due to unusual activity. Try again later.');

/** Accounts under /backend/auth/: sign-up, sign-in and out, the profile, and password reset by mail. */
/** Commits the server's own batch. */
type ApplyWrites = (writes: Write[]) => void;

const authRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { settings: ServerSettings; applyWrites: ApplyWrites } }> = async (app, { settings, applyWrites }) => {
  const { accounts } = app;
  const anonymous = { anonymous: true };
  const { rates } = settings;
  // Null when rate limits are switched off, which is why each use tests the limiter before calling
  // take.
  const limited = (windows: ConstructorParameters<typeof RateLimiter>[0]) => (settings.rateLimits ? new RateLimiter(windows) : null);
  const signUps = limited(rates.signUpsPerAddress);
  const resetsFromAddress = limited(rates.resetMailsPerAddress);
  // A cool-down per recipient, so nobody can fill a stranger's mailbox from many addresses.
  const resetsToRecipient = limited([{ windowMs: rates.resetMailCooldownMs, max: 1 }]);
  // Each of these hashes a password: a few at once per client, so one client cannot fill the hashers' line.
  const hashed = <T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> => capped(app, request, work);

  app.post('/backend/auth/signup', { config: anonymous, schema: { body: credentials, response: sessionReply } }, async (request) => {
    // Taken before the hash, so a refused sign-up costs no hashing.
    if (signUps && !signUps.take(clientKey(request.ip)).allowed) throw tooMany();
    const session = await hashed(request, () => accounts.create(request.body.email, request.body.password, clientKey(request.ip)));
    const ban = accounts.bannedSince(session.user.email);
    // Bans in the tree are keyed by uid, and a new account has a new one. A ban kept under the
    // e-mail is therefore written again for this uid, before the client receives its token.
    if (ban !== null) applyWrites([{ path: ['banidos', session.user.uid], value: ban }]);
    return { token: session.token, user: userOut(session.user) };
  });

  app.post('/backend/auth/signin', { config: anonymous, schema: { body: credentials, response: sessionReply } }, async (request) => {
    const session = await hashed(request, () => accounts.signIn(request.body.email, request.body.password, clientKey(request.ip)));
    return { token: session.token, user: userOut(session.user) };
  });

  app.post('/backend/auth/signout', { schema: { response: okReply } }, async (request) => {
    accounts.signOut(signedIn(request).tokenHash);
    return { ok: true };
  });

  app.get('/backend/auth/me', { schema: { response: userReply } }, async (request) => {
    return { user: userOut(accounts.account(signedIn(request).uid)) };
  });

  app.patch('/backend/auth/profile', { schema: { body: profileBody, response: userReply } }, async (request) => {
    // The uid comes from the session, not the body, so callers can change only their own profile.
    const caller = signedIn(request);
    return { user: userOut(accounts.updateProfile(caller.uid, request.body)) };
  });

  // Answers the same whether or not an account has the e-mail, and at once: the mail goes out after
  // the answer, so neither the reply nor its time tells who has an account.
  app.post('/backend/auth/reset', { config: anonymous, schema: { body: resetBody, response: okReply } }, async (request) => {
    if (resetsFromAddress && !resetsFromAddress.take(clientKey(request.ip)).allowed) throw tooMany();
    // The cool-down first: a request inside it changes nothing, and the link already mailed keeps working.
    const account = accounts.findByEmail(request.body.email);
    // An unknown e-mail stops here without using a turn. The cool-down is keyed by the account's
    // stored e-mail rather than the typed text, so different spellings that find the same account
    // share one turn.
    if (!account || (resetsToRecipient && !resetsToRecipient.take(account.email).allowed)) return { ok: true };
    const reset = accounts.createReset(account.email);
    if (!reset) return { ok: true };
    // Trailing slashes are cut from the public URL, so a base ending in "//" still yields a single
    // slash before "backend".
    const link = `${settings.publicUrl.replace(/\/+$/, '')}/backend/auth/reset?code=${reset.token}`;
    // Not awaited on purpose. The catch is needed: without it a failed delivery would be an
    // unhandled rejection, and as the client has its ok, the log is where the failure shows. The
    // lifetime is given in minutes: 3,600,000 ms reads as 60.
    app.mailer
      .send({
        from: settings.mail.sendAdd,
        to: reset.account.email,
        subject: 'Redefinição de senha do Ventrel',
        text:
          `Olá,\n\nRecebemos um pedido para redefinir a senha da conta ${reset.account.email} no app Ventrel.\n` +
          `Para escolher uma nova senha, abra este link (válido por ${Math.round(settings.backend.resetLinkTtlMs / 60_000)} minutos, uma só vez):\n\n${link}\n\n` +
          'Se você não pediu a redefinição, ignore esta mensagem: sua senha continua a mesma.\n',
      })
      .catch((error: unknown) => request.log.warn({ err: error }, 'reset mail not delivered'));
    return { ok: true };
  });

  app.get('/backend/auth/reset', { schema: { querystring: resetQuery } }, async (request, reply) => {
    const code = request.query.code ?? '';
    // This lookup has to leave the code usable, since the form posts the same code back to be
    // looked up again.
    const account = code ? accounts.resetAccount(code) : null;
    resetHeaders(reply);
    if (!account) return reply.status(400).send(resetInvalid());
    return reply.send(resetForm(code, account.email));
  });

  // The reset page posts a plain HTML form; JSON is accepted too. Only this route reads forms.
  await app.register(async (scope) => {
    // Fastify confines a content-type parser to the scope it is added in, hence the separate
    // register. withTypeProvider changes the types only.
    const form = scope.withTypeProvider<JsonSchemaToTsProvider>();
    form.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      // The fields become a flat object of strings, checked by the same schema as a JSON body. If
      // a field is repeated, the last one wins.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    form.post('/backend/auth/reset/confirm', { schema: { body: confirmBody } }, async (request, reply) => {
      const { code, password, confirm } = request.body;
      // Decides the form of the answer: JSON for a JSON request, a page for anything else.
      const html = !String(request.headers['content-type']).includes('json');
      // Looked up before the password changes, because the error page needs the e-mail. A null
      // does not stop the request here; resetPassword gets to judge the code itself.
      const account = accounts.resetAccount(code);
      try {
        // A JSON client may leave confirm out. Thrown inside the try, and before any hashing, so
        // that a mismatch returns to the form as a message.
        if (confirm !== undefined && confirm !== password) throw new BackendFailure(400, 'auth/passwords-differ', 'As duas senhas não são iguais.');
        await hashed(request, () => accounts.resetPassword(code, password));
      } catch (error) {
        // JSON clients get the failure as an error, and unexpected errors are never shown on the
        // page.
        if (!html || !(error instanceof BackendFailure)) throw error;
        resetHeaders(reply);
        if (!account) return reply.status(400).send(resetInvalid());
        // A weak password gets its own Portuguese text; other failures show their message as it
        // is. The form is sent again with the same code, so the user can correct the entry without
        // reopening the link.
        const text = error.code === 'auth/weak-password' ? `A senha deve ter pelo menos ${MIN_PASSWORD} caracteres, e não só espaços.` : error.message;
        return reply.status(400).send(resetForm(code, account.email, text));
      }
      if (!html) return { ok: true };
      return resetHeaders(reply).send(resetDone());
    });
  });
};

export default authRoutes;
