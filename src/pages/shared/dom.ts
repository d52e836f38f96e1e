/** The element with `id`; a missing element is a fault of the page's markup, so it throws. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The page has no element #${id}.`);
  return el as T;
}

/** An icon of the station's icon font, hidden from screen readers. */
export function icon(name: string, className = ''): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = className ? `icon ${className}` : 'icon';
  span.setAttribute('aria-hidden', 'true');
  span.textContent = name;
  return span;
}
