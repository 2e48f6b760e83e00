/*
 * Measures how long a user-record write takes over HTTP PATCH and then over one WebSocket,
 * comparing a single-field write with the largest one. A fresh account is signed up, and all
 * writes go to its own record. Within each run the small and the large write alternate, and the
 * added fields are cleared after each, so both start from the same state. The medians of the
 * single-field writes become the baselines from which the pass bounds of the two figures are
 * worked out.
 */
import WebSocket from 'ws';
import type { BenchServer } from './lib/env.ts';
import { signUp, storeUserRecord, type SharedSession } from './lib/backend-client.ts';
import { median } from './lib/stats.ts';
import type { Figure } from './lib/report.ts';
import type { ServerMessage } from '../src/shared/protocol.ts';
import { CAPS } from '../server/http/caps.ts';

/**
 * Benchmark 14: what the largest write the server accepts costs it, over HTTP and over the socket,
 * against a write of one field. Each write is timed as its round trip on loopback, which bounds the
 * server's own time from above; the writes go one after another, so none waits for another.
 */

const RUNS = 15;
/**
 * Plain ASCII, so its JSON form is exactly 102 bytes with the quotes; the frame size sum below
 * counts characters as bytes.
 */
const NAME = 'N'.repeat(100);

/** Fields of blocked users: as many as a batch may hold, each a full-length name. */
const blockedFields = (count: number, salt: string): Record<string, string> =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`bloqueados/${salt}${String(i).padStart(5, '0')}`, NAME]));

async function patch(server: BenchServer, session: SharedSession, fields: Record<string, unknown>): Promise<number> {
  const body = JSON.stringify({ fields });
  const began = performance.now();
  // The body is serialized before the clock starts. `fetch` resolves once the response headers are
  // in, so reading the reply body is not part of the time.
  const reply = await fetch(`${server.base}/backend/db/usuarios/${session.user.uid}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body,
  });
  const took = performance.now() - began;
  if (!reply.ok) throw new Error(`a PATCH of ${Object.keys(fields).length} fields was refused: ${reply.status} ${await reply.text()}`);
  // Reading the body to its end frees the connection for the next request.
  await reply.arrayBuffer();
  return took;
}

/** The user's record back to its fields alone, so every run writes the same amount. */
const reset = (server: BenchServer, session: SharedSession) => patch(server, session, { bloqueados: null, termos: 1 });

async function socketTo(server: BenchServer, session: SharedSession) {
  const ws = new WebSocket(`${server.base.replace('http', 'ws')}/backend/ws`);
  const waiting = new Map<string, (code: string | undefined) => void>();
  ws.on('message', (data) => {
    // One message carries an array of entries. Each `written` entry is matched to its update by
    // `w`; a missing `code` means the write was accepted.
    for (const m of JSON.parse(String(data)) as ServerMessage[]) if (m.t === 'written') waiting.get(m.w)?.(m.code);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // No answer is awaited here: a WebSocket keeps message order, so this frame reaches the server
  // ahead of any update.
  ws.send(JSON.stringify({ t: 'auth', token: session.token }));
  let n = 0;
  const update = async (path: string, fields: Record<string, unknown>): Promise<number> => {
    const w = `bench-cost-${++n}`;
    const text = JSON.stringify({ t: 'update', w, path, fields });
    // The promise executor runs at once, so the resolver is in the map before the frame is sent.
    const done = new Promise<string | undefined>((resolve) => waiting.set(w, resolve));
    const began = performance.now();
    ws.send(text);
    const code = await done;
    const took = performance.now() - began;
    waiting.delete(w);
    if (code) throw new Error(`a socket update of ${Object.keys(fields).length} fields (${text.length} bytes) was refused: ${code}`);
    return took;
  };
  return { update, close: () => ws.close() };
}

/** Blocked-user fields of the largest update frame the socket takes: up to the batch cap, within the frame cap. */
function largestFrameFields(uid: string, salt: string): Record<string, string> {
  const frameCap = CAPS.frames.update.bodyBytes;
  const fields: Record<string, string> = {};
  // The sample `w` has a four-digit counter, while 15 runs of four updates end at `bench-cost-60`,
  // so the real envelope is never longer than this one.
  const envelope = JSON.stringify({ t: 'update', w: 'bench-cost-0000', path: `usuarios/${uid}`, fields: {} }).length;
  let size = envelope;
  for (let i = 0; i < CAPS.batchFields; i++) {
    const key = `bloqueados/${salt}${String(i).padStart(5, '0')}`;
    // The 2 covers the colon and the comma. With salt `s0x` the key takes 21 characters quoted, so
    // a field adds 21 + 102 + 2 = 125. The first field has no comma, which leaves the sum one
    // over.
    const more = JSON.stringify(key).length + JSON.stringify(NAME).length + 2;
    if (size + more > frameCap) break;
    fields[key] = NAME;
    size += more;
  }
  return fields;
}

export async function serverCost(server: BenchServer): Promise<Figure[]> {
  const session = await signUp(server.base, 'cost');
  await storeUserRecord(server.base, session, 'Leitor do teste');
  const maxFields = CAPS.batchFields;
  const one: number[] = [];
  const largest: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    one.push(await patch(server, session, { [`bloqueados/um${run}`]: NAME }));
    // The time returned by a reset is dropped; only the writes between resets are recorded.
    await reset(server, session);
    largest.push(await patch(server, session, blockedFields(maxFields, `r${run}x`)));
    await reset(server, session);
  }
  const socket = await socketTo(server, session);
  const path = `usuarios/${session.user.uid}`;
  const frameOne: number[] = [];
  const frameLargest: number[] = [];
  let frameFields = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      frameOne.push(await socket.update(path, { [`bloqueados/um${run}`]: NAME }));
      await socket.update(path, { bloqueados: null });
      const fields = largestFrameFields(session.user.uid, `s${run}x`);
      // Overwritten in every run, so the figure reports the field count of the last one.
      frameFields = Object.keys(fields).length;
      frameLargest.push(await socket.update(path, fields));
      await socket.update(path, { bloqueados: null });
    }
  } finally {
    socket.close();
  }
  const figure = (name: string, values: number[], baseline: number, fields: number, what: string): Figure => {
    const value = median(values);
    // The cost may grow with the field count, up to a fixed ceiling: a 0.5 ms baseline and 10
    // fields give 10 ms, while 2 ms and 10 fields would give 40 and are cut to 20.
    const bound = Math.min(20, 2 * baseline * fields);
    return {
      bench: '14 Server cost',
      name,
      unit: 'ms',
      value,
      baseline,
      baselineLabel: 'one field',
      ratio: value / baseline,
      target: `≤ 20 ms and ≤ 2 × one field × ${fields} fields (${bound.toFixed(1)} ms)`,
      pass: value <= bound,
      runs: values.length,
      spread: `max ${Math.max(...values).toFixed(1)} ms`,
      notes: [`${what}: ${fields} fields, round trip on loopback, which bounds the server's time from above.`],
    };
  };
  // The KB in the PATCH note comes from a body rebuilt with the salt of run 0, not from a recorded
  // request.
  return [
    figure('Largest accepted PATCH', largest, median(one), maxFields, `PATCH /backend/db/usuarios/<uid> with the batch cap of blocked users (${(JSON.stringify({ fields: blockedFields(maxFields, 'r0x') }).length / 1024).toFixed(0)} KB)`),
    figure('Largest accepted socket frame', frameLargest, median(frameOne), frameFields, `an "update" frame within the frame cap of ${CAPS.frames.update.bodyBytes / 1024} KB`),
  ];
}
