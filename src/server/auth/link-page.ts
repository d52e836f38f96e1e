// The small pages that the accounts service's mails link to. They are the service's own, served
// with their script and style as files because the site's policy allows no inline code.

export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** One link page: its title, lead line, the markup inside its card, and the name of its files. */
export function linkPageHtml(page: { title: string; lead: string; body: string; name: string }): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(page.title)} - SGL Radio</title>
<link rel="stylesheet" href="${page.name}.css">
<script src="${page.name}.js" defer></script>
</head>
<body>
<main class="card">
  <h1>Sangrelo</h1>
  <p class="lead">${escapeHtml(page.lead)}</p>
${page.body}
</main>
</body>
</html>
`;
}

// Colours and sizes are the station's design tokens.
export const LINK_PAGE_CSS = `:root {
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
#link-status { margin: 16px 0 0; min-height: 24px; }
#link-status.error { color: #fb7185; }
#link-status.ok { color: var(--ok); }
[hidden] { display: none !important; }
`;

// Plain browser script of a link page, around its own part `main`: the token travels in the
// address's fragment, which browsers never send to a server, and leaves the address bar and
// history at once. All inside one function, so that no name becomes a global of the window.
export const linkPageScript = (main: string): string => `'use strict';
(function () {
  var token = location.hash.slice(1);
  history.replaceState(null, '', location.pathname);
  var status = document.getElementById('link-status');
  function say(text, kind) {
    status.textContent = text;
    status.className = kind;
  }
  function post(body, onOk, fallback, always) {
    fetch(location.pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then(function (res) {
        return res.json().then(function (reply) {
          if (res.ok) onOk(reply);
          else say(reply && reply.error && reply.error.message ? String(reply.error.message) : fallback, 'error');
        });
      })
      .catch(function () {
        say('Could not reach the station\\u2019s server. Check your connection and try again.', 'error');
      })
      .finally(always);
  }
${main}})();
`;
