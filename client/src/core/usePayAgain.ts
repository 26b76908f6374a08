// Going back to a held booking's own payment page (no second hold), from Trips or the
// confirmation screen.
import { openInBrowser } from "../platform/browser";
import { reopenPayment } from "./bookings";
import { useFormAction } from "./useFormAction";

export const PAY_AGAIN_LABEL = "Go back to the payment";
export const PAY_AGAIN_FAILED = "Could not open the payment page.";

export function usePayAgain(afterOpen?: (bookingId: string) => void) {
  const action = useFormAction(PAY_AGAIN_FAILED);
  const payAgain = (id: string) =>
    action.run(async () => {
      const { redirectUrl } = await reopenPayment(id);
      await openInBrowser(redirectUrl);
      afterOpen?.(id);
    });
  return { ...action, payAgain };
}
