// The web preview's variants (the plain files), with the browser objects they use stood in for
// on globalThis.
import { clipboard } from './clipboard';
import { checkHttpsUrl, LaunchError, mailtoUrl } from './deviceTypes';
import { haptics } from './haptics';
import { lifecycle } from './lifecycle';
import { links } from './links';
import { share } from './share';

/**
 * Runs the web versions of links, share, clipboard, lifecycle and haptics, plus the address
 * checks, against replaced globals. Each test installs a fake through stand, calls the module,
 * then checks both what reached the fake and how the returned promise settled. The saved map
 * carries the original descriptors from stand to afterEach, which restores them so that no fake
 * leaks into the next test.
 */
const globals = globalThis as Record<string, unknown>;
const saved = new Map<string, PropertyDescriptor | undefined>();
function stand(name: string, value: unknown): void {
  // Only the first replacement of a name is saved. The share test replaces navigator twice, and
  // saving again would record the first fake as the original.
  if (!saved.has(name)) saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
  // A configurable property lets a second stand call redefine it and lets afterEach delete it.
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
afterEach(() => {
  for (const [name, descriptor] of saved) {
    // An undefined descriptor means globalThis had no such property of its own, so restoring it
    // means removing the name, not setting it to undefined.
    if (descriptor === undefined) delete globals[name];
    else Object.defineProperty(globalThis, name, descriptor);
  }
  saved.clear();
});

describe('addresses', () => {
  test.each([
    ['https://quorvane.app/terms.html', true],
    ['HTTPS://Console.Example:8443/console?x=1#y', true],
    ['http://quorvane.app/', false],
    ['javascript:alert(1)', false],
    ['https://', false],
    ['https://user@host/', false],
    ['https://host/a b', false],
  ])('%p opens: %p', (url, ok) => {
    // The accepted rows vary scheme case, port, query and fragment; the refused ones have another
    // scheme, no host, user info or a space.
    if (ok) expect(() => checkHttpsUrl(url)).not.toThrow();
    else expect(() => checkHttpsUrl(url)).toThrow(LaunchError);
  });

  test('a mail link encodes its subject; an address cannot add fields', () => {
    // Left raw, the & would end the subject and start another field.
    expect(mailtoUrl('support@quorvane.app', 'Quorvane support & help')).toBe(
      'mailto:support@quorvane.app?subject=Quorvane%20support%20%26%20help',
    );
    expect(mailtoUrl('support@quorvane.app')).toBe('mailto:support@quorvane.app');
    expect(() => mailtoUrl('a@b.c?cc=x@y.z')).toThrow(LaunchError);
  });
});

describe('web preview', () => {
  test('links open a new tab without a handle back; a blocked pop-up rejects', async () => {
    // The opener starts as a non-null value so that the null check below proves openInApp cleared
    // it.
    const tab = { opener: 'page' as unknown };
    const open = jest.fn(() => tab as { opener: unknown } | null);
    stand('open', open);
    await links.openInApp('https://quorvane.app/privacy.html');
    expect(open).toHaveBeenCalledWith('https://quorvane.app/privacy.html', '_blank');
    expect(tab.opener).toBeNull();
    // window.open reports a blocked pop-up by returning null, not by throwing.
    open.mockReturnValueOnce(null);
    await expect(links.openMail('support@quorvane.app', 'Quorvane support')).rejects.toBeInstanceOf(
      LaunchError,
    );
  });

  test('share: closing the sheet is not a failure, a browser without the API is', async () => {
    const webShare = jest.fn(async (_data: object) => {
      // Cancelling is recognised by the error's name; this is a plain Error, not a DOMException.
      throw Object.assign(new Error('cancelled'), { name: 'AbortError' });
    });
    stand('navigator', { share: webShare });
    await expect(share.shareText('notes', { title: 'Local notes' })).resolves.toBeUndefined();
    expect(webShare).toHaveBeenCalledWith({ text: 'notes', title: 'Local notes' });
    stand('navigator', {});
    await expect(share.shareText('notes')).rejects.toBeInstanceOf(LaunchError);
  });

  test('clipboard: a refused write rejects', async () => {
    const writeText = jest.fn(async (_text: string) => undefined);
    stand('navigator', { clipboard: { writeText } });
    await clipboard.copyText('export');
    expect(writeText).toHaveBeenCalledWith('export');
    writeText.mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(clipboard.copyText('export')).rejects.toBeInstanceOf(LaunchError);
  });

  test('lifecycle follows page visibility; haptics do nothing', () => {
    const page = new EventTarget() as EventTarget & { visibilityState: string };
    page.visibilityState = 'visible';
    stand('document', page);
    const events: string[] = [];
    const stop = [
      lifecycle.onForeground(() => events.push('fg')),
      lifecycle.onBackground(() => events.push('bg')),
    ];
    const become = (state: string) => {
      page.visibilityState = state;
      page.dispatchEvent(new Event('visibilitychange'));
    };
    become('hidden');
    become('visible');
    // A repeated visible state must not add a second 'fg'.
    become('visible');
    for (const unsubscribe of stop) unsubscribe();
    // Both listeners are gone by now, so this change adds no second 'bg'.
    become('hidden');
    expect(events).toEqual(['bg', 'fg']);
    expect(() => haptics.selection()).not.toThrow();
  });
});
