import { icon, make } from '../shared/dom.js';

/** The console's icon button that removes a row's record at once; `label` names what it removes. */
export function removeButton(label: string, onClick: () => void, iconName = 'delete'): HTMLButtonElement {
  const button = make('button', 'icon-button remove-button');
  button.type = 'button';
  button.setAttribute('aria-label', label);
  button.append(icon(iconName));
  button.addEventListener('click', onClick);
  return button;
}
