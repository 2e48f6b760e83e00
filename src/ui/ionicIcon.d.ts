// Ionic ships its copy of ion-icon (from Ionicons) without a declaration file.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
