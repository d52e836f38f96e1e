import { SESSION_KEY } from '../../lib/auth-session.js';
import { escapeHtml, linkPageHtml, linkPageScript } from './link-page.js';

/** The page that a verification mail links to; `homeUrl` is where it leads afterwards. */
export function verifyPageHtml(homeUrl: string): string {
  return linkPageHtml({
    title: 'Verify e-mail address',
    lead: 'Verifying the e-mail address of your SGL Radio account.',
    name: 'verify-email',
    body: `  <p id="link-status" role="status"></p>
  <a id="link-done" class="button" href="${escapeHtml(homeUrl)}" hidden>Go to SGL Radio</a>`,
  });
}

// Verifies as soon as the page opens: following the link is the listener's whole part. A session
// of the same account in this browser learns of it at once, and so do its open pages.
export const VERIFY_PAGE_JS = linkPageScript(`  function markSession(uid) {
    try {
      var session = JSON.parse(localStorage.getItem('${SESSION_KEY}') || 'null');
      if (!session || !session.user || session.user.uid !== uid) return;
      session.user.emailVerified = true;
      localStorage.setItem('${SESSION_KEY}', JSON.stringify(session));
    } catch (e) {
      // No storage here: the pages learn of it at the next sign-in.
    }
  }
  var done = document.getElementById('link-done');
  if (!token) {
    say('This link is incomplete. Please open the link in the verification mail again, or ask for a new one.', 'error');
    done.hidden = false;
    return;
  }
  say('Verifying...', '');
  post(
    { token: token },
    function (reply) {
      markSession(reply.uid);
      say('Your e-mail address is verified. Thank you!', 'ok');
    },
    'The address could not be verified.',
    function () {
      done.hidden = false;
    },
  );
`);
