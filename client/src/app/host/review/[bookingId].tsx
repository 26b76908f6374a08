export { HostReviewScreen as default } from "../../../screens/HostReviewScreen";
