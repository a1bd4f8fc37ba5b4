import { describe, expect, it } from 'vitest';
import { contentPolicy, sourceOf } from '../../../tools/content-policy';

describe('content security policy', () => {
  it('is made from the hosts of the build settings', () => {
    const policy = contentPolicy({
      VILLAGE_API_URL: 'https://api.village.example/',
      VILLAGE_ROUTER_URL: 'https://router.example/route?x=1',
      VILLAGE_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      VILLAGE_PICTURE_HOSTS: 'https://media.village.example, https://cdn.example:8443/path',
    });
    const directives = Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': [
        "'self'",
        'data:',
        'blob:',
        'https://api.village.example',
        'https://*.tiles.example',
        'https://media.village.example',
        'https://cdn.example:8443',
      ],
      'connect-src': [
        "'self'",
        'https://api.village.example',
        'https://router.example',
        'https://*.tiles.example',
        'https://media.village.example',
        'https://cdn.example:8443',
      ],
      'font-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
  });

  it.each([
    ['https://api.example/', 'https://api.example'],
    ['https://api.example:443/x', 'https://api.example'],
    ['http://127.0.0.1:8100/', 'http://127.0.0.1:8100'],
    ['HTTPS://Api.Example/', 'https://api.example'],
    ['https://user:secret@api.example/', 'https://api.example'],
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://*.tile.example'],
    ['https://tile{s}.maps.example/{z}/{x}/{y}.png', 'https://*.maps.example'],
    ['https://{s}.{r}.example/{z}.png', null],
    ['https://{s}/x.png', null],
    ['//api.example/', null],
    ['api.example', null],
    ['', null],
    [undefined, null],
    ["https://api.example'; script-src *", null],
  ])('the source for %s is %s', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });

  it('names no host at all when the settings name none', () => {
    expect(contentPolicy({})).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        "connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'none'",
    );
  });
});
