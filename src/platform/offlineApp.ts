/** Keeping the app itself on the device, so that it opens with no network after one visit. */
export interface OfflineAppPort {
  /** Starts keeping it (and taking up a newer build when one is out); called once home is on screen. */
  keep(): void;
}
