// The panels over the main window (TV companion, extension, information with the glossary,
// donation) and the donation card that stays on the live tab.
import { useEffect, useState, type ReactNode } from "react";
import type { TvCompanionStatus, ZavikBridge } from "../../shell/bridge/contract.js";
import { parseGlossary } from "./glossary.js";
import { COPIED_MS, DONATION, downloadAddress } from "./panels-state.js";
import { minutesLeft } from "../../shared/tv-pairing-texts.js";
import { PANEL_TEXTS as T } from "./texts.js";

/** Writes text to the clipboard, with the older copy command where the clipboard API refuses. */
export async function copyText(text: string): Promise<void> {
  try {
    // Throws into the fallback in two cases: the call rejects, as when the page lacks focus or
    // permission, or navigator.clipboard is undefined because the page is not a secure context.
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // The older command copies whatever is selected in the document, so the text has to sit in a
    // real element for a moment.
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    // Fixed and transparent rather than hidden: an element with display none cannot be selected,
    // and one in the normal flow could shift or scroll the page.
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.append(area);
    area.select();
    // The command reports a refusal by returning false. The result is kept until the textarea is
    // gone, so a refused copy leaves no element behind when the error is thrown.
    const done = document.execCommand("copy");
    area.remove();
    if (!done) throw new Error("copy refused");
  }
}

/**
 * The frame the four dialogs below share. It holds no open state: the backdrop, the close mark and
 * the bottom button all just call onClose, and the parent has to stop rendering the panel. Clicks
 * inside the section bubble up to the backdrop's handler too, so it compares target with
 * currentTarget; without that test, any click on the content would close the panel.
 */
function Panel(props: { eyebrow: string; title: string; onClose: () => void; bottom: string; children: ReactNode; name: string }) {
  return (
    <div className="backdrop" onClick={(e) => e.target === e.currentTarget && props.onClose()}>
      <section className="panel" role="dialog" aria-modal="true" aria-label={props.name}>
        <header className="panel-head">
          <div>
            <p className="eyebrow">{props.eyebrow}</p>
            <h2>{props.title}</h2>
          </div>
          <button type="button" className="close" aria-label={T.close} onClick={props.onClose}>
            {T.closeMark}
          </button>
        </header>
        <div className="panel-body">{props.children}</div>
        <footer className="panel-foot">
          <button type="button" className="primary" onClick={props.onClose}>
            {props.bottom}
          </button>
        </footer>
      </section>
    </div>
  );
}

/**
 * Draws the status it is given and keeps no copy of it: start, stop and reopen go out through the
 * callbacks, and the view changes when a new status comes back in. PIN, pairing and addresses
 * appear only while status.running is true. The minutes left are worked out from Date.now() during
 * rendering, so they move on only when something renders the panel again.
 */
export function TvPanel(props: {
  status: TvCompanionStatus;
  busy: boolean;
  onToggle: () => void;
  onReopen: () => void;
  onClose: () => void;
  onError: (text: string) => void;
}) {
  const { status } = props;
  // Holds the copied address instead of a flag, so that only the matching row says so; the empty
  // string means none. If the first address does not end in "/tv", the download row carries that
  // same address and both rows change together.
  const [copied, setCopied] = useState("");
  useEffect(() => {
    // The cleanup cancels the running timer when another address is copied, so the new label gets
    // its full 2000 ms, and also when the panel closes. Copying the same address again does not
    // change the state, so the first timer goes on: copies at 0 and 1500 ms still clear at 2000
    // ms.
    if (!copied) return;
    const timer = setTimeout(() => setCopied(""), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  // Both outcomes are handled in one then, so a refused copy ends in onError and not in an
  // unhandled rejection; the buttons drop the returned promise.
  const copy = (url: string) => copyText(url).then(() => setCopied(url), () => props.onError(T.copyLinkFailed));
  // Built from the first address only; null for an empty list, which leaves the download block
  // out.
  const download = downloadAddress(status.urls);
  const row = (url: string) => (
    <div key={url} className="address-row">
      <code>{url}</code>
      <button type="button" className="small-button" onClick={() => void copy(url)}>
        {copied === url ? T.copied : T.copy}
      </button>
    </div>
  );
  // On the server button busy wins over running: while a request is under way it shows the busy
  // text and cannot be pressed, whichever state the server is in.
  return (
    <Panel name={T.tvTitle} eyebrow={T.tvEyebrow} title={T.tvTitle} bottom={T.close} onClose={props.onClose}>
      <p>{T.tvText}</p>
      <div className="server-row">
        <div>
          <strong>{T.tvServer}</strong>
          <p data-testid="tv-state">{status.running ? T.tvRunning(status.port, status.clientCount) : T.tvOff}</p>
        </div>
        <button type="button" className="primary" disabled={props.busy} onClick={props.onToggle}>
          {props.busy ? T.tvBusy : status.running ? T.tvStop : T.tvStart}
        </button>
      </div>
      {status.running && (
        <>
          <p className="field-label">{T.tvPin}</p>
          <p className="pin">{status.pin}</p>
          {status.guessingFrom.length > 0 && (
            <p className="message error" role="alert" data-testid="tv-guessing">
              {T.tvGuessing(status.guessingFrom)}
            </p>
          )}
          <div className="server-row">
            <p data-testid="tv-pairing">{status.pairingOpen ? T.tvPairingOpen(minutesLeft(status.pairingClosesAt, Date.now())) : T.tvPairingClosed}</p>
            <button type="button" className="small-button" onClick={props.onReopen}>
              {T.tvReopen}
            </button>
          </div>
          <p>{T.tvOpen}</p>
          {status.urls.map(row)}
          {download && (
            <>
              <p>{T.tvDownload}</p>
              {row(download)}
            </>
          )}
        </>
      )}
      <h3>{T.tvWaysTitle}</h3>
      <ul className="ways">
        <li>
          <strong>{T.tvWay1Lead}</strong> {T.tvWay1}
        </li>
        <li>
          <strong>{T.tvWay2Lead}</strong> {T.tvWay2a} <code>{T.tvWay2Name}</code> {T.tvWay2b}
        </li>
        <li>
          <strong>{T.tvWay3Lead}</strong> {T.tvWay3a} <strong>{T.tvWay3Bold}</strong> {T.tvWay3b}
        </li>
      </ul>
    </Panel>
  );
}

/**
 * Unlike TvPanel, this one has no onError: a refused copy is swallowed, and the only sign of it is
 * that the button keeps its copy label.
 */
export function ExtensionPanel(props: { folder: string; onClose: () => void }) {
  // A flag is enough here, as there is a single folder to copy.
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <Panel name={T.extTitle} eyebrow={T.extEyebrow} title={T.extTitle} bottom={T.understood} onClose={props.onClose}>
      <p>
        {T.extTextA} <strong>{T.extTextBold}</strong> {T.extTextB}
      </p>
      <h3>{T.extFolderTitle}</h3>
      <div className="address-row">
        <code data-testid="extension-folder">{props.folder}</code>
        <button type="button" className="small-button" onClick={() => void copyText(props.folder).then(() => setCopied(true), () => {})}>
          {copied ? T.copied : T.extCopy}
        </button>
      </div>
      <h3>{T.extStepsTitle}</h3>
      <ol className="steps">
        <li>
          {T.extStep1} <code>{T.extStep1Address}</code>
        </li>
        <li>
          {T.extStep2a} <strong>{T.extStep2Bold}</strong> {T.extStep2b}
        </li>
        <li>
          {T.extStep3a} <strong>{T.extStep3Bold}</strong> {T.extStep3b}
        </li>
        <li>
          {T.extStep4a} <strong>{T.extStep4Bold}</strong> {T.extStep4b}
        </li>
      </ol>
    </Panel>
  );
}

/**
 * The textarea is controlled: each edit goes to onGlossary and shows up only once the parent
 * passes the new glossaryText back. A parent that did not store it would make typing appear dead.
 */
export function InfoPanel(props: { glossaryText: string; onGlossary: (text: string) => void; onClose: () => void }) {
  // Parsed again at each render from the text on screen, so the count follows the typing. It
  // counts the entries parseGlossary returns, not the lines typed.
  const count = parseGlossary(props.glossaryText).length;
  return (
    <Panel name={T.infoTitle} eyebrow={T.infoEyebrow} title={T.infoTitle} bottom={T.understood} onClose={props.onClose}>
      <p>
        {T.infoA} <strong>{T.infoParakeet}</strong> {T.infoB} <strong>{T.infoVad}</strong> {T.infoC} <strong>{T.infoTyphoon}</strong> {T.infoD}
      </p>
      <h3>{T.glossaryTitle}</h3>
      <p>
        {T.glossaryA} <strong>{T.glossaryBold}</strong> {T.glossaryB}
      </p>
      <textarea
        className="glossary"
        aria-label={T.glossaryTitle}
        rows={6}
        spellCheck={false}
        placeholder={T.glossaryPlaceholder}
        value={props.glossaryText}
        onChange={(e) => props.onGlossary(e.target.value)}
      />
      <p className="count" data-testid="glossary-count">
        {T.glossaryCount(count)}
      </p>
      <h3>{T.tipTitle}</h3>
      <p>
        {T.tipA} <strong>{T.tipBold}</strong> {T.tipB}
      </p>
      <p className="note">
        <span>{T.noteMark}</span> {T.note}
      </p>
    </Panel>
  );
}

/**
 * Copying and the copied flag belong to the parent, so this card needs no timer of its own. It
 * shows the number with its dashes.
 */
export function DonationCard(props: { onCopy: () => void; copied: boolean }) {
  return (
    <div className="donation-card" data-testid="donation-card">
      <p className="eyebrow">{T.donateEyebrow}</p>
      <strong>{T.donateTitle}</strong>
      <p>{T.donateText}</p>
      <dl>
        <dt>{T.bank}</dt>
        <dd>{DONATION.bankName}</dd>
        <dt>{T.holder}</dt>
        <dd>{DONATION.holder}</dd>
        <dt>{T.numberForDonate}</dt>
        <dd>{DONATION.shown}</dd>
      </dl>
      <button type="button" className="small-button" onClick={props.onCopy}>
        {props.copied ? T.copiedNumber : T.copyNumber}
      </button>
    </div>
  );
}

/**
 * Takes the same onCopy and copied as DonationCard, so one flag in the parent can serve both. The
 * number is displayed with dashes while the button names the bare digits: "12-3" on the card would
 * be "123" on the button.
 */
export function DonationDialog(props: { onCopy: () => void; copied: boolean; onClose: () => void }) {
  return (
    <Panel name={T.donateTitle} eyebrow={T.dialogEyebrow} title={T.donateTitle} bottom={T.closeWindow} onClose={props.onClose}>
      <p>{T.dialogText}</p>
      <div className="bank-card">
        <strong>{DONATION.bankCard}</strong>
        <span>{T.anyBank}</span>
        <dl>
          <dt>{T.holder}</dt>
          <dd>{DONATION.holder}</dd>
          <dt>{T.number}</dt>
          <dd>{DONATION.shown}</dd>
        </dl>
        <button type="button" className="primary" onClick={props.onCopy}>
          {props.copied ? T.dialogCopied(DONATION.digits) : T.dialogCopy(DONATION.digits)}
        </button>
      </div>
      <p className="thanks">
        <span className="accent">{T.heart}</span> {T.thanks}
      </p>
    </Panel>
  );
}

export type { ZavikBridge };
