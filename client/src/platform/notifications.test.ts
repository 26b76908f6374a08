/*
 * Checks how the Android version decides whether the notification prompt is shown, and how its
 * answer is read. The tests swap Platform.Version for a chosen value and spy on
 * PermissionsAndroid.request, so no system prompt appears.
 */
import { PermissionsAndroid, Platform } from "react-native";

import { androidApiLevel, requestNotificationSetup } from "./notifications";

const realVersion = Object.getOwnPropertyDescriptor(Platform, "Version");

/**
 * The property stays configurable so that the next test can define it again and afterEach can put
 * the real descriptor back.
 */
function reportVersion(version: unknown) {
  Object.defineProperty(Platform, "Version", { configurable: true, get: () => version });
}

afterEach(() => {
  if (realVersion) Object.defineProperty(Platform, "Version", realVersion);
  jest.restoreAllMocks();
});

test.each([
  [32, 32],
  [33, 33],
  ["17.4", 0],
  [undefined, 0],
  [Number.NaN, 0],
])("API level of %p is %p", (version, level) => {
  expect(androidApiLevel(version)).toBe(level);
});

// The text "14" is not a number, so it counts as level 0, which is below 33 and takes the same
// path as 32.
test.each([
  ["below Android 13", 32],
  ["a version that is not a number", "14"],
])("%s is granted without asking", async (_name, version) => {
  reportVersion(version);
  const ask = jest.spyOn(PermissionsAndroid, "request");
  await expect(requestNotificationSetup()).resolves.toBe("granted");
  expect(ask).not.toHaveBeenCalled();
});

test.each([
  ["granted", "granted"],
  ["denied", "denied"],
  ["never_ask_again", "denied"],
] as const)("from Android 13 the system answer %p reads %p", async (answer, result) => {
  reportVersion(33);
  const ask = jest.spyOn(PermissionsAndroid, "request").mockResolvedValue(answer);
  await expect(requestNotificationSetup()).resolves.toBe(result);
  expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
});

test("a failing prompt reads unavailable", async () => {
  reportVersion(34);
  jest.spyOn(PermissionsAndroid, "request").mockRejectedValue(new Error("no activity"));
  await expect(requestNotificationSetup()).resolves.toBe("unavailable");
});
