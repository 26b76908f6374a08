import { sql } from "kysely";
import type { DB } from "./index.js";

/**
 * Gives the planner fresh statistics for every table of ours that has none yet or whose size has
 * moved by more than a tenth (and a few pages) since they were gathered. The embedded database
 * runs no autovacuum and counts no changes (its `n_mod_since_analyze` stays 0), so the size on
 * disk against the pages the last ANALYZE saw is the test; PostgreSQL's autovacuum usually leaves
 * nothing for it. Each table is its own statement, so other work runs between them on the one
 * embedded connection. Answers the tables analysed.
 */
export async function analyzeStaleTables(db: DB): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select format('%I.%I', n.nspname, c.relname) as name
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where c.relkind = 'r' and n.nspname = current_schema()
      and (c.reltuples < 0
        or abs(pg_relation_size(c.oid) / current_setting('block_size')::int - c.relpages) > greatest(4, c.relpages / 10))
    order by c.relname`.execute(db);
  for (const { name } of rows) await sql`analyze ${sql.raw(name)}`.execute(db);
  return rows.map((r) => r.name);
}
