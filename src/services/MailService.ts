import type { HttpClient } from '@/platform/http';
import type { Settings } from '@/config';

declare module '@/core/registry' {
  interface ServiceMap {
    MailService: MailService;
  }
}

/** The relay's answer to a delivered message. */
export interface ContactReply {
  id: string;
  message: string;
}

/**
 * Contact messages go to the repo's server, which sends the mail service's request with the key it
 * keeps; the app holds no mail credential and cannot choose sender or recipient.
 */
export class MailService {
  private readonly url: string;

  constructor(
    private readonly http: HttpClient,
    settings: Pick<Settings, 'SERVER_URL'>,
  ) {
    this.url = `${settings.SERVER_URL}/mail/contact`;
  }

  /** Resolves on a 2xx JSON reply; any other reply or a network failure rejects with an `HttpError`. */
  async sendContact(nome: string, intento: string): Promise<ContactReply> {
    const reply = await this.http.json<ContactReply>(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nome, intento }),
    });
    return reply.data;
  }
}
