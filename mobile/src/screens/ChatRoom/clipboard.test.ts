/*
 * Checks the two copy routines against a mocked platform clipboard, covering empty input, a
 * failing phone service and the choice between picture and text. The phone service is the real
 * module, made to fail by a spy where a test needs it. Results, clipboard calls and the toast are
 * checked together.
 */
import * as Clipboard from 'expo-clipboard';

import { DeviceContacts } from '@services/DeviceContacts';

import { copyImageToSystemClipboard, copyToSystemClipboard, IMAGE_COPIED_TOAST } from './clipboard';

// Jest hoists this call above the imports, so the routines get the mock too.
jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async () => true),
  setImageAsync: jest.fn(async () => undefined),
}));

const setString = Clipboard.setStringAsync as jest.Mock;
const setImage = Clipboard.setImageAsync as jest.Mock;

// A reset also drops the implementations, so the resolved values are set again; otherwise a
// lasting rejection from one test would reach the next.
beforeEach(() => {
  setString.mockReset().mockResolvedValue(true);
  setImage.mockReset().mockResolvedValue(undefined);
});

describe('copy routines', () => {
  it('copies nothing for an empty text or address', async () => {
    const toast = jest.fn();
    expect(await copyToSystemClipboard('')).toBe(false);
    expect(await copyImageToSystemClipboard('', toast)).toBe(false);
    expect(setString).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('still reaches the platform clipboard when the phone service fails, and fails only when both do', async () => {
    const spy = jest.spyOn(DeviceContacts, 'copyToClipboard').mockRejectedValueOnce(new Error('sem módulo'));
    expect(await copyToSystemClipboard('oi')).toBe(true);
    expect(setString).toHaveBeenLastCalledWith('oi');
    spy.mockRejectedValueOnce(new Error('sem módulo'));
    // This rejection is lasting, so with the service failing once more neither way is left and the
    // result is false.
    setString.mockRejectedValue(new Error('negado'));
    expect(await copyToSystemClipboard('oi')).toBe(false);
  });

  it.each([
    ['picture content goes in as a picture', 'data:image/png;base64,QUJD', 'QUJD', null],
    ['an address goes in as text', 'https://x.com/a.png', null, 'https://x.com/a.png'],
  ])('%s, with the toast', async (_, address, image, text) => {
    const toast = jest.fn();
    expect(await copyImageToSystemClipboard(address, toast)).toBe(true);
    if (image) expect(setImage).toHaveBeenCalledWith(image);
    if (text) expect(setString).toHaveBeenLastCalledWith(text);
    expect(toast).toHaveBeenCalledWith(IMAGE_COPIED_TOAST);
  });
});
