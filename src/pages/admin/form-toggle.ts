/**
 * Wires `toggle` to show and hide `form`, reading "Cancel" while the form is open and `closedLabel`
 * otherwise; the returned function opens or closes the form from code, as after a saved record.
 */
export function formToggle(
  toggle: HTMLButtonElement,
  form: HTMLElement,
  closedLabel: string,
): (shown: boolean) => void {
  const showForm = (shown: boolean) => {
    form.hidden = !shown;
    toggle.textContent = shown ? 'Cancel' : closedLabel;
    toggle.setAttribute('aria-expanded', String(shown));
  };
  toggle.addEventListener('click', () => showForm(form.hidden));
  return showForm;
}
