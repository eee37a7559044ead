import { parseApiBaseUrl } from '../core/network';

/**
 * The two service addresses are build-time settings. Left unset, they point
 * at the local server on the origin that served the app, which is where
 * `npm start` puts both services, whatever port it was given.
 */
export interface ServiceAddresses {
  readonly apiBaseUrl: string;
  readonly identityBaseUrl: string;
}

export function serviceAddresses(
  env: { readonly VITE_API_BASE_URL?: string; readonly VITE_IDENTITY_BASE_URL?: string },
  origin: string,
): ServiceAddresses {
  const apiBaseUrl = parseApiBaseUrl(env.VITE_API_BASE_URL?.trim() || `${origin}/api`);
  const identityBaseUrl = (env.VITE_IDENTITY_BASE_URL?.trim() || `${origin}/identity`).replace(/\/+$/, '');
  return { apiBaseUrl, identityBaseUrl };
}
