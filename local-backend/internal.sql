-- The local backend's own bookkeeping. Clients never reach this schema: the REST layer only
-- serves `public`, and anon/authenticated get no usage on it.
create schema if not exists local_backend;
revoke all on schema local_backend from public;

create table if not exists local_backend.schema_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

create table if not exists local_backend.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz,
  ended_at timestamptz
);
create index if not exists sessions_user_idx on local_backend.sessions (user_id);

-- Only a hash of each refresh token is kept; the token itself lives with the client.
create table if not exists local_backend.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references local_backend.sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);
create index if not exists refresh_tokens_session_idx on local_backend.refresh_tokens (session_id);
