def sub(p, pairs):
    p='/work/wt-18/'+p
    s=open(p).read()
    for a,b in pairs:
        if a not in s: print("MISSING in",p,":",a[:90]); continue
        s=s.replace(a,b,1)
    open(p,'w').write(s)

sub('server/db.ts', [("""/** `fn` over `items` one after another""", """/**
 * `IN` over a list of ids handed in as one parameter, its JSON text: one statement for any number
 * of ids.
 */
export const inJsonIds = (db: Db): string =>
  db.engine === 'postgres' ? 'IN (SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS json)))' : 'IN (SELECT value FROM json_each(?))';

/** `fn` over `items` one after another""")])

sub('server/families/orders/records.ts', [("     FROM mall_order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,", "     FROM mall_order_lines WHERE order_id ${inJsonIds(db)} ORDER BY order_id, position`,")])
sub('server/families/errands/store.ts', [
("    'SELECT errand_id, name, biaozhun_id, jifen, z_title FROM errand_parcels WHERE errand_id IN (SELECT value FROM json_each(?)) ORDER BY errand_id, sort',", "    `SELECT errand_id, name, biaozhun_id, jifen, z_title FROM errand_parcels WHERE errand_id ${inJsonIds(db)} ORDER BY errand_id, sort`,"),
("(db, 'SELECT id, name, phone FROM riders WHERE id IN (SELECT value FROM json_each(?))')", "(db, `SELECT id, name, phone FROM riders WHERE id ${inJsonIds(db)}`)"),
])
sub('server/families/roles/stats.ts', [
("""       SELECT n, w, wz, y FROM ${day.table} WHERE (${day.unit} BETWEEN ? AND ? OR ${day.unit} BETWEEN ? AND ?)${where}
     )`,""", """       SELECT n, w, wz, y FROM ${day.table} WHERE (${day.unit} BETWEEN ? AND ? OR ${day.unit} BETWEEN ? AND ?)${where}
     ) AS parts`,"""),
("""  // SQLite writes the table's rows as JSON, in the order its subquery hands them over, and they go
  // into the reply as written: an object per row through the driver, parsed or written out again,
  // would cost more than all the rest of the request.
  const rows = (await pluck<unknown[], string>(
    db,
    `SELECT json_group_array(json_object('id', id, 'create_time', create_time, 'name', name, 'pay_status', pay_status)) FROM (
       SELECT id, create_time, name, pay_status FROM errands
       WHERE deleted_time IS NULL AND create_time >= ? AND create_time < ?${where}
       ORDER BY create_time DESC, id DESC LIMIT ?
     )`,
  ).get(from, to, ...scope.params, limit))!;""", """  // The database writes the table's rows as JSON, newest first, and they go into the reply as
  // written: an object per row through the driver, parsed or written out again, would cost more
  // than all the rest of the request.
  const rows = (await pluck<unknown[], string>(
    db,
    `SELECT ${TABLE_JSON[db.engine]} FROM (
       SELECT id, create_time, name, pay_status FROM errands
       WHERE deleted_time IS NULL AND create_time >= ? AND create_time < ?${where}
       ORDER BY create_time DESC, id DESC LIMIT ?
     ) AS newest`,
  ).get(from, to, ...scope.params, limit))!;"""),
("""/** Sends a reply already written as JSON. */""", """/** The newest errands as one JSON list, in each engine's words; SQLite keeps its subquery's order. */
const TABLE_JSON = {
  sqlite: "json_group_array(json_object('id', id, 'create_time', create_time, 'name', name, 'pay_status', pay_status))",
  postgres:
    "COALESCE(json_agg(json_build_object('id', id, 'create_time', create_time, 'name', name, 'pay_status', pay_status) ORDER BY create_time DESC, id DESC), '[]')::text",
} as const;

/** Sends a reply already written as JSON. */"""),
])
