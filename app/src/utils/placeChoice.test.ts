/*
 * Drives createPlaceChoice with a fake map service whose lookups stay pending until a test settles
 * them. Each test starts a search or a tap, settles the matching lookup by its place in the call
 * order, and then reads the state and result(). Holding the answers back lets the tests see the
 * state during a lookup and make answers arrive out of order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPlaceChoice, PLACE_MSG } from './placeChoice';
import type { GeocodedPlace, MapPoint } from '@/platform/geocoder';

/** A map service whose answers the test releases one by one. */
function deferredService() {
  // Entries are in call order, so reverse[1] belongs to the second tap even when it is answered
  // first.
  const reverse: { point: MapPoint; answer: (address: string) => void; fail: () => void }[] = [];
  const geocode: { text: string; city: string; answer: (p: GeocodedPlace) => void; fail: () => void }[] = [];
  // A promise's executor runs at once, and the chooser calls the service before its first await.
  // The entry is therefore there as soon as tap() or search() returns, with no need to wait for
  // it.
  const service = {
    reverse: vi.fn((point: MapPoint) => new Promise<string>((answer, reject) => reverse.push({ point, answer, fail: () => reject(new Error('no')) }))),
    geocode: vi.fn((text: string, city: string) => new Promise<GeocodedPlace>((answer, reject) => geocode.push({ text, city, answer, fail: () => reject(new Error('no')) }))),
  };
  return { service, reverse, geocode };
}

/**
 * A zero timeout fires after the pending promise callbacks, so an answer has been fully handled
 * once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the location chooser', () => {
  it('pins a tapped point, asks for its address longitude first, and hands back the place once it has one', async () => {
    const { service, reverse } = deferredService();
    const choice = createPlaceChoice(service, '沧澜');
    const tapped = choice.tap({ latitude: 32.14, longitude: 118.67 });
    // The pin moves before the address is known: tap() writes the point first and only then waits
    // for the service.
    expect(choice.state.point).toEqual({ latitude: 32.14, longitude: 118.67 });
    expect(reverse[0].point).toEqual({ longitude: 118.67, latitude: 32.14 });
    // Nothing to confirm while the address is on its way.
    expect(choice.result()).toBeNull();
    reverse[0].answer('沧澜省望川市青禾区禾丰镇东湾村');
    await tapped;
    expect(choice.result()).toEqual({ address: '沧澜省望川市青禾区禾丰镇东湾村', latitude: 32.14, longitude: 118.67 });
  });

  // Three picks get the numbers 1, 2 and 3. reverse[1] answers pick 3 and is written; the answers
  // to picks 1 and 2 then find the latest number at 3 and are dropped, including their change to
  // the busy flag.
  it('keeps the latest pick when an earlier answer comes last', async () => {
    const { service, reverse, geocode } = deferredService();
    const choice = createPlaceChoice(service, '沧澜');
    void choice.tap({ latitude: 1, longitude: 2 });
    void choice.search('柳溪镇');
    void choice.tap({ latitude: 3, longitude: 4 });
    reverse[1].answer('second');
    await flush();
    reverse[0].answer('first');
    geocode[0].answer({ latitude: 9, longitude: 9, address: 'found' });
    await flush();
    expect(choice.result()).toEqual({ address: 'second', latitude: 3, longitude: 4 });
    expect(choice.state.busy).toBe(false);
  });

  it('searches with the city hint and moves the pin to what it finds; says so when nothing is found', async () => {
    const { service, geocode } = deferredService();
    const choice = createPlaceChoice(service, '沧澜', { latitude: 1, longitude: 2, address: 'start' });
    expect(choice.result()).toEqual({ address: 'start', latitude: 1, longitude: 2 });

    // Blank text returns before a pick number is taken, so it neither calls the service nor
    // cancels a lookup under way.
    await choice.search('   ');
    expect(choice.state.message).toBe(PLACE_MSG.noText);
    expect(service.geocode).not.toHaveBeenCalled();

    const found = choice.search(' 柳溪镇柳岸村 ');
    expect(geocode[0]).toMatchObject({ text: '柳溪镇柳岸村', city: '沧澜' });
    geocode[0].answer({ latitude: 32.14, longitude: 118.92, address: '沧澜省望川市青禾区柳溪镇柳岸村' });
    await found;
    expect(choice.result()).toEqual({ address: '沧澜省望川市青禾区柳溪镇柳岸村', latitude: 32.14, longitude: 118.92 });

    const missing = choice.search('火星');
    // Index 1, because the blank search above made no call.
    geocode[1].fail();
    await missing;
    expect(choice.state.message).toBe(PLACE_MSG.notFound);
    // A failed search leaves the pin where it was.
    expect(choice.result()?.address).toBe('沧澜省望川市青禾区柳溪镇柳岸村');
  });

  // The columns are the opening place, the search box's text and the address expected. The last
  // address found wins over the text: in the third case the opening address is handed back
  // although the box holds another one.
  it.each([
    ['nothing to name it with', null, '', null],
    ['the search text', null, ' 石桥镇桥头村 ', '石桥镇桥头村'],
    ['the last address found', { latitude: 5, longitude: 6, address: '沧澜省望川市青禾区禾丰镇东湾村' }, '桥头村', '沧澜省望川市青禾区禾丰镇东湾村'],
  ])('a tapped point the map service cannot name is handed back with %s', async (_case, initial, text, address) => {
    const { service, reverse } = deferredService();
    const choice = createPlaceChoice(service, '沧澜', initial);
    choice.state.text = text;
    const tapped = choice.tap({ latitude: 1, longitude: 2 });
    reverse[0].fail();
    await tapped;
    expect(choice.state.message).toBe(PLACE_MSG.noAddress);
    expect(choice.result()).toEqual(address === null ? null : { address, latitude: 1, longitude: 2 });
  });

  // The failed first tap marks the point as unnamed, which lets the search text stand in. The
  // second tap clears that mark and sets busy, so result() is null until the new address arrives.
  it('a point the map service names after one it could not takes the service\'s address', async () => {
    const { service, reverse } = deferredService();
    const choice = createPlaceChoice(service, '沧澜');
    choice.state.text = '桥头村';
    const first = choice.tap({ latitude: 1, longitude: 2 });
    reverse[0].fail();
    await first;
    const second = choice.tap({ latitude: 3, longitude: 4 });
    expect(choice.result()).toBeNull();
    reverse[1].answer('沧澜省望川市青禾区石桥镇桥头村');
    await second;
    expect(choice.result()).toEqual({ address: '沧澜省望川市青禾区石桥镇桥头村', latitude: 3, longitude: 4 });
  });
});
