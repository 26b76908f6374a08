// Opens a paid booking's printable receipt in the browser. The page is the site's; the app asks
// for an address that lets the browser in for a few minutes, since it carries no session there.
import { useMutation } from "@tanstack/react-query";
import { View } from "react-native";

import { errorMessage } from "../core/api";
import { receiptLink } from "../core/bookings";
import { openInBrowser } from "../platform/browser";
import { Button } from "./Button";
import { MessageLine } from "./MessageLine";

export function ReceiptButton({ bookingId }: { bookingId: string }) {
  const open = useMutation({ mutationFn: async () => openInBrowser(await receiptLink(bookingId)) });
  return (
    <View>
      <Button label="Receipt" variant="link" busy={open.isPending} busyLabel="Opening…" onPress={() => open.mutate()} testID={`receipt-${bookingId}`} />
      <MessageLine message={open.error ? errorMessage(open.error, "Could not open the receipt.") : null} tone="error" testID={`receipt-message-${bookingId}`} />
    </View>
  );
}
