import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissDepth, dismissTop } from '../core/ui/dismiss';
import { CardMenu } from './CardMenu';

afterEach(cleanup);

function setup() {
  const actions = {
    onEdit: vi.fn(),
    onDuplicate: vi.fn(),
    onMirror: vi.fn(),
    onShare: vi.fn(),
    onDelete: vi.fn(),
  };
  render(<CardMenu name="Drift" {...actions} />);
  const more = screen.getByRole('button', { name: 'More options for Drift' });
  const items = () => screen.queryAllByRole('menuitem').map((b) => b.textContent);
  return { actions, more, items };
}

describe('CardMenu', () => {
  it('opens the five actions, traps focus on the first, and closes on a second tap', async () => {
    const { more, items } = setup();
    expect(more.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(more);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('menu', { name: 'Actions for Drift' })).toBeTruthy();
    expect(items()).toEqual(['Edit', 'Duplicate', 'Mirror layout', 'Share', 'Delete']);
    expect(dismissDepth()).toBe(1);
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Edit'));
    fireEvent.click(more);
    expect(items()).toEqual([]);
    expect(dismissDepth()).toBe(0);
  });

  it.each([
    ['Edit', 'onEdit'],
    ['Duplicate', 'onDuplicate'],
    ['Mirror layout', 'onMirror'],
    ['Share', 'onShare'],
  ] as const)('%s closes the menu and runs its action', (item, action) => {
    const { actions, more, items } = setup();
    fireEvent.click(more);
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
    expect(actions[action]).toHaveBeenCalledTimes(1);
    expect(more.getAttribute('aria-expanded')).toBe('false');
    expect(items()).toEqual([]);
    expect(Object.values(actions).filter((f) => f.mock.calls.length > 0)).toHaveLength(1);
  });

  it('Delete asks first; its Delete deletes, its Cancel goes back to the list', async () => {
    const { actions, more, items } = setup();
    fireEvent.click(more);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(actions.onDelete).not.toHaveBeenCalled();
    expect(screen.getByText('Delete “Drift”?')).toBeTruthy();
    expect(items()).toEqual(['Delete', 'Cancel']);
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Delete'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Cancel' }));
    expect(items()).toEqual(['Edit', 'Duplicate', 'Mirror layout', 'Share', 'Delete']);
    expect(document.activeElement?.textContent).toBe('Edit');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(actions.onDelete).toHaveBeenCalledTimes(1);
    expect(items()).toEqual([]);
    // the question does not come back with the next opening
    fireEvent.click(more);
    expect(items()).toEqual(['Edit', 'Duplicate', 'Mirror layout', 'Share', 'Delete']);
  });

  it('tapping "More options" during the question closes; reopening shows the list', () => {
    const { more, items } = setup();
    fireEvent.click(more);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(more);
    expect(items()).toEqual([]);
    fireEvent.click(more);
    expect(items()).toEqual(['Edit', 'Duplicate', 'Mirror layout', 'Share', 'Delete']);
  });

  it.each([
    ['a tap on the layer behind', () => fireEvent.click(document.querySelector('.zk-card-menu-backdrop')!)],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['Back', () => act(() => expect(dismissTop()).toBe(true))],
  ])('%s closes the menu and forgets the question', (_, dismiss) => {
    const { actions, more, items } = setup();
    fireEvent.click(more);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    dismiss();
    expect(items()).toEqual([]);
    expect(dismissDepth()).toBe(0);
    expect(actions.onDelete).not.toHaveBeenCalled();
    fireEvent.click(more);
    expect(items()).toEqual(['Edit', 'Duplicate', 'Mirror layout', 'Share', 'Delete']);
  });
});
