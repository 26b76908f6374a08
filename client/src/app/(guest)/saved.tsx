/*
 * Guest saved tab: the loader resolves to the SavedStaysScreen component.
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/SavedStaysScreen").then((m) => m.SavedStaysScreen), "guest");
