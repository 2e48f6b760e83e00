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

await app.listen({ port: settings.port, host: settings.host });
