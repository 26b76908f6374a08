// The app's entry: the stays request first, then the router (imports run in this order).
import "./src/startup";
import "expo-router/entry";
