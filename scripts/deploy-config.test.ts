import { describe, expect, it } from 'vitest';
import { DEFAULT_API_URL, deployConfigFrom } from './deploy-config.ts';

describe('deployment settings', () => {
  it('targets the embedded server when no address is given, with the dev push channel', () => {
    const config = deployConfigFrom({});
    expect(config.APP_SERVE_URL).toBe(DEFAULT_API_URL);
    expect(config.devPush).toBe(true);
  });

  it.each([
    ['https://market.example/api/v1', false],
    ['https://market.example/api/v1/', false],
    ['http://127.0.0.1:9000/api/v1', true],
    ['http://localhost:8787/api/v1', true],
    ['https://localhost/api/v1', true],
  ])('accepts %s (dev push %s)', (url, devPush) => {
    const config = deployConfigFrom({
      APP_SERVE_URL: url,
      MAPS_API_KEY: 'k',
      PUSH_PROJECT_ID: 'p',
    });
    expect(config.APP_SERVE_URL).toBe(url.replace(/\/$/, ''));
    expect(config.devPush).toBe(devPush);
    expect(config.mapsKey).toBe('k');
    expect(config.push.projectId).toBe('p');
  });

  it.each([
    ['http://market.example/api/v1', /https/],
    ['http://192.168.1.5/api/v1', /https/],
    ['ftp://127.0.0.1/api/v1', /https/],
    ['https://market.example/v2', /api\/v1/],
    ['not a url', /not an address/],
  ])('refuses %s', (url, reason) => {
    expect(() => deployConfigFrom({ APP_SERVE_URL: url })).toThrow(reason);
  });

  it.each([
    ['https://tiles.example/{z}/{x}/{y}.png', true],
    ['https://{s}.tiles.example/osm/{z}/{x}/{y}.png?style=light', true],
    ['http://127.0.0.1:8080/{z}/{x}/{y}.png', true],
    ['http://tiles.example/{z}/{x}/{y}.png', /https/],
    ['https://tiles.example/tile.png', /\{z\}/],
    ['https://tiles.example/{z}/{x}.png', /\{y\}/],
    ['https://me:secret@tiles.example/{z}/{x}/{y}.png', /password/],
    ['tiles/{z}/{x}/{y}.png', /not an address/],
  ])('tile address %s', (url, outcome) => {
    const env = { MAP_TILES_URL: url, MAP_TILES_ATTRIBUTION: '© map data' };
    if (outcome === true) {
      const config = deployConfigFrom(env);
      expect(config.mapTilesUrl).toBe(url);
      expect(config.mapTilesAttribution).toBe('© map data');
    } else {
      expect(() => deployConfigFrom(env)).toThrow(outcome);
    }
  });

  it('draws the plain background when no tile address is given', () => {
    expect(deployConfigFrom({}).mapTilesUrl).toBe('');
  });
});
