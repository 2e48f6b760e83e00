import net from 'node:net';

// Ports are handed out below the kernel's ephemeral range (32768 and up on Linux), where no listen(0)
// and no outgoing connection lands, in a block of their own for each test worker. A port from the
// ephemeral range could be taken by a test running beside this one between the probe and the server's
// start, and a server that then failed to bind went unnoticed: the other test's server answered.
const FIRST = 20_000;
const BLOCK = 400;
const BLOCKS = 30;
const worker = Number(process.env.VITEST_POOL_ID ?? process.env.VITEST_WORKER_ID ?? 0) % BLOCKS;
let next = 0;

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A port no one listens on now, from this worker's own block; a process of another run may still take it, so callers retry where that matters. */
export async function freePort(): Promise<number> {
  for (let tried = 0; tried < BLOCK; tried++) {
    const port = FIRST + worker * BLOCK + (next++ % BLOCK);
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port in ${FIRST + worker * BLOCK}–${FIRST + (worker + 1) * BLOCK - 1}`);
}
