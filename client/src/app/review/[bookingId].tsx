/*
 * Guest's review page for one booking: GuestReviewScreen, with "guest".
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/GuestReviewScreen").then((m) => m.GuestReviewScreen), "guest");
