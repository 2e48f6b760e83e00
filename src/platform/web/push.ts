import type { PushPort } from '../push';

/** In a browser there is no push client: the calls are recorded and logged. */
export class LoggingPush implements PushPort {
  readonly calls: Array<[string, unknown?]> = [];
  private record(name: string, arg?: unknown) {
    this.calls.push([name, arg]);
    console.log(`push: ${name}`, arg ?? '');
  }
  beginInit(appId: string) {
    this.record('beginInit', appId);
  }
  setOpenedHandler(handler: (data: unknown) => void) {
    this.record('setOpenedHandler');
    this.openedHandler = handler;
  }
  endInit() {
    this.record('endInit');
  }
  setSubscription(on: boolean) {
    this.record('setSubscription', on);
  }
  openedHandler?: (data: unknown) => void;
}
