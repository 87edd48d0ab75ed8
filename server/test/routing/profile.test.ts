/*
 * Runs small sets of OpenStreetMap tags through the car profile and checks what a driver would get
 * from them: directions, bans, speeds and names. The calls take plain tag objects and no map is
 * built, so the cases are independent of one another. A null profile means the way is closed to
 * cars, and a null maxspeed means the tag held no usable figure.
 */
import { describe, expect, it } from 'vitest';
import { parseMaxspeed, wayNames, wayProfile } from '../../src/routing/network/profile';

describe('the car profile', () => {
  it.each([
    [{ highway: 'residential' }, { forward: true, backward: true }],
    [
      { highway: 'primary', oneway: 'yes' },
      { forward: true, backward: false },
    ],
    [
      { highway: 'primary', oneway: '-1' },
      { forward: false, backward: true },
    ],
    [{ highway: 'motorway' }, { forward: true, backward: false }],
    [
      { highway: 'motorway', oneway: 'no' },
      { forward: true, backward: true },
    ],
    [
      { highway: 'secondary', junction: 'roundabout' },
      { forward: true, backward: false, roundabout: true },
    ],
    [{ highway: 'trunk_link' }, { link: true }],
    [{ highway: 'residential', access: 'private' }, { endOnly: true }],
  ])('%j drives %j', (tags, expected) => {
    // toMatchObject compares just the fields a row names, so the trunk_link row checks the link
    // flag and says nothing about its directions or speed.
    expect(wayProfile(tags)).toMatchObject(expected);
  });

  it.each([
    [{ highway: 'footway' }],
    [{ highway: 'residential', motor_vehicle: 'no' }],
    [{ highway: 'service', service: 'emergency_access' }],
    [{ highway: 'residential', oneway: 'reversible' }],
    [{ building: 'yes' }],
  ])('keeps cars off %j', (tags) => {
    expect(wayProfile(tags)).toBeNull();
  });

  it('lets a car in where its own access overrides a general ban', () => {
    expect(wayProfile({ highway: 'residential', access: 'no', motorcar: 'yes' })).not.toBeNull();
  });

  it('takes speeds from maxspeed, else from the road class', () => {
    expect(parseMaxspeed('50')).toBe(50);
    // 30 × 1.609344 = 48.28 km/h; a bare number such as 50 is read as km/h already.
    expect(parseMaxspeed('30 mph')).toBeCloseTo(48.28, 1);
    expect(parseMaxspeed('signals')).toBeNull();
    // The profile's speed is not the posted limit itself: a primary road signed 100 comes out at
    // 90.
    expect(wayProfile({ highway: 'primary', maxspeed: '100' })!.speedKmh).toBe(90);
    expect(wayProfile({ highway: 'motorway' })!.speedKmh).toBeGreaterThan(
      wayProfile({ highway: 'residential' })!.speedKmh,
    );
  });

  it('names a way in Arabic where it can, keeping the other names and the ref', () => {
    // The Arabic name wins over the plain one, which survives as original; a missing English name
    // is an empty string, not undefined.
    expect(wayNames({ name: 'Yafa Street', 'name:ar': 'شارع يافا', ref: 'D2' })).toEqual({
      name: 'شارع يافا',
      nameAr: 'شارع يافا',
      nameEn: '',
      ref: 'D2',
      original: 'Yafa Street',
    });
    expect(wayNames({ 'name:en': 'Kindi Street' }).name).toBe('Kindi Street');
  });
});
