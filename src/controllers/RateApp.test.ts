/*
 * Checks which store the rating row asks for on each platform. `rateRow` wires a real
 * `RatingService` to a fake device and a recording prompt, so a tap runs through the model and the
 * service down to the recorded store and address.
 */
import { describe, expect, it } from 'vitest';
import { RateApp } from './RateApp';
import { createScreenModel, fakeContext } from '@/test/fakes';
import { RatingService } from '@/services/RatingService';
import type { DevicePort, PlatformName } from '@/platform/device';

async function rateRow(platform: PlatformName) {
  const asked: Array<[string, string]> = [];
  const device = { ready: async () => {}, platform: () => platform, onBackKey: () => {}, exit: () => {}, onAddressOpened: () => {} } satisfies DevicePort;
  const service = new RatingService(device, { rate: async (store, address) => void asked.push([store, address]) });
  const ctx = await fakeContext({ services: { RatingService: service }, settings: { APPLE_STORE_ID: '987654321', GOOGLE_STORE_URL: 'market://details?id=town.example.app' } });
  return { vm: createScreenModel(RateApp, ctx), asked };
}

describe('RateApp', () => {
  it.each([
    ['ios', [['ios', '987654321']]],
    ['android', [['android', 'market://details?id=town.example.app']]],
    ['web', []],
  ] as const)('on %s asks the right store at once', async (platform, expected) => {
    const { vm, asked } = await rateRow(platform);
    await vm.rateApp();
    // `rateApp` catches and logs errors, so a failed prompt would show here only as a missing
    // entry. On 'web' it takes neither branch and the list stays empty.
    expect(asked).toEqual(expected);
  });
});
