/** The password reset mail, in plain text and HTML, around the page link that holds the token. */
export function resetMail(link: string): { subject: string; text: string; html: string } {
  const subject = 'Reset your SGL Radio password';
  const text = [
    'Hello,',
    '',
    'Someone asked to reset the password of the SGL Radio account that uses this e-mail address.',
    'To choose a new password, open this link within one hour:',
    '',
    link,
    '',
    'The link works once. If you did not ask for it, ignore this mail: your password stays as it is.',
    '',
    'SGL Radio',
  ].join('\n');
  // The link is built by the server from its own address and a URL-safe token: nothing to escape
  // beyond the quote and angle brackets, which it can never contain, but escape them anyway.
  const safe = link.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const html = `<!doctype html><html><body style="font-family:system-ui,sans-serif;background:#102222;color:#f3f5f4;padding:24px">
<h1 style="font-size:24px;margin:0 0 16px">Reset your password</h1>
<p>Someone asked to reset the password of the SGL Radio account that uses this e-mail address.</p>
<p><a href="${safe}" style="display:inline-block;background:#ff9933;color:#1a1205;padding:12px 20px;border-radius:999px;text-decoration:none;font-weight:600">Choose a new password</a></p>
<p>The link works once, within one hour. If you did not ask for it, ignore this mail: your password stays as it is.</p>
<p style="color:#9fb3b0">SGL Radio</p>
</body></html>`;
  return { subject, text, html };
}
