import { loadEnv, type Plugin } from 'vite';
import { addressesOfBuild, phoneBuildProblem } from '../src/settings.ts';
import { BUILD_ADDRESSES_FILE } from '../server/security.ts';

export interface BuildAddresses {
  /** Origins other than the page's own: the news site, a named server, ads, map tiles. */
  origins: string[];
}

/**
 * Two checks of the build's addresses. A phone build (`vite build --mode phone`) stops with the
 * reason when the phone could not reach the server. Every build writes the outside origins it loads
 * from into build-addresses.json, which the server reads to admit them in the page's policy, so a
 * news site on plain http works without the policy admitting all of plain http.
 */
export function buildAddresses(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'ventrel-build-addresses',
    apply: 'build',
    configResolved(config) {
      // The variables the app's settings are made from: .env files of the mode, then the environment.
      env = loadEnv(config.mode, config.envDir || config.root, 'VENTREL_');
      if (config.mode === 'phone') {
        const problem = phoneBuildProblem(env);
        if (problem) throw new Error(`Phone build refused. ${problem}`);
      }
    },
    generateBundle() {
      const addresses: BuildAddresses = { origins: addressesOfBuild(env) };
      this.emitFile({ type: 'asset', fileName: BUILD_ADDRESSES_FILE, source: `${JSON.stringify(addresses, null, 2)}\n` });
    },
  };
}
