// The main window: top bar, the two tabs, the error notice and the panels, over one state holder.
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { CloudProviderChoice, TvCompanionStatus } from "../../shell/bridge/contract.js";
import "../shared/base.css";
import { desktopBridge } from "../shared/bridge.js";
import { mount } from "../shared/mount.js";
import { createCapturePipelines } from "./capture-pipelines.js";
import { ConnectTab } from "./connect-tab.js";
import { createMainPage } from "./controller.js";
import { LiveTab } from "./live-tab.js";
import { RegionPicker } from "./ocr/RegionPicker.js";
import { DonationDialog, ExtensionPanel, InfoPanel, TvPanel, copyText } from "./panels.js";
import { DONATION, DONATION_COPIED_MS, TV_POLL_MS, TV_START_STATUS, tvPolls, tvStatusFrom } from "./panels-state.js";
import { createServiceClient } from "./service-client.js";
import { createSpeechCapture } from "./speech/speech-capture.js";
import { PANEL_TEXTS, TOP_TEXTS as T } from "./texts.js";
import "./index.css";

const bridge = desktopBridge();
const client = createServiceClient({ bridge });
const storage = (() => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
})();
const page = createMainPage({ bridge, client, storage, speech: createSpeechCapture, pipelines: createCapturePipelines({ bridge, client }) });

type PanelName = "tv" | "extension" | "info" | "donate";

function useTvCompanion(tvOpen: boolean, onError: (text: string) => void) {
  const [status, setStatus] = useState<TvCompanionStatus>(TV_START_STATUS);
  const [busy, setBusy] = useState(false);
  const read = useCallback(() => {
    bridge?.getTvCompanionStatus().then((answer) => setStatus((prev) => tvStatusFrom(answer, prev)), () => {});
  }, []);
  const polling = Boolean(bridge) && tvPolls(tvOpen, status);
  useEffect(() => {
    if (!polling) return;
    read();
    const timer = setInterval(read, TV_POLL_MS);
    return () => clearInterval(timer);
  }, [polling, read]);
  const toggle = async () => {
    if (!bridge) return;
    setBusy(true);
    try {
      const answer = status.running ? await bridge.stopTvCompanion() : await bridge.startTvCompanion();
      const next = tvStatusFrom(answer, status);
      setStatus(next);
      if (next.error) onError(next.error);
    } catch (err) {
      onError((err instanceof Error && err.message) || PANEL_TEXTS.tvToggleFailed);
    }
    setBusy(false);
  };
  const reopen = async () => {
    if (!bridge) return;
    try {
      setStatus(tvStatusFrom(await bridge.openTvPairing(), status));
    } catch (err) {
      onError((err instanceof Error && err.message) || PANEL_TEXTS.tvToggleFailed);
    }
  };
  return { status, busy, toggle, reopen, read };
}

function App() {
  const state = useSyncExternalStore(page.subscribe, page.getState);
  const [panels, setPanels] = useState<Record<PanelName, boolean>>({ tv: false, extension: false, info: false, donate: false });
  const [extensionFolder, setExtensionFolder] = useState<string>(PANEL_TEXTS.extFolderDefault);
  const [donationCopied, setDonationCopied] = useState(false);
  const tv = useTvCompanion(panels.tv, page.showNotice);
  const open = (name: PanelName) => setPanels((p) => ({ ...p, [name]: true }));
  const close = (name: PanelName) => setPanels((p) => ({ ...p, [name]: false }));

  // The sources first, then the TV status and the extension folder, then the subscriptions.
  useEffect(
    () =>
      page.start(() => {
        tv.read();
        bridge?.getExtensionPath().then((folder) => typeof folder === "string" && folder && setExtensionFolder(folder), () => {});
      }),
    [],
  );
  useEffect(() => {
    window.scrollTo(0, 0);
    if (state.tab !== "live" || typeof bridge?.getApiKeyStatus !== "function") return;
    bridge.getApiKeyStatus().then((status) => status?.settings?.cloudProvider && page.set({ cloudProvider: status.settings.cloudProvider }), () => {});
  }, [state.tab]);
  useEffect(() => {
    if (!donationCopied) return;
    const timer = setTimeout(() => setDonationCopied(false), DONATION_COPIED_MS);
    return () => clearTimeout(timer);
  }, [donationCopied]);

  const copyDonation = () => void copyText(DONATION.digits).then(() => setDonationCopied(true), () => page.showNotice(PANEL_TEXTS.copyNumberFailed(DONATION.digits)));
  const onProvider = useCallback((id: CloudProviderChoice) => page.set({ cloudProvider: id }), []);
  const toggleHotkeys = () => {
    const next = !state.hotkeysOn;
    page.set({ hotkeysOn: next });
    bridge?.setHotkeysEnabled(next).catch(() => {});
  };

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
          <button type="button" role="tab" aria-selected={state.tab === "live"} onClick={() => page.set({ tab: "live" })}>
            <span aria-hidden="true">{T.tabLiveIcon}</span> {T.tabLive}
          </button>
          <button type="button" role="tab" aria-selected={state.tab === "connect"} onClick={() => page.set({ tab: "connect" })}>
            <span aria-hidden="true">{T.tabConnectIcon}</span> {T.tabConnect}
            {state.cloudProvider !== "local" && <span className="dot" data-testid="provider-dot" />}
          </button>
        </nav>
        <div className="pills">
          {bridge && (
            <>
              <button type="button" className="pill" title={T.toolbarTip} onClick={() => void bridge.openFloatingToolbar().catch(() => {})}>
                {T.toolbarPill}
              </button>
              <button type="button" className="pill" data-lit={state.hotkeysOn} title={T.hotkeysTip} onClick={toggleHotkeys}>
                {T.hotkeysPill(state.hotkeysOn)}
              </button>
              <button type="button" className="pill" title={T.extensionTip} onClick={() => open("extension")}>
                {T.extensionPill}
              </button>
              <button type="button" className="pill" data-lit={tv.status.running} onClick={() => open("tv")}>
                {T.tvPill(tv.status.running, tv.status.clientCount)}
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
          <LiveTab
            state={state}
            page={page}
            bridge={bridge}
            tvRunning={tv.status.running}
            tvPin={tv.status.pin}
            openPanel={open}
            onCopyDonation={copyDonation}
            donationCopied={donationCopied}
          />
        ) : (
          <ConnectTab bridge={bridge} client={client} running={state.running} onProvider={onProvider} />
        )}
      </main>

      {state.picker && (
        <div className="backdrop">
          <RegionPicker
          key={`${state.picker.mode}:${state.picker.existingTargetId ?? state.picker.source.id}`}
          sourceName={state.picker.sourceName}
          stream={state.picker.capture.stream}
          aspect={state.picker.aspect}
          initial={state.picker.selection}
          onConfirm={page.confirmRegion}
          onCancel={page.cancelRegionPicker}
          onPreviewError={page.showNotice}
          />
        </div>
      )}

      {state.errorNotice && (
        <div className="error-notice" role="alert">
          <span className="mark">{T.noticeMark}</span>
          <p>{state.errorNotice}</p>
          <button type="button" aria-label={T.closeNotice} onClick={page.clearNotice}>
            ×
          </button>
        </div>
      )}

      {panels.tv && <TvPanel status={tv.status} busy={tv.busy} onToggle={() => void tv.toggle()} onReopen={() => void tv.reopen()} onClose={() => close("tv")} onError={page.showNotice} />}
      {panels.extension && <ExtensionPanel folder={extensionFolder} onClose={() => close("extension")} />}
      {panels.info && <InfoPanel glossaryText={state.glossaryText} onGlossary={page.setGlossaryText} onClose={() => close("info")} />}
      {panels.donate && <DonationDialog onCopy={copyDonation} copied={donationCopied} onClose={() => close("donate")} />}
    </div>
  );
}

mount(<App />);
