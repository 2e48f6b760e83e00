import type { ScreenContext } from '@/core/screen';
import { readContact } from '@/shared/readerContact';

/** A tip's photos: how many, how large after re-encoding, and the longest side they are drawn at. */
export const TIP_MAX_PHOTOS = 3;
export const TIP_MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const PHOTO_MAX_SIDE = 2048;
const PHOTO_QUALITY = 85;

export const BAD_CONTACT = 'Informe um e-mail ou um número de WhatsApp com DDD, ou deixe em branco.';
export const NOT_A_PICTURE = 'Escolha uma foto (JPEG, PNG ou WebP).';
export const PHOTO_TOO_LARGE = 'Esta foto passa de 5 MB mesmo reduzida. Escolha outra.';

/** What the reader is told when the relay refuses a tip, by its code. */
export const TIP_ERRORS: Record<string, string> = {
  NOT_A_PICTURE,
  PHOTO_TOO_LARGE,
  TOO_MANY_PHOTOS: `Envie no máximo ${TIP_MAX_PHOTOS} fotos.`,
  BAD_CONTACT,
  EMPTY_MESSAGE: 'Escreva sua mensagem antes de enviar.',
  MESSAGE_TOO_LONG: 'A mensagem pode ter no máximo 5.000 caracteres.',
  NAME_TOO_LONG: 'O nome pode ter no máximo 120 caracteres.',
  NAME_CONTROL_CHARACTER: 'O nome não pode ter quebras de linha.',
  RATE_LIMITED: 'Muitas mensagens em pouco tempo. Espere alguns minutos e tente de novo.',
};

/** A photo of the tip: its re-encoded bytes and an address to show it from. */
export interface TipPhoto {
  url: string;
  blob: Blob;
}

/** Shown instead of sending when there is no message to send. */
export const EMPTY_MESSAGE_NOTICE = 'Escreva sua mensagem antes de enviar.';

/**
 * The contact screen, the newsroom's tip line ("Envie sua notícia"): name, a way back to the reader,
 * the message and up to three photos. Also the "Send email" row of the showcase list (`sendMail`).
 */
export class SendMailCtrl {
  nome = '';
  /** "Como podemos falar com você?": an e-mail or a WhatsApp number, or nothing. */
  contato = '';
  intento = '';
  fotos: TipPhoto[] = [];
  sending = false;
  /** Photos are being picked and re-encoded. */
  picking = false;

  constructor(protected readonly ctx: ScreenContext) {}

  readonly maxPhotos = TIP_MAX_PHOTOS;

  get canAddPhoto(): boolean {
    return this.fotos.length < TIP_MAX_PHOTOS && !this.picking && !this.sending;
  }

  /** The contact field as typed is neither form (nothing typed is fine). */
  get contatoInvalido(): boolean {
    return readContact(this.contato) === null;
  }

  /** The reader has left the contact field once: from then on a wrong answer is pointed out. */
  private contatoVisto = false;

  /** What the layout marks: a wrong contact, once the reader has left the field (or tried to send). */
  get contatoErrado(): boolean {
    return this.contatoVisto && this.contatoInvalido;
  }

  contactLeft(): void {
    this.contatoVisto = true;
  }

  setField(field: 'nome' | 'contato' | 'intento', value: string): void {
    this[field] = value;
  }

  /** Must run straight from the reader's tap: a browser opens its file chooser only then. */
  async addPhotos(source: 'library' | 'camera'): Promise<void> {
    if (!this.canAddPhoto) return;
    const utils = this.ctx.services.get('Utils');
    this.picking = true;
    try {
      const picked = await this.ctx.services.get('MailService').pickPhotos({ limit: TIP_MAX_PHOTOS - this.fotos.length, maxSide: PHOTO_MAX_SIDE, quality: PHOTO_QUALITY, source });
      const fitting = picked.filter((blob) => blob.size <= TIP_MAX_PHOTO_BYTES);
      if (fitting.length < picked.length) utils.alertshow('Foto grande demais', PHOTO_TOO_LARGE);
      const room = TIP_MAX_PHOTOS - this.fotos.length;
      this.fotos = [...this.fotos, ...fitting.slice(0, room).map((blob) => ({ blob, url: URL.createObjectURL(blob) }))];
    } catch (error) {
      this.ctx.log('photos not picked', error);
      utils.alertshow('Erro', (error as { name?: string }).name === 'NotAPictureError' ? NOT_A_PICTURE : 'Não foi possível abrir a foto. Tente outra.');
    } finally {
      this.picking = false;
    }
  }

  removePhoto(index: number): void {
    const [gone] = this.fotos.splice(index, 1);
    if (gone) URL.revokeObjectURL(gone.url);
    this.fotos = [...this.fotos];
  }

  /** "Enviar" on the tip line: one mail with the photos; after "Sucesso!" the form is empty again. */
  async sendTip(): Promise<void> {
    const utils = this.ctx.services.get('Utils');
    if (this.sending) return;
    if (this.intento.trim() === '') {
      utils.notice(EMPTY_MESSAGE_NOTICE);
      return;
    }
    if (this.contatoInvalido) {
      this.contatoVisto = true;
      utils.alertshow('Erro', BAD_CONTACT);
      return;
    }
    this.sending = true;
    let reply: unknown;
    try {
      reply = await utils.during(
        this.ctx.services.get('MailService').sendTip({ nome: this.nome.trim(), contato: this.contato.trim(), intento: this.intento, fotos: this.fotos.map((f) => f.blob) }),
        'Enviando…',
      );
    } catch (error) {
      this.ctx.log('ERROR ' + asJson(error));
      const code = (error as { body?: { code?: unknown } }).body?.code;
      utils.alertshow('Erro', (typeof code === 'string' && TIP_ERRORS[code]) || 'Seu email não foi enviado. Verifique sua conexão.', error);
      return;
    } finally {
      this.sending = false;
    }
    this.ctx.log('SUCCESS ' + asJson(reply));
    this.clear();
    utils.alertshow('Sucesso!', 'Seu email foi enviado. Obrigado.');
  }

  private clear(): void {
    for (const foto of this.fotos) URL.revokeObjectURL(foto.url);
    this.nome = '';
    this.contato = '';
    this.intento = '';
    this.fotos = [];
    this.contatoVisto = false;
  }

  destroyed(): void {
    for (const foto of this.fotos) URL.revokeObjectURL(foto.url);
  }

  /**
   * Sends one contact message; every call sends, with no overlay and no guard against a second tap.
   * A message that is empty or only blanks is not sent: a short notice says why. The name may be empty.
   */
  async sendMail(nome = '', intento = ''): Promise<void> {
    const utils = this.ctx.services.get('Utils');
    if (intento.trim() === '') {
      utils.notice(EMPTY_MESSAGE_NOTICE);
      return;
    }
    let reply: unknown;
    try {
      reply = await this.ctx.services.get('MailService').sendContact(nome, intento);
    } catch (error) {
      this.ctx.log('ERROR ' + asJson(error));
      utils.alertshow('Erro', 'Seu email não foi enviado. Verifique sua conexão.', error);
      return;
    }
    this.ctx.log('SUCCESS ' + asJson(reply));
    utils.alertshow('Sucesso!', 'Seu email foi enviado. Obrigado.');
  }
}

/** JSON of a reply or an error; an Error's name and message are not enumerable, so they are copied in. */
function asJson(value: unknown): string {
  const plain =
    value instanceof Error
      ? { name: value.name, message: value.message, ...Object.fromEntries(Object.entries(value).filter(([key]) => key !== 'name' && key !== 'message')) }
      : value;
  try {
    return JSON.stringify(plain) ?? String(value);
  } catch {
    return String(value);
  }
}
