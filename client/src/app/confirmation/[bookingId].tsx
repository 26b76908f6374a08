/*
 * Page for one booking's confirmation: ConfirmationScreen, loaded with "guest".
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/ConfirmationScreen").then((m) => m.ConfirmationScreen), "guest");
