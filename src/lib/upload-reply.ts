/** Fields of the endpoint's refusal when no file arrived, which explain a body that a proxy cut. */
const DEBUG_LINES: [field: string, label: string][] = [
  ['content_length', 'Size: {} bytes'],
  ['post_max_size', 'Limit: {}'],
  ['upload_max_filesize', 'MaxFile: {}'],
  ['method', 'Method: {}'],
];

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The public address in an upload endpoint's reply, or an Error with the message staff see:
 * a body that is not JSON, the reply's `error` (with its debug lines when it carries them), or the
 * bare status. A 2xx reply with an `error` field is a failure too.
 */
export function readUploadReply(status: number, body: string): string {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    throw new Error(`Server error (${status}). Response was not valid JSON.`);
  }
  const fields = isRecord(reply) ? reply : {};
  if (status >= 200 && status < 300 && fields.error === undefined && typeof fields.url === 'string') {
    return fields.url;
  }
  let message =
    typeof fields.error === 'string' && fields.error !== '' ? fields.error : `Server error: HTTP ${status}`;
  const debug = fields.debug;
  if (isRecord(debug) && DEBUG_LINES.every(([field]) => field in debug)) {
    const lines = DEBUG_LINES.map(([field, label]) => label.replace('{}', String(debug[field])));
    message += `\n\nDEBUG INFO:\n${lines.join('\n')}`;
  }
  throw new Error(message);
}
