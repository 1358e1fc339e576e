// Who the download page thanks and where support goes. The release fills in the real values;
// these stand-ins are deliberately not a real account.

export interface DonateInfo {
  /** Bank name as shown on the card. */
  bankName: string;
  /** The bank's name in the "ธนาคาร" row. */
  bankNameThai: string;
  accountHolder: string;
  /** Account number as people read it, with separators. */
  accountDisplay: string;
  /** Account number as plain digits, for the clipboard. */
  accountDigits: string;
}

export const DONATE_INFO: DonateInfo = Object.freeze({
  bankName: "Zavik Demo Bank",
  bankNameThai: "ธนาคารตัวอย่าง (ยังไม่ได้ตั้งค่า)",
  accountHolder: "Zavik Voruruvoz",
  accountDisplay: "000-0-00000-0",
  accountDigits: "0000000000",
});

export const DEVELOPER_CREDIT = "Zavik Voruruvoz Team";
