/*
 * Checks the hook through a small component that prints the address it returns. The test platform
 * supplies the temporary files and the log, while a stubbed URL numbers the object addresses and
 * records their release. One test follows an address from creation to release, the other covers a
 * failed read.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { useLocalFileImage } from './local_file_image';

let t: TestPlatform & { restore: () => void };

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  vi.unstubAllGlobals();
  t.restore();
});

function Picture({ path }: { path: string | null }) {
  const address = useLocalFileImage(path);
  return <p data-testid="address">{address ?? 'none'}</p>;
}

describe('useLocalFileImage', () => {
  it('makes an object address of the file and releases it when replaced or closed', async () => {
    let made = 0;
    const created: string[] = [];
    const revoked: string[] = [];
    // The counter makes the addresses predictable and distinct, so a release can be matched to its
    // file.
    vi.stubGlobal('URL', {
      ...URL,
      createObjectURL: () => {
        const address = `blob:picked-${++made}`;
        created.push(address);
        return address;
      },
      revokeObjectURL: (address: string) => revoked.push(address),
    });
    await t.tempFiles.writeBytes('/tmp/zelvor/a.jpg', new Uint8Array([1]));
    await t.tempFiles.writeBytes('/tmp/zelvor/b.jpg', new Uint8Array([2]));
    const { rerender, unmount } = render(<Picture path="/tmp/zelvor/a.jpg" />);
    await waitFor(() => expect(screen.getByTestId('address')).toHaveTextContent('blob:picked-1'));

    rerender(<Picture path="/tmp/zelvor/b.jpg" />);
    await waitFor(() => expect(screen.getByTestId('address')).toHaveTextContent('blob:picked-2'));
    // Changing the path runs the cleanup of the old effect, which releases the first address while
    // the second stays in use.
    expect(revoked).toEqual(['blob:picked-1']);
    unmount();
    expect(revoked).toEqual(['blob:picked-1', 'blob:picked-2']);
    // Two files gave two addresses, so no rerender made an extra one that would need its own
    // release.
    expect(created).toEqual(['blob:picked-1', 'blob:picked-2']);
  });

  it('shows nothing for a file that cannot be read, and logs it', async () => {
    render(<Picture path="/tmp/zelvor/gone.jpg" />);
    // The file was never written, so the read rejects. Waiting for the log line matters because
    // 'none' is also shown while a read is pending.
    await waitFor(() => expect(t.log.lines).toHaveLength(1));
    expect(t.log.lines[0]).toMatch(/^Picked photo unavailable: /);
    expect(screen.getByTestId('address')).toHaveTextContent('none');
  });
});
