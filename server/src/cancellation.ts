// The three cancellation policies and what each gives back. A booking keeps the policy it was
// made under, so these figures depend only on that word, the check-in day, the total paid and
// the South African day of the request.
import type { CancellationFigures, CancellationPolicyInfo, CancellationPolicyKind, RefundStep } from "contract";
import { addDays, longDay } from "./calendar.js";
import { percentOfCents } from "./money.js";

export const POLICY_KINDS = ["flexible", "moderate", "strict"] as const satisfies readonly CancellationPolicyKind[];

export const DEFAULT_POLICY: CancellationPolicyKind = "flexible";

const POLICIES: Record<CancellationPolicyKind, { summary: string; steps: RefundStep[] }> = {
  flexible: { summary: "Full refund until 1 day before check-in.", steps: [{ daysBefore: 1, refundPercent: 100 }] },
  moderate: {
    summary: "Full refund until 5 days before check-in, then half of the nights until the day before.",
    steps: [{ daysBefore: 5, refundPercent: 100 }, { daysBefore: 1, refundPercent: 50 }],
  },
  strict: { summary: "Half of the nights refunded until 7 days before check-in, nothing after.", steps: [{ daysBefore: 7, refundPercent: 50 }] },
};

export function isPolicyKind(value: unknown): value is CancellationPolicyKind {
  return typeof value === "string" && (POLICY_KINDS as readonly string[]).includes(value);
}

export function policyInfo(kind: CancellationPolicyKind): CancellationPolicyInfo {
  const p = POLICIES[kind];
  return { kind, summary: p.summary, steps: p.steps.map((s) => ({ ...s })) };
}

/**
 * What of a booking's total the host keeps, and so earns the payout (and the platform its fee)
 * on: all of a stay not cancelled; of a cancelled one, what was paid less what went back (the
 * refund is stored only when there was one); nothing of what was never paid.
 */
export function keptCents(cancelled: boolean, paid: boolean, totalCents: number, refundCents: number | null): number {
  if (!cancelled) return totalCents;
  return paid ? totalCents - (refundCents ?? 0) : 0;
}

/** A share of whole cents, halves up: the guest gets the odd half cent. */
export const percentOf = percentOfCents;

/**
 * What cancelling on `today` gives back of `paidCents`. The step that applies is the first whose
 * last day (check-in less its days) is today or later; `deadline` is that last day.
 */
export function cancellationFigures(kind: CancellationPolicyKind, checkIn: string, today: string, paidCents: number): CancellationFigures {
  const step = POLICIES[kind].steps.find((s) => today <= addDays(checkIn, -s.daysBefore));
  const refundCents = step ? percentOf(paidCents, step.refundPercent) : 0;
  return {
    totalCents: paidCents,
    refundCents,
    keptCents: paidCents - refundCents,
    deadline: step && paidCents > 0 ? addDays(checkIn, -step.daysBefore) : null,
  };
}

/**
 * The terms in words with the real dates for a check-in ("Free cancellation until 13 May 2027.
 * After that, half of the nights is refunded."). A stay cannot be cancelled from its check-in
 * day, so a step lasting until the day before needs no date of its own.
 */
export function termsText(kind: CancellationPolicyKind, checkIn: string): string {
  const steps = POLICIES[kind].steps;
  const share = (percent: number) => (percent === 100 ? "everything" : percent === 50 ? "half of the nights" : `${percent}% of the total`);
  const parts = steps.map((s, i) => {
    const until = s.daysBefore > 1 || i === 0 ? ` until ${longDay(addDays(checkIn, -s.daysBefore))}` : "";
    if (i > 0) return `After that, ${share(s.refundPercent)} is refunded${until}.`;
    return s.refundPercent === 100 ? `Free cancellation${until}.` : `${capital(share(s.refundPercent))} is refunded${until}.`;
  });
  if (steps[steps.length - 1]!.daysBefore > 1) parts.push("After that, nothing is refunded.");
  return parts.join(" ");
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
