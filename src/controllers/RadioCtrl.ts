import type { ScreenContext } from '@/core/screen';
import { reason } from '@/utils/Utils';

/** What the screen model needs of the player the layout holds (an audio element). */
export interface RadioPlayer {
  /** Starts the stream; rejects when the page may not or cannot play it. */
  play(): Promise<void>;
  pause(): void;
}

/**
 * `unavailable`: the build names no stream. `connecting`: asked to play, no sound yet (or the
 * stream stalled). `failed`: the stream could not be played; "Ouvir" tries again.
 */
export type RadioState = 'unavailable' | 'stopped' | 'connecting' | 'playing' | 'failed';

const STATUS: Readonly<Record<RadioState, string>> = {
  unavailable: '',
  stopped: '',
  connecting: 'Conectando…',
  playing: 'Ao vivo',
  failed: 'Não foi possível tocar a rádio. Verifique sua conexão e tente de novo.',
};

/** The stream address when it is one the page can play (http or https), else "". */
export function playableStream(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** The web radio: one live stream, from the settings; none set is a screen that says so. */
export class RadioCtrl {
  readonly stream: string;
  state: RadioState;
  private player: RadioPlayer | null = null;

  constructor(protected readonly ctx: ScreenContext) {
    this.stream = playableStream(ctx.settings.RADIO_STREAM_URL);
    this.state = this.stream ? 'stopped' : 'unavailable';
  }

  get on(): boolean {
    return this.state === 'connecting' || this.state === 'playing';
  }

  get status(): string {
    return STATUS[this.state];
  }

  /** The layout's player is there. */
  playerReady(player: RadioPlayer): void {
    this.player = player;
  }

  toggle(): Promise<void> {
    if (this.on) {
      this.stop();
      return Promise.resolve();
    }
    return this.play();
  }

  async play(): Promise<void> {
    if (!this.player || this.state === 'unavailable' || this.on) return;
    this.state = 'connecting';
    try {
      await this.player.play();
    } catch (error) {
      // Stopped while it was starting: that is no failure.
      if (this.state !== 'connecting') return;
      this.state = 'failed';
      this.ctx.log('radio not played', reason(error));
    }
  }

  stop(): void {
    if (this.state === 'unavailable') return;
    this.player?.pause();
    this.state = 'stopped';
  }

  /** The player's sound has started (again). */
  sounding(): void {
    if (this.on) this.state = 'playing';
  }

  /** The player waits for more of the stream. */
  stalled(): void {
    if (this.state === 'playing') this.state = 'connecting';
  }

  /** The player gave up on the stream. */
  broke(): void {
    if (!this.on) return;
    this.player?.pause();
    this.state = 'failed';
    this.ctx.log('radio stream failed');
  }

  destroyed(): void {
    this.player?.pause();
    this.player = null;
  }
}
