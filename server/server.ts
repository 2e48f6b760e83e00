import { buildApp } from './app.ts';
import { readSettingsOrExit } from './settings.ts';
import { loggerOptions } from './http/logging.ts';

const settings = readSettingsOrExit();
const app = await buildApp(settings, { logger: loggerOptions(settings.logLevel) });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}

/** Why the port could not be taken, in the operator's terms; undefined for anything else. */
const LISTEN_FAILURES: Record<string, string> = {
  EADDRINUSE: 'another program listens there: stop it, or set PORT to another port',
  EACCES: 'a port below 1024 needs privileges: set PORT to a higher one',
  EADDRNOTAVAIL: 'HOST is not an address of this machine',
};

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const reason = LISTEN_FAILURES[(error as NodeJS.ErrnoException).code ?? ''];
  if (!reason) throw error;
  process.stderr.write(`Cannot listen on ${settings.host}:${settings.port}: ${reason}.\n`);
  await app.close();
  process.exit(1);
}
// A parent that started this server with a message channel (the tests) learns that this process
// took the port, not another program that answers on it.
if (process.send) {
  process.send({ listening: settings.port });
  process.channel?.unref();
}
