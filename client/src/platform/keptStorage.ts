// The device's storage for answers kept for reading offline (localStorage in the browser).
import AsyncStorage from "@react-native-async-storage/async-storage";

export interface KeptStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const keptStorage: KeptStorage = AsyncStorage;
