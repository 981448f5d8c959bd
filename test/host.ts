import type { ReactTestInstance } from 'react-test-renderer';

/** The nearest host view above an element (the test tree also holds the composite components). */
export function hostParent(el: ReactTestInstance): ReactTestInstance {
  let p = el.parent;
  while (p && typeof p.type !== 'string') p = p.parent;
  if (!p) throw new Error('no host parent');
  return p;
}

/** The host views directly inside a host view, looking through composite components. */
export function hostChildren(el: ReactTestInstance): ReactTestInstance[] {
  const out: ReactTestInstance[] = [];
  const walk = (n: ReactTestInstance) => {
    for (const c of n.children) {
      if (typeof c === 'string') continue;
      if (typeof c.type === 'string') out.push(c);
      else walk(c);
    }
  };
  walk(el);
  return out;
}
