// A small main page until the dashboard exists: pick a screen, send a test line to its overlay,
// open the floating toolbar and see the commands it sends.
import { useEffect, useState } from "react";
import type { CaptureSourceRecord } from "../../shell/bridge/contract.js";
import "../shared/base.css";
import "../shared/placeholder.css";
import { desktopBridge } from "../shared/bridge.js";
import { mount } from "../shared/mount.js";

const TEXTS = {
  heading: "Zavik Voruruvoz",
  noDesktop: "เปิดหน้านี้ในแอป Zavik Voruruvoz เพื่อใช้งาน",
  screen: "จอที่เลือก",
  testLine: "แสดงซับทดสอบ",
  openToolbar: "เปิดแถบลอย",
  lastCommand: "คำสั่งล่าสุดจากแถบลอย:",
  none: "ยังไม่มี",
};

export const TEST_SUBTITLE = {
  english: "This is a test line from Zavik Voruruvoz.",
  thai: "นี่คือซับทดสอบจาก Zavik Voruruvoz ที่ทุกวรรณยุกต์ต้องไม่ถูกตัด",
  sourceName: "ซับทดสอบ",
};

function IndexPage() {
  const bridge = desktopBridge();
  const [screens, setScreens] = useState<CaptureSourceRecord[]>([]);
  const [chosen, setChosen] = useState("");
  const [commands, setCommands] = useState<string[]>([]);

  useEffect(() => {
    if (!bridge) return;
    const end = bridge.onToolbarCommand((command) => {
      setCommands((list) => [...list.slice(-19), command]);
      if (command === "request-state") bridge.publishToolbarState({});
    });
    bridge.listSources().then((list) => setScreens(list.filter((s) => s.isScreen)), () => setScreens([]));
    return end;
  }, [bridge]);

  if (!bridge) return <main className="placeholder"><h1>{TEXTS.heading}</h1><p>{TEXTS.noDesktop}</p></main>;

  const choose = (id: string) => {
    const screen = screens.find((s) => s.id === id);
    setChosen(id);
    void bridge.selectSource(id, screen?.displayId ?? "");
  };

  return (
    <main className="placeholder">
      <h1>{TEXTS.heading}</h1>
      <label>
        {TEXTS.screen}{" "}
        <select value={chosen} onChange={(e) => choose(e.target.value)} data-testid="screen">
          <option value="">—</option>
          {screens.map((s) => (
            <option key={s.id} value={s.id}>
              {s.name}
            </option>
          ))}
        </select>
      </label>
      <div>
        <button type="button" onClick={() => bridge.publishSubtitle(TEST_SUBTITLE)}>
          {TEXTS.testLine}
        </button>
        <button type="button" onClick={() => void bridge.openFloatingToolbar()}>
          {TEXTS.openToolbar}
        </button>
      </div>
      <p data-testid="last-command">
        {TEXTS.lastCommand} {commands.at(-1) ?? TEXTS.none}
      </p>
    </main>
  );
}

mount(<IndexPage />);
