// The floors the lint config holds the app to: a module may import from its own floor or below
// (app → screens → components → core → platform / theme), never from one above.
import path from "node:path";

import { ESLint } from "eslint";

const clientDir = path.resolve(__dirname, "..");

async function floorErrors(file: string, code: string): Promise<string[]> {
  // The lint config is CommonJS, and jest loads no config file by import().
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const eslint = new ESLint({ cwd: clientDir, overrideConfigFile: true, overrideConfig: require("../eslint.config.js") });
  const [result] = await eslint.lintText(code, { filePath: path.join(clientDir, file) });
  return result.messages.filter((m) => m.ruleId === "import/no-restricted-paths").map((m) => m.message);
}

test.each([
  ["core importing a component", true, "src/core/fixture.ts", 'import { Button } from "../components/Button";\nexport const b = Button;\n'],
  ["core importing a component through the alias", true, "src/core/fixture.ts", 'import { Button } from "@/components/Button";\nexport const b = Button;\n'],
  ["platform importing core", true, "src/platform/fixture.ts", 'import { api } from "../core/api";\nexport const a = api;\n'],
  ["a component importing a screen's code later", true, "src/components/fixture.ts", 'export const load = () => import("../screens/ListingScreen");\n'],
  ["a screen importing a route file", true, "src/screens/Fixture.tsx", 'import Layout from "../app/_layout";\nexport const l = Layout;\n'],
  ["a screen importing core and a component", false, "src/screens/Fixture.tsx", 'import { api } from "../core/api";\nimport { Button } from "@/components/Button";\nexport const x = [api, Button];\n'],
  ["platform importing the theme", false, "src/platform/fixture.ts", 'import { color } from "../theme";\nexport const c = color;\n'],
])("%s: refused %p", async (_what, refused, file, code) => {
  const errors = await floorErrors(file, code);
  if (refused) expect(errors).toHaveLength(1);
  else expect(errors).toEqual([]);
}, 60_000);
