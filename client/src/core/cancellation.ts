// A booking's cancellation terms in words, with the real dates for its check-in. The server
// sends each policy as steps ("until N days before check-in, P% back"), so the app words the
// terms it is sent and never keeps a policy of its own.
import type { CancellationPolicyInfo } from "contract";

import { addDays, longDay } from "rules";

/** "13 May 2027" for "2027-05-13". */
export const dayText = longDay;

const share = (percent: number) => (percent === 100 ? "everything" : percent === 50 ? "half of the nights" : `${percent}% of the total`);

/**
 * "Free cancellation until 13 May 2027. After that, half of the nights is refunded." A stay
 * cannot be cancelled from its check-in day, so a step lasting until the day before needs no
 * date of its own.
 */
export function termsText(policy: Pick<CancellationPolicyInfo, "steps">, checkIn: string): string {
  const steps = policy.steps;
  if (steps.length === 0) return "Nothing is refunded if you cancel.";
  const parts = steps.map((s, i) => {
    const until = s.daysBefore > 1 || i === 0 ? ` until ${dayText(addDays(checkIn, -s.daysBefore))}` : "";
    if (i > 0) return `After that, ${share(s.refundPercent)} is refunded${until}.`;
    if (s.refundPercent === 100) return `Free cancellation${until}.`;
    const what = share(s.refundPercent);
    return `${what.charAt(0).toUpperCase()}${what.slice(1)} is refunded${until}.`;
  });
  if (steps[steps.length - 1]!.daysBefore > 1) parts.push("After that, nothing is refunded.");
  return parts.join(" ");
}
