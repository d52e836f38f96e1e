import { removeButton } from '../remove-button.js';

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
  row.append(removeButton(`Remove ${email}`, onRemove));
  return row;
}
