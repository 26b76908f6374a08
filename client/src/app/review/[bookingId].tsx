export { GuestReviewScreen as default } from "../../screens/GuestReviewScreen";
