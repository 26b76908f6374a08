export { GuestAccountScreen as default } from "../../screens/GuestAccountScreen";
