export { HostBookingsScreen as default } from "../../screens/HostBookingsScreen";
