export type PlatformName = 'ios' | 'android' | 'web';

/** The shell: the device-ready notice, platform detection and the phone's back key. */
export interface DevicePort {
  /** Resolves when the shell reports the device ready (at once in a browser). */
  ready(): Promise<void>;
  platform(): PlatformName;
  /** Called when the phone's back key is pressed. */
  onBackKey(handler: () => void): void;
  /** Leaves the app (the back key with nothing to go back to). */
  exit(): void;
}
