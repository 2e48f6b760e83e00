/*
 * Checks when a waiting service worker is told to take over and when the page starts again. setUp
 * runs keep() against a fake registration and a plain page object; the tests then fire the
 * worker's events by hand and read what was asked of it and how often the page reloaded.
 */
import { describe, expect, it } from 'vitest';
import { ServiceWorkerApp, type PageLocation, type WorkerRegistration } from './offlineApp';

/** A registration a test drives: it fires the worker's events and records what the page asked. */
class FakeRegistration implements WorkerRegistration {
  readonly asked: string[] = [];
  private readonly listeners = new Map<string, Array<(event?: unknown) => void>>();
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener as (event?: unknown) => void]);
  }
  fire(type: string, event?: unknown): void {
    (this.listeners.get(type) ?? []).forEach((listener) => listener(event));
  }
  messageSkipWaiting(): void {
    this.asked.push('take over');
  }
  async register(): Promise<unknown> {
    this.asked.push('register');
    return undefined;
  }
}

async function setUp(supported = true) {
  const registration = new FakeRegistration();
  // reloads counts the calls; void drops the number the increment gives, as reload answers
  // nothing.
  const page: PageLocation & { reloads: number; href: string } = { href: 'https://ventrel.example/', reloads: 0, reload: () => void page.reloads++ };
  await new ServiceWorkerApp('/sw.js', async () => registration, page, () => supported).keep();
  return { registration, page };
}

describe('keeping the browser build for offline use', () => {
  it.each([
    // [case, worker waiting since before the page opened, the reader moved on first, takes over and starts again]
    ['a newer build found waiting as the page starts', true, false, true],
    ['a newer build found waiting, but the reader has opened something since', true, true, false],
    ['a newer build installed while the page is open', false, false, false],
  ])('%s', async (_name, waitingBefore, movedOn, takesOver) => {
    const { registration, page } = await setUp();
    // The address has to change after keep() has run: keep() notes where the page opened and
    // compares when 'waiting' comes.
    if (movedOn) page.href = 'https://ventrel.example/app/post/315';
    registration.fire('waiting', { wasWaitingBeforeRegister: waitingBefore });
    expect(registration.asked).toEqual(takesOver ? ['register', 'take over'] : ['register']);
    // Fired in every case: where the page did not ask for the take-over, no 'controlling' listener
    // was added and reloads stays 0.
    registration.fire('controlling');
    expect(page.reloads).toBe(takesOver ? 1 : 0);
  });

  it('does nothing in a browser without service workers', async () => {
    const { registration } = await setUp(false);
    expect(registration.asked).toEqual([]);
  });
});
