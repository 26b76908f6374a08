/*
 * Checks pickImageBase64 with expo-image-picker replaced by two mock functions, so no picker or
 * permission prompt opens. Each test sets what the picker answers, calls the function, then looks
 * at the options the picker received, at the returned value or at the error.
 */
import * as ImagePicker from "expo-image-picker";

import { PHOTO_ACCESS_REFUSED, pickImageBase64 } from "./imagePicker";

// Jest lifts this call above the imports, so imagePicker.ts gets these mocks too.
jest.mock("expo-image-picker", () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const askAccess = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

function picked(asset: Partial<ImagePicker.ImagePickerAsset>) {
  return { canceled: false, assets: [{ uri: "file:///x", width: 1, height: 1, ...asset }] };
}

// The reset also wipes the mocked answers, so access has to be granted anew before each test; the
// picker's answer is left to the test.
beforeEach(() => {
  jest.resetAllMocks();
  askAccess.mockResolvedValue({ granted: true });
});

test.each([
  ["missing fixes the crop to 1:1", undefined, [1, 1]],
  ["true fixes the crop to 1:1", true, [1, 1]],
  ["false leaves the crop free", false, undefined],
])("square %s", async (_name, square, aspect) => {
  launch.mockResolvedValue(picked({ base64: "AAAA", mimeType: "image/png" }));
  // The missing case passes no argument at all, so the function's own default is what gets tested.
  await pickImageBase64(square === undefined ? undefined : { square });
  const options = launch.mock.calls[0][0];
  expect(options).toMatchObject({ mediaTypes: "images", allowsEditing: true, quality: 0.55, base64: true });
  expect(options.aspect).toEqual(aspect);
});

test.each([
  ["image/png", "image/png"],
  ["application/octet-stream", "image/jpeg"],
  [undefined, "image/jpeg"],
])("a picked image reported as %p is returned as %p", async (reported, mimeType) => {
  launch.mockResolvedValue(picked({ base64: "iVBORw0K", mimeType: reported }));
  await expect(pickImageBase64({ square: false })).resolves.toEqual({ dataBase64: "iVBORw0K", mimeType });
});

// An asset without base64 counts as nothing picked, just like a cancel, and reads null rather than
// throwing.
test.each([
  ["a cancelled picker", { canceled: true, assets: null }],
  ["an image without data", picked({ mimeType: "image/jpeg" })],
])("%s returns nothing", async (_name, result) => {
  launch.mockResolvedValue(result);
  await expect(pickImageBase64()).resolves.toBeNull();
});

test("refused access fails with the access message and opens no picker", async () => {
  askAccess.mockResolvedValue({ granted: false });
  await expect(pickImageBase64()).rejects.toThrow(PHOTO_ACCESS_REFUSED);
  expect(launch).not.toHaveBeenCalled();
});
