/*
 * Password reset request page, its screen behind a dynamic import.
 */
import { lazyScreen } from "../components/lazyScreen";

export default lazyScreen(() => import("../screens/ForgotPasswordScreen").then((m) => m.ForgotPasswordScreen));
