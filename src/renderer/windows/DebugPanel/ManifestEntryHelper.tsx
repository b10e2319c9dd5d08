/*
 * Turns a picked local file into manifest JSON that can be copied, and checks a URL for the
 * published counterpart. Picking, hashing and probing are done by the host through the api; this
 * component keeps the latest result of each and renders from it. Results and thrown errors share
 * one shape with a success flag, so a rejected call is displayed the same way as a refused one.
 */
import { useState } from 'react';
import type { FileInfoResult, RemoteFileInfoResult } from '../../../shared/records/diagnostics';
import { api } from '../../lib/api';

const failure = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The manifest entry for a file, as the manifest lists its patches. */
export function manifestEntryText(info: Required<Pick<FileInfoResult, 'name' | 'size' | 'hash'>>): string {
  // The object is rebuilt field by field so that extra fields of the result, such as success, stay
  // out of the text and the key order is fixed.
  return JSON.stringify({ name: info.name, size: info.size, hash: info.hash }, null, 2);
}

/** Pick a file, compute its manifest entry, and probe where it is published. */
export function ManifestEntryHelper() {
  const [file, setFile] = useState<FileInfoResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [url, setUrl] = useState('');
  const [remote, setRemote] = useState<RemoteFileInfoResult | null>(null);
  const [copied, setCopied] = useState(false);

  const pick = async () => {
    // Disables the button until the pick settles, so a second pick cannot start alongside it.
    setBusy(true);
    // The button's label must not claim that a newly computed entry is already on the clipboard.
    setCopied(false);
    try {
      const picked = await api.selectPatchFile();
      if (!picked.success || !picked.path) {
        // Cancelling leaves the earlier file and its entry on show; other failures replace them
        // with a message.
        if (!picked.cancelled) setFile({ success: false, error: picked.error ?? 'No file was picked.' });
        return;
      }
      setFile(await api.calculateFileInfo(picked.path));
    } catch (error) {
      setFile({ success: false, error: failure(error) });
    } finally {
      // Runs on the early return above as well, so a cancelled pick also enables the button again.
      setBusy(false);
    }
  };

  const probe = async () => {
    // Removes the previous answer first, so it is not read as belonging to the new URL while the
    // request runs.
    setRemote(null);
    try {
      setRemote(await api.fetchRemoteFileInfo(url.trim()));
    } catch (error) {
      setRemote({ success: false, error: failure(error) });
    }
  };

  // Checks for undefined instead of truthiness, so an empty file with size 0 still gets an entry.
  const entry =
    file?.success && file.name !== undefined && file.size !== undefined && file.hash !== undefined
      ? manifestEntryText({ name: file.name, size: file.size, hash: file.hash })
      : null;

  const copy = async () => {
    if (!entry) return;
    // A rejected write is turned into an unsuccessful answer, which leaves the label at "Copy
    // entry".
    const answer = await api.clipboardWrite(entry).catch(() => ({ success: false }));
    setCopied(answer.success);
  };

  // The size warning needs both a published file and a successfully computed local one: 999 remote
  // against 1234 local shows it, while a missing file or no pick shows none.
  return (
    <div className="debug-manifest">
      <section className="debug-section">
        <h3>Local file</h3>
        <button type="button" className="debug-button" disabled={busy} onClick={() => void pick()}>
          {busy ? 'Hashing...' : 'Pick patch file'}
        </button>
        {file && !file.success ? <p className="debug-error">{file.error}</p> : null}
        {entry ? (
          <>
            <dl className="debug-facts">
              <dt>Name</dt>
              <dd>{file?.name}</dd>
              <dt>Size</dt>
              <dd>{file?.size} bytes</dd>
              <dt>SHA-256</dt>
              <dd className="debug-mono">{file?.hash}</dd>
            </dl>
            <pre className="debug-entry" data-testid="manifest-entry">
              {entry}
            </pre>
            <button type="button" className="debug-button" onClick={() => void copy()}>
              {copied ? 'Copied' : 'Copy entry'}
            </button>
          </>
        ) : null}
      </section>
      <section className="debug-section">
        <h3>Published file</h3>
        <div className="debug-row">
          <input
            className="debug-input"
            type="url"
            placeholder="https://.../Launcher/patches/patch-T.MPQ"
            aria-label="Remote file URL"
            value={url}
            onChange={(event) => setUrl(event.target.value)}
          />
          <button type="button" className="debug-button" disabled={url.trim() === ''} onClick={() => void probe()}>
            Probe
          </button>
        </div>
        {remote ? (
          remote.success ? (
            <p className="debug-result" data-testid="remote-result">
              {remote.exists
                ? `Present: ${remote.size} bytes${remote.lastModified ? `, last modified ${remote.lastModified}` : ''}`
                : 'Not found on the server (404)'}
              {remote.exists && file?.success && remote.size !== file.size ? ' - size differs from the local file' : ''}
            </p>
          ) : (
            <p className="debug-error">{remote.error}</p>
          )
        ) : null}
      </section>
    </div>
  );
}
