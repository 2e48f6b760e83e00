import { WebSocket as NodeWebSocket } from 'ws';
import { createLocalDriver, type LocalBackendOptions, type LocalDriver } from '../../src/platform/web/localBackend.ts';
import { lazyBackend, type AuthUser, type LoadedBackend } from '../../src/platform/backend.ts';

/** The app's own `local` backend client, run in Node with the `ws` socket. */
export interface NodeClient {
  backend: LoadedBackend;
  driver: LocalDriver;
}

/** A session to share: many clients of one reader account, as with one account on several devices. */
export interface SharedSession {
  token: string;
  user: AuthUser;
}

export function nodeClient(baseUrl: string, session: SharedSession | null = null): NodeClient {
  const text = session ? JSON.stringify(session) : null;
  const driver = createLocalDriver({
    baseUrl,
    WebSocket: NodeWebSocket as unknown as LocalBackendOptions['WebSocket'],
    persistence: { load: () => text, save: () => {} },
  });
  return { driver, backend: lazyBackend(async () => driver) };
}

/** A new account through the server's sign-up call; the token is what the app's client keeps. */
export async function signUp(baseUrl: string, label: string): Promise<SharedSession> {
  const email = `${label}-${process.pid}-${Date.now()}@bench.local`;
  const reply = await fetch(`${baseUrl}/backend/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password-1' }),
  });
  if (!reply.ok) throw new Error(`sign-up failed: ${reply.status} ${await reply.text()}`);
  const session = (await reply.json()) as SharedSession;
  // The rules take a message only under the name its writer's record holds: the record comes first.
  const record = { displayName: BENCH_READER, uid: session.user.uid, email: session.user.email ?? email };
  const stored = await fetch(`${baseUrl}/backend/db/usuarios/${encodeURIComponent(session.user.uid)}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ value: record }),
  });
  if (!stored.ok) throw new Error(`user record refused: ${stored.status} ${await stored.text()}`);
  return { ...session, user: { ...session.user, displayName: BENCH_READER } };
}

/** The name of every benchmark account. */
export const BENCH_READER = 'Leitor do teste';

/** A chat message as the chat screen writes it. */
export function chatMessage(user: AuthUser, text: string): Record<string, unknown> {
  return { nome: user.displayName || BENCH_READER, uid: user.uid, time: Date.now(), mensagem: text };
}

/** The account's user record, which the rules hold a chat message's name and picture to. */
export async function storeUserRecord(baseUrl: string, session: SharedSession, displayName: string): Promise<Record<string, unknown>> {
  const record = { displayName, photoURL: '', uid: session.user.uid, email: session.user.email ?? '', inscricao: Date.now(), nivel: 'usuario', fbSign: false, fb_UserId: '', notifications: false };
  const put = await fetch(`${baseUrl}/backend/db/usuarios/${session.user.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ value: record }),
  });
  if (!put.ok) throw new Error(`storing the user record failed: ${put.status} ${await put.text()}`);
  session.user.displayName = displayName;
  return record;
}
