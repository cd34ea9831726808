const UNITS: readonly { readonly limit: bigint; readonly shift: bigint; readonly unit: string }[] = [
  { limit: 1n << 20n, shift: 10n, unit: 'kB' },
  { limit: 1n << 30n, shift: 20n, unit: 'MB' },
];

/**
 * A byte count as a short size text: "1023 B", "1.3 kB", "2 MB", "1.5 GB". One decimal, an exact
 * tie rounded away from zero; the unit is chosen from the count, so 1,048,575 bytes read "1024 kB".
 */
export function formatSize(bytes: number | bigint): string {
  const n = typeof bytes === 'bigint' ? bytes : BigInt(Math.trunc(bytes));
  if (n < 1024n) return `${n} B`;
  const step = UNITS.find((u) => n < u.limit) ?? { shift: 30n, unit: 'GB' };
  // n / 2^shift is exact in binary, so its tenths are rounded from the exact quotient.
  const divisor = 1n << step.shift;
  const scaled = n * 10n;
  let tenths = scaled / divisor;
  if ((scaled % divisor) * 2n >= divisor) tenths += 1n;
  const whole = tenths / 10n;
  const digit = tenths % 10n;
  const number = digit === 0n ? `${whole}` : `${whole}.${digit}`;
  return `${number} ${step.unit}`;
}
