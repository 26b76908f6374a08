export { ConfirmationScreen as default } from "../../screens/ConfirmationScreen";
