import { postBounded, secureServiceUrl } from '../http/outbound.ts';
import { CommentForwardError, type CommentSite, type OutgoingComment, type SiteAnswer, type SiteReply, type SiteRequest, type SiteTransport } from './port.ts';

const DEFAULT_TIMEOUT_MS = 15_000;
const MAX_REPLY_BYTES = 256 * 1024;

const parse = (reply: SiteReply): Record<string, unknown> => {
  let data: unknown;
  try {
    data = JSON.parse(reply.body);
  } catch {
    throw new CommentForwardError('bad-reply', 'the site answered with something that is not JSON', reply.status);
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new CommentForwardError('bad-reply', 'the site answered with JSON that is not an object', reply.status);
  return data as Record<string, unknown>;
};

const commentId = (value: unknown, status: number): number => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw new CommentForwardError('bad-reply', 'the site named no comment id', status);
  return value;
};

/**
 * The JSON API plugin's respond controller ("respond/submit_comment"): a form with post_id, name,
 * email and content. It answers "pending" for a held comment and "ok" for one shown at once; its
 * refusals are an "error" status with the plugin's own words.
 */
export class JsonApiCommentSite implements CommentSite {
  constructor(
    private readonly baseUrl: string,
    private readonly transport: SiteTransport,
  ) {}

  async submit(comment: OutgoingComment): Promise<SiteAnswer> {
    const body = new URLSearchParams({ post_id: String(comment.postId), name: comment.name, email: comment.email, content: comment.text }).toString();
    const reply = await this.transport({
      url: new URL('respond/submit_comment/', this.baseUrl).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body,
      clientAddress: comment.clientAddress,
    });
    if (reply.status === 429) throw new CommentForwardError('busy', 'the site takes no more comments for now', reply.status);
    const data = parse(reply);
    if (data.status === 'error') {
      const words = typeof data.error === 'string' ? data.error : '';
      if (/closed/i.test(words)) throw new CommentForwardError('closed', 'comments are closed on this post', reply.status);
      if (/post/i.test(words) && /specified|not found|unpublished/i.test(words)) throw new CommentForwardError('no-post', 'the site has no such post', reply.status);
      if (/duplicate/i.test(words)) throw new CommentForwardError('duplicate', 'the site already has this comment', reply.status);
      throw new CommentForwardError('refused', `the site refused the comment (${reply.status})`, reply.status);
    }
    if (reply.status < 200 || reply.status > 299) throw new CommentForwardError('refused', `the site answered ${reply.status}`, reply.status);
    if (data.status !== 'pending' && data.status !== 'ok') throw new CommentForwardError('bad-reply', 'the site answered with no status', reply.status);
    return { id: commentId(data.id, reply.status), status: data.status === 'ok' ? 'approved' : 'hold' };
  }
}

const REST_FAILURES: Record<string, CommentForwardError['kind']> = {
  rest_comment_closed: 'closed',
  rest_comment_invalid_post_id: 'no-post',
  rest_post_invalid_id: 'no-post',
  rest_comment_draft_post: 'no-post',
  rest_comment_trash_post: 'no-post',
  rest_cannot_read_post: 'no-post',
  comment_duplicate: 'duplicate',
  rest_comment_login_required: 'unauthorised',
  rest_cannot_create: 'unauthorised',
  incorrect_password: 'unauthorised',
  invalid_username: 'unauthorised',
  rest_comment_invalid_author: 'unauthorised',
};

export interface RestCommentOptions {
  /** The site's application password, for a site that does not take anonymous comments. */
  user: string;
  appPassword: string;
}

/**
 * The core REST API's POST /wp/v2/comments. Its reply to a create is in the "edit" context and
 * holds the author's e-mail: only the id and status are taken from it.
 */
export class RestCommentSite implements CommentSite {
  constructor(
    private readonly baseUrl: string,
    private readonly transport: SiteTransport,
    private readonly options: RestCommentOptions = { user: '', appPassword: '' },
  ) {}

  async submit(comment: OutgoingComment): Promise<SiteAnswer> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (this.options.user && this.options.appPassword) {
      // WordPress shows application passwords in groups of four; the spaces are not part of it.
      headers.authorization = `Basic ${Buffer.from(`${this.options.user}:${this.options.appPassword.replace(/\s+/g, '')}`).toString('base64')}`;
    }
    const reply = await this.transport({
      url: new URL('comments', this.baseUrl).toString(),
      headers,
      body: JSON.stringify({ post: comment.postId, author_name: comment.name, author_email: comment.email, content: comment.text }),
      clientAddress: comment.clientAddress,
    });
    if (reply.status === 429) throw new CommentForwardError('busy', 'the site takes no more comments for now', reply.status);
    const data = parse(reply);
    if (reply.status < 200 || reply.status > 299) {
      const kind = (typeof data.code === 'string' && REST_FAILURES[data.code]) || (reply.status === 401 ? 'unauthorised' : 'refused');
      throw new CommentForwardError(kind, `the site refused the comment (${reply.status} ${typeof data.code === 'string' ? data.code : ''})`, reply.status);
    }
    const status = data.status === 'approved' ? 'approved' : data.status === 'hold' || data.status === 'unapproved' ? 'hold' : null;
    if (!status) throw new CommentForwardError('bad-reply', 'the site answered with no comment status', reply.status);
    return { id: commentId(data.id, reply.status), status };
  }
}

/**
 * Checks the site's address once: https, or plain http only on this machine (a test's fake site),
 * since the reader's e-mail and the application password travel in every request.
 */
export function siteBase(address: string, setting = 'NEWSROOM_SITE_URL'): URL {
  return secureServiceUrl(address, setting);
}

/** Requests over the network, one connection each, with a time limit and a cap on the reply. */
export function networkTransport(timeoutMs = DEFAULT_TIMEOUT_MS): SiteTransport {
  return (request: SiteRequest) => {
    const body = Buffer.from(request.body);
    return postBounded(new URL(request.url), { ...request.headers, 'content-length': String(body.length) }, body, {
      peer: 'the site',
      timeoutMs,
      maxReplyBytes: MAX_REPLY_BYTES,
      failure: (kind, message, status) => new CommentForwardError(kind, message, status),
    });
  };
}
