/*
 * Tests reader tips, which arrive as multipart forms with up to three photos, first against the
 * local outbox and then against a fake mail service. The pictures are generated once before the
 * tests, and the form helper encodes them as a browser would. The first two suites each keep one
 * app for all their tests, so mails pile up, and the tests look at the newest one or compare
 * counts. The last two suites call the contact parser and the outbox store directly, without HTTP.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { FakeMailService } from './fake-service.ts';
import { readContact, TIP_MAX_PHOTO_BYTES, TIP_SUBJECT } from './tip.ts';

let jpeg: Buffer;
let png: Buffer;
let webp: Buffer;
beforeAll(async () => {
  const picture = sharp({ create: { width: 16, height: 12, channels: 3, background: { r: 200, g: 40, b: 40 } } });
  // Each format gets its own clone, so one source picture can feed three independent encodings at
  // the same time.
  [jpeg, png, webp] = await Promise.all([picture.clone().jpeg().toBuffer(), picture.clone().png().toBuffer(), picture.clone().webp().toBuffer()]);
});

async function boot(env: Record<string, string> = {}): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-tip-'));
  const app = await buildApp(readSettings({ DATA_DIR: dataDir, APP_DIR: '', RATE_LIMITS: 'off', ...env }));
  await app.ready();
  return {
    app,
    // The app is closed before its directory is removed, since its data lives in there.
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Photo = { data: Buffer; type: string; name?: string };

/** The form as a browser sends it, encoded by the platform's own FormData. */
async function tip(app: FastifyInstance, fields: Record<string, string>, photos: Photo[] = []) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The type given here is only what the sender declares. Unnamed photos are called foto0.jpg,
  // foto1.jpg and so on, even a PNG, which lets the tests see that the server picks names of its
  // own.
  photos.forEach((photo, i) => form.append('foto', new Blob([new Uint8Array(photo.data)], { type: photo.type }), photo.name ?? `foto${i}.jpg`));
  // Response does the multipart encoding. The body and the content-type header must come from the
  // same object, because the header carries the boundary that separates the parts.
  const encoded = new Response(form);
  const payload = Buffer.from(await encoded.arrayBuffer());
  return app.inject({ method: 'POST', url: '/mail/tip', headers: { 'content-type': encoded.headers.get('content-type')! }, payload });
}

describe('a tip into the local outbox', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => ({ app, close } = await boot()));
  // The arrow function is needed because close is still undefined while the suite is being set up;
  // passing it directly would hand over that undefined value.
  afterAll(() => close());

  const outbox = async () =>
    (await app.inject({ url: '/mail/outbox.json', headers: { host: 'localhost' } })).json() as {
      mails: { subject: string; text: string; replyTo?: string; attachments: { filename: string; contentType: string; size: number; url: string }[] }[];
    };

  it('keeps the photos as attachments, with Reply-To the reader, and shows them on the outbox page', async () => {
    const reply = await tip(app, { nome: 'Rita', contato: 'rita@example.com', intento: 'A ponte alagou.' }, [
      { data: jpeg, type: 'image/jpeg' },
      { data: png, type: 'image/png' },
    ]);
    expect(reply.statusCode).toBe(200);
    // The list is newest first, so the first entry is the tip just sent even though the app is
    // shared.
    const [mail] = (await outbox()).mails;
    expect(mail.subject).toBe(`${TIP_SUBJECT}Rita`);
    expect(mail.replyTo).toBe('rita@example.com');
    expect(mail.text).toContain('A ponte alagou.');
    // Names are numbered from 1 and take their extension from the picture's format: the second
    // photo was uploaded as foto1.jpg and is kept as foto-2.png. The sizes equal the uploads, so
    // the photos are not encoded again.
    expect(mail.attachments.map((a) => [a.filename, a.contentType, a.size])).toEqual([
      ['foto-1.jpg', 'image/jpeg', jpeg.length],
      ['foto-2.png', 'image/png', png.length],
    ]);
    const file = await app.inject({ url: mail.attachments[1].url, headers: { host: 'localhost' } });
    expect(file.headers['content-type']).toBe('image/png');
    // rawPayload holds the bytes as sent; the text form of the body would garble binary data.
    expect(file.rawPayload.equals(png)).toBe(true);
    // Only this machine sees them, as the rest of the outbox.
    expect((await app.inject({ url: mail.attachments[1].url, headers: { host: 'news.example' } })).statusCode).toBe(403);
    const page = await app.inject({ url: '/mail/outbox', headers: { host: 'localhost' } });
    // Inside an HTML attribute an ampersand in the address appears as &amp;, so the expected
    // address is escaped the same way.
    expect(page.body).toContain(`<img src="${mail.attachments[0].url.replace(/&/g, '&amp;')}"`);
    expect(page.body).toContain('rita@example.com');
  });

  it('puts a WhatsApp number in the text and sets no Reply-To', async () => {
    expect((await tip(app, { nome: 'Zé', contato: '+55 (11) 98765-4321', intento: 'Buraco na rua.' }, [{ data: webp, type: 'image/webp' }])).statusCode).toBe(200);
    const [mail] = (await outbox()).mails;
    // Blanks, brackets and the hyphen are dropped while the leading plus stays: "+55 (11)
    // 98765-4321" becomes +5511987654321.
    expect(mail.text).toContain('WhatsApp do leitor: +5511987654321');
    expect(mail.replyTo).toBeUndefined();
    expect(mail.attachments[0]).toMatchObject({ filename: 'foto-1.webp', contentType: 'image/webp' });
  });

  // The photos are functions because this table is built before beforeAll has filled the buffers.
  // The oversized file is a real JPEG followed by TIP_MAX_PHOTO_BYTES zero bytes, so it still
  // starts like a picture and exceeds the limit by the length of the JPEG.
  it.each([
    ['a file that is not a picture, whatever its declared type', {}, () => [{ data: Buffer.from('%PDF-1.7 not a picture'), type: 'image/jpeg' }], 415, 'NOT_A_PICTURE'],
    ['a photo over 5 MB', {}, () => [{ data: Buffer.concat([jpeg, Buffer.alloc(TIP_MAX_PHOTO_BYTES)]), type: 'image/jpeg' }], 413, 'PHOTO_TOO_LARGE'],
    ['a fourth photo', {}, () => [jpeg, jpeg, jpeg, jpeg].map((data) => ({ data, type: 'image/jpeg' })), 413, 'TOO_MANY_PHOTOS'],
    ['a contact that is neither e-mail nor number', { contato: 'me liga' }, () => [], 400, 'BAD_CONTACT'],
    ['a number too short to be one', { contato: '1234' }, () => [], 400, 'BAD_CONTACT'],
    ['an empty message', { intento: '  ' }, () => [], 400, 'EMPTY_MESSAGE'],
    ['a line break in the name', { nome: 'Rita\r\nBcc: x@example.com' }, () => [], 400, 'NAME_CONTROL_CHARACTER'],
    ['an unknown field', { para: 'outro@example.com' }, () => [], 400, 'UNKNOWN_FIELD'],
  ] as const)('refuses %s and sends nothing', async (_what, fields, photos: () => Photo[], status, code) => {
    const before = (await outbox()).mails.length;
    // The base fields are valid and each row changes only what it is about, so the refusal can be
    // put down to that one thing.
    const reply = await tip(app, { nome: 'Rita', intento: 'Texto.', ...fields }, photos());
    expect(reply.statusCode).toBe(status);
    expect(reply.json().code).toBe(code);
    // Earlier tests have left mails in the shared outbox, so the count is compared with the one
    // taken before and not with zero.
    expect((await outbox()).mails.length).toBe(before);
  });

  it('refuses a tip that is not a form', async () => {
    // inject sends an object as JSON, so the same fields arrive with a content type the route does
    // not take.
    const reply = await app.inject({ method: 'POST', url: '/mail/tip', payload: { nome: 'Rita', intento: 'Oi' } });
    expect(reply.statusCode).toBe(415);
  });
});

describe('a tip through the mail service', () => {
  const service = new FakeMailService();
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    const baseUrl = await service.start();
    ({ app, close } = await boot({ MAILGUN_API_KEY: 'key-test', MAILGUN_BASE_URL: baseUrl, MAILGUN_DOMAIN: 'mg.example.test' }));
  });
  afterAll(async () => {
    await close();
    await service.stop();
  });

  it('is one multipart request with each photo as an "attachment" part and the h:Reply-To field', async () => {
    const reply = await tip(app, { nome: 'Rita', contato: 'rita@example.com', intento: 'A ponte alagou.\nFoto anexa.' }, [
      { data: jpeg, type: 'image/jpeg' },
      { data: png, type: 'image/png' },
    ]);
    expect(reply.statusCode).toBe(200);
    // Taken as raw bytes because the body contains pictures, which would not survive being turned
    // into text.
    const raw = service.requests.at(-1)!;
    // Only the part before the first blank line is decoded. latin1 maps each byte to one
    // character, so the conversion cannot fail or shift anything.
    const head = raw.subarray(0, raw.indexOf('\r\n\r\n')).toString('latin1');
    expect(head).toMatch(/^POST \/v3\/mg\.example\.test\/messages HTTP\/1\.1/);
    // The boundary is chosen by the sender, so it has to be read from the header before the body
    // can be parsed.
    const boundary = /content-type: multipart\/form-data; boundary=(\S+)/i.exec(head)?.[1];
    expect(boundary).toBeTruthy();
    // Read back with the platform's own multipart parser, as the service would.
    const body = raw.subarray(raw.indexOf('\r\n\r\n') + 4);
    const form = await new Response(new Uint8Array(body), { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }).formData();
    expect(form.get('to')).toBe('redacao@ventrel.local');
    expect(form.get('h:Reply-To')).toBe('rita@example.com');
    expect(form.get('text')).toContain('A ponte alagou.\nFoto anexa.');
    const files = form.getAll('attachment') as File[];
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['foto-1.jpg', 'image/jpeg'],
      ['foto-2.png', 'image/png'],
    ]);
    // The comparison covers the bytes, not just name and type, so a photo damaged on the way would
    // be noticed.
    expect(Buffer.from(await files[0].arrayBuffer()).equals(jpeg)).toBe(true);
  });

  it('stays a plain form without photos, Reply-To included', async () => {
    await tip(app, { nome: 'Rita', contato: 'rita@example.com', intento: 'Sem foto.' });
    const raw = service.last;
    expect(raw).toMatch(/content-type: application\/x-www-form-urlencoded/i);
    // Without photos the body is plain form text, so URLSearchParams can read it directly.
    expect(new URLSearchParams(raw.slice(raw.indexOf('\r\n\r\n') + 4)).get('h:Reply-To')).toBe('rita@example.com');
  });
});

describe('the contact field', () => {
  // A blank field is allowed and gives kind "none", while null means the text was refused. An
  // address needs a dot in its domain and may not contain a line break, which could start another
  // header. A number may hold punctuation but no words, and five digits are too few. %j prints the
  // input as JSON, which keeps blanks and line breaks visible in the test names.
  it.each([
    ['', { kind: 'none' }],
    ['  rita@example.com ', { kind: 'email', email: 'rita@example.com' }],
    ['(11) 98765-4321', { kind: 'whatsapp', number: '11987654321' }],
    ['+55 11 98765 4321', { kind: 'whatsapp', number: '+5511987654321' }],
    ['rita@', null],
    ['rita@example', null],
    ['rita@example.com\r\nBcc: x@y.z', null],
    ['98765', null],
    ['+55 11 98765 4321 ramal', null],
  ])('%j', (text, expected) => expect(readContact(text)).toEqual(expected));
});

describe('the outbox keeps photos within its budget', () => {
  it('drops the oldest mails\' photos first and keeps every mail\'s text', async () => {
    const { openDatabase } = await import('../db.ts');
    const { Outbox } = await import('./outbox.ts');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-outbox-'));
    const db = openDatabase(dir);
    try {
      // The budget fits two photos of 1000 bytes but not three: the third brings the sum to 3000,
      // above 2500, and dropping the oldest photo brings it back to 2000.
      const box = new Outbox(db, 'mg.test', { maxAttachmentBytes: 2500, filesDir: path.join(dir, 'outbox') });
      // Each photo is filled with its own number, so a mix-up between files would show in the
      // bytes.
      const file = (n: number) => ({ filename: `foto-${n}.jpg`, contentType: 'image/jpeg', data: Buffer.alloc(1000, n) });
      for (const n of [1, 2, 3]) await box.send({ from: 'a@x.test', to: 'b@x.test', subject: `dica ${n}`, text: `texto ${n}`, attachments: [file(n)] });
      const mails = box.list(10);
      // The oldest mail stays in the list and only its attachment goes.
      expect(mails.map((m) => [m.subject, m.attachments.length])).toEqual([
        ['dica 3', 1],
        ['dica 2', 1],
        ['dica 1', 0],
      ]);
      // The newest mail's photo must still be readable and be its own, not a neighbour's.
      expect((await box.attachment(mails[0].id, 0))?.data.equals(file(3).data)).toBe(true);
      // The dropped photo's file is gone too: the budget holds on the disk.
      expect(fs.readdirSync(path.join(dir, 'outbox'))).toHaveLength(2);
    } finally {
      // The database is closed before its directory is deleted, and finally makes sure of both
      // when an expectation fails.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
