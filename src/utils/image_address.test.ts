/*
 * Runs the image address filter over accepted and refused forms.
 */
import { describe, expect, it } from 'vitest';
import { isLoadableImageAddress } from './image_address';

describe('isLoadableImageAddress', () => {
  // The triple-slash and leading-space rows need the pattern on the raw text, because the URL
  // parser repairs both. Upper-case "HTTPS" passes since the scheme is compared without case.
  it.each([
    ['https://firebasestorage.googleapis.com/v0/b/x/o/a.jpg?alt=media&token=t', true],
    ['HTTPS://photos.example/a.png', true],
    ['http://photos.example/a.png', false],
    ['https:///photos.example/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:https://app.example/1234', false],
    ['/profile_photos/u1/avatar.jpg', false],
    ['', false],
    [' https://photos.example/a.png', false],
  ])('%j → %s', (url, accepted) => {
    expect(isLoadableImageAddress(url)).toBe(accepted);
  });
});
