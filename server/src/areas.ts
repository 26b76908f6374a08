import type { AreaPlugin } from "./app.js";
import { inquiriesArea } from "./inquiries/routes.js";

// Each area adds its routes here, one line each.
export const areas: AreaPlugin[] = [
  inquiriesArea,
];
