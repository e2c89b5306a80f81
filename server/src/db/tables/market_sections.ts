import type { Insertable, Selectable } from 'kysely'

/** A recommended section of the market: the public banks tagged with its name. */
export interface MarketSectionsTable {
  name: string
  /** the market shows sections in this order */
  position: number
}

export type MarketSection = Selectable<MarketSectionsTable>
export type NewMarketSection = Insertable<MarketSectionsTable>
