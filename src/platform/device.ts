export type PlatformName = 'ios' | 'android' | 'web';

/** The shell: the device-ready notice, platform detection, the phone's back key and the addresses that open the app. */
export interface DevicePort {
  /** Resolves when the shell reports the device ready (at once in a browser). */
  ready(): Promise<void>;
  platform(): PlatformName;
  /** Called when the phone's back key is pressed. */
  onBackKey(handler: () => void): void;
  /** Leaves the app (the back key with nothing to go back to). */
  exit(): void;
  /** Called with the address (an app link of the news site) the system opened the app with, at start or later. */
  onAddressOpened(handler: (url: string) => void): void;
}
