import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Mail that could not be sent, kept to be sent again. Only what is needed to write the mail
  // afresh is kept: a reset link is made anew at each attempt, so no live secret sits here.
  await sql`
    create table mail_retries (
      id serial primary key,
      kind text not null check (kind in ('password-reset')),
      to_address text not null,
      user_id uuid not null references users (id) on delete cascade,
      role text not null check (role in ('guest', 'host')),
      attempts integer not null default 1,
      last_error text not null default '',
      created_at timestamptz not null default now(),
      next_attempt_at timestamptz not null
    )`.execute(db);
  await sql`create index mail_retries_due_idx on mail_retries (next_attempt_at)`.execute(db);
}
