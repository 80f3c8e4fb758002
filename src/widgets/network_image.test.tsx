/*
 * Covers the picture widget at two levels: the function that turns a stored address into something
 * an image element may load, and the component's passage through loading, loaded and failed. The
 * load and error events are fired by hand, so no picture has to arrive. Every test runs on a fresh
 * test platform, since addresses are resolved through it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { NetworkImage, networkImageSource } from './network_image';

let t: TestPlatform & { restore: () => void };

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

describe('networkImageSource', () => {
  // An expected null means "no picture". Surrounding blanks are trimmed before the check, so an
  // address made only of blanks ends up like an empty one.
  it.each([
    [' https://photos.example/a.jpg ', 'https://photos.example/a.jpg'],
    ['http://photos.example/a.jpg', null],
    ['javascript:alert(1)', null],
    ['   ', null],
    [null, null],
  ])('%j → %j', (url, expected) => {
    expect(networkImageSource(url)).toBe(expected);
  });

  it('resolves an address the storage issued to its stored bytes', async () => {
    const address = await t.storage.putAsService(
      'profile_photos/u1/avatar.jpg',
      new Uint8Array([1]),
      {
        contentType: 'image/jpeg',
      },
    );
    // Either scheme passes: the test only requires that the address was swapped for local bytes.
    expect(networkImageSource(address)).toMatch(/^(blob|data):/);
  });
});

describe('NetworkImage', () => {
  it('shows the loading view until the picture loads, and the fallback once it fails', () => {
    const { rerender } = render(
      <NetworkImage
        url="https://photos.example/a.jpg"
        loading={<span>loading</span>}
        fallback={<span>no photo</span>}
        testId="photo"
      />,
    );
    const image = screen.getByTestId('photo');
    expect(image).toHaveAttribute('data-status', 'loading');
    expect(screen.getByText('loading')).toBeInTheDocument();
    fireEvent.load(image);
    expect(image).toHaveAttribute('data-status', 'loaded');
    expect(screen.queryByText('loading')).toBeNull();

    // A new address starts loading again; its failure shows the fallback.
    rerender(
      <NetworkImage
        url="https://photos.example/b.jpg"
        fallback={<span>no photo</span>}
        testId="photo"
      />,
    );
    // The settled status is kept together with the source it belongs to, so "loaded" for a.jpg
    // does not count for b.jpg.
    expect(screen.getByTestId('photo')).toHaveAttribute('data-status', 'loading');
    fireEvent.error(screen.getByTestId('photo'));
    expect(screen.getByText('no photo')).toBeInTheDocument();
    expect(screen.queryByTestId('photo')).toBeNull();
  });

  it('never loads a refused address', () => {
    render(<NetworkImage url="http://photos.example/a.jpg" fallback={<span>no photo</span>} />);
    expect(screen.getByText('no photo')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });
});
