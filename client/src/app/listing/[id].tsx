export { ListingScreen as default } from "../../screens/ListingScreen";
