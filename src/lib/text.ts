/**
 * Address clean-up: the first run that starts with "http://" or "https://" up to the next blank;
 * otherwise the text trimmed; the empty text for nothing.
 */
export function cleanUrl(text: unknown): string {
  if (typeof text !== 'string') return '';
  const match = /https?:\/\/\S*/.exec(text);
  return match ? match[0] : text.trim();
}

/** A file name without its last extension, when what follows the last "." holds neither "/" nor ".". */
export function titleFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return name;
  const ext = name.slice(dot + 1);
  return ext.includes('/') ? name : name.slice(0, dot);
}

/** An account's display name, or the part of its e-mail address before the at sign. */
export function displayedName(account: { displayName?: string | null; email?: string | null }): string {
  if (account.displayName) return account.displayName;
  const email = account.email ?? '';
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/** The address when it is an absolute http or https one, else the empty text: nothing else may be opened. */
export function webAddress(text: string): string {
  const address = text.trim();
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' ? address : '';
  } catch {
    return '';
  }
}
