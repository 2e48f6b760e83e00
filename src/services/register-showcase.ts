import type { ServiceRegistration } from '@/orvia';
import { ActionSheets } from './ActionSheets';
import { AdService } from './AdService';
import { RatingService } from './RatingService';
import { LocationService } from './LocationService';
import { ImageShareService } from './ImageShareService';

export const registerShowcaseServices: ServiceRegistration = (orvia, app) => {
  const { platform } = app;
  orvia.services.register('ActionSheets', () => new ActionSheets(platform.feedback));
  orvia.services.register('AdMob', () => new AdService(platform.adMob, 'AdMob', app.log));
  orvia.services.register('iAd', () => new AdService(platform.iAd, 'iAd', app.log));
  orvia.services.register('RatingService', () => new RatingService(platform.device, platform.rating));
  orvia.services.register('LocationService', () => new LocationService(platform.geolocation));
  orvia.services.register('ImageShareService', () => new ImageShareService(platform.device, platform.imagePicker));
};
