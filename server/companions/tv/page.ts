// The page a TV's browser opens: PIN entry, live subtitles in large type, and the TV's
// microphone sent to the PC. Kept as module text so source and build runs serve the same bytes.
import { PAGE_FONT_LIST, servedFontFaces } from "./fonts.js";

/**
 * The template is evaluated once, when the module loads, so the font rules are fixed from then on.
 * The template consumes one level of escaping: a backslash meant for the browser's script must be
 * doubled, as in the regular expressions, and a bare backtick or dollar-brace added to that script
 * would be read here instead. In the script, subtitle events and microphone replies both end in
 * showLine, which restarts the 7-second idle timer. Microphone audio is thinned to 16000 samples a
 * second: at 48000 Hz the ratio is 3, a 4096-sample block leaves 1365, and the 47th block passes
 * the 64000 needed for an upload.
 */
export const TV_PAGE_HTML = `<!doctype html>
<html lang="th">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zavik Voruruvoz — Android TV</title>
<style>
${servedFontFaces()}
*{box-sizing:border-box}
html,body{margin:0;height:100%;background:#05070f;color:#f4f6ff;font-family:${PAGE_FONT_LIST};overflow:hidden}
#topbar{display:flex;align-items:center;gap:14px;padding:14px 22px;background:linear-gradient(#0f1733,#0b1126);flex-wrap:wrap}
.logo{width:48px;height:48px;border-radius:12px;background:#2563eb;display:grid;place-items:center;font-weight:800;font-size:26px}
.title{margin-right:auto;min-width:260px}
.title strong{display:block;font-size:22px;letter-spacing:.06em}
.title span{color:#a9b4d6;font-size:15px}
#pin{width:150px;font:inherit;font-size:24px;padding:8px 12px;border-radius:10px;border:2px solid #3b4a7a;background:#0a0f22;color:#fff;text-align:center;letter-spacing:.3em}
button{font:inherit;font-size:18px;padding:10px 16px;border-radius:10px;border:2px solid #3b4a7a;background:#151e3e;color:#e8ecff;cursor:pointer}
button.main{background:#2563eb;border-color:#2563eb;font-weight:700}
button.on{background:#166534;border-color:#22c55e}
button:focus,#pin:focus{outline:4px solid #fbbf24;outline-offset:2px}
#statusbar{display:flex;align-items:center;gap:10px;padding:10px 22px;font-size:18px;color:#c8d0ea}
#dot{width:14px;height:14px;border-radius:50%;background:#f59e0b;flex:none}
#dot.live{background:#22c55e;box-shadow:0 0 12px 3px rgba(34,197,94,.75)}
#box{position:fixed;left:50%;bottom:6vh;transform:translateX(-50%);max-width:92vw;min-width:40vw;padding:18px 30px;border-radius:18px;background:rgba(0,0,0,.72);border:2px solid rgba(255,255,255,.18);text-align:center;cursor:pointer}
#box.waiting{opacity:.6;border-style:dashed}
#source{display:inline-block;margin-bottom:6px;padding:2px 12px;border-radius:999px;background:#1e3a8a;color:#dbeafe;font-size:16px}
#english{color:#cbd5f5;margin-bottom:6px;line-height:1.35}
#thai{font-weight:700;line-height:1.35;text-shadow:0 2px 6px #000}
#hint{position:fixed;left:0;right:0;bottom:1.2vh;text-align:center;color:#7c88ad;font-size:15px}
.hidden{display:none!important}
body.clean #topbar,body.clean #statusbar,body.clean #hint{display:none}
</style>
</head>
<body>
<div id="topbar">
  <div class="logo">Z</div>
  <div class="title"><strong>ZAVIK VORURUVOZ TV</strong><span>รับซับไทยเรียลไทม์จากคอม หรือฟังเสียงผ่านไมค์ทีวี (Wi-Fi บ้าน)</span></div>
  <input id="pin" type="text" inputmode="numeric" pattern="[0-9]*" maxlength="4" autocomplete="off" placeholder="PIN 4 หลัก" aria-label="รหัส PIN 4 หลัก">
  <button id="connect" class="main" type="button">เชื่อมต่อ PC</button>
  <button id="mic" type="button">ฟังเสียงไมค์</button>
  <button id="lang" class="on" type="button">EN + TH</button>
  <button id="smaller" type="button">A-</button>
  <button id="bigger" type="button">A+</button>
  <button id="clean" type="button">ซ่อนแถบเมนู</button>
</div>
<div id="statusbar"><span id="dot"></span><span id="status"></span></div>
<div id="box" class="waiting">
  <div id="source" class="hidden"></div>
  <div id="english" class="hidden"></div>
  <div id="thai">รอรับคำแปลภาษาไทยแบบเรียลไทม์…</div>
</div>
<div id="hint">กดปุ่ม Back / Escape หรือคลิกหน้าจอเพื่อสลับแสดง-ซ่อนแถบเมนู</div>
<script>
(function () {
  "use strict";
  var PIN_KEY = "zavik_tv_pin";
  // The pairing token the PC gave this TV for the right PIN; it keeps working when pairing is closed.
  var TOKEN_KEY = "zavik_tv_token";
  var HIDE_MS = 7000;
  // However long a line, the TV lays out at most this many characters of it.
  var MAX_SHOWN = 300;
  var MIN_SIZE = 24, MAX_SIZE = 72, SIZE_STEP = 4;
  var TARGET_RATE = 16000, BLOCK = 4096, UPLOAD_SAMPLES = 64000;
  var CONNECT_LABEL = "เชื่อมต่อ PC";

  var el = function (id) { return document.getElementById(id); };
  var pinField = el("pin"), connectBtn = el("connect"), micBtn = el("mic"), langBtn = el("lang");
  var dot = el("dot"), statusText = el("status"), box = el("box");
  var sourceTag = el("source"), englishLine = el("english"), thaiLine = el("thai");

  var state = { stream: null, showEnglish: true, size: 42, hideTimer: null, micActive: false, clean: false };
  var lastEnglish = "", lastLineShowsEnglish = true;
  var mic = null;

  function setStatus(text, live) {
    statusText.textContent = text;
    dot.className = live ? "live" : "";
  }
  function applySize() {
    thaiLine.style.fontSize = state.size + "px";
    englishLine.style.fontSize = Math.round(state.size * 0.62) + "px";
  }
  function updateEnglishVisibility() {
    var visible = state.showEnglish && lastLineShowsEnglish && lastEnglish !== "" && !box.classList.contains("waiting");
    englishLine.classList.toggle("hidden", !visible);
  }
  function readPin() { return pinField.value.trim(); }
  // Cut before a Thai mark or the second half of a surrogate pair, never inside a character.
  function shown(text) {
    if (text.length <= MAX_SHOWN) return text;
    var end = MAX_SHOWN - 1;
    while (end > 0 && /[\\u0E31\\u0E34-\\u0E3A\\u0E47-\\u0E4E\\uDC00-\\uDFFF]/.test(text.charAt(end))) end--;
    return text.slice(0, end).replace(/\\s+$/, "") + "…";
  }

  function showLine(data) {
    if (!data || typeof data.thai !== "string" || data.thai === "") return;
    box.classList.remove("waiting");
    var name = typeof data.sourceName === "string" ? data.sourceName : "";
    if (name) {
      sourceTag.textContent = "กำลังแปลจาก: " + name;
      sourceTag.classList.remove("hidden");
    } else {
      sourceTag.classList.add("hidden");
    }
    lastEnglish = typeof data.english === "string" ? data.english : "";
    lastLineShowsEnglish = data.showEnglish !== false;
    englishLine.textContent = shown(lastEnglish);
    thaiLine.textContent = shown(data.thai);
    updateEnglishVisibility();
    if (state.hideTimer) clearTimeout(state.hideTimer);
    state.hideTimer = setTimeout(function () {
      state.hideTimer = null;
      box.classList.add("waiting");
      englishLine.classList.add("hidden");
      thaiLine.textContent = "รอรับคำแปลถัดไป…";
    }, HIDE_MS);
  }

  function storedToken() {
    try { return localStorage.getItem(TOKEN_KEY) || ""; } catch (e) { return ""; }
  }
  function storeToken(token) {
    try { if (token) localStorage.setItem(TOKEN_KEY, token); else localStorage.removeItem(TOKEN_KEY); } catch (e) { /* storage may be off */ }
  }
  function credentials(pin) {
    var headers = {}, token = storedToken();
    if (token) headers["X-Zavik-Token"] = token;
    if (pin.length === 4) headers["X-Zavik-Pin"] = pin;
    return headers;
  }
  function disconnected(text) {
    setStatus(text, false);
    connectBtn.textContent = CONNECT_LABEL;
    connectBtn.classList.remove("on");
  }

  function connect() {
    var pin = readPin();
    var token = storedToken();
    // A paired TV needs no PIN; any PIN typed must still be a whole one.
    if (pin.length !== 4 && !(token && pin === "")) {
      setStatus("กรุณากรอกรหัส PIN 4 หลักจากแอป Zavik Voruruvoz บนคอม", false);
      return;
    }
    if (pin.length === 4) { try { localStorage.setItem(PIN_KEY, pin); } catch (e) { /* storage may be off */ } }
    if (state.stream) { state.stream.close(); state.stream = null; }
    setStatus("กำลังเชื่อมต่อกับ Zavik Voruruvoz PC…", false);
    // A browser without fetch can only use the PIN itself, while the PC has pairing open.
    if (!window.fetch) { openStream("pin=" + encodeURIComponent(pin)); return; }
    var attempt = {};
    state.stream = attempt;
    fetch("/tv/pair", { method: "POST", cache: "no-store", headers: credentials(pin) }).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (answer) {
        if (state.stream !== attempt) return;
        state.stream = null;
        if (res.ok && answer && typeof answer.token === "string") {
          storeToken(answer.token);
          openStream("token=" + encodeURIComponent(answer.token));
          return;
        }
        // A token the PC no longer knows is of no use; the PIN is needed again.
        if (res.status === 401 && token) storeToken("");
        var text = answer && typeof answer.error === "string" && answer.error ? answer.error : "เชื่อมต่อไม่สำเร็จ หรือ PIN ไม่ถูกต้อง กำลังลองใหม่…";
        if (res.status === 429) text += " — ลองใหม่ได้ในอีก " + (parseInt(res.headers.get("Retry-After") || "", 10) || 1) + " วินาที";
        disconnected(text);
      });
    }).catch(function () {
      if (state.stream === attempt) { state.stream = null; disconnected("เชื่อมต่อไม่สำเร็จ หรือ PIN ไม่ถูกต้อง กำลังลองใหม่…"); }
    });
  }

  function openStream(query) {
    var stream = new EventSource("/tv/events?" + query);
    state.stream = stream;
    stream.addEventListener("connected", function () {
      if (state.stream !== stream) return;
      setStatus("เชื่อมต่อ Zavik Voruruvoz PC แล้ว — พร้อมรับซับเรียลไทม์", true);
      connectBtn.textContent = "เชื่อมต่อแล้ว";
      connectBtn.classList.add("on");
    });
    stream.addEventListener("subtitle", function (e) {
      var data;
      try { data = JSON.parse(e.data); } catch (err) { return; }
      showLine(data);
    });
    stream.onerror = function () {
      if (state.stream !== stream) return;
      disconnected("เชื่อมต่อไม่สำเร็จ หรือ PIN ไม่ถูกต้อง กำลังลองใหม่…");
    };
  }

  function joinSamples(blocks, total) {
    var out = new Float32Array(total), at = 0;
    for (var i = 0; i < blocks.length; i++) { out.set(blocks[i], at); at += blocks[i].length; }
    return out;
  }

  function upload(pin) {
    var samples = joinSamples(mic.blocks, mic.collected);
    mic.blocks = [];
    mic.collected = 0;
    mic.uploading = true;
    var headers = credentials(pin);
    headers["Content-Type"] = "application/octet-stream";
    fetch("/tv/speech?pin=" + encodeURIComponent(pin), {
      method: "POST",
      headers: headers,
      body: samples.buffer
    }).then(function (res) { return res.json(); }).then(function (answer) {
      if (answer && typeof answer.thai === "string" && answer.thai !== "") {
        showLine({ english: answer.english || "", thai: answer.thai, showEnglish: true, sourceName: "ไมโครโฟน Android TV" });
      }
    }).catch(function () { /* the next upload tries again */ }).then(function () {
      if (mic) mic.uploading = false;
    });
  }

  function startMic() {
    var pin = readPin();
    if (pin.length !== 4 && !(storedToken() && pin === "")) {
      setStatus("กรุณากรอก PIN 4 หลักก่อนใช้โหมดฟังเสียงไมค์ส่งไปแปลที่คอม", false);
      return;
    }
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      setStatus("เบราว์เซอร์ทีวีนี้ไม่รองรับไมโครโฟนผ่าน HTTP — แนะนำใช้แอป Android TV APK หรือรับซับจากคอม", false);
      return;
    }
    navigator.mediaDevices.getUserMedia({ audio: true, video: false }).then(function (media) {
      var Ctx = window.AudioContext || window.webkitAudioContext;
      var ctx = new Ctx();
      var input = ctx.createMediaStreamSource(media);
      var processor = ctx.createScriptProcessor(BLOCK, 1, 1);
      var current = { media: media, ctx: ctx, input: input, processor: processor, blocks: [], collected: 0, uploading: false };
      mic = current;
      processor.onaudioprocess = function (e) {
        if (mic !== current || !state.micActive) return;
        var data = e.inputBuffer.getChannelData(0);
        var ratio = ctx.sampleRate / TARGET_RATE;
        var n = Math.floor(data.length / ratio);
        var reduced = new Float32Array(n);
        for (var i = 0; i < n; i++) reduced[i] = data[Math.floor(i * ratio)];
        current.blocks.push(reduced);
        current.collected += n;
        if (current.collected >= UPLOAD_SAMPLES && !current.uploading) upload(pin);
      };
      input.connect(processor);
      processor.connect(ctx.destination);
      state.micActive = true;
      micBtn.textContent = "กำลังฟังไมค์…";
      micBtn.classList.add("on");
      setStatus("กำลังฟังเสียงจากไมโครโฟนและส่งไปแปลที่คอม…", true);
    }).catch(function (err) {
      setStatus("เปิดไมโครโฟนไม่ได้: " + ((err && err.message) || "ไม่ได้รับสิทธิ์"), false);
    });
  }

  function stopMic() {
    state.micActive = false;
    var current = mic;
    mic = null;
    if (current) {
      current.processor.onaudioprocess = null;
      try { current.input.disconnect(); current.processor.disconnect(); } catch (e) { /* already apart */ }
      current.ctx.close().catch(function () {});
      current.media.getTracks().forEach(function (t) { t.stop(); });
    }
    micBtn.textContent = "ฟังเสียงไมค์";
    micBtn.classList.remove("on");
    setStatus("หยุดฟังเสียงจากไมค์แล้ว", !!state.stream);
  }

  function toggleClean(on) {
    state.clean = typeof on === "boolean" ? on : !state.clean;
    document.body.classList.toggle("clean", state.clean);
  }

  connectBtn.addEventListener("click", connect);
  micBtn.addEventListener("click", function () { if (state.micActive) stopMic(); else startMic(); });
  langBtn.addEventListener("click", function () {
    state.showEnglish = !state.showEnglish;
    langBtn.textContent = state.showEnglish ? "EN + TH" : "TH เท่านั้น";
    langBtn.classList.toggle("on", state.showEnglish);
    updateEnglishVisibility();
  });
  el("smaller").addEventListener("click", function () { state.size = Math.max(MIN_SIZE, state.size - SIZE_STEP); applySize(); });
  el("bigger").addEventListener("click", function () { state.size = Math.min(MAX_SIZE, state.size + SIZE_STEP); applySize(); });
  el("clean").addEventListener("click", function () { toggleClean(); });
  box.addEventListener("click", function () { toggleClean(false); });
  pinField.addEventListener("keydown", function (e) { if (e.key === "Enter") connect(); });

  // A remote has arrows and OK: move along the top bar's controls.
  var controls = [pinField, connectBtn, micBtn, langBtn, el("smaller"), el("bigger"), el("clean")];
  document.addEventListener("keydown", function (e) {
    var inPin = document.activeElement === pinField;
    if ((e.key === "Escape" || e.key === "Backspace") && !inPin) {
      e.preventDefault();
      toggleClean();
      return;
    }
    if ((e.key === "ArrowRight" || e.key === "ArrowLeft") && !state.clean) {
      var at = controls.indexOf(document.activeElement);
      // Inside the PIN field the arrows move the caret until it reaches the field's edge.
      if (inPin && (e.key === "ArrowRight" ? pinField.selectionEnd < pinField.value.length : pinField.selectionStart > 0)) return;
      var next = at === -1 ? 0 : at + (e.key === "ArrowRight" ? 1 : -1);
      if (next >= 0 && next < controls.length) { e.preventDefault(); controls[next].focus(); }
    }
  });

  setStatus("กรอกรหัส PIN 4 หลักจากแอป Zavik Voruruvoz บนคอม แล้วกด \\"" + CONNECT_LABEL + "\\"", false);
  applySize();
  var fromUrl = new URLSearchParams(location.search).get("pin");
  var stored = null;
  try { stored = localStorage.getItem(PIN_KEY); } catch (e) { stored = null; }
  if (fromUrl !== null) pinField.value = fromUrl.slice(0, 4);
  else if (stored) pinField.value = stored;
  if (pinField.value.length === 4 || (pinField.value === "" && storedToken())) connect();
  else pinField.focus();
})();
</script>
</body>
</html>
`;
