import http from 'node:http';
import type net from 'node:net';

/** What the fake site answers the next requests with. */
export type FakeSiteAnswer = { kind: 'reply'; status: number; body: string; contentType?: string } | { kind: 'hang' };

/** A request as the fake site saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** The JSON interface's answer to a held comment, as the plugin words it. */
export const JSON_PENDING: FakeSiteAnswer = {
  kind: 'reply',
  status: 200,
  body: '{"status":"pending","id":87,"name":"Ana Leitora","url":"","date":"2027-01-04 09:12:33","content":"<p>Boa mat\\u00e9ria.<\\/p>\\n","parent":0}',
};

/** The core REST API's 201 to a held comment: in the edit context, so with the author's e-mail. */
export const REST_HOLD: FakeSiteAnswer = {
  kind: 'reply',
  status: 201,
  body: JSON.stringify({
    id: 88,
    post: 312,
    parent: 0,
    author: 0,
    author_email: 'ana@example.com',
    author_ip: '203.0.113.9',
    author_name: 'Ana Leitora',
    author_url: '',
    author_user_agent: 'Ventrel',
    date: '2027-01-04T09:12:33',
    date_gmt: '2027-01-04T12:12:33',
    content: { rendered: '<p>Boa matéria.</p>\n', raw: 'Boa matéria.' },
    link: 'https://site.example/2027/01/04/post/#comment-88',
    status: 'hold',
    type: 'comment',
    author_avatar_urls: { '24': 'https://secure.gravatar.com/avatar/x?s=24&d=mm&r=g' },
    meta: [],
  }),
};

/** A stand-in for a WordPress site, for tests: keeps every request and answers with a fixed reply. */
export class FakeWordPress {
  readonly requests: SeenRequest[] = [];
  answer: FakeSiteAnswer = JSON_PENDING;
  private readonly sockets = new Set<net.Socket>();
  private readonly server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      const answer = this.answer;
      if (answer.kind === 'hang') return;
      response.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json; charset=UTF-8' }).end(answer.body);
    });
  });

  async start(): Promise<string> {
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as net.AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The last comment sent in: the newsroom's watcher reads the same site's posts meanwhile. */
  get last(): SeenRequest | undefined {
    return this.requests.findLast((request) => request.method === 'POST');
  }
}
