def sub(p, pairs):
    p='/work/wt-18/'+p
    s=open(p).read()
    for a,b in pairs:
        if a not in s: print("MISSING in",p,":",a[:90]); continue
        s=s.replace(a,b,1)
    open(p,'w').write(s)
sub('server/families/errands/schema.ts', [
("import type { Db, Schema } from '../../db.js';", "import type { Db, Engine, Schema } from '../../db.js';"),
("""/** The dashboards' three figures of one errand, as SQL over the row `r` (NEW or OLD in a trigger). */
const figures = (r: string) =>
  [""", """/**
 * The dashboards' three figures of one errand, as SQL over the row `r` (NEW or OLD in a trigger):
 * each 1 or 0 (PostgreSQL counts a condition only once it is made a number).
 */
const figures = (r: string, engine: Engine = 'sqlite') =>
  ["""),
])
s=open('/work/wt-18/server/families/errands/schema.ts').read()
# figures body ends with ']' and ';' on the next lines; wrap result
i=s.index("const figures = (r: string, engine: Engine = 'sqlite') =>\n  [")
j=s.index("];", i)
body=s[i:j+1]
new=body.replace("=>\n  [", "=>\n  [") + ".map((c) => (engine === 'postgres' ? `CASE WHEN ${c} THEN 1 ELSE 0 END` : c))"
s=s[:i]+new+s[j+1:]
open('/work/wt-18/server/families/errands/schema.ts','w').write(s)
sub('server/families/errands/schema.ts', [
("const addTally = (t: Tally, r: string) => `", "const addTally = (t: Tally, r: string, engine: Engine = 'sqlite') => `"),
("  SELECT ${tallyKey(t, r)}, 1, ${figures(r).join(', ')} WHERE ${r}.deleted_time IS NULL", "  SELECT ${tallyKey(t, r)}, 1, ${figures(r, engine).join(', ')} WHERE ${r}.deleted_time IS NULL"),
("const takeTally = (t: Tally, r: string) => {\n  const [w, wz, y] = figures(r);", "const takeTally = (t: Tally, r: string, engine: Engine = 'sqlite') => {\n  const [w, wz, y] = figures(r, engine);"),
("const tallySchema = (t: Tally) => `", "const tallySchema = (t: Tally, engine: Engine) => `"),
("""CREATE TRIGGER IF NOT EXISTS ${t.table}_insert AFTER INSERT ON errands BEGIN""", """${engine === 'postgres' ? pgTallyTrigger(t) : sqliteTallyTriggers(t)}`;

/** SQLite's: one trigger per kind of change. */
const sqliteTallyTriggers = (t: Tally) => `
CREATE TRIGGER IF NOT EXISTS ${t.table}_insert AFTER INSERT ON errands BEGIN"""),
("""  const [w, wz, y] = figures('e');""", """  const [w, wz, y] = figures('e', db.engine);"""),
("export const errandsSchema = `", "export const errandsSchema = (engine: Engine): string => `"),
("${tallySchema(TALLIES.day)}${tallySchema(TALLIES.block)}`;", "${tallySchema(TALLIES.day, engine)}${tallySchema(TALLIES.block, engine)}`;"),
])
s=open('/work/wt-18/server/families/errands/schema.ts').read()
# add pg trigger function after sqliteTallyTriggers definition end: find the line 'CREATE TRIGGER IF NOT EXISTS ${t.table}_delete' and the closing '`;' after it
k=s.index("CREATE TRIGGER IF NOT EXISTS ${t.table}_delete")
e=s.index("`;", k)+2
s=s[:e]+"""

/** PostgreSQL's: one row-level trigger function for every kind of change. */
const pgTallyTrigger = (t: Tally) => `
CREATE OR REPLACE FUNCTION ${t.table}_change() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${takeTally(t, 'OLD', 'postgres')} END IF;
  IF TG_OP <> 'DELETE' THEN ${addTally(t, 'NEW', 'postgres')} END IF;
  RETURN NULL;
END $fn$;
CREATE OR REPLACE TRIGGER ${t.table}_change AFTER INSERT OR DELETE OR UPDATE OF station_id, rider_id, status, pay_status, create_time, deleted_time ON errands
  FOR EACH ROW EXECUTE FUNCTION ${t.table}_change();
`;"""+s[e:]
open('/work/wt-18/server/families/errands/schema.ts','w').write(s)
sub('server/families/errands/index.ts', [("  schema: errandsSchema + errandPointsSchema,", "  schema: (engine) => errandsSchema(engine) + errandPointsSchema,")])
