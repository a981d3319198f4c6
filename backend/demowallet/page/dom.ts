// A few lines of DOM building: text always goes in as text, never as markup.

type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { testid?: string; className?: string; attrs?: Record<string, string> } = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.testid) node.dataset.testid = props.testid;
  if (props.className) node.className = props.className;
  for (const [k, v] of Object.entries(props.attrs ?? {})) node.setAttribute(k, v);
  for (const c of children) if (c !== null && c !== undefined && c !== false) node.append(c);
  return node;
}

export function button(label: string, testid: string, onClick: () => void | Promise<void>, className = '') {
  const b = el('button', { testid, className, attrs: { type: 'button' } }, label);
  b.addEventListener('click', () => void onClick());
  return b;
}

/** A label and its value, as a row of a description list. */
export function row(label: string, value: Child, testid?: string) {
  return el('div', { className: 'row' }, el('dt', {}, label), el('dd', { testid }, value));
}

export const byId = <T extends HTMLElement>(id: string) => {
  const node = document.getElementById(id);
  if (!node) throw new Error(`the page has no #${id}`);
  return node as T;
};
