// A service stand-in driven by FAKE_MODE: "silent" never announces, "bad-port"
// announces a port that is no integer, "fatal" sends a fatal notice, "exit" exits at once.
const mode = process.env.FAKE_MODE ?? "silent";
if (mode === "bad-port") process.send({ type: "listening", host: "127.0.0.1", port: "1234" });
if (mode === "fatal") process.send({ type: "fatal", message: process.env.FAKE_MESSAGE ?? "" });
if (mode === "exit") process.exit(7);
setInterval(() => {}, 1000);
