// The floors lint rule (eslint.config.js) at work on small fixtures: each upward import is
// refused, each import down a floor is let through.
import { expect, test } from "vitest";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";

const serverDir = fileURLToPath(new URL("..", import.meta.url));
const eslint = new ESLint({ cwd: serverDir });

async function floorProblems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId === "@typescript-eslint/no-restricted-imports").map((m) => m.message);
}

test.each([
  ["http/ reading an area", "src/http/fixture.ts", 'import { MAX_NIGHTS } from "../listings/quote.js";\nexport const n = MAX_NIGHTS;\n'],
  ["http/ reading a shared module", "src/http/fixture.ts", 'import { rand } from "../money.js";\nexport const r = rand;\n'],
  ["db/ reading HTTP's area above it", "src/db/fixture.ts", 'import type { AuthContext } from "../auth/session.js";\nexport type A = AuthContext;\n'],
  ["a shared module reading an area", "src/fixture.ts", 'import { hostLedger } from "./hosts/ledger.js";\nexport const l = hostLedger;\n'],
])("%s is refused", async (_label, file, code) => {
  expect(await floorProblems(file, code)).toEqual([expect.stringMatching(/imports a floor above its own/)]);
});

test.each([
  ["http/ reading db/ and the settings", "src/http/fixture.ts", 'import { DatabaseUnavailable } from "../db/errors.js";\nimport type { Settings } from "../settings.js";\nexport type S = [Settings, DatabaseUnavailable];\n'],
  ["a shared module reading http/", "src/fixture.ts", 'import { escapeText } from "./http/html.js";\nexport const e = escapeText;\n'],
  ["an area reading a shared module, db/ and another area", "src/hosts/fixture.ts", 'import { rand } from "../money.js";\nimport type { DB } from "../db/index.js";\nimport { MAX_NIGHTS } from "../listings/quote.js";\nexport type D = DB;\nexport const x = [rand, MAX_NIGHTS];\n'],
])("%s is let through", async (_label, file, code) => {
  expect(await floorProblems(file, code)).toEqual([]);
});
