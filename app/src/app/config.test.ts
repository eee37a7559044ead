/*
 * Checks where serviceAddresses takes each address from, the build setting or else the serving
 * origin, and that it throws for a plain-HTTP API address on another host.
 */
import { describe, expect, it } from 'vitest';
import { serviceAddresses } from './config';

describe('service addresses', () => {
  it('default to the local server on the serving origin', () => {
    expect(serviceAddresses({}, 'http://localhost:8080')).toEqual({
      apiBaseUrl: 'http://localhost:8080/api',
      identityBaseUrl: 'http://localhost:8080/identity',
    });
  });

  it('take the build settings when given', () => {
    // Both settings end in a slash here and come back without it.
    expect(
      serviceAddresses(
        { VITE_API_BASE_URL: 'https://api.example.com/api/', VITE_IDENTITY_BASE_URL: 'https://id.example.com/' },
        'http://localhost:8080',
      ),
    ).toEqual({ apiBaseUrl: 'https://api.example.com/api', identityBaseUrl: 'https://id.example.com' });
  });

  it('refuse a plain-HTTP backend that is not on this machine', () => {
    expect(() => serviceAddresses({ VITE_API_BASE_URL: 'http://api.example.com/api' }, 'http://localhost')).toThrow(
      /HTTPS/i,
    );
  });
});
