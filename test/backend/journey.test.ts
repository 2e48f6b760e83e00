/*
 * Takes one account through sign-up, a chat message, an avatar, a password reset and a new
 * sign-in, with the app's own services on a `local` client and a real server. The single test is a
 * chain: the record stored at sign-up supplies the uid for the chat, the storage path and the last
 * check, so the stages can't be reordered. Calls on the account service aren't followed by their
 * own result but by the shared `events` list, which is only appended to and compared whole each
 * time.
 */
import { picture } from './pictures.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, connectClient, eventually, uniqueEmail, type TestServer, type TestClient } from './helpers.ts';
import { FireAuth } from '../../src/services/FireAuth.ts';
import { accessFactory } from '../../src/services/accessFactory.ts';
import { orviaFactory } from '../../src/services/orviaFactory.ts';
import { Utils } from '../../src/utils/Utils.ts';
import { EventBus } from '../../src/core/events.ts';
import { FakeFeedback, memoryStore } from '../../src/test/fakes.ts';
import type { UserRecord } from '../../src/core/state.ts';
import type { ChildSnapshot } from '../../src/platform/backend.ts';

/** The app's account service and data paths over the `local` adapter and the real server. */
describe('a reader signs up, chats, changes the avatar and resets the password', () => {
  let server: TestServer;
  let client: TestClient;
  beforeAll(async () => {
    server = await startServer();
    client = await connectClient(server.url);
  });
  afterAll(async () => {
    // The client closes first, while the server it is connected to still runs.
    client.driver.close();
    await server.close();
  });

  it('works end to end', async () => {
    const feedback = new FakeFeedback();
    const store = await memoryStore();
    const bus = new EventBus();
    const events: string[] = [];
    // Each name lands in one list that is never cleared, so every later `toEqual` states the full
    // history and an extra event fails as surely as a missing one.
    for (const name of ['segue-o-seco', 'updateDone', 'updateUndone'] as const) bus.on(name, () => events.push(name));
    const access = new accessFactory(client.db);
    const fireAuth = new FireAuth(client.auth, access, new Utils(feedback), store, bus, () => {});
    const email = uniqueEmail('ana');

    fireAuth.register({ nome: 'Ana', email, password: 'segredo1' });
    await eventually(() => expect(events).toEqual(['segue-o-seco']));
    // Read once without waiting: the record has to be in the store by the time the event fires.
    const stored = store.get<UserRecord>('usuario')!;
    expect(stored).toMatchObject({ displayName: 'Ana', email, photoURL: '', nivel: 'fiel' });
    // The server's copy is polled, as the event alone doesn't prove that it can be read back.
    await eventually(async () => expect(await access.pegaUsuario(stored.uid).once()).toEqual(stored));
    expect(client.auth.currentUser()?.displayName).toBe('Ana');

    // The chat: a live list on "chat" that sees the reader's own message arrive.
    const chat = new orviaFactory(access).getChat();
    // Takes both the first load and later additions, so the message is found whichever way it
    // arrives, and shows up twice if it arrives by both.
    const seen: ChildSnapshot[] = [];
    let loaded = false;
    const list = chat.listen({
      loaded: (c) => {
        seen.push(...c);
        loaded = true;
      },
      added: (c) => void seen.push(c),
      changed() {},
      removed() {},
      moved() {},
      failed: (e) => {
        throw e;
      },
    });
    await eventually(() => expect(loaded).toBe(true));
    // The null `img` is missing from the child expected below: a null field is not stored.
    const sent = { nome: stored.displayName, uid: stored.uid, time: Date.now(), mensagem: 'Bom dia!', img: null };
    const { key, written } = chat.push(sent);
    await written;
    await eventually(() => expect(seen).toEqual([{ key, value: { nome: 'Ana', uid: stored.uid, time: sent.time, mensagem: 'Bom dia!' } }]));
    list.stop();

    // The avatar: uploaded, saved in the record, then an unsaved one deleted.
    const avatar = `avatars/${stored.uid}/perfil.jpg`;
    await client.storage.upload(avatar, new Blob([new Uint8Array(picture('jpeg', 32))], { type: 'image/jpeg' }), 'image/jpeg');
    const url = await client.storage.downloadURL(avatar);
    fireAuth.updateLogin({ ...stored, photoURL: url, $id: stored.uid, $priority: null });
    await eventually(() => expect(events).toEqual(['segue-o-seco', 'updateDone']));
    expect(await access.pegaUsuario(stored.uid).child('photoURL').once()).toBe(url);
    // Only the object goes. The record keeps this URL, and the check after the next sign-in relies
    // on it.
    await client.storage.delete(avatar);
    expect((await fetch(url)).status).toBe(404);

    // Signing out and in again as the same account keeps the stored record.
    await fireAuth.logout();
    expect(client.auth.currentUser()).toBeNull();
    fireAuth.login({ email, password: 'segredo1' });
    await eventually(() => expect(events).toEqual(['segue-o-seco', 'updateDone', 'segue-o-seco']));
    expect(store.get<UserRecord>('usuario')?.photoURL).toBe(url);

    // The reset mail lands in the outbox; its link sets a new password.
    fireAuth.resetPass(email);
    // The list of titles is complete, so no earlier stage may have raised an alert.
    await eventually(() => expect(feedback.alerts.map((a) => a.title)).toEqual(['Atenção']));
    // The mail goes out after the answer.
    let mail: { to: string; text: string } | undefined;
    await eventually(async () => {
      const box = (await server.app.inject({ method: 'GET', url: '/mail/outbox.json' })).json() as { mails: Array<{ to: string; text: string }> };
      mail = box.mails.find((m) => m.to === email);
      expect(mail).toBeDefined();
    });
    // Takes the first URL up to the next white space; its `code` parameter is what the confirm
    // call needs.
    const link = /https?:\/\/\S+/.exec(mail!.text)![0];
    const code = new URL(link).searchParams.get('code')!;
    const reply = await fetch(`${server.url}/backend/auth/reset/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, password: 'nova-senha1' }),
    });
    expect(await reply.json()).toEqual({ ok: true });
    // The same uid shows that the reset changed the password of this account and made no new one.
    await expect(client.auth.signIn(email, 'nova-senha1')).resolves.toMatchObject({ uid: stored.uid });
  });
});
