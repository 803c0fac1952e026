/**
 * The yardstick for the backend's load figures: plain node:http and better-sqlite3 doing the same
 * work per request with nothing around it (no routing, credentials, checks or models). It uses
 * the backend's own tables, indexes and settings, so only our overhead differs.
 *   GET  /list?user=…&after=…&limit=…  → the same keyset page, as JSON (gzip when accepted)
 *   POST /create {data}                → the same row and its three grants, in one transaction
 */
import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import http from "node:http";
import path from "node:path";
import zlib from "node:zlib";

const db = new Database(path.join(process.env.DATA_DIR ?? ".data-bench", "backend.sqlite"));
db.pragma("journal_mode = WAL");

const page = db.prepare(
  `SELECT r.* FROM perms_classes AS p CROSS JOIN rows_classes AS r ON r.seq = p.seq
   WHERE p.role = ? AND p.action = 'read' AND r.c_userid = ? AND p.seq > ?
   ORDER BY p.seq LIMIT ?`,
);
const cursor = db.prepare("SELECT seq FROM rows_classes WHERE id = ?");
const insertRow = db.prepare(
  `INSERT INTO rows_classes (id, createdAt, updatedAt, permissions, c_name, c_instructor, c_date,
     c_endDate, c_classroom, c_color, c_userid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const insertGrant = db.prepare("INSERT INTO perms_classes (role, action, seq) VALUES (?, ?, ?)");
const create = db.transaction((data: Record<string, string>) => {
  const at = new Date().toISOString();
  const role = `user:${data.userid}`;
  const permissions = ["read", "update", "delete"].map((a) => `${a}("${role}")`);
  const { lastInsertRowid } = insertRow.run(
    randomBytes(10).toString("hex"),
    at,
    at,
    JSON.stringify(permissions),
    data.name,
    data.instructor,
    data.date,
    data.endDate,
    data.classroom,
    data.color,
    data.userid,
  );
  for (const action of ["read", "update", "delete"]) insertGrant.run(role, action, lastInsertRowid);
  return db.prepare("SELECT * FROM rows_classes WHERE seq = ?").get(lastInsertRowid);
});

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://local");
  const send = (value: unknown) => {
    const body = Buffer.from(JSON.stringify(value));
    // Compressed as the backend compresses for a client that accepts gzip (and not brotli).
    if (body.length < 1024 || !/\bgzip\b/.test(req.headers["accept-encoding"] ?? "")) {
      res.writeHead(200, { "content-type": "application/json", "content-length": body.length });
      res.end(body);
      return;
    }
    zlib.gzip(body, { level: 6 }, (error, out) => {
      res.writeHead(200, {
        "content-type": "application/json",
        "content-length": (error ? body : out).length,
        ...(error ? {} : { "content-encoding": "gzip", vary: "Accept-Encoding" }),
      });
      res.end(error ? body : out);
    });
  };
  if (req.method === "GET" && url.pathname === "/list") {
    const user = url.searchParams.get("user") ?? "";
    const after = url.searchParams.get("after");
    const seq = after ? ((cursor.get(after) as { seq: number } | undefined)?.seq ?? 0) : 0;
    send({
      rows: page.all(`user:${user}`, user, seq, Number(url.searchParams.get("limit") ?? 25)),
    });
    return;
  }
  if (req.method === "POST" && url.pathname === "/create") {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () =>
      send(
        create(
          (JSON.parse(Buffer.concat(chunks).toString()) as { data: Record<string, string> }).data,
        ),
      ),
    );
    return;
  }
  res.writeHead(404).end();
});
server.listen(0, "127.0.0.1", () => {
  const address = server.address() as { port: number };
  process.stderr.write(`${JSON.stringify({ url: `http://127.0.0.1:${address.port}` })}\n`);
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
