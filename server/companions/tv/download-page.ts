// The download page: one self-contained document, in a LAN variant that the TV companion serves
// and a full variant that the release process writes with every installer and screenshot.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import { DEVELOPER_CREDIT, DONATE_INFO } from "../../../shared/donate.js";
import { PAGE_FONT_LIST, inlineFontFaces, servedFontFaces } from "./fonts.js";

/**
 * What the page needs to know about one downloadable file. describeFile fills it from disk, the
 * cards print it, and the APK server compares `file` with the name asked for in the URL.
 */
export interface FileDescription {
  file: string;
  href: string;
  size: number;
  /**
   * The size as formatSize words it, made once here so that the hero button and the card show the
   * same text.
   */
  sizeText: string;
  sha256: string;
  /**
   * The file's modification time as an ISO string; updatedDate parses it back to find the newest
   * file.
   */
  builtAt: string;
}

/**
 * Image sources written straight into `src` attributes. A preview that is absent or empty loses
 * its showcase tab, and without an icon the brand shows the letter Z.
 */
export interface DownloadAssets {
  icon?: string;
  previewMain?: string;
  previewMulti?: string;
  previewAi?: string;
  previewLive?: string;
}

/**
 * What one page is rendered from. For the three files, null and undefined mean the same: there is
 * nothing to download.
 */
export interface DownloadPageInputs {
  version: string;
  windows?: FileDescription | null;
  android?: FileDescription | null;
  extension?: FileDescription | null;
  assets?: DownloadAssets;
}

/**
 * Units are binary, so 1 MB here is 1048576 bytes.
 */
const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

export function formatSize(bytes: number): string {
  // The largest unit that fits wins, so the checks must run from big to small: 1610612736 bytes
  // gives "1.50 GB" and 5242880 gives "5.0 MB".
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  // Anything below 1 MB is shown in whole KB and never as 0: 1536 bytes rounds to "2 KB", while 0
  // or 100 bytes give "1 KB".
  return `${Math.max(1, Math.round(bytes / KB))} KB`;
}

/**
 * Must hold an entry for each character in the pattern of escapeHtml; one without an entry would
 * be written as the word "undefined".
 */
const HTML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/**
 * Makes a value fit for element text and for quoted attributes alike, since both quote marks are
 * replaced too. Null and undefined become an empty string, while 0 stays "0". Escaping twice shows
 * up on the page: "&" would become "&amp;amp;".
 */
export function escapeHtml(value: unknown): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again: a<b&c
  // becomes a&lt;b&amp;c.
  return String(value ?? "").replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/**
 * Wraps the stream's events in a promise: each chunk is fed to the hash as it arrives, so memory
 * use stays small even for a large installer. A read error rejects, and the digest is taken once,
 * at the end, because a Hash cannot be used after digest().
 */
function sha256OfFile(filePath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    const stream = createReadStream(filePath);
    stream.on("data", (chunk) => hash.update(chunk));
    stream.on("error", reject);
    stream.on("end", () => resolve(hash.digest("hex")));
  });
}

/** Name, link, size and digest of a file; the digest is streamed, never read whole. */
export async function describeFile(filePath: string, href: string): Promise<FileDescription> {
  // A missing file rejects here, before a stream is opened. Size and time come from this one call,
  // taken ahead of the hashing.
  const info = await stat(filePath);
  const sha256 = await sha256OfFile(filePath);
  // `file` is the bare name without its folder, while `href` is passed through as the caller built
  // it, already percent-encoded where that is needed.
  return {
    file: path.basename(filePath),
    href,
    size: info.size,
    sizeText: formatSize(info.size),
    sha256,
    builtAt: info.mtime.toISOString(),
  };
}

/** The zone dates are shown in when the system names none (a bare UTC counts as none). */
export const FALLBACK_TIME_ZONE = "Asia/Bangkok";
/**
 * Names that count as no choice of zone. They are compared exactly, so another spelling of UTC
 * would be taken as a real zone.
 */
const UNSET_TIME_ZONES = new Set(["", "UTC", "Etc/UTC", "Etc/Unknown", "Etc/GMT", "GMT"]);

/** The user's time zone as the system resolves it (TZ included), else Bangkok's. */
export function localTimeZone(resolved: string | undefined = Intl.DateTimeFormat().resolvedOptions().timeZone): string {
  // An explicit undefined also triggers the default and asks the system, so this check catches
  // only a system that itself names no zone. "Asia/Tokyo" is kept; "UTC" turns into
  // "Asia/Bangkok".
  return resolved === undefined || UNSET_TIME_ZONES.has(resolved) ? FALLBACK_TIME_ZONE : resolved;
}

/**
 * Finds the newest build time among the given files and writes it as a long Thai date, or returns
 * "" when no file has a usable time. The zone decides the day: a file built at 18:00 UTC is dated
 * the next day in Asia/Bangkok, seven hours ahead.
 */
function updatedDate(files: readonly (FileDescription | null | undefined)[], timeZone: string): string {
  // Stays at minus infinity until a valid time is seen, which is how the last line tells "no date"
  // from a real one.
  let latest = Number.NEGATIVE_INFINITY;
  for (const f of files) {
    // A missing file and an unparsable date both end up as NaN and are skipped below; letting NaN
    // through would make the date formatter throw.
    const t = f ? Date.parse(f.builtAt) : Number.NaN;
    if (Number.isFinite(t) && t > latest) latest = t;
  }
  return Number.isFinite(latest) ? new Intl.DateTimeFormat("th-TH", { dateStyle: "long", timeZone }).format(new Date(latest)) : "";
}

/**
 * One tab of the showcase; `key` names the asset that holds its picture.
 */
interface Showcase {
  key: keyof DownloadAssets;
  title: string;
  caption: string;
}

/**
 * The order here is the order of the tabs, and the first entry that has a picture is the one shown
 * when the page opens.
 */
const SHOWCASE: readonly Showcase[] = [
  { key: "previewMain", title: "หน้าหลักแปลสด & 5 ภาษา", caption: "เลือกโหมด ภาษา และหน้าจอ แล้วเริ่มแปลสดได้ในคลิกเดียว" },
  { key: "previewMulti", title: "รองรับหลายหน้าจอ", caption: "ซับลอยแสดงพร้อมกันได้หลายจอ เลือกได้ว่าจอไหนแสดงซับ" },
  { key: "previewAi", title: "เชื่อมต่อ AI หลากหลาย", caption: "ใช้ AI ในเครื่อง หรือเชื่อมต่อ Claude, ChatGPT และ Gemini ด้วยคีย์ของคุณเอง" },
  { key: "previewLive", title: "ตัวอย่างการแปลสด", caption: "ซับไทยลอยอยู่เหนือวิดีโอขณะแปลแบบเรียลไทม์" },
];

/**
 * Plain text, escaped when rendered, so markup put in here would appear literally. Used by the
 * full page only.
 */
const FEATURES: readonly { title: string; text: string }[] = [
  { title: "แปลเสียงเรียลไทม์", text: "ฟังเสียงจากหนังและเกม แล้วขึ้นซับแปลทันทีขณะที่ยังพูดอยู่" },
  { title: "รองรับ 5 ภาษาเต็มรูปแบบ", text: "อังกฤษ ไทย จีน ญี่ปุ่น และเกาหลี แปลได้ทุกทิศทาง พร้อมตรวจจับภาษาอัตโนมัติ" },
  { title: "โหมดอ่านการ์ตูน & มังงะ (F7)", text: "อ่านบอลลูนคำพูดทั้งหน้า แล้ววางคำแปลทับต้นฉบับให้อ่านต่อได้เลย" },
  { title: "ซับลอยไร้กรอบหลายหน้าจอ", text: "ซับโปร่งใสลอยเหนือทุกหน้าต่าง คลิกทะลุได้ และเลือกจอที่จะแสดงได้" },
  { title: "Chrome Extension (~0.15 วิ)", text: "ดึงซับจาก Netflix และ YouTube มาแปลด้วยโปรแกรมบนคอมในเสี้ยววินาที" },
  { title: "ใช้งานบน Android TV", text: "ส่งซับแปลสดไปยังทีวีในบ้าน หรือใช้ไมค์ทีวีส่งเสียงมาแปลที่คอม" },
];

/**
 * Content of one download card. Title, badge, subtitle, action and note are plain text that card()
 * escapes. `steps` are HTML and `id` is written unchanged, so whoever fills those two must supply
 * valid markup.
 */
interface CardContent {
  id: string;
  title: string;
  badge?: string;
  subtitle: string;
  file: FileDescription | null | undefined;
  action: string;
  steps: readonly string[];
  note?: string;
  highlighted?: boolean;
}

/**
 * Builds one card in either of two forms. With a file it has the button, name and size, steps,
 * note and digest; without one it keeps only the heading and a line saying there is no file yet.
 */
function card(content: CardContent): string {
  // Empty strings are filtered out before joining: a highlighted card without a file gets "card
  // highlight missing", a plain one with a file just "card".
  const classes = ["card", content.highlighted ? "highlight" : "", content.file ? "" : "missing"].filter(Boolean).join(" ");
  const head =
    `<div class="card-head"><h3>${escapeHtml(content.title)}</h3>` +
    (content.badge ? `<span class="badge">${escapeHtml(content.badge)}</span>` : "") +
    `</div><p class="card-sub">${escapeHtml(content.subtitle)}</p>`;
  const f = content.file;
  // Returning here also means that everything below can rely on `f` being present.
  if (!f) return `<article class="${classes}" id="${content.id}">${head}<p class="empty">ยังไม่มีไฟล์ในชุดนี้</p></article>`;
  // Not escaped, because some steps carry <code> elements. Any outside value used in a step has to
  // be escaped by the caller, as androidCard does with the APK name.
  const steps = content.steps.map((s) => `<li>${s}</li>`).join("");
  // The doubled backslash in the PowerShell line yields a single one, so the reader sees .\ before
  // the file name. The digest sits in a closed <details> element and takes no room until it is
  // opened.
  return (
    `<article class="${classes}" id="${content.id}">${head}` +
    `<a class="btn primary dl" href="${escapeHtml(f.href)}" download="${escapeHtml(f.file)}">⬇ ${escapeHtml(content.action)}</a>` +
    `<p class="file-meta"><span class="file-name">${escapeHtml(f.file)}</span> · ${f.sizeText}</p>` +
    `<ol class="steps">${steps}</ol>` +
    (content.note ? `<p class="note">${escapeHtml(content.note)}</p>` : "") +
    `<details class="sha"><summary>ตรวจสอบความถูกต้องของไฟล์ (SHA-256)</summary>` +
    `<code class="digest">${f.sha256}</code>` +
    `<p>เปิด PowerShell ในโฟลเดอร์ที่เก็บไฟล์ แล้วรัน <code>Get-FileHash ".\\${escapeHtml(f.file)}" -Algorithm SHA256</code> ค่าที่ได้ต้องตรงกับด้านบน</p>` +
    `</details></article>`
  );
}

/**
 * The recommended card of the full page. It is rendered even without an installer, then dimmed and
 * without a link, so the page keeps its layout.
 */
function windowsCard(file: FileDescription | null | undefined): string {
  return card({
    id: "card-windows",
    title: "Windows Setup (PC)",
    badge: "แนะนำ",
    subtitle: "สำหรับ Windows 10 / 11 (64-bit)",
    file,
    action: "ดาวน์โหลดตัวติดตั้ง Windows (.exe)",
    highlighted: true,
    steps: [
      "ดับเบิลคลิกไฟล์ ZavikVoruruvoz-Setup เพื่อเริ่มติดตั้ง",
      "หากขึ้นหน้าต่าง “Windows protected your PC” ให้กด More info แล้วเลือก Run anyway",
      "เลือกภาษาและโฟลเดอร์ติดตั้ง แล้วกด Install",
      "เปิดโปรแกรมจากไอคอนบนเดสก์ท็อป (ครั้งแรกจะดาวน์โหลดโมเดล AI เพียงครั้งเดียว)",
    ],
    note: "แนะนำการ์ดจอ NVIDIA หรือ AMD ที่มีหน่วยความจำวิดีโอ 6 GB ขึ้นไปสำหรับ AI ในเครื่อง หรือใช้โหมดออนไลน์แทนได้",
  });
}

/**
 * The same card serves both variants. `lan` swaps the steps and the button text and turns on the
 * highlight, since it is the only card on the LAN page.
 */
function androidCard(file: FileDescription | null | undefined, lan: boolean): string {
  // Escaped here and not in card(), because the name ends up inside a step, which is written as
  // HTML.
  const apkName = escapeHtml(file?.file ?? "ZavikVoruruvoz-TV.apk");
  // The LAN steps assume that the page is open on the TV itself, so they begin at the download.
  // The full page is read elsewhere, so its steps first explain how to get the APK onto the TV.
  const steps = lan
    ? [
        "กดปุ่มดาวน์โหลดด้านบน แล้วเปิดไฟล์ APK จากแถบดาวน์โหลดของเบราว์เซอร์",
        "อนุญาตให้เบราว์เซอร์นี้ติดตั้งแอปที่ไม่รู้จัก (Install unknown apps)",
        "กดติดตั้ง แล้วเปิดแอป Zavik Voruruvoz TV",
      ]
    : [
        "ง่ายที่สุด: บนคอมเปิดแผง Android TV แล้วกดเปิดโหมด TV จากนั้นบนทีวีเปิดที่อยู่ของคอม พอร์ต 47821 ตามด้วย <code>/download</code> (เช่น <code>http://192.168.1.10:47821/download</code>)",
        "หรือคัดลอกไฟล์ APK ลงแฟลชไดรฟ์ USB แล้วเปิดจากตัวจัดการไฟล์บนทีวี",
        "อนุญาตการติดตั้งแอปที่ไม่รู้จัก แล้วกดติดตั้ง",
        `สำหรับนักพัฒนา: <code>adb install -r ${apkName}</code>`,
      ];
  return card({
    id: "card-android",
    title: "Android TV / Android",
    badge: "Android TV",
    subtitle: "รับซับแปลสดจากคอมบนทีวีในบ้าน ผ่าน Wi-Fi เดียวกัน",
    file,
    action: lan ? "ดาวน์โหลด APK ลงทีวีเครื่องนี้" : "ดาวน์โหลด Android TV (.apk)",
    highlighted: lan,
    steps,
    note: "✓ ติดตั้งทับเวอร์ชันเก่าได้ทันที การตั้งค่าเดิมไม่หาย",
  });
}

/**
 * Takes a file that must exist: unlike the Windows and Android cards, this one is left out of the
 * page altogether when there is no extension file.
 */
function extensionCard(file: FileDescription): string {
  return card({
    id: "card-extension",
    title: "Chrome Extension (Netflix / YouTube)",
    badge: "~0.15 วิ",
    subtitle: "ส่งซับจากเว็บวิดีโอมาแปลด้วยโปรแกรมบนคอม",
    file,
    action: "ดาวน์โหลด Chrome Extension (.zip)",
    steps: [
      "แตกไฟล์ zip ไว้ที่ใดก็ได้ (หรือใช้โฟลเดอร์ <code>chrome-extension</code> ที่ตัวติดตั้ง Windows วางไว้ให้)",
      "เปิดหน้าส่วนขยายของเบราว์เซอร์ (<code>chrome://extensions</code>)",
      "เปิด Developer mode ที่มุมขวาบน",
      "กด Load unpacked แล้วเลือกโฟลเดอร์ที่แตกไว้",
    ],
    note: "ใช้ได้กับ YouTube, Netflix, Disney+ Hotstar, Prime Video, Max, Twitch และ Udemy",
  });
}

/**
 * Appears in both variants. SCRIPT finds the button by the id `copyAccount` and copies what
 * `data-digits` holds, not the formatted number displayed above it, so id and attribute must keep
 * their names.
 */
function donationSection(): string {
  const d = DONATE_INFO;
  return `<section class="donate" id="donate">
<h2>♥ สนับสนุนผู้พัฒนา</h2>
<p>Zavik Voruruvoz ใช้งานฟรีและไม่มีโฆษณา หากโปรแกรมช่วยให้คุณดูหนัง เล่นเกม หรืออ่านการ์ตูนได้สนุกขึ้น ร่วมสนับสนุนให้เราพัฒนาต่อได้</p>
<ul class="points">
<li>ค่าเครื่องและการ์ดจอสำหรับทดสอบโมเดล AI ใหม่ ๆ</li>
<li>เวลาพัฒนาฟีเจอร์ใหม่และแก้ปัญหาที่ผู้ใช้แจ้งเข้ามา</li>
<li>ให้โปรแกรมฟรีและไม่มีโฆษณาต่อไป</li>
</ul>
<div class="bank">
<div class="bank-name">${escapeHtml(d.bankName)}</div>
<p class="bank-line">โอนผ่านแอปธนาคารได้ทุกธนาคารในไทย</p>
<dl>
<div><dt>ชื่อบัญชี</dt><dd>${escapeHtml(d.accountHolder)}</dd></div>
<div><dt>ธนาคาร</dt><dd>${escapeHtml(d.bankNameThai)}</dd></div>
<div><dt>เลขที่บัญชี</dt><dd class="account">${escapeHtml(d.accountDisplay)}</dd></div>
</dl>
<button type="button" class="btn copy" id="copyAccount" data-digits="${escapeHtml(d.accountDigits)}">คัดลอกเลขที่บัญชี (${escapeHtml(d.accountDigits)})</button>
<p class="thanks">♥ ขอบคุณทุกการสนับสนุนและกำลังใจครับ</p>
</div>
</section>`;
}

/**
 * Filled in once, when the module loads. Some class names are tied to other code: `missing` and
 * `highlight` are set by card(), and the full-screen viewer stays hidden until SCRIPT adds `open`.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:${PAGE_FONT_LIST};background:#0b1020;color:#e8ecf8;line-height:1.6}
a{color:#8fc3ff}
main{max-width:1080px;margin:0 auto;padding:24px}
nav{display:flex;align-items:center;gap:16px;padding:12px 24px;background:#111831;position:sticky;top:0;z-index:5;flex-wrap:wrap}
nav .brand{display:flex;align-items:center;gap:10px;margin-right:auto}
nav img,.letter{width:36px;height:36px;border-radius:10px}
.letter{display:grid;place-items:center;background:#3b82f6;font-weight:800}
.brand small{display:block;color:#9aa6c6}
.hero{text-align:center;padding:40px 0 24px}
.eyebrow{letter-spacing:.12em;color:#7dd3fc;font-size:.85rem}
.hero h1{font-size:2.6rem;margin:.3em 0;line-height:1.25}
.hero h1 span{display:block;color:#93c5fd}
.lead{font-size:1.15rem;color:#c9d2ea;max-width:760px;margin:0 auto 18px}
.buttons{display:flex;gap:12px;justify-content:center;flex-wrap:wrap;margin:18px 0}
.btn{display:inline-block;padding:12px 20px;border-radius:12px;border:2px solid #3b82f6;background:#1b2547;color:#fff;text-decoration:none;font:inherit;font-weight:700;cursor:pointer}
.btn.primary{background:#2563eb}
.btn:focus,.btn:hover,a:focus{outline:3px solid #fbbf24;outline-offset:3px}
.chips{display:flex;gap:8px;justify-content:center;flex-wrap:wrap;padding:0;list-style:none}
.chips li{padding:4px 12px;border-radius:999px;background:#17203d;color:#b7c3e3;font-size:.9rem}
section{margin:40px 0}
.tabs{display:flex;gap:8px;flex-wrap:wrap}
.tab{padding:8px 14px;border-radius:10px;border:1px solid #33406a;background:#131b36;color:#dbe4ff;font:inherit;cursor:pointer}
.tab[aria-selected="true"]{background:#2563eb;border-color:#2563eb}
.frame{margin-top:12px;background:#111831;border-radius:16px;padding:16px}
.frame-head{display:flex;justify-content:space-between;align-items:center;gap:12px}
.frame img{width:100%;border-radius:10px;cursor:zoom-in;margin-top:10px}
.viewer{position:fixed;inset:0;background:rgba(0,0,0,.92);display:none;place-items:center;z-index:20;cursor:zoom-out}
.viewer.open{display:grid}
.viewer img{max-width:96vw;max-height:94vh}
.features{display:grid;grid-template-columns:repeat(auto-fit,minmax(280px,1fr));gap:14px}
.feature{background:#111831;border-radius:14px;padding:16px}
.cards{display:grid;grid-template-columns:repeat(auto-fit,minmax(300px,1fr));gap:16px}
.card{background:#111831;border:1px solid #26315a;border-radius:16px;padding:20px}
.card.highlight{border-color:#3b82f6;box-shadow:0 0 0 1px #3b82f6 inset}
.card.missing{opacity:.55}
.card-head{display:flex;align-items:center;gap:10px;justify-content:space-between}
.card h3{margin:0}
.badge{background:#1d4ed8;border-radius:999px;padding:2px 10px;font-size:.8rem}
.card-sub{color:#9aa6c6;margin:4px 0 14px}
.dl{display:block;text-align:center;font-size:1.1rem}
.file-meta{color:#9aa6c6;font-size:.9rem;word-break:break-all}
.steps li{margin:4px 0}
.note{color:#86efac}
.sha code.digest{display:block;word-break:break-all;background:#0b1020;padding:8px;border-radius:8px}
.empty{color:#fca5a5}
.donate{background:#141c3a;border-radius:18px;padding:24px}
.bank{background:#0f1630;border-radius:14px;padding:18px;max-width:520px}
.bank-name{font-weight:800;font-size:1.2rem}
.bank dl div{display:flex;gap:12px}
.bank dt{color:#9aa6c6;min-width:110px}
.bank dd{margin:0}
footer{text-align:center;color:#8190b5;padding:24px;font-size:.9rem}
`;

/**
 * Runs in the visitor's browser. The LAN page has no showcase or viewer, hence the checks for
 * missing elements. The clipboard API exists only in secure contexts, which a page served over
 * plain http from another machine is not, so copying falls back to a hidden textarea and
 * execCommand. If that fails as well, the button shows the digits for 2.6 seconds so they can be
 * typed by hand. As this is a template literal, a backtick, a backslash or a dollar sign before a
 * brace would need escaping.
 */
const SCRIPT = `
(function () {
  var frameImg = document.getElementById("showcaseImage");
  var frameTitle = document.getElementById("showcaseTitle");
  var frameCaption = document.getElementById("showcaseCaption");
  var tabs = Array.prototype.slice.call(document.querySelectorAll(".tab"));
  tabs.forEach(function (tab) {
    tab.addEventListener("click", function () {
      tabs.forEach(function (t) { t.setAttribute("aria-selected", t === tab ? "true" : "false"); });
      frameImg.src = tab.getAttribute("data-src");
      frameImg.alt = tab.getAttribute("data-title");
      frameTitle.textContent = tab.getAttribute("data-title");
      frameCaption.textContent = tab.getAttribute("data-caption");
    });
  });
  var viewer = document.getElementById("viewer");
  var viewerImg = document.getElementById("viewerImage");
  function openViewer() {
    if (!frameImg) return;
    viewerImg.src = frameImg.src;
    viewer.classList.add("open");
  }
  function closeViewer() { viewer.classList.remove("open"); }
  var zoom = document.getElementById("zoomButton");
  if (zoom) zoom.addEventListener("click", openViewer);
  if (frameImg) frameImg.addEventListener("click", openViewer);
  if (viewer) viewer.addEventListener("click", closeViewer);
  document.addEventListener("keydown", function (e) { if (e.key === "Escape" && viewer) closeViewer(); });

  var copy = document.getElementById("copyAccount");
  if (copy) {
    var first = copy.textContent;
    var digits = copy.getAttribute("data-digits");
    var timer = null;
    function show(text) {
      copy.textContent = text;
      if (timer) clearTimeout(timer);
      timer = setTimeout(function () { copy.textContent = first; timer = null; }, 2600);
    }
    function fallback() {
      var field = document.createElement("textarea");
      field.value = digits;
      field.setAttribute("readonly", "");
      field.style.position = "fixed";
      field.style.opacity = "0";
      document.body.appendChild(field);
      field.select();
      var ok = false;
      try { ok = document.execCommand("copy"); } catch (e) { ok = false; }
      document.body.removeChild(field);
      return ok;
    }
    copy.addEventListener("click", function () {
      var done = function (ok) { show(ok ? "✓ คัดลอกเลขบัญชี " + digits + " แล้ว" : "เลขบัญชี: " + digits); };
      if (window.isSecureContext && navigator.clipboard && navigator.clipboard.writeText) {
        navigator.clipboard.writeText(digits).then(function () { done(true); }, function () { done(fallback()); });
      } else {
        done(fallback());
      }
    });
  }
})();
`;

/**
 * Choices of variant and zone; with none given, the full page is rendered.
 */
export interface DownloadPageOptions {
  lan?: boolean;
  /** The zone of the updated date; the user's own by default. */
  timeZone?: string;
}

/**
 * Assembles the whole document as one string from data already gathered; it reads no files and
 * waits for nothing. Sections are pushed to `parts` in the order they appear on the page.
 */
export function renderDownloadPage(inputs: DownloadPageInputs, options: DownloadPageOptions = {}): string {
  const lan = options.lan === true;
  // Escaped once here and then inserted as it is in the navigation, hero, footer and title;
  // escaping it again there would garble it.
  const version = escapeHtml(inputs.version);
  const assets = inputs.assets ?? {};
  const { windows, android, extension } = inputs;
  // All three files count in both variants. The TV companion passes just the APK, so on the LAN
  // page the date is that of the APK.
  const updated = updatedDate([windows, android, extension], options.timeZone ?? localTimeZone());
  // Entries without a picture are dropped first. If none remain, the navigation link, the tabs and
  // the viewer all disappear together.
  const shots = SHOWCASE.filter((s) => typeof assets[s.key] === "string" && assets[s.key] !== "");
  const parts: string[] = [];

  // The LAN page gets no navigation bar, as the showcase and feature sections it links to are not
  // rendered there.
  if (!lan) {
    const logo = assets.icon ? `<img src="${escapeHtml(assets.icon)}" alt="">` : `<span class="letter">Z</span>`;
    parts.push(
      `<nav><div class="brand">${logo}<div><strong>ZAVIK VORURUVOZ</strong><small>เวอร์ชัน ${version}</small></div></div>` +
        (shots.length ? `<a href="#showcase">หน้าตาโปรแกรม</a>` : "") +
        `<a href="#features">ฟีเจอร์เด่น</a><a href="#downloads">ดาวน์โหลด Setup</a><a href="#donate">♥ สนับสนุนผู้พัฒนา</a></nav>`,
    );
  }

  parts.push("<main>");
  const lead = lan
    ? "ติดตั้งแอป Zavik Voruruvoz บนทีวีเครื่องนี้จาก PC ในบ้านของคุณ"
    : "แปลเสียงหนัง เกม ซับบนจอ และการ์ตูน เป็นภาษาไทยแบบเรียลไทม์ รองรับ 5 ภาษา ด้วย AI ที่ทำงานในเครื่องของคุณ";
  // Remains empty on the LAN page, where the button of the single card does the job.
  let buttons = "";
  if (!lan) {
    // Without an installer the main button is still there but jumps down to the cards. The APK
    // button has no such substitute and is simply left out.
    const win = windows
      ? `<a class="btn primary" href="${escapeHtml(windows.href)}" download="${escapeHtml(windows.file)}">⬇ ดาวน์โหลด Windows Setup (${windows.sizeText})</a>`
      : `<a class="btn primary" href="#downloads">⬇ ดาวน์โหลดตัวติดตั้ง</a>`;
    const apk = android
      ? `<a class="btn" href="${escapeHtml(android.href)}" download="${escapeHtml(android.file)}">📺 Android TV APK (${android.sizeText})</a>`
      : "";
    buttons = `<div class="buttons">${win}${apk}<a class="btn" href="#donate">♥ ร่วมสนับสนุน (Donate)</a></div>`;
  }
  // `lead` and `buttons` are finished markup by now and are not escaped again. The chip with the
  // date is omitted when updatedDate found none.
  parts.push(
    `<header class="hero"><p class="eyebrow">LIVE AI SUBTITLE &amp; MANGA TRANSLATOR · v${version}</p>` +
      `<h1>เข้าใจทุกบทพูด<span>โดยไม่ต้องหยุดดู</span></h1><p class="lead">${lead}</p>${buttons}` +
      `<ul class="chips"><li>เวอร์ชัน ${version}</li>` +
      (updated ? `<li>อัปเดต ${escapeHtml(updated)}</li>` : "") +
      `<li>ใช้งานฟรี · ไม่มีโฆษณา</li><li>ประมวลผล AI ในเครื่อง</li></ul></header>`,
  );

  // The check on the length is what makes shots[0] certain to exist.
  if (!lan && shots.length) {
    const first = shots[0]!;
    // Each tab carries its picture and texts in data attributes, so switching needs no further
    // request for data. The browser undoes the escaping when SCRIPT reads them, and SCRIPT writes
    // them back with textContent, not as HTML.
    const tabs = shots
      .map(
        (s, i) =>
          `<button type="button" class="tab" role="tab" aria-selected="${i === 0}" data-src="${escapeHtml(assets[s.key])}" ` +
          `data-title="${escapeHtml(s.title)}" data-caption="${escapeHtml(s.caption)}">${escapeHtml(s.title)}</button>`,
      )
      .join("");
    // The frame starts out with the first shot, matching the tab marked as selected above. SCRIPT
    // looks up the ids used here, and the viewer's image gets its source only when it is opened.
    parts.push(
      `<section id="showcase"><div class="tabs" role="tablist">${tabs}</div><div class="frame">` +
        `<div class="frame-head"><strong id="showcaseTitle">${escapeHtml(first.title)}</strong>` +
        `<button type="button" class="btn" id="zoomButton">🔍 ขยายเต็มจอ</button></div>` +
        `<img id="showcaseImage" src="${escapeHtml(assets[first.key])}" alt="${escapeHtml(first.title)}">` +
        `<p id="showcaseCaption">${escapeHtml(first.caption)}</p></div></section>` +
        `<div class="viewer" id="viewer" role="dialog" aria-label="ภาพเต็มจอ"><img id="viewerImage" alt=""></div>`,
    );
  }

  if (!lan) {
    const cards = FEATURES.map((f) => `<div class="feature"><h3>${escapeHtml(f.title)}</h3><p>${escapeHtml(f.text)}</p></div>`).join("");
    parts.push(`<section id="features"><h2>ครบทุกโหมดสำหรับหนัง เกม และการ์ตูน</h2><div class="features">${cards}</div></section>`);
  }

  // The LAN page offers the APK alone, even if other files are passed in.
  const downloadCards = lan
    ? androidCard(android, true)
    : windowsCard(windows) + androidCard(android, false) + (extension ? extensionCard(extension) : "");
  parts.push(
    `<section id="downloads">` +
      (lan
        ? ""
        : `<h2>ดาวน์โหลดตัวติดตั้งครบทุกแพลตฟอร์ม</h2><p>ไฟล์ติดตั้งพร้อมใช้งานทันที ตรวจสอบความสมบูรณ์ได้ด้วยค่า SHA-256</p>`) +
      `<div class="cards">${downloadCards}</div></section>`,
  );
  parts.push(donationSection());
  parts.push("</main>");
  parts.push(
    `<footer><p>Zavik Voruruvoz ${version} · ตรวจสอบไฟล์ได้จาก SHA-256${lan ? "" : " หรือไฟล์ SHA256SUMS.txt"}</p>` +
      `<p>พัฒนาโดย ${escapeHtml(DEVELOPER_CREDIT)}</p></footer>`,
  );

  // The script comes after all sections, at the end of the body, because it looks up its elements
  // at once and would find none if it ran earlier. The variants also differ in their font rules:
  // the LAN page takes them from servedFontFaces, the full page from inlineFontFaces.
  return `<!doctype html>
<html lang="th">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ดาวน์โหลด Zavik Voruruvoz ${version}</title>
<style>${lan ? servedFontFaces() : inlineFontFaces()}
${STYLE}</style>
</head>
<body${lan ? ' class="lan"' : ""}>
${parts.join("\n")}
<script>${SCRIPT}</script>
</body>
</html>
`;
}
