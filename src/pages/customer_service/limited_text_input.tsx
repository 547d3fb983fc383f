import type { ReactNode } from 'react';
import { useComposedText } from '../common/use_composed_text';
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
  const field = useComposedText(value, (text) => onChange(clampCodePoints(text, max)));
  const events = {
    ...field,
    'aria-label': label ?? rest.placeholder,
    placeholder: rest.placeholder,
    className: rest.className,
    autoFocus: rest.autoFocus,
    onFocus: rest.onFocus,
    onBlur: rest.onBlur,
  };
  return multiline ? <textarea rows={rows} {...events} /> : <input type="text" {...events} />;
}
