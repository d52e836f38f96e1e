// The accounts client. Pages take their handle from the connection module (src/client/backend.ts).
export { type AuthClient, type AuthUser, createAuthClient, type KeyValueStorage } from './auth-client.js';
export { AuthError, NETWORK_FAILED } from './auth-error.js';
