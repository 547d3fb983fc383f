import { useEffect, useRef, type RefObject } from 'react';

/** Marks a layer that no modal makes inert: the overlay host, whose dialogs may open over any sheet. */
export const MODAL_LAYER_ATTRIBUTE = 'data-modal-layer';

interface Held {
  element: HTMLElement;
  /** Elements this modal made inert while it was the top one. */
  inerted: HTMLElement[];
}

const DIALOG = '[role="dialog"], [role="alertdialog"]';

// Only the topmost modal keeps the rest inert; the one under it takes over again, afresh, when it closes.
const stack: Held[] = [];

function inertOutside(held: Held): void {
  for (let node: HTMLElement | null = held.element; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.inert || sibling.hasAttribute(MODAL_LAYER_ATTRIBUTE) || sibling instanceof HTMLScriptElement) continue;
      sibling.inert = true;
      held.inerted.push(sibling);
    }
  }
}

function release(held: Held): void {
  for (const el of held.inerted) el.inert = false;
  held.inerted = [];
}

/**
 * Makes `element` modal: the rest of the document turns inert and focus moves to the dialog it is or holds
 * (a sheet's layer holds its backdrop too), unless something inside already has it. The returned function
 * undoes both and gives focus back to where it was.
 */
export function holdModal(element: HTMLElement): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const top = stack.at(-1);
  if (top) release(top);
  const held: Held = { element, inerted: [] };
  stack.push(held);
  inertOutside(held);
  if (!element.contains(document.activeElement)) {
    const dialog = element.matches(DIALOG) ? element : (element.querySelector<HTMLElement>(DIALOG) ?? element);
    if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
    dialog.focus({ preventScroll: true });
  }
  return () => {
    const index = stack.indexOf(held);
    if (index < 0) return;
    const wasTop = index === stack.length - 1;
    release(held);
    stack.splice(index, 1);
    if (!wasTop) return;
    const under = stack.at(-1);
    if (under) inertOutside(under);
    const focus = document.activeElement;
    const focusLeft = !focus || focus === document.body || element.contains(focus) || !focus.isConnected;
    if (focusLeft && before?.isConnected) before.focus({ preventScroll: true });
  };
}

/** A ref for the element of a sheet or dialog that is modal while `open`. */
export function useModal<T extends HTMLElement>(open = true): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    const element = ref.current;
    return open && element ? holdModal(element) : undefined;
  }, [open]);
  return ref;
}

/** A ref for a sheet or dialog that is modal for as long as it is mounted. */
export const modalRef = (element: HTMLElement | null): (() => void) | undefined => (element ? holdModal(element) : undefined);
