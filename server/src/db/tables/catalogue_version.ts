/** One row (id 1): raised by triggers whenever what the market lists changes. */
export interface CatalogueVersionTable {
  id: number
  version: number
}
