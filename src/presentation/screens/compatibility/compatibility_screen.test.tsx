/*
 * Drives the compatibility screen through its search field and brand chips, and reads the results
 * back as card headings. The first three tests run on the app's own table, so their row counts and
 * texts follow its content and must change with it; the last one passes a single handmade row.
 * Small query helpers look the elements up again on each call, so they see the page as it is after
 * an event.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../test/fakes/screen_harness';
import { scriptedController } from '../../../../test/fakes/scripted_controller';
import { CompatibilityEntry, VerificationStatus } from '../../../domain/entities/compatibility_entry';
import { CompatibilityScreen } from './compatibility_screen';

/**
 * The screen drops the list altogether when nothing matches, so an empty detached list stands in
 * and the result is an empty array rather than an error.
 */
const cards = () => within(screen.queryByRole('list', { name: 'Compatible TVs' }) ?? document.createElement('ul')).queryAllByRole('listitem');
/**
 * Level 2 picks the card's title and leaves out the "Limitations" caption, which is a level 3
 * heading.
 */
const cardTitles = () => cards().map((card) => within(card).getByRole('heading', { level: 2 }).textContent);
const chip = (name: string) => screen.getByRole('button', { name });
const search = () => screen.getByRole('searchbox', { name: 'Search brand, OS, or protocol' });

describe('CompatibilityScreen', () => {
  it('opens on every row of the table, with the planned ones marked beside the verification badge', () => {
    renderScreen(<CompatibilityScreen />, scriptedController());
    expect(cards()).toHaveLength(24);
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');

    const planned = cards().find((card) => within(card).queryByText('JVC • Unknown / Proprietary'))!;
    // Badges come back in document order: the support state in the card's header first, then the
    // verification badge below it.
    const badges = within(planned).getAllByRole('status').map((b) => [b.textContent, b.getAttribute('data-tone')]);
    expect(badges).toEqual([
      ['Planned', 'neutral'],
      ['Unverified (Spec-Based)', 'warning'],
    ]);
    const samsung = cards()[0]!;
    // The text may sit in an inner element while the tone is set on the badge's root, hence the
    // climb to the status role.
    expect(within(samsung).getByText('Supported').closest('[role=status]')!.getAttribute('data-tone')).toBe('connected');
    // The label is in a span of its own, so the whole line is read from the paragraph around it.
    expect(within(samsung).getByText('Protocol:', { exact: false }).closest('p')!.textContent).toBe('Protocol: Samsung Tizen Remote WebSocket (wss://:8002) & SmartThings');
    expect(within(samsung).getByText('Limitations')).toBeTruthy();
  });

  it('a brand chip tapped twice returns to all brands', () => {
    renderScreen(<CompatibilityScreen />, scriptedController());
    fireEvent.click(chip('Samsung'));
    expect(cardTitles()).toEqual(['Samsung • Samsung Tizen']);
    expect(chip('All').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(chip('Samsung'));
    expect(cards()).toHaveLength(24);
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');
  });

  it('applies the search text and the brand filter together, and clearing the search restores the list', () => {
    renderScreen(<CompatibilityScreen />, scriptedController());
    fireEvent.change(search(), { target: { value: '  google tv ' } });
    // More than two rows before the brand is chosen shows that the chip, not the text alone,
    // narrows the list to one. The blanks around the search text must not prevent a match.
    expect(cards().length).toBeGreaterThan(2);
    fireEvent.click(chip('Sony BRAVIA'));
    expect(cardTitles()).toEqual(['Sony BRAVIA • Google TV']);

    fireEvent.change(search(), { target: { value: 'no such television' } });
    expect(screen.getByText('No matching TVs found.')).toBeTruthy();
    // The message replaces the list; an empty list is not left behind for assistive technology.
    expect(screen.queryByRole('list', { name: 'Compatible TVs' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect((search() as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    // Clearing the text leaves the brand filter on, so the Sony row returns alone and not the full
    // table.
    expect(cardTitles()).toEqual(['Sony BRAVIA • Google TV']);
  });

  it('a row without limitations shows no limitations caption', () => {
    const row = new CompatibilityEntry({
      id: 'bare',
      manufacturer: 'roku',
      supportedModels: 'Sticks',
      modelYears: '2020',
      operatingSystem: 'rokuOs',
      deviceCategory: 'streamingStick',
      connectionMethods: ['wifi'],
      capabilities: [],
      pairingSummary: 'None.',
      protocolSummary: 'ECP',
      rolloutPhase: 'Phase 1',
      limitations: [],
      firmwareRequirement: 'Any.',
      verificationStatus: VerificationStatus.unverified,
      isSupported: true,
    });
    // This stub ignores both the text and the brand, so the one row is shown whatever the filters
    // hold.
    renderScreen(<CompatibilityScreen database={{ search: () => [row] }} />, scriptedController());
    expect(cardTitles()).toEqual(['Roku • Roku OS']);
    expect(screen.getByText('Sticks (2020)')).toBeTruthy();
    expect(screen.queryByText('Limitations')).toBeNull();
  });
});
