import { loadEnv, type Plugin } from 'vite';
import { APP_SETTINGS } from '../src/settings.table.ts';
import { checkSettings, FORMATS, SettingsError } from '../server/settings-schema.ts';
import { BUILD_DEFAULTS } from '../src/settings.defaults.ts';
import { zoneOffsets, type ZoneTable } from '../src/shared/zoneOffsets.ts';

/** The years the built table of the site's zone covers; a post dated outside them asks the platform. */
export const SITE_ZONE_YEARS = [2005, 2040] as const;

/** The site zone's table for the build's `__SITE_ZONE__`, or null for a zone the build will refuse. */
export function siteZoneTable(env: Record<string, string | undefined>): ZoneTable | null {
  const zone = env.VENTREL_SITE_TIMEZONE?.trim() || BUILD_DEFAULTS.VENTREL_SITE_TIMEZONE;
  return FORMATS['time-zone'].test(zone) ? zoneOffsets(zone, ...SITE_ZONE_YEARS) : null;
}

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
    // The site's zone as a table, so the first screen's dates need no Intl (see src/shared/zoneOffsets.ts).
    config(config, { mode }) {
      const table = siteZoneTable(loadEnv(mode, config.envDir || config.root || process.cwd(), 'VENTREL_'));
      return table ? { define: { __SITE_ZONE__: JSON.stringify(table) } } : undefined;
    },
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
