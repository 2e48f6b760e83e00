import { buildApp } from './harness.ts';

// One build of the app for every scenario, pointed at the end-to-end server's port.
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD !== '1') buildApp();
}
