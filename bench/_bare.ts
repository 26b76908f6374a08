// The baseline for bench/server.ts: a bare Fastify route answering fixed bodies.
// BARE_BODIES names a JSON file of [{ contentType, body }]; GET /b/{n} answers the n-th.
import { readFileSync } from "node:fs";
import Fastify from "fastify";

const bodies = JSON.parse(readFileSync(process.env.BARE_BODIES ?? "", "utf8")) as { contentType: string; body: string }[];
const app = Fastify({ logger: false });
app.get<{ Params: { n: string } }>("/b/:n", async (request, reply) => {
  const entry = bodies[Number(request.params.n)];
  return reply.type(entry.contentType).send(entry.body);
});
app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" }).then(() => console.log("ready"));
