import type { PushPort, PushSupport, PushTopics } from '@/platform/push';
import type { KeyValueStore } from '@/platform/store';
import type { HttpClient } from '@/platform/http';
import type { Settings } from '@/config';
import type { Events } from '@/core/events';
import { NOTIFICATION_POST, notificationPost } from './notificationPost';

declare module '@/core/registry' {
  interface ServiceMap {
    PushService: PushService;
  }
}

/** What the reader chose on the "Notificações" screen; kept on the device. */
export interface PushChoices {
  /** "Alertas urgentes". */
  breaking: boolean;
  /** Followed category slugs. */
  follow: string[];
}

/** The local store key of the reader's choices. */
export const STORE_PUSH_CHOICES = 'pushTopics';
export const DEFAULT_CHOICES: PushChoices = { breaking: true, follow: [] };

/** One notification the newsroom sent, as `GET /backend/push/recent` lists it. */
export interface RecentNotification {
  id: number;
  postId: number | null;
  catSlug?: string;
  title: string;
  text: string;
  url: string;
  topic: string;
  breaking: boolean;
  sentAt: string;
}

const slugs = (value: unknown): string[] => (Array.isArray(value) ? value.filter((s): s is string => typeof s === 'string' && /^[a-z0-9%_-]{1,200}$/.test(s)) : []);

/** Registers with the push service, switches the phone's subscription and keeps the reader's topics. */
export class PushService {
  /** Every category slug the site has, once the menu has read them. */
  private known: string[] = [];

  constructor(
    private readonly push: PushPort,
    private readonly settings: Pick<Settings, 'ONE_SIGNAL_ID'> & Partial<Pick<Settings, 'SERVER_URL'>>,
    private readonly log: (line: string) => void = (line) => console.log(line),
    /** Where an opened notification that carries a post is told (the side menu frame opens it). */
    private readonly events?: Events,
    private readonly store?: KeyValueStore,
    private readonly http?: HttpClient,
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
    // The kept choices reach the push client at every start, so a server or service that lost them gets them again.
    if (this.store) this.push.setTopics(this.topics(this.choices()));
  }

  setPushSubscription(on: boolean): void {
    this.push.beginInit(this.settings.ONE_SIGNAL_ID);
    this.push.setSubscription(on);
    this.push.endInit();
  }

  /** The reader's kept choices (breaking news on and no category, until chosen). */
  choices(): PushChoices {
    const kept = this.store?.get<Partial<PushChoices>>(STORE_PUSH_CHOICES);
    if (!kept || typeof kept !== 'object') return { ...DEFAULT_CHOICES };
    return { breaking: kept.breaking !== false, follow: slugs(kept.follow) };
  }

  /** Keeps the choices and tells the push client. */
  choose(choices: PushChoices): void {
    const clean = { breaking: choices.breaking, follow: [...new Set(slugs(choices.follow))] };
    this.store?.set(STORE_PUSH_CHOICES, clean);
    this.push.setTopics(this.topics(clean));
  }

  /** The site's categories, so that one no longer followed loses its tag. */
  knowCategories(known: string[]): void {
    this.known = slugs(known);
  }

  support(): Promise<PushSupport> {
    return this.push.support();
  }

  /** The last notifications the newsroom sent, newest first. */
  async recent(): Promise<RecentNotification[]> {
    if (!this.http || this.settings.SERVER_URL === undefined) return [];
    const reply = await this.http.json<{ notifications?: RecentNotification[] }>(`${this.settings.SERVER_URL}/backend/push/recent`);
    return Array.isArray(reply.data.notifications) ? reply.data.notifications : [];
  }

  private topics(choices: PushChoices): PushTopics {
    return { breaking: choices.breaking, categories: choices.follow, known: [...new Set([...this.known, ...choices.follow])] };
  }
}
