export { ApiClient, type ApiClientOptions } from './api-client';
export {
  API_REQUEST_TIMEOUT_MS,
  ApiConfigurationError,
  encodePathSegment,
  formEncode,
  formQuery,
  isLoopbackHost,
  parseApiBaseUrl,
} from './api-config';
export {
  ApiException,
  ApiFormatException,
  ApiUnauthorizedException,
  INVALID_API_RESPONSE_DATA,
} from './api-exceptions';
export { isJsonObject, type JsonObject, jsonText } from './json';
export { isNetworkFailure, type NetworkReach, NetworkStatus, networkStatusProvider } from './network-status';
export { apiBaseUrlProvider, apiClientProvider, apiHttpClientProvider, sessionAccessProvider } from './providers';
export { type SessionAccess, SessionAccessSlot, type SessionState } from './session-access';
