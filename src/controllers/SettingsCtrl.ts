import type { ScreenContext } from '@/core/screen';

export const LOGOUT_TITLE = 'Quer mesmo sair? Fique mais um pouco com a gente.';

export type SettingsFlag = 'airplaneMode' | 'wifi' | 'bluetooth' | 'personalHotspot' | 'checkOpt1' | 'checkOpt2' | 'checkOpt3';

/** The settings sample: its values are neither stored nor used. */
export class SettingsCtrl {
  airplaneMode = true;
  wifi = false;
  bluetooth = true;
  personalHotspot = true;
  checkOpt1 = true;
  checkOpt2 = true;
  checkOpt3 = false;
  radioChoice = 'B';

  constructor(protected readonly ctx: ScreenContext) {}

  setFlag(flag: SettingsFlag, on: boolean): void {
    this[flag] = on;
  }

  setRadioChoice(choice: string): void {
    this.radioChoice = choice;
  }

  /** "Sair" only opens the walkthrough: the stored user stays as it is. */
  showLogOutMenu(): void {
    this.ctx.services.get('ActionSheets').open(LOGOUT_TITLE, [
      { text: 'Sair', role: 'destructive', handler: () => void this.ctx.nav.go('auth.walkthrough') },
      { text: 'Cancelar', role: 'cancel' },
    ]);
  }
}
