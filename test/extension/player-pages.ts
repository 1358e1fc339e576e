// Pages that imitate the players' caption markup as the players publish it (and as open-source
// caption extensions read it), each with its video in a player box that can go full screen.
// Every page offers the same hooks: showCue(lines), clearCue(), and fullScreen().

export interface PlayerPage {
  siteId: string;
  url: string;
  html: string;
}

// A still "scene" in the video's place, so pictures show the line over something.
const POSTER = `data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="900"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2b4a7a"/><stop offset="1" stop-color="#e0a36b"/></linearGradient></defs><rect width="1600" height="900" fill="url(#s)"/><circle cx="1180" cy="300" r="90" fill="#ffd9a0"/><path d="M0 620 Q400 470 800 600 T1600 560 V900 H0Z" fill="#3d5a3a"/><path d="M0 720 Q500 620 1000 720 T1600 700 V900 H0Z" fill="#23381f"/></svg>`,
)}`;

/** Lines of a cue: a plain line, or a line made of several segments. */
export type CueLines = readonly (string | readonly string[])[];

function frame(playerClass: string, captionRoot: string, script: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body { margin: 0; background: #0f0f0f; color: #ddd; font: 14px sans-serif; }
#player { position: relative; width: 960px; height: 540px; margin: 24px auto; background: #000; overflow: hidden; }
#player:fullscreen { width: 100vw; height: 100vh; margin: 0; }
#player video { display: block; width: 100%; height: 100%; object-fit: cover; }
.under { width: 960px; margin: 0 auto; }
</style></head><body>
<div id="player" class="${playerClass}"><video poster="${POSTER}"></video>${captionRoot}</div>
<p class="under">Imitation player page</p>
<script>
  const player = document.getElementById("player");
  const esc = (t) => String(t).replace(/[&<>]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;" })[c]);
  const segs = (line) => (Array.isArray(line) ? line : [line]);
  window.fullScreen = () => player.requestFullscreen();
  ${script}
</script></body></html>`;
}

// YouTube: a window container over the player, one caption window per cue, its visual lines
// made of segments (the markup quoted in open-source caption extensions).
const YOUTUBE = frame(
  "html5-video-player",
  `<div class="ytp-caption-window-container" id="ytp-caption-window-container" style="position:absolute;inset:0;pointer-events:none"></div>`,
  `const box = document.getElementById("ytp-caption-window-container");
  window.showCue = (lines) => {
    box.innerHTML = '<div class="caption-window ytp-caption-window-bottom" style="position:absolute;left:50%;transform:translateX(-50%);bottom:2%;text-align:center"><span class="captions-text" style="display:block">' +
      lines.map((line) => '<span class="caption-visual-line" style="display:block">' + segs(line).map((s) => '<span class="ytp-caption-segment" style="display:inline-block;white-space:pre-wrap;background:rgba(8,8,8,0.75);font-size:24px;color:#fff;padding:0 4px">' + esc(s) + '</span>').join("") + '</span>').join("") +
      '</span></div>';
  };
  // Automatic captions add words to the segment already on screen.
  window.growCue = (text) => { box.querySelector(".ytp-caption-segment").textContent = text; };
  window.clearCue = () => { box.innerHTML = ""; };`,
);

// Netflix: the timed-text layer appears once playback starts; each cue a text container whose
// lines are spans split by <br>.
const NETFLIX = frame(
  "watch-video--player-view",
  "",
  `window.startPlayer = () => {
    if (document.querySelector(".player-timedtext")) return;
    const layer = document.createElement("div");
    layer.className = "player-timedtext";
    layer.style.cssText = "position:absolute;inset:0;pointer-events:none";
    player.append(layer);
  };
  window.showCue = (lines) => {
    window.startPlayer();
    document.querySelector(".player-timedtext").innerHTML =
      '<div class="player-timedtext-text-container" style="position:absolute;left:50%;transform:translateX(-50%);bottom:9%;text-align:center"><span style="font-size:28px;color:#fff;text-shadow:#000 0 0 7px;font-weight:bold">' +
      lines.map((l) => '<span>' + esc(segs(l).join(" ")) + '</span>').join("<br>") + '</span></div>';
  };
  window.clearCue = () => { const layer = document.querySelector(".player-timedtext"); if (layer) layer.innerHTML = ""; };`,
);

/** Players whose cue is a box of line elements inside a fixed container. */
function boxed(playerClass: string, container: string, cueOpen: string, cueClose: string, lineTemplate: string): string {
  return frame(
    playerClass,
    container,
    `const root = player.querySelector("[data-captions-root]");
  const lineHtml = (text) => ${JSON.stringify(lineTemplate)}.replace("{text}", text);
  window.showCue = (lines) => { root.innerHTML = ${JSON.stringify(cueOpen)} + lines.map((l) => lineHtml(esc(segs(l).join(" ")))).join("") + ${JSON.stringify(cueClose)}; };
  window.clearCue = () => { root.innerHTML = ""; };`,
  );
}

const BOTTOM = "position:absolute;left:0;right:0;bottom:8%;text-align:center;pointer-events:none";
const LINE_LOOK = "display:inline-block;margin:2px 0;padding:2px 8px;background:rgba(0,0,0,0.7);color:#fff;font-size:24px";

export const PLAYER_PAGES: readonly PlayerPage[] = [
  { siteId: "youtube", url: "https://www.youtube.com/watch?v=imitation", html: YOUTUBE },
  { siteId: "netflix", url: "https://www.netflix.com/watch/81000001", html: NETFLIX },
  {
    // Prime Video: the captions overlay, a region per cue, the text in captions-text spans.
    siteId: "prime-video",
    url: "https://www.primevideo.com/detail/imitation",
    html: boxed(
      "webPlayerSDKContainer",
      `<div class="atvwebplayersdk-captions-overlay" data-captions-root style="${BOTTOM}"></div>`,
      '<div class="atvwebplayersdk-captions-region">',
      "</div>",
      `<div><span class="atvwebplayersdk-captions-text" style="${LINE_LOOK}">{text}</span></div>`,
    ),
  },
  {
    // Shaka player: the text container holds one element per cue row.
    siteId: "hotstar",
    url: "https://www.hotstar.com/in/shows/imitation",
    html: boxed("shaka-video-container", `<div class="shaka-text-container" data-captions-root style="${BOTTOM}"></div>`, "", "", `<div><span style="${LINE_LOOK}">{text}</span></div>`),
  },
  {
    // Max: a caption window holding a cue box per cue, its lines in TextCue elements.
    siteId: "max",
    url: "https://play.max.com/video/watch/imitation",
    html: boxed(
      "",
      `<div class="CaptionWindow-sc-1l4q3vu" data-captions-root style="${BOTTOM}"></div>`,
      '<div data-testid="CueBoxContainer" class="CueBoxContainer-sc-tb4mxp">',
      "</div>",
      `<div class="TextCue-sc-1ms6ayc" style="${LINE_LOOK}">{text}</div>`,
    ),
  },
  {
    // Twitch: the captions container (data-a-target), a caption window, one element per line.
    siteId: "twitch",
    url: "https://www.twitch.tv/imitation",
    html: boxed(
      "video-player",
      `<div data-a-target="player-captions-container" class="player-captions-container" data-captions-root style="${BOTTOM}"></div>`,
      '<div class="player-captions-container__caption-window">',
      "</div>",
      `<div class="player-captions-container__caption-line" style="${LINE_LOOK}">{text}</div>`,
    ),
  },
  {
    // Udemy: a CSS-module container whose cue text element (data-purpose) exists only while a cue shows.
    siteId: "udemy",
    url: "https://www.udemy.com/course/imitation/learn/lecture/1",
    html: boxed(
      "video-player--container--YDQRW",
      `<div class="captions-display--captions-container--PqdGQ" data-captions-root style="${BOTTOM}"></div>`,
      `<div data-purpose="captions-cue-text" class="captions-display--captions-cue-text--TQ0DQ" style="${LINE_LOOK}">`,
      "</div>",
      `<div>{text}</div>`,
    ),
  },
];

export const playerPage = (siteId: string) => PLAYER_PAGES.find((p) => p.siteId === siteId)!;
