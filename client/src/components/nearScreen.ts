// Whether the list row a picture sits in is on or near the screen. Lists that draw rows well
// past the screen (the web's stay list) say so per row, and a picture in a row that is not
// near waits; outside such a list every picture is near.
import { createContext, useContext } from "react";

export const NearScreen = createContext(true);

export function useNearScreen(): boolean {
  return useContext(NearScreen);
}
