/*
 * Checks the in-memory temporary files through their public methods: copying on write and read,
 * failures for missing files and relative paths, eviction by size, and the write failure a test
 * can arrange. Each case creates its own store, so neither files nor a planned failure carry over.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemException } from './temp_files';
import { TEMP_DIRECTORY_PATH, createLocalTempFiles } from './local_temp_files';

describe('temporary files', () => {
  it('stores a copy of the bytes and reads back a copy', async () => {
    const files = createLocalTempFiles();
    const directory = await files.temporaryDirectory();
    expect(directory).toBe(TEMP_DIRECTORY_PATH);
    const bytes = new Uint8Array([1, 2, 3]);
    const path = `${directory}/zelvor_ride_1_1700000000000000.png`;
    await files.writeBytes(path, bytes);
    // Changing the caller's array after the write, and the returned one further down, shows that
    // neither shares memory with the stored bytes.
    bytes[0] = 9;
    const read = await files.readBytes(path);
    expect([...read]).toEqual([1, 2, 3]);
    read[1] = 9;
    expect([...(await files.readBytes(path))]).toEqual([1, 2, 3]);
    expect(await files.exists(path)).toBe(true);
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });

  it.each([
    [
      'reading a missing file',
      (files: ReturnType<typeof createLocalTempFiles>) => files.readBytes('/tmp/zelvor/none'),
    ],
    [
      'deleting a missing file',
      (files: ReturnType<typeof createLocalTempFiles>) => files.delete('/tmp/zelvor/none'),
    ],
    [
      'writing a relative path',
      (files: ReturnType<typeof createLocalTempFiles>) =>
        files.writeBytes('receipt.png', new Uint8Array(1)),
    ],
  ])('%s fails with a FileSystemException', async (_, act) => {
    await expect(act(createLocalTempFiles())).rejects.toBeInstanceOf(FileSystemException);
  });

  it('drops the oldest files past its size limit, never the one just written', async () => {
    const files = createLocalTempFiles({ maxBytes: 10 });
    await files.writeBytes('/tmp/a', new Uint8Array(4));
    await files.writeBytes('/tmp/b', new Uint8Array(4));
    // Rewriting /tmp/a makes it newer than /tmp/b. Adding /tmp/c brings the total to 12, over the
    // limit of 10, so /tmp/b goes and 8 bytes remain.
    await files.writeBytes('/tmp/a', new Uint8Array(4));
    await files.writeBytes('/tmp/c', new Uint8Array(4));
    expect(files.paths()).toEqual(['/tmp/a', '/tmp/c']);
    // At 20 bytes this file exceeds the limit alone: the others are dropped, and it stays because
    // it was just written.
    await files.writeBytes('/tmp/big', new Uint8Array(20));
    expect(files.paths()).toEqual(['/tmp/big']);
  });

  it('fails the next write when told to', async () => {
    const files = createLocalTempFiles();
    // The planned error is used up by one write, so the same write succeeds the second time.
    files.failNextWrite(new FileSystemException('No space left on device', '/tmp/x'));
    await expect(files.writeBytes('/tmp/x', new Uint8Array(1))).rejects.toThrow('No space left');
    await files.writeBytes('/tmp/x', new Uint8Array(1));
    expect(await files.exists('/tmp/x')).toBe(true);
  });
});
