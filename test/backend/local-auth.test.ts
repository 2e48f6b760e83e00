/*
 * Runs the shared auth contract against one freshly started server, with client addresses kept
 * distinct by process id and a counter.
 */
import { afterAll, beforeAll } from 'vitest';
import { startServer, connectClient, type TestServer } from './helpers.ts';
import { authContract } from './auth-contract.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let n = 0;
authContract('local adapter on the repo server', () => connectClient(server.url), (tag) => `${tag}.${process.pid}.${++n}@ventrel.test`);
