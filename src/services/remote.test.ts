import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { Remote } from './remote';
import { deferred, settle, type Deferred } from '@/test/fakes';

/** A fetch whose replies the test gives, one deferred per call, in call order. */
function scripted<T>() {
  const calls: Array<Deferred<T>> = [];
  const fetch = () => {
    const reply = deferred<T>();
    calls.push(reply);
    return reply.promise;
  };
  return { calls, fetch };
}

describe('Remote', () => {
  it('goes idle -> loading -> ready with the value, and keeps the value through a failed reload', async () => {
    const remote = new Remote<string>();
    expect([remote.status, remote.value, remote.reason]).toEqual(['idle', undefined, null]);
    const { calls, fetch } = scripted<string>();

    const first = remote.load(fetch);
    expect(remote.status).toBe('loading');
    calls[0].resolve('one');
    await first;
    expect([remote.status, remote.value, remote.reason, remote.fetched]).toEqual(['ready', 'one', null, true]);

    const boom = new Error('offline');
    const second = remote.load(fetch);
    expect(remote.value).toBe('one');
    calls[1].reject(boom);
    await second;
    expect([remote.status, remote.value, remote.reason]).toEqual(['failed', 'one', boom]);
  });

  it.each([
    ['newer first, then the older', [1, 0]],
    ['older first, then the newer', [0, 1]],
  ])('the latest request wins whatever order the replies come in (%s)', async (_name, order) => {
    const remote = new Remote<string>();
    const { calls, fetch } = scripted<string>();
    const waits = [remote.load(fetch), remote.load(fetch)];
    let done = 0;
    for (const w of waits) void w.then(() => done++);

    calls[order[0]].resolve(`reply ${order[0]}`);
    await settle();
    // Until the newer request is answered the older reply changes nothing and nobody is released.
    if (order[0] === 0) expect([remote.status, remote.value, done]).toEqual(['loading', undefined, 0]);
    calls[order[1]].resolve(`reply ${order[1]}`);
    await Promise.all(waits);
    expect([remote.status, remote.value, done]).toEqual(['ready', 'reply 1', 2]);
  });

  it('a stale failure does not mark a newer success as failed, nor a stale success a newer failure', async () => {
    const remote = new Remote<string>();
    const { calls, fetch } = scripted<string>();
    const a = remote.load(fetch);
    const b = remote.load(fetch);
    calls[1].resolve('fresh');
    calls[0].reject(new Error('old'));
    await Promise.all([a, b]);
    expect([remote.status, remote.value, remote.reason]).toEqual(['ready', 'fresh', null]);

    const c = remote.load(fetch);
    const d = remote.load(fetch);
    calls[3].reject(new Error('new'));
    calls[2].resolve('old value');
    await Promise.all([c, d]);
    expect(remote.status).toBe('failed');
    expect(remote.value).toBe('fresh');
  });

  it('retry runs the last request again; with none made it does nothing', async () => {
    const remote = new Remote<number>();
    await remote.retry();
    expect(remote.status).toBe('idle');

    let calls = 0;
    const fetch = async () => {
      calls++;
      if (calls === 1) throw new Error('first fails');
      return calls;
    };
    await remote.load(fetch);
    expect(remote.status).toBe('failed');
    await remote.retry();
    expect([remote.status, remote.value, calls]).toEqual(['ready', 2, 2]);
  });

  it('a fetch that throws at once, or rejects with nothing, is still a failure with a reason', async () => {
    const remote = new Remote<number>();
    await remote.load(() => {
      throw new TypeError('bad');
    });
    expect(remote.status).toBe('failed');
    expect(remote.reason).toBeInstanceOf(TypeError);
    await remote.load(() => Promise.reject(undefined));
    expect(remote.status).toBe('failed');
    expect(remote.reason).toBeInstanceOf(Error);
  });

  it('a seeded value shows before any request and is not taken for a fetched one', async () => {
    const remote = new Remote<string[]>(['kept']);
    expect([remote.status, remote.value, remote.fetched]).toEqual(['idle', ['kept'], false]);
    await remote.load(() => Promise.reject(new Error('offline')));
    expect([remote.status, remote.value, remote.fetched]).toEqual(['failed', ['kept'], false]);
  });

  it('changes reach a reactive owner (screen models are made reactive)', async () => {
    const owner = reactive({ list: new Remote<string>() });
    const seen: string[] = [];
    const { calls, fetch } = scripted<string>();
    const wait = owner.list.load(fetch);
    seen.push(owner.list.status);
    calls[0].resolve('x');
    await wait;
    seen.push(owner.list.status, owner.list.value!);
    expect(seen).toEqual(['loading', 'ready', 'x']);
  });
});
