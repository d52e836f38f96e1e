// Where a page keeps the signed-in session: the accounts client reads and writes it, and the
// verification page of the accounts service marks its account verified there.

/** Key of the session in local storage. */
export const SESSION_KEY = 'sgl_auth_session';
