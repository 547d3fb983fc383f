import { useRef, useState } from 'react';

interface TextTarget {
  currentTarget: { value: string };
}
interface ChangeEvent extends TextTarget {
  nativeEvent: Event;
}

/**
 * The value and handlers of a text field that an input method may be composing into. While it
 * composes, the field shows its own text and the page's value never rewrites it (that would break the
 * composition); the text is committed when the composition ends, and at each change otherwise.
 * `commitWhileComposing` also commits each change during a composition (the field still keeps its text).
 */
export function useComposedText(value: string, commit: (text: string) => void, commitWhileComposing = false) {
  // A ref as well as state: the input event that follows compositionstart may come before a re-render.
  const composing = useRef(false);
  const [draft, setDraft] = useState<string | null>(null);
  return {
    value: draft ?? value,
    onCompositionStart: (e: TextTarget) => {
      composing.current = true;
      setDraft(e.currentTarget.value);
    },
    onCompositionEnd: (e: TextTarget) => {
      composing.current = false;
      setDraft(null);
      commit(e.currentTarget.value);
    },
    onChange: (e: ChangeEvent) => {
      const text = e.currentTarget.value;
      const inComposition = composing.current || (e.nativeEvent as InputEvent).isComposing === true;
      if (inComposition) setDraft(text);
      if (!inComposition || commitWhileComposing) commit(text);
    },
  };
}
