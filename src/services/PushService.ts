import type { PushPort } from '@/platform/push';
import type { Settings } from '@/config';
import type { Events } from '@/core/events';
import { NOTIFICATION_POST, notificationPost } from './notificationPost';

declare module '@/core/registry' {
  interface ServiceMap {
    PushService: PushService;
  }
}

/** Registers with the push service and switches the phone's subscription. */
export class PushService {
  constructor(
    private readonly push: PushPort,
    private readonly settings: Pick<Settings, 'ONE_SIGNAL_ID'>,
    private readonly log: (line: string) => void = (line) => console.log(line),
    /** Where an opened notification that carries a post is told (the side menu frame opens it). */
    private readonly events?: Events,
  ) {}

  /** Once per run, when the device is ready. */
  initPush(): void {
    this.push.beginInit(this.settings.ONE_SIGNAL_ID);
    this.push.setOpenedHandler((data) => {
      this.log(`didOpenRemoteNotificationCallBack: ${JSON.stringify(data)}`);
      const post = notificationPost(data);
      if (post) this.events?.raise(NOTIFICATION_POST, post);
    });
    this.push.endInit();
  }

  setPushSubscription(on: boolean): void {
    this.push.beginInit(this.settings.ONE_SIGNAL_ID);
    this.push.setSubscription(on);
    this.push.endInit();
  }
}
