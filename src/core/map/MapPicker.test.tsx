/*
 * Drives the picker on a real Leaflet map and checks the map's own state (centre, zoom, circle
 * markers) as well as the rendered page. Each test calls `catchMap` before rendering and asks for
 * the map afterwards. Later changes arrive as taps or as new props, and the same map object must
 * take them in without being rebuilt.
 */
import { render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { catchMap, tap } from '../../test/leafletMaps.ts';
import type { LatLng } from '../geo.ts';
import { MapPicker } from './MapPicker.tsx';
import { L } from './useLeafletMap.ts';

function markers(map: L.Map): LatLng[] {
  const found: LatLng[] = [];
  map.eachLayer((layer) => {
    // Other layers on the map are passed over; `L` comes from the module the picker itself uses,
    // so `instanceof` compares against the same class.
    if (layer instanceof L.CircleMarker) found.push(layer.getLatLng());
  });
  // Copied into plain objects because `toEqual` should compare only the two coordinates, not what
  // else Leaflet keeps on its points.
  return found.map(({ lat, lng }) => ({ lat, lng }));
}

/** A screen that keeps the tapped point as its choice, the way the picker's users do. */
function Chooser({ onPick }: { onPick: (lat: number, lng: number) => void }) {
  const [chosen, setChosen] = useState<LatLng | null>(null);
  return (
    <MapPicker
      center={{ lat: 56.4884, lng: 84.9523 }}
      marker={chosen}
      label="Map"
      onPick={(lat, lng) => {
        onPick(lat, lng);
        // Closes the loop: the tap goes out through `onPick` and comes back as the `marker` prop,
        // without which no marker would appear.
        setChosen({ lat, lng });
      }}
      overlay={chosen ? null : <span>Tap the map</span>}
    />
  );
}

describe('MapPicker', () => {
  it('opens on the centre, reports every tap and keeps one marker on the latest choice', () => {
    const mapOf = catchMap();
    const picked: Array<[number, number]> = [];
    const view = render(<Chooser onPick={(lat, lng) => picked.push([lat, lng])} />);
    const map = mapOf();
    expect(map.getCenter()).toMatchObject({ lat: 56.4884, lng: 84.9523 });
    expect(view.getByRole('application', { name: 'Map' })).toBeTruthy();
    expect(markers(map)).toEqual([]);
    expect(view.queryByText('Tap the map')).not.toBeNull();

    tap(map, 56.5, 84.97);
    tap(map, 56.47, 84.93);
    expect(picked).toEqual([
      [56.5, 84.97],
      [56.47, 84.93],
    ]);
    // The marker effect's cleanup removes the first dot before the second is added, so two taps
    // leave one marker.
    expect(markers(map)).toEqual([{ lat: 56.47, lng: 84.93 }]);
    expect(view.queryByText('Tap the map')).toBeNull();
    // Choosing does not move the map away from where the player is looking.
    expect(map.getCenter()).toMatchObject({ lat: 56.4884, lng: 84.9523 });
  });

  it('shows a marker given from outside and removes it when the choice is cleared', () => {
    const mapOf = catchMap();
    const view = render(
      <MapPicker
        center={{ lat: 55, lng: 83 }}
        marker={{ lat: 55.01, lng: 83.02 }}
        label="Map"
        onPick={() => {}}
      />,
    );
    const map = mapOf();
    expect(markers(map)).toEqual([{ lat: 55.01, lng: 83.02 }]);
    // The centre is a new object with equal numbers, so only the marker changes; its effect cleans
    // up and, with null, adds nothing.
    view.rerender(<MapPicker center={{ lat: 55, lng: 83 }} marker={null} label="Map" onPick={() => {}} />);
    expect(markers(map)).toEqual([]);
  });

  it('moves to a new centre keeping its zoom and its marker, without being made again', () => {
    const mapOf = catchMap();
    const props = { marker: { lat: 55.03, lng: 82.92 }, label: 'Map', onPick: () => {}, zoom: 15 };
    const view = render(<MapPicker {...props} center={{ lat: 55.0302, lng: 82.9204 }} />);
    const map = mapOf();
    // Puts the map at a zoom other than the `zoom` prop of 15, so the final check can tell a kept
    // zoom from a reset one.
    map.setZoom(12, { animate: false });
    // Equal coordinates in a new object must count as no change; the picker's effect depends on
    // the two numbers, not on the object.
    view.rerender(<MapPicker {...props} center={{ lat: 55.0302, lng: 82.9204 }} />);
    expect(map.getCenter()).toMatchObject({ lat: 55.0302, lng: 82.9204 });
    view.rerender(<MapPicker {...props} center={{ lat: 56.4884, lng: 84.9523 }} />);
    expect(mapOf()).toBe(map);
    expect(map.getCenter().lat).toBeCloseTo(56.4884, 6);
    expect(map.getCenter().lng).toBeCloseTo(84.9523, 6);
    // The move passes `map.getZoom()` to `setView`, so the 12 set above survives although the prop
    // still says 15.
    expect(map.getZoom()).toBe(12);
    expect(markers(map)).toEqual([{ lat: 55.03, lng: 82.92 }]);
  });
});
