// One image from the photo library, as base64 text ready for a JSON body. On the web build
// expo-image-picker opens the browser's file chooser and hands back the file as it is
// (no crop, no compression); on the phone the system picker crops and compresses.
import * as ImagePicker from "expo-image-picker";

export interface PickedImage {
  /** The image's bytes in standard base64, bare (no data URL prefix). */
  dataBase64: string;
  /** Always begins with "image/". */
  mimeType: string;
}

export interface PickImageOptions {
  /** Fix the crop to 1:1 (profile photos). Defaults to true. */
  square?: boolean;
}

export const PHOTO_ACCESS_REFUSED = "Allow photo access to add this image.";

/** The picked image, or null when the user picked nothing usable. */
export async function pickImageBase64(options: PickImageOptions = {}): Promise<PickedImage | null> {
  const square = options.square ?? true;
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) throw new Error(PHOTO_ACCESS_REFUSED);

  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: "images",
    allowsEditing: true,
    ...(square ? { aspect: [1, 1] as [number, number] } : {}),
    quality: 0.55,
    base64: true,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.base64) return null;
  const mimeType = typeof asset.mimeType === "string" && asset.mimeType.startsWith("image/") ? asset.mimeType : "image/jpeg";
  return { dataBase64: asset.base64, mimeType };
}
