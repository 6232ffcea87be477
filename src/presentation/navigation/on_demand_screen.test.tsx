/*
 * Checks a screen wrapped by onDemandScreen together with the OnDemand boundary, using promises
 * the test settles itself in place of real imports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OnDemand } from './on_demand';
import { onDemandScreen } from './on_demand_screen';

const Greeting = ({ name }: { name: string }) => <p>Hello {name}</p>;

describe('onDemandScreen', () => {
  it('shows the waiting page until the code arrives, then the screen with its props; later renders do not wait', async () => {
    let arrive: (component: typeof Greeting) => void = () => {};
    let loads = 0;
    // Counts the loads and hands the resolver out, so the test decides when the code arrives.
    const Screen = onDemandScreen(() => (loads++, new Promise<typeof Greeting>((resolve) => (arrive = resolve))));
    const first = render(<OnDemand>{<Screen name="den" />}</OnDemand>);
    expect(document.querySelector('[data-loading-screen]')).not.toBeNull();
    await act(async () => arrive(Greeting));
    expect(screen.getByText('Hello den')).toBeTruthy();
    first.unmount();

    // Rendered without OnDemand on purpose: the component is already loaded, so nothing suspends
    // and no boundary is needed.
    render(<Screen name="kitchen" />);
    expect(screen.getByText('Hello kitchen')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('a failed load shows why, with Retry loading the page again', async () => {
    const Screen = onDemandScreen<{ name: string }>(() => Promise.reject(new Error('The chunk did not load.')));
    const reload = vi.fn();
    render(<OnDemand reload={reload}>{<Screen name="den" />}</OnDemand>);
    // Lets the rejection pass through preload and lazy to the error boundary in OnDemand.
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('The chunk did not load.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
