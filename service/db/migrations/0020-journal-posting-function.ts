import { type Kysely, sql } from "kysely";
import type { DialectName } from "../database";

// On PostgreSQL a manual journal is posted by one call to this function, its own transaction: the
// claim of the request's key, the checks, the number, the entry, its lines, the audit line, the
// stored answer and the kept balances. The counter row and the balance rows are then held only while
// the database works, never across a round trip to the service.
//
// It posts only what the service's own posting path would post, and answers no row (writing
// nothing) whenever that path has something else to say: the key was used before, the date is outside
// what the company may post on or in a period that is closed, locked or not made yet, an account is
// missing, inactive or a header, or the total needs approval. The service then runs that path, which
// answers the refusal or the replay in its own words. A check that can only fail after the number was
// taken (a close or a lock committed while it waited) raises `TV001`, which rolls the call back whole.
const POST_JOURNAL_ENTRY = sql`
create or replace function post_journal_entry(
  p_org integer, p_user integer, p_date text, p_today text, p_memo text, p_total bigint,
  p_default_threshold bigint, p_created_at text,
  p_accounts integer[], p_debits bigint[], p_credits bigint[], p_descriptions text[],
  p_scope text, p_key text, p_hash text,
  p_token text, p_answer text,
  p_username text, p_action text, p_entity_type text, p_summary text, p_details text, p_ip text,
  out o_entry_id integer, out o_entry_number text, out o_line_ids integer[],
  out o_codes text[], out o_names text[])
language plpgsql as $$
declare
  v_lines integer := cardinality(p_accounts);
  v_period record;
  v_org record;
  v_threshold bigint;
  v_last integer;
  v_answer text;
  v_summary text;
  i integer;
begin
  if v_lines is null or v_lines = 0 or cardinality(p_debits) <> v_lines or cardinality(p_credits) <> v_lines
    or cardinality(p_descriptions) <> v_lines then
    return;
  end if;
  if p_key is not null and exists (select 1 from idempotency_keys k
      where k.organization_id = p_org and k.scope = p_scope and k."key" = p_key) then
    return;
  end if;
  select o.fiscal_year_start, o.posting_horizon_years into v_org from organizations o where o.id = p_org;
  if not found then
    return;
  end if;
  -- Well inside the company's first year and its horizon; the service decides the days near either end.
  if v_org.fiscal_year_start !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' or p_date < v_org.fiscal_year_start
    or p_date !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' or p_today !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'
    or p_date > to_char(cast(p_today as date) + make_interval(years => v_org.posting_horizon_years)
      - interval '1 month', 'YYYY-MM-DD') then
    return;
  end if;
  select coalesce((select s.journal_threshold from approval_settings s where s.organization_id = p_org),
    p_default_threshold) into v_threshold;
  if p_total > v_threshold then
    return;
  end if;
  select p.id, p.start_date into v_period from fiscal_periods p
    where p.organization_id = p_org and p.start_date <= p_date and p.end_date >= p_date and p.status = 'open';
  if not found or exists (select 1 from period_locks l
      where l.organization_id = p_org and l.start_date <= p_date and l.end_date >= p_date) then
    return;
  end if;
  select array_agg(a.code order by u.n), array_agg(a.name order by u.n) into o_codes, o_names
    from unnest(p_accounts) with ordinality as u(id, n)
    join ledger_accounts a on a.organization_id = p_org and a.id = u.id
      and a.is_active = 1 and a.allow_posting = 1;
  if cardinality(o_codes) is distinct from v_lines then
    return;
  end if;

  if p_key is not null then
    insert into idempotency_keys (organization_id, scope, "key", request_hash, status_code, response, created_at)
      values (p_org, p_scope, p_key, p_hash, 0, '', p_created_at)
      on conflict (organization_id, scope, "key") do nothing;
    if not found then
      return;
    end if;
  end if;
  update fiscal_periods set last_number = last_number + 1
    where id = v_period.id and organization_id = p_org and status = 'open'
    returning last_number into v_last;
  -- This statement began after the counter row was taken: it sees a lock committed while it waited.
  if v_last is null or exists (select 1 from period_locks l
      where l.organization_id = p_org and l.start_date <= p_date and l.end_date >= p_date) then
    raise exception 'the period of % changed while the posting waited', p_date using errcode = 'TV001';
  end if;
  -- In account order, as every posting takes the balance rows.
  insert into ledger_balances (organization_id, ledger_account_id, date, debit, credit)
    select p_org, u.account, p_date, sum(u.debit), sum(u.credit)
    from unnest(p_accounts, p_debits, p_credits) as u(account, debit, credit)
    group by u.account order by u.account
    on conflict (organization_id, ledger_account_id, date) do update
      set debit = ledger_balances.debit + excluded.debit, credit = ledger_balances.credit + excluded.credit;
  o_entry_number := 'JE-' || left(v_period.start_date, 4) || '-'
    || lpad(cast(v_last as text), greatest(6, length(cast(v_last as text))), '0');
  insert into journal_entries (organization_id, fiscal_period_id, entry_number, date, memo, source_type,
      source_id, status, reversal_of_id, reversed_by_id, total, created_by, created_at)
    values (p_org, v_period.id, o_entry_number, p_date, p_memo, 'manual', null, 'posted', null, null, p_total,
      p_user, p_created_at)
    returning id into o_entry_id;
  with written as (
    insert into journal_lines (organization_id, entry_id, line_no, ledger_account_id, date, debit, credit,
        description)
      select p_org, o_entry_id, u.n, u.account, p_date, u.debit, u.credit, u.description
      from unnest(p_accounts, p_debits, p_credits, p_descriptions) with ordinality
        as u(account, debit, credit, description, n)
      order by u.n
      returning id, line_no)
  select array_agg(id order by line_no) into o_line_ids from written;
  v_summary := replace(p_summary, p_token || 'x', o_entry_number);
  insert into audit_logs (organization_id, user_id, username, action, entity_type, entity_id, summary, details,
      ip_address, created_at)
    values (p_org, p_user, p_username, p_action, p_entity_type, cast(o_entry_id as text), left(v_summary, 500),
      p_details, p_ip, p_created_at);
  if p_key is not null then
    v_answer := replace(replace(p_answer, '"' || p_token || 'e"', cast(o_entry_id as text)), p_token || 'x',
      o_entry_number);
    for i in 1..v_lines loop
      v_answer := replace(v_answer, '"' || p_token || 'l' || i || '"', cast(o_line_ids[i] as text));
      v_answer := replace(v_answer, '"' || p_token || 'c' || i || '"', to_json(o_codes[i])::text);
      v_answer := replace(v_answer, '"' || p_token || 'n' || i || '"', to_json(o_names[i])::text);
    end loop;
    update idempotency_keys set status_code = 201, response = v_answer
      where organization_id = p_org and scope = p_scope and "key" = p_key;
  end if;
end
$$`;

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === "postgres") await POST_JOURNAL_ENTRY.execute(db);
}
