// Money in the app: worked in whole cents, written with one formatter. These are the server's
// own rules (the shared `rules` package), so the amounts a guest sees are the ones it charges.
export {
  PLATFORM_FEE_PERCENT,
  centsToDecimal as centsDecimal,
  feeCents,
  formatCents,
  formatRand,
  payoutCents,
  roundToCents,
  toCents,
  toRand,
} from "rules";
