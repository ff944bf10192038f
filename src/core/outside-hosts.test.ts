/*
 * Feeds sets of build variables to the function that derives the outside origins and compares the
 * complete lists, order included. Unset variables take defaults, set ones are normalised or left
 * out, and malformed ones throw.
 */
import { describe, expect, it } from 'vitest';
import { cspSources } from './outside-hosts.ts';

describe('the outside origins a build writes down for the server', () => {
  it('lists the default tile, forecast and geocoder hosts when nothing is set', () => {
    // One entry per CARTO subdomain, then Esri. The game server is missing because its address has
    // no default.
    expect(cspSources({})).toEqual({
      img: [
        'https://a.basemaps.cartocdn.com',
        'https://b.basemaps.cartocdn.com',
        'https://c.basemaps.cartocdn.com',
        'https://d.basemaps.cartocdn.com',
        'https://server.arcgisonline.com',
      ],
      connect: ['https://api.open-meteo.com', 'https://nominatim.openstreetmap.org'],
    });
  });

  it('follows the variables: replaced hosts, a blank one left out, the game server by its origin', () => {
    // The CARTO host is trimmed and lowercased, a port is allowed, and "/base/" is dropped from
    // the game server's address. The blank Esri host counts as set, so it does not fall back to
    // the default.
    const sources = cspSources({
      VITE_CARTO_HOST: ' Tiles.Example.org ',
      VITE_ESRI_HOST: '',
      VITE_GEOCODER_HOST: 'geo.example.org:8443',
      VITE_API_URL: 'https://api.zorvel.example/base/',
    });
    expect(sources.img).toEqual([
      'https://a.tiles.example.org',
      'https://b.tiles.example.org',
      'https://c.tiles.example.org',
      'https://d.tiles.example.org',
    ]);
    expect(sources.connect).toEqual([
      'https://api.open-meteo.com',
      'https://geo.example.org:8443',
      'https://api.zorvel.example',
    ]);
  });

  // Host values may not carry a scheme, path, space or semicolon, whereas the game server's
  // address needs a scheme: without one it does not parse, and ftp parses but is refused.
  it.each([
    ['VITE_CARTO_HOST', 'tiles.example.org; script-src *'],
    ['VITE_WEATHER_HOST', 'https://api.open-meteo.com'],
    ['VITE_ESRI_HOST', 'server.arcgisonline.com/path'],
    ['VITE_API_URL', 'api.zorvel.example'],
    ['VITE_API_URL', 'ftp://api.zorvel.example'],
  ])('stops the build on %s=%j', (name, value) => {
    // Matches the variable's name within the message, so whoever runs the build learns which value
    // to correct.
    expect(() => cspSources({ [name]: value })).toThrow(name);
  });
});
