/** A reader's comment as the news site is given it: the name and e-mail are the account's own. */
export interface OutgoingComment {
  postId: number;
  name: string;
  email: string;
  text: string;
  /** The reader's own address, for a site in this very server (which counts its rates by it). */
  clientAddress?: string;
}

/** What the site decided: "hold" waits for its moderation, "approved" shows at once. */
export interface SiteAnswer {
  id: number;
  status: 'hold' | 'approved';
}

/** How a forward failed; the plugin turns each into its own status and code (see FAILURE_REPLIES). */
export type ForwardFailure = 'closed' | 'no-post' | 'refused' | 'duplicate' | 'unauthorised' | 'busy' | 'bad-reply' | 'unreachable' | 'timeout';

export class CommentForwardError extends Error {
  constructor(
    readonly kind: ForwardFailure,
    message: string,
    /** The site's status, when it answered. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CommentForwardError';
  }
}

/** The news site's side of commenting: one call, whichever interface the site speaks. */
export interface CommentSite {
  submit(comment: OutgoingComment): Promise<SiteAnswer>;
}

/** One HTTP exchange with the site; the body is already encoded. */
export interface SiteRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** See OutgoingComment; never sent over the network. */
  clientAddress?: string;
}

export interface SiteReply {
  status: number;
  body: string;
}

/** Carries requests to the site: over the network, or into this server's own sample site. */
export type SiteTransport = (request: SiteRequest) => Promise<SiteReply>;
