/*
 * Tests file storage and password reset against running servers, through the app's client and
 * through plain requests where the raw reply matters. The storage suite signs up two accounts once
 * and lets one act on the other's files. The reset suite reads mails from the server's outbox,
 * takes the link out of the text and follows it as a browser would. Mail goes out after the
 * request is answered, so those tests poll or wait before they look.
 */
import { picture } from './pictures.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, connectClient, uniqueEmail, type TestServer, type TestClient } from './helpers.ts';
import type { BackendError } from '../../src/platform/backend.ts';

/**
 * Gives the code of a refused call, or 'accepted' when it went through, so a call that wrongly
 * succeeds fails the comparison with a readable word.
 */
const refusal = (work: Promise<unknown>) => work.then(() => 'accepted', (e: BackendError) => e.code);
/**
 * The size is the length of the whole file in bytes, which lets a test recognise a picture by its
 * length when it is downloaded.
 */
const png = (size = 64) => new Blob([new Uint8Array(picture('png', size))], { type: 'image/png' });
const jpeg = (size = 64) => new Blob([new Uint8Array(picture('jpeg', size))], { type: 'image/jpeg' });

describe('file storage', () => {
  let server: TestServer;
  let ana: TestClient & { uid: string };
  let bruno: TestClient & { uid: string };
  beforeAll(async () => {
    // A low limit keeps the oversized case small: 5000 bytes is refused, while the pictures of 64
    // to 200 bytes pass.
    server = await startServer((s) => ({ ...s, backend: { ...s.backend, maxUploadBytes: 4096 } }));
    const make = async (name: string) => {
      const c = await connectClient(server.url);
      const { uid } = await c.auth.createUser(uniqueEmail(name), 'segredo1');
      // Adds the uid to the client object itself, so its storage and auth parts keep working as
      // they were.
      return Object.assign(c, { uid });
    };
    ana = await make('ana');
    bruno = await make('bruno');
  });
  afterAll(() => server.close());

  it('uploads an avatar, serves it to anyone at its download address, replaces and deletes it', async () => {
    // The space in the name checks that the path survives being put into an address and read back.
    const path = `avatars/${ana.uid}/foto 1.jpg`;
    await expect(ana.storage.upload(path, jpeg(100), 'image/jpeg')).resolves.toEqual({ fullPath: path });
    // Asked for by the other account, since reading an avatar is open while changing it is not.
    const url = await bruno.storage.downloadURL(path);
    expect(url.startsWith(server.url)).toBe(true);
    const first = await fetch(url);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    expect(first.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await first.arrayBuffer()).byteLength).toBe(100);

    // Declared as the app always declares it; served as what its bytes are.
    await ana.storage.upload(path, png(200), 'image/jpeg');
    const second = await ana.storage.downloadURL(path);
    expect(second).not.toBe(url); // a replaced picture gets a fresh address, so no cache shows the old one
    const again = await fetch(second);
    expect(again.headers.get('content-type')).toBe('image/png');
    expect((await again.arrayBuffer()).byteLength).toBe(200);

    // Tried while the file still exists, so the refusal is about the account and not about a
    // missing file.
    expect(await refusal(bruno.storage.delete(path))).toBe('storage/unauthorized');
    await ana.storage.delete(path);
    expect(await refusal(ana.storage.downloadURL(path))).toBe('storage/object-not-found');
    expect((await fetch(url)).status).toBe(404);
    // Deleting twice is reported as a missing file, not passed over as done.
    expect(await refusal(ana.storage.delete(path))).toBe('storage/object-not-found');
  });

  // The uploads are functions because ana and bruno are not set until beforeAll has run.
  it.each([
    ["another account's folder", () => bruno.storage.upload(`avatars/${ana.uid}/x.jpg`, png(), 'image/jpeg')],
    ['the root of the storage', () => ana.storage.upload('x.jpg', png(), 'image/jpeg')],
    ['a file that is not a picture', () => ana.storage.upload(`avatars/${ana.uid}/x.html`, png(), 'text/html')],
    ['a picture over the size limit', () => ana.storage.upload(`avatars/${ana.uid}/big.jpg`, png(5000), 'image/jpeg')],
  ])('refuses an upload to %s', async (_label, upload) => {
    // Wrong place, wrong type and excess size share one code, so a caller cannot tell them apart
    // by it.
    expect(await refusal(upload())).toBe('storage/unauthorized');
  });

  it('refuses an upload when signed out', async () => {
    const anonymous = await connectClient(server.url);
    expect(await refusal(anonymous.storage.upload(`avatars/${ana.uid}/x.jpg`, png(), 'image/jpeg'))).toBe('storage/unauthorized');
  });

  it('keeps names out of the file system', async () => {
    const tricky = `avatars/${ana.uid}/../../../etc/passwd`;
    expect(await refusal(ana.storage.upload(tricky, png(), 'image/jpeg'))).toBe('storage/invalid-argument');
    // Sent as it is, the server refuses it as well (whether the URL was folded on the way or not).
    const reply = await server.app.inject({
      method: 'PUT',
      url: `/backend/storage/o/avatars/${ana.uid}/%2E%2E/x.jpg`,
      headers: { authorization: `Bearer ${ana.token()}`, 'content-type': 'image/jpeg' },
      payload: Buffer.from('x'),
    });
    // Either code is right, depending on the path the server sees. If %2E%2E is folded, the path
    // becomes avatars/x.jpg, outside Ana's folder, and is unauthorized; if it is not, the name
    // itself is invalid.
    expect(['storage/invalid-argument', 'storage/unauthorized']).toContain(reply.json().code);
  });
});

describe('password reset', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const outbox = async () => (await server.app.inject({ method: 'GET', url: '/mail/outbox.json' })).json() as { mails: Array<{ to: string; subject: string; text: string }> };
  // The mail goes out just after the answer.
  const linkFor = async (email: string) => {
    let mail: { text: string } | undefined;
    // Tries up to 100 times, 10 ms apart, so a missing mail fails after about a second.
    for (let i = 0; i < 100 && !mail; i++) {
      mail = (await outbox()).mails.find((m) => m.to === email);
      if (!mail) await new Promise((r) => setTimeout(r, 10));
    }
    if (!mail) throw new Error('no reset mail');
    const link = /https?:\/\/\S+/.exec(mail.text)?.[0];
    if (!link) throw new Error('no link in the mail');
    return new URL(link);
  };
  // Sends the fields the way an HTML form does. The confirmation repeats the password unless a
  // test passes another one.
  const submit = (code: string, password: string, confirm = password) =>
    fetch(`${server.url}/backend/auth/reset/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password, confirm }).toString(),
    });

  it('mails a one-time link whose page sets the new password and signs the account out everywhere', async () => {
    const client = await connectClient(server.url);
    const email = uniqueEmail('ana');
    await client.auth.createUser(email, 'antiga-1');
    // Kept from before the reset, to show later that an existing session ends with it.
    const oldToken = client.token()!;
    await client.auth.sendPasswordResetEmail(email);

    const link = await linkFor(email);
    expect(link.origin).toBe(server.url);
    const code = link.searchParams.get('code')!;
    // Opening the page does not use up the link; the form sent further down still works with the
    // same code.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await page.text();
    expect(html).toContain('name="code"');
    expect(html).toContain(email);

    // A failed attempt must leave the code valid: this mismatch and the short password after it
    // both come before the successful change.
    const mismatch = await submit(code, 'nova-senha1', 'outra-senha');
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('As duas senhas não são iguais.');
    expect((await submit(code, '123')).status).toBe(400);

    const done = await submit(code, 'nova-senha1');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Sua senha foi alterada');

    const me = await server.app.inject({ method: 'GET', url: '/backend/auth/me', headers: { authorization: `Bearer ${oldToken}` } });
    expect(me.json().code).toBe('auth/invalid-user-token');
    // A fresh client, so the sign-in depends on the password alone and not on a session left from
    // before.
    const other = await connectClient(server.url);
    expect(await refusal(other.auth.signIn(email, 'antiga-1'))).toBe('auth/invalid-credential');
    await expect(other.auth.signIn(email, 'nova-senha1')).resolves.toMatchObject({ email });

    // The link is spent.
    expect((await fetch(link)).status).toBe(400);
    // The password is acceptable here, so the refusal can only come from the used code.
    expect((await submit(code, 'terceira1')).status).toBe(400);
  });

  it('answers an unknown address as a known one, and sends nothing', async () => {
    const client = await connectClient(server.url);
    const before = (await outbox()).mails.length;
    await expect(client.auth.sendPasswordResetEmail(uniqueEmail('ninguem'))).resolves.toBeUndefined();
    // Gives a mail time to go out; checking at once would pass even if one were about to be sent.
    await new Promise((r) => setTimeout(r, 50));
    expect((await outbox()).mails.length).toBe(before);
  });

  it('keeps every link mailed working until one is used or they expire', async () => {
    // A server of its own, because links that live 300 ms would be too short for the other reset
    // tests.
    const short = await startServer((s) => ({ ...s, backend: { ...s.backend, resetLinkTtlMs: 300 } }));
    try {
      const client = await connectClient(short.url);
      const email = uniqueEmail('bia');
      await client.auth.createUser(email, 'antiga-1');
      const codes: string[] = [];
      for (let i = 0; i < 2; i++) {
        await client.auth.sendPasswordResetEmail(email);
        // Runs until this round's code is found: in round 0 while codes is empty, in round 1 while
        // it holds one.
        for (let t = 0; t < 100 && codes.length === i; t++) {
          const box = (await short.app.inject({ method: 'GET', url: '/mail/outbox.json' })).json() as { mails: Array<{ text: string }> };
          // Waits until the outbox holds more than i mails and then reads the first entry, which
          // depends on the newest mail being listed first. Otherwise round 1 would pick up the
          // code of round 0 again.
          const code = box.mails.length > i ? /code=([\w-]+)/.exec(box.mails[0].text)![1] : null;
          if (code) codes.push(code);
          else await new Promise((r) => setTimeout(r, 10));
        }
      }
      // A second request (anyone's) does not void the first link.
      expect((await fetch(`${short.url}/backend/auth/reset?code=${codes[0]}`)).status).toBe(200);
      // Both pages must be fetched while the first link is under 300 ms old.
      expect((await fetch(`${short.url}/backend/auth/reset?code=${codes[1]}`)).status).toBe(200);
      // Counted from after the second mail, 350 ms is past the lifetime of both links.
      await new Promise((r) => setTimeout(r, 350));
      expect((await fetch(`${short.url}/backend/auth/reset?code=${codes[0]}`)).status).toBe(400);
      expect((await fetch(`${short.url}/backend/auth/reset?code=${codes[1]}`)).status).toBe(400);
    } finally {
      await short.close();
    }
  });
});
