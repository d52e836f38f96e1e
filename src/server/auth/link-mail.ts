export interface LinkMail {
  subject: string;
  text: string;
  html: string;
}

interface Wording {
  subject: string;
  heading: string;
  why: string;
  action: string;
  /** How long the link works, as in "within one hour". */
  within: string;
  ifNotYou: string;
}

/** A mail of the station around one link that holds a token, in plain text and HTML. */
function linkMail(link: string, w: Wording): LinkMail {
  const text = [
    'Hello,',
    '',
    w.why,
    `To ${w.action.toLowerCase()}, open this link within ${w.within}:`,
    '',
    link,
    '',
    `The link works once. ${w.ifNotYou}`,
    '',
    'SGL Radio',
  ].join('\n');
  // The link is built by the server from its own address and a URL-safe token: nothing to escape
  // beyond the quote and angle brackets, which it can never contain, but escape them anyway.
  const safe = link.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const html = `<!doctype html><html><body style="font-family:system-ui,sans-serif;background:#102222;color:#f3f5f4;padding:24px">
<h1 style="font-size:24px;margin:0 0 16px">${w.heading}</h1>
<p>${w.why}</p>
<p><a href="${safe}" style="display:inline-block;background:#ff9933;color:#1a1205;padding:12px 20px;border-radius:999px;text-decoration:none;font-weight:600">${w.action}</a></p>
<p>The link works once, within ${w.within}. ${w.ifNotYou}</p>
<p style="color:#9fb3b0">SGL Radio</p>
</body></html>`;
  return { subject: w.subject, text, html };
}

/** The password reset mail. */
export const resetMail = (link: string): LinkMail =>
  linkMail(link, {
    subject: 'Reset your SGL Radio password',
    heading: 'Reset your password',
    why: 'Someone asked to reset the password of the SGL Radio account that uses this e-mail address.',
    action: 'Choose a new password',
    within: 'one hour',
    ifNotYou: 'If you did not ask for it, ignore this mail: your password stays as it is.',
  });

/** The mail that verifies the address of an account. */
export const verifyMail = (link: string): LinkMail =>
  linkMail(link, {
    subject: 'Verify your e-mail address',
    heading: 'Verify your e-mail address',
    why: 'Someone created an SGL Radio account with this e-mail address, or asked to verify it.',
    action: 'Verify this address',
    within: '24 hours',
    ifNotYou: 'If it was not you, ignore this mail: the address stays unverified.',
  });
