// Prints EXPLAIN ANALYZE of every statement a listings search runs, on the database DATABASE_URL
// names:  npx tsx server/bench/explainSearch.ts 'q=Cottage&guests=1&checkIn=2027-01-02&checkOut=2027-01-04' [page]
import { Kysely, PostgresDialect, type CompiledQuery } from "kysely";
import pg from "pg";
import type { Database } from "../src/db/schema.js";
import { parseListingSearch, parsePaging } from "../src/listings/filters.js";
import { searchListingPage } from "../src/listings/query.js";

const url = process.env.DATABASE_URL;
if (!url) throw new Error("Set DATABASE_URL.");
const [query = "", pageArg = "1"] = process.argv.slice(2);
const pool = new pg.Pool({ connectionString: url, max: 2 });
const seen: CompiledQuery[] = [];
/**
 * Keeps the compiled SQL and parameters of each statement Kysely runs, to be explained below.
 */
const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: (e) => void (e.level === "query" && seen.push(e.query)) });
const params = Object.fromEntries(new URLSearchParams(query));
const search = parseListingSearch(params);
let paging = parsePaging(params);
// A later page is reached only through the cursor of the one before. If the results end early, the
// last page found is explained.
for (let page = 1; page < Number(pageArg); page++) {
  const answer = await searchListingPage(db, search, paging);
  if (!answer.nextCursor) break;
  paging = { ...paging, cursor: answer.nextCursor };
}
// Drops the statements of the pages walked through, leaving only the wanted page's.
seen.length = 0;
const answer = await searchListingPage(db, search, paging);
console.log(`${answer.total} matches, ${answer.listings.length} on the page`);
for (const q of [...seen]) {
  // ANALYZE really runs the statement, so its parameters are passed again. Going through the pool
  // rather than db keeps these queries out of the log.
  const { rows } = await pool.query(`explain (analyze, costs off, timing off) ${q.sql}`, [...q.parameters]);
  console.log(`\n${rows.map((r: Record<string, string>) => r["QUERY PLAN"]).join("\n")}`);
}
// Also ends the pool, so the process can exit.
await db.destroy();
