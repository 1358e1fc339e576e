// The main window asks for the AI service as soon as it loads; the line below says how that went.
const status = document.getElementById("ai-status");
if (globalThis.zavik) {
  globalThis.zavik.getAiServiceInfo().then(
    () => {
      status.dataset.state = "ready";
      status.textContent = "AI ในเครื่องพร้อมแล้ว";
    },
    (err) => {
      status.dataset.state = "failed";
      status.textContent = String(err && err.message ? err.message : err);
    },
  );
}
