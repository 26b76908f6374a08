export { GuestBookingsScreen as default } from "../../screens/GuestBookingsScreen";
