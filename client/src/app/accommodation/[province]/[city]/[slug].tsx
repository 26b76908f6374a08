export { AccommodationDeepLink as default } from "../../../../screens/AccommodationDeepLink";
