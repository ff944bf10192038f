import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { L } from '../core/map/useLeafletMap.ts';

/** Catches the maps a screen makes through the map hook; the returned function gives the newest. */
export function catchMap(): () => L.Map {
  const made: L.Map[] = [];
  const original = L.map;
  vi.spyOn(L, 'map').mockImplementation((...args: Parameters<typeof L.map>) => {
    const map = original(...args);
    made.push(map);
    return map;
  });
  return () => {
    const map = made.at(-1);
    if (!map) throw new Error('no map was made');
    return map;
  };
}

/** A tap on the map at a geographic point, as Leaflet reports one. */
export function tap(map: L.Map, lat: number, lng: number): void {
  act(() => {
    map.fire('click', { latlng: L.latLng(lat, lng) });
  });
}
