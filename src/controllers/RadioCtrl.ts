import type { ScreenContext } from '@/core/screen';

/** The web-radio screen belongs to the programme streaming, which this app does not carry yet. */
export class RadioCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
