// Amounts as the pages print them: two decimals, never the exponent form that `toFixed` falls back
// to from 1e21 on.
const EXPONENT_FORM_FROM = 1e21;

/** The amount with exactly two decimals, in plain digits however large it is. */
export function twoDecimals(value: number): string {
  // Every double this large is a whole number, so its exact digits and ".00" are the amount.
  if (Number.isFinite(value) && Math.abs(value) >= EXPONENT_FORM_FROM) return `${BigInt(value)}.00`;
  return value.toFixed(2);
}
