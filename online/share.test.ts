import { Share } from 'react-native';

import * as device from './share';
import type * as WebPort from './share.web';

// Both halves in one run: the web one by its own name, as the device build never loads it.
const web = jest.requireActual<typeof WebPort>('./share.web');

describe('the device share port', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, () => Promise<{ action: string }>, device.InviteOutcome]>([
    ['a sent sheet', async () => ({ action: Share.sharedAction }), 'shared'],
    ['a sheet closed unsent', async () => ({ action: Share.dismissedAction }), 'dismissed'],
    ['a sheet that cannot open', () => Promise.reject(new Error('no activity')), 'failed'],
  ])('opens the system sheet with the invite: %s', async (_, answer, outcome) => {
    // The cast is needed because the table's answers carry just an `action` typed as a plain
    // string.
    const sheet = jest.spyOn(Share, 'share').mockImplementation(answer as typeof Share.share);
    expect(device.inviteWay()).toBe('share');
    await expect(device.shareInvite('Play with me')).resolves.toBe(outcome);
    expect(sheet).toHaveBeenCalledWith({ message: 'Play with me' });
  });
});

describe('the web share port', () => {
  // Kept as a descriptor, not a value, so that restoring brings back the property exactly as it
  // was, or removes it where the environment had none.
  const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (had) Object.defineProperty(globalThis, 'navigator', had);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  // A part left out is absent from the object altogether, as in a browser without that feature.
  function browser(parts: { share?: jest.Mock; writeText?: jest.Mock }) {
    const navigator = {
      ...(parts.share ? { share: parts.share } : {}),
      ...(parts.writeText ? { clipboard: { writeText: parts.writeText } } : {}),
    };
    // Without `configurable`, the next case could not redefine the property, nor could `afterEach`
    // restore or delete it.
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  }

  // The port tells these two apart by `name` alone: an AbortError ends as 'dismissed', while a
  // NotAllowedError goes on to the clipboard.
  const abort = () => Object.assign(new Error('cancelled'), { name: 'AbortError' });
  const refused = () => Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });

  // The columns are the share function, the clipboard function, the way offered, the outcome, and
  // whether the clipboard is called. The mocks are created once with the table, and each belongs
  // to a single case, so their call lists do not mix.
  it.each<[string, jest.Mock | undefined, jest.Mock | undefined, string | null, string, boolean]>([
    ['the Web Share API', jest.fn(async () => {}), jest.fn(), 'share', 'shared', false],
    [
      'a share closed by the player',
      jest.fn(() => Promise.reject(abort())),
      jest.fn(),
      'share',
      'dismissed',
      false,
    ],
    [
      'a share refused, copied instead',
      jest.fn(() => Promise.reject(refused())),
      jest.fn(async () => {}),
      'share',
      'copied',
      true,
    ],
    ['no Web Share API, copied', undefined, jest.fn(async () => {}), 'copy', 'copied', true],
    ['a refused copy', undefined, jest.fn(() => Promise.reject(refused())), 'copy', 'failed', true],
    ['neither', undefined, undefined, null, 'failed', false],
  ])('%s', async (_, share, writeText, way, outcome, copied) => {
    browser({ ...(share ? { share } : {}), ...(writeText ? { writeText } : {}) });
    expect(web.inviteWay()).toBe(way);
    // With neither feature the promise still resolves, to 'failed'; callers need no catch.
    await expect(web.shareInvite('Play with me')).resolves.toBe(outcome);
    if (share) expect(share).toHaveBeenCalledWith({ text: 'Play with me' });
    if (writeText) {
      // Comparing the whole call list proves both directions: one write with the message when
      // copying is expected, and none after a successful or dismissed share.
      expect(writeText.mock.calls).toEqual(copied ? [['Play with me']] : []);
    }
  });
});
