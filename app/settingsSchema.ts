// Deployment settings, read from EXPO_PUBLIC_* variables. Kept free of React Native imports so that
// app.config.ts can check them before the dev server or an export starts.

export type Settings = {
  apiBaseUrl: string;
  mediaBaseUrl: string;
  topUpUrl: string;
  backendHost: string;
  websocketPort: number;
  realtimeAppKey: string;
  mapsApiKey: string;
  /** Map tiles on the web: an address with {z}, {x} and {y} (and optionally {s} and {r}). */
  mapTileUrl: string;
  /** Credit line the tile provider asks for, as plain text. */
  mapTileAttribution: string;
  /** The live channel connects without TLS; its name carries the session token, so only a local backend does. */
  websocketWithoutTls: boolean;
  /** The deployment's web host whose https links phones open in the app (universal / app links); empty for none. */
  linkDomain: string;
};

export type SettingsEnv = {
  /** The backend's address (`http://192.168.1.20:8000`): the API, media and top-up addresses and the websocket host follow from it. */
  EXPO_PUBLIC_BACKEND_URL?: string;
  EXPO_PUBLIC_API_URL?: string;
  EXPO_PUBLIC_MEDIA_URL?: string;
  EXPO_PUBLIC_TOPUP_URL?: string;
  EXPO_PUBLIC_BACKEND_HOST?: string;
  EXPO_PUBLIC_WS_PORT?: string;
  EXPO_PUBLIC_REALTIME_KEY?: string;
  EXPO_PUBLIC_MAPS_KEY?: string;
  EXPO_PUBLIC_MAP_TILE_URL?: string;
  EXPO_PUBLIC_MAP_ATTRIBUTION?: string;
  EXPO_PUBLIC_WS_WITHOUT_TLS?: string;
  EXPO_PUBLIC_LINK_DOMAIN?: string;
};

/** Settings whose default follows from the backend's address. */
type BackendAddressName = 'EXPO_PUBLIC_API_URL' | 'EXPO_PUBLIC_MEDIA_URL' | 'EXPO_PUBLIC_TOPUP_URL' | 'EXPO_PUBLIC_BACKEND_HOST';

export const DEFAULT_SETTINGS_ENV: Required<Omit<SettingsEnv, BackendAddressName>> = {
  EXPO_PUBLIC_BACKEND_URL: 'http://localhost:8000',
  EXPO_PUBLIC_WS_PORT: '6001',
  // Development key of the local backend (its REALTIME_APP_KEY default); not a secret.
  EXPO_PUBLIC_REALTIME_KEY: 'a1b2c3d4e5f6a7b8c9d0',
  // Empty: no route line on the event map.
  EXPO_PUBLIC_MAPS_KEY: '',
  // OpenStreetMap's own tile server, for development only: its usage policy rules out heavy use, so a
  // deployment sets its own tile address (and the credit line its provider asks for).
  EXPO_PUBLIC_MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  EXPO_PUBLIC_MAP_ATTRIBUTION: '© OpenStreetMap contributors',
  // Empty: without TLS exactly when the API itself is reached without it (the local backend).
  EXPO_PUBLIC_WS_WITHOUT_TLS: '',
  // Empty: phones open the app's scheme links only.
  EXPO_PUBLIC_LINK_DOMAIN: '',
};

export class SettingsError extends Error {}

function pick(env: SettingsEnv, name: keyof typeof DEFAULT_SETTINGS_ENV): string {
  const value = env[name];
  return value === undefined || value === '' ? DEFAULT_SETTINGS_ENV[name] : value;
}

export type BackendUrl = { protocol: 'http' | 'https'; hostname: string; port: number | null; base: string };

// Parsed by hand: React Native's URL class lacks canParse and reads bracketed IPv6 hosts wrongly.
const BACKEND_URL = /^(https?):\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::(\d{1,5}))?(\/[^\s?#]*)?$/;

/** The backend's address; a path is kept (a backend behind a prefix), a final "/" is not. */
export function parseBackendUrl(value: string): BackendUrl {
  const match = BACKEND_URL.exec(value);
  const port = match?.[3] === undefined ? null : Number(match[3]);
  if (!match || (port !== null && (port < 1 || port > 65535))) {
    throw new SettingsError(
      `EXPO_PUBLIC_BACKEND_URL must be an http(s) address such as http://192.168.1.20:8000 (host, optional port and path; no query, fragment or user), got "${value}"`,
    );
  }
  const path = (match[4] ?? '').replace(/\/+$/, '');
  const protocol = match[1] as BackendUrl['protocol'];
  return { protocol, hostname: match[2], port, base: `${protocol}://${match[2]}${port === null ? '' : `:${port}`}${path}` };
}

/** What the app's addresses are when only the backend's address is given. */
export function backendAddresses(env: SettingsEnv): Record<BackendAddressName, string> {
  const { base, hostname } = parseBackendUrl(pick(env, 'EXPO_PUBLIC_BACKEND_URL'));
  return {
    EXPO_PUBLIC_API_URL: `${base}/public/api`,
    EXPO_PUBLIC_MEDIA_URL: `${base}/storage/app/public/`,
    EXPO_PUBLIC_TOPUP_URL: `${base}/public/topup/`,
    EXPO_PUBLIC_BACKEND_HOST: hostname,
  };
}

function absoluteUrl(name: keyof SettingsEnv, value: string, endsWithSlash: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) URL, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an absolute http(s) URL, got "${value}"`);
  }
  if (endsWithSlash && !value.endsWith('/')) {
    throw new SettingsError(`${name} must end with "/", got "${value}"`);
  }
  if (!endsWithSlash && value.endsWith('/')) {
    throw new SettingsError(`${name} must not end with "/", got "${value}"`);
  }
  return value;
}

const TILE_PLACEHOLDERS = ['{z}', '{x}', '{y}'];

function tileUrl(value: string): string {
  const name = 'EXPO_PUBLIC_MAP_TILE_URL';
  let url: URL | undefined;
  try {
    // The placeholders are not valid in a host name; check the address with sample values.
    url = new URL(value.replace(/\{[a-z]\}/g, '0'));
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new SettingsError(`${name} must be an absolute http(s) URL, got "${value}"`);
  }
  const missing = TILE_PLACEHOLDERS.filter((placeholder) => !value.includes(placeholder));
  if (missing.length > 0) {
    throw new SettingsError(`${name} must hold ${TILE_PLACEHOLDERS.join(', ')}, missing ${missing.join(', ')} in "${value}"`);
  }
  const unknown = (value.match(/\{[^}]*\}/g) ?? []).filter((part) => !/^\{[zxysr]\}$/.test(part));
  if (unknown.length > 0) {
    throw new SettingsError(`${name} may hold only {z}, {x}, {y}, {s} and {r}, got ${unknown.join(', ')}`);
  }
  return value;
}

function tileAttribution(env: SettingsEnv, url: string): string {
  const given = env.EXPO_PUBLIC_MAP_ATTRIBUTION;
  // Another provider's tiles are not OpenStreetMap's to credit.
  if (given === undefined || given === '') {
    return url === DEFAULT_SETTINGS_ENV.EXPO_PUBLIC_MAP_TILE_URL ? DEFAULT_SETTINGS_ENV.EXPO_PUBLIC_MAP_ATTRIBUTION : '';
  }
  if (given.length > 200 || /[<>]/.test(given)) {
    throw new SettingsError('EXPO_PUBLIC_MAP_ATTRIBUTION must be plain text of at most 200 characters, without "<" or ">"');
  }
  return given;
}

export function parseSettings(env: SettingsEnv): Settings {
  const derived = backendAddresses(env);
  // Each address set of its own overrides the one that follows from the backend's address.
  const address = (name: BackendAddressName) => (env[name] === undefined || env[name] === '' ? derived[name] : env[name]);
  const host = address('EXPO_PUBLIC_BACKEND_HOST');
  if (!/^[A-Za-z0-9.-]+$/.test(host) && !/^\[[0-9a-fA-F:]+\]$/.test(host)) {
    throw new SettingsError(`EXPO_PUBLIC_BACKEND_HOST must be a host name or address without scheme or port, got "${host}"`);
  }
  const portText = pick(env, 'EXPO_PUBLIC_WS_PORT');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    throw new SettingsError(`EXPO_PUBLIC_WS_PORT must be a port number from 1 to 65535, got "${portText}"`);
  }
  const key = pick(env, 'EXPO_PUBLIC_REALTIME_KEY');
  if (!/^[0-9a-f]{20}$/.test(key)) {
    throw new SettingsError('EXPO_PUBLIC_REALTIME_KEY must be 20 lower-case hexadecimal characters');
  }
  const mapsKey = env.EXPO_PUBLIC_MAPS_KEY ?? '';
  if (mapsKey !== '' && mapsKey.length !== 39) {
    throw new SettingsError('EXPO_PUBLIC_MAPS_KEY must be a 39-character key (or empty for no route line)');
  }
  const mapTileUrl = tileUrl(pick(env, 'EXPO_PUBLIC_MAP_TILE_URL'));
  const apiBaseUrl = absoluteUrl('EXPO_PUBLIC_API_URL', address('EXPO_PUBLIC_API_URL'), false);
  const withoutTls = env.EXPO_PUBLIC_WS_WITHOUT_TLS ?? '';
  if (withoutTls !== '' && withoutTls !== 'true' && withoutTls !== 'false') {
    throw new SettingsError(`EXPO_PUBLIC_WS_WITHOUT_TLS must be "true", "false" or empty, got "${withoutTls}"`);
  }
  const linkDomain = pick(env, 'EXPO_PUBLIC_LINK_DOMAIN');
  if (linkDomain !== '' && !/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(linkDomain)) {
    throw new SettingsError(`EXPO_PUBLIC_LINK_DOMAIN must be a host name without scheme, port or path, got "${linkDomain}"`);
  }
  return {
    apiBaseUrl,
    mediaBaseUrl: absoluteUrl('EXPO_PUBLIC_MEDIA_URL', address('EXPO_PUBLIC_MEDIA_URL'), true),
    topUpUrl: absoluteUrl('EXPO_PUBLIC_TOPUP_URL', address('EXPO_PUBLIC_TOPUP_URL'), true),
    backendHost: host,
    websocketPort: port,
    realtimeAppKey: key,
    mapsApiKey: mapsKey,
    mapTileUrl,
    mapTileAttribution: tileAttribution(env, mapTileUrl),
    websocketWithoutTls: withoutTls === '' ? apiBaseUrl.startsWith('http:') : withoutTls === 'true',
    linkDomain: linkDomain.toLowerCase(),
  };
}
