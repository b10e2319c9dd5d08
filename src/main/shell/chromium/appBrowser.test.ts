/*
 * Checks which blank page firstDocumentUrl gives a new app window: a data: URL, or a file in the
 * data folder when fileDocument is set. The tests work on real temporary folders, since what is
 * left on disk matters as much as the returned URL.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { POSIX_ONLY, posixOnly } from '../../../../test/support/platform';
import { useTempDirs } from '../../../../test/support/tempDir';
import { FIRST_DOCUMENT_FILE, firstDocumentUrl } from './appBrowser';

const tempDir = useTempDirs();
const settings = (userDataDir: string, fileDocument: boolean) => ({
  browserPath: 'chromium',
  userDataDir,
  devTools: false,
  fileDocument,
});

describe('the first document of an app window', () => {
  it('is a data: page when the window will show a document from a server', () => {
    const dir = tempDir();
    const url = firstDocumentUrl(settings(dir, false), '#1a1a1a');
    expect(url.startsWith('data:text/html,')).toBe(true);
    // A raw # would start a URL's fragment, so the colour is looked for after decoding.
    expect(decodeURIComponent(url)).toContain('background:#1a1a1a');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('is a file in the data folder, written afresh, when the window will show a file: document', () => {
    // The folder does not exist yet, so the call has to create it.
    const dir = path.join(tempDir(), 'not-yet-made');
    const first = firstDocumentUrl(settings(dir, true), '#1a1a1a');
    expect(first).toMatch(/^file:/);
    const file = fileURLToPath(first);
    expect(file).toBe(path.join(dir, FIRST_DOCUMENT_FILE));
    expect(fs.readFileSync(file, 'utf8')).toContain('background:#1a1a1a');

    // The second call returns the same URL while the file takes the new colour.
    expect(firstDocumentUrl(settings(dir, true), '#000')).toBe(first);
    expect(fs.readFileSync(file, 'utf8')).toContain('background:#000');
    // The temporary file was renamed into place, so none remains beside the document.
    expect(fs.readdirSync(dir)).toEqual([FIRST_DOCUMENT_FILE]);
  });

  posixOnly(POSIX_ONLY.symlinks).it('replaces a link left in its place instead of writing through it', () => {
    const dir = tempDir();
    const elsewhere = path.join(tempDir(), 'precious.txt');
    fs.writeFileSync(elsewhere, 'keep me');
    fs.symlinkSync(elsewhere, path.join(dir, FIRST_DOCUMENT_FILE));

    const file = fileURLToPath(firstDocumentUrl(settings(dir, true), '#1a1a1a'));
    // lstat does not follow links, so isFile proves the link itself was replaced; stat would also
    // accept a link to a file.
    expect(fs.lstatSync(file).isFile()).toBe(true);
    expect(fs.readFileSync(elsewhere, 'utf8')).toBe('keep me');
  });

  it('falls back to a data: page when the data folder takes no file', () => {
    const blocked = path.join(tempDir(), 'a-file');
    // A plain file stands where the data folder should be, so creating the folder throws and the
    // data: page is returned instead.
    fs.writeFileSync(blocked, '');
    expect(firstDocumentUrl(settings(blocked, true), '#1a1a1a').startsWith('data:text/html,')).toBe(true);
  });
});
