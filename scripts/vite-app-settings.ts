import { loadEnv, type Plugin } from 'vite';
import { APP_SETTINGS } from '../src/settings.table.ts';
import { checkSettings, SettingsError } from '../server/settings-schema.ts';

/**
 * The build's VENTREL_<NAME> variables (the mode's .env files, then the environment) checked against
 * the app's table before anything is built: a value it cannot take stops the build (and `npm run
 * dev`) with one line naming it; a VENTREL_ name the table does not have is only named, since a
 * misspelt setting would otherwise be left out in silence.
 */
export function checkedAppSettings(env: Record<string, string | undefined>, warn: (line: string) => void = console.warn) {
  for (const name of Object.keys(env)) if (name.startsWith('VENTREL_') && !(name in APP_SETTINGS)) warn(`${name} is not a setting of the app; it is not used.`);
  return checkSettings(APP_SETTINGS, env);
}

export function appSettings(): Plugin {
  return {
    name: 'ventrel-app-settings',
    configResolved(config) {
      if (process.env.VITEST) return;
      try {
        checkedAppSettings(loadEnv(config.mode, config.envDir || config.root, 'VENTREL_'), (line) => config.logger.warn(line));
      } catch (error) {
        if (!(error instanceof SettingsError)) throw error;
        // The line alone: a stack says nothing here.
        config.logger.error(error.message);
        process.exit(78);
      }
    },
  };
}
