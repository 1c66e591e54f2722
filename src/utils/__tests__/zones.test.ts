/*
 * Follows a zone from finding it to using it: by position, by the code in a scanned text or opened
 * address, then as changes to a risk report. The cases share a builder of zone records and use
 * fixed coordinates and fresh reports, so they don't depend on each other's order.
 */
import type { ZoneRecord } from '../../api/types';
import { createInitialRiskReport } from '../../store/reducers/riskReport';
import { zoneLinkCode } from '../../navigation/zoneLink';
import { distanceMetres, lookUpZone, nearestZone, reportWithZone, zoneCodeOf } from '../zones';

/**
 * The defaults describe an active zone without a circle, site or address; the patch is spread
 * last, so a test states just the fields it depends on.
 */
const zone = (patch: Partial<ZoneRecord>): ZoneRecord => ({
  id: 'z1',
  code: 'ABCD12',
  name: 'Atelier',
  site: '',
  address: '',
  latitude: null,
  longitude: null,
  radius: null,
  active: true,
  recipients: [],
  ...patch,
});

describe('the zone that holds a position', () => {
  // Two overlapping circles in Lyon, about 110 m apart, and one far away.
  const near = zone({ id: 'near', latitude: 45.764, longitude: 4.8357, radius: 100 });
  const next = zone({ id: 'next', latitude: 45.765, longitude: 4.8357, radius: 200 });
  // Centred exactly on the first position tested below, so it would win on distance if inactive
  // zones counted.
  const off = zone({ id: 'off', latitude: 45.7641, longitude: 4.8357, radius: 500, active: false });
  const far = zone({ id: 'far', latitude: 48.8566, longitude: 2.3522, radius: 1000 });
  // `next` stands before `near`, so taking the first circle that matches would fail the first
  // case.
  const zones = [next, off, near, far];

  it('measures great-circle distances', () => {
    // One hundredth of a degree of latitude is 1.11 km.
    expect(
      distanceMetres({ latitude: 45, longitude: 4 }, { latitude: 45.01, longitude: 4 }),
    ).toBeCloseTo(1111.95, 0);
  });

  // At 45.7641 the centres of `near` and `next` are about 11 m and 100 m away, both within their
  // radii. At 45.7655 they are about 167 m and 56 m away, which leaves the 100 m circle of `near`
  // but not the 200 m one of `next`.
  it.each([
    ['inside both: the nearer centre, never an inactive zone', 45.7641, 4.8357, 'near'],
    ['inside the larger circle only', 45.7655, 4.8357, 'next'],
    ['in Paris', 48.857, 2.352, 'far'],
    ['outside every circle', 45.8, 4.9, undefined],
  ])('%s', (_label, latitude, longitude, id) => {
    expect(nearestZone(zones, { latitude, longitude })?.id).toBe(id);
  });

  it('suggests nothing without a position or for zones without a circle', () => {
    expect(nearestZone(zones, {})).toBeUndefined();
    expect(
      nearestZone([zone({ latitude: 45, longitude: 4 })], { latitude: 45, longitude: 4 }),
    ).toBeUndefined();
  });
});

describe('codes of posters and links', () => {
  // Lower case, outer spaces and a trailing slash are tolerated, but a web address must have the
  // code right after a `z` segment.
  it.each([
    ['https://hse.example.org/z/ABCD12', 'ABCD12'],
    ['https://hse.example.org/app/z/abcd12/', 'ABCD12'],
    ['vigimorplenum://z/ABCD12', 'ABCD12'],
    ['  abcd12 ', 'ABCD12'],
    ['https://hse.example.org/z/AB', null],
    ['https://hse.example.org/other/ABCD12', null],
    ['WIFI:S:guest;;', null],
  ])('%s names %s', (text, code) => {
    expect(zoneCodeOf(text)).toBe(code);
  });

  // With three slashes the app's own scheme has an empty host and `z` is in the path; with two, as
  // above, `z` stands in the host's place.
  it.each([
    ['http://127.0.0.1:8080/z/ABCD12', 'ABCD12'],
    ['vigimorplenum:///z/ABCD12', 'ABCD12'],
    ['http://127.0.0.1:8080/app/report/step/1', null],
    ['not an address', null],
  ])('the opened address %s names %s', (href, code) => {
    expect(zoneLinkCode(href)).toBe(code);
  });

  it('tells a known, an inactive and an unknown code apart', () => {
    const zones = [zone({ code: 'ABCD12' }), zone({ id: 'z2', code: 'OLD999', active: false })];
    expect(lookUpZone(zones, 'abcd12').kind).toBe('found');
    expect(lookUpZone(zones, 'OLD999').kind).toBe('inactive');
    expect(lookUpZone(zones, 'NOPE00').kind).toBe('unknown');
  });
});

describe('choosing a zone for the report', () => {
  const chosen = zone({
    name: 'Quai B',
    site: 'Usine Nord',
    address: '1 rue du Port',
    recipients: ['hse@example.com', 'chef@example.com'],
  });

  // The result holds just the fields to change, not a whole report. Follow-up addresses are
  // compared without regard to case, and the spelling already in the report stays.
  it('fills the place, an empty address, and adds each follow-up address once', () => {
    const report = { ...createInitialRiskReport(), recipients: ['HSE@example.com'] };
    expect(reportWithZone(report, chosen)).toEqual({
      zoneId: 'z1',
      location: 'Quai B (Usine Nord)',
      address: '1 rue du Port',
      recipients: ['HSE@example.com', 'chef@example.com'],
    });
  });

  // A typed address is left out of the result, so spreading it over the report can't overwrite it.
  // For an empty one the order is the zone's address, its site, then its name.
  it('keeps an address the user typed, and falls back to the site or the name', () => {
    const typed = { ...createInitialRiskReport(), address: '3 avenue Foch' };
    expect(reportWithZone(typed, chosen)).not.toHaveProperty('address');
    const bare = createInitialRiskReport();
    expect(reportWithZone(bare, zone({ site: 'Usine Sud' })).address).toBe('Usine Sud');
    expect(reportWithZone(bare, zone({})).address).toBe('Atelier');
  });
});
