// An AI service stand-in the host starts as its child: every model is ready, each speech stream
// body is kept, and GET /test/heard gives them back joined (mono floats), for the test to compare
// with what was played. It announces itself on the channel as the real service does.
import http from "node:http";

const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type",
};
const heard = [];
const send = (res, status, body) => {
  res.writeHead(status, { ...cors, "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
};
const server = http.createServer((req, res) => {
  if (req.method === "OPTIONS") return void res.writeHead(204, cors).end();
  const chunks = [];
  req.on("data", (c) => chunks.push(c));
  req.on("end", () => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname === "/test/heard") {
      res.writeHead(200, { "Content-Type": "application/octet-stream" });
      return void res.end(Buffer.concat(heard));
    }
    if (url.pathname === "/v1/speech/stream") {
      if (url.searchParams.get("close") !== "1") heard.push(Buffer.concat(chunks));
      return send(res, 200, { events: [], speaking: false });
    }
    if (url.pathname === "/v1/models") return send(res, 200, { models: { translation: { status: "ready" }, speech: { status: "ready" } } });
    return send(res, 200, {});
  });
});
server.listen(0, "127.0.0.1", () => process.send({ type: "listening", host: "127.0.0.1", port: server.address().port }));
process.on("message", (m) => {
  if (m && m.type === "shutdown") process.exit(0);
});
