/*
 * Renders the about screen against a scripted controller that reports a Linux host, and checks the
 * page text, the opened addresses and the clipboard fallback. The link opener and the clipboard
 * writer are passed in as props, so a test decides whether each one succeeds, answers false or
 * throws. Clicks are wrapped in an awaited act because the handler runs on through promises after
 * the click returns. Expected addresses are built from the same contact constants the link table
 * uses, so changing a contact does not break them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, snackText } from '../../../../test/fakes/screen_harness';
import { scriptedController } from '../../../../test/fakes/scripted_controller';
import { PlatformHardwareInfo, platformHardwareNotes } from '../../../domain/protocols/platform_hardware_info';
import { supportContacts } from './about_links';
import { AboutSupportScreen } from './about_support_screen';

/**
 * Supplies the hardware info the screen reads for its platform section: the name ends up in upper
 * case in the heading, and the notes become the bullet lines.
 */
const linuxHost = () =>
  scriptedController({
    hardwareInfo: new PlatformHardwareInfo({
      platform: 'Linux',
      supportsWifiDiscovery: true,
      supportsBluetooth: false,
      supportsBluetoothHid: false,
      supportsInfrared: false,
      notes: platformHardwareNotes,
    }),
  });

/**
 * Matches on the start of the accessible name, because a row with a subtitle carries that text
 * after its title. Slash and plus are escaped, so "Feedback / Contact" becomes the pattern
 * "^Feedback \/ Contact"; a title passed here must hold no other pattern characters.
 */
const link = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title.replace(/[/+]/g, '\\$&')}`) });

describe('AboutSupportScreen', () => {
  it('shows the name, the version and the platform with its notes', () => {
    renderScreen(<AboutSupportScreen linkService={{ openUrl: async () => true }} />, linuxHost());
    expect(screen.getByRole('heading', { name: 'KELVANTO' })).toBeTruthy();
    const badge = screen.getByRole('status');
    expect([badge.textContent, badge.getAttribute('data-tone')]).toEqual(['v1.0.0 (2)', 'info']);
    const platform = screen.getByRole('region', { name: 'Platform' });
    expect(within(platform).getByText('PLATFORM (LINUX)')).toBeTruthy();
    expect(within(platform).getAllByText(/^• /).map((p) => p.textContent)).toEqual(platformHardwareNotes.map((n) => `• ${n}`));
  });

  it('opens each link in order through the link service, and copies nothing when they open', async () => {
    const openUrl = vi.fn(async (_url: string) => true);
    const copyText = vi.fn(async () => {});
    renderScreen(<AboutSupportScreen linkService={{ openUrl }} copyText={copyText} />, linuxHost());
    const rows = within(screen.getByRole('list', { name: 'Support links' })).getAllByRole('button');
    // One click is settled before the next is made, so the recorded calls follow the row order.
    for (const row of rows) await act(async () => fireEvent.click(row));
    expect(openUrl.mock.calls.map(([url]) => url)).toEqual([
      `mailto:${supportContacts.email}?subject=KELVANTO%20Feedback`,
      `https://wa.me/${supportContacts.phone.slice(1)}`,
      supportContacts.makerProductsPage,
      `${supportContacts.website}/privacy`,
      `${supportContacts.website}/terms`,
      supportContacts.website,
    ]);
    // Title and subtitle join without a separator in textContent, and a null subtitle adds
    // nothing, which is why the last four rows read as bare titles.
    expect(rows.map((row) => row.textContent)).toEqual([
      `Feedback / Contact${supportContacts.email}`,
      `WhatsApp${supportContacts.phone}`,
      'Other QOVA Products',
      'Privacy Policy',
      'Terms of Use',
      'Website',
    ]);
    expect(copyText).not.toHaveBeenCalled();
    expect(snackText()).toBeNull();
  });

  it('copies a link that cannot be opened, and a second failure replaces the first message at once', async () => {
    const copyText = vi.fn(async () => {});
    renderScreen(<AboutSupportScreen linkService={{ openUrl: async () => false }} copyText={copyText} />, linuxHost());
    await act(async () => fireEvent.click(link('Feedback / Contact')));
    expect(copyText).toHaveBeenLastCalledWith(supportContacts.email);
    expect(snackText()).toBe(`Copied ${supportContacts.email}`);
    await act(async () => fireEvent.click(link('WhatsApp')));
    expect(copyText).toHaveBeenLastCalledWith(supportContacts.phone);
    // Exactly one alert may be present here: had the second message been queued or stacked behind
    // the first, this list would differ.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([`Copied ${supportContacts.phone}`]);
  });

  it('copies when the opener fails, and a clipboard that refuses shows why instead of "Copied"', async () => {
    // A throwing opener must lead to the same clipboard path as one that answers false.
    const openUrl = vi.fn(async () => {
      throw new Error('No opener.');
    });
    const copyText = vi.fn(async () => {
      throw new Error('The browser refused to copy to the clipboard.');
    });
    renderScreen(<AboutSupportScreen linkService={{ openUrl }} copyText={copyText} />, linuxHost());
    await act(async () => fireEvent.click(link('Website')));
    expect(copyText).toHaveBeenCalledWith(supportContacts.website);
    expect(snackText()).toBe('The browser refused to copy to the clipboard.');
  });
});
