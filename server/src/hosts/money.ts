// Host payouts: the platform keeps a flat 5% of each booking's total. Worked in whole cents,
// the fee rounded to the nearest cent with halves up, exactly as the booking card shows it.

export const PLATFORM_COMMISSION_PERCENT = 5;

export function commissionCents(totalCents: number): number {
  return Math.floor((totalCents * PLATFORM_COMMISSION_PERCENT + 50) / 100);
}

export function hostPayoutCents(totalCents: number): number {
  return totalCents - commissionCents(totalCents);
}

export const rand = (cents: number): number => cents / 100;
