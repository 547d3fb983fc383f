/** What the LocationPicker slice keeps in the page state. */
export interface LocationPickerState {
  loading: boolean;
}

export function initialLocationPickerState(): LocationPickerState {
  return { loading: false };
}
