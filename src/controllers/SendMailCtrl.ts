import type { ScreenContext } from '@/core/screen';

/** Shown instead of sending when there is no message to send. */
export const EMPTY_MESSAGE_NOTICE = 'Escreva sua mensagem antes de enviar.';

/** The contact screen, and the "Send email" row of the showcase list. */
export class SendMailCtrl {
  /** The form's fields; sending leaves them as they are. */
  nome = '';
  intento = '';

  constructor(protected readonly ctx: ScreenContext) {}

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
      utils.alertshow('Erro', 'Seu email não foi enviado. Verifique sua conexão.');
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
