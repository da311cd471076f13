import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkTrouble } from './linkState';
import { LinkDetails } from './LinkDetails';
import { HomeConnectionEntry, LinkStatus } from './LinkStatus';
import { usbDebugTelemetry, type LinkTelemetry } from './telemetry';

afterEach(cleanup);

const WIFI_ALIVE: LinkTelemetry = {
  engineRunning: true,
  linkAlive: true,
  connectionType: 'wireless',
  sinceAck: 20,
};
const NO_REPLY: LinkTelemetry = {
  engineRunning: true,
  linkAlive: false,
  connectionType: 'wireless',
  sinceAck: -1,
};
const STALLED: LinkTelemetry = {
  engineRunning: true,
  linkAlive: false,
  connectionType: 'wireless',
  sinceAck: 9000,
};
const UNSAID: LinkTelemetry = { engineRunning: true, linkAlive: false, connectionType: 'wireless' };

const tap = (el: Element) => {
  fireEvent.pointerDown(el);
  fireEvent.pointerUp(el);
  fireEvent.click(el);
};

describe('the status block', () => {
  it.each<[string, LinkTelemetry | undefined, string, string | null, string]>([
    ['Wi-Fi alive', WIFI_ALIVE, 'You’re connected', 'Wi-Fi · Ready to play', 'is-connected'],
    [
      'USB debugging open',
      usbDebugTelemetry(7),
      'You’re connected',
      'USB debugging · Ready to play',
      'is-connected',
    ],
    ['never answered', NO_REPLY, 'PC not replying', null, 'is-no-reply'],
    ['no sinceAck', UNSAID, 'PC not replying', null, 'is-no-reply'],
    ['answered then stopped', STALLED, 'Connection interrupted', null, 'is-stalled'],
    ['no telemetry', undefined, 'No PC connected', 'Pair up. Power on.', 'is-off'],
  ])('%s', (_name, telemetry, title, detail, look) => {
    render(<LinkStatus telemetry={telemetry} />);
    const status = screen.getByRole('status');
    expect(status.classList.contains(look)).toBe(true);
    expect(within(status).getByText(title)).toBeTruthy();
    const why = within(status).queryByRole('button', { name: 'See why?' });
    if (detail) {
      expect(within(status).getByText(detail)).toBeTruthy();
      expect(why).toBeNull();
    } else {
      expect(why).not.toBeNull();
    }
  });
});

describe('"See why?"', () => {
  it.each<[LinkTelemetry, 'no-reply' | 'stalled', string]>([
    [NO_REPLY, 'no-reply', 'PC not replying'],
    [STALLED, 'stalled', 'Connection interrupted'],
  ])(
    'lists the causes for %j and closes from OK, Close and the dim layer only',
    async (telemetry, state, title) => {
      render(<LinkStatus telemetry={telemetry} />);
      const open = () => fireEvent.click(screen.getByRole('button', { name: 'See why?' }));
      open();
      const dialog = screen.getByRole('dialog', { name: title });
      const trouble = linkTrouble(state)!;
      expect(within(dialog).getByRole('heading', { name: title })).toBeTruthy();
      expect(within(dialog).getByText(trouble.summary)).toBeTruthy();
      expect(within(dialog).getByText('Usually one of these:')).toBeTruthy();
      expect(
        within(dialog)
          .getAllByRole('listitem')
          .map((li) => li.textContent),
      ).toEqual([...trouble.causes]);
      tap(within(dialog).getByText(trouble.summary));
      expect(dialog.isConnected).toBe(true);
      for (const close of [
        () => tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' })),
        () => tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' })),
        () => tap(screen.getByRole('dialog')),
      ]) {
        close();
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
        open();
      }
    },
  );

  it('closes itself when the PC answers again', async () => {
    const view = render(<LinkStatus telemetry={NO_REPLY} />);
    fireEvent.click(screen.getByRole('button', { name: 'See why?' }));
    expect(screen.getByRole('dialog', { name: 'PC not replying' })).toBeTruthy();
    view.rerender(<LinkStatus telemetry={WIFI_ALIVE} />);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    view.rerender(<LinkStatus telemetry={NO_REPLY} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the home view entry', () => {
  // an answering link opens its details; otherwise the entry goes straight to the connect screen
  it.each<[string, unknown, string, string, 'details' | 'connect']>([
    ['connected', WIFI_ALIVE, 'Manage PC connection', 'You’re connectedWi-Fi · Ready to play', 'details'],
    ['not replying', NO_REPLY, 'Connect to PC', 'PC not replyingSee why?', 'connect'],
    ['interrupted', STALLED, 'Connect to PC', 'Connection interruptedSee why?', 'connect'],
    ['nothing yet', undefined, 'Connect to PC', 'No PC connected', 'connect'],
    ['not a telemetry record', 'garbage', 'Connect to PC', 'No PC connected', 'connect'],
  ])('%s', (_name, telemetry, label, line, opens) => {
    const onConnect = vi.fn();
    render(<HomeConnectionEntry telemetry={telemetry} onConnect={onConnect} details={LinkDetails} />);
    const button = screen.getByRole('button', { name: label });
    const status = screen.getByRole('status');
    expect(status.textContent).toBe(line);
    expect(button.getAttribute('aria-describedby')).toBe(status.id);
    expect(button.hasAttribute('data-no-press')).toBe(true);
    fireEvent.click(button);
    const details = screen.queryByRole('dialog', { name: 'Link details' });
    if (opens === 'connect') {
      expect([onConnect.mock.calls.length, details]).toEqual([1, null]);
      return;
    }
    expect(onConnect).not.toHaveBeenCalled();
    // the connect screen stays one tap away, and the details go as it opens
    fireEvent.click(within(details!).getByRole('button', { name: 'Manage PC connection' }));
    expect(onConnect).toHaveBeenCalledTimes(1);
  });
});
