// The station of the upload tests: an administrator's token that requests carry unless they name
// another, a listener's token, and uploads served from an address of their own.
import { FakeIdentity, type StationOptions } from './station.js';

export const ADMIN_TOKEN = 'admin-token';
export const LISTENER_TOKEN = 'listener-token';
export const UPLOADS_BASE = 'https://media.sgl.example/uploads/';

export const UPLOAD_STATION: StationOptions & { identity: FakeIdentity } = {
  identity: new FakeIdentity({
    [ADMIN_TOKEN]: { uid: 'root', email: 'root@sgl.example', emailVerified: true },
    [LISTENER_TOKEN]: { uid: 'fan', email: 'fan@sgl.example', emailVerified: true },
  }),
  token: ADMIN_TOKEN,
  env: { ROOT_ADMINS: 'root@sgl.example', UPLOADS_BASE_URL: UPLOADS_BASE },
};
