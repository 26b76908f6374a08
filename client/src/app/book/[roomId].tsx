/*
 * Booking page for one room: BookScreen, loaded with "guest".
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/BookScreen").then((m) => m.BookScreen), "guest");
