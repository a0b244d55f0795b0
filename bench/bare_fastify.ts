// A Fastify with no plugins, hooks or store that answers each path with the bytes the backend sent
// for it: the ceiling the backend's hot reads are measured against. The answers come as JSON on
// stdin; it prints its port once it listens.
import Fastify from "fastify";

export interface CannedAnswer {
  path: string;
  contentType: string;
  body: string;
}

let input = "";
for await (const chunk of process.stdin) input += String(chunk);
const answers = JSON.parse(input) as CannedAnswer[];

const byUrl = new Map(answers.map((answer) => [answer.path, answer]));
const app = Fastify();
app.get("/*", (req, reply) => {
  const answer = byUrl.get(req.url);
  if (!answer) return reply.status(404).send();
  return reply.type(answer.contentType).send(answer.body);
});
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
console.log(`port ${typeof address === "object" && address ? address.port : 0}`);
