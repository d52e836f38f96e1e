// The database client for pages (the global WebSocket). Node code imports ./node.js instead.
export { type Database, DatabaseError, type OpenOptions } from './connection.js';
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
