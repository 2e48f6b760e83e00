/*
 * Checks the map screen's start state and both ends of a location request. The position comes from
 * a promise that each test settles itself, so the loading overlay can be seen while the request is
 * open, and a fake map handle records where it is centred.
 */
import { describe, expect, it } from 'vitest';
import { MapsCtrl, type LatLng } from './MapsCtrl';
import { createScreenModel, deferred, fakeContext, FakeFeedback, settle } from '@/test/fakes';
import { Utils } from '@/utils/Utils';
import { LocationService } from '@/services/LocationService';

async function mapScreen() {
  const feedback = new FakeFeedback();
  const answer = deferred<{ latitude: number; longitude: number }>();
  const location = new LocationService({ currentPosition: () => answer.promise });
  const ctx = await fakeContext({ services: { Utils: new Utils(feedback), LocationService: location } });
  const vm = createScreenModel(MapsCtrl, ctx);
  const centred: LatLng[] = [];
  vm.mapReady({ centerOn: (p) => centred.push(p) });
  return { vm, feedback, answer, centred, ctx };
}

describe('MapsCtrl', () => {
  it('starts on the sample place with no position of the phone', async () => {
    const { vm } = await mapScreen();
    expect(vm.info_position).toEqual({ lat: 43.07493, lng: -89.381388 });
    expect(vm.center_position).toEqual({ lat: 43.07493, lng: -89.381388 });
    expect(vm.my_location).toBe('');
    expect(vm.current_position).toBeNull();
    expect(vm.zoom).toBe(15);
  });

  it('centerOnMe shows "Carregando...", then takes the position, writes it out and centres the map', async () => {
    const { vm, feedback, answer, centred } = await mapScreen();
    // Not awaited yet: the overlay exists only until the position arrives, so it has to be checked
    // before answer is resolved.
    const done = vm.centerOnMe();
    expect(feedback.loading?.text).toBe('Carregando...');
    answer.resolve({ latitude: -23.5505, longitude: -46.6333 });
    await done;
    expect(vm.current_position).toEqual({ lat: -23.5505, lng: -46.6333 });
    expect(vm.my_location).toBe('-23.5505, -46.6333');
    expect(centred).toEqual([{ lat: -23.5505, lng: -46.6333 }]);
    // Only center_position and the map move; the info position stays on the sample place.
    expect(vm.info_position).toEqual({ lat: 43.07493, lng: -89.381388 });
    expect(feedback.loading).toBeNull();
  });

  it('a position that cannot be found only hides the overlay', async () => {
    const { vm, feedback, answer, centred, ctx } = await mapScreen();
    const done = vm.centerOnMe();
    answer.reject(new Error('permission denied'));
    // centerOnMe catches the rejection, so done resolves even here and the cause can be read only
    // from the log.
    await done;
    await settle();
    expect(vm.current_position).toBeNull();
    expect(vm.my_location).toBe('');
    expect(centred).toEqual([]);
    expect(feedback.loading).toBeNull();
    expect(ctx.logLines.join('\n')).toContain('permission denied');
  });
});
