import { describe, expect, it } from 'vitest';
import { SharedRun } from './sharedRun';
import { deferred, settle } from '@/test/fakes';

describe('SharedRun', () => {
  it('shares the run on its way, under the same key only, and starts anew once it is over, done or failed', async () => {
    const starts: string[] = [];
    const replies: Array<ReturnType<typeof deferred<void>>> = [];
    const shared = new SharedRun<string>();
    const start = (key: string) => () => {
      starts.push(key);
      const reply = deferred<void>();
      replies.push(reply);
      return reply.promise;
    };
    const first = shared.run(start('a'), 'a');
    expect(shared.run(start('a'), 'a')).toBe(first);
    expect(starts).toEqual(['a']);
    // Another key takes the place of the run on its way.
    const second = shared.run(start('b'), 'b').catch(() => 'failed');
    expect(starts).toEqual(['a', 'b']);
    replies[0].resolve();
    await settle();
    // The older run ending does not end the newer one's sharing.
    const shared2 = shared.run(start('b'), 'b').catch(() => 'failed');
    expect(starts).toEqual(['a', 'b']);
    replies[1].reject(new Error('offline'));
    // Every caller sharing the run hears how it ended.
    expect([await second, await shared2]).toEqual(['failed', 'failed']);
    expect(shared.running).toBe(false);
    void shared.run(start('b'), 'b').catch(() => undefined);
    expect(starts).toEqual(['a', 'b', 'b']);
  });
});
