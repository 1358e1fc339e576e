// Body limits the TV companion shares with the AI service it forwards to, with their Thai texts.

export const MAX_JSON_BYTES = 65536;
/** One upload of float32 speech (about 30 s at 16 kHz). */
export const MAX_AUDIO_BYTES = 2097152;

export const BODY_MESSAGES = Object.freeze({
  tooLarge: "ข้อมูลมีขนาดใหญ่เกินกำหนด",
  tooSlow: "ได้รับข้อมูลไม่ครบภายในเวลาที่กำหนด",
  badJson: "รูปแบบ JSON ไม่ถูกต้อง",
});
