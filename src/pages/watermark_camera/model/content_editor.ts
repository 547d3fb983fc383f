/** What the ContentEditor slice keeps in the page state. */
export interface ContentEditorState {
  loading: boolean;
}

export function initialContentEditorState(): ContentEditorState {
  return { loading: false };
}
