/*
 * Runs the radio screen model against a hand-driven player whose starts stay pending until a test
 * settles them. `radio` builds a context with the given stream address, creates the model and
 * hands it the player. The tests then report sounds, stalls and breaks as a player would, and
 * compare the state with how often the stream was started and paused.
 */
import { describe, expect, it } from 'vitest';
import { playableStream, RadioCtrl, type RadioPlayer } from './RadioCtrl';
import { createScreenModel, deferred, fakeContext, type Deferred } from '@/test/fakes';

class FakePlayer implements RadioPlayer {
  /**
   * One deferred per start, in order: the length counts the starts, and a test can resolve or
   * reject the one it means.
   */
  started: Deferred<void>[] = [];
  pauses = 0;
  play() {
    const start = deferred<void>();
    this.started.push(start);
    return start.promise;
  }
  pause() {
    this.pauses++;
  }
}

async function radio(stream = 'https://radio.example.net/ao-vivo') {
  const ctx = await fakeContext({ settings: { RADIO_STREAM_URL: stream } });
  const vm = createScreenModel(RadioCtrl, ctx);
  const player = new FakePlayer();
  vm.playerReady(player);
  return { vm, player, ctx };
}

describe('RadioCtrl', () => {
  it.each([
    ['https://radio.example.net/ao-vivo', 'https://radio.example.net/ao-vivo'],
    ['http://10.0.0.9:8000/stream.mp3', 'http://10.0.0.9:8000/stream.mp3'],
    ['', ''],
    ['javascript:alert(1)', ''],
    ['file:///sdcard/radio.mp3', ''],
    ['radio.example.net/ao-vivo', ''],
  ])('the stream %j is played as %j', (address, played) => {
    expect(playableStream(address)).toBe(played);
  });

  it('with no stream set, the screen says the radio is unavailable and nothing plays', async () => {
    const { vm, player } = await radio('');
    expect(vm.state).toBe('unavailable');
    await vm.toggle();
    vm.stop();
    // `play` and `stop` both return early while 'unavailable', so neither count moves.
    expect([vm.state, player.started.length, player.pauses]).toEqual(['unavailable', 0, 0]);
  });

  it('"Ouvir" connects, the first sound makes it live, a stall connects again, "Parar" stops', async () => {
    const { vm, player } = await radio();
    const steps: string[] = [vm.state];
    const started = vm.toggle();
    steps.push(vm.state);
    player.started[0].resolve();
    await started;
    vm.sounding();
    steps.push(vm.state);
    // A stall and the sound after it change only the state; the player is not asked to play again,
    // hence one start in the counts below.
    vm.stalled();
    steps.push(vm.state);
    vm.sounding();
    steps.push(vm.state);
    await vm.toggle();
    steps.push(vm.state);
    expect(steps).toEqual(['stopped', 'connecting', 'playing', 'connecting', 'playing', 'stopped']);
    expect([player.started.length, player.pauses]).toEqual([1, 1]);
  });

  it('a stream the page refuses fails with a message, and "Ouvir" tries again', async () => {
    const { vm, player, ctx } = await radio();
    const first = vm.play();
    player.started[0].reject(new DOMException('no supported source', 'NotSupportedError'));
    await first;
    expect(vm.state).toBe('failed');
    expect(vm.status).toMatch(/^Não foi possível tocar a rádio/);
    expect(ctx.logLines.some((line) => line.includes('radio not played'))).toBe(true);
    // Not awaited, because nothing settles this second start. 'failed' does not count as `on`, so
    // `toggle` goes to `play` and not to `stop`.
    void vm.toggle();
    expect([vm.state, player.started.length]).toEqual(['connecting', 2]);
  });

  it('stopped while starting is no failure, and a late sound does not switch it back on', async () => {
    const { vm, player } = await radio();
    const starting = vm.play();
    // Sets 'stopped' before the rejection arrives, so the catch in `play` no longer finds
    // 'connecting' and leaves the state alone.
    vm.stop();
    player.started[0].reject(new DOMException('interrupted by pause', 'AbortError'));
    await starting;
    vm.sounding();
    expect(vm.state).toBe('stopped');
  });

  it('a stream that breaks while live fails; one that breaks while stopped stays stopped', async () => {
    const { vm, player } = await radio();
    void vm.play();
    vm.sounding();
    vm.broke();
    expect(vm.state).toBe('failed');
    vm.stop();
    vm.broke();
    // One pause comes from `broke` while live and one from `stop`; the second `broke` returns
    // before pausing.
    expect([vm.state, player.pauses]).toEqual(['stopped', 2]);
  });

  it('a second "Ouvir" while connecting does not start the stream twice', async () => {
    const { vm, player } = await radio();
    void vm.play();
    void vm.play();
    // The first `play` sets 'connecting' before it awaits, so the second call finds `on` true and
    // returns.
    expect(player.started.length).toBe(1);
  });
});
