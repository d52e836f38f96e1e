// The database socket's messages, both ways. Input is `unknown` until `readMessage` has checked it.
import type { Json } from '../tree/index.js';
import type { DbErrorCode, DbErrorName } from './errors.js';

/** A write's identity: the client's sequence number, and `r` set when it is sent again after a reconnect. */
interface WriteFields {
  w?: number;
  r?: boolean;
}

export type ClientMessage =
  | { t: 'auth'; id: number; token: string | null; c?: string }
  | { t: 'tool'; id: number; key: string; c?: string }
  | { t: 'sub'; id: number; p: string }
  | { t: 'unsub'; id: number; p: string }
  | { t: 'get'; id: number; p: string }
  | ({ t: 'set'; id: number; p: string; v: unknown } & WriteFields)
  | ({ t: 'update'; id: number; p: string; v: unknown } & WriteFields)
  | ({ t: 'tx'; id: number; p: string; x: number; b: unknown; v: unknown } & WriteFields)
  | { t: 'untx'; id: number; p: string; x: number }
  | { t: 'od'; id: number; p: string }
  | { t: 'hb' };

export type ClientMessageType = ClientMessage['t'];

export type ServerMessage =
  | { t: 'ok'; id: number; v?: Json | { uid: string | null; now: number } }
  | { t: 'err'; id: number | null; code: DbErrorCode; message: string }
  | { t: 'stale'; id: number; v: Json }
  | { t: 'ch'; p: string; v: Json }
  | { t: 'ch'; p: string; m: Record<string, Json> }
  | { t: 'cancel'; p: string; code: DbErrorCode; message: string }
  | { t: 'acct'; uid: string | null }
  | { t: 'hb' };

/** Messages that carry a value to store; only these may be large. */
export const WRITE_TYPES: ReadonlySet<string> = new Set(['set', 'update', 'tx']);

const FIELDS: Record<
  ClientMessageType,
  Record<string, 'string' | 'number' | 'token' | 'any' | 'bool?' | 'number?' | 'string?'>
> = {
  auth: { id: 'number', token: 'token', c: 'string?' },
  tool: { id: 'number', key: 'string', c: 'string?' },
  sub: { id: 'number', p: 'string' },
  unsub: { id: 'number', p: 'string' },
  get: { id: 'number', p: 'string' },
  set: { id: 'number', p: 'string', v: 'any', w: 'number?', r: 'bool?' },
  update: { id: 'number', p: 'string', v: 'any', w: 'number?', r: 'bool?' },
  tx: { id: 'number', p: 'string', x: 'number', b: 'any', v: 'any', w: 'number?', r: 'bool?' },
  untx: { id: 'number', p: 'string', x: 'number' },
  od: { id: 'number', p: 'string' },
  hb: {},
};

/** The request id of a message that failed to parse, when one can be found, for the error reply. */
export function requestIdOf(parsed: unknown): number | null {
  if (typeof parsed === 'object' && parsed !== null && 'id' in parsed && Number.isSafeInteger(parsed.id)) {
    return parsed.id as number;
  }
  return null;
}

/** Why a frame is not a client message: the catalogue entry and the detail to send back. */
export interface MessageProblem {
  problem: DbErrorName;
  detail: string;
}

/** Checks a parsed frame against the message table. */
export function readMessage(parsed: unknown): ClientMessage | MessageProblem {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return { problem: 'badMessage', detail: 'A message is a JSON object' };
  const msg = parsed as Record<string, unknown>;
  const t = msg.t;
  if (typeof t !== 'string' || !Object.hasOwn(FIELDS, t)) {
    return { problem: 'unknownOperation', detail: `Unknown operation ${JSON.stringify(t)}` };
  }
  const fields = FIELDS[t as ClientMessageType];
  for (const [name, kind] of Object.entries(fields)) {
    const v = msg[name];
    const ok =
      kind === 'any'
        ? v !== undefined
        : kind === 'number'
          ? Number.isSafeInteger(v)
          : kind === 'string'
            ? typeof v === 'string'
            : kind === 'token'
              ? v === null || typeof v === 'string'
              : kind === 'number?'
                ? v === undefined || Number.isSafeInteger(v)
                : kind === 'string?'
                  ? v === undefined || typeof v === 'string'
                  : v === undefined || typeof v === 'boolean';
    if (!ok)
      return {
        problem: 'badMessage',
        detail: `Field "${name}" of a "${t}" message is missing or of the wrong type`,
      };
  }
  return msg as ClientMessage;
}
