import type { KeyValueStore } from './store';
import type { HttpClient } from './http';
import type { DevicePort } from './device';
import type { FeedbackPort } from './feedback';
import type { PushPort } from './push';
import type { SharePort } from './share';
import type { BrowserPort } from './browser';
import type { GalleryPort } from './gallery';
import type { ImagePickerPort } from './camera';
import type { GeolocationPort } from './geolocation';
import type { RatingPort } from './rating';
import type { AdsPort } from './ads';
import type { BackendPort } from './backend';
import type { NetworkPort } from './network';
import type { KeptPicturesPort } from './keptPictures';
import type { OfflineAppPort } from './offlineApp';
import type { ThemePort } from './theme';

/** Everything outside the app's own code, each behind its port. */
export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  device: DevicePort;
  feedback: FeedbackPort;
  push: PushPort;
  share: SharePort;
  browser: BrowserPort;
  gallery: GalleryPort;
  imagePicker: ImagePickerPort;
  geolocation: GeolocationPort;
  rating: RatingPort;
  /** The two advertisement networks. */
  adMob: AdsPort;
  iAd: AdsPort;
  backend: BackendPort;
  network: NetworkPort;
  /** Pictures of saved posts, kept for reading with no network. */
  keptPictures: KeptPicturesPort;
  /** The app's own files, kept for opening with no network. */
  offlineApp: OfflineAppPort;
  /** The reader's theme, kept and drawn on the page. */
  theme: ThemePort;
}
