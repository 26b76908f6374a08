/*
 * Stay page by province, city and slug, shown through AccommodationDeepLink.
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/AccommodationDeepLink").then((m) => m.AccommodationDeepLink));
