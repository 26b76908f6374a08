// Haptic feedback. Every call may fail on a device without a vibrator (or in
// a browser); feedback is a nicety, so failures are swallowed.
import * as Haptics from "expo-haptics";

export type ImpactStrength = "light" | "medium" | "heavy";

const styles: Record<ImpactStrength, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
};

export async function impact(strength: ImpactStrength = "medium"): Promise<void> {
  try {
    await Haptics.impactAsync(styles[strength]);
  } catch {
    // no haptics here
  }
}

export async function selectionTick(): Promise<void> {
  try {
    await Haptics.selectionAsync();
  } catch {
    // no haptics here
  }
}

export async function successNotification(): Promise<void> {
  try {
    await Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
  } catch {
    // no haptics here
  }
}
