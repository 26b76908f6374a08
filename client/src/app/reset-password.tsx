/*
 * New password page, its screen module imported when the loader runs.
 */
import { lazyScreen } from "../components/lazyScreen";

export default lazyScreen(() => import("../screens/ResetPasswordScreen").then((m) => m.ResetPasswordScreen));
