import type { DevicePort } from '../device';

export class WebDevice implements DevicePort {
  async ready() {}
  platform() {
    return 'web' as const;
  }
  onBackKey() {}
  exit() {}
  // A browser opens the app at the address itself; the router reads it.
  onAddressOpened() {}
}
