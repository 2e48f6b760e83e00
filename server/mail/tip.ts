import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { MailAttachment, OutgoingMail } from '../types.ts';
import { recognisedImage } from '../backend/image-types.ts';
import { CONTACT_SUBJECT, MESSAGE_MAX, NAME_MAX } from './limits.ts';
import { CONTACT_MAX, readContact, type ReaderContact } from '../../src/shared/readerContact.ts';

export { CONTACT_MAX, readContact };

/** A tip's photos: how many, and how large each may be (after the phone has re-encoded it). */
export const TIP_MAX_PHOTOS = 3;
export const TIP_MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** The whole request: the photos, the three fields and the form's own overhead. */
export const TIP_BODY_LIMIT = TIP_MAX_PHOTOS * TIP_MAX_PHOTO_BYTES + 64 * 1024;
/** The contact form's own Subject: a tip is what the contact screen sends now. */
export const TIP_SUBJECT = CONTACT_SUBJECT;

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

export type TipRefusal = { status: number; code: string; error: string };

export const TIP_REFUSALS = {
  notMultipart: { status: 415, code: 'BAD_REQUEST', error: 'A tip is sent as multipart/form-data.' },
  unknownField: { status: 400, code: 'UNKNOWN_FIELD', error: 'Only "nome", "contato", "intento" and "foto" are taken.' },
  emptyMessage: { status: 400, code: 'EMPTY_MESSAGE', error: 'The message is empty.' },
  messageTooLong: { status: 400, code: 'MESSAGE_TOO_LONG', error: `The message may have at most ${MESSAGE_MAX} characters.` },
  nameTooLong: { status: 400, code: 'NAME_TOO_LONG', error: `The name may have at most ${NAME_MAX} characters.` },
  nameControl: { status: 400, code: 'NAME_CONTROL_CHARACTER', error: 'The name may not contain control characters such as line breaks or tabs.' },
  badContact: { status: 400, code: 'BAD_CONTACT', error: 'The contact is neither an e-mail address nor a phone number.' },
  tooManyPhotos: { status: 413, code: 'TOO_MANY_PHOTOS', error: `At most ${TIP_MAX_PHOTOS} photos.` },
  photoTooLarge: { status: 413, code: 'PHOTO_TOO_LARGE', error: `A photo may have at most ${TIP_MAX_PHOTO_BYTES / 1024 / 1024} MB.` },
  notAPicture: { status: 415, code: 'NOT_A_PICTURE', error: 'A photo must be a JPEG, PNG or WebP picture.' },
  badForm: { status: 400, code: 'BAD_REQUEST', error: 'The form could not be read.' },
} satisfies Record<string, TipRefusal>;

export interface Tip {
  nome: string;
  contact: ReaderContact;
  intento: string;
  photos: MailAttachment[];
}

/** The mail a tip becomes: to the newsroom, from us, answerable by the reader when they left an e-mail. */
export function tipMail(tip: Tip, mail: { from: string; to: string }): OutgoingMail {
  const lines = [tip.intento];
  if (tip.contact.kind === 'email') lines.push('', `Contato do leitor: ${tip.contact.email} (responda a este e-mail)`);
  if (tip.contact.kind === 'whatsapp') lines.push('', `WhatsApp do leitor: ${tip.contact.number}`);
  if (tip.contact.kind === 'none') lines.push('', 'O leitor não deixou contato.');
  if (tip.photos.length) lines.push(`Fotos anexadas: ${tip.photos.length}`);
  return {
    from: mail.from,
    to: mail.to,
    subject: TIP_SUBJECT + tip.nome,
    text: lines.join('\n'),
    ...(tip.contact.kind === 'email' && { replyTo: tip.contact.email }),
    ...(tip.photos.length && { attachments: tip.photos }),
  };
}

const codePoints = (text: string) => [...text].length;

/**
 * Reads a tip from a multipart form, checking each part as it streams in: at most three photos of at
 * most 5 MB each, every one a picture by its own first bytes (whatever type the client declares).
 */
export async function readTip(request: FastifyRequest): Promise<Tip | TipRefusal> {
  if (!request.isMultipart()) return TIP_REFUSALS.notMultipart;
  const fields: Record<string, string> = {};
  const photos: MailAttachment[] = [];
  try {
    const parts = request.parts({ limits: { files: TIP_MAX_PHOTOS, fileSize: TIP_MAX_PHOTO_BYTES, fields: 3, fieldSize: 32 * 1024, parts: TIP_MAX_PHOTOS + 3, headerPairs: 20 } });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'foto') {
          part.file.resume();
          return TIP_REFUSALS.unknownField;
        }
        const data = await part.toBuffer();
        const type = await recognisedImage(data);
        if (!type) return TIP_REFUSALS.notAPicture;
        photos.push({ filename: `foto-${photos.length + 1}.${EXTENSIONS[type]}`, contentType: type, data });
      } else {
        if (!['nome', 'contato', 'intento'].includes(part.fieldname) || part.fieldname in fields) return TIP_REFUSALS.unknownField;
        if (part.valueTruncated) return part.fieldname === 'intento' ? TIP_REFUSALS.messageTooLong : part.fieldname === 'nome' ? TIP_REFUSALS.nameTooLong : TIP_REFUSALS.badContact;
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return TIP_REFUSALS.photoTooLarge;
    if (code === 'FST_FILES_LIMIT') return TIP_REFUSALS.tooManyPhotos;
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return TIP_REFUSALS.unknownField;
    request.log.debug({ code }, 'tip form not read');
    return TIP_REFUSALS.badForm;
  }
  const nome = fields.nome ?? '';
  // A browser's form sends every line break as CRLF.
  const intento = (fields.intento ?? '').replace(/\r\n?/g, '\n');
  if (codePoints(nome) > NAME_MAX) return TIP_REFUSALS.nameTooLong;
  if (/\p{Cc}/u.test(nome)) return TIP_REFUSALS.nameControl;
  if (!/\S/.test(intento)) return TIP_REFUSALS.emptyMessage;
  if (codePoints(intento) > MESSAGE_MAX) return TIP_REFUSALS.messageTooLong;
  const contactText = fields.contato ?? '';
  const contact = readContact(contactText);
  if (!contact) return TIP_REFUSALS.badContact;
  return { nome: nome.trim(), contact, intento, photos };
}

/** The multipart parser, for the scope of the tip route only: no other route takes forms. */
export async function takeForms(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, { limits: { fileSize: TIP_MAX_PHOTO_BYTES, files: TIP_MAX_PHOTOS } });
}
