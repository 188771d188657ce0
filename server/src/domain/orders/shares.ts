// What each line of an order was paid: the goods' total less the order's deductions (red packet, points),
// spread over the lines by their totals, the remainder of the rounding on the last line. Freight is not
// the goods' and belongs to no line. The shares always add up to what was paid for the goods.

export function paidShares(lineTotalsFen: readonly number[], deductionFen: number): number[] {
  const total = lineTotalsFen.reduce((a, b) => a + b, 0);
  const deduction = Math.max(0, Math.min(deductionFen, total));
  if (!lineTotalsFen.length) return [];
  if (total === 0) return lineTotalsFen.map(() => 0);
  const cut = lineTotalsFen.map((t) => Math.floor((deduction * t) / total));
  const last = lineTotalsFen.length - 1;
  cut[last] = deduction - cut.slice(0, last).reduce((a, b) => a + b, 0);
  // A tiny last line can be handed more of the remainder than it holds; the others take the excess.
  let excess = cut[last]! - lineTotalsFen[last]!;
  if (excess > 0) {
    cut[last] = lineTotalsFen[last]!;
    for (let i = 0; i < last && excess > 0; i++) {
      const room = lineTotalsFen[i]! - cut[i]!;
      const take = Math.min(room, excess);
      cut[i]! += take;
      excess -= take;
    }
  }
  return lineTotalsFen.map((t, i) => t - cut[i]!);
}
