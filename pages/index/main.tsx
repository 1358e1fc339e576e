// The main window: top bar, the two tabs, the error notice and the panels, over one store.
import { useEffect, useState, useSyncExternalStore } from "react";
import "../shared/base.css";
import { desktopBridge } from "../shared/bridge.js";
import { mount } from "../shared/mount.js";
import type { Action } from "./actions.js";
import { createCapturePipelines } from "./capture-pipelines.js";
import { ConnectTab } from "./connect-tab.js";
import { createMainPage } from "./main-page.js";
import { LiveTab } from "./live-tab.js";
import { RegionPicker } from "./ocr/RegionPicker.js";
import { DonationDialog, ExtensionPanel, InfoPanel, TvPanel, copyText } from "./panels.js";
import { DONATION, DONATION_COPIED_MS, TV_POLL_MS, tvPolls } from "./panels-state.js";
import { createServiceClient } from "./service-client.js";
import { createSpeechCapture } from "./speech/speech-capture.js";
import type { PanelName } from "./state.js";
import { PANEL_TEXTS, TOP_TEXTS as T } from "./texts.js";
import "./index.css";

/**
 * Null outside the desktop host. This and the constants below are made once per window, outside
 * React, so rendering never creates a second store or client.
 */
const bridge = desktopBridge();
const client = createServiceClient({ bridge });
/**
 * Merely reading window.localStorage can throw when the browser blocks storage, so the access
 * itself sits inside the try. With null the page starts from its defaults and remembers nothing.
 */
const storage = (() => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
})();
/**
 * The two factories are passed differently: createSpeechCapture goes in as it is and is given the
 * bridge and client by createMainPage, while createCapturePipelines is called here with them and
 * returns the factory that later receives the store's state and dispatch.
 */
const page = createMainPage({ bridge, client, storage, speech: createSpeechCapture, pipelines: createCapturePipelines({ bridge, client }) });
/**
 * Discards what the store's dispatch returns, so event handlers have nothing to wait for. Being
 * defined outside App, it keeps one identity, and the effects below can leave it out of their
 * dependencies.
 */
const dispatch = (action: Action) => void page.dispatch(action);
/**
 * Tests for the method and not just the bridge, so a host without getApiKeyStatus counts as having
 * no key store.
 */
const keyStore = Boolean(bridge && typeof bridge.getApiKeyStatus === "function");
/**
 * Must stay the same function between renders: RegionPicker lists it as a dependency of its
 * preview effect, and a new one each time would detach and replay the capture on every render. An
 * empty text is what the notice's close button sends.
 */
const notice = (text: string) => dispatch({ type: "notice", text });

function App() {
  // React compares snapshots by identity, so a change shows only when the store holds a new state
  // object; mutating the current one would draw nothing.
  const state = useSyncExternalStore(page.subscribe, page.getState);
  // Kept here and not in the dialog because the live tab and the donation dialog share it: a copy
  // made in either marks both.
  const [donationCopied, setDonationCopied] = useState(false);
  const open = (panel: PanelName) => dispatch({ type: "panel/open", panel });
  const close = (panel: PanelName) => dispatch({ type: "panel/close", panel });

  // The TV status is polled while someone looks at its panel or the server runs.
  const polling = Boolean(bridge) && tvPolls(state.panels.tv, state.tv);
  // Reads once at once, then at each interval. The dependency is the boolean and not the status,
  // so the answers that arrive do not restart the timer, and closing the panel while the server
  // runs leaves it going.
  useEffect(() => {
    if (!polling) return;
    dispatch({ type: "tv/read" });
    const timer = setInterval(() => dispatch({ type: "tv/read" }), TV_POLL_MS);
    return () => clearInterval(timer);
  }, [polling]);
  // Also runs after the first render, so the starting tab is announced too. Both tabs scroll the
  // same window, and without the reset a new tab would open at the old one's position.
  useEffect(() => {
    window.scrollTo(0, 0);
    dispatch({ type: "tab/shown", tab: state.tab });
  }, [state.tab]);
  // The timer starts when the flag turns true. Copying again before it ends leaves the flag
  // unchanged, so the time still counts from the first copy.
  useEffect(() => {
    if (!donationCopied) return;
    const timer = setTimeout(() => setDonationCopied(false), DONATION_COPIED_MS);
    return () => clearTimeout(timer);
  }, [donationCopied]);

  // A failed copy puts the digits themselves in the notice, so the user can still read them and
  // type them in.
  const copyDonation = () => void copyText(DONATION.digits).then(() => setDonationCopied(true), () => notice(PANEL_TEXTS.copyNumberFailed(DONATION.digits)));

  // The picker reads its initial frame only when it mounts, so its key joins the mode with the
  // target's id, or the source's id for a new target; moving to another one then mounts a fresh
  // picker instead of keeping the last frame. Pills that need the host are drawn only with a
  // bridge.
  return (
    <div className="app">
      <header className="top-bar">
        <a className="brand" href="#top" aria-label={T.brandName} onClick={() => window.scrollTo(0, 0)}>
          <span className="brand-mark">{T.brandMark}</span>
          <span className="brand-text">
            <strong>{T.brandTop}</strong>
            <span>{T.brandBottom}</span>
          </span>
        </a>
        <nav className="tabs" role="tablist">
          <button type="button" role="tab" aria-selected={state.tab === "live"} onClick={() => dispatch({ type: "tab", tab: "live" })}>
            <span aria-hidden="true">{T.tabLiveIcon}</span> {T.tabLive}
          </button>
          <button type="button" role="tab" aria-selected={state.tab === "connect"} onClick={() => dispatch({ type: "tab", tab: "connect" })}>
            <span aria-hidden="true">{T.tabConnectIcon}</span> {T.tabConnect}
            {state.cloudProvider !== "local" && <span className="dot" data-testid="provider-dot" />}
          </button>
        </nav>
        <div className="pills">
          {bridge && (
            <>
              <button type="button" className="pill" title={T.toolbarTip} onClick={() => dispatch({ type: "toolbar/open" })}>
                {T.toolbarPill}
              </button>
              <button type="button" className="pill" data-lit={state.hotkeysOn} title={T.hotkeysTip} onClick={() => dispatch({ type: "hotkeys/toggle" })}>
                {T.hotkeysPill(state.hotkeysOn)}
              </button>
              <button type="button" className="pill" title={T.extensionTip} onClick={() => open("extension")}>
                {T.extensionPill}
              </button>
              <button type="button" className="pill" data-lit={state.tv.running} onClick={() => open("tv")}>
                {T.tvPill(state.tv.running, state.tv.clientCount)}
              </button>
            </>
          )}
          <button type="button" className="pill donate" title={T.donateTip} onClick={() => open("donate")}>
            <span className="accent">{T.donateHeart}</span> {T.donatePill}
          </button>
          <span className="pill models" data-lit={state.modelsReady} data-testid="models-pill">
            {state.modelsReady ? T.modelsReady : T.modelsFree}
          </span>
          <button type="button" className="info-button" title={T.infoName} aria-label={T.infoName} onClick={() => open("info")}>
            {T.info}
          </button>
        </div>
      </header>

      <main id="top">
        {state.tab === "live" ? (
          <LiveTab state={state} dispatch={dispatch} desktop={Boolean(bridge)} keyStore={keyStore} openPanel={open} onCopyDonation={copyDonation} donationCopied={donationCopied} />
        ) : (
          <ConnectTab keyStore={keyStore} connections={state.connections} running={state.running} dispatch={dispatch} />
        )}
      </main>

      {state.picker && (
        <div className="backdrop">
          <RegionPicker
          key={`${state.picker.mode}:${state.picker.existingTargetId ?? state.picker.source.id}`}
          sourceName={state.picker.sourceName}
          stream={page.pickerStream()}
          aspect={state.picker.aspect}
          initial={state.picker.selection}
          onConfirm={(selection) => dispatch({ type: "picker/confirm", selection })}
          onCancel={() => dispatch({ type: "picker/cancel" })}
          onPreviewError={notice}
          />
        </div>
      )}

      {state.errorNotice && (
        <div className="error-notice" role="alert">
          <span className="mark">{T.noticeMark}</span>
          <p>{state.errorNotice}</p>
          <button type="button" aria-label={T.closeNotice} onClick={() => notice("")}>
            ×
          </button>
        </div>
      )}

      {state.panels.tv && (
        <TvPanel status={state.tv} busy={state.tvBusy} onToggle={() => dispatch({ type: "tv/toggle" })} onReopen={() => dispatch({ type: "tv/reopen" })} onClose={() => close("tv")} onError={notice} />
      )}
      {state.panels.extension && <ExtensionPanel folder={state.extensionFolder} onClose={() => close("extension")} />}
      {state.panels.info && <InfoPanel glossaryText={state.glossaryText} onGlossary={(text) => dispatch({ type: "glossary", text })} onClose={() => close("info")} />}
      {state.panels.donate && <DonationDialog onCopy={copyDonation} copied={donationCopied} onClose={() => close("donate")} />}
    </div>
  );
}

// Started before the first render, so that the AI service's first requests go out while the page
// draws. The sources first, then the TV status and the extension folder, then the subscriptions.
page.start(() => {
  // Reached only with a bridge, since start returns before this callback in a plain browser. It
  // fetches the status once even when nothing calls for polling.
  dispatch({ type: "tv/read" });
  // An empty or non-string answer is ignored and a failure is swallowed, so extensionFolder simply
  // keeps its earlier value.
  bridge?.getExtensionPath().then((folder) => typeof folder === "string" && folder && dispatch({ type: "extension/folder", folder }), () => {});
});

// Anything dispatched between the start and this render is not lost, because App reads the store's
// current state when it first draws.
mount(<App />);
