/*
 * Turns the sign-in screen's tabs, forms and reset link into calls on the account operations it is
 * given. A submit reads its fields, waits for the operation behind a busy button, and then either
 * leaves for the home page or shows the error in an alert and stays. The app section's panel is
 * wired separately and shares no state with the forms.
 */
import { CACHE_MARKERS, withCacheBust } from '../../lib/versions.js';
import { whileBusy } from '../shared/busy-button.js';
import { byId } from '../shared/dom.js';

/** The accounts operations that the sign-in screen uses. */
export interface AccountActions {
  /**
   * The resolved value is ignored here: completion means success, and a rejection carries the
   * message to show.
   */
  signIn(email: string, password: string): Promise<unknown>;
  signUp(email: string, password: string): Promise<unknown>;
  setDisplayName(name: string): Promise<unknown>;
  sendPasswordReset(email: string): Promise<void>;
}

/**
 * A rejection can hold any value, so anything that is not an Error is turned into text.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function goHome(): void {
  location.href = withCacheBust('/home', CACHE_MARKERS.authToHome);
}

/** Wires the tabs, both forms and the password reset. */
export function wireForms(actions: AccountActions): void {
  const tabs = [
    { tab: byId('tab-login'), form: byId<HTMLFormElement>('login-form') },
    { tab: byId('tab-signup'), form: byId<HTMLFormElement>('signup-form') },
  ];
  for (const { tab } of tabs) {
    tab.addEventListener('click', () => {
      // Every pair is set on each click, so exactly one tab and its form are active afterwards.
      for (const other of tabs) {
        const active = other.tab === tab;
        other.tab.classList.toggle('is-active', active);
        other.tab.setAttribute('aria-selected', String(active));
        other.form.classList.toggle('is-active', active);
        // An inert form takes no focus or clicks, which keeps the inactive one out of the Tab
        // order.
        other.form.inert = !active;
      }
    });
  }

  const loginButton = byId<HTMLButtonElement>('login-btn');
  byId<HTMLFormElement>('login-form').addEventListener('submit', async (event) => {
    // Without this the browser would submit the form itself and leave the page before the sign-in
    // answers.
    event.preventDefault();
    const email = byId<HTMLInputElement>('login-email').value;
    const password = byId<HTMLInputElement>('login-password').value;
    try {
      await whileBusy(loginButton, 'Signing In...', () => actions.signIn(email, password));
      goHome();
    } catch (err) {
      alert(messageOf(err));
    }
  });

  const signupButton = byId<HTMLButtonElement>('signup-btn');
  byId<HTMLFormElement>('signup-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    const name = byId<HTMLInputElement>('signup-name').value;
    const email = byId<HTMLInputElement>('signup-email').value;
    const password = byId<HTMLInputElement>('signup-password').value;
    try {
      await whileBusy(signupButton, 'Creating Account...', async () => {
        // The account must exist before it can be named, so the steps run in this order within one
        // busy period, and home opens only after both.
        await actions.signUp(email, password);
        await actions.setDisplayName(name);
      });
      goHome();
    } catch (err) {
      alert(messageOf(err));
    }
  });

  byId('forgot-password').addEventListener('click', async () => {
    let email = byId<HTMLInputElement>('login-email').value;
    // A cancelled prompt returns null, which becomes '' and ends the handler on the next line with
    // nothing sent.
    if (!email) email = prompt('Please enter your email address to reset your password:') ?? '';
    if (!email) return;
    try {
      await actions.sendPasswordReset(email);
      alert('Password reset email sent! Please check your inbox.');
    } catch (err) {
      alert(`Error: ${messageOf(err)}`);
    }
  });
}

/** The iPhone panel of the app section. */
export function wireAppSection(): void {
  const panel = byId('ios-panel');
  const toggle = byId('ios-install-btn');
  // Sets the panel and the button's `aria-expanded` together, so both ways of closing keep them in
  // step.
  const show = (open: boolean) => {
    panel.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
  };
  // The panel's current state is the next one's opposite: hidden true means open.
  toggle.addEventListener('click', () => show(panel.hidden));
  byId('ios-panel-close').addEventListener('click', () => show(false));
}
