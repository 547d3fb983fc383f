/** What the TemplatePicker slice keeps in the page state. */
export interface TemplatePickerState {
  loading: boolean;
}

export function initialTemplatePickerState(): TemplatePickerState {
  return { loading: false };
}
