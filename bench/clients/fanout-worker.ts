import { nodeClient, type NodeClient, type SharedSession } from '../lib/backend-client.ts';

/**
 * A share of the fan-out's live-list clients, in a process of its own so that 200 readers do not
 * queue behind one event loop. Each message's text carries the sender's monotonic clock
 * (process.hrtime, the same clock in every process of the machine); latency is read on arrival.
 */

type Command = { t: 'start'; base: string; session: SharedSession; clients: number; tag: string } | { t: 'progress' } | { t: 'finish' };

interface Reader {
  client: NodeClient;
  seen: Set<number>;
  doubled: number;
}

const readers: Reader[] = [];
const latencies: number[] = [];
let tag = '';

function start(command: Extract<Command, { t: 'start' }>): void {
  tag = command.tag;
  let loaded = 0;
  let failed = '';
  for (let n = 0; n < command.clients; n++) {
    const reader: Reader = { client: nodeClient(command.base, command.session), seen: new Set(), doubled: 0 };
    readers.push(reader);
    const arrived = (text: unknown): void => {
      const now = process.hrtime.bigint();
      const match = typeof text === 'string' ? /^(\S+) (\d+) (\d+)$/.exec(text) : null;
      if (!match || match[1] !== tag) return;
      const seq = Number(match[2]);
      if (reader.seen.has(seq)) {
        reader.doubled++;
        return;
      }
      reader.seen.add(seq);
      latencies.push(Number(now - BigInt(match[3])) / 1e6);
    };
    reader.client.backend.db.ref('chat').listen({
      loaded: () => {
        if (++loaded === command.clients) process.send?.({ t: 'ready' });
      },
      added: (child) => arrived((child.value as { mensagem?: unknown }).mensagem),
      // A chat message never changes: a change is the same message delivered again.
      changed: () => reader.doubled++,
      removed: () => {},
      moved: () => {},
      failed: (error) => {
        if (!failed) process.send?.({ t: 'failed', error: `${error.code}: ${error.message}` });
        failed = error.code;
      },
    });
  }
}

process.on('message', (command: Command) => {
  if (command.t === 'start') start(command);
  else if (command.t === 'progress') process.send?.({ t: 'progress', counts: readers.map((r) => r.seen.size) });
  else if (command.t === 'finish') {
    process.send?.({ t: 'result', latencies, counts: readers.map((r) => r.seen.size), doubled: readers.reduce((s, r) => s + r.doubled, 0) });
    for (const r of readers) r.client.driver.close();
    setTimeout(() => process.exit(0), 200);
  }
});
process.send?.('ready');
