import { useRef, useState, type ReactNode } from 'react';
import { clampCodePoints } from './customer_service_model';

export interface LimitedTextInputProps {
  value: string;
  /** At most this many code points reach onChange. */
  max: number;
  onChange: (text: string) => void;
  placeholder: string;
  className?: string;
  multiline?: boolean;
  rows?: number;
  autoFocus?: boolean;
  label?: string;
  onFocus?: () => void;
  onBlur?: () => void;
}

/**
 * A text field that holds at most `max` code points. While an IME composes, the field keeps its own text,
 * so a half-typed syllable is never cut; the limit applies once the composition ends.
 */
export function LimitedTextInput({ value, max, onChange, multiline = false, rows, label, ...rest }: LimitedTextInputProps): ReactNode {
  const composing = useRef(false);
  const [draft, setDraft] = useState<string | null>(null);
  const events = {
    value: draft ?? value,
    'aria-label': label ?? rest.placeholder,
    placeholder: rest.placeholder,
    className: rest.className,
    autoFocus: rest.autoFocus,
    onFocus: rest.onFocus,
    onBlur: rest.onBlur,
    onCompositionStart: (e: { currentTarget: { value: string } }) => {
      composing.current = true;
      setDraft(e.currentTarget.value);
    },
    onCompositionEnd: (e: { currentTarget: { value: string } }) => {
      composing.current = false;
      setDraft(null);
      onChange(clampCodePoints(e.currentTarget.value, max));
    },
    onChange: (e: { target: { value: string } }) => {
      if (composing.current) setDraft(e.target.value);
      else onChange(clampCodePoints(e.target.value, max));
    },
  };
  return multiline ? <textarea rows={rows} {...events} /> : <input type="text" {...events} />;
}
