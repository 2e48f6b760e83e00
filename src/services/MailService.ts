import type { HttpClient } from '@/platform/http';
import type { Settings } from '@/config';
import type { ImagePickerPort, PhotoOptions } from '@/platform/camera';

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
/** A tip for the newsroom: the contact form with a way back to the reader and photos. */
export interface Tip {
  nome: string;
  contato: string;
  intento: string;
  /** JPEGs re-encoded on the device. */
  fotos: Blob[];
}

/** Photos take a while on a phone's network: up to 15 MB in one request. */
const TIP_TIMEOUT_MS = 120_000;

export class MailService {
  private readonly url: string;
  private readonly tipUrl: string;

  constructor(
    private readonly http: HttpClient,
    settings: Pick<Settings, 'SERVER_URL'>,
    private readonly picker?: ImagePickerPort,
  ) {
    this.url = `${settings.SERVER_URL}/mail/contact`;
    this.tipUrl = `${settings.SERVER_URL}/mail/tip`;
  }

  /** The tip's photos, re-encoded on the device; must be called straight from the reader's tap. */
  pickPhotos(options: PhotoOptions): Promise<Blob[]> {
    if (!this.picker) return Promise.reject(new Error('no image picker'));
    return this.picker.pickPhotos(options);
  }

  /** Sends a tip as one multipart form (the photos as files); rejects with an `HttpError` as `sendContact`. */
  async sendTip(tip: Tip): Promise<ContactReply> {
    const form = new FormData();
    form.append('nome', tip.nome);
    form.append('contato', tip.contato);
    form.append('intento', tip.intento);
    tip.fotos.forEach((foto, i) => form.append('foto', foto, `foto-${i + 1}.jpg`));
    // The platform encodes the form (and names its boundary); the HTTP port sends bytes as they are.
    const encoded = new Response(form);
    const body = await encoded.blob();
    const reply = await this.http.json<ContactReply>(this.tipUrl, {
      method: 'POST',
      headers: { 'Content-Type': encoded.headers.get('content-type') ?? 'multipart/form-data' },
      body,
      timeoutMs: TIP_TIMEOUT_MS,
    });
    return reply.data;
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
