/*
 * Checks which scheme storage uploads get from the API base URL and the named setting. The config
 * reads its variables while its module loads, so each case stubs them before importing it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  // Drops the loaded config; otherwise the next case would import the previous case's values.
  vi.resetModules();
});

describe('storage upload scheme', () => {
  // An empty setting counts as not set.
  it.each([
    ['https://api.example.com/api/', '', 'https'],
    ['HTTPS://api.example.com/api/', '', 'https'],
    ['http://127.0.0.1:8787/api/', '', 'http'],
    ['https://api.example.com/api/', 'http', 'http'],
    ['http://127.0.0.1:8787/api/', 'https', 'https'],
    ['http://127.0.0.1:8787/api/', ' HTTPS ', 'https'],
    ['https://api.example.com/api/', 'ftp', 'https'],
  ])('base %s with the setting %j uploads over %s', async (base, named, scheme) => {
    vi.stubEnv('VITE_API_BASE_URL', base);
    vi.stubEnv('VITE_OSS_UPLOAD_SCHEME', named);
    const { config } = await import('./config');
    expect(config.ossUploadScheme).toBe(scheme);
  });
});
