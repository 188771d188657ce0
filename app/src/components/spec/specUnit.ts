// The service sends a sale form's own unit ("500g") as `weight` with every price, whatever was chosen; when a
// chosen spec value is itself a weight or a volume ("1kg"), the price is for that much, so that is the unit.
const MEASURE = /^\d+(?:\.\d+)?\s*(?:g|kg|克|千克|公斤|斤|两|ml|l|毫升|升)$/i;

/** The unit a price is for: the last chosen value that is a measure, else the form's unit. */
export function chosenUnit(formUnit: string | null | undefined, chosen: string | readonly string[] | null | undefined): string {
  const names = typeof chosen === 'string' ? chosen.split(',') : (chosen ?? []);
  const measure = [...names].reverse().find((n) => MEASURE.test(n.trim()));
  return measure ? measure.trim() : (formUnit ?? '');
}
