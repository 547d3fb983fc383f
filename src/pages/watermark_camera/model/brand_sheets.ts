/** What the BrandSheets slice keeps in the page state. */
export interface BrandSheetsState {
  loading: boolean;
}

export function initialBrandSheetsState(): BrandSheetsState {
  return { loading: false };
}
