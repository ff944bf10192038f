/**
 * Build settings of the client. Every outward address is read here and only here; each one can be
 * replaced at build time with the VITE_* variable named beside it (see the README's table). The
 * outside services' defaults sit in `outside-hosts.ts`, which the build reads as well to tell the
 * server which hosts its security policy must allow.
 */

import { HOST_DEFAULTS, buildText as text } from './outside-hosts.ts';

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((word) => word.trim())
    .filter((word) => word.length > 0);
}

const env = import.meta.env;

export const SETTINGS = {
  /** Base of the production game server (scheme + host, no trailing slash). Empty: this page's own origin. */
  defaultApiUrl: text(env.VITE_API_URL, '').replace(/\/+$/, ''),
  /** Host words of retired hosting services; a stored server override naming one is discarded. */
  retiredHosts: list(env.VITE_RETIRED_HOSTS, ['herokuapp', 'glitch.me']),
  /** Global name of the phone shell's bridge object; its presence means we run inside the shell. */
  shellBridge: text(env.VITE_SHELL_BRIDGE, 'ZorvelBridge'),
  /** The client's own public base address, for invite links when the page has no web origin. */
  appUrl: text(env.VITE_APP_URL, '').replace(/\/+$/, ''),
  cartoHost: text(env.VITE_CARTO_HOST, HOST_DEFAULTS.cartoHost),
  esriHost: text(env.VITE_ESRI_HOST, HOST_DEFAULTS.esriHost),
  weatherHost: text(env.VITE_WEATHER_HOST, HOST_DEFAULTS.weatherHost),
  geocoderHost: text(env.VITE_GEOCODER_HOST, HOST_DEFAULTS.geocoderHost),
  termsUrl: text(env.VITE_TERMS_URL, '/legal/terms.html'),
  privacyUrl: text(env.VITE_PRIVACY_URL, '/legal/privacy.html'),
  supportUrl: text(env.VITE_SUPPORT_URL, 'https://t.me/zorvel_support'),
  sourceUrl: text(env.VITE_SOURCE_URL, ''),
} as const;

/** The local development game server. */
export const LOCAL_DEV_API_URL = 'http://localhost:3003';
