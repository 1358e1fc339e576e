import "../shared/base.css";
import "../shared/placeholder.css";
import { desktopBridge } from "../shared/bridge.js";
import { mount } from "../shared/mount.js";

const TEXTS = {
  heading: "เลือกพื้นที่บนจอ",
  note: "ลากครอบข้อความที่ต้องการแปล",
  cancel: "ยกเลิก",
};

function SnipPage() {
  const bridge = desktopBridge();
  return (
    <main className="placeholder">
      <h1>{TEXTS.heading}</h1>
      <p>{TEXTS.note}</p>
      <button type="button" onClick={() => bridge?.submitSnipSelection()}>
        {TEXTS.cancel}
      </button>
    </main>
  );
}

mount(<SnipPage />);
