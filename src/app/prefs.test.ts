import { afterEach, expect, it } from 'vitest';
import { readSelectedLayout } from './prefs';

afterEach(() => localStorage.clear());

it('the selected layout reads as "xbox" when nothing is stored', () => {
  expect(readSelectedLayout()).toBe('xbox');
});
