/*
 * Covers the location picker's pure logic: whether a place is too far to choose, what its tile
 * says, which id the tile gets and which body the sheet shows. Those helpers meet in locationBody,
 * which turns the picker state into tiles, so the last group tests them together. Test places are
 * set at known distances from one centre, which lets the 300 m limit be probed closely.
 */
import { describe, expect, it } from 'vitest';
import {
  greatCircleDistance,
  initialLocationPickerState,
  isLocationTooFar,
  locationBody,
  nearbyTileId,
  placeSubtitle,
  placeTitle,
  searchTileId,
  type LocationPickerState,
  type PickerPlace,
} from './location_picker';

const CENTRE = { latitude: 30.25, longitude: 120.15 };
/** Metres per degree of latitude on the 6,371 km sphere. */
const M_PER_DEG = (6_371_000 * Math.PI) / 180;
/**
 * Moving along a meridian leaves the longitude difference at zero, so the haversine distance comes
 * back as the given metres, up to rounding.
 */
const north = (metres: number) => ({ latitude: CENTRE.latitude + metres / M_PER_DEG, longitude: CENTRE.longitude });

describe('the 300 m rule', () => {
  // The limit itself is allowed; anything above it is too far. A numeric distance decides alone,
  // even against coordinates 5,000 m away. Text such as '500' is not accepted as a distance,
  // although coordinates may be numeric text. A place that cannot be measured stays selectable.
  it.each<[string, PickerPlace, boolean]>([
    ['exactly 300 m', { distance: 300 }, false],
    ['301 m', { distance: 301 }, true],
    ['a sent distance wins over coordinates', { distance: 100, ...north(5000) }, false],
    ['no distance, coordinates 200 m away', { ...north(200) }, false],
    ['no distance, coordinates 400 m away', { ...north(400) }, true],
    // Unrounded: 300.4 m would round to 300 and pass.
    ['no distance, coordinates 300.4 m away', { ...north(300.4) }, true],
    ['no distance, coordinates as text', { latitude: String(north(400).latitude), longitude: String(CENTRE.longitude) }, true],
    ['a distance that is no number counts as none', { distance: '500', ...north(100) }, false],
    ['neither distance nor coordinates', { name: '某处' }, false],
    ['only one coordinate', { latitude: north(900).latitude }, false],
  ])('%s', (_name, place, tooFar) => {
    expect(isLocationTooFar(place, CENTRE)).toBe(tooFar);
  });

  it('without a centre only a sent distance counts', () => {
    // Coordinates have nothing to be measured from here, so even 5,000 m passes.
    expect(isLocationTooFar({ ...north(5000) }, null)).toBe(false);
    expect(isLocationTooFar({ distance: 301 }, null)).toBe(true);
  });

  it('measures on the sphere, east-west shrinking with the latitude', () => {
    expect(greatCircleDistance(CENTRE, north(1000))).toBeCloseTo(1000, 6);
    const east = { latitude: 60, longitude: 1 };
    // cos 60° is 0.5, so a degree of longitude is about half a degree of latitude. The −1 allows a
    // difference below 5 m, because the great circle is slightly shorter than the path along the
    // parallel.
    expect(greatCircleDistance({ latitude: 60, longitude: 0 }, east)).toBeCloseTo(M_PER_DEG / 2, -1);
  });
});

describe('tile texts', () => {
  it.each<[string, PickerPlace, string, string]>([
    [
      'the watermark place text first',
      { name: '大厦', address: '文三路1号', detail: '距您 50m', addressComponent: { district: '西湖区', township: '文新街道' }, poiName: '大厦' },
      '西湖区文新街道大厦',
      '距您 50m',
    ],
    ['name without components', { name: '大厦', address: '文三路1号' }, '大厦', '文三路1号'],
    ['address alone', { address: '文三路1号' }, '文三路1号', '文三路1号'],
    ['a blank name falls back to the address', { name: '  ', address: '文三路1号' }, '文三路1号', '文三路1号'],
    ['nothing', {}, '', ''],
    ['numbers as text', { name: 12 }, '12', ''],
  ])('%s', (_name, place, title, subtitle) => {
    // The fallback to name and address happens when the formatted text is empty. That fallback
    // takes the first value that is not null, blank or not, so skipping the blank name is up to
    // formatWatermarkAddress.
    expect(placeTitle(place)).toBe(title);
    // Detail comes before address, and with neither the text is empty.
    expect(placeSubtitle(place)).toBe(subtitle);
  });

  // A null id counts as missing, so the list position stands in. The "s" prefix keeps search tiles
  // apart from nearby ones, as both are compared with the same selectedId.
  it.each<[PickerPlace, number, string, string]>([
    [{ id: 7 }, 3, '7', 's7'],
    [{ id: 'p9' }, 0, 'p9', 'sp9'],
    [{}, 2, '2', 's2'],
    [{ id: null }, 1, '1', 's1'],
  ])('ids of %j at %i', (place, index, nearby, search) => {
    expect(nearbyTileId(place, index)).toBe(nearby);
    expect(searchTileId(place, index)).toBe(search);
  });
});

describe('the body', () => {
  const current: PickerPlace = { id: 'current', name: '当前', distance: 0 };
  // Starts with a location result already in place; the patch comes last and can override it.
  const picker = (patch: Partial<LocationPickerState>): LocationPickerState => ({
    ...initialLocationPickerState(),
    current,
    latitude: CENTRE.latitude,
    longitude: CENTRE.longitude,
    ...patch,
  });

  // The order of checks is loading, then the trimmed keyword, then searching, then results. Old
  // results therefore stay hidden once the keyword is blank.
  it.each<[string, Partial<LocationPickerState>, string]>([
    ['loading wins over a keyword', { loading: true, keyword: '大厦' }, 'loading'],
    ['spaces only show the nearby list', { keyword: '   ', results: [{ name: 'x' }] }, 'nearby'],
    ['a search in flight', { keyword: '大厦', searching: true }, 'searching'],
    ['results', { keyword: '大厦', results: [{ name: 'x' }] }, 'results'],
    ['nothing found', { keyword: ' 大厦 ' }, 'notFound'],
  ])('%s', (_name, patch, kind) => {
    const body = locationBody(picker(patch));
    expect(body.kind).toBe(kind);
    if (body.kind === 'notFound') expect(body.keyword).toBe('大厦');
  });

  it('shows the current place, the nearby ones in order and marks only the selected id', () => {
    // The second place has no id, so its position 1 becomes the id '1' and matches selectedId.
    const body = locationBody(picker({ nearby: [{ id: 7, name: 'a', distance: 301 }, { name: 'b' }], selectedId: '1' }));
    // Throwing on another kind narrows the union for the lines below and names the wrong kind in
    // the failure.
    if (body.kind !== 'nearby') throw new Error(body.kind);
    expect(body.current?.id).toBe('current');
    expect(body.nearby.map((t) => [t.id, t.selected, t.tooFar])).toEqual([
      ['7', false, true],
      ['1', true, false],
    ]);
    expect(body.current?.selected).toBe(false);
    expect(body.emptyHint).toBe(false);
  });

  it.each<[string, PickerPlace | null, boolean]>([
    ['no nearby places: the hint', current, true],
    ['no location result at all: no hint', null, false],
  ])('%s', (_name, cur, hint) => {
    // The hint needs a current place as well as an empty nearby list, so a picker without any
    // location result does not claim that nothing is near.
    const body = locationBody(picker({ current: cur }));
    if (body.kind !== 'nearby') throw new Error(body.kind);
    expect(body.emptyHint).toBe(hint);
  });

  it('holds search results without a distance to the rule from the centre', () => {
    // The centre comes from the state's latitude and longitude. The 400 m result is too far and
    // the 100 m one is not; the one with only a name cannot be measured and stays selectable.
    // Results without an id use their position: s1 and s2.
    const body = locationBody(picker({ keyword: '大厦', results: [{ id: 9, ...north(400) }, { ...north(100) }, { name: 'n' }] }));
    if (body.kind !== 'results') throw new Error(body.kind);
    expect(body.tiles.map((t) => [t.id, t.tooFar])).toEqual([
      ['s9', true],
      ['s1', false],
      ['s2', false],
    ]);
  });
});
