// What an import order costs: 100 points for up to 201 questions, then one
// point more for every further two.

export const BASE_PRIZE = 100

export function orderPrize(subjectnumber: number): number {
  const extra = (subjectnumber - 200) / 2
  return extra < 0 ? BASE_PRIZE : BASE_PRIZE + Math.floor(extra)
}

/** The lowest price a user may set for the bank the order makes. */
export const MIN_BANK_PRICE = 5
