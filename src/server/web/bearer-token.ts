// RFC 6750: the scheme in any letter case, then one token68. Surrounding blanks are forgiven, as
// some clients send them; anything else (another scheme, two tokens, odd characters) is no token.
const BEARER = /^[ \t]*bearer[ \t]+([A-Za-z0-9._~+/-]{1,512}=*)[ \t]*$/i;

/** The token of an `Authorization: Bearer …` header; null for anything else. */
export function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  return BEARER.exec(header)?.[1] ?? null;
}
