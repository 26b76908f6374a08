// Rules the app and the server both keep, written once: pure functions of their arguments, with
// nothing imported from outside, no clock and no I/O, so Metro bundles them into the app and the server runs them as
// they stand.
export * from "./money";
export * from "./days";
export * from "./stay";
