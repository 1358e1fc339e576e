// What the owner is told about pairing TVs, the same in the main window's TV panel and on the
// headless terminal, and the companion's usual port. No imports: the pages bundle it.

export const TV_PAIRING_TEXTS = {
  open: (minutes: number) => `เปิดรับการจับคู่ทีวีใหม่อีก ${minutes} นาที`,
  closed: "การจับคู่ทีวีใหม่ปิดอยู่ ทีวีที่จับคู่แล้วยังรับซับได้ตามปกติ",
  guessing: (addresses: readonly string[]) =>
    `มีคนพยายามเดารหัส PIN จาก ${addresses.join(", ")} การจับคู่จึงปิดลงและเปลี่ยน PIN ใหม่แล้ว`,
  reopen: "จับคู่ทีวีใหม่",
  reopenKey: "กด Enter เพื่อจับคู่ทีวีใหม่",
} as const;

/** Whole minutes left, never 0 while open. */
export const minutesLeft = (closesAt: number, now: number) => Math.max(1, Math.ceil((closesAt - now) / 60000));

/** The TV companion's port unless another is asked for (a taken one falls back to a free port). */
export const TV_DEFAULT_PORT = 47821;
