import type { ScreenContext } from '@/core/screen';

export class SettingsCtrl {
  constructor(protected readonly ctx: ScreenContext) {}
}
