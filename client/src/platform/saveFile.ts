// Hands a text file to the phone: the share sheet, from which it can be saved or sent on.
import { Share } from "react-native";

export async function saveTextFile(name: string, _type: string, text: string): Promise<void> {
  await Share.share({ title: name, message: text });
}
