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

/** An icon of the icon font, hidden from assistive technology. */
export function makeIcon(name: string, className = ''): HTMLElement {
  const i = make('span', `icon ${className}`.trim(), name);
  i.setAttribute('aria-hidden', 'true');
  return i;
}
