/*
 * Host's review page for one booking: HostReviewScreen, with "host".
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/HostReviewScreen").then((m) => m.HostReviewScreen), "host");
