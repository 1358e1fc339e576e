// A service stand-in that reports the environment it was started with, then announces a port.
process.send({ type: "env", env: { ...process.env } });
process.send({ type: "listening", host: "127.0.0.1", port: 9 });
setInterval(() => {}, 1000);
