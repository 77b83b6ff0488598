/*
 * Pins the shared picker rules: which media types a list of extensions turns into, how an
 * extension is read from a name, and when a picked file is accepted, refused or treated as a
 * cancel. The last case takes the in-memory picker through the same three outcomes.
 */
import {
  checkPickedFile,
  extensionOf,
  mediaTypesForExtensions,
  refusedTypeMessage,
} from './file_picker_rules';
import { MemoryFilePicker } from './memory';

const DEFAULT = ['pdf', 'jpg', 'jpeg', 'png', 'webp'];

describe('file picker rules', () => {
  // jpg and jpeg share one media type, so the five default extensions give four. A single unknown
  // extension such as xyz widens the whole request to any type, because a narrower one could hide
  // files the caller allows.
  it.each<[readonly string[], string[]]>([
    [DEFAULT, ['application/pdf', 'image/jpeg', 'image/png', 'image/webp']],
    [
      ['MP4', '.mov'],
      ['video/mp4', 'video/quicktime'],
    ],
    [['pdf', 'xyz'], ['*/*']],
    [[], ['*/*']],
  ])('asks the system picker for %j as %j', (extensions, types) => {
    expect(mediaTypesForExtensions(extensions)).toEqual(types);
  });

  // The folder a.b has a dot too, but just the part after the last slash is searched. A dot at the
  // very start or end of the name marks no extension.
  it.each<[string, string]>([
    ['receipt.PDF', 'pdf'],
    ['/cache/a.b/photo.jpeg', 'jpeg'],
    ['.hidden', ''],
    ['noext', ''],
    ['dot.', ''],
  ])('the extension of %j is %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });

  it('accepts a file of an allowed type, whatever the case, and fills its media type', () => {
    expect(
      checkPickedFile(
        { name: 'Receipt.PDF', uri: 'file:///c/Receipt.PDF', mimeType: null },
        DEFAULT,
      ),
    ).toEqual({
      status: 'picked',
      file: { name: 'Receipt.PDF', uri: 'file:///c/Receipt.PDF', mimeType: 'application/pdf' },
    });
  });

  it.each<[string, string]>([
    ['notes.docx', 'a document type'],
    ['receipt.pdf.exe', 'a double extension'],
    ['receipt', 'no extension'],
  ])('refuses %j (%s), naming the allowed types', (name) => {
    expect(checkPickedFile({ name, uri: 'file:///c/x', mimeType: null }, DEFAULT)).toEqual({
      status: 'refused',
      message: 'This file type is not allowed. Choose a PDF, JPG, JPEG, PNG or WEBP file.',
    });
  });

  it('a pick without a file or without an address is a cancel', () => {
    expect(checkPickedFile(null, DEFAULT)).toEqual({ status: 'cancelled' });
    // The address is a single space, which is empty once trimmed, so the allowed name does not
    // save the pick.
    expect(checkPickedFile({ name: 'a.pdf', uri: ' ', mimeType: null }, DEFAULT)).toEqual({
      status: 'cancelled',
    });
  });

  it('names a single allowed type alone', () => {
    expect(refusedTypeMessage(['pdf'])).toBe('This file type is not allowed. Choose a PDF file.');
  });

  it('the in-memory picker checks its answers the same way and records each call', async () => {
    const picker = new MemoryFilePicker();
    picker.willPick({ name: 'clip.mov', uri: 'file:///c/clip.mov', mimeType: 'video/quicktime' });
    picker.willPick({ name: 'clip.avi', uri: 'file:///c/clip.avi', mimeType: null });
    const video = ['mp4', 'mov'];
    // Two answers are queued for three picks: clip.mov is allowed, clip.avi is not, and the third
    // pick finds nothing left.
    expect((await picker.pick({ extensions: video, kind: 'video' })).status).toBe('picked');
    expect((await picker.pick({ extensions: video })).status).toBe('refused');
    expect((await picker.pick({ extensions: video })).status).toBe('cancelled');
    expect(picker.calls.map((c) => c.kind)).toEqual(['video', 'file', 'file']);
  });
});
