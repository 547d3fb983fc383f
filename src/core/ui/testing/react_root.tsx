import { afterEach, beforeAll } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act, type ReactNode } from 'react';

/**
 * Renders into one element of the page per test: the first call of a test makes it (with `id` when
 * given), later calls render again into it, and it is unmounted and removed after the test.
 */
export function renderForEachTest(): (el: ReactNode, id?: string) => HTMLElement {
  let root: Root | null = null;
  let host: HTMLElement | null = null;
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(() => {
    act(() => root?.unmount());
    host?.remove();
    root = null;
    host = null;
  });
  return (el, id) => {
    if (!host) {
      host = document.createElement('div');
      if (id) host.id = id;
      document.body.append(host);
      root = createRoot(host);
    }
    const target = root!;
    act(() => target.render(el));
    return host;
  };
}
