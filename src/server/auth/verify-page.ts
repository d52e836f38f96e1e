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

// Verifies as soon as the page opens: following the link is the listener's whole part.
export const VERIFY_PAGE_JS = linkPageScript(`  var done = document.getElementById('link-done');
  if (!token) {
    say('This link is incomplete. Please open the link in the verification mail again, or ask for a new one.', 'error');
    done.hidden = false;
    return;
  }
  say('Verifying...', '');
  post(
    { token: token },
    function () {
      say('Your e-mail address is verified. Thank you!', 'ok');
    },
    'The address could not be verified.',
    function () {
      done.hidden = false;
    },
  );
`);
