import type { Browser } from 'playwright-core';
import { pushKeys } from '../src/platform/backend.ts';
import { heapAfterGC, phoneTab, sleep, type BenchServer } from './lib/env.ts';
import { firstPaint, installProbe } from './lib/paint.ts';
import { signUp, type SharedSession } from './lib/backend-client.ts';
import { median, spread } from './lib/stats.ts';
import type { Figure } from './lib/report.ts';

const SMALL = 100;
const LARGE = 10_000;
const CHAT_SCOPE = '[data-route="app.chat"]';
const LINES = [
  'Alguém sabe se a feira de domingo vai acontecer mesmo com a chuva?',
  'A prefeitura confirmou o novo horário do ônibus da linha 3.',
  'Bom dia a todos!',
  'Vi a matéria sobre a ponte, finalmente vão começar a obra.',
  'Parabéns ao time da escola estadual pelo campeonato 👏',
  'Onde fica o posto de vacinação este mês?',
  'Obrigado pela informação.',
];

/** Stores chat messages through the server's own write call, a thousand per batch. */
async function seed(server: BenchServer, session: SharedSession, from: number, to: number, lastText: string, nextKey: () => string): Promise<void> {
  const base = Date.now() - (to - from) * 60_000;
  for (let start = from; start < to; start += 1000) {
    const fields: Record<string, unknown> = {};
    for (let n = start; n < Math.min(to, start + 1000); n++) {
      const text = n === to - 1 ? lastText : `${LINES[n % LINES.length]} (${n + 1})`;
      fields[nextKey()] = { nome: n % 3 ? 'Maria Souza' : 'João Lima', uid: session.user.uid, time: base + n * 60_000, mensagem: text };
    }
    const reply = await fetch(`${server.base}/backend/db/chat`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ fields }),
    });
    if (!reply.ok) throw new Error(`storing chat messages failed: ${reply.status} ${await reply.text()}`);
  }
}

/** The signed-in reader as the app keeps it on the device: the user record and the backend session. */
function storedSignIn(session: SharedSession, record: Record<string, unknown>): string {
  return `try {
    localStorage.setItem('CapacitorStorage.usuario', ${JSON.stringify(JSON.stringify(record))});
    localStorage.setItem('ventrel.backend.session', ${JSON.stringify(JSON.stringify(session))});
  } catch (e) {}`;
}

interface ChatRun {
  paintedAt: number;
  heapMB: number;
  domNodes: number;
}

async function openChat(browser: Browser, server: BenchServer, signIn: string, lastText: string): Promise<ChatRun> {
  const tab = await phoneTab(browser);
  try {
    await tab.page.addInitScript({ content: signIn });
    await installProbe(tab.page, lastText, CHAT_SCOPE);
    await tab.page.goto(`${server.base}/app/chat`, { waitUntil: 'commit' });
    let paintedAt: number;
    try {
      paintedAt = await firstPaint(tab.page, 90_000);
    } catch (error) {
      const where = new URL(tab.page.url()).pathname;
      throw new Error(`${(error as Error).message}; the page is at ${where}${where.includes('walkthrough') || where.includes('login') ? ' (the stored sign-in was not taken)' : ''}`);
    }
    await sleep(1000);
    const heapMB = await heapAfterGC(tab.cdp);
    const domNodes = await tab.page.evaluate((scope) => document.querySelector(scope)?.querySelectorAll('*').length ?? 0, CHAT_SCOPE);
    return { paintedAt, heapMB, domNodes };
  } finally {
    await tab.context.close();
  }
}

/** Benchmark 6: the chat screen on 10,000 stored messages against 100. */
export async function longChat(browser: Browser, server: BenchServer, runs: number): Promise<Figure[]> {
  const session = await signUp(server.base, 'long-chat');
  const record = { displayName: 'Leitora do Teste', photoURL: '', uid: session.user.uid, email: session.user.email ?? '', inscricao: Date.now(), nivel: 'usuario', fbSign: false, fb_UserId: '', notifications: false };
  const put = await fetch(`${server.base}/backend/db/usuarios/${session.user.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ value: record }),
  });
  if (!put.ok) throw new Error(`storing the user record failed: ${put.status} ${await put.text()}`);
  const signIn = storedSignIn(session, record);
  const nextKey = pushKeys();

  const measure = async (lastText: string): Promise<ChatRun[]> => {
    const out: ChatRun[] = [];
    await openChat(browser, server, signIn, lastText); // unmeasured: warms the server's first reads
    for (let i = 0; i < runs; i++) out.push(await openChat(browser, server, signIn, lastText));
    return out;
  };
  const smallLast = `Última mensagem ${SMALL} ${Date.now()}`;
  await seed(server, session, 0, SMALL, smallLast, nextKey);
  const small = await measure(smallLast);
  const largeLast = `Última mensagem ${LARGE} ${Date.now()}`;
  await seed(server, session, SMALL, LARGE, largeLast, nextKey);
  const large = await measure(largeLast);

  const t = { small: median(small.map((r) => r.paintedAt)), large: median(large.map((r) => r.paintedAt)) };
  const h = { small: median(small.map((r) => r.heapMB)), large: median(large.map((r) => r.heapMB)) };
  const nodes = { small: median(small.map((r) => r.domNodes)), large: median(large.map((r) => r.domNodes)) };
  const notes = [
    `Navigation to /app/chat until the last message is painted in view, at 4× CPU: ${SMALL} messages ${t.small.toFixed(0)} ms, ${LARGE} messages ${t.large.toFixed(0)} ms.`,
    `JS heap after a full collection: ${h.small.toFixed(1)} MB and ${h.large.toFixed(1)} MB; elements in the chat screen: ${nodes.small} and ${nodes.large}.`,
  ];
  return [
    {
      bench: '6 Long chat',
      name: `time to last message painted, ${LARGE} msgs`,
      unit: 'ms',
      value: t.large,
      baseline: t.small,
      baselineLabel: `${SMALL} messages`,
      ratio: t.large / t.small,
      target: 'ratio ≤ 2',
      pass: t.large / t.small <= 2,
      runs,
      spread: `${spread(large.map((r) => r.paintedAt), 0)} ms vs ${spread(small.map((r) => r.paintedAt), 0)} ms`,
      notes,
    },
    {
      bench: '6 Long chat',
      name: `JS heap after, ${LARGE} msgs`,
      unit: 'MB',
      value: h.large,
      baseline: h.small,
      baselineLabel: `${SMALL} messages`,
      ratio: h.large / h.small,
      target: 'ratio ≤ 3',
      pass: h.large / h.small <= 3,
      runs,
      spread: `${spread(large.map((r) => r.heapMB), 1)} MB vs ${spread(small.map((r) => r.heapMB), 1)} MB`,
    },
  ];
}
