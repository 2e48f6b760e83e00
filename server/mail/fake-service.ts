import net from 'node:net';

/** How the fake mail service answers the next requests. */
export type FakeAnswer =
  | { kind: 'reply'; status: number; contentType: string; body: string }
  /** Reads the request and never answers. */
  | { kind: 'hang' };

export const QUEUED: FakeAnswer = {
  kind: 'reply',
  status: 200,
  contentType: 'application/json',
  body: '{"id":"<20260101000000.1.ABCDEF@mg.example.test>","message":"Queued. Thank you."}',
};

/**
 * A stand-in for the mail service, for tests: a plain TCP listener that keeps every request exactly as
 * it came over the wire (request line, headers, body) and answers with a fixed reply.
 */
export class FakeMailService {
  readonly requests: Buffer[] = [];
  answer: FakeAnswer = QUEUED;
  private readonly server = net.createServer((socket) => this.serve(socket));
  private readonly sockets = new Set<net.Socket>();

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as net.AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The last request as text (UTF-8; the body is form-encoded ASCII anyway). */
  get last(): string {
    return this.requests.at(-1)?.toString('utf8') ?? '';
  }

  private serve(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    let data = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      data = Buffer.concat([data, chunk]);
      const end = data.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = data.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (data.length < end + 4 + length) return;
      this.requests.push(data.subarray(0, end + 4 + length));
      data = Buffer.alloc(0);
      const answer = this.answer;
      if (answer.kind === 'hang') return;
      const body = Buffer.from(answer.body);
      socket.end(
        Buffer.concat([
          Buffer.from(`HTTP/1.1 ${answer.status} X\r\nContent-Type: ${answer.contentType}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`),
          body,
        ]),
      );
    });
  }
}

/** An address where nothing listens: a port that was free a moment ago. */
export async function closedPortUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
