import type { ZoneFeature } from '../../contract/arena.ts';

/** A 0.002° square zone with its south-west corner at (lat, lng), closed as GeoJSON wants. */
export function square(
  id: string,
  lat: number,
  lng: number,
  properties: Partial<ZoneFeature['properties']> = {},
): ZoneFeature {
  const d = 0.002;
  return {
    type: 'Feature',
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [lng, lat],
          [lng + d, lat],
          [lng + d, lat + d],
          [lng, lat + d],
          [lng, lat],
        ],
      ],
    },
    properties: { id, isBase: false, hasTrap: false, ...properties },
  };
}
