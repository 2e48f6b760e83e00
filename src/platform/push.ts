/** The push-notification client, as the app calls it. */
export interface PushPort {
  beginInit(appId: string): void;
  setOpenedHandler(handler: (data: unknown) => void): void;
  endInit(): void;
  setSubscription(on: boolean): void;
}
