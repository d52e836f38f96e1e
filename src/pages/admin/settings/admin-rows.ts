/** One row of the administrator list: the address as plain text, and a badge or a remove button. */
export function adminRow(email: string, onRemove?: () => void): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'admin-row';
  const address = document.createElement('span');
  address.className = 'admin-email';
  address.textContent = email;
  row.append(address);
  if (!onRemove) {
    const badge = document.createElement('span');
    badge.className = 'root-badge';
    badge.textContent = 'Root Owner';
    row.append(badge);
    return row;
  }
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'icon-button remove-button';
  remove.setAttribute('aria-label', `Remove ${email}`);
  const icon = document.createElement('span');
  icon.className = 'icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = 'delete';
  remove.append(icon);
  remove.addEventListener('click', onRemove);
  row.append(remove);
  return row;
}
