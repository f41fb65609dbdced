import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config';

describe('loadConfig', () => {
  it('has defaults for everything', () => {
    expect(loadConfig({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      staticDir: resolve('www'),
      publicBaseUrl: undefined,
      seedDemo: false,
      listReaders: expect.any(Number),
    });
  });

  it('starts two list readers where the machine has the cores, or as many as set', () => {
    expect(loadConfig({}).listReaders).toBe(Math.min(2, availableParallelism() - 1));
    expect(loadConfig({ LIST_READERS: '0' }).listReaders).toBe(0);
    expect(loadConfig({ LIST_READERS: '5' }).listReaders).toBe(5);
  });

  it('reads each variable', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '::1',
      DATA_DIR: '/tmp/x',
      STATIC_DIR: '/tmp/www',
      PUBLIC_BASE_URL: 'https://notices.example.org/',
      SEED_DEMO: '1',
    });
    expect(config).toMatchObject({ port: 0, host: '::1', dataDir: '/tmp/x', seedDemo: true });
    expect(config.publicBaseUrl).toBe('https://notices.example.org');
  });

  it('reads the logins allowed to one client address', () => {
    expect(loadConfig({ LOGINS_PER_CLIENT_HOUR: '500' }).loginLimits).toEqual({
      perClient: { max: 500, windowMs: 60 * 60_000 },
    });
  });

  it('reads the searches allowed to one client address', () => {
    expect(loadConfig({ SEARCHES_PER_CLIENT_MINUTE: '600' }).searchesPerClientMinute).toBe(600);
    expect(loadConfig({}).searchesPerClientMinute).toBeUndefined();
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { PORT: '-1' },
    { SEED_DEMO: 'yes' },
    { PUBLIC_BASE_URL: 'notices.example.org' },
    { PUBLIC_BASE_URL: 'ftp://notices.example.org' },
    { LOGINS_PER_CLIENT_HOUR: '0' },
    { LOGINS_PER_CLIENT_HOUR: 'many' },
    { SEARCHES_PER_CLIENT_MINUTE: '0' },
    { SEARCHES_PER_CLIENT_MINUTE: '1.5' },
    { LIST_READERS: '17' },
    { LIST_READERS: 'two' },
    { LIST_READERS: '-1' },
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
