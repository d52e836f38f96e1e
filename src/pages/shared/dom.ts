/** The element with `id`; a missing element is a fault of the page's markup, so it throws. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The page has no element #${id}.`);
  return el as T;
}

/** A new element of `className` holding `text` as plain text. */
export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  e.textContent = text;
  return e;
}

/** An icon of the station's icon font, hidden from screen readers. */
export function icon(name: string, className = ''): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = className ? `icon ${className}` : 'icon';
  span.setAttribute('aria-hidden', 'true');
  span.textContent = name;
  return span;
}
