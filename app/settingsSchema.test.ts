import { DEFAULT_SETTINGS_ENV, parseSettings, SettingsError } from './settingsSchema';
import type { SettingsEnv } from './settingsSchema';

describe('parseSettings', () => {
  it('gives the local backend when nothing is set', () => {
    expect(parseSettings({})).toEqual({
      apiBaseUrl: 'http://localhost:8000/public/api',
      mediaBaseUrl: 'http://localhost:8000/storage/app/public/',
      topUpUrl: 'http://localhost:8000/public/topup/',
      backendHost: 'localhost',
      websocketPort: 6001,
      realtimeAppKey: DEFAULT_SETTINGS_ENV.EXPO_PUBLIC_REALTIME_KEY,
      mapsApiKey: '',
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      mapTileAttribution: '© OpenStreetMap contributors',
      websocketWithoutTls: true,
      linkDomain: '',
    });
  });

  it.each([
    ['Korvane.example.mil', 'korvane.example.mil'],
    ['links.example.com', 'links.example.com'],
  ])('takes the link domain %s', (given, kept) => {
    expect(parseSettings({ EXPO_PUBLIC_LINK_DOMAIN: given }).linkDomain).toBe(kept);
  });

  it.each(['https://korvane.example.mil', 'korvane.example.mil/app', 'korvane.example.mil:443', 'localhost'])('refuses the link domain %s', (given) => {
    expect(() => parseSettings({ EXPO_PUBLIC_LINK_DOMAIN: given })).toThrow(SettingsError);
  });

  it.each<[string, SettingsEnv, { mapTileUrl: string; mapTileAttribution: string }]>([
    [
      'a tile server of its own, credited as the deployment says',
      { EXPO_PUBLIC_MAP_TILE_URL: 'https://{s}.tiles.example.mil/base/{z}/{x}/{y}{r}.png', EXPO_PUBLIC_MAP_ATTRIBUTION: '© Example Maps' },
      { mapTileUrl: 'https://{s}.tiles.example.mil/base/{z}/{x}/{y}{r}.png', mapTileAttribution: '© Example Maps' },
    ],
    [
      'a tile server of its own without a credit line, which is then not OpenStreetMap\'s',
      { EXPO_PUBLIC_MAP_TILE_URL: 'http://127.0.0.1:9100/tiles/{z}/{x}/{y}.png' },
      { mapTileUrl: 'http://127.0.0.1:9100/tiles/{z}/{x}/{y}.png', mapTileAttribution: '' },
    ],
  ])('takes %s', (_case, env, expected) => {
    expect(parseSettings(env)).toMatchObject(expected);
  });

  // The channel name carries the session token: only a deployment that says so goes without TLS.
  it.each<{ deployment: string; env: SettingsEnv; withoutTls: boolean }>([
    { deployment: 'the local backend', env: {}, withoutTls: true },
    { deployment: 'an https API', env: { EXPO_PUBLIC_API_URL: 'https://api.example.mil/public/api' }, withoutTls: false },
    {
      deployment: 'an https API that turns TLS off',
      env: { EXPO_PUBLIC_API_URL: 'https://api.example.mil/public/api', EXPO_PUBLIC_WS_WITHOUT_TLS: 'true' },
      withoutTls: true,
    },
    { deployment: 'a local API that asks for TLS', env: { EXPO_PUBLIC_WS_WITHOUT_TLS: 'false' }, withoutTls: false },
  ])('connects the live channel of $deployment without TLS: $withoutTls', ({ env, withoutTls }) => {
    expect(parseSettings(env).websocketWithoutTls).toBe(withoutTls);
  });

  it('takes a deployment from the variables', () => {
    const settings = parseSettings({
      EXPO_PUBLIC_API_URL: 'https://api.example.mil/public/api',
      EXPO_PUBLIC_MEDIA_URL: 'https://api.example.mil/storage/app/public/',
      EXPO_PUBLIC_TOPUP_URL: 'https://api.example.mil/public/topup/',
      EXPO_PUBLIC_BACKEND_HOST: '10.0.2.2',
      EXPO_PUBLIC_WS_PORT: '7001',
      EXPO_PUBLIC_REALTIME_KEY: '0123456789abcdef0123',
      EXPO_PUBLIC_MAPS_KEY: 'A'.repeat(39),
    });
    expect(settings).toMatchObject({ backendHost: '10.0.2.2', websocketPort: 7001, realtimeAppKey: '0123456789abcdef0123' });
    expect(settings.mapsApiKey).toHaveLength(39);
  });

  it.each<[SettingsEnv, RegExp]>([
    [{ EXPO_PUBLIC_API_URL: 'localhost:8000/public/api' }, /EXPO_PUBLIC_API_URL must be an absolute/],
    [{ EXPO_PUBLIC_API_URL: 'http://localhost:8000/public/api/' }, /EXPO_PUBLIC_API_URL must not end with "\/"/],
    [{ EXPO_PUBLIC_MEDIA_URL: 'http://localhost:8000/storage/app/public' }, /EXPO_PUBLIC_MEDIA_URL must end with "\/"/],
    [{ EXPO_PUBLIC_TOPUP_URL: 'ftp://localhost/topup/' }, /EXPO_PUBLIC_TOPUP_URL must be an absolute http\(s\) URL/],
    [{ EXPO_PUBLIC_BACKEND_HOST: 'http://localhost' }, /EXPO_PUBLIC_BACKEND_HOST must be a host name/],
    [{ EXPO_PUBLIC_WS_PORT: '60a' }, /EXPO_PUBLIC_WS_PORT must be a port number/],
    [{ EXPO_PUBLIC_WS_PORT: '70000' }, /EXPO_PUBLIC_WS_PORT must be a port number/],
    [{ EXPO_PUBLIC_REALTIME_KEY: '0123456789ABCDEF0123' }, /EXPO_PUBLIC_REALTIME_KEY must be 20 lower-case hexadecimal/],
    [{ EXPO_PUBLIC_REALTIME_KEY: '0123456789abcdef012' }, /EXPO_PUBLIC_REALTIME_KEY must be 20 lower-case hexadecimal/],
    [{ EXPO_PUBLIC_MAPS_KEY: 'short' }, /EXPO_PUBLIC_MAPS_KEY must be a 39-character key/],
    [{ EXPO_PUBLIC_MAP_TILE_URL: 'tile.example.mil/{z}/{x}/{y}.png' }, /EXPO_PUBLIC_MAP_TILE_URL must be an absolute http\(s\) URL/],
    [{ EXPO_PUBLIC_MAP_TILE_URL: 'file:///tiles/{z}/{x}/{y}.png' }, /EXPO_PUBLIC_MAP_TILE_URL must be an absolute http\(s\) URL/],
    [{ EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.example.mil/{z}/{x}.png' }, /EXPO_PUBLIC_MAP_TILE_URL must hold \{z\}, \{x\}, \{y\}, missing \{y\}/],
    [{ EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.example.mil/{z}/{x}/{y}.png?key={apikey}' }, /may hold only \{z\}, \{x\}, \{y\}, \{s\} and \{r\}, got \{apikey\}/],
    [{ EXPO_PUBLIC_MAP_ATTRIBUTION: '<a href="https://example.mil">Maps</a>' }, /EXPO_PUBLIC_MAP_ATTRIBUTION must be plain text/],
    [{ EXPO_PUBLIC_WS_WITHOUT_TLS: 'yes' }, /EXPO_PUBLIC_WS_WITHOUT_TLS must be "true", "false" or empty/],
    [{ EXPO_PUBLIC_BACKEND_URL: '192.168.1.20:8000' }, /EXPO_PUBLIC_BACKEND_URL must be an http\(s\) address such as http:\/\/192\.168\.1\.20:8000/],
    [{ EXPO_PUBLIC_BACKEND_URL: 'ws://192.168.1.20:8000' }, /EXPO_PUBLIC_BACKEND_URL must be an http\(s\) address/],
    [{ EXPO_PUBLIC_BACKEND_URL: 'http://192.168.1.20:80000' }, /EXPO_PUBLIC_BACKEND_URL must be an http\(s\) address/],
    [{ EXPO_PUBLIC_BACKEND_URL: 'http://192.168.1.20:8000/public/api?x=1' }, /EXPO_PUBLIC_BACKEND_URL must be an http\(s\) address/],
    [{ EXPO_PUBLIC_BACKEND_URL: 'http://admin:secret@192.168.1.20:8000' }, /EXPO_PUBLIC_BACKEND_URL must be an http\(s\) address/],
    [{ EXPO_PUBLIC_BACKEND_URL: 'http://my host:8000' }, /EXPO_PUBLIC_BACKEND_URL must be an http\(s\) address/],
  ])('refuses %j, naming the setting and its form', (env, message) => {
    expect(() => parseSettings(env)).toThrow(SettingsError);
    expect(() => parseSettings(env)).toThrow(message);
  });

  describe('EXPO_PUBLIC_BACKEND_URL', () => {
    it('alone moves the API, media and top-up addresses and the websocket host', () => {
      expect(parseSettings({ EXPO_PUBLIC_BACKEND_URL: 'http://192.168.1.20:8000' })).toMatchObject({
        apiBaseUrl: 'http://192.168.1.20:8000/public/api',
        mediaBaseUrl: 'http://192.168.1.20:8000/storage/app/public/',
        topUpUrl: 'http://192.168.1.20:8000/public/topup/',
        backendHost: '192.168.1.20',
        websocketPort: 6001,
        websocketWithoutTls: true,
      });
    });

    it.each<[string, string, { apiBaseUrl: string; mediaBaseUrl: string; backendHost: string; websocketWithoutTls: boolean }]>([
      ['with a final "/"', 'http://192.168.1.20:8000/', { apiBaseUrl: 'http://192.168.1.20:8000/public/api', mediaBaseUrl: 'http://192.168.1.20:8000/storage/app/public/', backendHost: '192.168.1.20', websocketWithoutTls: true }],
      ['over https without a port', 'https://api.example.mil', { apiBaseUrl: 'https://api.example.mil/public/api', mediaBaseUrl: 'https://api.example.mil/storage/app/public/', backendHost: 'api.example.mil', websocketWithoutTls: false }],
      ['behind a path prefix', 'https://example.mil/korvane/', { apiBaseUrl: 'https://example.mil/korvane/public/api', mediaBaseUrl: 'https://example.mil/korvane/storage/app/public/', backendHost: 'example.mil', websocketWithoutTls: false }],
      ['at an IPv6 address', 'http://[fd00::20]:8000', { apiBaseUrl: 'http://[fd00::20]:8000/public/api', mediaBaseUrl: 'http://[fd00::20]:8000/storage/app/public/', backendHost: '[fd00::20]', websocketWithoutTls: true }],
    ])('takes an address %s', (_case, value, expected) => {
      expect(parseSettings({ EXPO_PUBLIC_BACKEND_URL: value })).toMatchObject(expected);
    });

    it('gives way to each address set of its own', () => {
      const settings = parseSettings({
        EXPO_PUBLIC_BACKEND_URL: 'http://192.168.1.20:8000',
        EXPO_PUBLIC_MEDIA_URL: 'https://media.example.mil/',
        EXPO_PUBLIC_BACKEND_HOST: 'ws.example.mil',
      });
      expect(settings).toMatchObject({
        apiBaseUrl: 'http://192.168.1.20:8000/public/api',
        mediaBaseUrl: 'https://media.example.mil/',
        topUpUrl: 'http://192.168.1.20:8000/public/topup/',
        backendHost: 'ws.example.mil',
      });
    });
  });
});
