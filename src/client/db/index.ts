// The database client for pages (the global WebSocket). Node code imports ./node.js instead.
export { ServiceError } from '../service-error.js';
export type { Database, OpenOptions } from './connection.js';
export {
  child,
  closeDatabase,
  get,
  onDisconnectRemove,
  openDatabase,
  push,
  type Ref,
  ref,
  remove,
  serverTimestamp,
  set,
  setToken,
  subscribe,
  TRANSACTION_RERUNS,
  type TransactionResult,
  transaction,
  update,
} from './operations.js';
export { RECONNECT, type ReconnectPolicy, reconnectDelay } from './reconnect.js';
