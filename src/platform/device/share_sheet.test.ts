/*
 * Exercises the browser share sheet and its fake counterpart against temporary files held in
 * memory. setUp stores a four-byte receipt and builds a sheet around the Web Share stub and
 * download callback a case hands in, so each case decides what the browser can do through those
 * two arguments. The cases then check the status that comes back, or the exception type, and
 * whether the share or download callback ran. The last block checks that the fake keeps a record
 * of what was shared, even when it answers with an error.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WebShareApi } from './browser_share_sheet';
import { createBrowserShareSheet } from './browser_share_sheet';
import { createFakeShareSheet } from './fake_device';
import { createLocalTempFiles } from './local_temp_files';
import { ShareException } from './share_sheet';
import { FileSystemException } from './temp_files';

/**
 * setUp writes its bytes to this same path, so shareFile can find them.
 */
const receipt = {
  path: '/tmp/zelvor/zelvor_r1_1.png',
  mimeType: 'image/png',
  name: 'zelvor_r1_1.png',
};

/**
 * Returns a plain number array, which toEqual can compare directly with the bytes that were
 * stored.
 */
function blobBytes(blob: Blob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * The name carries the outcome: an AbortError ends as 'dismissed', while a NotAllowedError ends as
 * an exception for text and as a download for files.
 */
function domError(name: string): DOMException {
  return new DOMException(name, name);
}

/**
 * Leaving out `download` gives a fresh spy, while passing null means there is no download at all,
 * since a default applies only to undefined.
 */
async function setUp(
  webShare: WebShareApi | null,
  download: ((file: File) => void) | null = vi.fn(),
) {
  const tempFiles = createLocalTempFiles();
  await tempFiles.writeBytes(receipt.path, new Uint8Array([137, 80, 78, 71]));
  return { sheet: createBrowserShareSheet({ tempFiles, webShare, download }), download };
}

describe('browser share sheet: text', () => {
  it.each<[string, WebShareApi | null, string]>([
    ['no Web Share API', null, 'unavailable'],
    ['shared', { share: async () => {} }, 'success'],
    [
      'dismissed by the rider',
      { share: async () => Promise.reject(domError('AbortError')) },
      'dismissed',
    ],
  ])('%s → %s', async (_, webShare, expected) => {
    const { sheet } = await setUp(webShare);
    expect(await sheet.shareText('Zelvor trip', 'My trip')).toBe(expected);
  });

  it('passes the subject as the title and fails with a ShareException when the sheet cannot open', async () => {
    // A download spy is present here too, yet the text share still rejects: the fallback files
    // have does not cover text.
    const share = vi.fn(async () => Promise.reject(domError('NotAllowedError')));
    const { sheet } = await setUp({ share });
    await expect(sheet.shareText('Zelvor trip', 'My trip')).rejects.toBeInstanceOf(ShareException);
    expect(share).toHaveBeenCalledWith({ text: 'Zelvor trip', title: 'My trip' });
  });
});

describe('browser share sheet: files', () => {
  it('shares the stored bytes as a named, typed file with the text', async () => {
    // The unused parameter gives the mock its argument type, so the recorded call can be read as
    // ShareData below.
    const share = vi.fn(async (_data: ShareData) => {});
    const { sheet } = await setUp({ share, canShare: () => true });
    expect(await sheet.shareFile(receipt, 'Zelvor trip receipt')).toBe('success');
    const data = share.mock.calls[0]?.[0];
    const file = data?.files?.[0];
    expect(data?.text).toBe('Zelvor trip receipt');
    expect([file?.name, file?.type]).toEqual(['zelvor_r1_1.png', 'image/png']);
    expect(await blobBytes(file!)).toEqual([137, 80, 78, 71]);
  });

  // The columns after the title are the Web Share stub, whether a download exists, the expected
  // status and the expected number of downloads.
  it.each<[string, WebShareApi | null, boolean, string, number]>([
    [
      'no file sharing: download instead',
      { share: async () => {}, canShare: () => false },
      true,
      'success',
      1,
    ],
    ['no file sharing and no download', null, false, 'unavailable', 0],
    [
      'gesture expired: download instead',
      { share: async () => Promise.reject(domError('NotAllowedError')), canShare: () => true },
      true,
      'success',
      1,
    ],
    [
      'dismissed',
      { share: async () => Promise.reject(domError('AbortError')), canShare: () => true },
      true,
      'dismissed',
      0,
    ],
  ])('%s → %s', async (_, webShare, canDownload, expected, downloads) => {
    const download = canDownload ? vi.fn() : null;
    const { sheet } = await setUp(webShare, download);
    expect(await sheet.shareFile(receipt)).toBe(expected);
    if (download) expect(download).toHaveBeenCalledTimes(downloads);
  });

  it('a file that is not in the temporary files fails before any sheet opens', async () => {
    const share = vi.fn(async () => {});
    const { sheet } = await setUp({ share, canShare: () => true });
    // canShare answers true and only the path is changed, so the failed read is what keeps `share`
    // from being called.
    await expect(
      sheet.shareFile({ ...receipt, path: '/tmp/zelvor/gone.png' }),
    ).rejects.toBeInstanceOf(FileSystemException);
    expect(share).not.toHaveBeenCalled();
  });
});

describe('fake share sheet', () => {
  it('records texts and files with their bytes, and answers as told', async () => {
    const tempFiles = createLocalTempFiles();
    await tempFiles.writeBytes(receipt.path, new Uint8Array([1]));
    const sheet = createFakeShareSheet(tempFiles);
    expect(await sheet.shareText('Track my Zelvor ride')).toBe('success');
    // Set after the text share, which got the default 'success'. The file share then rejects but
    // must still appear in `shared` with its bytes.
    sheet.setAnswer(new ShareException('no sheet'));
    await expect(sheet.shareFile(receipt, 'Zelvor trip receipt')).rejects.toThrow('no sheet');
    expect(sheet.shared).toEqual([
      { kind: 'text', text: 'Track my Zelvor ride' },
      { kind: 'file', file: receipt, bytes: new Uint8Array([1]), text: 'Zelvor trip receipt' },
    ]);
  });
});
