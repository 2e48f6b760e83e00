/*
 * The adapters the app proper builds its platform from, for platform/adapters.ts to choose among.
 * A list and no choice: main.ts imports it with the app's own code, so these load with the app and
 * not with the page's first steps (which take adapters.ts for their early ports).
 */
export { WebDevice } from './web/device';
export { NativeDevice } from './native/device';
export { WebPush } from './web/push';
export { IonicFeedback, preloadLoadingOverlay } from './web/feedback';
export { WebShare } from './web/share';
export { NativeShare } from './native/share';
export { WebBrowser } from './web/browser';
export { NativeBrowser } from './native/browser';
export { BrowserGallery } from './web/gallery';
export { BrowserImagePicker } from './web/imagePicker';
export { NativeImagePicker } from './native/imagePicker';
export { BrowserGeolocation } from './web/geolocation';
export { NativeGeolocation } from './native/geolocation';
export { LoggingRating } from './web/rating';
export { NativeRating } from './native/rating';
export { LoggingAds } from './web/ads';
export { NativeAdMob, adMobUnits } from './native/ads';
export { BrowserNetwork } from './web/network';
export { CachedPictures } from './web/keptPictures';
export { FilePictures } from './native/keptPictures';
export { BuiltInApp, ServiceWorkerApp } from './web/offlineApp';
export { PageTheme } from './web/theme';
// The backend's shared behaviour, over the driver createBackend chooses.
export { lazyBackend } from './backend';
