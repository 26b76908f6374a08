import type { AreaPlugin } from "./app.js";

// Each area adds its routes here, one line each.
export const areas: AreaPlugin[] = [];
