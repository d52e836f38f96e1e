// The page that a reset mail links to. It is the accounts service's own small page, served with
// its script and style as files because the site's policy allows no inline code.

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page; `signInUrl` is where it sends the listener after a new password is set. */
export function resetPageHtml(signInUrl: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta name="referrer" content="no-referrer">
<title>Reset password - SGL Radio</title>
<link rel="stylesheet" href="reset-password.css">
<script src="reset-password.js" defer></script>
</head>
<body>
<main class="card">
  <h1>Sangrelo</h1>
  <p class="lead">Choose a new password for your SGL Radio account.</p>
  <form id="reset-form" hidden>
    <label for="new-password">New password</label>
    <input id="new-password" type="password" autocomplete="new-password" minlength="8" maxlength="1024" required>
    <label for="confirm-password">Repeat the new password</label>
    <input id="confirm-password" type="password" autocomplete="new-password" minlength="8" maxlength="1024" required>
    <button id="reset-submit" type="submit">Save Password</button>
  </form>
  <p id="reset-status" role="status"></p>
  <a id="reset-done" class="button" href="${escapeHtml(signInUrl)}" hidden>Go to Sign In</a>
</main>
</body>
</html>
`;
}

// Colours and sizes are the station's design tokens.
export const RESET_PAGE_CSS = `:root {
  --bg: rgb(16 34 34); --surface: #17302f; --surface-2: #1f3d3b; --line: rgba(255, 255, 255, 0.08);
  --text: #f3f5f4; --muted: #9fb3b0; --accent: #ff9933; --accent-ink: #1a1205; --rose: #e11d48; --ok: #22c55e;
  --font: system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif;
  color-scheme: dark;
}
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 16px;
  background: var(--bg); color: var(--text); font: 16px/1.5 var(--font); }
.card { width: 100%; max-width: 400px; background: var(--surface); border: 1px solid var(--line);
  border-radius: 16px; padding: 24px; }
h1 { font-size: 32px; margin: 0 0 8px; color: var(--accent); }
.lead { color: var(--muted); font-size: 14px; margin: 0 0 24px; }
form { display: grid; gap: 8px; }
label { font-size: 14px; color: var(--muted); }
input { min-height: 44px; padding: 8px 12px; border-radius: 12px; border: 1px solid var(--line);
  background: var(--surface-2); color: var(--text); font: inherit; }
input:focus { outline: 2px solid var(--accent); outline-offset: 1px; }
button, .button { margin-top: 16px; min-height: 44px; border: 0; border-radius: 999px; padding: 8px 24px;
  background: var(--accent); color: var(--accent-ink); font: 600 16px var(--font); cursor: pointer;
  display: inline-grid; place-items: center; text-decoration: none; }
button:disabled { opacity: 0.6; cursor: default; }
#reset-status { margin: 16px 0 0; min-height: 24px; }
#reset-status.error { color: #fb7185; }
#reset-status.ok { color: var(--ok); }
[hidden] { display: none !important; }
`;

// Plain browser script: reads the token from the address's fragment, which browsers never send
// to a server, and takes it out of the address bar and history at once.
export const RESET_PAGE_JS = `'use strict';
(function () {
  var token = location.hash.slice(1);
  history.replaceState(null, '', location.pathname);
  var form = document.getElementById('reset-form');
  var first = document.getElementById('new-password');
  var second = document.getElementById('confirm-password');
  var button = document.getElementById('reset-submit');
  var status = document.getElementById('reset-status');
  var done = document.getElementById('reset-done');
  function say(text, kind) {
    status.textContent = text;
    status.className = kind;
  }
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
    fetch(location.pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: token, password: first.value }),
    })
      .then(function (res) {
        return res.json().then(function (body) {
          if (res.ok) {
            form.hidden = true;
            done.hidden = false;
            say('Your password has been changed. You can now sign in with it.', 'ok');
          } else {
            say(body && body.error && body.error.message ? String(body.error.message) : 'The password could not be changed.', 'error');
          }
        });
      })
      .catch(function () {
        say('Could not reach the station\\u2019s server. Check your connection and try again.', 'error');
      })
      .finally(function () {
        button.disabled = false;
        button.textContent = 'Save Password';
      });
  });
})();
`;
