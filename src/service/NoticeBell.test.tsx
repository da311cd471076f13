import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../../testkit/fakeService';
import { stubReducedMotion } from '../../testkit/testMedia';
import { refreshAppConfig } from './appConfigStore';
import { NoticeBell } from './NoticeBell';
import { UpdateRequiredScreen } from './UpdateRequiredScreen';
import { forgetAppInfo } from './appInfo';

const motionPref = stubReducedMotion(true);
beforeAll(() => motionPref.set(true));
afterAll(() => motionPref.restore());

type Page = { AndroidBridge?: Record<string, unknown> };
const page = globalThis as Page;

async function serve(answer: object): Promise<void> {
  fakeService({ '/api/app-config': { success: true, ...answer } });
  await act(() => refreshAppConfig());
}

beforeEach(() => {
  localStorage.clear();
  forgetAppInfo();
});
afterEach(async () => {
  await serve({});
  cleanup();
  delete page.AndroidBridge;
  vi.unstubAllGlobals();
});

const bell = () => screen.getByRole('button', { name: /^Notifications/ });

describe('NoticeBell', () => {
  it('marks a new notice until opened, and routes a non-link action to the dashboard', async () => {
    await serve({
      notice: { id: 'n1', text: 'Try\nthe editor', action: { kind: 'layout', label: 'Create one' } },
    });
    const onAction = vi.fn();
    render(<NoticeBell onAction={onAction} />);
    expect(bell().getAttribute('aria-label')).toBe('Notifications, 1 new');
    fireEvent.click(bell());
    expect(localStorage.getItem('zk_notice_seen')).toBe('n1');
    expect(bell().getAttribute('aria-label')).toBe('Notifications');
    const sheet = screen.getByRole('dialog', { name: 'Notifications' });
    expect(sheet.textContent).toContain('From Orvex');
    expect(screen.getByText(/Try/).textContent).toBe('Try\nthe editor');
    expect(screen.getByRole('button', { name: 'Got it' }).className).toContain('secondary');
    fireEvent.click(screen.getByRole('button', { name: 'Create one' }));
    expect(onAction).toHaveBeenCalledWith('layout');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Notifications' })).toBeNull());
  });

  it('opens a link action itself through openUrl, never the dashboard', async () => {
    const openUrl = vi.fn();
    page.AndroidBridge = { openUrl };
    await serve({
      notice: { id: 'n2', text: 'News', action: { kind: 'link', label: 'Read', url: 'https://orvex.app/n' } },
    });
    const onAction = vi.fn();
    render(<NoticeBell onAction={onAction} />);
    fireEvent.click(bell());
    fireEvent.click(screen.getByRole('button', { name: 'Read' }));
    expect(openUrl).toHaveBeenCalledWith('https://orvex.app/n');
    expect(onAction).not.toHaveBeenCalled();
  });

  it('brings the dot back only for a notice with a new id', async () => {
    localStorage.setItem('zk_notice_seen', 'n1');
    await serve({ notice: { id: 'n1', text: 'Old news' } });
    render(<NoticeBell onAction={vi.fn()} />);
    expect(bell().getAttribute('aria-label')).toBe('Notifications');
    await serve({ notice: { id: 'n2', text: 'Fresh news' } });
    expect(bell().getAttribute('aria-label')).toBe('Notifications, 1 new');
  });

  it('says so when there is nothing, and closes on Escape', async () => {
    render(<NoticeBell onAction={vi.fn()} />);
    fireEvent.click(bell());
    expect(screen.getByText('Nothing new right now. News from Orvex will show up here.')).toBeTruthy();
    expect(localStorage.getItem('zk_notice_seen')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() =>
      expect(screen.queryByText('Nothing new right now. News from Orvex will show up here.')).toBeNull(),
    );
  });
});

describe('UpdateRequiredScreen', () => {
  it.each([
    ['apkpure', 'Update on APKPure'],
    ['playstore', 'Update on Google Play'],
    ['', 'Download the update'],
    ['direct', 'Download the update'],
  ])('on channel %j offers %s', async (channel, label) => {
    const openUrl = vi.fn();
    page.AndroidBridge = { getDistributionChannel: () => channel, openUrl };
    await serve({ kill: { killed: true, message: '', storeUrl: 'https://store.example/o' } });
    render(<UpdateRequiredScreen />);
    expect(screen.getByRole('dialog', { name: 'Update required' })).toBeTruthy();
    expect(
      screen.getByText('This version is no longer supported. Please update to keep playing.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(openUrl).toHaveBeenCalledWith('https://store.example/o');
    expect(screen.queryByText(/You have version/)).toBeNull();
  });

  it('stops input streaming on each new kill switch, cannot be closed, and goes with a later answer', async () => {
    const setInputStreaming = vi.fn();
    page.AndroidBridge = { setInputStreaming, getAppVersionName: () => '1.2.0' };
    render(<UpdateRequiredScreen />);
    expect(screen.queryByRole('dialog')).toBeNull();
    await serve({ kill: { killed: true, message: 'Old build', storeUrl: 'https://s.example/a' } });
    expect(setInputStreaming.mock.calls).toEqual([[false]]);
    expect(screen.getByText('You have version 1.2.0.')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('dialog', { name: 'Update required' }));
    expect(screen.getByRole('dialog', { name: 'Update required' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await serve({ kill: { killed: true, message: 'Older build', storeUrl: 'https://s.example/a' } });
    expect(setInputStreaming.mock.calls).toEqual([[false], [false]]);
    await serve({});
    expect(screen.queryByRole('dialog', { name: 'Update required' })).toBeNull();
  });
});
