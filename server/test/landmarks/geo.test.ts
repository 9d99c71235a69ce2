// The index box around a position: it must hold every point of the circle, also where longitudes
// wrap (the antimeridian) and where they meet (the poles).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { boundingBox, distanceM, type BoundingBox } from '../../src/landmarks/geo.js';

/**
 * Used only for the test's own points. A smaller value would push them outward and could put them
 * outside a correct box.
 */
const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** The point `distance` metres from the start along `bearing` degrees, longitude in [-180, 180]. */
function destination(lat: number, lng: number, bearing: number, distance: number): { lat: number; lng: number } {
  // The distance as an angle at the Earth's centre: 5000 m gives about 0.00078 radians, or 0.045
  // degrees.
  const d = distance / EARTH_RADIUS_M;
  const φ1 = rad(lat);
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(rad(bearing)));
  // atan2 keeps the quadrant, so a path that crosses a pole comes out on the opposite meridian.
  const λ = rad(lng) + Math.atan2(Math.sin(rad(bearing)) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  // Wraps the longitude: 180.03 becomes 720.03, then 0.03, then -179.97. Adding 540 instead of 180
  // keeps the left side of % positive, since JavaScript's remainder takes its sign. Exactly 180
  // comes out as -180, so a box on that line has to hold both.
  return { lat: deg(φ2), lng: ((deg(λ) + 540) % 360) - 180 };
}

/**
 * The edges belong to the box, and one matching range is enough, as a box across the antimeridian
 * has two.
 */
const inBox = (box: BoundingBox, p: { lat: number; lng: number }) =>
  p.lat >= box.minLat && p.lat <= box.maxLat && box.lngRanges.some(([west, east]) => p.lng >= west && p.lng <= east);

describe('boundingBox', () => {
  // At 179.99 only 0.01 degrees are left before the line, while 5 km there spans about 0.047, so
  // the box has to continue on the other side. At latitude 89.99 the pole is about 1.1 km away,
  // inside the circle, and so every longitude is reached.
  const cases = [
    { name: 'an ordinary place: one range around it', lat: 50.87, lng: 4.7, radius: 1000, ranges: 1, full: false },
    { name: 'just west of the antimeridian: two ranges, one each side', lat: -17.7, lng: 179.99, radius: 5000, ranges: 2, full: false },
    { name: 'just east of the antimeridian: two ranges', lat: 65.0, lng: -179.99, radius: 5000, ranges: 2, full: false },
    { name: 'on the antimeridian itself', lat: 0, lng: 180, radius: 5000, ranges: 2, full: false },
    { name: 'near the north pole: every longitude', lat: 89.99, lng: 30, radius: 5000, ranges: 1, full: true },
    { name: 'near the south pole: every longitude', lat: -89.99, lng: -120, radius: 5000, ranges: 1, full: true },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const box = boundingBox(c.lat, c.lng, c.radius);
      assert.equal(box.lngRanges.length, c.ranges);
      // Full means one range from -180 to 180; the ordinary case also has one range but must not
      // be that wide.
      assert.equal(box.lngRanges.length === 1 && box.lngRanges[0]![0] === -180 && box.lngRanges[0]![1] === 180, c.full);
      for (const [west, east] of box.lngRanges) assert.ok(west >= -180 && east <= 180 && west <= east, `range ${west}..${east}`);
      assert.ok(box.minLat >= -90 && box.maxLat <= 90);
      for (let bearing = 0; bearing < 360; bearing += 15) {
        // Just inside the circle, so that rounding in the test's own formula cannot put a point
        // beyond a correct box.
        const p = destination(c.lat, c.lng, bearing, c.radius * 0.999);
        assert.ok(inBox(box, p), `bearing ${bearing}: ${p.lat},${p.lng} outside ${JSON.stringify(box)}`);
      }
    });
  }

  test('a point across the antimeridian within the radius is in the box, one farther is not', () => {
    const box = boundingBox(0, 179.99, 5000);
    assert.ok(inBox(box, { lat: 0, lng: -179.99 }), `${distanceM(0, 179.99, 0, -179.99)} m away`);
    // At the equator this point is 0.51 degrees away, about 57 km, while the one above is 0.02
    // degrees or about 2.2 km.
    assert.ok(!inBox(box, { lat: 0, lng: -179.5 }));
  });

  test('every point of the circle is in the box, anywhere on Earth', () => {
    // Random doubles would hardly ever hit the poles or the antimeridian exactly, so these values
    // are mixed in by hand, here and for the longitude.
    const lat = fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), fc.constantFrom(-90, -89.9999, 0, 89.9999, 90));
    const lng = fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), fc.constantFrom(-180, -179.9999, 179.9999, 180));
    fc.assert(
      // Up to 99 % of the radius: the test's own trigonometry loses millimetres next to the poles.
      fc.property(lat, lng, fc.double({ min: 10, max: 200_000, noNaN: true }), fc.double({ min: 0, max: 360, noNaN: true }), fc.double({ min: 0, max: 0.99, noNaN: true }), (la, lo, radius, bearing, part) => {
        const p = destination(la, lo, bearing, radius * part);
        return inBox(boundingBox(la, lo, radius), p);
      }),
      { numRuns: 2000 },
    );
  });
});
