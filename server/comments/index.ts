/*
 * Two POST routes let readers comment on the news site and report a comment they saw. A comment
 * passes the account lookup, then the body and text checks, then the rate limiters, and only then
 * goes to the site adapter. A report needs no session: it is checked, counted by client address
 * and mailed. The adapter, the accounts source and the limiters are chosen once, at registration,
 * and shared by all requests. Failures of the known error classes become fixed replies, and
 * anything else is rethrown to Fastify. The app must carry a `mailer` by the time a report is
 * sent.
 */
import type { FastifyReply, FastifySchemaValidationError } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { PluginOptions } from '../types.ts';
import { RateLimiter, type RateWindow } from '../mail/rate-limit.ts';
import { MailDeliveryError } from '../mail/mailgun.ts';
import { FAILURE_REPLIES as MAIL_FAILURES } from '../mail/index.ts';
import { blockedWords } from '../backend/word-filter.ts';
import { hasBlockedWord } from '../../src/shared/wordFilter.ts';
import { errorReply } from '../http/schemas.ts';
import { allowAnyOrigin, answerPreflight } from '../http/cors.ts';
import { CommentForwardError, type CommentSite, type ForwardFailure, type SiteTransport } from './port.ts';
import { JsonApiCommentSite, networkTransport, RestCommentSite, siteBase } from './wordpress.ts';
import { LocalReaders, type Reader, type ReaderAccounts } from './readers.ts';
import { FirebaseReaders, ReadersUnavailable } from './firebase-readers.ts';
import { clientKey } from '../http/address.ts';

/** Longest comment, in characters (code points): the chat's own limit. */
export const COMMENT_MAX = 2000;
/** Reports one client address may send: a few in a row, a few dozen an hour. */
export const REPORT_RATE: RateWindow[] = [
  { windowMs: 60_000, max: 10 },
  { windowMs: 3_600_000, max: 60 },
];
/**
 * The schema's enum and the wording of the BAD_REASON refusal both come from this list, and the
 * chosen value is printed in the mail. Matching is exact: "Spam" passes, "spam" is refused.
 */
export const REPORT_REASONS = ['Ofensivo', 'Spam', 'Outro'] as const;
export const REPORT_SUBJECT = 'Denúncia de comentário no aplicativo Ventrel';

/** Each way a forward can fail, as the app is told it; nothing of the site's own reply goes through. */
export const FAILURE_REPLIES: Record<ForwardFailure, { status: number; code: string; error: string }> = {
  closed: { status: 403, code: 'COMMENTS_CLOSED', error: 'Comments are closed on this post.' },
  'no-post': { status: 404, code: 'NO_SUCH_POST', error: 'The news site has no such post.' },
  duplicate: { status: 409, code: 'DUPLICATE_COMMENT', error: 'The news site already has this comment.' },
  refused: { status: 502, code: 'SITE_REFUSED', error: 'The news site refused the comment.' },
  unauthorised: { status: 502, code: 'SITE_UNAUTHORISED', error: 'The news site did not take the server as a commenter.' },
  busy: { status: 429, code: 'resource-exhausted', error: 'The news site takes no more comments for now; try again later.' },
  'bad-reply': { status: 502, code: 'SITE_BAD_REPLY', error: 'The news site gave a reply that cannot be read.' },
  unreachable: { status: 502, code: 'SITE_UNREACHABLE', error: 'The news site cannot be reached.' },
  timeout: { status: 504, code: 'SITE_TIMEOUT', error: 'The news site did not answer in time.' },
};

/**
 * The limit on `texto` is deliberately looser than the real one, because the handler trims before
 * it counts. A comment of 2000 letters with 10 spaces around it has 2010 characters: it passes
 * here and is then accepted at exactly 2000.
 */
const commentBody = {
  type: 'object',
  required: ['post', 'texto'],
  additionalProperties: false,
  properties: {
    post: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    texto: { type: 'string', maxLength: COMMENT_MAX * 2 },
  },
} as const;

/**
 * Fastify serialises replies through these schemas, so a 200 carries only `id` and `status` even
 * if a handler returned more. A new reply field has to be added here too, or it is dropped.
 */
const commentReply = {
  200: { type: 'object', required: ['id', 'status'], properties: { id: { type: 'integer' }, status: { type: 'string', enum: ['hold', 'approved'] } } },
  '4xx': errorReply,
  '5xx': errorReply,
} as const;

/**
 * Only the two ids and the reason are required. The mail leaves out the lines for whichever of the
 * other three are missing.
 */
const reportBody = {
  type: 'object',
  required: ['post', 'comment', 'motivo'],
  additionalProperties: false,
  properties: {
    post: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    comment: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    motivo: { type: 'string', enum: [...REPORT_REASONS] },
    // What the reader saw, for the newsroom to find it quickly; the ids are what counts.
    nome: { type: 'string', maxLength: 245 },
    texto: { type: 'string', maxLength: 5000 },
    link: { type: 'string', maxLength: 500, pattern: '^https?://' },
  },
} as const;

const reportReply = {
  200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } },
  '4xx': errorReply,
  '5xx': errorReply,
} as const;

/**
 * Handlers return this value: handing back the reply tells Fastify that an async handler has
 * already answered.
 */
const refuse = (reply: FastifyReply, status: number, code: string, error: string) => reply.status(status).send({ error, code });

/**
 * Turns the first schema problem into a code the app can act on; with no problem given it falls
 * through to BAD_REQUEST. A missing field is reported on the parent object, with an empty
 * `instancePath`, so a report without `motivo` gets BAD_REQUEST, while one with an unlisted
 * `motivo` gets BAD_REASON.
 */
function bodyRefusal(problem: Pick<FastifySchemaValidationError, 'keyword' | 'instancePath'> | undefined): { code: string; error: string } {
  if (problem?.instancePath === '/texto' && problem.keyword === 'maxLength') return { code: 'COMMENT_TOO_LONG', error: `A comment may have at most ${COMMENT_MAX} characters.` };
  if (problem?.instancePath === '/motivo') return { code: 'BAD_REASON', error: `The reason is one of ${REPORT_REASONS.join(', ')}.` };
  return { code: 'BAD_REQUEST', error: 'The request does not have the expected fields.' };
}

export interface CommentsOptions extends PluginOptions {
  /** A test's own site or readers in place of those the settings name. */
  site?: CommentSite;
  readers?: ReaderAccounts;
}

/** Requests into this server's own sample site, without a round trip through the network. */
function ownSiteTransport(app: Parameters<FastifyPluginAsyncJsonSchemaToTs>[0]): SiteTransport {
  return async (request) => {
    const url = new URL(request.url);
    // From the reader's own address, so the sample site's rate per address counts each reader apart.
    const reply = await app.inject({ method: 'POST', url: url.pathname + url.search, headers: request.headers, payload: request.body, remoteAddress: request.clientAddress });
    return { status: reply.statusCode, body: reply.body };
  };
}

/**
 * Readers talk back: POST /comments forwards a signed-in reader's comment to the news site's own
 * moderation, with the account's name and e-mail (the e-mail never comes back); POST
 * /comments/report mails the newsroom about a comment a reader found wrong.
 */
const commentsPlugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: CommentsOptions }> = async (app, opts) => {
  const { settings } = opts;
  const own = settings.comments.siteUrl === '';
  // The closing slash of these paths matters: the adapters resolve relative names against the
  // base, and without it "comments" would replace "v2" instead of following it.
  const base = own ? new URL(settings.comments.siteStyle === 'wp-rest' ? '/wp-json/wp/v2/' : '/api/', 'http://sample.site') : siteBase(settings.comments.siteUrl);
  const transport = own ? ownSiteTransport(app) : networkTransport();
  // The application password is handed only to the REST adapter; the other style has no use for
  // it.
  const site =
    opts.site ??
    (settings.comments.siteStyle === 'wp-rest'
      ? new RestCommentSite(base.toString(), transport, { user: settings.comments.wpUser, appPassword: settings.comments.wpAppPassword })
      : new JsonApiCommentSite(base.toString(), transport));
  const firebase = settings.comments.firebaseProjectId;
  // A configured Firebase project decides where sessions are checked; without one, tokens are
  // asked of this server's own backend routes. The database address is derived from the project id
  // unless the settings give one.
  const readers =
    opts.readers ?? (firebase ? new FirebaseReaders({ projectId: firebase, databaseUrl: siteBase(settings.comments.firebaseDatabaseUrl || `https://${firebase}-default-rtdb.firebaseio.com`, 'COMMENTS_FIREBASE_DATABASE_URL').toString() }) : new LocalReaders(app));

  // The chat's rates: a comment is a message others read.
  const perAccount = settings.rateLimits ? new RateLimiter(settings.rates.chatWritesPerAccount) : null;
  // With rate limits off the limiters are null, and the optional calls in the handlers then yield
  // undefined, which counts as allowed.
  const perAddress = settings.rateLimits ? new RateLimiter(settings.rates.chatWritesPerAddress) : null;
  const reports = settings.rateLimits ? new RateLimiter(REPORT_RATE) : null;

  // The phone app runs on an origin of its own; the session is a bearer header, never a cookie.
  const preflight = { url: '/comments/*', methods: 'POST, OPTIONS', headers: 'authorization, content-type' };
  allowAnyOrigin(app, preflight);
  // The wildcard above does not cover the bare path, so /comments needs its own OPTIONS route.
  app.options('/comments', async (_request, reply) => answerPreflight(reply, preflight));

  // With `attachValidation` a bad body does not end the request by itself; it is left on
  // `request.validationError`. This lets the handler check the session first, so a signed-out
  // reader gets 401 whatever the body holds. It also means the handler must test for that error
  // before it touches `request.body`.
  app.post('/comments', { bodyLimit: 16 * 1024, attachValidation: true, schema: { body: commentBody, response: commentReply } }, async (request, reply) => {
    // A session of the server's own accounts, or a Firebase ID token (a JWT: dots between its parts).
    const token = /^Bearer ([A-Za-z0-9._-]{16,4096})$/.exec(request.headers.authorization ?? '')?.[1];
    let reader: Reader | null = null;
    try {
      // A missing or oddly shaped header gives no token and skips the lookup. It ends in the same
      // 401 as a token that names no reader.
      reader = token ? await readers.reader(token) : null;
    } catch (error) {
      // An outage must not look like an expired session, or the app would ask a signed-in reader
      // to sign in again. If the Firebase database answers 500, the reader gets 503 here, not 401.
      if (!(error instanceof ReadersUnavailable)) throw error;
      request.log.warn(`comment refused: ${error.message}`);
      return refuse(reply, 503, 'unavailable', 'The accounts cannot be checked now; try again.');
    }
    if (!reader) return refuse(reply, 401, 'auth/user-token-expired', 'Sign in first.');
    if (request.validationError) {
      const refusal = bodyRefusal(request.validationError.validation[0]);
      return refuse(reply, 400, refusal.code, refusal.error);
    }
    // The trimmed text is what gets counted, searched for blocked words and forwarded.
    const text = request.body.texto.trim();
    if (text === '') return refuse(reply, 400, 'EMPTY_COMMENT', 'The comment is empty.');
    // Spreading the string counts code points, where `length` counts UTF-16 units: 2000 emoji of
    // two units each have a `length` of 4000 and still pass.
    if ([...text].length > COMMENT_MAX) return refuse(reply, 400, 'COMMENT_TOO_LONG', `A comment may have at most ${COMMENT_MAX} characters.`);
    // The refusals from here up to the limiters cost nothing: no share has been taken yet, so a
    // reader can correct the text and send it again.
    if (reader.banned) return refuse(reply, 403, 'BANNED', 'This account is suspended from the community.');
    if (!reader.name) return refuse(reply, 400, 'NO_NAME', 'The account has no name to comment with.');
    if (hasBlockedWord(text, blockedWords())) return refuse(reply, 400, 'BLOCKED_WORD', 'The comment holds a word the community does not take.');
    // The address first: a refused address does not use up the account's share.
    const limited = [perAddress?.take(clientKey(request.ip)), perAccount?.take(reader.uid)].find((decision) => decision && !decision.allowed);
    if (limited && !limited.allowed) {
      // Rounded up so that nobody is told to come back too early: 1200 ms becomes 2 s.
      const seconds = Math.ceil(limited.retryAfterMs / 1000);
      reply.header('retry-after', String(seconds));
      return refuse(reply, 429, 'resource-exhausted', `Too many comments in a short time; try again in ${seconds} s.`);
    }
    try {
      // Name and e-mail come from the account, never from the request body, so a reader cannot
      // sign as someone else through this route.
      const answer = await site.submit({ postId: request.body.post, name: reader.name, email: reader.email, text, clientAddress: request.ip });
      // The log line holds ids and status only, not the text, name or e-mail.
      request.log.info({ post: request.body.post, comment: answer.id, status: answer.status }, 'comment forwarded');
      return { id: answer.id, status: answer.status };
    } catch (error) {
      if (!(error instanceof CommentForwardError)) throw error;
      request.log.warn({ kind: error.kind, status: error.status }, `comment not forwarded: ${error.message}`);
      // The table has an entry for each `ForwardFailure`, which its type enforces, so this lookup
      // finds one. A site reply of 429 arrives as `busy` and leaves as 429 `resource-exhausted`.
      const failure = FAILURE_REPLIES[error.kind];
      return refuse(reply, failure.status, failure.code, failure.error);
    }
  });

  app.post('/comments/report', { bodyLimit: 16 * 1024, attachValidation: true, schema: { body: reportBody, response: reportReply } }, async (request, reply) => {
    if (request.validationError) {
      const refusal = bodyRefusal(request.validationError.validation[0]);
      return refuse(reply, 400, refusal.code, refusal.error);
    }
    // Counted after validation, so a malformed report does not use up the address's share. With no
    // account involved, the address is the only key.
    const decision = reports?.take(clientKey(request.ip));
    if (decision && !decision.allowed) {
      const seconds = Math.ceil(decision.retryAfterMs / 1000);
      reply.header('retry-after', String(seconds));
      return refuse(reply, 429, 'RATE_LIMITED', `Too many reports; try again in ${seconds} s.`);
    }
    const { post, comment, motivo, nome, texto, link } = request.body;
    // Empty or missing optional fields add no line, since each spreads an empty array in that
    // case.
    const lines = [
      `Um leitor denunciou um comentário como "${motivo}".`,
      '',
      `Post: ${post}${link ? ` (${link})` : ''}`,
      `Comentário: ${comment}`,
      ...(nome ? [`Autor, como o aplicativo mostrou: ${nome}`] : []),
      ...(texto ? ['Texto, como o aplicativo mostrou:', texto] : []),
      '',
      'Decida na moderação de comentários do site.',
    ];
    try {
      // The subject is built from integers and a listed reason; the free text a reader can send
      // stays in the body. Sending is awaited, so `ok` is answered only once the mailer has
      // resolved.
      await app.mailer.send({ from: settings.mail.sendAdd, to: settings.mail.prayMail, subject: `${REPORT_SUBJECT}: post ${post}, comentário ${comment} (${motivo})`, text: lines.join('\n') });
      return { ok: true };
    } catch (error) {
      // Delivery failures use the mail module's own table of replies, not the one for the news
      // site.
      if (!(error instanceof MailDeliveryError)) throw error;
      request.log.warn({ kind: error.kind, status: error.status }, `report not delivered: ${error.message}`);
      const failure = MAIL_FAILURES[error.kind];
      return refuse(reply, failure.status, failure.code, failure.error);
    }
  });
};

export default commentsPlugin;
