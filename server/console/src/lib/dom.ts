// Elements built from plain values. Strings become text nodes and `text` sets
// textContent, so nothing that came from the server is ever parsed as markup.

type Child = Node | string | null | undefined | false;
export type Children = Child | Child[];

export interface Props {
  text?: string | number;
  className?: string;
  testid?: string;
  onClick?: (event: MouseEvent) => void;
  [attribute: string]: string | number | boolean | null | undefined | ((event: MouseEvent) => void);
}

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, ...children: Children[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (name === 'text') element.textContent = String(value);
    else if (name === 'className') element.className = String(value);
    else if (name === 'testid') element.dataset.testid = String(value);
    else if (name === 'onClick' && typeof value === 'function') element.addEventListener('click', value as (event: Event) => void);
    else if (typeof value !== 'function') element.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

/** Only addresses on the web, so a stored value can never become a script link. */
export function safeHref(url: string): string | null {
  try {
    const parsed = new URL(url, location.href);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is not on the page`);
  return element as T;
}
