// The popup's texts, exactly as it shows them.
export const POPUP_TEXTS = Object.freeze({
  title: "Zavik Voruruvoz",
  checking: "กำลังตรวจสอบการเชื่อมต่อ…",
  connected: "เชื่อมต่อโปรแกรมบนคอมแล้ว",
  disconnected: "ยังไม่ได้เชื่อมต่อโปรแกรมบนคอม",
  openApp: "เปิดโปรแกรม Zavik Voruruvoz บนคอมพิวเตอร์เครื่องนี้ แล้วซับจะถูกส่งไปแปลเอง",
  /** While the desktop is away nothing is drawn over the video; the popup says why. */
  nothingShown: "ระหว่างนี้จะยังไม่มีซับไทยบนวิดีโอ ซับเดิมของเว็บยังแสดงตามปกติ",
  siteSwitch: "แปลซับในเว็บนี้",
  unsupported: "เว็บนี้ยังไม่รองรับ",
  supported: "ใช้ได้กับ",
  modeHeading: "ซับบนวิดีโอ",
  sizeHeading: "ขนาดตัวอักษร",
  lastLine: "บรรทัดล่าสุดที่ส่ง",
  noLine: "ยังไม่มีบรรทัดที่ส่ง",
  refused: "ส่งบรรทัดล่าสุดไม่สำเร็จ:",
  queued: (n: number) => `รอส่ง ${n} บรรทัด`,
});
