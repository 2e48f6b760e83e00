import { describe, expect, it } from 'vitest';
import { addressesOfBuild, buildSettings, phoneBuildProblem, servingOrigin, type Env } from './settings';

describe('the server address of a build', () => {
  it.each([
    ['no address named: the page that loaded the app', {}, 'http://192.168.1.20:8207', 'http://192.168.1.20:8207'],
    ['behind a proxy at https', {}, 'https://noticias.example.com', 'https://noticias.example.com'],
    ['a named address wins over the page', { VENTREL_SERVER_URL: 'https://api.example.com/' }, 'http://localhost:5173', 'https://api.example.com'],
    ['an empty variable counts as unset', { VENTREL_SERVER_URL: '' }, 'http://localhost:9000', 'http://localhost:9000'],
  ] as [string, Env, string, string][])('%s', (_case, env, page, server) => {
    const settings = buildSettings(env, page);
    expect(settings.SERVER_URL).toBe(server);
    // Everything that lives on the server follows it.
    expect(settings.WORDPRESS_API_URL).toBe(`${server}/api/`);
    expect(settings.WP_REST_URL).toBe(`${server}/wp-json/wp/v2/`);
  });

  it('puts advertisement paths on the server and leaves full addresses alone', () => {
    const onServer = buildSettings({ VENTREL_AD_IMAGE_URL: '/img/posts/anuncio.jpg', VENTREL_AD_JSON_URL: '/ad.json' }, 'http://localhost:8301');
    expect([onServer.AD_IMAGE_URL, onServer.AD_JSON_URL]).toEqual(['http://localhost:8301/img/posts/anuncio.jpg', 'http://localhost:8301/ad.json']);
    const elsewhere = buildSettings({ VENTREL_AD_IMAGE_URL: 'https://cdn.example.com/ad.jpg', VENTREL_AD_JSON_URL: '//cdn.example.com/ad.json' }, 'http://localhost:8301');
    expect([elsewhere.AD_IMAGE_URL, elsewhere.AD_JSON_URL]).toEqual(['https://cdn.example.com/ad.jpg', '//cdn.example.com/ad.json']);
  });

  it.each([
    ['http://localhost:8100', 'http:', 'http://localhost:8100'],
    ['https://noticias.example.com', 'https:', 'https://noticias.example.com'],
    // A shell's own scheme or a file is no server.
    ['capacitor://localhost', 'capacitor:', undefined],
    ['null', 'file:', undefined],
  ])('takes the page origin %s only from an http(s) page', (origin, protocol, expected) => {
    expect(servingOrigin({ origin, protocol })).toBe(expected);
  });

  it('has no page origin outside a browser', () => {
    expect(servingOrigin(undefined)).toBeUndefined();
  });
});

describe('a phone build', () => {
  const rest = { VENTREL_NEWS_API_STYLE: 'wp-rest' };
  it.each([
    ['no server address', {}, /needs the server's address.*VENTREL_SERVER_URL/],
    ['localhost', { VENTREL_SERVER_URL: 'https://localhost:8100' }, /VENTREL_SERVER_URL.*the phone itself.*VENTREL_ALLOW_LAN_SERVER=1/],
    ['a loopback number', { VENTREL_SERVER_URL: 'https://127.0.0.1' }, /the phone itself/],
    ['IPv6 loopback', { VENTREL_SERVER_URL: 'https://[::1]:8100' }, /the phone itself/],
    ['plain http on the LAN', { VENTREL_SERVER_URL: 'http://192.168.1.20:8100' }, /VENTREL_SERVER_URL.*refuse plain http/],
    ['not an address', { VENTREL_SERVER_URL: 'servidor' }, /not an address/],
    ['a plain-http news site', { VENTREL_SERVER_URL: 'https://app.example.com', VENTREL_WORDPRESS_API_URL: 'http://jornal.example.com/api/' }, /VENTREL_WORDPRESS_API_URL.*plain http/],
    ['a plain-http core REST site', { ...rest, VENTREL_SERVER_URL: 'https://app.example.com', VENTREL_WP_REST_URL: 'http://jornal.example.com/wp-json/wp/v2/' }, /VENTREL_WP_REST_URL.*plain http/],
  ] as [string, Env, RegExp][])('is refused with %s, saying why', (_case, env, reason) => {
    expect(phoneBuildProblem(env)).toMatch(reason);
  });

  it.each([
    ['an https server', { VENTREL_SERVER_URL: 'https://app.example.com' }],
    ['an https server and news site', { VENTREL_SERVER_URL: 'https://app.example.com', VENTREL_WORDPRESS_API_URL: 'https://jornal.example.com/api/' }],
    // The unused style's address is not checked.
    ['an unused plain-http address', { VENTREL_SERVER_URL: 'https://app.example.com', VENTREL_WP_REST_URL: 'http://jornal.example.com/wp-json/wp/v2/' }],
    ['a LAN server when allowed for testing', { VENTREL_SERVER_URL: 'http://192.168.1.20:8100', VENTREL_ALLOW_LAN_SERVER: '1' }],
  ] as [string, Env][])('is allowed with %s', (_case, env) => {
    expect(phoneBuildProblem(env)).toBeNull();
  });
});

describe('the addresses a build names for the page policy', () => {
  it('lists outside origins whatever their scheme, and not the page itself', () => {
    const origins = addressesOfBuild({
      VENTREL_WORDPRESS_API_URL: 'http://intranet.jornal:8080/api/',
      VENTREL_AD_IMAGE_URL: 'https://cdn.example.com/ad.jpg',
      VENTREL_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      VENTREL_RADIO_STREAM_URL: 'http://radio.example.net:8000/ao-vivo',
    });
    expect(origins).toEqual(['http://intranet.jornal:8080', 'http://radio.example.net:8000', 'https://cdn.example.com']);
  });

  it('lists a named server and the firebase database only when the build uses them', () => {
    expect(addressesOfBuild({ VENTREL_SERVER_URL: 'http://10.0.0.5:8100' })).toEqual(['http://10.0.0.5:8100']);
    expect(addressesOfBuild({})).toEqual([]);
    expect(addressesOfBuild({ VENTREL_BACKEND: 'firebase', VENTREL_FIREBASE_PROJECT_ID: 'jornal' })).toEqual(['https://jornal-default-rtdb.firebaseio.com']);
  });
});
