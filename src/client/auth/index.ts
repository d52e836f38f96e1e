// The accounts client. Pages take their handle from the connection module (src/client/backend.ts).

export { ServiceError } from '../service-error.js';
export { type AuthClient, type AuthUser, createAuthClient, type KeyValueStorage } from './auth-client.js';
export { NETWORK_FAILED } from './auth-error.js';
