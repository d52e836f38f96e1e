/*
 * Builds the page on which a listener chooses a new password, as HTML and as the script that
 * drives it. The two meet only through element ids, so an id renamed in one must be renamed in the
 * other. Form and sign-in link start hidden: the script shows the form when there is a token, and
 * the link when there is none or once the password is saved.
 */
import { escapeHtml, linkPageHtml, linkPageScript } from './link-page.js';

/** The page that a reset mail links to; `signInUrl` is where it sends the listener afterwards. */
export function resetPageHtml(signInUrl: string): string {
  // The lengths 8 and 1024 repeat MIN_PASSWORD and MAX_PASSWORD of validate.ts by hand, so change
  // them together.
  return linkPageHtml({
    title: 'Reset password',
    lead: 'Choose a new password for your SGL Radio account.',
    name: 'reset-password',
    body: `  <form id="reset-form" hidden>
    <label for="new-password">New password</label>
    <input id="new-password" type="password" autocomplete="new-password" minlength="8" maxlength="1024" required>
    <label for="confirm-password">Repeat the new password</label>
    <input id="confirm-password" type="password" autocomplete="new-password" minlength="8" maxlength="1024" required>
    <button id="reset-submit" type="submit">Save Password</button>
  </form>
  <p id="link-status" role="status"></p>
  <a id="link-done" class="button" href="${escapeHtml(signInUrl)}" hidden>Go to Sign In</a>`,
  });
}

/**
 * The text uses `token`, `say` and `post` without declaring them and returns at its top level, so
 * it can only run inside a function that linkPageScript puts around it.
 */
export const RESET_PAGE_JS = linkPageScript(`  var form = document.getElementById('reset-form');
  var first = document.getElementById('new-password');
  var second = document.getElementById('confirm-password');
  var button = document.getElementById('reset-submit');
  var done = document.getElementById('link-done');
  if (!token) {
    say('This link is incomplete. Please open the link in the reset mail again, or ask for a new one.', 'error');
    done.hidden = false;
    return;
  }
  form.hidden = false;
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (first.value !== second.value) {
      say('The two passwords are not the same. Please type them again.', 'error');
      return;
    }
    button.disabled = true;
    button.textContent = 'Saving...';
    say('', '');
    post(
      { token: token, password: first.value },
      function () {
        form.hidden = true;
        done.hidden = false;
        say('Your password has been changed. You can now sign in with it.', 'ok');
      },
      'The password could not be changed.',
      function () {
        button.disabled = false;
        button.textContent = 'Save Password';
      },
    );
  });
`);
