/*
 * Stay page by id: ListingScreen, loaded with no role argument.
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/ListingScreen").then((m) => m.ListingScreen));
