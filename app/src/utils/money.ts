// Amounts travel in fen; this is the one place that turns them into yuan for the eye.

/** fen as yuan with two decimals; anything unreadable shows as 0.00 */
export function yuan(fen: number | string | null | undefined): string {
  const n = Number(fen ?? 0)
  return (Number.isFinite(n) ? n / 100 : 0).toFixed(2)
}
